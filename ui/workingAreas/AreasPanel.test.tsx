/*
 * Drives the areas panel through the rendered page against a fake desktop bridge, checking
 * sections, badges, menus, renaming, removal, unlinking, opening and failure toasts. Module-level
 * variables hold the fake's data; its handlers read them when called and log each change request
 * as a string in calls, while notes opened through the fake workspace land in opened. A test
 * therefore sets its data first, then mounts, acts, and checks the screen and those logs. The
 * stores outlive a single test, so the setup puts them back to their starting state each time.
 */
import { MantineProvider } from '@mantine/core';
import { Notifications, notifications } from '@mantine/notifications';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DesktopBridge } from '../../bridge/desktopBridge';
import type { PrepRunway } from '../../bridge/records/planning';
import { defaultWorkingAreas, type WorkingArea, type WorkingAreaItem } from '../../bridge/records/workingAreas';
import { usePrepRunwayStore } from '../../planning/page/usePrepRunwayStore';
import { installTestBridge, removeTestBridge, settleTurns, testLibrary, testSource } from '../bridge/testing';
import { initialNavigationState, useNavigationStore } from '../navigation/useNavigationStore';
import { useAppStore } from '../store/useAppStore';
import { connectAreaNeighbours, type AreaWorkspace } from './areaNeighbours';
import { AreasPanel } from './AreasPanel';
import { initialWorkingAreaState, useWorkingAreaStore } from './useWorkingAreaStore';

/**
 * With a runwayId the area is listed under Preparations, without one under My Areas. The spread
 * leaves the key out entirely when no id is given, rather than setting it to undefined.
 */
const custom = (id: string, name: string, runwayId?: string): WorkingArea => ({
  id,
  name,
  description: 'Own area',
  kind: 'custom',
  createdAt: '2026-01-01T00:00:00.000Z',
  ...(runwayId ? { runwayId } : {}),
});

/**
 * Each item gets the same id of 1, so tests tell items apart by itemKey. The key also forms the
 * path: 'k1' becomes 'k1.md' in the source 'notes'.
 */
const item = (area: string, key: string, title: string): WorkingAreaItem => ({
  id: 1,
  area,
  kind: 'note',
  itemKey: key,
  sourceId: 'notes',
  relativePath: `${key}.md`,
  captureId: null,
  title,
  sourceUrl: null,
  addedAt: new Date(0),
});

/**
 * The bridge handlers close over these variables, not over their values, so a test may assign new
 * ones after the setup as long as it does so before mounting.
 */
let areas: WorkingArea[];
let items: WorkingAreaItem[];
let runways: PrepRunway[];
let calls: string[];
/**
 * Looked at on each reply, so a test can load normally and then switch it on to have the next
 * change refused.
 */
let failing: boolean;
let opened: string[];
let disconnect: () => void;

/**
 * Builds the answer to a change request: the given fields on success, or a refusal that leaves
 * them out.
 */
const reply = (fields: Record<string, unknown> = {}) => (failing ? { success: false, error: 'refused' } : { success: true, ...fields });

beforeEach(() => {
  areas = [...defaultWorkingAreas, custom('a_00000001', 'Thesis')];
  items = [item('a_00000001', 'k1', 'Chapter one')];
  runways = [];
  calls = [];
  opened = [];
  failing = false;
  installTestBridge({
    // The two list calls do not go through reply(), so loading succeeds whatever the failing flag
    // says.
    listWorkingAreaItems: async () => ({ success: true, items, areas }) as never,
    listPrepRunways: async () => ({ success: true, runways }) as never,
    // The comma expression logs the request first and then answers, so a refused request still
    // appears in calls. The answer is the same 'Fresh' area whatever name was sent.
    createWorkingArea: async (input: unknown) => (calls.push(`create ${JSON.stringify(input)}`), reply({ area: custom('a_00000009', 'Fresh') })) as never,
    // Answers with the stored area as it was, without applying the patch. Tests of a rename
    // therefore check the request in calls, not a new name on screen.
    updateWorkingArea: async (patch: { id: string }) => (calls.push(`update ${JSON.stringify(patch)}`), reply({ area: areas.find((entry) => entry.id === patch.id) })) as never,
    deleteWorkingArea: async (id: string) => (calls.push(`delete ${id}`), reply()) as never,
    // Logged as area, item key and wanted membership, so unlinking k1 from the Thesis area reads
    // 'member a_00000001 k1 false'.
    setWorkingAreaMembership: async (areaId: string, input: { itemKey: string }, member: boolean) => (calls.push(`member ${areaId} ${input.itemKey} ${member}`), reply()) as never,
    path: { resolve: async (base: string, relative: string) => `${base}/${relative}` } as unknown as DesktopBridge['path'],
  });
  // Only the two functions these tests reach are supplied, and the cast below hides the rest. A
  // test that touches another workspace function has to add it here.
  const workspace: Partial<AreaWorkspace> = {
    openNote: (path: string) => void opened.push(path),
    unfocus: () => undefined,
  };
  // Connecting returns its own undo function, which the teardown calls so that one test's
  // workspace does not stay connected for the next.
  disconnect = connectAreaNeighbours({ workspace: workspace as AreaWorkspace });
  useWorkingAreaStore.setState(initialWorkingAreaState());
  usePrepRunwayStore.setState({ runways: [], error: null });
  useNavigationStore.setState(initialNavigationState());
  useAppStore.setState({ library: testLibrary([testSource('notes')]) });
  // Silences console.error until the mocks are restored. React warnings go through it too, so they
  // will not show in this suite's output either.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  // Unmounting comes first, so that no mounted component is left to call a bridge or workspace
  // that the next steps take away.
  cleanup();
  notifications.clean();
  disconnect();
  removeTestBridge();
  vi.restoreAllMocks();
});

/**
 * Set areas, items and runways before calling this, since the panel loads them in an effect on
 * mount. Settling inside act lets those loads finish and render before the test goes on.
 */
async function mount() {
  render(
    <MantineProvider env="test">
      <Notifications />
      <AreasPanel />
    </MantineProvider>,
  );
  await act(settleTurns);
}

/**
 * Takes the first element with that area id. The cast hides a null result, so an unknown id only
 * fails later, where the row is used.
 */
const rowOf = (id: string) => document.querySelector(`[data-area-id="${id}"]`) as HTMLElement;
/**
 * Reads the section titles in document order, so comparing the result checks their order as well
 * as their presence.
 */
const headings = () => screen.getAllByRole('heading', { level: 3 }).map((heading) => heading.textContent);

/**
 * The entry is awaited because the dropdown may not be on the page right after the click.
 */
async function openMenuEntry(name: string, entry: string) {
  fireEvent.click(screen.getByRole('button', { name: `Actions for ${name}` }));
  fireEvent.click(await screen.findByRole('menuitem', { name: entry }));
}

describe('the areas panel', () => {
  it('heads Focus Areas and My Areas always, and Preparations only when there is one', async () => {
    areas = [...defaultWorkingAreas];
    await mount();
    expect(headings()).toEqual(['Focus Areas', 'My Areas']);
    expect(within(screen.getByRole('region', { name: 'Focus Areas' })).getAllByRole('button', { name: /^(Inbox|Favorites|Reading|Research|Reference)/ })).toHaveLength(5);
    // The first render has to go before the second, or both panels would be on the page and each
    // query would find two sets of headings. The second list names the preparation before the
    // custom area, and the sections still come out in their fixed order.
    cleanup();
    areas = [...defaultWorkingAreas, custom('a_00000002', 'Talk prep', 'r_1'), custom('a_00000001', 'Thesis')];
    await mount();
    expect(headings()).toEqual(['Focus Areas', 'Preparations', 'My Areas']);
    expect(within(screen.getByRole('region', { name: 'Preparations' })).getByText('Talk prep')).toBeTruthy();
    expect(within(screen.getByRole('region', { name: 'My Areas' })).getByText('Thesis')).toBeTruthy();
  });

  // All three cases link the area to 'r_1' and vary what is stored under it. The last two differ
  // by closedAt alone, which turns 'Past due' into 'Completed'. The dates lie far enough back that
  // the result does not depend on the day the tests run.
  it.each([
    ['a runway the store lacks', [], 'Unknown'],
    ['a closed runway', [{ id: 'r_1', eventRef: null, eventTitle: 'Talk', eventStartIso: '2020-01-02T09:00:00Z', startDate: '2020-01-01', closedAt: '2020-01-02T00:00:00Z' }], 'Completed'],
    ['a runway whose event day has passed', [{ id: 'r_1', eventRef: null, eventTitle: 'Talk', eventStartIso: '2020-01-02T09:00:00Z', startDate: '2020-01-01' }], 'Past due'],
  ])('shows the preparation status of %s', async (_name, stored, label) => {
    areas = [...defaultWorkingAreas, custom('a_00000002', 'Talk prep', 'r_1')];
    runways = stored as PrepRunway[];
    await mount();
    expect(rowOf('a_00000002').querySelector('.runway-status-badge')?.textContent).toBe(label);
  });

  it('offers no actions menu on built-in rows, and the move only for a preparation', async () => {
    areas = [...defaultWorkingAreas, custom('a_00000002', 'Talk prep', 'r_1'), custom('a_00000001', 'Thesis')];
    await mount();
    for (const area of defaultWorkingAreas) expect(within(rowOf(area.id)).queryByRole('button', { name: `Actions for ${area.name}` })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Actions for Thesis' }));
    expect((await screen.findAllByRole('menuitem')).map((entry) => entry.textContent)).toEqual(['Rename', 'Remove…']);
    // The first menu must be gone before the second opens, since the query for menu items covers
    // the whole page and could pick up entries of both.
    fireEvent.keyDown(screen.getByRole('menu'), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'Actions for Talk prep' }));
    expect((await screen.findAllByRole('menuitem')).map((entry) => entry.textContent)).toEqual(['Rename', 'Move to My Areas', 'Remove…']);
  });

  // Each case carries its own input steps, and the comma expression runs the change before the key
  // press.
  it.each([
    ['spaces only, then Enter', (field: HTMLElement) => (fireEvent.change(field, { target: { value: '   ' } }), fireEvent.keyDown(field, { key: 'Enter' }))],
    ['a new name, then Escape', (field: HTMLElement) => (fireEvent.change(field, { target: { value: 'Other' } }), fireEvent.keyDown(field, { key: 'Escape' }))],
  ])('a rename to %s sends nothing and brings the row back', async (_name, act) => {
    await mount();
    await openMenuEntry('Thesis', 'Rename');
    const field = screen.getByRole('textbox', { name: 'Rename this area' });
    expect((field as HTMLInputElement).value).toBe('Thesis');
    // Here act is the case's input function from the test's parameters, which shadows the testing
    // library's act for the length of this test.
    act(field);
    // Gives a request sent by mistake time to reach the log; without the wait, the empty check on
    // calls could pass too early.
    await settleTurns();
    expect(screen.queryByRole('textbox', { name: 'Rename this area' })).toBeNull();
    expect(screen.getByText('Thesis')).toBeTruthy();
    expect(calls).toEqual([]);
  });

  it('a rename commits the trimmed name on Enter', async () => {
    await mount();
    await openMenuEntry('Thesis', 'Rename');
    const field = screen.getByRole('textbox', { name: 'Rename this area' });
    fireEvent.change(field, { target: { value: '  Dissertation ' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    // The comparison covers the exact JSON, so an additional field or a different key order in the
    // patch would fail it.
    await waitFor(() => expect(calls).toEqual(['update {"id":"a_00000001","name":"Dissertation"}']));
  });

  // The zero case matters for the wording: it must read '0 items' and still offer the dialog.
  it.each([
    ['one item', [item('a_00000001', 'k1', 'Chapter one')], 'This unlinks 1 item.'],
    ['no item', [], 'This unlinks 0 items.'],
  ])('the removal dialog of an area with %s counts it', async (_name, stored, text) => {
    items = stored;
    await mount();
    await openMenuEntry('Thesis', 'Remove…');
    const dialog = await screen.findByRole('alertdialog', { name: 'Remove “Thesis”?' });
    expect(within(dialog).getByText(new RegExp(`^${text} Every original Note, Mark and Snippet stays`))).toBeTruthy();
    // Thesis has no runway, so the sentence about the preparation must be absent.
    expect(within(dialog).queryByText(/The preparation also stops/)).toBeNull();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(calls).toEqual([]);
  });

  it('the unlink button of an item row unlinks without opening the item', async () => {
    await mount();
    fireEvent.click(screen.getByRole('button', { name: 'Expand Thesis' }));
    const row = await screen.findByRole('button', { name: 'Open Chapter one' });
    // The unlink button sits inside the clickable row, so its click would bubble up and open the
    // item if it were not stopped. The empty opened list below checks for that.
    fireEvent.click(within(row).getByRole('button', { name: 'Unlink Chapter one from Thesis; original Note remains' }));
    await waitFor(() => expect(calls).toEqual(['member a_00000001 k1 false']));
    expect(opened).toEqual([]);
    // The fake bridge still lists k1, so the row must disappear through the store's own update;
    // loading the list again would bring it back.
    expect(screen.queryByRole('button', { name: 'Open Chapter one' })).toBeNull();
    expect(within(document.querySelector('[data-area-items="a_00000001"]') as HTMLElement).getByText('Add any Note, PDF, Mark, or Snippet from its header or from library search.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Collapse Thesis' }));
    expect(document.querySelector('[data-area-items="a_00000001"]')).toBeNull();
  });

  it('a row opens its item, and its menu opens it in a new tab', async () => {
    await mount();
    fireEvent.click(screen.getByRole('button', { name: 'Expand Thesis' }));
    // fireEvent sends only the key event and does not turn Enter into a click as a browser does
    // for a button, so this passes only if the row handles the key itself.
    fireEvent.keyDown(await screen.findByRole('button', { name: 'Open Chapter one' }), { key: 'Enter' });
    // The fake resolve joins its two arguments with a slash: '/sources/notes' and 'k1.md' give
    // this path.
    await waitFor(() => expect(opened).toEqual(['/sources/notes/k1.md']));
    fireEvent.contextMenu(screen.getByRole('button', { name: 'Open Chapter one' }), { clientX: 10, clientY: 10 });
    fireEvent.click(within(screen.getByRole('menu', { name: 'Actions for Chapter one' })).getByRole('menuitem', { name: 'Open in new tab' }));
    await waitFor(() => expect(opened).toHaveLength(2));
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('selecting an area elsewhere unfolds it in the panel', async () => {
    await mount();
    expect(screen.queryByRole('button', { name: 'Open Chapter one' })).toBeNull();
    // Changes the selection straight in the store, as another part of the interface would, so the
    // unfolding has to come from the panel watching selectedArea.
    act(() => useWorkingAreaStore.getState().selectArea('a_00000001'));
    expect(await screen.findByRole('button', { name: 'Open Chapter one' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Collapse Thesis' })).toBeTruthy();
  });

  // Each case lists a name, the steps that cause the failure and the texts its toast must show.
  // The rename commits by blur here, which covers the other way of saving besides Enter.
  it.each([
    ['a rename', async () => {
      await openMenuEntry('Thesis', 'Rename');
      const field = screen.getByRole('textbox', { name: 'Rename this area' });
      fireEvent.change(field, { target: { value: 'Other' } });
      fireEvent.blur(field);
    }, ['Could not save the area']],
    ['a new area', async () => {
      fireEvent.click(screen.getByRole('button', { name: 'New area' }));
      const field = screen.getByRole('textbox', { name: 'Name the new area' });
      fireEvent.change(field, { target: { value: 'Fresh' } });
      fireEvent.keyDown(field, { key: 'Enter' });
    }, ['Could not save the area']],
    ['a move', () => openMenuEntry('Talk prep', 'Move to My Areas'), ['Could not move the area']],
    ['a removal', async () => {
      await openMenuEntry('Thesis', 'Remove…');
      fireEvent.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: 'Remove' }));
    }, ['Could not remove the area']],
    ['an unlink', async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Expand Thesis' }));
      fireEvent.click(await screen.findByRole('button', { name: 'Unlink Chapter one from Thesis; original Note remains' }));
    }, ['Could not unlink Area item', 'The original item was not changed. Try again.']],
    ['an open', async () => {
      // Opening does not pass through reply(), so the failing flag has no effect on it. Emptying
      // the library takes away the item's source instead.
      useAppStore.setState({ library: testLibrary([]) });
      fireEvent.click(screen.getByRole('button', { name: 'Expand Thesis' }));
      fireEvent.click(await screen.findByRole('button', { name: 'Open Chapter one' }));
    }, ['Could not open Area item', 'The source for this item is disconnected.']],
  ])('a failed %s shows its toast', async (_name, run, texts) => {
    areas = [...defaultWorkingAreas, custom('a_00000002', 'Talk prep', 'r_1'), custom('a_00000001', 'Thesis')];
    await mount();
    // Switched on only once the panel is up, so the refusal meets the change that run() sends.
    failing = true;
    await run();
    for (const text of texts) expect(await screen.findByText(text)).toBeTruthy();
  });

  it('a move that succeeds says so', async () => {
    areas = [...defaultWorkingAreas, custom('a_00000002', 'Talk prep', 'r_1')];
    await mount();
    await openMenuEntry('Talk prep', 'Move to My Areas');
    expect(await screen.findByText('Moved to My Areas')).toBeTruthy();
    // Moving asks for the runway link to be cleared with a flag of its own; no name or runwayId is
    // part of the patch.
    expect(calls).toEqual(['update {"id":"a_00000002","clearRunway":true}']);
  });
});

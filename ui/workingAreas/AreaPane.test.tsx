/*
 * Exercises the selected-area pane through the rendered page, with a fake desktop bridge in place
 * of the file system and the database. Each test puts areas and items into the real store, mounts
 * the pane and checks what is on screen or which bridge calls were logged. The fixtures `files`,
 * `calls` and `failing` are shared with the bridge's functions and set afresh before each test.
 * Store and notifications live outside the component tree, so the setup and teardown around each
 * test have to reset them.
 */
import { MantineProvider } from '@mantine/core';
import { Notifications, notifications } from '@mantine/notifications';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DesktopBridge } from '../../bridge/desktopBridge';
import { defaultWorkingAreas, type WorkingArea, type WorkingAreaItem } from '../../bridge/records/workingAreas';
import { installTestBridge, removeTestBridge, settleTurns, testLibrary, testSource } from '../bridge/testing';
import { useAppStore } from '../store/useAppStore';
import { SelectedAreaPane } from './AreaPane';
import { initialWorkingAreaState, useWorkingAreaStore } from './useWorkingAreaStore';

const thesis: WorkingArea = { id: 'a_00000001', name: 'Thesis', description: 'Own area', purpose: 'Finish the draft', targetDate: '2027-03-05', kind: 'custom', createdAt: '' };

/**
 * The key also forms the path, so `item('plain', …)` points at `plain.md`, which must match an
 * entry in `files` for its signals to be read. `fields` is spread last and can override any
 * default.
 */
const item = (key: string, title: string, fields: Partial<WorkingAreaItem> = {}): WorkingAreaItem => ({
  id: 1,
  area: thesis.id,
  kind: 'note',
  itemKey: key,
  sourceId: 'notes',
  relativePath: `${key}.md`,
  captureId: null,
  title,
  sourceUrl: null,
  addedAt: new Date(0),
  ...fields,
});

/**
 * The bridge functions read these variables when called, so a test can still change `failing`
 * after the pane is mounted.
 */
let files: Record<string, string>;
let calls: string[];
let failing: boolean;

beforeEach(() => {
  calls = [];
  failing = false;
  // The first text has two `==` marks and no question. The second has a question and also a
  // `[!REF]` callout, which must not count as one.
  files = {
    '/sources/notes/plain.md': '# Plain\nA plain ==note== with ==two== marks.\n',
    '/sources/notes/asks.md': '# Asks\nThe asking one.\n> [!REF] later\n\n> [!QUESTION] why\n',
  };
  installTestBridge({
    path: { resolve: async (base: string, relative: string) => `${base}/${relative}` } as unknown as DesktopBridge['path'],
    // A path outside `files` answers with a failed result and does not throw.
    readFile: async (path: string) => (path in files ? { success: true, content: files[path], modifiedAt: '' } : { success: false, error: 'missing' }) as never,
    // The call is logged before the outcome is chosen, so failed saves appear in `calls` too. A
    // successful one returns the area with the patch merged in.
    updateWorkingArea: async (patch: { id: string }) => (calls.push(`update ${JSON.stringify(patch)}`), failing ? { success: false } : { success: true, area: { ...thesis, ...patch } }) as never,
    unlinkAllWorkingAreaItems: async (id: string) => (calls.push(`unlink all ${id}`), failing ? { success: false } : { success: true }) as never,
  });
  useAppStore.setState({ library: testLibrary([testSource('notes')]) });
  // `setState` merges, so the complete initial state is spread in first to overwrite whatever the
  // previous test left behind.
  useWorkingAreaStore.setState({ ...initialWorkingAreaState(), areas: [...defaultWorkingAreas, thesis], selectedArea: thesis.id });
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

// The tree is unmounted before the bridge is removed, so no mounted component is left without one.
// Notifications are cleared because a leftover toast could satisfy a later test's search.
afterEach(() => {
  cleanup();
  notifications.clean();
  removeTestBridge();
  vi.restoreAllMocks();
});

/**
 * Waiting inside `act` lets pending bridge promises settle and their state updates render before
 * the test goes on.
 */
async function mount() {
  render(
    <MantineProvider env="test">
      <Notifications />
      <SelectedAreaPane />
    </MantineProvider>,
  );
  await act(settleTurns);
}

/**
 * Titles come in document order, so this checks sorting as well. The `queryAll` form gives an
 * empty list when there are no cards, where `getAll` would throw.
 */
const cardTitles = () => screen.queryAllByRole('article').map((card) => card.getAttribute('aria-label'));

describe('the area pane', () => {
  it('lists the card with an open question first, marked Unresolved, with excerpts and counts read from the files', async () => {
    // The store has "Plain" first, so finding "Asks" first proves that the open question moved it
    // up.
    useWorkingAreaStore.setState({ items: [item('plain', 'Plain'), item('asks', 'Asks')] });
    await mount();
    // The order depends on signals read asynchronously from the files, hence the wait.
    await waitFor(() => expect(cardTitles()).toEqual(['Asks', 'Plain']));
    const [asks, plain] = screen.getAllByRole('article');
    expect(asks!.getAttribute('data-unresolved')).toBe('true');
    expect(within(asks!).getByText('Unresolved')).toBeTruthy();
    expect(within(asks!).getByText('why')).toBeTruthy();
    expect(within(asks!).getByText('1 open question')).toBeTruthy();
    expect(within(plain!).getByText('Note')).toBeTruthy();
    expect(within(plain!).getByText('A plain ==note== with ==two== marks.')).toBeTruthy();
    expect(within(plain!).getByText('2 highlights')).toBeTruthy();
    // The area has both a purpose and the description "Own area"; the purpose is the one shown.
    expect(screen.getByTestId('area-line').textContent).toBe('Finish the draft · 2 items');
    expect(screen.getByText('Ready by Mar 5')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'List' }));
    expect(screen.getByRole('button', { name: 'List', pressed: true })).toBeTruthy();
    expect(screen.getByText('2 highlights')).toBeTruthy();
  });

  it('an area of daily notes only shows the empty working-set text and the daily box', async () => {
    // The file name `2026-01-05.md` gives the label "Jan 5", while `loose.md` holds no date and
    // falls back to "Daily". The row's text joins label and title without a space, as in "Jan
    // 5Monday".
    useWorkingAreaStore.setState({ items: [item('d1', 'Monday', { sourceId: 'system-daily-notes', relativePath: 'Daily/2026-01-05.md' }), item('d2', 'Odd', { sourceId: 'system-daily-notes', relativePath: 'loose.md' })] });
    await mount();
    expect(screen.getByText(/^Add any Note, Mark, or Snippet from its header or from library search\./)).toBeTruthy();
    const box = screen.getByRole('region', { name: 'Daily notes touching this area' });
    expect(within(box).getAllByRole('button').map((row) => row.textContent)).toEqual(['Jan 5Monday', 'DailyOdd']);
    expect(cardTitles()).toEqual([]);
  });

  it.each([
    ['the same name', 'Thesis', 'Enter'],
    ['spaces', '   ', 'Enter'],
    ['a new name, then Escape', 'Other', 'Escape'],
  ])('renaming to %s sends nothing', async (_name, text, key) => {
    await mount();
    fireEvent.click(screen.getByRole('button', { name: 'Name: Thesis' }));
    const field = screen.getByRole('textbox', { name: 'Rename this area' });
    fireEvent.change(field, { target: { value: text } });
    fireEvent.keyDown(field, { key });
    await act(settleTurns);
    // Blank text and Escape both end as a cancel in the name field. An unchanged name is committed
    // by the field, so the pane itself has to drop it.
    expect(calls).toEqual([]);
    expect(screen.getByRole('heading', { name: 'Thesis' })).toBeTruthy();
  });

  it('saves a changed purpose, clears an emptied one, and says so when saving fails', async () => {
    await mount();
    // Leaving the field is what saves, so the helper blurs it and then lets the save settle before
    // the next edit starts.
    const edit = async (text: string) => {
      fireEvent.click(screen.getByTestId('area-line'));
      const field = screen.getByRole('textbox', { name: 'Area purpose' });
      fireEvent.change(field, { target: { value: text } });
      fireEvent.blur(field);
      await act(settleTurns);
    };
    await edit(' Submit in March ');
    await edit('');
    // The purpose is trimmed before sending. An emptied one is sent as an explicit null; undefined
    // would vanish from the JSON text.
    expect(calls).toEqual(['update {"id":"a_00000001","purpose":"Submit in March"}', 'update {"id":"a_00000001","purpose":null}']);
    failing = true;
    await edit('Again');
    expect(await screen.findByText('Could not save the area')).toBeTruthy();
  });

  it('unlinks all after the dialog, which counts the items, and shows the toast when that fails', async () => {
    useWorkingAreaStore.setState({ items: [item('plain', 'Plain')] });
    failing = true;
    await mount();
    fireEvent.click(screen.getByRole('button', { name: 'Unlink all' }));
    const dialog = await screen.findByRole('alertdialog', { name: 'Unlink all from “Thesis”?' });
    expect(within(dialog).getByText(/^This unlinks 1 item\./)).toBeTruthy();
    // The pane's own button has the same name, so the search is limited to the dialog.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Unlink all' }));
    expect(await screen.findByText('Could not unlink the items')).toBeTruthy();
    // The request was made once even though it failed, and nothing was logged before the
    // confirmation added to it.
    expect(calls).toEqual(['unlink all a_00000001']);
  });

  it('shows the count alone when the area has neither purpose nor description', async () => {
    // With neither text to show, the separator must disappear as well.
    useWorkingAreaStore.setState({ areas: [{ ...thesis, purpose: undefined, description: '' }], items: [item('plain', 'Plain')] });
    await mount();
    expect(screen.getByTestId('area-line').textContent).toBe('1 item');
  });

  it('shows built-in areas without editing, and the first area when the selection is gone', async () => {
    // No area has this id, so the pane falls back to the first in the list, the built-in Inbox. It
    // has no items, which is why "Unlink all" is expected to be disabled.
    useWorkingAreaStore.setState({ selectedArea: 'gone' });
    await mount();
    expect(screen.getByRole('heading', { name: 'Inbox' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Name: Inbox' })).toBeNull();
    expect(screen.getByTestId('area-line').textContent).toBe('Triage later · 0 items');
    expect(screen.getByRole('button', { name: 'Unlink all' }).hasAttribute('disabled')).toBe(true);
  });
});

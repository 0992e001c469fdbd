/*
 * Drives the annotations panel through its rendered DOM against a fake desktop bridge, covering
 * grouping, filter chips, offline entries, paging, selection with export, and reloads. The fake
 * reads module-level variables at call time, so a test sets them before mounting, or changes them
 * later and triggers a reload. Setup before each test resets those variables and installs a
 * default bridge; teardown removes it and puts the app store back. Loading and presence checks
 * finish asynchronously, so tests let pending turns settle inside act before they count cards.
 */
import { MantineProvider } from '@mantine/core';
import { notifications } from '@mantine/notifications';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DesktopBridge } from '../../bridge/desktopBridge';
import type { CatalogEntry } from '../../bridge/records/annotations';
import type { ExportRequest, ExportResult } from '../../bridge/records/exportNote';
import { installTestBridge, removeTestBridge, settleTurns, testCatalogEntry, testLibrary, testSource } from '../../ui/bridge/testing';
import { useAppStore } from '../../ui/store/useAppStore';
import { AnnotationsPanel } from './AnnotationsPanel';
import * as opening from './openAnnotation';

/**
 * Captured on import, before a test has changed the store, so that teardown can put back the whole
 * state.
 */
const pristineApp = useAppStore.getState();
/**
 * Read when the panel asks for the list, so assigning a new array changes the reply to the next
 * load.
 */
let listed: CatalogEntry[];
let listCalls: number;
/**
 * The panel's catalog-change callback, held so a test can fire it; undefined until the panel
 * subscribes.
 */
let changed: (() => void) | undefined;
/** Paths the presence check does not find; every other file exists. */
let missing: Set<string>;
/**
 * Replaced on every call of bridge(), so recorded calls belong to the latest bridge only.
 */
let storeSet: ReturnType<typeof vi.fn>;

/**
 * Builds an entry whose id, path, title and excerpt all follow from index: note(3) has id e003,
 * file n3.md and a creation time three minutes before the base time. The overrides are spread last
 * and win over these defaults. A test that overrides relativePath can place two entries in one
 * document.
 */
function note(index: number, fields: Partial<CatalogEntry> = {}): CatalogEntry {
  return testCatalogEntry({
    sourceId: 'work',
    relativePath: `n${index}.md`,
    annotationKind: 'highlight',
    semanticKey: 'yellow',
    id: `e${String(index).padStart(3, '0')}`,
    title: `Note ${index}`,
    excerpt: `passage ${index}`,
    // Newest first: a lower index is newer.
    createdAt: new Date(Date.UTC(2026, 2, 1) - index * 60_000).toISOString(),
    ...fields,
  });
}

/**
 * May be called again inside a test to swap the bridge under a mounted panel. Members in extra
 * replace the defaults, and must be given here before mount() if the first load is to see them.
 */
function bridge(extra: Partial<DesktopBridge> = {}) {
  storeSet = vi.fn(async () => ({ success: true }));
  installTestBridge({
    listAnnotations: async () => {
      listCalls += 1;
      return { success: true, annotations: listed };
    },
    onAnnotationsChanged: (callback) => {
      changed = callback;
      return () => undefined;
    },
    path: { resolve: async (...parts: string[]) => parts.join('/'), dirname: async () => '', relative: async () => '' },
    // The path comes from the resolve stub above, which joins its parts with a slash, so an entry
    // in missing has to be the source path, a slash and the relative path.
    fileExists: async (path: string) => ({ success: true, exists: !missing.has(path) }),
    storeSet: storeSet as never,
    ...extra,
  });
}

/**
 * Resolves with the first load settled. The list has to arrive and render before the presence
 * checks of its files can start, hence the second round of turns.
 */
async function mount() {
  render(
    <MantineProvider env="test">
      <AnnotationsPanel />
    </MantineProvider>,
  );
  await act(settleTurns);
  await act(settleTurns);
}

const cards = () => screen.queryAllByTestId('annotation-card');
const groupLabels = () => screen.queryAllByTestId('annotation-group-label').map((label) => label.textContent);
/**
 * Reads the settings object from the latest storeSet call; it throws if nothing has been stored
 * yet.
 */
const lastSettings = () => (storeSet.mock.calls.at(-1)![1] as { annotations: unknown }).annotations;

beforeEach(() => {
  listed = [];
  listCalls = 0;
  changed = undefined;
  missing = new Set();
  // The source 'away' is disconnected, so its entries are offline without a file check, while
  // files of 'work' do get checked.
  useAppStore.setState({ library: testLibrary([testSource('work', { name: 'Work' }), testSource('away', { name: 'Away', status: 'missing' })]) });
  bridge();
  // Keeps toasts from being drawn and lets tests assert on their titles.
  vi.spyOn(notifications, 'show').mockImplementation(() => '');
});

afterEach(() => {
  // Unmounts the panel first, so it is gone before its bridge and store state are taken away.
  cleanup();
  removeTestBridge();
  vi.restoreAllMocks();
  // The second argument replaces the state rather than merging, so keys added by a test do not
  // leak into the next.
  useAppStore.setState(pristineApp, true);
});

describe('AnnotationsPanel', () => {
  // The entries arrive in another order than the expected headings: yellow, which is Claim, is
  // first in the list but second on screen. The order is therefore fixed by meaning and not by
  // arrival.
  it('groups by meaning as Action, Claim, Define, then the callout groups', async () => {
    listed = [
      note(1, { semanticKey: 'yellow' }),
      note(2, { annotationKind: 'callout', semanticKey: 'QUESTION' }),
      note(3, { semanticKey: 'blue' }),
      note(4, { semanticKey: 'orange' }),
    ];
    await mount();
    expect(groupLabels()).toEqual(['Action', 'Claim', 'Define', 'Open question']);
  });

  it('stores prepVisible from the PREP chip and leaves disabledTypes; a tone chip stores its key', async () => {
    // No listed entry is a pink highlight. The key is there to show that writes to other settings
    // carry it along unchanged.
    useAppStore.setState({ settings: { ...useAppStore.getState().settings, annotations: { prepVisible: false, offlineVisible: false, disabledTypes: ['highlight:pink'] } } });
    listed = [note(1, { annotationKind: 'callout', semanticKey: 'PREP' }), note(2)];
    await mount();
    // Of the two entries only the yellow highlight is drawn, because PREP starts hidden.
    expect(cards()).toHaveLength(1);
    const prep = screen.getByRole('button', { name: 'Preparing for, 1 annotation' });
    expect(prep.getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(prep);
    expect(lastSettings()).toEqual({ prepVisible: true, offlineVisible: false, disabledTypes: ['highlight:pink'] });
    expect(cards()).toHaveLength(2);

    // The Claim chip stands for yellow highlights, so its key is appended after the pink one
    // already stored. The PREP card is the one that remains.
    fireEvent.click(screen.getByRole('button', { name: 'Claim, 1 annotation' }));
    expect(lastSettings()).toEqual({ prepVisible: true, offlineVisible: false, disabledTypes: ['highlight:pink', 'highlight:yellow'] });
    expect(cards()).toHaveLength(1);
  });

  it('hides a PDF of a disconnected source behind "Offline 1" and refuses to open it', async () => {
    // Spied on without a replacement; the refusal is proved by it not being called at all.
    const open = vi.spyOn(opening, 'openAnnotation');
    listed = [note(1), note(2, { sourceId: 'away', relativePath: 'paper.pdf', originKind: 'pdf', title: 'Paper' })];
    await mount();
    expect(cards()).toHaveLength(1);
    const offline = screen.getByRole('button', { name: 'Offline, 1 annotation' });
    expect(offline.textContent).toBe('Offline 1');
    fireEvent.click(offline);
    expect(lastSettings()).toMatchObject({ offlineVisible: true });
    expect(cards()).toHaveLength(2);
    const card = cards().find((item) => item.textContent?.includes('Paper'))!;
    expect(card.textContent).toContain('Offline');
    expect(card.style.opacity).toBe('0.66');
    fireEvent.click(card);
    await act(settleTurns);
    expect(open).not.toHaveBeenCalled();
    expect(notifications.show).toHaveBeenCalledWith(expect.objectContaining({ title: 'Source folder disconnected', autoClose: 6000 }));
  });

  it('marks a file the presence check did not find, checking each document once', async () => {
    const fileExists = vi.fn(async (path: string) => ({ success: true as const, exists: path.endsWith('n1.md') }));
    // Only n1.md exists. The spy is installed before mounting, so it counts the checks from the
    // first load on.
    bridge({ fileExists });
    // Three entries over two documents, since the third shares n2.md with the second: two checks
    // are made, and the missing file puts two entries offline and leaves one card.
    listed = [note(1), note(2), note(3, { relativePath: 'n2.md', id: 'e003' })];
    await mount();
    await act(settleTurns);
    expect(fileExists).toHaveBeenCalledTimes(2);
    expect(cards()).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Offline, 2 annotations' })).toBeTruthy();
  });

  it('checks the same files again after a refresh', async () => {
    listed = [note(1), note(2)];
    await mount();
    await act(settleTurns);
    expect(cards()).toHaveLength(2);
    // The entry list itself stays the same; only the file disappears. The refresh must therefore
    // forget the earlier result and ask again.
    missing.add('/sources/work/n1.md');
    fireEvent.click(screen.getByRole('button', { name: 'Refresh annotations' }));
    await act(settleTurns);
    await act(settleTurns);
    expect(cards()).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Offline, 1 annotation' })).toBeTruthy();
  });

  it('draws 250 entries in pages of 100 as the list nears its end', async () => {
    listed = Array.from({ length: 250 }, (_, index) => note(index));
    await mount();
    const list = screen.getByTestId('annotations-list');
    expect(cards()).toHaveLength(100);
    expect(screen.getByTestId('annotations-more').textContent).toBe('Showing 100 of 250 · Scroll for more');
    // The test DOM does no layout, so the heights read by the scroll handler are defined by hand.
    Object.defineProperty(list, 'scrollHeight', { configurable: true, value: 5000 });
    Object.defineProperty(list, 'clientHeight', { configurable: true, value: 600 });
    // Leaves 5000 - 4000 - 600 = 400 px below the visible part, more than the 240 px threshold, so
    // nothing is added.
    list.scrollTop = 4000;
    fireEvent.scroll(list);
    expect(cards()).toHaveLength(100);
    // Leaves 200 px, within the threshold, so a second page of 100 is drawn.
    list.scrollTop = 4200;
    fireEvent.scroll(list);
    expect(cards()).toHaveLength(200);
    // The position has not moved, yet the handler runs again and adds the last 50, capped at the
    // total of 250.
    fireEvent.scroll(list);
    expect(cards()).toHaveLength(250);
    expect(screen.queryByTestId('annotations-more')).toBeNull();
  });

  it('selects ranges with Shift, selects all beyond the page, exports in display order and keeps the selection when cancelled', async () => {
    const requests: ExportRequest[] = [];
    let reply: ExportResult = { success: true, canceled: true };
    // The comma expression records the request and then returns reply as it stands at that moment,
    // so the test can change the outcome between two exports.
    bridge({ exportNote: async (request) => (requests.push(request), reply) });
    listed = Array.from({ length: 250 }, (_, index) => note(index));
    await mount();

    // Choosing Export from the context menu enters selection mode with this card selected and set
    // as the range anchor.
    fireEvent.contextMenu(cards()[0]!);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Export' }));
    expect(screen.getByTestId('annotations-subtitle').textContent).toBe('1 selected');
    // A plain click moves the anchor to index 2, so the Shift click on 5 adds 2 to 5, while index
    // 0 stays selected from before.
    fireEvent.click(cards()[2]!);
    fireEvent.click(cards()[5]!, { shiftKey: true });
    // Lists the positions of the ticked checkboxes among the drawn cards.
    const checked = () => screen.getAllByRole('checkbox').map((box, index) => (box.getAttribute('aria-checked') === 'true' ? index : -1)).filter((index) => index >= 0);
    expect(checked()).toEqual([0, 2, 3, 4, 5]);
    fireEvent.click(cards()[3]!);
    expect(checked()).toEqual([0, 2, 4, 5]);

    fireEvent.click(screen.getByRole('button', { name: 'Export 4' }));
    await act(settleTurns);
    expect(requests[0]).toMatchObject({ format: 'markdown', title: 'Exported annotations' });
    // Takes the highlighted passages out of the Markdown in order of appearance; the deselected
    // passage 3 must not be among them.
    expect([...requests[0]!.markdown.matchAll(/==(passage \d+)==/g)].map((match) => match[1])).toEqual(['passage 0', 'passage 2', 'passage 4', 'passage 5']);
    expect(screen.getByTestId('annotations-subtitle').textContent).toBe('4 selected');

    // Only 100 cards are drawn at this point, yet the selection covers all 250.
    fireEvent.click(screen.getByRole('button', { name: 'Select all' }));
    expect(screen.getByRole('button', { name: 'Export 250' })).toBeTruthy();
    reply = { success: false, error: '' };
    fireEvent.click(screen.getByRole('button', { name: 'Export 250' }));
    await act(settleTurns);
    expect(requests[1]!.markdown.match(/^## /gm)).toHaveLength(250);
    expect(screen.getByText('Could not export annotations.')).toBeTruthy();

    // Sent to the window because the panel listens there, and only while selecting.
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryAllByRole('checkbox')).toHaveLength(0);
    expect(screen.getByTestId('annotations-subtitle').textContent).toBe('What you marked as meaningful · Notes');
  });

  it('shows "Annotation needs a refresh" for a stale open and reloads; a catalog change reloads in place', async () => {
    vi.spyOn(opening, 'openAnnotation').mockResolvedValue({ status: 'stale', message: 'Gone from the file.' });
    listed = [note(1)];
    await mount();
    expect(listCalls).toBe(1);
    fireEvent.click(cards()[0]!);
    // The stale outcome starts a full reload by itself, which takes the count from one to two.
    await waitFor(() => expect(listCalls).toBe(2));
    expect(notifications.show).toHaveBeenCalledWith(expect.objectContaining({ title: 'Annotation needs a refresh', message: 'Gone from the file.' }));

    listed = [note(1), note(2)];
    await act(async () => {
      // Stands in for the desktop side announcing a catalog change.
      changed!();
      await settleTurns();
    });
    expect(listCalls).toBe(3);
    expect(cards()).toHaveLength(2);
  });

  it('keeps the entries and shows the message when a reload fails', async () => {
    listed = [note(1)];
    await mount();
    // Swaps the bridge under the mounted panel, which looks it up afresh for each load. The failed
    // reply also carries an empty list, which must not replace the entries on screen.
    bridge({ listAnnotations: async () => ({ success: false, error: '', annotations: [] }) });
    fireEvent.click(screen.getByRole('button', { name: 'Refresh annotations' }));
    await act(settleTurns);
    expect(screen.getByText('Could not load annotations.')).toBeTruthy();
    expect(cards()).toHaveLength(1);
  });
});

/*
 * Exercises the working-area store against a fake desktop bridge and stubbed neighbours: loading,
 * linking, changing areas and opening items. A test typically seeds the state, installs just the
 * bridge members its action calls, then checks the returned value together with the state left
 * behind. The store is shared by the whole module, so it is reset before each test, and neighbours
 * and bridge are taken down afterwards. Stubs push into one common events list, which is how order
 * across separate neighbours is proved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DesktopBridge } from '../../bridge/desktopBridge';
import { defaultWorkingAreas, type WorkingArea, type WorkingAreaItem, type WorkingAreaItemInput } from '../../bridge/records/workingAreas';
import { installTestBridge, removeTestBridge, testSource } from '../bridge/testing';
import { useAppStore } from '../store/useAppStore';
import { workspaceHooks } from '../store/workspaceHooks';
import { connectAreaNeighbours, type AreaCurrentNote, type AreaNeighbours } from './areaNeighbours';
import { groupAreas } from './areaGroups';
import { connectWorkingAreaStore, initialWorkingAreaState, useWorkingAreaStore } from './useWorkingAreaStore';

/**
 * Fetches the state anew at each call; a snapshot held in a variable would not show what an action
 * changed.
 */
const store = () => useWorkingAreaStore.getState();

/**
 * The date is fixed, so two calls with the same overrides are deeply equal and item() can serve as
 * the expected value too.
 */
function item(overrides: Partial<WorkingAreaItem> = {}): WorkingAreaItem {
  return {
    id: 1,
    area: 'inbox',
    kind: 'note',
    itemKey: 'S:a.md',
    sourceId: 'S',
    relativePath: 'a.md',
    captureId: null,
    title: 'a',
    sourceUrl: null,
    addedAt: new Date('2026-01-01T00:00:00Z'),
    ...overrides,
  };
}

/**
 * The name defaults to the id, which lets a test tell renamed areas from untouched ones.
 */
function area(id: string, overrides: Partial<WorkingArea> = {}): WorkingArea {
  return { id, name: id, description: '', kind: 'custom', createdAt: '2026-01-01T00:00:00.000Z', ...overrides };
}

const source = (id: string) => testSource(id, { createdAt: '' });

/**
 * The members are typed as unknown so that a stub may return a shortened reply; install makes the
 * cast in one place.
 */
type Bridge = Partial<Record<keyof DesktopBridge, unknown>>;
/**
 * Set while neighbours are connected through connect, and called by the next connect or by the
 * teardown.
 */
let disconnect: (() => void) | undefined;
const events: string[] = [];

function install(members: Bridge): void {
  installTestBridge(members as Partial<DesktopBridge>);
}

/**
 * Drops the earlier neighbours first, so a test can swap them halfway and still have one set
 * connected.
 */
function connect(neighbours: AreaNeighbours): void {
  disconnect?.();
  disconnect = connectAreaNeighbours(neighbours);
}

beforeEach(() => {
  useWorkingAreaStore.setState(initialWorkingAreaState());
  // Emptied in place, because the stubs and the tests share this one array.
  events.length = 0;
});

afterEach(() => {
  disconnect?.();
  disconnect = undefined;
  removeTestBridge();
  // Puts back the real console.error and Date.now that some tests replace.
  vi.restoreAllMocks();
});

describe('load', () => {
  it('shows the five built-in areas when a list carries none, and the reply’s items', async () => {
    // The stale area shows that an empty list in the reply replaces what was there with the
    // defaults, rather than leaving it.
    useWorkingAreaStore.setState({ areas: [area('a_stale000')] });
    install({ listWorkingAreaItems: async () => ({ success: true, items: [item()], areas: [] }) });
    await store().load();
    expect(store().areas).toEqual(defaultWorkingAreas);
    // The store must hold its own array, so that changing it cannot alter the shared constant.
    expect(store().areas).not.toBe(defaultWorkingAreas);
    expect(store().items).toEqual([item()]);
    expect(store().isLoading).toBe(false);
  });

  it('keeps a selected item that is still linked, by key, and drops one unlinked elsewhere', async () => {
    // The large id has the form of a temporary one given on linking, while the reply carries 42
    // for the same link. Matching by id would lose the selection, so the link is recognised by its
    // key and area.
    const kept = item({ id: 1_700_000_000_000, itemKey: 'S:kept.md' });
    useWorkingAreaStore.setState({ selectedItem: kept, items: [kept] });
    install({ listWorkingAreaItems: async () => ({ success: true, items: [item({ id: 42, itemKey: 'S:kept.md' }), item({ id: 43, area: 'reading', itemKey: 'S:other.md' })], areas: [] }) });
    await store().load();
    // The selection becomes the reply's object, with its new id, not the old one kept as it was.
    expect(store().selectedItem).toMatchObject({ id: 42, itemKey: 'S:kept.md' });

    // Same key in another area is not the same link.
    install({ listWorkingAreaItems: async () => ({ success: true, items: [item({ id: 44, area: 'reading', itemKey: 'S:kept.md' })], areas: [] }) });
    await store().load();
    expect(store().selectedItem).toBeNull();
  });

  it('changes nothing on a failed reply and logs a thrown one, clearing isLoading both times', async () => {
    // The selected area is not among the listed ones, which shows that a failed load does not
    // correct the selection either.
    useWorkingAreaStore.setState({ items: [item()], selectedArea: 'a_gone0000' });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    install({ listWorkingAreaItems: async () => ({ success: false, error: 'Database not initialized. Call initDB() first.', items: [], areas: [] }) });
    await store().load();
    expect(store().items).toEqual([item()]);
    // A reply with success false is passed over quietly; only a thrown error reaches the console.
    expect(errors).not.toHaveBeenCalled();

    const failure = new Error('bridge down');
    install({ listWorkingAreaItems: async () => Promise.reject(failure) });
    await store().load();
    expect(errors).toHaveBeenCalledWith('Could not load working areas:', failure);
    // isLoading must fall back on this path as well, or the store would seem to load for good.
    expect(store()).toMatchObject({ isLoading: false, selectedArea: 'a_gone0000', items: [item()] });
  });

  it('is what the settings store’s hook and the app services reload', async () => {
    const list = vi.fn(async () => ({ success: true, items: [item()], areas: [] }));
    install({ listWorkingAreaItems: list });
    // Hides the outer variable of the same name. The finally block undoes the connection even when
    // an expectation fails, so the hook does not leak into later tests.
    const disconnect = connectWorkingAreaStore();
    try {
      await workspaceHooks().loadWorkingAreas();
      expect(list).toHaveBeenCalledTimes(1);
      expect(store().items).toHaveLength(1);
    } finally {
      disconnect();
    }
  });
});

describe('membership', () => {
  const input: WorkingAreaItemInput = { kind: 'pdf', itemKey: 'pdf:S:p.pdf', title: 'Paper', sourceId: 'S', relativePath: 'p.pdf' };

  it('puts a confirmed link at the front with a temporary id, once', async () => {
    // The temporary id and addedAt both come from the clock, so a fixed time makes the whole item
    // predictable.
    vi.spyOn(Date, 'now').mockReturnValue(1_800_000_000_000);
    const calls: unknown[][] = [];
    // The comma expression logs the arguments and then yields the reply.
    install({ setWorkingAreaMembership: async (...args: unknown[]) => (calls.push(args), { success: true }) });
    useWorkingAreaStore.setState({ items: [item()] });
    expect(await store().setMembership('reading', input, true)).toBe(true);
    expect(await store().setMembership('reading', input, true)).toBe(true);
    // The second link still reaches the bridge; only the store's list is guarded against a
    // duplicate.
    expect(calls).toEqual([['reading', input, true], ['reading', input, true]]);
    // The new item stands before the older one, and the fields that the input leaves out are
    // filled with null.
    expect(store().items).toEqual([
      { id: 1_800_000_000_000, area: 'reading', kind: 'pdf', itemKey: 'pdf:S:p.pdf', title: 'Paper', sourceId: 'S', relativePath: 'p.pdf', captureId: null, sourceUrl: null, addedAt: new Date(1_800_000_000_000) },
      item(),
    ]);
    expect(store().hasMembership('reading', input)).toBe(true);
    expect(store().hasMembership('inbox', input)).toBe(false);
  });

  it('unlinks only that area’s copy and clears the selection it held', async () => {
    // The same key is linked in two areas, so removing by key alone would take both copies.
    const inInbox = item({ kind: 'pdf', itemKey: input.itemKey, id: 5 });
    const inReading = item({ kind: 'pdf', itemKey: input.itemKey, id: 6, area: 'reading' });
    useWorkingAreaStore.setState({ items: [inInbox, inReading], selectedItem: inReading });
    install({ setWorkingAreaMembership: async () => ({ success: true }) });
    expect(await store().setMembership('reading', input, false)).toBe(true);
    expect(store().items).toEqual([inInbox]);
    // The selected item was the copy just unlinked. Keeping it would leave the pane with an item
    // that its area no longer lists.
    expect(store().selectedItem).toBeNull();
  });

  // Both kinds of failure come back as false, so a caller need not catch anything. The list stays
  // empty because a link is added only once confirmed.
  it('leaves the store alone when the main process refuses or the call throws', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    install({ setWorkingAreaMembership: async () => ({ success: false, error: 'Unsupported working area.' }) });
    expect(await store().setMembership('inbox', input, true)).toBe(false);
    install({ setWorkingAreaMembership: async () => Promise.reject(new Error('gone')) });
    expect(await store().setMembership('inbox', input, true)).toBe(false);
    expect(console.error).toHaveBeenCalledWith('Could not update working area:', expect.any(Error));
    expect(store().items).toEqual([]);
  });
});

describe('area changes', () => {
  // Builds a new mock for each test, so calls do not add up. It also logs the id, to set the
  // closing against the deletion.
  const runwayStore = () => ({
    close: vi.fn(async (id: string) => {
      events.push(`close ${id}`);
    }),
  });

  it('removing the selected area closes its runway first, then selects inbox and drops its items', async () => {
    const runways = runwayStore();
    connect({ runways });
    const prep = area('a_prep0000', { runwayId: 'r_11111111' });
    const selected = item({ area: prep.id });
    useWorkingAreaStore.setState({ areas: [...defaultWorkingAreas, prep], items: [selected, item()], selectedArea: prep.id, selectedItem: selected });
    install({ deleteWorkingArea: async (id: string) => (events.push(`delete ${id}`), { success: true, unlinked: 1 }) });
    expect(await store().removeArea(prep.id)).toBe(true);
    // The runway id is read from the area, so closing has to come while the area is still listed.
    expect(events).toEqual(['close r_11111111', 'delete a_prep0000']);
    // With its area gone, the selection needs a place that exists: it moves to inbox, and the
    // inbox item is the only one left.
    expect(store()).toMatchObject({ selectedArea: 'inbox', selectedItem: null, items: [item()] });
    expect(store().areas.map((a) => a.id)).toEqual(defaultWorkingAreas.map((a) => a.id));
  });

  // Closing happens before the bridge is asked and is not undone when the removal is refused, so a
  // failed removal can still leave a closed runway behind.
  it('removing another area keeps the selection; a refused removal keeps the area but the runway stays closed', async () => {
    const runways = runwayStore();
    connect({ runways });
    const other = area('a_other000', { runwayId: 'r_22222222' });
    // The selection is on a third area, neither built in nor removed, so a fall back to inbox
    // would show.
    useWorkingAreaStore.setState({ areas: [...defaultWorkingAreas, other, area('a_mine0000')], selectedArea: 'a_mine0000' });
    install({ deleteWorkingArea: async () => ({ success: false, unlinked: 0, error: 'That area no longer exists.' }) });
    expect(await store().removeArea(other.id)).toBe(false);
    expect(runways.close).toHaveBeenCalledWith('r_22222222');
    expect(store().areas.map((a) => a.id)).toContain(other.id);
    // The same removal is tried again with a bridge that agrees, which shows that the refusal left
    // the area fit for another attempt.
    install({ deleteWorkingArea: async () => ({ success: true, unlinked: 0 }) });
    expect(await store().removeArea(other.id)).toBe(true);
    expect(store().selectedArea).toBe('a_mine0000');
  });

  it('moving a preparation area to My Areas closes its runway and lists it as custom', async () => {
    const runways = runwayStore();
    connect({ runways });
    const prep = area('a_prep0000', { runwayId: 'r_33333333' });
    useWorkingAreaStore.setState({ areas: [prep] });
    const patches: unknown[] = [];
    // The returned area has no runwayId. Once it replaces the old entry, groupAreas lists it under
    // custom instead of preparation.
    install({ updateWorkingArea: async (patch: unknown) => (patches.push(patch), { success: true, area: area(prep.id) }) });
    expect(await store().moveToMyAreas(prep.id)).toBe(true);
    expect(runways.close).toHaveBeenCalledWith('r_33333333');
    // The patch carries only the id and clearRunway; the name and the other fields are not sent
    // along.
    expect(patches).toEqual([{ id: prep.id, clearRunway: true }]);
    expect(groupAreas(store().areas)).toEqual({ system: [], preparation: [], custom: [area(prep.id)] });
  });

  // No neighbours are connected here, so the area's runway id has nothing to close it. That must
  // not block the removal.
  it('without a runway store the removal still goes ahead', async () => {
    useWorkingAreaStore.setState({ areas: [area('a_prep0000', { runwayId: 'r_1' })] });
    install({ deleteWorkingArea: async () => ({ success: true, unlinked: 0 }) });
    expect(await store().removeArea('a_prep0000')).toBe(true);
  });

  it('updates put the returned area in place; renames trim and refuse blanks without a call', async () => {
    const update = vi.fn(async (patch: { id: string; name?: string }) => ({ success: true, area: area(patch.id, { name: patch.name ?? 'x' }) }));
    install({ updateWorkingArea: update });
    // The second of two areas is renamed, so the final list shows that the update keeps its
    // position rather than moving to the end.
    useWorkingAreaStore.setState({ areas: [area('a_1'), area('a_2')] });
    // Three spaces trim to an empty name, which is refused before the bridge is called.
    expect(await store().renameArea('a_2', '   ')).toBe(false);
    expect(update).not.toHaveBeenCalled();
    expect(await store().renameArea('a_2', '  Thesis ')).toBe(true);
    expect(update).toHaveBeenCalledWith({ id: 'a_2', name: 'Thesis' });
    expect(store().areas.map((a) => a.name)).toEqual(['a_1', 'Thesis']);
    // A reply that reports success without an area counts as a failure, since there is nothing to
    // put in place.
    install({ updateWorkingArea: async () => ({ success: true }) });
    expect(await store().attachRunway('a_1', 'r_9')).toBe(false);
  });

  it('creating appends the new area once; a failure returns none', async () => {
    const made = area('a_new00000');
    install({ createWorkingArea: async () => ({ success: true, area: made }) });
    expect(await store().createArea({ name: 'New' })).toEqual(made);
    // The bridge returns the same area again, and the id check keeps it from being listed twice.
    expect(await store().createArea({ name: 'New' })).toEqual(made);
    expect(store().areas.filter((a) => a.id === made.id)).toHaveLength(1);
    install({ createWorkingArea: async () => ({ success: false, error: 'An area needs a name.' }) });
    expect(await store().createArea({ name: ' ' })).toBeUndefined();
  });

  it('unlink-all drops the area’s items and its selected item', async () => {
    // The selected item lies in inbox, the other in reading. Unlinking inbox has to clear the
    // first from both the list and the selection and leave the second.
    const selected = item({ itemKey: 'x' });
    useWorkingAreaStore.setState({ items: [selected, item({ area: 'reading' })], selectedItem: selected });
    install({ unlinkAllWorkingAreaItems: async () => ({ success: true, unlinked: 1 }) });
    expect(await store().unlinkAll('inbox')).toBe(true);
    expect(store()).toMatchObject({ items: [item({ area: 'reading' })], selectedItem: null });
  });

  it('selecting an area clears the item, shows the overview and unfocuses the workspace', () => {
    const unfocus = vi.fn();
    const showAreaOverview = vi.fn();
    // The workspace stub has just the one method that selectArea calls, hence the cast.
    connect({ navigation: { showAreaOverview }, workspace: { unfocus } as unknown as AreaNeighbours['workspace'] });
    useWorkingAreaStore.setState({ selectedItem: item() });
    store().selectArea('reading');
    // The item is cleared along with the change of area, as it belongs to the area being left.
    expect(store()).toMatchObject({ selectedArea: 'reading', selectedItem: null });
    expect(showAreaOverview).toHaveBeenCalledTimes(1);
    expect(unfocus).toHaveBeenCalledTimes(1);
  });
});

describe('openItem', () => {
  // Plays the current note that the opening code checks after a note or daily note was opened. A
  // stub that leaves it unset stands for a note that did not load.
  let current: AreaCurrentNote | null;
  let opened: unknown[][];

  const workspace = () => ({
    openNote: vi.fn(async (...args: unknown[]) => {
      opened.push(['note', ...args]);
      // The call resolves for "missing.md" as well, but the current note stays as it was. This is
      // the case that a resolved promise alone would hide.
      if (args[0] !== '/sources/S/missing.md') current = { id: String(args[0]), filePath: String(args[0]), title: 't' };
    }),
    openPdf: vi.fn(async (...args: unknown[]) => void opened.push(['pdf', ...args])),
    openNotebook: vi.fn(async (...args: unknown[]) => void opened.push(['notebook', ...args])),
    openDaily: vi.fn(async (date: Date, options: unknown) => {
      opened.push(['daily', date, options]);
      // Builds the key from local date parts, with 1 added to the month and two digits for month
      // and day, so that it can equal the day key taken from the path.
      const key = `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
      // February 3 is the day that never becomes current; the tests use the fourth for success.
      if (key !== '2026-02-03') current = { id: key, date, filePath: `/daily/${key}.md` };
    }),
    openMark: vi.fn(async (...args: unknown[]) => void opened.push(['mark', ...args])),
    openSnippet: vi.fn(async (...args: unknown[]) => void opened.push(['snippet', ...args])),
    unfocus: vi.fn(),
  });

  // Runs after the outer setup, so the working-area state is already reset when the library and
  // neighbours are put in place.
  beforeEach(() => {
    current = null;
    opened = [];
    useAppStore.setState({ library: { version: 1, id: 'lib', name: 'L', onboardingComplete: true, sources: [source('S')], createdAt: '', updatedAt: '' } });
    // Joining with a slash is what yields the expected paths, such as "/sources/S/Sub/a.md".
    install({ path: { resolve: async (...parts: string[]) => parts.join('/') } as DesktopBridge['path'] });
    connect({
      workspace: workspace(),
      notes: { currentNote: () => current },
      marks: { fetchBookmarks: async () => events.push('fetch marks'), bookmarks: () => [{ id: 7 }], selectBookmark: (id) => events.push(`select mark ${id}`) },
      snips: { loadSnippets: async () => events.push('load snips'), snippets: () => [{ id: 3 }], setSelectedSnippet: (id) => events.push(`select snip ${id}`) },
    });
  });

  // Captures have neither source nor path; they are found by captureId alone, and null makes the
  // link incomplete.
  const mark = (captureId: number | null) => item({ kind: 'mark', itemKey: String(captureId), captureId, sourceId: null, relativePath: null, title: 'Page', area: 'reading' });
  const snip = (captureId: number | null) => item({ kind: 'snippet', itemKey: String(captureId), captureId, sourceId: null, relativePath: null, title: 'Snip' });
  // The source id is what marks an item as a daily note; its kind stays "note".
  const daily = (relativePath: string) => item({ sourceId: 'system-daily-notes', relativePath, itemKey: `system-daily-notes:${relativePath}` });

  // The rows cover refusals made before opening, such as a missing id or a path without a full
  // date, and those found only afterwards, when the note did not become current.
  it.each([
    ['a Mark that is gone', mark(8), 'The original Mark is unavailable.'],
    ['a Snip that is gone', snip(4), 'The original Snippet is unavailable.'],
    ['a Mark without a capture id', mark(null), 'This Area link is incomplete.'],
    ['a note without a relative path', item({ relativePath: null }), 'This Area link is incomplete.'],
    ['a PDF without a source', item({ kind: 'pdf', sourceId: null }), 'This Area link is incomplete.'],
    ['a daily note not named by a date', daily('2026-02-03.txt'), 'This daily-note link is invalid.'],
    ['a daily note with a short date', daily('2026-2-3.md'), 'This daily-note link is invalid.'],
    ['a daily note that does not load', daily('2026-02-03.md'), 'The original daily note is unavailable.'],
    ['a PDF of a removed source', item({ kind: 'pdf', sourceId: 'removed', relativePath: 'p.pdf' }), 'The source for this item is disconnected.'],
    ['a note that does not load', item({ relativePath: 'missing.md' }), 'The original Note is unavailable.'],
  ])('%s answers its message', async (_label, target, message) => {
    const workspaceBefore = opened.length;
    expect(await store().openItem(target)).toBe(message);
    // The item is selected only after it has opened, so a refusal leaves no selection.
    expect(store().selectedItem).toBeNull();
    // These messages are decided from the link and the sources alone, so the workspace must not
    // have been called. The two notes that do not load are left out, because they are opened first
    // and checked later.
    if (message === 'The source for this item is disconnected.' || message.startsWith('This')) expect(opened.length).toBe(workspaceBefore);
  });

  it('answers a capture unavailable while the Marks and Snips lists are not connected', async () => {
    disconnect?.();
    // The workspace is connected and only the lists are missing, so the answer can come from
    // nothing but the absent list.
    disconnect = connectAreaNeighbours({ workspace: workspace() });
    expect(await store().openItem(mark(7))).toBe('The original Mark is unavailable.');
    expect(await store().openItem(snip(3))).toBe('The original Snippet is unavailable.');
    expect(opened).toEqual([]);
  });

  it('reloads and selects a Mark, then opens it with its area', async () => {
    const target = mark(7);
    expect(await store().openItem(target, { openIn: 'tab' })).toBeUndefined();
    // The refresh precedes the selection, so the capture is looked up in a current list.
    expect(events).toEqual(['fetch marks', 'select mark 7']);
    expect(opened).toEqual([['mark', 7, 'Page', 'reading', { openIn: 'tab' }]]);
    // The selection is the very object that was passed in, not a copy.
    expect(store().selectedItem).toBe(target);
  });

  it('reloads and selects a Snip, then opens it', async () => {
    expect(await store().openItem(snip(3))).toBeUndefined();
    expect(events).toEqual(['load snips', 'select snip 3']);
    // No options were given, so openIn is undefined; the item's own area is passed all the same.
    expect(opened).toEqual([['snippet', 3, 'Snip', 'inbox', { openIn: undefined }]]);
  });

  it('opens a daily note on its local calendar day', async () => {
    expect(await store().openItem(daily('2026-02-04.md'))).toBeUndefined();
    const [[kind, date, options]] = opened as [[string, Date, unknown]];
    expect(kind).toBe('daily');
    // Month 1 is February and hour 0 is local midnight. A date parsed as UTC would fail here in a
    // time zone other than UTC.
    expect([date.getFullYear(), date.getMonth(), date.getDate(), date.getHours()]).toEqual([2026, 1, 4, 0]);
    expect(options).toEqual({ areaId: 'inbox', openIn: undefined });
  });

  // The three kinds take the same arguments and differ in the workspace method alone. Only the
  // note needs the current note to follow, which its stub takes care of.
  it.each([
    ['note', item({ relativePath: 'Sub/a.md', title: 'A' })],
    ['pdf', item({ kind: 'pdf', relativePath: 'Sub/p.pdf', title: 'A' })],
    ['notebook', item({ kind: 'notebook', relativePath: 'Sub/n.ipynb', title: 'A' })],
  ])('opens a %s at the source path resolved with its relative path', async (kind, target) => {
    expect(await store().openItem(target, { openIn: 'tab' })).toBeUndefined();
    // The path comes from the source's path and the item's relative path; the source id is passed
    // beside it.
    expect(opened).toEqual([[kind, `/sources/S/${target.relativePath}`, 'S', { title: 'A', areaId: 'inbox', openIn: 'tab' }]]);
    expect(store().selectedItem).toBe(target);
  });

  it('answers the general message for a failure without one, and the failure’s own otherwise', async () => {
    // An error without a message leaves nothing to show, so the general text steps in. The next
    // connection rejects with a message, which comes through unchanged.
    connect({
      workspace: { ...workspace(), openPdf: async () => Promise.reject(new Error()) },
      notes: { currentNote: () => current },
    });
    expect(await store().openItem(item({ kind: 'pdf' }))).toBe('The original item is unavailable.');
    connect({ workspace: { ...workspace(), openPdf: async () => Promise.reject(new Error('The PDF viewer failed.')) } });
    expect(await store().openItem(item({ kind: 'pdf' }))).toBe('The PDF viewer failed.');
    // With no neighbours there is no workspace, and that failure also has an empty message, so it
    // ends in the same general text.
    disconnect?.();
    disconnect = undefined;
    expect(await store().openItem(item({ kind: 'pdf' }))).toBe('The original item is unavailable.');
  });
});

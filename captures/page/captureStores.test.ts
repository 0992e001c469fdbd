/*
 * Drives the navigation store's Mark actions, the Snip store, the reveal target and the workspace
 * wiring through their real actions, with a test bridge answering in place of the desktop side.
 * Each test installs just the bridge calls it needs, seeds the store directly or through a load,
 * runs an action and reads the state back. Many cases pair a success with a refused reply and a
 * rejected promise, since the stores must come through both kinds of failure with usable state.
 * The stores are module-wide, so the two main ones are reset before every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DesktopBridge } from '../../bridge/desktopBridge';
import { installTestBridge, removeTestBridge } from '../../ui/bridge/testing';
import { initialNavigationState, useNavigationStore } from '../../ui/navigation/useNavigationStore';
import { connectWorkspaceNeighbours, workspaceNeighbours, type NoteStoreAccess } from '../../ui/workspace/neighbours';
import { sortCaptures } from './captureLists';
import { connectCaptureStores } from './connectCaptureStores';
import { testMark, testSnip } from './testCaptures';
import { useCaptureRevealStore } from './useCaptureRevealStore';
import { initialSnippetState, useSnippetStore } from './useSnippetStore';

/**
 * These helpers call `getState()` each time because a state object taken before an action would
 * still show the old values afterwards.
 */
const nav = () => useNavigationStore.getState();
const snips = () => useSnippetStore.getState();

beforeEach(() => {
  useNavigationStore.setState(initialNavigationState());
  useSnippetStore.setState(initialSnippetState());
  // Keeps expected failures out of the test output and records them, so that failure cases can
  // assert on the message. `vi.restoreAllMocks` puts the real function back after each test.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  removeTestBridge();
  vi.restoreAllMocks();
});

describe('Marks in the navigation store', () => {
  it('keeps the same array on an unchanged poll and replaces it when a Mark changes', async () => {
    let listed = [testMark(2), testMark(1)];
    // Every reply holds fresh copies of the Marks. The unchanged poll can therefore pass only if
    // the store compares their contents, not their object identity.
    installTestBridge({ getBookmarks: async () => ({ success: true, bookmarks: listed.map((mark) => ({ ...mark })) }) });
    await nav().fetchBookmarks();
    const first = nav().bookmarks;
    expect(first.map((mark) => mark.id)).toEqual([2, 1]);

    await nav().fetchBookmarks();
    // `toBe` checks identity: subscribers that compare by reference see no change after a poll
    // that brought nothing new.
    expect(nav().bookmarks).toBe(first);

    // Only `updatedAt` differs here, which must be enough for the list to be replaced.
    listed = [testMark(2, { updatedAt: new Date('2026-03-06T00:00:00.000Z') }), testMark(1)];
    await nav().fetchBookmarks();
    expect(nav().bookmarks).not.toBe(first);
    expect(nav().bookmarks[0]!.updatedAt).toEqual(new Date('2026-03-06T00:00:00.000Z'));
  });

  it('shows loading only for an empty list, and keeps the list on a failed reply', async () => {
    let loadingDuringCall: boolean[] = [];
    let reply: Awaited<ReturnType<DesktopBridge['getBookmarks']>> = { success: true, bookmarks: [testMark(1)] };
    installTestBridge({
      getBookmarks: async () => {
        // The flag is sampled inside the bridge call because it is already false again once the
        // fetch resolves. The first fetch starts with an empty list and records true; the second
        // finds one Mark and records false.
        loadingDuringCall.push(nav().isLoading);
        return reply;
      },
    });
    await nav().fetchBookmarks();
    await nav().fetchBookmarks();
    expect(loadingDuringCall).toEqual([true, false]);
    expect(nav().isLoading).toBe(false);

    // A refused reply must not empty the list: Mark 1 from the earlier fetch stays, and the error
    // text of the reply is logged.
    reply = { success: false, error: 'locked' };
    loadingDuringCall = [];
    await nav().fetchBookmarks();
    expect(nav().bookmarks.map((mark) => mark.id)).toEqual([1]);
    expect(console.error).toHaveBeenCalledWith('Failed to fetch bookmarks:', 'locked');
  });

  it.each([
    { name: 'a count of 0', reply: { success: true as const, count: 0, bytes: 0 }, expected: null },
    { name: 'a failure', reply: { success: false as const, error: 'no' }, expected: null },
    { name: 'one file', reply: { success: true as const, count: 1, bytes: 500 }, expected: { count: 1, bytes: 500 } },
  ])('sets the orphaned assets after $name', async ({ reply, expected }) => {
    // Starts from a notice that is already set, so the null rows prove that a count of 0 or a
    // failure clears an old notice instead of leaving it.
    useNavigationStore.setState({ orphanedAssets: { count: 9, bytes: 9 } });
    installTestBridge({ findOrphanedAssets: async () => reply });
    await nav().checkOrphanedAssets();
    expect(nav().orphanedAssets).toEqual(expected);
  });

  // The action answers the number of deleted files, or 0 when the bridge call rejects. The notice
  // goes away in both cases, so it doesn't linger after a failed attempt.
  it('clears the orphan notice whatever the reclaim answers', async () => {
    useNavigationStore.setState({ orphanedAssets: { count: 2, bytes: 10 } });
    installTestBridge({ reclaimOrphanedAssets: async () => ({ success: true, deleted: 2, bytes: 10 }) });
    expect(await nav().reclaimOrphanedAssets()).toBe(2);
    expect(nav().orphanedAssets).toBeNull();

    useNavigationStore.setState({ orphanedAssets: { count: 2, bytes: 10 } });
    installTestBridge({ reclaimOrphanedAssets: async () => Promise.reject(new Error('disk')) });
    expect(await nav().reclaimOrphanedAssets()).toBe(0);
    expect(nav().orphanedAssets).toBeNull();
    expect(console.error).toHaveBeenCalledWith('Error reclaiming orphaned assets:', expect.any(Error));
  });

  // The first original wins: once a Mark has one, a later update can't overwrite it in the store.
  // The given original is still passed to the bridge unchanged in every row, and when neither
  // exists the field stays null.
  it.each([
    { name: 'keeps a stored original', stored: '<p>first</p>', given: '<p>second</p>', expected: '<p>first</p>' },
    { name: 'takes the given original', stored: null, given: '<p>second</p>', expected: '<p>second</p>' },
    { name: 'leaves none', stored: null, given: undefined, expected: null },
  ])('an update $name', async ({ stored, given, expected }) => {
    const updateBookmark = vi.fn(async () => ({ success: true as const }));
    installTestBridge({ updateBookmark });
    useNavigationStore.setState({ bookmarks: [testMark(1, { contentFormat: 'html', content: '<p>x</p>', originalContent: stored })] });
    expect(await nav().updateBookmarkContent(1, '# x', 'markdown', given)).toBe(true);
    expect(updateBookmark).toHaveBeenCalledWith(1, '# x', 'markdown', given);
    expect(nav().bookmarks[0]).toMatchObject({ content: '# x', contentFormat: 'markdown', originalContent: expected });
  });

  // Covers both failure paths, a refusal and a rejected call. `toBe(mark)` demands the very same
  // object, so a change followed by an undo with a copy would fail too.
  it('leaves the Mark as it was when the update fails or throws', async () => {
    const mark = testMark(1);
    useNavigationStore.setState({ bookmarks: [mark] });
    installTestBridge({ updateBookmark: async () => ({ success: false, error: 'gone' }) });
    expect(await nav().updateBookmarkContent(1, 'new')).toBe(false);
    installTestBridge({ updateBookmark: async () => Promise.reject(new Error('down')) });
    expect(await nav().updateBookmarkContent(1, 'new')).toBe(false);
    expect(nav().bookmarks[0]).toBe(mark);
    expect(console.error).toHaveBeenCalledWith('Error updating bookmark:', expect.any(Error));
  });

  it('clears the selection when the selected Mark is deleted', async () => {
    installTestBridge({ deleteBookmark: async () => ({ success: true, assetsDeleted: 0 }) });
    useNavigationStore.setState({ bookmarks: [testMark(1), testMark(2)], selectedBookmarkId: 2 });
    // Deleting Mark 1 while Mark 2 is selected must leave the selection alone. Only the second
    // delete, of the selected Mark itself, resets it to null.
    await nav().deleteBookmark(1);
    expect(nav()).toMatchObject({ selectedBookmarkId: 2 });
    expect(nav().getSelectedBookmark()?.id).toBe(2);
    await nav().deleteBookmark(2);
    expect(nav().bookmarks).toEqual([]);
    expect(nav().selectedBookmarkId).toBeNull();
  });
});

describe('the Snip store', () => {
  // The bridge lists 5, 4, 3 with positions 1, 0, 0. The store keeps 4 ahead of 3 because they
  // arrived that way, whereas `sortCaptures` would put the smaller id first.
  it('loads in position order, equal positions in the listed order', async () => {
    installTestBridge({ getSnippets: async () => ({ success: true, snippets: [testSnip(5, { position: 1 }), testSnip(4, { position: 0 }), testSnip(3, { position: 0 })] }) });
    await snips().loadSnippets();
    expect(snips().snippets.map((snip) => snip.id)).toEqual([4, 3, 5]);
  });

  it('reorders at once, skips unknown ids and drops unnamed Snips', async () => {
    const reorderSnippets = vi.fn(async () => ({ success: true as const }));
    installTestBridge({ reorderSnippets });
    useSnippetStore.setState({ snippets: [testSnip(1, { position: 0 }), testSnip(2, { position: 1 }), testSnip(3, { position: 2 })] });
    // The promise is held, not awaited, so the next assertion sees the state before the bridge
    // call has settled and proves that the new order shows at once.
    const done = snips().reorderSnippets([3, 99, 1]);
    // Positions are indexes into the given ids, unknown ones included: 3 gets 0, the absent 99
    // uses up 1, and Snip 1 gets 2. Snip 2 isn't named and leaves the list, yet the bridge
    // receives the id list untouched.
    expect(snips().snippets.map((snip) => [snip.id, snip.position])).toEqual([
      [3, 0],
      [1, 2],
    ]);
    await done;
    expect(reorderSnippets).toHaveBeenCalledWith([3, 99, 1]);
  });

  it('shows a new Snip at position 0 second after a reorder', async () => {
    // Stands in for the stored table: the reorder call rewrites it with each id's index as its
    // position, and later loads read it back.
    let stored = [testSnip(3), testSnip(2), testSnip(1)];
    installTestBridge({
      reorderSnippets: async (ids) => {
        stored = ids.map((id, position) => testSnip(id, { position }));
        return { success: true };
      },
      getSnippets: async () => ({ success: true, snippets: stored }),
    });
    await snips().loadSnippets();
    await snips().reorderSnippets([1, 2, 3]);
    // The new Snip is listed first at position 0, which Snip 1 already holds after the reorder.
    // The tie goes to the smaller id in `sortCaptures`, so the display order becomes 1, 10, 2, 3.
    stored = [testSnip(10, { position: 0 }), ...stored];
    await snips().loadSnippets();
    expect(sortCaptures(snips().snippets, 'custom').map((snip) => snip.id)).toEqual([1, 10, 2, 3]);
  });

  // The order 2, 1 is applied before the call rejects, so the store has to fetch the list again to
  // get back to 1, 2.
  it('reloads the stored order when the reorder throws', async () => {
    const stored = [testSnip(1, { position: 0 }), testSnip(2, { position: 1 })];
    installTestBridge({
      reorderSnippets: async () => Promise.reject(new Error('locked')),
      getSnippets: async () => ({ success: true, snippets: stored }),
    });
    useSnippetStore.setState({ snippets: stored });
    await snips().reorderSnippets([2, 1]);
    expect(snips().snippets.map((snip) => snip.id)).toEqual([1, 2]);
    expect(console.error).toHaveBeenCalledWith('Failed to reorder snippets:', expect.any(Error));
  });

  // A rename leaves `updatedAt` at its seeded value, while a content change moves it. The seed is
  // a fixed past date, so the new time can't equal it by chance.
  it('changes the title but not the edit time; content changes both', async () => {
    installTestBridge({ updateSnippetTitle: async () => ({ success: true }), updateSnippet: async () => ({ success: true }) });
    const created = new Date('2026-03-05T10:00:00.000Z');
    useSnippetStore.setState({ snippets: [testSnip(1, { updatedAt: created })] });
    expect(await snips().updateSnippetTitle(1, 'Renamed')).toBe(true);
    expect(snips().snippets[0]).toMatchObject({ title: 'Renamed', updatedAt: created });
    expect(await snips().updateSnippetContent(1, 'new text')).toBe(true);
    expect(snips().snippets[0]!.content).toBe('new text');
    expect(snips().snippets[0]!.updatedAt).not.toEqual(created);
  });

  // The action resolves in all three cases and never rejects: a refusal passes on the reply's
  // error, and a throw passes on the message of the Error. The selection is cleared only when the
  // Snip is really gone.
  it.each([
    { name: 'a success', deleteSnippet: async () => ({ success: true as const }), outcome: { deleted: true }, left: [2] },
    { name: 'a refusal', deleteSnippet: async () => ({ success: false as const, error: 'locked' }), outcome: { deleted: false, error: 'locked' }, left: [1, 2] },
    { name: 'a throw', deleteSnippet: async () => Promise.reject(new Error('gone')), outcome: { deleted: false, error: 'gone' }, left: [1, 2] },
  ])('answers the outcome of a delete on $name', async ({ deleteSnippet, outcome, left }) => {
    useSnippetStore.setState({ snippets: [testSnip(1), testSnip(2)], selectedSnippetId: 1 });
    installTestBridge({ deleteSnippet });
    expect(await snips().deleteSnippet(1)).toEqual(outcome);
    expect(snips().snippets.map((snip) => snip.id)).toEqual(left);
    expect(snips().selectedSnippetId).toBe(outcome.deleted ? null : 1);
  });

  // The failure runs first on the seeded list, so the success that follows also shows that the
  // refused attempt left something to delete.
  it('empties the list and the selection on delete all, and keeps both on a failure', async () => {
    useSnippetStore.setState({ snippets: [testSnip(1)], selectedSnippetId: 1 });
    installTestBridge({ deleteAllSnippets: async () => ({ success: false, error: 'no' }) });
    await snips().deleteAllSnippets();
    expect(snips().snippets).toHaveLength(1);
    installTestBridge({ deleteAllSnippets: async () => ({ success: true }) });
    await snips().deleteAllSnippets();
    expect(snips()).toMatchObject({ snippets: [], selectedSnippetId: null });
  });
});

describe('the reveal target', () => {
  // Lines are cut to whole numbers and never fall below 1, so 3.7 gives 3 and -4 gives 1.
  it.each([
    [12, 12],
    [3.7, 3],
    [0, 1],
    [-4, 1],
  ])('reveals line %s as %s with a new request each time', (line, expected) => {
    // This store isn't reset between tests, so the expected number is taken relative to the
    // current one. The request number rises on each call, which lets a viewer tell a repeated
    // reveal of the same line from the earlier one.
    const before = useCaptureRevealStore.getState().target?.requestId ?? 0;
    useCaptureRevealStore.getState().reveal('snippet:4', line);
    expect(useCaptureRevealStore.getState().target).toEqual({ docKey: 'snippet:4', line: expected, requestId: before + 1 });
  });
});

describe('connecting the capture stores', () => {
  it('routes the workspace selection to the stores and disconnects only the captures', () => {
    // The cast through `unknown` allows a stub with a single method; the test compares the object
    // only by identity.
    const notes = { loadDailyNote: async () => undefined } as unknown as NoteStoreAccess;
    const disconnectNotes = connectWorkspaceNeighbours({ notes });
    const disconnect = connectCaptureStores();
    workspaceNeighbours().captures.selectBookmark(7);
    workspaceNeighbours().captures.setSelectedSnippet(8);
    expect(nav().selectedBookmarkId).toBe(7);
    expect(snips().selectedSnippetId).toBe(8);

    // Disconnecting the captures must leave the notes connection in place. The later
    // `selectBookmark(9)` no longer reaches the navigation store, so the selection stays at 7.
    disconnect();
    expect(workspaceNeighbours().notes).toBe(notes);
    workspaceNeighbours().captures.selectBookmark(9);
    expect(nav().selectedBookmarkId).toBe(7);

    disconnectNotes();
    expect(workspaceNeighbours().notes).not.toBe(notes);
  });
});

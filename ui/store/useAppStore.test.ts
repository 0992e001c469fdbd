import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FileTreeNode } from '../../bridge/records/files';
import type { LibraryState } from '../../bridge/records/library';
import { deferred, installTestBridge, removeTestBridge, settleTurns, testLibrary as libraryOf, testSource as source } from '../bridge/testing';
import type * as CacheModule from '../files/libraryCache';
import type { CarryOverModel, MigrationItem } from './carryOverModel';
import type * as ModelModule from './carryOverModel';
import type * as StoreModule from './useAppStore';
import type * as HooksModule from './workspaceHooks';

/**
 * Assigned anew before each test. The imports above bring in just the types of these modules, so
 * no instance is shared between tests.
 */
let useAppStore: typeof StoreModule.useAppStore;
let modelModule: typeof ModelModule;
let hooksModule: typeof HooksModule;
let cacheModule: typeof CacheModule;

beforeEach(async () => {
  // Empties the module registry, so the subscription flag, the running tree loads and the decision
  // chain start fresh. The imports that follow share one new registry, which makes `modelModule`,
  // `hooksModule` and `cacheModule` the very instances the store uses.
  vi.resetModules();
  ({ useAppStore } = await import('./useAppStore'));
  modelModule = await import('./carryOverModel');
  hooksModule = await import('./workspaceHooks');
  cacheModule = await import('../files/libraryCache');
});

afterEach(() => {
  removeTestBridge();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Builds a file node whose id is its path and whose name is the last segment: '/sources/a/x.md'
 * gives 'x.md'. It has the shape that a tree edit produces, so a moved node can be compared with
 * it whole.
 */
function node(sourceId: string, path: string): FileTreeNode {
  return { id: path, sourceId, name: path.split('/').pop() as string, path, isDirectory: false };
}

/** A bridge stand-in over an in-memory preferences store and file system. */
function fakeBridge(options: { prefs?: Record<string, unknown>; library?: LibraryState | null; files?: Record<string, string> } = {}) {
  // Both maps are handed back to the test, which can look at what was stored or change a file
  // between two steps.
  const prefs = new Map(Object.entries(options.prefs ?? {}));
  const files = new Map(Object.entries(options.files ?? {}));
  // A list rather than a single slot, so that a second subscription would show in the count.
  const libraryListeners: ((library: unknown) => void)[] = [];
  const events: string[] = [];
  // A `library` of null makes `getLibrary` refuse, while leaving it out gives an empty library. A
  // tree reply holds one `a.md` under the requested root, so '/sources/a' yields
  // '/sources/a/a.md'. The five source requests have no reply of their own; a test sets it.
  const bridge = {
    storeGet: vi.fn(async (key: string) => prefs.get(key)),
    storeSet: vi.fn(async (key: string, value: unknown) => {
      // Stores a copy, as a real channel would, so later changes to the object in the page cannot
      // alter what counts as stored.
      prefs.set(key, structuredClone(value));
      return { success: true as const };
    }),
    getLibrary: vi.fn(async (): Promise<unknown> =>
      options.library === null ? { success: false, error: 'The library file is damaged.' } : { success: true, library: options.library ?? libraryOf([]) },
    ),
    onLibraryChanged: vi.fn((listener: (library: unknown) => void) => {
      libraryListeners.push(listener);
    }),
    getFileTree: vi.fn(async (root: string, sourceId: string): Promise<unknown> => ({ success: true, tree: [node(sourceId, `${root}/a.md`)] })),
    getDailyDir: vi.fn(async () => '/daily'),
    fileExists: vi.fn(async (path: string): Promise<unknown> => ({ success: true, exists: files.has(path) })),
    readFile: vi.fn(async (path: string): Promise<unknown> =>
      files.has(path) ? { success: true, content: files.get(path), modifiedAt: '' } : { success: false, error: 'File not found' },
    ),
    writeFile: vi.fn(async (path: string, content: string): Promise<unknown> => {
      // Noted before the file changes, so a test can check that a write came ahead of the decision
      // it allows.
      events.push(`write ${path}`);
      files.set(path, content);
      return { success: true };
    }),
    createDefaultLibrarySource: vi.fn(),
    pickLibrarySource: vi.fn(),
    updateLibrarySource: vi.fn(),
    relinkLibrarySource: vi.fn(),
    removeLibrarySource: vi.fn(),
  };
  installTestBridge(bridge as never);
  return {
    bridge,
    prefs,
    files,
    events,
    pushLibrary: (library: unknown) => libraryListeners.forEach((listener) => listener(library)),
    libraryListenerCount: () => libraryListeners.length,
  };
}

/**
 * Puts a library straight into the state, without the cache and without starting a tree load, so a
 * test decides for itself when loading begins.
 */
function setLibrary(library: LibraryState | null): void {
  useAppStore.setState({ library });
}

describe('loadSettings', () => {
  // With nothing stored, the defaults go both into the state and to the preferences. The single
  // write also shows that the empty font-size overrides are not stored.
  it('writes and uses the defaults on first start', async () => {
    const fake = fakeBridge();
    await useAppStore.getState().loadSettings();
    const { settings } = useAppStore.getState();
    expect(settings).toMatchObject({ theme: 'system', editorFontSize: 14, autoSaveInterval: 3000, sidebarWidth: 288 });
    expect(fake.prefs.get('appSettings')).toEqual(settings);
    expect(fake.bridge.storeSet).toHaveBeenCalledOnce();
  });

  // The missing `earnedDestinations` is what causes the write-back. On the way the filter 'images'
  // becomes 'all', `alertSound` is filled in from the defaults, and the unknown `olderKey` keeps
  // its 7.
  it('merges a stored object without destinations and writes it back at once, keeping unknown keys', async () => {
    const fake = fakeBridge({ prefs: { appSettings: { theme: 'dark', libraryFormatFilter: 'images', olderKey: 7 } } });
    await useAppStore.getState().loadSettings();
    const written = fake.prefs.get('appSettings') as Record<string, unknown>;
    expect(written).toMatchObject({ theme: 'dark', libraryFormatFilter: 'all', olderKey: 7, alertSound: true });
    expect(written.earnedDestinations).toEqual(['library', 'downloads', 'annotations', 'areas']);
    expect(useAppStore.getState().settings.theme).toBe('dark');
  });

  // The stored list has one destination and the merged one has four, yet nothing is written: the
  // key being present is enough. The fuller list reaches the preferences with the next settings
  // change.
  it('does not write a stored object that has its destinations', async () => {
    const fake = fakeBridge({ prefs: { appSettings: { theme: 'light', earnedDestinations: ['library'] } } });
    await useAppStore.getState().loadSettings();
    expect(fake.bridge.storeSet).not.toHaveBeenCalled();
    expect(useAppStore.getState().settings.earnedDestinations).toEqual(['library', 'downloads', 'annotations', 'areas']);
  });

  // 30 is cut to the upper limit of 22, 11.6 is rounded to 12, and the text 'big' is dropped. The
  // settings contain `earnedDestinations`, if only as an empty list, so they cause no write of
  // their own that would blur the last check.
  it('loads font-size overrides cleaned and clamped without writing them back', async () => {
    const fake = fakeBridge({
      prefs: { appSettings: { earnedDestinations: [] }, noteFontSizeOverrides: { '/n/a.md': 30, '/n/b.md': 11.6, '/n/c.md': 'big' } },
    });
    await useAppStore.getState().loadSettings();
    expect(useAppStore.getState().noteFontSizeOverrides).toEqual({ '/n/a.md': 22, '/n/b.md': 12 });
    expect(fake.bridge.storeSet).not.toHaveBeenCalled();
  });

  // Just the second of the two reads fails, yet both results are given up, because they are
  // awaited together. The stored dark theme survives, since no default is written over it.
  it('falls back to the defaults and writes nothing when a read fails', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const fake = fakeBridge({ prefs: { appSettings: { theme: 'dark' }, noteFontSizeOverrides: { '/n/a.md': 16 } } });
    fake.bridge.storeGet.mockImplementation(async (key: string) => {
      if (key === 'noteFontSizeOverrides') throw new Error('store unreadable');
      return fake.prefs.get(key);
    });
    // An override already in the state, to show that the fallback clears it instead of leaving it
    // beside the default settings.
    useAppStore.setState({ noteFontSizeOverrides: { '/n/x.md': 20 } });
    await useAppStore.getState().loadSettings();
    expect(useAppStore.getState().settings.theme).toBe('system');
    expect(useAppStore.getState().noteFontSizeOverrides).toEqual({});
    expect(fake.bridge.storeSet).not.toHaveBeenCalled();
    // Two messages are expected: one from the failing read itself and one from `loadSettings`,
    // which catches the error passed on to it.
    expect(error).toHaveBeenCalledWith('Store get error:', expect.any(Error));
    expect(error).toHaveBeenCalledWith('Error loading settings:', expect.any(Error));
  });
});

describe('settings changes', () => {
  // The write is given a promise that stays open, and the action is not awaited. The checks can
  // therefore pass only if the state changes before the write is done.
  it('sets the patch at once and writes the whole object without waiting', async () => {
    const fake = fakeBridge();
    const write = deferred<{ success: true }>();
    fake.bridge.storeSet.mockReturnValue(write.promise);
    useAppStore.getState().updateSettings({ theme: 'dark', captureSort: { snippets: 'title' } });
    const { settings } = useAppStore.getState();
    expect(settings.theme).toBe('dark');
    expect(settings.captureSort).toEqual({ snippets: 'title' });
    expect(fake.bridge.storeSet).toHaveBeenCalledWith('appSettings', settings);
    // The font size was not in the patch, so finding it in the written value shows that the whole
    // settings object was sent.
    expect((fake.bridge.storeSet.mock.calls[0]?.[1] as Record<string, unknown>).editorFontSize).toBe(14);
  });

  // The state is not rolled back: the user keeps the chosen size for this session, and the failure
  // goes to the log.
  it('keeps the new value when the write fails', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const fake = fakeBridge();
    fake.bridge.storeSet.mockRejectedValue(new Error('disk full'));
    useAppStore.getState().updateSettings({ editorFontSize: 18 });
    // The action does not wait for its write, so the rejection needs a few turns before it is
    // logged.
    await settleTurns();
    expect(useAppStore.getState().settings.editorFontSize).toBe(18);
    expect(error).toHaveBeenCalledWith('Store set error:', expect.any(Error));
  });

  it('changes the state without a bridge and writes nothing', () => {
    useAppStore.getState().updateSettings({ alertSound: false });
    expect(useAppStore.getState().settings.alertSound).toBe(false);
  });

  // The defaults already contain 'areas', so the first call writes nothing. Cutting the list to
  // 'library' is the first write, and earning 'areas' after that is the second, which gives the
  // two expected calls.
  it('earns a destination only when it is not yet earned', () => {
    const fake = fakeBridge();
    useAppStore.getState().earnDestination('areas');
    expect(fake.bridge.storeSet).not.toHaveBeenCalled();
    useAppStore.getState().updateSettings({ earnedDestinations: ['library'] });
    useAppStore.getState().earnDestination('areas');
    expect(useAppStore.getState().settings.earnedDestinations).toEqual(['library', 'areas']);
    expect(fake.bridge.storeSet).toHaveBeenCalledTimes(2);
  });

  // The three calls without a usable key write nothing. The next two store 23 as 22 and 15.4 as
  // 15. Clearing `a.md` is the third write, and clearing a key that was never there still makes
  // the fourth.
  it('stores font-size overrides clamped, removes them, and ignores a missing key', () => {
    const fake = fakeBridge();
    const { setNoteFontSizeOverride, clearNoteFontSizeOverride } = useAppStore.getState();
    setNoteFontSizeOverride(null, 16);
    setNoteFontSizeOverride('', 16);
    clearNoteFontSizeOverride(undefined);
    expect(fake.bridge.storeSet).not.toHaveBeenCalled();

    setNoteFontSizeOverride('/n/a.md', 23);
    setNoteFontSizeOverride('/n/b.md', 15.4);
    expect(useAppStore.getState().noteFontSizeOverrides).toEqual({ '/n/a.md': 22, '/n/b.md': 15 });
    clearNoteFontSizeOverride('/n/a.md');
    clearNoteFontSizeOverride('/n/never.md');
    expect(useAppStore.getState().noteFontSizeOverrides).toEqual({ '/n/b.md': 15 });
    expect(fake.bridge.storeSet).toHaveBeenLastCalledWith('noteFontSizeOverrides', { '/n/b.md': 15 });
    expect(fake.bridge.storeSet).toHaveBeenCalledTimes(4);
  });
});

describe('initialize', () => {
  // Follows a whole start: the settings and the library, then the recurring tasks file, then the
  // subscription, and last the trees.
  it('loads settings and the library, prepares the recurring tasks file, subscribes once and loads every tree', async () => {
    const library = libraryOf([source('a'), source('b')]);
    const fake = fakeBridge({ library });
    const ensureRecurringTasksFile = vi.fn(async () => undefined);
    modelModule.connectCarryOverModel({ ensureRecurringTasksFile });

    await useAppStore.getState().initialize();
    expect(useAppStore.getState()).toMatchObject({ isInitialized: true, library, libraryError: null });
    expect(ensureRecurringTasksFile).toHaveBeenCalledOnce();
    expect(cacheModule.getCachedLibrary()).toEqual(library);
    // `initialize` resolves before the trees are there, so the test has to let their requests run
    // first.
    await settleTurns();
    expect(useAppStore.getState().fileTree.map((n) => n.path)).toEqual(['/sources/a/a.md', '/sources/b/a.md']);

    // The second start goes through the same steps but finds the subscription flag set, so one
    // listener remains.
    await useAppStore.getState().initialize();
    expect(fake.libraryListenerCount()).toBe(1);
  });

  // Two ways of failing: a reply that carries its own error text, which is shown as it is, and a
  // call that rejects, for which the store uses its fallback. In both cases startup goes on to the
  // end.
  it.each([
    ['the reply error', null, 'The library file is damaged.'],
    ['the fallback text for a rejected call', 'reject', 'Could not load your library.'],
  ])('keeps %s when the library cannot be loaded, and still initialises', async (_label, library, message) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const fake = fakeBridge({ library: library === 'reject' ? undefined : null });
    if (library === 'reject') fake.bridge.getLibrary.mockRejectedValue(new Error('channel closed'));
    await useAppStore.getState().initialize();
    await settleTurns();
    expect(useAppStore.getState()).toMatchObject({ isInitialized: true, library: null, libraryError: message });
    // With a null library, `loadFileTree` returns before it asks for anything.
    expect(fake.bridge.getFileTree).not.toHaveBeenCalled();
  });

  // The early load makes one library request and two preference reads, and `initialize` must add
  // none. The planning side connects after the load has started but before the recurring tasks
  // file is needed, so its function is still the one called.
  it('with a start-data load already under way, waits for it and asks for nothing twice', async () => {
    const library = libraryOf([source('a')]);
    const fake = fakeBridge({ library });
    const ensureRecurringTasksFile = vi.fn(async () => undefined);
    const started = useAppStore.getState().loadStartData();
    // The page's services connect while the early load is on its way.
    modelModule.connectCarryOverModel({ ensureRecurringTasksFile });
    await useAppStore.getState().initialize(started);
    expect(useAppStore.getState()).toMatchObject({ isInitialized: true, library, libraryError: null });
    expect(fake.bridge.getLibrary).toHaveBeenCalledOnce();
    expect(fake.bridge.storeGet.mock.calls.map(([key]) => key).sort()).toEqual(['appSettings', 'noteFontSizeOverrides']);
    expect(ensureRecurringTasksFile).toHaveBeenCalledOnce();
  });

  it('while the first screen holds back what follows its first note, asks for no tree until the hold ends', async () => {
    // Imported here, after the modules were reset, to get the instance whose hold the store waits
    // on; a static import at the top would give another one.
    const { firstNoteHold, releaseAfterFirstNote } = await import('../frame/firstNoteHold');
    const fake = fakeBridge({ library: libraryOf([source('a')]) });
    modelModule.connectCarryOverModel({ ensureRecurringTasksFile: async () => undefined });
    firstNoteHold.getState().holdForFirstNote();
    await useAppStore.getState().initialize();
    await settleTurns();
    // The hold delays just the trees: the store already counts as initialised while it lasts.
    expect(useAppStore.getState().isInitialized).toBe(true);
    expect(fake.bridge.getFileTree).not.toHaveBeenCalled();

    releaseAfterFirstNote(false);
    await settleTurns();
    expect(fake.bridge.getFileTree).toHaveBeenCalledExactlyOnceWith('/sources/a', 'a');
    expect(useAppStore.getState().fileTree.map((n) => n.path)).toEqual(['/sources/a/a.md']);
  });

  // The library request fails for want of a bridge, which gives the fallback message. The
  // subscription is skipped, and the start still completes.
  it('initialises without a desktop bridge', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await useAppStore.getState().initialize();
    expect(useAppStore.getState()).toMatchObject({ isInitialized: true, libraryError: 'Could not load your library.' });
  });
});

describe('loadFileTree', () => {
  // One load names the source and the other asks for all, yet both lead to the same id, path and
  // status and so share one request.
  it('makes one request for two loads of the same unchanged source', async () => {
    const fake = fakeBridge();
    const reply = deferred<unknown>();
    fake.bridge.getFileTree.mockReturnValue(reply.promise);
    setLibrary(libraryOf([source('a')]));

    const first = useAppStore.getState().loadFileTree(['a']);
    const second = useAppStore.getState().loadFileTree();
    // Checked before any turn has passed: the source is listed as loading at once, although the
    // request itself goes out a turn later. The second load does not list it again.
    expect(useAppStore.getState().fileTreeLoadingSourceIds).toEqual(['a']);
    await settleTurns();
    expect(fake.bridge.getFileTree).toHaveBeenCalledOnce();
    expect(fake.bridge.getFileTree).toHaveBeenCalledWith('/sources/a', 'a');

    reply.resolve({ success: true, tree: [node('a', '/sources/a/x.md')] });
    await Promise.all([first, second]);
    expect(useAppStore.getState().sourceTrees.a?.map((n) => n.path)).toEqual(['/sources/a/x.md']);
    expect(useAppStore.getState().fileTreeLoadingSourceIds).toEqual([]);

    // Once finished, the next load asks again.
    await useAppStore.getState().loadFileTree(['a']);
    expect(fake.bridge.getFileTree).toHaveBeenCalledTimes(2);
  });

  // The two paths make two keys, so both reads run at the same time. The new one finishes first;
  // when the old reply comes, the source's path no longer matches, and the tree is thrown away.
  it('drops a tree that arrives after its source moved, and keeps the one of the new path', async () => {
    const fake = fakeBridge();
    const oldReply = deferred<unknown>();
    fake.bridge.getFileTree.mockImplementation(async (root: string, id: string) =>
      root === '/old' ? oldReply.promise : { success: true, tree: [node(id, `${root}/new.md`)] },
    );
    setLibrary(libraryOf([source('a', { path: '/old' })]));
    const stale = useAppStore.getState().loadFileTree();
    await settleTurns();

    setLibrary(libraryOf([source('a', { path: '/new' })]));
    // This resolves while the old request is still open, which shows that the new load does not
    // wait for it.
    await useAppStore.getState().loadFileTree();
    oldReply.resolve({ success: true, tree: [node('a', '/old/old.md')] });
    await stale;

    expect(useAppStore.getState().fileTree.map((n) => n.path)).toEqual(['/new/new.md']);
    expect(useAppStore.getState().fileTreeLoadingSourceIds).toEqual([]);
  });

  // The status changes while the request is open. The late tree is dropped before anything is
  // stored, so `sourceTrees` does not even get an empty entry.
  it('keeps no tree from a load whose source went missing meanwhile', async () => {
    const fake = fakeBridge();
    const reply = deferred<unknown>();
    fake.bridge.getFileTree.mockReturnValue(reply.promise);
    setLibrary(libraryOf([source('a')]));
    const load = useAppStore.getState().loadFileTree();
    await settleTurns();
    setLibrary(libraryOf([source('a', { status: 'missing' })]));
    reply.resolve({ success: true, tree: [node('a', '/sources/a/x.md')] });
    await load;
    expect(useAppStore.getState().sourceTrees).toEqual({});
  });

  // The old tree of the missing source has to be replaced by an empty one, not merely left alone,
  // or its files would stay in the sidebar. Only 'b' is requested and listed as loading.
  it('gives a missing source the empty tree without a request and never lists it as loading', async () => {
    const fake = fakeBridge();
    useAppStore.setState({ sourceTrees: { gone: [node('gone', '/sources/gone/old.md')] } });
    setLibrary(libraryOf([source('gone', { status: 'missing' }), source('b')]));
    const load = useAppStore.getState().loadFileTree();
    expect(useAppStore.getState().fileTreeLoadingSourceIds).toEqual(['b']);
    await load;
    expect(fake.bridge.getFileTree).toHaveBeenCalledExactlyOnceWith('/sources/b', 'b');
    expect(useAppStore.getState().sourceTrees.gone).toEqual([]);
    expect(useAppStore.getState().fileTree.map((n) => n.path)).toEqual(['/sources/b/a.md']);
  });

  // The reply for b arrives first, so the flat list is [b]. When a follows, its note goes in
  // front, because the list is built again in library order.
  it('joins the trees in library order whatever order they arrive in', async () => {
    const fake = fakeBridge();
    const replies = { a: deferred<unknown>(), b: deferred<unknown>() };
    // One open reply for each source lets the test choose the order of arrival.
    fake.bridge.getFileTree.mockImplementation((_root: string, id: string) => replies[id as 'a' | 'b'].promise);
    setLibrary(libraryOf([source('a'), source('b')]));
    const load = useAppStore.getState().loadFileTree();
    await settleTurns();
    replies.b.resolve({ success: true, tree: [node('b', '/sources/b/1.md')] });
    await settleTurns();
    expect(useAppStore.getState().fileTree.map((n) => n.path)).toEqual(['/sources/b/1.md']);
    replies.a.resolve({ success: true, tree: [node('a', '/sources/a/1.md')] });
    await load;
    expect(useAppStore.getState().fileTree.map((n) => n.path)).toEqual(['/sources/a/1.md', '/sources/b/1.md']);
  });

  // The second argument of `libraryOf` marks onboarding as not complete. Trees and loading ids
  // left in the state are cleared, and no request is made.
  it('empties every tree before onboarding is complete', async () => {
    const fake = fakeBridge();
    useAppStore.setState({ fileTree: [node('a', '/x')], sourceTrees: { a: [node('a', '/x')] }, fileTreeLoadingSourceIds: ['a'] });
    setLibrary(libraryOf([source('a')], false));
    await useAppStore.getState().loadFileTree();
    expect(useAppStore.getState()).toMatchObject({ fileTree: [], sourceTrees: {}, fileTreeLoadingSourceIds: [] });
    expect(fake.bridge.getFileTree).not.toHaveBeenCalled();
  });

  // Source a gets a refusal, which counts as an empty tree, and source b a rejected call, which is
  // logged and also ends as an empty tree in place of the old one. The load as a whole still
  // resolves.
  it('shows the empty tree for a refused reply and logs a failed call', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const fake = fakeBridge();
    fake.bridge.getFileTree.mockImplementation(async (_root: string, id: string) => {
      if (id === 'a') return { success: false, error: 'Access denied: x' };
      throw new Error('channel closed');
    });
    useAppStore.setState({ sourceTrees: { b: [node('b', '/old.md')] } });
    setLibrary(libraryOf([source('a'), source('b')]));
    await expect(useAppStore.getState().loadFileTree()).resolves.toBeUndefined();
    expect(useAppStore.getState().sourceTrees).toEqual({ a: [], b: [] });
    expect(useAppStore.getState().fileTreeLoadingSourceIds).toEqual([]);
    expect(error).toHaveBeenCalledWith('Error loading file tree:', expect.any(Error));
  });
});

describe('editFileTree', () => {
  // Adding `new/x.md` also creates the folder `new`, since the tree had none: the top level shows
  // the folder, and the note is its child. The removal in b finds no such path.
  it('changes only the source holding each path, and keeps a tree that an edit leaves as it was', () => {
    fakeBridge();
    setLibrary(libraryOf([source('a'), source('b')]));
    const untouched = [node('b', '/sources/b/keep.md')];
    useAppStore.setState({ sourceTrees: { a: [], b: untouched } });
    useAppStore.getState().editFileTree([
      { kind: 'add', path: '/sources/a/new/x.md', isDirectory: false },
      { kind: 'remove', path: '/sources/b/absent.md' },
    ]);
    const { sourceTrees, fileTree } = useAppStore.getState();
    // Compared by identity: a tree without a real change must stay the same array, so that what is
    // drawn from it need not be drawn again.
    expect(sourceTrees.b).toBe(untouched);
    expect(fileTree.map((n) => n.path)).toEqual(['/sources/a/new', '/sources/b/keep.md']);
    expect(fileTree[0]?.children?.map((n) => n.path)).toEqual(['/sources/a/new/x.md']);
  });

  // The node leaves one tree and joins the other with its id, path and source id changed, which
  // the comparison with a freshly built node covers.
  it('moves a note from one source to another', () => {
    fakeBridge();
    setLibrary(libraryOf([source('a'), source('b')]));
    useAppStore.setState({ sourceTrees: { a: [node('a', '/sources/a/x.md')], b: [] } });
    useAppStore.getState().editFileTree([{ kind: 'move', from: '/sources/a/x.md', to: '/sources/b/x.md', isDirectory: false }]);
    expect(useAppStore.getState().fileTree).toEqual([node('b', '/sources/b/x.md')]);
  });

  // The reply lists `gone.md` and lacks `late.md`, as the disk looked before the edits. Replaying
  // both on arrival gives `late.md` and `x.md`; without it, the late reply would undo what the
  // user has just done.
  it('gives a tree that was being read the edits made meanwhile', async () => {
    const fake = fakeBridge();
    const reply = deferred<unknown>();
    fake.bridge.getFileTree.mockReturnValue(reply.promise);
    setLibrary(libraryOf([source('a')]));
    const load = useAppStore.getState().loadFileTree(['a']);
    // Lets the request go out first, so the edits really fall between the question and the answer.
    await settleTurns();
    useAppStore.getState().editFileTree([
      { kind: 'add', path: '/sources/a/late.md', isDirectory: false },
      { kind: 'remove', path: '/sources/a/gone.md' },
    ]);
    // The read was made before both edits.
    reply.resolve({ success: true, tree: [node('a', '/sources/a/gone.md'), node('a', '/sources/a/x.md')] });
    await load;
    expect(useAppStore.getState().fileTree.map((n) => n.path)).toEqual(['/sources/a/late.md', '/sources/a/x.md']);
  });
});

describe('library-changed', () => {
  // The five sources cover the cases: 'same' is unchanged, 'moved' has a new path, 'lost' is now
  // missing, 'gone' is no longer there and 'added' is new.
  it('reloads only new sources and those whose path or status changed, and drops trees of removed ones', async () => {
    const fake = fakeBridge({ library: libraryOf([source('same'), source('moved'), source('lost'), source('gone')]) });
    await useAppStore.getState().initialize();
    await settleTurns();
    const treeBefore = useAppStore.getState().fileTree;
    // Forgets the requests of the first load, so the later count holds just those that the push
    // caused.
    fake.bridge.getFileTree.mockClear();

    const next = libraryOf([source('same'), source('moved', { path: '/elsewhere' }), source('lost', { status: 'missing' }), source('added')]);
    // Held back, so that the state between the push and the new trees can be looked at.
    const pending = deferred<unknown>();
    fake.bridge.getFileTree.mockReturnValue(pending.promise);
    fake.pushLibrary(next);

    expect(useAppStore.getState().library).toEqual(next);
    expect(cacheModule.getCachedLibrary()).toEqual(next);
    // 'gone' has lost its tree at once, and 'added' has none yet. The old trees of 'moved' and
    // 'lost' stay until their loads finish.
    expect(Object.keys(useAppStore.getState().sourceTrees).sort()).toEqual(['lost', 'moved', 'same']);
    // The flat list is still the same array: the push itself does not rebuild it, the arriving
    // trees do.
    expect(useAppStore.getState().fileTree).toBe(treeBefore);
    await settleTurns();
    // 'lost' is read again too, but a missing source gets its empty tree without a request.
    expect(fake.bridge.getFileTree.mock.calls.map((call) => call[1]).sort()).toEqual(['added', 'moved']);

    pending.resolve({ success: true, tree: [] });
    await settleTurns();
    expect(useAppStore.getState().fileTree.map((n) => n.sourceId)).toEqual(['same']);
  });

  // The listener checks what it receives, so neither undefined nor an object with malformed
  // sources replaces the library.
  it('ignores an event without a library', async () => {
    const library = libraryOf([source('a')]);
    const fake = fakeBridge({ library });
    await useAppStore.getState().initialize();
    fake.pushLibrary(undefined);
    fake.pushLibrary({ sources: 'nope' });
    expect(useAppStore.getState().library).toEqual(library);
  });
});

describe('source actions', () => {
  // The successful replies add source b, so that the new library can be told from the old one.
  const before = libraryOf([source('a')]);
  const after = libraryOf([source('a'), source('b')]);

  // Every action that changes the library goes through the same four replies. Each row names the
  // action, the bridge function behind it, the fallback text and whether the user can cancel it.
  it.each([
    ['createDefaultSource', 'createDefaultLibrarySource', (s: StoreState) => s.createDefaultSource(), 'Could not create the notes folder.', false],
    ['pickSource', 'pickLibrarySource', (s: StoreState) => s.pickSource('linked'), 'Could not add that folder.', true],
    ['updateSource', 'updateLibrarySource', (s: StoreState) => s.updateSource('a', { name: 'A' }), 'Could not update the source.', false],
    ['relinkSource', 'relinkLibrarySource', (s: StoreState) => s.relinkSource('a'), 'Could not reconnect the source.', true],
    ['removeSource', 'removeLibrarySource', (s: StoreState) => s.removeSource('a', null), 'Could not remove the source.', false],
  ] as const)('%s', async (_name, member, run, fallback, cancellable) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const fake = fakeBridge();
    setLibrary(before);
    const call = fake.bridge[member];

    // A refusal with its own text: that text is shown instead of the fallback.
    call.mockResolvedValueOnce({ success: false, error: 'Access denied: Folder overlaps another source' });
    await expect(run(useAppStore.getState())).resolves.toBe(false);
    expect(useAppStore.getState().libraryError).toBe('Access denied: Folder overlaps another source');

    call.mockResolvedValueOnce({ success: false });
    await expect(run(useAppStore.getState())).resolves.toBe(false);
    expect(useAppStore.getState().libraryError).toBe(fallback);

    call.mockResolvedValueOnce({ success: false, canceled: true });
    // An earlier message makes the difference visible: cancelling a folder choice leaves it, while
    // an action that cannot be cancelled takes the same reply as a failure and puts its fallback
    // there.
    useAppStore.setState({ libraryError: 'earlier' });
    await expect(run(useAppStore.getState())).resolves.toBe(false);
    expect(useAppStore.getState().libraryError).toBe(cancellable ? 'earlier' : fallback);

    // A success replaces the library in both the state and the cache, and clears the message left
    // by the step before.
    call.mockResolvedValueOnce({ success: true, library: after });
    await expect(run(useAppStore.getState())).resolves.toBe(true);
    expect(useAppStore.getState()).toMatchObject({ library: after, libraryError: null });
    expect(cacheModule.getCachedLibrary()).toEqual(after);
  });

  // Source a was there before the pick, so its tree is not read again; the difference between the
  // two libraries is b alone.
  it('loads the trees of the sources a pick added, and only those', async () => {
    const fake = fakeBridge();
    setLibrary(before);
    fake.bridge.pickLibrarySource.mockResolvedValue({ success: true, library: after });
    await useAppStore.getState().pickSource('managed');
    await settleTurns();
    expect(fake.bridge.pickLibrarySource).toHaveBeenCalledWith('managed');
    expect(fake.bridge.getFileTree).toHaveBeenCalledExactlyOnceWith('/sources/b', 'b');
  });

  // The first reply changes just the name, and no tree is requested. The second changes the status
  // to missing, which reloads the source and leaves it with an empty tree.
  it('reloads a source after an update only when its path or status changed', async () => {
    const fake = fakeBridge();
    setLibrary(before);
    fake.bridge.updateLibrarySource.mockResolvedValueOnce({ success: true, library: libraryOf([source('a', { name: 'Renamed' })]) });
    await useAppStore.getState().updateSource('a', { name: 'Renamed' });
    await settleTurns();
    expect(fake.bridge.getFileTree).not.toHaveBeenCalled();

    fake.bridge.updateLibrarySource.mockResolvedValueOnce({ success: true, library: libraryOf([source('a', { status: 'missing' })]) });
    fake.bridge.getFileTree.mockClear();
    useAppStore.setState({ sourceTrees: { a: [node('a', '/sources/a/x.md')] } });
    await useAppStore.getState().updateSource('a', { accessMode: 'read-only' });
    await settleTurns();
    expect(useAppStore.getState().sourceTrees.a).toEqual([]);
  });

  // The removal options must reach the bridge unchanged, and both hooks run before the action
  // resolves, the tabs first.
  it('closes the source’s tabs and reloads the working areas after a removal', async () => {
    const fake = fakeBridge();
    setLibrary(after);
    const order: string[] = [];
    hooksModule.connectWorkspaceHooks({
      closeTabsForSource: async (id) => {
        order.push(`close ${id}`);
      },
      loadWorkingAreas: async () => {
        order.push('areas');
      },
    });
    fake.bridge.removeLibrarySource.mockResolvedValue({ success: true, library: before });
    await expect(useAppStore.getState().removeSource('b', { deleteOwnedAnnotations: true })).resolves.toBe(true);
    expect(fake.bridge.removeLibrarySource).toHaveBeenCalledWith('b', { deleteOwnedAnnotations: true });
    expect(order).toEqual(['close b', 'areas']);
  });
});

/**
 * Used by the table further up. A type may be declared after its use, since it plays no part when
 * the code runs.
 */
type StoreState = ReturnType<typeof StoreModule.useAppStore.getState>;

describe('panel toggles', () => {
  // All four combinations: as long as at least one panel is open, both close, and just from both
  // closed do both open.
  it.each([
    [true, true, false, false],
    [true, false, false, false],
    [false, true, false, false],
    [false, false, true, true],
  ])('focus mode from sidebar %s and panel %s gives %s and %s', (sidebar, panel, sidebarAfter, panelAfter) => {
    useAppStore.setState({ sidebarExpanded: sidebar, rightPanelExpanded: panel });
    useAppStore.getState().toggleFocusMode();
    expect(useAppStore.getState()).toMatchObject({ sidebarExpanded: sidebarAfter, rightPanelExpanded: panelAfter });
  });

  // Both panels start out open, so one toggle closes each. The two requests take the counter from
  // 0 to 2, which is how two requests in a row stay apart.
  it('flips each flag and counts time-item requests', () => {
    const s = () => useAppStore.getState();
    s().toggleSidebar();
    s().toggleRightPanel();
    s().requestNewTimeItem();
    s().requestNewTimeItem();
    s().openLibrarySources();
    expect(s()).toMatchObject({ sidebarExpanded: false, rightPanelExpanded: false, newActionRequest: 2, librarySourcesOpen: true });
    s().closeLibrarySources();
    useAppStore.setState({ libraryError: 'x' });
    s().clearLibraryError();
    expect(s()).toMatchObject({ librarySourcesOpen: false, libraryError: null });
  });
});

describe('carry-over review', () => {
  const TODAY = '/daily/2026-01-05.md';
  // The tasks section already has a task and is followed by another heading, so the tests can see
  // that a moved task lands after the existing one and before the notes.
  const TEMPLATE = "# Monday\n\n## Today's Focus\n\n## Today's Tasks\n* [ ] Existing task\n\n## Notes\n";

  // An open task from the day before the faked one. `extra` adds the markers that some tests
  // follow into the note and the history.
  function item(id: string, content: string, extra: Partial<MigrationItem> = {}): MigrationItem {
    return { id, content, originalDate: '2026-01-04', lineNumber: 3, indentLevel: 0, ...extra };
  }

  /** A planning stand-in that records what the store asks of it. */
  function planning(fake: ReturnType<typeof fakeBridge>, overrides: Partial<CarryOverModel> = {}) {
    const decisions: unknown[][] = [];
    // `moveTasksIntoHeldDailyNote` is not given, so the inert one stays in force and answers null.
    // The moves in these tests therefore go through the file and not through the note store. The
    // open note is from 7:00 on the faked day, which must count as today although the clock says
    // 9:30.
    const model = {
      recordMigrationDecision: vi.fn(async (...args: unknown[]) => {
        // The third argument is the decision and the first the task, which gives entries such as
        // 'record move Call the bank'.
        fake.events.push(`record ${String(args[2])} ${String(args[0])}`);
        decisions.push(args);
      }),
      completeCarryOverReview: vi.fn(async (date: Date) => {
        // Notes the day of the month, so a review completed on the faked day appears as 'complete
        // 5'.
        fake.events.push(`complete ${date.getDate()}`);
      }),
      createDailyNote: vi.fn(async () => {
        // Puts the file in place directly, not through the bridge, so making a note appears as
        // 'create' and not as a write.
        fake.files.set(TODAY, TEMPLATE);
        fake.events.push('create');
        return TEMPLATE;
      }),
      currentDailyNote: vi.fn(() => ({ date: new Date(2026, 0, 5, 7), content: 'old' })),
      updateNoteContent: vi.fn(),
      replaceDailyNoteContent: vi.fn(),
      ...overrides,
    };
    modelModule.connectCarryOverModel(model);
    return { model, decisions };
  }

  beforeEach(() => {
    // Just the date is faked: timers keep running, so waiting for pending turns works as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 0, 5, 9, 30));
  });

  it('fills the queue from the carry-over check and passes pruned notes to the note store', async () => {
    const fake = fakeBridge();
    const queue = [item('t1', 'Call the bank')];
    const { model } = planning(fake, {
      checkForCarryOver: vi.fn(async (_date: Date, options: { onPruned?: (day: string, content: string) => void }) => {
        options.onPruned?.('2026-01-03', 'pruned text');
        return queue;
      }),
    });
    await useAppStore.getState().checkForMigration();
    expect(useAppStore.getState()).toMatchObject({ migrationQueue: queue, showMigrationModal: true });
    expect(model.replaceDailyNoteContent).toHaveBeenCalledWith('2026-01-03', 'pruned text');
  });

  // The flag follows the length of the list, so setting an empty queue also closes the review.
  it('shows the review exactly while a set queue is not empty', () => {
    useAppStore.getState().setMigrationQueue([item('t1', 'x')]);
    expect(useAppStore.getState()).toMatchObject({ migrationQueue: [item('t1', 'x')], showMigrationModal: true });
    useAppStore.getState().setMigrationQueue([]);
    expect(useAppStore.getState()).toMatchObject({ migrationQueue: [], showMigrationModal: false });
  });

  // The queue holds an item while the review is closed, a state that the check would visibly
  // change if it stored its empty result.
  it('leaves the queue alone when nothing is to be carried over', async () => {
    const fake = fakeBridge();
    planning(fake, { checkForCarryOver: vi.fn(async () => []) });
    useAppStore.setState({ migrationQueue: [item('t', 'x')], showMigrationModal: false });
    await useAppStore.getState().checkForMigration();
    expect(useAppStore.getState()).toMatchObject({ migrationQueue: [item('t', 'x')], showMigrationModal: false });
  });

  // No note exists yet, so it is first made from the template and then written again with the
  // task. The open note is today's, so it must receive exactly the text that was written.
  it('moves a task into a new today’s note, records it only after the write, and closes the review with the last item', async () => {
    const fake = fakeBridge();
    const { model, decisions } = planning(fake);
    useAppStore.setState({
      migrationQueue: [item('t1', 'Call the bank', { createdAt: '2026-01-04T08:00:00.000Z', prepRunwayId: 'r_1a2b3c4d' })],
      showMigrationModal: true,
    });

    await useAppStore.getState().processMigrationDecision('t1', 'move');

    const written = fake.files.get(TODAY) as string;
    // The task stands below the existing one, with the prep marker ahead of the creation marker,
    // and the blank line before the next heading is kept.
    expect(written).toContain(
      "## Today's Tasks\n* [ ] Existing task\n* [ ] Call the bank <!-- sorvanta:prep=r_1a2b3c4d --> <!-- sorvanta:created=2026-01-04T08:00:00.000Z -->\n\n## Notes",
    );
    // The order matters: a decision recorded before the write would lose the task for good if that
    // write then failed.
    expect(fake.events).toEqual(['create', `write ${TODAY}`, 'record move Call the bank', 'complete 5']);
    expect(decisions).toEqual([
      ['Call the bank', '2026-01-04', 'move', '2026-01-05', { createdAt: '2026-01-04T08:00:00.000Z', prepRunwayId: 'r_1a2b3c4d' }],
    ]);
    expect(model.updateNoteContent).toHaveBeenCalledWith(written);
    expect(useAppStore.getState()).toMatchObject({ migrationQueue: [], showMigrationModal: false });
  });

  // The second of two items is decided, which shows that it is picked by id and not by position.
  // The first stays queued, so the review is neither closed nor recorded as complete.
  it('adds a moved task to the existing today’s note and keeps the review open while items remain', async () => {
    const fake = fakeBridge({ files: { [TODAY]: TEMPLATE } });
    const { model } = planning(fake, { currentDailyNote: () => ({ date: new Date(2026, 0, 4), content: '' }) });
    useAppStore.setState({ migrationQueue: [item('t1', 'First'), item('t2', 'Second')], showMigrationModal: true });

    await useAppStore.getState().processMigrationDecision('t2', 'move');

    expect(fake.files.get(TODAY)).toBe("# Monday\n\n## Today's Focus\n\n## Today's Tasks\n* [ ] Existing task\n* [ ] Second\n\n## Notes\n");
    expect(model.createDailyNote).not.toHaveBeenCalled();
    // The open note is yesterday's: it is left alone.
    expect(model.updateNoteContent).not.toHaveBeenCalled();
    expect(useAppStore.getState().migrationQueue.map((i) => i.id)).toEqual(['t1']);
    expect(useAppStore.getState().showMigrationModal).toBe(true);
    expect(model.completeCarryOverReview).not.toHaveBeenCalled();
  });

  // Three points at which the move can stop: the check for the file, the read and the write. In
  // each case the user has to be able to decide again later, so the queue and the dialog stay as
  // they were.
  it.each([
    ['today’s note cannot be read', (fake: ReturnType<typeof fakeBridge>) => fake.bridge.readFile.mockResolvedValue({ success: false, error: 'Permission denied' })],
    ['the existence check fails', (fake: ReturnType<typeof fakeBridge>) => fake.bridge.fileExists.mockRejectedValue(new Error('channel closed'))],
    ['the write fails', (fake: ReturnType<typeof fakeBridge>) => fake.bridge.writeFile.mockResolvedValue({ success: false, error: 'Disk full' })],
  ])('keeps the task queued and records nothing when %s', async (_label, breakIt) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const fake = fakeBridge({ files: { [TODAY]: TEMPLATE } });
    const { model } = planning(fake);
    breakIt(fake);
    useAppStore.setState({ migrationQueue: [item('t1', 'Call the bank')], showMigrationModal: true });

    await useAppStore.getState().processMigrationDecision('t1', 'move');

    expect(fake.files.get(TODAY)).toBe(TEMPLATE);
    // A failed check or read must not lead to a new note, since one with the user's text is
    // already there.
    expect(model.createDailyNote).not.toHaveBeenCalled();
    expect(model.recordMigrationDecision).not.toHaveBeenCalled();
    expect(model.updateNoteContent).not.toHaveBeenCalled();
    expect(model.completeCarryOverReview).not.toHaveBeenCalled();
    expect(useAppStore.getState()).toMatchObject({ migrationQueue: [item('t1', 'Call the bank')], showMigrationModal: true });
  });

  // The target day is null, as a dismissed task goes nowhere, and the creation marker is still
  // recorded so that the same task can be told apart later.
  it('dismisses a task without touching any note', async () => {
    const fake = fakeBridge();
    const { decisions } = planning(fake);
    useAppStore.setState({ migrationQueue: [item('t1', 'Old idea', { createdAt: '2026-01-01T10:00:00.000Z' })], showMigrationModal: true });
    await useAppStore.getState().processMigrationDecision('t1', 'dismiss');
    expect(decisions).toEqual([['Old idea', '2026-01-04', 'dismiss', null, { createdAt: '2026-01-01T10:00:00.000Z' }]]);
    expect(fake.bridge.writeFile).not.toHaveBeenCalled();
    expect(fake.bridge.readFile).not.toHaveBeenCalled();
    expect(useAppStore.getState()).toMatchObject({ migrationQueue: [], showMigrationModal: false });
  });

  // An unknown id, such as that of an item already decided, ends before anything is recorded, and
  // the queue keeps its item.
  it('does nothing for an id that is not queued', async () => {
    const fake = fakeBridge();
    const { model } = planning(fake);
    useAppStore.setState({ migrationQueue: [item('t1', 'x')], showMigrationModal: true });
    await useAppStore.getState().processMigrationDecision('nope', 'dismiss');
    expect(model.recordMigrationDecision).not.toHaveBeenCalled();
    expect(useAppStore.getState().migrationQueue).toHaveLength(1);
  });

  // The three tasks are added to one text in queue order and written once. The events show the
  // write ahead of all three records, and the completed review at the end.
  it('moves every queued task with one write first, then records each decision', async () => {
    const fake = fakeBridge({ files: { [TODAY]: TEMPLATE } });
    const { model } = planning(fake);
    useAppStore.setState({ migrationQueue: [item('t1', 'One'), item('t2', 'Two'), item('t3', 'Three')], showMigrationModal: true });

    await useAppStore.getState().processAllMigrationDecisions('move');

    expect(fake.bridge.writeFile).toHaveBeenCalledOnce();
    expect(fake.files.get(TODAY)).toContain('* [ ] Existing task\n* [ ] One\n* [ ] Two\n* [ ] Three\n\n## Notes');
    expect(fake.events).toEqual([`write ${TODAY}`, 'record move One', 'record move Two', 'record move Three', 'complete 5']);
    expect(model.updateNoteContent).toHaveBeenCalledWith(fake.files.get(TODAY));
    expect(useAppStore.getState()).toMatchObject({ migrationQueue: [], showMigrationModal: false });
  });

  // Because the records follow the one write, its failure leaves both tasks queued and neither
  // recorded as moved.
  it('records none of the moves and keeps the queue when the one write fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const fake = fakeBridge({ files: { [TODAY]: TEMPLATE } });
    const { model } = planning(fake);
    fake.bridge.writeFile.mockResolvedValue({ success: false, error: 'Disk full' });
    const queue = [item('t1', 'One'), item('t2', 'Two')];
    useAppStore.setState({ migrationQueue: queue, showMigrationModal: true });

    await useAppStore.getState().processAllMigrationDecisions('move');

    expect(model.recordMigrationDecision).not.toHaveBeenCalled();
    expect(model.completeCarryOverReview).not.toHaveBeenCalled();
    expect(useAppStore.getState()).toMatchObject({ migrationQueue: queue, showMigrationModal: true });
  });

  it('records none of the moves and writes nothing when today’s note cannot be read', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const fake = fakeBridge({ files: { [TODAY]: TEMPLATE } });
    const { model } = planning(fake);
    // The reply claims success but has no content. It must count as a failed read: taken for an
    // empty note, it would lead to a write that replaces the user's text.
    fake.bridge.readFile.mockResolvedValue({ success: true });
    useAppStore.setState({ migrationQueue: [item('t1', 'One')], showMigrationModal: true });
    await useAppStore.getState().processAllMigrationDecisions('move');
    expect(fake.bridge.writeFile).not.toHaveBeenCalled();
    expect(model.recordMigrationDecision).not.toHaveBeenCalled();
    expect(useAppStore.getState().migrationQueue).toHaveLength(1);
  });

  // Dismissing needs no note, so the events hold just the two records in queue order and the
  // completed review.
  it('ignores all, recording each dismissal in queue order', async () => {
    const fake = fakeBridge();
    planning(fake);
    useAppStore.setState({ migrationQueue: [item('t1', 'One'), item('t2', 'Two')], showMigrationModal: true });
    await useAppStore.getState().processAllMigrationDecisions('dismiss');
    expect(fake.events).toEqual(['record dismiss One', 'record dismiss Two', 'complete 5']);
    expect(fake.bridge.writeFile).not.toHaveBeenCalled();
    expect(useAppStore.getState()).toMatchObject({ migrationQueue: [], showMigrationModal: false });
  });

  // Returns before the note is looked for, and does not record a review that never took place.
  it('does nothing for an empty queue', async () => {
    const fake = fakeBridge();
    const { model } = planning(fake);
    await useAppStore.getState().processAllMigrationDecisions('move');
    expect(fake.bridge.fileExists).not.toHaveBeenCalled();
    expect(model.completeCarryOverReview).not.toHaveBeenCalled();
  });

  // Run side by side, both moves would read the note with its one existing task, and the later
  // write would drop the other's task. In sequence, the second reads the note that already
  // contains 'One'.
  it('runs two decisions started together one after the other, so neither move is lost', async () => {
    const fake = fakeBridge({ files: { [TODAY]: TEMPLATE } });
    planning(fake);
    useAppStore.setState({ migrationQueue: [item('t1', 'One'), item('t2', 'Two')], showMigrationModal: true });
    const { processMigrationDecision } = useAppStore.getState();
    // Both are called in the same turn, without waiting in between, so the order comes from the
    // store's decision chain alone.
    await Promise.all([processMigrationDecision('t1', 'move'), processMigrationDecision('t2', 'move')]);
    expect(fake.files.get(TODAY)).toContain('* [ ] Existing task\n* [ ] One\n* [ ] Two\n');
    expect(useAppStore.getState()).toMatchObject({ migrationQueue: [], showMigrationModal: false });
  });
});

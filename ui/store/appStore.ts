/**
 * The app store: the user's settings, the library with each source's file
 * tree, the carry-over review queue, and the open or closed state of the
 * sidebar, the right panel and the sources manager. Within the page it alone
 * talks to the settings preferences and the library channels. Plain, without
 * React, so the page's entry can start loading it before the rest has loaded;
 * components use it through `useAppStore`.
 */
import { createStore } from 'zustand/vanilla';
import type { DesktopBridge } from '../../bridge/desktopBridge';
import type { FileTreeNode, WriteFileOptions } from '../../bridge/records/files';
import type { IpcResult } from '../../bridge/records/ipcResult';
import type { LibrarySource, LibrarySourceKind, LibrarySourcePatch, LibraryState, RemoveSourceOptions } from '../../bridge/records/library';
import { isLibraryState } from '../../bridge/records/library';
import { isSameLocalDay, localDayKey } from '../../planning/dateClock';
import { addTaskToTasksSection } from '../../planning/taskLineEdits';
import { desktopBridge, requireDesktopBridge } from '../bridge/desktop';
import { dailyNotePath } from '../files/dailyNotes';
import { applyTreeEdit, type TreeEdit } from '../files/fileTreeEdits';
import { checkFileExists, fetchFileTree, readTextFileStamped, writeTextFile } from '../files/fileWrappers';
import { setCachedLibrary } from '../files/libraryCache';
import { readStoreValueChecked, writeStoreValue } from '../files/storeValues';
import {
  addDestination,
  APP_SETTINGS_KEY,
  clampNoteFontSize,
  cleanNoteFontSizeOverrides,
  defaultAppSettings,
  mergeStoredSettings,
  NOTE_FONT_SIZE_OVERRIDES_KEY,
  storedSettingsNeedWriteBack,
  type AppSettings,
  type DestinationId,
} from './appSettings';
import { carryOverModel, type MigrationDecision, type MigrationDecisionMarkers, type MigrationItem } from './carryOverModel';
import { workspaceHooks } from './workspaceHooks';
import { afterFirstNote } from '../frame/firstNoteHold';

/**
 * The state part of the store. `settings` and `libraryError` can change at different times during
 * startup, so a reader must cope with default settings, a null library and missing trees until the
 * loads have finished.
 */
export interface AppStoreState {
  settings: AppSettings;
  /**
   * Font sizes by note key. Sizes set here are clamped, and those loaded from the preferences are
   * cleaned first.
   */
  noteFontSizeOverrides: Record<string, number>;
  migrationQueue: MigrationItem[];
  /**
   * Kept apart from the queue, so code that changes the queue has to set this too. It turns false
   * after a decision only once the finished review has been recorded.
   */
  showMigrationModal: boolean;
  sidebarExpanded: boolean;
  rightPanelExpanded: boolean;
  /** The top-level nodes of every source's tree, in the library's source order. */
  fileTree: FileTreeNode[];
  /**
   * Null until a load succeeds. While it is null, `loadFileTree` empties the trees instead of
   * asking for them.
   */
  library: LibraryState | null;
  /**
   * The trees by source id. An absent id means that no tree has arrived yet, while an empty list
   * means that the source is missing, has no nodes or could not be read.
   */
  sourceTrees: Record<string, FileTreeNode[]>;
  /**
   * Sources with a running request. A missing source is not listed, since nothing is asked for it.
   */
  fileTreeLoadingSourceIds: string[];
  libraryError: string | null;
  /**
   * Turns true after the first load even when the library failed, and before the file trees have
   * arrived.
   */
  isInitialized: boolean;
  /** Each increase asks the note pane to open a new time item. */
  newActionRequest: number;
  librarySourcesOpen: boolean;
}

export interface AppStoreActions {
  /** The first load; `started` is a `loadStartData` already under way. */
  initialize(started?: Promise<void>): Promise<void>;
  /** The settings, then the library: what the first screen needs. */
  loadStartData(): Promise<void>;
  loadSettings(): Promise<void>;
  /**
   * Merges the patch at the top level only: a nested object in it replaces the whole stored one.
   */
  updateSettings(patch: Partial<AppSettings>): void;
  earnDestination(id: DestinationId): void;
  setNoteFontSizeOverride(key: string | null | undefined, size: number): void;
  clearNoteFontSizeOverride(key: string | null | undefined): void;
  /** Replaces the carry-over queue; the review shows while it is not empty. */
  setMigrationQueue(items: MigrationItem[]): void;
  checkForMigration(): Promise<void>;
  processMigrationDecision(itemId: string, decision: MigrationDecision): Promise<void>;
  processAllMigrationDecisions(decision: MigrationDecision): Promise<void>;
  /**
   * No list loads every source of the library; an empty list loads none.
   */
  loadFileTree(sourceIds?: readonly string[] | null): Promise<void>;
  /** Changes the trees by the paths that changed, without reading them again; a tree loading meanwhile gets the edits too. */
  editFileTree(edits: readonly TreeEdit[]): void;
  /** Reads the library and every source's tree again (pushes may have been lost); keeps what it has on failure. */
  reloadLibrary(): Promise<void>;
  createDefaultSource(): Promise<boolean>;
  /**
   * False both on failure and when the user cancelled; `libraryError` tells the two apart, since
   * cancelling leaves it as it was.
   */
  pickSource(kind: LibrarySourceKind): Promise<boolean>;
  updateSource(sourceId: string, patch: LibrarySourcePatch): Promise<boolean>;
  relinkSource(sourceId: string): Promise<boolean>;
  removeSource(sourceId: string, options?: RemoveSourceOptions | null): Promise<boolean>;
  clearLibraryError(): void;
  toggleSidebar(): void;
  toggleRightPanel(): void;
  toggleFocusMode(): void;
  requestNewTimeItem(): void;
  openLibrarySources(): void;
  closeLibrarySources(): void;
}

export type AppStore = AppStoreState & AppStoreActions;

const LIBRARY_LOAD_FAILED = 'Could not load your library.';

type LibraryReply = IpcResult<{ library: LibraryState }>;

/** Running tree loads, by source id, path and status, so one source state is fetched once at a time. */
const treeLoadsInFlight = new Map<string, Promise<void>>();

/** Edits made while a source's tree was being read, by source id: the read may predate them. */
const editsDuringLoad = new Map<string, TreeEdit[]>();

/**
 * Module state rather than store state, so a second `initialize` does not register the listener
 * twice.
 */
let librarySubscribed = false;

/** Decisions run one after another, so two never write today's note over each other. */
let decisionChain: Promise<void> = Promise.resolve();

/**
 * The NUL characters keep the parts apart. They also let `loadSourceTree` find the loads of one
 * source by prefix: without the separator, the id 'a' would match a key that begins with 'ab'.
 */
function treeLoadKey(source: LibrarySource): string {
  return `${source.id}\u0000${source.path}\u0000${source.status}`;
}

/**
 * Compares just what decides a tree's content, so a renamed source counts as the same. An
 * undefined first source counts as different, which makes a newly added source load.
 */
function sameSourceState(a: LibrarySource | undefined, b: LibrarySource): boolean {
  return a !== undefined && a.path === b.path && a.status === b.status;
}

/**
 * Checks the reply at run time, since its declared type says nothing about what really came over
 * the channel.
 */
function replyLibrary(reply: unknown): LibraryState | null {
  if (typeof reply !== 'object' || reply === null) return null;
  const { success, library } = reply as { success?: unknown; library?: unknown };
  return success === true && isLibraryState(library) ? library : null;
}

/**
 * An empty error text counts as none, so that the callers' `??` falls through to their own
 * wording.
 */
function replyError(reply: unknown): string | null {
  const error = (reply as { error?: unknown } | null | undefined)?.error;
  return typeof error === 'string' && error !== '' ? error : null;
}

function wasCanceled(reply: unknown): boolean {
  return (reply as { canceled?: unknown } | null | undefined)?.canceled === true;
}

/**
 * Leaves out markers the item lacks: an item with just `createdAt` gives `{ createdAt }`, with no
 * undefined `prepRunwayId` beside it.
 */
function markersOf(item: MigrationItem): MigrationDecisionMarkers {
  return {
    ...(item.createdAt ? { createdAt: item.createdAt } : {}),
    ...(item.prepRunwayId ? { prepRunwayId: item.prepRunwayId } : {}),
  };
}

export const appStore = createStore<AppStore>()((set, get) => {
  // Updates the cache together with the state, so code reading the cached library outside the
  // store sees the same one. It starts no tree load; that is left to the caller.
  function applyLibrary(library: LibraryState): void {
    setCachedLibrary(library);
    set({ library, libraryError: null });
  }

  /** Runs one library request; the new library on success, none on failure (with `libraryError` set unless cancelled). */
  async function runSourceRequest(
    request: (bridge: DesktopBridge) => Promise<LibraryReply>,
    fallback: string,
    cancellable: boolean,
  ): Promise<LibraryState | null> {
    let reply: unknown;
    try {
      // Inside the try, so a missing bridge ends like a rejected request: logged, with the
      // fallback text shown.
      reply = await request(requireDesktopBridge());
    } catch (error) {
      console.error('Library request failed:', error);
      set({ libraryError: fallback });
      return null;
    }
    const library = replyLibrary(reply);
    if (library) {
      applyLibrary(library);
      return library;
    }
    // Tested before the error text is set: cancelling a folder choice leaves an earlier message in
    // place. For a request that cannot be cancelled, the same reply counts as a failure.
    if (cancellable && wasCanceled(reply)) return null;
    set({ libraryError: replyError(reply) ?? fallback });
    return null;
  }

  // Compares by id: [a] before and [a, b] after gives [b]. With no library before, every source is
  // new.
  function newSourceIds(before: LibraryState | null, after: LibraryState): string[] {
    const known = new Set(before?.sources.map((source) => source.id) ?? []);
    return after.sources.filter((source) => !known.has(source.id)).map((source) => source.id);
  }

  // Gives a new list without setting it, so the caller can store it in the same update as the
  // tree.
  function removeLoadingId(id: string): string[] {
    return get().fileTreeLoadingSourceIds.filter((loading) => loading !== id);
  }

  /** Keeps a fetched tree only while the source still has the path and status it was fetched for. */
  function applyTree(loaded: LibrarySource, tree: FileTreeNode[]): void {
    // Read again here, because the library may have been replaced while the fetch was running.
    const { library } = get();
    const current = library?.sources.find((source) => source.id === loaded.id);
    if (!library || !sameSourceState(current, loaded)) {
      set({ fileTreeLoadingSourceIds: removeLoadingId(loaded.id) });
      return;
    }
    // Starts from the trees held now, not from those at the start of the load, since other sources
    // may have arrived meanwhile. The edits are then replayed with this source alone in the list,
    // because the other trees are not this load's to change.
    let sourceTrees: Readonly<Record<string, FileTreeNode[]>> = { ...get().sourceTrees, [loaded.id]: tree };
    // Replaying is safe on a read that already saw an edit: each edit changes nothing the second time.
    for (const edit of editsDuringLoad.get(loaded.id) ?? []) sourceTrees = applyTreeEdit(sourceTrees, [loaded], edit);
    setSourceTrees(sourceTrees, library, { fileTreeLoadingSourceIds: removeLoadingId(loaded.id) });
  }

  // Derives `fileTree` from the trees in library order, whatever order they arrive in. With
  // sources a and b and just b loaded, it holds b's nodes; once a arrives, a's come first. Both
  // fields change in one update, so subscribers do not see them disagree.
  function setSourceTrees(sourceTrees: Readonly<Record<string, FileTreeNode[]>>, library: LibraryState, also: Partial<AppStoreState> = {}): void {
    const fileTree = library.sources.flatMap((source) => sourceTrees[source.id] ?? []);
    set({ sourceTrees: { ...sourceTrees }, fileTree, ...also });
  }

  // Joins a load already running for the same id, path and status, or starts one. A changed path
  // makes a different key, so its load runs beside the old one, and `applyTree` drops whichever
  // result no longer fits.
  function loadSourceTree(source: LibrarySource): Promise<void> {
    const key = treeLoadKey(source);
    const running = treeLoadsInFlight.get(key);
    if (running) return running;
    if (source.status !== 'missing' && !get().fileTreeLoadingSourceIds.includes(source.id)) {
      set({ fileTreeLoadingSourceIds: [...get().fileTreeLoadingSourceIds, source.id] });
    }
    // Deferred by one turn so the load is in the map before anything of it runs.
    if (!editsDuringLoad.has(source.id)) editsDuringLoad.set(source.id, []);
    // The catch stands before the finally, so this promise resolves even when the read fails, and
    // one bad source does not end the `Promise.all` in `loadFileTree` early.
    const load: Promise<void> = Promise.resolve()
      .then(async () => {
        const tree = source.status === 'missing' ? [] : await fetchFileTree(source.path, source.id);
        applyTree(source, tree);
      })
      .catch((error: unknown) => {
        console.error('Error loading file tree:', error);
        set({ fileTreeLoadingSourceIds: [] });
        // A failed read shows the source as empty instead of keeping its old tree. It goes through
        // `applyTree`, so a source that has changed since is not touched.
        applyTree(source, []);
      })
      .finally(() => {
        // A finished load leaves the map, so the next load of the same state reads again instead
        // of receiving this old result.
        if (treeLoadsInFlight.get(key) === load) treeLoadsInFlight.delete(key);
        // The edit list outlives this load while another one of the same source is running, for
        // instance for its new path, as that read may need the edits too.
        if (![...treeLoadsInFlight.keys()].some((running) => running.startsWith(`${source.id}\u0000`))) editsDuringLoad.delete(source.id);
      });
    treeLoadsInFlight.set(key, load);
    return load;
  }

  // Takes in a library that this page did not ask to change, from a push or from `reloadLibrary`:
  // removed sources lose their trees, and new or changed ones are read again.
  function onLibraryChanged(library: unknown): void {
    if (!isLibraryState(library)) return;
    // Taken before the update below: compared with the new library, no source would count as
    // changed.
    const previous = get().library;
    const changed = library.sources
      .filter((source) => !sameSourceState(previous?.sources.find((old) => old.id === source.id), source))
      .map((source) => source.id);
    const ids = new Set(library.sources.map((source) => source.id));
    setCachedLibrary(library);
    set({
      library,
      libraryError: null,
      sourceTrees: Object.fromEntries(Object.entries(get().sourceTrees).filter(([id]) => ids.has(id))),
      fileTreeLoadingSourceIds: get().fileTreeLoadingSourceIds.filter((id) => ids.has(id)),
    });
    // Not awaited: the listener returns at once, and each tree appears when its read ends.
    if (changed.length > 0) void get().loadFileTree(changed);
  }

  /**
   * Adds the items' tasks to today's note and writes it; a today's note the
   * note store holds is changed and saved there. False when nothing was
   * written: today's note could not be checked, read or made (it is never
   * rebuilt from an empty text then), or the write failed.
   */
  async function writeTasksIntoTodaysNote(now: Date, items: readonly MigrationItem[]): Promise<boolean> {
    const model = carryOverModel();
    // The note store is asked first, since its text may hold typing that is not yet on disk. Null
    // means that it does not hold the note, and just then is the file used; true or false is
    // final.
    const held = await model.moveTasksIntoHeldDailyNote(now, items);
    if (held !== null) return held;
    let path: string;
    try {
      path = await dailyNotePath(now);
    } catch (error) {
      console.error("Could not find today's note:", error);
      return false;
    }
    const exists = await checkFileExists(path);
    // A failed check must not pass for a missing file, or a new note would be made where one may
    // already exist.
    if (!exists.success) {
      console.error("Could not check today's note:", exists.error);
      return false;
    }
    let content: string;
    // The write is based on the text read here: one made meanwhile by another program is never replaced.
    let base: WriteFileOptions | undefined;
    if (exists.data) {
      const read = await readTextFileStamped(path);
      if (!read.success) {
        console.error("Could not read today's note:", read.error);
        return false;
      }
      content = read.data.content;
      // Without a version from the read there is nothing to compare with, so the write then
      // carries no base.
      base = read.data.version === '' ? undefined : { baseVersion: read.data.version };
    } else {
      const created = await model.createDailyNote(now);
      // Never a note of the moved tasks alone: without the new day's text nothing is written.
      if (created === null) return false;
      // Asked a second time, because creating the note can make it the current one in the note
      // store. The tasks then have to go through the store, as above.
      const heldNow = await model.moveTasksIntoHeldDailyNote(now, items);
      if (heldNow !== null) return heldNow;
      content = created;
    }
    // Each task is added to the text the previous one produced, so the tasks end up in queue
    // order.
    for (const item of items) {
      content = addTaskToTasksSection(content, item.content, item.createdAt ?? null, item.prepRunwayId ?? null);
    }
    // One write carries every item, so a failure leaves none of them in the note.
    const written = await writeTextFile(path, content, base);
    if (!written.success) {
      console.error("Could not write today's note:", written.error);
      return false;
    }
    // An open note of today gets the written text as well; otherwise its next save would put back
    // the text without the tasks. A note of another day is left alone.
    const open = model.currentDailyNote();
    if (open && isSameLocalDay(open.date, now)) model.updateNoteContent(content);
    return true;
  }

  // Ends the review once the queue is empty. The day is recorded as reviewed before the dialog
  // closes.
  async function finishReviewWhenEmpty(): Promise<void> {
    if (get().migrationQueue.length > 0) return;
    await carryOverModel().completeCarryOverReview(new Date());
    set({ showMigrationModal: false });
  }

  // Puts a decision at the end of the chain. The error is caught before the promise becomes the
  // new end, so a failed decision does not block the later ones, and the caller's promise still
  // resolves.
  function runDecision(decide: () => Promise<void>): Promise<void> {
    const next = decisionChain.then(decide).catch((error: unknown) => {
      console.error('Error processing migration decision:', error);
    });
    decisionChain = next;
    return next;
  }

  // Changes the state at once and stores the whole map without waiting for the write.
  function writeOverrides(overrides: Record<string, number>): void {
    set({ noteFontSizeOverrides: overrides });
    void writeStoreValue(NOTE_FONT_SIZE_OVERRIDES_KEY, overrides);
  }

  return {
    settings: defaultAppSettings(),
    noteFontSizeOverrides: {},
    migrationQueue: [],
    showMigrationModal: false,
    sidebarExpanded: true,
    rightPanelExpanded: true,
    fileTree: [],
    library: null,
    sourceTrees: {},
    fileTreeLoadingSourceIds: [],
    libraryError: null,
    isInitialized: false,
    newActionRequest: 0,
    librarySourcesOpen: false,

    async initialize(started) {
      // A load already under way is awaited instead of repeated; `loadStartData` runs here just
      // when none was given.
      await (started ?? get().loadStartData());

      try {
        // A failure is logged and startup goes on, since the rest does not depend on this file.
        await carryOverModel().ensureRecurringTasksFile();
      } catch (error) {
        console.error('Failed to create the recurring tasks file:', error);
      }

      const bridge = desktopBridge();
      // Without a bridge the flag stays false, so a later `initialize` that finds one can still
      // subscribe.
      if (bridge && !librarySubscribed) {
        librarySubscribed = true;
        bridge.onLibraryChanged(onLibraryChanged);
      }

      set({ isInitialized: true });
      // The trees fill the sidebar, which follows the first note: a large library's walk and reply stay off the note's way.
      void afterFirstNote().then(() => get().loadFileTree());
    },

    async loadStartData() {
      await get().loadSettings();

      // Stays undefined when the call fails. Both reply helpers accept that and give null, which
      // leads to the fallback message.
      let reply: unknown;
      try {
        reply = await requireDesktopBridge().getLibrary();
      } catch (error) {
        console.error('Failed to load the library:', error);
      }
      const library = replyLibrary(reply);
      if (library) applyLibrary(library);
      else set({ libraryError: replyError(reply) ?? LIBRARY_LOAD_FAILED });
    },

    async reloadLibrary() {
      let reply: unknown;
      try {
        reply = await requireDesktopBridge().getLibrary();
      } catch (error) {
        console.error('Failed to load the library:', error);
        return;
      }
      const library = replyLibrary(reply);
      if (!library) return;
      // This already starts loads for the changed sources. The full load after it joins those and
      // adds the unchanged ones, so no source is read twice.
      onLibraryChanged(library);
      await get().loadFileTree();
    },

    async loadSettings() {
      try {
        // A read that fails has to reject here: taken for an empty store, it would cause the
        // defaults to be written over the user's settings.
        const [stored, storedOverrides] = await Promise.all([
          readStoreValueChecked(APP_SETTINGS_KEY),
          readStoreValueChecked(NOTE_FONT_SIZE_OVERRIDES_KEY),
        ]);
        const noteFontSizeOverrides = cleanNoteFontSizeOverrides(storedOverrides);
        if (stored !== undefined && stored !== null) {
          const settings = mergeStoredSettings(stored);
          set({ settings, noteFontSizeOverrides });
          // Written back just when the stored object needs it, so an ordinary start does not touch
          // the preferences.
          if (storedSettingsNeedWriteBack(stored)) await writeStoreValue(APP_SETTINGS_KEY, settings);
        } else {
          const settings = defaultAppSettings();
          await writeStoreValue(APP_SETTINGS_KEY, settings);
          set({ settings, noteFontSizeOverrides });
        }
      } catch (error) {
        console.error('Error loading settings:', error);
        // The defaults are used in memory alone; what is stored stays as it is for the next start.
        set({ settings: defaultAppSettings(), noteFontSizeOverrides: {} });
      }
    },

    updateSettings(patch) {
      const settings = { ...get().settings, ...patch };
      set({ settings });
      // Without a bridge that can store, the change still holds for this page.
      if (typeof desktopBridge()?.storeSet === 'function') void writeStoreValue(APP_SETTINGS_KEY, settings);
    },

    earnDestination(id) {
      const current = get().settings.earnedDestinations;
      const next = addDestination(current, id);
      // The same array coming back means that the destination was already earned, and then nothing
      // is written.
      if (next !== current) get().updateSettings({ earnedDestinations: [...next] });
    },

    setNoteFontSizeOverride(key, size) {
      if (!key) return;
      // The size is clamped before it is stored: 23 becomes 22, and 15.4 becomes 15.
      writeOverrides({ ...get().noteFontSizeOverrides, [key]: clampNoteFontSize(size) });
    },

    clearNoteFontSizeOverride(key) {
      if (!key) return;
      // A copy, since deleting from the object in the state would change it without telling
      // subscribers.
      const overrides = { ...get().noteFontSizeOverrides };
      delete overrides[key];
      writeOverrides(overrides);
    },

    setMigrationQueue(items) {
      set({ migrationQueue: items, showMigrationModal: items.length > 0 });
    },

    async checkForMigration() {
      const model = carryOverModel();
      let items: MigrationItem[];
      try {
        // Pruning changes notes on its way, so each pruned text is passed on to replace the loaded
        // copy of that day's note.
        items = await model.checkForCarryOver(new Date(), {
          onPruned: (dayKey, content) => model.replaceDailyNoteContent(dayKey, content),
        });
      } catch (error) {
        console.error('Error checking migration:', error);
        return;
      }
      // An empty result changes nothing, so a queue already under review is not closed by a later
      // check.
      if (items.length > 0) set({ migrationQueue: items, showMigrationModal: true });
    },

    processMigrationDecision(itemId, decision) {
      return runDecision(async () => {
        // Read inside the chained step, not when the action is called, so it reflects the
        // decisions that ran before this one.
        const queue = get().migrationQueue;
        const item = queue.find((queued) => queued.id === itemId);
        if (!item) return;
        const model = carryOverModel();
        if (decision === 'move') {
          // One moment serves both the note and the recorded day, so a change of day in between
          // cannot make them differ.
          const now = new Date();
          // A recorded move skips the task for good: record it only once it stands in today's note.
          if (!(await writeTasksIntoTodaysNote(now, [item]))) return;
          await model.recordMigrationDecision(item.content, item.originalDate, 'move', localDayKey(now), markersOf(item));
        } else {
          await model.recordMigrationDecision(item.content, item.originalDate, 'dismiss', null, markersOf(item));
        }
        set({ migrationQueue: queue.filter((queued) => queued !== item) });
        await finishReviewWhenEmpty();
      });
    },

    processAllMigrationDecisions(decision) {
      return runDecision(async () => {
        const queue = get().migrationQueue;
        if (queue.length === 0) return;
        const model = carryOverModel();
        if (decision === 'move') {
          const now = new Date();
          // The tasks go into the note together first. If that fails, no move is recorded and the
          // whole queue stays for another try.
          if (!(await writeTasksIntoTodaysNote(now, queue))) return;
          const today = localDayKey(now);
          for (const item of queue) {
            await model.recordMigrationDecision(item.content, item.originalDate, 'move', today, markersOf(item));
          }
        } else {
          for (const item of queue) {
            await model.recordMigrationDecision(item.content, item.originalDate, 'dismiss', null, markersOf(item));
          }
        }
        set({ migrationQueue: [] });
        await finishReviewWhenEmpty();
      });
    },

    async loadFileTree(sourceIds) {
      const { library } = get();
      // Before onboarding is complete, the trees are emptied and nothing is read from disk.
      if (!library || !library.onboardingComplete) {
        set({ fileTree: [], sourceTrees: {}, fileTreeLoadingSourceIds: [] });
        return;
      }
      const wanted = sourceIds ? new Set(sourceIds) : null;
      const sources = library.sources.filter((source) => !wanted || wanted.has(source.id));
      await Promise.all(sources.map(loadSourceTree));
    },

    editFileTree(edits) {
      const { library } = get();
      if (!library || edits.length === 0) return;
      // Every running load gets the edits, whichever source they concern; `applyTree` narrows them
      // down when it replays them.
      for (const pending of editsDuringLoad.values()) pending.push(...edits);
      const before = get().sourceTrees;
      let sourceTrees: Readonly<Record<string, FileTreeNode[]>> = before;
      for (const edit of edits) sourceTrees = applyTreeEdit(sourceTrees, library.sources, edit);
      // `applyTreeEdit` gives back the same object when nothing changed, so an edit without effect
      // does not notify subscribers.
      if (sourceTrees !== before) setSourceTrees(sourceTrees, library);
    },

    async createDefaultSource() {
      // Taken before the request, because a success replaces the library in the state, and the new
      // sources could then no longer be told from the old.
      const before = get().library;
      const library = await runSourceRequest((bridge) => bridge.createDefaultLibrarySource(), 'Could not create the notes folder.', false);
      if (!library) return false;
      void get().loadFileTree(newSourceIds(before, library));
      return true;
    },

    async pickSource(kind) {
      const before = get().library;
      const library = await runSourceRequest((bridge) => bridge.pickLibrarySource(kind), 'Could not add that folder.', true);
      if (!library) return false;
      void get().loadFileTree(newSourceIds(before, library));
      return true;
    },

    async updateSource(sourceId, patch) {
      const before = get().library?.sources.find((source) => source.id === sourceId);
      const library = await runSourceRequest((bridge) => bridge.updateLibrarySource(sourceId, patch), 'Could not update the source.', false);
      if (!library) return false;
      const after = library.sources.find((source) => source.id === sourceId);
      // A change of name alone needs no new read. The source may also be absent from the reply,
      // and then there is nothing to load.
      if (after && !sameSourceState(before, after)) void get().loadFileTree([sourceId]);
      return true;
    },

    async relinkSource(sourceId) {
      const library = await runSourceRequest((bridge) => bridge.relinkLibrarySource(sourceId), 'Could not reconnect the source.', true);
      if (!library) return false;
      // Loads without comparing path or status, so the tree is read again even if the same folder
      // was chosen.
      void get().loadFileTree([sourceId]);
      return true;
    },

    async removeSource(sourceId, options) {
      const library = await runSourceRequest(
        (bridge) => (options ? bridge.removeLibrarySource(sourceId, options) : bridge.removeLibrarySource(sourceId)),
        'Could not remove the source.',
        false,
      );
      if (!library) return false;
      const hooks = workspaceHooks();
      // The tabs are closed before the working areas are read again, and the action resolves after
      // both.
      await hooks.closeTabsForSource(sourceId);
      await hooks.loadWorkingAreas();
      return true;
    },

    clearLibraryError() {
      set({ libraryError: null });
    },

    toggleSidebar() {
      set({ sidebarExpanded: !get().sidebarExpanded });
    },

    toggleRightPanel() {
      set({ rightPanelExpanded: !get().rightPanelExpanded });
    },

    toggleFocusMode() {
      // If either panel shows, both are hidden; just when both are hidden are both shown. A lone
      // open sidebar therefore closes instead of bringing up the right panel.
      const bothHidden = !get().sidebarExpanded && !get().rightPanelExpanded;
      set({ sidebarExpanded: bothHidden, rightPanelExpanded: bothHidden });
    },

    requestNewTimeItem() {
      // A counter rather than a flag, so two requests in a row are two changes and nothing needs
      // to be reset.
      set({ newActionRequest: get().newActionRequest + 1 });
    },

    openLibrarySources() {
      set({ librarySourcesOpen: true });
    },

    closeLibrarySources() {
      set({ librarySourcesOpen: false });
    },
  };
});

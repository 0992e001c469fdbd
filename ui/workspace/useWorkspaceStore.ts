/**
 * The page's store of open tabs, panes, focus and drafts. Every document opens
 * through its open actions; the session and drafts it holds are written by
 * the workspace persistence and restored by `hydrate`.
 */
import { create } from 'zustand';
import {
  PRIMARY_PANE_ID,
  WORKSPACE_SESSION_VERSION,
  type SaveLocation,
  type WorkspaceDraft,
  type WorkspaceLayout,
  type WorkspaceSession,
  type WorkspaceTab,
} from '../../bridge/records/workspace';
import { desktopBridge } from '../bridge/desktop';
import { failedAsExisting, fileExistsAt, writeTextFile } from '../files/fileWrappers';
import { baseName } from '../paths/pathArithmetic';
import type { FlushResult } from '../persistence/saveBarrier';
import { useAppStore } from '../store/useAppStore';
import { useNavigationStore } from '../navigation/useNavigationStore';
import { findHelpTopic } from './helpTopics';
import { workspaceNeighbours, type NoteRecord } from './neighbours';
import { restoreWorkspace } from './restoreSession';
import {
  addTabToPane,
  clampPaneSizes,
  defaultWorkspaceLayout,
  mergePanes,
  moveTabToPane,
  paneOfTab,
  removeTabFromLayout,
  splitLayout,
  splitWithTab,
  type SplitEdge,
  type SplitKind,
} from './workspaceLayout';
import { newDraftId, newTabId, nowIso } from './workspaceIds';
import { pathIsOrUnder } from './workspacePaths';
import { WorkspacePersistence } from './workspacePersistence';
import { DAILY_NOTES_SOURCE_ID, dailyDateFromPath, defaultPdfPanels, openInMode, showsNoteEditor, tabKey, type OpenInMode } from './workspaceTabs';
import { draftTitle, fileNameOf, isBlank, UNTITLED, withoutExtension } from './workspaceTitles';

/**
 * 'save' does not close the tab but passes it to the save sheet. 'discard' closes it and deletes
 * its draft, while 'keep' closes it and leaves the draft in `drafts`, where `keptDrafts` finds it.
 * 'cancel' also drops a pane close that was waiting on the answer.
 */
export type CloseChoice = 'cancel' | 'discard' | 'keep' | 'save';
export type SaveSheetMode = 'save' | 'save-as';

/**
 * The tab named here is the one `commitSave` writes, whether or not it still has focus by then.
 */
export interface SaveSheetRequest {
  tabId: string;
  mode: SaveSheetMode;
}

/**
 * Options that a given open action does not read are ignored: the page number matters to `openPdf`
 * alone, and the cell, highlight and outline fields to `openNotebook` alone.
 */
export interface OpenOptions {
  paneId?: string;
  areaId?: string;
  title?: string;
  openIn?: OpenInMode;
  pageNumber?: number;
  cellId?: string;
  cellFingerprint?: string;
  cellOrdinal?: number;
  notebookHighlightId?: string;
  notebookOutlineOpen?: boolean;
}

export interface CommitSaveResult {
  ok: boolean;
  error?: string;
}

/**
 * These four texts are the `error` values that `commitSave` returns beside `ok: false`; a write
 * error that carries its own message takes the place of the last one.
 */
export const NOTHING_TO_SAVE = 'Nothing to save.';
export const TAB_NO_LONGER_OPEN = 'The tab is no longer open.';
export const NOTE_EXISTS = 'A note with that name already exists in this folder.';
export const NOTE_SAVE_FAILED = 'Could not save the note.';

/**
 * `tabs` holds the records, while `layout` refers to them by id, so any change that removes a tab
 * must update both in one `set`. The prompt, sheet and pending fields are left out of the session
 * snapshot, and drafts are stored separately.
 */
export interface WorkspaceState {
  tabs: WorkspaceTab[];
  focusedTabId: string | null;
  drafts: Record<string, WorkspaceDraft>;
  lastSaveLocation: SaveLocation | null;
  closePromptTabId: string | null;
  saveSheet: SaveSheetRequest | null;
  layout: WorkspaceLayout;
  focusedPaneId: string;
  /**
   * Set while `closePane` waits for an answer about a draft with text; `resolveCloseTab` reads it
   * to carry on with the same pane.
   */
  pendingClosePaneId: string | null;
  /**
   * Names the tab `newDraft` has just made, until `clearPendingFocus` runs or that tab is closed.
   */
  pendingFocusTabId: string | null;
}

export interface WorkspaceActions {
  focusedTab(): WorkspaceTab | null;
  keptDrafts(): WorkspaceDraft[];
  tabsInPane(paneId: string): WorkspaceTab[];
  hydrate(): Promise<void>;
  newDraft(paneId?: string): string;
  reopenDraft(draftId: string): void;
  updateDraftContent(draftId: string, content: string): void;
  clearPendingFocus(): void;
  openNote(path: string, sourceId: string, options?: OpenOptions): Promise<string>;
  openDaily(date: Date, options?: Pick<OpenOptions, 'areaId' | 'openIn'>): Promise<string>;
  openMark(captureId: number, title: string, areaId?: string, options?: Pick<OpenOptions, 'openIn'>): string;
  openSnippet(captureId: number, title: string, areaId?: string, options?: Pick<OpenOptions, 'openIn'>): string;
  openPdf(path: string, sourceId: string, options?: OpenOptions): Promise<string>;
  openNotebook(path: string, sourceId: string, options?: OpenOptions): Promise<string>;
  openHelp(topicId?: string): string;
  retargetFileTab(oldPath: string, newPath: string): void;
  closeDeletedPath(path: string, descendants?: boolean): Promise<void>;
  closeTabsForSource(sourceId: string): Promise<void>;
  focusTab(tabId: string): Promise<void>;
  focusPane(paneId: string): void;
  unfocus(): void;
  requestCloseTab(tabId?: string): Promise<void>;
  resolveCloseTab(choice: CloseChoice): Promise<void>;
  closePane(paneId: string): Promise<void>;
  markDirty(tabId: string, dirty: boolean): void;
  openSaveSheet(mode?: SaveSheetMode, tabId?: string): void;
  closeSaveSheet(): void;
  commitSave(sourceId: string, relativeDir: string, filePath: string, title: string): Promise<CommitSaveResult>;
  saveFocused(): Promise<void>;
  saveFocusedAs(): void;
  split(kind: SplitKind): void;
  toggleSideBySide(): void;
  moveTab(tabId: string, paneId: string): void;
  splitDraggingTab(tabId: string, kind: SplitKind, edge: SplitEdge): void;
  setPaneSizes(sizes: readonly [number, number] | readonly number[]): void;
  setPdfPanelOpen(tabId: string, panel: 'outline' | 'annotations', open: boolean): void;
  setNotebookOutlineOpen(tabId: string, open: boolean): void;
}

export type WorkspaceStore = WorkspaceState & WorkspaceActions;

/**
 * The default layout is cloned so that every reset gets its own copy and the shared constant
 * cannot be changed through the store.
 */
function initialState(): WorkspaceState {
  return {
    tabs: [],
    focusedTabId: null,
    drafts: {},
    lastSaveLocation: null,
    closePromptTabId: null,
    saveSheet: null,
    layout: structuredClone(defaultWorkspaceLayout),
    focusedPaneId: PRIMARY_PANE_ID,
    pendingClosePaneId: null,
    pendingFocusTabId: null,
  };
}

/** Drops the fields that hold no value, so the stored record leaves them out. */
function compactTab(tab: WorkspaceTab): WorkspaceTab {
  // Only undefined and null are dropped. Values such as `dirty: false`, a capture id of 0 or an
  // empty title stay in the record.
  const entries = Object.entries(tab).filter(([, value]) => value !== undefined && value !== null);
  return Object.fromEntries(entries) as unknown as WorkspaceTab;
}

/**
 * Drafts are not part of the session; the writer gets them through its own callback. The layout is
 * cloned, so the snapshot does not share its nested arrays with the live state.
 */
export function snapshotSession(state: WorkspaceState = useWorkspaceStore.getState()): WorkspaceSession {
  return {
    version: WORKSPACE_SESSION_VERSION,
    tabs: state.tabs.map(compactTab),
    focusedTabId: state.focusedTabId,
    lastSaveLocation: state.lastSaveLocation,
    layout: structuredClone(state.layout),
    focusedPaneId: state.focusedPaneId,
  };
}

/**
 * The writer receives functions, not values, so each call reads the store as it is at that moment
 * rather than as it was when a save was scheduled.
 */
function createPersistence(): WorkspacePersistence {
  return new WorkspacePersistence({
    snapshotSession: () => snapshotSession(),
    drafts: () => Object.values(useWorkspaceStore.getState().drafts),
  });
}

/**
 * Kept in a variable that actions read at call time, so `resetWorkspaceStore` can swap the writer
 * without building the store again.
 */
let persistence: WorkspacePersistence;
/**
 * Lives outside the store because it only orders navigations; a change to it notifies no
 * subscriber.
 */
let navigationCounter = 0;

/** Starts a navigation; an open that awaits a load gives up when a later one began. */
export function beginNavigation(): number {
  navigationCounter += 1;
  useNavigationStore.getState().hideAreaOverview();
  return navigationCounter;
}

/**
 * If opening note A takes token 1 and opening note B takes token 2 while A still loads, A finds 1
 * unequal to 2 when its load ends and must not place its tab.
 */
export function isCurrentNavigation(token: number): boolean {
  return token === navigationCounter;
}

/** The save-barrier flush of the workspace: every draft, then the session. */
export function flushWorkspacePersistence(): Promise<FlushResult> {
  return persistence.flush();
}

/** The page's workspace writer; exported for the tests and the benchmark. */
export function workspacePersistence(): WorkspacePersistence {
  return persistence;
}

/** Puts the store back to its first state with a fresh writer (tests and benchmarks). */
export function resetWorkspaceStore(): void {
  persistence?.close();
  persistence = createPersistence();
  navigationCounter = 0;
  // `setState` merges, so the actions stay in place while each state field returns to its first
  // value.
  useWorkspaceStore.setState(initialState());
}

function notes() {
  return workspaceNeighbours().notes;
}

/**
 * The stored pane id can name a pane the layout does not have. The first pane then stands in, and
 * the primary id if there is no pane, so callers should use this rather than read `focusedPaneId`
 * directly.
 */
function focusedPaneOf(state: WorkspaceState): string {
  return state.layout.panes.some((pane) => pane.id === state.focusedPaneId) ? state.focusedPaneId : (state.layout.panes[0]?.id ?? PRIMARY_PANE_ID);
}

/**
 * Builds a partial state for the caller to pass to `set`; nothing is stored here, though the area
 * overview is hidden as a side effect. The new tab and the pane that received it both take focus.
 */
function appendTab(state: WorkspaceState, tab: WorkspaceTab): Partial<WorkspaceState> {
  useNavigationStore.getState().hideAreaOverview();
  const paneId = focusedPaneOf(state);
  return { tabs: [...state.tabs, tab], layout: addTabToPane(state.layout, paneId, tab.id), focusedTabId: tab.id, focusedPaneId: paneId };
}

/**
 * The focused tab counts only if it sits in the focused pane. When `choosePane` has just moved to
 * pane B while the focused tab is still in pane A, the target is B's active tab and A is left
 * alone. Null means there is nothing to replace, and `placeTab` then appends.
 */
function replaceTarget(state: WorkspaceState): string | null {
  const pane = state.layout.panes.find((entry) => entry.id === focusedPaneOf(state));
  if (!pane) return null;
  if (state.focusedTabId !== null && pane.tabIds.includes(state.focusedTabId)) return state.focusedTabId;
  return pane.activeTabId;
}

/**
 * A note counts as daily by having a `date`, not by its path.
 */
function isDailyNote(note: NoteRecord | null): note is NoteRecord {
  return note !== null && note.date !== undefined;
}

/**
 * Content of undefined, as for a draft id with no record, counts as no text, so such a draft is
 * closed or replaced without a prompt.
 */
function hasText(content: string | undefined): boolean {
  return content !== undefined && !isBlank(content);
}

/**
 * The focused tab's pane, when its stored active tab was dropped on restore,
 * shows the focused tab rather than a blank body; other panes keep theirs.
 */
function withFocusedTabShown(layout: WorkspaceLayout, focusedTabId: string | null): WorkspaceLayout {
  if (focusedTabId === null) return layout;
  const holder = layout.panes.find((entry) => entry.tabIds.includes(focusedTabId));
  // A pane that already has an active tab is left as it is, even when that is not the focused one;
  // the layout object is then returned unchanged.
  if (!holder || holder.activeTabId !== null) return layout;
  return { ...layout, panes: layout.panes.map((entry) => (entry === holder ? { ...entry, activeTabId: focusedTabId } : entry)) };
}

export const useWorkspaceStore = create<WorkspaceStore>()((set, get) => {
  const saveSession = () => persistence.scheduleSessionSave();
  const tabById = (id: string | null | undefined) => (id ? get().tabs.find((tab) => tab.id === id) : undefined);
  // Open actions look a document up by key, such as `mark:7` for capture 7, before they place a
  // tab, so a document already open is brought forward instead of being shown twice.
  const tabByKey = (key: string) => get().tabs.find((tab) => tabKey(tab) === key);
  const draftOf = (tab: WorkspaceTab | undefined) => (tab?.draftId ? get().drafts[tab.draftId] : undefined);

  /** Places a new tab record: appended in "tab" mode or with nothing to replace, else in the focused tab's place. */
  function placeTab(record: WorkspaceTab, mode: OpenInMode): string {
    const state = get();
    const target = replaceTarget(state);
    if (mode === 'tab' || target === null) {
      set(appendTab(state, record));
      return record.id;
    }
    const replaced = state.tabs.find((tab) => tab.id === target);
    // The new record takes over the id of the tab it replaces, so the pane's `tabIds` and their
    // order stay valid. With t1 showing note A, opening B leaves t1 showing B and the fresh id
    // unused; callers must therefore return the result of `placeTab`, not `record.id`.
    const placed = { ...record, id: target };
    const paneId = focusedPaneOf(state);
    const drafts = { ...state.drafts };
    let droppedDraft: string | null = null;
    // A replaced draft without text is deleted with its tab. One with text stays in `drafts`
    // without a tab and so appears in `keptDrafts`.
    if (replaced?.kind === 'draft' && replaced.draftId && !hasText(state.drafts[replaced.draftId]?.content)) {
      droppedDraft = replaced.draftId;
      delete drafts[droppedDraft];
    }
    set({
      tabs: state.tabs.map((tab) => (tab.id === target ? placed : tab)),
      layout: { ...state.layout, panes: state.layout.panes.map((pane) => (pane.tabIds.includes(target) ? { ...pane, activeTabId: target } : pane)) },
      focusedTabId: target,
      focusedPaneId: paneId,
      drafts,
    });
    if (droppedDraft !== null) {
      // The scheduled save is cancelled before the delete, or it could write the dropped draft
      // back afterwards. `placeTab` returns its id synchronously, so the delete is not awaited and
      // a rejection is ignored.
      persistence.cancelDraftSave(droppedDraft);
      persistence.deleteDraftNow(droppedDraft).catch(() => undefined);
    }
    return target;
  }

  // Brings the notes or captures neighbour in line with the tab. PDF, notebook, help and draft
  // tabs need nothing here, and the store itself is not changed.
  async function activateTab(tab: WorkspaceTab): Promise<void> {
    if ((tab.kind === 'note' || tab.kind === 'daily') && tab.filePath) {
      // A true result means no load is needed. Otherwise a daily note is loaded by the date read
      // from its path, and nothing is loaded if the path yields no date.
      if (notes().activateByPath(tab.filePath)) return;
      if (tab.kind === 'daily') {
        const date = dailyDateFromPath(tab.filePath);
        if (date) await notes().loadDailyNote(date);
      } else {
        await notes().loadProjectNote(tab.filePath, tab.sourceId ?? '');
      }
      return;
    }
    if (tab.kind === 'mark' && tab.captureId !== undefined) workspaceNeighbours().captures.selectBookmark(tab.captureId);
    if (tab.kind === 'snippet' && tab.captureId !== undefined) workspaceNeighbours().captures.setSelectedSnippet(tab.captureId);
  }

  async function activateFocused(): Promise<void> {
    const tab = tabById(get().focusedTabId);
    if (tab) await activateTab(tab);
  }

  // Removes the tab from the records and layout, picks the next focus and activates it.
  // `deleteDraft` has an effect on draft tabs only; with false, the draft outlives its tab.
  async function closeTab(tab: WorkspaceTab, deleteDraft: boolean): Promise<void> {
    const draftId = deleteDraft && tab.kind === 'draft' ? tab.draftId : undefined;
    if (draftId) {
      persistence.cancelDraftSave(draftId);
      // The stored draft is deleted before the state changes, so if the delete rejects, the tab
      // and its text are still in the store.
      await persistence.deleteDraftNow(draftId);
    }
    set((state) => {
      const drafts = { ...state.drafts };
      if (draftId) delete drafts[draftId];
      // The holder has to be found in the old layout, since after the removal no pane lists the
      // tab.
      const holder = paneOfTab(state.layout, tab.id);
      let layout = removeTabFromLayout(state.layout, tab.id);
      let focusedPaneId = state.focusedPaneId;
      const emptied = holder ? layout.panes.find((pane) => pane.id === holder.id) : undefined;
      // Closing the last tab of one of two panes merges them, so a split does not stay with a
      // blank half. The focused pane becomes the primary one, because the emptied pane's id may be
      // gone.
      if (layout.split !== null && layout.panes.length === 2 && emptied && emptied.tabIds.length === 0) {
        const other = layout.panes.find((pane) => pane.id !== emptied.id);
        layout = mergePanes(layout, other?.id);
        focusedPaneId = PRIMARY_PANE_ID;
      }
      const tabs = state.tabs.filter((entry) => entry.id !== tab.id);
      let focusedTabId = state.focusedTabId;
      if (focusedTabId === tab.id) {
        // The next focus is worked out from the new layout, not the old state: first the active
        // tab of the focused pane, then the last remaining tab, then null. If the closed tab was
        // not focused, the focus stays where it was.
        const next = { ...state, layout, focusedPaneId };
        const pane = layout.panes.find((entry) => entry.id === focusedPaneOf(next));
        focusedTabId = pane?.activeTabId ?? tabs[tabs.length - 1]?.id ?? null;
      }
      return {
        drafts,
        tabs,
        layout,
        focusedPaneId,
        focusedTabId,
        closePromptTabId: null,
        saveSheet: state.saveSheet?.tabId === tab.id ? null : state.saveSheet,
        pendingFocusTabId: state.pendingFocusTabId === tab.id ? null : state.pendingFocusTabId,
      };
    });
    // Runs after the `set`, because it reads the newly chosen focused tab from the store.
    await activateFocused();
    saveSession();
  }

  /** Brings an existing tab forward for an open: pane first, then focus. */
  async function bringForward(tab: WorkspaceTab, paneId: string | undefined): Promise<string> {
    // `moveTab` starts its own focus without waiting for it. The awaited `focusTab` below begins a
    // later navigation, so the first one gives up at its token check and only the second sets the
    // focus.
    if (paneId !== undefined && !get().layout.panes.find((pane) => pane.id === paneId)?.tabIds.includes(tab.id)) {
      get().moveTab(tab.id, paneId);
    }
    await get().focusTab(tab.id);
    return tab.id;
  }

  // An id that matches no tab leaves every record as it was. No session save is scheduled here, so
  // a caller whose change must be stored schedules one or goes through `focusTab`.
  function updateTab(tabId: string, change: (tab: WorkspaceTab) => WorkspaceTab): void {
    set((state) => ({ tabs: state.tabs.map((tab) => (tab.id === tabId ? change(tab) : tab)) }));
  }

  // Moves only the focused pane, not the focused tab, and ignores an unknown id. Open actions call
  // it before `placeTab`, which then works in the chosen pane.
  function choosePane(paneId: string | undefined): void {
    if (paneId !== undefined && get().layout.panes.some((pane) => pane.id === paneId)) set({ focusedPaneId: paneId });
  }

  function fileTitle(options: OpenOptions | undefined, path: string, extension: string): string {
    return options?.title ?? withoutExtension(fileNameOf(path), extension);
  }

  function openCapture(kind: 'mark' | 'snippet', captureId: number, title: string, areaId: string | undefined, options?: Pick<OpenOptions, 'openIn'>): string {
    const existing = tabByKey(`${kind}:${captureId}`);
    if (existing) {
      // The id is returned without waiting for the focus to finish. `focusTab` begins the
      // navigation itself, and the existing tab keeps its title and area.
      void get().focusTab(existing.id);
      return existing.id;
    }
    beginNavigation();
    const captures = workspaceNeighbours().captures;
    if (kind === 'mark') captures.selectBookmark(captureId);
    else captures.setSelectedSnippet(captureId);
    // `areaId` is spread in only when given, so the field is absent from the record rather than
    // present as undefined.
    const record: WorkspaceTab = { id: newTabId(), kind, title, dirty: false, captureId, ...(areaId !== undefined ? { areaId } : {}) };
    const id = placeTab(record, openInMode(options?.openIn));
    saveSession();
    return id;
  }

  return {
    ...initialState(),

    focusedTab: () => tabById(get().focusedTabId) ?? null,
    // Drafts that no tab shows: those closed with 'keep', and those with text whose tab was
    // replaced by another document.
    keptDrafts: () => {
      const shown = new Set(get().tabs.filter((tab) => tab.kind === 'draft').map((tab) => tab.draftId));
      return Object.values(get().drafts).filter((draft) => !shown.has(draft.id));
    },
    tabsInPane: (paneId) => {
      const pane = get().layout.panes.find((entry) => entry.id === paneId);
      if (!pane) return [];
      // Tabs come back in the pane's own order, and an id without a record is skipped. The result
      // is a fresh array, so `closePane` can close tabs while looping over it.
      return pane.tabIds.map((id) => tabById(id)).filter((tab): tab is WorkspaceTab => tab !== undefined);
    },

    async hydrate() {
      const bridge = desktopBridge();
      // Without a desktop bridge, or with one that lacks this call, the store keeps its present
      // state.
      if (!bridge || typeof bridge.getWorkspaceSession !== 'function') return;
      const restored = await restoreWorkspace({ bridge, fileExistsAt, notes: notes() });
      set(restored);
      // The active tab can be repaired only once the restored layout and focus are both in the
      // store. The document is activated after that, and no session save is scheduled here.
      set((state) => ({ layout: withFocusedTabShown(state.layout, state.focusedTabId) }));
      await activateFocused();
    },

    newDraft(paneId) {
      beginNavigation();
      const createdAt = nowIso();
      const draft: WorkspaceDraft = { id: newDraftId(), content: '', titleHint: UNTITLED, createdAt, updatedAt: createdAt };
      const tab: WorkspaceTab = { id: newTabId(), kind: 'draft', title: UNTITLED, dirty: false, draftId: draft.id };
      // An unknown pane id falls back to the focused pane. The draft, its tab and the pending
      // focus are set together, so no subscriber sees a draft tab without its draft. A new draft
      // is always appended and does not replace the focused tab.
      set((state) => {
        const chosen = paneId !== undefined && state.layout.panes.some((pane) => pane.id === paneId) ? paneId : focusedPaneOf(state);
        return { ...appendTab({ ...state, focusedPaneId: chosen }, tab), drafts: { ...state.drafts, [draft.id]: draft }, pendingFocusTabId: tab.id };
      });
      saveSession();
      return tab.id;
    },

    // An unknown draft id does nothing, and a draft already on show is focused, so two tabs do not
    // edit the same draft.
    reopenDraft(draftId) {
      const draft = get().drafts[draftId];
      if (!draft) return;
      const shown = get().tabs.find((tab) => tab.kind === 'draft' && tab.draftId === draftId);
      if (shown) {
        void get().focusTab(shown.id);
        return;
      }
      beginNavigation();
      const tab: WorkspaceTab = { id: newTabId(), kind: 'draft', title: draftTitle(draft.content), dirty: hasText(draft.content), draftId };
      set((state) => appendTab(state, tab));
      saveSession();
    },

    updateDraftContent(draftId, content) {
      const previous = get().drafts[draftId];
      // An edit that arrives after the draft was deleted is dropped here; otherwise it would put
      // the draft back into the store and schedule a save for it.
      if (!previous) return;
      const draft: WorkspaceDraft = { ...previous, content, titleHint: draftTitle(content), updatedAt: nowIso() };
      set((state) => ({
        drafts: { ...state.drafts, [draftId]: draft },
        tabs: state.tabs.map((tab) => (tab.kind === 'draft' && tab.draftId === draftId ? { ...tab, title: draft.titleHint, dirty: hasText(content) } : tab)),
      }));
      // Two saves are needed: the draft holds the text, while the session holds the tab's title
      // and dirty flag, which have just changed too.
      persistence.scheduleDraftSave(draft);
      saveSession();
    },

    clearPendingFocus() {
      set({ pendingFocusTabId: null });
    },

    async openNote(path, sourceId, options) {
      choosePane(options?.paneId);
      const existing = tabByKey(`file:${path}`);
      if (existing) {
        if (options?.areaId !== undefined && options.areaId !== existing.areaId) updateTab(existing.id, (tab) => ({ ...tab, areaId: options.areaId }));
        return bringForward(existing, options?.paneId);
      }
      const token = beginNavigation();
      await notes().loadProjectNote(path, sourceId);
      // A later navigation has taken over, so this open places nothing and returns the tab that
      // has focus now, or an empty string if there is none.
      if (!isCurrentNavigation(token)) return get().focusedTabId ?? '';
      const current = notes().getState().currentNote;
      // The load's own result is not used; success is judged by the requested path having become
      // the current note. If it has not, no tab is made and the caller gets an empty string.
      if (!current || current.filePath !== path) return '';
      const record: WorkspaceTab = {
        id: newTabId(),
        kind: 'note',
        title: options?.title ?? current.title ?? UNTITLED,
        dirty: false,
        sourceId,
        filePath: path,
        ...(options?.areaId !== undefined ? { areaId: options.areaId } : {}),
      };
      const id = placeTab(record, openInMode(options?.openIn));
      saveSession();
      return id;
    },

    async openDaily(date, options) {
      const token = beginNavigation();
      // The note is loaded before the search for an open tab, the reverse of `openNote`, because
      // the file path is known only from the loaded note.
      await notes().loadDailyNote(date);
      if (!isCurrentNavigation(token)) return get().focusedTabId ?? '';
      const current = notes().getState().currentNote;
      if (!isDailyNote(current)) return '';
      const existing = tabByKey(`file:${current.filePath}`);
      if (existing) {
        if (options?.areaId !== undefined && options.areaId !== existing.areaId) updateTab(existing.id, (tab) => ({ ...tab, areaId: options.areaId }));
        await get().focusTab(existing.id);
        return existing.id;
      }
      const record: WorkspaceTab = {
        id: newTabId(),
        kind: 'daily',
        title: notes().dailyNoteTitle(date),
        dirty: false,
        sourceId: DAILY_NOTES_SOURCE_ID,
        filePath: current.filePath,
        ...(options?.areaId !== undefined ? { areaId: options.areaId } : {}),
      };
      const id = placeTab(record, openInMode(options?.openIn));
      saveSession();
      return id;
    },

    openMark: (captureId, title, areaId, options) => openCapture('mark', captureId, title, areaId, options),
    openSnippet: (captureId, title, areaId, options) => openCapture('snippet', captureId, title, areaId, options),

    async openPdf(path, sourceId, options) {
      useAppStore.getState().earnDestination('annotations');
      choosePane(options?.paneId);
      const existing = tabByKey(`pdf:${path}`);
      if (existing) {
        // A page number or area is overwritten only when the caller gives one, so a plain reopen
        // keeps the tab's stored page. `bringForward` then schedules the session save through
        // `focusTab`.
        updateTab(existing.id, (tab) => ({
          ...tab,
          ...(options?.pageNumber !== undefined ? { pageNumber: options.pageNumber } : {}),
          ...(options?.areaId !== undefined ? { areaId: options.areaId } : {}),
          missing: false,
        }));
        return bringForward(existing, options?.paneId);
      }
      // Nothing is awaited before the tab is placed, so the token is not kept. The call still
      // matters: a note that is loading gives up instead of taking the focus afterwards.
      beginNavigation();
      const record: WorkspaceTab = {
        id: newTabId(),
        kind: 'pdf',
        title: fileTitle(options, path, '.pdf'),
        dirty: false,
        sourceId,
        filePath: path,
        ...(options?.areaId !== undefined ? { areaId: options.areaId } : {}),
        ...(options?.pageNumber !== undefined ? { pageNumber: options.pageNumber } : {}),
      };
      const id = placeTab(record, openInMode(options?.openIn));
      saveSession();
      return id;
    },

    async openNotebook(path, sourceId, options) {
      choosePane(options?.paneId);
      // Each open replaces the whole reveal target. If the last open gave `cellId` and this one
      // gives only `cellOrdinal`, the old `cellId` is deleted, so fields of two targets are not
      // mixed.
      const reveal = (tab: WorkspaceTab): WorkspaceTab => {
        const next = { ...tab };
        for (const key of ['cellId', 'cellFingerprint', 'cellOrdinal', 'notebookHighlightId'] as const) {
          if (options?.[key] !== undefined) (next as Record<string, unknown>)[key] = options[key];
          else delete next[key];
        }
        return next;
      };
      const existing = tabByKey(`notebook:${path}`);
      if (existing) {
        updateTab(existing.id, (tab) => ({
          ...reveal(tab),
          notebookNavigationRevision: (tab.notebookNavigationRevision ?? 0) + 1,
          ...(options?.notebookOutlineOpen !== undefined ? { notebookOutlineOpen: options.notebookOutlineOpen } : {}),
          ...(options?.areaId !== undefined ? { areaId: options.areaId } : {}),
          missing: false,
        }));
        return bringForward(existing, options?.paneId);
      }
      beginNavigation();
      const record: WorkspaceTab = reveal({
        id: newTabId(),
        kind: 'notebook',
        title: fileTitle(options, path, '.ipynb'),
        dirty: false,
        sourceId,
        filePath: path,
        ...(options?.areaId !== undefined ? { areaId: options.areaId } : {}),
        notebookNavigationRevision: 1,
        ...(options?.notebookOutlineOpen !== undefined ? { notebookOutlineOpen: options.notebookOutlineOpen } : {}),
      });
      const id = placeTab(record, openInMode(options?.openIn));
      saveSession();
      return id;
    },

    // At most one help tab is made: a call without a topic focuses the open one as it is, and a
    // call with a topic changes it in place. A first help tab is appended, so it does not replace
    // the document being read.
    openHelp(topicId) {
      const helpTab = get().tabs.find((tab) => tab.kind === 'help');
      if (topicId === undefined && helpTab) {
        void get().focusTab(helpTab.id);
        return helpTab.id;
      }
      const topic = findHelpTopic(topicId ?? helpTab?.helpTopicId);
      if (helpTab) {
        updateTab(helpTab.id, (tab) => ({ ...tab, helpTopicId: topic.id, title: topic.title, dirty: false }));
        void get().focusTab(helpTab.id);
        saveSession();
        return helpTab.id;
      }
      beginNavigation();
      const record: WorkspaceTab = { id: newTabId(), kind: 'help', title: topic.title, dirty: false, helpTopicId: topic.id };
      set((state) => appendTab(state, record));
      saveSession();
      return record.id;
    },

    // Every tab with exactly the old path is changed, whatever its kind, and keeps its id and so
    // its place in the layout. The title follows the new file name unless that comes out empty, in
    // which case the old title stays.
    retargetFileTab(oldPath, newPath) {
      const renamed = withoutExtension(baseName(newPath), '.md');
      set((state) => ({
        tabs: state.tabs.map((tab) =>
          tab.filePath === oldPath ? { ...tab, filePath: newPath, title: renamed === '' ? tab.title : renamed, missing: false } : tab,
        ),
      }));
      notes().renamePath(oldPath, newPath);
      saveSession();
    },

    async closeDeletedPath(path, descendants = false) {
      // The counter is raised directly instead of through `beginNavigation`: a pending open gives
      // up, but the area overview is not hidden by a deletion.
      navigationCounter += 1;
      const matches = (candidate: string | undefined) => pathIsOrUnder(candidate, path, descendants);
      // Comes before the early return, since the notes neighbour may hold the path even when no
      // tab shows it.
      notes().dropPath(path, descendants);
      const closing = new Set(get().tabs.filter((tab) => matches(tab.filePath)).map((tab) => tab.id));
      if (closing.size === 0) return;
      // Read before the `set`, which moves the focus away from closed tabs. If the focused tab
      // survives, its document is not activated again.
      const focusedWasClosed = get().focusedTabId !== null && closing.has(get().focusedTabId as string);
      set((state) => {
        const tabs = state.tabs.filter((tab) => !closing.has(tab.id));
        let layout = state.layout;
        for (const id of closing) layout = removeTabFromLayout(layout, id);
        let focusedPaneId = state.focusedPaneId;
        if (layout.panes.length === 2) {
          const empty = layout.panes.find((pane) => pane.tabIds.length === 0);
          if (empty) {
            layout = mergePanes(layout, layout.panes.find((pane) => pane !== empty)?.id);
            focusedPaneId = PRIMARY_PANE_ID;
          }
        }
        let focusedTabId = state.focusedTabId;
        if (focusedTabId !== null && closing.has(focusedTabId)) {
          const next = { ...state, layout, focusedPaneId };
          // Focus passes to the active tab of the focused pane, then to the first pane that has
          // one, then to the last remaining tab, and to null when no tab is left.
          const paneActive = layout.panes.find((pane) => pane.id === focusedPaneOf(next))?.activeTabId ?? null;
          const firstActive = layout.panes.find((pane) => pane.activeTabId !== null)?.activeTabId ?? null;
          focusedTabId = paneActive ?? firstActive ?? tabs[tabs.length - 1]?.id ?? null;
        }
        const pointsAtClosed = (id: string | null | undefined) => id !== null && id !== undefined && closing.has(id);
        return {
          tabs,
          layout,
          focusedPaneId,
          focusedTabId,
          closePromptTabId: pointsAtClosed(state.closePromptTabId) ? null : state.closePromptTabId,
          saveSheet: pointsAtClosed(state.saveSheet?.tabId) ? null : state.saveSheet,
          pendingFocusTabId: pointsAtClosed(state.pendingFocusTabId) ? null : state.pendingFocusTabId,
        };
      });
      if (focusedWasClosed) await activateFocused();
      saveSession();
    },

    async closeTabsForSource(sourceId) {
      // The distinct paths are gathered first, because each close changes `tabs`. Closing one path
      // also closes those beneath it, so a later path may have no tabs left, and its call then
      // ends early. Tabs without a file path are not touched.
      const paths: string[] = [];
      for (const tab of get().tabs) {
        if (tab.sourceId === sourceId && tab.filePath && !paths.includes(tab.filePath)) paths.push(tab.filePath);
      }
      for (const path of paths) await get().closeDeletedPath(path, true);
    },

    async focusTab(tabId) {
      const token = beginNavigation();
      const tab = tabById(tabId);
      if (!tab) return;
      await activateTab(tab);
      // The tab may have been closed, or another navigation begun, during the load. Focus is set
      // only after this check, so a slow load cannot pull it back.
      if (!isCurrentNavigation(token) || !tabById(tabId)) return;
      set((state) => {
        const paneId = paneOfTab(state.layout, tabId)?.id ?? focusedPaneOf(state);
        return { focusedTabId: tabId, focusedPaneId: paneId, layout: addTabToPane(state.layout, paneId, tabId) };
      });
      saveSession();
    },

    focusPane(paneId) {
      const pane = get().layout.panes.find((entry) => entry.id === paneId);
      if (!pane) return;
      set({ focusedPaneId: paneId });
      // `focusTab` saves the session itself, so only an empty pane needs the direct save. In that
      // case the focused tab stays the one in the other pane.
      if (pane.activeTabId !== null) void get().focusTab(pane.activeTabId);
      else saveSession();
    },

    unfocus() {
      // The panes keep their active tabs, so the next open can still find a tab to replace.
      set({ focusedTabId: null });
      saveSession();
    },

    async requestCloseTab(tabId) {
      const tab = tabById(tabId ?? get().focusedTabId);
      if (!tab) return;
      if (tab.kind === 'draft') {
        // Only a draft with text raises the prompt, and nothing closes until `resolveCloseTab`
        // runs. A draft without text is deleted with its tab, and other kinds close at once.
        if (hasText(draftOf(tab)?.content)) {
          set({ closePromptTabId: tab.id });
          return;
        }
        await closeTab(tab, true);
        return;
      }
      await closeTab(tab, false);
    },

    async resolveCloseTab(choice) {
      const promptId = get().closePromptTabId;
      if (choice === 'cancel' || promptId === null) {
        set({ closePromptTabId: null, pendingClosePaneId: null });
        return;
      }
      const tab = tabById(promptId);
      if (!tab) {
        set({ closePromptTabId: null });
        return;
      }
      if (choice === 'save') {
        set({ closePromptTabId: null, saveSheet: { tabId: tab.id, mode: 'save' } });
        return;
      }
      await closeTab(tab, choice === 'discard');
      // Takes up an interrupted pane close again. With two drafts with text in the pane, the first
      // answer closes one, `closePane` then prompts for the other, and its answer ends the work.
      // If the last close already merged the panes, `closePane` returns at its first check.
      const pendingPane = get().pendingClosePaneId;
      if (pendingPane !== null) {
        set({ pendingClosePaneId: null });
        await get().closePane(pendingPane);
      }
    },

    async closePane(paneId) {
      const { layout } = get();
      // The only pane cannot be closed.
      if (layout.panes.length < 2) return;
      const pane = layout.panes.find((entry) => entry.id === paneId);
      if (!pane) return;
      // Drafts with text are asked about one at a time before the loop below closes the rest. The
      // call ends at each prompt, and `resolveCloseTab` starts it again.
      const prompted = get()
        .tabsInPane(paneId)
        .find((tab) => tab.kind === 'draft' && hasText(draftOf(tab)?.content));
      if (prompted) {
        set({ pendingClosePaneId: paneId, closePromptTabId: prompted.id });
        return;
      }
      // Passing true deletes drafts, which here are those without text, since the check above has
      // dealt with the others.
      for (const tab of get().tabsInPane(paneId)) await closeTab(tab, true);
      // Closing a pane's last tab already merges the panes inside `closeTab`, so this mainly
      // serves a pane that was empty from the start.
      if (get().layout.panes.length === 2) {
        const other = get().layout.panes.find((entry) => entry.id !== paneId);
        set((state) => ({ layout: mergePanes(state.layout, other?.id), focusedPaneId: PRIMARY_PANE_ID }));
      }
      set({ pendingClosePaneId: null });
      const focused = get().focusedTabId ?? get().layout.panes[0]?.activeTabId ?? null;
      const tab = tabById(focused);
      if (tab) await activateTab(tab);
      saveSession();
    },

    markDirty(tabId, dirty) {
      updateTab(tabId, (tab) => ({ ...tab, dirty }));
    },

    openSaveSheet(mode = 'save', tabId) {
      const id = tabId ?? get().focusedTabId;
      if (id) set({ saveSheet: { tabId: id, mode } });
    },

    closeSaveSheet() {
      set({ saveSheet: null });
    },

    async commitSave(sourceId, relativeDir, filePath, title) {
      const sheet = get().saveSheet;
      if (!sheet) return { ok: false, error: NOTHING_TO_SAVE };
      const tab = tabById(sheet.tabId);
      if (!tab) return { ok: false, error: TAB_NO_LONGER_OPEN };
      // An early answer before any text is gathered; the create-only write below still decides,
      // because the file can appear between the two.
      if (await fileExistsAt(filePath)) return { ok: false, error: NOTE_EXISTS };
      // A note's copy is what its editor shows now, which has taken any change made on disk.
      const shownText = tab.kind !== 'draft' && tab.filePath ? (notes().editorText?.(tab.filePath) ?? null) : null;
      // A draft takes its text from the store. Another tab takes its editor's text if there is
      // any, then the current note's content, and an empty string as the last resort.
      const text = tab.kind === 'draft' ? (draftOf(tab)?.content ?? '') : (shownText ?? notes().getState().currentNote?.content ?? '');
      // A missing final newline is added: 'abc' is written as 'abc' plus a newline, text that
      // already ends in one is unchanged, and an empty note stays an empty file.
      const written = text === '' || text.endsWith('\n') ? text : `${text}\n`;
      // Create-only: a file made by another program since the check is never replaced.
      const result = await writeTextFile(filePath, written, { createOnly: true });
      if (failedAsExisting(result)) return { ok: false, error: NOTE_EXISTS };
      // `||` is used so that an empty error text also falls back to the general message. On each
      // failure up to here the sheet, tab and draft are unchanged, so the save can be tried again.
      if (!result.success) return { ok: false, error: result.error || NOTE_SAVE_FAILED };
      const location: SaveLocation = { sourceId, relativeDir };
      if (tab.kind === 'draft') {
        const draftId = tab.draftId;
        if (draftId) {
          // The draft is deleted only after its text is in the file. The scheduled save is
          // cancelled first, so that it cannot write the draft back.
          persistence.cancelDraftSave(draftId);
          await persistence.deleteDraftNow(draftId);
        }
        set((state) => {
          const drafts = { ...state.drafts };
          if (draftId) delete drafts[draftId];
          // The record is built anew, so `draftId` is gone, but it keeps the tab's id, so its pane
          // and focus still hold.
          const note: WorkspaceTab = { id: tab.id, kind: 'note', title, dirty: false, sourceId, filePath };
          return { drafts, tabs: state.tabs.map((entry) => (entry.id === tab.id ? note : entry)), lastSaveLocation: location, saveSheet: null };
        });
      } else {
        // The tab keeps its kind and other fields and now points at the new file; the file it
        // showed before is not changed here.
        updateTab(tab.id, (entry) => ({ ...entry, title, sourceId, filePath, dirty: false }));
        set({ lastSaveLocation: location, saveSheet: null });
      }
      await notes().savedAs(filePath, sourceId);
      saveSession();
      return { ok: true };
    },

    async saveFocused() {
      const tab = get().focusedTab();
      if (!tab) return;
      if (tab.kind === 'draft') {
        get().openSaveSheet('save', tab.id);
        return;
      }
      if (tab.kind !== 'note' && tab.kind !== 'daily') return;
      // The notes neighbour saves its current note, which `focusTab` has matched to the focused
      // tab. The dirty mark is cleared only when the save reports success, and on the tab that was
      // focused when it began.
      if (await notes().saveCurrentNote()) get().markDirty(tab.id, false);
    },

    saveFocusedAs() {
      const tab = get().focusedTab();
      if (showsNoteEditor(tab)) get().openSaveSheet('save-as', tab.id);
    },

    split(kind) {
      set((state) => ({ layout: splitLayout(state.layout, kind), focusedPaneId: PRIMARY_PANE_ID }));
      // Focus goes to the first pane's active tab. If that pane has none, only the layout and the
      // focused pane change.
      const active = get().layout.panes[0]?.activeTabId;
      if (active) void get().focusTab(active);
      saveSession();
    },

    toggleSideBySide() {
      const state = get();
      // Only a row split is merged back, with the focused pane passed to the merge; any other
      // layout goes to `split('row')`. If the merged pane has no active tab, the former focused
      // tab is kept.
      if (state.layout.split === 'row') {
        const layout = mergePanes(state.layout, focusedPaneOf(state));
        set({ layout, focusedPaneId: PRIMARY_PANE_ID, focusedTabId: layout.panes[0]?.activeTabId ?? state.focusedTabId });
        saveSession();
        return;
      }
      get().split('row');
    },

    moveTab(tabId, paneId) {
      // Layout and focus are set at once so the move shows without delay; `focusTab` then loads
      // the document and may finish later.
      set((state) => ({ layout: moveTabToPane(state.layout, tabId, paneId), focusedPaneId: paneId, focusedTabId: tabId }));
      void get().focusTab(tabId);
      saveSession();
    },

    splitDraggingTab(tabId, kind, edge) {
      set((state) => {
        const layout = splitWithTab(state.layout, tabId, kind, edge);
        // The pane is looked up in the new layout, since the split may have placed the tab in a
        // pane that did not exist before.
        return { layout, focusedPaneId: paneOfTab(layout, tabId)?.id ?? PRIMARY_PANE_ID, focusedTabId: tabId };
      });
      void get().focusTab(tabId);
      saveSession();
    },

    setPaneSizes(sizes) {
      set((state) => ({ layout: { ...state.layout, sizes: clampPaneSizes(sizes) } }));
      saveSession();
    },

    setPdfPanelOpen(tabId, panel, open) {
      const tab = tabById(tabId);
      if (tab?.kind !== 'pdf') return;
      // The first change starts from the defaults, so opening the outline sets that panel and
      // leaves the annotations panel at its default value.
      updateTab(tabId, (entry) => ({ ...entry, pdfPanels: { ...(entry.pdfPanels ?? defaultPdfPanels), [panel]: open } }));
      saveSession();
    },

    setNotebookOutlineOpen(tabId, open) {
      const tab = tabById(tabId);
      if (tab?.kind !== 'notebook') return;
      updateTab(tabId, (entry) => ({ ...entry, notebookOutlineOpen: open }));
      saveSession();
    },
  };
});

// Runs once the store exists, since the writer's callbacks read it; the store's actions use this
// variable only when they are called.
persistence = createPersistence();

/** Connects the workspace store to the app root, the note store, the working areas and the settings-and-library store. */
import { dailyNoteTitle } from '../../planning/dailyNoteTitle';
import { editorViewForDocKey } from '../../editor/page/editorRegistry';
import { dropNotePath, noteSavedAs, renameNotePath } from '../../planning/page/noteUpkeep';
import { useNoteStore } from '../../planning/page/useNoteStore';
import { connectAppServices, type WorkspaceService } from '../app/appServices';
import { useNavigationStore } from '../navigation/useNavigationStore';
import { connectWorkspaceHooks } from '../store/workspaceHooks';
import { connectAreaNeighbours, type AreaWorkspace } from '../workingAreas/areaNeighbours';
import { connectWorkspaceNeighbours, type NoteStoreAccess, type NoteStoreFields } from './neighbours';
import { flushWorkspacePersistence, useWorkspaceStore } from './useWorkspaceStore';
import { pathIsOrUnder } from './workspacePaths';
import { showsNoteEditor } from './workspaceTabs';

/**
 * Reads the state anew on every call. The services below live as long as the connection, and a
 * state object kept from the start would go stale.
 */
const store = () => useWorkspaceStore.getState();

function workspaceService(): WorkspaceService {
  return {
    hydrate: () => store().hydrate(),
    tabCount: () => store().tabs.length,
    // True as soon as one pane has a note editor in view, whether or not that pane is focused. A
    // note in a background tab does not count, since only each pane's active tab is looked up. A
    // pane without an active tab passes undefined to `showsNoteEditor`.
    showsNote: () => {
      const { layout, tabs } = store();
      return layout.panes.some((pane) => showsNoteEditor(tabs.find((tab) => tab.id === pane.activeTabId)));
    },
    openDaily: (date, options) => store().openDaily(date, options),
    newDraft: () => store().newDraft(),
    requestCloseTab: () => store().requestCloseTab(),
    saveFocused: () => store().saveFocused(),
    saveFocusedAs: () => store().saveFocusedAs(),
    focusedPaneTabIds: () => {
      const state = store();
      // The focused id is used only while a pane with that id exists; otherwise the first pane
      // stands in. With panes a and b and a focused id of c, the tabs of a are returned.
      const paneId = state.layout.panes.some((pane) => pane.id === state.focusedPaneId) ? state.focusedPaneId : (state.layout.panes[0]?.id ?? '');
      return state.tabsInPane(paneId).map((tab) => tab.id);
    },
    focusedTabId: () => store().focusedTabId,
    focusTab: (tabId) => store().focusTab(tabId),
    toggleSideBySide: () => store().toggleSideBySide(),
    closeDeletedPath: (path) => store().closeDeletedPath(path),
    flushWorkspacePersistence,
  };
}

/**
 * The narrow view of the workspace that the working areas get. Options pass through untouched, so
 * a placement such as `openIn: 'replace'` is decided by the store.
 */
function areaWorkspace(): AreaWorkspace {
  return {
    openNote: (path, sourceId, options) => store().openNote(path, sourceId, options),
    openPdf: (path, sourceId, options) => store().openPdf(path, sourceId, options),
    openNotebook: (path, sourceId, options) => store().openNotebook(path, sourceId, options),
    openDaily: (date, options) => store().openDaily(date, options),
    openMark: (captureId, title, areaId, options) => store().openMark(captureId, title, areaId, options),
    openSnippet: (captureId, title, areaId, options) => store().openSnippet(captureId, title, areaId, options),
    unfocus: () => store().unfocus(),
  };
}

function noteStoreAccess(): NoteStoreAccess {
  const notes = () => useNoteStore.getState();
  return {
    // The cast narrows the note store to the fields the workspace knows. The compiler does not
    // check that the two shapes agree, so a renamed note field must be changed in both places by
    // hand.
    getState: () => notes() as unknown as NoteStoreFields,
    loadProjectNote: (path, sourceId) => notes().loadProjectNote(path, sourceId),
    loadDailyNote: (date) => notes().loadDailyNote(date),
    activateByPath: (path) => notes().activateByPath(path),
    saveCurrentNote: (content, path) => notes().saveCurrentNote(content, path),
    dailyNoteTitle,
    renamePath: renameNotePath,
    savedAs: noteSavedAs,
    // Gives the text now in the editor, which can be ahead of the note's stored `content`. The
    // answer is null when no held note has this path or when its note has no editor view, so null
    // differs from an empty document.
    editorText: (path) => {
      const { currentNote, projectNotes, dailyNotes } = notes();
      // The current note is tried first, then the project notes, which are keyed by path. Daily
      // notes are searched by their `filePath`, because this code does not rely on their keys
      // being paths.
      const held = currentNote?.filePath === path ? currentNote : (projectNotes[path] ?? Object.values(dailyNotes).find((note) => note.filePath === path));
      // The view is found by note id, not by path. After a move from '/lib/Copy.md' to
      // '/lib/sub/Copy.md' the id is still the old path, so a lookup by the new path would not
      // match it.
      const view = held ? editorViewForDocKey(String(held.id)) : null;
      return view ? view.state.doc.toString() : null;
    },
    // Lends the note store the workspace's own path rule, so both sides agree on what a deleted
    // path covers. With `descendants` true, '/lib/sub' also takes in '/lib/sub/Copy.md'.
    dropPath: (path, descendants) => dropNotePath(path, (filePath) => pathIsOrUnder(filePath, path, descendants)),
  };
}

/** Returns the function that disconnects what it connected. */
export function connectWorkspaceStore(): () => void {
  const disconnectServices = connectAppServices({ workspace: workspaceService() });
  const disconnectNeighbours = connectWorkspaceNeighbours({ notes: noteStoreAccess() });
  const disconnectAreas = connectAreaNeighbours({
    workspace: areaWorkspace(),
    navigation: { showAreaOverview: () => useNavigationStore.getState().showAreaOverview() },
  });
  connectWorkspaceHooks({ closeTabsForSource: (sourceId) => store().closeTabsForSource(sourceId) });
  // After this, closing the tabs of a source through the hook still resolves but does nothing. The
  // workspace's tabs and layout are not reset here; that is left to the caller.
  return () => {
    disconnectServices();
    disconnectNeighbours();
    disconnectAreas();
    // Only this hook: the hooks' own disconnect would also drop the working areas'.
    connectWorkspaceHooks({ closeTabsForSource: async () => undefined });
  };
}

/*
 * Renders one pane by joining workspace, navigation and working-area state into a choice of body,
 * tab strip and area bar. The area overview goes first, then a blank pane while the first note is
 * awaited, then the body for the active tab. The section is also the target for tabs dragged with
 * browser events and for pointer drags through `useDroppable`. Changes go back through store
 * actions read at the time of the event.
 */
import { Suspense, type DragEvent, type ReactNode } from 'react';
import type { WorkspaceTab } from '../../bridge/records/workspace';
import { NoteEditorPane } from '../../editor/page/NoteEditorPane';
import { useAfterFirstNoteStore } from '../frame/afterFirstNote';
import { useNavigationStore } from '../navigation/useNavigationStore';
import { useWorkingAreaStore } from '../workingAreas/useWorkingAreaStore';
import { useWorkspaceStore } from '../workspace/useWorkspaceStore';
import { showsAreaOverview, showsNoteEditor } from '../workspace/workspaceTabs';
import { AreaBar } from './AreaBar';
import { paneDropId } from './dropTargets';
import { PaneContextProvider, type PaneContext } from './paneContext';
import { PaneEmptyState } from './PaneEmptyState';
import { useDroppable } from './pointerDragKit';
import { carriesTab, draggedTabId } from './tabDrag';
import { WorkspaceTabStrip } from './WorkspaceTabStrip';
import { useWritingThemeKey } from './writingTheme';
import './panes.css';
import { lazyNamed } from '../lazyNamed';

// Bodies the first screen does not draw load with their first tab: the page starts with the editor alone.
const SelectedAreaPane = lazyNamed(() => import('../workingAreas/AreaPane'), 'SelectedAreaPane');
const NotebookPane = lazyNamed(() => import('../../annotations/page/notebook/NotebookPane'), 'NotebookPane');
const PdfPane = lazyNamed(() => import('../../annotations/page/pdf/PdfPane'), 'PdfPane');
const MarkViewer = lazyNamed(() => import('../../captures/page/MarkViewer'), 'MarkViewer');
const SnippetViewer = lazyNamed(() => import('../../captures/page/SnippetViewer'), 'SnippetViewer');
const HelpPane = lazyNamed(() => import('../help/HelpPane'), 'HelpPane');

/** The body for the active tab; bodies other than the PDF and notebook ones keep one key across tabs. */
function bodyFor(tab: WorkspaceTab | null, paneId: string, newNote: () => void): ReactNode {
  // A mark or snippet tab without a captureId does not match here and goes on to the checks below.
  if (tab?.kind === 'mark' && tab.captureId !== undefined) return <MarkViewer key="mark" bookmarkId={tab.captureId} />;
  if (tab?.kind === 'snippet' && tab.captureId !== undefined) return <SnippetViewer key="snippet" snippetId={tab.captureId} />;
  if (tab?.kind === 'help') return <HelpPane key="help" tabId={tab.id} />;
  // With the path in the key, moving to another PDF mounts a fresh pane instead of reusing the old
  // one's state. The truthiness test also turns away an empty path.
  if (tab?.kind === 'pdf' && tab.filePath) return <PdfPane key={`pdf:${tab.filePath}`} tabId={tab.id} />;
  if (tab?.kind === 'notebook' && tab.filePath) return <NotebookPane key={`notebook:${tab.filePath}`} tabId={tab.id} />;
  // One key for notes, daily notes and drafts: the editor stays mounted as the pane moves between them.
  if (showsNoteEditor(tab)) return <NoteEditorPane key="note-editor" tabId={tab.id} paneId={paneId} />;
  return <PaneEmptyState key="empty" onNewNote={newNote} />;
}

/** One pane: its tab strip unless compact, the area bar, and the body of its active tab. */
export function WorkspacePaneBody({ paneId }: { readonly paneId: string }) {
  // Undefined once the pane has left the layout, hence the optional access further down.
  const pane = useWorkspaceStore((state) => state.layout.panes.find((entry) => entry.id === paneId));
  // Returns the stored tab object or null, not a new object, so the pane redraws for this selector
  // only when its own active tab changes. An active id with no matching tab also gives null.
  const activeTab = useWorkspaceStore((state) => {
    const activeId = state.layout.panes.find((entry) => entry.id === paneId)?.activeTabId;
    return activeId ? (state.tabs.find((tab) => tab.id === activeId) ?? null) : null;
  });
  // Selecting a boolean spares the panes whose focus did not change a redraw when focus moves.
  const focused = useWorkspaceStore((state) => state.focusedPaneId === paneId);
  const viewMode = useNavigationStore((state) => state.viewMode);
  const areaOverview = useNavigationStore((state) => state.areaOverview);
  const areas = useWorkingAreaStore((state) => state.areas);
  const themeKey = useWritingThemeKey((state) => state.key);
  const { setNodeRef, isOver } = useDroppable(paneDropId(paneId));
  const firstNoteShown = useAfterFirstNoteStore((state) => state.shown);

  // Depends on focus, so moving focus between panes can change which body is drawn.
  const overview = showsAreaOverview(viewMode, areaOverview, focused);
  const tabCount = pane?.tabIds.length ?? 0;
  // A pane with the single tab 'a', active, hides its strip. A second tab or the overview brings
  // the strip back.
  const compact = tabCount === 1 && activeTab !== null && pane?.tabIds[0] === activeTab.id && !overview;
  // While today's note is on its way, an empty pane stays blank: its tab strip and empty state would be drawn only to be replaced.
  const blank = activeTab === null && !overview && !firstNoteShown;
  // Null without an active tab, so components that read the context must handle that.
  const context: PaneContext | null = activeTab ? { paneId, tabId: activeTab.id, tabTitle: activeTab.title, compact } : null;
  // An areaId that is no longer among the areas gives undefined, and the bar is then left out.
  const area = activeTab?.areaId !== undefined ? areas.find((entry) => entry.id === activeTab.areaId) : undefined;
  const themed = themeKey !== '' && themeKey !== 'none';
  // Creates the draft in this pane, whichever pane has focus.
  const newNote = () => useWorkspaceStore.getState().newDraft(paneId);

  const classes = ['write-surround'];
  if (themed) classes.push(`write-theme-${themeKey}`);
  if (focused) classes.push('workspace-pane-focused');
  if (isOver) classes.push('workspace-pane-tree-over');

  const onDragOver = (event: DragEvent) => {
    // Other drags, such as files or text, are not cancelled, so this handler does not offer the
    // pane as a target for them.
    if (!carriesTab(event.dataTransfer)) return;
    event.preventDefault();
    event.dataTransfer.dropEffect = 'move';
  };
  const onDrop = (event: DragEvent) => {
    if (!carriesTab(event.dataTransfer)) return;
    // Runs before the id is read, so a tab drag with no usable id still does not start the
    // browser's own drop action.
    event.preventDefault();
    const tabId = draggedTabId(event.dataTransfer);
    if (tabId !== null) useWorkspaceStore.getState().moveTab(tabId, paneId);
  };

  // Stays null for a blank pane; the section is still drawn and can still take a drop.
  let body: ReactNode = null;
  if (overview) {
    body = <SelectedAreaPane />;
  } else if (!blank) {
    body = bodyFor(activeTab, paneId, newNote);
  }

  return (
    <PaneContextProvider value={context}>
      <section
        ref={setNodeRef}
        className={classes.join(' ')}
        data-pane-id={paneId}
        aria-label={paneId === 'pane-primary' ? 'Primary pane' : 'Secondary pane'}
        onPointerDownCapture={() => {
          // The store is read afresh because the pane may have left the layout since the last
          // render, and focus must not go to a pane that is gone. The capture phase sets focus
          // before the handlers of elements inside the pane run.
          if (!useWorkspaceStore.getState().layout.panes.some((entry) => entry.id === paneId)) return;
          if (useWorkspaceStore.getState().focusedPaneId !== paneId) useWorkspaceStore.getState().focusPane(paneId);
        }}
        onDragOver={onDragOver}
        onDrop={onDrop}
      >
        {compact || blank ? null : <WorkspaceTabStrip paneId={paneId} onNewTab={newNote} onMat={themed} />}
        {activeTab && area && !overview ? <AreaBar areaName={area.name} tab={activeTab} /> : null}
        <div className="write-page">
          <Suspense fallback={null}>{body}</Suspense>
        </div>
      </section>
    </PaneContextProvider>
  );
}

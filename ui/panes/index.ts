/** The panes of the workspace: split view, pane bodies, tab strip, and the drag rules of tabs and file-tree rows. */
export { WorkspaceSplitView } from './WorkspaceSplitView';
export { WorkspacePaneBody } from './WorkspacePaneBody';
export { WorkspaceTabStrip, type WorkspaceTabStripProps } from './WorkspaceTabStrip';
export { SplitEdgeZone, type SplitEdgeZoneProps } from './SplitEdgeZone';
export { TreeDragHost } from './TreeDragHost';
export { useTreeDrag, treeCollisionDetection, TREE_DRAG_ACTIVATION_PX, type TreeDrag } from './useTreeDrag';
export { PointerDragContext, useDraggable, useDroppable, pointerWithin, type CollisionDetection, type DragEndEvent, type DragStartEvent } from './pointerDragKit';
export { parseDropTarget, paneDropId, edgeDropId, sourceRootDropId, type DropTarget } from './dropTargets';
export { treeMoveTarget, type TreeMove } from './treeMoveTarget';
export { openTreeFile, type TreeOpenOptions } from './openTreeFile';
export { findTreeNode } from './findTreeNode';
export { registerPendingSaveFlush, flushPendingSave, type PendingSaveFlush } from './pendingSaveFlush';
export { TAB_DRAG_TYPE, carriesTab, draggedTabId } from './tabDrag';
export { tabKindLabels, revealDestinationLabels } from './tabLabels';
export { usePaneContext, PaneContextProvider, type PaneContext } from './paneContext';
export { useWritingThemeKey } from './writingTheme';

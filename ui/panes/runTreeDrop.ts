/*
 * Turns the end of a file drag into one of three outcomes: a tab in a chosen pane, a tab split off
 * at an edge, or a move on disk. The drop id is parsed first, and pane and edge drops return
 * before the move rules are consulted. A move runs in a fixed order of pending save, rename, tab
 * retarget and tree edit, and a failed save or rename stops everything after it.
 */
import type { FileTreeNode } from '../../bridge/records/files';
import type { LibraryState } from '../../bridge/records/library';
import type { FileResult } from '../files/fileResult';
import type { TreeEdit } from '../files/fileTreeEdits';
import type { WorkspaceStore } from '../workspace/useWorkspaceStore';
import { parseDropTarget } from './dropTargets';
import { openTreeFile } from './openTreeFile';
import { treeMoveTarget } from './treeMoveTarget';

export const MOVE_FLUSH_FAILED = 'The note was not moved: its latest changes could not be saved.';

/** What a finished file-tree drag needs; injected so the rules can be tested without a window. */
export interface TreeDropServices {
  readonly workspace: Pick<WorkspaceStore, 'openNote' | 'openPdf' | 'openNotebook' | 'splitDraggingTab' | 'retargetFileTab'> & { layoutSplit(): WorkspaceStore['layout']['split'] };
  readonly library: () => LibraryState | null;
  readonly fileTree: () => readonly FileTreeNode[];
  readonly editFileTree: (edits: readonly TreeEdit[]) => void;
  readonly flushPendingSave: (path: string) => Promise<boolean>;
  readonly moveFile: (from: string, to: string) => Promise<FileResult>;
  readonly tell: (message: string) => void;
}

/** Carries out the drop of a file-tree node on the droppable `overId`; nothing for folders or no target. */
export async function runTreeDrop(node: FileTreeNode | null, overId: string | null, services: TreeDropServices): Promise<void> {
  if (!node || node.isDirectory || overId === null) return;
  const target = parseDropTarget(overId);
  if (target.kind === 'pane') {
    await openTreeFile(services.workspace, node, { paneId: target.paneId, openIn: 'tab' });
    return;
  }
  if (target.kind === 'edge') {
    // Only an existing column split gives 'column'; a row split and no split at all (null) both
    // give 'row'.
    const kind = services.workspace.layoutSplit() === 'column' ? 'column' : 'row';
    const tabId = await openTreeFile(services.workspace, node, { openIn: 'tab' });
    if (tabId !== null) services.workspace.splitDraggingTab(tabId, kind, target.edge);
    return;
  }
  const move = treeMoveTarget(node, target, services.library(), services.fileTree());
  if (!move) return;
  // The pending save belongs to the old path, so it has to finish before the rename takes that
  // path away.
  if (!(await services.flushPendingSave(move.from))) {
    services.tell(MOVE_FLUSH_FAILED);
    return;
  }
  const result = await services.moveFile(move.from, move.to);
  if (!result.success) return;
  // Tabs and tree change only after a successful rename, so a refused one leaves both on the old
  // path.
  services.workspace.retargetFileTab(move.from, move.to);
  services.editFileTree([{ kind: 'move', from: move.from, to: move.to, isDirectory: false }]);
}

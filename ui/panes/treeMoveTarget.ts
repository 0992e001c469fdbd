/*
 * Decides whether a drop is a move and works out both paths, without changing anything itself.
 * Each accepted target kind yields a folder and its source id, and shared checks then refuse a
 * change of source or a move to the same place.
 */
import type { FileTreeNode } from '../../bridge/records/files';
import type { LibraryState } from '../../bridge/records/library';
import { joinPath, samePath } from '../paths/pathArithmetic';
import type { DropTarget } from './dropTargets';
import { findTreeNode } from './findTreeNode';

export interface TreeMove {
  readonly from: string;
  readonly to: string;
}

/** Where a dragged file would move for a folder or source-root drop, or null when the rules refuse it. */
export function treeMoveTarget(node: FileTreeNode, target: DropTarget, library: LibraryState | null, fileTree: readonly FileTreeNode[]): TreeMove | null {
  if (node.isDirectory) return null;
  let folder: string;
  let sourceId: string;
  if (target.kind === 'source-root') {
    const source = library?.sources.find((entry) => entry.id === target.sourceId);
    // The root's path exists only in the library, so a null library or an unknown id refuses.
    if (!source || source.accessMode === 'read-only') return null;
    folder = source.path;
    sourceId = source.id;
  } else if (target.kind === 'tree-item') {
    const destination = findTreeNode(fileTree, target.id);
    if (!destination || !destination.isDirectory) return null;
    const source = library?.sources.find((entry) => entry.id === destination.sourceId);
    // An unlisted source passes, since the folder's path comes from the tree node.
    if (source && source.accessMode === 'read-only') return null;
    folder = destination.path;
    sourceId = destination.sourceId;
  } else {
    return null;
  }
  // Files never change source by a drag.
  if (node.sourceId !== sourceId) return null;
  const to = joinPath(folder, node.name);
  // Dropping /lib/notes/projects/b.md on its own folder joins to the same path, so nothing moves.
  if (samePath(to, node.path)) return null;
  return { from: node.path, to };
}

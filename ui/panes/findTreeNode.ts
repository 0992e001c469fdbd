import type { FileTreeNode } from '../../bridge/records/files';

/** The node with this id, depth first through `children`, or null. */
export function findTreeNode(tree: readonly FileTreeNode[], id: string): FileTreeNode | null {
  for (const node of tree) {
    if (node.id === id) return node;
    if (node.children) {
      const found = findTreeNode(node.children, id);
      if (found) return found;
    }
  }
  return null;
}

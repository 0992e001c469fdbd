/** The order of a folder's entries in a file tree, shared by the walk and the page's edits of its result. */
import type { FileTreeNode } from './records/files';

const collator = new Intl.Collator();

/** Folders first, then files, each in locale order of their names. */
export function compareTreeNodes(a: FileTreeNode, b: FileTreeNode): number {
  if (a.isDirectory !== b.isDirectory) return a.isDirectory ? -1 : 1;
  return collator.compare(a.name, b.name);
}

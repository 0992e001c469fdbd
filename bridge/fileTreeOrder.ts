/** The order of a folder's entries in a file tree, shared by the walk and the page's edits of its result. */
import type { FileTreeNode } from './records/files';

/** The locale order of entry names within a folder's folders, and within its files. */
export const compareTreeNames = new Intl.Collator().compare;

/** Folders first, then files, each in locale order of their names. */
export function compareTreeNodes(a: FileTreeNode, b: FileTreeNode): number {
  if (a.isDirectory !== b.isDirectory) return a.isDirectory ? -1 : 1;
  return compareTreeNames(a.name, b.name);
}

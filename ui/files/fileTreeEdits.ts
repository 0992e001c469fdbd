/**
 * Edits of a source's file tree by one changed path, so a change on disk
 * redraws one branch rather than the whole library. Each edit returns the
 * same array when it changes nothing (so applying an event twice, as the
 * watcher's echo of our own writes does, is harmless), and new arrays only
 * along the changed branch.
 */
import { isListedLibraryEntry } from '../../bridge/fileKinds';
import { compareTreeNodes } from '../../bridge/fileTreeOrder';
import type { FileTreeNode } from '../../bridge/records/files';
import type { LibrarySource } from '../../bridge/records/library';
import { isPathWithin, parsePath } from '../paths/pathArithmetic';

/** The names from the source root down to the path, or null when the path is not below the root. */
function namesBelow(root: string, path: string): string[] | null {
  if (!isPathWithin(root, path)) return null;
  const names = parsePath(path).segments.slice(parsePath(root).segments.length);
  return names.length === 0 ? null : names;
}

function separatorOf(root: string): string {
  return parsePath(root).windows ? '\\' : '/';
}

/** A child's path as the tree walk writes it: the parent's path, one separator, the name. */
function childPath(parent: string, name: string, separator: string): string {
  return parent.endsWith(separator) || parent.endsWith('/') ? parent + name : parent + separator + name;
}

function sameName(a: string, b: string, windows: boolean): boolean {
  return windows ? a.toLowerCase() === b.toLowerCase() : a === b;
}

/** Inserts a node at its sorted place among its siblings. */
function inserted(siblings: readonly FileTreeNode[], node: FileTreeNode): FileTreeNode[] {
  let low = 0;
  let high = siblings.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (compareTreeNodes(siblings[middle] as FileTreeNode, node) <= 0) low = middle + 1;
    else high = middle;
  }
  return [...siblings.slice(0, low), node, ...siblings.slice(low)];
}

/**
 * The topmost folder above `path` that the tree does not hold, or null when
 * its parent is there (or the path is not below the root): a file whose
 * folder is missing came with a folder that appeared whole.
 */
export function missingFolderAbove(tree: readonly FileTreeNode[], root: string, path: string): string | null {
  const names = namesBelow(root, path);
  if (!names) return null;
  const windows = parsePath(root).windows;
  const separator = separatorOf(root);
  let level: readonly FileTreeNode[] = tree;
  let parentPath = root;
  for (const name of names.slice(0, -1)) {
    const node = level.find((candidate) => sameName(candidate.name, name, windows));
    if (!node) return childPath(parentPath, name, separator);
    if (!node.isDirectory) return null;
    parentPath = node.path;
    level = node.children ?? [];
  }
  return null;
}

/**
 * Rebuilds the branch down to the folder holding `names`' last entry and lets
 * `edit` change that folder's entries. Folders missing on the way are made
 * only when `makeFolders` is set; otherwise a missing one leaves the tree as it is.
 */
function editFolder(
  tree: readonly FileTreeNode[],
  root: string,
  sourceId: string,
  names: readonly string[],
  makeFolders: boolean,
  edit: (entries: readonly FileTreeNode[], parentPath: string) => readonly FileTreeNode[],
): FileTreeNode[] {
  const separator = separatorOf(root);
  const windows = parsePath(root).windows;
  const walk = (level: readonly FileTreeNode[], parentPath: string, depth: number): readonly FileTreeNode[] => {
    if (depth === names.length - 1) return edit(level, parentPath);
    const name = names[depth] as string;
    const index = level.findIndex((candidate) => sameName(candidate.name, name, windows));
    const found = index >= 0 ? level[index] : undefined;
    if (found && !found.isDirectory) return level;
    if (!found && (!makeFolders || !isListedLibraryEntry(name, true))) return level;
    const folderPath = found?.path ?? childPath(parentPath, name, separator);
    const folder: FileTreeNode = found ?? { id: folderPath, sourceId, name, path: folderPath, isDirectory: true, children: [] };
    const children = folder.children ?? [];
    const edited = walk(children, folderPath, depth + 1);
    if (found && edited === children) return level;
    const next = { ...folder, children: [...edited] };
    if (!found) return inserted(level, next);
    const copy = [...level];
    copy[index] = next;
    return copy;
  };
  const result = walk(tree, root, 0);
  return result === tree ? (tree as FileTreeNode[]) : [...result];
}

/**
 * Adds a file or an empty folder at `path`, with the folders above it that are
 * missing. Nothing changes when the path is already there, lies outside the
 * root, or is a name the tree never lists.
 */
export function addTreePath(tree: readonly FileTreeNode[], root: string, sourceId: string, path: string, isDirectory: boolean): FileTreeNode[] {
  const names = namesBelow(root, path);
  const name = names?.[names.length - 1];
  if (!names || name === undefined || !isListedLibraryEntry(name, isDirectory)) return tree as FileTreeNode[];
  const windows = parsePath(root).windows;
  const separator = separatorOf(root);
  return editFolder(tree, root, sourceId, names, true, (entries, parentPath) => {
    if (entries.some((entry) => sameName(entry.name, name, windows))) return entries;
    const nodePath = childPath(parentPath, name, separator);
    const node: FileTreeNode = { id: nodePath, sourceId, name, path: nodePath, isDirectory, ...(isDirectory ? { children: [] } : {}) };
    return inserted(entries, node);
  });
}

/** Removes the entry at `path` with everything below it; the same tree when it is not there. */
export function removeTreePath(tree: readonly FileTreeNode[], root: string, path: string): FileTreeNode[] {
  const names = namesBelow(root, path);
  const name = names?.[names.length - 1];
  if (!names || name === undefined) return tree as FileTreeNode[];
  const windows = parsePath(root).windows;
  return editFolder(tree, root, '', names, false, (entries) => {
    const kept = entries.filter((entry) => !sameName(entry.name, name, windows));
    return kept.length === entries.length ? entries : kept;
  });
}

export function findTreeNode(tree: readonly FileTreeNode[], root: string, path: string): FileTreeNode | null {
  const names = namesBelow(root, path);
  if (!names) return null;
  const windows = parsePath(root).windows;
  let level: readonly FileTreeNode[] = tree;
  let node: FileTreeNode | undefined;
  for (const name of names) {
    node = level.find((candidate) => sameName(candidate.name, name, windows));
    if (!node) return null;
    level = node.children ?? [];
  }
  return node ?? null;
}

/** Entries written for a new parent folder and source, with everything below them. */
function relocated(entries: readonly FileTreeNode[], parentPath: string, sourceId: string, separator: string): FileTreeNode[] {
  return entries.map((entry) => {
    const path = childPath(parentPath, entry.name, separator);
    const moved: FileTreeNode = { ...entry, id: path, path, sourceId };
    if (entry.children) moved.children = relocated(entry.children, path, sourceId, separator);
    return moved;
  });
}

/**
 * Adds a folder at `folderPath` holding `children` (rewritten for their new
 * place); nothing changes when the tree already has an entry there.
 */
export function graftTreeFolder(
  tree: readonly FileTreeNode[],
  root: string,
  sourceId: string,
  folderPath: string,
  children: readonly FileTreeNode[],
): FileTreeNode[] {
  const added = addTreePath(tree, root, sourceId, folderPath, true);
  if (added === tree || children.length === 0) return added;
  const names = namesBelow(root, folderPath) as string[];
  const windows = parsePath(root).windows;
  const name = names[names.length - 1] as string;
  return editFolder(added, root, sourceId, names, false, (entries) =>
    entries.map((entry) =>
      sameName(entry.name, name, windows) ? { ...entry, children: relocated(children, entry.path, sourceId, separatorOf(root)) } : entry,
    ),
  );
}

/**
 * Moves the entry at `from` to `to` within one tree, keeping what is below a
 * folder. When `from` is not in the tree only `to` is added, as the watcher
 * reports a rename: a delete, then an add.
 */
export function moveTreePath(tree: readonly FileTreeNode[], root: string, sourceId: string, from: string, to: string, isDirectory: boolean): FileTreeNode[] {
  const node = findTreeNode(tree, root, from);
  const without = removeTreePath(tree, root, from);
  if (node?.isDirectory) return graftTreeFolder(without, root, sourceId, to, node.children ?? []);
  return addTreePath(without, root, sourceId, to, node?.isDirectory ?? isDirectory);
}

/** One change of the library's trees by path. */
export type TreeEdit =
  | { readonly kind: 'add'; readonly path: string; readonly isDirectory: boolean }
  | { readonly kind: 'remove'; readonly path: string }
  | { readonly kind: 'move'; readonly from: string; readonly to: string; readonly isDirectory: boolean }
  /** A folder that appeared whole, with the entries read below it. */
  | { readonly kind: 'graft'; readonly path: string; readonly children: readonly FileTreeNode[] };

/** The available source whose folder holds the path (the innermost one, should sources nest). */
export function sourceHolding(sources: readonly LibrarySource[], path: string): LibrarySource | null {
  let best: LibrarySource | null = null;
  for (const source of sources) {
    if (source.status === 'missing' || !isPathWithin(source.path, path)) continue;
    if (!best || parsePath(source.path).segments.length > parsePath(best.path).segments.length) best = source;
  }
  return best;
}

/** Applies one edit to the trees it touches; the same record when nothing changed. */
export function applyTreeEdit(
  trees: Readonly<Record<string, FileTreeNode[]>>,
  sources: readonly LibrarySource[],
  edit: TreeEdit,
): Readonly<Record<string, FileTreeNode[]>> {
  const replace = (source: LibrarySource, tree: FileTreeNode[]) => (tree === trees[source.id] ? trees : { ...trees, [source.id]: tree });
  const treeOf = (source: LibrarySource) => trees[source.id];
  if (edit.kind === 'move') {
    const from = sourceHolding(sources, edit.from);
    const to = sourceHolding(sources, edit.to);
    const fromTree = from ? treeOf(from) : undefined;
    const toTree = to ? treeOf(to) : undefined;
    if (from && to && from.id === to.id && fromTree) return replace(from, moveTreePath(fromTree, from.path, from.id, edit.from, edit.to, edit.isDirectory));
    const node = from && fromTree ? findTreeNode(fromTree, from.path, edit.from) : null;
    let next = from && fromTree ? replace(from, removeTreePath(fromTree, from.path, edit.from)) : trees;
    if (to && toTree) {
      const placed = node?.isDirectory
        ? graftTreeFolder(toTree, to.path, to.id, edit.to, node.children ?? [])
        : addTreePath(toTree, to.path, to.id, edit.to, node?.isDirectory ?? edit.isDirectory);
      if (placed !== toTree) next = { ...next, [to.id]: placed };
    }
    return next;
  }
  const source = sourceHolding(sources, edit.path);
  const tree = source ? treeOf(source) : undefined;
  if (!source || !tree) return trees;
  switch (edit.kind) {
    case 'add':
      return replace(source, addTreePath(tree, source.path, source.id, edit.path, edit.isDirectory));
    case 'remove':
      return replace(source, removeTreePath(tree, source.path, edit.path));
    case 'graft':
      return replace(source, graftTreeFolder(tree, source.path, source.id, edit.path, edit.children));
  }
}

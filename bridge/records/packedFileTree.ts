/**
 * A source's file tree as `get-file-tree` carries it across the bridge: names
 * only, each folder as `[name, entries]`, folders first as the tree lists them.
 * Every node's path is its folder's path, the separator and its name, its id
 * is that path and its source the one asked for, so a reply of 100,000 items
 * carries each name once instead of records that repeat the whole path twice.
 */
import type { FileTreeNode } from './files';
import type { IpcResult } from './ipcResult';

export type PackedTreeEntry = string | [name: string, entries: PackedTreeEntry[]];

export interface PackedFileTree {
  /** The walked folder, absolute and normalised. */
  readonly root: string;
  readonly separator: string;
  readonly entries: PackedTreeEntry[];
  /** Files and folders below the root, at any depth. */
  readonly items: number;
}

/** What the `get-file-tree` handler answers; the page's bridge member hands on `unpackFileTreeReply` of it. */
export type PackedFileTreeReply = IpcResult<{ packedTree: PackedFileTree }>;

/** The tree's nodes, as records of `sourceId`. */
export function unpackFileTree(packed: PackedFileTree, sourceId: string): FileTreeNode[] {
  const { separator } = packed;
  const unpack = (folder: string, entries: readonly PackedTreeEntry[]): FileTreeNode[] => {
    const prefix = folder.endsWith(separator) ? folder : folder + separator;
    const nodes: FileTreeNode[] = new Array<FileTreeNode>(entries.length);
    for (let index = 0; index < entries.length; index += 1) {
      const entry = entries[index]!;
      if (typeof entry === 'string') {
        const entryPath = prefix + entry;
        nodes[index] = { id: entryPath, sourceId, name: entry, path: entryPath, isDirectory: false };
      } else {
        const entryPath = prefix + entry[0];
        const node: FileTreeNode = { id: entryPath, sourceId, name: entry[0], path: entryPath, isDirectory: true };
        node.children = unpack(entryPath, entry[1]);
        nodes[index] = node;
      }
    }
    return nodes;
  };
  return unpack(packed.root, packed.entries);
}

/**
 * The reply the page's callers see: the same envelope with the tree's records in place of the packed
 * tree. A reply without a packed tree (a failure, a stand-in's answer) is handed on as it is.
 */
export function unpackFileTreeReply(reply: PackedFileTreeReply, sourceId: string): IpcResult<{ tree: FileTreeNode[] }> {
  if (reply === null || typeof reply !== 'object' || !reply.success || !('packedTree' in reply)) return reply as IpcResult<{ tree: FileTreeNode[] }>;
  const { packedTree, ...rest } = reply;
  return { ...rest, tree: unpackFileTree(packedTree, sourceId) };
}

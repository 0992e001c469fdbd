import fs from 'node:fs/promises';
import path from 'node:path';
import type { FileTreeNode, LibraryPdfEntry } from '../../bridge/records/files';
import type { LibrarySource } from '../../bridge/records/library';
import { fileKind, isListedLibraryEntry, isSkippedEntryName } from '../../bridge/fileKinds';
import { compareTreeNodes } from '../../bridge/fileTreeOrder';

const collator = new Intl.Collator();

/** Folders read at once while a tree is built; big trees wait on the disk, not on each other. */
export const TREE_READ_CONCURRENCY = 16;

/** Runs at most `limit` reads at a time, in the order they were asked for. */
function readLimiter(limit: number): <T>(read: () => Promise<T>) => Promise<T> {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async (read) => {
    if (running >= limit) await new Promise<void>((resolve) => waiting.push(resolve));
    running += 1;
    try {
      return await read();
    } finally {
      running -= 1;
      waiting.shift()?.();
    }
  };
}

/**
 * The listed entries below a folder, to any depth: folders first, then files,
 * each in locale order. Links are left out; an unreadable folder fails the build.
 */
export async function buildFileTree(root: string, sourceId: string): Promise<FileTreeNode[]> {
  const limited = readLimiter(TREE_READ_CONCURRENCY);
  const build = async (folder: string): Promise<FileTreeNode[]> => {
    const entries = await limited(() => fs.readdir(folder, { withFileTypes: true }));
    // The folder is normalised and a name holds no separator, so this is `path.join` without its cost.
    const prefix = folder.endsWith(path.sep) ? folder : folder + path.sep;
    const folders: FileTreeNode[] = [];
    const files: FileTreeNode[] = [];
    for (const entry of entries) {
      if (entry.isSymbolicLink()) continue;
      const isFolder = entry.isDirectory();
      if (!isFolder && !entry.isFile()) continue;
      if (!isListedLibraryEntry(entry.name, isFolder)) continue;
      const entryPath = prefix + entry.name;
      const node: FileTreeNode = { id: entryPath, sourceId, name: entry.name, path: entryPath, isDirectory: isFolder };
      (isFolder ? folders : files).push(node);
    }
    folders.sort(compareTreeNodes);
    files.sort(compareTreeNodes);
    const children = await Promise.all(folders.map((node) => build(node.path)));
    folders.forEach((node, index) => (node.children = children[index]));
    return folders.length === 0 ? files : files.length === 0 ? folders : [...folders, ...files];
  };
  return build(path.resolve(root));
}

export function countTreeNodes(nodes: readonly FileTreeNode[]): number {
  return nodes.reduce((sum, node) => sum + 1 + countTreeNodes(node.children ?? []), 0);
}

/** Every PDF in the given sources, sorted by title; links and skipped names are not followed. */
export async function listSourcePdfs(sources: readonly LibrarySource[]): Promise<LibraryPdfEntry[]> {
  const documents: LibraryPdfEntry[] = [];
  for (const source of sources) {
    const walk = async (folder: string): Promise<void> => {
      for (const entry of await fs.readdir(folder, { withFileTypes: true })) {
        if (entry.isSymbolicLink() || isSkippedEntryName(entry.name)) continue;
        const entryPath = path.join(folder, entry.name);
        if (entry.isDirectory()) {
          await walk(entryPath);
        } else if (entry.isFile() && fileKind(entry.name) === 'pdf') {
          const stats = await fs.stat(entryPath);
          documents.push({
            sourceId: source.id,
            sourceName: source.name,
            filePath: entryPath,
            relativePath: path.relative(source.path, entryPath).split(path.sep).join('/'),
            title: entry.name.replace(/\.pdf$/i, ''),
            modifiedAt: stats.mtime.toISOString(),
          });
        }
      }
    };
    await walk(source.path);
  }
  return documents.sort((a, b) => collator.compare(a.title, b.title));
}

import fs from 'node:fs/promises';
import path from 'node:path';
import type { LibraryPdfEntry } from '../../bridge/records/files';
import type { LibrarySource } from '../../bridge/records/library';
import type { PackedFileTree, PackedTreeEntry } from '../../bridge/records/packedFileTree';
import { fileKind, isListedLibraryEntry, isSkippedEntryName } from '../../bridge/fileKinds';
import { compareTreeNames } from '../../bridge/fileTreeOrder';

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
 * The listed entries below a folder, to any depth, packed: folders first, then
 * files, each in locale order. Links are left out; an unreadable folder fails the walk.
 */
export async function walkFileTree(root: string): Promise<PackedFileTree> {
  const limited = readLimiter(TREE_READ_CONCURRENCY);
  let items = 0;
  const walk = async (folder: string): Promise<PackedTreeEntry[]> => {
    const entries = await limited(() => fs.readdir(folder, { withFileTypes: true }));
    // The folder is normalised and a name holds no separator, so this is `path.join` without its cost.
    const prefix = folder.endsWith(path.sep) ? folder : folder + path.sep;
    const folders: string[] = [];
    const files: string[] = [];
    for (const entry of entries) {
      if (entry.isSymbolicLink()) continue;
      const isFolder = entry.isDirectory();
      if (!isFolder && !entry.isFile()) continue;
      if (!isListedLibraryEntry(entry.name, isFolder)) continue;
      (isFolder ? folders : files).push(entry.name);
    }
    items += folders.length + files.length;
    folders.sort(compareTreeNames);
    files.sort(compareTreeNames);
    const children = await Promise.all(folders.map((name) => walk(prefix + name)));
    const packed: PackedTreeEntry[] = folders.map((name, index) => [name, children[index]!]);
    for (const name of files) packed.push(name);
    return packed;
  };
  const absolute = path.resolve(root);
  const entries = await walk(absolute);
  return { root: absolute, separator: path.sep, entries, items };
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

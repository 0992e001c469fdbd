import fs from 'node:fs/promises';
import path from 'node:path';
import type { FileTreeNode, LibraryPdfEntry } from '../../bridge/records/files';
import type { LibrarySource } from '../../bridge/records/library';
import { fileKind, isListedLibraryEntry, isSkippedEntryName } from './fileKinds';

const collator = new Intl.Collator();

/**
 * The listed entries below a folder, to any depth: folders first, then files,
 * each in locale order. Links are left out; an unreadable folder fails the build.
 */
export async function buildFileTree(root: string, sourceId: string): Promise<FileTreeNode[]> {
  const entries = await fs.readdir(root, { withFileTypes: true });
  const folders: FileTreeNode[] = [];
  const files: FileTreeNode[] = [];
  for (const entry of entries) {
    if (entry.isSymbolicLink()) continue;
    const isFolder = entry.isDirectory();
    if (!isFolder && !entry.isFile()) continue;
    if (!isListedLibraryEntry(entry.name, isFolder)) continue;
    const entryPath = path.join(root, entry.name);
    const node: FileTreeNode = { id: entryPath, sourceId, name: entry.name, path: entryPath, isDirectory: isFolder };
    if (isFolder) {
      node.children = await buildFileTree(entryPath, sourceId);
      folders.push(node);
    } else {
      files.push(node);
    }
  }
  const byName = (a: FileTreeNode, b: FileTreeNode) => collator.compare(a.name, b.name);
  return [...folders.sort(byName), ...files.sort(byName)];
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

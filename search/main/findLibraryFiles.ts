/** Discovery of the indexable files below a source folder. */
import fs from 'node:fs/promises';
import path from 'node:path';
import { isIndexableFile, isSkippedEntryName } from '../../bridge/fileKinds';

/** Absolute paths of indexable regular files, skipping hidden and tool names and every link; sorted. */
export async function findLibraryFiles(root: string): Promise<string[]> {
  try {
    await fs.stat(root);
  } catch {
    return [];
  }
  const found: string[] = [];
  const walk = async (folder: string): Promise<void> => {
    const entries = await fs.readdir(folder, { withFileTypes: true });
    for (const entry of entries) {
      if (isSkippedEntryName(entry.name) || entry.isSymbolicLink()) continue;
      const full = path.join(folder, entry.name);
      if (entry.isDirectory()) await walk(full);
      else if (entry.isFile() && isIndexableFile(entry.name)) found.push(full);
    }
  };
  await walk(path.resolve(root));
  return found.sort((a, b) => a.localeCompare(b));
}

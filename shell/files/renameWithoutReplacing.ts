import fs from 'node:fs/promises';
import path from 'node:path';
import { alreadyExistsMessage } from '../../bridge/records/files';

const LINK_UNSUPPORTED = new Set(['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'EXDEV', 'EMLINK', 'ENOSYS']);

/**
 * Renames a file or folder but never replaces an entry at the new path (the
 * platform's rename silently replaces files and empty folders on Linux). A new
 * path that names the same entry (a change of letter case on a file system
 * that ignores case) is renamed.
 */
export async function renameWithoutReplacing(oldPath: string, newPath: string): Promise<void> {
  const old = await fs.lstat(oldPath);
  if (oldPath === newPath) return;
  const existing = await fs.lstat(newPath).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return null;
    throw error;
  });
  if (existing) {
    const sameEntry = existing.ino === old.ino && existing.dev === old.dev && oldPath.toLowerCase() === newPath.toLowerCase();
    if (!sameEntry) throw alreadyExists(newPath);
    await fs.rename(oldPath, newPath);
    return;
  }
  if (!old.isDirectory()) {
    // A hard link fails when the name is taken, closing the gap between the check and the rename.
    try {
      await fs.link(oldPath, newPath);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code ?? '';
      if (code === 'EEXIST') throw alreadyExists(newPath);
      if (!LINK_UNSUPPORTED.has(code)) throw error;
      await fs.rename(oldPath, newPath);
      return;
    }
    await fs.unlink(oldPath);
    return;
  }
  await fs.rename(oldPath, newPath);
}

function alreadyExists(newPath: string): Error {
  return new Error(alreadyExistsMessage(path.basename(newPath)));
}

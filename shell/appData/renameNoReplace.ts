import fs from 'node:fs/promises';

/**
 * Renames `from` to `to` only while nothing exists at `to`. A plain rename
 * silently replaces a file or an empty folder there on POSIX systems.
 */
export async function renameNoReplace(from: string, to: string): Promise<void> {
  const existing = await fs.lstat(to).catch(() => null);
  if (existing) {
    const error: NodeJS.ErrnoException = new Error(`EEXIST: file already exists, rename '${from}' -> '${to}'`);
    error.code = 'EEXIST';
    error.syscall = 'rename';
    throw error;
  }
  await fs.rename(from, to);
}

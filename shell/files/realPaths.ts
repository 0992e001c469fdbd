import fs from 'node:fs/promises';
import path from 'node:path';

// Errors that mean "this name is not there" (or cannot be reached), so the parent decides.
const ABSENT = new Set(['ENOENT', 'ENOTDIR', 'EACCES']);

/**
 * The real path that an absolute path names: the real path of its nearest
 * existing ancestor joined with the names below it that do not exist yet.
 * Null when an entry exists but cannot be resolved (a dangling or looping
 * link): writing through such a link would land wherever it points.
 */
export async function realPathOfNearest(absolutePath: string): Promise<string | null> {
  let candidate = absolutePath;
  const missing: string[] = [];
  for (;;) {
    try {
      const real = await fs.realpath(candidate);
      return missing.length === 0 ? real : path.join(real, ...missing.reverse());
    } catch {
      try {
        await fs.lstat(candidate);
        return null;
      } catch (error) {
        if (!ABSENT.has((error as NodeJS.ErrnoException).code ?? '')) return null;
      }
      const parent = path.dirname(candidate);
      if (parent === candidate) return null;
      missing.push(path.basename(candidate));
      candidate = parent;
    }
  }
}

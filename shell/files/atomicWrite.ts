import { randomBytes } from 'node:crypto';
import type { Stats } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';

// Only this writer makes names with the marker, so a sweep never takes a file of the user's or another program's.
const TEMPORARY_MARKER = 'sorvanta-partial';
const TEMPORARY_NAME = new RegExp(`^\\..*\\.${TEMPORARY_MARKER}-[0-9a-f]{12}\\.tmp$`, 's');

/**
 * Hidden name of a temporary file beside `target`: `.<name>.sorvanta-partial-<12 hex>.tmp`.
 * It begins with a dot, so no listing, tree or watcher counts it as a note, theme or draft.
 */
export function temporaryNameFor(target: string): string {
  // A shortened stem keeps the name within the file system's limit for long note names.
  const stem = path.basename(target).slice(0, 60);
  return path.join(path.dirname(target), `.${stem}.${TEMPORARY_MARKER}-${randomBytes(6).toString('hex')}.tmp`);
}

/** True for a file name that `temporaryNameFor` made (a name only, never a path). */
export function isTemporaryName(name: string): boolean {
  return TEMPORARY_NAME.test(name);
}

/**
 * Writes a file whole or not at all: a temporary file in the same folder, renamed over the target.
 * `beforeReplace` runs once the temporary file is complete, right before the rename; when it
 * throws, nothing is replaced.
 */
export async function writeFileAtomic(target: string, data: string | Uint8Array, beforeReplace?: (destination: string) => Promise<void>): Promise<void> {
  const { destination, existing } = await replacementTarget(target);
  await replaceWith(destination, existing?.mode, beforeReplace, async (temporary) => {
    const handle = await fs.open(temporary, 'wx');
    try {
      await handle.writeFile(data, typeof data === 'string' ? 'utf8' : undefined);
      await handle.sync();
    } finally {
      await handle.close();
    }
  });
}

/** Copies a file over the target the same way. */
export async function copyFileAtomic(source: string, target: string): Promise<void> {
  const { destination } = await replacementTarget(target);
  await replaceWith(destination, undefined, undefined, (temporary) => fs.copyFile(source, temporary, fs.constants.COPYFILE_EXCL));
}

// A link that already names the target is kept: its real file is the one replaced.
async function replacementTarget(target: string): Promise<{ destination: string; existing?: Stats }> {
  let linkStats: Stats;
  try {
    linkStats = await fs.lstat(target);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { destination: target };
    throw error;
  }
  const destination = linkStats.isSymbolicLink() ? await fs.realpath(target) : target;
  return { destination, existing: await fs.stat(destination) };
}

async function replaceWith(
  destination: string,
  mode: number | undefined,
  beforeReplace: ((destination: string) => Promise<void>) | undefined,
  fill: (temporary: string) => Promise<void>,
): Promise<void> {
  const temporary = temporaryNameFor(destination);
  try {
    await fill(temporary);
    if (mode !== undefined) await fs.chmod(temporary, mode & 0o7777);
    await beforeReplace?.(destination);
    await fs.rename(temporary, destination);
  } catch (error) {
    await fs.rm(temporary, { force: true });
    throw error;
  }
}

import fs from 'node:fs';
import path from 'node:path';
import { writeFileAtomic } from '../files/atomicWrite';

/** The file text of a record: two-space JSON and one final line feed. */
export function jsonFileText(value: unknown): string {
  return `${JSON.stringify(value, null, 2)}\n`;
}

/**
 * Replaces `target` with the JSON of `value` through a hidden temporary file
 * renamed over it, so a crash leaves the old record or the new one, never a
 * truncated one. The temporary name never ends in `.json`.
 */
export function writeJsonFileAtomic(target: string, value: unknown): Promise<void> {
  return writeFileAtomic(target, jsonFileText(value));
}

/** Whether a folder entry is a temporary file of a write that never finished. */
export function isTempFileName(name: string): boolean {
  return name.startsWith('.') && name.endsWith('.tmp');
}

/** Removes temporary files that a crash left behind. Only safe while nothing writes. */
export function removeLeftoverTempFiles(folder: string): void {
  let names: string[];
  try {
    names = fs.readdirSync(folder);
  } catch {
    return;
  }
  for (const name of names) {
    if (isTempFileName(name)) fs.rmSync(path.join(folder, name), { force: true });
  }
}

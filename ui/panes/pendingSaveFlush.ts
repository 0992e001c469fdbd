/**
 * Per-path flush of an editor's pending save. The note editor registers one
 * for the file it shows; a file move runs it first, so the move neither loses
 * the last edit nor lets a late save re-create the old file.
 */
import { isPathWithin, pathKey } from '../paths/pathArithmetic';

/** Writes the pending edit now; resolves false when the write failed. */
export type PendingSaveFlush = () => Promise<boolean>;

const flushes = new Map<string, Set<PendingSaveFlush>>();

/** Registers the flush of a file's open editor; returns the function that removes it. */
export function registerPendingSaveFlush(path: string, flush: PendingSaveFlush): () => void {
  const key = pathKey(path);
  const set = flushes.get(key) ?? new Set<PendingSaveFlush>();
  set.add(flush);
  flushes.set(key, set);
  return () => {
    set.delete(flush);
    if (set.size === 0 && flushes.get(key) === set) flushes.delete(key);
  };
}

async function runAll(list: readonly PendingSaveFlush[]): Promise<boolean> {
  let ok = true;
  for (const flush of list) {
    try {
      if (!(await flush())) ok = false;
    } catch {
      ok = false;
    }
  }
  return ok;
}

/** Runs every flush registered for the path; true when there was none or all of them wrote. */
export function flushPendingSave(path: string): Promise<boolean> {
  return runAll([...(flushes.get(pathKey(path)) ?? [])]);
}

/** Runs every flush registered for the path or, for a folder, any path under it; true when all of them wrote. */
export function flushPendingSavesUnder(path: string): Promise<boolean> {
  const matching = [...flushes].filter(([key]) => isPathWithin(path, key)).flatMap(([, set]) => [...set]);
  return runAll(matching);
}

import fs from 'node:fs/promises';
import path from 'node:path';
import type { LibrarySource } from '../../bridge/records/library';
import type { AppFolders } from '../paths/appFolders';
import { isTemporaryName } from './atomicWrite';
import { isSkippedEntryName } from '../../bridge/fileKinds';

/** A temporary file this young may belong to a write still running. */
export const TEMPORARY_FILE_MIN_AGE_MS = 60_000;

/** Where the writer's temporary files may be left: folders walked like the file tree, and folders looked at only on top. */
export interface SweepPlaces {
  readonly walked: readonly string[];
  readonly topOnly: readonly string[];
}

/** The writable sources, the daily and themes folders, and the top of the product documents folder. */
export function temporarySweepPlaces(folders: AppFolders, sources: readonly LibrarySource[]): SweepPlaces {
  return { walked: [...sourceSweepPlaces(sources).walked, folders.daily, folders.themes], topOnly: [folders.productDocuments] };
}

/** The writable ones of the given sources only (a source added or found again). */
export function sourceSweepPlaces(sources: readonly LibrarySource[]): SweepPlaces {
  return { walked: sources.filter((source) => source.accessMode === 'read-write').map((source) => source.path), topOnly: [] };
}

/** Sweeps in the background; logs what it removed, never throws. */
export function sweepInBackground(places: SweepPlaces, log: Pick<Console, 'log'>): void {
  void sweepTemporaryFiles(places).then((removed) => {
    if (removed.length > 0) log.log(`[temp-sweep] removed ${removed.length} leftover temporary file(s)`);
  });
}

export interface SweepOptions {
  readonly now?: () => number;
  readonly minAgeMs?: number;
}

/**
 * Removes the writer's temporary files older than a minute that a killed
 * write left behind. Links are never followed and nothing else is removed;
 * folders that cannot be read are passed over. Never throws.
 */
export async function sweepTemporaryFiles(places: SweepPlaces, options: SweepOptions = {}): Promise<string[]> {
  const cutoff = (options.now ?? Date.now)() - (options.minAgeMs ?? TEMPORARY_FILE_MIN_AGE_MS);
  const removed: string[] = [];
  const visited = new Set<string>();

  const sweepFolder = async (folder: string, walk: boolean): Promise<void> => {
    const key = `${walk ? 'w' : 't'}\0${folder}`;
    if (visited.has(key)) return;
    visited.add(key);
    let entries;
    try {
      entries = await fs.readdir(folder, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      if (entry.isSymbolicLink()) continue;
      const entryPath = path.join(folder, entry.name);
      if (entry.isFile() && isTemporaryName(entry.name)) {
        try {
          const stats = await fs.lstat(entryPath);
          if (stats.isFile() && stats.mtimeMs <= cutoff) {
            await fs.unlink(entryPath);
            removed.push(entryPath);
          }
        } catch {
          // Renamed into place or removed meanwhile.
        }
      } else if (walk && entry.isDirectory() && !isSkippedEntryName(entry.name)) {
        await sweepFolder(entryPath, true);
      }
    }
  };

  for (const folder of places.walked) await sweepFolder(path.resolve(folder), true);
  for (const folder of places.topOnly) await sweepFolder(path.resolve(folder), false);
  return removed;
}

import fs from 'node:fs';
import path from 'node:path';
import { isPathInside } from '../library/pathContainment';
import { fileKind, isSkippedEntryName } from '../../bridge/fileKinds';
import type { EntryType } from './folderWatcher';

export interface WatchIgnoreOptions {
  /** The daily folder, the themes folder and the recurring tasks file. */
  fixedRoots: readonly string[];
  /** The source folders watched right now; read on every call. */
  sourceRoots: () => Iterable<string>;
  themesFolder: string;
}

/**
 * The watcher's ignore rule: roots are never ignored; skipped names are, with
 * everything below them; folders, links and paths that cannot be examined are
 * not; files in the themes folder are not; any other file is ignored unless it
 * is a Markdown file, a PDF or a notebook.
 */
export function createWatchIgnoreFilter(options: WatchIgnoreOptions): (candidate: string, stats?: EntryType) => boolean {
  const fixedRoots = new Set(options.fixedRoots.map((root) => path.resolve(root)));
  const themesFolder = path.resolve(options.themesFolder);

  const isRoot = (absolute: string): boolean => {
    if (fixedRoots.has(absolute)) return true;
    for (const root of options.sourceRoots()) {
      if (path.resolve(root) === absolute) return true;
    }
    return false;
  };

  const isRegularFile = (absolute: string, stats?: EntryType): boolean => {
    if (stats) return stats.isFile() && !stats.isSymbolicLink();
    try {
      return fs.lstatSync(absolute).isFile();
    } catch {
      return false;
    }
  };

  return (candidate, stats) => {
    const absolute = path.resolve(candidate);
    if (isRoot(absolute)) return false;
    const name = path.basename(absolute);
    if (isSkippedEntryName(name)) return true;
    // Decided by name first: only a name that would be ignored as a file needs a look at the disk.
    if (isPathInside(themesFolder, absolute)) return false;
    if (fileKind(name) !== 'other') return false;
    return isRegularFile(absolute, stats);
  };
}

import fs from 'node:fs/promises';
import path from 'node:path';
import { DAILY_NOTES_SOURCE_ID, type LibrarySource } from '../../bridge/records/library';
import { isPathInside } from '../library/pathContainment';
import type { AppFolders } from '../paths/appFolders';
import { realPathOfNearest } from './realPaths';

/** Where a path lies in the library: a source id and the path below its folder (`/` separators, `.` for the folder). */
export interface LibraryLocation {
  readonly sourceId: string;
  readonly relativePath: string;
}

export interface SourceList {
  getSources(): readonly LibrarySource[];
}

type Place = { readonly root: string; readonly exactFile: boolean };

/**
 * Decides which paths the page may read and write: the daily folder, the
 * themes folder, the recurring tasks file and the registered sources (writing
 * only in read-write ones), judged on the given path and on real paths.
 */
export class AccessGate {
  constructor(
    private readonly folders: AppFolders,
    private readonly library: SourceList,
  ) {}

  /** The root of the first place that holds the path, or null. */
  allowedRootFor(target: string, writable: boolean): string | null {
    return this.placeFor(target, writable)?.root ?? null;
  }

  /** True when the path may be used; never throws. */
  async isPathAllowed(target: string, writable = false): Promise<boolean> {
    return (await this.admit(target, writable)) !== null;
  }

  /**
   * The absolute path to operate on when the path is allowed, else null. The
   * caller must use this path, not the given one: `a/link/..` names another
   * folder for the system than for path arithmetic.
   */
  async admit(target: unknown, writable: boolean): Promise<string | null> {
    try {
      if (typeof target !== 'string' || target === '' || target.includes('\0')) return null;
      const place = this.placeFor(target, writable);
      if (!place) return null;
      const absolute = path.resolve(target);
      const real = await realPathOfNearest(absolute);
      if (real === null) return null;
      if (place.exactFile) {
        // Only the file itself: a link by that name must not open whatever it points at.
        const folderReal = await realPathOfNearest(path.dirname(absolute));
        return folderReal !== null && real === path.join(folderReal, path.basename(absolute)) ? absolute : null;
      }
      const rootReal = await fs.realpath(place.root);
      return isPathInside(rootReal, real) ? absolute : null;
    } catch {
      return null;
    }
  }

  /**
   * True when the path is, or holds, the folder of a place the gate admits (a
   * source, the daily folder, the themes folder), on the given and the real
   * paths: removing or moving it would take the place with it.
   */
  async holdsPlaceRoot(target: string): Promise<boolean> {
    const absolute = path.resolve(target);
    const candidates = [absolute];
    const real = await realPathOfNearest(absolute);
    // A path whose real form cannot be found is not judged safe.
    if (real === null) return true;
    if (real !== absolute) candidates.push(real);
    const roots = [this.folders.daily, this.folders.themes, ...this.library.getSources().map((source) => source.path)];
    for (const root of roots) {
      const resolved = path.resolve(root);
      const rootReal = await realPathOfNearest(resolved);
      const spellings = rootReal === null || rootReal === resolved ? [resolved] : [resolved, rootReal];
      if (candidates.some((candidate) => spellings.some((spelling) => isPathInside(candidate, spelling)))) return true;
    }
    return false;
  }

  locateInLibrary(target: string): LibraryLocation | null {
    const absolute = path.resolve(target);
    for (const source of this.library.getSources()) {
      if (isPathInside(source.path, absolute)) {
        return { sourceId: source.id, relativePath: relativeLocation(source.path, absolute) };
      }
    }
    return null;
  }

  locateInLibraryOrDaily(target: string): LibraryLocation | null {
    const absolute = path.resolve(target);
    if (isPathInside(this.folders.daily, absolute)) {
      return { sourceId: DAILY_NOTES_SOURCE_ID, relativePath: relativeLocation(this.folders.daily, absolute) };
    }
    return this.locateInLibrary(absolute);
  }

  private placeFor(target: string, writable: boolean): Place | null {
    if (typeof target !== 'string' || target === '') return null;
    const absolute = path.resolve(target);
    const { daily, themes, recurringTasksFile, productDocuments } = this.folders;
    if (isPathInside(daily, absolute)) return { root: daily, exactFile: false };
    if (isPathInside(themes, absolute)) return { root: themes, exactFile: false };
    // Character for character: another spelling of the same file is not this exception.
    if (target === recurringTasksFile) return { root: productDocuments, exactFile: true };
    for (const source of this.library.getSources()) {
      if (writable && source.accessMode !== 'read-write') continue;
      if (isPathInside(source.path, absolute)) return { root: source.path, exactFile: false };
    }
    return null;
  }
}

function relativeLocation(root: string, absolute: string): string {
  const relative = path.relative(path.resolve(root), absolute);
  return relative === '' ? '.' : relative.split(path.sep).join('/');
}

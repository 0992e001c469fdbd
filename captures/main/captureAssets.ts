/** The capture-assets folder: the image files of every Mark, named after its row id. */
import fs from 'node:fs';
import path from 'node:path';

export const CAPTURE_ASSETS_NOT_CONFIGURED = 'Capture assets directory has not been configured.';

export { CAPTURE_ASSET_SCHEME } from '../../bridge/records/captures';

let assetsDir: string | null = null;

/** Set once at module load from the app-data layout. */
export function setCaptureAssetsDir(dir: string): void {
  assetsDir = path.resolve(dir);
}

export function captureAssetsDir(): string {
  if (!assetsDir) throw new Error(CAPTURE_ASSETS_NOT_CONFIGURED);
  return assetsDir;
}

/** The Mark id a file name belongs to, from its leading digits and underscore; null for other files. */
export function assetBookmarkId(name: string): number | null {
  const match = /^(\d+)_/.exec(name);
  return match ? Number(match[1]) : null;
}

export interface AssetLog {
  warn(message: string, ...details: unknown[]): void;
  error(message: string, ...details: unknown[]): void;
}

export interface AssetDeletion {
  readonly deleted: number;
  readonly failed: number;
}

export function listCaptureAssets(dir: string): string[] {
  try {
    return fs.readdirSync(dir);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
}

/** Deletes bare file names inside the folder; anything that names another place is refused. */
export function deleteCaptureAssetFiles(dir: string, names: readonly string[], log: AssetLog): AssetDeletion {
  let deleted = 0;
  let failed = 0;
  for (const name of names) {
    if (name === '' || name !== path.basename(name) || name === '.' || name === '..') {
      log.warn(`Refusing to delete asset outside the assets directory: ${name}`);
      failed += 1;
      continue;
    }
    try {
      fs.unlinkSync(path.join(dir, name));
      deleted += 1;
    } catch (error) {
      log.error(`Failed to delete asset ${name}:`, error);
      failed += 1;
    }
  }
  return { deleted, failed };
}

export function deleteBookmarkAssets(dir: string, bookmarkId: number, log: AssetLog): AssetDeletion {
  return deleteCaptureAssetFiles(dir, listCaptureAssets(dir).filter((name) => assetBookmarkId(name) === bookmarkId), log);
}

export function deleteAllCaptureAssets(dir: string, log: AssetLog): AssetDeletion {
  return deleteCaptureAssetFiles(dir, listCaptureAssets(dir).filter((name) => assetBookmarkId(name) !== null), log);
}

/** Asset files whose Mark no longer exists, and their total size. */
export function findOrphanedCaptureAssets(dir: string, bookmarkIds: readonly number[]): { names: string[]; bytes: number } {
  const existing = new Set(bookmarkIds);
  const names = listCaptureAssets(dir).filter((name) => {
    const id = assetBookmarkId(name);
    return id !== null && !existing.has(id);
  });
  let bytes = 0;
  for (const name of names) {
    try {
      bytes += fs.statSync(path.join(dir, name)).size;
    } catch {
      // An unreadable size adds nothing.
    }
  }
  return { names, bytes };
}

import fs from 'node:fs/promises';
import path from 'node:path';
import type { AppDataLayout } from './appDataLayout';
import { copyCaptureAssets } from './assetCopy';
import { createMigrationMarker, readMigrationMarker, writeMigrationMarker } from './migrationMarker';
import type { MigrationMarker } from './migrationMarker';
import { renameNoReplace } from './renameNoReplace';
import { copySqliteDatabase } from './sqliteCopy';

/** What `migrateAppData` found or did, with the marker it read or wrote. */
export interface AppDataMigrationResult {
  status: 'existing' | 'fresh' | 'migrated';
  marker: MigrationMarker;
}

/** The refusal when `app-data` exists without a valid marker. */
export const INVALID_MARKER_MESSAGE =
  'Sorvanta found an app-data folder without a valid migration marker. It was left untouched; restore or rename that folder before trying again.';

/** True when the path can be accessed, whatever kind of entry it is. */
export async function pathExists(target: string): Promise<boolean> {
  try {
    await fs.access(target);
    return true;
  } catch {
    return false;
  }
}

function stagingPathFor(root: string): string {
  return path.join(path.dirname(root), `${path.basename(root)}.migrating-${process.pid}-${Date.now()}`);
}

/**
 * Makes sure the private `app-data` folder exists with a valid marker. The
 * first time, it copies the legacy databases and capture assets, verified,
 * into a staging folder that one rename moves into place. Legacy files are
 * only read. Fails with a message meant for the user.
 */
export async function migrateAppData(layout: AppDataLayout): Promise<AppDataMigrationResult> {
  if (await pathExists(layout.root)) {
    const existing = await readMigrationMarker(layout.migrationMarker);
    if (!existing) throw new Error(INVALID_MARKER_MESSAGE);
    return { status: 'existing', marker: existing };
  }

  const hasBookmarks = await pathExists(layout.legacyBookmarksDatabase);
  const hasAnnotations = await pathExists(layout.legacyAnnotationsDatabase);
  const hasAssets = await pathExists(layout.legacyCaptureAssets);
  const hasLegacyData = hasBookmarks || hasAnnotations || hasAssets;

  const staging = stagingPathFor(layout.root);
  const marker = createMigrationMarker(hasLegacyData ? 'legacy-documents' : 'fresh');

  await fs.mkdir(path.dirname(layout.root), { recursive: true });
  await fs.mkdir(staging);

  try {
    if (hasBookmarks) {
      await copySqliteDatabase(layout.legacyBookmarksDatabase, path.join(staging, path.basename(layout.bookmarksDatabase)));
    }
    if (hasAnnotations) {
      await copySqliteDatabase(layout.legacyAnnotationsDatabase, path.join(staging, path.basename(layout.annotationsDatabase)));
    }
    if (hasAssets) {
      await copyCaptureAssets(layout.legacyCaptureAssets, path.join(staging, path.relative(layout.root, layout.captureAssets)));
    }
    await writeMigrationMarker(path.join(staging, path.basename(layout.migrationMarker)), marker);
    await renameNoReplace(staging, layout.root);
  } catch (error) {
    // The step's own error is what the user needs to see, even if cleaning up fails too.
    await fs.rm(staging, { recursive: true, force: true }).catch(() => undefined);
    throw error;
  }

  return { status: hasLegacyData ? 'migrated' : 'fresh', marker };
}

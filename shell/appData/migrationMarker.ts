import fs from 'node:fs/promises';

/** Where the private data came from at its creation. */
export type MigrationOrigin = 'fresh' | 'legacy-documents';

/** The content of `migration.json`, written once when the private folder is created. */
export interface MigrationMarker {
  version: 1;
  origin: MigrationOrigin;
  completedAt: string;
}

/** Builds a marker for a migration that starts now. */
export function createMigrationMarker(origin: MigrationOrigin, now: Date = new Date()): MigrationMarker {
  return { version: 1, origin, completedAt: now.toISOString() };
}

/** True for a non-null object with version 1, a known origin and a string `completedAt`. */
export function isValidMigrationMarker(value: unknown): value is MigrationMarker {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const record = value as Record<string, unknown>;
  return (
    record.version === 1 &&
    (record.origin === 'fresh' || record.origin === 'legacy-documents') &&
    typeof record.completedAt === 'string'
  );
}

/** The marker at `markerPath`, or null when it cannot be read, does not parse or is not valid. */
export async function readMigrationMarker(markerPath: string): Promise<MigrationMarker | null> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(await fs.readFile(markerPath, 'utf8'));
  } catch {
    return null;
  }
  return isValidMigrationMarker(parsed) ? parsed : null;
}

/** The marker's file content: two-space JSON with one final line feed. */
export function serializeMigrationMarker(marker: MigrationMarker): string {
  const ordered = { version: marker.version, origin: marker.origin, completedAt: marker.completedAt };
  return `${JSON.stringify(ordered, null, 2)}\n`;
}

/** Writes the marker; fails when a file already exists at `markerPath`. */
export async function writeMigrationMarker(markerPath: string, marker: MigrationMarker): Promise<void> {
  await fs.writeFile(markerPath, serializeMigrationMarker(marker), { encoding: 'utf8', flag: 'wx' });
}

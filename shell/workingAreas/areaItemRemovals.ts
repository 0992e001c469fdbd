import type BetterSqlite3 from 'better-sqlite3';
import { DAILY_NOTES_SOURCE_ID } from '../../bridge/records/library';

type Connection = BetterSqlite3.Database;

/** What `unlinkAreaItemsForPath` needs to place a path in the library or the daily folder. */
export interface AreaPathLocator {
  locateInLibraryOrDaily(path: string): { sourceId: string; relativePath: string } | null;
}

const FILE_KINDS = "item_kind IN ('note', 'pdf', 'notebook')";

/** Backslashes to `/`, no leading `./` or trailing slashes; `.` for the source folder. */
export function normalizeAreaRelativePath(relativePath: string): string {
  const normalized = relativePath.replace(/\\/g, '/').replace(/^\.\/+/, '').replace(/\/+$/, '');
  return normalized === '' ? '.' : normalized;
}

/** Removes the file items of one source; returns how many went. */
export function unlinkAreaItemsOfSource(connection: Connection, sourceId: string | null | undefined): number {
  if (!sourceId) return 0;
  return connection.prepare(`DELETE FROM working_area_items WHERE ${FILE_KINDS} AND source_id = ?`).run(sourceId).changes;
}

/** Removes the file items at one path of a source, or (recursive) at and below it. */
export function unlinkAreaItemsAt(
  connection: Connection,
  sourceId: string | null | undefined,
  relativePath: string,
  recursive: boolean,
): number {
  if (!sourceId) return 0;
  const normalized = normalizeAreaRelativePath(relativePath);
  if (recursive && normalized === '.') return unlinkAreaItemsOfSource(connection, sourceId);
  if (!recursive) {
    return connection
      .prepare(`DELETE FROM working_area_items WHERE ${FILE_KINDS} AND source_id = ? AND relative_path = ?`)
      .run(sourceId, normalized).changes;
  }
  // An exact prefix compare on bound values, not LIKE: `_` and `%` are ordinary
  // characters in folder names and must not widen the delete to other folders.
  return connection
    .prepare(
      `DELETE FROM working_area_items WHERE ${FILE_KINDS} AND source_id = ?
         AND (relative_path = ? OR substr(relative_path, 1, length(?) + 1) = ? || '/')`,
    )
    .run(sourceId, normalized, normalized, normalized).changes;
}

/** Removes the file items of a removed path, located in the library or the daily folder; 0 when it is in neither. */
export function unlinkAreaItemsForPath(
  connection: Connection,
  locator: AreaPathLocator,
  absolutePath: string,
  recursive: boolean,
): number {
  const location = locator.locateInLibraryOrDaily(absolutePath);
  if (!location) return 0;
  return unlinkAreaItemsAt(connection, location.sourceId, location.relativePath, recursive);
}

/**
 * Removes the file items of every source that is not kept; the daily-notes
 * pseudo-source is always kept. Returns how many went.
 */
export function pruneAreaItemsOfRemovedSources(connection: Connection, keptSourceIds: ReadonlySet<string>): number {
  const sourceIds = connection
    .prepare(`SELECT DISTINCT source_id FROM working_area_items WHERE ${FILE_KINDS} AND source_id IS NOT NULL`)
    .pluck()
    .all() as string[];
  let removed = 0;
  for (const sourceId of sourceIds) {
    if (sourceId === DAILY_NOTES_SOURCE_ID || keptSourceIds.has(sourceId)) continue;
    removed += unlinkAreaItemsOfSource(connection, sourceId);
  }
  return removed;
}

/** Removes the working-area items of one deleted capture, or (no id) of every capture of the kind. */
export function unlinkCaptureAreaItems(connection: Connection, kind: 'mark' | 'snippet', captureId?: number): number {
  if (captureId === undefined) return connection.prepare('DELETE FROM working_area_items WHERE item_kind = ?').run(kind).changes;
  return connection.prepare('DELETE FROM working_area_items WHERE item_kind = ? AND capture_id = ?').run(kind, captureId).changes;
}

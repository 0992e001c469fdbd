import fs from 'node:fs/promises';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { Database } from 'better-sqlite3';

const LOCK_WAIT_MS = 5000;

/** The message of a database that fails the quick check, for a file name such as `bookmarks.db`. */
export function integrityFailureMessage(label: string): string {
  return `${label} failed SQLite integrity validation.`;
}

/** Runs `quick_check`; passes only when its whole answer is the single value "ok". */
export function checkSqliteIntegrity(db: Database, label: string): void {
  const rows = db.pragma('quick_check') as Record<string, unknown>[];
  const values = rows.flatMap((row) => Object.values(row));
  if (values.length !== 1 || values[0] !== 'ok') {
    throw new Error(integrityFailureMessage(label));
  }
}

function openExistingReadOnly(file: string): Database {
  return new BetterSqlite3(file, { readonly: true, fileMustExist: true, timeout: LOCK_WAIT_MS });
}

/**
 * Copies a database with SQLite's online backup, checking the source before and
 * the copy after. The source is opened read-only and never created.
 */
export async function copySqliteDatabase(source: string, destination: string): Promise<void> {
  await fs.mkdir(path.dirname(destination), { recursive: true });

  const sourceDb = openExistingReadOnly(source);
  try {
    checkSqliteIntegrity(sourceDb, path.basename(source));
    await sourceDb.backup(destination);
  } finally {
    sourceDb.close();
  }

  const copyDb = openExistingReadOnly(destination);
  try {
    checkSqliteIntegrity(copyDb, path.basename(destination));
  } finally {
    copyDb.close();
  }
  await removeEmptyWalFiles(destination);
}

// A copy of a WAL-mode database keeps that mode, and the read-only check then
// leaves an empty log and its index beside the copy. They hold nothing, so
// they are not carried into the private folder.
async function removeEmptyWalFiles(database: string): Promise<void> {
  const wal = `${database}-wal`;
  const info = await fs.stat(wal).catch(() => null);
  if (!info || info.size !== 0) return;
  await fs.rm(wal, { force: true });
  await fs.rm(`${database}-shm`, { force: true });
}

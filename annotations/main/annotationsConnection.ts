import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { isDamagedDatabaseError } from '../../shell/appData/derivedDatabase';

/**
 * A damaged file is found with a read-only look first: closing a read-write
 * connection to it would delete its log and index, which may hold saved work.
 */
function refuseDamagedFile(databasePath: string): void {
  if (!fs.existsSync(databasePath)) return;
  let probe: Database.Database | null = null;
  try {
    probe = new Database(databasePath, { readonly: true, fileMustExist: true });
    probe.prepare('SELECT COUNT(*) FROM sqlite_master').get();
  } catch (error) {
    if (isDamagedDatabaseError(error)) throw error;
  } finally {
    probe?.close();
  }
}

/**
 * A connection of its own to `annotations.db` for one store, with that store's
 * schema: WAL, and synchronous FULL, since each annotation is the user's own work.
 */
export function openAnnotationsConnection(databasePath: string, schema: string): Database.Database {
  fs.mkdirSync(path.dirname(databasePath), { recursive: true });
  refuseDamagedFile(databasePath);
  const db = new Database(databasePath);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.exec(schema);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

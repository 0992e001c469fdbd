import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

/**
 * A connection of its own to `annotations.db` for one store, with that store's
 * schema: WAL, and synchronous FULL, since each annotation is the user's own work.
 */
export function openAnnotationsConnection(databasePath: string, schema: string): Database.Database {
  fs.mkdirSync(path.dirname(databasePath), { recursive: true });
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

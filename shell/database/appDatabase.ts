/**
 * The application database `bookmarks.db`: opened once by start-up, shared by
 * the capture, working-area, runway and alert code through two handles over
 * one connection, and closed last at shutdown.
 */
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { Database } from 'better-sqlite3';
import { drizzle } from 'drizzle-orm/better-sqlite3';
import type { BetterSQLite3Database } from 'drizzle-orm/better-sqlite3';
import { appSchema } from './appSchema';
import type { AppSchema } from './appSchema';
import { applyAppSchema } from './schemaSteps';

/** The typed query handle of the application database. */
export type AppDatabase = BetterSQLite3Database<AppSchema>;

/** The raw connection that the runway, alert and working-area code share. */
export type AppDatabaseConnection = Database;

/** Raised by both accessors while the database is not open. */
export const DATABASE_NOT_INITIALIZED_MESSAGE = 'Database not initialized. Call initDB() first.';

let connection: Database | null = null;
let typedHandle: AppDatabase | null = null;

/**
 * Opens the database file (creating it and its folder when missing), brings its
 * schema up to date and returns the typed handle. While a handle is open a
 * further call returns it and ignores `databasePath`.
 */
export function initDB(databasePath: string): AppDatabase {
  if (typedHandle) return typedHandle;
  fs.mkdirSync(path.dirname(databasePath), { recursive: true });
  const db = new BetterSqlite3(databasePath);
  try {
    applyAppSchema(db);
  } catch (error) {
    db.close();
    throw error;
  }
  connection = db;
  typedHandle = drizzle(db, { schema: appSchema });
  return typedHandle;
}

/** The typed query handle; fails while the database is not open. */
export function getAppDatabase(): AppDatabase {
  if (!typedHandle) throw new Error(DATABASE_NOT_INITIALIZED_MESSAGE);
  return typedHandle;
}

/** The raw connection, for prepared SQL and transactions; fails while the database is not open. */
export function getAppDatabaseConnection(): AppDatabaseConnection {
  if (!connection) throw new Error(DATABASE_NOT_INITIALIZED_MESSAGE);
  return connection;
}

/** Closes the connection when open and forgets both handles; a second call does nothing. */
export function closeAppDatabase(): void {
  const db = connection;
  connection = null;
  typedHandle = null;
  if (db?.open) db.close();
}

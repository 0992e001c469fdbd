/*
 * Runs the schema upgrade against real SQLite files, each test in its own temporary folder.
 * Connections opened through the helper collect in a shared list, which the cleanup drains before
 * deleting the folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { applyAppSchema } from './schemaSteps';

let dir: string;
const open: BetterSqlite3.Database[] = [];

function connect(file: string): BetterSqlite3.Database {
  // With a zero timeout, a locked database raises an error at once instead of waiting.
  const db = new BetterSqlite3(file, { timeout: 0 });
  open.push(db);
  return db;
}

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvanta-schema-'));
});

afterEach(() => {
  // `splice(0)` empties the list while handing over its connections, so the next test starts with
  // none.
  for (const db of open.splice(0)) if (db.open) db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('applyAppSchema', () => {
  it('takes the seed time from its clock, in whole seconds', () => {
    const db = connect(path.join(dir, 'bookmarks.db'));
    // The trailing 789 ms must be floored away, not rounded up to 1_750_000_001.
    applyAppSchema(db, () => new Date(1_750_000_000_789));
    expect(db.prepare(`SELECT DISTINCT created_at FROM working_areas`).pluck().all()).toEqual([1_750_000_000]);
  });

  it('raises an added-column failure that leaves the column missing', () => {
    const db = connect(path.join(dir, 'bookmarks.db'));
    // A view in the table's place passes CREATE TABLE IF NOT EXISTS but takes no column.
    db.exec(`CREATE TABLE old_bookmarks (id INTEGER PRIMARY KEY AUTOINCREMENT, url TEXT NOT NULL,
      created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL);
      CREATE VIEW bookmarks AS SELECT * FROM old_bookmarks;`);
    // `local_image_path` is still absent after the failed ALTER, so `addColumn` rethrows SQLite's
    // error.
    expect(() => applyAppSchema(db)).toThrow('Cannot add a column to a view');
  });

  it('passes over added-column steps whose column exists already', () => {
    const db = connect(path.join(dir, 'bookmarks.db'));
    applyAppSchema(db);
    expect(() => applyAppSchema(db)).not.toThrow();
    // The second run's seeding hits existing ids, which INSERT OR IGNORE skips, so five rows
    // remain, not ten.
    expect(db.prepare(`SELECT COUNT(*) FROM working_areas`).pluck().get()).toBe(5);
  });
});

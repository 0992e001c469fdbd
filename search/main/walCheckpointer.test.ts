/*
 * Checks when WalCheckpointer takes checkpoints away from a connection and when it gives them
 * back. Each case reports written bytes through wrote and reads the connection's own
 * autocheckpoint setting to see who is in charge. The size of the database file then shows whether
 * the log was really copied. Closers run in list order after each test, so a checkpointer has to
 * stand before its database.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { CHECKPOINT_EVERY_BYTES, TAKE_OVER_AFTER_BYTES, WalCheckpointer } from './walCheckpointer';
import { tempFolder } from './searchTestSupport';

const closers: (() => void)[] = [];
afterEach(() => {
  for (const close of closers.splice(0)) close();
});

function openWal(): Database.Database {
  const db = new Database(path.join(tempFolder(), 'wal.db'));
  db.pragma('journal_mode = WAL');
  db.exec('CREATE TABLE t (body TEXT)');
  closers.push(() => db.close());
  return db;
}

/**
 * SQLite's usual value is 1000 pages; 0 means the connection starts no checkpoint by itself.
 */
const autocheckpoint = (db: Database.Database) => db.pragma('wal_autocheckpoint', { simple: true });
/** The database file grows only when a checkpoint copies the log into it. */
const fileSize = (db: Database.Database) => fs.statSync(db.name).size;

describe('checkpoints from a worker thread', () => {
  it('takes over checkpoints only past its threshold, and hands them back with the log copied when the sync ends', async () => {
    const db = openWal();
    const checkpointer = new WalCheckpointer(db);
    // Put at the front of the list, ahead of the database that openWal has already added.
    closers.unshift(() => checkpointer.close());
    // One byte short of the threshold changes nothing; the single byte below brings the running
    // total up to it.
    checkpointer.wrote(TAKE_OVER_AFTER_BYTES - 1);
    expect(autocheckpoint(db)).toBe(1000);

    // Long before the first checkpoint is due: the connection's own would run inside a commit.
    checkpointer.wrote(1);
    expect(autocheckpoint(db)).toBe(0);
    checkpointer.wrote(CHECKPOINT_EVERY_BYTES);
    const insert = db.prepare('INSERT INTO t VALUES (?)');
    db.transaction(() => {
      // 2000 rows of 500 characters make about 1,000,000 bytes, which is why the file must grow by
      // more than 900,000.
      for (let row = 0; row < 2000; row += 1) insert.run('x'.repeat(500));
    })();
    const before = fileSize(db);
    await checkpointer.finish();

    expect(autocheckpoint(db)).toBe(1000);
    expect(fileSize(db)).toBeGreaterThan(before + 900_000);
    expect(db.prepare('SELECT COUNT(*) FROM t').pluck().get()).toBe(2000);
  });

  it('gives the connection its own checkpoints back when closed mid-sync, and does nothing when never needed', async () => {
    const db = openWal();
    const idle = new WalCheckpointer(db);
    await idle.finish();
    expect(autocheckpoint(db)).toBe(1000);

    const checkpointer = new WalCheckpointer(db);
    checkpointer.wrote(CHECKPOINT_EVERY_BYTES);
    expect(autocheckpoint(db)).toBe(0);
    checkpointer.close();
    expect(autocheckpoint(db)).toBe(1000);
    // Finishing after close must do no harm and leave the setting at 1000.
    await checkpointer.finish();
    expect(autocheckpoint(db)).toBe(1000);
  });
});

/*
 * Drives the opening of a rebuildable database through its outcomes: a damaged file is moved aside
 * and made anew, a later damaged copy replaces the earlier one, and other failures reach the
 * caller with the file untouched. Damage is made by writing random bytes over the file, and the
 * clock is passed in so that the names of moved files can be predicted. The folders that tests
 * create are gathered in `folders` and removed after each test.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { damagedStamp, openDerivedDatabase } from './derivedDatabase';

const folders: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so a later test does not try to
  // remove the same folders again.
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

function folder(): string {
  const made = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvanta-derived-'));
  folders.push(made);
  return made;
}

/** A WAL database with one row, closed; its log and index are left on disk as a killed process leaves them. */
function soundDatabase(file: string): void {
  const db = new BetterSqlite3(file);
  db.pragma('journal_mode = WAL');
  db.exec('CREATE TABLE t (v TEXT); INSERT INTO t VALUES (1)');
  db.close();
}

/**
 * Plays the part of a service's own open step. It closes the connection before passing an error
 * on, because Windows would refuse to rename a file that is still open when the damaged one is
 * moved aside.
 */
function openTable(file: string) {
  const db = new BetterSqlite3(file);
  try {
    db.pragma('journal_mode = WAL');
    db.exec('CREATE TABLE IF NOT EXISTS t (v TEXT)');
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

function recordingLog() {
  const lines: string[] = [];
  return { lines, error: (message: string) => lines.push(message) };
}

/**
 * A date and time without a zone is read as local time, and the stamp is written in local time
 * too, so the expected names do not depend on the machine's time zone.
 */
const at = (text: string) => () => new Date(text);

describe('openDerivedDatabase', () => {
  it('moves a damaged file aside with its log and index, makes a new one and says where and why', () => {
    const dir = folder();
    const file = path.join(dir, 'index.db');
    fs.writeFileSync(file, crypto.randomBytes(64 * 1024));
    const log = recordingLog();
    // The first attempt fails as a read-write open does; its log and index are still there.
    const failing = () => {
      fs.writeFileSync(`${file}-wal`, 'log');
      fs.writeFileSync(`${file}-shm`, 'shm');
      throw Object.assign(new Error('file is not a database'), { code: 'SQLITE_NOTADB' });
    };
    let attempts = 0;

    // The counter lets only the first call fail. By the second call the damaged file has been
    // moved away, so SQLite creates an empty database at the same path, hence the count of 0.
    const { value, rebuilt } = openDerivedDatabase(file, () => (attempts++ === 0 ? failing() : openTable(file)), log, at('2026-03-04T05:06:07'));
    expect(value.prepare('SELECT COUNT(*) AS n FROM t').get()).toEqual({ n: 0 });
    value.close();

    const moved = path.join(dir, 'index.db.damaged-2026-03-04T05-06-07');
    // The reason is taken from the quick check's own error on the random bytes, not from the error
    // thrown by `failing`, though both read the same.
    expect(rebuilt).toEqual({ fileName: 'index.db', path: file, movedTo: moved, reason: 'file is not a database' });
    expect(fs.readFileSync(`${moved}-wal`, 'utf8')).toBe('log');
    expect(fs.existsSync(`${moved}-shm`)).toBe(true);
    expect(fs.existsSync(moved)).toBe(true);
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toContain(file);
    expect(log.lines[0]).toContain('file is not a database');
  });

  it('keeps only the last damaged copy', () => {
    const dir = folder();
    const file = path.join(dir, 'catalog.db');
    const damage = () => fs.writeFileSync(file, crypto.randomBytes(64 * 1024));
    damage();
    openDerivedDatabase(file, () => openTable(file), recordingLog(), at('2026-03-04T05:06:07')).value.close();
    // Damages the sound file that the first rebuild made, so the second rebuild finds an older
    // damaged copy beside it and has to remove that one.
    damage();
    openDerivedDatabase(file, () => openTable(file), recordingLog(), at('2026-03-05T08:00:00')).value.close();
    const names = fs.readdirSync(dir).filter((name) => name.includes('.damaged-'));
    expect(names).toEqual(['catalog.db.damaged-2026-03-05T08-00-00']);
  });

  // The first code is not a damage code, so no check is run; the second is one, but the quick
  // check finds the file sound. Either way the error from `open` is thrown on.
  it.each([
    ['a failure that is not damage', Object.assign(new Error('unable to open database file'), { code: 'SQLITE_CANTOPEN' })],
    ['a corruption answer the quick check does not confirm', Object.assign(new Error('database disk image is malformed'), { code: 'SQLITE_CORRUPT' })],
  ])('leaves the file where it is after %s', (_name, failure) => {
    const dir = folder();
    const file = path.join(dir, 'index.db');
    soundDatabase(file);
    const before = fs.readFileSync(file);
    const log = recordingLog();
    expect(() =>
      openDerivedDatabase(file, () => {
        throw failure;
      }, log),
    ).toThrow(failure);
    expect(fs.readFileSync(file).equals(before)).toBe(true);
    expect(fs.readdirSync(dir).filter((name) => name.includes('.damaged-'))).toEqual([]);
    expect(log.lines).toEqual([]);
  });

  it('writes the local date and time with two digits each', () => {
    // Months count from 0 in this constructor, so 0 is January and the stamp has to add 1.
    expect(damagedStamp(new Date(2026, 0, 2, 3, 4, 5))).toBe('2026-01-02T03-04-05');
  });
});

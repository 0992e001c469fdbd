/*
 * Runs the whole migration against real files, SQLite databases and links in a throwaway profile,
 * from a first start through later ones to refusals and failures. Hooks set up `profile`,
 * `userData` and `layout` afresh for each test; helpers fill the legacy side, then the test calls
 * the migration and inspects what is on disk, often by comparing snapshots taken before and after.
 * Two promises recur in the checks: legacy files stay as they were, and a failed run leaves no
 * app-data folder or staging folder of its own behind.
 */
import { execFileSync, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resolveAppDataLayout } from './appDataLayout';
import type { AppDataLayout } from './appDataLayout';
import { INVALID_MARKER_MESSAGE, migrateAppData } from './migrateAppData';

let profile: string;
let layout: AppDataLayout;
let userData: string;
const openConnections: BetterSqlite3.Database[] = [];

beforeEach(() => {
  profile = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvanta-migrate-'));
  userData = path.join(profile, 'user-data');
  layout = resolveAppDataLayout(userData, path.join(profile, 'Documents'));
});

afterEach(() => {
  vi.restoreAllMocks();
  // Connections are closed before the folder goes, since Windows does not delete a file that is
  // still open. The `db.open` test passes over a writer that the test itself has closed.
  for (const db of openConnections.splice(0)) if (db.open) db.close();
  fs.rmSync(profile, { recursive: true, force: true });
});

// ---- legacy fixtures ----

function writeGoodDatabase(file: string, rows: string[]): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new BetterSqlite3(file);
  // The same table goes into whichever file a test names, the annotations database included, which
  // is why some tests read `bookmarks` rows from both.
  db.exec(`CREATE TABLE bookmarks (id INTEGER PRIMARY KEY AUTOINCREMENT, url TEXT NOT NULL)`);
  const insert = db.prepare(`INSERT INTO bookmarks (url) VALUES (?)`);
  db.transaction(() => {
    for (const row of rows) insert.run(row);
  })();
  db.close();
}

// Readable, but one page belongs to no tree: quick_check reports it.
function writeCorruptDatabase(file: string): void {
  // With more than 100 characters in each of 300 rows, the table spans several pages.
  writeGoodDatabase(file, Array.from({ length: 300 }, (_, i) => `https://example.org/${i}/${'x'.repeat(100)}`));
  const bytes = fs.readFileSync(file);
  // SQLite's file header holds the page size at offset 16 and the page count at offset 28, both
  // big-endian. One zeroed page is appended and the count raised to match: with 4096-byte pages, a
  // file of 12 pages (49,152 bytes) would grow to 53,248 bytes and a count of 13. Without the new
  // count SQLite would go by the old one and not look at the extra page.
  const pageSize = bytes.readUInt16BE(16);
  const grown = Buffer.concat([bytes, Buffer.alloc(pageSize)]);
  grown.writeUInt32BE(grown.length / pageSize, 28);
  fs.writeFileSync(file, grown);
}

// A WAL-mode database whose writer is still open, with rows only in the log.
function openWalDatabase(file: string): BetterSqlite3.Database {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new BetterSqlite3(file);
  // Registered before anything else can fail, so the cleanup hook closes the connection in any
  // case.
  openConnections.push(db);
  db.pragma('journal_mode = WAL');
  // With automatic checkpoints off and the writer left open, the table and its row stay in the
  // log. A plain copy of the main file would miss both.
  db.pragma('wal_autocheckpoint = 0');
  db.exec(`CREATE TABLE pdf_annotations (id TEXT PRIMARY KEY, note TEXT)`);
  db.prepare(`INSERT INTO pdf_annotations VALUES ('u1', 'only in the log')`).run();
  return db;
}

function writeFile(file: string, content: string | Buffer): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
}

/**
 * Writes files at three depths, one of them empty and one larger than 64 KiB, and returns their
 * bytes so that a test can compare the copies with them.
 */
function writeAssetTree(root: string): Record<string, Buffer> {
  const files: Record<string, Buffer> = {
    'a1b2.png': Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 3]),
    'page-7/cover.jpg': Buffer.alloc(70_000, 7),
    'page-7/inline/figure.svg': Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
    'empty.bin': Buffer.alloc(0),
  };
  for (const [name, bytes] of Object.entries(files)) writeFile(path.join(root, name), bytes);
  // This folder stays empty, to show that the copy also keeps folders without files.
  fs.mkdirSync(path.join(root, 'page-9'), { recursive: true });
  return files;
}

/**
 * What a snapshot remembers of one entry. A file is held as its digest, so equal snapshots mean
 * equal contents; a link is held as its target text, whether or not that target exists.
 */
type Entry = { kind: 'file'; sha: string } | { kind: 'dir' } | { kind: 'link'; target: string } | { kind: 'other' };

function snapshot(root: string): Record<string, Entry> {
  const out: Record<string, Entry> = {};
  // A missing root gives an empty snapshot, so a test without legacy data can still compare before
  // and after.
  if (!fs.existsSync(root)) return out;
  const walk = (dir: string): void => {
    for (const name of fs.readdirSync(dir).sort()) {
      const full = path.join(dir, name);
      // Keys use forward slashes on every platform, so expected names can be written as plain
      // strings.
      const rel = path.relative(root, full).split(path.sep).join('/');
      // `lstat` describes the link itself, so the walk records it and does not descend into a
      // linked folder.
      const info = fs.lstatSync(full);
      if (info.isSymbolicLink()) out[rel] = { kind: 'link', target: fs.readlinkSync(full) };
      else if (info.isDirectory()) {
        out[rel] = { kind: 'dir' };
        walk(full);
      } else if (info.isFile()) out[rel] = { kind: 'file', sha: createHash('sha256').update(fs.readFileSync(full)).digest('hex') };
      else out[rel] = { kind: 'other' };
    }
  };
  walk(root);
  return out;
}

// SQLite's shared-memory index changes under any reader, and a reader of a
// WAL database may create the log and its index; every other legacy file must
// stay byte for byte, and nothing else may appear.
function expectLegacyUnchanged(before: Record<string, Entry>): void {
  const after = snapshot(layout.legacyRoot);
  for (const [name, entry] of Object.entries(before)) {
    if (name.endsWith('-shm')) expect(after[name], name).toBeDefined();
    else expect(after[name], name).toEqual(entry);
  }
  const added = Object.keys(after).filter((name) => !(name in before));
  expect(added.filter((name) => !/\.db-(wal|shm)$/.test(name))).toEqual([]);
}

/**
 * The user-data folder may be missing or empty; any entry in it fails the check, including a
 * staging folder left by the failed run.
 */
function expectNothingCreated(): void {
  expect(fs.existsSync(layout.root)).toBe(false);
  const leftovers = fs.existsSync(userData) ? fs.readdirSync(userData) : [];
  expect(leftovers).toEqual([]);
}

/**
 * Spells out the marker's exact text: key order, two-space indent and one closing newline. A
 * change of format shows here even if the parsed value stays the same.
 */
function markerBytes(origin: string, completedAt: string): string {
  return `{\n  "version": 1,\n  "origin": "${origin}",\n  "completedAt": "${completedAt}"\n}\n`;
}

function readRows(file: string, sql: string): unknown[] {
  // `fileMustExist` makes a missing copy fail here instead of being opened as a new, empty
  // database.
  const db = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
  try {
    // `raw()` returns each row as an array of its column values in select order, which is why the
    // expectations are nested arrays.
    return db.prepare(sql).raw().all();
  } finally {
    db.close();
  }
}

// ---- outcomes ----

describe('a first start without legacy data', () => {
  it('creates app-data holding only a fresh marker and touches no legacy path', async () => {
    const before = new Date().toISOString();
    const result = await migrateAppData(layout);
    const after = new Date().toISOString();

    expect(result.status).toBe('fresh');
    expect(result.marker.origin).toBe('fresh');
    // UTC timestamps in ISO form have a fixed width, so comparing them as strings orders them by
    // time; the next expectation pins that form.
    expect(result.marker.completedAt >= before && result.marker.completedAt <= after).toBe(true);
    expect(result.marker.completedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(fs.readdirSync(userData)).toEqual(['app-data']);
    expect(fs.readdirSync(layout.root)).toEqual(['migration.json']);
    expect(fs.readFileSync(layout.migrationMarker, 'utf8')).toBe(markerBytes('fresh', result.marker.completedAt));
    // The Documents folder did not exist before the run, so looking for legacy data must not have
    // created it.
    expect(fs.existsSync(path.join(profile, 'Documents'))).toBe(false);
  });
});

describe('a first start with legacy data', () => {
  it('copies both databases and the asset tree, verified, and leaves the legacy files as they were', async () => {
    writeGoodDatabase(layout.legacyBookmarksDatabase, ['https://one.example', 'https://two.example']);
    const writer = openWalDatabase(layout.legacyAnnotationsDatabase);
    const assets = writeAssetTree(layout.legacyCaptureAssets);
    const before = snapshot(layout.legacyRoot);
    // Guards the fixture: without a log on disk, the test would prove nothing about rows that live
    // only there.
    expect(Object.keys(before)).toContain('_system/annotations.db-wal');

    const result = await migrateAppData(layout);

    expect(result.status).toBe('migrated');
    expect(result.marker.origin).toBe('legacy-documents');
    expect(fs.readdirSync(userData)).toEqual(['app-data']);
    expect(fs.readdirSync(layout.root).sort()).toEqual(['annotations.db', 'bookmarks.db', 'captures', 'migration.json']);
    expect(fs.readFileSync(layout.migrationMarker, 'utf8')).toBe(markerBytes('legacy-documents', result.marker.completedAt));

    expect(readRows(layout.bookmarksDatabase, 'SELECT id, url FROM bookmarks ORDER BY id')).toEqual([
      [1, 'https://one.example'],
      [2, 'https://two.example'],
    ]);
    // This row was in the log alone, so finding it shows that the copy took in the log as well as
    // the main file.
    expect(readRows(layout.annotationsDatabase, 'SELECT * FROM pdf_annotations')).toEqual([['u1', 'only in the log']]);

    const copied = snapshot(layout.captureAssets);
    expect(Object.keys(copied).sort()).toEqual(['a1b2.png', 'empty.bin', 'page-7', 'page-7/cover.jpg', 'page-7/inline', 'page-7/inline/figure.svg', 'page-9']);
    for (const [name, bytes] of Object.entries(assets)) {
      expect(fs.readFileSync(path.join(layout.captureAssets, name)), name).toEqual(bytes);
    }

    // Compared while the writer is still open. Closing the last connection writes the log into the
    // main file and deletes it, so doing that first would alter the legacy files by the test's own
    // hand.
    expectLegacyUnchanged(before);
    writer.close();
  });

  it('copies only an empty asset folder when that is all there is', async () => {
    fs.mkdirSync(layout.legacyCaptureAssets, { recursive: true });
    const result = await migrateAppData(layout);
    expect(result).toMatchObject({ status: 'migrated', marker: { origin: 'legacy-documents' } });
    expect(snapshot(layout.root)).toEqual({
      captures: { kind: 'dir' },
      'captures/assets': { kind: 'dir' },
      'migration.json': expect.objectContaining({ kind: 'file' }),
    });
  });

  it.each([
    ['bookmarks.db', (l: AppDataLayout) => l.legacyBookmarksDatabase],
    ['annotations.db', (l: AppDataLayout) => l.legacyAnnotationsDatabase],
  ])('copies only %s when it is the one legacy database', async (name, legacyPath) => {
    writeGoodDatabase(legacyPath(layout), ['https://solo.example']);
    const result = await migrateAppData(layout);
    expect(result.status).toBe('migrated');
    // The database that was absent gets no empty file in its place, and no `captures` folder
    // appears without legacy assets.
    expect(fs.readdirSync(layout.root).sort()).toEqual([name, 'migration.json'].sort());
    expect(readRows(path.join(layout.root, name), 'SELECT url FROM bookmarks')).toEqual([['https://solo.example']]);
  });

  it('waits for a legacy database locked by another process', async () => {
    writeGoodDatabase(layout.legacyBookmarksDatabase, ['https://locked.example']);
    // The lock is held by a separate process because better-sqlite3 calls block their thread: a
    // timer in this process could not run to release the lock during such a call.
    const holder = path.join(profile, 'hold-lock.cjs');
    const ready = path.join(profile, 'locked');
    // The script lies in a temporary folder with no `node_modules` above it that could be relied
    // on, so the module's resolved path is written into it.
    fs.writeFileSync(
      holder,
      `const D = require(${JSON.stringify(createRequire(import.meta.url).resolve('better-sqlite3'))});
       const db = new D(process.argv[2]);
       db.exec('BEGIN EXCLUSIVE');
       db.prepare("INSERT INTO bookmarks (url) VALUES ('https://later.example')").run();
       require('fs').writeFileSync(process.argv[3], '');
       setTimeout(() => { db.exec('COMMIT'); db.close(); }, 800);`,
    );
    const child = spawn(process.execPath, [holder, layout.legacyBookmarksDatabase, ready], { stdio: 'inherit' });
    // The exit listener is attached before the migration starts, so an exit that happens meanwhile
    // is not missed.
    const exited = new Promise((resolve) => child.on('exit', resolve));
    // The holder writes this file only after its exclusive transaction has begun and inserted a
    // row. It then keeps the lock for another 800 ms, which is the time the migration has to sit
    // out.
    await vi.waitFor(() => expect(fs.existsSync(ready)).toBe(true), { timeout: 10_000, interval: 20 });

    const result = await migrateAppData(layout);
    await exited;
    expect(result.status).toBe('migrated');
    // The second row became visible only with the holder's commit, so its presence shows that the
    // copy was read after the lock was released.
    expect(readRows(layout.bookmarksDatabase, 'SELECT url FROM bookmarks ORDER BY id')).toEqual([
      ['https://locked.example'],
      ['https://later.example'],
    ]);
  });
});

describe('a later start', () => {
  it('returns the stored marker and never reads legacy data again', async () => {
    const first = await migrateAppData(layout);
    const markerBefore = fs.readFileSync(layout.migrationMarker);
    // Legacy data that turns up after the first start would count as a reason to migrate if the
    // marker did not already settle the matter.
    writeGoodDatabase(layout.legacyBookmarksDatabase, ['https://late.example']);
    fs.mkdirSync(layout.legacyCaptureAssets, { recursive: true });

    const second = await migrateAppData(layout);

    expect(second).toEqual({ status: 'existing', marker: first.marker });
    expect(fs.readFileSync(layout.migrationMarker)).toEqual(markerBefore);
    expect(fs.readdirSync(layout.root)).toEqual(['migration.json']);
  });

  it('accepts a marker with further fields and returns it as read', async () => {
    // `completedAt` only has to be a string, not a date that parses; a number in its place is
    // refused in the cases further down.
    const stored = { version: 1, origin: 'legacy-documents', completedAt: 'long ago', by: 'an older build' };
    writeFile(layout.migrationMarker, JSON.stringify(stored));
    expect(await migrateAppData(layout)).toEqual({ status: 'existing', marker: stored });
  });
});

// ---- refusals ----

describe('an app-data entry without a valid marker', () => {
  it.each([
    ['an empty folder', () => fs.mkdirSync(layout.root, { recursive: true })],
    ['a file', () => writeFile(layout.root, 'not a folder')],
    ['a marker of version 2', () => writeFile(layout.migrationMarker, '{"version":2,"origin":"fresh","completedAt":"x"}\n')],
    ['a marker of origin "legacy"', () => writeFile(layout.migrationMarker, '{"version":1,"origin":"legacy","completedAt":"x"}\n')],
    ['a numeric completedAt', () => writeFile(layout.migrationMarker, '{"version":1,"origin":"fresh","completedAt":1}\n')],
    ['a marker that does not parse', () => writeFile(layout.migrationMarker, '{"version":1,')],
  ])('is refused and left untouched: %s', async (_name, arrange) => {
    arrange();
    // Good legacy data stands ready, so a migration that went on despite the invalid entry would
    // have something to copy, and the snapshots would show it.
    writeGoodDatabase(layout.legacyBookmarksDatabase, ['https://kept.example']);
    const appDataBefore = snapshot(userData);
    const legacyBefore = snapshot(layout.legacyRoot);

    await expect(migrateAppData(layout)).rejects.toThrow(INVALID_MARKER_MESSAGE);

    expect(snapshot(userData)).toEqual(appDataBefore);
    expect(snapshot(layout.legacyRoot)).toEqual(legacyBefore);
  });

  it('has the message the user is shown', () => {
    // Pinned word for word, because the refusal tests compare with the imported constant and would
    // pass with any wording.
    expect(INVALID_MARKER_MESSAGE).toBe(
      'Sorvanta found an app-data folder without a valid migration marker. It was left untouched; restore or rename that folder before trying again.',
    );
  });
});

describe('a failed migration', () => {
  // Each case holds a title, the step that arranges the legacy data, and the expected message. A
  // string matches as part of the error's message, a regular expression by its pattern.
  const failures: [string, () => void, string | RegExp][] = [
    [
      'a legacy database that fails the quick check',
      () => {
        writeGoodDatabase(layout.legacyAnnotationsDatabase, ['https://fine.example']);
        writeCorruptDatabase(layout.legacyBookmarksDatabase);
      },
      'bookmarks.db failed SQLite integrity validation.',
    ],
    [
      'a corrupt annotation database after a good bookmarks copy',
      () => {
        // One sound database does not save the run: when the other fails, the good copy must not
        // remain either.
        writeGoodDatabase(layout.legacyBookmarksDatabase, ['https://fine.example']);
        writeCorruptDatabase(layout.legacyAnnotationsDatabase);
      },
      'annotations.db failed SQLite integrity validation.',
    ],
    [
      'a legacy database that is not a database',
      () => writeFile(layout.legacyAnnotationsDatabase, 'plain text, no SQLite header here at all.\n'.repeat(5)),
      'file is not a database',
    ],
    [
      'a symbolic link deep inside the asset folder',
      () => {
        writeAssetTree(layout.legacyCaptureAssets);
        // The target is never created, so this link dangles. It is refused for being a link,
        // without regard to what it points at.
        fs.symlinkSync(path.join(profile, 'elsewhere.png'), path.join(layout.legacyCaptureAssets, 'page-7', 'inline', 'trap.png'));
      },
      'Capture asset migration refused symbolic link: trap.png',
    ],
    [
      'a symbolic link to a folder inside the asset folder',
      () => {
        writeAssetTree(layout.legacyCaptureAssets);
        // The link leads to the profile that contains it, so a copy that followed it would come
        // round to the same tree again. The `dir` type has a meaning only on Windows.
        fs.symlinkSync(profile, path.join(layout.legacyCaptureAssets, 'page-9', 'up'), 'dir');
      },
      'Capture asset migration refused symbolic link: up',
    ],
    [
      'a legacy asset path that is a file',
      () => writeFile(layout.legacyCaptureAssets, 'not a folder'),
      /ENOTDIR/,
    ],
  ];

  it.each(failures)('fails on %s and leaves neither app-data nor a staging folder', async (_name, arrange, message) => {
    arrange();
    // Taken after the arrangement, so the corrupt files and links themselves must also survive the
    // failed run.
    const before = snapshot(layout.legacyRoot);

    await expect(migrateAppData(layout)).rejects.toThrow(message);

    expectNothingCreated();
    expectLegacyUnchanged(before);
  });

  it('refuses a symbolic link with its exact message and removes the partial copy', async () => {
    writeAssetTree(layout.legacyCaptureAssets);
    // The target is an ordinary file in the same folder, so even a link that stays inside the
    // asset tree is refused.
    fs.symlinkSync('cover.jpg', path.join(layout.legacyCaptureAssets, 'page-7', 'alias.jpg'));
    // The error is caught as a value to compare its whole message; `toThrow` with a string would
    // also accept a longer one.
    const error = await migrateAppData(layout).catch((e: unknown) => e);
    expect((error as Error).message).toBe('Capture asset migration refused symbolic link: alias.jpg');
    expectNothingCreated();
  });

  it('does not replace a dangling link at the app-data path', async () => {
    fs.mkdirSync(userData, { recursive: true });
    // `existsSync` follows links and reports a dangling one as missing, yet the name is taken. The
    // run has to fail with EEXIST and leave the link as it is, with no staging folder beside it.
    fs.symlinkSync(path.join(profile, 'moved-away'), layout.root);
    writeGoodDatabase(layout.legacyBookmarksDatabase, ['https://one.example']);

    await expect(migrateAppData(layout)).rejects.toMatchObject({ code: 'EEXIST' });

    expect(fs.readdirSync(userData)).toEqual(['app-data']);
    expect(fs.readlinkSync(layout.root)).toBe(path.join(profile, 'moved-away'));
  });

  it('keeps a staging folder it did not create', async () => {
    // The staging folder's name is built from the process id and `Date.now()`, so a fixed clock
    // lets the test occupy that very name beforehand.
    vi.spyOn(Date, 'now').mockReturnValue(1_766_000_000_000);
    const staging = path.join(userData, `app-data.migrating-${process.pid}-1766000000000`);
    writeFile(path.join(staging, 'left-by-someone.txt'), 'keep');

    await expect(migrateAppData(layout)).rejects.toMatchObject({ code: 'EEXIST' });

    // Cleanup after a failure may remove only a staging folder that this run made. Here creating
    // it failed, so the folder and its file stay.
    expect(fs.readdirSync(userData)).toEqual([path.basename(staging)]);
    expect(fs.readFileSync(path.join(staging, 'left-by-someone.txt'), 'utf8')).toBe('keep');
  });

  it('is tried again at the next start after a run cut off before its commit', async () => {
    // The older time in this name keeps it apart from the staging folder of the present run, so
    // the two do not collide.
    const abandoned = path.join(userData, 'app-data.migrating-1-1700000000000');
    writeFile(path.join(abandoned, 'bookmarks.db'), 'half a copy');
    writeGoodDatabase(layout.legacyBookmarksDatabase, ['https://retry.example']);

    const result = await migrateAppData(layout);

    expect(result.status).toBe('migrated');
    // The abandoned folder is neither reused nor removed; its half-written `bookmarks.db` has no
    // part in the new copy.
    expect(fs.readdirSync(userData).sort()).toEqual(['app-data', path.basename(abandoned)]);
    expect(readRows(layout.bookmarksDatabase, 'SELECT url FROM bookmarks')).toEqual([['https://retry.example']]);
  });
});

describe('special entries among the assets', () => {
  it.skipIf(process.platform === 'win32')('skips a named pipe without a message', async () => {
    writeAssetTree(layout.legacyCaptureAssets);
    // Opening a pipe for reading waits until some process writes to it, so the copy has to pass
    // over it by its entry type before any open. Windows has no `mkfifo`, hence the skip.
    execFileSync('mkfifo', [path.join(layout.legacyCaptureAssets, 'page-7', 'pipe')]);
    const result = await migrateAppData(layout);
    expect(result.status).toBe('migrated');
    expect(fs.existsSync(path.join(layout.captureAssets, 'page-7', 'pipe'))).toBe(false);
    expect(fs.existsSync(path.join(layout.captureAssets, 'page-7', 'cover.jpg'))).toBe(true);
  });

  it('follows the asset folder itself when it is a link', async () => {
    const real = path.join(profile, 'real-assets');
    writeAssetTree(real);
    fs.mkdirSync(path.dirname(layout.legacyCaptureAssets), { recursive: true });
    // Only the root of the asset tree may be a link and is read through; the same link one level
    // further down would stop the copy.
    fs.symlinkSync(real, layout.legacyCaptureAssets, 'dir');
    await migrateAppData(layout);
    // The copy must match the folder behind the link entry by entry, the empty `page-9` included.
    expect(snapshot(layout.captureAssets)).toEqual(snapshot(real));
  });
});

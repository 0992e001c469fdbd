/*
 * Runs the application database against real SQLite files in a temporary folder and inspects them
 * through the raw connection. The expected tables, columns and indexes are written out by hand, so
 * a change to the schema has to be repeated here. The tests cover a new file, a file with an older
 * layout, reopening, and the typed handle's conversion of dates and flags. The open database is
 * state shared by the whole module, so each test must end with it closed; otherwise the next
 * `initDB` would keep the previous file.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { eq } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bookmarks, snippets, workingAreaItems, workingAreas } from './appSchema';
import {
  DATABASE_NOT_INITIALIZED_MESSAGE,
  closeAppDatabase,
  getAppDatabase,
  getAppDatabaseConnection,
  initDB,
} from './appDatabase';

type ColumnRow = { cid: number; name: string; type: string; notnull: number; dflt_value: string | null; pk: number };
/**
 * One column in the order that `columnsOf` produces; the two must change together.
 */
type ColumnSpec = [name: string, type: string, notNull: 0 | 1, defaultValue: string | null, pk: 0 | 1];

const EXPECTED_COLUMNS: Record<string, ColumnSpec[]> = {
  bookmarks: [
    ['id', 'INTEGER', 0, null, 1],
    ['url', 'TEXT', 1, null, 0],
    ['title', 'TEXT', 0, null, 0],
    ['description', 'TEXT', 0, null, 0],
    ['content', 'TEXT', 0, null, 0],
    ['content_format', 'TEXT', 0, "'html'", 0],
    ['favicon_url', 'TEXT', 0, null, 0],
    ['is_processed', 'INTEGER', 0, '0', 0],
    ['created_at', 'INTEGER', 1, null, 0],
    ['updated_at', 'INTEGER', 1, null, 0],
    ['local_image_path', 'TEXT', 0, null, 0],
    ['original_content', 'TEXT', 0, null, 0],
  ],
  tags: [
    ['id', 'INTEGER', 0, null, 1],
    ['name', 'TEXT', 1, null, 0],
  ],
  bookmarks_tags: [
    ['bookmark_id', 'INTEGER', 0, null, 0],
    ['tag_id', 'INTEGER', 0, null, 0],
  ],
  highlights: [
    ['id', 'INTEGER', 0, null, 1],
    ['bookmark_id', 'INTEGER', 0, null, 0],
    ['content', 'TEXT', 1, null, 0],
    ['selector', 'TEXT', 0, null, 0],
    ['color', 'TEXT', 0, null, 0],
    ['created_at', 'INTEGER', 1, null, 0],
  ],
  snippets: [
    ['id', 'INTEGER', 0, null, 1],
    ['content', 'TEXT', 1, null, 0],
    ['url', 'TEXT', 1, null, 0],
    ['title', 'TEXT', 0, null, 0],
    ['position', 'INTEGER', 0, '0', 0],
    ['created_at', 'INTEGER', 1, null, 0],
    ['updated_at', 'INTEGER', 1, null, 0],
    ['tone', 'TEXT', 0, null, 0],
  ],
  working_area_items: [
    ['id', 'INTEGER', 0, null, 1],
    ['area', 'TEXT', 1, null, 0],
    ['item_kind', 'TEXT', 1, null, 0],
    ['item_key', 'TEXT', 1, null, 0],
    ['source_id', 'TEXT', 0, null, 0],
    ['relative_path', 'TEXT', 0, null, 0],
    ['capture_id', 'INTEGER', 0, null, 0],
    ['title', 'TEXT', 1, null, 0],
    ['source_url', 'TEXT', 0, null, 0],
    ['added_at', 'INTEGER', 1, null, 0],
  ],
  working_areas: [
    ['id', 'TEXT', 0, null, 1],
    ['name', 'TEXT', 1, null, 0],
    ['description', 'TEXT', 1, "''", 0],
    ['kind', 'TEXT', 1, "'custom'", 0],
    ['purpose', 'TEXT', 0, null, 0],
    ['target_date', 'TEXT', 0, null, 0],
    ['runway_id', 'TEXT', 0, null, 0],
    ['created_at', 'INTEGER', 1, null, 0],
  ],
  prep_runways: [
    ['id', 'TEXT', 0, null, 1],
    ['event_provider', 'TEXT', 0, null, 0],
    ['event_id', 'TEXT', 0, null, 0],
    ['event_title', 'TEXT', 1, null, 0],
    ['event_start_iso', 'TEXT', 1, null, 0],
    ['start_date', 'TEXT', 1, null, 0],
    ['area_id', 'TEXT', 0, null, 0],
    ['alert_lead_minutes', 'INTEGER', 0, null, 0],
    ['closed_at', 'INTEGER', 0, null, 0],
    ['created_at', 'INTEGER', 1, null, 0],
  ],
  alerts: [
    ['id', 'TEXT', 0, null, 1],
    ['target_kind', 'TEXT', 1, null, 0],
    ['source_id', 'TEXT', 0, null, 0],
    ['relative_path', 'TEXT', 0, null, 0],
    ['line', 'INTEGER', 0, null, 0],
    ['provider', 'TEXT', 0, null, 0],
    ['home_account_id', 'TEXT', 0, null, 0],
    ['event_id', 'TEXT', 0, null, 0],
    ['runway_id', 'TEXT', 0, null, 0],
    ['fire_at_iso', 'TEXT', 1, null, 0],
    ['lead_minutes', 'INTEGER', 1, null, 0],
    ['sound', 'INTEGER', 1, '1', 0],
    ['system_notification', 'INTEGER', 1, '0', 0],
    ['state', 'TEXT', 1, "'pending'", 0],
    ['fired_at', 'INTEGER', 0, null, 0],
    ['created_at', 'INTEGER', 1, null, 0],
  ],
};

// index name -> [table, [column, descending][]]
const EXPECTED_INDEXES: Record<string, [string, [string, 0 | 1][]]> = {
  working_area_items_area_idx: ['working_area_items', [['area', 0], ['added_at', 1]]],
  prep_runways_open_idx: ['prep_runways', [['closed_at', 0], ['start_date', 0]]],
  alerts_due_idx: ['alerts', [['state', 0], ['fire_at_iso', 0]]],
  alerts_note_idx: ['alerts', [['source_id', 0], ['relative_path', 0]]],
};

/**
 * Id, name and description in seeding order, which the tests compare by row order.
 */
const BUILT_IN_AREAS = [
  ['inbox', 'Inbox', 'Triage later'],
  ['favorites', 'Favorites', 'Keep close'],
  ['reading', 'Reading', 'Read next'],
  ['research', 'Research', 'Active investigation'],
  ['reference', 'Reference', 'Useful lookup'],
];

let dir: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvanta-appdb-'));
});

afterEach(() => {
  // Closing comes first: a file that is still open cannot be removed on Windows, and a handle left
  // open would be reused by the next test. It does nothing when the test has already closed the
  // database or never opened it.
  closeAppDatabase();
  fs.rmSync(dir, { recursive: true, force: true });
});

function columnsOf(db: BetterSqlite3.Database, table: string): ColumnSpec[] {
  return (db.pragma(`table_info(${table})`) as ColumnRow[]).map((c) => [
    c.name,
    c.type,
    c.notnull as 0 | 1,
    c.dflt_value,
    c.pk as 0 | 1,
  ]);
}

/**
 * Lists tables in creation order. The filter drops SQLite's own tables, such as `sqlite_sequence`,
 * which appears as soon as a table uses AUTOINCREMENT.
 */
function userTables(db: BetterSqlite3.Database): string[] {
  return db
    .prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid`)
    .pluck()
    .all() as string[];
}

/**
 * Returns the indexes in the form of `EXPECTED_INDEXES`. The indexes that SQLite makes by itself
 * for UNIQUE and primary key constraints are left out; uniqueness is tested by inserting
 * duplicates instead.
 */
function namedIndexes(db: BetterSqlite3.Database): Record<string, [string, [string, number][]]> {
  const rows = db
    .prepare(`SELECT name, tbl_name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_autoindex_%'`)
    .all() as { name: string; tbl_name: string }[];
  return Object.fromEntries(
    rows.map((row) => {
      // `index_xinfo` is used because it reports the sort direction, which `index_info` does not.
      // It also lists the rowid that SQLite appends to an index; that row has `key` 0 and is
      // filtered out.
      const keyColumns = (db.pragma(`index_xinfo(${row.name})`) as { name: string | null; desc: number; key: number }[])
        .filter((c) => c.key === 1)
        .map((c): [string, number] => [c.name ?? '', c.desc]);
      return [row.name, [row.tbl_name, keyColumns]];
    }),
  );
}

/**
 * Captures the SQL text of each schema object and the full area rows, so a rebuilt table, an added
 * index or an area written again with other values makes two snapshots differ.
 */
function schemaSnapshot(db: BetterSqlite3.Database): unknown {
  return {
    master: db.prepare(`SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY rowid`).all(),
    areas: db.prepare(`SELECT * FROM working_areas ORDER BY rowid`).all(),
  };
}

// The layout of an installation from before the added columns existed.
function createOldSchemaFile(file: string): void {
  // Uses the driver directly, since `initDB` would create the current layout. Three bookmark
  // columns, two snippet columns and five whole tables are absent, and one row in each table shows
  // whether the upgrade keeps data.
  const db = new BetterSqlite3(file);
  db.exec(`
    CREATE TABLE bookmarks (
      id INTEGER PRIMARY KEY AUTOINCREMENT, url TEXT NOT NULL, title TEXT, description TEXT,
      content TEXT, favicon_url TEXT, is_processed INTEGER DEFAULT 0,
      created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL);
    CREATE TABLE tags (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL UNIQUE);
    CREATE TABLE bookmarks_tags (
      bookmark_id INTEGER REFERENCES bookmarks(id) ON DELETE CASCADE,
      tag_id INTEGER REFERENCES tags(id) ON DELETE CASCADE);
    CREATE TABLE snippets (
      id INTEGER PRIMARY KEY AUTOINCREMENT, content TEXT NOT NULL, url TEXT NOT NULL, title TEXT,
      created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL);
    INSERT INTO bookmarks (url, title, content, is_processed, created_at, updated_at)
      VALUES ('https://example.org/a', 'Old page', '<p>kept</p>', 1, 1600000000, 1600000100);
    INSERT INTO tags (name) VALUES ('kept-tag');
    INSERT INTO bookmarks_tags VALUES (1, 1);
    INSERT INTO snippets (content, url, title, created_at, updated_at)
      VALUES ('quoted text', 'https://example.org/b', 'Old snip', 1600000200, 1600000300);
  `);
  // Releases the file so that `initDB` opens it as it would after a restart.
  db.close();
}

describe('a new database file', () => {
  it('is created with its folder, every table, column, index and built-in area', () => {
    // Neither folder on this path exists yet, so `initDB` has to create both before SQLite can
    // open the file.
    const file = path.join(dir, 'nested', 'app-data', 'bookmarks.db');
    initDB(file);
    const db = getAppDatabaseConnection();

    expect(fs.existsSync(file)).toBe(true);
    // Compares order too, so a table created at another point fails even when its columns are
    // right.
    expect(userTables(db)).toEqual(Object.keys(EXPECTED_COLUMNS));
    for (const [table, columns] of Object.entries(EXPECTED_COLUMNS)) {
      expect(columnsOf(db, table), table).toEqual(columns);
    }
    expect(namedIndexes(db)).toEqual(EXPECTED_INDEXES);
    // `raw()` returns rows as arrays, which lets them be compared directly with the built-in list.
    expect(db.prepare(`SELECT id, name, description FROM working_areas WHERE kind = 'system' ORDER BY rowid`).raw().all()).toEqual(
      BUILT_IN_AREAS,
    );
  });

  it('seeds the built-in areas with the current time in whole seconds', () => {
    // Rounded down like the stored stamps, so a seed within the same second still lies inside the
    // bounds.
    const before = Math.floor(Date.now() / 1000);
    initDB(path.join(dir, 'bookmarks.db'));
    const after = Math.floor(Date.now() / 1000);
    const stamps = getAppDatabaseConnection().prepare(`SELECT created_at FROM working_areas`).pluck().all() as number[];
    expect(stamps).toHaveLength(5);
    for (const stamp of stamps) {
      expect(Number.isInteger(stamp)).toBe(true);
      expect(stamp).toBeGreaterThanOrEqual(before);
      expect(stamp).toBeLessThanOrEqual(after);
    }
  });

  it('keeps the default rollback journal and declares its references and uniqueness', () => {
    initDB(path.join(dir, 'bookmarks.db'));
    const db = getAppDatabaseConnection();
    // The journal mode 'delete' is SQLite's default. Switching to write-ahead logging would be
    // recorded in the file itself and put extra files beside it.
    expect(db.pragma('journal_mode', { simple: true })).toBe('delete');
    const refs = (table: string) =>
      (db.pragma(`foreign_key_list(${table})`) as { table: string; from: string; to: string; on_delete: string }[])
        .map((fk) => [fk.from, fk.table, fk.to, fk.on_delete])
        .sort();
    expect(refs('bookmarks_tags')).toEqual([
      ['bookmark_id', 'bookmarks', 'id', 'CASCADE'],
      ['tag_id', 'tags', 'id', 'CASCADE'],
    ]);
    expect(refs('highlights')).toEqual([['bookmark_id', 'bookmarks', 'id', 'CASCADE']]);
    // Items name their area by plain text without a foreign key, so the database itself neither
    // checks the area nor removes items along with it.
    expect(refs('working_area_items')).toEqual([]);

    // Leaves `id` to SQLite, so the two runs get different ids and the clash can come only from a
    // uniqueness rule on the other columns.
    const insertItem = db.prepare(
      `INSERT INTO working_area_items (area, item_kind, item_key, title, added_at) VALUES ('inbox', 'note', 'k', 't', 1)`,
    );
    insertItem.run();
    expect(() => insertItem.run()).toThrow(/UNIQUE constraint failed/);
    db.prepare(`INSERT INTO tags (name) VALUES ('x')`).run();
    expect(() => db.prepare(`INSERT INTO tags (name) VALUES ('x')`).run()).toThrow(/UNIQUE constraint failed/);
  });
});

describe('an existing database file', () => {
  it('gains the added columns in place and keeps its rows', () => {
    const file = path.join(dir, 'bookmarks.db');
    createOldSchemaFile(file);
    initDB(file);
    const db = getAppDatabaseConnection();

    const bookmarkColumns = columnsOf(db, 'bookmarks').map((c) => c[0]);
    // Added columns land at the end, because SQLite can only append them. The order therefore
    // differs from a new file, where `content_format` follows `content`; code that relies on
    // column positions would break between the two.
    expect(bookmarkColumns).toEqual([
      'id', 'url', 'title', 'description', 'content', 'favicon_url', 'is_processed',
      'created_at', 'updated_at', 'local_image_path', 'content_format', 'original_content',
    ]);
    expect(columnsOf(db, 'snippets').map((c) => c[0])).toEqual([
      'id', 'content', 'url', 'title', 'created_at', 'updated_at', 'position', 'tone',
    ]);
    // The old row gets the declared default 'html' for its format, while the added columns without
    // a default read as null.
    expect(db.prepare(`SELECT * FROM bookmarks`).all()).toEqual([
      {
        id: 1, url: 'https://example.org/a', title: 'Old page', description: null, content: '<p>kept</p>',
        favicon_url: null, is_processed: 1, created_at: 1600000000, updated_at: 1600000100,
        local_image_path: null, content_format: 'html', original_content: null,
      },
    ]);
    // The same holds here: `position` reads as its default 0 and `tone` as null.
    expect(db.prepare(`SELECT * FROM snippets`).all()).toEqual([
      {
        id: 1, content: 'quoted text', url: 'https://example.org/b', title: 'Old snip',
        created_at: 1600000200, updated_at: 1600000300, position: 0, tone: null,
      },
    ]);
    expect(db.prepare(`SELECT * FROM bookmarks_tags`).raw().all()).toEqual([[1, 1]]);
    // The four old tables keep their places and the new ones follow, so `highlights` comes after
    // `snippets`, unlike in a new file.
    expect(userTables(db)).toEqual(['bookmarks', 'tags', 'bookmarks_tags', 'snippets', 'highlights',
      'working_area_items', 'working_areas', 'prep_runways', 'alerts']);
    expect(namedIndexes(db)).toEqual(EXPECTED_INDEXES);
  });

  it('is left unchanged by a reopen, keeping an edited built-in area and restoring a deleted one', () => {
    const file = path.join(dir, 'bookmarks.db');
    initDB(file);
    const db = getAppDatabaseConnection();
    // One built-in area is edited and another deleted, to tell apart seeding that fills in missing
    // ids from seeding that overwrites.
    db.prepare(`UPDATE working_areas SET name = 'My inbox', description = 'edited' WHERE id = 'inbox'`).run();
    db.prepare(`DELETE FROM working_areas WHERE id = 'reading'`).run();
    closeAppDatabase();

    initDB(file);
    const reopened = getAppDatabaseConnection();
    // Sorted by id because the restored area gets a new rowid and would no longer stand in its
    // seeding place.
    const areas = reopened.prepare(`SELECT id, name, description FROM working_areas ORDER BY id`).raw().all();
    expect(areas).toEqual([
      ['favorites', 'Favorites', 'Keep close'],
      ['inbox', 'My inbox', 'edited'],
      ['reading', 'Reading', 'Read next'],
      ['reference', 'Reference', 'Useful lookup'],
      ['research', 'Research', 'Active investigation'],
    ]);
    // Taken after the deleted area is back, so the next open has nothing left to add and must
    // change nothing.
    const snapshot = schemaSnapshot(reopened);
    closeAppDatabase();

    initDB(file);
    expect(schemaSnapshot(getAppDatabaseConnection())).toEqual(snapshot);
  });

  it('refuses a file that is not a database and stays closed', () => {
    const file = path.join(dir, 'bookmarks.db');
    // Four repeats of 63 characters make 252 bytes, longer than the 100-byte header of an SQLite
    // file, so the content is read and rejected as a header.
    const text = 'plain text, not a database file, long enough to fill a header.\n'.repeat(4);
    fs.writeFileSync(file, text);
    expect(() => initDB(file)).toThrow(/file is not a database/);
    // A failed open must not leave a half-open handle behind; the getters behave as if `initDB`
    // had never been called.
    expect(() => getAppDatabaseConnection()).toThrow(DATABASE_NOT_INITIALIZED_MESSAGE);
    // The refused file has to stay byte for byte as it was, since it may be something the user
    // still needs.
    expect(fs.readFileSync(file, 'utf8')).toBe(text);
  });
});

describe('the handles', () => {
  it('fail before the first open and after closing, and a second close does nothing', () => {
    // Relies on `afterEach` having closed whatever an earlier test opened.
    expect(() => getAppDatabase()).toThrow(DATABASE_NOT_INITIALIZED_MESSAGE);
    expect(() => getAppDatabaseConnection()).toThrow(DATABASE_NOT_INITIALIZED_MESSAGE);
    expect(DATABASE_NOT_INITIALIZED_MESSAGE).toBe('Database not initialized. Call initDB() first.');

    initDB(path.join(dir, 'bookmarks.db'));
    const connection = getAppDatabaseConnection();
    closeAppDatabase();
    // A connection fetched before the close is closed too, so callers should ask the getter again
    // and not hold on to an old handle.
    expect(connection.open).toBe(false);
    expect(() => getAppDatabase()).toThrow(DATABASE_NOT_INITIALIZED_MESSAGE);
    expect(() => getAppDatabaseConnection()).toThrow(DATABASE_NOT_INITIALIZED_MESSAGE);
    expect(() => closeAppDatabase()).not.toThrow();
  });

  it('keep the first open file when initDB is called again with another path', () => {
    const first = initDB(path.join(dir, 'bookmarks.db'));
    const other = path.join(dir, 'other', 'bookmarks.db');
    const second = initDB(other);
    // The second path is ignored without an error; to change files, `closeAppDatabase` has to come
    // first.
    expect(second).toBe(first);
    expect(getAppDatabase()).toBe(first);
    // Even the folder is not created, so the check for an open database comes before any work on
    // the path.
    expect(fs.existsSync(path.dirname(other))).toBe(false);
    expect(getAppDatabaseConnection().name).toBe(path.join(dir, 'bookmarks.db'));
  });

  it('open the file anew after a close', () => {
    const file = path.join(dir, 'bookmarks.db');
    const first = initDB(file);
    getAppDatabaseConnection().prepare(`INSERT INTO tags (name) VALUES ('survives')`).run();
    closeAppDatabase();
    const second = initDB(file);
    // A new typed handle is made for the same file, while the tag written before the close is
    // still there.
    expect(second).not.toBe(first);
    expect(getAppDatabaseConnection().prepare(`SELECT name FROM tags`).pluck().all()).toEqual(['survives']);
  });

  it('share one connection, so typed writes are seen by raw reads at once', () => {
    const db = initDB(path.join(dir, 'bookmarks.db'));
    // Given in milliseconds and stored in seconds: 1,700,000,000,000 becomes 1,700,000,000.
    // Description and kind are left out and filled by their defaults.
    db.insert(workingAreas).values({ id: 'a_0000beef', name: 'Trip', createdAt: new Date(1_700_000_000_000) }).run();
    const row = getAppDatabaseConnection().prepare(`SELECT * FROM working_areas WHERE id = 'a_0000beef'`).get();
    expect(row).toMatchObject({ name: 'Trip', description: '', kind: 'custom', created_at: 1_700_000_000 });
  });
});

describe('the typed handle', () => {
  it('stores dates as whole Unix seconds, rounding down, and flags as 0 or 1', () => {
    const db = initDB(path.join(dir, 'bookmarks.db'));
    const raw = getAppDatabaseConnection();
    // The milliseconds are chosen to separate rounding down from rounding to nearest:
    // 1,700,000,000,999 has to become 1,700,000,000, and 1,600,000,000,500 has to become
    // 1,600,000,000, where rounding to nearest would give one second more.
    const cases = [
      { url: 'https://a.example', created: 1_700_000_000_999, updated: 1_700_000_123_000, processed: true },
      { url: 'https://b.example', created: 1_600_000_000_001, updated: 1_600_000_000_500, processed: false },
    ];
    for (const c of cases) {
      db.insert(bookmarks)
        .values({ url: c.url, createdAt: new Date(c.created), updatedAt: new Date(c.updated), isProcessed: c.processed })
        .run();
    }

    // Read through the raw connection, so the stored numbers are seen and not the typed handle's
    // conversion of them.
    expect(raw.prepare(`SELECT url, created_at, updated_at, is_processed, content_format FROM bookmarks ORDER BY id`).raw().all())
      .toEqual(cases.map((c) => [c.url, Math.floor(c.created / 1000), Math.floor(c.updated / 1000), c.processed ? 1 : 0, 'html']));

    const read = db.select().from(bookmarks).where(eq(bookmarks.url, 'https://a.example')).get();
    // The 999 milliseconds are lost for good, so a date read back may be earlier than the one
    // written by just under a second.
    expect(read?.createdAt).toEqual(new Date(1_700_000_000_000));
    expect(read?.updatedAt).toEqual(new Date(1_700_000_123_000));
    expect(read?.isProcessed).toBe(true);
    expect(read?.contentFormat).toBe('html');
  });

  it('reads rows written as raw seconds and 0 or 1 as dates and booleans', () => {
    const db = initDB(path.join(dir, 'bookmarks.db'));
    // Written past the typed handle, as plain SQL would do it: 86400 seconds have to read back as
    // 86,400,000 milliseconds, one day after the Unix epoch.
    getAppDatabaseConnection()
      .prepare(`INSERT INTO bookmarks (url, is_processed, created_at, updated_at) VALUES ('https://c.example', 0, 86400, 172800)`)
      .run();
    const read = db.select().from(bookmarks).get();
    expect(read).toMatchObject({ isProcessed: false, createdAt: new Date(86_400_000), updatedAt: new Date(172_800_000) });
  });

  it('fills the declared defaults of snippets and working-area items', () => {
    const db = initDB(path.join(dir, 'bookmarks.db'));
    db.insert(snippets)
      .values({ content: 'text', url: 'https://s.example', createdAt: new Date(2_000), updatedAt: new Date(3_000) })
      .run();
    // The time ends in 400 milliseconds, which the check below expects to be dropped. `itemKey` is
    // text even when it holds the same number as `captureId`.
    db.insert(workingAreaItems)
      .values({ area: 'inbox', itemKind: 'mark', itemKey: '7', captureId: 7, title: 'Seven', addedAt: new Date(1_700_000_000_400) })
      .run();
    expect(db.select().from(snippets).get()).toMatchObject({ position: 0, tone: null, createdAt: new Date(2_000) });
    expect(getAppDatabaseConnection().prepare(`SELECT added_at FROM working_area_items`).pluck().get()).toBe(1_700_000_000);
    const areaRows = db.select().from(workingAreas).all();
    // No custom area was added, so the typed read has to return just the five seeded rows, in
    // seeding order.
    expect(areaRows.map((a) => a.id)).toEqual(BUILT_IN_AREAS.map((a) => a[0]));
    expect(areaRows.every((a) => a.kind === 'system' && a.createdAt instanceof Date)).toBe(true);
  });
});

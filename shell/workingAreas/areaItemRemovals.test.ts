/*
 * Runs the removal functions against a real SQLite database in a temporary folder. Before each
 * test the item table is emptied and filled with the same eight rows: five file items of source
 * `S`, and three rows that removals for `S` must leave alone. Tests compare the returned count
 * with the rows still stored, so a delete that reaches too far shows up as well as one that
 * misses.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { closeAppDatabase, getAppDatabaseConnection, initDB } from '../database/appDatabase';
import { normalizeAreaRelativePath, unlinkAreaItemsAt, unlinkAreaItemsForPath, unlinkAreaItemsOfSource } from './areaItemRemovals';

beforeAll(() => {
  initDB(path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'sorvanta-areas-')), 'bookmarks.db'));
});
afterAll(() => closeAppDatabase());

const db = () => getAppDatabaseConnection();
/**
 * Ordering by id gives insertion order, which the expected lists below rely on.
 */
const rows = () => db().prepare('SELECT item_kind AS kind, source_id AS source, relative_path AS path FROM working_area_items ORDER BY id').all();

/**
 * The key joins kind, source, path and area, so the rows get distinct keys. Only a `mark` carries
 * a capture id.
 */
function insert(kind: string, source: string | null, relativePath: string | null, area = 'inbox') {
  db()
    .prepare(
      `INSERT INTO working_area_items (area, item_kind, item_key, source_id, relative_path, capture_id, title, added_at)
       VALUES (?, ?, ?, ?, ?, ?, 't', 1)`,
    )
    .run(area, kind, `${kind}:${source}:${relativePath}:${area}`, source, relativePath, kind === 'mark' ? 7 : null);
}

// The neighbours are chosen to expose loose matching: `Projects2` shares a prefix with `Projects`,
// `Pro_ects` contains a LIKE wildcard, and `T` holds the same path as `S`.
beforeEach(() => {
  db().exec('DELETE FROM working_area_items');
  insert('note', 'S', 'Projects/a.md');
  insert('pdf', 'S', 'Projects/Sub/b.pdf', 'reading');
  insert('notebook', 'S', 'Projects');
  insert('note', 'S', 'Projects2/c.md');
  insert('note', 'S', 'Pro_ects/d.md');
  insert('note', 'T', 'Projects/a.md');
  insert('mark', null, null);
  insert('note', 'system-daily-notes', '2026-01-01.md');
});

describe('unlinkAreaItemsAt', () => {
  // Columns are path, recursive, count and the paths of `S` left over. For `Projects`, recursive
  // removal takes the item at that path and the two whose first nine characters are `Projects/`;
  // `Projects2/c.md` differs at the ninth. As a LIKE pattern, `Pro_ects/%` would also match
  // `Projects/a.md`.
  it.each([
    ['a folder, recursively', 'Projects', true, 3, ['Projects2/c.md', 'Pro_ects/d.md']],
    ['a folder given with ./ and a trailing slash', './/Projects/', true, 3, ['Projects2/c.md', 'Pro_ects/d.md']],
    ['one file', 'Projects/a.md', false, 1, ['Projects/Sub/b.pdf', 'Projects', 'Projects2/c.md', 'Pro_ects/d.md']],
    ['a folder path without recursion (only an item at that exact path)', 'Projects', false, 1, ['Projects/a.md', 'Projects/Sub/b.pdf', 'Projects2/c.md', 'Pro_ects/d.md']],
    ['backslashes', 'Projects\\Sub', true, 1, ['Projects/a.md', 'Projects', 'Projects2/c.md', 'Pro_ects/d.md']],
    ['the source root', '.', true, 5, []],
    ['a name LIKE would misread', 'Pro_ects', true, 1, ['Projects/a.md', 'Projects/Sub/b.pdf', 'Projects', 'Projects2/c.md']],
  ])('removes the items at %s', (_label, relativePath, recursive, count, left) => {
    expect(unlinkAreaItemsAt(db(), 'S', relativePath, recursive)).toBe(count);
    const remaining = rows() as { kind: string; source: string | null; path: string | null }[];
    expect(remaining.filter((r) => r.source === 'S').map((r) => r.path)).toEqual(left);
    // The items of `T` and the daily notes, and the mark without a source, survive in each case,
    // even when the source root is removed.
    expect(remaining.filter((r) => r.source !== 'S')).toHaveLength(3);
  });

  // A missing source id returns 0 before any statement runs, so all eight rows stay.
  it('removes nothing without a source id', () => {
    expect(unlinkAreaItemsAt(db(), '', 'Projects', true)).toBe(0);
    expect(unlinkAreaItemsOfSource(db(), null)).toBe(0);
    expect(rows()).toHaveLength(8);
  });
});

describe('unlinkAreaItemsOfSource', () => {
  it('removes every file item of the source and nothing else', () => {
    expect(unlinkAreaItemsOfSource(db(), 'S')).toBe(5);
    expect(rows()).toEqual([
      { kind: 'note', source: 'T', path: 'Projects/a.md' },
      { kind: 'mark', source: null, path: null },
      { kind: 'note', source: 'system-daily-notes', path: '2026-01-01.md' },
    ]);
  });
});

describe('unlinkAreaItemsForPath', () => {
  const locator = {
    // Cuts the prefix by its length: `/daily/` is seven characters and `/s/` three, so
    // `/s/Projects` becomes `Projects` in source `S`.
    locateInLibraryOrDaily: (p: string) =>
      p.startsWith('/daily/') ? { sourceId: 'system-daily-notes', relativePath: p.slice(7) } : p.startsWith('/s/') ? { sourceId: 'S', relativePath: p.slice(3) } : null,
  };

  it('locates the path, daily notes included, and is 0 outside', () => {
    expect(unlinkAreaItemsForPath(db(), locator, '/daily/2026-01-01.md', false)).toBe(1);
    expect(unlinkAreaItemsForPath(db(), locator, '/s/Projects', true)).toBe(3);
    expect(unlinkAreaItemsForPath(db(), locator, '/elsewhere/Projects', true)).toBe(0);
    // The calls work on the same rows one after another: 8 less 1 less 3 leaves 4, and the path
    // outside takes none.
    expect(rows()).toHaveLength(4);
  });
});

it('normalizes relative paths', () => {
  // An empty result becomes `.`, so both the empty string and `./` mean the source folder. In
  // `a\b\` the backslashes turn into slashes first, which lets the last one be trimmed as a
  // trailing slash.
  expect(['a\\b\\', './a', './/a//', '', './', 'a/b'].map(normalizeAreaRelativePath)).toEqual(['a/b', 'a', 'a', '.', '.', 'a/b']);
});

/*
 * Exercises the two functions that remove area items, directly on a real SQLite file in a
 * temporary folder, with no channels and no notes on disk. Tests insert rows by hand, call one
 * removal, then compare both the count it returns and the rows that survive. The database is
 * shared by the tests here, so the item table is emptied before each one.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { closeAppDatabase, getAppDatabaseConnection, initDB } from '../database/appDatabase';
import { pruneAreaItemsOfRemovedSources, unlinkAreaItemsAt } from './areaItemRemovals';

const db = () => getAppDatabaseConnection();

/**
 * The key joins all four values, so rows that differ in just one, such as S and T holding the same
 * path, still get distinct keys.
 */
function link(sourceId: string | null, relativePath: string | null, kind = 'note', captureId: number | null = null): void {
  db()
    .prepare(
      `INSERT INTO working_area_items (area, item_kind, item_key, source_id, relative_path, capture_id, title, added_at)
       VALUES ('inbox', ?, ?, ?, ?, ?, 't', 1)`,
    )
    .run(kind, `${kind}:${sourceId}:${relativePath}:${captureId}`, sourceId, relativePath, captureId);
}

/**
 * Rows come back in insertion order. A null source prints as "-" and a null path falls back to the
 * kind, so a mark without either reads "-:mark".
 */
const left = () =>
  (db().prepare("SELECT coalesce(source_id, '-') || ':' || coalesce(relative_path, item_kind) AS p FROM working_area_items ORDER BY id").all() as { p: string }[]).map(
    (row) => row.p,
  );

beforeAll(() => {
  initDB(path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'sorvanta-area-rules-')), 'bookmarks.db'));
});
afterAll(() => closeAppDatabase());
beforeEach(() => db().exec('DELETE FROM working_area_items'));

describe('removing the items at a path', () => {
  // Holds near misses on purpose. Projects2 shares a prefix with Projects but no slash, and in an
  // SQL LIKE pattern an unescaped a_b would also match axb, and 100% would match 1000.
  const tree = [
    'Projects/a.md',
    'Projects/Sub/b.pdf',
    'Projects2/c.md',
    'Projects',
    'a_b/one.md',
    'axb/two.md',
    '100%/three.md',
    '1000/four.md',
    '100%x/five.md',
    'Ünï/çödé.md',
    'Ünïx/six.md',
  ];

  it.each([
    ['the folder Projects', 'Projects', true, ['Projects/a.md', 'Projects/Sub/b.pdf', 'Projects']],
    ['the file Projects/a.md', 'Projects/a.md', false, ['Projects/a.md']],
    ['a folder with an underscore', 'a_b', true, ['a_b/one.md']],
    ['a folder with a percent sign', '100%', true, ['100%/three.md']],
    ['a folder with letters beyond ASCII', 'Ünï', true, ['Ünï/çödé.md']],
    ['the source root', '.', true, tree],
    ['the source root given as ./', './', true, tree],
  ])('%s', (_label, relativePath, recursive, removed) => {
    for (const p of tree) link('S', p);
    link('T', 'Projects/a.md');
    link(null, null, 'mark', 4);
    expect(unlinkAreaItemsAt(db(), 'S', relativePath, recursive)).toBe(removed.length);
    // The same path in source T and the mark without a source must survive even when the whole
    // root of S is removed.
    expect(left()).toEqual([...tree.filter((p) => !removed.includes(p)).map((p) => `S:${p}`), 'T:Projects/a.md', '-:mark']);
  });
});

describe('pruning removed sources', () => {
  it('keeps the listed sources and the daily notes, and removes only file items', () => {
    link('S', 'a.md');
    link('gone', 'a.md');
    link('gone', 'b.pdf', 'pdf');
    link('gone', 'c.ipynb', 'notebook');
    link('also-gone', 'd.md');
    link('system-daily-notes', '2026-02-03.md');
    link(null, null, 'snippet', 9);
    // Three rows of "gone" and one of "also-gone" make four.
    expect(pruneAreaItemsOfRemovedSources(db(), new Set(['S']))).toBe(4);
    expect(left()).toEqual(['S:a.md', 'system-daily-notes:2026-02-03.md', '-:snippet']);
  });

  it('never prunes the daily notes even when the kept set is empty', () => {
    link('system-daily-notes', '2026-02-03.md');
    expect(pruneAreaItemsOfRemovedSources(db(), new Set())).toBe(0);
    expect(left()).toEqual(['system-daily-notes:2026-02-03.md']);
  });
});

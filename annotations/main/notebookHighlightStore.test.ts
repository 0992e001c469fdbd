/*
 * Tests the highlight store against real SQLite files in temporary folders. A test opens a fresh
 * store with a counting clock and counting ids, which makes timestamps and ids exact, and changes
 * single fields of one valid input to reach a rule. The tests cover what is stored and in which
 * form, which rule refuses bad input first, what an update or a new anchor may change, and how
 * rows are listed, moved and removed. Opened stores and folders go into two lists that are emptied
 * after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { NotebookHighlightStore } from './notebookHighlightStore';

/**
 * Makes a fingerprint of the one accepted length, 64 hex digits; 63 and 65 are refused further
 * down.
 */
const hex = (digit: string) => digit.repeat(64);
const folders: string[] = [];
const stores: NotebookHighlightStore[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its items, so nothing is closed twice in a later
  // test. Stores close before their folders are deleted, since an open database file can block the
  // removal.
  for (const store of stores.splice(0)) store.close();
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

function open() {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvanta-notebook-store-'));
  folders.push(folder);
  // The app-data folder is not created here, so the store has to make it when it opens the
  // database.
  const databasePath = path.join(folder, 'app-data', 'annotations.db');
  let tick = 0;
  let id = 0;
  const store = new NotebookHighlightStore(databasePath, {
    // Each reading of the clock moves it on by one second, so the number of seconds shows how
    // often the store asked for the time. Months count from zero here, which makes 11 December.
    now: () => new Date(Date.UTC(2026, 11, 26, 10, 0, tick++)).toISOString(),
    newId: () => `h${++id}`,
  });
  stores.push(store);
  return { store, databasePath };
}

/**
 * A valid input whose parts agree: offsets 4 to 9 span five characters, as long as "model". A test
 * that changes one side must change the other or expect a refusal. A field passed as undefined
 * replaces the default too.
 */
const input = (fields: Record<string, unknown> = {}) => ({
  sourceId: 'lab',
  relativePath: 'runs/fit.ipynb',
  cellId: 'intro',
  cellFingerprint: hex('a'),
  cellOrdinal: 2,
  startOffset: 4,
  endOffset: 9,
  selectedSource: 'model',
  quoteText: 'model',
  tone: 'green',
  documentFingerprint: hex('d'),
  documentSize: 1200,
  quotePrefix: 'The ',
  quoteSuffix: ' fits',
  ...fields,
});

describe('NotebookHighlightStore', () => {
  it('creates its table on a WAL connection and reads rows back in record order', () => {
    const { store, databasePath } = open();
    const created = store.create(input());
    // Comparing the key list as an array checks the order as well as the names.
    expect(Object.keys(created)).toEqual([
      'id', 'sourceId', 'relativePath', 'documentFingerprint', 'documentSize', 'cellId', 'cellFingerprint', 'cellOrdinal',
      'startOffset', 'endOffset', 'selectedSource', 'quoteText', 'quotePrefix', 'quoteSuffix', 'tone', 'createdAt', 'updatedAt',
    ]);
    // Both times are equal although the clock moves with every reading, so a create reads it once.
    expect(created).toMatchObject({ id: 'h1', createdAt: '2026-12-26T10:00:00.000Z', updatedAt: '2026-12-26T10:00:00.000Z' });
    // WAL mode is recorded in the database file, so a second connection can see it. That
    // connection is read-only, and its write has to throw.
    const db = new Database(databasePath, { readonly: true });
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(() => db.prepare("UPDATE notebook_highlights SET tone = 'red'").run()).toThrow();
    db.close();
    // The record answered by create must equal the one read back from the database; an unknown id
    // gives null instead of an error.
    expect(store.get('h1')).toEqual(created);
    expect(store.get('nope')).toBeNull();
  });

  it('keeps white space in the untrimmed fields and normalises paths and fingerprints', () => {
    const { store } = open();
    // The selection is three spaces over offsets 4 to 7, so trimming it would break the length
    // rule. Backslashes become slashes while the letter case of the name stays, and the
    // fingerprint is lowered.
    const spaces = store.create(
      input({ startOffset: 4, endOffset: 7, selectedSource: '   ', cellId: '', quotePrefix: ' a ', quoteSuffix: undefined, relativePath: 'runs\\Fit.IPYNB', cellFingerprint: hex('A') }),
    );
    expect(spaces).toMatchObject({ selectedSource: '   ', quotePrefix: ' a ', relativePath: 'runs/Fit.IPYNB', cellFingerprint: hex('a') });
    // An empty cell id and an undefined suffix leave no key at all, which a partial match could
    // not show.
    expect('cellId' in spaces).toBe(false);
    expect('quoteSuffix' in spaces).toBe(false);
  });

  it('refuses bad input with the first failing rule', () => {
    const { store } = open();
    // Where a row breaks two rules, the message shows which is checked first: an empty range is
    // reported ahead of the bad tone. "mode" has four characters for a range of five. The overlong
    // id and prefix are one character past their limits of 240 and 1000.
    const refusals: [unknown, string][] = [
      [null, 'Notebook highlight input is required.'],
      [input({ sourceId: ' ' }), 'Notebook location source id is required.'],
      [input({ relativePath: 'runs/fit.py' }), 'Relative path is invalid.'],
      [input({ relativePath: '../fit.ipynb' }), 'Relative path is invalid.'],
      [input({ relativePath: '/fit.ipynb' }), 'Relative path is invalid.'],
      [input({ startOffset: 4, endOffset: 4, tone: 'red' }), 'Highlight offsets are invalid.'],
      [input({ startOffset: -1 }), 'Start offset is invalid.'],
      [input({ selectedSource: 'mode' }), 'Selected source does not match the highlight offsets.'],
      [input({ quoteText: '  ' }), 'Quoted text is required.'],
      [input({ tone: 'red' }), 'Highlight tone is invalid.'],
      [input({ cellId: 'x'.repeat(241) }), 'Cell id is too long.'],
      [input({ cellFingerprint: 'a'.repeat(63) }), 'Cell fingerprint is invalid.'],
      [input({ cellFingerprint: 'a'.repeat(65) }), 'Cell fingerprint is too long.'],
      [input({ cellOrdinal: 1.5 }), 'Cell ordinal is invalid.'],
      [input({ quotePrefix: 'p'.repeat(1001) }), 'Quote prefix is too long.'],
      [input({ documentFingerprint: 'z'.repeat(64) }), 'Document fingerprint is invalid.'],
      [input({ documentSize: -3 }), 'Document size is invalid.'],
    ];
    for (const [value, message] of refusals) expect(() => store.create(value), message).toThrow(message);
    // No refused input may leave a row behind.
    expect(store.list()).toEqual([]);
  });

  it('updates the tone only, checking the tone before the id', () => {
    const { store } = open();
    const created = store.create(input());
    // The id is unknown as well, yet the tone is what gets reported. With a valid tone the same id
    // gives the not-found message.
    expect(() => store.update({ id: 'missing', tone: 'purple' })).toThrow('Highlight tone is invalid.');
    expect(() => store.update({ id: 'missing', tone: 'blue' })).toThrow('Notebook highlight was not found.');
    expect(() => store.update(null)).toThrow('Notebook highlight update is required.');
    // The extra startOffset is ignored without an error, and the stored range stays as it was.
    const updated = store.update({ id: created.id, tone: 'blue', startOffset: 0 });
    // One second past creation: the three refused updates before it did not read the clock.
    expect(updated).toEqual({ ...created, tone: 'blue', updatedAt: '2026-12-26T10:00:01.000Z' });
  });

  it('replaces a whole anchor, clearing optional fields that are left out', () => {
    const { store } = open();
    const created = store.create(input());
    // Offsets 20 to 25 fit the five characters of "model". The cell id, prefix and suffix are left
    // out on purpose.
    const anchor = { documentFingerprint: hex('e'), documentSize: 1300, cellFingerprint: hex('b'), cellOrdinal: 3, startOffset: 20, endOffset: 25, selectedSource: 'model' };
    // Ending at 24 leaves four characters for a five-character selection, so an anchor has to meet
    // the same length rule as a new highlight.
    expect(() => store.acceptAnchor({ id: created.id, anchor: { ...anchor, endOffset: 24 } })).toThrow('Selected source does not match the highlight offsets.');
    expect(() => store.acceptAnchor({ id: created.id })).toThrow('Notebook highlight anchor is required.');
    expect(() => store.acceptAnchor({ id: 'gone', anchor })).toThrow('Notebook highlight was not found.');
    const accepted = store.acceptAnchor({ id: created.id, anchor });
    // The old cell id, prefix and suffix must be gone rather than kept beside the new position.
    // Quote, tone and creation time belong to the highlight and survive.
    expect(accepted).toEqual({
      id: created.id,
      sourceId: 'lab',
      relativePath: 'runs/fit.ipynb',
      ...anchor,
      quoteText: 'model',
      tone: 'green',
      createdAt: created.createdAt,
      updatedAt: '2026-12-26T10:00:01.000Z',
    });
  });

  it('lists by filter in cell order, retargets a location and removes by scope', () => {
    const { store } = open();
    store.create(input({ relativePath: 'b.ipynb', cellOrdinal: 1 }));
    store.create(input({ relativePath: 'a.ipynb', cellOrdinal: 5 }));
    // Stored before the row at offset 4 in the same cell, so the expected order cannot come from
    // insertion order.
    store.create(input({ relativePath: 'a.ipynb', cellOrdinal: 0, startOffset: 10, endOffset: 15 }));
    store.create(input({ relativePath: 'a.ipynb', cellOrdinal: 0 }));
    store.create(input({ sourceId: 'other', relativePath: 'a.ipynb' }));
    const listed = (filter?: unknown) => store.list(filter).map((highlight) => `${highlight.relativePath}#${highlight.cellOrdinal}@${highlight.startOffset}`);
    // Sorted by cell ordinal and then by start offset, across notebooks: b.ipynb with ordinal 1
    // stands between the rows of a.ipynb.
    expect(listed({ sourceId: 'lab' })).toEqual(['a.ipynb#0@4', 'a.ipynb#0@10', 'b.ipynb#1@4', 'a.ipynb#5@4']);
    expect(listed({ sourceId: 'lab', relativePath: 'a.ipynb' })).toEqual(['a.ipynb#0@4', 'a.ipynb#0@10', 'a.ipynb#5@4']);
    expect(() => store.list('lab')).toThrow('Notebook highlight filter is invalid.');
    // A path that is present but null is refused, while a filter without a path is accepted.
    expect(() => store.list({ relativePath: null })).toThrow('Relative path is required.');
    expect(() => store.retarget({ from: { sourceId: 'lab', relativePath: 'a.ipynb' }, to: { sourceId: 'lab', relativePath: 'a.md' } })).toThrow(
      'Relative path is invalid.',
    );
    expect(() => store.retarget({ from: {}, to: {} })).toThrow('Current notebook source id is required.');
    // Moves the three rows of a.ipynb in "lab". The row of the same name in "other" and the one of
    // b.ipynb are not counted.
    expect(store.retarget({ from: { sourceId: 'lab', relativePath: 'a.ipynb' }, to: { sourceId: 'other', relativePath: 'moved/a.ipynb' } })).toBe(3);
    expect(listed({ sourceId: 'other' })).toEqual(['moved/a.ipynb#0@4', 'moved/a.ipynb#0@10', 'a.ipynb#2@4', 'moved/a.ipynb#5@4']);
    // "moved" is a folder, and the recursive scope reaches the notebook inside it. The a.ipynb at
    // the top of the same source stays.
    expect(store.removeMatching({ sourceId: 'other', relativePath: 'moved', recursive: true })).toBe(3);
    // h1 is the first row created, b.ipynb in "lab". Removing it again reports false, which leaves
    // the one row that belonged to "other" from the start.
    expect(store.remove('h1')).toBe(true);
    expect(store.remove('h1')).toBe(false);
    expect(listed()).toEqual(['a.ipynb#2@4']);
  });
});

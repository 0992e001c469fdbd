/*
 * Runs the word search against a real index built in a temporary folder. A fixture writes two
 * Markdown notes and one notebook, syncs them as two sources and hands back the open index, which
 * is closed after the test. The tests then compare ranked answers with a plain SQL query and with
 * a lookup by id, check which hits carry cell fields, and delete a document row to see its hits
 * drop out.
 */
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { SearchResult } from '../../bridge/records/search';
import { buildMatchQuery } from '../matchQuery';
import { resultsForIds, searchDocuments } from './lexicalSearch';
import { SearchIndex } from './searchIndex';
import { library, RecordingLog, source, tempFolder, writeFile } from './searchTestSupport';

const closers: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its closers, so the next test does not close
  // the same index again.
  for (const close of closers.splice(0)) close();
});

/**
 * Cells are spread after the default `metadata`, and a cell given no `id` has none in the JSON,
 * which lets the fixture mix cells with and without ids.
 */
function notebook(cells: { cell_type: string; source: string; id?: string }[]): string {
  return JSON.stringify({ nbformat: 4, nbformat_minor: 5, metadata: {}, cells: cells.map((cell) => ({ metadata: {}, ...cell })) });
}

/** Notes of several sections and a notebook of several cells, every chunk holding "harbor", in two sources. */
async function openFixture() {
  const root = tempFolder();
  const notes = path.join(root, 'notes');
  const lab = path.join(root, 'lab');
  writeFile(notes, 'plan.md', '# Harbor plan\n\nThe harbor opens.\n\n## Boats\n\nEvery harbor boat is listed.\n\n## Tides\n\nTides reach the harbor wall twice.\n');
  writeFile(notes, 'trips/north.md', 'A trip to the north harbor.\n\n# Packing\n\nPack for the harbor wind.\n');
  writeFile(
    lab,
    'harbor.ipynb',
    notebook([
      { cell_type: 'markdown', source: '# Harbor data' },
      { cell_type: 'code', id: 'c-load', source: 'load("harbor.csv")' },
      { cell_type: 'markdown', source: 'The harbor counts rise.' },
    ]),
  );
  const index = new SearchIndex(path.join(root, 'index.db'), () => undefined, null, null, { log: new RecordingLog() });
  // Registered before the sync, so a sync that throws still leaves the index to be closed.
  closers.push(() => index.close());
  await index.syncLibrary(library([source('notes', notes), source('lab', lab)]));
  return index;
}

describe('ranked search', () => {
  // The cases reach the different statements behind the search: words or a phrase, with or without
  // a source filter. Naming both sources covers every stored one, so that filter is dropped and
  // the answer must equal the unfiltered one.
  it.each([
    ['a word, every source', 'harbor', undefined],
    ['a word, both sources named', 'harbor', ['notes', 'lab']],
    ['a word, one source', 'harbor', ['notes']],
    ['words and a phrase, every source', 'wall "the harbor"', undefined],
    ['a phrase, one source', '"the harbor"', ['notes']],
  ])('gives each hit its own chunk and document fields, its snippet, in rank order (%s)', async (_name, query, sourceIds) => {
    const index = await openFixture();
    const db = index.database;
    const answer = searchDocuments(db, query, { limit: 20, ...(sourceIds ? { sourceIds } : {}) });
    expect(answer.success).toBe(true);
    // The reference answer: one statement does the matching, joining, snippet and rank that the
    // search splits over two. Its snippet arguments and bm25 weights must stay equal to those in
    // the search, since scores are compared exactly. A null first source parameter switches the
    // source test off.
    const bare = db
      .prepare(
        `SELECT search_chunks.rowid AS rowid, document_id AS documentId, CAST(chunk_ordinal AS INTEGER) AS chunkOrdinal,
           snippet(search_chunks, 4, '<mark>', '</mark>', ' \u2026 ', 34) AS snippet, bm25(search_chunks, 0, 0, 8.0, 4.0, 1.0, 0, 0) AS rank
         FROM search_chunks JOIN search_documents d ON d.id = search_chunks.document_id
         WHERE search_chunks MATCH ? AND (? IS NULL OR d.source_id IN (SELECT value FROM json_each(?)))
         ORDER BY rank, search_chunks.rowid`,
      )
      .all(buildMatchQuery(query), sourceIds ? 1 : null, JSON.stringify(sourceIds ?? [])) as { documentId: string; chunkOrdinal: number; snippet: string; rank: number }[];
    // With fewer than two hits the comparison below would say nothing about order.
    expect(bare.length).toBeGreaterThan(1);
    expect(answer.results.map((result) => [result.id, result.snippet, result.score])).toEqual(
      bare.map((row) => [`${row.documentId}:${row.chunkOrdinal}`, row.snippet, row.rank]),
    );
    // The same chunks read through the full-text table itself: every field but the rank's own.
    const direct = resultsForIds(db, answer.results.map((result) => result.id));
    // Lookup by id has no query to rank or mark, so it gives score 0, kind `keyword` and the start
    // of the body as snippet. Those three fields are removed before comparing.
    const own = ({ score: _score, matchKind: _kind, snippet: _snippet, ...fields }: SearchResult) => fields;
    expect(answer.results.map(own)).toEqual(direct.map(own));
  });

  it('gives notebook hits their cell fields and no other hit any', async () => {
    const index = await openFixture();
    const answer = searchDocuments(index.database, 'harbor', { limit: 20 });
    const cells = answer.results.filter((result) => result.documentKind === 'notebook');
    // The notebook's title chunk stands for no cell.
    expect(cells.map((result) => result.cellOrdinal ?? null).sort()).toEqual([0, 1, 2, null]);
    expect(cells.find((result) => result.cellOrdinal === 1)?.cellId).toBe('c-load');
    // Hits without a cell ordinal are filtered out first, because the title chunk has no
    // fingerprint to test.
    expect(cells.filter((result) => result.cellOrdinal !== undefined).every((result) => /^[0-9a-f]{64}$/.test(result.cellFingerprint ?? ''))).toBe(true);
    const notes = answer.results.filter((result) => result.documentKind === 'note');
    // `every` holds for an empty list, so the count makes sure there are notes to check.
    expect(notes.length).toBeGreaterThan(3);
    expect(notes.every((result) => result.cellId === undefined && result.cellFingerprint === undefined && result.cellOrdinal === undefined)).toBe(true);
  });

  it('leaves out a hit whose document row is gone and keeps the others in order', async () => {
    const index = await openFixture();
    const db = index.database;
    // One word and one phrase, because the two read the details of their hits through different
    // statements.
    for (const query of ['harbor', '"the harbor"']) {
      const before = searchDocuments(db, query, { limit: 20 }).results;
      const gone = before[1]!.documentId;
      // The detail statements join the document row, so a ranked chunk without one gets no details
      // and is skipped.
      db.prepare('DELETE FROM search_documents WHERE id = ?').run(gone);
      const after = searchDocuments(db, query, { limit: 20 }).results;
      expect(after.map((result) => result.id)).toEqual(before.filter((result) => result.documentId !== gone).map((result) => result.id));
      // Puts the row back so that the phrase round can find this document again; columns not
      // listed take their table defaults.
      db.prepare('INSERT INTO search_documents (id, source_id, source_name, file_path, relative_path, title, modified_at, content_hash) VALUES (?, ?, ?, ?, ?, ?, ?, ?)').run(
        gone, before[1]!.sourceId, before[1]!.sourceName, before[1]!.filePath, before[1]!.relativePath, before[1]!.title, before[1]!.modifiedAt, 'x',
      );
    }
  });
});

/*
 * Tests SearchIndex against real files, a real SQLite database and generated PDFs in temporary
 * folders. A typical test writes notes, describes their folders as library sources, runs a sync
 * and then looks at the outcome through search hits, status reports, removal callbacks, catalog
 * calls or rows read straight from the tables. Indexes are collected as they are opened so that
 * they can be closed after each test. File reads go through libraryFileReads, which tests spy on
 * to count reads or make them fail. The groups run from opening and syncing through removal and
 * queueing to searching and the catalog.
 */
import fs from 'node:fs';
import fsPromises from 'node:fs/promises';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { searchDocumentId } from './documentIds';
import { libraryFileReads } from './libraryFileReads';
import { MARKDOWN_BATCH_FILES, SearchIndex } from './searchIndex';
import { library, openIndex, source, tempFolder, writeFile, type IndexFixture } from './searchTestSupport';
import { makePdf } from './testPdfs';

const open: IndexFixture[] = [];
/**
 * Opening the same folder twice gives a second index on the same database file, which is how tests
 * check what survives a reopening.
 */
function fixture(folder: string, options: Parameters<typeof openIndex>[1] = {}): IndexFixture {
  const made = openIndex(folder, options);
  open.push(made);
  return made;
}

afterEach(() => {
  // Spies are undone first, so a mocked method can affect neither the closing below nor the next
  // test.
  vi.restoreAllMocks();
  for (const made of open.splice(0)) {
    try {
      made.index.close();
    } catch {
      // already closed by the test
    }
  }
});

/**
 * Gives one path per matching chunk, so a note with two matching chunks appears twice. It asks for
 * 100 results, the most a search returns.
 */
function hits(index: SearchIndex, query: string): string[] {
  const answer = index.search(query, { limit: 100 });
  expect(answer.success).toBe(true);
  return answer.results.map((result) => result.relativePath);
}

function columns(databasePath: string, table: string): string[] {
  const db = new Database(databasePath, { readonly: true });
  try {
    return (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((column) => column.name);
  } finally {
    db.close();
  }
}

/**
 * Replaced chunks are deleted and inserted again, so unchanged rowids are the sign that a sync
 * left a document's chunks alone.
 */
function chunkRowIds(index: SearchIndex, documentId: string): number[] {
  return (index.database.prepare('SELECT rowid FROM search_chunks WHERE document_id = ? ORDER BY rowid').all(documentId) as { rowid: number }[]).map(
    (row) => row.rowid,
  );
}

describe('opening the index', () => {
  it('creates every table with its columns in order, then counts in phase idle', () => {
    const { index, databasePath, statuses } = fixture(tempFolder());
    // Added columns go to the end of a table. That is why extract_status, which the CREATE
    // statement lacks and which is added last, closes the list even in a new database.
    expect(columns(databasePath, 'search_documents')).toEqual([
      'id', 'source_id', 'source_name', 'file_path', 'relative_path', 'title', 'modified_at', 'file_size', 'content_hash',
      'chunk_count', 'document_kind', 'item_id', 'embed_state', 'embed_model', 'embed_error', 'extract_status',
    ]);
    expect(columns(databasePath, 'search_chunk_anchors')).toEqual([
      'document_id', 'chunk_ordinal', 'cell_id', 'id_source', 'cell_fingerprint', 'cell_index',
    ]);
    expect(index.database.pragma('journal_mode', { simple: true })).toBe('wal');
    // The chunk anchors refer to their document with ON DELETE CASCADE, which SQLite carries out
    // only while foreign keys are on.
    expect(index.database.pragma('foreign_keys', { simple: true })).toBe(1);
    // Opening reports a status once by itself, before any sync has been asked for.
    expect(statuses).toEqual([{ phase: 'idle', documents: 0, chunks: 0, processedDocuments: 0, totalDocuments: 0 }]);
  });

  it('adds missing columns to an old database, keeps its rows, and a second open changes nothing', () => {
    const folder = tempFolder();
    const databasePath = path.join(folder, 'userData', 'search', 'index.db');
    fs.mkdirSync(path.dirname(databasePath), { recursive: true });
    const old = new Database(databasePath);
    // This layout lacks file_size, document_kind, item_id and the embedding columns, so opening it
    // has to add them without losing the row.
    old.exec(`CREATE TABLE search_documents (id TEXT PRIMARY KEY, source_id TEXT NOT NULL, source_name TEXT NOT NULL,
      file_path TEXT NOT NULL UNIQUE, relative_path TEXT NOT NULL, title TEXT NOT NULL, modified_at TEXT NOT NULL,
      content_hash TEXT NOT NULL, chunk_count INTEGER NOT NULL DEFAULT 0)`);
    old.prepare("INSERT INTO search_documents VALUES ('d1', 's', 'S', '/x.md', 'x.md', 'X', '2026-01-01T00:00:00.000Z', 'h', 1)").run();
    old.close();

    const first = new SearchIndex(databasePath, () => undefined);
    const row = first.database.prepare('SELECT * FROM search_documents').get() as Record<string, unknown>;
    // The old row gets its new values from the column defaults, so it counts as a note that still
    // waits for embedding.
    expect(row).toMatchObject({ id: 'd1', file_size: 0, document_kind: 'note', item_id: null, extract_status: 'ok', embed_state: 'pending' });
    // The stored SQL text is compared as well as the names, so a column added a second time or a
    // table made anew would show.
    const schema = () => first.database.prepare('SELECT type, name, sql FROM sqlite_master ORDER BY name').all();
    const before = schema();
    const meta = first.database.prepare('SELECT * FROM vector_meta').all();
    first.close();

    const second = new SearchIndex(databasePath, () => undefined);
    expect(second.database.prepare('SELECT type, name, sql FROM sqlite_master ORDER BY name').all()).toEqual(before);
    expect(second.database.prepare('SELECT * FROM vector_meta').all()).toEqual(meta);
    expect(second.database.prepare('SELECT * FROM search_documents').get()).toEqual({ ...row });
    second.close();
  });

  it('clears vectors and makes documents pending when the stored vector record differs', () => {
    const folder = tempFolder();
    const first = fixture(folder);
    const db = first.index.database;
    // The document is stored as already embedded, so the reset has both a state and a model name
    // to undo.
    db.prepare("INSERT INTO search_documents (id, source_id, source_name, file_path, relative_path, title, modified_at, content_hash, embed_state, embed_model) VALUES ('d', 's', 'S', '/a.md', 'a.md', 'A', 't', 'h', 'done', 'm')").run();
    db.prepare('INSERT INTO chunk_vectors VALUES (?, 0, ?, ?)').run('d', Buffer.alloc(256), Buffer.alloc(768));
    // A value that differs from the expected one is enough to make the record count as changed.
    // The reopened index writes 508 back.
    db.prepare('UPDATE vector_meta SET quant_scale = 100').run();
    first.index.close();

    const second = fixture(folder);
    const again = second.index.database;
    expect(again.prepare('SELECT COUNT(*) AS n FROM chunk_vectors').get()).toEqual({ n: 0 });
    expect(again.prepare('SELECT embed_state, embed_model FROM search_documents').get()).toEqual({ embed_state: 'pending', embed_model: null });
    expect(again.prepare('SELECT quant_scale FROM vector_meta').get()).toEqual({ quant_scale: 508 });
  });

  it('counts a source without rows as zero documents', () => {
    expect(fixture(tempFolder()).index.sourceCounts('nothing')).toEqual({ documents: 0, embeddedDocuments: 0 });
  });
});

describe('document ids', () => {
  it('differ between sources, and backslashes count as slashes', () => {
    // The source is part of the id, so the same relative path in two sources gives two documents.
    expect(searchDocumentId('a', 'x/y.md')).not.toBe(searchDocumentId('b', 'x/y.md'));
    // The escaped string holds a single backslash, so a path in Windows form leads to the same id
    // as one with slashes.
    expect(searchDocumentId('a', 'x\\y.md')).toBe(searchDocumentId('a', 'x/y.md'));
    expect(searchDocumentId('a', 'x/y.md')).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe('library sync', () => {
  it('indexes notes and PDFs, skips hidden, tool and linked entries, and reports progress', async () => {
    const root = tempFolder();
    const notes = path.join(root, 'notes');
    // Six files hold the word, and three should be found. The others lie in a dot folder, in
    // node_modules and behind a symbolic link.
    writeFile(notes, 'alpha.md', '# Alpha\nwalrus text');
    writeFile(notes, 'sub/beta.md', 'walrus again');
    writeFile(notes, '.hidden/gamma.md', 'walrus hidden');
    writeFile(notes, 'node_modules/delta.md', 'walrus tool');
    writeFile(notes, 'paper.pdf', await makePdf(['walrus in a pdf']));
    writeFile(root, 'outside/epsilon.md', 'walrus outside');
    // The link makes outside/epsilon.md reachable from inside the source; following it would add a
    // fourth document.
    fs.symlinkSync(path.join(root, 'outside'), path.join(notes, 'link'));
    const { index, statuses, log } = fixture(root);

    await index.syncLibrary(library([source('s1', notes)]));
    expect(hits(index, 'walrus').sort()).toEqual(['alpha.md', 'paper.pdf', 'sub/beta.md']);
    const phases = statuses.map((status) => status.phase);
    // Only the end of the list is compared, because opening the index has already reported the
    // idle phase.
    expect(phases.slice(-4)).toEqual(['indexing', 'indexing', 'indexing', 'ready']);
    // The last progress report already counts all three files, so the switch to ready follows
    // completed work.
    expect(statuses.at(-2)).toMatchObject({ phase: 'indexing', totalDocuments: 3, processedDocuments: 3 });
    expect(statuses.at(-1)).toMatchObject({ phase: 'ready', documents: 3, totalDocuments: 3 });
    expect(statuses.at(-1)?.lastIndexedAt).toMatch(/Z$/);
    expect(log.timings()).toEqual([
      expect.objectContaining({ scope: 'library', sourceCount: 1, documents: 3, totalMs: expect.any(Number) }),
    ]);
  });

  it('takes the quick path without reading content when time and size are unchanged', async () => {
    const notes = path.join(tempFolder(), 'notes');
    writeFile(notes, 'a.md', 'quick path note');
    writeFile(notes, 'b.pdf', await makePdf(['quick pdf']));
    const { index } = fixture(path.dirname(notes));
    const lib = library([source('s1', notes)]);
    await index.syncLibrary(lib);
    // The spy is set after the first sync, so that sync's reads are not counted.
    const reads = vi.spyOn(libraryFileReads, 'read');
    await index.syncLibrary(lib);
    expect(reads).not.toHaveBeenCalled();
    await index.syncLibrary(lib, true);
    // The forced sync reads the note and the PDF although neither has changed, which makes two
    // reads.
    expect(reads).toHaveBeenCalledTimes(2);
  });

  it('rewrites only metadata when the same text is saved again, and reports nothing removed', async () => {
    const notes = path.join(tempFolder(), 'notes');
    const file = writeFile(notes, 'same.md', 'unchanged words');
    const { index, removed } = fixture(path.dirname(notes));
    const lib = library([source('s1', notes)]);
    await index.syncLibrary(lib);
    const id = searchDocumentId('s1', 'same.md');
    const rowIds = chunkRowIds(index, id);
    // A new modification time rules out the quick path, so the file is read again; the text is the
    // same, so the chunks can stay.
    const later = new Date('2026-12-20T10:00:00.000Z');
    fs.utimesSync(file, later, later);

    await index.syncFile(lib, file);
    // Equal rowids show that the chunks were not written again, while the new time below shows
    // that the document row was.
    expect(chunkRowIds(index, id)).toEqual(rowIds);
    expect(index.database.prepare('SELECT modified_at FROM search_documents WHERE id = ?').get(id)).toEqual({
      modified_at: later.toISOString(),
    });
    // Nothing is reported because the stored chunks are still valid for whoever follows removals.
    expect(removed).toEqual([]);
  });

  it('re-chunks changed text and reports the old id', async () => {
    const notes = path.join(tempFolder(), 'notes');
    const file = writeFile(notes, 'changing.md', 'first version');
    const { index, removed } = fixture(path.dirname(notes));
    const lib = library([source('s1', notes)]);
    await index.syncLibrary(lib);
    fs.writeFileSync(file, 'second edition');
    await index.syncFile(lib, file);
    expect(hits(index, 'edition')).toEqual(['changing.md']);
    expect(hits(index, 'version')).toEqual([]);
    // The id depends on source and path, not on the text, so the id reported as removed is also
    // the id of the new version.
    expect(removed).toEqual([searchDocumentId('s1', 'changing.md')]);
  });

  it('keeps the chunks of a note that grows past 5 MiB and never indexes one created that large', async () => {
    const notes = path.join(tempFolder(), 'notes');
    const file = writeFile(notes, 'grows.md', 'small beginning');
    const { index } = fixture(path.dirname(notes));
    const lib = library([source('s1', notes)]);
    await index.syncLibrary(lib);
    // Six bytes repeated 900,000 times make 5,400,000 bytes, a little over the 5,242,880 bytes in
    // 5 MiB.
    const big = `${'large '.repeat(900_000)}`;
    expect(Buffer.byteLength(big)).toBeGreaterThan(5 * 1024 * 1024);
    fs.writeFileSync(file, big);
    writeFile(notes, 'born-big.md', big);
    // The grown note is met twice, by the single-file sync and by the library sync, and neither
    // may drop its old chunks.
    await index.syncFile(lib, file);
    await index.syncLibrary(lib);
    // The old text stays findable although the file no longer holds it; the new text is in the
    // index for neither file.
    expect(hits(index, 'beginning')).toEqual(['grows.md']);
    expect(hits(index, 'large')).toEqual([]);
  });

  it('removes the documents of a source turned off or gone missing, and files deleted meanwhile', async () => {
    const root = tempFolder();
    const one = path.join(root, 'one');
    const two = path.join(root, 'two');
    writeFile(one, 'keep.md', 'otter');
    const gone = writeFile(one, 'gone.md', 'otter');
    writeFile(two, 'other.md', 'otter');
    const { index } = fixture(root);
    await index.syncLibrary(library([source('one', one), source('two', two)]));
    expect(hits(index, 'otter')).toHaveLength(3);
    fs.rmSync(gone);
    // Only source one is named, yet the documents of source two must go too, because the library
    // says its indexing is turned off.
    await index.syncSources(library([source('one', one), source('two', two, { indexingEnabled: false })]), ['one']);
    expect(hits(index, 'otter')).toEqual(['keep.md']);
    // The return value counts removed documents. Only keep.md is left at this point, so a missing
    // source one gives 1.
    expect(await index.reconcileSources(library([source('one', one, { status: 'missing' })]))).toBe(1);
    expect(hits(index, 'otter')).toEqual([]);
  });

  it('marks the status error when a sync fails and ready again afterwards', async () => {
    const notes = path.join(tempFolder(), 'notes');
    const file = writeFile(notes, 'a.md', 'text');
    const { index } = fixture(path.dirname(notes));
    const lib = library([source('s1', notes)]);
    // Only the first read fails, so the second sync of the same file works normally.
    vi.spyOn(libraryFileReads, 'read').mockRejectedValueOnce(new Error('disk said no'));
    // The call resolves although the read failed; the failure is found in the status, not in a
    // rejected promise.
    await index.syncFile(lib, file);
    expect(index.getStatus()).toMatchObject({ phase: 'error', error: 'disk said no' });
    await index.syncFile(lib, file);
    expect(index.getStatus().phase).toBe('ready');
    // The message has to vanish together with the phase, or a ready status would still carry the
    // old error.
    expect(index.getStatus().error).toBeUndefined();
  });

  it('logs a failing file and goes on with the others', async () => {
    const notes = path.join(tempFolder(), 'notes');
    writeFile(notes, 'a.md', 'heron');
    writeFile(notes, 'b.md', 'heron');
    const { index, log } = fixture(path.dirname(notes));
    // Keeps the original method before the spy takes its place; the mock would otherwise call
    // itself for the other files.
    const read = libraryFileReads.read.bind(libraryFileReads);
    vi.spyOn(libraryFileReads, 'read').mockImplementation((file) => (file.endsWith('a.md') ? Promise.reject(new Error('unreadable')) : read(file)));
    await index.syncLibrary(library([source('s1', notes)]));
    expect(hits(index, 'heron')).toEqual(['b.md']);
    expect(log.lines.find((line) => line.level === 'error')?.message).toBe(`Failed to index library file: ${path.join(notes, 'a.md')}`);
    // Within a library sync an unreadable file is logged and skipped, so the phase is ready,
    // unlike the single-file sync above that ends in error.
    expect(index.getStatus().phase).toBe('ready');
  });

  it('keeps the rest of a batch when writing one of its files fails', async () => {
    const notes = path.join(tempFolder(), 'notes');
    // The file in the inner folder will be listed by both sources. The ids differ by source, but
    // file_path is UNIQUE, so the second row cannot be stored.
    for (const name of ['a.md', 'inner/shared.md', 'z.md']) writeFile(notes, name, `heron ${name}`);
    const { index, log } = fixture(path.dirname(notes));
    // A nested source lists the same file again; its row cannot share the file path.
    await index.syncLibrary(library([source('outer', notes), source('inner', path.join(notes, 'inner'))]));
    // All three files are found, so the failed write undid neither the outer source's row for the
    // shared file nor the other notes.
    expect(hits(index, 'heron').sort()).toEqual(['a.md', 'inner/shared.md', 'z.md']);
    const errors = log.lines.filter((line) => line.level === 'error').map((line) => line.message);
    // Exactly one error: the second listing of the shared file fails and nothing else in the sync
    // does.
    expect(errors).toEqual([`Failed to index library file: ${path.join(notes, 'inner', 'shared.md')}`]);
    expect(index.getStatus()).toMatchObject({ phase: 'ready', documents: 3 });
  });

  it("leaves a batch's chunks in one FTS5 segment rather than one per file, and replaces every changed note's", async () => {
    const notes = path.join(tempFolder(), 'notes');
    // Enough files for more than one batch, so the segment count can be compared with the number
    // of batches instead of the number of files.
    const count = 300;
    for (let n = 0; n < count; n += 1) writeFile(notes, `n${n}.md`, `note ${n} about otters`);
    const { index } = fixture(path.dirname(notes));
    // Every query visits every segment; FTS5 merges them only in fours.
    const segments = () => index.database.prepare('SELECT COUNT(DISTINCT segid) FROM search_chunks_idx').pluck().get() as number;
    await index.syncLibrary(library([source('s1', notes)]));
    // This is the search limit and not the number of matches; all 300 notes contain the word.
    expect(hits(index, 'otters')).toHaveLength(100);
    // Two batches of files; a slow machine's time slices may split them further.
    expect(segments()).toBeLessThanOrEqual(6);

    // Every note changed: each batch removes all its old chunks before it writes a new one, and none is left.
    for (let n = 0; n < count; n += 1) writeFile(notes, `n${n}.md`, `note ${n} about herons`);
    // The new text is exactly as long as the old, since 'otters' and 'herons' both have six
    // letters, so the modification time has to give the change away.
    await index.syncLibrary(library([source('s1', notes)]));
    expect(hits(index, 'otters')).toEqual([]);
    expect(hits(index, 'herons')).toHaveLength(100);
    // FTS5 keeps one docsize row per stored chunk. Each of these short notes is one chunk, so 300
    // rows mean that no old chunk was left behind.
    expect(index.database.prepare('SELECT COUNT(*) FROM search_chunks_docsize').pluck().get()).toBe(count);
  });
});

describe('PDF indexing', () => {
  it('indexes a PDF whose extraction passes the time limit by file name and relative path', async () => {
    const papers = path.join(tempFolder(), 'papers');
    writeFile(papers, 'deep/slow-read.pdf', await makePdf(Array.from({ length: 120 }, (_, page) => `body text ${page}`)));
    // One millisecond against 120 pages makes the extraction run into its limit.
    const { index, log } = fixture(path.dirname(papers), { pdfTimeoutMs: 1 });
    await index.syncLibrary(library([source('p', papers)]));
    const failure = log.lines.find((line) => line.level === 'error');
    expect(failure?.message).toBe(`Failed to extract PDF text: ${path.join(papers, 'deep', 'slow-read.pdf')}`);
    const row = index.database.prepare('SELECT title, extract_status FROM search_documents').get();
    // The title falls back to the file name without its extension, and the status records that the
    // pages are not in the index.
    expect(row).toEqual({ title: 'slow-read', extract_status: 'filename-only' });
    // The word occurs only in the folder name, so this hit proves that the relative path is
    // searchable.
    expect(hits(index, 'deep')).toEqual(['deep/slow-read.pdf']);
    expect(hits(index, 'body')).toEqual([]);
  });

  it('extracts a filename-only PDF again at the next sync', async () => {
    const papers = path.join(tempFolder(), 'papers');
    // Two pages without text leave nothing to extract, so this PDF ends up as filename-only
    // without any time limit.
    writeFile(papers, 'scan.pdf', await makePdf(['', '']));
    const { index } = fixture(path.dirname(papers));
    const lib = library([source('p', papers)]);
    await index.syncLibrary(lib);
    expect(index.database.prepare('SELECT extract_status FROM search_documents').get()).toEqual({ extract_status: 'filename-only' });
    const reads = vi.spyOn(libraryFileReads, 'read');
    await index.syncLibrary(lib);
    // The file is unchanged, and the quick path would read nothing. The single read shows that a
    // filename-only document is kept off that path.
    expect(reads).toHaveBeenCalledTimes(1);
  });
});

describe('removing paths', () => {
  it('removes a folder in batches of 25 and reports every id', async () => {
    const notes = path.join(tempFolder(), 'notes');
    for (let n = 0; n < 60; n += 1) writeFile(notes, `folder/n${n}.md`, `note ${n}`);
    writeFile(notes, 'stays.md', 'note stays');
    // The name begins with 'folder' but lies outside it, so a removal that compared plain prefixes
    // would wrongly take this note too.
    writeFile(notes, 'folder-sibling.md', 'note sibling');
    const { index, removed } = fixture(path.dirname(notes));
    await index.syncLibrary(library([source('s1', notes)]));
    const remaining: number[] = [];
    // This callback takes the place of the fixture's own, so it has to fill the removed list
    // itself.
    index.setOnDocumentRemoved((id) => {
      removed.push(id);
      // Counts the documents still stored at the moment of each report, which reveals how many
      // were deleted before the reports began.
      remaining.push((index.database.prepare('SELECT COUNT(*) AS n FROM search_documents').get() as { n: number }).n);
    });

    expect(await index.removePath(path.join(notes, 'folder'), true)).toBe(60);
    const expected = Array.from({ length: 60 }, (_, n) => searchDocumentId('s1', `folder/n${n}.md`));
    expect([...removed].sort()).toEqual([...expected].sort());
    // There are 62 documents at first. Batches of 25, 25 and 10 leave 37, 12 and 2, and no number
    // in between shows up because ids are reported only after their whole batch is gone.
    expect([...new Set(remaining)]).toEqual([37, 12, 2]);
    expect(hits(index, 'note').sort()).toEqual(['folder-sibling.md', 'stays.md']);
    expect(index.getStatus()).toMatchObject({ phase: 'ready', documents: 2 });
    // Results join their documents, so a chunk left behind would not show in them.
    expect(index.database.prepare('SELECT COUNT(*) FROM search_chunks_docsize').pluck().get()).toBe(2);
  });

  it('removes one file, and nothing for an unknown path', async () => {
    const notes = path.join(tempFolder(), 'notes');
    const file = writeFile(notes, 'one.md', 'lonely');
    const { index } = fixture(path.dirname(notes));
    await index.syncLibrary(library([source('s1', notes)]));
    // A path that was never indexed is no error; it just counts as zero removed documents.
    expect(await index.removePath(path.join(notes, 'nothing.md'))).toBe(0);
    expect(await index.removePath(file)).toBe(1);
    expect(hits(index, 'lonely')).toEqual([]);
  });
});

describe('sync queue', () => {
  // Syncs everything once before handing the index over, so a later unforced sync finds unchanged
  // files and reads none of them.
  async function threeSources() {
    const root = tempFolder();
    const sources = ['a', 'b', 'c'].map((id) => {
      const folder = path.join(root, id);
      writeFile(folder, `${id}.md`, `queued ${id}`);
      return source(id, folder);
    });
    const made = fixture(root);
    await made.index.syncLibrary(library(sources));
    // Drops the timing of the preparing sync, so the tests count only their own.
    made.log.lines.length = 0;
    return { ...made, lib: library(sources) };
  }

  // Each row gives the requests made during a running sync, the one sync they should merge into,
  // and whether it is forced. A whole-library request wins over source ids in either order, and a
  // force given by one request holds for the merged sync.
  it.each([
    ['two source requests merge their ids', [{ ids: ['a'] }, { ids: ['b'] }], { scope: 'changed-sources', sourceCount: 2 }, false],
    ['a whole-library and a source request give the whole library', [{ ids: null }, { ids: ['a'] }], { scope: 'library', sourceCount: 3 }, false],
    ['a source and a whole-library request give the whole library', [{ ids: ['a'] }, { ids: null }], { scope: 'library', sourceCount: 3 }, false],
    ['a forced and an unforced request give a forced sync', [{ ids: ['c'], force: true }, { ids: ['c'] }], { scope: 'changed-sources', sourceCount: 1 }, true],
  ] as const)('%s', async (_name, requests, queuedSync, forced) => {
    const { index, log, lib } = await threeSources();
    // Not awaited, so it is still running when the requests below arrive and makes them queue.
    const running = index.syncLibrary(lib);
    // The running sync is unforced over unchanged files, so reads seen here can only come from the
    // queued one.
    const reads = vi.spyOn(libraryFileReads, 'read');
    const waits = requests.map((request) =>
      request.ids ? index.syncSources(lib, request.ids, 'force' in request && request.force) : index.syncLibrary(lib),
    );
    await Promise.all([running, ...waits]);
    // The promise of a queued request settles before its sync has finished, so the index is still
    // busy here. A caller who needs the result has to use waitForSync as well.
    expect(index.syncing).toBe(true);
    await index.waitForSync();
    expect(index.syncing).toBe(false);
    // Two timings in all: the running sync and a single one for both queued requests.
    expect(log.timings()).toEqual([expect.objectContaining({ scope: 'library', sourceCount: 3 }), expect.objectContaining(queuedSync)]);
    expect(reads.mock.calls.length > 0).toBe(forced);
  });
});

describe('lexical search', () => {
  // Builds two sources: one with notes, a titled PDF and 120 short 'zebra' notes, more than the
  // highest limit; the other with a single note that shares the word 'garden'.
  async function searchable() {
    const root = tempFolder();
    const notes = path.join(root, 'notes');
    const other = path.join(root, 'other');
    writeFile(notes, 'plan.md', '# Garden Plan\nWe plant the crème brûlée tomatoes.\n\n## Tasks\nWater the well-known beds.');
    writeFile(notes, 'phrase.md', 'Green beans grow fast. Also beans.');
    writeFile(notes, 'garden-report.pdf', await makePdf(['garden figures for the year'], 'Garden Report'));
    writeFile(other, 'elsewhere.md', 'garden elsewhere');
    for (let n = 0; n < 120; n += 1) writeFile(notes, `many/m${n}.md`, `zebra ${n}`);
    const made = fixture(root);
    await made.index.syncLibrary(library([source('notes', notes), source('other', other)]));
    return made.index;
  }

  it('clamps the limit and searches only the given sources', async () => {
    const index = await searchable();
    const count = (options: object) => index.search('zebra', options).results.length;
    // A limit of 0 is raised to 1, 500 is lowered to 100, and 30 is used when none is given.
    expect([count({ limit: 0 }), count({ limit: 500 }), count({})]).toEqual([1, 100, 30]);
    expect(index.search('garden', { sourceIds: ['other'] }).results.map((result) => result.sourceId)).toEqual(['other']);
    // Blank ids are ignored, and a list with nothing else in it works like no filter, so hits from
    // the notes source appear.
    expect(index.search('garden', { sourceIds: ['', ''] }).results.map((result) => result.sourceId)).toContain('notes');
  });

  it('filters by source before the limit: the best hits of the given sources, in the unfiltered order', async () => {
    const root = tempFolder();
    const [a, b, c] = ['a', 'b', 'c'].map((name) => path.join(root, name)) as [string, string, string];
    // Source a's short notes outrank everything, so they alone would fill any small limit.
    for (let n = 0; n < 12; n += 1) writeFile(a, `short${n}.md`, `otter ${n}`);
    // Each note holds the word once, in a text that grows from 31 words to 106. BM25 ranks the
    // shorter text higher for the same match, so the order within source b is known in advance.
    for (let n = 0; n < 6; n += 1) writeFile(b, `long${n}.md`, `${'river bank mud '.repeat(10 + n * 5)}otter`);
    writeFile(c, 'none.md', 'nothing here');
    const { index } = fixture(root);
    await index.syncLibrary(library([source('a', a), source('b', b), source('c', c)]));
    const all = index.search('otter', { limit: 100 }).results;
    // Makes sure that the setup holds: if source a did not fill the first twelve places, the
    // filter checks below would prove little.
    expect(all.slice(0, 12).every((hit) => hit.sourceId === 'a')).toBe(true);
    // Each expected list is the unfiltered answer cut down to the sources and then to the limit.
    // With source b and limit 4, a filter applied after the limit would find nothing, since twelve
    // hits of a come first.
    for (const [sourceIds, limit] of [[['b'], 4], [['b', 'c'], 100], [['c', 'a'], 5], [['missing'], 10]] as const) {
      const filtered = index.search('otter', { limit, sourceIds: [...sourceIds] }).results;
      const expected = all.filter((hit) => (sourceIds as readonly string[]).includes(hit.sourceId)).slice(0, limit);
      // Scores and snippets are compared too, so the filtered search has to give the same values
      // for a hit and not just the same order.
      expect(filtered.map((hit) => [hit.id, hit.score, hit.snippet])).toEqual(expected.map((hit) => [hit.id, hit.score, hit.snippet]));
    }
    expect(index.search('otter', { limit: 4, sourceIds: ['b'] }).results.map((hit) => hit.relativePath)).toEqual([
      'long0.md', 'long1.md', 'long2.md', 'long3.md',
    ]);
    // Every stored source named: the same answer as no filter, until a new source is stored.
    const every = ['c', 'b', 'a'];
    expect(index.search('otter', { limit: 100, sourceIds: every }).results).toEqual(all.map((hit) => expect.objectContaining({ id: hit.id })));
    const d = path.join(root, 'd');
    writeFile(d, 'new.md', 'otter');
    await index.syncLibrary(library([source('a', a), source('b', b), source('c', c), source('d', d)]));
    const afterAdding = index.search('otter', { limit: 100, sourceIds: every }).results;
    // The same three ids no longer name every stored source. An index that still took them for the
    // full set would skip the filter and let the new note through.
    expect(afterAdding.map((hit) => hit.sourceId)).not.toContain('d');
    expect(afterAdding).toHaveLength(all.length);
    expect(index.search('otter', { limit: 100 }).results.map((hit) => hit.sourceId)).toContain('d');
  });

  it("keeps each chunk's source beside it through replaced and deleted notes, and fills it in for an index written without it", async () => {
    const root = tempFolder();
    const [a, b] = ['a', 'b'].map((name) => path.join(root, name)) as [string, string];
    writeFile(a, 'one.md', '# One\n\notter in the reeds\n\n## More\n\nanother otter');
    writeFile(a, 'two.md', 'otter two');
    writeFile(b, 'three.md', 'otter three');
    const sources = library([source('a', a), source('b', b)]);
    const first = fixture(root);
    // Compares the source table with the chunks and documents themselves. Chunk rowids are its
    // primary key, so equal counts with no wrong row mean that each chunk has exactly one entry
    // with the right source.
    const sourceOfEachChunk = () => {
      const db = new Database(first.databasePath, { readonly: true });
      try {
        const chunks = (db.prepare('SELECT COUNT(*) FROM search_chunks_docsize').pluck().get() as number);
        // A row is wrong when its chunk no longer exists or its source differs from its
        // document's. IS NOT also counts a missing document, where a plain comparison with null
        // would not.
        const wrong = db
          .prepare(
            `SELECT COUNT(*) FROM search_chunk_sources s
             LEFT JOIN search_chunks_docsize z ON z.id = s.chunk_rowid
             LEFT JOIN search_documents d ON d.id = s.document_id
             WHERE z.id IS NULL OR d.source_id IS NOT s.source_id`,
          )
          .pluck()
          .get() as number;
        return { chunks, mapped: db.prepare('SELECT COUNT(*) FROM search_chunk_sources').pluck().get() as number, wrong };
      } finally {
        db.close();
      }
    };
    const inA = (index: SearchIndex) => index.search('otter', { limit: 100, sourceIds: ['a'] }).results.map((hit) => [hit.relativePath, hit.score]);
    await first.index.syncLibrary(sources);
    // The two headings split one.md into two chunks; two.md and three.md add one each, which makes
    // four.
    expect(sourceOfEachChunk()).toEqual({ chunks: 4, mapped: 4, wrong: 0 });

    writeFile(a, 'one.md', 'otter, now in one chunk');
    fs.rmSync(path.join(a, 'two.md'));
    await first.index.syncLibrary(sources);
    // One chunk for the rewritten one.md and one for three.md; the entries of the deleted two.md
    // have to go with it.
    expect(sourceOfEachChunk()).toEqual({ chunks: 2, mapped: 2, wrong: 0 });
    const before = inA(first.index);
    expect(before.map(([file]) => file)).toEqual(['one.md']);
    first.index.close();

    const db = new Database(first.databasePath);
    // Without this table the file looks like one written before the table existed, so the next
    // opening has to fill it from the chunks.
    db.exec('DROP TABLE search_chunk_sources');
    db.close();
    const reopened = fixture(root);
    expect(sourceOfEachChunk()).toEqual({ chunks: 2, mapped: 2, wrong: 0 });
    // Scores are part of the comparison, so the refilled table has to give the same filtered
    // answer as the one kept up during syncs.
    expect(inA(reopened.index)).toEqual(before);
    expect(reopened.index.search('otter', { limit: 100, sourceIds: ['b'] }).results.map((hit) => hit.relativePath)).toEqual(['three.md']);
    // The filled-in sources are what a replaced note's old chunks are found by.
    writeFile(a, 'one.md', '# One\n\notter again\n\n## Two\n\nsecond otter');
    await reopened.index.syncLibrary(sources);
    // Two chunks of the new one.md and one of three.md. Old entries that could not be found by
    // document would leave more than three.
    expect(sourceOfEachChunk()).toEqual({ chunks: 3, mapped: 3, wrong: 0 });
    expect(reopened.index.search('otter', { limit: 100 }).results.map((hit) => hit.relativePath).sort()).toEqual(['one.md', 'one.md', 'three.md']);

    // A row left over at the rowid the next chunk takes gives way to it; the note is still written.
    const stale = new Database(first.databasePath);
    // The next chunk inserted gets the highest rowid plus one, so this row already holds the
    // primary key that the entry for four.md will need.
    stale.prepare("INSERT INTO search_chunk_sources VALUES ((SELECT MAX(rowid) + 1 FROM search_chunks), 'gone', 'a')").run();
    stale.close();
    writeFile(b, 'four.md', 'otter four');
    await reopened.index.syncLibrary(sources);
    expect(reopened.index.search('otter', { limit: 100, sourceIds: ['b'] }).results.map((hit) => hit.relativePath).sort()).toEqual(['four.md', 'three.md']);
    // Four chunks with four entries and none wrong: the leftover row was replaced and not kept
    // beside the new one.
    expect(sourceOfEachChunk()).toEqual({ chunks: 4, mapped: 4, wrong: 0 });
  });

  it('finds text regardless of case and accents, with marked snippets', async () => {
    const index = await searchable();
    // The query has neither the accents nor the case of the note, which the tokenizer evens out on
    // both sides.
    const [hit] = index.search('CREME brulee').results;
    expect(hit).toMatchObject({ relativePath: 'plan.md', headingPath: 'Garden Plan', retrievalKind: 'lexical', documentKind: 'note' });
    // The marks go around the words as the note spells them, not as the query does.
    expect(hit?.snippet).toContain('<mark>crème</mark> <mark>brûlée</mark>');
    // FTS5 gives BM25 scores as negative numbers, the better match being the lower one.
    expect(hit?.score).toBeLessThan(0);
    // A result id is the document id, a colon and the number of the chunk within it, counted from
    // 0.
    expect(hit?.id).toBe(`${searchDocumentId('notes', 'plan.md')}:0`);
  });

  it('scores each hit by BM25 with title 8, heading path 4 and body 1, over the same rows', async () => {
    const index = await searchable();
    const results = index.search('garden', { limit: 100 }).results;
    // Works out the scores directly in SQL as a reference. The weights follow the column order of
    // search_chunks, with zeros for the unindexed columns, and the cast makes sure that the chunk
    // number prints as 0 and not as 0.0.
    const expected = new Map(
      (
        index.database
          .prepare(
            `SELECT document_id || ':' || CAST(chunk_ordinal AS INTEGER) AS id, bm25(search_chunks, 0, 0, 8.0, 4.0, 1.0, 0, 0) AS score
             FROM search_chunks WHERE search_chunks MATCH '"garden"'`,
          )
          .all() as { id: string; score: number }[]
      ).map((row) => [row.id, row.score]),
    );
    expect(results.length).toBe(expected.size);
    // The hits match in different columns, so other weights would give other scores.
    expect(new Set(results.map((hit) => hit.score)).size).toBeGreaterThan(2);
    // Exact equality is fair here, since the expected scores come from the same FTS5 function over
    // the same rows.
    for (const hit of results) expect(hit.score).toBe(expected.get(hit.id));
  });

  it('matches a hyphenated word as the phrase of its parts and a quoted phrase only whole', async () => {
    const index = await searchable();
    // The tokenizer splits the word at the hyphen, so it has to match as two neighbouring words.
    // The heading path shows the nested heading joined to its parent.
    expect(index.search('well-known').results.map((result) => result.headingPath)).toEqual(['Garden Plan \u203a Tasks']);
    expect(index.search('"beans grow"').results.map((result) => result.relativePath)).toEqual(['phrase.md']);
    // The note contains both words, only in the other order, so a search for the separate words
    // would wrongly find it.
    expect(index.search('"grow beans"').results).toEqual([]);
    expect(index.search('"Green beans"').results[0]?.matchKind).toBe('exact');
  });

  it('never gives a PDF page chunk match kind title; its title chunk can', async () => {
    const index = await searchable();
    const pdfHits = index.search('garden', { limit: 100 }).results.filter((result) => result.documentKind === 'pdf');
    // The one-page PDF has a chunk for its title and one for its page. Both contain the word, but
    // only the first may count as a title match.
    expect(pdfHits.map((result) => [result.headingPath, result.matchKind])).toEqual(
      expect.arrayContaining([
        ['Title', 'title'],
        ['Page 1', 'exact'],
      ]),
    );
    expect(pdfHits).toHaveLength(2);
  });

  // Quotes, stars, brackets, carets, colons and words such as NEAR mean something in the FTS5
  // query language. Handed over unchanged, inputs like a lone quote would be syntax errors.
  it.each(['"', '""', '"*"', '*', 'garden*', 'NEAR', 'NEAR(garden plan)', '-', '- garden', '^', '^garden', 'a OR', 'AND', '(', ')', "'", ':'])(
    'answers %j without failing',
    async (query) => {
      const index = await searchable();
      const answer = index.search(query);
      expect(answer).toMatchObject({ success: true, query });
      expect(answer.error).toBeUndefined();
    },
  );

  it('answers an empty query with no results without touching the database', async () => {
    const index = await searchable();
    // Set after the index has been filled, so a call seen here could only come from the search
    // itself.
    const prepare = vi.spyOn(index.database, 'prepare');
    // The reply repeats the query with its spaces, and the duration is exactly 0 because nothing
    // was run.
    expect(index.search('   ')).toEqual({ success: true, query: '   ', results: [], durationMs: 0 });
    expect(prepare).not.toHaveBeenCalled();
  });

  it('reports a database failure as an answer', async () => {
    const index = await searchable();
    // The search reads this table, so dropping it makes the next query fail inside SQLite.
    index.database.exec('DROP TABLE search_chunk_anchors');
    const answer = index.search('garden');
    // The error is turned into a reply with success false, so callers need not catch anything.
    expect(answer).toMatchObject({ success: false, results: [] });
    expect(answer.error).toMatch(/search_chunk_anchors/);
  });

  it('turns chunk ids back into results in their order, leaving out the unknown', async () => {
    const index = await searchable();
    const plan = searchDocumentId('notes', 'plan.md');
    // Between two known chunks stand an unknown document and a chunk number that is no number;
    // both are passed over without an error.
    const results = index.resultsForIds([`${plan}:1`, 'nope:0', `${plan}:x`, `${plan}:0`]);
    // The order is that of the ids given, chunk 1 before chunk 0. No query is involved, so the
    // score is 0 and the match kind the plain 'keyword'.
    expect(results.map((result) => [result.id, result.score, result.matchKind])).toEqual([
      [`${plan}:1`, 0, 'keyword'],
      [`${plan}:0`, 0, 'keyword'],
    ]);
    expect(results[0]?.snippet).toBe('Water the well-known beds.');
    expect(index.resultsForIds([])).toEqual([]);
  });
});

describe('catalog and single-file edges', () => {
  // Writes every catalog call except list into one sequence, so tests can check the order as well
  // as the arguments. The current flag decides what the index hears when it asks whether the
  // catalog still holds a note.
  class CatalogRecorder {
    readonly calls: unknown[][] = [];
    current = true;
    beginBatch() {
      this.calls.push(['begin']);
    }
    endBatch() {
      this.calls.push(['end']);
    }
    isDocumentCurrent(id: string) {
      this.calls.push(['current?', id]);
      return this.current;
    }
    replaceMarkdownDocument(document: { documentId: string; originKind: string; markdown: string }) {
      this.calls.push(['replace', document.documentId, document.originKind, document.markdown]);
    }
    replaceNotebookDocument(document: { documentId: string; cells: readonly unknown[] }) {
      this.calls.push(['notebook', document.documentId, document.cells.length]);
    }
    removeDocument(id: string) {
      this.calls.push(['remove', id]);
    }
    removeMissingDocuments(sourceId: string, ids: readonly string[]) {
      this.calls.push(['missing', sourceId, [...ids]]);
    }
    list() {
      return [];
    }
    syncCaptures(captures: readonly { documentId: string }[]) {
      this.calls.push(['captures', captures.map((capture) => capture.documentId)]);
    }
  }

  it('keeps the catalog in step and re-reads a note the catalog no longer holds', async () => {
    const root = tempFolder();
    const notes = path.join(root, 'notes');
    const file = writeFile(notes, 'n.md', 'catalogued');
    const catalog = new CatalogRecorder();
    const index = new SearchIndex(path.join(root, 'index.db'), () => undefined, catalog, null, { log: { info: () => undefined, error: () => undefined } });
    // The clean-up only uses the index, so the rest of the fixture can be missing behind the cast.
    open.push({ index } as IndexFixture);
    const lib = library([source('s1', notes)]);
    const id = searchDocumentId('s1', 'n.md');

    await index.syncLibrary(lib);
    // A new note goes to the catalog without a question first, since there is no stored version it
    // could still match. The list of found ids follows the writes, and all of it lies between
    // begin and end.
    expect(catalog.calls).toEqual([['begin'], ['replace', id, 'note', 'catalogued'], ['missing', 's1', [id]], ['end']]);

    catalog.calls.length = 0;
    await index.syncLibrary(lib);
    // For an unchanged note the catalog is asked and, since it says yes, gets no new copy.
    expect(catalog.calls).toEqual([['begin'], ['current?', id], ['missing', 's1', [id]], ['end']]);

    catalog.calls.length = 0;
    // The file is still unchanged, but the catalog now denies having it, so the index has to read
    // the note again and hand it over.
    catalog.current = false;
    await index.syncLibrary(lib);
    expect(catalog.calls).toContainEqual(['replace', id, 'note', 'catalogued']);

    catalog.calls.length = 0;
    // With true as the last argument the file is treated as deleted although it is still on disk,
    // and the removal comes without a batch around it.
    await index.syncFile(lib, file, true);
    expect(catalog.calls).toEqual([['remove', id]]);
  });

  it('writes notes in committed batches: reports and catalog calls after each commit in file order, no open transaction across a turn', async () => {
    const root = tempFolder();
    const notes = path.join(root, 'notes');
    // Two full batches and a partial one of 7, so the remainder after the last full batch is
    // tested too.
    const count = MARKDOWN_BATCH_FILES * 2 + 7;
    // Padding the numbers to three digits makes the order by name the same as the order by number,
    // which the order checks below rely on.
    const names = Array.from({ length: count }, (_, n) => `n${String(n).padStart(3, '0')}.md`);
    for (const name of names) writeFile(notes, name, `first ${name}`);
    const databasePath = path.join(root, 'index.db');
    const catalog = new CatalogRecorder();
    const removed: string[] = [];
    const index = new SearchIndex(databasePath, () => undefined, catalog, (id) => removed.push(id), { log: { info: () => undefined, error: () => undefined } });
    open.push({ index } as IndexFixture);
    const lib = library([source('s1', notes)]);
    await index.syncLibrary(lib);
    for (const name of names) fs.writeFileSync(path.join(notes, name), `second ${name}`);

    // A second connection sees only committed rows: each catalog call must find its note's new text there.
    const reader = new Database(databasePath, { readonly: true });
    const committedText = reader.prepare('SELECT body FROM search_chunks WHERE document_id = ?').pluck();
    const seenAtCatalog: string[] = [];
    // Keeps the recorder's own method, so the wrapper can look into the database first and still
    // record the call.
    const replace = catalog.replaceMarkdownDocument.bind(catalog);
    catalog.replaceMarkdownDocument = (document) => {
      seenAtCatalog.push(String(committedText.get(document.documentId)));
      replace(document);
    };
    let turns = 0;
    let openAcrossTurn = false;
    // Runs once per turn of the event loop for as long as the sync lasts. A transaction seen open
    // here would take in whatever other code writes on the same connection between batches.
    const probe = () => {
      turns += 1;
      if (index.database.inTransaction) openAcrossTurn = true;
      if (index.syncing) setImmediate(probe);
    };
    catalog.calls.length = 0;
    const syncing = index.syncLibrary(lib, true);
    // Queued after the sync has started, so the first probe already finds it under way.
    setImmediate(probe);
    await syncing;
    reader.close();

    const ids = names.map((name) => searchDocumentId('s1', name));
    // Compared without sorting, so the order of the reports is checked along with the ids.
    expect(removed).toEqual(ids);
    expect(catalog.calls.filter((call) => call[0] === 'replace').map((call) => call[1])).toEqual(ids);
    // The second connection saw the new text at each call, so every batch was committed before the
    // catalog heard of its notes.
    expect(seenAtCatalog).toEqual(names.map((name) => `second ${name}`));
    expect(openAcrossTurn).toBe(false);
    // The loop turns between batches, so other work runs while a sync is under way.
    expect(turns).toBeGreaterThanOrEqual(3);
    expect(index.getStatus()).toMatchObject({ phase: 'ready', documents: count });
    // The last file belongs to the partial batch, so finding it shows that the remainder was
    // written as well.
    expect(hits(index, names.at(-1)!.replace('.md', ''))).toEqual([names.at(-1)]);
  });

  it('ends the catalog batch and reports the error when discovery fails', async () => {
    const root = tempFolder();
    const notes = path.join(root, 'notes');
    writeFile(notes, 'n.md', 'x');
    const catalog = new CatalogRecorder();
    const index = new SearchIndex(path.join(root, 'index.db'), () => undefined, catalog, null, { log: { info: () => undefined, error: () => undefined } });
    open.push({ index } as IndexFixture);
    // Fails the first folder listing only, which stops the sync before it knows a single file.
    vi.spyOn(fsPromises, 'readdir').mockRejectedValueOnce(new Error('folder cannot be listed'));
    await index.syncLibrary(library([source('s1', notes)]));
    expect(index.getStatus()).toMatchObject({ phase: 'error', error: 'folder cannot be listed' });
    // The batch is closed despite the error. No list of found ids is sent, because an incomplete
    // one would make the catalog drop notes that still exist.
    expect(catalog.calls).toEqual([['begin'], ['end']]);
  });

  it('indexes daily notes under their pseudo-source and removes files outside every source', async () => {
    const root = tempFolder();
    const daily = path.join(root, 'daily');
    const dailyNote = writeFile(daily, '2026-12-21.md', 'sunrise');
    const stray = writeFile(root, 'stray.md', 'sunrise');
    const { index } = fixture(root);
    const lib = library([source('system-daily-notes', daily)]);
    // A single-file sync has to find the source from the path alone; the stray note next to the
    // daily folder belongs to none and must not show up.
    await index.syncFile(lib, dailyNote);
    await index.syncFile(lib, stray);
    await index.syncFile(lib, writeFile(root, 'daily/picture.png', 'png'));
    expect(index.search('sunrise').results.map((result) => [result.sourceId, result.relativePath])).toEqual([
      ['system-daily-notes', '2026-12-21.md'],
    ]);
  });
});

/** Word search over the chunk table, ranked by BM25. */
import type Database from 'better-sqlite3';
import type { SearchAnswer, SearchDocumentKind, SearchMatchKind, SearchOptions, SearchResult } from '../../bridge/records/search';
import { clampSearchLimit, isSingleToken, matchExpression, matchKind, matchNeedle, matchTerms, sourceFilter } from '../matchQuery';
import { chunkResultId, parseChunkResultId } from '../searchIds';

const SNIPPET_FALLBACK_LENGTH = 280;

/** A chunk with its document and anchor, as the queries read it. */
export interface ChunkRow {
  documentId: string;
  chunkOrdinal: number;
  sourceId: string;
  sourceName: string;
  filePath: string;
  relativePath: string;
  title: string;
  headingPath: string;
  body: string;
  startLine: number;
  endLine: number;
  modifiedAt: string;
  documentKind: string;
  itemId: number | null;
  cellId: string | null;
  cellFingerprint: string | null;
  cellIndex: number | null;
}

/** Where a chunk's own columns are read: through FTS5, or from its content store (`c`). */
interface ChunkSource {
  readonly documentId: string;
  readonly ordinal: string;
  readonly headingPath: string;
  readonly body: string;
  readonly startLine: string;
  readonly endLine: string;
}

/** The columns of a `ChunkRow`, with the chunk's own read as `chunk` says and its document as `d`, its anchor as `a`. */
function chunkColumns(chunk: ChunkSource): string {
  return `
  ${chunk.documentId} AS documentId, CAST(${chunk.ordinal} AS INTEGER) AS chunkOrdinal,
  d.source_id AS sourceId, d.source_name AS sourceName, d.file_path AS filePath, d.relative_path AS relativePath,
  d.title AS title, ${chunk.headingPath} AS headingPath, ${chunk.body} AS body,
  CAST(${chunk.startLine} AS INTEGER) AS startLine, CAST(${chunk.endLine} AS INTEGER) AS endLine,
  d.modified_at AS modifiedAt, d.document_kind AS documentKind, d.item_id AS itemId,
  a.cell_id AS cellId, a.cell_fingerprint AS cellFingerprint, a.cell_index AS cellIndex`;
}

const CHUNK_COLUMNS = chunkColumns({
  documentId: 'search_chunks.document_id',
  ordinal: 'search_chunks.chunk_ordinal',
  headingPath: 'search_chunks.heading_path',
  body: 'search_chunks.body',
  startLine: 'search_chunks.start_line',
  endLine: 'search_chunks.end_line',
});

const SNIPPET = "snippet(search_chunks, 4, '<mark>', '</mark>', ' \u2026 ', 34)";

const CHUNK_JOINS = `
  FROM search_chunks
  JOIN search_documents d ON d.id = search_chunks.document_id
  LEFT JOIN search_chunk_anchors a
    ON a.document_id = search_chunks.document_id AND a.chunk_ordinal = CAST(search_chunks.chunk_ordinal AS INTEGER)`;

// Every outside value is a bound parameter; the source filter and the kept rowids arrive as
// JSON arrays. One bm25 pass ranks every match and SQLite's sorter keeps the best rows. Some
// sources only: each match is checked against its source with one key lookup in the
// chunk-source table (the chunk table stays the outer loop, CROSS JOIN). Ordering by FTS5's
// own rank instead would cost a second pass over every phrase when the rank is read.
function rankedSql(someSources: boolean, withSnippet: boolean): string {
  return `
  SELECT search_chunks.rowid AS chunkRow,
    ${withSnippet ? `${SNIPPET} AS snippet,` : ''}
    bm25(search_chunks, 0, 0, 8.0, 4.0, 1.0, 0, 0) AS rank
  FROM search_chunks
  ${someSources ? 'CROSS JOIN search_chunk_sources s ON s.chunk_rowid = search_chunks.rowid' : ''}
  WHERE search_chunks MATCH @match
  ${someSources ? 'AND s.source_id IN (SELECT value FROM json_each(@sources))' : ''}
  ORDER BY rank
  LIMIT @limit`;
}

// The kept hits' chunks and documents. A chunk's own columns come from the chunk table's
// content store, one key lookup, where a lookup through FTS5 reads its whole stored row by a
// query of its own (c0 … c6 are the columns in their declared order). Only notebook chunks
// have anchors, so no other hit looks for one.
const DETAIL_COLUMNS = chunkColumns({ documentId: 'c.c0', ordinal: 'c.c1', headingPath: 'c.c3', body: 'c.c4', startLine: 'c.c5', endLine: 'c.c6' });
const DETAIL_JOINS = `
  JOIN search_documents d ON d.id = c.c0
  LEFT JOIN search_chunk_anchors a
    ON d.document_kind = 'notebook' AND a.document_id = c.c0 AND a.chunk_ordinal = CAST(c.c1 AS INTEGER)`;

// Words: the sorter makes a snippet for every row that ranks among the best so far, which
// for a common word is several times the rows it keeps. So words are ranked without one,
// and one more pass over the matches makes the snippets of the kept rows only (the rowid
// test is not offered to FTS5, +, which would run the match once per rowid).
const WORD_RANK_SQL = rankedSql(false, false);
const SOURCE_WORD_RANK_SQL = rankedSql(true, false);
const WORD_HIT_DETAILS_SQL = `
  SELECT search_chunks.rowid AS chunkRow,
    ${SNIPPET} AS snippet, ${DETAIL_COLUMNS}
  FROM search_chunks
  CROSS JOIN search_chunks_content c ON c.id = search_chunks.rowid ${DETAIL_JOINS}
  WHERE search_chunks MATCH @match AND +search_chunks.rowid IN (SELECT value FROM json_each(@rows))`;

// A phrase (a hyphenated word is one) checks its words' positions in every row it reads, so
// a second pass would cost more than the snippets it saves: the ranked rows carry their
// snippet, and the details of the kept ones are read by rowid.
const PHRASE_RANK_SQL = rankedSql(false, true);
const SOURCE_PHRASE_RANK_SQL = rankedSql(true, true);
const PHRASE_HIT_DETAILS_SQL = `
  SELECT c.id AS chunkRow, ${DETAIL_COLUMNS}
  FROM json_each(@rows) hit
  CROSS JOIN search_chunks_content c ON c.id = hit.value ${DETAIL_JOINS}`;

// Whether anything matches at all: no sort, no snippet, no joins, and it stops at the first hit.
// A query that finds nothing is common while typing, and the source check and the ranked
// statement's own steps would cost it more than the bare match does. Asked only of words: a
// word's first hit is the first entry of its list, while a phrase (a hyphenated word is one)
// may find its first hit deep in its words' lists, which a query that matches pays twice.
const ANY_MATCH_SQL = `SELECT 1 FROM search_chunks WHERE search_chunks MATCH ? LIMIT 1`;

// The distinct stored source ids, one index step per source rather than a scan of every document.
const STORED_SOURCES_SQL = `
  WITH RECURSIVE stored(id) AS (
    SELECT MIN(source_id) FROM search_documents
    UNION ALL
    SELECT (SELECT MIN(source_id) FROM search_documents WHERE source_id > stored.id) FROM stored WHERE stored.id IS NOT NULL
  )
  SELECT id FROM stored WHERE id IS NOT NULL`;

const preparedByDatabase = new WeakMap<Database.Database, Map<string, Database.Statement>>();

/** Prepared once per connection: every keystroke runs the same two statements. */
function prepared(db: Database.Database, sql: string): Database.Statement {
  let statements = preparedByDatabase.get(db);
  if (!statements) preparedByDatabase.set(db, (statements = new Map()));
  let statement = statements.get(sql);
  if (!statement) statements.set(sql, (statement = db.prepare(sql)));
  return statement;
}

// Changes with every write on this connection and every commit on another one.
const WRITE_MARK_SQL = `SELECT total_changes() || ':' || data_version FROM pragma_data_version`;

const storedSourcesByDatabase = new WeakMap<Database.Database, { mark: string; ids: readonly string[] }>();

function coversEveryStoredSource(db: Database.Database, sources: readonly string[]): boolean {
  const mark = prepared(db, WRITE_MARK_SQL).pluck().get() as string;
  let stored = storedSourcesByDatabase.get(db);
  if (stored?.mark !== mark) {
    stored = { mark, ids: prepared(db, STORED_SOURCES_SQL).pluck().all() as string[] };
    storedSourcesByDatabase.set(db, stored);
  }
  const wanted = new Set(sources);
  return stored.ids.every((id) => wanted.has(id));
}

export function toSearchResult(
  row: ChunkRow,
  extras: { snippet?: string | null; score: number; matchKind: SearchMatchKind },
): SearchResult {
  const snippet = extras.snippet ? extras.snippet : row.body.slice(0, SNIPPET_FALLBACK_LENGTH);
  return {
    id: chunkResultId(row.documentId, row.chunkOrdinal),
    documentId: row.documentId,
    sourceId: row.sourceId,
    sourceName: row.sourceName,
    filePath: row.filePath,
    relativePath: row.relativePath,
    title: row.title,
    headingPath: row.headingPath,
    snippet,
    startLine: row.startLine,
    endLine: row.endLine,
    modifiedAt: row.modifiedAt,
    score: extras.score,
    matchKind: extras.matchKind,
    retrievalKind: 'lexical',
    documentKind: row.documentKind as SearchDocumentKind,
    ...(row.itemId !== null && row.itemId !== undefined ? { itemId: row.itemId } : {}),
    ...(row.cellId ? { cellId: row.cellId } : {}),
    ...(row.cellFingerprint ? { cellFingerprint: row.cellFingerprint } : {}),
    ...(row.cellIndex !== null && row.cellIndex !== undefined ? { cellOrdinal: row.cellIndex } : {}),
  };
}

function roundTo(value: number, digits: number): number {
  const factor = 10 ** digits;
  return Math.round(value * factor) / factor;
}

/** A ranked row: a word's without its snippet, a phrase's with it. */
type RankedHit = [chunkRow: number, rank: number] | [chunkRow: number, snippet: string | null, rank: number];

/** The documents scope: one ranked FTS5 query and the kept hits' details; never throws. */
export function searchDocuments(db: Database.Database, query: string, options: SearchOptions = {}): SearchAnswer {
  const started = performance.now();
  const text = typeof query === 'string' ? query : '';
  const terms = matchTerms(text.trim());
  const match = matchExpression(terms);
  if (match === '') return { success: true, query: text, results: [], durationMs: 0 };
  const words = terms.every(isSingleToken);
  try {
    if (words && prepared(db, ANY_MATCH_SQL).pluck().get(match) === undefined) {
      return { success: true, query: text, results: [], durationMs: roundTo(performance.now() - started, 1) };
    }
    const sources = sourceFilter(options.sourceIds);
    const limit = clampSearchLimit(options.limit);
    // A filter that keeps every stored source changes nothing, so it costs nothing either.
    const filtered = sources !== null && !coversEveryStoredSource(db, sources);
    // The chunk table is written only on this connection, so nothing changes between the two statements.
    const ranked = (
      filtered
        ? prepared(db, words ? SOURCE_WORD_RANK_SQL : SOURCE_PHRASE_RANK_SQL).raw(true).all({ match, sources: JSON.stringify(sources), limit })
        : prepared(db, words ? WORD_RANK_SQL : PHRASE_RANK_SQL).raw(true).all({ match, limit })
    ) as RankedHit[];
    const rows = JSON.stringify(ranked.map((hit) => hit[0]));
    const details =
      ranked.length === 0
        ? []
        : (prepared(db, words ? WORD_HIT_DETAILS_SQL : PHRASE_HIT_DETAILS_SQL).all(words ? { match, rows } : { rows }) as (ChunkRow & { chunkRow: number; snippet?: string | null })[]);
    const byRow = new Map(details.map((row) => [row.chunkRow, row]));
    const needle = matchNeedle(text);
    const results: SearchResult[] = [];
    // In rank order; a hit whose chunk or document is gone is left out.
    for (const hit of ranked) {
      const row = byRow.get(hit[0]);
      if (!row) continue;
      const [snippet, rank] = hit.length === 3 ? [hit[1], hit[2]] : [row.snippet ?? null, hit[1]];
      results.push(toSearchResult(row, { snippet, score: rank, matchKind: matchKind(needle, row.title, row.headingPath, row.body) }));
    }
    return { success: true, query: text, results, durationMs: roundTo(performance.now() - started, 1) };
  } catch (error) {
    return {
      success: false,
      query: text,
      results: [],
      durationMs: Math.round(performance.now() - started),
      error: error instanceof Error ? error.message : String(error),
    };
  }
}

/** Results for chunk ids, in their order; ids that name no stored chunk are left out. */
export function resultsForIds(db: Database.Database, ids: readonly string[]): SearchResult[] {
  if (ids.length === 0) return [];
  const statement = db.prepare(
    `SELECT ${CHUNK_COLUMNS} ${CHUNK_JOINS}
     WHERE search_chunks.document_id = ? AND CAST(search_chunks.chunk_ordinal AS INTEGER) = ?
     LIMIT 1`,
  );
  const results: SearchResult[] = [];
  for (const id of ids) {
    const parsed = parseChunkResultId(id);
    if (!parsed) continue;
    const row = statement.get(parsed.documentId, parsed.chunkOrdinal) as ChunkRow | undefined;
    if (row) results.push(toSearchResult(row, { score: 0, matchKind: 'keyword' }));
  }
  return results;
}

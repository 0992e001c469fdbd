/** The user's highlights on notebooks' Markdown cells, on `annotations.db`; the notebooks are never written. */
import type Database from 'better-sqlite3';
import type {
  AnnotationScope,
  DocumentFilter,
  DocumentLocation,
  NotebookAnchor,
  NotebookHighlight,
  NotebookHighlightInput,
} from '../../bridge/records/annotations';
import { annotationInScope } from '../annotationScope';
import { isHighlightTone } from '../calloutVocabulary';
import { isRecord, readTextField } from './recordFields';
import { openAnnotationsConnection } from './annotationsConnection';

/**
 * `IF NOT EXISTS` lets this text run again on a database that already has the table, but it also
 * means that an edit here does not alter an existing one. The tones in the CHECK must cover what
 * `isHighlightTone` accepts, or a tone that passes `readTone` would still fail on insert.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS notebook_highlights (
  id TEXT PRIMARY KEY,
  source_id TEXT NOT NULL,
  relative_path TEXT NOT NULL,
  document_fingerprint TEXT NOT NULL,
  document_size INTEGER NOT NULL,
  cell_id TEXT,
  cell_fingerprint TEXT NOT NULL,
  cell_ordinal INTEGER NOT NULL,
  start_offset INTEGER NOT NULL,
  end_offset INTEGER NOT NULL,
  selected_source TEXT NOT NULL,
  quote_text TEXT NOT NULL,
  quote_prefix TEXT,
  quote_suffix TEXT,
  tone TEXT NOT NULL CHECK (tone IN ('yellow', 'orange', 'pink', 'green', 'blue')),
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS notebook_highlights_document_idx ON notebook_highlights (source_id, relative_path, cell_ordinal, start_offset);
CREATE INDEX IF NOT EXISTS notebook_highlights_fingerprint_idx ON notebook_highlights (document_size, document_fingerprint);
`;

/**
 * One row as SQLite returns it, with column names as keys. The three nullable columns come back as
 * null, which `recordOf` turns into missing keys.
 */
interface Row {
  id: string;
  source_id: string;
  relative_path: string;
  document_fingerprint: string;
  document_size: number;
  cell_id: string | null;
  cell_fingerprint: string;
  cell_ordinal: number;
  start_offset: number;
  end_offset: number;
  selected_source: string;
  quote_text: string;
  quote_prefix: string | null;
  quote_suffix: string | null;
  tone: string;
  created_at: string;
  updated_at: string;
}

/**
 * Thrown by `#stored`, so `update` and `acceptAnchor` fail with this message on an unknown id,
 * while `get` answers null and `remove` answers false.
 */
export const NOTEBOOK_HIGHLIGHT_NOT_FOUND = 'Notebook highlight was not found.';

/**
 * Optional fields are left out rather than set to null. The cell id is tested for truthiness, so
 * an empty one is dropped too; prefix and suffix are dropped on null alone.
 */
function recordOf(row: Row): NotebookHighlight {
  return {
    id: row.id,
    sourceId: row.source_id,
    relativePath: row.relative_path,
    documentFingerprint: row.document_fingerprint,
    documentSize: row.document_size,
    ...(row.cell_id ? { cellId: row.cell_id } : {}),
    cellFingerprint: row.cell_fingerprint,
    cellOrdinal: row.cell_ordinal,
    startOffset: row.start_offset,
    endOffset: row.end_offset,
    selectedSource: row.selected_source,
    quoteText: row.quote_text,
    ...(row.quote_prefix !== null ? { quotePrefix: row.quote_prefix } : {}),
    ...(row.quote_suffix !== null ? { quoteSuffix: row.quote_suffix } : {}),
    tone: row.tone,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

/** As `readTextField`, but the text keeps its white space and is measured as given. */
export function readUntrimmedField(value: unknown, label: string, maxLength: number, required = false): string | undefined {
  // An empty string counts as absent, so an optional '' ends up as NULL in the table. A string of
  // spaces is a value and passes.
  if (value === undefined || value === null || value === '') {
    if (required) throw new Error(`${label} is required.`);
    return undefined;
  }
  if (typeof value !== 'string') throw new Error(`${label} must be text.`);
  // Length is counted in UTF-16 units, the same unit in which `readSelectedSource` compares the
  // text with its offsets.
  if (value.length > maxLength) throw new Error(`${label} is too long.`);
  return value;
}

export function readNotebookHighlightId(value: unknown): string {
  return readTextField(value, 'Notebook highlight id', 240, true);
}

/** A notebook path: forward slashes, inside its source, ending in ".ipynb". */
export function readNotebookPath(value: unknown): string {
  // Backslashes are turned first, so that the tests below see one separator: `..\x.ipynb` becomes
  // `../x.ipynb` and is refused, and `a\b.ipynb` is stored as `a/b.ipynb`.
  const relativePath = readTextField(value, 'Relative path', 4096, true).replace(/\\/g, '/');
  // Just a whole `..` segment is refused: `a/../b.ipynb` fails, `a..b.ipynb` passes. The ending is
  // compared without regard to case.
  if (relativePath.startsWith('/') || relativePath.split('/').includes('..') || !/\.ipynb$/i.test(relativePath)) {
    throw new Error('Relative path is invalid.');
  }
  return relativePath;
}

/**
 * Other keys of the object are ignored, so a whole highlight input can be passed. The label lets
 * `retarget` tell its two sides apart in the messages for the object and its source id; the
 * invalid-path message is the same for both.
 */
export function readNotebookLocation(value: unknown, label = 'Notebook location'): DocumentLocation {
  if (!isRecord(value)) throw new Error(`${label} is required.`);
  return { sourceId: readTextField(value.sourceId, `${label} source id`, 240, true), relativePath: readNotebookPath(value.relativePath) };
}

/**
 * Lower-casing before the test gives one digest one spelling in the table, whichever case the
 * caller sent.
 */
function readHexFingerprint(value: unknown, label: string): string {
  const text = readTextField(value, label, 64, true).toLowerCase();
  if (!/^[0-9a-f]{64}$/.test(text)) throw new Error(`${label} is invalid.`);
  return text;
}

/**
 * Zero passes, as the first cell has ordinal 0. A numeric string such as "3" is refused rather
 * than converted, and NaN and Infinity fail `isInteger`.
 */
function readCount(value: unknown, label: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) throw new Error(`${label} is invalid.`);
  return value;
}

/**
 * The end is exclusive and must lie beyond the start, so a highlight covers at least one unit: 4
 * and 9 cover five, 4 and 4 are refused.
 */
function readOffsets(value: Record<string, unknown>): { startOffset: number; endOffset: number } {
  const startOffset = readCount(value.startOffset, 'Start offset');
  const endOffset = readCount(value.endOffset, 'End offset');
  if (endOffset <= startOffset) throw new Error('Highlight offsets are invalid.');
  return { startOffset, endOffset };
}

/**
 * Ties the text to its range: offsets 4 and 9 demand exactly five units. The text must therefore
 * stay untrimmed, since " abc " cut to "abc" would no longer match.
 */
function readSelectedSource(value: unknown, startOffset: number, endOffset: number): string {
  // With `required` set the reader throws instead of returning undefined, which is what the `!`
  // relies on.
  const selected = readUntrimmedField(value, 'Selected source', 30000, true)!;
  if (selected.length !== endOffset - startOffset) throw new Error('Selected source does not match the highlight offsets.');
  return selected;
}

/**
 * Refusing a bad tone here gives a readable error before the table's CHECK could raise its own.
 */
function readTone(value: unknown): string {
  if (!isHighlightTone(value)) throw new Error('Highlight tone is invalid.');
  return value;
}

/**
 * Context around the quote keeps its outer spaces; an empty prefix or suffix becomes undefined and
 * is stored as NULL.
 */
const readPrefix = (value: unknown) => readUntrimmedField(value, 'Quote prefix', 1000);
const readSuffix = (value: unknown) => readUntrimmedField(value, 'Quote suffix', 1000);
const readCellId = (value: unknown) => readUntrimmedField(value, 'Cell id', 240);

/** The page's fields of a new highlight, checked in order up to the cell ordinal. */
export function readNotebookHighlightSelection(input: unknown) {
  if (!isRecord(input)) throw new Error('Notebook highlight input is required.');
  // The location sits directly on the input, not in a nested object. When several fields are bad,
  // the order of these reads decides which error the caller gets.
  const location = readNotebookLocation(input);
  const { startOffset, endOffset } = readOffsets(input);
  const selectedSource = readSelectedSource(input.selectedSource, startOffset, endOffset);
  // The quote is not compared with the offsets; those describe `selectedSource`, and the two texts
  // are stored separately.
  const quoteText = readTextField(input.quoteText, 'Quoted text', 30000, true);
  const tone = readTone(input.tone);
  const cellId = readCellId(input.cellId);
  const cellFingerprint = readHexFingerprint(input.cellFingerprint, 'Cell fingerprint');
  const cellOrdinal = readCount(input.cellOrdinal, 'Cell ordinal');
  return {
    ...location,
    ...(cellId !== undefined ? { cellId } : {}),
    cellFingerprint,
    cellOrdinal,
    startOffset,
    endOffset,
    selectedSource,
    quoteText,
    tone,
  };
}

/**
 * Adds the quote context and the document's identity to the selection. The result holds just the
 * known fields, so extra keys of the input do not reach the SQL parameters.
 */
function readInput(input: unknown): Required<Omit<NotebookHighlightInput, 'cellId' | 'quotePrefix' | 'quoteSuffix'>> &
  Pick<NotebookHighlightInput, 'cellId' | 'quotePrefix' | 'quoteSuffix'> {
  const selection = readNotebookHighlightSelection(input);
  // The cast depends on the call above, which throws for anything that is not a record; keep that
  // order.
  const fields = input as Record<string, unknown>;
  const quotePrefix = readPrefix(fields.quotePrefix);
  const quoteSuffix = readSuffix(fields.quoteSuffix);
  return {
    ...selection,
    ...(quotePrefix !== undefined ? { quotePrefix } : {}),
    ...(quoteSuffix !== undefined ? { quoteSuffix } : {}),
    documentFingerprint: readHexFingerprint(fields.documentFingerprint, 'Document fingerprint'),
    documentSize: readCount(fields.documentSize, 'Document size'),
  };
}

/**
 * Applies the same field rules as a new highlight, but reads no location, quote text or tone,
 * because `acceptAnchor` leaves those columns alone.
 */
function readAnchor(value: unknown): NotebookAnchor {
  if (!isRecord(value)) throw new Error('Notebook highlight anchor is required.');
  const { startOffset, endOffset } = readOffsets(value);
  const selectedSource = readSelectedSource(value.selectedSource, startOffset, endOffset);
  const quotePrefix = readPrefix(value.quotePrefix);
  const quoteSuffix = readSuffix(value.quoteSuffix);
  const documentFingerprint = readHexFingerprint(value.documentFingerprint, 'Document fingerprint');
  const documentSize = readCount(value.documentSize, 'Document size');
  const cellId = readCellId(value.cellId);
  const cellFingerprint = readHexFingerprint(value.cellFingerprint, 'Cell fingerprint');
  const cellOrdinal = readCount(value.cellOrdinal, 'Cell ordinal');
  return {
    documentFingerprint,
    documentSize,
    ...(cellId !== undefined ? { cellId } : {}),
    cellFingerprint,
    cellOrdinal,
    startOffset,
    endOffset,
    selectedSource,
    ...(quotePrefix !== undefined ? { quotePrefix } : {}),
    ...(quoteSuffix !== undefined ? { quoteSuffix } : {}),
  };
}

function readFilter(filter: unknown): DocumentFilter {
  if (filter === undefined || filter === null) return {};
  if (!isRecord(filter)) throw new Error('Notebook highlight filter is invalid.');
  const sourceId = readTextField(filter.sourceId, 'Source id', 240);
  // Testing for the key matters: a filter that carries `relativePath: undefined` is read as a
  // required path instead of quietly widening the list to all notebooks.
  const relativePath = 'relativePath' in filter ? readNotebookPath(filter.relativePath) : undefined;
  return { ...(sourceId !== undefined ? { sourceId } : {}), ...(relativePath !== undefined ? { relativePath } : {}) };
}

/**
 * `now` should give text that sorts in time order, since `list` breaks ties by comparing
 * `created_at` as text. `newId` must give an unused id, because a duplicate breaks the primary key
 * and makes `create` throw.
 */
export interface NotebookHighlightStoreOptions {
  readonly now: () => string;
  readonly newId: () => string;
}

/**
 * Holds one connection from construction until `close`. The methods that take unknown input pass
 * it through the readers above before running SQL, and `create`, `update` and `acceptAnchor`
 * answer with the row read back from the table.
 */
export class NotebookHighlightStore {
  readonly #db: Database.Database;
  readonly #now: () => string;
  readonly #newId: () => string;
  /**
   * Prepared once and shared by `get` and `#stored`; the other statements are prepared on each
   * call.
   */
  readonly #get: Database.Statement;

  constructor(databasePath: string, options: NotebookHighlightStoreOptions) {
    const db = openAnnotationsConnection(databasePath, SCHEMA);
    try {
      this.#get = db.prepare('SELECT * FROM notebook_highlights WHERE id = ?');
    } catch (error) {
      // When the constructor throws, the caller gets no store to close, so the connection has to
      // be closed here.
      db.close();
      throw error;
    }
    this.#db = db;
    this.#now = options.now;
    this.#newId = options.newId;
  }

  list(filter?: unknown): NotebookHighlight[] {
    const { sourceId, relativePath } = readFilter(filter);
    // One statement serves all filter combinations: a null parameter makes its condition true.
    // Without a path, highlights of several notebooks interleave, because the order starts with
    // the cell ordinal and not the path.
    const rows = this.#db
      .prepare(
        `SELECT * FROM notebook_highlights
         WHERE (@sourceId IS NULL OR source_id = @sourceId) AND (@relativePath IS NULL OR relative_path = @relativePath)
         ORDER BY cell_ordinal, start_offset, created_at`,
      )
      .all({ sourceId: sourceId ?? null, relativePath: relativePath ?? null }) as Row[];
    return rows.map(recordOf);
  }

  get(id: unknown): NotebookHighlight | null {
    const row = this.#get.get(readNotebookHighlightId(id)) as Row | undefined;
    return row ? recordOf(row) : null;
  }

  create(input: unknown): NotebookHighlight {
    const valid = readInput(input);
    const id = this.#newId();
    this.#db
      .prepare(
        `INSERT INTO notebook_highlights (id, source_id, relative_path, document_fingerprint, document_size, cell_id, cell_fingerprint,
           cell_ordinal, start_offset, end_offset, selected_source, quote_text, quote_prefix, quote_suffix, tone, created_at, updated_at)
         VALUES (@id, @sourceId, @relativePath, @documentFingerprint, @documentSize, @cellId, @cellFingerprint,
           @cellOrdinal, @startOffset, @endOffset, @selectedSource, @quoteText, @quotePrefix, @quoteSuffix, @tone, @now, @now)`,
      )
      .run({ ...valid, id, cellId: valid.cellId ?? null, quotePrefix: valid.quotePrefix ?? null, quoteSuffix: valid.quoteSuffix ?? null, now: this.#now() });
    return this.#stored(id);
  }

  update(update: unknown): NotebookHighlight {
    if (!isRecord(update)) throw new Error('Notebook highlight update is required.');
    const tone = readTone(update.tone);
    const id = readNotebookHighlightId(update.id);
    // Checks that the row exists, as an UPDATE on an unknown id would change nothing and raise no
    // error.
    this.#stored(id);
    this.#db.prepare('UPDATE notebook_highlights SET tone = ?, updated_at = ? WHERE id = ?').run(tone, this.#now(), id);
    return this.#stored(id);
  }

  remove(id: unknown): boolean {
    return this.#db.prepare('DELETE FROM notebook_highlights WHERE id = ?').run(readNotebookHighlightId(id)).changes > 0;
  }

  removeMatching(scope: AnnotationScope): number {
    // SQL narrows the rows to the source, then `annotationInScope` makes the final choice on the
    // mapped records.
    const doomed = this.list({ sourceId: scope.sourceId }).filter((highlight) => annotationInScope(highlight, scope));
    if (doomed.length === 0) return 0;
    const remove = this.#db.prepare('DELETE FROM notebook_highlights WHERE id = ?');
    // The transaction commits when the function returns and rolls back if it throws, so the
    // deletions succeed or fail together. The total counts rows really deleted.
    return this.#db.transaction(() => {
      let removed = 0;
      for (const highlight of doomed) removed += remove.run(highlight.id).changes;
      return removed;
    })();
  }

  /** Moves every highlight at `from` to `to`. */
  retarget(move: unknown): number {
    if (!isRecord(move)) throw new Error('Notebook highlight retarget input is required.');
    const from = readNotebookLocation(move.from, 'Current notebook');
    const to = readNotebookLocation(move.to, 'Target notebook');
    // Ids, anchors and tones are unchanged, and highlights already at the target stay beside the
    // moved ones. Answers 0 when nothing was at the old location.
    return this.#db
      .prepare('UPDATE notebook_highlights SET source_id = ?, relative_path = ?, updated_at = ? WHERE source_id = ? AND relative_path = ?')
      .run(to.sourceId, to.relativePath, this.#now(), from.sourceId, from.relativePath).changes;
  }

  /** Replaces the whole anchor of one highlight; its quote, tone and creation time stay. */
  acceptAnchor(accepted: unknown): NotebookHighlight {
    if (!isRecord(accepted)) throw new Error('Notebook highlight reanchor input is required.');
    const id = readNotebookHighlightId(accepted.id);
    const anchor = readAnchor(accepted.anchor);
    this.#stored(id);
    // An optional field missing from the new anchor is written as NULL, so an old cell id, prefix
    // or suffix does not survive beside new offsets.
    this.#db
      .prepare(
        `UPDATE notebook_highlights SET document_fingerprint = @documentFingerprint, document_size = @documentSize, cell_id = @cellId,
           cell_fingerprint = @cellFingerprint, cell_ordinal = @cellOrdinal, start_offset = @startOffset, end_offset = @endOffset,
           selected_source = @selectedSource, quote_prefix = @quotePrefix, quote_suffix = @quoteSuffix, updated_at = @now
         WHERE id = @id`,
      )
      .run({
        ...anchor,
        id,
        cellId: anchor.cellId ?? null,
        quotePrefix: anchor.quotePrefix ?? null,
        quoteSuffix: anchor.quoteSuffix ?? null,
        now: this.#now(),
      });
    return this.#stored(id);
  }

  close(): void {
    this.#db.close();
  }

  /**
   * The throwing counterpart of `get`, for ids already validated. Callers use it before a write as
   * an existence check and after it to fetch the result.
   */
  #stored(id: string): NotebookHighlight {
    const row = this.#get.get(id) as Row | undefined;
    if (!row) throw new Error(NOTEBOOK_HIGHLIGHT_NOT_FOUND);
    return recordOf(row);
  }
}

/** The user's PDF highlights and callouts on `annotations.db`; the PDFs themselves are never written. */
import type Database from 'better-sqlite3';
import type {
  AnnotationKind,
  AnnotationScope,
  DocumentFilter,
  DocumentLocation,
  PageRect,
  PdfAnnotation,
} from '../../bridge/records/annotations';
import { annotationInScope } from '../annotationScope';
import { isHighlightTone, userCalloutTokens } from '../calloutVocabulary';
import { isEscapingPath, isRecord, readAnnotationId, readLocation, readTextField } from './recordFields';
import { openAnnotationsConnection } from './annotationsConnection';

/**
 * The limit is inclusive: 256 rectangles are accepted and 257 refused.
 */
export const MAX_PAGE_RECTS = 256;
/** Rounding room for a rectangle that ends at the page's edge. */
const PAGE_EDGE = 1.000001;

/**
 * Runs on each opening, so the statements must tolerate existing objects. For the same reason, a
 * column added here does not reach a table that already exists. The table checks `kind` but not
 * that a highlight has a tone or a callout a token; `validateInput` and `update` keep that rule.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS pdf_annotations (
  id TEXT PRIMARY KEY,
  source_id TEXT NOT NULL,
  relative_path TEXT NOT NULL,
  document_fingerprint TEXT NOT NULL,
  page_number INTEGER NOT NULL,
  page_text_hash TEXT,
  kind TEXT NOT NULL CHECK (kind IN ('highlight', 'callout')),
  tone TEXT,
  callout_token TEXT,
  quote_text TEXT,
  quote_prefix TEXT,
  quote_suffix TEXT,
  start_offset INTEGER,
  end_offset INTEGER,
  rects_json TEXT NOT NULL,
  note_markdown TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS pdf_annotations_document_idx ON pdf_annotations (source_id, relative_path, page_number, created_at);
CREATE INDEX IF NOT EXISTS pdf_annotations_fingerprint_idx ON pdf_annotations (document_fingerprint);
`;

/**
 * A row as `SELECT *` returns it, with the column names of `SCHEMA`. Null marks a value that
 * `recordOf` leaves out of the record.
 */
interface Row {
  id: string;
  source_id: string;
  relative_path: string;
  document_fingerprint: string;
  page_number: number;
  page_text_hash: string | null;
  kind: AnnotationKind;
  tone: string | null;
  callout_token: string | null;
  quote_text: string | null;
  quote_prefix: string | null;
  quote_suffix: string | null;
  start_offset: number | null;
  end_offset: number | null;
  /**
   * The rectangles as one JSON array, `[]` for a callout without any; they are read and written as
   * a whole.
   */
  rects_json: string;
  note_markdown: string | null;
  /**
   * ISO text in UTC with a fixed number of digits, so that sorting it as text sorts by time.
   */
  created_at: string;
  updated_at: string;
}

/** A validated input, with every column it fills. */
interface ValidInput {
  sourceId: string;
  relativePath: string;
  documentFingerprint: string;
  pageNumber: number;
  kind: AnnotationKind;
  /**
   * Never empty for a highlight, possibly empty for a callout.
   */
  rects: PageRect[];
  /**
   * Set for a highlight only, as `calloutToken` is for a callout only.
   */
  tone?: string;
  calloutToken?: string;
  quoteText?: string;
  quotePrefix?: string;
  quoteSuffix?: string;
  startOffset?: number;
  endOffset?: number;
  pageTextHash?: string;
  noteMarkdown?: string;
}

export interface PdfAnnotationStoreOptions {
  /** The current time as ISO 8601 UTC with milliseconds. */
  readonly now: () => string;
  /** A fresh random version-4 UUID. */
  readonly newId: () => string;
}

/**
 * Treats an empty string like NULL, so both lead to a missing field in the record.
 */
function filled(value: string | null): string | undefined {
  return value === null || value === '' ? undefined : value;
}

/**
 * Builds the public record from a row. Optional fields without a value are left out altogether
 * instead of being set to undefined, so callers can test for the key.
 */
function recordOf(row: Row): PdfAnnotation {
  const optional: Record<string, string | number> = {};
  // The order of these keys becomes the order of the fields in the record.
  const texts = {
    pageTextHash: row.page_text_hash,
    tone: row.tone,
    calloutToken: row.callout_token,
    quoteText: row.quote_text,
    quotePrefix: row.quote_prefix,
    quoteSuffix: row.quote_suffix,
  };
  for (const [field, value] of Object.entries(texts)) {
    const text = filled(value);
    if (text !== undefined) optional[field] = text;
  }
  // Compared with null and not by truthiness, because 0 is a valid offset.
  if (row.start_offset !== null) optional.startOffset = row.start_offset;
  if (row.end_offset !== null) optional.endOffset = row.end_offset;
  const note = filled(row.note_markdown);
  if (note !== undefined) optional.noteMarkdown = note;
  // The fixed fields come first and the optional ones are spread behind them. The cast of the
  // parsed JSON checks nothing; it relies on `readRect` having checked the rectangles before
  // `create` stored them.
  return {
    id: row.id,
    sourceId: row.source_id,
    relativePath: row.relative_path,
    documentFingerprint: row.document_fingerprint,
    pageNumber: row.page_number,
    kind: row.kind,
    rects: JSON.parse(row.rects_json) as PageRect[],
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    ...optional,
  };
}

/**
 * With `required` set, a missing or blank path throws in `readTextField`, so undefined can come
 * back only for an optional one. That is what allows the cast in `validateInput`.
 */
function readRelativePath(value: unknown, required: boolean): string | undefined {
  const relativePath = readTextField(value, 'Relative path', 4096, required);
  // Refuses absolute paths and paths with ".." between slashes or backslashes.
  if (relativePath !== undefined && isEscapingPath(relativePath)) throw new Error('Relative path is invalid.');
  return relativePath;
}

function readFingerprint(value: unknown): string {
  return readTextField(value, 'Document fingerprint', 256, true);
}

/**
 * Returns a fresh object with four finite numbers, or throws. A wrong type and a position off the
 * page give different messages.
 */
function readRect(value: unknown): PageRect {
  if (!isRecord(value)) throw new Error('Annotation rectangle is invalid.');
  const number = (field: unknown): number => {
    let converted: number;
    // `Number` throws for some values, such as a symbol; turning that into NaN gives the caller
    // the same message as other unusable sides.
    try {
      converted = Number(field);
    } catch {
      converted = Number.NaN;
    }
    // Stops NaN, which a missing side or the text "high" converts to, as well as Infinity. The
    // text "0.25" has become 0.25 and passes.
    if (!Number.isFinite(converted)) throw new Error('Annotation rectangle is invalid.');
    return converted;
  };
  // Copies the four sides by name, so extra properties of the input do not reach the stored JSON.
  const rect = { left: number(value.left), top: number(value.top), width: number(value.width), height: number(value.height) };
  // Sides are fractions of the page, measured from the left and top. Width and height must be
  // above zero, and the far edges may exceed 1 by no more than the rounding room: left 0.1 with
  // width 0.3 ends at 0.4 and passes.
  const inside =
    rect.left >= 0 && rect.top >= 0 && rect.width > 0 && rect.height > 0 && rect.left + rect.width <= PAGE_EDGE && rect.top + rect.height <= PAGE_EDGE;
  if (!inside) throw new Error('Annotation rectangle must stay inside the PDF page.');
  return rect;
}

function readOffset(value: unknown, message: string): number | undefined {
  // Undefined and null both mean that no offset was given, whereas 0 goes on as a real offset.
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) throw new Error(message);
  return value;
}

/**
 * The list is widened to strings because `includes` on a list of literal types would not accept an
 * arbitrary string.
 */
const isUserCalloutToken = (value: unknown): value is string => typeof value === 'string' && (userCalloutTokens as readonly string[]).includes(value);

/**
 * Turns unknown input into values ready for the insert, or throws at the first problem. The order
 * of the checks decides which message an input with several faults gets.
 */
function validateInput(input: unknown): ValidInput {
  if (!isRecord(input)) throw new Error('Annotation input is required.');
  const sourceId = readTextField(input.sourceId, 'Source id', 240, true);
  const relativePath = readRelativePath(input.relativePath, true) as string;
  const documentFingerprint = readFingerprint(input.documentFingerprint);
  const pageNumber = input.pageNumber;
  // The type test keeps numeric text such as "2" out; nothing is converted here, unlike the sides
  // of a rectangle.
  if (typeof pageNumber !== 'number' || !Number.isInteger(pageNumber) || pageNumber < 1) {
    throw new Error('Page number must be a positive integer.');
  }
  const kind = input.kind;
  if (kind !== 'highlight' && kind !== 'callout') throw new Error('Annotation kind is invalid.');
  // Anything but an array counts as no rectangles: a highlight then fails on the next line, while
  // a callout is stored with an empty list.
  const rects = Array.isArray(input.rects) ? input.rects.map(readRect) : [];
  if (kind === 'highlight' && rects.length === 0) throw new Error('A highlight needs a page rectangle.');
  if (rects.length > MAX_PAGE_RECTS) throw new Error('Annotation has too many rectangles.');
  // A kind is checked only for the field it needs. The field of the other kind is ignored,
  // whatever it holds, and dropped below.
  if (kind === 'highlight' && !isHighlightTone(input.tone)) throw new Error('A highlight tone is required.');
  if (kind === 'callout' && !isUserCalloutToken(input.calloutToken)) throw new Error('A PDF callout type is required.');
  const startOffset = readOffset(input.startOffset, 'Start offset is invalid.');
  const endOffset = readOffset(input.endOffset, 'End offset is invalid.');
  // Equal offsets are allowed, so 5 and 5 pass while 5 and 4 do not. The check needs both; a
  // single offset may stand alone.
  if (startOffset !== undefined && endOffset !== undefined && endOffset < startOffset) throw new Error('Annotation offsets are invalid.');
  const optional = {
    pageTextHash: readTextField(input.pageTextHash, 'Page text hash', 256),
    quoteText: readTextField(input.quoteText, 'Quoted text', 30000),
    quotePrefix: readTextField(input.quotePrefix, 'Quote prefix', 1000),
    quoteSuffix: readTextField(input.quoteSuffix, 'Quote suffix', 1000),
    noteMarkdown: readTextField(input.noteMarkdown, 'Annotation note', 100000),
    tone: kind === 'highlight' ? (input.tone as string) : undefined,
    calloutToken: kind === 'callout' ? (input.calloutToken as string) : undefined,
    startOffset,
    endOffset,
  };
  const valid: ValidInput = { sourceId, relativePath, documentFingerprint, pageNumber, kind, rects };
  // Copies just the fields that have a value, so an absent one is a missing key in `valid`.
  for (const [field, value] of Object.entries(optional)) {
    if (value !== undefined) (valid as unknown as Record<string, unknown>)[field] = value;
  }
  return valid;
}

/** Reads `list`'s filter: absent lists all, blank fields do not filter. */
function readFilter(filter: unknown): DocumentFilter {
  if (filter === undefined || filter === null) return {};
  if (!isRecord(filter)) throw new Error('Annotation filter is invalid.');
  const sourceId = readTextField(filter.sourceId, 'Source id', 240);
  const relativePath = readRelativePath(filter.relativePath, false);
  // A blank field leaves its key out, which `list` later turns into a null parameter.
  return { ...(sourceId !== undefined ? { sourceId } : {}), ...(relativePath !== undefined ? { relativePath } : {}) };
}

/**
 * Creation time settles the order of annotations on the same page.
 */
const ORDER_BY_DOCUMENT = 'ORDER BY page_number, created_at';

export class PdfAnnotationStore {
  readonly #db: Database.Database;
  readonly #now: () => string;
  readonly #newId: () => string;
  /**
   * Prepared once, as `get`, `update` and `#stored` all look up a row by id.
   */
  readonly #get: Database.Statement;

  constructor(databasePath: string, options: PdfAnnotationStoreOptions) {
    const db = openAnnotationsConnection(databasePath, SCHEMA);
    try {
      this.#get = db.prepare('SELECT * FROM pdf_annotations WHERE id = ?');
    } catch (error) {
      // If preparing fails, the constructor throws and nobody receives a store to close, so the
      // connection has to be closed here.
      db.close();
      throw error;
    }
    this.#db = db;
    this.#now = options.now;
    this.#newId = options.newId;
  }

  list(filter?: unknown): PdfAnnotation[] {
    const { sourceId, relativePath } = readFilter(filter);
    // A null parameter switches its condition off, so one statement serves all four combinations
    // of filters. The path has to match exactly; a folder path does not find the files below it.
    const rows = this.#db
      .prepare(
        `SELECT * FROM pdf_annotations
         WHERE (@sourceId IS NULL OR source_id = @sourceId) AND (@relativePath IS NULL OR relative_path = @relativePath)
         ${ORDER_BY_DOCUMENT}`,
      )
      .all({ sourceId: sourceId ?? null, relativePath: relativePath ?? null }) as Row[];
    return rows.map(recordOf);
  }

  get(id: unknown): PdfAnnotation | null {
    // An id that is blank or too long throws, while a well-formed unknown id gives null.
    const row = this.#get.get(readAnnotationId(id)) as Row | undefined;
    return row ? recordOf(row) : null;
  }

  create(input: unknown): PdfAnnotation {
    // Comes first, so that refused input uses up neither an id nor a clock reading and writes
    // nothing.
    const valid = validateInput(input);
    const id = this.#newId();
    // Read once and bound to both time columns, so a new record has equal times.
    const now = this.#now();
    // Fields missing from `valid` are bound as null. The record is then read back, so the caller
    // gets it exactly as `get` would build it.
    this.#db
      .prepare(
        `INSERT INTO pdf_annotations (id, source_id, relative_path, document_fingerprint, page_number, page_text_hash, kind, tone,
           callout_token, quote_text, quote_prefix, quote_suffix, start_offset, end_offset, rects_json, note_markdown, created_at, updated_at)
         VALUES (@id, @sourceId, @relativePath, @documentFingerprint, @pageNumber, @pageTextHash, @kind, @tone,
           @calloutToken, @quoteText, @quotePrefix, @quoteSuffix, @startOffset, @endOffset, @rectsJson, @noteMarkdown, @now, @now)`,
      )
      .run({
        id,
        sourceId: valid.sourceId,
        relativePath: valid.relativePath,
        documentFingerprint: valid.documentFingerprint,
        pageNumber: valid.pageNumber,
        pageTextHash: valid.pageTextHash ?? null,
        kind: valid.kind,
        tone: valid.tone ?? null,
        calloutToken: valid.calloutToken ?? null,
        quoteText: valid.quoteText ?? null,
        quotePrefix: valid.quotePrefix ?? null,
        quoteSuffix: valid.quoteSuffix ?? null,
        startOffset: valid.startOffset ?? null,
        endOffset: valid.endOffset ?? null,
        rectsJson: JSON.stringify(valid.rects),
        noteMarkdown: valid.noteMarkdown ?? null,
        now,
      });
    return this.#stored(id);
  }

  /**
   * Changes tone, callout token or note and leaves the other fields alone. Given values are
   * checked before the row is looked up, so an invalid tone is reported even for an unknown id.
   */
  update(update: unknown): PdfAnnotation {
    if (!isRecord(update)) throw new Error('Annotation update is required.');
    const id = readAnnotationId(update.id);
    if (update.tone !== undefined && !isHighlightTone(update.tone)) throw new Error('Highlight tone is invalid.');
    if (update.calloutToken !== undefined && !isUserCalloutToken(update.calloutToken)) throw new Error('PDF callout type is invalid.');
    // Separates an omitted note, which stays, from a blank or null one, which clears it.
    const noteGiven = update.noteMarkdown !== undefined;
    // `readTextField` answers undefined for a blank note; the empty string keeps that distinct
    // from a note that was not given.
    const note = noteGiven ? (readTextField(update.noteMarkdown, 'Annotation note', 100000) ?? '') : undefined;
    const row = this.#get.get(id) as Row | undefined;
    if (!row) throw new Error('PDF annotation was not found.');
    // Falls back to the stored value, so the checks below judge the state the row would have after
    // the update.
    const tone = (update.tone as string | undefined) ?? row.tone;
    const calloutToken = (update.calloutToken as string | undefined) ?? row.callout_token;
    if (row.kind === 'highlight' && !isHighlightTone(tone)) throw new Error('A highlight tone is required.');
    if (row.kind === 'callout' && !isUserCalloutToken(calloutToken)) throw new Error('A PDF callout type is required.');
    // An emptied note becomes NULL: "" || null is null. Without a given note the stored one is
    // written back unchanged.
    const noteMarkdown = noteGiven ? note || null : row.note_markdown;
    // The column of the other kind is written as NULL, so a valid tone sent for a callout is
    // dropped without an error. The update time is renewed even then.
    this.#db
      .prepare('UPDATE pdf_annotations SET tone = ?, callout_token = ?, note_markdown = ?, updated_at = ? WHERE id = ?')
      .run(row.kind === 'highlight' ? tone : null, row.kind === 'callout' ? calloutToken : null, noteMarkdown, this.#now(), id);
    return this.#stored(id);
  }

  remove(id: unknown): boolean {
    // The id is the primary key, so at most one row goes and `changes` is 1 or 0.
    return this.#db.prepare('DELETE FROM pdf_annotations WHERE id = ?').run(readAnnotationId(id)).changes > 0;
  }

  removeMatching(scope: AnnotationScope): number {
    // SQL narrows by source alone; `annotationInScope` decides about paths and folders, which the
    // exact path filter of `list` could not express.
    const doomed = this.list({ sourceId: scope.sourceId }).filter((annotation) => annotationInScope(annotation, scope));
    if (doomed.length === 0) return 0;
    const remove = this.#db.prepare('DELETE FROM pdf_annotations WHERE id = ?');
    // `transaction` returns a function, which is called at once. If a delete throws, those before
    // it are rolled back.
    return this.#db.transaction(() => {
      let removed = 0;
      // Adds up the rows really deleted, so an annotation that has gone since the listing counts
      // as 0.
      for (const annotation of doomed) removed += remove.run(annotation.id).changes;
      return removed;
    })();
  }

  /**
   * Finds annotations by document content across sources and paths, grouped by location and then
   * in page order.
   */
  listByFingerprint(fingerprint: unknown): PdfAnnotation[] {
    const rows = this.#db
      .prepare('SELECT * FROM pdf_annotations WHERE document_fingerprint = ? ORDER BY source_id, relative_path, page_number, created_at')
      .all(readFingerprint(fingerprint)) as Row[];
    return rows.map(recordOf);
  }

  /** Moves every annotation at `from` to `to`. */
  retarget(move: unknown): number {
    if (!isRecord(move)) throw new Error('Reattach input is required.');
    // Both locations are read before anything is written. The label starts the error message, so
    // the caller learns which side was wrong.
    const from = readLocation(move.from, 'Current PDF');
    const to = readLocation(move.to, 'Target PDF');
    // Annotations already at the target stay there, and the moved ones join them. Ids and
    // fingerprints are kept; the result counts the rows matched, even if both locations are the
    // same.
    return this.#db
      .prepare('UPDATE pdf_annotations SET source_id = ?, relative_path = ?, updated_at = ? WHERE source_id = ? AND relative_path = ?')
      .run(to.sourceId, to.relativePath, this.#now(), from.sourceId, from.relativePath).changes;
  }

  /** Takes the PDF's current bytes as the ones every annotation at the location was made on. */
  acceptFingerprint(accepted: unknown): number {
    if (!isRecord(accepted)) throw new Error('Accept-fingerprint input is required.');
    // Called without a label, so messages name a "PDF location". The fingerprint is read
    // separately from the same object.
    const location: DocumentLocation = readLocation(accepted);
    const fingerprint = readFingerprint(accepted.documentFingerprint);
    // Replaces the fingerprint and the update time alone; rectangles, offsets and quotes stay as
    // they were. Rows that already had this fingerprint are counted and renewed too.
    return this.#db
      .prepare('UPDATE pdf_annotations SET document_fingerprint = ?, updated_at = ? WHERE source_id = ? AND relative_path = ?')
      .run(fingerprint, this.#now(), location.sourceId, location.relativePath).changes;
  }

  /**
   * Ends the use of this store: its statements belong to the connection and cannot run once it is
   * closed.
   */
  close(): void {
    this.#db.close();
  }

  /**
   * Reads back a row that was just written. Unlike `get` it throws when the row is missing, so
   * `create` and `update` can promise a record.
   */
  #stored(id: string): PdfAnnotation {
    const row = this.#get.get(id) as Row | undefined;
    if (!row) throw new Error('PDF annotation was not found.');
    return recordOf(row);
  }
}

/** The derived list of every callout and highlight of the library, on `<userData>/annotations/catalog.db`. */
import { createHash } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { AnnotationCatalogFilter, AnnotationOrigin, AnnotationScope, CatalogEntry } from '../../bridge/records/annotations';
import { annotationInScope } from '../annotationScope';
import { isHighlightTone, type HighlightTone } from '../calloutVocabulary';
import {
  catalogEntryId,
  extractMarkdownAnnotations,
  extractNotebookAnnotations,
  type CatalogMarkdownDocument,
  type CatalogNotebookDocument,
} from '../markdownAnnotations';
import { openCatalogDatabase } from './catalogDatabase';
import { openDerivedDatabase, type DerivedDatabaseLog, type RebuiltDatabase } from '../../shell/appData/derivedDatabase';
import { normalizeCatalogFilter } from './catalogFilter';
import {
  projectNotebookHighlights,
  projectPdfAnnotations,
  type ProjectedNotebookHighlight,
  type ProjectedPdfAnnotation,
  type RecordProjection,
} from './recordProjection';

/** What the catalog reads of a capture's search document. */
export interface CatalogCaptureDocument {
  /**
   * Identifies the capture's row in the catalog: two captures in one sync with the same id would
   * overwrite each other.
   */
  readonly documentId: string;
  readonly documentKind: 'mark' | 'snippet';
  readonly itemId: number;
  readonly sourceId: string;
  readonly sourceName: string;
  readonly relativePath: string;
  readonly title: string;
  readonly annotationMarkdown: string;
  readonly modifiedAt: string;
  /**
   * Read only for Snips; a missing tone and a null one count as the same revision.
   */
  readonly tone?: HighlightTone | null;
}

/** The document row of one replacement. */
interface CatalogDocumentRow {
  /**
   * Markdown and notebook documents both fit this shape, so #replaceDocument can store either
   * without knowing how its entries were extracted.
   */
  readonly documentId: string;
  readonly originKind: AnnotationOrigin;
  readonly sourceId: string;
  readonly relativePath: string;
  readonly modifiedAt: string;
}

/**
 * A row as SELECT * returns it, with the table's own column names. The shape is only asserted by a
 * cast, so a changed column has to be carried through here, the insert statement, #insertEntry and
 * toEntry together.
 */
interface EntryRow {
  id: string;
  document_id: string;
  origin_kind: string;
  annotation_kind: string;
  semantic_key: string;
  source_id: string;
  source_name: string;
  relative_path: string;
  title: string;
  heading_path: string;
  excerpt: string;
  note_markdown: string | null;
  item_id: number | null;
  pdf_annotation_id: string | null;
  notebook_highlight_id: string | null;
  anchor_state: string | null;
  locator_json: string;
  created_at: string;
  timestamp_source: string;
  modified_at: string;
  source_revision: string;
}

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/**
 * The fingerprint syncCaptures compares to decide whether a capture is rewritten. A capture field
 * that is newly shown in entries needs a place here too, or a change in it alone would leave the
 * old rows standing.
 */
export function captureRevision(capture: CatalogCaptureDocument): string {
  // The NUL between the parts keeps neighbouring fields apart: without it, source name "ab" with
  // path "c" would hash like "a" with "bc". The text goes in as its own 64-character digest, so
  // its content cannot blur those borders.
  return sha256(
    [sha256(capture.annotationMarkdown), capture.sourceName, capture.relativePath, capture.title, capture.modifiedAt, capture.tone ?? ''].join(
      '\0',
    ),
  );
}

/** A Snip's tone as one highlight over its whole text; null for Marks, untoned Snips and empty texts. */
export function snippetToneAnnotation(capture: CatalogCaptureDocument): CatalogEntry | null {
  // Offsets below count in the trimmed text: "  abc " gives the excerpt "abc" from 0 to 3.
  const text = capture.annotationMarkdown.trim();
  // The tone is checked at run time as well, since its type alone does not stop an unknown value
  // from reaching the catalog.
  if (capture.documentKind !== 'snippet' || !capture.tone || !isHighlightTone(capture.tone) || text === '') return null;
  // A capture carries no creation time, so createdAt borrows modifiedAt, and timestampSource
  // records that it did.
  return {
    id: catalogEntryId({ documentId: capture.documentId, annotationKind: 'highlight', semanticKey: capture.tone, startOffset: 0, endOffset: text.length }),
    documentId: capture.documentId,
    originKind: 'snippet',
    annotationKind: 'highlight',
    semanticKey: capture.tone,
    sourceId: capture.sourceId,
    sourceName: capture.sourceName,
    relativePath: capture.relativePath,
    title: capture.title,
    headingPath: '',
    excerpt: text,
    itemId: capture.itemId,
    locator: { startLine: 1, startOffset: 0, endOffset: text.length },
    createdAt: capture.modifiedAt,
    timestampSource: 'source-modified',
    modifiedAt: capture.modifiedAt,
  };
}

/**
 * The inverse of #insertEntry. Absent optional values are left out instead of being returned as
 * null. The item id is compared with null so that 0 survives, while an empty string in one of the
 * optional text columns is dropped like a null.
 */
function toEntry(row: EntryRow): CatalogEntry {
  // The casts check nothing at run time, and a locator that is not valid JSON throws, which fails
  // the whole list call and not just this entry.
  return {
    id: row.id,
    documentId: row.document_id,
    originKind: row.origin_kind as CatalogEntry['originKind'],
    annotationKind: row.annotation_kind as CatalogEntry['annotationKind'],
    semanticKey: row.semantic_key,
    sourceId: row.source_id,
    sourceName: row.source_name,
    relativePath: row.relative_path,
    title: row.title,
    headingPath: row.heading_path,
    excerpt: row.excerpt,
    ...(row.note_markdown ? { noteMarkdown: row.note_markdown } : {}),
    ...(row.item_id !== null ? { itemId: row.item_id } : {}),
    ...(row.pdf_annotation_id ? { pdfAnnotationId: row.pdf_annotation_id } : {}),
    ...(row.notebook_highlight_id ? { notebookHighlightId: row.notebook_highlight_id } : {}),
    ...(row.anchor_state ? { anchorState: row.anchor_state } : {}),
    locator: JSON.parse(row.locator_json) as CatalogEntry['locator'],
    createdAt: row.created_at,
    timestampSource: row.timestamp_source as CatalogEntry['timestampSource'],
    modifiedAt: row.modified_at,
    sourceRevision: row.source_revision,
  };
}

/**
 * Gives a repeated id "#2", "#3" … in order, so that identical annotations
 * (two id-less notebook cells with the same text, a Snip's tone over a
 * highlight of its whole text) are all stored instead of failing the whole
 * replacement on the primary key.
 */
export function withUniqueIds(entries: readonly CatalogEntry[]): CatalogEntry[] {
  // Uniqueness holds within one call only, so everything inserted together has to pass through in
  // one array.
  const seen = new Set<string>();
  return entries.map((entry) => {
    let id = entry.id;
    // Three entries with id "a" become "a", "a#2" and "a#3". A suffix already taken by an earlier
    // entry is skipped as well. The numbers follow the input order, so a stable order gives stable
    // ids.
    for (let repeat = 2; seen.has(id); repeat += 1) id = `${entry.id}#${repeat}`;
    seen.add(id);
    // A renamed entry is a copy; the caller's objects stay unchanged.
    return id === entry.id ? entry : { ...entry, id };
  });
}

/**
 * A null parameter switches its condition off. Origins arrive as one JSON array, such as
 * ["pdf","notebook"], which json_each unfolds, so a single prepared statement serves any number of
 * them; an empty array would match nothing. Creation times compare as text, newest first, and the
 * id settles ties so that the order is repeatable.
 */
const LIST_SQL = `SELECT * FROM annotation_catalog
  WHERE (@kind IS NULL OR annotation_kind = @kind)
    AND (@origins IS NULL OR origin_kind IN (SELECT value FROM json_each(@origins)))
  ORDER BY created_at DESC, title COLLATE NOCASE, id`;

/**
 * Keeps one row per document and one per annotation, and replaces a document's rows as a whole.
 * Rows of authority 'source' were extracted from a document's text and are skipped while their
 * revision is unchanged; rows of authority 'record' are projected from the annotation stores and
 * rewritten together. Both can exist for notebooks, so deletions must look at the authority as
 * well as the origin. Writes commit first and announce the change afterwards.
 */
export class AnnotationCatalog {
  readonly #db: Database.Database;
  readonly #onChanged: () => void;
  /**
   * Batches may nest; only the end of the outermost one sends the held notice.
   */
  #batchDepth = 0;
  #batchChanged = false;
  #insertDocument: Database.Statement | null = null;
  #insertCatalog: Database.Statement | null = null;
  /**
   * Keyed by the SQL text, so values must be bound as parameters: text built from values would add
   * a new statement for every value.
   */
  readonly #statements = new Map<string, Database.Statement>();
  /** Set when the file was found damaged at opening and made anew; the syncs and the projection fill it again. */
  readonly rebuilt: RebuiltDatabase | null;

  constructor(databasePath: string, onChanged: () => void, log: DerivedDatabaseLog = console) {
    // Opening does not call onChanged, even when the file was made anew; the first notice comes
    // from the writes that fill it.
    const opened = openDerivedDatabase(databasePath, () => openCatalogDatabase(databasePath), log);
    this.#db = opened.value;
    this.rebuilt = opened.rebuilt;
    this.#onChanged = onChanged;
  }

  #statement(sql: string): Database.Statement {
    let statement = this.#statements.get(sql);
    if (!statement) {
      statement = this.#db.prepare(sql);
      this.#statements.set(sql, statement);
    }
    return statement;
  }

  /**
   * Takes its seven values by position, so both callers must pass them in the column order.
   */
  get #documentInsert(): Database.Statement {
    this.#insertDocument ??= this.#db.prepare(
      `INSERT INTO annotation_documents (document_id, origin_kind, authority_kind, source_id, relative_path, source_revision, modified_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    return this.#insertDocument;
  }

  get #catalogInsert(): Database.Statement {
    this.#insertCatalog ??= this.#db.prepare(
      `INSERT INTO annotation_catalog (id, document_id, origin_kind, annotation_kind, semantic_key, source_id, source_name,
         relative_path, title, heading_path, excerpt, note_markdown, item_id, pdf_annotation_id, notebook_highlight_id,
         anchor_state, locator_json, created_at, timestamp_source, modified_at, source_revision)
       VALUES (@id, @documentId, @originKind, @annotationKind, @semanticKey, @sourceId, @sourceName,
         @relativePath, @title, @headingPath, @excerpt, @noteMarkdown, @itemId, @pdfAnnotationId, @notebookHighlightId,
         @anchorState, @locatorJson, @createdAt, @timestampSource, @modifiedAt, @sourceRevision)`,
    );
    return this.#insertCatalog;
  }

  // ---- change notices

  #notifyChanged(): void {
    if (this.#batchDepth > 0) this.#batchChanged = true;
    else this.#onChanged();
  }

  /**
   * Groups notices, not writes: each replacement inside a batch still commits on its own. Pair it
   * with endBatch in a finally block, or later notices stay held back.
   */
  beginBatch(): void {
    this.#batchDepth += 1;
  }

  endBatch(): void {
    // A surplus call is ignored, so the depth cannot fall below zero and upset the next batch.
    if (this.#batchDepth === 0) return;
    this.#batchDepth -= 1;
    if (this.#batchDepth === 0 && this.#batchChanged) {
      // Cleared before the callback runs, so a batch started from within it does not inherit the
      // old mark.
      this.#batchChanged = false;
      this.#onChanged();
    }
  }

  // ---- documents read from their own text

  isDocumentCurrent(documentId: string, revision: string): boolean {
    const row = this.#statement('SELECT source_revision FROM annotation_documents WHERE document_id = ?').get(documentId) as
      | { source_revision: string }
      | undefined;
    // An unknown document yields undefined, which equals no revision, so it counts as not current.
    return row?.source_revision === revision;
  }

  replaceMarkdownDocument(document: CatalogMarkdownDocument, revision: string): void {
    // Checked before extraction, so an unchanged document costs one lookup and sends no notice.
    // The caller's revision must therefore change with everything the entries show.
    if (this.isDocumentCurrent(document.documentId, revision)) return;
    this.#replaceDocument(document, revision, extractMarkdownAnnotations(document));
  }

  replaceNotebookDocument(notebook: CatalogNotebookDocument, revision: string): void {
    if (this.isDocumentCurrent(notebook.documentId, revision)) return;
    this.#replaceDocument({ ...notebook, originKind: 'notebook' }, revision, extractNotebookAnnotations(notebook));
  }

  /**
   * Expects the complete list of captures: stored Marks and Snips missing from it are deleted, and
   * an empty list deletes them all.
   */
  syncCaptures(captures: readonly CatalogCaptureDocument[]): void {
    this.beginBatch();
    try {
      for (const capture of captures) {
        const revision = captureRevision(capture);
        if (this.isDocumentCurrent(capture.documentId, revision)) continue;
        const document: CatalogMarkdownDocument = {
          documentId: capture.documentId,
          originKind: capture.documentKind,
          sourceId: capture.sourceId,
          sourceName: capture.sourceName,
          relativePath: capture.relativePath,
          title: capture.title,
          markdown: capture.annotationMarkdown,
          modifiedAt: capture.modifiedAt,
          itemId: capture.itemId,
        };
        const tone = snippetToneAnnotation(capture);
        // The tone comes first and so keeps the plain id; a highlight in the text that has the
        // same id gets "#2".
        this.#replaceDocument(document, revision, [...(tone ? [tone] : []), ...extractMarkdownAnnotations(document)]);
      }
      const kept = new Set(captures.map((capture) => capture.documentId));
      const gone = (
        this.#statement(
          "SELECT document_id FROM annotation_documents WHERE authority_kind = 'source' AND origin_kind IN ('mark', 'snippet')",
        ).all() as { document_id: string }[]
      )
        .map((row) => row.document_id)
        .filter((id) => !kept.has(id));
      this.#removeDocuments(gone);
    } finally {
      // Runs on failure too, so documents already committed are still announced and the depth
      // returns to its former value.
      this.endBatch();
    }
  }

  #replaceDocument(document: CatalogDocumentRow, revision: string, entries: readonly CatalogEntry[]): void {
    // If any insert fails, the deletion is rolled back with it and the document keeps its previous
    // rows.
    this.#db.transaction(() => {
      this.#removeDocumentRows(document.documentId);
      this.#documentInsert.run(
        document.documentId,
        document.originKind,
        'source',
        document.sourceId,
        document.relativePath,
        revision,
        document.modifiedAt,
      );
      for (const entry of withUniqueIds(entries)) this.#insertEntry(entry, revision);
    })();
    this.#notifyChanged();
  }

  #insertEntry(entry: CatalogEntry, revision: string): void {
    // The revision argument is stored, not entry.sourceRevision. Optional fields become null
    // because better-sqlite3 does not bind undefined.
    this.#catalogInsert.run({
      id: entry.id,
      documentId: entry.documentId,
      originKind: entry.originKind,
      annotationKind: entry.annotationKind,
      semanticKey: entry.semanticKey,
      sourceId: entry.sourceId,
      sourceName: entry.sourceName,
      relativePath: entry.relativePath,
      title: entry.title,
      headingPath: entry.headingPath,
      excerpt: entry.excerpt,
      noteMarkdown: entry.noteMarkdown ?? null,
      itemId: entry.itemId ?? null,
      pdfAnnotationId: entry.pdfAnnotationId ?? null,
      notebookHighlightId: entry.notebookHighlightId ?? null,
      anchorState: entry.anchorState ?? null,
      locatorJson: JSON.stringify(entry.locator),
      createdAt: entry.createdAt,
      timestampSource: entry.timestampSource,
      modifiedAt: entry.modifiedAt,
      sourceRevision: revision,
    });
  }

  // ---- documents projected from the stores

  replacePdfAnnotations(annotations: readonly ProjectedPdfAnnotation[], sourceNames: ReadonlyMap<string, string>): void {
    this.#replaceRecords('pdf', projectPdfAnnotations(annotations, sourceNames));
  }

  replaceNotebookHighlights(highlights: readonly ProjectedNotebookHighlight[], sourceNames: ReadonlyMap<string, string>): void {
    this.#replaceRecords('notebook', projectNotebookHighlights(highlights, sourceNames));
  }

  /**
   * Replaces every record row of one origin without comparing revisions, so each call writes and
   * notifies, and the projection must be complete.
   */
  #replaceRecords(origin: 'pdf' | 'notebook', projection: RecordProjection): void {
    this.#db.transaction(() => {
      // Without the authority condition, refreshing notebook highlights would also delete the
      // entries extracted from notebook text.
      const stale = this.#statement(
        "SELECT document_id FROM annotation_documents WHERE origin_kind = ? AND authority_kind = 'record'",
      ).all(origin) as { document_id: string }[];
      for (const row of stale) this.#removeDocumentRows(row.document_id);
      for (const document of projection.documents) {
        // The record's revision fills both source_revision and modified_at.
        this.#documentInsert.run(document.documentId, origin, 'record', document.sourceId, document.relativePath, document.revision, document.revision);
      }
      // Ids are made unique across the whole projection, not per document, because all its entries
      // go into the same table.
      for (const entry of withUniqueIds(projection.entries)) this.#insertEntry(entry, entry.sourceRevision ?? entry.modifiedAt);
    })();
    this.#notifyChanged();
  }

  // ---- reading

  list(filter?: AnnotationCatalogFilter | null): CatalogEntry[] {
    // An invalid filter throws here, before the database is touched.
    const normalized = normalizeCatalogFilter(filter);
    const rows = this.#statement(LIST_SQL).all({
      kind: normalized.annotationKind ?? null,
      origins: normalized.originKinds ? JSON.stringify(normalized.originKinds) : null,
    }) as EntryRow[];
    return rows.map(toEntry);
  }

  // ---- removals

  /** Deletes a document's entries and row; answers whether a row went. */
  #removeDocumentRows(documentId: string): boolean {
    this.#statement('DELETE FROM annotation_catalog WHERE document_id = ?').run(documentId);
    // The answer comes from the document row, so a document without annotations still counts as
    // removed.
    return this.#statement('DELETE FROM annotation_documents WHERE document_id = ?').run(documentId).changes > 0;
  }

  #removeDocuments(documentIds: readonly string[]): void {
    // Nothing to delete means no transaction and no notice.
    if (documentIds.length === 0) return;
    this.#db.transaction(() => {
      for (const id of documentIds) this.#removeDocumentRows(id);
    })();
    this.#notifyChanged();
  }

  removeDocument(documentId: string): void {
    // The transaction function hands back the inner result, so removing an unknown document stays
    // silent.
    if (this.#db.transaction(() => this.#removeDocumentRows(documentId))()) this.#notifyChanged();
  }

  /**
   * SQL narrows the rows to the source and annotationInScope decides on the path. Record rows in
   * the scope go as well as source rows.
   */
  removeMatching(scope: AnnotationScope): void {
    const rows = this.#statement('SELECT document_id, source_id, relative_path FROM annotation_documents WHERE source_id = ?').all(
      scope.sourceId,
    ) as { document_id: string; source_id: string; relative_path: string }[];
    this.#removeDocuments(
      rows.filter((row) => annotationInScope({ sourceId: row.source_id, relativePath: row.relative_path }, scope)).map((row) => row.document_id),
    );
  }

  /**
   * The ids to keep must be complete for this source; an empty set removes all its notes, daily
   * notes and text-derived notebook entries. Captures and record rows are left alone.
   */
  removeMissingDocuments(sourceId: string, keep: Iterable<string>): void {
    const kept = new Set(keep);
    const rows = this.#statement(
      `SELECT document_id FROM annotation_documents
       WHERE source_id = ? AND authority_kind = 'source' AND origin_kind IN ('note', 'daily', 'notebook')`,
    ).all(sourceId) as { document_id: string }[];
    this.#removeDocuments(rows.map((row) => row.document_id).filter((id) => !kept.has(id)));
  }

  close(): void {
    this.#db.close();
  }
}

/** The main process's full-text index of the library. */
import fs from 'node:fs';
import path from 'node:path';
import type Database from 'better-sqlite3';
import { DAILY_NOTES_SOURCE_ID, type LibrarySource, type LibraryState } from '../../bridge/records/library';
import type { SearchAnswer, SearchOptions, SearchResult, SearchStatus, SourceSearchCounts } from '../../bridge/records/search';
import { isPathInside } from '../../shell/library/pathContainment';
import { fileKind, isIndexableFile } from '../../bridge/fileKinds';
import { chunkMarkdown, type SearchChunk } from '../chunkMarkdown';
import { filenameOnlyPdf, pdfSearchChunks } from '../pdfChunks';
import { MARKS_SOURCE_ID, SNIPPETS_SOURCE_ID } from '../searchIds';
import type { CaptureSearchDocument } from '../captureSearchDocuments';
import { captureContentHash, catalogRevision, markdownContentHash, notebookContentHash, pdfContentHash, searchDocumentId } from './documentIds';
import { notebookSearchChunks } from '../notebookChunks';
import { parseNotebook } from '../../annotations/main/notebookReader';
import type { NotebookView } from '../../bridge/records/annotations';
import { findLibraryFiles } from './findLibraryFiles';
import { libraryFileReads } from './libraryFileReads';
import { extractPdfText, MAX_INDEXED_BINARY_BYTES } from './pdfText';
import type { CatalogMarkdownDocument, SearchCatalog, SearchLog } from './searchCatalog';
import { openSearchDatabase } from './searchDatabase';
import { openDerivedDatabase, type RebuiltDatabase } from '../../shell/appData/derivedDatabase';
import { resultsForIds, searchDocuments } from './lexicalSearch';
import { annotationSearchAnswer } from '../annotationSearch';
import { SyncPacer } from './syncPacer';
import { WalCheckpointer } from './walCheckpointer';
import { yieldToEventLoop } from './yieldToEventLoop';

export const MAX_MARKDOWN_INDEX_BYTES = 5 * 1024 * 1024;
export const DELETE_BATCH_SIZE = 25;
const STATUS_EVERY_FILES = 20;
/** Files written per transaction at most; the sync yields between batches. */
export const MARKDOWN_BATCH_FILES = 256;
/** A batch closes once its chunks or its files' text reach these, which bounds how long its transaction holds the loop. */
const MARKDOWN_BATCH_CHUNKS = 320;
const MARKDOWN_BATCH_BYTES = 512 * 1024;
/** A transaction takes no further file once its writes have run this long, so a request waits at most about this long behind one. */
export const SYNC_SLICE_MS = 8;
/** A batch whose files take long to prepare (PDF extraction) is written once it has been prepared this long. */
const BATCH_PREPARE_MS = 250;
/** A batch's writes, per chunk, until one has been timed; then the last timed batch's figure. */
const FIRST_WRITE_MS_PER_CHUNK = 0.02;
/** Fewer chunks than this time too roughly to go by. */
const TIMED_WRITE_MIN_CHUNKS = 32;
/** Files prepared at once; only large files' reads go through libuv's threads. */
const READ_CONCURRENCY = 4;

export type SourceSelection = ReadonlySet<string> | null;

export interface SearchIndexOptions {
  readonly log?: SearchLog;
  /** Replaces the PDF extraction time limit (tests). */
  readonly pdfTimeoutMs?: number;
}

interface StoredRow {
  id: string;
  source_id: string;
  file_path: string;
  title: string;
  modified_at: string;
  file_size: number;
  content_hash: string;
  chunk_count: number;
  document_kind: string;
  extract_status: string;
}

interface DocumentRow {
  id: string;
  sourceId: string;
  sourceName: string;
  filePath: string;
  relativePath: string;
  title: string;
  modifiedAt: string;
  fileSize: number;
  contentHash: string;
  documentKind: 'note' | 'pdf' | 'notebook';
  extractStatus: 'ok' | 'filename-only';
}

/** A document's row: where the file stands in its source, and what was read of it. */
function documentRow(
  source: LibrarySource,
  located: { readonly id: string; readonly resolved: string; readonly relativePath: string },
  read: Pick<DocumentRow, 'title' | 'modifiedAt' | 'fileSize' | 'contentHash' | 'documentKind' | 'extractStatus'>,
): DocumentRow {
  return { id: located.id, sourceId: source.id, sourceName: source.name, filePath: located.resolved, relativePath: located.relativePath, ...read };
}

/** What one Markdown file needs written, worked out before any transaction opens. */
type MarkdownPlan =
  | { readonly kind: 'size'; readonly id: string; readonly size: number; readonly resolved: string }
  | {
      readonly kind: 'metadata';
      readonly row: DocumentRow;
      readonly catalogDocument: CatalogMarkdownDocument;
      readonly revision: string;
    }
  | {
      readonly kind: 'write';
      readonly row: DocumentRow;
      readonly chunks: readonly SearchChunk[];
      readonly replacing: boolean;
      readonly catalogDocument: CatalogMarkdownDocument;
      readonly revision: string;
    };

/** One file's share of a batch, worked out before its transaction opens. */
interface FileWrite {
  /** Removes the stored rows the write replaces; a batch runs all its removals before its first write. */
  readonly clear?: () => void;
  /** The rows; runs inside the batch's transaction. */
  readonly write: () => void;
  /** After the commit, in file order: removal reports, then the catalog. */
  readonly after: () => void;
  /** What the file adds to its batch, for closing batches. */
  readonly chunks: number;
  readonly bytes: number;
}

/** A file's removal and write together, in a transaction or savepoint of its own. */
function writeWhole(plan: FileWrite): void {
  plan.clear?.();
  plan.write();
}

/** A write that only updates a stored row: nothing to report, nothing added to its batch. */
function rowUpdate(write: () => void): FileWrite {
  return { write, after: () => undefined, chunks: 0, bytes: 0 };
}

type PlannedFile = { readonly file: string; readonly plan: FileWrite | null } | { readonly file: string; readonly error: unknown };

/** The file's write, or null when it needs none or its planning failed. */
function planOf(entry: PlannedFile): FileWrite | null {
  return 'plan' in entry ? entry.plan : null;
}

type SyncedFile = readonly [LibrarySource, string];

/** Where a file lies, its id and its stored row. */
interface Located {
  readonly resolved: string;
  readonly relativePath: string;
  readonly id: string;
  readonly stored: StoredRow | undefined;
}

/** `located`, when given, was read ahead with the rest of the file's batch. */
type FilePlanner = (source: LibrarySource, file: string, force: boolean, located?: Located) => Promise<FileWrite | null>;

/** Rows read ahead beyond as many files as the previous batch took. */
const READ_AHEAD_SPARE_FILES = 32;

function placeKey(source: LibrarySource, filePath: string): string {
  return `${source.id}\0${filePath}`;
}

/** A file's place in its source; the prefix test spares `path.relative` for files inside the source's folder. */
function placeOf(source: LibrarySource, filePath: string): Omit<Located, 'stored'> {
  const resolved = path.resolve(filePath);
  const root = path.resolve(source.path);
  const relative = resolved.startsWith(root + path.sep) ? resolved.slice(root.length + 1) : path.relative(root, resolved);
  const relativePath = path.sep === '/' ? relative : relative.split(path.sep).join('/');
  return { resolved, relativePath, id: searchDocumentId(source.id, relativePath) };
}

interface QueuedSync {
  library: LibraryState;
  force: boolean;
  selection: SourceSelection;
}

const consoleLog: SearchLog = {
  info: (message, details) => (details ? console.info(message, details) : console.info(message)),
  error: (message, error) => console.error(message, error),
};

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function takesPart(source: LibrarySource): boolean {
  return source.indexingEnabled && source.status === 'available';
}

function chunk<T>(items: readonly T[], size: number): T[][] {
  const batches: T[][] = [];
  for (let start = 0; start < items.length; start += size) batches.push(items.slice(start, start + size));
  return batches;
}

/**
 * Owns `index.db`: one row per document, one FTS5 row per chunk. Syncs run
 * one at a time with at most one merged request queued behind them.
 */
export class SearchIndex {
  readonly #db: Database.Database;
  readonly #checkpointer: WalCheckpointer;
  readonly #pacer = new SyncPacer();
  readonly #onStatusChanged: (status: SearchStatus) => void;
  readonly #catalog: SearchCatalog | null;
  readonly #log: SearchLog;
  readonly #pdfTimeoutMs: number | undefined;
  #onDocumentRemoved: ((documentId: string) => void) | null;
  /** Set when the file was found damaged at opening and made anew; the first sync fills it. */
  readonly rebuilt: RebuiltDatabase | null;
  #status: SearchStatus = { phase: 'idle', documents: 0, chunks: 0, processedDocuments: 0, totalDocuments: 0 };
  #syncPromise: Promise<void> | null = null;
  #writeMsPerChunk = FIRST_WRITE_MS_PER_CHUNK;
  #queued: QueuedSync | null = null;

  constructor(
    databasePath: string,
    onStatusChanged: (status: SearchStatus) => void,
    catalog?: SearchCatalog | null,
    onDocumentRemoved?: ((documentId: string) => void) | null,
    options: SearchIndexOptions = {},
  ) {
    this.#log = options.log ?? consoleLog;
    const opened = openDerivedDatabase(databasePath, () => openSearchDatabase(databasePath), this.#log);
    this.#db = opened.value;
    this.rebuilt = opened.rebuilt;
    this.#checkpointer = new WalCheckpointer(this.#db);
    this.#onStatusChanged = onStatusChanged;
    this.#catalog = catalog ?? null;
    this.#onDocumentRemoved = onDocumentRemoved ?? null;
    this.#pdfTimeoutMs = options.pdfTimeoutMs;
    this.refreshCounts('idle');
  }

  readonly #statements = new Map<string, Database.Statement>();

  /** Prepared once per text: syncs run the same few statements for every file. */
  #statement(sql: string): Database.Statement {
    let statement = this.#statements.get(sql);
    if (!statement) {
      statement = this.#db.prepare(sql);
      this.#statements.set(sql, statement);
    }
    return statement;
  }

  get database(): Database.Database {
    return this.#db;
  }

  getStatus(): SearchStatus {
    return { ...this.#status };
  }

  setStatus(status: SearchStatus): void {
    this.#status = { ...status };
    this.#onStatusChanged({ ...status });
  }

  refreshCounts(phase: SearchStatus['phase'], lastIndexedAt: string | undefined = this.#status.lastIndexedAt): void {
    const documents = (this.#statement('SELECT COUNT(*) AS n FROM search_documents').get() as { n: number }).n;
    // FTS5 keeps one size row per chunk; counting those walks one small b-tree instead of every chunk's text.
    const chunks = (this.#statement('SELECT COUNT(*) AS n FROM search_chunks_docsize').get() as { n: number }).n;
    this.setStatus({
      phase,
      documents,
      chunks,
      processedDocuments: documents,
      totalDocuments: documents,
      ...(lastIndexedAt !== undefined ? { lastIndexedAt } : {}),
    });
  }

  sourceCounts(sourceId: string): SourceSearchCounts {
    const row = this.#statement(
        `SELECT COUNT(*) AS documents, COALESCE(SUM(CASE WHEN embed_state = 'done' THEN 1 ELSE 0 END), 0) AS embedded
         FROM search_documents WHERE source_id = ?`,
      )
      .get(sourceId) as { documents: number; embedded: number };
    return { documents: row.documents, embeddedDocuments: row.embedded };
  }

  setOnDocumentRemoved(callback: ((documentId: string) => void) | null): void {
    this.#onDocumentRemoved = callback;
  }

  close(): void {
    this.#checkpointer.close();
    this.#db.close();
  }

  // ---- search

  search(query: string, options: SearchOptions = {}): SearchAnswer {
    if (options.scope === 'annotations') return annotationSearchAnswer(() => this.#catalog?.list() ?? [], query, options);
    return searchDocuments(this.#db, query, options);
  }

  resultsForIds(ids: readonly string[]): SearchResult[] {
    return resultsForIds(this.#db, ids);
  }

  // ---- sync queue

  syncLibrary(library: LibraryState, force = false): Promise<void> {
    return this.requestSync(library, force, null);
  }

  syncSources(library: LibraryState, sourceIds: Iterable<string>, force = false): Promise<void> {
    return this.requestSync(library, force, new Set(sourceIds));
  }

  /** Runs a sync now, or merges it into the one queued behind the running sync. */
  requestSync(library: LibraryState, force: boolean, selection: SourceSelection): Promise<void> {
    if (this.#syncPromise) {
      const queued = this.#queued;
      let merged: SourceSelection;
      if (!queued) merged = selection;
      else if (queued.selection === null || selection === null) merged = null;
      else merged = new Set([...queued.selection, ...selection]);
      this.#queued = { library, force: force || (queued?.force ?? false), selection: merged };
      return this.#syncPromise;
    }
    const running = this.#performSync(library, force, selection)
      .catch(() => undefined)
      .then(() => {
        this.#syncPromise = null;
        const next = this.#queued;
        this.#queued = null;
        if (next) void this.requestSync(next.library, next.force, next.selection);
      });
    this.#syncPromise = running;
    return running;
  }

  /** Whether a full or source sync is running (tests and the reindex use it). */
  get syncing(): boolean {
    return this.#syncPromise !== null;
  }

  /** Settles when the running sync, if any, has settled (and its queued follower has started). */
  async waitForSync(): Promise<void> {
    if (this.#syncPromise) await this.#syncPromise;
  }

  async #performSync(library: LibraryState, force: boolean, selection: SourceSelection): Promise<void> {
    const started = performance.now();
    const timing = { reconcileMs: 0, discoveryMs: 0, indexAndPruneMs: 0 };
    let discovered = 0;
    let pruned = started;
    this.#catalog?.beginBatch();
    const sources = library.sources.filter((source) => takesPart(source) && (!selection || selection.has(source.id)));
    try {
      await this.reconcileSources(library);
      timing.reconcileMs = performance.now() - started;
      this.setStatus({ ...this.#countsOnly(), phase: 'indexing', totalDocuments: 0, processedDocuments: 0 });

      const discoveryStart = performance.now();
      const found = await Promise.all(sources.map((source) => findLibraryFiles(source.path)));
      discovered = found.reduce((sum, files) => sum + files.length, 0);
      timing.discoveryMs = performance.now() - discoveryStart;
      this.setStatus({ ...this.#countsOnly(), phase: 'indexing', totalDocuments: discovered, processedDocuments: 0 });

      const indexStart = performance.now();
      let processed = 0;
      const counted = (files: number) => {
        const before = processed;
        processed += files;
        if (Math.floor(processed / STATUS_EVERY_FILES) > Math.floor(before / STATUS_EVERY_FILES) || processed === discovered) {
          this.setStatus({ ...this.#countsOnly(), phase: 'indexing', totalDocuments: discovered, processedDocuments: processed });
        }
      };
      const ofKind = (kind: string, source?: LibrarySource): SyncedFile[] => {
        const files: SyncedFile[] = [];
        for (const [index, candidate] of sources.entries()) {
          if (source && candidate !== source) continue;
          for (const file of found[index]!) if (fileKind(path.basename(file)) === kind) files.push([candidate, file]);
        }
        return files;
      };
      const planFile: FilePlanner = (source, file, again, located) => this.#planFile(source, file, again, located);
      await this.#syncFiles(ofKind('markdown'), planFile, READ_CONCURRENCY, force, counted, true);
      await this.#syncFiles(ofKind('notebook'), planFile, READ_CONCURRENCY, force, counted, true);
      for (const [index, source] of sources.entries()) {
        // One extraction at a time: pdf.js runs on this thread and holds each file's bytes.
        // An extraction can take seconds, so no rows are read ahead of it.
        await this.#syncFiles(ofKind('pdf', source), planFile, 1, force, counted, false);
        await this.removeMissingDocuments(source.id, found[index]!);
      }
      timing.indexAndPruneMs = performance.now() - indexStart;
      pruned = performance.now();
      this.refreshCounts('ready', new Date().toISOString());
    } catch (error) {
      this.setStatus({ ...this.#countsOnly(), phase: 'error', error: message(error) });
    } finally {
      await this.#checkpointer.finish();
      this.#catalog?.endBatch();
      const ended = performance.now();
      this.#log.info('[search-sync:timing]', {
        scope: selection ? 'changed-sources' : 'library',
        sourceCount: sources.length,
        documents: discovered,
        reconcileMs: Math.round(timing.reconcileMs),
        discoveryMs: Math.round(timing.discoveryMs),
        indexAndPruneMs: Math.round(timing.indexAndPruneMs),
        finalizeMs: Math.round(ended - Math.max(pruned, started)),
        totalMs: Math.round(ended - started),
      });
    }
  }

  #countsOnly(): SearchStatus {
    const { error: _error, ...rest } = this.#status;
    return rest;
  }

  // ---- single files

  /** Brings one watched file up to date; failures land in the status. */
  async syncFile(library: LibraryState, filePath: string, remove = false): Promise<void> {
    await this.waitForSync();
    try {
      const resolved = path.resolve(filePath);
      if (!isIndexableFile(path.basename(resolved))) return;
      const source = library.sources.find((candidate) => takesPart(candidate) && isPathInside(candidate.path, resolved));
      const exists = fs.statSync(resolved, { throwIfNoEntry: false })?.isFile() ?? false;
      if (remove || !source || !exists) this.#removeDocument(resolved);
      else await this.#indexFile(source, resolved, true);
      this.refreshCounts('ready', new Date().toISOString());
    } catch (error) {
      this.setStatus({ ...this.#countsOnly(), phase: 'error', error: message(error) });
    }
  }

  /** Drops the documents at a path, or inside it; answers how many went. */
  async removePath(targetPath: string, recursive = false): Promise<number> {
    await this.waitForSync();
    const target = path.resolve(targetPath);
    const rows = this.#statement('SELECT id, file_path FROM search_documents').all() as { id: string; file_path: string }[];
    const ids = rows
      .filter((row) => {
        if (row.file_path.startsWith('sorvanta://')) return false;
        const stored = path.resolve(row.file_path);
        return stored === target || (recursive && isPathInside(target, stored));
      })
      .map((row) => row.id);
    if (ids.length === 0) return 0;
    await this.#deleteDocumentsInBatches(ids);
    this.refreshCounts('ready', new Date().toISOString());
    return ids.length;
  }

  /** Drops the documents of sources that no longer take part; captures stay. */
  async reconcileSources(library: LibraryState): Promise<number> {
    const active = new Set(library.sources.filter(takesPart).map((source) => source.id));
    const stored = this.#statement("SELECT DISTINCT source_id FROM search_documents WHERE document_kind NOT IN ('mark', 'snippet')")
      .all() as { source_id: string }[];
    let removed = 0;
    for (const { source_id: sourceId } of stored) {
      if (sourceId === MARKS_SOURCE_ID || sourceId === SNIPPETS_SOURCE_ID || active.has(sourceId)) continue;
      removed += await this.removeSource(sourceId);
    }
    if (removed > 0) this.refreshCounts('ready', new Date().toISOString());
    return removed;
  }

  async removeSource(sourceId: string): Promise<number> {
    const ids = (this.#statement('SELECT id FROM search_documents WHERE source_id = ?').all(sourceId) as { id: string }[]).map(
      (row) => row.id,
    );
    await this.#deleteDocumentsInBatches(ids);
    return ids.length;
  }

  /** Drops the source's documents whose files were not found; a found but skipped file keeps its rows. */
  async removeMissingDocuments(sourceId: string, foundPaths: readonly string[]): Promise<void> {
    // A large source holds the loop here for tens of milliseconds, so the work takes turns with it.
    const turn = () => this.#pacer.turnIfDue();
    const found = new Set<string>();
    for (const [position, file] of foundPaths.entries()) {
      found.add(path.resolve(file));
      if (position % 256 === 255) await turn();
    }
    const rows = this.#statement('SELECT id, file_path, document_kind FROM search_documents WHERE source_id = ?')
      .all(sourceId) as { id: string; file_path: string; document_kind: string }[];
    await turn();
    const missing: string[] = [];
    const present: string[] = [];
    for (const [position, row] of rows.entries()) {
      if (found.has(path.resolve(row.file_path))) {
        if (row.document_kind === 'note' || row.document_kind === 'notebook') present.push(row.id);
      } else {
        missing.push(row.id);
      }
      if (position % 256 === 255) await turn();
    }
    await this.#deleteDocumentsInBatches(missing);
    this.#catalog?.removeMissingDocuments(sourceId, present);
  }

  async #deleteDocumentsInBatches(ids: readonly string[]): Promise<void> {
    // One statement per table and batch; the chunks are found by rowid through the chunk-source index.
    const deleteChunks = this.#statement(
      `DELETE FROM search_chunks WHERE rowid IN
         (SELECT chunk_rowid FROM search_chunk_sources WHERE document_id IN (SELECT value FROM json_each(?)))`,
    );
    const deleteChunkSources = this.#statement('DELETE FROM search_chunk_sources WHERE document_id IN (SELECT value FROM json_each(?))');
    const deleteAnchors = this.#statement('DELETE FROM search_chunk_anchors WHERE document_id IN (SELECT value FROM json_each(?))');
    const deleteDocuments = this.#statement('DELETE FROM search_documents WHERE id IN (SELECT value FROM json_each(?))');
    const deleteBatch = this.#db.transaction((batch: readonly string[]) => {
      const list = JSON.stringify(batch);
      deleteChunks.run(list);
      deleteChunkSources.run(list);
      deleteAnchors.run(list);
      deleteDocuments.run(list);
    });
    for (const batch of chunk(ids, DELETE_BATCH_SIZE)) {
      deleteBatch(batch);
      for (const id of batch) this.#reportRemoved(id);
      await yieldToEventLoop();
    }
  }

  #removeDocument(resolvedPath: string): void {
    const row = this.#statement('SELECT id, document_kind FROM search_documents WHERE file_path = ?').get(resolvedPath) as
      | { id: string; document_kind: string }
      | undefined;
    if (!row) return;
    this.#db.transaction(() => this.#deleteRows(row.id))();
    this.#reportRemoved(row.id);
    if (row.document_kind === 'note' || row.document_kind === 'notebook') this.#catalog?.removeDocument(row.id);
  }

  #deleteRows(id: string): void {
    // By rowid: the chunk table finds its unindexed document id only by reading every chunk.
    this.#statement('DELETE FROM search_chunks WHERE rowid IN (SELECT chunk_rowid FROM search_chunk_sources WHERE document_id = ?)').run(id);
    this.#statement('DELETE FROM search_chunk_sources WHERE document_id = ?').run(id);
    this.#statement('DELETE FROM search_chunk_anchors WHERE document_id = ?').run(id);
    this.#statement('DELETE FROM search_documents WHERE id = ?').run(id);
  }

  /**
   * Runs inside the transaction that wrote the chunk; a row left for a reused rowid gives way rather than fail the write.
   * An upsert, not OR REPLACE: that needs a statement savepoint, and each savepoint makes FTS5 flush its pending
   * chunks as a new segment, so a batch left dozens of tiny segments that every later query had to visit.
   */
  #recordChunkSource(chunkRowid: number | bigint, documentId: string, sourceId: string): void {
    this.#statement(
      `INSERT INTO search_chunk_sources (chunk_rowid, document_id, source_id) VALUES (?, ?, ?)
       ON CONFLICT (chunk_rowid) DO UPDATE SET document_id = excluded.document_id, source_id = excluded.source_id`,
    ).run(chunkRowid, documentId, sourceId);
  }

  #reportRemoved(id: string): void {
    this.#onDocumentRemoved?.(id);
  }

  // ---- captures

  /**
   * Brings the Marks and Snips up to date with the given list: changed ones
   * rewritten in one transaction, unlisted ones removed, then the catalog told.
   * Rejects when writing fails; the transaction then leaves nothing half done.
   */
  async syncCaptures(documents: readonly CaptureSearchDocument[]): Promise<void> {
    await this.waitForSync();
    const replaced: string[] = [];
    this.#db.transaction(() => {
      for (const document of documents) if (this.#indexCapture(document)) replaced.push(document.documentId);
    })();
    for (const id of replaced) this.#reportRemoved(id);
    const listed = new Set(documents.map((document) => document.documentId));
    const stored = this.#statement("SELECT id FROM search_documents WHERE document_kind IN ('mark', 'snippet')").pluck().all() as string[];
    await this.#deleteDocumentsInBatches(stored.filter((id) => !listed.has(id)));
    this.#catalog?.syncCaptures(documents);
    this.refreshCounts('ready', new Date().toISOString());
  }

  /** Writes one capture unless its hash and time are unchanged; true when stored rows were replaced. */
  #indexCapture(document: CaptureSearchDocument): boolean {
    const contentHash = captureContentHash(document.markdown);
    const stored = this.#statement('SELECT content_hash, modified_at FROM search_documents WHERE id = ?').get(document.documentId) as
      | { content_hash: string; modified_at: string }
      | undefined;
    if (stored && stored.content_hash === contentHash && stored.modified_at === document.modifiedAt) return false;
    const { chunks } = chunkMarkdown(document.markdown, document.filePath);
    if (stored) this.#deleteRows(document.documentId);
    this.#statement(
        `INSERT INTO search_documents (id, source_id, source_name, file_path, relative_path, title, modified_at, file_size,
           content_hash, chunk_count, document_kind, item_id, extract_status)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'ok')`,
      )
      .run(
        document.documentId,
        document.sourceId,
        document.sourceName,
        document.filePath,
        document.relativePath,
        document.title,
        document.modifiedAt,
        Buffer.byteLength(document.markdown, 'utf8'),
        contentHash,
        chunks.length,
        document.documentKind,
        document.itemId,
      );
    const insertChunk = this.#statement(
      `INSERT INTO search_chunks (document_id, chunk_ordinal, title, heading_path, body, start_line, end_line)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const piece of chunks) {
      const { lastInsertRowid } = insertChunk.run(document.documentId, piece.ordinal, document.title, piece.headingPath, piece.text, piece.startLine, piece.endLine);
      this.#recordChunkSource(lastInsertRowid, document.documentId, document.sourceId);
    }
    return stored !== undefined;
  }

  // ---- indexing one file

  /** One watched file in its own transaction, then its reports and catalog calls. */
  async #indexFile(source: LibrarySource, filePath: string, force: boolean): Promise<void> {
    const plan = await this.#planFile(source, filePath, force);
    if (!plan) return;
    this.#db.transaction(() => writeWhole(plan))();
    plan.after();
  }

  /** What a file needs written, by its kind, worked out before any transaction opens. */
  async #planFile(source: LibrarySource, filePath: string, force: boolean, located?: Located): Promise<FileWrite | null> {
    const kind = fileKind(path.basename(filePath));
    if (kind === 'pdf') return this.#planPdfFile(source, filePath, force, located);
    if (kind === 'notebook') return this.#planNotebookFile(source, filePath, force, located);
    const plan = await this.#planMarkdownFile(source, filePath, force, located);
    return plan && this.#markdownWrite(plan);
  }

  #locate(source: LibrarySource, filePath: string): Located {
    const place = placeOf(source, filePath);
    return { ...place, stored: this.#statement('SELECT * FROM search_documents WHERE id = ?').get(place.id) as StoredRow | undefined };
  }

  /** The files' places and stored rows in one statement: a statement of its own costs each file a read transaction. */
  #locateAhead(files: readonly SyncedFile[]): Map<string, Located> {
    const places = files.map(([source, file]) => [placeKey(source, file), placeOf(source, file)] as const);
    const rows = this.#statement('SELECT * FROM search_documents WHERE id IN (SELECT value FROM json_each(?))').all(
      JSON.stringify(places.map(([, place]) => place.id)),
    ) as StoredRow[];
    const byId = new Map(rows.map((row) => [row.id, row]));
    return new Map(places.map(([key, place]) => [key, { ...place, stored: byId.get(place.id) }]));
  }

  /**
   * Brings `files` up to date in committed batches: each batch is prepared
   * (read, parsed, extracted) outside any transaction, then written in
   * transactions of at most `SYNC_SLICE_MS` of work each, every one followed
   * by its files' reports and catalog calls in file order and a turn of the loop.
   */
  async #syncFiles(
    files: readonly SyncedFile[],
    plan: FilePlanner,
    concurrency: number,
    force: boolean,
    counted: (files: number) => void,
    readsAhead: boolean,
  ): Promise<void> {
    let next = 0;
    let pending: PlannedFile[] = [];
    let readAhead = readsAhead ? MARKDOWN_BATCH_FILES : 0;
    while (next < files.length || pending.length > 0) {
      if (pending.length === 0) {
        pending = await this.#planBatch(files, next, plan, concurrency, force, readAhead);
        next += pending.length;
        if (readsAhead) readAhead = Math.min(MARKDOWN_BATCH_FILES, pending.length + READ_AHEAD_SPARE_FILES);
      }
      const { taken, failures } = this.#writeBatch(pending);
      const committed = pending.slice(0, taken);
      this.#checkpointer.wrote(committed.reduce((sum, entry) => sum + (planOf(entry)?.bytes ?? 0), 0));
      await this.#afterBatch(committed, failures);
      pending = pending.slice(taken);
      counted(taken);
      await this.#pacer.turn();
    }
  }

  /**
   * Prepares the next batch of files from `start`, `concurrency` at a time,
   * until the batch holds its most files, chunks or bytes, or has been
   * prepared for `BATCH_PREPARE_MS`.
   */
  async #planBatch(
    files: readonly SyncedFile[],
    start: number,
    plan: FilePlanner,
    concurrency: number,
    force: boolean,
    readAhead: number,
  ): Promise<PlannedFile[]> {
    const planned: PlannedFile[] = [];
    // Read as the batch's planning begins, moments before single reads would be; the batch is written after either.
    const ahead = readAhead > 0 ? this.#locateAhead(files.slice(start, start + readAhead)) : new Map<string, Located>();
    const started = performance.now();
    let next = start;
    let bytes = 0;
    let chunks = 0;
    const open = () =>
      next < files.length &&
      next - start < MARKDOWN_BATCH_FILES &&
      bytes < MARKDOWN_BATCH_BYTES &&
      chunks < MARKDOWN_BATCH_CHUNKS &&
      (next === start || performance.now() - started < BATCH_PREPARE_MS);
    const worker = async () => {
      while (open()) {
        const position = next;
        next += 1;
        const [source, file] = files[position]!;
        let entry: PlannedFile;
        try {
          const write = await plan(source, file, force, ahead.get(placeKey(source, file)));
          if (write) {
            bytes += write.bytes;
            chunks += write.chunks;
          }
          entry = { file, plan: write };
        } catch (error) {
          entry = { file, error };
        }
        planned[position - start] = entry;
        // Small files are read at once, so preparing them runs without a turn of the loop unless given one.
        await this.#pacer.turnIfDue();
      }
    };
    await Promise.all(Array.from({ length: concurrency }, worker));
    return planned;
  }

  /**
   * Writes the planned files from the front in one transaction until its work
   * has run, or is expected to run, `SYNC_SLICE_MS`; answers how many it took (at least one) and the
   * files among them whose write failed, for the reports that follow.
   */
  #writeBatch(planned: readonly PlannedFile[]): { readonly taken: number; readonly failures: ReadonlyMap<PlannedFile, unknown> } {
    const failures = new Map<PlannedFile, unknown>();
    let taken = 0;
    // A savepoint per file would flush FTS5's pending terms once per file, so the
    // batch is first written plainly; only when that fails is it written again
    // with each file isolated, so one bad file leaves the rest of its batch.
    const plainly = this.#db.transaction(() => {
      // Every removal before the first write: FTS5 takes about three times as long over a batch of
      // replaced notes when their removals and writes alternate. The writes' share of the slice is
      // estimated from the last batch's.
      const started = performance.now();
      taken = 0;
      let chunks = 0;
      while (taken < planned.length && (taken === 0 || performance.now() - started + chunks * this.#writeMsPerChunk < SYNC_SLICE_MS)) {
        const plan = planOf(planned[taken]!);
        taken += 1;
        if (!plan) continue;
        plan.clear?.();
        chunks += plan.chunks;
      }
      const writing = performance.now();
      for (const entry of planned.slice(0, taken)) planOf(entry)?.write();
      if (chunks >= TIMED_WRITE_MIN_CHUNKS) this.#writeMsPerChunk = (performance.now() - writing) / chunks;
    });
    const isolated = this.#db.transaction(() => {
      const started = performance.now();
      taken = 0;
      while (taken < planned.length && (taken === 0 || performance.now() - started < SYNC_SLICE_MS)) {
        const entry = planned[taken]!;
        const plan = planOf(entry);
        taken += 1;
        if (!plan) continue;
        try {
          this.#db.transaction(() => writeWhole(plan))();
        } catch (error) {
          failures.set(entry, error);
        }
      }
    });
    try {
      plainly();
    } catch {
      try {
        isolated();
      } catch (error) {
        for (const entry of planned.slice(0, taken)) if (planOf(entry)) failures.set(entry, error);
      }
    }
    return { taken, failures };
  }

  /** After a commit: each file's reports and catalog calls in file order, or its failure logged; the loop turns as often as a transaction would. */
  async #afterBatch(written: readonly PlannedFile[], failures: ReadonlyMap<PlannedFile, unknown>): Promise<void> {
    for (const entry of written) {
      const error = 'error' in entry ? entry.error : failures.get(entry);
      try {
        if (error !== undefined) throw error;
        planOf(entry)?.after();
      } catch (failure) {
        this.#log.error(`Failed to index library file: ${entry.file}`, failure);
      }
      await this.#pacer.turnIfDue();
    }
  }

  /** A Markdown plan as its batch writes it. */
  #markdownWrite(plan: MarkdownPlan): FileWrite {
    return {
      ...(plan.kind === 'write' && plan.replacing ? { clear: () => this.#deleteRows(plan.row.id) } : {}),
      write: () => this.#applyMarkdownPlan(plan),
      after: () => this.#afterMarkdownPlan(plan),
      chunks: plan.kind === 'write' ? plan.chunks.length : 0,
      bytes: plan.kind === 'write' ? plan.catalogDocument.markdown.length : 0,
    };
  }

  /** Everything short of writing: the quick-path check, the read, the hash and the chunks. */
  async #planMarkdownFile(source: LibrarySource, filePath: string, force: boolean, located?: Located): Promise<MarkdownPlan | null> {
    // A stat is short and the quick path needs nothing more; an async one costs ten times as much per file.
    const stats = fs.statSync(filePath);
    if (stats.size > MAX_MARKDOWN_INDEX_BYTES) return null;
    const { resolved, relativePath, id, stored } = located ?? this.#locate(source, filePath);
    const modifiedAt = stats.mtime.toISOString();
    if (!force && stored && stored.modified_at === modifiedAt && (stored.file_size === stats.size || stored.file_size === 0)) {
      const revision = catalogRevision({
        contentHash: stored.content_hash,
        sourceName: source.name,
        relativePath,
        title: stored.title,
        modifiedAt,
      });
      if (!this.#catalog || this.#catalog.isDocumentCurrent(id, revision)) {
        if (stored.file_size === 0 || stored.file_path !== resolved) return { kind: 'size', id, size: stats.size, resolved };
        return null;
      }
    }
    const text = (await libraryFileReads.read(filePath, stats.size)).toString('utf8');
    const contentHash = markdownContentHash(text);
    const { title, chunks } = chunkMarkdown(text, resolved);
    const revision = catalogRevision({ contentHash, sourceName: source.name, relativePath, title, modifiedAt });
    const catalogDocument = {
      documentId: id,
      originKind: source.id === DAILY_NOTES_SOURCE_ID ? ('daily' as const) : ('note' as const),
      sourceId: source.id,
      sourceName: source.name,
      relativePath,
      title,
      markdown: text,
      modifiedAt,
    };
    const row = documentRow(source, { id, resolved, relativePath }, { title, modifiedAt, fileSize: stats.size, contentHash, documentKind: 'note', extractStatus: 'ok' });
    if (stored && stored.content_hash === contentHash) return { kind: 'metadata', row, catalogDocument, revision };
    return { kind: 'write', row, chunks, replacing: stored !== undefined, catalogDocument, revision };
  }

  /** The plan's rows; runs inside the caller's transaction. */
  #applyMarkdownPlan(plan: MarkdownPlan): void {
    if (plan.kind === 'size') {
      this.#statement('UPDATE search_documents SET file_size = ?, file_path = ? WHERE id = ?').run(plan.size, plan.resolved, plan.id);
    } else if (plan.kind === 'metadata') {
      const { row } = plan;
      this.#statement(
          `UPDATE search_documents SET source_name = ?, file_path = ?, relative_path = ?, title = ?, modified_at = ?, file_size = ?
           WHERE id = ?`,
        )
        .run(row.sourceName, row.filePath, row.relativePath, row.title, row.modifiedAt, row.fileSize, row.id);
    } else {
      this.#writeRows(plan.row, plan.chunks);
    }
  }

  /** After the commit: the replaced document reported removed, then the catalog told. */
  #afterMarkdownPlan(plan: MarkdownPlan): void {
    if (plan.kind === 'size') return;
    if (plan.kind === 'write' && plan.replacing) this.#reportRemoved(plan.row.id);
    this.#catalog?.replaceMarkdownDocument(plan.catalogDocument, plan.revision);
  }

  // ---- notebooks

  /** A notebook's writes: read and parsed here, its rows written by the caller's transaction. */
  async #planNotebookFile(source: LibrarySource, filePath: string, force: boolean, located?: Located): Promise<FileWrite | null> {
    const stats = await libraryFileReads.stat(filePath);
    if (stats.size > MAX_INDEXED_BINARY_BYTES) return null;
    const { resolved, relativePath, id, stored } = located ?? this.#locate(source, filePath);
    const baseName = path.basename(resolved).replace(/\.ipynb$/i, '');
    const modifiedAt = stats.mtime.toISOString();
    const revisionOf = (contentHash: string, title: string) =>
      catalogRevision({ contentHash, sourceName: source.name, relativePath, title, modifiedAt });
    if (!force && stored && stored.modified_at === modifiedAt && (stored.file_size === stats.size || stored.file_size === 0)) {
      if (!this.#catalog || this.#catalog.isDocumentCurrent(id, revisionOf(stored.content_hash, stored.title))) {
        if (stored.file_size === 0 || stored.file_path !== resolved) {
          return rowUpdate(() => this.#statement('UPDATE search_documents SET file_size = ?, file_path = ? WHERE id = ?').run(stats.size, resolved, id));
        }
        return null;
      }
    }
    const bytes = await libraryFileReads.read(filePath);
    const contentHash = notebookContentHash(bytes);
    const document = { id, relativePath, modifiedAt };
    if (stored && stored.content_hash === contentHash) {
      const title = stored.title || baseName;
      let parsed: ReturnType<typeof parseNotebook> | null = null;
      if (this.#catalog && !this.#catalog.isDocumentCurrent(id, revisionOf(contentHash, title))) {
        parsed = parseNotebook(bytes, baseName);
        await yieldToEventLoop();
      }
      return {
        write: () =>
          this.#statement('UPDATE search_documents SET source_name = ?, file_path = ?, relative_path = ?, modified_at = ?, file_size = ? WHERE id = ?')
            .run(source.name, resolved, relativePath, modifiedAt, stats.size, id),
        after: () => {
          if (parsed?.success) this.#projectNotebookAnnotations(source, { ...document, title }, parsed.viewModel, contentHash);
        },
        chunks: 0,
        bytes: bytes.length,
      };
    }
    const parsed = parseNotebook(bytes, baseName);
    await yieldToEventLoop();
    if (!parsed.success) {
      // Logged in file order with the batch's other reports; the stored rows stay.
      const failure = parsed.message;
      return { write: () => undefined, after: () => this.#log.error(`Failed to extract notebook: ${resolved}`, failure), chunks: 0, bytes: 0 };
    }
    const chunks = notebookSearchChunks(parsed.viewModel, baseName);
    const title = chunks[0]?.title || baseName;
    const replacing = stored !== undefined;
    const row = documentRow(source, { id, resolved, relativePath }, { title, modifiedAt, fileSize: stats.size, contentHash, documentKind: 'notebook', extractStatus: 'ok' });
    return this.#rowsWrite(row, chunks, replacing, bytes.length, () =>
      this.#projectNotebookAnnotations(source, { ...document, title }, parsed.viewModel, contentHash),
    );
  }

  #projectNotebookAnnotations(
    source: LibrarySource,
    document: { id: string; relativePath: string; title: string; modifiedAt: string },
    view: NotebookView,
    contentHash: string,
  ): void {
    if (!this.#catalog) return;
    const { id, relativePath, title, modifiedAt } = document;
    this.#catalog.replaceNotebookDocument(
      { documentId: id, sourceId: source.id, sourceName: source.name, relativePath, title, modifiedAt, cells: view.cells },
      catalogRevision({ contentHash, sourceName: source.name, relativePath, title, modifiedAt }),
    );
  }

  /** A PDF's writes: read and its text extracted here, outside any transaction; its rows written by the caller's. */
  async #planPdfFile(source: LibrarySource, filePath: string, force: boolean, located?: Located): Promise<FileWrite | null> {
    const stats = await libraryFileReads.stat(filePath);
    if (stats.size > MAX_INDEXED_BINARY_BYTES) return null;
    const { resolved, relativePath, id, stored } = located ?? this.#locate(source, filePath);
    const modifiedAt = stats.mtime.toISOString();
    const textRead = !stored || stored.extract_status !== 'filename-only';
    if (!force && stored && stored.modified_at === modifiedAt && stored.file_size === stats.size && stored.chunk_count > 0 && textRead) {
      if (stored.file_path === resolved) return null;
      return rowUpdate(() => this.#statement('UPDATE search_documents SET file_path = ? WHERE id = ?').run(resolved, id));
    }
    const bytes = await libraryFileReads.read(filePath);
    const contentHash = pdfContentHash(bytes);
    if (stored && stored.content_hash === contentHash && textRead) {
      return rowUpdate(() =>
        this.#statement('UPDATE search_documents SET source_name = ?, file_path = ?, relative_path = ?, modified_at = ?, file_size = ? WHERE id = ?')
          .run(source.name, resolved, relativePath, modifiedAt, stats.size, id),
      );
    }
    const fileName = path.basename(resolved);
    let extractStatus: 'ok' | 'filename-only' = 'ok';
    let title: string;
    let pages;
    try {
      const extraction = await extractPdfText(bytes, fileName, this.#pdfTimeoutMs !== undefined ? { timeoutMs: this.#pdfTimeoutMs } : {});
      title = extraction.title;
      pages = extraction.pages;
      if (extraction.warning) extractStatus = 'filename-only';
    } catch (error) {
      this.#log.error(`Failed to extract PDF text: ${resolved}`, error);
      const fallback = filenameOnlyPdf(fileName, path.relative(path.resolve(source.path), resolved));
      title = fallback.title;
      pages = fallback.pages;
      extractStatus = 'filename-only';
    }
    const chunks = pdfSearchChunks(pages, title, fileName);
    const replacing = stored !== undefined;
    const row = documentRow(source, { id, resolved, relativePath }, { title, modifiedAt, fileSize: stats.size, contentHash, documentKind: 'pdf', extractStatus });
    return this.#rowsWrite(
      row,
      chunks,
      replacing,
      chunks.reduce((sum, piece) => sum + piece.text.length, 0),
    );
  }

  /** A document's rows written in the batch's transaction; after the commit, the replaced one reported removed, then `after`. */
  #rowsWrite(row: DocumentRow, chunks: readonly SearchChunk[], replacing: boolean, bytes: number, after: () => void = () => undefined): FileWrite {
    return {
      ...(replacing ? { clear: () => this.#deleteRows(row.id) } : {}),
      write: () => this.#writeRows(row, chunks),
      after: () => {
        if (replacing) this.#reportRemoved(row.id);
        after();
      },
      chunks: chunks.length,
      bytes,
    };
  }

  /** A document's row, chunks and anchors, after its stored ones were cleared; runs inside the caller's transaction. */
  #writeRows(row: DocumentRow, chunks: readonly SearchChunk[]): void {
    const insertRow = this.#statement(
      `INSERT INTO search_documents (id, source_id, source_name, file_path, relative_path, title, modified_at, file_size,
         content_hash, chunk_count, document_kind, item_id, extract_status)
       VALUES (@id, @sourceId, @sourceName, @filePath, @relativePath, @title, @modifiedAt, @fileSize,
         @contentHash, @chunkCount, @documentKind, NULL, @extractStatus)`,
    );
    const insertChunk = this.#statement(
      `INSERT INTO search_chunks (document_id, chunk_ordinal, title, heading_path, body, start_line, end_line)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    const insertAnchor = this.#statement(
      `INSERT INTO search_chunk_anchors (document_id, chunk_ordinal, cell_id, id_source, cell_fingerprint, cell_index)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    insertRow.run({ ...row, chunkCount: chunks.length });
    for (const piece of chunks) {
      const { lastInsertRowid } = insertChunk.run(row.id, piece.ordinal, piece.title, piece.headingPath, piece.text, piece.startLine, piece.endLine);
      this.#recordChunkSource(lastInsertRowid, row.id, row.sourceId);
      if (piece.anchor) {
        const { cellId, idSource, cellFingerprint, cellIndex } = piece.anchor;
        insertAnchor.run(row.id, piece.ordinal, cellId, idSource, cellFingerprint, cellIndex);
      }
    }
  }
}

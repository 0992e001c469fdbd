/** Opens the search database and brings its tables up to date. */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { addColumnIfMissing, applyVectorSchema, resetVectorsIfMetaChanged } from './vectorSchema';

/**
 * The caller owns the returned connection and has to close it. Each step leaves finished work
 * alone, so opening an up-to-date file again changes no tables.
 */
export function openSearchDatabase(databasePath: string): Database.Database {
  // SQLite creates a missing database file but not a missing folder.
  fs.mkdirSync(path.dirname(databasePath), { recursive: true });
  const db = new Database(databasePath);
  try {
    // With a write-ahead log, other connections can read committed rows while this one writes.
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.exec(`
      CREATE TABLE IF NOT EXISTS search_documents (
        id TEXT PRIMARY KEY,
        source_id TEXT NOT NULL,
        source_name TEXT NOT NULL,
        file_path TEXT NOT NULL UNIQUE,
        relative_path TEXT NOT NULL,
        title TEXT NOT NULL,
        modified_at TEXT NOT NULL,
        file_size INTEGER NOT NULL DEFAULT 0,
        content_hash TEXT NOT NULL,
        chunk_count INTEGER NOT NULL DEFAULT 0,
        document_kind TEXT NOT NULL DEFAULT 'note',
        item_id INTEGER
      );
      CREATE INDEX IF NOT EXISTS search_documents_source_idx ON search_documents(source_id);
      CREATE VIRTUAL TABLE IF NOT EXISTS search_chunks USING fts5(
        document_id UNINDEXED,
        chunk_ordinal UNINDEXED,
        title,
        heading_path,
        body,
        start_line UNINDEXED,
        end_line UNINDEXED,
        tokenize = 'unicode61 remove_diacritics 2'
      );
    `);
    // Has to follow the statements above, because filling the table joins the chunks with their
    // documents.
    applyChunkSourceSchema(db);
    applyVectorSchema(db);
    resetVectorsIfMetaChanged(db);
    db.exec(`
      CREATE TABLE IF NOT EXISTS search_chunk_anchors (
        document_id TEXT NOT NULL REFERENCES search_documents(id) ON DELETE CASCADE,
        chunk_ordinal INTEGER NOT NULL,
        cell_id TEXT,
        id_source TEXT NOT NULL,
        cell_fingerprint TEXT NOT NULL,
        cell_index INTEGER NOT NULL,
        PRIMARY KEY (document_id, chunk_ordinal)
      );
    `);
    // CREATE TABLE IF NOT EXISTS leaves an older table as it is, so columns it lacks are added
    // here. A NOT NULL column needs its default, which SQLite gives to the rows already there.
    addColumnIfMissing(db, 'search_documents', 'file_size', 'INTEGER NOT NULL DEFAULT 0');
    addColumnIfMissing(db, 'search_documents', 'document_kind', "TEXT NOT NULL DEFAULT 'note'");
    addColumnIfMissing(db, 'search_documents', 'item_id', 'INTEGER');
    addColumnIfMissing(db, 'search_documents', 'extract_status', "TEXT NOT NULL DEFAULT 'ok'");
    return db;
  } catch (error) {
    // The caller never receives this connection when a step fails, so it has to be closed here.
    db.close();
    throw error;
  }
}

/**
 * The source of every chunk, by the chunk's rowid: a search over some sources
 * checks each match here with one key lookup, where FTS5 would read the
 * chunk's whole stored row. An index written before the table existed is
 * filled from its chunks once.
 */
function applyChunkSourceSchema(db: Database.Database): void {
  const existed = db.prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'search_chunk_sources'`).get() !== undefined;
  if (existed) return;
  // The table's existence is what marks the filling as done. Creating and filling it in one
  // transaction means a failed fill leaves no table, and the next open tries again.
  db.transaction(() => {
    // In SQLite, CROSS JOIN fixes the loop order: the chunks are scanned once and each document is
    // looked up by its primary key.
    db.exec(`
      CREATE TABLE search_chunk_sources (
        chunk_rowid INTEGER PRIMARY KEY,
        document_id TEXT NOT NULL,
        source_id TEXT NOT NULL
      );
      CREATE INDEX search_chunk_sources_document_idx ON search_chunk_sources(document_id);
      INSERT INTO search_chunk_sources (chunk_rowid, document_id, source_id)
        SELECT search_chunks.rowid, search_chunks.document_id, d.source_id
        FROM search_chunks CROSS JOIN search_documents d ON d.id = search_chunks.document_id;
    `);
  })();
}

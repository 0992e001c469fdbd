/** Opens `catalog.db` and brings an older file up to date; nothing is ever dropped. */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

/**
 * Keeps the catalog in an `annotations` folder of its own below the user data;
 * `openCatalogDatabase` creates that folder when it is missing.
 */
export function catalogDatabasePath(userData: string): string {
  return path.join(userData, 'annotations', 'catalog.db');
}

function hasColumn(db: Database.Database, table: string, column: string): boolean {
  return (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).some((entry) => entry.name === column);
}

/** Adds a column when it is missing; answers whether it was added. */
function addColumn(db: Database.Database, table: string, column: string, definition: string): boolean {
  if (hasColumn(db, table, column)) return false;
  // SQLite refuses to add a NOT NULL column without a non-null default, so a definition with NOT
  // NULL has to bring one.
  db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
  return true;
}

/**
 * Runs at each open, on new files too, so each step has to bear repeating: columns already there
 * are skipped and the UPDATE sets the same value again. `authority_kind` must exist before the
 * UPDATE names it.
 */
function upgrade(db: Database.Database): void {
  addColumn(db, 'annotation_documents', 'authority_kind', "TEXT NOT NULL DEFAULT 'source'");
  // Older files stored PDF projections as source documents.
  db.exec("UPDATE annotation_documents SET authority_kind = 'record' WHERE origin_kind = 'pdf'");
  // The copy runs only when the column was just added; on later opens it would overwrite real
  // creation times with `modified_at`.
  if (addColumn(db, 'annotation_catalog', 'created_at', "TEXT NOT NULL DEFAULT ''")) {
    db.exec('UPDATE annotation_catalog SET created_at = modified_at');
  }
  addColumn(db, 'annotation_catalog', 'timestamp_source', "TEXT NOT NULL DEFAULT 'source-modified'");
  addColumn(db, 'annotation_catalog', 'notebook_highlight_id', 'TEXT');
  addColumn(db, 'annotation_catalog', 'anchor_state', 'TEXT');
  // Both indexes name columns that the calls above may just have added, so creating them earlier
  // would fail on an older file.
  db.exec(`
    CREATE INDEX IF NOT EXISTS annotation_catalog_created_idx ON annotation_catalog(annotation_kind, origin_kind, created_at);
    CREATE INDEX IF NOT EXISTS annotation_catalog_notebook_highlight_idx ON annotation_catalog(notebook_highlight_id);
  `);
}

export function openCatalogDatabase(databasePath: string): Database.Database {
  fs.mkdirSync(path.dirname(databasePath), { recursive: true });
  const db = new Database(databasePath);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    // SQLite keeps this setting per connection; without it, deleting a document would leave its
    // `annotation_catalog` rows behind instead of cascading.
    db.pragma('foreign_keys = ON');
    // On an older file IF NOT EXISTS leaves the tables as they are, missing columns included.
    db.exec(`
      CREATE TABLE IF NOT EXISTS annotation_documents (
        document_id TEXT PRIMARY KEY,
        origin_kind TEXT NOT NULL,
        authority_kind TEXT NOT NULL DEFAULT 'source',
        source_id TEXT NOT NULL,
        relative_path TEXT NOT NULL,
        source_revision TEXT NOT NULL,
        modified_at TEXT NOT NULL
      );
      CREATE TABLE IF NOT EXISTS annotation_catalog (
        id TEXT PRIMARY KEY,
        document_id TEXT NOT NULL REFERENCES annotation_documents(document_id) ON DELETE CASCADE,
        origin_kind TEXT NOT NULL,
        annotation_kind TEXT NOT NULL,
        semantic_key TEXT NOT NULL,
        source_id TEXT NOT NULL,
        source_name TEXT NOT NULL,
        relative_path TEXT NOT NULL,
        title TEXT NOT NULL,
        heading_path TEXT NOT NULL,
        excerpt TEXT NOT NULL,
        note_markdown TEXT,
        item_id INTEGER,
        pdf_annotation_id TEXT,
        notebook_highlight_id TEXT,
        anchor_state TEXT,
        locator_json TEXT NOT NULL,
        created_at TEXT NOT NULL,
        timestamp_source TEXT NOT NULL,
        modified_at TEXT NOT NULL,
        source_revision TEXT NOT NULL
      );
    `);
    // The columns these indexes name may be missing from an older file until the upgrade adds them.
    upgrade(db);
    db.exec(`
      CREATE INDEX IF NOT EXISTS annotation_documents_source_idx ON annotation_documents(source_id, origin_kind);
      CREATE INDEX IF NOT EXISTS annotation_catalog_kind_idx ON annotation_catalog(annotation_kind, origin_kind, modified_at);
      CREATE INDEX IF NOT EXISTS annotation_catalog_document_idx ON annotation_catalog(document_id);
      CREATE INDEX IF NOT EXISTS annotation_catalog_pdf_idx ON annotation_catalog(pdf_annotation_id);
    `);
    return db;
  } catch (error) {
    // The caller gets no handle after a failure, so the connection has to be closed here.
    db.close();
    throw error;
  }
}

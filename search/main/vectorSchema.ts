/** The embedding tables of the search database and the record of how its vectors were made. */
import type Database from 'better-sqlite3';

/**
 * Everything that decides whether two vectors can be compared; a difference in one field makes the
 * stored set unusable.
 */
export interface VectorMeta {
  readonly modelId: string;
  readonly modelRevision: string;
  readonly dimsFull: number;
  readonly dimsCoarse: number;
  readonly quantization: string;
  readonly quantScale: number;
  readonly normalization: string;
}

/**
 * Must change whenever vectors are made differently, as that is what triggers a rebuild. With
 * quantScale at 500 instead of 508, for example, the stored row no longer matches and every
 * document is embedded again.
 */
export const CURRENT_VECTOR_META: VectorMeta = {
  modelId: 'nomic-embed-text-v1.5',
  modelRevision: 'int8-v1',
  dimsFull: 768,
  dimsCoarse: 256,
  quantization: 'int8-global',
  quantScale: 508,
  normalization: 'l2-post-truncate',
};

/** Adds a column unless it exists; an existing column is left exactly as it is. */
export function addColumnIfMissing(db: Database.Database, table: string, column: string, definition: string): void {
  // The names go into the SQL text as they stand, since SQLite cannot bind identifiers, so callers
  // must pass fixed strings and never outside input.
  const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
  if (columns.some((entry) => entry.name === column)) return;
  try {
    db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
  } catch {
    // Another connection added it first.
  }
}

/**
 * Can run at every opening, since each step skips what exists. The search_documents table must
 * already be there, because columns and an index are added to it.
 */
export function applyVectorSchema(db: Database.Database): void {
  // SQLite keeps this setting per connection and ignores it inside a transaction. Without it,
  // deleting a document would leave its vectors behind.
  db.pragma('foreign_keys = ON');
  db.exec(`
    CREATE TABLE IF NOT EXISTS chunk_vectors (
      document_id TEXT NOT NULL REFERENCES search_documents(id) ON DELETE CASCADE,
      chunk_ordinal INTEGER NOT NULL,
      vec_coarse BLOB NOT NULL,
      vec_full BLOB NOT NULL,
      PRIMARY KEY (document_id, chunk_ordinal)
    );
    CREATE TABLE IF NOT EXISTS vector_meta (
      id INTEGER PRIMARY KEY CHECK (id = 1),
      model_id TEXT NOT NULL,
      model_revision TEXT NOT NULL,
      dims_full INTEGER NOT NULL,
      dims_coarse INTEGER NOT NULL,
      quantization TEXT NOT NULL,
      quant_scale REAL NOT NULL,
      normalization TEXT NOT NULL
    );
  `);
  // The default also fills rows that already exist, so documents indexed before the column was
  // added count as pending. SQLite refuses a NOT NULL column without such a default.
  addColumnIfMissing(db, 'search_documents', 'embed_state', "TEXT NOT NULL DEFAULT 'pending'");
  addColumnIfMissing(db, 'search_documents', 'embed_model', 'TEXT');
  addColumnIfMissing(db, 'search_documents', 'embed_error', 'TEXT');
  // Comes after the columns, since the index needs embed_state to exist.
  db.exec('CREATE INDEX IF NOT EXISTS search_documents_embed_state_idx ON search_documents(embed_state)');
}

interface VectorMetaRow {
  model_id: string;
  model_revision: string;
  dims_full: number;
  dims_coarse: number;
  quantization: string;
  quant_scale: number;
  normalization: string;
}

/**
 * Compares all seven fields, matching the table's snake_case columns to the camelCase properties.
 */
function sameMeta(row: VectorMetaRow, meta: VectorMeta): boolean {
  return (
    row.model_id === meta.modelId &&
    row.model_revision === meta.modelRevision &&
    row.dims_full === meta.dimsFull &&
    row.dims_coarse === meta.dimsCoarse &&
    row.quantization === meta.quantization &&
    row.quant_scale === meta.quantScale &&
    row.normalization === meta.normalization
  );
}

/**
 * The table holds one row, fixed at id 1 by its CHECK, so a second write updates that row instead
 * of adding another. The @ names are bound to the properties of meta.
 */
export function writeVectorMeta(db: Database.Database, meta: VectorMeta): void {
  db.prepare(
    `INSERT INTO vector_meta (id, model_id, model_revision, dims_full, dims_coarse, quantization, quant_scale, normalization)
     VALUES (1, @modelId, @modelRevision, @dimsFull, @dimsCoarse, @quantization, @quantScale, @normalization)
     ON CONFLICT(id) DO UPDATE SET model_id = excluded.model_id, model_revision = excluded.model_revision,
       dims_full = excluded.dims_full, dims_coarse = excluded.dims_coarse, quantization = excluded.quantization,
       quant_scale = excluded.quant_scale, normalization = excluded.normalization`,
  ).run(meta);
}

/** Drops every vector and makes every document pending when the stored vectors were made another way. */
export function resetVectorsIfMetaChanged(db: Database.Database, meta: VectorMeta = CURRENT_VECTOR_META): boolean {
  const row = db.prepare('SELECT * FROM vector_meta WHERE id = 1').get() as VectorMetaRow | undefined;
  // A missing row counts as a change, so a new database is given its record here and the result is
  // true.
  if (row && sameMeta(row, meta)) return false;
  // One transaction keeps the three steps together: a failure part-way cannot leave the new record
  // beside vectors made the old way, which the next call would accept as current.
  db.transaction(() => {
    db.exec('DELETE FROM chunk_vectors');
    db.exec("UPDATE search_documents SET embed_state = 'pending', embed_model = NULL, embed_error = NULL");
    writeVectorMeta(db, meta);
  })();
  return true;
}

import type { Database } from 'better-sqlite3';
import { defaultWorkingAreas } from '../../bridge/records/workingAreas';

/** A built-in working area that every opening of the database seeds. */
export interface BuiltInAreaSeed {
  id: string;
  name: string;
  description: string;
}

/** The built-in working areas, in seeding order (the same five the page shows). */
export const BUILT_IN_AREA_SEEDS: readonly BuiltInAreaSeed[] = defaultWorkingAreas.map(({ id, name, description }) => ({ id, name, description }));

const CREATE_BOOKMARKS = `
CREATE TABLE IF NOT EXISTS bookmarks (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  url TEXT NOT NULL,
  title TEXT,
  description TEXT,
  content TEXT,
  content_format TEXT DEFAULT 'html',
  favicon_url TEXT,
  is_processed INTEGER DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
)`;

const CREATE_CAPTURE_TABLES = `
CREATE TABLE IF NOT EXISTS tags (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL UNIQUE
);
CREATE TABLE IF NOT EXISTS bookmarks_tags (
  bookmark_id INTEGER REFERENCES bookmarks(id) ON DELETE CASCADE,
  tag_id INTEGER REFERENCES tags(id) ON DELETE CASCADE
);
CREATE TABLE IF NOT EXISTS highlights (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  bookmark_id INTEGER REFERENCES bookmarks(id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  selector TEXT,
  color TEXT,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS snippets (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  content TEXT NOT NULL,
  url TEXT NOT NULL,
  title TEXT,
  position INTEGER DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);`;

const CREATE_WORKING_AREA_ITEMS = `
CREATE TABLE IF NOT EXISTS working_area_items (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  area TEXT NOT NULL,
  item_kind TEXT NOT NULL,
  item_key TEXT NOT NULL,
  source_id TEXT,
  relative_path TEXT,
  capture_id INTEGER,
  title TEXT NOT NULL,
  source_url TEXT,
  added_at INTEGER NOT NULL,
  UNIQUE(area, item_kind, item_key)
);
CREATE INDEX IF NOT EXISTS working_area_items_area_idx ON working_area_items(area, added_at DESC);`;

const CREATE_WORKING_AREAS = `
CREATE TABLE IF NOT EXISTS working_areas (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  kind TEXT NOT NULL DEFAULT 'custom',
  purpose TEXT,
  target_date TEXT,
  runway_id TEXT,
  created_at INTEGER NOT NULL
)`;

const CREATE_PREP_RUNWAYS = `
CREATE TABLE IF NOT EXISTS prep_runways (
  id TEXT PRIMARY KEY,
  event_provider TEXT,
  event_id TEXT,
  event_title TEXT NOT NULL,
  event_start_iso TEXT NOT NULL,
  start_date TEXT NOT NULL,
  area_id TEXT,
  alert_lead_minutes INTEGER,
  closed_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS prep_runways_open_idx ON prep_runways(closed_at, start_date);`;

const CREATE_ALERTS = `
CREATE TABLE IF NOT EXISTS alerts (
  id TEXT PRIMARY KEY,
  target_kind TEXT NOT NULL,
  source_id TEXT,
  relative_path TEXT,
  line INTEGER,
  provider TEXT,
  home_account_id TEXT,
  event_id TEXT,
  runway_id TEXT,
  fire_at_iso TEXT NOT NULL,
  lead_minutes INTEGER NOT NULL,
  sound INTEGER NOT NULL DEFAULT 1,
  system_notification INTEGER NOT NULL DEFAULT 0,
  state TEXT NOT NULL DEFAULT 'pending',
  fired_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS alerts_due_idx ON alerts(state, fire_at_iso);
CREATE INDEX IF NOT EXISTS alerts_note_idx ON alerts(source_id, relative_path);`;

function hasColumn(db: Database, table: string, column: string): boolean {
  const columns = db.prepare(`SELECT name FROM pragma_table_info(?)`).pluck().all(table) as string[];
  return columns.includes(column);
}

// The usual failure is "duplicate column name" on a file that has the column
// already. Any other failure that leaves the column missing would let the open
// succeed over a schema the rest of the process cannot use, so it is raised.
function addColumn(db: Database, table: string, column: string, declaration: string): void {
  try {
    db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${declaration}`);
  } catch (error) {
    if (!hasColumn(db, table, column)) throw error;
  }
}

function seedBuiltInAreas(db: Database, nowSeconds: number): void {
  const insert = db.prepare(
    `INSERT OR IGNORE INTO working_areas (id, name, description, kind, created_at) VALUES (?, ?, ?, 'system', ?)`,
  );
  for (const area of BUILT_IN_AREA_SEEDS) {
    insert.run(area.id, area.name, area.description, nowSeconds);
  }
}

/**
 * Brings a connection's file up to the current schema: creates what is missing,
 * adds columns that older files lack and seeds the built-in working areas.
 * Safe to run at every open; it keeps no version number in the file.
 */
export function applyAppSchema(db: Database, now: () => Date = () => new Date()): void {
  db.exec(CREATE_BOOKMARKS);
  addColumn(db, 'bookmarks', 'local_image_path', 'TEXT');
  addColumn(db, 'bookmarks', 'content_format', "TEXT DEFAULT 'html'");
  addColumn(db, 'bookmarks', 'original_content', 'TEXT');
  db.exec(CREATE_CAPTURE_TABLES);
  addColumn(db, 'snippets', 'position', 'INTEGER DEFAULT 0');
  addColumn(db, 'snippets', 'tone', 'TEXT');
  db.exec(CREATE_WORKING_AREA_ITEMS);
  db.exec(CREATE_WORKING_AREAS);
  seedBuiltInAreas(db, Math.floor(now().getTime() / 1000));
  db.exec(CREATE_PREP_RUNWAYS);
  db.exec(CREATE_ALERTS);
}

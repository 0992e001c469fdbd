/**
 * Typed declarations of every table in the application database. The DDL that
 * creates and upgrades the file lives in `schemaSteps.ts`; these declarations
 * only tell the typed handle the record field name and value mode of each column.
 */
import { sql } from 'drizzle-orm';
import { index, integer, sqliteTable, text, unique } from 'drizzle-orm/sqlite-core';

export const bookmarks = sqliteTable('bookmarks', {
  id: integer('id').primaryKey({ autoIncrement: true }),
  url: text('url').notNull(),
  title: text('title'),
  description: text('description'),
  content: text('content'),
  contentFormat: text('content_format').notNull().default('html'),
  faviconUrl: text('favicon_url'),
  isProcessed: integer('is_processed', { mode: 'boolean' }).default(false),
  createdAt: integer('created_at', { mode: 'timestamp' }).notNull(),
  updatedAt: integer('updated_at', { mode: 'timestamp' }).notNull(),
  localImagePath: text('local_image_path'),
  originalContent: text('original_content'),
});

export const tags = sqliteTable('tags', {
  id: integer('id').primaryKey({ autoIncrement: true }),
  name: text('name').notNull().unique(),
});

export const bookmarksTags = sqliteTable('bookmarks_tags', {
  bookmarkId: integer('bookmark_id').references(() => bookmarks.id, { onDelete: 'cascade' }),
  tagId: integer('tag_id').references(() => tags.id, { onDelete: 'cascade' }),
});

export const highlights = sqliteTable('highlights', {
  id: integer('id').primaryKey({ autoIncrement: true }),
  bookmarkId: integer('bookmark_id').references(() => bookmarks.id, { onDelete: 'cascade' }),
  content: text('content').notNull(),
  selector: text('selector'),
  color: text('color'),
  createdAt: integer('created_at', { mode: 'timestamp' }).notNull(),
});

export const snippets = sqliteTable('snippets', {
  id: integer('id').primaryKey({ autoIncrement: true }),
  content: text('content').notNull(),
  url: text('url').notNull(),
  title: text('title'),
  position: integer('position').default(0),
  createdAt: integer('created_at', { mode: 'timestamp' }).notNull(),
  updatedAt: integer('updated_at', { mode: 'timestamp' }).notNull(),
  tone: text('tone'),
});

export const workingAreaItems = sqliteTable(
  'working_area_items',
  {
    id: integer('id').primaryKey({ autoIncrement: true }),
    area: text('area').notNull(),
    itemKind: text('item_kind').notNull(),
    itemKey: text('item_key').notNull(),
    sourceId: text('source_id'),
    relativePath: text('relative_path'),
    captureId: integer('capture_id'),
    title: text('title').notNull(),
    sourceUrl: text('source_url'),
    addedAt: integer('added_at', { mode: 'timestamp' }).notNull(),
  },
  (table) => [
    unique().on(table.area, table.itemKind, table.itemKey),
    index('working_area_items_area_idx').on(table.area, sql`${table.addedAt} desc`),
  ],
);

export const workingAreas = sqliteTable('working_areas', {
  id: text('id').primaryKey(),
  name: text('name').notNull(),
  description: text('description').notNull().default(''),
  kind: text('kind').notNull().default('custom'),
  purpose: text('purpose'),
  targetDate: text('target_date'),
  runwayId: text('runway_id'),
  createdAt: integer('created_at', { mode: 'timestamp' }).notNull(),
});

// Runways and alerts keep their times in Unix milliseconds as plain numbers;
// their stores use the raw connection, so these declarations only document them.
export const prepRunways = sqliteTable(
  'prep_runways',
  {
    id: text('id').primaryKey(),
    eventProvider: text('event_provider'),
    eventId: text('event_id'),
    eventTitle: text('event_title').notNull(),
    eventStartIso: text('event_start_iso').notNull(),
    startDate: text('start_date').notNull(),
    areaId: text('area_id'),
    alertLeadMinutes: integer('alert_lead_minutes'),
    closedAt: integer('closed_at'),
    createdAt: integer('created_at').notNull(),
  },
  (table) => [index('prep_runways_open_idx').on(table.closedAt, table.startDate)],
);

export const alerts = sqliteTable(
  'alerts',
  {
    id: text('id').primaryKey(),
    targetKind: text('target_kind').notNull(),
    sourceId: text('source_id'),
    relativePath: text('relative_path'),
    line: integer('line'),
    provider: text('provider'),
    homeAccountId: text('home_account_id'),
    eventId: text('event_id'),
    runwayId: text('runway_id'),
    fireAtIso: text('fire_at_iso').notNull(),
    leadMinutes: integer('lead_minutes').notNull(),
    sound: integer('sound', { mode: 'boolean' }).notNull().default(true),
    systemNotification: integer('system_notification', { mode: 'boolean' }).notNull().default(false),
    state: text('state').notNull().default('pending'),
    firedAt: integer('fired_at'),
    createdAt: integer('created_at').notNull(),
  },
  (table) => [
    index('alerts_due_idx').on(table.state, table.fireAtIso),
    index('alerts_note_idx').on(table.sourceId, table.relativePath),
  ],
);

/** Every table of the application database, as the typed handle knows them. */
export const appSchema = {
  bookmarks,
  tags,
  bookmarksTags,
  highlights,
  snippets,
  workingAreaItems,
  workingAreas,
  prepRunways,
  alerts,
};

export type AppSchema = typeof appSchema;

/** A stored captured page, as the typed handle reads it. */
export type BookmarkRow = typeof bookmarks.$inferSelect;
/** A captured page to insert. */
export type NewBookmarkRow = typeof bookmarks.$inferInsert;
/** A stored captured text selection. */
export type SnippetRow = typeof snippets.$inferSelect;
/** A captured text selection to insert. */
export type NewSnippetRow = typeof snippets.$inferInsert;
/** A stored working area. */
export type WorkingAreaRow = typeof workingAreas.$inferSelect;
/** A stored link of an item into a working area. */
export type WorkingAreaItemRow = typeof workingAreaItems.$inferSelect;

/** The capture tables of the application database: Marks, their tags, and Snips. */
import type { Database } from 'better-sqlite3';
import { validCaptureTone, type Bookmark, type BookmarkTag, type CaptureTone, type Snippet } from '../../bridge/records/captures';

/**
 * Reads and writes Marks, tags and Snips through synchronous SQL on one connection. Rows are typed
 * here with their column names and pass through a mapper that turns whole-second stamps into Dates
 * and fills in defaults for nulls. A Mark is first inserted as unprocessed, and the returned id is
 * then the key for storing its processed article, image path and tags. Deleting Marks, editing an
 * article and reordering Snips run in transactions, so a failure midway leaves no partial change.
 */
interface BookmarkDbRow {
  id: number;
  url: string;
  title: string | null;
  description: string | null;
  content: string | null;
  content_format: string | null;
  favicon_url: string | null;
  /**
   * An integer flag, since SQLite has no boolean type; the mapper treats 1 as true, and null or
   * any other number as false.
   */
  is_processed: number | null;
  created_at: number;
  updated_at: number;
  local_image_path: string | null;
  original_content: string | null;
}

interface SnippetDbRow {
  id: number;
  content: string;
  url: string;
  title: string | null;
  /**
   * insertSnippet does not set this column, and a null is read as 0.
   */
  position: number | null;
  created_at: number;
  updated_at: number;
  tone: string | null;
}

/**
 * Rounds down to whole seconds: 1,700,000,000,999 ms becomes 1,700,000,000. Two records made
 * within the same second therefore share a stamp.
 */
export function unixSeconds(date: Date = new Date()): number {
  return Math.floor(date.getTime() / 1000);
}

/**
 * A row without a content format is taken as HTML; storeProcessedArticle is what marks a row as
 * Markdown. Stamps are multiplied by 1000 because Date counts milliseconds.
 */
function toBookmark(row: BookmarkDbRow): Bookmark {
  return {
    id: row.id,
    url: row.url,
    title: row.title,
    description: row.description,
    content: row.content,
    contentFormat: row.content_format ?? 'html',
    faviconUrl: row.favicon_url,
    isProcessed: row.is_processed === 1,
    createdAt: new Date(row.created_at * 1000),
    updatedAt: new Date(row.updated_at * 1000),
    localImagePath: row.local_image_path,
    originalContent: row.original_content,
  };
}

/**
 * The stored tone is plain text to the database, so it is passed through validCaptureTone on the
 * way out instead of being cast.
 */
function toSnippet(row: SnippetDbRow): Snippet {
  return {
    id: row.id,
    content: row.content,
    url: row.url,
    title: row.title,
    position: row.position ?? 0,
    createdAt: new Date(row.created_at * 1000),
    updatedAt: new Date(row.updated_at * 1000),
    tone: validCaptureTone(row.tone),
  };
}

export interface NewBookmark {
  readonly url: string;
  readonly title: string;
  readonly description: string;
  readonly content: string;
  readonly faviconUrl: string;
}

export interface NewSnippet {
  readonly url: string;
  readonly title: string;
  readonly content: string;
  readonly tone: CaptureTone | null;
}

/** Statements over one connection; every call reads or writes at once. */
export class CaptureStore {
  constructor(
    private readonly db: Database,
    private readonly now: () => Date = () => new Date(),
  ) {}

  // ---- Marks

  listBookmarks(): Bookmark[] {
    // The id settles the order of Marks saved in the same second, newest first.
    const rows = this.db.prepare('SELECT * FROM bookmarks ORDER BY created_at DESC, id DESC').all() as BookmarkDbRow[];
    return rows.map(toBookmark);
  }

  bookmarkIds(): number[] {
    // pluck() makes each result the bare id instead of a row object.
    return this.db.prepare('SELECT id FROM bookmarks').pluck().all() as number[];
  }

  getBookmark(id: number): Bookmark | null {
    const row = this.db.prepare('SELECT * FROM bookmarks WHERE id = ?').get(id) as BookmarkDbRow | undefined;
    return row ? toBookmark(row) : null;
  }

  /**
   * Adds the tags, which the other Mark reads leave out. A Mark with no links gets an empty list,
   * and a missing Mark gives null before the tag query runs.
   */
  getBookmarkWithTags(id: number): Bookmark | null {
    const bookmark = this.getBookmark(id);
    if (!bookmark) return null;
    const tags = this.db
      .prepare('SELECT tags.id AS id, tags.name AS name FROM tags JOIN bookmarks_tags ON bookmarks_tags.tag_id = tags.id WHERE bookmarks_tags.bookmark_id = ? ORDER BY tags.id')
      .all(id) as BookmarkTag[];
    return { ...bookmark, tags };
  }

  /** The first Mark saved at exactly this address (no normalisation). */
  findBookmarkByUrl(url: string): Bookmark | null {
    const row = this.db.prepare('SELECT * FROM bookmarks WHERE url = ? ORDER BY id LIMIT 1').get(url) as BookmarkDbRow | undefined;
    return row ? toBookmark(row) : null;
  }

  insertBookmark(input: NewBookmark): number {
    // One stamp serves both columns, so a new row has equal created and updated times.
    const stamp = unixSeconds(this.now());
    const result = this.db
      .prepare(
        `INSERT INTO bookmarks (url, title, description, content, favicon_url, is_processed, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, 0, ?, ?)`,
      )
      .run(input.url, input.title, input.description, input.content, input.faviconUrl, stamp, stamp);
    // better-sqlite3 types the row id as number or bigint, hence the conversion.
    return Number(result.lastInsertRowid);
  }

  /** The processed article of a new or recaptured Mark. */
  storeProcessedArticle(id: number, markdown: string, originalContent: string | null): void {
    // A single statement keeps content, format and processed flag in step. Unlike
    // updateBookmarkContent, it replaces the original content whatever was there, even with null.
    // An unknown id changes nothing.
    this.db
      .prepare(
        `UPDATE bookmarks SET content = ?, content_format = 'markdown', original_content = ?, is_processed = 1, updated_at = ?
         WHERE id = ?`,
      )
      .run(markdown, originalContent, unixSeconds(this.now()), id);
  }

  setLocalImagePath(id: number, fileName: string): void {
    // Leaves updated_at as it was.
    this.db.prepare('UPDATE bookmarks SET local_image_path = ? WHERE id = ?').run(fileName, id);
  }

  /** The article as edited in the viewer; the first original capture is kept. */
  updateBookmarkContent(id: number, content: string, format: string, originalContent: string | null): void {
    const stamp = unixSeconds(this.now());
    this.db.transaction(() => {
      this.db.prepare('UPDATE bookmarks SET content = ?, content_format = ?, updated_at = ? WHERE id = ?').run(content, format, stamp, id);
      // Null means there is no original to offer. Otherwise the WHERE clause fills the column only
      // while it is null or empty, so a second edit that passes another original leaves the first
      // in place.
      if (originalContent !== null) {
        this.db
          .prepare("UPDATE bookmarks SET original_content = ? WHERE id = ? AND (original_content IS NULL OR original_content = '')")
          .run(originalContent, id);
      }
    })();
  }

  deleteBookmark(id: number): void {
    // Both deletes commit together, so the links cannot vanish while the Mark stays.
    this.db.transaction(() => {
      // The links go explicitly: the connection may not enforce the declared cascade.
      this.db.prepare('DELETE FROM bookmarks_tags WHERE bookmark_id = ?').run(id);
      this.db.prepare('DELETE FROM bookmarks WHERE id = ?').run(id);
    })();
  }

  /**
   * Clears the links and the Marks but leaves the tags table alone, so tag names remain for reuse.
   */
  deleteAllBookmarks(): void {
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM bookmarks_tags').run();
      this.db.prepare('DELETE FROM bookmarks').run();
    })();
  }

  // ---- tags

  listTags(): BookmarkTag[] {
    return this.db.prepare('SELECT id, name FROM tags ORDER BY id').all() as BookmarkTag[];
  }

  tagBookmark(bookmarkId: number, names: readonly string[]): void {
    const find = this.db.prepare('SELECT id FROM tags WHERE name = ?').pluck();
    const insert = this.db.prepare('INSERT INTO tags (name) VALUES (?)');
    const link = this.db.prepare('INSERT INTO bookmarks_tags (bookmark_id, tag_id) VALUES (?, ?)');
    for (const name of names) {
      const existing = find.get(name) as number | undefined;
      // Reuses a tag whose name matches, or creates it. With "news" stored as id 3, the names
      // "news" and "art" link tag 3 and then a newly inserted one.
      const tagId = existing ?? Number(insert.run(name).lastInsertRowid);
      link.run(bookmarkId, tagId);
    }
  }

  // ---- Snips

  listSnippets(): Snippet[] {
    const rows = this.db.prepare('SELECT * FROM snippets ORDER BY created_at DESC, id DESC').all() as SnippetDbRow[];
    return rows.map(toSnippet);
  }

  getSnippet(id: number): Snippet | null {
    const row = this.db.prepare('SELECT * FROM snippets WHERE id = ?').get(id) as SnippetDbRow | undefined;
    return row ? toSnippet(row) : null;
  }

  insertSnippet(input: NewSnippet): Snippet {
    const stamp = unixSeconds(this.now());
    const result = this.db
      .prepare('INSERT INTO snippets (content, url, title, tone, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(input.content, input.url, input.title, input.tone, stamp, stamp);
    // Reads the row back so the caller gets it as stored, defaults and rounded times included. The
    // assertion holds because the insert has just succeeded on this same connection.
    return this.getSnippet(Number(result.lastInsertRowid))!;
  }

  updateSnippetContent(id: number, content: string): void {
    this.db.prepare('UPDATE snippets SET content = ?, updated_at = ? WHERE id = ?').run(content, unixSeconds(this.now()), id);
  }

  updateSnippetTitle(id: number, title: string): void {
    this.db.prepare('UPDATE snippets SET title = ?, updated_at = ? WHERE id = ?').run(title, unixSeconds(this.now()), id);
  }

  reorderSnippets(ids: readonly number[]): void {
    const update = this.db.prepare('UPDATE snippets SET position = ? WHERE id = ?');
    // The index in the list becomes the position: ids 7, 3 give Snip 7 position 0 and Snip 3
    // position 1. Snips not listed keep their old value. The final parentheses run the transaction
    // that the call before them merely builds.
    this.db.transaction(() => ids.forEach((id, position) => update.run(position, id)))();
  }

  deleteSnippet(id: number): void {
    this.db.prepare('DELETE FROM snippets WHERE id = ?').run(id);
  }

  deleteAllSnippets(): void {
    this.db.prepare('DELETE FROM snippets').run();
  }
}

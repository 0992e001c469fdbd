/** The request channels of Marks and Snips. Every failure is answered `success` false with its message. */
import fs from 'node:fs';
import path from 'node:path';
import { errorMessage, ipcFailure } from '../../bridge/records/ipcResult';
import type { RegisterChannel } from '../../shell/bridge/channelRegistry';
import type { AppDatabaseConnection } from '../../shell/database/appDatabase';
import { isPathInside } from '../../shell/library/pathContainment';
import { unlinkCaptureAreaItems } from '../../shell/workingAreas/areaItemRemovals';
import {
  deleteAllCaptureAssets,
  deleteBookmarkAssets,
  deleteCaptureAssetFiles,
  findOrphanedCaptureAssets,
  type AssetLog,
} from './captureAssets';
import type { CaptureStore } from './captureStore';

/**
 * Counted in UTF-8 bytes, not characters, so accented or CJK text reaches the limit with fewer
 * letters. A text of exactly 10,485,760 bytes still passes.
 */
export const MAX_ARTICLE_BYTES = 10 * 1024 * 1024;
export const CAPTURE_MESSAGES = {
  invalidBookmarkId: 'Invalid bookmark ID.',
  invalidSnippetId: 'Invalid snippet ID.',
  contentTooLarge: 'Saved article content must be 10 MB or smaller.',
  unsupportedFormat: 'Unsupported article format.',
  originalTooLarge: 'Original capture must be 10 MB or smaller.',
  notFound: 'Not found',
  outsideAssets: 'Access denied: Path outside assets directory',
  snippetContent: 'Snippet content must be text.',
  snippetTitle: 'Snippet title must be text.',
  snippetOrder: 'Snippet order must be a list of ids.',
  assetName: 'Asset name must be text.',
} as const;

/**
 * Store, folder and connection are functions, so registering touches none of them and each request
 * asks for the current one.
 */
export interface CaptureChannelDeps {
  readonly store: () => CaptureStore;
  readonly assetsDir: () => string;
  readonly connection: () => AppDatabaseConnection;
  /** The capture-changed callback. */
  readonly changed: () => void;
  readonly log?: AssetLog;
}

/**
 * NaN, 1.5, 0, negatives and numeric strings such as '7' all fail, so no coercion happens before
 * an id reaches the store.
 */
function isRowId(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0;
}

/**
 * Throws instead of returning a flag, so call it inside `answer`, which turns the throw into the
 * failure reply.
 */
function requireId(value: unknown, message: string): number {
  if (!isRowId(value)) throw new Error(message);
  return value;
}

/**
 * A value that is not a string fails too, so a missing article is answered with the size message.
 */
function withinSize(value: unknown): value is string {
  return typeof value === 'string' && Buffer.byteLength(value, 'utf8') <= MAX_ARTICLE_BYTES;
}

/**
 * `work` must be synchronous: a promise would spread to nothing and its rejection would miss the
 * catch. The result is spread after `success`, so it must not carry a `success` key of its own.
 */
function answer<T extends object>(work: () => T): ({ success: true } & T) | { success: false; error: string } {
  try {
    return { success: true, ...work() };
  } catch (error) {
    return ipcFailure(errorMessage(error));
  }
}

/**
 * Extensions not listed here, jpg included, and names without one are served as image/jpeg by the
 * fallback in `readBookmarkAsset`.
 */
const imageTypes: Record<string, string> = { png: 'image/png', gif: 'image/gif', webp: 'image/webp', svg: 'image/svg+xml' };

/** The data URL of an asset file; the name must stay inside the folder. */
export function readBookmarkAsset(dir: string, name: unknown): string {
  if (typeof name !== 'string') throw new Error(CAPTURE_MESSAGES.assetName);
  const root = path.resolve(dir);
  // An absolute name replaces the root and `..` climbs out of it, so the resolved path is tested
  // and not the name. With root /data/assets, '../x.png' becomes /data/x.png and is refused.
  const file = path.resolve(root, name);
  // An empty name or '.' resolves to the root itself, which is refused before the read, since a
  // folder has no bytes to return.
  if (file === root || !isPathInside(root, file)) throw new Error(CAPTURE_MESSAGES.outsideAssets);
  const bytes = fs.readFileSync(file);
  const dot = name.lastIndexOf('.');
  // Only the part after the last dot counts, in lower case: 'a.b.PNG' gives 'png'.
  const extension = dot === -1 ? '' : name.slice(dot + 1).toLowerCase();
  return `data:${imageTypes[extension] ?? 'image/jpeg'};base64,${bytes.toString('base64')}`;
}

/**
 * Apart from `reorder-snippets` and `reclaim-orphaned-assets`, a handler that writes calls
 * `deps.changed` once the store has accepted the write. A refused request therefore signals
 * nothing.
 */
export function registerCaptureChannels(register: RegisterChannel, deps: CaptureChannelDeps): void {
  const log = deps.log ?? console;
  const { store } = deps;

  register('get-bookmarks', () => answer(() => ({ bookmarks: store().listBookmarks() })));
  register('get-bookmark', (_sender, id) =>
    answer(() => {
      const bookmark = store().getBookmarkWithTags(requireId(id, CAPTURE_MESSAGES.invalidBookmarkId));
      if (!bookmark) throw new Error(CAPTURE_MESSAGES.notFound);
      return { bookmark };
    }),
  );
  register('update-bookmark', (_sender, id, content, format, originalContent) =>
    answer(() => {
      const rowId = requireId(id, CAPTURE_MESSAGES.invalidBookmarkId);
      if (!withinSize(content)) throw new Error(CAPTURE_MESSAGES.contentTooLarge);
      if (format !== 'html' && format !== 'markdown') throw new Error(CAPTURE_MESSAGES.unsupportedFormat);
      // An omitted original and an explicit null both reach the store as null, and neither is
      // measured.
      const original = originalContent ?? null;
      if (original !== null && !withinSize(original)) throw new Error(CAPTURE_MESSAGES.originalTooLarge);
      // All four checks come before this write, so a refused request leaves the stored article as
      // it was.
      store().updateBookmarkContent(rowId, content, format, original);
      deps.changed();
      return {};
    }),
  );
  register('delete-bookmark', (_sender, id) =>
    answer(() => {
      const rowId = requireId(id, CAPTURE_MESSAGES.invalidBookmarkId);
      // The row goes first, then its area items, then its files. If the store throws, the files
      // are still there for the Mark that remains. Files that cannot be deleted are only logged,
      // and the request still succeeds.
      store().deleteBookmark(rowId);
      unlinkCaptureAreaItems(deps.connection(), 'mark', rowId);
      const { deleted, failed } = deleteBookmarkAssets(deps.assetsDir(), rowId, log);
      if (failed > 0) log.error(`Bookmark ${rowId}: ${failed} asset(s) could not be deleted`);
      deps.changed();
      return { assetsDeleted: deleted };
    }),
  );
  register('delete-all-bookmarks', () =>
    answer(() => {
      store().deleteAllBookmarks();
      unlinkCaptureAreaItems(deps.connection(), 'mark');
      // Signalled before the files are removed, so listeners learn that the rows are gone even if
      // the file removal throws.
      deps.changed();
      const { deleted, failed } = deleteAllCaptureAssets(deps.assetsDir(), log);
      if (failed > 0) log.error(`${failed} asset(s) could not be deleted`);
      return { assetsDeleted: deleted };
    }),
  );
  register('get-tags', () => answer(() => ({ tags: store().listTags() })));
  // Has its own try instead of `answer` because the whole error is also logged here, while the
  // caller gets only its message.
  register('read-bookmark-asset', (_sender, name) => {
    try {
      return { success: true as const, dataUrl: readBookmarkAsset(deps.assetsDir(), name) };
    } catch (error) {
      log.error('Error reading bookmark asset:', error);
      return ipcFailure(errorMessage(error));
    }
  });
  register('find-orphaned-assets', () =>
    answer(() => {
      // Deletes nothing and returns only the count and total size, not the file names.
      const { names, bytes } = findOrphanedCaptureAssets(deps.assetsDir(), store().bookmarkIds());
      return { count: names.length, bytes };
    }),
  );
  register('reclaim-orphaned-assets', () =>
    answer(() => {
      const dir = deps.assetsDir();
      // The list is worked out afresh from the ids stored now, not taken from an earlier
      // `find-orphaned-assets` reply that may be stale.
      const { names, bytes } = findOrphanedCaptureAssets(dir, store().bookmarkIds());
      return { deleted: deleteCaptureAssetFiles(dir, names, log).deleted, bytes };
    }),
  );

  register('get-snippets', () => answer(() => ({ snippets: store().listSnippets() })));
  register('get-snippet', (_sender, id) =>
    answer(() => {
      const snippet = store().getSnippet(requireId(id, CAPTURE_MESSAGES.invalidSnippetId));
      if (!snippet) throw new Error(CAPTURE_MESSAGES.notFound);
      return { snippet };
    }),
  );
  register('update-snippet', (_sender, id, content) =>
    answer(() => {
      const rowId = requireId(id, CAPTURE_MESSAGES.invalidSnippetId);
      // Only the type is checked, so an empty string is a valid new content.
      if (typeof content !== 'string') throw new Error(CAPTURE_MESSAGES.snippetContent);
      store().updateSnippetContent(rowId, content);
      deps.changed();
      return {};
    }),
  );
  register('update-snippet-title', (_sender, id, title) =>
    answer(() => {
      const rowId = requireId(id, CAPTURE_MESSAGES.invalidSnippetId);
      if (typeof title !== 'string') throw new Error(CAPTURE_MESSAGES.snippetTitle);
      store().updateSnippetTitle(rowId, title);
      deps.changed();
      return {};
    }),
  );
  register('reorder-snippets', (_sender, ids) =>
    answer(() => {
      // Only the list itself can be refused. A bad entry becomes -1 and keeps its place, so [3,
      // 'x', 5] reaches the store as [3, -1, 5].
      if (!Array.isArray(ids)) throw new Error(CAPTURE_MESSAGES.snippetOrder);
      // The order is not searchable: no capture sync.
      store().reorderSnippets(ids.map((id) => (isRowId(id) ? id : -1)));
      return {};
    }),
  );
  register('delete-snippet', (_sender, id) =>
    answer(() => {
      const rowId = requireId(id, CAPTURE_MESSAGES.invalidSnippetId);
      store().deleteSnippet(rowId);
      unlinkCaptureAreaItems(deps.connection(), 'snippet', rowId);
      deps.changed();
      return {};
    }),
  );
  register('delete-all-snippets', () =>
    answer(() => {
      store().deleteAllSnippets();
      unlinkCaptureAreaItems(deps.connection(), 'snippet');
      deps.changed();
      return {};
    }),
  );
}

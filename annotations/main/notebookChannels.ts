/** The notebook reading and notebook highlight channels of the main process. */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { NotebookHighlight, NotebookReadFailureCode, NotebookView } from '../../bridge/records/annotations';
import { errorMessage } from '../../bridge/records/ipcResult';
import type { RegisterChannel } from '../../shell/bridge/channelRegistry';
import { fileKind } from '../../bridge/fileKinds';
import { yieldToEventLoop } from '../../search/main/yieldToEventLoop';
import type { NotebookAnchoring } from './notebookAnchoring';
import { readNotebookHighlightId, readNotebookPath, type NotebookHighlightStore } from './notebookHighlightStore';
import { MAX_NOTEBOOK_BYTES, NOTEBOOK_FAILURES, parseNotebook } from './notebookReader';
import { notebookViewCache, type NotebookViewCache } from './notebookViewCache';
import { isRecord, readTextField } from './recordFields';

/**
 * Answers a target that is not a string, a name of another file kind, and a path that turns out
 * not to be a regular file.
 */
export const CHOOSE_A_NOTEBOOK = 'Choose a notebook from a registered source.';
export const NOTEBOOK_READ_DENIED = 'Access denied: Path outside allowed directories';
export const NOTEBOOK_IMAGE_UNAVAILABLE = 'Notebook image is unavailable.';

/**
 * What the handlers need from their surroundings. The optional members let a test put in its own
 * cache and reader.
 */
export interface NotebookChannelDeps {
  /** The access gate: the absolute path to use when the page may read it, else null. */
  readonly gate: { admit(target: unknown, writable: boolean): Promise<string | null> };
  /**
   * A function rather than a store, called inside the handlers, so registering the channels does
   * not itself ask for the store.
   */
  readonly store: () => NotebookHighlightStore;
  readonly anchoring: NotebookAnchoring;
  /**
   * Without it the shared notebookViewCache is used. Reading, releasing and image requests must
   * work on the same cache, or images of a notebook just read would not be found.
   */
  readonly cache?: NotebookViewCache;
  /** The reader; tests count its calls. */
  readonly parse?: typeof parseNotebook;
}

/**
 * Turns a caught error into a reply. The extra fields give a failed reply the shape its channel
 * promises, such as an empty annotations list; they are spread last, so a field named error would
 * replace the message.
 */
function failure<T extends object>(error: unknown, fields: T): { success: false; error: string } & T {
  return { success: false, error: errorMessage(error), ...fields };
}

/**
 * Judges by the last path segment alone and does not touch the disk, so a folder with a notebook's
 * name passes here and has to be caught later.
 */
const isNotebookPath = (target: unknown): target is string => typeof target === 'string' && fileKind(path.basename(target)) === 'notebook';

/**
 * Checks the name first and then asks the gate for read access. Callers must go on with the
 * returned path, not with the target they were given. Both refusals are thrown and become replies
 * in the handler's catch.
 */
async function admitNotebook(deps: NotebookChannelDeps, target: unknown): Promise<string> {
  if (!isNotebookPath(target)) throw new Error(CHOOSE_A_NOTEBOOK);
  const absolute = await deps.gate.admit(target, false);
  if (absolute === null) throw new Error(NOTEBOOK_READ_DENIED);
  return absolute;
}

type ReadReply =
  | { success: true; notebook: NotebookView }
  | { success: false; error: string; code?: NotebookReadFailureCode };

/**
 * Goes from access check to stat, size limit, cache and finally the reader. Refusals and file
 * system errors are thrown, while an oversized file or a failed parse is returned, because those
 * replies carry a code that a caught error would lose.
 */
async function readNotebookReply(deps: NotebookChannelDeps, target: unknown): Promise<ReadReply> {
  const cache = deps.cache ?? notebookViewCache;
  const absolute = await admitNotebook(deps, target);
  const stats = await fs.stat(absolute);
  if (!stats.isFile()) throw new Error(CHOOSE_A_NOTEBOOK);
  // Tested before the file is read, so an oversized notebook is not loaded into memory. A file of
  // exactly the limit is still accepted.
  if (stats.size > MAX_NOTEBOOK_BYTES) {
    await yieldToEventLoop();
    return { success: false, error: NOTEBOOK_FAILURES['too-large'], code: 'too-large' as const };
  }
  // The real path is the cache key, so two links to one file share an entry. The release and image
  // handlers have to build their key the same way.
  const realPath = await fs.realpath(absolute);
  const cached = cache.lookup(realPath, stats.mtimeMs, stats.size);
  if (cached) {
    await yieldToEventLoop();
    return { success: true, notebook: cached.viewModel };
  }
  const bytes = await fs.readFile(realPath);
  // The parser runs synchronously and holds up the process until it is done; the yield after it
  // lets waiting work run before the reply goes out. The name comes from the admitted path, the
  // bytes from the real one.
  const parsed = (deps.parse ?? parseNotebook)(bytes, path.basename(absolute));
  await yieldToEventLoop();
  // A failed parse is not cached, so the next request for the same file runs the reader again.
  if (!parsed.success) return { success: false, error: parsed.message, code: parsed.code };
  // Stores the time and size taken before the read. If the file changes between stat and read, the
  // entry carries the older stamp and the next request misses it instead of trusting it.
  cache.put({ realPath, mtimeMs: stats.mtimeMs, size: stats.size, viewModel: parsed.viewModel, images: parsed.images });
  return { success: true, notebook: parsed.viewModel };
}

/** A filter with both a source and a path lists one notebook, resolved; any other lists the store's rows. */
async function listHighlights(deps: NotebookChannelDeps, filter: unknown): Promise<NotebookHighlight[]> {
  // The store's filter rules refuse a bad filter before any file is touched.
  const listed = deps.store().list(filter);
  // With source "lab" and path "runs/fit.ipynb" the highlights are resolved against that notebook.
  // With the source alone, or a blank path, the stored rows are returned as they are.
  if (isRecord(filter)) {
    const sourceId = readTextField(filter.sourceId, 'Source id', 240);
    if (sourceId !== undefined && typeof filter.relativePath === 'string' && filter.relativePath.trim() !== '') {
      return deps.anchoring.resolveNotebookHighlights({ sourceId, relativePath: readNotebookPath(filter.relativePath) });
    }
  }
  return listed;
}

/**
 * Registers the handlers. They catch their own errors and answer with success: false, so a refused
 * request reaches the page as a reply rather than a rejected call.
 */
export function registerNotebookChannels(register: RegisterChannel, deps: NotebookChannelDeps): void {
  const cache = () => deps.cache ?? notebookViewCache;
  const { anchoring } = deps;

  register('read-notebook', async (_sender, target) => {
    try {
      return await readNotebookReply(deps, target);
    } catch (error) {
      return failure(error, {});
    }
  });

  register('release-notebook', async (_sender, target) => {
    try {
      const absolute = await admitNotebook(deps, target);
      let realPath: string;
      // The real path cannot be found once the file is gone. Falling back to the admitted path
      // lets the release of a deleted notebook succeed.
      try {
        realPath = await fs.realpath(absolute);
      } catch {
        realPath = absolute;
      }
      cache().release(realPath);
      return { success: true as const };
    } catch (error) {
      return failure(error, {});
    }
  });

  register('read-notebook-output-image', async (_sender, request) => {
    try {
      const fields: Record<string, unknown> = isRecord(request) ? request : {};
      // The shape of the request is checked before the gate is asked. A bad path is reported ahead
      // of a bad output id, and a request that is not a record fails on the path.
      if (!isNotebookPath(fields.filePath)) throw new Error(CHOOSE_A_NOTEBOOK);
      if (typeof fields.outputId !== 'string' || fields.outputId === '') throw new Error(NOTEBOOK_IMAGE_UNAVAILABLE);
      const absolute = await admitNotebook(deps, fields.filePath);
      // Looks in the cache and does not parse, so the page must have read the notebook first and
      // not yet released it.
      const image = cache().getImage(await fs.realpath(absolute), fields.outputId);
      if (!image) throw new Error(NOTEBOOK_IMAGE_UNAVAILABLE);
      return { success: true as const, mime: image.mime, bytes: image.bytes };
    } catch (error) {
      return failure(error, {});
    }
  });

  register('notebook-highlights-list', async (_sender, filter) => {
    try {
      const annotations = await listHighlights(deps, filter);
      // The listed highlights are handed on, so the states found while listing also reach the
      // catalog.
      await anchoring.refreshAfterChange(annotations);
      return { success: true as const, annotations };
    } catch (error) {
      return failure(error, { annotations: [] as NotebookHighlight[] });
    }
  });

  register('notebook-highlights-create', async (_sender, input) => {
    try {
      // Preparation has to finish before anything is stored; if it rejects, no row is written.
      const stored = deps.store().create(await anchoring.prepareNotebookHighlight(input));
      // The stored record has no anchor state. One that has just passed preparation is answered as
      // resolved, on a copy.
      const annotation: NotebookHighlight = { ...stored, anchorState: 'resolved' };
      await anchoring.refreshAfterChange([annotation]);
      return { success: true as const, annotation };
    } catch (error) {
      return failure(error, {});
    }
  });

  register('notebook-highlights-update', async (_sender, update) => {
    try {
      const annotation = deps.store().update(update);
      await anchoring.refreshAfterChange([annotation]);
      return { success: true as const, annotation };
    } catch (error) {
      return failure(error, {});
    }
  });

  register('notebook-highlights-delete', async (_sender, id) => {
    try {
      const removed = deps.store().remove(readNotebookHighlightId(id));
      // An unknown id changes nothing, so the refresh is skipped. After a removal there is no
      // highlight left to pass along.
      if (removed) await anchoring.refreshAfterChange();
      return { success: true as const, removed };
    } catch (error) {
      return failure(error, { removed: false });
    }
  });

  register('notebook-highlights-resolve', async (_sender, id) => {
    try {
      const annotation = await anchoring.resolveStoredNotebookHighlight(id);
      await anchoring.refreshAfterChange([annotation]);
      return { success: true as const, annotation };
    } catch (error) {
      return failure(error, {});
    }
  });

  register('notebook-highlights-find-original', async (_sender, id) => {
    try {
      // The result of the search is merged into the reply beside success, and a failure sets
      // canceled to false so that an error is not taken for a closed dialog.
      return { success: true as const, ...(await anchoring.findOriginalNotebook(id)) };
    } catch (error) {
      return failure(error, { canceled: false });
    }
  });

  register('notebook-highlights-accept-anchor', async (_sender, id) => {
    try {
      // Writing the new anchor is left to the anchoring object; this handler calls neither the
      // store nor the refresh itself.
      return { success: true as const, annotation: await anchoring.acceptProposedAnchor(id) };
    } catch (error) {
      return failure(error, {});
    }
  });
}

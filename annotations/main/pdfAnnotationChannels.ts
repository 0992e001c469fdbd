/** The PDF reading and PDF annotation channels of the main process. */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { PdfAnnotation } from '../../bridge/records/annotations';
import { errorMessage } from '../../bridge/records/ipcResult';
import type { RegisterChannel } from '../../shell/bridge/channelRegistry';
import { fileKind } from '../../bridge/fileKinds';
import { MAX_PDF_BYTES, type PdfAnchoring } from './pdfAnchoring';
import type { PdfAnnotationStore } from './pdfAnnotationStore';
import { isRecord, readAnnotationId, readTextField } from './recordFields';

export const CHOOSE_A_PDF = 'Choose a PDF from a registered source.';
export const PDF_READ_DENIED = 'Access denied: Path outside allowed directories';
export const PDF_TOO_LARGE_TO_READ = 'This PDF is larger than 80 MB. Open it in the system viewer instead.';

export interface PdfAnnotationChannelDeps {
  /** The access gate: the absolute path to use when the page may read it, else null. */
  readonly gate: { admit(target: unknown, writable: boolean): Promise<string | null> };
  readonly store: () => PdfAnnotationStore;
  readonly anchoring: PdfAnchoring;
}

/**
 * Builds a new list typed as annotations for each failure reply, so replies do not share an array.
 */
const noAnnotations = (): PdfAnnotation[] => [];

/**
 * Adds the channel's empty payload fields to the error, so the page finds the same fields after a
 * failure. They are spread last and must not be named `success` or `error`, or they would replace
 * those values.
 */
function failure<T extends object>(error: unknown, fields: T): { success: false; error: string } & T {
  return { success: false, error: errorMessage(error), ...fields };
}

/**
 * Checks kind, access and size in that order before loading any bytes, and turns whatever is
 * thrown into a failure reply instead of rejecting.
 */
export async function readPdf(deps: PdfAnnotationChannelDeps, target: unknown): Promise<{ success: true; bytes: Uint8Array } | { success: false; error: string }> {
  try {
    if (typeof target !== 'string' || fileKind(path.basename(target)) !== 'pdf') throw new Error(CHOOSE_A_PDF);
    // Asking for read access only lets PDFs in read-only sources through. The later steps use the
    // path the gate returns, not the one the page sent.
    const absolute = await deps.gate.admit(target, false);
    if (absolute === null) throw new Error(PDF_READ_DENIED);
    // The size is tested before reading, so an oversized file is never loaded into memory.
    if ((await fs.stat(absolute)).size > MAX_PDF_BYTES) throw new Error(PDF_TOO_LARGE_TO_READ);
    const bytes = await fs.readFile(absolute);
    // A Node buffer can be a slice of a larger memory block, so the offset and length keep the
    // view to this file's bytes. The view shares that memory and copies nothing.
    return { success: true, bytes: new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength) };
  } catch (error) {
    return failure(error, {});
  }
}

/** A filter with both a source and a path lists one PDF, resolved; any other lists the store's rows as they are. */
async function listAnnotations(deps: PdfAnnotationChannelDeps, filter: unknown): Promise<PdfAnnotation[]> {
  if (isRecord(filter)) {
    const sourceId = readTextField(filter.sourceId, 'Source id', 240);
    const relativePath = readTextField(filter.relativePath, 'Relative path', 4096);
    if (sourceId !== undefined && relativePath !== undefined) {
      // The store's filter rules refuse a bad path before any file is touched.
      deps.store().list({ sourceId, relativePath });
      // Listing one PDF can also write: resolving may move annotations here from another location
      // with the same bytes and then refresh the projection.
      return deps.anchoring.resolvePdfAnnotations(sourceId, relativePath);
    }
  }
  // Also receives filters that are not records, such as the plain text 'papers', and leaves it to
  // the store to refuse them.
  return deps.store().list(filter);
}

/**
 * The store is fetched through its getter on each request, not once at registration.
 */
export function registerPdfAnnotationChannels(register: RegisterChannel, deps: PdfAnnotationChannelDeps): void {
  register('read-pdf', (_sender, target) => readPdf(deps, target));

  register('pdf-annotations-list', async (_sender, filter) => {
    try {
      return { success: true as const, annotations: await listAnnotations(deps, filter) };
    } catch (error) {
      return failure(error, { annotations: noAnnotations() });
    }
  });

  register('pdf-annotations-create', async (_sender, input) => {
    try {
      // The PDF is fingerprinted before the row is written, so a file that cannot be read leaves
      // no annotation behind.
      const annotation = deps.store().create(await deps.anchoring.preparePdfAnnotation(input));
      // A failing refresh is logged inside refreshAfterChange, so the page still gets success for
      // a row that is already stored.
      await deps.anchoring.refreshAfterChange();
      return { success: true as const, annotation };
    } catch (error) {
      return failure(error, {});
    }
  });

  register('pdf-annotations-update', async (_sender, update) => {
    try {
      const annotation = deps.store().update(update);
      await deps.anchoring.refreshAfterChange();
      return { success: true as const, annotation };
    } catch (error) {
      return failure(error, {});
    }
  });

  register('pdf-annotations-delete', async (_sender, id) => {
    try {
      const removed = deps.store().remove(readAnnotationId(id));
      // Refreshes only when a row was removed, so an unknown id causes no change notice.
      if (removed) await deps.anchoring.refreshAfterChange();
      return { success: true as const, removed };
    } catch (error) {
      return failure(error, { removed: false });
    }
  });

  register('pdf-annotations-reattach', async (_sender, location) => {
    try {
      // Spreads the outcome into the reply, so a cancelled dialog answers success with `canceled:
      // true` and an empty list.
      return { success: true as const, ...(await deps.anchoring.reattachPdf(location)) };
    } catch (error) {
      return failure(error, { annotations: noAnnotations() });
    }
  });

  register('pdf-annotations-accept-current', async (_sender, location) => {
    try {
      return { success: true as const, annotations: await deps.anchoring.acceptCurrentPdf(location) };
    } catch (error) {
      return failure(error, { annotations: noAnnotations() });
    }
  });
}

/** Loading one PDF into the pane: bytes, document, outline, then the text of every page. */
import type { IpcResult } from '../../../bridge/records/ipcResult';
import { isPdfCancellation, OUTLINE_LIMIT, pageTextOf, textItemsOf, type PdfOutlineEntry, type PdfPageText } from '../../pdfTextModel';
import type { PdfDocumentHandle, PdfLoadingTask, PdfOutlineNode, PdfRenderer } from './pdfRenderer';

/**
 * Used when reading the file fails without a message of its own; a thrown Error or an error in the
 * reply takes precedence.
 */
export const PDF_READ_FAILED = 'Could not open this PDF.';
export const PDF_RENDER_FAILED = 'This PDF could not be rendered.';
/**
 * Wait between dropping a cancelled loading task and the single retry.
 */
export const PDF_RETRY_DELAY_MS = 40;
/** The text model is published after every this many pages. */
export const TEXT_PUBLISH_EVERY = 4;

/**
 * Receives the progress of one load. The order is reset, task, opened, outline, then text until
 * `complete` is true; failed or stopped can end it earlier. After cancellation the calls simply
 * cease, and a retry starts again at reset.
 */
export interface PdfLoadSink {
  isCancelled(): boolean;
  /** Step 1: loading on, everything of an earlier document cleared. */
  reset(): void;
  task(task: PdfLoadingTask | null): void;
  opened(document: PdfDocumentHandle): void;
  outline(entries: PdfOutlineEntry[]): void;
  text(pages: PdfPageText[], complete: boolean): void;
  failed(message: string): void;
  /** A second cancellation in one load: stop without an error. */
  stopped(): void;
}

export interface PdfLoadInputs {
  readonly filePath: string;
  readonly readPdf: (path: string) => Promise<IpcResult<{ bytes: Uint8Array }>>;
  readonly renderer: PdfRenderer;
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Finds the 1-based page for a destination, looking a string up among the named ones first. An
 * unknown name, an empty array or a rejected page reference gives 1, so one bad entry cannot spoil
 * the outline.
 */
async function outlinePage(document: PdfDocumentHandle, dest: unknown, named: Record<string, unknown> | null): Promise<number> {
  try {
    const resolved = typeof dest === 'string' ? named?.[dest] : dest;
    if (!Array.isArray(resolved) || resolved[0] === undefined || resolved[0] === null) return 1;
    return (await document.getPageIndex(resolved[0])) + 1;
  } catch {
    return 1;
  }
}

/** The outline depth first, parent before children, at most 80 entries; unresolved destinations go to page 1. */
export async function readPdfOutline(document: PdfDocumentHandle, isCancelled: () => boolean): Promise<PdfOutlineEntry[] | null> {
  const tree = await document.getOutline();
  // Null means cancelled, while an empty array means the document has no outline; the caller stops
  // on the first and carries on with the second.
  if (isCancelled()) return null;
  if (!tree || tree.length === 0) return [];
  const named = await document.getDestinations();
  if (isCancelled()) return null;
  const entries: PdfOutlineEntry[] = [];
  const walk = async (nodes: readonly PdfOutlineNode[]): Promise<boolean> => {
    for (const node of nodes) {
      // True means the walk ended normally, including at the limit. Outer levels meet the same
      // check on their next node and stop too; false is reserved for cancellation.
      if (entries.length >= OUTLINE_LIMIT) return true;
      const pageNumber = await outlinePage(document, node.dest, named);
      if (isCancelled()) return false;
      entries.push({ title: node.title && node.title.trim() !== '' ? node.title : 'Untitled', pageNumber });
      if (node.items && node.items.length > 0 && !(await walk(node.items))) return false;
    }
    return true;
  };
  return (await walk(tree)) ? entries : null;
}

async function loadOnce(inputs: PdfLoadInputs, sink: PdfLoadSink, attempt: number): Promise<void> {
  sink.reset();
  let reply: IpcResult<{ bytes: Uint8Array }>;
  try {
    reply = await inputs.readPdf(inputs.filePath);
  } catch (error) {
    // A thrown read becomes a failed reply, so both kinds of failure pass through the same check
    // below.
    reply = { success: false, error: error instanceof Error ? error.message : PDF_READ_FAILED };
  }
  if (sink.isCancelled()) return;
  if (!reply.success || !(reply.bytes instanceof Uint8Array)) {
    sink.failed((!reply.success && reply.error) || PDF_READ_FAILED);
    return;
  }
  const task = inputs.renderer.open(reply.bytes);
  // Handed over before the wait, so the sink's owner can destroy the task while the document is
  // still opening.
  sink.task(task);
  try {
    const document = await task.promise;
    if (sink.isCancelled()) {
      // The sink has not received this document, so it must be released here.
      void document.destroy().catch(() => undefined);
      return;
    }
    sink.opened(document);
    try {
      const outline = await readPdfOutline(document, sink.isCancelled);
      if (outline === null) return;
      sink.outline(outline);
    } catch {
      if (sink.isCancelled()) return;
      // An unreadable outline is not fatal: an empty one is reported and the page text still
      // loads.
      sink.outline([]);
    }
    const pages: PdfPageText[] = [];
    for (let pageNumber = 1; pageNumber <= document.numPages; pageNumber += 1) {
      const page = await document.getPage(pageNumber);
      if (sink.isCancelled()) return;
      const content = await page.getTextContent();
      if (sink.isCancelled()) return;
      pages.push(pageTextOf(pageNumber, textItemsOf(content.items)));
      // With 9 pages this publishes after pages 4, 8 and 9, and the call after the loop then marks
      // the text complete.
      if (pageNumber % TEXT_PUBLISH_EVERY === 0 || pageNumber === document.numPages) {
        // Publishes a copy, because `pages` keeps growing and an array already handed out must not
        // change.
        sink.text([...pages], false);
        // Yields to the event loop, so other work can run between batches of a long document.
        await pause(0);
        if (sink.isCancelled()) return;
      }
    }
    sink.text([...pages], true);
  } catch (error) {
    if (sink.isCancelled()) return;
    if (isPdfCancellation(error)) {
      // The first cancellation is retried from the start, reading the file again; a second one
      // ends the load quietly.
      if (attempt > 0) {
        sink.stopped();
        return;
      }
      void task.destroy().catch(() => undefined);
      await pause(PDF_RETRY_DELAY_MS);
      if (sink.isCancelled()) return;
      await loadOnce(inputs, sink, attempt + 1);
      return;
    }
    sink.failed(error instanceof Error ? error.message : PDF_RENDER_FAILED);
  }
}

/** Runs the load; every step checks the sink's cancelled flag after each await. */
export function loadPdfDocument(inputs: PdfLoadInputs, sink: PdfLoadSink): Promise<void> {
  return loadOnce(inputs, sink, 0);
}

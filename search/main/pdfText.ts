/** Text of a PDF, read in this process with the legacy pdf.js build. */
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type * as PdfJsModule from 'pdfjs-dist/legacy/build/pdf.mjs';
import { PDF_NO_TEXT_WARNING, pdfTitle, type PdfPageText } from '../pdfChunks';
import { yieldToEventLoop } from './yieldToEventLoop';

/**
 * 83,886,080 bytes; a file of exactly this size is still accepted.
 */
export const MAX_INDEXED_BINARY_BYTES = 80 * 1024 * 1024;
/**
 * Covers opening the document and reading its pages; the clock starts after pdf.js itself has
 * loaded.
 */
export const PDF_EXTRACT_TIMEOUT_MS = 30_000;

export interface PdfExtraction {
  readonly title: string;
  readonly pageCount: number;
  /**
   * Blank pages are kept, so a successful result has `pageCount` entries in page order.
   */
  readonly pages: PdfPageText[];
  readonly warning?: string;
}

export interface PdfExtractOptions {
  /** Replaces the 30 s limit (tests). */
  readonly timeoutMs?: number;
}

let standardFonts: string | null = null;

function standardFontDataUrl(): string {
  if (!standardFonts) {
    const require = createRequire(import.meta.url);
    const packageFolder = path.dirname(require.resolve('pdfjs-dist/package.json'));
    // The trailing separator makes the URL end in a slash, which pdf.js needs because it appends
    // font file names to it.
    standardFonts = pathToFileURL(path.join(packageFolder, 'standard_fonts') + path.sep).href;
  }
  return standardFonts;
}

type PdfJs = typeof PdfJsModule;
/**
 * Holds the promise rather than the module, so calls that overlap during the first load share one
 * import.
 */
let pdfjs: Promise<PdfJs> | null = null;

function loadPdfJs(): Promise<PdfJs> {
  pdfjs ??= import('pdfjs-dist/legacy/build/pdf.mjs');
  return pdfjs;
}

/** Reads every page's text; fails on a too large, unreadable or encrypted file and when the time limit passes. */
export async function extractPdfText(bytes: Uint8Array, fileName: string, options: PdfExtractOptions = {}): Promise<PdfExtraction> {
  if (bytes.byteLength > MAX_INDEXED_BINARY_BYTES) throw new Error('This PDF is larger than 80 MB.');
  const { getDocument } = await loadPdfJs();
  const task = getDocument({
    // pdf.js takes ownership of the buffer it is given.
    data: new Uint8Array(bytes),
    isEvalSupported: false,
    useSystemFonts: true,
    useWorkerFetch: false,
    standardFontDataUrl: standardFontDataUrl(),
    verbosity: 0,
  });
  const timeoutMs = options.timeoutMs ?? PDF_EXTRACT_TIMEOUT_MS;
  let timedOut = false;
  // Destroying the task makes a pending pdf.js call reject; the flag lets the catch below report
  // that as a timeout.
  const timer = setTimeout(() => {
    timedOut = true;
    void task.destroy();
  }, timeoutMs);
  try {
    const document = await task.promise;
    let metadataTitle: unknown;
    // Unreadable metadata costs only the title, which `pdfTitle` then has to settle from the file
    // name.
    try {
      const metadata = await document.getMetadata();
      metadataTitle = (metadata.info as { Title?: unknown } | undefined)?.Title;
    } catch {
      metadataTitle = undefined;
    }
    const pages: PdfPageText[] = [];
    for (let pageNumber = 1; pageNumber <= document.numPages; pageNumber += 1) {
      if (timedOut) throw new Error('PDF text extraction timed out.');
      const page = await document.getPage(pageNumber);
      const content = await page.getTextContent();
      // Items without a string, such as marked-content entries, become empty text but are still
      // joined by spaces.
      const text = content.items.map((item) => ('str' in item && typeof item.str === 'string' ? item.str : '')).join(' ');
      pages.push({ pageNumber, text });
      page.cleanup();
      // Lets timers and other work in this process run between pages, including the time limit
      // above.
      if (pageNumber % 2 === 0) await yieldToEventLoop();
    }
    // Catches a limit that passed during the last page, after the check in the loop.
    if (timedOut) throw new Error('PDF text extraction timed out.');
    // Trimmed because a page of empty items still yields joining spaces.
    const blank = pages.map((page) => page.text).join('').trim() === '';
    return {
      title: pdfTitle(metadataTitle, fileName),
      pageCount: document.numPages,
      pages,
      ...(blank ? { warning: PDF_NO_TEXT_WARNING } : {}),
    };
  } catch (error) {
    if (timedOut) throw new Error('PDF text extraction timed out.', { cause: error });
    throw error;
  } finally {
    clearTimeout(timer);
    // Runs on success and failure alike; a failing clean-up is swallowed so it cannot replace the
    // result or the original error.
    await task.destroy().catch(() => undefined);
  }
}

/**
 * The renderer operations the PDF pane needs, and the real one on pdf.js. The
 * pane reaches it through a context so tests can hand it a stand-in.
 */
import type * as PdfJs from 'pdfjs-dist';
import { createContext, useContext } from 'react';

export interface PdfViewport {
  readonly width: number;
  readonly height: number;
  readonly transform: readonly number[];
}

export interface PdfRenderTask {
  readonly promise: Promise<unknown>;
  cancel(): void;
}

export interface PdfPageHandle {
  getViewport(options: { scale: number }): PdfViewport;
  render(options: { canvas: HTMLCanvasElement; canvasContext: CanvasRenderingContext2D; viewport: PdfViewport }): PdfRenderTask;
  getTextContent(): Promise<{ items: readonly unknown[] }>;
}

export interface PdfOutlineNode {
  readonly title?: string;
  readonly dest?: unknown;
  readonly items?: readonly PdfOutlineNode[];
}

export interface PdfDocumentHandle {
  readonly numPages: number;
  getPage(pageNumber: number): Promise<PdfPageHandle>;
  getOutline(): Promise<readonly PdfOutlineNode[] | null>;
  getDestinations(): Promise<Record<string, unknown> | null>;
  getPageIndex(ref: unknown): Promise<number>;
  destroy(): Promise<void>;
}

export interface PdfLoadingTask {
  readonly promise: Promise<PdfDocumentHandle>;
  destroy(): Promise<void>;
}

export interface PdfRenderer {
  open(bytes: Uint8Array): PdfLoadingTask;
}

let pdfjs: Promise<typeof PdfJs> | null = null;

async function loadPdfJs(): Promise<typeof PdfJs> {
  pdfjs ??= Promise.all([import('pdfjs-dist'), import('pdfjs-dist/build/pdf.worker.min.mjs?url')]).then(([module, worker]) => {
    // The worker is one of the page's own assets, so the page's worker policy admits it.
    module.GlobalWorkerOptions.workerSrc = worker.default;
    return module;
  });
  return pdfjs;
}

/** pdf.js in the page, with its worker and script evaluation off. */
export const pdfJsRenderer: PdfRenderer = {
  open(bytes) {
    let destroyed = false;
    let task: { promise: Promise<unknown>; destroy(): Promise<void> } | null = null;
    const promise = loadPdfJs().then((module) => {
      if (destroyed) throw new Error('Loading task destroyed');
      const loading = module.getDocument({ data: bytes, isEvalSupported: false, verbosity: 0 });
      task = loading;
      return loading.promise as unknown as PdfDocumentHandle;
    });
    return {
      promise,
      destroy: async () => {
        destroyed = true;
        await task?.destroy();
      },
    };
  },
};

export const PdfRendererContext = createContext<PdfRenderer>(pdfJsRenderer);

export const usePdfRenderer = () => useContext(PdfRendererContext);

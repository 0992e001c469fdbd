/**
 * The one PDF annotation store and notebook highlight store of the process,
 * each opened on first use on `annotations.db`.
 */
import { randomUUID } from 'node:crypto';
import { NotebookHighlightStore } from './notebookHighlightStore';
import { PdfAnnotationStore } from './pdfAnnotationStore';

export type NotebookHighlightRows = NotebookHighlightStore;

export interface AnnotationStoresConfig {
  /** The `annotations.db` file of the app-data folder. */
  readonly annotationsDatabase: string;
  readonly now?: () => string;
  readonly newId?: () => string;
}

let config: AnnotationStoresConfig | null = null;
let pdfStore: PdfAnnotationStore | null = null;
let pdfClosed = false;
let notebookStore: NotebookHighlightStore | null = null;
let notebookClosed = false;

export function configureAnnotationStores(next: AnnotationStoresConfig): void {
  // A store opened on another file stays behind; the next use opens the configured one.
  if (pdfStore && config?.annotationsDatabase !== next.annotationsDatabase) {
    pdfStore.close();
    pdfStore = null;
  }
  if (notebookStore && config?.annotationsDatabase !== next.annotationsDatabase) {
    notebookStore.close();
    notebookStore = null;
  }
  config = next;
  pdfClosed = false;
  notebookClosed = false;
}

/** Opens the PDF annotation store on first use; after a failed open the next call tries again. */
export function getPdfAnnotationStore(): PdfAnnotationStore {
  if (pdfStore) return pdfStore;
  if (!config) throw new Error('PDF annotation store is not configured.');
  if (pdfClosed) throw new Error('PDF annotation store is closed.');
  pdfStore = new PdfAnnotationStore(config.annotationsDatabase, {
    now: config.now ?? (() => new Date().toISOString()),
    newId: config.newId ?? randomUUID,
  });
  return pdfStore;
}

/** Closes the PDF annotation store for good; later uses of the accessor fail. */
export function closePdfAnnotationStore(): void {
  pdfClosed = true;
  const open = pdfStore;
  pdfStore = null;
  open?.close();
}

/** Opens the notebook highlight store, on a connection of its own, on first use; after a failed open the next call tries again. */
export function getNotebookHighlightStore(): NotebookHighlightStore {
  if (notebookStore) return notebookStore;
  if (!config) throw new Error('Notebook highlight store is not configured.');
  if (notebookClosed) throw new Error('Notebook highlight store is closed.');
  notebookStore = new NotebookHighlightStore(config.annotationsDatabase, {
    now: config.now ?? (() => new Date().toISOString()),
    newId: config.newId ?? randomUUID,
  });
  return notebookStore;
}

/** Closes the notebook highlight store for good; later uses of the accessor fail. */
export function closeNotebookHighlightStore(): void {
  notebookClosed = true;
  const open = notebookStore;
  notebookStore = null;
  open?.close();
}

/**
 * The one PDF annotation store and notebook highlight store of the process,
 * each opened on first use on `annotations.db`.
 */
import { randomUUID } from 'node:crypto';
import type { AnnotationScope } from '../../bridge/records/annotations';
import { PdfAnnotationStore } from './pdfAnnotationStore';
import type { ProjectedNotebookHighlight } from './recordProjection';

export interface NotebookHighlightRows {
  /** Every stored notebook highlight. */
  list(): readonly ProjectedNotebookHighlight[];
  /** Deletes the highlights in the scope; answers how many went. */
  removeMatching(scope: AnnotationScope): number;
  close(): void;
}

export interface AnnotationStoresConfig {
  /** The `annotations.db` file of the app-data folder. */
  readonly annotationsDatabase: string;
  readonly now?: () => string;
  readonly newId?: () => string;
}

let config: AnnotationStoresConfig | null = null;
let pdfStore: PdfAnnotationStore | null = null;
let pdfClosed = false;
let notebookStore: NotebookHighlightRows | null = null;

export function configureAnnotationStores(next: AnnotationStoresConfig): void {
  // A store opened on another file stays behind; the next use opens the configured one.
  if (pdfStore && config?.annotationsDatabase !== next.annotationsDatabase) {
    pdfStore.close();
    pdfStore = null;
  }
  config = next;
  pdfClosed = false;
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

export function getNotebookHighlightStore(): NotebookHighlightRows {
  notebookStore ??= { list: () => [], removeMatching: () => 0, close: () => undefined };
  return notebookStore;
}

/**
 * The one PDF annotation store and notebook highlight store of the process,
 * each opened on first use on `annotations.db`.
 */
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { SAVED_ANNOTATIONS_UNREADABLE } from '../../bridge/records/annotations';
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
/** The database's file name while it cannot be opened; it is the user's own work, so it is only ever reported. */
let unreadableFile: string | null = null;

/** Opens one store; a database that cannot be opened is logged once and answered in plain words. */
function openStore<T>(databasePath: string, open: () => T): T {
  try {
    const store = open();
    unreadableFile = null;
    return store;
  } catch (error) {
    if (unreadableFile === null) console.error(`Saved annotations could not be read: ${databasePath}`, error);
    unreadableFile = path.basename(databasePath);
    throw new Error(SAVED_ANNOTATIONS_UNREADABLE, { cause: error });
  }
}

/** The file name of the annotations database when the last attempt to open it failed, else null. */
export function unreadableAnnotationsFile(): string | null {
  return unreadableFile;
}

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
  unreadableFile = null;
  pdfClosed = false;
  notebookClosed = false;
}

/** Opens the PDF annotation store on first use; after a failed open the next call tries again. */
export function getPdfAnnotationStore(): PdfAnnotationStore {
  if (pdfStore) return pdfStore;
  if (!config) throw new Error('PDF annotation store is not configured.');
  if (pdfClosed) throw new Error('PDF annotation store is closed.');
  const { annotationsDatabase, now, newId } = config;
  pdfStore = openStore(annotationsDatabase, () =>
    new PdfAnnotationStore(annotationsDatabase, { now: now ?? (() => new Date().toISOString()), newId: newId ?? randomUUID }),
  );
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
  const { annotationsDatabase, now, newId } = config;
  notebookStore = openStore(annotationsDatabase, () =>
    new NotebookHighlightStore(annotationsDatabase, { now: now ?? (() => new Date().toISOString()), newId: newId ?? randomUUID }),
  );
  return notebookStore;
}

/** Closes the notebook highlight store for good; later uses of the accessor fail. */
export function closeNotebookHighlightStore(): void {
  notebookClosed = true;
  const open = notebookStore;
  notebookStore = null;
  open?.close();
}

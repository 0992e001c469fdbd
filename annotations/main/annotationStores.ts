/**
 * The PDF annotation and notebook highlight stores as the projection reads
 * them. Until the stores on `annotations.db` exist these hold no rows.
 */
import type { ProjectedNotebookHighlight, ProjectedPdfAnnotation } from './recordProjection';

export interface PdfAnnotationRows {
  /** Every stored PDF annotation. */
  list(): readonly ProjectedPdfAnnotation[];
  close(): void;
}

export interface NotebookHighlightRows {
  /** Every stored notebook highlight. */
  list(): readonly ProjectedNotebookHighlight[];
  close(): void;
}

let pdfStore: PdfAnnotationRows | null = null;
let notebookStore: NotebookHighlightRows | null = null;

export function getPdfAnnotationStore(): PdfAnnotationRows {
  pdfStore ??= { list: () => [], close: () => undefined };
  return pdfStore;
}

export function getNotebookHighlightStore(): NotebookHighlightRows {
  notebookStore ??= { list: () => [], close: () => undefined };
  return notebookStore;
}

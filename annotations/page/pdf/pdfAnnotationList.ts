import type { PdfAnnotation } from '../../../bridge/records/annotations';

/** Annotations that no longer match this file: listed, never painted. */
export const isDetached = (annotation: PdfAnnotation) => annotation.anchorState === 'document-changed' || annotation.anchorState === 'source-missing';

/** The annotations painted on one page. */
export const paintedOn = (annotations: readonly PdfAnnotation[], pageNumber: number) =>
  annotations.filter((annotation) => annotation.pageNumber === pageNumber && !isDetached(annotation));

/** A file name without a final ".pdf", any case. */
export function pdfTitleOf(fileName: string): string {
  return fileName.replace(/\.pdf$/i, '');
}

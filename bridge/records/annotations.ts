// Annotation and document records, refined by the annotation issues.

export type CatalogEntry = Readonly<Record<string, unknown>>;
export type AnnotationCatalogFilter = Readonly<Record<string, unknown>>;
export type DocumentFilter = Readonly<Record<string, unknown>>;
export type PdfAnnotation = Readonly<Record<string, unknown>>;
export type PdfAnnotationInput = Readonly<Record<string, unknown>>;
export type PdfAnnotationUpdate = Readonly<Record<string, unknown>>;
/** Where a PDF is: its source and relative path, or its file path. */
export type DocumentLocation = Readonly<Record<string, unknown>>;
export type NotebookHighlight = Readonly<Record<string, unknown>>;
export type NotebookHighlightInput = Readonly<Record<string, unknown>>;
export type NotebookHighlightUpdate = Readonly<Record<string, unknown>>;
export type NotebookView = Readonly<Record<string, unknown>>;
export type NotebookOutputImageRequest = Readonly<Record<string, unknown>>;

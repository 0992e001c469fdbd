// Annotation and document records, refined by the annotation issues.

/** Where a catalogued document came from. */
export type AnnotationOrigin = 'note' | 'daily' | 'mark' | 'snippet' | 'pdf' | 'notebook';
export const ANNOTATION_ORIGINS: readonly AnnotationOrigin[] = ['note', 'daily', 'mark', 'snippet', 'pdf', 'notebook'];

export type AnnotationKind = 'highlight' | 'callout';

/** Where an entry's `createdAt` came from: a creation stamp, the document's modification time or a store record. */
export type AnnotationTimestampSource = 'portable' | 'source-modified' | 'record';

/** Where an entry sits in its document; which fields are set depends on the origin. */
export interface AnnotationLocator {
  readonly startLine?: number;
  readonly endLine?: number;
  readonly startOffset?: number;
  readonly endOffset?: number;
  readonly quotePrefix?: string;
  readonly quoteSuffix?: string;
  /** The token of the callout block that holds a Markdown highlight. */
  readonly enclosingCallout?: string;
  readonly pageNumber?: number;
  readonly cellId?: string;
  readonly cellFingerprint?: string;
  readonly cellOrdinal?: number;
  readonly cellType?: string;
}

/** One callout or highlight of the annotation catalog. */
export interface CatalogEntry {
  readonly id: string;
  readonly documentId: string;
  readonly originKind: AnnotationOrigin;
  readonly annotationKind: AnnotationKind;
  /** A highlight tone for a highlight, a callout token for a callout. */
  readonly semanticKey: string;
  readonly sourceId: string;
  readonly sourceName: string;
  readonly relativePath: string;
  /** The document's title. */
  readonly title: string;
  readonly headingPath: string;
  readonly excerpt: string;
  readonly noteMarkdown?: string;
  readonly itemId?: number;
  readonly pdfAnnotationId?: string;
  readonly notebookHighlightId?: string;
  readonly anchorState?: string;
  readonly locator: AnnotationLocator;
  readonly createdAt: string;
  readonly timestampSource: AnnotationTimestampSource;
  readonly modifiedAt: string;
  /** Set on entries read from the catalog. */
  readonly sourceRevision?: string;
}

/** Argument of `annotation-catalog-list`; both fields optional. */
export interface AnnotationCatalogFilter {
  readonly annotationKind?: AnnotationKind;
  readonly originKinds?: readonly AnnotationOrigin[];
}

/** A source, optionally narrowed to a path (and, when recursive, everything under it). */
export interface AnnotationScope {
  readonly sourceId: string;
  readonly relativePath?: string;
  readonly recursive?: boolean;
}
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

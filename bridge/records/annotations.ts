// Annotation and document records, refined by the annotation issues.

/** Where a catalogued document came from. */
export type AnnotationOrigin = 'note' | 'daily' | 'mark' | 'snippet' | 'pdf' | 'notebook';
/** The answer of the PDF annotation and notebook highlight channels while their database cannot be opened. */
export const SAVED_ANNOTATIONS_UNREADABLE = 'Saved annotations could not be read.';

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

/** How a listed annotation relates to the document it marks. */
export type AnchorState = 'resolved' | 'document-changed' | 'source-missing' | 'reanchor-review' | 'anchor-unresolved';

/** A rectangle on a PDF page, as fractions of the page's width and height from its top-left corner. */
export interface PageRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** One stored PDF highlight or callout; `anchorState` only on lists of one document. */
export interface PdfAnnotation {
  readonly id: string;
  readonly sourceId: string;
  readonly relativePath: string;
  /** "sha256:" and 64 lowercase hex digits of the PDF's bytes when the annotation was made or last accepted. */
  readonly documentFingerprint: string;
  readonly pageNumber: number;
  readonly kind: AnnotationKind;
  readonly rects: PageRect[];
  readonly createdAt: string;
  readonly updatedAt: string;
  readonly pageTextHash?: string;
  readonly tone?: string;
  readonly calloutToken?: string;
  readonly quoteText?: string;
  readonly quotePrefix?: string;
  readonly quoteSuffix?: string;
  /** Offsets in the page text built by joining the page's text runs with single spaces. */
  readonly startOffset?: number;
  readonly endOffset?: number;
  readonly noteMarkdown?: string;
  readonly anchorState?: AnchorState;
}

/** A new PDF annotation; the page never sends `documentFingerprint`, the main process fills it. */
export interface PdfAnnotationInput {
  readonly sourceId: string;
  readonly relativePath: string;
  readonly documentFingerprint?: string;
  readonly pageNumber: number;
  readonly kind: AnnotationKind;
  readonly rects?: readonly PageRect[];
  readonly tone?: string;
  readonly calloutToken?: string;
  readonly quoteText?: string;
  readonly quotePrefix?: string;
  readonly quoteSuffix?: string;
  readonly startOffset?: number;
  readonly endOffset?: number;
  readonly pageTextHash?: string;
  readonly noteMarkdown?: string;
}

export interface PdfAnnotationUpdate {
  readonly id: string;
  readonly tone?: string;
  readonly calloutToken?: string;
  /** Blank or null clears the note. */
  readonly noteMarkdown?: string | null;
}

/** Narrows a list to a source and, optionally, one document; empty fields do not filter. */
export interface DocumentFilter {
  readonly sourceId?: string;
  readonly relativePath?: string;
}

/** One document of the library: its source and relative path. */
export interface DocumentLocation {
  readonly sourceId: string;
  readonly relativePath: string;
}

/** Where a notebook highlight sits: the notebook's bytes, the cell and the offsets in its normalised source. */
export interface NotebookAnchor {
  /** SHA-256 of the notebook file's bytes, 64 lowercase hex digits. */
  readonly documentFingerprint: string;
  readonly documentSize: number;
  readonly cellId?: string;
  readonly cellFingerprint: string;
  readonly cellOrdinal: number;
  readonly startOffset: number;
  readonly endOffset: number;
  readonly selectedSource: string;
  readonly quotePrefix?: string;
  readonly quoteSuffix?: string;
}

/** One stored highlight on a notebook's Markdown cell; `anchorState` only on resolved lists. */
export interface NotebookHighlight {
  readonly id: string;
  readonly sourceId: string;
  readonly relativePath: string;
  readonly documentFingerprint: string;
  readonly documentSize: number;
  readonly cellId?: string;
  readonly cellFingerprint: string;
  readonly cellOrdinal: number;
  readonly startOffset: number;
  readonly endOffset: number;
  readonly selectedSource: string;
  readonly quoteText: string;
  readonly quotePrefix?: string;
  readonly quoteSuffix?: string;
  readonly tone: string;
  readonly createdAt: string;
  readonly updatedAt: string;
  readonly anchorState?: AnchorState;
  /** Only with `anchorState` "reanchor-review". */
  readonly proposedAnchor?: NotebookAnchor;
}

/** A new notebook highlight; the page sends the fields up to `tone`, the main process adds the rest. */
export interface NotebookHighlightInput {
  readonly sourceId: string;
  readonly relativePath: string;
  readonly cellId?: string;
  readonly cellFingerprint: string;
  readonly cellOrdinal: number;
  readonly startOffset: number;
  readonly endOffset: number;
  readonly selectedSource: string;
  readonly quoteText: string;
  readonly tone: string;
  readonly documentFingerprint?: string;
  readonly documentSize?: number;
  readonly quotePrefix?: string;
  readonly quoteSuffix?: string;
}

export interface NotebookHighlightUpdate {
  readonly id: string;
  readonly tone: string;
}

export type NotebookCellType = 'markdown' | 'code' | 'raw';

/** What a notebook output is shown as; decoded images stay in the main process. */
export type NotebookOutput =
  | { readonly kind: 'placeholder'; readonly label: string; readonly mime?: string }
  | { readonly kind: 'stream'; readonly name: 'stdout' | 'stderr'; readonly text: string }
  | { readonly kind: 'error'; readonly ename: string; readonly evalue: string; readonly traceback: string[] }
  | { readonly kind: 'image'; readonly outputId: string; readonly mime: string; readonly byteLength: number }
  | { readonly kind: 'html'; readonly html: string }
  | { readonly kind: 'text'; readonly text: string };

export interface NotebookAttachment {
  readonly outputId: string;
  readonly mime: string;
  readonly byteLength: number;
}

export interface NotebookCell {
  /** Position in the file, from 0. */
  readonly index: number;
  readonly cellType: NotebookCellType;
  /** Lines joined, every CRLF and lone CR turned into LF. */
  readonly source: string;
  readonly fingerprint: string;
  /** The nbformat id, or the fingerprint when the cell has none. */
  readonly id: string;
  readonly idSource: 'nbformat' | 'fingerprint';
  readonly outputs: NotebookOutput[];
  readonly attachments: NotebookAttachment[];
  /** Code cells only. */
  readonly language?: string;
  readonly executionCount?: number | null;
}

/** A notebook as the viewer displays it, read-only. */
export interface NotebookView {
  readonly title: string;
  readonly nbformat: number;
  readonly nbformatMinor: number;
  readonly language?: string;
  readonly cellCount: number;
  readonly warnings: string[];
  readonly cells: NotebookCell[];
}

/** The URL prefix by which HTML outputs refer to images held in the main process. */
export const NOTEBOOK_OUTPUT_URL_PREFIX = 'sorvanta-notebook://output/';

export type NotebookReadFailureCode = 'too-large' | 'invalid-json' | 'unsupported-nbformat';

export interface NotebookOutputImageRequest {
  /** The notebook's absolute path. */
  readonly filePath: string;
  /** The id of an image output or attachment. */
  readonly outputId: string;
}

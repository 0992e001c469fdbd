/** Catalog rows made from the PDF annotation and notebook highlight stores. */
import type { AnnotationLocator, CatalogEntry } from '../../bridge/records/annotations';

/**
 * Both projections use this as `sourceName` when a record's source id has no entry in the
 * `sourceNames` map.
 */
export const DISCONNECTED_SOURCE_NAME = 'Disconnected source';

/** What the projection reads of a stored PDF annotation. */
export interface ProjectedPdfAnnotation {
  readonly id: string;
  readonly sourceId: string;
  readonly relativePath: string;
  readonly pageNumber: number;
  readonly kind: 'highlight' | 'callout';
  readonly tone?: string;
  readonly calloutToken?: string;
  readonly quoteText?: string;
  readonly quotePrefix?: string;
  readonly quoteSuffix?: string;
  readonly startOffset?: number;
  readonly endOffset?: number;
  readonly noteMarkdown?: string;
  readonly createdAt: string;
  readonly updatedAt: string;
  readonly anchorState?: string;
}

/** What the projection reads of a stored notebook highlight. */
export interface ProjectedNotebookHighlight {
  readonly id: string;
  readonly sourceId: string;
  readonly relativePath: string;
  readonly cellId?: string;
  readonly cellFingerprint: string;
  /**
   * Counts from 0; the projection adds 1 for the heading shown, so ordinal 0 reads "Cell 1".
   */
  readonly cellOrdinal: number;
  readonly startOffset: number;
  readonly endOffset: number;
  readonly quoteText: string;
  readonly quotePrefix?: string;
  readonly quoteSuffix?: string;
  readonly tone: string;
  readonly createdAt: string;
  readonly updatedAt: string;
  readonly anchorState?: string;
}

/**
 * One row per distinct `documentId`. Source and path come from the first record met with that id,
 * so they stand for the whole group.
 */
export interface RecordDocument {
  readonly documentId: string;
  readonly originKind: 'pdf' | 'notebook';
  readonly sourceId: string;
  readonly relativePath: string;
  /** The greatest `updatedAt` of the document's records. */
  readonly revision: string;
}

export interface RecordProjection {
  readonly documents: RecordDocument[];
  readonly entries: CatalogEntry[];
}

/**
 * Keeps what follows the last slash of either kind. Without a slash both lookups give -1, and the
 * slice starts at 0. "docs/a.PDF" gives "a" with the PDF pattern, while a file named just ".pdf"
 * becomes empty and takes the fallback.
 */
function fileTitle(relativePath: string, extension: RegExp, fallback: string): string {
  const name = relativePath.slice(Math.max(relativePath.lastIndexOf('/'), relativePath.lastIndexOf('\\')) + 1);
  return name.replace(extension, '') || fallback;
}

/**
 * Gathers records by document id in one pass. A Map keeps insertion order, so documents come out
 * in the order their first record appears. Revisions are compared as plain strings, which follows
 * time only while the stamps share one sortable format, such as ISO 8601 in UTC.
 */
function group<T extends { sourceId: string; updatedAt: string }>(
  records: readonly T[],
  documentId: (record: T) => string,
): Map<string, { first: T; revision: string }> {
  const groups = new Map<string, { first: T; revision: string }>();
  for (const record of records) {
    const id = documentId(record);
    const known = groups.get(id);
    // The stored object is changed in place when a later stamp turns up; `first` stays the record
    // that opened the group.
    if (!known) groups.set(id, { first: record, revision: record.updatedAt });
    else if (record.updatedAt > known.revision) known.revision = record.updatedAt;
  }
  return groups;
}

export function projectPdfAnnotations(annotations: readonly ProjectedPdfAnnotation[], sourceNames: ReadonlyMap<string, string>): RecordProjection {
  // The path goes into the id unchanged, so "a/b.pdf" and "a\b.pdf" count as two documents here,
  // unlike in the notebook projection.
  const documentId = (annotation: ProjectedPdfAnnotation) => `pdf:${annotation.sourceId}:${annotation.relativePath}`;
  const documents = [...group(annotations, documentId)].map(([id, { first, revision }]) => ({
    documentId: id,
    originKind: 'pdf' as const,
    sourceId: first.sourceId,
    relativePath: first.relativePath,
    revision,
  }));
  const entries = annotations.map((annotation): CatalogEntry => {
    const title = fileTitle(annotation.relativePath, /\.pdf$/i, 'PDF');
    // Offsets are tested against undefined because 0 is a valid position that a truthiness test
    // would drop. Quote context is tested for truthiness, so an empty string leaves no key.
    const locator: AnnotationLocator = {
      pageNumber: annotation.pageNumber,
      ...(annotation.startOffset !== undefined ? { startOffset: annotation.startOffset } : {}),
      ...(annotation.endOffset !== undefined ? { endOffset: annotation.endOffset } : {}),
      ...(annotation.quotePrefix ? { quotePrefix: annotation.quotePrefix } : {}),
      ...(annotation.quoteSuffix ? { quoteSuffix: annotation.quoteSuffix } : {}),
    };
    // The catalog id carries a "pdf:" prefix to keep it apart from notebook highlight ids, while
    // `pdfAnnotationId` holds the bare stored id. The `||` chains also pass over empty strings:
    // the excerpt is the quote, else the note, else the file title. `anchorState` uses `??`, so
    // only a missing state becomes "resolved".
    return {
      id: `pdf:${annotation.id}`,
      documentId: documentId(annotation),
      originKind: 'pdf',
      annotationKind: annotation.kind,
      semanticKey: annotation.kind === 'highlight' ? annotation.tone || 'yellow' : annotation.calloutToken || 'NOTE',
      sourceId: annotation.sourceId,
      sourceName: sourceNames.get(annotation.sourceId) ?? DISCONNECTED_SOURCE_NAME,
      relativePath: annotation.relativePath,
      title,
      headingPath: `Page ${annotation.pageNumber}`,
      excerpt: annotation.quoteText || annotation.noteMarkdown || title,
      ...(annotation.noteMarkdown ? { noteMarkdown: annotation.noteMarkdown } : {}),
      pdfAnnotationId: annotation.id,
      anchorState: annotation.anchorState ?? 'resolved',
      locator,
      createdAt: annotation.createdAt,
      timestampSource: 'record',
      modifiedAt: annotation.updatedAt,
      sourceRevision: annotation.updatedAt,
    };
  });
  return { documents, entries };
}

/** A highlight without a state reads "resolved" when its source is registered, else "source-missing". */
export function projectNotebookHighlights(
  highlights: readonly ProjectedNotebookHighlight[],
  sourceNames: ReadonlyMap<string, string>,
): RecordProjection {
  // Turns backslashes into slashes so that one notebook recorded under both forms groups into one
  // document. The id, the row's path and the title must all go through this function to stay in
  // step.
  const path = (highlight: ProjectedNotebookHighlight) => highlight.relativePath.replace(/\\/g, '/');
  const documentId = (highlight: ProjectedNotebookHighlight) => `notebook-annotations:${highlight.sourceId}:${path(highlight)}`;
  const documents = [...group(highlights, documentId)].map(([id, { first, revision }]) => ({
    documentId: id,
    originKind: 'notebook' as const,
    sourceId: first.sourceId,
    relativePath: path(first),
    revision,
  }));
  const entries = highlights.map((highlight): CatalogEntry => {
    // Kept as looked up, because undefined is the sign of an unregistered source. A source
    // registered under an empty name still counts as registered and keeps that name.
    const registered = sourceNames.get(highlight.sourceId);
    const locator: AnnotationLocator = {
      ...(highlight.cellId ? { cellId: highlight.cellId } : {}),
      cellFingerprint: highlight.cellFingerprint,
      cellOrdinal: highlight.cellOrdinal,
      cellType: 'markdown',
      startOffset: highlight.startOffset,
      endOffset: highlight.endOffset,
      ...(highlight.quotePrefix ? { quotePrefix: highlight.quotePrefix } : {}),
      ...(highlight.quoteSuffix ? { quoteSuffix: highlight.quoteSuffix } : {}),
    };
    // `documentId` is built by the same function that grouped the documents, so each entry points
    // at a row in `documents`. The excerpt is the quote alone, with no fallback to a note or
    // title.
    return {
      id: `notebook-highlight:${highlight.id}`,
      documentId: documentId(highlight),
      originKind: 'notebook',
      annotationKind: 'highlight',
      semanticKey: highlight.tone,
      sourceId: highlight.sourceId,
      sourceName: registered ?? DISCONNECTED_SOURCE_NAME,
      relativePath: path(highlight),
      title: fileTitle(path(highlight), /\.ipynb$/i, 'Notebook'),
      headingPath: `Cell ${highlight.cellOrdinal + 1}`,
      excerpt: highlight.quoteText,
      notebookHighlightId: highlight.id,
      anchorState: highlight.anchorState ?? (registered !== undefined ? 'resolved' : 'source-missing'),
      locator,
      createdAt: highlight.createdAt,
      timestampSource: 'record',
      modifiedAt: highlight.updatedAt,
      sourceRevision: highlight.updatedAt,
    };
  });
  return { documents, entries };
}

/** What the search index tells the annotation catalog; absent until the catalog exists. */
import type { CatalogEntry } from '../../bridge/records/annotations';
import type { CatalogMarkdownDocument, CatalogNotebookDocument } from '../../annotations/markdownAnnotations';
import type { CaptureSearchDocument } from '../captureSearchDocuments';

export type { CatalogMarkdownDocument, CatalogNotebookDocument };

export interface SearchCatalog {
  beginBatch(): void;
  endBatch(): void;
  isDocumentCurrent(documentId: string, revision: string): boolean;
  replaceMarkdownDocument(document: CatalogMarkdownDocument, revision: string): void;
  replaceNotebookDocument(document: CatalogNotebookDocument, revision: string): void;
  removeDocument(documentId: string): void;
  removeMissingDocuments(sourceId: string, foundDocumentIds: readonly string[]): void;
  /** Every entry, newest first; the annotations scope searches it. */
  list(): CatalogEntry[];
  /** Every capture after each capture sync; captures not listed leave the catalog. */
  syncCaptures(captures: readonly CaptureSearchDocument[]): void;
}

export interface SearchLog {
  info(message: string, details?: Record<string, unknown>): void;
  error(message: string, error?: unknown): void;
}

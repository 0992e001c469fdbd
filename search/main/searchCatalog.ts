/** What the search index tells the annotation catalog; absent until the catalog exists. */
import type { CaptureSearchDocument } from '../captureSearchDocuments';

export interface CatalogMarkdownDocument {
  readonly documentId: string;
  readonly originKind: 'daily' | 'note';
  readonly sourceId: string;
  readonly sourceName: string;
  readonly relativePath: string;
  readonly title: string;
  readonly markdown: string;
  readonly modifiedAt: string;
}

export interface SearchCatalog {
  beginBatch(): void;
  endBatch(): void;
  isDocumentCurrent(documentId: string, revision: string): boolean;
  replaceMarkdownDocument(document: CatalogMarkdownDocument, revision: string): void;
  removeDocument(documentId: string): void;
  removeMissingDocuments(sourceId: string, foundDocumentIds: readonly string[]): void;
  /** Every capture after each capture sync; captures not listed leave the catalog. */
  syncCaptures(captures: readonly CaptureSearchDocument[]): void;
}

export interface SearchLog {
  info(message: string, details?: Record<string, unknown>): void;
  error(message: string, error?: unknown): void;
}

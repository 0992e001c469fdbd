/** Document ids, content hashes and catalog revisions of the search index. */
import { createHash, hash } from 'node:crypto';

/** Text is hashed in one call: a sync hashes each file three times, and a hash object costs more than the digest of a note. */
function sha256Text(text: string): string {
  return hash('sha256', text, 'hex');
}

function sha256(...parts: (string | Uint8Array)[]): string {
  const digest = createHash('sha256');
  for (const part of parts) digest.update(part);
  return digest.digest('hex');
}

/** One id per source and relative path, the same on every platform. */
export function searchDocumentId(sourceId: string, relativePath: string): string {
  return sha256Text(`${sourceId}\0${relativePath.replace(/\\/g, '/')}`);
}

export function markdownContentHash(text: string): string {
  return sha256Text(`md-2\0${text}`);
}

export function notebookContentHash(bytes: Uint8Array): string {
  return sha256('nb-1', '\0', bytes);
}

export function pdfContentHash(bytes: Uint8Array): string {
  return sha256('pdf-2', '\0', bytes);
}

export function captureContentHash(markdown: string): string {
  return sha256Text(markdown);
}

export interface CatalogRevisionInput {
  readonly contentHash: string;
  readonly sourceName: string;
  readonly relativePath: string;
  readonly title: string;
  readonly modifiedAt: string;
}

/** Changes whenever the content, source name, place, title or time of a document changes. */
export function catalogRevision(input: CatalogRevisionInput): string {
  return sha256Text([input.contentHash, input.sourceName, input.relativePath, input.title, input.modifiedAt].join('\0'));
}

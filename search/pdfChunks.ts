/** Chunks of an extracted PDF: a title chunk, then one chunk per page with text. */
import type { SearchChunk } from './chunkMarkdown';

export interface PdfPageText {
  readonly pageNumber: number;
  readonly text: string;
}

export const PDF_NO_TEXT_WARNING = 'This PDF has no extractable text. It may be scanned.';

function withoutPdfExtension(fileName: string): string {
  return fileName.replace(/\.pdf$/i, '');
}

/** The metadata title when set, else the file name without ".pdf", else the file name. */
export function pdfTitle(metadataTitle: unknown, fileName: string): string {
  if (typeof metadataTitle === 'string' && metadataTitle.trim() !== '') return metadataTitle.trim();
  const stem = withoutPdfExtension(fileName);
  return stem !== '' ? stem : fileName;
}

export function pdfSearchChunks(pages: readonly PdfPageText[], title: string, fileName: string): SearchChunk[] {
  const name = withoutPdfExtension(fileName).trim();
  const titleText = name === '' || name === title ? title : `${title} ${name}`;
  const chunks: SearchChunk[] = [
    { ordinal: 0, title, headingPath: 'Title', text: titleText, startLine: 1, endLine: 1 },
  ];
  for (const page of pages) {
    const text = page.text.replace(/\s+/g, ' ').trim();
    if (text === '') continue;
    chunks.push({
      ordinal: page.pageNumber,
      title: '',
      headingPath: `Page ${page.pageNumber}`,
      text,
      startLine: page.pageNumber,
      endLine: page.pageNumber,
    });
  }
  return chunks;
}

/** What a PDF without readable text is found by: its name and its place in the source. */
export function filenameOnlyPdf(fileName: string, relativePath: string): { title: string; pages: PdfPageText[] } {
  return { title: withoutPdfExtension(fileName), pages: [{ pageNumber: 1, text: `${fileName} ${relativePath}` }] };
}

/*
 * Builds small PDFs in memory and checks the extracted page texts, title and warning, then the
 * three ways extraction is refused: unreadable bytes, too many bytes and too little time.
 */
import { describe, expect, it } from 'vitest';
import { pdfSearchChunks } from '../pdfChunks';
import { extractPdfText, MAX_INDEXED_BINARY_BYTES } from './pdfText';
import { makePdf } from './testPdfs';

describe('extractPdfText', () => {
  it('reads each page and skips the empty one in the chunks', async () => {
    const bytes = await makePdf(['alpha page', '', 'gamma page']);
    const extraction = await extractPdfText(bytes, 'three.pdf');
    expect(extraction.pageCount).toBe(3);
    expect(extraction.title).toBe('three');
    expect(extraction.pages.map((page) => page.text.trim())).toEqual(['alpha page', '', 'gamma page']);
    expect(extraction.warning).toBeUndefined();
    const chunks = pdfSearchChunks(extraction.pages, extraction.title, 'three.pdf');
    // Ordinals 1 and 3 keep the page numbers, so the empty second page leaves a gap instead of
    // moving page three up.
    expect(chunks.map((chunk) => chunk.ordinal)).toEqual([0, 1, 3]);
  });

  it('takes the metadata title and warns when there is no text', async () => {
    const extraction = await extractPdfText(await makePdf(['', ''], '  Scanned Letter '), 'scan.pdf');
    expect(extraction.title).toBe('Scanned Letter');
    expect(extraction.warning).toBe('This PDF has no extractable text. It may be scanned.');
  });

  it('fails on bytes that are no PDF', async () => {
    await expect(extractPdfText(new TextEncoder().encode('not a pdf at all'), 'bad.pdf')).rejects.toThrow();
  });

  it('refuses more than 80 MB before opening anything', async () => {
    // One byte over the limit. The bytes are no PDF either, so getting the size message shows that
    // the size is checked before parsing.
    const huge = new Uint8Array(MAX_INDEXED_BINARY_BYTES + 1);
    await expect(extractPdfText(huge, 'huge.pdf')).rejects.toThrow('This PDF is larger than 80 MB.');
  });

  it('fails once the time limit passes', async () => {
    // Extraction gives way to the event loop after every second page, so with 120 pages a 1 ms
    // timer can fire long before the end.
    const bytes = await makePdf(Array.from({ length: 120 }, (_, index) => `page ${index}`));
    await expect(extractPdfText(bytes, 'long.pdf', { timeoutMs: 1 })).rejects.toThrow('PDF text extraction timed out.');
  });
});

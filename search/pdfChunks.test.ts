/*
 * Pins how extracted PDF pages become search chunks, how a title is chosen from metadata or file
 * name, and what stands in for a PDF without text.
 */
import { describe, expect, it } from 'vitest';
import { filenameOnlyPdf, pdfSearchChunks, pdfTitle } from './pdfChunks';

describe('pdfSearchChunks', () => {
  it('skips pages without text and numbers chunks by page', () => {
    const chunks = pdfSearchChunks(
      [
        { pageNumber: 1, text: 'first   page\n text' },
        { pageNumber: 2, text: '  \n ' },
        { pageNumber: 3, text: 'third' },
      ],
      'Report',
      'report-2024.PDF',
    );
    // Page 2 is blank and yields no chunk, yet page 3 keeps ordinal 3, since ordinals follow page
    // numbers and 0 belongs to the title chunk. The upper-case extension is stripped as well,
    // giving "report-2024".
    expect(chunks.map((chunk) => [chunk.ordinal, chunk.title, chunk.headingPath, chunk.text, chunk.startLine])).toEqual([
      [0, 'Report', 'Title', 'Report report-2024', 1],
      [1, '', 'Page 1', 'first page text', 1],
      [3, '', 'Page 3', 'third', 3],
    ]);
  });

  it('leaves the file name out of the title chunk when it is the title', () => {
    expect(pdfSearchChunks([], 'report', 'report.pdf')[0]!.text).toBe('report');
  });

  it.each([
    ['  Annual  ', 'a.pdf', 'Annual'],
    ['   ', 'scan.Pdf', 'scan'],
    [undefined, '.pdf', '.pdf'],
  ])('title from metadata %j and name %s', (metadata, fileName, expected) => {
    expect(pdfTitle(metadata, fileName)).toBe(expected);
  });

  it('makes a filename-only PDF findable by name and place', () => {
    const fallback = filenameOnlyPdf('scan.pdf', 'papers/scan.pdf');
    expect(fallback).toEqual({ title: 'scan', pages: [{ pageNumber: 1, text: 'scan.pdf papers/scan.pdf' }] });
  });
});

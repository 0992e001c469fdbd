import { afterAll, describe, expect, it } from 'vitest';
import { locateChromium } from './chromiumLocator';
import { PdfPrinter } from './pdfPrinter';

describe('PDF printer', () => {
  const printer = new PdfPrinter(() => locateChromium(process.env), process.getuid?.() !== 0);
  afterAll(() => printer.close());

  it('prints a document to PDF bytes in the asked page size', async () => {
    const html = '<!doctype html><html><body><h1>Exported note</h1></body></html>';
    const a4 = Buffer.from(await printer.printToPdf(html, { pageSize: 'A4', printBackground: true }));
    const letter = Buffer.from(await printer.printToPdf(html, { pageSize: 'Letter', marginsInches: { top: 1, bottom: 1, left: 1, right: 1 } }));
    expect(a4.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    // A4 is 595.92 × 842.88 points, Letter 612 × 792.
    expect(a4.toString('latin1')).toMatch(/\/MediaBox \[0 0 595\.9\d* 842\.88\]/);
    expect(letter.toString('latin1')).toMatch(/\/MediaBox \[0 0 612 792\]/);
  });
});

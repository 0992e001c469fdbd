/** Small PDFs made on the fly for tests and benches. */
import { PDFDocument, StandardFonts } from 'pdf-lib';

/** One page per entry; an empty text leaves the page blank. */
export async function makePdf(pageTexts: readonly string[], title?: string): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  if (title) document.setTitle(title);
  const font = await document.embedFont(StandardFonts.Helvetica);
  for (const text of pageTexts) {
    const page = document.addPage([400, 400]);
    if (text !== '') page.drawText(text, { x: 20, y: 350, size: 12, font });
  }
  return document.save();
}

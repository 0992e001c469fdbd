/*
 * Runs real prints through one shared `PdfPrinter` and inspects the PDF bytes for the header, page
 * boxes and an embedded image. The browser starts at the first print and serves the later tests
 * too, so `locateChromium` must find a Chromium. Temporary folders and servers are recorded as
 * they are made, and the closing hook disposes of them after the browser.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { locateChromium } from './chromiumLocator';
import { PdfPrinter } from './pdfPrinter';

// A 1×1 red PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64');

describe('PDF printer', () => {
  // Chromium refuses to start sandboxed as root, so the sandbox is asked for only when the uid is
  // not 0. Where `getuid` does not exist, `undefined !== 0` leaves it on.
  const printer = new PdfPrinter(() => locateChromium(process.env), process.getuid?.() !== 0);
  const folders: string[] = [];
  const servers: Server[] = [];
  afterAll(async () => {
    await printer.close();
    // `close` alone would wait for a request left unanswered, so open connections are dropped
    // first.
    for (const server of servers) server.closeAllConnections();
    for (const server of servers) server.close();
    for (const folder of folders) await rm(folder, { recursive: true, force: true });
  });

  async function folderWith(files: Record<string, string | Buffer>): Promise<string> {
    const folder = await mkdtemp(path.join(os.tmpdir(), 'sorvanta-printer-test-'));
    folders.push(folder);
    for (const [name, content] of Object.entries(files)) await writeFile(path.join(folder, name), content);
    return folder;
  }

  it('prints a document to PDF bytes in the asked page size', async () => {
    const html = '<!doctype html><html><body><h1>Exported note</h1></body></html>';
    const a4 = Buffer.from(await printer.printToPdf(html, { pageSize: 'A4', printBackground: true }));
    const letter = Buffer.from(await printer.printToPdf(html, { pageSize: 'Letter', marginsInches: { top: 1, bottom: 1, left: 1, right: 1 } }));
    // latin1 turns each byte into one character, so binary PDF data can be matched as text.
    expect(a4.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    // A4 is 595.92 × 842.88 points, Letter 612 × 792.
    expect(a4.toString('latin1')).toMatch(/\/MediaBox \[0 0 595\.9\d* 842\.88\]/);
    expect(letter.toString('latin1')).toMatch(/\/MediaBox \[0 0 612 792\]/);
  });

  it('prints a file whose base element points at another folder, taking the CSS page size when asked', async () => {
    const images = await folderWith({ 'pixel.png': PNG });
    // The slash ending the base matters: without it `pixel.png` would resolve beside the images
    // folder, not inside it.
    const html = `<!doctype html><html><head><base href="file://${images}/"><style>@page { size: A5; }</style></head><body><img src="pixel.png" style="width:200px"></body></html>`;
    const page = await folderWith({ 'note.html': html });
    const cssSized = Buffer.from(await printer.printFileToPdf(path.join(page, 'note.html'), { pageSize: 'Letter', preferCssPageSize: true, viewport: { width: 900, height: 1400 } }));
    const letter = Buffer.from(await printer.printFileToPdf(path.join(page, 'note.html'), { pageSize: 'Letter' }));
    // A5, 148 × 210 mm, comes out near 420 × 595 points.
    expect(cssSized.toString('latin1')).toMatch(/\/MediaBox \[0 0 4(19|20)(\.\d+)? 59[45](\.\d+)?\]/);
    expect(letter.toString('latin1')).toMatch(/\/MediaBox \[0 0 612 792\]/);
    // The picture resolved through the base element: the PDF holds an image.
    expect(letter.toString('latin1')).toMatch(/\/Subtype\s*\/Image/);
  });

  it('prints once the bounded wait ends when an image never answers', async () => {
    // Takes the request and never responds, so the image fires neither `load` nor `error` and only
    // the timer can end the wait.
    const server = createServer(() => undefined);
    servers.push(server);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const html = `<!doctype html><html><body><h1>Still prints</h1><img src="http://127.0.0.1:${port}/never.png"></body></html>`;
    const page = await folderWith({ 'note.html': html });
    const started = Date.now();
    const bytes = Buffer.from(await printer.printFileToPdf(path.join(page, 'note.html'), { pageSize: 'Letter', imageWaitMs: 1500 }));
    expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    // The 100 ms below the 1500 ms wait allow for timer and clock rounding. There is no upper
    // bound, as loading and printing add their own time.
    expect(Date.now() - started).toBeGreaterThanOrEqual(1400);
  });
});

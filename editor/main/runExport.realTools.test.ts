/*
 * Exports notes end to end through `runExport`, with the real Pandoc, TeX engine, Chromium and
 * file system, so these must be installed where the cases run. Only the save dialog is replaced.
 * The `services` helper gives each case its own output path and lets it shorten a time limit; the
 * written file is then read back as bytes, HTML or text extracted from the PDF. The system
 * temporary folder is redirected for the whole run, which lets a check after each case prove that
 * no export folder was left behind.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { defaultPdfExportOptions, type ExportRequest } from '../../bridge/records/exportNote';
import { locateChromium } from '../../host/chromium/chromiumLocator';
import { PdfPrinter } from '../../host/chromium/pdfPrinter';
import { extractPdfText } from '../../search/main/pdfText';
import { findCalloutFilter } from './calloutFilter';
import { runExecFile } from './execFileService';
import type { ExportServices } from './exportServices';
import { findExecutable } from './exportTools';
import { printHtmlToPdf } from './printHtmlToPdf';
import { runExport } from './runExport';

// Every real service but the save dialog, which answers a path in a temporary folder.
const editorFolder = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==';

/**
 * Holds one of each thing that the routes treat differently: heading, emphasis, link, callout,
 * picture and table. The cases look for words from it in the output.
 */
const NOTE = [
  '# Quarterly Plan',
  '',
  'Some **bold** words and a [link](https://example.com).',
  '',
  '> [!NOTE] Worth keeping',
  '> The body of the callout.',
  '',
  '![A pixel](pics/pixel.png)',
  '',
  '| Item | Cost |',
  '|---|---|',
  '| Paper | 3 |',
  '',
].join('\n');

describe('runExport with the real services', () => {
  // The second argument is false only for root. On Windows `getuid` does not exist, and `undefined
  // !== 0` gives true.
  const printer = new PdfPrinter(() => locateChromium(process.env), process.getuid?.() !== 0);
  const servers: Server[] = [];
  let scratch = '';
  let temporary = '';
  let savedTmp: string | undefined;

  beforeAll(async () => {
    scratch = await mkdtemp(path.join(os.tmpdir(), 'export-real-tools-'));
    // A private system temporary folder, so the check for left-over folders sees only this file's exports.
    temporary = path.join(scratch, 'tmp');
    await writeFile(path.join(scratch, 'keep'), '');
    await import('node:fs/promises').then((fs) => fs.mkdir(temporary));
    // The scratch folder was made before this switch, so it lies in the usual place. On POSIX
    // systems `os.tmpdir()` reads TMPDIR at each call, so later exports create their folders in
    // the private one.
    savedTmp = process.env.TMPDIR;
    process.env.TMPDIR = temporary;
  });

  afterAll(async () => {
    await printer.close();
    // The server that never answers still has an open connection, and `close` alone waits for
    // those to end; they are cut first.
    for (const server of servers) server.closeAllConnections();
    for (const server of servers) server.close();
    // Assigning undefined to an environment variable would store the text `undefined`, so a
    // variable that was not set before has to be deleted.
    if (savedTmp === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = savedTmp;
    await rm(scratch, { recursive: true, force: true });
  });

  afterEach(async () => {
    // Runs after failing exports too, so it also covers the clean-up after a timeout, an engine
    // error and an output that cannot be written.
    const left = (await readdir(temporary)).filter((name) => name.startsWith('sorvanta-print-') || name.startsWith('sorvanta-export-'));
    expect(left).toEqual([]);
  });

  function services(outputName: string, overrides: Partial<ExportServices> & { imageWaitMs?: number } = {}): ExportServices & { output: string } {
    const output = path.join(scratch, outputName);
    // `imageWaitMs` is no export service: it is taken out here and handed to the print route. The
    // other overrides are spread last in the result, so they replace the real services.
    const { imageWaitMs, ...rest } = overrides;
    return {
      output,
      showSaveDialog: async () => ({ canceled: false, filePath: output }),
      writeFile: (file, text) => writeFile(file, text, 'utf8'),
      execFile: runExecFile,
      which: findExecutable,
      printHtmlToPdf: (html, outputPath) => printHtmlToPdf(html, outputPath, { printer, ...(imageWaitMs !== undefined ? { imageWaitMs } : {}) }),
      // The scratch folder holds no filter at either of its places, so only the candidates built
      // from the program folder can match.
      findCalloutFilter: () => findCalloutFilter({ workingFolder: scratch, programFolder: editorFolder, resourcesFolder: scratch }),
      ...rest,
    };
  }

  // The text is lowercased because the styling may change the case of letters in the text layer.
  // Expected words must therefore be written in lower case.
  async function pdfText(file: string): Promise<string> {
    const bytes = new Uint8Array(await readFile(file));
    const extraction = await extractPdfText(bytes, path.basename(file));
    return extraction.pages.map((page) => page.text).join('\n').toLowerCase();
  }

  it('writes Markdown byte for byte', async () => {
    // Mixed line endings, a no-break space, accents and an HTML comment: any normalising or
    // re-rendering on the way would change the bytes.
    const markdown = '# Übersicht\r\n\r\n- [ ] tâche <!-- stamp -->\n\u00a0end';
    const run = services('note.md');
    expect(await runExport({ format: 'markdown', title: 'Übersicht', markdown }, run)).toEqual({ success: true, path: run.output });
    expect((await readFile(run.output)).equals(Buffer.from(markdown, 'utf8'))).toBe(true);
  });

  it('writes HTML rendered with a base at the note’s folder', async () => {
    const run = services('note.html');
    // The folder is given directly, since `runExport` is called without the channel that would
    // derive it from the note's path.
    const request: ExportRequest = { format: 'html', title: 'Quarterly Plan', markdown: NOTE, sourceDir: '/notes/work' };
    expect(await runExport(request, run)).toEqual({ success: true, path: run.output });
    const html = await readFile(run.output, 'utf8');
    expect(html).toContain('<base href="file:///notes/work/">');
    expect(html).toContain('<h1>Quarterly Plan</h1>');
    expect(html).toContain('<span class="qorv-callout-label">Note</span><span class="qorv-callout-title">Worth keeping</span>');
  });

  it('prints a Standard PDF holding the heading and the callout label', async () => {
    const run = services('standard.pdf');
    const pdf = { ...defaultPdfExportOptions, style: 'visual' as const };
    expect(await runExport({ format: 'pdf', title: 'Quarterly Plan', markdown: NOTE, pdf }, run)).toEqual({ success: true, path: run.output });
    const text = await pdfText(run.output);
    expect(text).toContain('quarterly plan');
    // The label is set with wide letter spacing, which the text layer reads as spaced letters.
    expect(text).toMatch(/n\s*o\s*t\s*e\s*worth keeping/);
  });

  it.each([
    ['one column', 1],
    ['two columns, with the table across the page', 2],
  ] as const)('typesets a LaTeX PDF with Pandoc and xelatex in %s', async (_name, columns) => {
    const run = services(`latex-${columns}.pdf`);
    const request: ExportRequest = {
      format: 'pdf',
      title: 'Quarterly Plan',
      markdown: NOTE,
      pdf: { ...defaultPdfExportOptions, columns, confirmed: true },
      mediaFiles: [{ name: 'img-1.png', kind: 'image', dataUrl: PNG, source: 'pics/pixel.png', alt: 'A pixel', zoomPercent: 20 }],
    };
    expect(await runExport(request, run)).toEqual({ success: true, path: run.output });
    const text = await pdfText(run.output);
    expect(text).toContain('quarterly plan');
    // The callout box carries the kind's label (in small capitals).
    expect(text).toMatch(/\bnote\b/);
    expect(text).toContain('worth keeping');
    // This word occurs only in a table row, so it shows that the table reached the page in both
    // layouts.
    expect(text).toContain('paper');
  }, 120_000);

  it('prints once the shortened image wait ends when an image never answers', async () => {
    // The handler never responds, so the image neither loads nor fails; only the end of the wait
    // can let the page print.
    const server = createServer(() => undefined);
    servers.push(server);
    // Port 0 lets the system choose a free port, which is known only once the server listens;
    // hence the wait before `address()` is read.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const run = services('hanging.pdf', { imageWaitMs: 1500 });
    const markdown = `# Still Printed\n\n![never](http://127.0.0.1:${port}/never.png)`;
    const pdf = { ...defaultPdfExportOptions, style: 'visual' as const };
    expect(await runExport({ format: 'pdf', title: 'Hanging', markdown, pdf }, run)).toEqual({ success: true, path: run.output });
    expect(await pdfText(run.output)).toContain('still printed');
  });

  it('fails a Pandoc run that outlasts its time limit, leaving no file', async () => {
    // 50 ms is too short for Pandoc and the engine to finish. The child process is stopped, and
    // its message rounds 50 / 1000 to 0 seconds, so the case matches only the words `longer than`.
    const run = services('slow.pdf', { pandocTimeoutMs: 50 });
    const result = await runExport({ format: 'pdf', title: 'Slow', markdown: NOTE }, run);
    expect(result).toMatchObject({ success: false, reason: 'failed' });
    expect(result.error).toMatch(/longer than/);
    await expect(readFile(run.output)).rejects.toThrow();
  });

  it('fails a print whose output cannot be written, and a LaTeX run that the engine refuses', async () => {
    // The parent folder is never created, so printing succeeds and the write of the finished bytes
    // is what fails.
    const unwritable = services(path.join('missing-folder', 'x.pdf'));
    const pdf = { ...defaultPdfExportOptions, style: 'visual' as const };
    expect(await runExport({ format: 'pdf', title: 'x', markdown: 'x', pdf }, unwritable)).toMatchObject({ success: false, reason: 'failed' });

    const refused = services('refused.pdf');
    // The unknown TeX command passes through Pandoc and stops the engine; the result must give the
    // engine's own reason, not just the failed command.
    const result = await runExport({ format: 'pdf', title: 'x', markdown: 'Text \\undefinedmacro here.' }, refused);
    expect(result).toMatchObject({ success: false, reason: 'failed' });
    expect(result.error).toMatch(/^PDF engine error: Undefined control sequence\./);
  }, 120_000);
});

// Standard PDF of a generated 50-page note through the export's print route (HTML
// rendering, temporary folder, hidden page with a fresh headless Chromium, print), against
// Debian's Chromium printing the same HTML file directly from its command line in the same
// run. Prints figures; asserts nothing.
//   npm run bench -- export-pdf
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { buildExportHtml } from '../../editor/export/buildExportHtml';
import { printHtmlToPdf } from '../../editor/main/printHtmlToPdf';
import { locateChromium } from '../../host/chromium/chromiumLocator';
import { PdfPrinter } from '../../host/chromium/pdfPrinter';
import { median } from '../support/timing';

/**
 * Builds one long note and prints it in each round by two ways: the application's print route, and
 * the same Chromium executable started from its command line. Each side starts its own browser
 * every round, with a new printer or a new profile folder, so no round gains from a warm one. The
 * last round's page counts are printed with the medians, which shows whether both sides did
 * comparable work.
 */
const SECTIONS = 50;
const ROUNDS = 3;
const run = promisify(execFile);

function buildNote(): string {
  const lines = ['# Fifty Pages'];
  const prose = 'Plain prose with **bold**, a [link](https://example.com), `code` and ==p:a highlight== for the reader. ';
  for (let section = 1; section <= SECTIONS; section += 1) {
    // The empty strings become blank lines, which keep the heading, callout, paragraphs, table and
    // list apart as separate Markdown blocks.
    lines.push('', `## Section ${section}`, '', `> [!NOTE] Section ${section} in brief`, '> A callout that the page prints as a box.', '');
    for (let paragraph = 0; paragraph < 4; paragraph += 1) lines.push(prose.repeat(5), '');
    lines.push('| Item | Count |', '|---|---|', `| Rows | ${section} |`, '', '- one', '- two', '');
    lines.push('```ts', `const section = ${section};`, '```');
  }
  return lines.join('\n');
}

function pageCount(bytes: Buffer): number {
  // Latin-1 maps each byte to one character, so binary data cannot upset the search. The lookahead
  // skips the /Pages tree nodes. Page objects inside compressed streams are not seen, and no match
  // counts as 0.
  return (bytes.toString('latin1').match(/\/Type\s*\/Page(?!s)/g) ?? []).length;
}

const chromium = locateChromium(process.env);
/**
 * Chromium refuses to start as root with its sandbox on, so only user id 0 turns it off. Where
 * getuid does not exist, as on Windows, the sandbox stays on.
 */
const sandbox = process.getuid?.() !== 0;
const folder = await mkdtemp(path.join(os.tmpdir(), 'export-pdf-bench-'));
try {
  const note = buildNote();
  const html = buildExportHtml(note, 'Fifty Pages');
  const htmlFile = path.join(folder, 'same.html');
  await writeFile(htmlFile, html, 'utf8');

  const routeTimes: number[] = [];
  const bareTimes: number[] = [];
  let routePages = 0;
  let barePages = 0;
  for (let round = 0; round < ROUNDS; round += 1) {
    const routeOut = path.join(folder, `route-${round}.pdf`);
    // A fresh printer each round, so both sides start their Chromium.
    const printer = new PdfPrinter(() => chromium, sandbox);
    let started = performance.now();
    // The HTML is rendered again inside the timed span, because rendering is part of the route;
    // the direct print reads a file written beforehand.
    await printHtmlToPdf(buildExportHtml(note, 'Fifty Pages'), routeOut, { printer });
    routeTimes.push(performance.now() - started);
    // Closing comes after the time is taken, so the browser's shutdown is not counted for the
    // route.
    await printer.close();
    routePages = pageCount(await readFile(routeOut));

    const bareOut = path.join(folder, `bare-${round}.pdf`);
    started = performance.now();
    // The promise settles when the process exits, so this side's time includes shutdown. A
    // non-zero exit code rejects and ends the benchmark.
    await run(chromium, [
      '--headless',
      ...(sandbox ? [] : ['--no-sandbox']),
      '--disable-gpu',
      '--no-first-run',
      '--no-pdf-header-footer',
      `--user-data-dir=${path.join(folder, `profile-${round}`)}`,
      `--print-to-pdf=${bareOut}`,
      pathToFileURL(htmlFile).href,
    ]);
    bareTimes.push(performance.now() - started);
    barePages = pageCount(await readFile(bareOut));
  }

  // With three rounds the median is the middle time: 900, 1000 and 1400 ms give 1000, so one slow
  // start does not shift the figure.
  const routeMs = median(routeTimes);
  const bareMs = median(bareTimes);
  console.log(`note: ${(note.length / 1000).toFixed(0)} k characters; Standard PDF ${routePages} pages, direct print ${barePages} pages`);
  console.log(`Standard PDF route: ${routeMs.toFixed(0)} ms (median of ${ROUNDS}, Chromium start included)`);
  console.log(`Chromium --print-to-pdf of the same HTML file: ${bareMs.toFixed(0)} ms (median of ${ROUNDS})`);
  console.log(`ratio: ${(routeMs / bareMs).toFixed(2)}x the direct print`);
} finally {
  await rm(folder, { recursive: true, force: true });
}

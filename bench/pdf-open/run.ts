// Time from opening a tab of a generated 300-page PDF to its first drawn page and to its complete
// text model in the real window, beside pdf.js alone drawing page 1 and reading every page's text
// in a bare page of the same Chromium. Prints figures; asserts nothing.
// Needs a display (DISPLAY) and a build:  npm run bench -- pdf-open [rounds]
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { endSessions, startSession } from '../../e2e/support/appSession';
import { buildApp, makeProfileRoot } from '../../e2e/support/desktopApp';
import { openPageHarness } from '../../e2e/support/pageHarness';
import { SOURCE_ID, writeStoredProfile } from '../../e2e/support/profileFixtures';
import { makePdf } from '../../search/main/testPdfs';
import { median } from '../support/timing';

const PAGES = 300;
const rounds = Number(process.argv[2] ?? 5);

if (!process.env.DISPLAY) {
  console.error('[bench:pdf-open] needs a display: set DISPLAY (for example an Xvfb with a window manager).');
  process.exit(1);
}

const texts = Array.from({ length: PAGES }, (_, index) => `Page ${index + 1} of the generated paper on deep learning and its many layers`);
const bytes = await makePdf(texts, 'Generated paper');

/** Opens a PDF tab through the workspace hook and waits in the page for page 1 drawn and the text complete. */
function openInWindow(page: Page, path: string): Promise<{ firstPageMs: number; textMs: number }> {
  return page.evaluate(
    ([file, source]) =>
      new Promise<{ firstPageMs: number; textMs: number }>((resolve) => {
        const started = performance.now();
        let firstPageMs = 0;
        const check = () => {
          const pane = document.querySelector('[data-testid="pdf-pane"]');
          if (firstPageMs === 0 && pane?.querySelector('[data-pdf-page="1"][data-drawn="true"]')) firstPageMs = performance.now() - started;
          if (firstPageMs > 0 && pane?.getAttribute('data-text-complete') === 'true') {
            observer.disconnect();
            resolve({ firstPageMs, textMs: performance.now() - started });
          }
        };
        const observer = new MutationObserver(check);
        observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-drawn', 'data-text-complete'] });
        void (window as unknown as { sorvantaWorkspaceTestHooks: { openPdf(p: string, s: string): Promise<string> } }).sorvantaWorkspaceTestHooks.openPdf(file as string, source as string);
      }),
    [path, SOURCE_ID] as const,
  );
}

buildApp();
const root = makeProfileRoot();
const folders = writeStoredProfile(root);
// Two copies, opened in turn, so every round mounts a fresh pane.
const copies = ['paper-a.pdf', 'paper-b.pdf'].map((name) => join(folders.notes, name));
for (const copy of copies) writeFileSync(copy, bytes);

const windowRuns: { firstPageMs: number; textMs: number }[] = [];
const bareRuns: { firstPageMs: number; textMs: number }[] = [];
const harness = await openPageHarness(join(process.cwd(), 'bench', 'pdf-open', 'page'));
try {
  const { page } = await startSession({ profileRoot: root });
  await page.waitForFunction(() => 'sorvantaWorkspaceTestHooks' in window);
  await openInWindow(page, copies[1]!);
  for (let round = 0; round < rounds; round += 1) windowRuns.push(await openInWindow(page, copies[round % 2]!));

  const bare = await harness.browser.newPage();
  await bare.goto(`${harness.baseUrl}/index.html`);
  await bare.waitForFunction(() => 'pdfOpenBench' in window);
  const base64 = Buffer.from(bytes).toString('base64');
  const runBare = () => bare.evaluate((data) => (window as unknown as { pdfOpenBench: { open(b: string): Promise<{ firstPageMs: number; textMs: number }> } }).pdfOpenBench.open(data), base64);
  await runBare();
  for (let round = 0; round < rounds; round += 1) bareRuns.push(await runBare());
} finally {
  await endSessions();
  await harness.close();
}

const windowFirst = median(windowRuns.map((run) => run.firstPageMs));
const windowText = median(windowRuns.map((run) => run.textMs));
const bareFirst = median(bareRuns.map((run) => run.firstPageMs));
const bareText = median(bareRuns.map((run) => run.textMs));
console.log(`PDF: ${PAGES} pages, ${bytes.byteLength} bytes; medians of ${rounds} rounds`);
console.log(`PDF pane, tab opened to page 1 drawn: ${windowFirst.toFixed(1)} ms; to the complete text model: ${windowText.toFixed(1)} ms`);
console.log(`pdf.js alone, page 1 drawn: ${bareFirst.toFixed(1)} ms; every page's text read: ${bareText.toFixed(1)} ms`);
console.log(`ratios: first page ${(windowFirst / bareFirst).toFixed(2)}x, complete text ${(windowText / bareText).toFixed(2)}x pdf.js alone`);

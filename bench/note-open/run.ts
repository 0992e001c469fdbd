// Time from opening a tab of a 5,000- and a 20,000-line note to its first drawn editor in the note pane,
// beside a bare toolkit editor with the standard setup loading the same text in the same
// page, in headless Chromium. Prints figures; asserts nothing.
//   npm run bench -- note-open
import { join } from 'node:path';
import { openPageHarness } from '../../e2e/support/pageHarness';
import { median } from '../support/timing';

const ROUNDS = 15;
const pageRoot = join(process.cwd(), 'bench', 'note-open', 'page');

const harness = await openPageHarness(pageRoot);
try {
  const page = await harness.browser.newPage({ viewport: { width: 1200, height: 1700 } });
  await page.goto(`${harness.baseUrl}/index.html`);
  await page.waitForFunction(() => 'noteOpenBench' in window);
  const run = (member: 'openPane' | 'openSurface' | 'openBare', lines: number) =>
    page.evaluate(
      ([name, count]) => (window as unknown as { noteOpenBench: Record<string, (lines: number) => Promise<number>> }).noteOpenBench[name]!(count),
      [member, lines] as const,
    );
  for (const lines of [5_000, 20_000]) {
    // One of each first, so neither pays for the page's first compile or the text's first build.
    await run('openPane', lines);
    await run('openSurface', lines);
    await run('openBare', lines);
    const pane: number[] = [];
    const surface: number[] = [];
    const bare: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      pane.push(await run('openPane', lines));
      surface.push(await run('openSurface', lines));
      bare.push(await run('openBare', lines));
    }
    const paneMs = median(pane);
    const bareMs = median(bare);
    console.log(`note: ${lines} lines`);
    console.log(`  note pane, tab opened to first drawn editor: ${paneMs.toFixed(1)} ms (median of ${ROUNDS})`);
    console.log(`  the live surface alone, same text: ${median(surface).toFixed(1)} ms (median of ${ROUNDS})`);
    console.log(`  bare editor with the standard setup, same text: ${bareMs.toFixed(1)} ms (median of ${ROUNDS})`);
    console.log(`  ratio: ${(paneMs / bareMs).toFixed(2)}x the bare editor`);
  }
} finally {
  await harness.close();
}

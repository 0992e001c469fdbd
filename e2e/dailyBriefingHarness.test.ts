/*
 * Checks the briefing on a bare editor page in a browser, where the clock can be set and calls to
 * the host are recorded, with no application around it. One harness serves the file, and each test
 * opens and closes its own page. The page's `editorHarness` object gives the tests the document
 * text and the list of events.
 */
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPageHarness, type PageHarness } from './support/pageHarness';

const harnessRoot = fileURLToPath(new URL('./editor-harness', import.meta.url));
// Ten seconds before midnight, local time.
const NOW = new Date(2026, 7, 17, 23, 59, 50);

/**
 * Stays undefined if opening the harness fails, which is why the closing step uses `?.`.
 */
let harness: PageHarness | undefined;
let browser: Browser;
let baseUrl = '';

type Harness = { docText(id: string): string; events: { kind: string; detail?: unknown }[] };

async function openDaily(): Promise<Page> {
  const page = await browser.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  // The clock has to be installed before the page loads, so that the briefing's first reading of
  // the time is already `NOW`.
  await page.clock.install({ time: NOW });
  await page.goto(`${baseUrl}/index.html?scenario=daily`);
  await page.locator('.cm-daily-briefing').waitFor();
  // Script errors collected during loading fail the test here, before it acts on a broken page.
  expect(errors).toEqual([]);
  return page;
}

beforeAll(async () => {
  harness = await openPageHarness(harnessRoot);
  ({ browser, baseUrl } = harness);
}, 120_000);

afterAll(async () => {
  await harness?.close();
});

describe('the daily briefing on the surface test page', () => {
  it('moves a task made today from "(Today)" to "(1 day)" and marks its row once the clock passes midnight', async () => {
    const page = await openDaily();
    const row = page.locator('.cm-daily-task-row');
    await expect.poll(() => row.locator('.cm-daily-task-age').textContent()).toBe('(Today)');
    expect(await row.getAttribute('class')).not.toContain('cm-daily-task-row-migrated');
    // 23:59:50 plus 40 seconds is 00:00:30 on the next day, and timers due in between fire on the
    // way.
    await page.clock.runFor(40_000);
    await expect.poll(() => row.locator('.cm-daily-task-age').textContent()).toBe('(1 day)');
    expect(await row.getAttribute('class')).toContain('cm-daily-task-row-migrated');
    await page.close();
  });

  it('ticks a task into the text and hands My Action buttons to the configuration', async () => {
    const page = await openDaily();
    await page.getByRole('button', { name: 'Mark Morning task complete' }).click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { editorHarness: Harness }).editorHarness.docText('daily'))).toContain('* [x] Morning task');
    await page.locator('.cm-daily-briefing-add[aria-label="Add time item"]').click();
    // Other kinds of events are recorded as well, so only the calls to the configuration are kept.
    const calls = await page.evaluate(() =>
      (window as unknown as { editorHarness: Harness }).editorHarness.events.filter((event) => event.kind === 'daily-call').map((event) => (event.detail as { name: string }).name),
    );
    expect(calls).toEqual(['add-time-item']);
    await page.close();
  });
});

/*
 * Checks in Chromium how Markdown is drawn while it stays editable, since layout, caret movement
 * and computed colours need a real browser. openNote passes a note's text in the address and
 * returns once the editor is there; the tests then compare drawn text, element boxes and styles.
 * What the page saved is read back from window.livePreview. The browser is shared by all tests,
 * and each one closes its own page.
 */
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPageHarness, type PageHarness } from './support/pageHarness';

const pageRoot = fileURLToPath(new URL('./live-preview-page', import.meta.url));

let harness: PageHarness | undefined;
let baseUrl = '';
let browser: Browser;

/**
 * The text must be encoded: a bare # would start the address fragment and cut the note off, and
 * line breaks would be lost. The width is fixed because the column measurement depends on it.
 */
async function openNote(text: string, width = 1400): Promise<Page> {
  const page = await browser.newPage({ viewport: { width, height: 800 } });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${baseUrl}/index.html?text=${encodeURIComponent(text)}`);
  await page.locator('.cm-content').waitFor();
  expect(errors).toEqual([]);
  return page;
}

/**
 * Returns a copy of the saves so far. Saving is delayed, so callers poll this instead of reading
 * it once.
 */
const saves = (page: Page) => page.evaluate(() => (window as unknown as { livePreview: { saves: string[] } }).livePreview.saves.slice());

beforeAll(async () => {
  harness = await openPageHarness(pageRoot);
  ({ browser, baseUrl } = harness);
}, 120_000);

afterAll(async () => {
  await harness?.close();
});

describe('live preview in Chromium', () => {
  it('draws a callout as one card with a header row', async () => {
    const page = await openNote('intro\n\n> [!TIP] Stay short\n> first body line\n> second body line\n\nafter');
    const lines = page.locator('.cm-line.cm-live-callout');
    // The header and two body lines make three. The paragraphs before and after the quote must not
    // be counted.
    await expect.poll(() => lines.count()).toBe(3);
    const boxes = await lines.evaluateAll((elements) =>
      elements.map((element) => {
        const style = getComputedStyle(element);
        const rect = element.getBoundingClientRect();
        return { top: rect.top, bottom: rect.bottom, left: rect.left, bar: style.borderLeftWidth, background: style.backgroundColor };
      }),
    );
    // One card: the lines touch, share their left edge and bar, and have a background.
    for (let index = 1; index < boxes.length; index += 1) {
      // Each line is compared with the one above it. Edges may fall on fractions of a pixel, so a
      // gap or overlap below 1px still counts as touching.
      expect(Math.abs((boxes[index]?.top ?? 0) - (boxes[index - 1]?.bottom ?? 0))).toBeLessThan(1);
      expect(boxes[index]?.left).toBe(boxes[0]?.left);
    }
    // rgba(0, 0, 0, 0) is how the browser reports a background that was never set.
    expect(boxes.every((box) => box.bar === '3px' && box.background !== 'rgba(0, 0, 0, 0)')).toBe(true);
    const header = page.locator('.cm-live-callout-header');
    // The marker [!TIP] is turned into the label "Tip", and the rest of that line becomes the
    // title.
    expect(await header.locator('.cm-live-callout-label').textContent()).toBe('Tip');
    expect(await header.locator('.cm-live-callout-title').textContent()).toBe('Stay short');
    expect(await header.evaluate((element) => getComputedStyle(element).color)).toBe('rgb(21, 138, 92)');
    await page.close();
  });

  it('shows the bold markers once the caret steps into the bold text', async () => {
    const page = await openNote('Make **this** bold');
    const line = page.locator('.cm-line').first();
    expect(await line.textContent()).toBe('Make this bold');
    await page.locator('.cm-live-strong').click();
    // The click gives the editor focus but leaves the caret in the bold text. Home takes it back
    // to the start, so the steps can be counted from 0.
    await page.keyboard.press('Home');
    // Five steps cross "Make " and stop right before the opening markers, where they must still be
    // hidden. The sixth step enters the bold range and reveals them.
    for (let step = 0; step < 5; step += 1) await page.keyboard.press('ArrowRight');
    expect(await line.textContent()).toBe('Make this bold');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => line.textContent()).toBe('Make **this** bold');
    await page.close();
  });

  it('writes x into the box of a ticked task, and the autosave stores it', async () => {
    const page = await openNote('- [ ] call the bank\n\nend');
    const box = page.getByRole('checkbox', { name: 'Mark task complete' });
    await box.click();
    await expect.poll(() => page.locator('.cm-line').first().textContent()).not.toContain('[ ]');
    // The whole note is saved, with just the character in the box changed. Other saves may be in
    // the list as well.
    await expect.poll(() => saves(page), { timeout: 5000 }).toContainEqual('- [x] call the bank\n\nend');
    // The accessible name changes with the state, so the earlier locator no longer matches and a
    // new one is needed.
    expect(await page.getByRole('checkbox', { name: 'Mark task incomplete' }).isChecked()).toBe(true);
    await page.close();
  });

  it('builds no widget element elsewhere while typing in a paragraph', async () => {
    const page = await openNote('# Title\n\n> [!NOTE] n\n> - [ ] t\n\n- a\n  - b\n---\n\nparagraph');
    // Marks the widgets that exist now. An element that is rebuilt later comes without the mark,
    // which tells it apart from one that was kept.
    const count = () =>
      page.evaluate(() => {
        const tagged = document.querySelectorAll('.cm-live-callout-header, .cm-live-task, .cm-live-list-marker, .cm-live-rule');
        tagged.forEach((element) => element.setAttribute('data-seen', 'yes'));
        return tagged.length;
      });
    // One callout header, one task, the markers of a and b, and one rule.
    expect(await count()).toBe(5);
    await page.locator('.cm-line', { hasText: 'paragraph' }).click();
    await page.keyboard.press('End');
    await page.keyboard.type(' more words');
    await expect.poll(() => page.locator('.cm-line', { hasText: 'paragraph more words' }).count()).toBe(1);
    const fresh = await page.evaluate(
      () => document.querySelectorAll('.cm-live-callout-header:not([data-seen]), .cm-live-task:not([data-seen]), .cm-live-list-marker:not([data-seen]), .cm-live-rule:not([data-seen])').length,
    );
    // No unmarked widget means that none was built anew. The count below adds that none of the
    // five was dropped either.
    expect(fresh).toBe(0);
    expect(await page.locator('[data-seen="yes"]').count()).toBe(5);
    await page.close();
  });

  it('measures a 980 px column at a 1400 px wide window and indents a depth-3 item by 72 px', async () => {
    const page = await openNote('text\n\n- a\n  - b\n    - c\n      - depth three');
    const column = await page.locator('.cm-content').evaluate((element) => element.getBoundingClientRect().width);
    expect(column).toBe(980);
    // Depth counts from 0: a is 0, b is 1, c is 2, so the fourth level carries depth 3.
    const item = page.locator('.cm-line.cm-live-list-depth-3');
    expect(await item.evaluate((element) => getComputedStyle(element).paddingLeft)).toBe('72px');
    const content = await page.locator('.cm-content').evaluate((element) => element.getBoundingClientRect().left);
    const itemLeft = await item.evaluate((element) => element.getBoundingClientRect().left);
    // The line itself starts at the left edge of the column, so the indent comes from its padding
    // and does not shift the line's box.
    expect(itemLeft).toBe(content);
    await page.close();
  });
});

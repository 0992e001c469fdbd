import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPageHarness, type PageHarness } from './support/pageHarness';

const harnessRoot = fileURLToPath(new URL('./editor-harness', import.meta.url));

interface Transaction {
  readonly userEvent: string | null;
  readonly doc: string;
}

let harness: PageHarness | undefined;
let browser: Browser;
let baseUrl = '';

const NOTE = 'Intro\n\n```js\nlet a\n```\n\nMiddle\n\n```py\nx = 1\n```\n';

async function openNote(text: string): Promise<Page> {
  const page = await browser.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const surfaces = JSON.stringify([{ id: 'note', props: { value: text } }]);
  await page.goto(`${baseUrl}/index.html?scenario=custom&surfaces=${encodeURIComponent(surfaces)}`);
  await page.locator('.cm-live-code-block').first().waitFor();
  await page.evaluate(() => (window as unknown as { editorHarness: { recordTransactions(): void } }).editorHarness.recordTransactions());
  expect(errors).toEqual([]);
  return page;
}

function transactions(page: Page): Promise<Transaction[]> {
  return page.evaluate(() =>
    (window as unknown as { editorHarness: { events: { kind: string; detail?: unknown }[] } }).editorHarness.events
      .filter((event) => event.kind === 'transaction')
      .map((event) => event.detail as Transaction),
  );
}

const firstBlockCode = (page: Page) => page.locator('.cm-live-code-block').first().locator('.cm-live-code-host .cm-content');

beforeAll(async () => {
  harness = await openPageHarness(harnessRoot);
  ({ browser, baseUrl } = harness);
}, 120_000);

afterAll(async () => {
  await harness?.close();
});

describe('code blocks on the surface', () => {
  it('typing writes the fence body into the note as typing, deleting as deletion', async () => {
    const page = await openNote(NOTE);
    await firstBlockCode(page).click();
    await page.keyboard.press('End');
    await page.keyboard.type('bc');
    await page.keyboard.press('Backspace');
    await expect.poll(async () => (await transactions(page)).length).toBe(3);
    const seen = await transactions(page);
    expect(seen.map((tr) => tr.userEvent)).toEqual(['input.type', 'input.type', 'delete.backward']);
    expect(seen.at(-1)?.doc).toBe(NOTE.replace('let a', 'let ab'));
    await page.close();
  });

  it('the Edit menu undo with the focus in a block undoes the typing in the note and in the block', async () => {
    const page = await openNote(NOTE);
    await firstBlockCode(page).click();
    await page.keyboard.press('End');
    await page.keyboard.type(' = 2');
    await expect.poll(async () => (await transactions(page)).at(-1)?.doc).toBe(NOTE.replace('let a', 'let a = 2'));
    const undone = await page.evaluate(() => (window as unknown as { editorHarness: { routeEditorUndo(d: string): boolean } }).editorHarness.routeEditorUndo('undo'));
    expect(undone).toBe(true);
    expect((await transactions(page)).at(-1)).toEqual({ userEvent: 'undo', doc: NOTE });
    expect(await firstBlockCode(page).innerText()).toBe('let a');
    // The block still writes to its fence after the routed undo.
    await page.keyboard.type('!');
    await expect.poll(async () => (await transactions(page)).length).toBe(6);
    const shown = await firstBlockCode(page).innerText();
    expect(shown.replace('!', '')).toBe('let a');
    expect((await transactions(page)).at(-1)?.doc).toBe(NOTE.replace('let a', shown));
    await page.close();
  });

  it('copying with nothing selected takes the whole code; the copy button shows "Copied" for a moment', async () => {
    const page = await openNote(NOTE);
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl });
    await firstBlockCode(page).click();
    await page.keyboard.press('Control+c');
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('let a');
    await page.evaluate(() => navigator.clipboard.writeText(''));
    const copy = page.locator('.cm-live-code-copy').nth(1);
    await copy.click();
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('x = 1');
    expect([await copy.getAttribute('data-copied'), await copy.getAttribute('aria-label'), await copy.getAttribute('title')]).toEqual(['true', 'Copied', 'Copied']);
    await expect.poll(() => copy.getAttribute('aria-label'), { timeout: 3_000 }).toBe('Copy code');
    expect([await copy.getAttribute('data-copied'), await copy.getAttribute('title')]).toEqual([null, 'Copy']);
    expect(await transactions(page)).toEqual([]);
    await page.close();
  });

  it('a change of a code-fence setting rebuilds every block', async () => {
    const page = await openNote(NOTE);
    const before = await page.evaluate(() => {
      const found = [...document.querySelectorAll<HTMLElement>('.cm-live-code-block')];
      found.forEach((block) => ((block as unknown as { marked: boolean }).marked = true));
      return found.map((block) => [block.dataset.prefs, block.querySelector('.cm-lineNumbers') !== null]);
    });
    expect(before).toEqual([['10101', true], ['10101', true]]);
    await page.evaluate(() => (window as unknown as { editorHarness: { setSettings(p: object): void } }).editorHarness.setSettings({ codeFenceLineNumbers: false }));
    await expect
      .poll(() =>
        page.evaluate(() =>
          [...document.querySelectorAll<HTMLElement>('.cm-live-code-block')].map((block) => [
            block.dataset.prefs,
            (block as unknown as { marked?: boolean }).marked ?? false,
            block.querySelector('.cm-lineNumbers') !== null,
          ]),
        ),
      )
      .toEqual([['00101', false, false], ['00101', false, false]]);
    expect(await transactions(page)).toEqual([]);
    await page.close();
  });
});

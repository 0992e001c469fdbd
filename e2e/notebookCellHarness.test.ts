/*
 * Opens one notebook cell in a browser page served by a harness and checks how it is drawn and
 * which events it reports. The cell's text, highlights and blocked range are fixed here and travel
 * to the page in its address. The page collects what the cell reports in a global event list,
 * which the tests read back by kind. One browser serves the whole file, while each test opens a
 * page of its own and so starts with an empty list.
 */
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPageHarness, type PageHarness } from './support/pageHarness';

/**
 * Resolved from this module's own location, so the working directory of the test run does not
 * matter.
 */
const harnessRoot = fileURLToPath(new URL('./editor-harness', import.meta.url));

/**
 * One text holds a passage for each test. Offsets are looked up with `at`, which takes the first
 * occurrence, so a line added higher up that repeats a searched word would shift them.
 */
const CELL = [
  'Alpha beta gamma delta.',
  'Stars ** and words.',
  'Formula $x^2$ inline.',
  '',
  '| a | b |',
  '| --- | --- |',
  '| 1 | 2 |',
  '',
  '<video src="https://example.com/clip.mp4"></video>',
  '',
  '<div>',
  '<p>Go <a href="other.html">relative</a> or <a href="https://example.com/page">web</a>.</p>',
  '<script>window.__harnessRan = 1</script>',
  '<form><input name="q"><button>Send</button></form>',
  '<p style="color: red">styled</p>',
  '<img src="figures/dot.png" alt="dot">',
  '</div>',
  '',
  'Blocked passage stays.',
].join('\n');

/**
 * Gives the start and the exclusive end of a passage: at('Alpha') is [0, 5]. A missing text
 * throws, since -1 would otherwise pass on as a plausible offset.
 */
const at = (text: string): [number, number] => {
  const start = CELL.indexOf(text);
  if (start < 0) throw new Error(`not in the cell: ${text}`);
  return [start, start + text.length];
};

const [blockedFrom, blockedTo] = at('Blocked passage');
/**
 * Only two of these can be painted. "gamma" is marked as belonging to a changed document, and
 * "beyond" ends 5 characters past the end of the text. "delta" has no anchorState at all and still
 * counts as placed.
 */
const HIGHLIGHTS = [
  { id: 'alpha', startOffset: at('Alpha')[0], endOffset: at('Alpha')[1], tone: 'yellow', anchorState: 'resolved' },
  { id: 'gamma', startOffset: at('gamma')[0], endOffset: at('gamma')[1], tone: 'pink', anchorState: 'document-changed' },
  { id: 'beyond', startOffset: at('Blocked')[0], endOffset: CELL.length + 5, tone: 'blue' },
  { id: 'delta', startOffset: at('delta')[0], endOffset: at('delta')[1], tone: 'green' },
];

interface HarnessEvent {
  readonly kind: string;
  readonly detail?: unknown;
}

let harness: PageHarness | undefined;
let browser: Browser;
let baseUrl = '';

async function openCell(): Promise<Page> {
  const page = await browser.newPage();
  const errors: string[] = [];
  // Attached before the page is loaded, so that errors thrown during the first drawing are caught.
  page.on('pageerror', (error) => errors.push(error.message));
  const cell = JSON.stringify({ value: CELL, notebookHighlights: HIGHLIGHTS, notebookBlockedHighlightRanges: [{ startOffset: blockedFrom, endOffset: blockedTo }] });
  // The JSON holds line breaks, quotes and markup, so it must be encoded to survive as a single
  // query value.
  await page.goto(`${baseUrl}/index.html?scenario=notebook-cell&cell=${encodeURIComponent(cell)}`);
  await page.locator('.cm-live-html-block').waitFor();
  expect(errors).toEqual([]);
  return page;
}

function events(page: Page, kind: string): Promise<unknown[]> {
  return page.evaluate(
    (wanted) =>
      (window as unknown as { editorHarness: { events: HarnessEvent[] } }).editorHarness.events.filter((event) => event.kind === wanted).map((event) => event.detail ?? null),
    kind,
  );
}

/**
 * Selects from a document offset to either another offset or the first text inside an element of the
 * given class, then releases the mouse; answers the candidate the cell reported.
 */
async function selectAndRelease(page: Page, from: number, to: number | { inside: string }): Promise<unknown> {
  // Events stay in the list, so the count before the gesture tells a new candidate from an older
  // one.
  const before = (await events(page, 'candidate')).length;
  await page.evaluate(
    ({ from: start, to: end }) => {
      type View = { domAtPos(pos: number): { node: Node; offset: number } };
      const content = document.querySelector('.cm-content') as unknown as { cmTile: { view?: View; root?: { view: View } } };
      const view = (content.cmTile.view ?? content.cmTile.root?.view) as View;
      const anchor = view.domAtPos(start);
      // The end is either a document position, which the view turns into a DOM place, or a place
      // inside a drawn element.
      let focus: { node: Node; offset: number };
      if (typeof end === 'number') focus = view.domAtPos(end);
      else {
        const holder = document.querySelector(`.${end.inside}`);
        const walker = document.createTreeWalker(holder as Node, NodeFilter.SHOW_TEXT);
        const text = walker.nextNode() as Text;
        // One character in, so that the selection really enters the element; an empty text node
        // allows only offset 0.
        focus = { node: text, offset: Math.min(1, text.length) };
      }
      window.getSelection()?.setBaseAndExtent(anchor.node, anchor.offset, focus.node, focus.offset);
      // Setting the selection from script involves no mouse, so the release that makes the cell
      // report is sent by hand.
      document.querySelector('.sorvanta-live-editor')?.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
    },
    { from, to },
  );
  // A refused selection must also report, with null as its detail; without any event this poll
  // would time out.
  await expect.poll(async () => (await events(page, 'candidate')).length).toBe(before + 1);
  return (await events(page, 'candidate')).at(-1);
}

beforeAll(async () => {
  harness = await openPageHarness(harnessRoot);
  ({ browser, baseUrl } = harness);
}, 120_000);

afterAll(async () => {
  // The harness stays undefined if opening it failed, and the cleanup must not throw a second
  // error over the first.
  await harness?.close();
});

describe('a notebook cell on the surface', () => {
  it('shows a video line with a web address as not loaded', async () => {
    const page = await openCell();
    await expect.poll(() => page.locator('.cm-live-html-video .cm-live-image-status').textContent()).toBe('Remote image not loaded.');
    expect(await page.locator('.cm-live-html-video video, .cm-live-html-video iframe').count()).toBe(0);
    await page.close();
  });

  it('draws its HTML block without script, form or inline style, and loads its image by the notebook rules', async () => {
    const page = await openCell();
    const block = page.locator('.cm-live-html-block');
    expect(await block.locator('script, form, input, button, [style]').count()).toBe(0);
    // The second paragraph is the one written with a red style: the attribute is dropped but the
    // text stays.
    expect(await block.locator('p').nth(1).textContent()).toBe('styled');
    expect(await page.evaluate(() => (window as unknown as { __harnessRan?: number }).__harnessRan)).toBeUndefined();
    await expect.poll(() => block.locator('img').getAttribute('src')).toMatch(/^data:image\/png;base64,/);
    // Beside the notebook file; the page's strict mode may mount the cell twice.
    expect([...new Set(await events(page, 'read-image'))]).toEqual(['/notebooks/figures/dot.png']);
    await page.close();
  });

  it('a relative link keeps the page where it is; a web link goes to the system browser', async () => {
    const page = await openCell();
    const address = page.url();
    await page.locator('.cm-live-html-block a', { hasText: 'relative' }).click();
    // Gives an unwanted navigation time to happen before the address is compared.
    await page.waitForTimeout(200);
    expect(page.url()).toBe(address);
    expect(await events(page, 'open-external')).toEqual([]);
    await page.locator('.cm-live-html-block a', { hasText: 'web' }).click();
    await expect.poll(() => events(page, 'open-external')).toEqual(['https://example.com/page']);
    expect(page.url()).toBe(address);
    await page.close();
  });

  it('turns a text selection into a candidate, trimmed to its words', async () => {
    const page = await openCell();
    // The selection with its spaces runs from 5 to 11, so the trimmed candidate runs from 6 to 10
    // and reads "beta".
    const [from, to] = at(' beta ');
    expect(await selectAndRelease(page, from, to)).toMatchObject({
      startOffset: from + 1,
      endOffset: to - 1,
      selectedSource: 'beta',
      quoteText: 'beta',
    });
    await page.close();
  });

  // The last case starts 3 characters before "passage", in the middle of "Blocked", and runs on
  // past the blocked range: overlapping a part of it is enough to be refused.
  it.each([
    ['white space only', () => at(' beta')[0], () => at(' beta')[0] + 1],
    ['Markdown punctuation only', () => at('**')[0], () => at('**')[1]],
    ['a selection overlapping a blocked range', () => at('passage')[0] - 3, () => at('stays')[1]],
  ])('gives no candidate for %s', async (_name, from, to) => {
    const page = await openCell();
    expect(await selectAndRelease(page, from(), to())).toBeNull();
    await page.close();
  });

  it.each([
    ['a rendered table', 'cm-live-table'],
    ['a rendered formula', 'cm-live-math-inline'],
  ])('gives no candidate for a selection that ends inside %s', async (_name, inside) => {
    const page = await openCell();
    // The selection starts in plain text and only its end lies inside the drawn element, which
    // already rules out a candidate.
    expect(await selectAndRelease(page, at('Formula')[0], { inside })).toBeNull();
    await page.close();
  });

  it('paints placed highlights only, and reports a click on one', async () => {
    const page = await openCell();
    const painted = await page.locator('[data-notebook-highlight-id]').evaluateAll((elements) =>
      elements.map((element) => [element.getAttribute('data-notebook-highlight-id'), element.textContent, element.getAttribute('title')]),
    );
    // The titles follow the tones: yellow reads as a claim and green as settled.
    expect(painted).toEqual([
      ['alpha', 'Alpha', 'Claim highlight'],
      ['delta', 'delta', 'Settled highlight'],
    ]);
    await page.locator('[data-notebook-highlight-id="delta"]').click();
    await expect.poll(async () => ((await events(page, 'highlight-click')) as { id: string }[]).map((click) => click.id)).toEqual(['delta']);
    await page.close();
  });

  it('Ctrl+F sends the find event to the viewer and opens no search panel', async () => {
    const page = await openCell();
    // The click gives the editor the keyboard, so that the shortcut reaches the cell.
    await page.locator('.cm-line', { hasText: 'Stars' }).click();
    await page.keyboard.press('Control+f');
    await expect.poll(async () => (await events(page, 'notebook-find')).length).toBe(1);
    expect(await page.locator('.cm-search, .cm-panel').count()).toBe(0);
    await page.close();
  });
});

/*
 * Checks the help pane on a page that mounts it without the desktop application. The harness
 * opened in beforeAll supplies one browser and base URL for the suite, and each case opens its own
 * page with a query that picks the topic and the expanded panels. The cases act on the DOM and,
 * where the stores matter, read them back through `window.helpHarness`. Each ends by asserting
 * that the page threw no error and closing it.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPageHarness, type PageHarness } from './support/pageHarness';

// The help pane, its header and its outline in real Chromium, mounted by a harness
// page in a one-tab pane. Screenshots of the docked and floating outline go to .cache/screenshots.
const harnessRoot = fileURLToPath(new URL('./help-harness', import.meta.url));
const screenshots = fileURLToPath(new URL('../.cache/screenshots', import.meta.url));

/**
 * Describes the part of the page's answers that the cases use. The keys double as the names of the
 * functions on `window.helpHarness`. The page's values are cast to this type, so the compiler does
 * not notice when the two drift apart.
 */
interface HarnessState {
  app: { sidebarExpanded: boolean; rightPanelExpanded: boolean };
  workspace: { tabs: Array<{ id: string; title: string; helpTopicId?: string }>; split: string | null; panes: Array<{ id: string; tabIds: string[] }> };
}

/**
 * Stays undefined if opening the harness fails, and afterAll then has nothing to close.
 */
let harness: PageHarness | undefined;
let baseUrl = '';
let browser: Browser;

/**
 * Loads the harness page with the given query and resolves once the editor is drawn. The error
 * listener is attached before the navigation, so errors thrown while the page mounts are collected
 * too.
 */
async function open(query: string): Promise<{ page: Page; errors: string[] }> {
  // The fixed size matters to the cases that click at page coordinates, such as (5, 790) in a
  // height of 800.
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${baseUrl}/index.html?${query}`);
  await page.locator('.cm-content').waitFor();
  return { page, errors };
}

/**
 * The key travels as an argument because the function runs in the page and cannot see this
 * module's variables. A name that the harness does not offer gives undefined instead of throwing.
 */
const state = <K extends keyof HarnessState>(page: Page, key: K) =>
  page.evaluate((name) => (window as unknown as { helpHarness: Record<string, () => unknown> }).helpHarness[name]?.(), key) as Promise<HarnessState[K]>;
/** The editor's whole document, also the lines scrolled out of view (the view draws only what is visible). */
const editorDocument = (page: Page) =>
  page.evaluate(() => {
    type Tile = { parent?: Tile; view?: { state: { doc: { toString(): string } } } };
    // Climbs from the content element's tile to the nearest parent that carries the view. A
    // missing element and a missing view both end in null.
    let tile = (document.querySelector('.cm-content') as unknown as { cmTile?: Tile } | null)?.cmTile;
    while (tile && !tile.view) tile = tile.parent;
    return tile?.view?.state.doc.toString() ?? null;
  });
const headerTitle = (page: Page) => page.getByTestId('workspace-header-title').textContent();

beforeAll(async () => {
  mkdirSync(screenshots, { recursive: true });
  harness = await openPageHarness(harnessRoot);
  // The parentheses are needed: a statement that opens with a brace would be read as a block, not
  // as an assignment.
  ({ browser, baseUrl } = harness);
}, 120_000);

afterAll(async () => {
  await harness?.close();
});

describe('help pane in Chromium', () => {
  it('shows Credits under the Help header; LOCAL lists Use Images, and choosing it retitles the tab while the query stays', async () => {
    const { page, errors } = await open('topic=credits&panels=sidebar');
    expect(await page.locator('.workspace-header-eyebrow').textContent()).toBe('Help');
    // The harness page stores its tab under the title 'Help', so 'Credits' must come from the
    // topic.
    expect(await headerTitle(page)).toBe('Credits');
    const topics = page.getByRole('navigation', { name: 'Help topics' });
    // Zero digits allow a difference below 0.5 pixels.
    expect((await topics.boundingBox())?.width).toBeCloseTo(220, 0);
    const search = page.getByLabel('Search help topics');
    await search.fill('LOCAL');
    expect(await topics.getByRole('button').allTextContents()).toEqual(['Use Images']);
    await topics.getByRole('button', { name: 'Use Images' }).click();
    expect(await headerTitle(page)).toBe('Use Images');
    expect(await search.inputValue()).toBe('LOCAL');
    const workspace = await state(page, 'workspace');
    // The store is checked as well as the header, which shows that the choice reached the tab
    // itself.
    expect(workspace.tabs[0]).toMatchObject({ title: 'Use Images', helpTopicId: 'images' });
    expect(errors).toEqual([]);
    await page.close();
  });

  it('ignores typing in the body, and Mod+/ shows the same text raw', async () => {
    const { page, errors } = await open('topic=markdown-reference&panels=sidebar');
    const content = page.locator('.cm-content');
    const before = await editorDocument(page);
    // Rules out null, which would make the equality checks below pass without a document.
    expect(before).toMatch(/^# Markdown Reference\n/);
    await content.click({ position: { x: 40, y: 40 } });
    await page.keyboard.type('typed into help');
    await page.keyboard.press('Backspace');
    expect(await editorDocument(page)).toBe(before);
    // Judges by computed display, so a hidden gutter counts as absent. The node list is spread
    // into an array because it has no `some` of its own.
    const gutterShown = () => page.evaluate(() => [...document.querySelectorAll('.cm-gutters')].some((gutter) => getComputedStyle(gutter).display !== 'none'));
    expect(await gutterShown()).toBe(false);
    await page.keyboard.press('Control+/');
    // The source view draws its line-number gutter and the same document with its markers shown.
    expect(await gutterShown()).toBe(true);
    expect(await editorDocument(page)).toBe(before);
    // Only the drawn line shows the change of view, since the document text is the same in both.
    expect(await page.locator('.cm-line').first().textContent()).toBe('# Markdown Reference');
    await page.keyboard.type('more typing');
    expect(await editorDocument(page)).toBe(before);
    await page.keyboard.press('Escape');
    expect(await gutterShown()).toBe(false);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('floats the outline with both panels expanded; Pin docks it and survives a reload as the pinned float', async () => {
    const { page, errors } = await open('topic=markdown-reference&panels=both');
    // With both panels expanded there is no dock, so the Outline button below has to open the
    // float.
    expect(await page.locator('.document-outline-dock').count()).toBe(0);
    await page.getByRole('button', { name: 'Outline' }).click();
    const panel = page.locator('.document-outline-panel');
    await panel.waitFor();
    expect(await panel.getAttribute('data-placement')).toBe('float');
    const box = await panel.boundingBox();
    expect(box?.width).toBeCloseTo(260, 0);
    await page.screenshot({ path: join(screenshots, 'help-outline-float.png') });

    await panel.getByRole('button', { name: 'Pin' }).click();
    // The query had expanded the right panel, so false here is the effect of Pin, and it is what
    // makes room for the dock.
    expect((await state(page, 'app')).rightPanelExpanded).toBe(false);
    const dock = page.locator('.document-outline-dock');
    await dock.waitFor();
    expect((await dock.boundingBox())?.width).toBeCloseTo(232, 0);
    await page.screenshot({ path: join(screenshots, 'help-outline-dock.png') });

    // A reload keeps the session storage; the harness expands both panels again.
    await page.reload();
    await page.locator('.cm-content').waitFor();
    // The query survives the reload, so the harness sets both panels to expanded again and undoes
    // the fold that Pin made. The outline therefore has to come back as a float.
    expect(await state(page, 'app')).toEqual({ sidebarExpanded: true, rightPanelExpanded: true });
    await page.locator('.document-outline-panel').waitFor();
    expect(await page.locator('.document-outline-panel').getByRole('button', { name: 'Pinned' }).count()).toBe(1);
    // Lands 10 pixels above the bottom edge at the far left, outside the float.
    await page.mouse.click(5, 790);
    await page.keyboard.press('Escape');
    expect(await page.locator('.document-outline-panel').count()).toBe(1);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('gives a lone tab the compact actions, and "Split side by side" splits', async () => {
    const { page, errors } = await open('topic=quick-start&panels=sidebar');
    const actions = page.getByTestId('compact-pane-actions');
    // The close action names the tab, which the harness page titles 'Help'.
    expect(await actions.getByRole('button').evaluateAll((buttons) => buttons.map((button) => button.getAttribute('aria-label')))).toEqual([
      'Split side by side',
      'Split stacked',
      'Close Help',
    ]);
    await actions.getByRole('button', { name: 'Split side by side' }).click();
    // The harness starts with a split of null, so 'row' can only come from the click.
    expect((await state(page, 'workspace')).split).toBe('row');
    await actions.getByRole('button', { name: 'Close pane' }).waitFor();
    expect(errors).toEqual([]);
    await page.close();
  });
});

/*
 * Drives the built desktop application through its help pane: restored tabs, topic search, keys in
 * the read-only body, splitting, and the outline across a reload. Each case writes a library and a
 * session to a profile root, launches the application on it, and then compares what the page draws
 * with the store snapshot from the page's test hooks; the first case also reads the session file
 * back from disk. The build in beforeAll has to finish before the first launch, and afterEach ends
 * the sessions so that no case meets another's window. Without a DISPLAY variable the suite is
 * skipped.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { localDayKey } from '../planning/dateClock';
import type { WorkspaceTestHooks } from '../ui/workspace/workspaceTestHooks';
import { endSessions, startSession } from './support/appSession';
import { buildApp, makeProfileRoot, waitFor } from './support/desktopApp';
import { PRIMARY_PANE, profileFolders, writeStoredProfile, type StoredTab } from './support/profileFixtures';

// The help pane in the built application, started from a stored library and workspace session.
const hasDisplay = Boolean(process.env.DISPLAY);
/**
 * Resolved from this module's own URL, so the folder does not depend on the directory the tests
 * are run from.
 */
const screenshots = fileURLToPath(new URL('../.cache/screenshots', import.meta.url));

/**
 * Taken from the hook's return type, so a change to the snapshot's shape shows up here when types
 * are checked.
 */
type Snapshot = ReturnType<WorkspaceTestHooks['snapshot']>;

/**
 * The stored title is the plain 'Help' whatever the topic. A restored title such as 'Credits'
 * therefore proves that the application worked it out from the topic id.
 */
const helpTab = (id: string, helpTopicId: string): StoredTab => ({ id, kind: 'help', title: 'Help', dirty: false, helpTopicId });

/** A finished library with today's note already written (so no morning questions) and a session of these tabs. */
function storedProfile(tabs: StoredTab[]): string {
  const root = makeProfileRoot();
  writeStoredProfile(root, { tabs });
  writeFileSync(join(profileFolders(root).daily, `${localDayKey(new Date())}.md`), "## Today's Focus\n\n## Notes\n");
  return root;
}

/**
 * What a case gets from launch. The root is kept for reading the saved session from disk, and
 * `errors` is the live array that the page listener goes on filling, so it is asserted as the last
 * step.
 */
interface Running {
  readonly page: Page;
  readonly root: string;
  readonly errors: string[];
}

/**
 * Resolves once the workspace and the primary pane's editor are drawn, so a case can read both at
 * once. The error listener is attached before those waits, so that errors thrown while the
 * workspace is being drawn are collected too.
 */
async function launch(tabs: StoredTab[]): Promise<Running> {
  const root = storedProfile(tabs);
  const { page } = await startSession({ profileRoot: root });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.getByTestId('workspace').waitFor({ timeout: 20_000 });
  await pane(page).locator('.cm-content').waitFor({ timeout: 20_000 });
  return { page, root, errors };
}

/**
 * Limits lookups to the primary pane; after a split, a page-wide lookup could match both panes.
 * The constant is declared below launch, which is fine because launch runs only after the whole
 * module has been evaluated.
 */
const pane = (page: Page) => page.locator(`[data-pane-id="${PRIMARY_PANE}"]`);

/**
 * Runs inside the page and brings back a serialized copy. Later store changes do not reach a copy
 * already taken, so each check after an action needs a new call.
 */
function snapshot(page: Page): Promise<Snapshot> {
  return page.evaluate(() => (window as unknown as { sorvantaWorkspaceTestHooks: WorkspaceTestHooks }).sorvantaWorkspaceTestHooks.snapshot());
}

/** The editor's whole document, also the lines scrolled out of view (the view draws only what is visible). */
const editorDocument = (page: Page) =>
  pane(page)
    .locator('.cm-content')
    .evaluate((content) => {
      type Tile = { parent?: Tile; view?: { state: { doc: { toString(): string } } } };
      // Starts at the tile attached to the content element and climbs the parents until one
      // carries the view. If none does, the result is null, not an empty document.
      let tile = (content as unknown as { cmTile?: Tile }).cmTile;
      while (tile && !tile.view) tile = tile.parent;
      return tile?.view?.state.doc.toString() ?? null;
    });

const headerTitle = (page: Page) => pane(page).getByTestId('workspace-header-title').textContent();
/**
 * Goes by the computed display, so a gutter that is in the DOM but hidden counts as not shown.
 * With no gutter at all, `some` on the empty list gives false as well.
 */
const gutterShown = (page: Page) =>
  pane(page)
    .locator('.cm-gutters')
    .evaluateAll((gutters) => gutters.some((gutter) => getComputedStyle(gutter).display !== 'none'));

describe.skipIf(!hasDisplay)('the help pane of the running application', () => {
  beforeAll(() => {
    mkdirSync(screenshots, { recursive: true });
    buildApp();
  }, 180_000);
  afterEach(() => endSessions());

  it('restores Credits alone, searches and retitles, and splits from the compact actions', async () => {
    // The second tab names a topic that does not exist. The expectations below require it to be
    // gone from both the tab list and the layout, with the first tab left active.
    const { page, root, errors } = await launch([helpTab('t_0000000000bb', 'credits'), helpTab('t_0000000000aa', 'no-such-topic')]);

    const restored = await snapshot(page);
    expect(restored.tabs).toEqual([{ id: 't_0000000000bb', kind: 'help', title: 'Credits', helpTopicId: 'credits' }]);
    // Extra fields such as the sizes are ignored here, but arrays must agree in length, so this
    // still demands exactly one pane with one tab.
    expect(restored.layout).toMatchObject({ panes: [{ id: PRIMARY_PANE, tabIds: ['t_0000000000bb'], activeTabId: 't_0000000000bb' }] });
    expect(await pane(page).locator('.workspace-header-eyebrow').textContent()).toBe('Help');
    expect(await headerTitle(page)).toBe('Credits');
    expect(await editorDocument(page)).toMatch(/^# Credits\n/);

    const topics = pane(page).getByRole('navigation', { name: 'Help topics' });
    const search = pane(page).getByLabel('Search help topics');
    // The query does not occur in the title 'Use Images', so that topic has to be found by
    // something other than its title.
    await search.fill('LOCAL');
    // Reading the button texts does not retry, so the filtered list is awaited first.
    await waitFor(async () => (await topics.getByRole('button').count()) === 1, 'the filtered topics');
    expect(await topics.getByRole('button').allTextContents()).toEqual(['Use Images']);
    await topics.getByRole('button', { name: 'Use Images' }).click();
    await waitFor(async () => (await headerTitle(page)) === 'Use Images', 'the retitled header');
    expect(await search.inputValue()).toBe('LOCAL');
    // The id is the one from the start: choosing a topic changes the tab in place and opens no
    // second one.
    expect((await snapshot(page)).tabs).toEqual([{ id: 't_0000000000bb', kind: 'help', title: 'Use Images', helpTopicId: 'images' }]);
    await waitFor(async () => /^# Use Images\n/.test((await editorDocument(page)) ?? ''), 'the Use Images document');
    // The change saves the session: the new topic, and no trace of the tab that was not restored.
    const saved = await waitFor(() => {
      // The session on disk starts out with the topic 'credits', so a quoted "images" marks a save
      // made after the click. Until then the null keeps waitFor polling.
      const text = readFileSync(join(profileFolders(root).workspace, 'session.json'), 'utf8');
      return text.includes('"images"') ? (JSON.parse(text) as { tabs: unknown[]; layout: { panes: { tabIds: string[] }[] } }) : null;
    }, 'the saved session');
    expect(saved.tabs).toEqual([{ id: 't_0000000000bb', kind: 'help', title: 'Use Images', dirty: false, helpTopicId: 'images', missing: false }]);
    expect(saved.layout.panes.map((entry) => entry.tabIds)).toEqual([['t_0000000000bb']]);

    // A lone tab draws no tab strip; its header carries the pane actions, closing under the tab's new title.
    const actions = pane(page).getByTestId('compact-pane-actions');
    // The whole list is compared, so an extra button or another order fails.
    expect(await actions.getByRole('button').evaluateAll((buttons) => buttons.map((button) => button.getAttribute('aria-label')))).toEqual([
      'Split side by side',
      'Split stacked',
      'Close Use Images',
    ]);
    await actions.getByRole('button', { name: 'Split side by side' }).click();
    // Returns the snapshot that showed the split, so the pane count below is checked on that same
    // state.
    const split = await waitFor(async () => {
      const state = await snapshot(page);
      return (state.layout as { split: string | null }).split === 'row' ? state : null;
    }, 'the side-by-side split');
    expect((split.layout as { panes: unknown[] }).panes).toHaveLength(2);
    // A locator is resolved anew at each use, so this finds the actions as they are drawn after
    // the split.
    await actions.getByRole('button', { name: 'Close pane' }).waitFor();
    expect(errors).toEqual([]);
  }, 120_000);

  it('ignores typing in the body, and Mod+/ shows the same text raw', async () => {
    const { page, errors } = await launch([helpTab('t_0000000000cc', 'markdown-reference')]);
    const before = await editorDocument(page);
    // Also guards the comparisons below: an unreadable document gives null, and null compared with
    // null would pass without proving anything.
    expect(before).toMatch(/^# Markdown Reference\n/);

    // Puts the focus in the body; without it the keys below would not reach the editor.
    await pane(page).locator('.cm-content').click({ position: { x: 40, y: 40 } });
    await page.keyboard.type('typed into help');
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Enter');
    expect(await editorDocument(page)).toBe(before);
    expect(await gutterShown(page)).toBe(false);

    await page.keyboard.press('Control+/');
    // The source view draws its line-number gutter and the same document with its markers shown.
    await waitFor(() => gutterShown(page), 'the source view');
    expect(await editorDocument(page)).toBe(before);
    // The document is equal in both views, so only the drawn text tells them apart: the source
    // view keeps the leading '# '.
    expect(await pane(page).locator('.cm-line').first().textContent()).toBe('# Markdown Reference');
    await page.keyboard.type('more typing');
    expect(await editorDocument(page)).toBe(before);
    expect((await snapshot(page)).tabs).toEqual([{ id: 't_0000000000cc', kind: 'help', title: 'Markdown Reference', helpTopicId: 'markdown-reference' }]);

    await page.keyboard.press('Escape');
    await waitFor(async () => !(await gutterShown(page)), 'the live view again');
    expect(errors).toEqual([]);
  }, 120_000);

  it('floats the outline with both panels expanded; Pin docks it, and after a reload it floats open as Pinned', async () => {
    const { page, errors } = await launch([helpTab('t_0000000000dd', 'markdown-reference')]);
    // A fresh page starts with the sidebar and the right panel expanded: the outline has no dock then.
    expect(await pane(page).locator('.document-outline-dock').count()).toBe(0);
    await pane(page).getByRole('button', { name: 'Outline' }).click();
    const panel = pane(page).locator('.document-outline-panel');
    await panel.waitFor();
    expect(await panel.getAttribute('data-placement')).toBe('float');
    // With zero digits, toBeCloseTo accepts a difference below 0.5, so 260.4 passes and 260.5 does
    // not.
    expect((await panel.boundingBox())?.width).toBeCloseTo(260, 0);
    expect(await panel.locator('.document-outline-list button').first().textContent()).toBe('Markdown Reference');
    await page.screenshot({ path: join(screenshots, 'help-pane-outline-float.png') });

    // Pinning folds the right panel away; with one panel open the outline docks beside the body.
    await panel.getByRole('button', { name: 'Pin' }).click();
    const dock = pane(page).locator('.document-outline-dock');
    await dock.waitFor();
    expect(await panel.count()).toBe(0);
    expect((await dock.boundingBox())?.width).toBeCloseTo(232, 0);
    await page.screenshot({ path: join(screenshots, 'help-pane-outline-dock.png') });

    // The time origin is set anew with each page load, which makes it a marker for telling the
    // reloaded page from this one.
    const firstLoad = await page.evaluate(() => performance.timeOrigin);
    await pane(page).locator('.cm-content').click({ position: { x: 40, y: 40 } });
    await page.keyboard.press('F5');
    // The old page already has an editor, so without the time origin this would pass before the
    // reload began. While the page is being replaced, evaluate can reject; the catch turns that
    // into false and the polling goes on.
    await waitFor(
      () =>
        page
          .evaluate((origin) => performance.timeOrigin !== origin && document.querySelector('[data-testid="workspace"] .cm-content') !== null, firstLoad)
          .catch(() => false),
      'the reloaded workspace',
    );
    expect((await snapshot(page)).tabs).toEqual([{ id: 't_0000000000dd', kind: 'help', title: 'Markdown Reference', helpTopicId: 'markdown-reference' }]);
    // The reloaded page has both panels expanded again, and the pin of this window session opens the float.
    const reopened = pane(page).locator('.document-outline-panel');
    await reopened.waitFor();
    expect(await reopened.getAttribute('data-placement')).toBe('float');
    expect(await pane(page).locator('.document-outline-dock').count()).toBe(0);
    // Asked for by the longer name, because a name given as a string matches substrings: 'Pin'
    // would match both states.
    expect(await reopened.getByRole('button', { name: 'Pinned' }).count()).toBe(1);
    // A pinned float stays open on an outside press and on Escape.
    await page.mouse.click(5, 1000);
    await page.keyboard.press('Escape');
    expect(await reopened.count()).toBe(1);
    expect(errors).toEqual([]);
  }, 120_000);
});

/*
 * Drives the built application through Playwright and checks how tables and fenced code blocks in
 * the live editor change the Markdown beneath them. For each test, openNote writes a fresh profile
 * with one note and launches the app on it; the test then acts by mouse and keyboard and compares
 * the whole note text, so an unwanted change elsewhere in the note fails too. Small helpers run
 * inside the page to read the document, the caret, the focused cell and the nested code editor.
 * The app is built once beforehand, and sessions are ended after each test.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { localDayKey } from '../planning/dateClock';
import { endSessions, startSession, type AppSession } from './support/appSession';
import { buildApp, makeProfileRoot } from './support/desktopApp';
import { noteTab, profileFolders, writeStoredProfile } from './support/profileFixtures';

/**
 * With DISPLAY unset or empty the whole suite is skipped rather than failed.
 */
const hasDisplay = Boolean(process.env.DISPLAY);
const TAB = 't_0000000000c1';

/** Launches the app with one note holding `text` open, on a writable or read-only source. */
async function openNote(text: string, options: { readOnly?: boolean } = {}): Promise<{ session: AppSession; page: Page; file: string }> {
  const root = makeProfileRoot();
  const { notes, daily, userData } = profileFolders(root);
  const file = join(notes, 'blocks.md');
  // Keep this interval short: the untouched-table test pauses for only 900 ms before it checks
  // that nothing was saved, and a slower save would go unseen.
  writeStoredProfile(root, { settings: { autoSaveInterval: 400 }, tabs: [noteTab(TAB, 'blocks', file)] });
  if (options.readOnly) {
    const preferences = join(userData, 'preferences.json');
    // A string pattern replaces only the first match, which is the access mode of the profile's
    // one source. If the stored JSON no longer held this exact text, replace would change nothing
    // and the note would silently stay writable.
    writeFileSync(preferences, readFileSync(preferences, 'utf8').replace('"read-write"', '"read-only"'));
  }
  // These writes come after writeStoredProfile, which makes the Notes and daily folders, and
  // before the launch, so the app starts with finished files.
  writeFileSync(file, text);
  writeFileSync(join(daily, `${localDayKey(new Date())}.md`), "## Today's Focus\n\n## Notes\n");
  const session = await startSession({ profileRoot: root });
  const { page } = session;
  await page.getByTestId('note-editor-pane').waitFor({ timeout: 20_000 });
  // The child combinators pick the note's own content element; code blocks hold nested editors
  // with a .cm-content of their own.
  await page.locator('.sorvanta-live-editor > .cm-editor > .cm-scroller > .cm-content').first().waitFor({ timeout: 20_000 });
  // The copy test reads the clipboard back from the page, which needs this permission.
  await session.browser.contexts()[0]?.grantPermissions(['clipboard-read', 'clipboard-write']);
  return { session, page, file };
}

/** The note editor's text, read from the view behind its content element. */
function noteText(page: Page): Promise<string> {
  // The callback runs in the page, so it can't use anything from this module. It reaches the view
  // through an internal CodeMirror property, either on the tile itself or on its root, which an
  // upgrade of the library may move. Without a view the result is an empty string; without a
  // content element it throws.
  return page.evaluate(() => {
    const content = document.querySelector('.sorvanta-live-editor > .cm-editor > .cm-scroller > .cm-content') as unknown as {
      cmTile: { root?: { view: { state: { doc: { toString(): string } } } }; view?: { state: { doc: { toString(): string } } } };
    };
    const view = content.cmTile.view ?? content.cmTile.root?.view;
    return view?.state.doc.toString() ?? '';
  });
}

function noteCaret(page: Page): Promise<number> {
  // The offset counts from the start of the whole note, fences included; -1 stands for no view,
  // since no real caret can have it.
  return page.evaluate(() => {
    const content = document.querySelector('.sorvanta-live-editor > .cm-editor > .cm-scroller > .cm-content') as unknown as {
      cmTile: { view?: { state: { selection: { main: { head: number } } } }; root?: { view: { state: { selection: { main: { head: number } } } } } };
    };
    return (content.cmTile.view ?? content.cmTile.root?.view)?.state.selection.main.head ?? -1;
  });
}

/** The grid coordinates of the focused cell, or null. */
function focusedCell(page: Page): Promise<[number, number] | null> {
  return page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    // Dataset values are strings, so row "0" is truthy and passes this check. The header row is -1
    // and body rows count from 0.
    if (!active?.dataset.tableRow) return null;
    return [Number(active.dataset.tableRow), Number(active.dataset.tableCol)] as [number, number];
  });
}

/** The text of the first code block's nested editor. */
function blockText(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const block = document.querySelector('.cm-live-code-block') as unknown as { _qorvCodeFence?: { state: { doc: { toString(): string } } } } | null;
    // Null means there is no block or no nested editor yet, while an empty block gives an empty
    // string; the undo test depends on that difference.
    return block?._qorvCodeFence?.state.doc.toString() ?? null;
  });
}

const cell = (page: Page, table: number, row: number, col: number) =>
  page.locator('.cm-live-table').nth(table).locator(`[data-table-row="${row}"][data-table-col="${col}"]`);

/**
 * hasText matches any part of a line and ignores case, so the text must not also occur in an
 * earlier line.
 */
const paragraph = (page: Page, text: string) => page.locator('.sorvanta-live-editor .cm-line', { hasText: text }).first();

describe.skipIf(!hasDisplay)('tables and code blocks in the application', () => {
  beforeAll(() => buildApp(), 180_000);
  afterEach(() => endSessions());

  it('Tab, Shift+Tab and Enter move through the grid and append rows at its edges; a header-only table grows its first row', async () => {
    const text = '# T\n\n| a | b |\n| --- | --- |\n| 1 | 2 |\n\n| h1 | h2 |\n| --- | --- |\n\nend';
    const { page } = await openNote(text);
    await cell(page, 0, -1, 1).click();
    await page.keyboard.press('Tab');
    expect(await focusedCell(page)).toEqual([0, 0]);
    await page.keyboard.press('Shift+Tab');
    expect(await focusedCell(page)).toEqual([-1, 1]);
    // The first press goes from [-1, 1] to [-1, 0]; the second has no cell before it and must
    // leave the focus there.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    expect(await focusedCell(page)).toEqual([-1, 0]);
    expect(await noteText(page)).toBe(text);

    // Cell [0, 1] is the last of the table, so Tab has to append a row and land in its first
    // column. Enter, tried next from the last row, appends one too but keeps the column: [1, 1]
    // leads to [2, 1].
    await cell(page, 0, 0, 1).click();
    await page.keyboard.press('Tab');
    await expect.poll(() => focusedCell(page)).toEqual([1, 0]);
    expect(await noteText(page)).toBe(text.replace('| 1 | 2 |', '| 1 | 2 |\n|  |  |'));
    await cell(page, 0, 1, 1).click();
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedCell(page)).toEqual([2, 1]);
    expect(await noteText(page)).toBe(text.replace('| 1 | 2 |', '| 1 | 2 |\n|  |  |\n|  |  |'));

    const grown = await noteText(page);
    // In a table with only a header, Enter neither moves nor writes; Tab from the last header cell
    // is what creates the first body row.
    await cell(page, 1, -1, 0).click();
    await page.keyboard.press('Enter');
    expect(await focusedCell(page)).toEqual([-1, 0]);
    expect(await noteText(page)).toBe(grown);
    await cell(page, 1, -1, 1).click();
    await page.keyboard.press('Tab');
    await expect.poll(() => focusedCell(page)).toEqual([0, 0]);
    expect(await noteText(page)).toBe(grown.replace('| h1 | h2 |\n| --- | --- |', '| h1 | h2 |\n| --- | --- |\n|  |  |'));
  }, 90_000);

  it('moving between cells writes nothing; an edit written on leaving is in the written form; an untouched table keeps its bytes', async () => {
    // The uneven spacing is deliberate: if the app rewrote the table without an edit, the text
    // would differ.
    const text = 'Top line\n\n|a  |b|\n|---|:---:|\n|1|2|\n\nBottom line';
    const { page, file } = await openNote(text);
    await cell(page, 0, 0, 0).click();
    await page.keyboard.press('Tab');
    await cell(page, 0, -1, 0).click();
    await paragraph(page, 'Bottom line').click();
    await page.waitForTimeout(900);
    expect(await noteText(page)).toBe(text);
    expect(readFileSync(file, 'utf8')).toBe(text);

    await cell(page, 0, 0, 1).click();
    await page.keyboard.press('End');
    await page.keyboard.type('|x');
    await paragraph(page, 'Top line').click();
    // Leaving the edited cell rewrites the whole table with even spacing, and the centre alignment
    // survives. The typed pipe gets a backslash, because a bare one would split the cell in two.
    const written = 'Top line\n\n| a | b |\n| --- | :---: |\n| 1 | 2\\|x |\n\nBottom line';
    await expect.poll(() => noteText(page)).toBe(written);
    await expect.poll(() => readFileSync(file, 'utf8'), { timeout: 5_000 }).toBe(written);

    // A line break typed in a cell keeps the row on one line.
    await cell(page, 0, 0, 0).click();
    await page.keyboard.press('End');
    await page.keyboard.press('Shift+Enter');
    await page.keyboard.type('z');
    await paragraph(page, 'Top line').click();
    await expect.poll(() => noteText(page)).toBe(written.replace('| 1 |', '| 1<br>z |'));
  }, 90_000);

  it('a read-only table offers only "Copy Table", which puts the table on the clipboard', async () => {
    const text = 'Read\n\n| a | b |\n| --- | --- |\n| 1 | 2 |';
    const { page } = await openNote(text, { readOnly: true });
    await cell(page, 0, 0, 0).click({ button: 'right' });
    const menu = page.locator('.cm-live-table-menu');
    await menu.waitFor();
    // evaluateAll doesn't wait for matches, so the menu must be visible before this runs.
    const items = await menu.locator('[role="menuitem"]').evaluateAll((buttons) =>
      buttons.map((button) => [button.textContent, (button as HTMLButtonElement).disabled]),
    );
    expect(items).toEqual([
      ['Add Row Above', true],
      ['Add Row Below', true],
      ['Add Column Before', true],
      ['Add Column After', true],
      ['Delete Row', true],
      ['Delete Column', true],
      ['Copy Table', false],
      ['Delete Table', true],
    ]);
    // The attribute has to be absent altogether; a value of "false" would fail here.
    expect(await cell(page, 0, 0, 0).getAttribute('contenteditable')).toBeNull();
    await menu.getByRole('menuitem', { name: 'Copy Table' }).click();
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('| a | b |\n| --- | --- |\n| 1 | 2 |');
    expect(await menu.count()).toBe(0);
  }, 90_000);

  it('a context menu opened near the window corner stays 8 px inside', async () => {
    const { page } = await openNote('x\n\n| a | b |\n| --- | --- |\n| 1 | 2 |');
    const placed = await page.evaluate(() => {
      const target = document.querySelector('[data-table-row="0"][data-table-col="1"]')!;
      // A real click 2 px from the corner would miss the cell, so the event is dispatched on it
      // with made-up coordinates. The menu is measured in the same call, so the handler must place
      // it synchronously.
      target.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: window.innerWidth - 2, clientY: window.innerHeight - 2 }));
      const rect = document.querySelector('.cm-live-table-menu')!.getBoundingClientRect();
      return { right: window.innerWidth - rect.right, bottom: window.innerHeight - rect.bottom, left: rect.left, top: rect.top };
    });
    // With precision 0 a difference below half a pixel passes, which allows for fractional layout.
    expect(placed.right).toBeCloseTo(8, 0);
    expect(placed.bottom).toBeCloseTo(8, 0);
    expect(placed.left).toBeGreaterThan(8);
  }, 90_000);

  it('"```py" and Enter make a focused block indented by four; Ctrl+Z undoes the typing in the note and the block', async () => {
    const { page } = await openNote('Start');
    await paragraph(page, 'Start').click();
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await page.keyboard.type('```py');
    await page.keyboard.press('Enter');
    expect(await noteText(page)).toBe('Start\n```py\n\n```');
    // Focus must have reached the nested editor before typing goes on, or the keys could land in
    // the note.
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('.cm-live-code-host') !== null)).toBe(true);
    await page.keyboard.type('if x:');
    // Python's grammar loads with its first block; the indent after the colon comes from it.
    await expect.poll(() => page.evaluate(() => [...document.querySelectorAll('.cm-live-code-host .cm-line span')].some((span) => span.textContent === 'if'))).toBe(true);
    await page.keyboard.press('Enter');
    await expect.poll(() => noteText(page)).toBe('Start\n```py\nif x:\n    \n```');
    await page.keyboard.press('Control+z');
    // The typing is one undo step; the closing fence made by Enter is a step of its own.
    expect(await noteText(page)).toBe('Start\n```py\n\n```');
    // The nested editor keeps its own document, so the undo has to show up there as well as in the
    // note.
    expect(await blockText(page)).toBe('');
    expect(await page.evaluate(() => document.activeElement?.closest('.cm-live-code-host') !== null)).toBe(true);
    await page.keyboard.press('Control+z');
    expect(await noteText(page)).toBe('Start\n```py');
  }, 90_000);

  it('Backspace in an empty block removes the fence and one line break', async () => {
    const { page } = await openNote('a\n```\n\n```\nb');
    await page.locator('.cm-live-code-host .cm-content').first().click();
    await page.keyboard.press('Backspace');
    // One of the two line breaks around the fence stays: removing both would give "ab", removing
    // neither an empty line.
    await expect.poll(() => noteText(page)).toBe('a\nb');
    expect(await page.locator('.cm-live-code-block').count()).toBe(0);
  }, 90_000);

  it('a press in the strip above the code makes a first line; a press below the last block adds a last line', async () => {
    const { page } = await openNote('```js\nlet a\n```');
    const block = page.locator('.cm-live-code-block').first();
    const box = (await block.boundingBox())!;
    const host = (await block.locator('.cm-live-code-host').boundingBox())!;
    // Aims halfway between the top of the block and the top of its code area.
    await page.mouse.click(box.x + 20, box.y + (host.y - box.y) / 2);
    await expect.poll(() => noteText(page)).toBe('\n```js\nlet a\n```');
    expect(await noteCaret(page)).toBe(0);
    // The new first line pushed the block down, so the old boxes no longer hold.
    const moved = (await page.locator('.cm-live-code-block').first().boundingBox())!;
    const movedHost = (await page.locator('.cm-live-code-block .cm-live-code-host').first().boundingBox())!;
    await page.mouse.click(moved.x + 20, (movedHost.y + movedHost.height + moved.y + moved.height) / 2);
    await expect.poll(() => noteText(page)).toBe('\n```js\nlet a\n```\n');
    // 17 is the length of the final text, so the caret stands on the new last line: 1 for the
    // first break, 6 for the opening fence line, 6 for the code line, 4 for the closing one.
    expect(await noteCaret(page)).toBe(17);
  }, 90_000);

  it('the language picker writes cpp for "c++" and no language for "PLAIN"', async () => {
    const { page } = await openNote('a\n```js\nx\n```\nb');
    const field = page.locator('.cm-live-code-language').first();
    await field.fill('c++');
    await field.press('Enter');
    await expect.poll(() => noteText(page)).toBe('a\n```cpp\nx\n```\nb');
    // The first choice has finished once focus is back in the code; only then is the field filled
    // again.
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('.cm-live-code-host') !== null)).toBe(true);
    const next = page.locator('.cm-live-code-language').first();
    await next.fill('PLAIN');
    await next.press('Enter');
    await expect.poll(() => noteText(page)).toBe('a\n```\nx\n```\nb');
  }, 90_000);

  it('typing a line above a block and then in the block writes into that same fence', async () => {
    const { page } = await openNote('top\n\n```js\nlet a\n```\nend');
    await paragraph(page, 'top').click();
    await page.keyboard.press('End');
    await page.keyboard.type(' more');
    await page.keyboard.press('Enter');
    await page.keyboard.type('new line');
    // The typing above added 14 characters and moved the fence from offset 5 to 19, so a block
    // still writing to its old position would damage the text above it.
    await page.locator('.cm-live-code-host .cm-content').first().click();
    await page.keyboard.press('End');
    await page.keyboard.type(' = 1');
    await expect.poll(() => noteText(page)).toBe('top more\nnew line\n\n```js\nlet a = 1\n```\nend');
  }, 90_000);
});

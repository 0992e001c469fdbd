/*
 * Checks in a real window that a writing theme reaches the document and the note pane, survives a
 * restart, follows the interface's colour scheme when told to, and stays readable against an
 * interface of the opposite scheme. The tests open a seeded note, choose the theme in the settings
 * through a real key press and clicks, and poll the page until the marks of the theme appear. The
 * restart test also watches Chromium's storage files, since the choice must be on disk before the
 * window closes.
 */
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, giveUserInput, run, waitFor } from './support/desktopApp';
import { endSessions, startSession, type AppSession } from './support/appSession';
import { textContrast } from './support/contrast';
import { oneNoteProfile, profileFolders } from './support/profileFixtures';
import { narrowViewport } from './support/narrowViewport';

const hasDisplay = Boolean(process.env.DISPLAY);
/**
 * Resolved from this file's own place, so the folder does not depend on where the tests are
 * started.
 */
const screenshots = fileURLToPath(new URL('../.cache/screenshots', import.meta.url));

/** The text of the window profile's local-storage files, as Chromium has written them so far. */
function localStorageOnDisk(root: string): string {
  const folder = join(root, 'userData', 'chromium-profile', 'Default', 'Local Storage', 'leveldb');
  // Chromium creates the folder in its own time. An empty text lets the caller's poll carry on
  // until then.
  if (!existsSync(folder)) return '';
  // The files are binary. Latin-1 turns every byte into one character, so reading can't fail on
  // odd bytes and plain ASCII names can still be found.
  return readdirSync(folder)
    .filter((name) => name.endsWith('.log') || name.endsWith('.ldb'))
    .map((name) => readFileSync(join(folder, name), 'latin1'))
    .join('\n');
}

/**
 * The note's text must contain "Text of Alpha.", or this wait runs out. It shows that the editor
 * has loaded the note, not just that the workspace is drawn.
 */
async function openWorkspace(root: string): Promise<AppSession> {
  const session = await startSession({ profileRoot: root });
  await session.page.getByTestId('workspace-split').waitFor({ timeout: 20_000 });
  await session.page.locator('.cm-content').filter({ hasText: 'Text of Alpha.' }).waitFor();
  return session;
}

/**
 * The keys go through the X server to whichever window is active, so the window is activated first
 * and `--sync` waits until that has happened. The window id is read as hexadecimal and passed on
 * as decimal: 0x2a00003 becomes 44040195.
 */
async function pressKeys(session: AppSession, ...keys: string[]): Promise<void> {
  const windowId = String(Number.parseInt(await session.windowId(), 16));
  run('xdotool', ['windowactivate', '--sync', windowId]);
  for (const key of keys) run('xdotool', ['key', '--clearmodifiers', key]);
}

/**
 * Reads the places where a theme leaves its mark: class and data attribute on the root element,
 * the injected style sheet, and the pane around the note. Without a theme these are an empty list,
 * null, false and an empty list. The last one is also empty when no pane is on the page.
 */
const rootTheme = (page: Page) =>
  page.evaluate(() => ({
    classes: [...document.documentElement.classList].filter((name) => name.startsWith('write-theme-')),
    attribute: document.documentElement.dataset.writeTheme ?? null,
    sheet: document.getElementById('theme-stylesheet')?.textContent?.includes('.write-theme-') ?? false,
    paneThemed: document.querySelector('.write-surround')?.className.split(' ').filter((name) => name.startsWith('write-theme-')) ?? [],
  }));

describe.skipIf(!hasDisplay)('writing themes in the real window', () => {
  beforeAll(() => buildApp(), 120_000);
  afterEach(() => endSessions());

  it('Ctrl+, opens settings; Slate marks the document and the pane and survives a restart', async () => {
    const root = oneNoteProfile();
    const first = await openWorkspace(root);
    const { page } = first;
    // Fixes the colour scheme so that the machine's own setting can't bring in a theme before one
    // is chosen.
    await page.emulateMedia({ colorScheme: 'light' });
    expect((await rootTheme(page)).classes).toEqual([]);

    await pressKeys(first, 'ctrl+comma');
    await page.getByRole('tablist', { name: 'Settings categories' }).waitFor({ timeout: 10_000 });
    await page.locator('#settings-appearance-tab').click();
    await page.getByRole('button', { name: 'Use Slate writing theme' }).click();
    // The pane is left out of this check while the settings are open, and is looked at after they
    // close.
    await expect.poll(() => rootTheme(page)).toMatchObject({ classes: ['write-theme-slate'], attribute: 'slate', sheet: true });
    // The bridge sheet is served beside the page.
    const bridgeSheet = await page.evaluate(async () => (await fetch('/themes/theme-bridge.css')).text());
    expect(bridgeSheet).toContain('.markdown-preview');

    await page.getByRole('button', { name: 'Close settings' }).click();
    await expect.poll(() => rootTheme(page)).toMatchObject({ paneThemed: ['write-theme-slate'] });

    // Chromium writes local storage to disk a few seconds after a change; a quit before that loses it.
    await waitFor(() => localStorageOnDisk(root).includes('writingFollowInterface'), 'local storage on disk', 20_000);
    // Closing the window, as a user quits.
    const windowId = await first.windowId();
    await giveUserInput(page);
    run('wmctrl', ['-i', '-c', windowId]);
    expect(await first.app.exited).toBe(0);

    const second = await openWorkspace(root);
    // An exact comparison of all four marks: nothing was chosen in this session, so they must come
    // from the stored setting.
    await expect.poll(() => rootTheme(second.page)).toEqual({ classes: ['write-theme-slate'], attribute: 'slate', sheet: true, paneThemed: ['write-theme-slate'] });
  });

  it('following the interface with the system theme applies Ink at once under an emulated dark scheme', async () => {
    const session = await openWorkspace(oneNoteProfile());
    const { page } = session;
    await page.emulateMedia({ colorScheme: 'light' });
    await pressKeys(session, 'ctrl+comma');
    await page.locator('#settings-appearance-tab').click();
    await page.getByRole('button', { name: 'Follow the interface theme when choosing a writing page' }).click();
    await expect.poll(() => rootTheme(page)).toMatchObject({ classes: [], attribute: null, sheet: false });

    // The scheme changes without a reload. Going back to light must take away the style sheet too,
    // not just the class and the attribute.
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => rootTheme(page)).toMatchObject({ classes: ['write-theme-ink'], attribute: 'ink', sheet: true });
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => rootTheme(page)).toMatchObject({ classes: [], attribute: null, sheet: false });
  });

  // Each case pairs an interface with a theme of the opposite scheme. A colour that leaked from
  // the interface into the page would then show as poor contrast.
  it.each([
    { interfaceMode: 'dark', theme: 'Manuscript', themeScheme: 'light' },
    { interfaceMode: 'light', theme: 'Ink', themeScheme: 'dark' },
  ] as const)('a $interfaceMode interface with $theme: every table cell reads clearly and check boxes are drawn for a $themeScheme page', async ({ interfaceMode, theme, themeScheme }) => {
    const root = oneNoteProfile();
    // Replaces the seeded note before the session starts. The line "Text of Alpha." must stay,
    // because `openWorkspace` waits for it.
    writeFileSync(
      join(profileFolders(root).notes, 'Alpha.md'),
      '# Alpha\n\nText of Alpha.\n\n| Item | Count | Note |\n| --- | --- | --- |\n| Pens | 3 | blue |\n| Paper | 20 | ruled |\n| Ink | 1 | black |\n\n- [ ] buy stamps\n- [x] post the letter\n',
    );
    const session = await openWorkspace(root);
    const { page } = session;
    await narrowViewport(page, 1000, 760);
    // Both side columns must still be shown at this width, so the table is tested in the narrow
    // space left between them.
    expect(Number(await page.getByTestId('sidebar-column').getAttribute('data-width'))).toBeGreaterThan(0);
    expect(await page.getByTestId('calendar-column').getAttribute('data-shown')).toBe('true');
    await page.emulateMedia({ colorScheme: interfaceMode });
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe(interfaceMode);

    await pressKeys(session, 'ctrl+comma');
    await page.locator('#settings-appearance-tab').click();
    await page.getByRole('button', { name: `Use ${theme} writing theme` }).click();
    await page.getByRole('button', { name: 'Close settings' }).click();
    await expect.poll(() => rootTheme(page)).toMatchObject({ paneThemed: [`write-theme-${theme.toLowerCase()}`] });

    const cells = page.locator('.cm-live-table th, .cm-live-table td');
    // Three columns times one header row and three body rows make 12. The dashed line of the
    // Markdown source gives no cells.
    await expect.poll(() => cells.count(), { timeout: 10_000 }).toBe(12);
    await page.locator('.cm-live-table').scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(screenshots, `table-${interfaceMode}-interface-${theme.toLowerCase()}.png`) });
    for (let at = 0; at < 12; at += 1) {
      const cell = cells.nth(at);
      const contrast = await textContrast(cell);
      // The message names the cell and its two colours, since a bare ratio would not tell which of
      // the twelve failed.
      expect(contrast.ratio, `"${await cell.textContent()}": ${contrast.text} on ${contrast.background}`).toBeGreaterThanOrEqual(4.5);
    }

    const boxes = page.locator('.cm-content input[type="checkbox"]');
    await expect.poll(() => boxes.count()).toBe(2);
    // The computed colour scheme decides how the browser draws its own check boxes. A dark
    // interface with Manuscript must therefore give light for both boxes.
    expect(await boxes.evaluateAll((inputs) => inputs.map((input) => getComputedStyle(input).colorScheme))).toEqual([themeScheme, themeScheme]);
    // The interface around the page keeps its own scheme.
    expect(await page.getByTestId('sidebar-column').evaluate((column) => getComputedStyle(column).colorScheme)).toBe(interfaceMode);
  });
});

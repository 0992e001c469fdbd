import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { shutdownOrder } from '../shell/app/shutdownOrder';
import { buildApp, giveUserInput, listWindows, run, waitFor } from './support/desktopApp';
import { bridgeCall, endSessions, linesStartingWith, startSession, testHook, type AppSession } from './support/appSession';

/**
 * The key presses and window closes go through xdotool and wmctrl, which need an X display;
 * without one the whole suite is skipped.
 */
const hasDisplay = Boolean(process.env.DISPLAY);

/** Records the page's `menu-command` pushes and the keys that reach a page listener. */
async function recordPage(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen = { commands: [] as string[], keys: [] as string[] };
    // The listeners below push into this same object, so a later read sees everything since
    // recording began. It lives on the page's window: a reload or a navigation would lose it.
    (window as unknown as { recorded: typeof seen }).recorded = seen;
    (window as unknown as { sorvantaDesktop: { onMenuCommand(l: (id: string) => void): void } }).sorvantaDesktop.onMenuCommand((id) => seen.commands.push(id));
    // Presses of the modifiers themselves are left out, so Ctrl+T gives the single entry 'Ctrl+t'
    // and F1 gives 'F1'.
    window.addEventListener('keydown', (event) => {
      if (!['Control', 'Shift', 'Alt'].includes(event.key)) seen.keys.push(`${event.ctrlKey ? 'Ctrl+' : ''}${event.key}`);
    });
  });
}

/**
 * The answer is a copy taken at the moment of the call, so a test that waits for an entry has to
 * call this again on each poll.
 */
const recorded = (page: Page) => page.evaluate(() => (window as unknown as { recorded: { commands: string[]; keys: string[] } }).recorded);

/** Real X key presses into the focused application window. */
function pressKeys(windowId: string, keys: string): void {
  // The id is read as hexadecimal and handed over in decimal: '0x1e00003' becomes 31457283. --sync
  // waits until the window is active; without it the keys could go to whichever window had the
  // focus before.
  run('xdotool', ['windowactivate', '--sync', String(Number.parseInt(windowId, 16))]);
  run('xdotool', ['key', '--clearmodifiers', keys]);
}

/**
 * Covers the pages of all contexts, so an extra tab or window adds an entry and a navigation
 * changes one. Comparing the list before and after shows both.
 */
function pageTargets(session: AppSession): string[] {
  return session.browser.contexts().flatMap((context) => context.pages().map((page) => page.url()));
}

describe.skipIf(!hasDisplay)('start-up, menu and links in the real window', () => {
  beforeAll(() => buildApp(), 120_000);
  afterEach(() => endSessions());

  it('Ctrl+O opens the folder picker from the main process, F1 reaches the page as a command, and Chromium opens nothing of its own', async () => {
    const session = await startSession();
    const { tools } = session;
    const { page } = session;
    await page.getByTestId('library-setup').waitFor({ timeout: 20_000 });
    await recordPage(page);
    const windowId = await session.windowId();
    // These three baselines must be taken before the first key press, or a window that the key
    // opened would count as already there.
    const windowsBefore = session.windows();
    const urlBefore = page.url();
    const targetsBefore = pageTargets(session);

    pressKeys(windowId, 'ctrl+o');
    const picker = await waitFor(() => tools.calls('zenity').find((call) => call.argv.includes('--file-selection')), 'the folder picker');
    expect(picker.argv).toEqual(expect.arrayContaining(['--directory', '--title', 'Add an existing notes folder']));
    // The picker is attached to the application's window.
    expect(picker.argv).toContain(`--attach=${Number.parseInt(windowId, 16)}`);

    pressKeys(windowId, 'F1');
    // The exact list also shows that Ctrl+O, pressed before F1, pushed no command to the page.
    await expect.poll(async () => (await recorded(page)).commands).toEqual(['help.open']);

    // A cancelled picker adds nothing; the menu's keys never reached the page's own listeners.
    const library = (await bridgeCall(page, 'getLibrary')) as { library?: { sources: unknown[] } };
    expect(library.library?.sources).toEqual([]);
    expect((await recorded(page)).keys).toEqual([]);
    // One call in total: Ctrl+O opened a single picker, and F1 opened no dialog.
    expect(tools.calls('zenity')).toHaveLength(1);
    expect(session.windows()).toEqual(windowsBefore);
    expect(page.url()).toBe(urlBefore);
    expect(pageTargets(session)).toEqual(targetsBefore);
  });

  it('Ctrl+T is left to the page: its listener sees the key and no menu command is pushed for it', async () => {
    const session = await startSession();
    const { page } = session;
    await recordPage(page);
    const windowId = await session.windowId();
    await page.getByTestId('library-setup').waitFor({ timeout: 20_000 });
    const windowsBefore = session.windows();
    const targetsBefore = pageTargets(session);

    pressKeys(windowId, 'ctrl+t');
    await expect.poll(async () => (await recorded(page)).keys).toEqual(['Ctrl+t']);
    // A command pushed after it arrives after it too: only that one shows up.
    expect(await testHook(page, 'test:activate-menu', 'Help', 'Quick Start')).toBe(true);
    await expect.poll(async () => (await recorded(page)).commands).toEqual(['help.quick-start']);
    expect(session.windows()).toEqual(windowsBefore);
    expect(pageTargets(session)).toEqual(targetsBefore);
  });

  it('File → New Note chosen through the menu sends menu-command file.new-note; an unknown item is refused', async () => {
    const { page } = await startSession();
    await recordPage(page);
    expect(await testHook(page, 'test:activate-menu', 'File', 'New Note')).toBe(true);
    await expect.poll(async () => (await recorded(page)).commands).toEqual(['file.new-note']);
    expect(await testHook(page, 'test:activate-menu', 'File', 'No Such Item')).toBe(false);
    expect(await testHook(page, 'test:activate-menu', 'Help', 'Sorvanta Help')).toBe(true);
    // The whole list is compared, so the refused item in between is shown to have pushed nothing.
    await expect.poll(async () => (await recorded(page)).commands).toEqual(['file.new-note', 'help.open']);
  });

  it('foreign navigations of the page are refused and the page stays; an https link goes to the system opener normalised', async () => {
    const session = await startSession();
    const { tools } = session;
    const { page, app } = session;
    const origin = new URL(page.url()).origin;
    // A value on the window object lasts only as long as the document. Finding it still there at
    // the end shows that the page was never reloaded, which an unchanged origin alone would not.
    await page.evaluate(() => ((window as unknown as { marker: number }).marker = 1));
    // After user input the close guard makes every navigation ask beforeunload: that must not read as a close.
    await giveUserInput(page);

    // Addresses that are not the page's own go to the system browser, never into the window.
    const foreign = ['http://127.0.0.1:1/x', 'https://example.invalid/elsewhere'];
    for (const address of foreign) {
      // Counted anew for each address, since earlier calls stay in the record: the second address
      // waits for a second call, not for the first one again.
      const opened = tools.calls('xdg-open').length;
      await page.evaluate((target) => {
        window.location.href = target;
      }, address);
      await waitFor(() => tools.calls('xdg-open').length > opened, `the refused navigation to ${address}`);
      expect(new URL(page.url()).origin).toBe(origin);
    }
    expect(tools.calls('xdg-open').map((call) => call.argv)).toEqual(foreign.map((address) => [address]));
    expect(await testHook(page, 'test:close-requests')).toBe(0);

    const pageConsole: string[] = [];
    // Must listen before the navigation is tried, as messages logged earlier are not delivered
    // afterwards.
    page.on('console', (message) => pageConsole.push(message.text()));
    await page.evaluate(() => {
      window.location.href = 'file:///etc/passwd';
    });
    // Refused before it leaves the page (Chromium's own rule) or by the window's navigation rule.
    await waitFor(
      () => pageConsole.some((line) => line.includes('Not allowed to load local resource')) || app.output().includes('Blocked navigation to an unsupported URL: file:///etc/passwd'),
      'the refused file navigation',
    );
    expect(new URL(page.url()).origin).toBe(origin);
    expect(await page.evaluate(() => (window as unknown as { marker?: number }).marker)).toBe(1);

    // Leaves the calls of the refused navigations out of the comparison below. That list holds
    // just the two accepted links, so the refused ones never reached the opener; it also shows the
    // space turned into %20 and the blanks around the mailto link trimmed.
    const before = tools.calls('xdg-open').length;
    expect(await bridgeCall(page, 'openExternal', 'https://example.com/a b')).toEqual({ success: true });
    expect(await bridgeCall(page, 'openExternal', '  mailto:someone@example.com ')).toEqual({ success: true });
    for (const refused of ['javascript:alert(1)', '#top', 'file:///etc/passwd']) {
      expect(await bridgeCall(page, 'openExternal', refused)).toEqual({ success: false, error: 'Unsupported URL scheme' });
    }
    expect(tools.calls('xdg-open').slice(before).map((call) => call.argv)).toEqual([['https://example.com/a%20b'], ['mailto:someone@example.com']]);
    expect(app.child.exitCode).toBeNull();
  });

  it('a close after a click runs the barrier, closes the services in table order and exits 0', async () => {
    const session = await startSession();
    const { page, app } = session;
    const windowId = await session.windowId();
    const consoleLines: string[] = [];
    page.on('console', (message) => consoleLines.push(message.text()));
    // The page is gone once the window closes, so the request is written to the console, whose
    // lines are collected on the test's side and outlast the page.
    await page.evaluate(() =>
      (window as unknown as { sorvantaDesktop: { onPersistencePrepare(l: (r: { reason: string }) => void): void } }).sorvantaDesktop.onPersistencePrepare((request) =>
        console.info(`[recorded] persistence-prepare ${request.reason}`),
      ),
    );
    await giveUserInput(page);
    run('wmctrl', ['-i', '-c', windowId]);
    expect(await app.exited).toBe(0);

    const closed = linesStartingWith(app.output(), '[shutdown] closed ');
    const names = closed.map((line) => line.slice('[shutdown] closed '.length));
    // The services this build has: the watcher, the calendar cache and the application database, in the table's order.
    expect(names).toEqual(expect.arrayContaining(['file watcher', 'calendar cache', 'application database']));
    const order = shutdownOrder.map(([, name]) => name as string);
    // Sorting happens in place, hence the copy: without it the list would be compared with itself
    // and pass in any order.
    expect(names).toEqual([...names].sort((a, b) => order.indexOf(a) - order.indexOf(b)));
    // A service closed twice would make the set smaller than the list.
    expect(new Set(names).size).toBe(names.length);
    expect(app.output()).not.toContain('Failed to close');
    expect(consoleLines).toContain('[recorded] persistence-prepare window-close');
    // The window manager drops the window from its list a moment after the process has gone.
    await waitFor(() => !listWindows().some((window) => window.id === windowId), 'the window to leave the window list', 3000);
  });

  it('after the page crashes, a close still ends the process through the shutdown', async () => {
    const session = await startSession();
    const { tools } = session;
    const { page, app } = session;
    const windowId = await session.windowId();
    await giveUserInput(page);
    const cdp = await page.context().newCDPSession(page);
    // The crash cuts the answer off: do not wait for one.
    void cdp.send('Page.crash').catch(() => undefined);
    // The close must come after the crash is noticed; sent earlier, it could still meet a living
    // page and test the ordinary path.
    await waitFor(() => app.output().includes('Renderer process exited unexpectedly:'), 'the crash report');

    run('wmctrl', ['-i', '-c', windowId]);
    expect(await app.exited).toBe(0);
    // An exit code of 0 alone would not show that the services were closed on the way out; this
    // line does.
    expect(linesStartingWith(app.output(), '[shutdown] closed ')).toContain('[shutdown] closed application database');
    // No "stayed open" dialog: with the page gone there is nothing left to save.
    expect(tools.calls('zenity')).toEqual([]);
  });
});


import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ChromiumShell } from '../host/chromium/ChromiumShell';
import type { ShellWindow } from '../host/desktopShell';
import { resolveShellPaths } from '../host/chromium/shellPaths';
import { attachToWindow, bridgeVersion, buildApp, freePort, makeProfileRoot, removeProfileRoot, root, waitFor } from './support/desktopApp';

// Headless: these cases need no window manager.
describe('ChromiumShell page control', () => {
  let profileRoot = '';
  let shell: ChromiumShell;
  let shellWindow: ShellWindow;
  let page: Page;
  let closeAttached: () => Promise<void> = async () => undefined;
  let exited: Promise<number>;
  const logs: string[] = [];

  beforeAll(async () => {
    buildApp();
    profileRoot = makeProfileRoot();
    const port = await freePort();
    const env = { ...process.env, SORVANTA_TEST_PROFILE_ROOT: profileRoot, SORVANTA_DEVTOOLS_PORT: String(port), SORVANTA_HEADLESS: '1' };
    let markExited: (code: number) => void = () => undefined;
    exited = new Promise((resolve) => (markExited = resolve));
    shell = new ChromiumShell({ appFolder: root, version: '9.8.7', packaged: false, env, paths: resolveShellPaths({ env, appFolder: root }), exitProcess: (code) => markExited(code), log: (line) => logs.push(line) });
    shell.bridge.setRequestHandler((_sender, channel) => {
      if (channel === 'get-app-version') return '9.8.7';
      throw new Error(`No ${channel}`);
    });
    await shell.lifecycle.whenReady();
    shellWindow = shell.windows.create({ width: 1000, height: 700, minWidth: 800, minHeight: 600, title: 'Sorvanta' });
    await shellWindow.load(shell.windows.pageUrl('index.html'));
    const attached = await attachToWindow(port);
    page = attached.page;
    closeAttached = () => attached.browser.close();
    await waitFor(async () => (await bridgeVersion(page)) === '9.8.7', 'the bridge');
  }, 120_000);

  afterAll(async () => {
    await closeAttached().catch(() => undefined);
    shell?.lifecycle.exit(0);
    await exited;
    removeProfileRoot(profileRoot);
  });

  it('refuses navigations away from the page and hands them to the handler; the page stays', async () => {
    const asked: string[] = [];
    shellWindow.setNavigationHandler((url) => {
      asked.push(url);
      return false;
    });
    const before = page.url();
    await page.evaluate(() => {
      window.location.href = 'https://example.invalid/elsewhere';
    });
    await waitFor(() => asked.length === 1, 'the navigation decision');
    expect(asked).toEqual(['https://example.invalid/elsewhere']);
    expect(page.url()).toBe(before);
    expect(await bridgeVersion(page)).toBe('9.8.7');
  });

  it('refuses new windows and hands their address to the handler', async () => {
    const opened: string[] = [];
    shellWindow.setWindowOpenHandler((url) => opened.push(url));
    await page.evaluate(() => {
      window.open('https://example.invalid/popup', '_blank');
    });
    await waitFor(() => opened.length === 1, 'the refused window');
    expect(opened).toEqual(['https://example.invalid/popup']);
    await waitFor(() => page.context().pages().length === 1, 'the popup to close');
  });

  it('gives embedded frames no bridge', async () => {
    const inFrame = await page.evaluate(async () => {
      const frame = document.createElement('iframe');
      frame.srcdoc = '<p>embedded</p>';
      const loaded = new Promise((resolve) => frame.addEventListener('load', resolve));
      document.body.append(frame);
      await loaded;
      return 'sorvantaDesktop' in (frame.contentWindow as object);
    });
    expect(inFrame).toBe(false);
    expect(await page.evaluate(() => 'sorvantaDesktop' in window)).toBe(true);
  });

  it('runs the click of a registered accelerator and keeps the key from the page; shown-only keys reach the page', async () => {
    const clicks: string[] = [];
    shell.menu.setApplicationMenu([
      {
        type: 'submenu',
        label: 'File',
        submenu: [
          { type: 'normal', label: 'Add Notes Folder…', accelerator: 'CmdOrCtrl+O', click: () => clicks.push('add-folder') },
          { type: 'normal', label: 'New Note', accelerator: 'CmdOrCtrl+T', registerAccelerator: false, click: () => clicks.push('new-note') },
        ],
      },
    ]);
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { seenKeys: string[] }).seenKeys = seen;
      window.addEventListener('keydown', (event) => seen.push(`${event.ctrlKey ? 'Ctrl+' : ''}${event.key}`));
    });
    // The list reaches the page by a push; give it a moment by a round trip.
    await page.evaluate(() => (window as unknown as { sorvantaDesktop: { getAppVersion(): Promise<string> } }).sorvantaDesktop.getAppVersion());
    await page.keyboard.press('Control+o');
    await waitFor(() => clicks.length === 1, 'the menu click');
    await page.keyboard.press('Control+t');
    await page.evaluate(() => (window as unknown as { sorvantaDesktop: { getAppVersion(): Promise<string> } }).sorvantaDesktop.getAppVersion());
    expect(clicks).toEqual(['add-folder']);
    expect(await page.evaluate(() => (window as unknown as { seenKeys: string[] }).seenKeys.filter((key) => !key.endsWith('Control')))).toEqual(['Ctrl+t']);

    // A new document asks for the list itself when it starts.
    shellWindow.reload();
    await waitFor(() => page.evaluate(() => !('seenKeys' in window)).catch(() => false), 'the reloaded document');
    await expect.poll(() => bridgeVersion(page), { timeout: 15_000 }).toBe('9.8.7');
    await page.keyboard.press('Control+o');
    await waitFor(() => clicks.length === 2, 'the menu click after the reload');
  });

  it('a failed host load rejects with the failure and reports it once', async () => {
    const port = await freePort();
    const reported: unknown[] = [];
    const remove = shellWindow.onLoadFailed((failure) => reported.push(failure));
    const url = `http://127.0.0.1:${port}/index.html`;
    await expect(shellWindow.load(url)).rejects.toMatchObject({ code: -102, description: 'net::ERR_CONNECTION_REFUSED', url, mainFrame: true });
    expect(reported).toEqual([{ code: -102, description: 'net::ERR_CONNECTION_REFUSED', url, mainFrame: true }]);
    remove();
    // Chromium commits its error page after the failure; loading again before that would be cut short.
    await waitFor(() => page.url().startsWith('chrome-error:'), 'the error page');
    await shellWindow.load(shell.windows.pageUrl('index.html'));
    await expect.poll(() => bridgeVersion(page), { timeout: 15_000 }).toBe('9.8.7');
  });

  it('decides the navigations again after its own loads: one within a document and one that failed', async () => {
    const asked: string[] = [];
    shellWindow.setNavigationHandler((url) => {
      asked.push(url);
      return false;
    });
    // A document no one has clicked in asks no beforeunload question, so only the interception can refuse.
    const plain = shell.windows.pageUrl('themes/theme-bridge.css');
    await shellWindow.load(plain);
    // No new document commits here: only the end of the load can turn the decisions back on.
    await shellWindow.load(`${plain}#moved`);
    await page.goto('https://example.invalid/after-move').catch(() => undefined);
    await waitFor(() => asked.length === 1, 'the decision after a load within the document');
    expect(page.url()).toBe(`${plain}#moved`);

    const refused = `http://127.0.0.1:${await freePort()}/index.html`;
    await expect(shellWindow.load(refused)).rejects.toMatchObject({ description: 'net::ERR_CONNECTION_REFUSED' });
    await waitFor(() => page.url().startsWith('chrome-error:'), 'the error page');
    await page.goto('https://example.invalid/after-failure').catch(() => undefined);
    await waitFor(() => asked.length === 2, 'the decision after a failed load');
    expect(asked).toEqual(['https://example.invalid/after-move', 'https://example.invalid/after-failure']);
    expect(page.url()).toMatch(/^chrome-error:/);

    await shellWindow.load(shell.windows.pageUrl('index.html'));
    await expect.poll(() => bridgeVersion(page), { timeout: 15_000 }).toBe('9.8.7');
  });

  it('reports a renderer crash as page gone', async () => {
    const gone: unknown[] = [];
    shellWindow.onPageGone((event) => gone.push(event));
    const cdp = await page.context().newCDPSession(page);
    // The crash takes the answer with it: do not wait for one.
    void cdp.send('Page.crash').catch(() => undefined);
    await waitFor(() => gone.length === 1, 'the page-gone event');
    expect(gone).toEqual([{ reason: 'crashed' }]);
    expect(shellWindow.isPageGone()).toBe(true);
    expect(shellWindow.isDestroyed()).toBe(false);
  });
});

describe('ChromiumShell in a packaged build', () => {
  it('opens no DevTools port, whatever the environment asks', async () => {
    const profileRoot = makeProfileRoot();
    const port = await freePort();
    const env = { ...process.env, SORVANTA_TEST_PROFILE_ROOT: profileRoot, SORVANTA_DEVTOOLS_PORT: String(port), SORVANTA_HEADLESS: '1' };
    let markExited: (code: number) => void = () => undefined;
    const exited = new Promise<number>((resolve) => (markExited = resolve));
    const shell = new ChromiumShell({ appFolder: root, version: '1.0.0', packaged: true, env, paths: resolveShellPaths({ env, appFolder: root }), exitProcess: (code) => markExited(code), log: () => undefined });
    const asked: string[] = [];
    shell.bridge.setRequestHandler((_sender, channel) => {
      asked.push(channel);
      return '1.0.0';
    });
    try {
      await shell.lifecycle.whenReady();
      const window = shell.windows.create({ width: 1000, height: 700, minWidth: 800, minHeight: 600, title: 'Sorvanta' });
      await window.load(shell.windows.pageUrl('index.html'));
      // The page is up and talking over the bridge, yet nothing listens on the port.
      await waitFor(() => asked.length > 0, 'the page request');
      await expect(fetch(`http://127.0.0.1:${port}/json/version`)).rejects.toThrow();
    } finally {
      shell.lifecycle.exit(0);
      await exited;
      removeProfileRoot(profileRoot);
    }
  });
});

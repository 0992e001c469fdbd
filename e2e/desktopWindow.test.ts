/*
 * Drives the built application from outside: its page through a DevTools connection, its window
 * through window-manager commands. Most of the tests go through start, which launches a process on
 * a fresh profile, attaches to the page and waits until the bridge answers; testHooks then sends
 * requests to channels that exist only in test launches. Launches that need cleaning up sit in one
 * shared list, and the hook after each test empties it in a fixed order: browser connection,
 * process, profile folder.
 */
import { spawn } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  activeWindowId,
  attachToWindow,
  bridgeVersion,
  buildApp,
  freePort,
  giveUserInput,
  launchApp,
  listWindows,
  makeProfileRoot,
  pinnedNode,
  removeProfileRoot,
  root,
  run,
  stopApp,
  waitFor,
  windowIdOf,
  windowStateOf,
  type AppProcess,
} from './support/desktopApp';

/**
 * The tests steer a real window with wmctrl and xdotool, which need an X display; without one the
 * suite is skipped rather than failed.
 */
const hasDisplay = Boolean(process.env.DISPLAY);

/**
 * What one launch owns. The profile folder has to outlive the process that works in it.
 */
interface Running {
  app: AppProcess;
  browser: Browser;
  page: Page;
  profileRoot: string;
}

/**
 * Kept outside the tests so that the clean-up also reaches launches of a test that failed halfway.
 */
const started: Running[] = [];

/**
 * Resolves only once the bridge reports 0.1.0, so a caller can use the hooks at once. A new
 * version number has to be changed here and in the tests that poll for it.
 */
async function start(): Promise<Running> {
  const profileRoot = makeProfileRoot();
  const port = await freePort();
  const app = launchApp(profileRoot, { SORVANTA_DEVTOOLS_PORT: String(port), SORVANTA_CAPTURE_PORT: String(await freePort()) });
  const { browser, page } = await attachToWindow(port);
  const running = { app, browser, page, profileRoot };
  // Registered before the version poll, so a launch whose bridge stays silent for 15 seconds is
  // still stopped and its profile removed.
  started.push(running);
  await expect.poll(() => bridgeVersion(page), { timeout: 15_000 }).toBe('0.1.0');
  return running;
}

/**
 * An evaluated page function takes a single argument, so channel and arguments travel as one pair
 * and are spread again in the page: testHooks(page, 'test:echo', 1, 'two') ends as
 * request('test:echo', 1, 'two'). A rejection in the page rejects here too.
 */
function testHooks(page: Page, channel: string, ...args: unknown[]): Promise<unknown> {
  return page.evaluate(([name, rest]) => (window as unknown as { sorvantaTestHooks: { request(c: string, ...a: unknown[]): Promise<unknown> } }).sorvantaTestHooks.request(name as string, ...(rest as unknown[])), [channel, args] as const);
}

describe.skipIf(!hasDisplay)('the application window', () => {
  beforeAll(() => buildApp(), 120_000);

  afterEach(async () => {
    // splice(0) hands out the entries and empties the list in one step, so the next clean-up does
    // not meet them again.
    for (const running of started.splice(0)) {
      // The application may have exited already, as after an approved close; a failure here must
      // not keep the two steps below from running.
      await running.browser.close().catch(() => undefined);
      await stopApp(running.app);
      removeProfileRoot(running.profileRoot);
    }
  });

  it('shows the version over the bridge, whose global cannot be replaced, and answers a round trip', async () => {
    const running = await start();
    const { page } = running;
    // Reduced to booleans inside the page, because the bridge's functions cannot be passed back to
    // the test process. If the global were missing, the first two would be undefined and the
    // comparison would fail.
    const descriptor = await page.evaluate(() => {
      const d = Object.getOwnPropertyDescriptor(window, 'sorvantaDesktop');
      return { writable: d?.writable, configurable: d?.configurable, frozen: Object.isFrozen(d?.value) };
    });
    // The first two flags bar assigning or redefining the global; the frozen value bars swapping
    // single functions on it.
    expect(descriptor).toEqual({ writable: false, configurable: false, frozen: true });
    const echoed = await testHooks(page, 'test:echo', 1, 'two', { three: [3] });
    expect(echoed).toEqual({ sender: { windowId: 1, mainFrame: true }, args: [1, 'two', { three: [3] }] });
    const dailyDir = await page.evaluate(() =>
      (window as unknown as { sorvantaDesktop: { getDailyDir(): Promise<string> } }).sorvantaDesktop.getDailyDir(),
    );
    expect(dailyDir).toBe(join(running.profileRoot, 'Documents', 'Sorvanta', 'daily'));
    // A handler's failure reaches the page as a rejection with its message.
    const failure = await testHooks(page, 'test:no-such-hook').then(
      () => 'resolved',
      (error: Error) => error.message,
    );
    // Matched as a part of the message, so text around it does not matter. A request that
    // succeeded would give 'resolved' and fail here as well.
    expect(failure).toContain('Unknown test channel: test:no-such-hook');
  });

  it('delivers 1,000 pushes in order', async () => {
    const { page } = await start();
    const received = await page.evaluate(async () => {
      const hooks = (window as unknown as { sorvantaTestHooks: { request(c: string, ...a: unknown[]): Promise<unknown>; subscribe(e: string, l: (p: unknown) => void): () => void } }).sorvantaTestHooks;
      const seen: unknown[] = [];
      const done = new Promise<void>((resolve) => {
        hooks.subscribe('test:burst', (payload) => {
          seen.push(payload);
          if (seen.length === 1000) resolve();
        });
      });
      // Sent only after the subscription is in place, so the first payload cannot go unheard.
      // Awaiting done separately makes it irrelevant whether the answer or the last push comes
      // first.
      await hooks.request('test:push-burst', 1000);
      await done;
      return seen;
    });
    // The payloads are 0 to 999; comparing whole arrays catches a swap, a gap or a repeat.
    expect(received).toEqual(Array.from({ length: 1000 }, (_, i) => i));
  });

  it('connects again after a reload', async () => {
    const { page } = await start();
    // The marker lives on the current document's window and disappears with it, so its absence
    // proves that a new document was loaded.
    await page.evaluate(() => ((window as unknown as { marker: number }).marker = 1));
    await giveUserInput(page);
    // F5 in an unpackaged build asks the host to reload, which lifts the close guard first.
    await page.keyboard.press('F5');
    // Evaluating can throw while the document is being replaced; that counts as not reloaded yet.
    await waitFor(() => page.evaluate(() => (window as unknown as { marker?: number }).marker === undefined).catch(() => false), 'the reloaded document');
    await expect.poll(() => bridgeVersion(page), { timeout: 15_000 }).toBe('0.1.0');
    expect(await testHooks(page, 'test:echo', 'again')).toMatchObject({ args: ['again'] });
  });

  it('turns a window-manager close into a cancellable close: cancelled keeps the window, approved closes it', async () => {
    const { app, page } = await start();
    const windowId = await windowIdOf(app.child.pid!);
    await testHooks(page, 'test:set-close-decision', 'cancel');
    await giveUserInput(page);
    // With -i wmctrl takes the argument as a window id instead of a title, and -c asks the window
    // to close, as its close button would.
    run('wmctrl', ['-i', '-c', windowId]);
    // Waiting for the count to reach 1 matters: only then does a window that is still there mean a
    // cancelled close and not one still on its way.
    await waitFor(async () => (await testHooks(page, 'test:close-requests')) === 1, 'the cancelled close');
    expect(listWindows().map((window) => window.id)).toContain(windowId);
    expect(await testHooks(page, 'test:echo', 'still here')).toMatchObject({ args: ['still here'] });

    await testHooks(page, 'test:set-close-decision', 'approve');
    await giveUserInput(page);
    run('wmctrl', ['-i', '-c', windowId]);
    expect(await app.exited).toBe(0);
    expect(app.output()).toContain('[test-hooks] close requested (cancel)');
    expect(app.output()).toContain('[test-hooks] close requested (approve)');
    // The window manager drops the window from its list a moment after the process has gone.
    await waitFor(() => !listWindows().some((window) => window.id === windowId), 'the window to leave the window list', 3000);
  });

  it('a launch without a test profile or DevTools port refuses the test channels and logs no close', async () => {
    // As a user starts it: a home of its own, no SORVANTA_ variable. Only the Chromium on PATH, a stand-in that adds
    // a DevTools port the application does not know of, lets this test reach the page.
    const home = mkdtempSync(join(tmpdir(), 'sorvanta-plain-home-'));
    const bin = join(home, 'bin');
    const port = await freePort();
    mkdirSync(bin);
    // exec replaces the shell, so the process the application spawned is the browser itself. The
    // application's own arguments are passed on first, with the two DevTools options after them.
    writeFileSync(join(bin, 'chromium'), `#!/bin/sh\nexec /usr/bin/chromium "$@" --remote-debugging-port=${port} --remote-debugging-address=127.0.0.1\n`);
    chmodSync(join(bin, 'chromium'), 0o755);
    // Drops variables inherited from the test runner, which would otherwise make this a test
    // launch.
    const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('SORVANTA_')));
    const child = spawn(pinnedNode, [join(root, 'build', 'main', 'bootstrap.js')], {
      cwd: root,
      env: { ...env, HOME: home, XDG_CONFIG_HOME: join(home, 'config'), PATH: `${bin}:/usr/bin:/bin` },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams feed one text, so the final check for hook lines covers either of them.
    let text = '';
    child.stdout.on('data', (chunk: Buffer) => (text += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (text += chunk.toString()));
    const app: AppProcess = { child, exited: new Promise((resolve) => child.once('exit', (code) => resolve(code))), output: () => text };
    const { browser, page } = await attachToWindow(port);
    // The temporary home stands in for the profile folder, so the usual clean-up deletes it.
    started.push({ app, browser, page, profileRoot: home });
    await expect.poll(() => bridgeVersion(page), { timeout: 15_000 }).toBe('0.1.0');

    const echo = await testHooks(page, 'test:echo', 'anyone there').then(
      () => 'answered',
      (error: Error) => error.message,
    );
    expect(echo).toContain('No handler is registered for "test:echo"');

    const windowId = await windowIdOf(child.pid!);
    await giveUserInput(page);
    run('wmctrl', ['-i', '-c', windowId]);
    expect(await app.exited).toBe(0);
    expect(app.output()).not.toContain('[test-hooks]');
  });

  it('asks the window manager again for the minimum size when the window is made smaller', async () => {
    const { app, page } = await start();
    const windowId = await windowIdOf(app.child.pid!);
    // Window ids are hexadecimal text, while xdotool is given the decimal number: '0x1a00003'
    // becomes '27262979'.
    run('xdotool', ['windowsize', String(Number.parseInt(windowId, 16)), '600', '400']);
    await waitFor(async () => {
      const size = await page.evaluate(() => [window.outerWidth, window.outerHeight]);
      return size[0]! >= 1200 && size[1]! >= 700;
    }, 'the minimum size');
  });

  it('a second launch exits 0 without a window and restores the first window from minimised', async () => {
    const first = await start();
    const windowId = await windowIdOf(first.app.child.pid!);
    // The host shows the window once its page has loaded, which can come after the bridge answers:
    // minimise after the load, and again until the window stays minimised.
    await first.page.waitForFunction(() => document.readyState === 'complete');
    // Window managers set this state on a minimised window.
    const hidden = () => windowStateOf(windowId).includes('_NET_WM_STATE_HIDDEN');
    await waitFor(async () => {
      run('xdotool', ['windowminimize', '--sync', String(Number.parseInt(windowId, 16))]);
      await new Promise((resolve) => setTimeout(resolve, 300));
      return hidden();
    }, 'the minimised window');
    const windowsBefore = listWindows().length;

    // Started on the same profile, which is what makes it a second launch. It is not added to the
    // list, as it is expected to end by itself.
    const second = launchApp(first.profileRoot);
    expect(await second.exited).toBe(0);
    expect(second.output()).not.toContain('Failed');

    await waitFor(() => !windowStateOf(windowId).includes('_NET_WM_STATE_HIDDEN'), 'the restored window');
    await waitFor(() => activeWindowId() === Number.parseInt(windowId, 16), 'the active window');
    expect(listWindows().length).toBe(windowsBefore);
    // Still the one window of the first launch.
    expect(await windowIdOf(first.app.child.pid!)).toBe(windowId);
  });
});

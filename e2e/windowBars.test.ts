import { spawn } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium } from 'playwright-core';
import { endSessions, startSession } from './support/appSession';
import { buildApp, freePort, makeProfileRoot, removeProfileRoot, stopApp, waitFor, type AppProcess } from './support/desktopApp';

const hasDisplay = Boolean(process.env.DISPLAY);
const asRoot = process.getuid?.() === 0;
const chromiumPath = process.env.SORVANTA_CHROMIUM ?? '/usr/bin/chromium';

/** Pixels between the window's outer edge and its page: any browser bar above the page shows here. */
async function heightAbovePage(page: { evaluate<T>(fn: () => T): Promise<T> }): Promise<number> {
  return page.evaluate(() => window.outerHeight - window.innerHeight);
}

/** A bare Chromium `--app` window of the application's size on a blank page, with only the given switches added. */
async function bareWindowHeightAbovePage(switches: readonly string[]): Promise<number> {
  const profile = makeProfileRoot();
  const port = await freePort();
  const child = spawn(
    chromiumPath,
    ['--app=data:text/html,<title>blank</title>', `--user-data-dir=${profile}`, '--no-first-run', '--window-size=1400,900', `--remote-debugging-port=${port}`, ...switches],
    { stdio: 'ignore' },
  );
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const app: AppProcess = { child, exited, output: () => '' };
  try {
    const browser = await waitFor(() => chromium.connectOverCDP(`http://127.0.0.1:${port}`).catch(() => null), 'the bare window');
    try {
      const page = await waitFor(() => browser.contexts().flatMap((context) => context.pages())[0], 'the blank page');
      // Bars arrive with the first frame; give them the time a user would.
      await page.waitForTimeout(1000);
      return await heightAbovePage(page);
    } finally {
      await browser.close().catch(() => undefined);
    }
  } finally {
    await stopApp(app);
    removeProfileRoot(profile);
  }
}

describe.runIf(hasDisplay && asRoot)('the application window as root', () => {
  beforeAll(() => buildApp(), 180_000);
  afterAll(() => endSessions());

  it('shows no browser bar above its page, as a bare --app window without the sandbox warning shows none', async () => {
    // As root Chromium runs only without its sandbox, and warns of that switch in a bar unless told it runs for tests.
    const withBar = await bareWindowHeightAbovePage(['--no-sandbox']);
    const bare = await bareWindowHeightAbovePage(['--no-sandbox', '--test-type']);
    expect(withBar).toBeGreaterThan(bare);

    const session = await startSession();
    await session.page.waitForTimeout(1000);
    expect(await heightAbovePage(session.page)).toBe(bare);
  }, 90_000);
});

/*
 * Checks a window that is opened before the start-up has finished, once for a start that succeeds
 * and once for one that fails. The first test counts the windows and pages of a normal session.
 * The second blocks the database on purpose, waits for the process to exit, and then searches the
 * process table and the window list for leftovers. The search reads /proc, so it works on Linux
 * only.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialogStandIns, endSessions, linesStartingWith, startSession } from './support/appSession';
import { buildApp, launchApp, listWindows, makeProfileRoot, removeProfileRoot, stopApp, waitFor } from './support/desktopApp';

const hasDisplay = Boolean(process.env.DISPLAY);

/** Processes whose command line names the profile's Chromium folder: the window's browser and its helpers. */
function chromiumProcessesOf(profileRoot: string): number[] {
  // The path differs for each profile, so other Chromium processes on the machine are not counted.
  const marker = join(profileRoot, 'userData', 'chromium-profile');
  const found: number[] = [];
  for (const name of readdirSync('/proc')) {
    // In /proc the entries with purely numeric names are the processes.
    if (!/^\d+$/.test(name)) continue;
    try {
      if (readFileSync(`/proc/${name}/cmdline`, 'utf8').includes(marker)) found.push(Number(name));
    } catch {
      // gone meanwhile
    }
  }
  return found;
}

describe.skipIf(!hasDisplay)('the window started early in the start-up', () => {
  beforeAll(() => buildApp(), 180_000);
  afterAll(() => endSessions());

  it('becomes the one application window, showing the page', async () => {
    const session = await startSession();
    expect(session.windows()).toHaveLength(1);
    const pages = session.browser.contexts().flatMap((context) => context.pages().map((page) => page.url()));
    // A data: address still open would be a second page, or one that never moved on to the
    // application.
    expect(pages.filter((url) => url.startsWith('data:'))).toEqual([]);
    expect(pages.filter((url) => url.startsWith('http://127.0.0.1'))).toHaveLength(1);
  }, 60_000);

  it('leaves no Chromium and no window behind when the start-up ends before the window', async () => {
    const profileRoot = makeProfileRoot();
    const tools = dialogStandIns();
    try {
      // A first start makes the private data folder with its marker; the second passes that step and fails at the database.
      const first = launchApp(profileRoot, { PATH: tools.path });
      const marker = join(profileRoot, 'userData', 'app-data', 'migration.json');
      await waitFor(() => linesStartingWith(first.output(), '[startup:timing] first bridge request').length > 0 && existsSync(marker), 'the first start', 30_000);
      // The first launch has to be gone: a second one on a profile in use would hand over and exit
      // 0 instead of starting up.
      await stopApp(first);
      const database = join(profileRoot, 'userData', 'app-data', 'bookmarks.db');
      rmSync(database, { force: true });
      // A folder with something in it at the database's path cannot be opened as a file, which
      // forces the failure.
      mkdirSync(join(database, 'in-the-way'), { recursive: true });

      // Remembered so that windows of other programs are left out of the comparison below.
      const windowsBefore = listWindows().map((window) => window.id);
      const app = launchApp(profileRoot, { PATH: tools.path });
      expect(await app.exited).toBe(1);
      expect(app.output()).toContain('Failed to open the application database:');
      expect(tools.calls('zenity').some((call) => call.argv.includes('--error'))).toBe(true);
      // The page was never loaded: nothing asked the bridge for anything, and no window is left.
      expect(linesStartingWith(app.output(), '[startup:timing]')).toEqual([]);
      expect(chromiumProcessesOf(profileRoot)).toEqual([]);
      expect(listWindows().filter((window) => !windowsBefore.includes(window.id))).toEqual([]);
    } finally {
      tools.dispose();
      removeProfileRoot(profileRoot);
    }
  }, 90_000);
});

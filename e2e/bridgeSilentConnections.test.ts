/*
 * Starts the desktop app while another local client crowds its bridge with connections that never
 * sign in, then checks that the page still gets its bridge, both at first load and after a reload.
 * The port is chosen beforehand and stored in the profile, so the crowding begins before the
 * server listens. Counters kept by the client show afterwards that the pressure was real.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { localDayKey } from '../planning/dateClock';
import { bridgeCall, endSessions, startSession } from './support/appSession';
import { bridgeVersion, buildApp, freePort, giveUserInput, makeProfileRoot, waitFor } from './support/desktopApp';
import { writeStoredProfile } from './support/profileFixtures';

const hasDisplay = Boolean(process.env.DISPLAY);

/**
 * A local process that keeps `count` connections to the bridge open without
 * ever sending the secret, opening a new one whenever one is closed.
 */
function holdSilentConnections(port: number, count: number) {
  let stopped = false;
  let opened = 0;
  let closedByServer = 0;
  const live = new Set<WebSocket>();
  const open = (): void => {
    if (stopped) return;
    const ws = new WebSocket(`ws://127.0.0.1:${port}/bridge`, { origin: `http://127.0.0.1:${port}`, perMessageDeflate: false });
    live.add(ws);
    ws.on('open', () => (opened += 1));
    // Dials made before the server listens are refused, and an "error" event without a listener
    // would throw. The "close" that follows does the retry.
    ws.on('error', () => undefined);
    ws.on('close', (code) => {
      live.delete(ws);
      // Code 1006 means the connection ended without a close frame, as with a refused dial or a
      // local terminate. Any other code is counted as the endpoint's own decision to close.
      if (code !== 1006) closedByServer += 1;
      setTimeout(open, 10);
    });
  };
  for (let i = 0; i < count; i += 1) open();
  return {
    opened: () => opened,
    closedByServer: () => closedByServer,
    stop(): void {
      // Must be set before the sockets are ended, because each close schedules another open and
      // that call returns early only when this flag is true.
      stopped = true;
      for (const ws of live) ws.terminate();
    },
  };
}

describe.skipIf(!hasDisplay)('the bridge while a local process holds silent connections', () => {
  beforeAll(() => buildApp(), 180_000);
  afterEach(() => endSessions());

  it('lets the application start with its bridge, and a reload connect again', async () => {
    const root = makeProfileRoot();
    const folders = writeStoredProfile(root);
    writeFileSync(join(folders.daily, `${localDayKey(new Date())}.md`), "## Today's Focus\n\n## Notes\n");
    // The page server takes its remembered port, so the silent connections are waiting before the page loads.
    const port = await freePort();
    writeFileSync(join(folders.userData, 'page-server.json'), JSON.stringify({ port }));
    const squatter = holdSilentConnections(port, 8);
    try {
      const { page } = await startSession({ profileRoot: root });
      expect(squatter.opened()).toBeGreaterThanOrEqual(8);
      expect(await bridgeCall(page, 'getLibrary')).toMatchObject({ success: true, library: { onboardingComplete: true } });
      expect(await page.getByText('Could not load your library').count()).toBe(0);

      // The marker lives on the current window, so its absence later proves that a new document
      // was loaded. While the page is navigating evaluate can reject, which the poll counts as
      // "not yet".
      await page.evaluate(() => ((window as unknown as { marker: number }).marker = 1));
      await giveUserInput(page);
      await page.keyboard.press('F5');
      await waitFor(() => page.evaluate(() => (window as unknown as { marker?: number }).marker === undefined).catch(() => false), 'the reloaded document');
      await expect.poll(() => bridgeVersion(page), { timeout: 15_000 }).toBe('0.1.0');
      expect(await bridgeCall(page, 'getLibrary')).toMatchObject({ success: true });
      // The silent connections were there all along: the endpoint closed some of them to make room.
      expect(squatter.closedByServer()).toBeGreaterThan(0);
    } finally {
      squatter.stop();
    }
  }, 120_000);
});

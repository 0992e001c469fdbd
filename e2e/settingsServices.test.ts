/*
 * Works the settings window as a user would and checks two service panels. In the pairing test the
 * page and the capture server are driven side by side: the page opens pairing, a plain HTTP
 * request plays the browser, and the panel must notice the new connection without being asked. The
 * token from that request then shows whether disconnecting really withdraws access. The About test
 * reads only what its panel displays.
 */
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { call, userAgents } from '../captures/main/captureTestSupport';
import { buildApp, waitFor } from './support/desktopApp';
import { endSessions, ownCaptureServer, startSession } from './support/appSession';

const hasDisplay = Boolean(process.env.DISPLAY);

async function openSettings(page: Page, category: string): Promise<void> {
  // The exact match keeps buttons whose names merely contain the word from being picked.
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await page.getByRole('tablist', { name: 'Settings categories' }).waitFor({ timeout: 10_000 });
  // Tab ids are the category plus a suffix, so settings-about selects #settings-about-tab.
  await page.locator(`#${category}-tab`).click();
}

describe.skipIf(!hasDisplay)('the service panels of settings in the real window', () => {
  beforeAll(() => buildApp(), 120_000);
  afterEach(() => endSessions());

  it('pairs Chrome through the Browser extension panel, sees it connect by its own poll, and disconnects it', async () => {
    const session = await startSession();
    const { page } = session;
    await page.getByTestId('create-default-source').click();
    const capturePort = await ownCaptureServer(session);
    // A refused connection becomes null, so the wait goes on until the server answers with 200.
    await waitFor(async () => (await call(capturePort, '/api/status').catch(() => null))?.status === 200, 'the capture server', 20_000);

    await openSettings(page, 'settings-browser-extension');
    const badge = page.getByTestId('pairing-badge');
    await expect.poll(() => badge.textContent(), { timeout: 10_000 }).toBe('Not connected');
    await page.getByRole('button', { name: 'Allow a browser extension to connect' }).click();
    await expect.poll(() => badge.textContent(), { timeout: 10_000 }).toBe('Waiting for a browser');

    // Pairing has to be allowed in the panel first. The Chrome user agent matters because the test
    // then looks for the connection in the panel's Chrome entry.
    const paired = await call(capturePort, '/api/pair', { method: 'POST', headers: { 'User-Agent': userAgents.chrome, Origin: 'chrome-extension://e2e' } });
    expect(paired.json).toMatchObject({ token: expect.stringMatching(/^[0-9a-f]{64}$/) });
    const token = paired.json?.token as string;
    // Sends the same token each time, so the change from 200 to 401 can only come from the
    // disconnect in between.
    const lookup = () => call(capturePort, '/api/lookup?url=x', { headers: { 'X-Sorvanta-Token': token, Origin: 'chrome-extension://e2e' } });
    expect((await lookup()).status).toBe(200);

    // Nothing on the page asks again but the panel's own poll.
    const chrome = page.locator('[data-browser="chrome"]');
    await expect.poll(() => chrome.textContent(), { timeout: 10_000 }).toContain('Connected since');
    await page.getByRole('button', { name: 'Disconnect Chrome' }).click();
    await page.getByText('Chrome disconnected').waitFor({ timeout: 10_000 });
    expect((await lookup()).status).toBe(401);
  }, 120_000);

  it('the About panel shows the version and that updates are unavailable in this build', async () => {
    const { page } = await startSession();
    await page.getByTestId('create-default-source').click();
    await openSettings(page, 'settings-about');
    await expect.poll(() => page.getByTestId('app-version-text').textContent(), { timeout: 10_000 }).toMatch(/^Version \d+\.\d+\.\d+/);
    expect(await page.getByTestId('update-status-text').textContent()).toBe(
      'Automatic update checks are not available in this build. Sorvanta will not show an update-ready notice until release delivery is connected.',
    );
    // count() does not wait, but the panel is already rendered by now, so zero means that the
    // switch is absent.
    expect(await page.getByRole('switch', { name: 'Automatically check for updates' }).count()).toBe(0);
  }, 120_000);
});

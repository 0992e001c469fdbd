import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { StandInTools } from '../host/chromium/standInTools';
import { articlePage, call, FixtureSite, userAgents } from '../captures/main/captureTestSupport';
import { bridgeCall, endSessions, ownCaptureServer, startSession, type AppSession } from './support/appSession';
import { buildApp, stopApp, waitFor } from './support/desktopApp';

const hasDisplay = Boolean(process.env.DISPLAY);
const ORIGIN = 'moz-extension://e2e';

/** Pickers cancelled, confirmations accepted: the host reads the chosen button from zenity's output. */
function acceptingStandIns(): StandInTools {
  const tools = new StandInTools();
  tools.add('zenity', 'case "$1" in --file-selection) exit 1 ;; --question) echo OK; exit 0 ;; *) exit 0 ;; esac');
  tools.add('xdg-open', 'exit 0');
  tools.add('notify-send', 'exit 0');
  return tools;
}

const appData = (profileRoot: string) => join(profileRoot, 'userData', 'app-data');

async function firstRun(session: AppSession): Promise<void> {
  await session.page.getByTestId('create-default-source').click();
  await session.page.getByTestId('workspace').waitFor();
}

/** A paired client of one session's own capture server. */
interface Client {
  readonly port: number;
  readonly token: string;
}

/** Pairs a client with the session's own capture server (checked by its log line before anything is sent). */
async function pairClient(session: AppSession): Promise<Client> {
  const port = await ownCaptureServer(session);
  await waitFor(async () => (await call(port, '/api/status').catch(() => null))?.status === 200, 'the capture server', 20_000);
  const opened = await session.page.evaluate(() =>
    (window as unknown as { sorvantaDesktop: { capturePairing: { open(): Promise<unknown> } } }).sorvantaDesktop.capturePairing.open(),
  );
  expect(opened).toMatchObject({ open: true });
  const paired = await call(port, '/api/pair', { method: 'POST', headers: { 'User-Agent': userAgents.firefox, Origin: ORIGIN } });
  const token = paired.json?.token;
  if (typeof token !== 'string') throw new Error(`Pairing failed: ${paired.status} ${paired.body}`);
  return { port, token };
}

function post(client: Client, pathname: string, body: Record<string, unknown>) {
  return call(client.port, pathname, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Sorvanta-Token': client.token, Origin: ORIGIN, 'User-Agent': userAgents.firefox },
    body: JSON.stringify(body),
  });
}

async function openDownloads(page: Page, tab: 'Marks' | 'Snips'): Promise<void> {
  await page.getByRole('tab', { name: 'Downloads' }).click();
  await page.getByRole('tablist', { name: 'Downloads' }).getByRole('tab', { name: tab }).click();
}

/** A start without today's note and without a restored workspace greets with the morning dialog first. */
async function skipMorningDialog(page: Page): Promise<void> {
  const skip = page.getByRole('dialog').getByRole('button', { name: /^Skip/ });
  await skip.waitFor({ timeout: 8_000 }).then(
    () => skip.click(),
    () => undefined,
  );
}

async function restart(session: AppSession): Promise<AppSession> {
  await session.browser.close().catch(() => undefined);
  await stopApp(session.app);
  return startSession({ profileRoot: session.profileRoot, tools: session.tools });
}

describe.skipIf(!hasDisplay)('Marks and Snips in the sidebar of the running application', () => {
  beforeAll(() => buildApp(), 120_000);
  afterEach(() => endSessions());

  it('shows a posted Mark in the open list without a refresh, and reclaims orphaned image files', async () => {
    const session = await startSession({ tools: acceptingStandIns() });
    const { page } = session;
    await firstRun(session);
    // After the first start, which made the app-data folder with its marker.
    const assets = join(appData(session.profileRoot), 'captures', 'assets');
    mkdirSync(assets, { recursive: true });
    const orphan = join(assets, '907_img_0_deadbeef.png');
    writeFileSync(orphan, Buffer.alloc(500, 1));
    const client = await pairClient(session);
    await openDownloads(page, 'Marks');
    await page.getByText('No bookmarks yet.').waitFor();
    await page.getByText('1 image files (1 KB) belong to Marks that no longer exist.').waitFor();

    const saved = await post(client, '/api/save-bookmark', {
      url: 'https://tides.test/tables',
      html: '<html><head><title>Tide tables</title></head><body><article><h1>Tide tables</h1><p>The harbour tide tables for the spring.</p></article></body></html>',
    });
    expect(saved.json).toMatchObject({ success: true });
    await page.locator('[data-testid^="mark-card-"]').first().waitFor({ timeout: 12_000 });
    await expect(page.getByText('1 bookmark', { exact: true }).count()).resolves.toBeGreaterThan(0);

    await page.getByRole('button', { name: 'Reclaim 1 KB' }).click();
    await waitFor(async () => !existsSync(orphan), 'the orphaned file deleted', 10_000);
    await page.getByText('belong to Marks that no longer exist', { exact: false }).waitFor({ state: 'detached' });
  }, 120_000);

  it('refuses to capture a page on a local server and keeps the local images of a sent page remote, never asking for them', async () => {
    const site = await new FixtureSite().start();
    try {
      site.page('/secret', articlePage('Router secret', []));
      site.image('/admin.png');
      const session = await startSession({ tools: acceptingStandIns() });
      const { page, app } = session;
      await firstRun(session);
      const client = await pairClient(session);

      const refused = await post(client, '/api/save-bookmark', { url: site.url('/secret') });
      expect(refused.json).toEqual({ error: 'Failed to save bookmark' });
      expect(app.output()).toContain(`Refused to download ${site.url('/secret')}: 127.0.0.1 is a loopback address, not on the public web.`);

      const picture = site.url('/admin.png');
      const html = articlePage('Harbour report', [`<img src="${picture}" alt="chart">`], `<meta property="og:image" content="${picture}">`);
      const saved = await post(client, '/api/save-bookmark', { url: 'https://harbour.test/report', html });
      expect(saved.json).toMatchObject({ success: true, bookmark: { title: 'Harbour report', localImagePath: null } });
      expect((saved.json!.bookmark as { content: string }).content).toContain(`![chart](${picture})`);
      // Counted before the viewer opens: the viewer shows a remote image from where it lies.
      expect(site.hits.size).toBe(0);

      await openDownloads(page, 'Marks');
      await page.locator('[data-testid^="mark-card-"]').first().click();
      await waitFor(async () => (await page.locator('[data-testid="mark-viewer"] .cm-content').innerText()).includes('Paragraph 1 of Harbour report'), 'the Mark', 15_000);
      await page.screenshot({ path: '/tmp/sorvanta-local-capture-refused.png' });
      const bookmarks = (await bridgeCall(page, 'getBookmarks')) as { bookmarks: { url: string }[] };
      expect(bookmarks.bookmarks.map((bookmark) => bookmark.url)).toEqual(['https://harbour.test/report']);
    } finally {
      await site.stop();
    }
  }, 120_000);

  it('opens an HTML Mark stored before the first conversion as Markdown without running its handlers', async () => {
    const first = await startSession();
    await firstRun(first);
    await first.browser.close().catch(() => undefined);
    await stopApp(first.app);
    expect(existsSync(join(appData(first.profileRoot), 'migration.json'))).toBe(true);

    const html =
      '<h2>Harbour notes</h2><p>Boats leave at dawn.<img src="https://unreachable.invalid/x.png" onerror="window.__markFlag = true"></p>' +
      '<p><a href="https://harbour.test/more" onclick="window.__markFlag = true">More</a></p>';
    const db = new Database(join(appData(first.profileRoot), 'bookmarks.db'));
    const now = Math.floor(Date.now() / 1000);
    db.prepare('INSERT INTO bookmarks (url, title, content, content_format, is_processed, created_at, updated_at) VALUES (?, ?, ?, ?, 1, ?, ?)').run(
      'https://harbour.test/notes',
      'Harbour notes',
      html,
      'html',
      now,
      now,
    );
    db.close();

    const second = await startSession({ profileRoot: first.profileRoot, tools: first.tools });
    const { page } = second;
    await skipMorningDialog(page);
    await openDownloads(page, 'Marks');
    await page.locator('[data-testid^="mark-card-"]').first().click();
    await page.getByText('Marks · Live Markdown').waitFor({ timeout: 15_000 });
    await waitFor(async () => (await page.locator('[data-testid="mark-viewer"] .cm-content').innerText()).includes('Boats leave at dawn.'), 'the Markdown', 10_000);
    expect(await page.evaluate(() => (window as unknown as { __markFlag?: boolean }).__markFlag)).toBeUndefined();

    const stored = (await bridgeCall(page, 'getBookmarks')) as { bookmarks: { contentFormat: string; content: string; originalContent: string }[] };
    expect(stored.bookmarks[0]).toMatchObject({ contentFormat: 'markdown', originalContent: html });
    expect(stored.bookmarks[0]!.content).toContain('## Harbour notes');
    expect(stored.bookmarks[0]!.content).not.toMatch(/onerror|onclick/);
  }, 120_000);

  it('drags the third Snip onto the first in the custom order, and keeps that order after a restart', async () => {
    const session = await startSession();
    await firstRun(session);
    const client = await pairClient(session);
    for (const name of ['First', 'Second', 'Third']) {
      const saved = await post(client, '/api/save-snippet', { url: `https://snips.test/${name.toLowerCase()}`, title: `${name} snip`, content: `<p>${name} text</p>` });
      expect(saved.json).toMatchObject({ success: true });
    }
    const page = session.page;
    await openDownloads(page, 'Snips');
    await page.getByRole('button', { name: 'Sort and group captures' }).click();
    await page.getByRole('menuitem', { name: 'Custom' }).click();
    // The closing menu lies over the cards until it has gone.
    await page.getByRole('menu').waitFor({ state: 'detached' });
    const titles = () => page.locator('[data-testid="snips-custom-order"] .capture-card-title').allInnerTexts();
    await waitFor(async () => (await titles()).length === 3, 'three cards', 10_000);
    expect(await titles()).toEqual(['First snip', 'Second snip', 'Third snip']);

    const handles = page.locator('[data-testid^="snip-handle-"]');
    const from = (await handles.nth(2).boundingBox())!;
    const to = (await handles.nth(0).boundingBox())!;
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2 - 10, { steps: 4 });
    await page.mouse.move(to.x + to.width / 2, to.y + to.height / 2 - 4, { steps: 12 });
    await page.mouse.up();
    await waitFor(async () => (await titles()).join() === 'Third snip,First snip,Second snip', 'the new order', 10_000);
    const stored = (await bridgeCall(page, 'getSnippets')) as { snippets: { title: string; position: number }[] };
    expect([...stored.snippets].sort((a, b) => a.position - b.position).map((snip) => [snip.title, snip.position])).toEqual([
      ['Third snip', 0],
      ['First snip', 1],
      ['Second snip', 2],
    ]);

    const again = await restart(session);
    await skipMorningDialog(again.page);
    await openDownloads(again.page, 'Snips');
    const titlesAgain = () => again.page.locator('[data-testid="snips-custom-order"] .capture-card-title').allInnerTexts();
    await waitFor(async () => (await titlesAgain()).length === 3, 'three cards after the restart', 10_000);
    expect(await titlesAgain()).toEqual(['Third snip', 'First snip', 'Second snip']);
  }, 150_000);
});

/*
 * Drives the capture path end to end: a capture server on a local port, a fixture site that serves
 * pages and images, and a database and search index in a temporary folder. Each test starts with a
 * new harness in the shared `h`, which `afterEach` closes; a test that needs other settings tears
 * it down and puts its own in `h`. Requests go in over HTTP through `pair` and `save`, or through
 * the channel registry. Results are read from the replies, the store, the assets folder, the
 * site's hit counts and the log. The search index follows a save with a delay, so `settledSync`
 * has to run before a query.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Database } from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BridgeSender } from '../../host/desktopShell';
import { registerSearchChannels } from '../../search/main/searchChannels';
import { SearchIndex } from '../../search/main/searchIndex';
import { ChannelRegistry } from '../../shell/bridge/channelRegistry';
import { registerCaptureChannels } from './captureChannels';
import { CapturePairing, registerCapturePairingChannels } from './capturePairing';
import { CaptureSearchSync, readCaptureSearchDocuments } from './captureSearchSync';
import { CaptureServer } from './captureServer';
import { CaptureStore } from './captureStore';
import { articlePage, call, FixtureSite, fixtureSiteNetwork, openCaptureDatabase, pngBytes, RecordingLog, tempFolder, userAgents } from './captureTestSupport';
import { PageCapture } from './pageCapture';
import type { PublicWebOptions } from './publicWeb';

const sender: BridgeSender = { windowId: 1, mainFrame: true };

interface Harness {
  folder: string;
  assets: string;
  db: Database;
  site: FixtureSite;
  server: CaptureServer;
  port: number;
  index: SearchIndex;
  sync: CaptureSearchSync;
  log: RecordingLog;
  /**
   * Collects each reply a channel gave, so a test can search all of them for tokens at the end.
   */
  pageBound: unknown[];
  channel: (name: string, ...args: unknown[]) => Promise<unknown>;
  store: () => CaptureStore;
}

let h: Harness;

/**
 * The default `network` lets captures reach the fixture site although it sits on 127.0.0.1.
 * Passing {} keeps the normal refusal of loopback addresses.
 */
async function harness(downloadTimeoutMs = 5000, network: PublicWebOptions = fixtureSiteNetwork): Promise<Harness> {
  const folder = tempFolder();
  const assets = path.join(folder, 'captures', 'assets');
  const db = openCaptureDatabase(folder);
  const log = new RecordingLog();
  const site = await new FixtureSite().start();
  // Builds a new store on each call. That works because the stores share one database, which holds
  // the rows.
  const store = () => new CaptureStore(db);
  const index = new SearchIndex(path.join(folder, 'search', 'index.db'), () => undefined, null, null, {
    log: { info: () => undefined, error: (message, error) => log.error(message, error) },
  });
  // The delay must stay below the 30 ms that `settledSync` waits, or a query could run before the
  // sync has started.
  const sync = new CaptureSearchSync({ index: () => index, store, log, delayMs: 10 });
  // Fixed, known tokens let the shorter tests save without going through pairing first.
  const pairing = new CapturePairing({ chrome: 'a'.repeat(64), firefox: 'b'.repeat(64), safari: 'd'.repeat(64) });
  const registry = new ChannelRegistry({ mainWindow: () => null, version: '1.0.0' });
  // `sync.schedule` is handed over as a bare function, here and to the server below, so it has to
  // work detached from its object. Edits through channels and saves over HTTP thus lead to the
  // same sync.
  registerCaptureChannels(registry.registerChannel, { store, assetsDir: () => assets, connection: () => db, changed: sync.schedule, log });
  registerCapturePairingChannels(registry.registerChannel, { pairing, drawToken: () => 'e'.repeat(64) });
  registerSearchChannels(registry.registerChannel, {
    index: () => index,
    // The library is empty, so whatever a search finds comes from the captures.
    readLibrary: async () => ({ sources: [] }) as never,
    readCaptureDocuments: () => readCaptureSearchDocuments(store()),
  });
  const pageBound: unknown[] = [];
  const channel = async (name: string, ...args: unknown[]) => {
    const reply = await registry.dispatch(sender, name, args);
    pageBound.push(reply);
    return reply;
  };
  const page = new PageCapture({ assetsDir: assets, log, downloadTimeoutMs, faviconServiceBase: 'https://icons.test', network });
  const server = new CaptureServer({ store, page, log, tagDelayMs: 0 });
  // Port 0 lets the system pick a free port, so the real number is known only after `listening`
  // resolves.
  server.start(0, sync.schedule, pairing);
  const port = (await server.listening)!;
  return { folder, assets, db, site, server, port, index, sync, log, pageBound, channel, store };
}

beforeEach(async () => {
  h = await harness();
});

afterEach(async () => {
  // Server and site stop first so that no new capture arrives. The sync then finishes while index
  // and database are still open; closing them earlier would pull them from under a running sync.
  await h.server.stop();
  await h.site.stop();
  await h.sync.whenIdle();
  h.index.close();
  h.db.close();
});

/**
 * Origin is the same for all callers, so the user agent alone decides which token comes back. The
 * 200 is checked here because later steps are meaningless without a token.
 */
async function pair(userAgent: string): Promise<string> {
  const reply = await call(h.port, '/api/pair', { method: 'POST', headers: { 'User-Agent': userAgent, Origin: 'chrome-extension://ext' } });
  expect(reply.status).toBe(200);
  return reply.json!.token as string;
}

/**
 * Returns the reply without checking its status, because some tests expect a 401 or 500.
 */
async function save(token: string, body: Record<string, unknown>) {
  return call(h.port, '/api/save-bookmark', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Sorvanta-Token': token, Origin: 'moz-extension://ext' },
    body: JSON.stringify(body),
  });
}

async function settledSync(): Promise<void> {
  // Outlasts the sync's 10 ms delay, so the scheduled run has begun by the time `whenIdle` is
  // asked to wait for it.
  await new Promise((resolve) => setTimeout(resolve, 30));
  await h.sync.whenIdle();
}

describe('an extension against the real server', () => {
  it('pairs four agents, saves a downloaded page with local images and tags, finds it, and is refused once disconnected', async () => {
    await h.channel('capture-pairing:open');
    const chrome = await pair(userAgents.chrome);
    const edge = await pair(userAgents.edge);
    const firefox = await pair(userAgents.firefox);
    const safari = await pair(userAgents.safari);
    // Edge shares Chrome's token, while the set of size 3 shows that Chrome, Firefox and Safari
    // each have their own.
    expect(edge).toBe(chrome);
    expect(new Set([chrome, firefox, safari]).size).toBe(3);
    for (const token of [chrome, firefox, safari]) expect(token).toMatch(/^[0-9a-f]{64}$/);

    // One image address is relative to the site root and the other is absolute, so both forms go
    // through localisation.
    h.site.page(
      '/articles/x/',
      articlePage('Pangolin habits', ['<img src="/img/a.png" alt="a">', `<img src="${h.site.url('/img/b.gif')}">`], '<meta property="og:image" content="' + h.site.url('/img/cover.webp') + '"><meta name="description" content="About pangolins">'),
    );
    // Each image gets a different number, so the byte comparisons below show that the right
    // download landed under the right name.
    h.site.image('/img/a.png', pngBytes(1));
    h.site.image('/img/b.gif', pngBytes(2), 'image/gif');
    h.site.image('/img/cover.webp', pngBytes(3), 'image/webp');
    const address = h.site.url('/articles/x/');

    // No HTML is sent, so the server has to download the page itself.
    const saved = await save(firefox, { url: address });
    expect(saved.status).toBe(200);
    expect(saved.json).toMatchObject({ success: true, duplicate: false, recaptured: false });
    const bookmark = saved.json!.bookmark as Record<string, unknown>;
    const id = bookmark.id as number;
    expect(bookmark).toMatchObject({
      url: address,
      title: 'Pangolin habits',
      description: 'About pangolins',
      contentFormat: 'markdown',
      isProcessed: true,
      faviconUrl: 'https://icons.test/s2/favicons?domain=127.0.0.1',
      localImagePath: `${id}_image.webp`,
    });
    expect(saved.json!.savedAt).toBe(bookmark.createdAt);

    // An article image is named by Mark id, position and the first 8 hex digits of the MD5 of its
    // absolute address. For Mark 1 the first is 1_img_0_, the digits, then .png. The relative src
    // is therefore resolved before it is hashed.
    const md5 = (text: string) => createHash('md5').update(text).digest('hex').slice(0, 8);
    const first = `${id}_img_0_${md5(h.site.url('/img/a.png'))}.png`;
    const second = `${id}_img_1_${md5(h.site.url('/img/b.gif'))}.gif`;
    const content = bookmark.content as string;
    expect(content).toContain(`sorvanta-asset://${first}`);
    expect(content).toContain(`sorvanta-asset://${second}`);
    expect(content).not.toContain('<script');
    expect(content).toContain(`![a](sorvanta-asset://${first})`);
    expect(fs.readFileSync(path.join(h.assets, first))).toEqual(Buffer.from(pngBytes(1)));
    expect(fs.readFileSync(path.join(h.assets, `${id}_image.webp`))).toEqual(Buffer.from(pngBytes(3)));
    // The stored original is the localised HTML and not the page as downloaded, so the remote
    // address survives only in `data-original-src`.
    const original = h.store().getBookmark(id)!.originalContent!;
    expect(original).toContain(`data-original-src="${h.site.url('/img/a.png')}"`);
    expect(original).toMatch(/^<html><head><\/head><body>/);

    const withTags = (await h.channel('get-bookmark', id)) as { bookmark: { tags: { name: string }[] } };
    // `toEqual` compares in order, so the sequence of the tags is fixed here as well as their
    // names.
    expect(withTags.bookmark.tags.map((tag) => tag.name)).toEqual(['Read Later', 'Interesting', 'AI Generated']);

    await settledSync();
    const found = (await h.channel('search-query', 'pangolin', { limit: 10 })) as { results: { documentKind: string; itemId: number }[] };
    expect(found.results.map((result) => [result.documentKind, result.itemId])).toContainEqual(['mark', id]);

    // Asked with Safari's token about a Mark that Firefox saved: the answer does not depend on
    // which browser stored it.
    const lookup = await call(h.port, `/api/lookup?url=${encodeURIComponent(address)}`, { headers: { 'X-Sorvanta-Token': safari } });
    expect(lookup.json).toEqual({ saved: true, id, savedAt: bookmark.createdAt });
    // A bare '?' at the end already makes another address, because addresses are matched exactly
    // and not normalised.
    const otherAddress = await call(h.port, `/api/lookup?url=${encodeURIComponent(address + '?')}`, { headers: { 'X-Sorvanta-Token': safari } });
    expect(otherAddress.json).toEqual({ saved: false });

    // Read before the second save. An unchanged count afterwards proves that a duplicate is
    // answered without downloading the page again.
    const pageHits = h.site.hits.get('/articles/x/');
    const duplicate = await save(chrome, { url: address });
    expect(duplicate.json).toMatchObject({ success: true, duplicate: true, recaptured: false, savedAt: bookmark.createdAt });
    expect((duplicate.json!.bookmark as { id: number }).id).toBe(id);
    expect(h.site.hits.get('/articles/x/')).toBe(pageHits);
    expect(h.store().listBookmarks()).toHaveLength(1);

    h.site.page('/articles/x/', articlePage('Pangolin habits revised', ['<img src="/img/a.png">']));
    // A recapture replaces the article and its original only. The page's new title is ignored, and
    // favicon, page picture and creation time stay as first saved. `duplicate` is still true,
    // because no second Mark is made.
    const recaptured = await save(chrome, { url: address, recapture: true });
    expect(recaptured.json).toMatchObject({ success: true, duplicate: true, recaptured: true, savedAt: bookmark.createdAt });
    const after = h.store().getBookmark(id)!;
    expect(after.content).toContain('revised');
    expect(after.originalContent).toContain('revised');
    expect(after).toMatchObject({ title: 'Pangolin habits', faviconUrl: bookmark.faviconUrl, localImagePath: `${id}_image.webp` });
    // The store gives a Date while the HTTP reply carried it as text, hence the conversion.
    expect(after.createdAt.toISOString()).toBe(bookmark.createdAt);

    // The sent page has nothing to keep, so the save reports `recaptured` false and the earlier
    // article stays instead of being blanked.
    const empty = await save(chrome, { url: address, recapture: true, html: '<html><body></body></html>' });
    expect(empty.json).toMatchObject({ duplicate: true, recaptured: false });
    expect(h.store().getBookmark(id)!.content).toBe(after.content);

    await h.channel('capture-pairing:disconnect', 'firefox');
    // This page was never set up on the site, so a download would end in a 500. The 401 shows that
    // the token is checked before any capture starts.
    const refused = await save(firefox, { url: h.site.url('/other') });
    expect(refused.status).toBe(401);
    expect(refused.json).toEqual({ error: 'not-paired' });

    // Nothing the page receives and no log line holds a token.
    const pageText = JSON.stringify(h.pageBound);
    const logText = h.log.all();
    // Besides the three tokens handed out, this covers the one that `drawToken` would supply.
    for (const token of [chrome, firefox, safari, 'e'.repeat(64)]) {
      expect(pageText).not.toContain(token);
      expect(logText).not.toContain(token);
    }
  });

  // The two saves carry different tokens, so they count as two browsers; the shared address alone
  // makes one wait for the other.
  it('makes one Mark of two overlapping saves of a new address', async () => {
    h.site.page('/slow', articlePage('Slow page', []));
    const replies = await Promise.all([save('a'.repeat(64), { url: h.site.url('/slow') }), save('b'.repeat(64), { url: h.site.url('/slow') })]);
    // Either save may win, so the flags are sorted: as text, false comes before true.
    expect(replies.map((reply) => reply.json!.duplicate).sort()).toEqual([false, true]);
    expect(h.store().listBookmarks()).toHaveLength(1);
    expect(new Set(replies.map((reply) => (reply.json!.bookmark as { id: number }).id)).size).toBe(1);
  });

  // The row is inserted only after the page has been scraped, so a failed download leaves no Mark
  // behind. The client gets a general message, and the HTTP status appears only in the log.
  it('answers a save whose page fails with 500 and keeps nothing of it', async () => {
    const reply = await save('a'.repeat(64), { url: h.site.url('/missing') });
    expect(reply.status).toBe(500);
    expect(reply.json).toEqual({ error: 'Failed to save bookmark' });
    expect(h.log.all()).toContain('HTTP 404');
    expect(h.store().listBookmarks()).toHaveLength(0);
  });
});

describe('a client naming a local server', () => {
  // `afterEach` closes only the harness that `h` holds at the end, so the one from `beforeEach`
  // has to be shut down here before it is replaced.
  async function untrusting(): Promise<void> {
    await h.server.stop();
    await h.site.stop();
    await h.sync.whenIdle();
    h.index.close();
    h.db.close();
    h = await harness(5000, {});
  }

  it('has a URL-only capture of it refused, and nothing of it is stored or sent back', async () => {
    await untrusting();
    h.site.page('/secret', articlePage('Router admin secret', []));
    const reply = await save('a'.repeat(64), { url: h.site.url('/secret') });
    expect(reply.status).toBe(500);
    expect(reply.json).toEqual({ error: 'Failed to save bookmark' });
    expect(reply.body).not.toContain('Router admin');
    expect(h.log.all()).toContain(`Refused to download ${h.site.url('/secret')}: 127.0.0.1 is a loopback address, not on the public web.`);
    expect(h.store().listBookmarks()).toHaveLength(0);
    // Zero hits shows that the address is refused before any request is sent, not after the reply
    // has been read.
    expect(h.site.hits.size).toBe(0);
  });

  it('saves sent HTML whose images and page picture point at it without asking for them', async () => {
    await untrusting();
    h.site.image('/admin/action', pngBytes(7));
    const action = h.site.url('/admin/action?delete=all');
    const html = articlePage('Harbour report', [`<img src="${action}">`], `<meta property="og:image" content="${h.site.url('/admin/action')}">`);
    // With the HTML supplied the page itself is not fetched, so harbour.test need not exist. Only
    // the images could still cause a request.
    const reply = await save('a'.repeat(64), { url: 'https://harbour.test/report', html });
    expect(reply.json).toMatchObject({ success: true, duplicate: false });
    const bookmark = h.store().getBookmark((reply.json!.bookmark as { id: number }).id)!;
    // The refused image keeps its remote address, and the save still succeeds.
    expect(bookmark.originalContent).toContain(`src="${action}"`);
    expect(bookmark.content).not.toContain('sorvanta-asset://');
    expect(bookmark.localImagePath ?? null).toBeNull();
    expect(h.site.hits.size).toBe(0);
    // The assets folder may not have been created at all, which counts as empty here.
    expect(fs.existsSync(h.assets) ? fs.readdirSync(h.assets) : []).toEqual([]);
  });
});

describe('image localisation', () => {
  it('leaves data images, non-images and failures remote and numbers only downloaded images', async () => {
    // Calls `PageCapture` directly, so image handling is tested without the server, the store or
    // the Markdown conversion.
    const page = new PageCapture({ assetsDir: h.assets, log: h.log, downloadTimeoutMs: 2000, network: fixtureSiteNetwork });
    h.site.page('/p', '<p>page</p>');
    h.site.image('/img/real.png', pngBytes(4));
    h.site.routes.set('/img/html', (_request, response) => response.writeHead(200, { 'content-type': 'text/html' }).end('<p>no</p>'));
    h.site.image('/img/pic', pngBytes(5), 'image/avif');
    // The null makes the site send no content type, so neither the .JPEG name nor the PNG bytes
    // can make up for it.
    h.site.image('/img/pic.JPEG', pngBytes(6), null);
    const html =
      '<p>x</p><img src="data:image/png;base64,AAAA"><img src="/img/real.png"><img src="/img/html"><img src="/img/gone.png">' +
      '<img src="/img/pic"><img src="/img/pic.JPEG"><img src="ftp://files.test/a.png"><img>';
    // Numbers given: real.png 0, html 1, gone.png 2, pic 3, pic.JPEG 4. The data image, the ftp
    // address and the tag without a src take none. Mark id 12 becomes the prefix of the file
    // names.
    const out = await page.localizeArticleImages(html, 12, h.site.url('/x/'));
    const dom = out.match(/<img[^>]*>/g)!;
    const md5 = (text: string) => createHash('md5').update(text).digest('hex').slice(0, 8);
    expect(dom[0]).toContain('src="data:image/png;base64,AAAA"');
    expect(dom[1]).toContain(`src="sorvanta-asset://12_img_0_${md5(h.site.url('/img/real.png'))}.png"`);
    // Compared as a whole tag: an image that was not kept comes back unaltered, without even a
    // `data-original-src`.
    expect(dom[2]).toBe('<img src="/img/html">');
    expect(dom[3]).toBe('<img src="/img/gone.png">');
    // Failed downloads keep the numbers they took; only images skipped before downloading take none.
    expect(dom[4]).toContain('12_img_3_');
    // The address has no extension and the site declared image/avif, and the name ends in .jpg.
    expect(dom[4]).toContain('.jpg"');
    // A reply that does not say it is an image is not kept, whatever its bytes.
    expect(dom[5]).toBe('<img src="/img/pic.JPEG">');
    expect(dom[6]).toBe('<img src="ftp://files.test/a.png">');
    expect(h.log.all()).toContain(`Not an image: ${h.site.url('/img/html')} (text/html)`);
    expect(h.log.all()).toContain(`Failed to fetch image: ${h.site.url('/img/gone.png')}`);
    expect(h.log.all()).toContain(`Not an image: ${h.site.url('/img/pic.JPEG')} (no content type)`);
    // Only real.png and pic were kept; the rejected replies left no files.
    expect(fs.readdirSync(h.assets).sort()).toHaveLength(2);
  });

  it('still answers a save when an image server stalls, keeping that image remote', async () => {
    await h.server.stop();
    await h.site.stop();
    await h.sync.whenIdle();
    h.index.close();
    h.db.close();
    // A download limit of 300 ms lets the stalled image give up well inside the 5 seconds allowed
    // below.
    h = await harness(300);
    h.site.page('/stalls', articlePage('Stalling images', ['<img src="/img/stall.png">', '<img src="/img/ok.png">']));
    h.site.stall('/img/stall.png');
    h.site.image('/img/ok.png');
    const started = Date.now();
    const reply = await save('a'.repeat(64), { url: h.site.url('/stalls') });
    expect(reply.status).toBe(200);
    expect(Date.now() - started).toBeLessThan(5000);
    const content = (reply.json!.bookmark as { content: string }).content;
    expect(content).toContain(h.site.url('/img/stall.png'));
    // ok.png is number 1 because the stalled image before it had already taken 0.
    expect(content).toMatch(/sorvanta-asset:\/\/\d+_img_1_/);
    // The abandoned download must not leave a partial file under its number.
    expect(fs.readdirSync(h.assets).filter((name) => name.includes('_img_0_'))).toEqual([]);
  });
});

/*
 * Runs page capture against a local fixture server: parsing and decoding pages, downloading
 * images, and refusing addresses that are not on the public web. Most tests build a `PageCapture`
 * with the `capture` helper, call one method, then check its result together with the log, the
 * server's hit counts and the assets folder. The network options decide what is reachable: the
 * fixture network lets downloads reach the local server, while an empty object leaves the real
 * defaults, which refuse it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { JSDOM } from 'jsdom';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FixtureSite, fixtureSiteNetwork, pngBytes, RecordingLog, tempFolder } from './captureTestSupport';
import { createHtmlSanitizer, generateCaptureTags, imageExtensionFor, PageCapture } from './pageCapture';
import { nodeTransport, type PublicWebOptions } from './publicWeb';

/**
 * One server is shared by all the tests, so those that count requests must start from cleared
 * hits.
 */
let site: FixtureSite;
beforeAll(async () => {
  site = await new FixtureSite().start();
});
afterAll(() => site.stop());

/**
 * The `assets` subfolder is only named here, not created; the first stored image creates it. Pass
 * `{}` as the network to test the default address checks.
 */
function capture(log = new RecordingLog(), network: PublicWebOptions = fixtureSiteNetwork) {
  const assetsDir = path.join(tempFolder(), 'assets');
  return { page: new PageCapture({ assetsDir, log, downloadTimeoutMs: 2000, faviconServiceBase: 'https://icons.test', network }), log, assetsDir };
}

/**
 * A missing folder counts as empty, since nothing creates it until an image is written.
 */
const assetFiles = (dir: string) => (fs.existsSync(dir) ? fs.readdirSync(dir) : []);

describe('imageExtensionFor', () => {
  it.each([
    ['https://a.test/pic', 'image/avif', 'jpg'],
    ['https://a.test/pic.JPEG', null, 'jpg'],
    ['https://a.test/pic', 'image/webp', 'webp'],
    ['https://a.test/pic.gif', 'image/png', 'png'],
    ['https://a.test/pic.svg?x=1', undefined, 'svg'],
    ['https://a.test/pic.tiff', null, 'jpg'],
    ['https://a.test/x', 'image/svg+xml', 'svg'],
    ['https://a.test/x', 'image/jpeg', 'jpg'],
  ])('%s with %s gives %s', (address, type, extension) => {
    // A recognised type wins over the path, so `pic.gif` sent as `image/png` gives png.
    // `image/avif` matches no known type and `.tiff` is not a listed extension, so both end at the
    // jpg default. The query in `pic.svg?x=1` is not part of the path.
    expect(imageExtensionFor(address, type)).toBe(extension);
  });
});

describe('createHtmlSanitizer', () => {
  const sanitize = createHtmlSanitizer(new JSDOM('').window);
  it.each([
    ['<p>ok</p><script>alert(1)</script>', '<p>ok</p>'],
    ['<p>a</p><iframe srcdoc="x"></iframe><form><input><button>b</button><select></select><textarea></textarea></form>', '<p>a</p>b'],
    ['<style>p{}</style><link rel="x"><meta name="y"><base href="/"><object></object><embed>', ''],
    ['<a href="https://x.test/" target="_blank" ping="https://t.test/">x</a>', '<a href="https://x.test/">x</a>'],
    ['<img src="a.png" onerror="alert(1)">', '<img src="a.png">'],
    ['', ''],
  ])('%s becomes %s', (html, clean) => {
    // A forbidden element is removed but its text can stay, which is why the button leaves `b`
    // behind, while a script goes together with its content.
    expect(sanitize(html)).toBe(clean);
  });
});

describe('scrapePage', () => {
  it('takes metadata from the page as written, with description and title fallbacks', async () => {
    const { page } = capture();
    // Passing the HTML skips the download, so this address is never requested.
    const scraped = await page.scrapePage(
      'https://news.example.org/a/b',
      '<html><head><title>Doc title</title><meta property="og:description" content="From og"><meta property="og:image" content="/cover.png"></head><body><p>short</p></body></html>',
    );
    // The image address stays relative, as the page wrote it, and the favicon address is built
    // from the host name alone.
    expect(scraped).toMatchObject({
      url: 'https://news.example.org/a/b',
      description: 'From og',
      image: '/cover.png',
      favicon: 'https://icons.test/s2/favicons?domain=news.example.org',
    });
    expect(scraped.title).toBe('Doc title');
  });

  it.each([
    ['ftp://files.test/a', 'Unsupported address scheme: ftp:'],
    ['not an address', 'Invalid URL'],
  ])('fails for %s and logs the scraping error', async (url, message) => {
    const { page, log } = capture();
    // Both failures happen before any request: the `ftp:` address parses but is refused by its
    // scheme, the other does not parse at all. Each is logged and then thrown again.
    await expect(page.scrapePage(url)).rejects.toThrow(message);
    expect(log.all()).toContain('Scraping error:');
  });

  it.each([
    ['text/html; charset=windows-1252', ''],
    ['text/html', '<meta charset="windows-1252">'],
  ])('decodes a downloaded page served as %s %s by its charset', async (type, head) => {
    site.routes.set('/latin', (_request, response) => {
      // 0xe9 is `é` in windows-1252 but malformed as UTF-8 here, so the title is right only if the
      // charset was honoured. The first row declares it in the header; the second leaves it to the
      // parser to find in the meta tag.
      const page = Buffer.concat([Buffer.from(`<html><head>${head}<title>Caf`), Buffer.from([0xe9]), Buffer.from('</title></head><body></body></html>')]);
      response.writeHead(200, { 'content-type': type }).end(page);
    });
    expect((await capture().page.scrapePage(site.url('/latin'))).title).toBe('Café');
  });

  it('fails with the HTTP status of a reply outside 2xx', async () => {
    site.routes.set('/gone', (_request, response) => response.writeHead(410).end());
    await expect(capture().page.scrapePage(site.url('/gone'))).rejects.toThrow('HTTP 410');
  });
});

describe('downloadPageImage', () => {
  it.each([
    ['/cover.png', null],
    ['ftp://files.test/a.png', null],
  ])('gives null for %s', async (address, result) => {
    const { page, log } = capture();
    // Neither address reaches the network: `/cover.png` has no base to resolve against, and `ftp:`
    // is not a web scheme. The method logs the error and answers null instead of throwing.
    expect(await page.downloadPageImage(address, 3)).toBe(result);
    expect(log.all()).toContain('Failed to download asset:');
  });

  it('names the file after the Mark with the reply type', async () => {
    site.image('/cover', undefined, 'image/gif');
    // The address has no extension, so `gif` can only come from the reply type.
    expect(await capture().page.downloadPageImage(site.url('/cover'), 8)).toBe('8_image.gif');
  });
});

describe('downloads stay on the public web', () => {
  beforeEach(() => site.hits.clear());
  // Sets up routes that would answer, so a missing hit proves that the request was refused and not
  // that the page was absent.
  const secret = () => {
    site.routes.set('/secret', (_request, response) => response.writeHead(200, { 'content-type': 'text/html' }).end('<title>Secret</title><p>secret</p>'));
    site.image('/admin.png');
  };

  it('refuses to capture a page on a local server, which is never asked', async () => {
    secret();
    const { page, log } = capture(new RecordingLog(), {});
    await expect(page.scrapePage(site.url('/secret'))).rejects.toThrow(`Refused to download ${site.url('/secret')}: 127.0.0.1 is a loopback address, not on the public web.`);
    expect(log.all()).toContain('Scraping error:');
    expect(site.hits.get('/secret')).toBeUndefined();
  });

  it('keeps local images and page pictures remote without asking for them', async () => {
    secret();
    const { page, log, assetsDir } = capture(new RecordingLog(), {});
    const local = site.url('/admin.png');
    // Three ways to name the same server: by loopback address, by the name `localhost`, and by a
    // relative path resolved against the page address.
    const html = `<p>x</p><img src="${local}"><img src="http://localhost:${new URL(site.origin).port}/admin.png"><img src="/admin.png">`;
    const out = await page.localizeArticleImages(html, 4, site.url('/page/'));
    // The `src` is rewritten only after a file has been stored, so a refused image keeps its
    // address as written.
    expect(out.match(/<img[^>]*>/g)).toEqual([`<img src="${local}">`, expect.stringContaining('localhost'), '<img src="/admin.png">']);
    expect(await page.downloadPageImage(local, 4)).toBeNull();
    expect(log.all()).toContain(`Error downloading image ${local}:`);
    expect(log.all()).toContain('Failed to download asset:');
    expect(site.hits.size).toBe(0);
    expect(assetFiles(assetsDir)).toEqual([]);
  });

  it('refuses a public page that redirects to the local server', async () => {
    secret();
    const asked: string[] = [];
    const { page } = capture(new RecordingLog(), {
      // Only `public.test` resolves, and to a public address, so the first request passes the
      // check and the redirect is what gets tested.
      resolve: async (hostname) => (hostname === 'public.test' ? [{ address: '93.184.215.14', family: 4 }] : Promise.reject(new Error(`ENOTFOUND ${hostname}`))),
      transport: async (request) => {
        asked.push(`${request.url.hostname} at ${request.target.address}`);
        // Any other host would go through the real transport, so a redirect that was followed
        // would show up in the server's hits.
        if (request.url.hostname !== 'public.test') return nodeTransport(request);
        return { status: 302, headers: new Headers({ location: site.url('/secret') }), body: Readable.from([]) };
      },
    });
    await expect(page.scrapePage('http://public.test/article')).rejects.toThrow(`Refused to download ${site.url('/secret')}`);
    expect(await page.downloadPageImage('http://public.test/cover.png', 5)).toBeNull();
    // One entry for the page and one for the image. The redirect target appears in neither,
    // because it is refused before the transport is called.
    expect(asked).toEqual(['public.test at 93.184.215.14', 'public.test at 93.184.215.14']);
    expect(site.hits.size).toBe(0);
  });

  it.each([
    ['a JSON reply', 'application/json', Buffer.from('{"token":"abc"}')],
    ['a JSON reply labelled as a picture', 'image/jpeg', Buffer.from('{"token":"abc"}')],
    ['an image without a type', null, Buffer.from(pngBytes())],
  ])('does not store %s as the page picture or an article image', async (_name, type, body) => {
    site.image('/cover', body, type);
    const { page, log, assetsDir } = capture();
    // The third row carries real image bytes but no type, and is still refused: type and bytes
    // must both agree.
    expect(await page.downloadPageImage(site.url('/cover'), 6)).toBeNull();
    expect(log.all()).toContain(`Not an image: ${site.url('/cover')} (${type ?? 'no content type'})`);
    const out = await page.localizeArticleImages('<img src="/cover">', 6, site.url('/'));
    expect(out).toContain('<img src="/cover">');
    // One hit from each of the two calls: these replies are requested, then rejected once their
    // first bytes have been read.
    expect(site.hits.get('/cover')).toBe(2);
    // The check comes before the file is opened, so there is no partial file to remove.
    expect(assetFiles(assetsDir)).toEqual([]);
  });
});

describe('generateCaptureTags', () => {
  it('logs the length and answers the three names in order', async () => {
    const log = new RecordingLog();
    // A delay of 0 replaces the default wait of 500 ms.
    expect(await generateCaptureTags('abcd', log, 0)).toEqual(['Read Later', 'Interesting', 'AI Generated']);
    expect(log.all()).toBe('Generating tags for content length: 4');
  });
});

import path from 'node:path';
import { JSDOM } from 'jsdom';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FixtureSite, fixtureSiteNetwork, RecordingLog, tempFolder } from './captureTestSupport';
import { createHtmlSanitizer, generateCaptureTags, imageExtensionFor, PageCapture } from './pageCapture';

let site: FixtureSite;
beforeAll(async () => {
  site = await new FixtureSite().start();
});
afterAll(() => site.stop());

function capture(log = new RecordingLog()) {
  return { page: new PageCapture({ assetsDir: path.join(tempFolder(), 'assets'), log, downloadTimeoutMs: 2000, faviconServiceBase: 'https://icons.test', network: fixtureSiteNetwork }), log };
}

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
    expect(sanitize(html)).toBe(clean);
  });
});

describe('scrapePage', () => {
  it('takes metadata from the page as written, with description and title fallbacks', async () => {
    const { page } = capture();
    const scraped = await page.scrapePage(
      'https://news.example.org/a/b',
      '<html><head><title>Doc title</title><meta property="og:description" content="From og"><meta property="og:image" content="/cover.png"></head><body><p>short</p></body></html>',
    );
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
    await expect(page.scrapePage(url)).rejects.toThrow(message);
    expect(log.all()).toContain('Scraping error:');
  });

  it.each([
    ['text/html; charset=windows-1252', ''],
    ['text/html', '<meta charset="windows-1252">'],
  ])('decodes a downloaded page served as %s %s by its charset', async (type, head) => {
    site.routes.set('/latin', (_request, response) => {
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
    expect(await page.downloadPageImage(address, 3)).toBe(result);
    expect(log.all()).toContain('Failed to download asset:');
  });

  it('names the file after the Mark with the reply type', async () => {
    site.image('/cover', undefined, 'image/gif');
    expect(await capture().page.downloadPageImage(site.url('/cover'), 8)).toBe('8_image.gif');
  });
});

describe('generateCaptureTags', () => {
  it('logs the length and answers the three names in order', async () => {
    const log = new RecordingLog();
    expect(await generateCaptureTags('abcd', log, 0)).toEqual(['Read Later', 'Interesting', 'AI Generated']);
    expect(log.all()).toBe('Generating tags for content length: 4');
  });
});

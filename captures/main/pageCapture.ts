/**
 * Turns a page into storable content: the readable article, sanitised, its
 * images downloaded into the capture assets, and the page image.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { buffer } from 'node:stream/consumers';
import { pipeline } from 'node:stream/promises';
import { Readability } from '@mozilla/readability';
import createDOMPurify from 'dompurify';
import type { JSDOM } from 'jsdom';
import { loadJsdom } from './jsdomLoader';
import { productSettings } from '../../bridge/productSettings';
import { CAPTURE_ASSET_SCHEME } from './captureAssets';
import { IMAGE_SIGNATURE_BYTES, isImageReply } from './imageSignature';
import { PublicWeb, type PublicWebOptions, type WebReply } from './publicWeb';

export type CaptureLog = Pick<Console, 'log' | 'warn' | 'error'>;

export interface PageCaptureOptions {
  /** The capture-assets folder (absolute). */
  readonly assetsDir: string;
  /** Time limit of each page and image download. */
  readonly downloadTimeoutMs?: number;
  readonly faviconServiceBase?: string;
  readonly log?: CaptureLog;
  /** How downloads reach the web; the defaults resolve and connect for real. */
  readonly network?: PublicWebOptions;
}

export interface ScrapedPage {
  readonly url: string;
  readonly title: string;
  readonly description: string;
  readonly image: string;
  readonly favicon: string;
  readonly textContent: string;
  readonly content: string;
}

const FORBIDDEN_TAGS = ['script', 'iframe', 'object', 'embed', 'form', 'input', 'button', 'select', 'textarea', 'style', 'base', 'link', 'meta'];
const FORBIDDEN_ATTRIBUTES = ['srcdoc', 'formaction', 'ping', 'target'];
const IMAGE_USER_AGENT = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36';

function isWebAddress(address: URL): boolean {
  return address.protocol === 'http:' || address.protocol === 'https:';
}

/** A sanitiser bound to one document window. */
export function createHtmlSanitizer(window: Window & typeof globalThis): (html: string) => string {
  const purify = createDOMPurify(window);
  return (html) => (html === '' ? '' : purify.sanitize(html, { FORBID_TAGS: FORBIDDEN_TAGS, FORBID_ATTR: FORBIDDEN_ATTRIBUTES }));
}

/** png, gif, svg, webp or jpg: from the content type when known, else the address's path. */
export function imageExtensionFor(address: string, contentType?: string | null): string {
  if (contentType) {
    const type = contentType.toLowerCase();
    for (const [needle, extension] of [['png', 'png'], ['gif', 'gif'], ['svg', 'svg'], ['webp', 'webp'], ['jpeg', 'jpg'], ['jpg', 'jpg']] as const) {
      if (type.includes(needle)) return extension;
    }
  }
  let pathname: string;
  try {
    pathname = new URL(address).pathname;
  } catch {
    pathname = address.split(/[?#]/)[0] ?? '';
  }
  const extension = path.posix.extname(pathname).slice(1).toLowerCase();
  if (extension === 'jpeg') return 'jpg';
  return ['png', 'jpg', 'gif', 'svg', 'webp'].includes(extension) ? extension : 'jpg';
}

export function articleImageFileName(bookmarkId: number, n: number, absoluteAddress: string, extension: string): string {
  const hash = createHash('md5').update(absoluteAddress).digest('hex').slice(0, 8);
  return `${bookmarkId}_img_${n}_${hash}.${extension}`;
}

function isSuccess(reply: WebReply): boolean {
  return reply.status >= 200 && reply.status < 300;
}

/**
 * The leading bytes of a body (up to `length`) and the whole body again as
 * chunks: what was read to look at is written out first.
 */
async function readHead(body: Readable, length: number): Promise<{ head: Buffer; whole: () => AsyncGenerator<Buffer> }> {
  const chunks = body[Symbol.asyncIterator]() as AsyncIterator<Buffer>;
  const read: Buffer[] = [];
  let size = 0;
  let ended = false;
  while (size < length) {
    const next = await chunks.next();
    if (next.done) {
      ended = true;
      break;
    }
    read.push(next.value);
    size += next.value.length;
  }
  const head = Buffer.concat(read);
  async function* whole(): AsyncGenerator<Buffer> {
    try {
      yield head;
      if (ended) return;
      for (let next = await chunks.next(); !next.done; next = await chunks.next()) yield next.value;
    } finally {
      body.destroy();
    }
  }
  return { head: head.subarray(0, length), whole };
}

/** Streams a reply body into a file; a broken or aborted stream leaves no partial file. */
async function streamToFile(body: () => AsyncGenerator<Buffer>, file: string): Promise<void> {
  await fs.promises.mkdir(path.dirname(file), { recursive: true });
  try {
    await pipeline(body, fs.createWriteStream(file));
  } catch (error) {
    await fs.promises.rm(file, { force: true });
    throw error;
  }
}

/**
 * The page side of a capture. Every download carries the time-out, so one
 * stalled server cannot hold a save for ever, and goes through `PublicWeb`,
 * so a page or a client cannot make the main process reach a local service.
 */
export class PageCapture {
  readonly assetsDir: string;
  readonly #timeoutMs: number;
  readonly #faviconBase: string;
  readonly #log: CaptureLog;
  readonly #web: PublicWeb;

  constructor(options: PageCaptureOptions) {
    this.assetsDir = options.assetsDir;
    this.#timeoutMs = options.downloadTimeoutMs ?? productSettings.captureDownloadTimeoutMs;
    this.#faviconBase = options.faviconServiceBase ?? productSettings.captureFaviconServiceBase;
    this.#log = options.log ?? console;
    this.#web = new PublicWeb(options.network);
  }

  #get(address: string, headers: Record<string, string> = {}): Promise<WebReply> {
    return this.#web.get(address, headers, AbortSignal.timeout(this.#timeoutMs));
  }

  faviconFor(pageAddress: URL): string {
    const favicon = new URL('/s2/favicons', this.#faviconBase);
    favicon.searchParams.set('domain', pageAddress.hostname);
    return favicon.toString();
  }

  /** Downloads a page; its bytes are decoded by the declared or sniffed charset, not assumed UTF-8. */
  async #download(address: URL): Promise<JSDOM> {
    if (!isWebAddress(address)) throw new Error(`Unsupported address scheme: ${address.protocol}`);
    const reply = await this.#get(address.toString());
    if (!isSuccess(reply)) {
      reply.body.destroy();
      throw new Error(`HTTP ${reply.status}`);
    }
    const bytes = await buffer(reply.body);
    const charset = /charset=["']?([\w-]+)/i.exec(reply.headers.get('content-type') ?? '')?.[1];
    const { JSDOM } = loadJsdom();
    return new JSDOM(bytes, { url: address.toString(), contentType: charset ? `text/html; charset=${charset}` : 'text/html' });
  }

  /** Downloads (when no HTML is given) and parses a page; throws when it cannot. */
  async scrapePage(url: string, html?: string | null): Promise<ScrapedPage> {
    try {
      const address = new URL(url);
      const dom = html ? new (loadJsdom().JSDOM)(html, { url: address.toString() }) : await this.#download(address);
      const { document } = dom.window;
      // The extractor may find no article; the metadata below is read either way.
      const article = new Readability(document).parse();
      const sanitize = createHtmlSanitizer(dom.window);
      const meta = (selector: string) => document.querySelector(selector)?.getAttribute('content') ?? '';
      const page: ScrapedPage = {
        url,
        title: article?.title || document.querySelector('title')?.textContent || '',
        description: meta('meta[name="description"]') || meta('meta[property="og:description"]'),
        image: meta('meta[property="og:image"]'),
        favicon: this.faviconFor(address),
        textContent: article?.textContent ?? '',
        content: sanitize(article?.content ?? ''),
      };
      dom.window.close();
      return page;
    } catch (error) {
      this.#log.error('Scraping error:', error);
      throw error;
    }
  }

  /** Downloads the article's images under the Mark's id and points them at the local copies; never throws. */
  async localizeArticleImages(html: string, bookmarkId: number, pageUrl: string): Promise<string> {
    if (html === '') return html;
    try {
      const dom = new (loadJsdom().JSDOM)(html);
      const images = Array.from(dom.window.document.querySelectorAll('img'));
      const downloads: Promise<void>[] = [];
      let n = 0;
      for (const image of images) {
        const src = image.getAttribute('src');
        if (!src || src.startsWith('data:')) continue;
        let absolute: URL;
        try {
          absolute = /^https?:\/\//i.test(src) ? new URL(src) : new URL(src, pageUrl);
        } catch {
          this.#log.warn(`Invalid image URL: ${src}`);
          continue;
        }
        downloads.push(this.#localizeImage(image, absolute.toString(), bookmarkId, n));
        n += 1;
      }
      await Promise.all(downloads);
      const serialized = dom.serialize();
      dom.window.close();
      return serialized;
    } catch (error) {
      this.#log.error('Error processing content images:', error);
      return html;
    }
  }

  async #localizeImage(image: Element, address: string, bookmarkId: number, n: number): Promise<void> {
    try {
      if (!isWebAddress(new URL(address))) throw new Error(`Unsupported image address: ${address}`);
      const reply = await this.#get(address, { 'User-Agent': IMAGE_USER_AGENT });
      if (!isSuccess(reply)) {
        reply.body.destroy();
        this.#log.warn(`Failed to fetch image: ${address}`);
        return;
      }
      const type = reply.headers.get('content-type');
      const { head, whole } = await readHead(reply.body, IMAGE_SIGNATURE_BYTES);
      if (!isImageReply(type, head)) {
        reply.body.destroy();
        this.#log.warn(`Not an image: ${address} (${type ?? 'no content type'})`);
        return;
      }
      const name = articleImageFileName(bookmarkId, n, address, imageExtensionFor(address, type));
      await streamToFile(whole, path.join(this.assetsDir, name));
      image.setAttribute('src', `${CAPTURE_ASSET_SCHEME}${name}`);
      image.setAttribute('data-original-src', address);
    } catch (error) {
      this.#log.error(`Error downloading image ${address}:`, error);
    }
  }

  /** Downloads the page image as `<id>_image.<ext>`; null when it cannot. */
  async downloadPageImage(address: string, bookmarkId: number): Promise<string | null> {
    try {
      if (!isWebAddress(new URL(address))) throw new Error(`Unsupported image address: ${address}`);
      const reply = await this.#get(address);
      if (!isSuccess(reply)) {
        reply.body.destroy();
        throw new Error(`Failed to fetch ${address}`);
      }
      const type = reply.headers.get('content-type');
      const { head, whole } = await readHead(reply.body, IMAGE_SIGNATURE_BYTES);
      if (head.length === 0) return null;
      if (!isImageReply(type, head)) {
        reply.body.destroy();
        throw new Error(`Not an image: ${address} (${type ?? 'no content type'})`);
      }
      const name = `${bookmarkId}_image.${imageExtensionFor(address, type)}`;
      await streamToFile(whole, path.join(this.assetsDir, name));
      return name;
    } catch (error) {
      this.#log.error('Failed to download asset:', error);
      return null;
    }
  }
}

export const CAPTURE_TAG_DELAY_MS = 500;

/** The tag names of a new Mark. */
export async function generateCaptureTags(textContent: string, log: CaptureLog = console, delayMs = CAPTURE_TAG_DELAY_MS): Promise<string[]> {
  log.log(`Generating tags for content length: ${textContent.length}`);
  await new Promise((resolve) => setTimeout(resolve, delayMs));
  return ['Read Later', 'Interesting', 'AI Generated'];
}

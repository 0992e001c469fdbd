/** Fixture sites, databases and an extension-like client for the capture tests. */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import BetterSqlite3, { type Database } from 'better-sqlite3';
import { applyAppSchema } from '../../shell/database/schemaSteps';
import type { CaptureLog } from './pageCapture';
import type { PublicWebOptions } from './publicWeb';

/**
 * Gives the capture tests a fresh temporary folder, a database with the application schema, a
 * local web site and a raw HTTP client. A test puts handlers on the site's route map, starts it to
 * obtain a port, and builds addresses from that. Calls to a server under test resolve with status,
 * headers and body, while logged lines are kept for inspection. Folders, databases and sites have
 * to be cleaned up by the test that opened them.
 */
export function tempFolder(prefix = 'sorvanta-capture-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

/**
 * Opens bookmarks.db inside the given folder, creating it if needed, and applies the schema. The
 * caller owns the connection and closes it.
 */
export function openCaptureDatabase(folder: string): Database {
  const db = new BetterSqlite3(path.join(folder, 'bookmarks.db'));
  applyAppSchema(db);
  return db;
}

/** A console stand-in that keeps every line as text, arguments included. */
export class RecordingLog implements CaptureLog {
  readonly lines: { level: 'log' | 'warn' | 'error'; text: string }[] = [];
  #push(level: 'log' | 'warn' | 'error', parts: unknown[]): void {
    // Errors are written out as message and stack because JSON.stringify would turn a plain Error
    // into "{}".
    const text = parts
      .map((part) => (part instanceof Error ? `${part.message}\n${part.stack ?? ''}` : typeof part === 'string' ? part : JSON.stringify(part)))
      .join(' ');
    this.lines.push({ level, text });
  }
  /**
   * Arrow-function fields keep their own this, so a test can pass log.error on its own as a
   * callback.
   */
  log = (...parts: unknown[]) => this.#push('log', parts);
  warn = (...parts: unknown[]) => this.#push('warn', parts);
  error = (...parts: unknown[]) => this.#push('error', parts);
  all(): string {
    return this.lines.map((line) => line.text).join('\n');
  }
}

/** Lets capture downloads reach a `FixtureSite`, which listens on loopback, off the public web. */
export const fixtureSiteNetwork: PublicWebOptions = { trustedAddresses: ['127.0.0.1'] };

export type FixtureHandler = (request: http.IncomingMessage, response: http.ServerResponse) => void;

/** A small web site on 127.0.0.1 that serves what each test puts on it; counts the requests per path. */
export class FixtureSite {
  readonly routes = new Map<string, FixtureHandler>();
  readonly hits = new Map<string, number>();
  readonly #server: http.Server;
  #port = 0;

  constructor() {
    this.#server = http.createServer((request, response) => {
      // Routes and counts ignore the query string, so "/a?x=1" and "/a" share one handler and one
      // count.
      const pathname = (request.url ?? '/').split('?')[0] ?? '/';
      // Counted before the handler is looked up, so requests answered with 404 are included.
      this.hits.set(pathname, (this.hits.get(pathname) ?? 0) + 1);
      const handler = this.routes.get(pathname);
      if (!handler) {
        response.writeHead(404, { 'content-type': 'text/plain' }).end('missing');
        return;
      }
      handler(request, response);
    });
  }

  async start(): Promise<this> {
    // Port 0 lets the system pick a free port, so sites in parallel tests do not collide.
    await new Promise<void>((resolve) => this.#server.listen(0, '127.0.0.1', resolve));
    this.#port = (this.#server.address() as AddressInfo).port;
    return this;
  }

  /**
   * Valid after start(); before that the port is still 0.
   */
  get origin(): string {
    return `http://127.0.0.1:${this.#port}`;
  }

  url(pathname: string): string {
    return `${this.origin}${pathname}`;
  }

  page(pathname: string, html: string): void {
    // Setting a path again replaces its handler, which lets a test change a page between two
    // requests.
    this.routes.set(pathname, (_request, response) => response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(html));
  }

  image(pathname: string, bytes: Uint8Array = pngBytes(), type: string | null = 'image/png'): void {
    this.routes.set(pathname, (_request, response) => {
      // Passing null as the type leaves the content-type header out altogether, for testing a
      // reply that does not declare one.
      response.writeHead(200, type === null ? {} : { 'content-type': type }).end(Buffer.from(bytes));
    });
  }

  /** Answers the headers and then never sends the body. */
  stall(pathname: string): void {
    this.routes.set(pathname, (_request, response) => {
      response.writeHead(200, { 'content-type': 'image/png' });
      // Node holds the headers back until something is written, so one byte is sent to push them
      // out. The response is never ended, and the client waits until it gives up or the site
      // stops.
      response.write(Buffer.from([0x89]));
    });
  }

  async stop(): Promise<void> {
    // Connections are cut first because close() calls back only once they have all ended, and a
    // stalled reply would hold it open.
    this.#server.closeAllConnections();
    await new Promise<void>((resolve) => this.#server.close(() => resolve()));
  }
}

/** A tiny valid PNG, made distinct by a trailing marker. */
export function pngBytes(marker = 0): Uint8Array {
  const base = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
    'base64',
  );
  // The mask keeps the lowest byte, so markers 0 to 255 give distinct bytes and 256 gives the same
  // result as 0.
  return Buffer.concat([base, Buffer.from([marker & 0xff])]);
}

/** An article page the extractor keeps, with the given image tags in its body. */
export function articlePage(title: string, imageTags: readonly string[], extraHead = ''): string {
  const paragraphs = Array.from(
    { length: 6 },
    (_, i) => `<p>Paragraph ${i + 1} of ${title}: the article has enough words in it for the reader to keep it as the main content of the page.</p>`,
  ).join('\n');
  // The title, image tags and extra head markup go in unescaped, so a test can place raw HTML in
  // them.
  return `<!doctype html><html><head><title>${title}</title>${extraHead}</head><body>
<nav><a href="/">Home</a></nav>
<article><h1>${title}</h1>${paragraphs}${imageTags.join('\n')}<p>The end of ${title}.</p></article>
<script>window.secret = 1</script>
</body></html>`;
}

export interface ClientReply {
  readonly status: number;
  readonly headers: http.IncomingHttpHeaders;
  readonly body: string;
  /**
   * Null when the body does not parse as JSON, as with an empty or HTML reply; the raw text is
   * still in body.
   */
  readonly json: Record<string, unknown> | null;
}

export interface ClientRequest {
  readonly method?: string;
  readonly headers?: Record<string, string>;
  readonly body?: string | Uint8Array;
  /** Replaces the Host header (node:http sets it from the address otherwise). */
  readonly host?: string;
}

/** One HTTP request to 127.0.0.1, as an extension or a web page would send it. */
export function call(port: number, pathname: string, request: ClientRequest = {}): Promise<ClientReply> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const headers: Record<string, string> = { ...request.headers };
    // A replaced Host goes in by hand, and setHost is then false so that Node does not add its
    // own. This is how a test can exercise the server's Host check.
    if (request.host !== undefined) headers.host = request.host;
    const outgoing = http.request(
      { host: '127.0.0.1', port, path: pathname, method: request.method ?? 'GET', headers, setHost: request.host === undefined },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          // Set once the whole reply has arrived, so that a socket error coming afterwards is
          // ignored.
          settled = true;
          const body = Buffer.concat(chunks).toString('utf8');
          let json: Record<string, unknown> | null;
          try {
            json = JSON.parse(body) as Record<string, unknown>;
          } catch {
            json = null;
          }
          resolve({ status: response.statusCode ?? 0, headers: response.headers, body, json });
        });
      },
    );
    // A server that answers before reading a large body may close the socket under the writer.
    outgoing.on('error', (error) => {
      // Waits 200 ms before failing, so a reply already on its way, such as a 413 to an oversized
      // body, can still arrive and win. The flag is read again when the timer fires.
      if (!settled) setTimeout(() => (settled ? undefined : reject(error)), 200);
    });
    if (request.body !== undefined) outgoing.end(request.body);
    else outgoing.end();
  });
}

/**
 * Samples for browserKindFromUserAgent: chrome, edge and chromium all yield "chrome" although they
 * also name Safari, firefox and safari yield their own kinds, and curl yields null.
 */
export const userAgents = {
  chrome: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36',
  edge: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36 Edg/131.0.0.0',
  chromium: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chromium/120.0 Safari/537.36',
  firefox: 'Mozilla/5.0 (X11; Linux x86_64; rv:133.0) Gecko/20100101 Firefox/133.0',
  safari: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_2) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Safari/605.1.15',
  curl: 'curl/8.5.0',
} as const;

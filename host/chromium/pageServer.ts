import { createReadStream } from 'node:fs';
import { mkdir, readFile, realpath, rename, stat, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';
import { VIDEO_EMBED_ORIGINS } from '../../bridge/videoEmbedOrigins';
import { DEFAULT_CAPTURE_PORT } from '../../bridge/capturePort';
import { BRIDGE_SOCKET_PATH } from '../../bridge/wireCodec';

// Built files whose name carries their content's hash never change under that name.
const HASHED_ASSET = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;
const KEPT_FOR_GOOD = 'public, max-age=31536000, immutable';

export interface PageServerOptions {
  /** The built page folder (`dist/` under the app folder). */
  readonly pageFolder: string;
  /** Small JSON file that remembers the port between runs, so the page's origin stays the same. */
  readonly portFile: string;
  /** The port the capture server owns, which the page server never takes; the default capture port when not given. */
  readonly reservedPort?: number;
}

/** The built page folder under an app folder. */
export function pageFolderOf(appFolder: string): string {
  return path.join(appFolder, 'dist');
}

/** True when a `Host` header names this loopback server (127.0.0.1 or localhost with our port). */
export function isOwnHost(host: string | undefined, port: number): boolean {
  if (!host) return false;
  const lower = host.toLowerCase();
  return lower === `127.0.0.1:${port}` || lower === `localhost:${port}`;
}

/**
 * Sends exactly the `size` bytes the reply's headers announced. A file rewritten while it is sent (a
 * rebuild) must put no more on a kept-alive connection, where the browser would read the rest as the
 * start of its next reply; a file that came up short ends the connection, so the load fails rather than
 * waiting for bytes that never come.
 */
export function sendFileBody(response: http.ServerResponse, file: string, size: number): void {
  if (size === 0) {
    response.end();
    return;
  }
  const stream = createReadStream(file, { start: 0, end: size - 1 });
  stream.on('error', () => response.destroy());
  stream.on('end', () => {
    if (stream.bytesRead === size) response.end();
    else response.destroy();
  });
  stream.pipe(response, { end: false });
}

/** The Content-Security-Policy of every page the server sends. */
export function pageContentSecurityPolicy(port: number): string {
  return [
    "default-src 'none'",
    "script-src 'self'",
    // The component toolkit sets inline styles.
    "style-src 'self' 'unsafe-inline'",
    // Notes reference remote pictures and videos.
    "img-src 'self' http: https: data: blob:",
    "media-src 'self' http: https: data: blob:",
    "font-src 'self' data:",
    `connect-src 'self' ws://127.0.0.1:${port}${BRIDGE_SOCKET_PATH}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    `frame-src ${VIDEO_EMBED_ORIGINS.join(' ')}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.pdf': 'application/pdf',
  '.bcmap': 'application/octet-stream',
  '.pfb': 'application/octet-stream',
};

/** Content type of a served file by its extension. */
export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

function isInside(root: string, target: string): boolean {
  const relative = path.relative(root, target);
  return relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative));
}

function isValidPort(port: unknown, reserved: number): port is number {
  return typeof port === 'number' && Number.isInteger(port) && port >= 1024 && port <= 65535 && port !== reserved;
}

/**
 * Serves the built page folder on 127.0.0.1, read only, and carries the
 * bridge's WebSocket upgrade (see `server`).
 */
export class PageServer {
  private readonly options: PageServerOptions;
  private httpServer: http.Server | null = null;
  private realRoot = '';
  private boundPort = 0;
  private csp = '';
  // Every socket, upgraded ones included: closing must not wait on a WebSocket left open.
  private readonly sockets = new Set<Socket>();

  constructor(options: PageServerOptions) {
    this.options = options;
  }

  private get reservedPort(): number {
    return this.options.reservedPort ?? DEFAULT_CAPTURE_PORT;
  }

  /** The listening `http.Server`, for the WebSocket upgrade. Throws before `open`. */
  get server(): http.Server {
    if (!this.httpServer) throw new Error('The page server is not open.');
    return this.httpServer;
  }

  get port(): number {
    if (!this.httpServer) throw new Error('The page server is not open.');
    return this.boundPort;
  }

  /** `http://127.0.0.1:<port>` */
  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get isOpen(): boolean {
    return this.httpServer !== null;
  }

  async open(): Promise<void> {
    if (this.httpServer) return;
    try {
      this.realRoot = await realpath(this.options.pageFolder);
    } catch {
      throw new Error(`The page folder does not exist: ${this.options.pageFolder}`);
    }
    const server = http.createServer((request, response) => {
      this.handle(request, response).catch(() => {
        if (!response.headersSent) this.sendStatus(response, 500, 'Internal error');
        else response.destroy();
      });
    });
    server.on('connection', (socket: Socket) => {
      this.sockets.add(socket);
      socket.once('close', () => this.sockets.delete(socket));
    });
    const remembered = await this.readRememberedPort();
    let port: number | null = null;
    if (remembered !== null) {
      try {
        port = await listen(server, remembered);
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code;
        if (code !== 'EADDRINUSE' && code !== 'EACCES') throw error;
      }
    }
    // An ephemeral port may by chance be the reserved one: take another.
    const reserved = this.reservedPort;
    for (let attempt = 0; port === null || port === reserved; attempt += 1) {
      if (port === reserved) await closeServer(server);
      if (attempt > 20) throw new Error('Could not find a free port for the page server.');
      port = await listen(server, 0);
    }
    this.httpServer = server;
    this.boundPort = port;
    this.csp = pageContentSecurityPolicy(port);
    if (port !== remembered) await this.rememberPort(port);
  }

  async close(): Promise<void> {
    const server = this.httpServer;
    if (!server) return;
    this.httpServer = null;
    const closing = closeServer(server);
    server.closeAllConnections();
    for (const socket of this.sockets) socket.destroy();
    this.sockets.clear();
    await closing;
  }

  private async readRememberedPort(): Promise<number | null> {
    try {
      const record = JSON.parse(await readFile(this.options.portFile, 'utf8')) as { port?: unknown } | null;
      return isValidPort(record?.port, this.reservedPort) ? record.port : null;
    } catch {
      return null;
    }
  }

  private async rememberPort(port: number): Promise<void> {
    const file = this.options.portFile;
    await mkdir(path.dirname(file), { recursive: true });
    const temporary = `${file}.${process.pid}.tmp`;
    await writeFile(temporary, `${JSON.stringify({ port }, null, 2)}\n`, 'utf8');
    await rename(temporary, file);
  }

  private headers(extra: Record<string, string | number>): Record<string, string | number> {
    return {
      'Content-Security-Policy': this.csp,
      'X-Content-Type-Options': 'nosniff',
      'Cache-Control': 'no-cache',
      ...extra,
    };
  }

  private sendStatus(response: http.ServerResponse, status: number, text: string, extra: Record<string, string> = {}): void {
    const body = `${text}\n`;
    response.writeHead(status, this.headers({ 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': Buffer.byteLength(body), ...extra }));
    response.end(response.req.method === 'HEAD' ? undefined : body);
  }

  private async handle(request: http.IncomingMessage, response: http.ServerResponse): Promise<void> {
    // Another host name means a page elsewhere reached us through DNS rebinding.
    if (!isOwnHost(request.headers.host, this.boundPort)) return this.sendStatus(response, 403, 'Forbidden');
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      return this.sendStatus(response, 405, 'Method not allowed', { Allow: 'GET, HEAD' });
    }
    const file = await this.resolveFile(request.url ?? '');
    if (file === null) return this.sendStatus(response, 404, 'Not found');
    const info = await stat(file.real);
    // Chromium keeps hashed files and what it compiled of them; the rest it asks about again, by tag.
    const tag = `"${info.size.toString(36)}-${Math.trunc(info.mtimeMs).toString(36)}"`;
    const hashed = HASHED_ASSET.test(path.relative(this.realRoot, file.real).split(path.sep).join('/'));
    const caching: Record<string, string> = hashed ? { 'Cache-Control': KEPT_FOR_GOOD } : { ETag: tag };
    if (!hashed && request.headers['if-none-match'] === tag) {
      response.writeHead(304, this.headers(caching));
      response.end();
      return;
    }
    response.writeHead(200, this.headers({ 'Content-Type': contentTypeOf(file.real), 'Content-Length': info.size, ...caching }));
    if (request.method === 'HEAD') {
      response.end();
      return;
    }
    sendFileBody(response, file.real, info.size);
  }

  /** The real path of the file a request names, or null when it names nothing servable. */
  private async resolveFile(url: string): Promise<{ real: string } | null> {
    if (!url.startsWith('/')) return null;
    const end = url.search(/[?#]/);
    const rawPath = end === -1 ? url : url.slice(0, end);
    const segments: string[] = [];
    for (const raw of rawPath.split('/')) {
      if (raw === '') continue;
      let segment: string;
      try {
        segment = decodeURIComponent(raw);
      } catch {
        return null;
      }
      // Dot segments and separators hidden behind percent-encoding never climb out.
      if (segment === '.' || segment === '..' || /[/\\\0]/.test(segment)) return null;
      segments.push(segment);
    }
    const wanted = segments.length === 0 ? path.join(this.realRoot, 'index.html') : path.join(this.realRoot, ...segments);
    if (!isInside(this.realRoot, wanted)) return null;
    let real: string;
    try {
      real = await realpath(wanted);
    } catch {
      return null;
    }
    // A symlink inside the folder may point anywhere; only its target counts.
    if (!isInside(this.realRoot, real)) return null;
    try {
      const info = await stat(real);
      return info.isFile() ? { real } : null;
    } catch {
      return null;
    }
  }
}

function listen(server: http.Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error): void => {
      server.off('listening', onListening);
      reject(error);
    };
    const onListening = (): void => {
      server.off('error', onError);
      resolve((server.address() as AddressInfo).port);
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen({ port, host: '127.0.0.1', exclusive: true });
  });
}

function closeServer(server: http.Server): Promise<void> {
  return new Promise((resolve) => {
    if (!server.listening) return resolve();
    server.close(() => resolve());
  });
}

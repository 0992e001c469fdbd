/**
 * The local HTTP door for the browser extension, on the loopback address only.
 * Everything that reaches it comes from outside the application, so every
 * request is checked before any route runs: its Host, its Origin, then its token.
 */
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { DEFAULT_CAPTURE_PORT } from '../../bridge/capturePort';
import type { BrowserKind } from '../../bridge/records/captures';
import { CaptureIntake, type CaptureIntakeDeps } from './captureIntake';
import type { CapturePairing } from './capturePairing';
import type { CaptureStore } from './captureStore';
import type { CaptureLog, PageCapture } from './pageCapture';

/**
 * Answers the browser extension's HTTP calls: status, pairing, address lookup, and saving Marks
 * and Snips. A request passes the Host and Origin guard, then CORS, then the token check, and then
 * reaches its route; a refusal at a guard ends it there. The save routes reduce the untyped body
 * to plain values and hand them to the intake, while lookup reads the store directly. The module
 * functions hold one server instance, which has to be created before it is started.
 */
export const CAPTURE_SERVER_HOST = '127.0.0.1';
/**
 * This is 50 × 1024 × 1024 bytes, or 50 MiB. A larger body makes Fastify raise its too-large
 * error, which the error handler answers with 413.
 */
export const CAPTURE_BODY_LIMIT = 52_428_800;
/**
 * Lower case, because Node lower-cases incoming header names and the token check indexes them by
 * this constant. The CORS allowedHeaders list spells the same name by hand, so a rename must
 * change both.
 */
export const CAPTURE_TOKEN_HEADER = 'x-sorvanta-token';
/**
 * The trailing colons are needed, since URL.protocol keeps its colon.
 */
export const captureExtensionSchemes = ['chrome-extension:', 'moz-extension:', 'safari-web-extension:'] as const;
/**
 * Pairing is where a client gets its token, so it cannot be asked for one. Entries are compared
 * with the registered route path and must match it exactly.
 */
export const tokenExemptRoutes: readonly string[] = ['/api/status', '/api/pair'];

/** No Origin header, or one whose scheme is an extension's; unparsable origins are refused. */
export function isAllowedCaptureOrigin(origin: string | undefined): boolean {
  // Browsers leave Origin out of some requests and other HTTP clients need not send it, so absence
  // is no refusal here; the token check still follows.
  if (origin === undefined) return true;
  try {
    return (captureExtensionSchemes as readonly string[]).includes(new URL(origin).protocol);
  } catch {
    return false;
  }
}

/** The browser kind named by a User-Agent; the order matters, as Chrome and Edge also name Safari. */
export function browserKindFromUserAgent(userAgent: string | undefined): BrowserKind | null {
  if (!userAgent) return null;
  if (userAgent.includes('Firefox/')) return 'firefox';
  // Chromium and Edge are folded into "chrome", so the pairing sees one kind for all three.
  if (userAgent.includes('Chrome/') || userAgent.includes('Chromium/') || userAgent.includes('Edg/')) return 'chrome';
  if (userAgent.includes('Safari/')) return 'safari';
  return null;
}

export interface CaptureServerDeps {
  /**
   * A function rather than a store, called again for each lookup, so the server never holds on to
   * one database connection.
   */
  readonly store: () => CaptureStore;
  readonly page: PageCapture;
  readonly log?: CaptureLog;
  /** The clock of the pairing window (tests inject one). */
  readonly now?: () => number;
  readonly tagDelayMs?: number;
}

/**
 * Reads one property of a parsed body or query. An absent body, null, an array or a bare JSON
 * value gives undefined instead of throwing, so the routes need no shape check first.
 */
function field(body: unknown, name: string): unknown {
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>)[name] : undefined;
}

/**
 * Turns a missing or non-string value into an empty string, so that one comparison in a route
 * covers both.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Drops the query string before a path is logged, because the lookup route carries the looked-up
 * address there.
 */
function pathOf(request: FastifyRequest): string {
  return request.url.split('?')[0] ?? '';
}

/** The Host header must name the loopback address or localhost at our own port; anything else is a rebound name. */
function hostAllowed(host: string | undefined, port: number | null): boolean {
  // With no bound port there is nothing to compare with, so the request is refused.
  if (!host || port === null) return false;
  const value = host.toLowerCase();
  // The port is part of the match: with port 4000, "LOCALHOST:4000" passes after lower-casing,
  // while "localhost" or "localhost:4001" does not.
  return value === `127.0.0.1:${port}` || value === `localhost:${port}`;
}

/**
 * Gives refusals one JSON shape. It returns the reply because an async Fastify hook that has
 * answered must return it to stop the request from going on.
 */
function sendError(reply: FastifyReply, status: number, error: string): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send({ error });
}

export class CaptureServer {
  readonly #app: FastifyInstance;
  readonly #log: CaptureLog;
  readonly #now: () => number;
  readonly #store: () => CaptureStore;
  readonly #intake: CaptureIntake;
  #pairing: CapturePairing | null = null;
  #changed: (() => void) | null = null;
  #port: number | null = null;
  /**
   * Starts as a settled null, so stop() can await it even when start() was never called.
   */
  #listening: Promise<number | null> = Promise.resolve(null);

  constructor(deps: CaptureServerDeps) {
    this.#log = deps.log ?? console;
    this.#now = deps.now ?? Date.now;
    this.#store = deps.store;
    const intakeDeps: CaptureIntakeDeps = {
      store: deps.store,
      page: deps.page,
      // Looks the callback up when a capture changes, not now: the intake is built in the
      // constructor, but the callback arrives later with start().
      changed: () => this.#changed?.(),
      log: this.#log,
      ...(deps.tagDelayMs !== undefined ? { tagDelayMs: deps.tagDelayMs } : {}),
    };
    this.#intake = new CaptureIntake(intakeDeps);
    // Fastify's own logger would write request headers; ours writes only method, path and status.
    this.#app = Fastify({ logger: false, bodyLimit: CAPTURE_BODY_LIMIT, forceCloseConnections: true });
    // Hooks run in the order they are added, so these must be registered before the CORS plugin
    // adds its own.
    this.#registerGuards();
    void this.#app
      .register(cors, {
        origin: (origin, callback) => callback(null, isAllowedCaptureOrigin(origin)),
        methods: ['GET', 'POST', 'OPTIONS'],
        allowedHeaders: ['Content-Type', 'X-Sorvanta-Token'],
      })
      .after(() => {
        // After the CORS hook, so that an admitted extension can read its 401 too.
        this.#app.addHook('onRequest', async (request, reply) => this.#checkToken(request, reply));
        this.#registerRoutes();
      });
  }

  #boundPort(): number | null {
    // Asks the socket itself, so the Host check has the right port even before start() has
    // recorded it. The address is null while the server is not listening.
    const bound = this.#app.server.address();
    return typeof bound === 'object' && bound ? bound.port : null;
  }

  /** The port listened on, once listening. */
  get port(): number | null {
    return this.#port;
  }

  /** Settles with the port once listening, or null when listening failed. */
  get listening(): Promise<number | null> {
    return this.#listening;
  }

  /** Keeps the callback and the pairing and starts listening without waiting for it. */
  start(port: number, changed: () => void, pairing: CapturePairing): void {
    // Both fields are set before listen(), so the first request to arrive already finds them.
    this.#changed = changed;
    this.#pairing = pairing;
    this.#listening = this.#app
      .listen({ host: CAPTURE_SERVER_HOST, port })
      .then((address) => {
        // The bound port can differ from the requested one: asking for port 0 lets the system
        // choose.
        this.#port = this.#boundPort() ?? port;
        this.#log.log(`Local API Server listening on ${address}`);
        return this.#port;
      })
      .catch((error: unknown) => {
        // A failure such as a port in use is logged and becomes null, so awaiting the listening
        // promise does not reject.
        this.#log.error('Capture server could not listen:', error);
        return null;
      });
  }

  async stop(): Promise<void> {
    // Waits for a pending listen to settle before closing, so that close does not overlap the
    // start.
    await this.#listening;
    await this.#app.close();
    // From here the token check finds no pairing and answers 401.
    this.#pairing = null;
  }

  #registerGuards(): void {
    this.#app.addHook('onResponse', async (request, reply) => {
      this.#log.log(`[capture-server] ${request.method} ${pathOf(request)} ${reply.statusCode}`);
    });
    // Before CORS and before routing: a page in a browser may reach 127.0.0.1, but it
    // must neither claim a pairing by a simple request nor read a reply through a rebound name.
    this.#app.addHook('onRequest', async (request, reply) => {
      // Returning the sent reply ends the request here; returning undefined further down lets it
      // go on to the CORS hook.
      if (!hostAllowed(request.headers.host, this.#boundPort())) return sendError(reply, 403, 'host-not-allowed');
      const origin = request.headers.origin;
      if (!isAllowedCaptureOrigin(Array.isArray(origin) ? origin[0] : origin)) return sendError(reply, 403, 'origin-not-allowed');
      return undefined;
    });
    this.#app.setErrorHandler((error: { code?: string; statusCode?: number }, request, reply) => {
      if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return sendError(reply, 413, 'payload-too-large');
      // The middle code is Fastify's own, the first is also put on errors by the JSON parser
      // below; both lead to the same 400.
      if (error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY' || error instanceof SyntaxError) {
        return sendError(reply, 400, 'invalid-json');
      }
      if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return sendError(reply, 415, 'unsupported-media-type');
      this.#log.error(`[capture-server] ${request.method} ${pathOf(request)} failed:`, error);
      // Client errors keep their status and anything else becomes 500: 406 stays 406, while 503 or
      // a missing status gives 500. The reply carries a fixed word, and the details go to the log.
      const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
      return sendError(reply, status, status === 500 ? 'internal-error' : 'bad-request');
    });
    this.#app.setNotFoundHandler((_request, reply) => sendError(reply, 404, 'not-found'));
    // An empty JSON body is no body: a pairing request that declares JSON but sends nothing still pairs.
    this.#app.removeContentTypeParser('application/json');
    this.#app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
      const text = typeof body === 'string' ? body : body.toString('utf8');
      // Whitespace counts as empty too. The body becomes undefined, which field() accepts, so a
      // save route then answers that the URL is missing.
      if (text.trim() === '') return done(null, undefined);
      try {
        done(null, JSON.parse(text));
      } catch {
        // Borrows Fastify's code for bad JSON so the error handler recognises it and answers
        // "invalid-json".
        done(Object.assign(new Error('invalid-json'), { code: 'FST_ERR_CTP_INVALID_JSON_BODY', statusCode: 400 }), undefined);
      }
    });
  }

  async #checkToken(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
    // A CORS preflight cannot carry the custom token header, so demanding it here would block the
    // real request that follows.
    if (request.method === 'OPTIONS') return undefined;
    // The registered route path is free of the query string. An unmatched request has none, so its
    // own path is used, and without a valid token an unknown path gets 401 rather than 404.
    const route = request.routeOptions.url ?? pathOf(request);
    if (tokenExemptRoutes.includes(route)) return undefined;
    const token = request.headers[CAPTURE_TOKEN_HEADER];
    if (!this.#pairing || !this.#pairing.verify(typeof token === 'string' ? token : undefined)) {
      return sendError(reply, 401, 'not-paired');
    }
    return undefined;
  }

  #registerRoutes(): void {
    const app = this.#app;
    app.get('/api/status', async () => ({ status: 'ok', app: 'Sorvanta' }));

    app.post('/api/pair', async (request, reply) => {
      const userAgent = request.headers['user-agent'];
      // The kind must be known before claiming, so an unrecognised client such as curl gets 400
      // and never reaches the pairing.
      const kind = browserKindFromUserAgent(userAgent);
      if (!kind) return sendError(reply, 400, 'unsupported-browser');
      // A missing pairing and a refused claim both end as null and get the same 403. The time is
      // passed in so that tests can control the window.
      const token = this.#pairing?.claim(kind, userAgent ?? '', this.#now()) ?? null;
      if (!token) return sendError(reply, 403, 'pairing-window-closed');
      return { token };
    });

    app.get('/api/lookup', async (request, reply) => {
      // A repeated parameter, as in "?url=a&url=b", is parsed to an array; text() makes that
      // empty, and the reply is 400.
      const url = text(field(request.query, 'url'));
      if (url === '') return sendError(reply, 400, 'url is required');
      try {
        const found = this.#store().findBookmarkByUrl(url);
        return found ? { saved: true, id: found.id, savedAt: found.createdAt.toISOString() } : { saved: false };
      } catch (error) {
        this.#log.error('Lookup failed:', error);
        return sendError(reply, 500, 'Lookup failed');
      }
    });

    app.post('/api/save-bookmark', async (request, reply) => {
      const url = text(field(request.body, 'url'));
      if (url === '') return sendError(reply, 400, 'URL is required');
      // A missing or non-string value is passed on as null, which keeps it distinct from an empty
      // string. Likewise, recapture needs the literal true; "true" or 1 counts as false.
      const html = field(request.body, 'html');
      try {
        const result = await this.#intake.saveBookmark({
          url,
          html: typeof html === 'string' ? html : null,
          recapture: field(request.body, 'recapture') === true,
        });
        return {
          success: true,
          duplicate: result.duplicate,
          recaptured: result.recaptured,
          bookmark: result.bookmark,
          savedAt: result.bookmark.createdAt.toISOString(),
        };
      } catch (error) {
        this.#log.error('Failed to save bookmark:', error);
        return sendError(reply, 500, 'Failed to save bookmark');
      }
    });

    app.post('/api/save-snippet', async (request, reply) => {
      const url = text(field(request.body, 'url'));
      const content = text(field(request.body, 'content'));
      if (url === '' || content === '') return sendError(reply, 400, 'URL and content are required');
      try {
        // Unlike saving a bookmark, this call is not awaited. Absent title and textContent become
        // empty strings, while tone is handed on exactly as it arrived.
        const snippet = this.#intake.saveSnippet({
          url,
          content,
          title: text(field(request.body, 'title')),
          textContent: text(field(request.body, 'textContent')),
          tone: field(request.body, 'tone'),
        });
        return { success: true, snippet };
      } catch (error) {
        this.#log.error('Failed to save snippet:', error);
        return sendError(reply, 500, 'Failed to save snippet');
      }
    });
  }
}

let captureServer: CaptureServer | null = null;

/** Made once when the main process loads. */
export function createCaptureServer(deps: CaptureServerDeps): CaptureServer {
  captureServer = new CaptureServer(deps);
  return captureServer;
}

export function startCaptureServer(port: number = DEFAULT_CAPTURE_PORT, changed: () => void = () => undefined, pairing?: CapturePairing): void {
  if (!captureServer) throw new Error('The capture server has not been created.');
  // The parameter is optional in the signature because it follows two with defaults, yet the call
  // fails without it.
  if (!pairing) throw new Error('The capture server needs the pairing.');
  captureServer.start(port, changed, pairing);
}

export async function stopCaptureServer(): Promise<void> {
  // Does nothing when no server was ever created.
  await captureServer?.stop();
}

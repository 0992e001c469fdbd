/*
 * Drives a running capture server over HTTP and checks what it answers to paired and unpaired
 * callers, foreign origins and hosts, oversized or broken bodies, and saved snips. The hooks give
 * each test its own database, log, clock, pairing and port. Tests reach around the server by
 * moving the clock or changing the pairing directly, then watch how the next reply changes. The
 * last groups look at the log text and at starting and stopping.
 */
import path from 'node:path';
import type { Database } from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CapturePairing } from './capturePairing';
import { CaptureServer, CAPTURE_BODY_LIMIT, browserKindFromUserAgent, isAllowedCaptureOrigin } from './captureServer';
import { CaptureStore } from './captureStore';
import { call, openCaptureDatabase, RecordingLog, tempFolder, userAgents } from './captureTestSupport';
import { PageCapture } from './pageCapture';

const tokens = { chrome: 'c'.repeat(64), firefox: 'f'.repeat(64), safari: '5'.repeat(64) };

/**
 * Rebuilt before each test. The server reads the clock and bumps the change count through closures
 * over these variables, so a plain assignment in a test takes effect on the next request.
 */
let db: Database;
let server: CaptureServer;
let port: number;
let clock: number;
let pairing: CapturePairing;
let log: RecordingLog;
let changes: number;

beforeEach(async () => {
  const folder = tempFolder();
  db = openCaptureDatabase(folder);
  log = new RecordingLog();
  clock = 1_000_000;
  changes = 0;
  const page = new PageCapture({ assetsDir: path.join(folder, 'assets'), log, downloadTimeoutMs: 2000 });
  server = new CaptureServer({ store: () => new CaptureStore(db), page, log, now: () => clock, tagDelayMs: 0 });
  pairing = new CapturePairing(tokens);
  // Port 0 lets the system choose a free port, so runs do not collide. The real number is known
  // once listening resolves, which is why the tests read it from a variable.
  server.start(0, () => (changes += 1), pairing);
  port = (await server.listening)!;
});

afterEach(async () => {
  // The server stops first, so that no request can arrive at a database that is already closed.
  await server.stop();
  db.close();
});

const withToken = (token = tokens.chrome) => ({ 'X-Sorvanta-Token': token });

describe('token check before routing', () => {
  // The unknown path shows the order: 401 without a token, 404 with one, so an unpaired caller
  // cannot tell which routes exist. Status and pair are open to callers without a token, but the
  // match is exact: a trailing slash loses the exemption, while a query string does not.
  it.each([
    ['GET', '/api/status', undefined, 200],
    ['GET', '/api/status?probe=1', undefined, 200],
    ['POST', '/api/pair', undefined, 400],
    ['GET', '/api/lookup?url=x', undefined, 401],
    ['GET', '/api/lookup?url=x', 'wrong', 401],
    ['GET', '/api/lookup?url=x', tokens.chrome.slice(0, 63), 401],
    ['GET', '/api/lookup?url=x', tokens.firefox, 200],
    ['POST', '/api/save-bookmark', undefined, 401],
    ['POST', '/api/save-snippet', undefined, 401],
    ['GET', '/nowhere', undefined, 401],
    ['GET', '/nowhere', tokens.safari, 404],
    ['GET', '/api/status/', undefined, 401],
  ] as const)('%s %s with token %s answers %i', async (method, pathname, token, status) => {
    // Without a token the header is left out altogether, which is a different case from sending it
    // empty.
    const reply = await call(port, pathname, { method, headers: token === undefined ? {} : withToken(token) });
    expect(reply.status).toBe(status);
    if (status === 401) expect(reply.json).toEqual({ error: 'not-paired' });
  });

  it('answers the liveness check exactly', async () => {
    expect((await call(port, '/api/status')).json).toEqual({ status: 'ok', app: 'Sorvanta' });
  });

  it('reads the token header whatever its case', async () => {
    const reply = await call(port, '/api/lookup?url=x', { headers: { 'x-SORVANTA-token': tokens.safari } });
    expect(reply.json).toEqual({ saved: false });
  });

  it('refuses the old token at once after a disconnect', async () => {
    // Changes the very pairing object the server was started with, so the next request must see
    // the new token without a restart. Chrome's token is checked too, since a disconnect concerns
    // one browser.
    pairing.disconnect('safari', 'n'.repeat(64));
    expect((await call(port, '/api/lookup?url=x', { headers: withToken(tokens.safari) })).status).toBe(401);
    expect((await call(port, '/api/lookup?url=x', { headers: withToken('n'.repeat(64)) })).status).toBe(200);
    expect((await call(port, '/api/lookup?url=x', { headers: withToken(tokens.chrome) })).status).toBe(200);
  });
});

describe('origins', () => {
  // Extension schemes are admitted, web pages are not, even one served from the loopback address.
  // The text "null" is what browsers send for an opaque origin such as a sandboxed frame, and it
  // is refused. A missing header is admitted, as from a client that is no browser page.
  it.each([
    ['chrome-extension://abcdefghijklmnop', true],
    ['moz-extension://6f1c0d7e-1111-2222-3333-444455556666', true],
    ['safari-web-extension://ABCDEF', true],
    ['https://example.com', false],
    ['http://127.0.0.1:3666', false],
    ['null', false],
    ['not a url', false],
    [undefined, true],
  ])('origin %s admitted: %s', async (origin, admitted) => {
    expect(isAllowedCaptureOrigin(origin)).toBe(admitted);
    const headers: Record<string, string> = origin === undefined ? {} : { Origin: origin };
    const preflight = await call(port, '/api/save-bookmark', {
      method: 'OPTIONS',
      headers: { ...headers, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type,x-sorvanta-token' },
    });
    // A bare POST like this needs no preflight in a browser, so the refusal has to come from the
    // request itself. It is sent before the window opens and again after, to tell a refused origin
    // from a closed window.
    const simple = await call(port, '/api/pair', { method: 'POST', headers: { ...headers, 'User-Agent': userAgents.chrome } });
    pairing.openWindow(clock);
    const pairing2 = await call(port, '/api/pair', { method: 'POST', headers: { ...headers, 'User-Agent': userAgents.chrome } });
    if (admitted) {
      if (origin !== undefined) {
        expect(preflight.status).toBe(204);
        expect(preflight.headers['access-control-allow-origin']).toBe(origin);
        // A browser will not send a custom header across origins unless the preflight reply names
        // it.
        expect(preflight.headers['access-control-allow-headers']).toMatch(/X-Sorvanta-Token/i);
      } else {
        // Without an Origin it is no preflight at all; it grants nothing.
        expect(preflight.status).toBe(400);
        expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
      }
      expect(simple.json).toEqual({ error: 'pairing-window-closed' });
      expect(pairing2.json).toEqual({ token: tokens.chrome });
    } else {
      // The open window makes no difference here: the third request gets the same 403 as the first
      // two.
      for (const reply of [preflight, simple, pairing2]) {
        expect(reply.status).toBe(403);
        expect(reply.json).toEqual({ error: 'origin-not-allowed' });
        expect(reply.headers['access-control-allow-origin']).toBeUndefined();
      }
      // A page cannot claim a pairing by a simple request.
      expect(pairing.allConnections.chrome).toBeNull();
    }
  });

  it('lets an admitted extension read its 401', async () => {
    const reply = await call(port, '/api/lookup?url=x', { headers: { Origin: 'chrome-extension://abc' } });
    expect(reply.status).toBe(401);
    // Without this header the browser would hide the reply from the extension, which could then
    // not tell a lost pairing from a network failure.
    expect(reply.headers['access-control-allow-origin']).toBe('chrome-extension://abc');
  });
});

describe('hosts', () => {
  // Each host is a function of the port because this table is built before the hook has started a
  // server. Name case is ignored, but the port must be present and equal to the one listened on.
  it.each([
    [(p: number) => `127.0.0.1:${p}`, 200],
    [(p: number) => `localhost:${p}`, 200],
    [(p: number) => `LOCALHOST:${p}`, 200],
    [(p: number) => `attacker.example:${p}`, 403],
    [(p: number) => `127.0.0.1:${p + 1}`, 403],
    [() => '127.0.0.1', 403],
    [() => '', 403],
  ])('host %# answers %i', async (host, status) => {
    const reply = await call(port, '/api/status', { host: host(port) });
    expect(reply.status).toBe(status);
    if (status === 403) expect(reply.json).toEqual({ error: 'host-not-allowed' });
  });

  it('does not hand a token to a rebound name even with the window open', async () => {
    pairing.openWindow(clock);
    // A foreign name can resolve to the loopback address, so the connection arrives like a local
    // one. The Host header still carries that name, and the request is refused on it before the
    // open window counts.
    const reply = await call(port, '/api/pair', { method: 'POST', host: `rebind.example:${port}`, headers: { 'User-Agent': userAgents.chrome } });
    expect(reply.json).toEqual({ error: 'host-not-allowed' });
    expect(reply.body).not.toContain(tokens.chrome);
  });
});

describe('pairing over HTTP', () => {
  // Edge and Chromium agents count as Chrome and so receive the same token, sharing one connection
  // entry. An agent that fits no kind gets 400 even though the window is open.
  it.each([
    [userAgents.chrome, 'chrome'],
    [userAgents.edge, 'chrome'],
    [userAgents.chromium, 'chrome'],
    [userAgents.firefox, 'firefox'],
    [userAgents.safari, 'safari'],
    [userAgents.curl, null],
  ] as const)('user agent %s pairs as %s', async (userAgent, kind) => {
    expect(browserKindFromUserAgent(userAgent)).toBe(kind);
    pairing.openWindow(clock);
    const reply = await call(port, '/api/pair', { method: 'POST', headers: { 'User-Agent': userAgent } });
    if (kind === null) {
      expect(reply.status).toBe(400);
      expect(reply.json).toEqual({ error: 'unsupported-browser' });
    } else {
      expect(reply.json).toEqual({ token: tokens[kind] });
      expect(pairing.allConnections[kind]).toEqual({ userAgent, connectedAt: new Date(clock).toISOString() });
    }
  });

  it.each([
    [60_000, 200],
    [60_001, 403],
  ])('a claim %i ms after the window opened answers %i', async (elapsed, status) => {
    pairing.openWindow(clock);
    // Moves the server's time without waiting. The limit is inclusive: opened at 1,000,000, a
    // claim at 1,060,000 is answered and one at 1,060,001 is not.
    clock += elapsed;
    const reply = await call(port, '/api/pair', { method: 'POST', headers: { 'User-Agent': userAgents.firefox } });
    expect(reply.status).toBe(status);
    expect(reply.json).toEqual(status === 200 ? { token: tokens.firefox } : { error: 'pairing-window-closed' });
  });

  it('accepts a Firefox token on a request whose agent says Chrome', async () => {
    // The user agent matters when a token is claimed, not when it is used: verify compares against
    // the three tokens without asking which browser sent it.
    const reply = await call(port, '/api/lookup?url=x', { headers: { ...withToken(tokens.firefox), 'User-Agent': userAgents.chrome } });
    expect(reply.status).toBe(200);
  });
});

describe('bodies', () => {
  // A JSON object of exactly `size` bytes whose url is empty: accepted, it reaches the route's check.
  function bodyOf(size: number): string {
    const head = '{"url":"","pad":"';
    const tail = '"}';
    // The fixed parts take 17 and 2 bytes, so the filler is size - 19. Every character is ASCII,
    // which makes string length equal to byte length.
    return head + 'x'.repeat(size - head.length - tail.length) + tail;
  }

  // At the limit the body is parsed and fails on its empty url; one byte more gives 413. Without a
  // token both sizes answer 401, so the pairing check wins over the size check.
  it.each([
    [CAPTURE_BODY_LIMIT, true, 400, 'URL is required'],
    [CAPTURE_BODY_LIMIT + 1, true, 413, 'payload-too-large'],
    [CAPTURE_BODY_LIMIT, false, 401, 'not-paired'],
    [CAPTURE_BODY_LIMIT + 1, false, 401, 'not-paired'],
  ])('%i bytes with token %s answers %i', async (size, token, status, error) => {
    const body = bodyOf(size);
    expect(Buffer.byteLength(body)).toBe(size);
    const reply = await call(port, '/api/save-bookmark', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(token ? withToken() : {}) },
      body,
    });
    expect(reply.status).toBe(status);
    expect(reply.json).toEqual({ error });
  });

  // An empty body and a bare JSON string are not syntax errors. They get as far as the field check
  // and fail there for lack of a url and content.
  it.each([
    ['{"url": ', 'invalid-json'],
    ['[1, 2', 'invalid-json'],
    ['', 'URL and content are required'],
    ['"just text"', 'URL and content are required'],
  ])('the JSON body %j answers 400 %s', async (body, error) => {
    const reply = await call(port, '/api/save-snippet', { method: 'POST', headers: { 'Content-Type': 'application/json', ...withToken() }, body });
    expect(reply.status).toBe(400);
    expect(reply.json).toEqual({ error });
  });

  it('pairs when the request declares JSON but sends no body', async () => {
    pairing.openWindow(clock);
    // Pairing needs no fields, so an empty body under a JSON content type must not be turned away
    // as invalid JSON.
    const reply = await call(port, '/api/pair', { method: 'POST', headers: { 'Content-Type': 'application/json', 'User-Agent': userAgents.safari } });
    expect(reply.json).toEqual({ token: tokens.safari });
  });

  // A url of the wrong type is treated like a missing one, and empty content like none.
  it.each([
    ['/api/save-bookmark', {}, 'URL is required'],
    ['/api/save-bookmark', { url: 42 }, 'URL is required'],
    ['/api/save-snippet', { url: 'https://a.test/', content: '' }, 'URL and content are required'],
    ['/api/save-snippet', { content: '<p>x</p>' }, 'URL and content are required'],
  ])('%s with %j answers 400 %s', async (pathname, body, error) => {
    const reply = await call(port, pathname, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...withToken() },
      body: JSON.stringify(body),
    });
    expect(reply.status).toBe(400);
    expect(reply.json).toEqual({ error });
  });

  it('answers a lookup without url with 400', async () => {
    expect((await call(port, '/api/lookup', { headers: withToken() })).json).toEqual({ error: 'url is required' });
  });
});

describe('snips over HTTP', () => {
  // Markup that yields no text falls back to textContent, and if that is empty too the snip is
  // still stored, with empty content. Formatting is kept as Markdown, and an unknown tone such as
  // purple becomes null instead of failing the save.
  it.each([
    [{ content: '<br>', textContent: 'plain words' }, 'plain words', null],
    [{ content: '<br>', textContent: '' }, '', null],
    [{ content: '<p><strong>bold</strong> move</p>', tone: 'green' }, '**bold** move', 'green'],
    [{ content: '<p>x</p>', tone: 'purple' }, 'x', null],
  ])('stores %j as %j with tone %s', async (fields, content, tone) => {
    const reply = await call(port, '/api/save-snippet', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...withToken() },
      body: JSON.stringify({ url: 'https://a.test/post', ...fields }),
    });
    expect(reply.status).toBe(200);
    const snippet = reply.json?.snippet as Record<string, unknown>;
    expect(snippet).toMatchObject({ content, tone, title: '', url: 'https://a.test/post', position: 0 });
    expect(snippet.createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // Reads the row back through a fresh store, so a reply that merely echoed the input would not
    // be enough.
    expect(new CaptureStore(db).getSnippet(snippet.id as number)?.content).toBe(content);
    // One save must report one change; the count starts from 0 in the hook.
    expect(changes).toBe(1);
  });
});

describe('log lines', () => {
  it('never hold a token', async () => {
    pairing.openWindow(clock);
    await call(port, '/api/pair', { method: 'POST', headers: { 'User-Agent': userAgents.safari } });
    await call(port, '/api/lookup?url=x', { headers: withToken(tokens.firefox) });
    await call(port, '/api/lookup?url=x', { headers: withToken('bad-token-value') });
    await call(port, '/nowhere', { headers: withToken(tokens.chrome) });
    // Together these requests cover a claim, a valid token, a wrong one, an unknown path and a
    // broken body, since a token could slip into the log on any of those paths.
    await call(port, '/api/save-snippet', { method: 'POST', headers: { 'Content-Type': 'application/json', ...withToken() }, body: '{' });
    const text = log.all();
    // Proves that requests are logged at all; with an empty log the checks below would pass for
    // nothing.
    expect(text).toContain('/api/pair 200');
    for (const token of [...Object.values(tokens), 'bad-token-value']) expect(text).not.toContain(token);
  });
});

describe('lifecycle', () => {
  it('only logs a port that is taken, and a stopped server answers nothing', async () => {
    const otherLog = new RecordingLog();
    const folder = tempFolder();
    const other = new CaptureServer({ store: () => new CaptureStore(db), page: new PageCapture({ assetsDir: folder, log: otherLog }), log: otherLog });
    // This port is held by the server from the hook, so listening must resolve to null and leave a
    // log line instead of throwing. Stopping a server that never listened has to settle as well.
    other.start(port, () => undefined, pairing);
    expect(await other.listening).toBeNull();
    expect(otherLog.all()).toContain('Capture server could not listen:');
    await other.stop();

    expect(log.all()).toMatch(/Local API Server listening on http:\/\/127\.0\.0\.1:\d+/);
    await server.stop();
    await expect(call(port, '/api/status')).rejects.toThrow(/ECONNREFUSED/);
    // The hook after the test stops whatever this variable holds, so the server already stopped
    // here is swapped for one that was never started.
    server = new CaptureServer({ store: () => new CaptureStore(db), page: new PageCapture({ assetsDir: folder, log }), log });
  });
});

/*
 * Drives a real `BridgeEndpoint` over loopback WebSockets and checks sign-in, requests, pushes,
 * reload handover and refusals. Each test gets its own page server, secret and endpoint, held in
 * module variables that the helpers read when they are called. A client made by `connect` decodes
 * incoming frames into `received`, and both `request` and `waitFor` watch that list. The last
 * group also writes bytes on a plain TCP socket, so it can send unfinished frames and count how
 * much was written before the server closed.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { HOST_SIGNED_IN } from '../../bridge/hostMessages';
import { decodeMessage, encodeMessage, secretToText, type WireMessage } from '../../bridge/wireCodec';
import type { BridgeSender } from '../desktopShell';
import { BridgeEndpoint, type BridgeEndpointOptions } from './bridgeEndpoint';
import { PageServer } from './pageServer';

/**
 * Serves as both the sign-in limit and the handover wait, whose defaults are 2000 ms each. Sleeps
 * in the cases are derived from it: `TIMEOUT * 2` (300 ms) is past the limit, `TIMEOUT / 3` (50
 * ms) is well inside the wait.
 */
const TIMEOUT = 150;

let temp: string;
let page: PageServer;
let endpoint: BridgeEndpoint;
let secret: Buffer;
let logs: string[];
/**
 * Holds the clients made by `connect`, so `afterEach` can drop those a test left open. Raw sockets
 * are not in it and must be destroyed by the code that uses them.
 */
const clients: WebSocket[] = [];

/**
 * Needs `page` and `secret` to be set first, since the endpoint attaches its upgrade listener to
 * the page server. `extra` is spread last, so its values win over the ones given here.
 */
async function start(extra: Partial<BridgeEndpointOptions> = {}): Promise<void> {
  endpoint = new BridgeEndpoint({
    page,
    secret,
    windowId: 7,
    signInTimeoutMs: TIMEOUT,
    handoverWaitMs: TIMEOUT,
    // Refusal reasons and unreadable frames show up only as log lines on the host side, so the
    // cases assert on this array.
    log: (line) => logs.push(line),
    ...extra,
  });
  endpoint.open();
}

beforeEach(async () => {
  temp = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvanta-bridge-endpoint-'));
  fs.mkdirSync(path.join(temp, 'dist'));
  fs.writeFileSync(path.join(temp, 'dist', 'index.html'), '<!doctype html>');
  page = new PageServer({ pageFolder: path.join(temp, 'dist'), portFile: path.join(temp, 'port.json') });
  await page.open();
  // A new secret for each test; the endpoint's constructor throws for any length other than 32
  // bytes.
  secret = randomBytes(32);
  logs = [];
  await start();
});

afterEach(async () => {
  // `terminate` skips the closing handshake, so `endpoint.close()` need not wait up to 500 ms for
  // each client's answer. `splice(0)` also empties the list for the next test.
  for (const ws of clients.splice(0)) ws.terminate();
  // Returns at once if the test has already closed the endpoint itself.
  await endpoint.close();
  await page.close();
  fs.rmSync(temp, { recursive: true, force: true });
});

interface Client {
  readonly ws: WebSocket;
  /**
   * Decoded messages in order of arrival, without the sign-in acknowledgements, so a test can
   * count its own traffic from zero.
   */
  readonly received: WireMessage[];
  /** The host's sign-in acknowledgements. */
  readonly signIns: WireMessage[];
  /**
   * Resolves and does not reject, also when the upgrade was refused; `ws` then reports code 1006.
   */
  readonly closed: Promise<{ code: number; reason: string }>;
  request(channel: string, args: unknown[]): Promise<WireMessage>;
  send(message: WireMessage): void;
  /**
   * Counts the total length of `received`, not the messages that arrive after the call.
   */
  waitFor(count: number): Promise<void>;
}

/**
 * Shared by the clients of the whole run, so two requests sent through `request` do not carry the
 * same id.
 */
let nextId = 1;

interface ConnectOptions {
  /**
   * Left out, the right secret is sent; `null` sends nothing; any other value is sent as it is, a
   * `Buffer` as a binary frame.
   */
  secret?: string | Buffer | null;
  origin?: string;
  host?: string;
  path?: string;
}

/** A raw Node client speaking the wire format, with headers under the test's control. */
async function connect(options: ConnectOptions = {}): Promise<Client> {
  const headers: Record<string, string> = {};
  // Without an override, `ws` derives the Host header from the URL, which the endpoint accepts.
  if (options.host) headers.host = options.host;
  const ws = new WebSocket(`ws://127.0.0.1:${page.port}${options.path ?? '/bridge'}`, {
    origin: options.origin ?? page.origin,
    headers,
    perMessageDeflate: false,
  });
  // Registered before the outcome of the handshake is known, so a connection that fails halfway is
  // cleaned up too.
  clients.push(ws);
  const received: WireMessage[] = [];
  const signIns: WireMessage[] = [];
  const waiters = new Set<() => void>();
  ws.on('message', (data: Buffer, isBinary) => {
    const message = decodeMessage(isBinary ? new Uint8Array(data) : data.toString('utf8'));
    // The sign-in acknowledgement is the host's own; the cases look at the traffic after it.
    if (message.kind === 'push' && message.event === HOST_SIGNED_IN) signIns.push(message);
    else received.push(message);
    // Runs over a copy because a satisfied check removes itself from the set. A sign-in
    // acknowledgement wakes the waiters as well, but they only test the count again.
    for (const wake of [...waiters]) wake();
  });
  const closed = new Promise<{ code: number; reason: string }>((resolve) => {
    ws.on('close', (code, reason) => resolve({ code, reason: reason.toString() }));
    // Node throws an `error` event that has no listener, and a refused upgrade raises one. The
    // `close` event that follows carries the outcome.
    ws.on('error', () => undefined);
  });
  // An error also ends the wait, so a refused upgrade still yields a `Client` whose `closed` can
  // be awaited.
  await new Promise<void>((resolve) => {
    ws.once('open', () => resolve());
    ws.once('error', () => resolve());
  });
  // Returns without waiting for the host to read the secret. A test that depends on being signed
  // in must await `connected()` or a reply first.
  if (ws.readyState === WebSocket.OPEN && options.secret !== null) ws.send(options.secret ?? secretToText(secret));
  const waitFor = (count: number): Promise<void> =>
    new Promise((resolve) => {
      const check = (): void => {
        if (received.length >= count) {
          waiters.delete(check);
          resolve();
        }
      };
      waiters.add(check);
      // Checks once straight away, so a count that was already reached resolves without needing
      // another message.
      check();
    });
  return {
    ws,
    received,
    signIns,
    closed,
    waitFor,
    send: (message) => ws.send(encodeMessage(message)),
    async request(channel, args) {
      const id = nextId++;
      ws.send(encodeMessage({ kind: 'request', id, channel, args }));
      // Each round looks for the reply and otherwise waits for one message more than there are
      // now: with 3 received, it sleeps until the 4th. Nothing is awaited between the search and
      // the new wait, so a reply cannot slip in between. Replies to other requests just cause
      // another round.
      for (;;) {
        const reply = received.find((m) => m.kind === 'reply' && m.id === id);
        if (reply) return reply;
        await waitFor(received.length + 1);
      }
    },
  };
}

function connected(): Promise<void> {
  // `onConnected` reports only later sign-ins, so waiting for it after the page has signed in
  // would hang.
  if (endpoint.isConnected) return Promise.resolve();
  return new Promise((resolve) => {
    const remove = endpoint.onConnected(() => {
      remove();
      resolve();
    });
  });
}

/**
 * Returns the live array, which grows with each request handled, so it can be taken before any
 * client exists.
 */
function echoHandler(): BridgeSender[] {
  const senders: BridgeSender[] = [];
  endpoint.setRequestHandler((sender, channel, args) => {
    senders.push(sender);
    return { channel, args };
  });
  return senders;
}

/**
 * Needs a handler that echoes, as set by `echoHandler`. Frames on one socket are handled in order,
 * so the reply also proves that everything the client sent earlier has been processed; several
 * cases use it as a barrier for that reason.
 */
async function expectWorking(client: Client): Promise<void> {
  const reply = await client.request('ping', ['still here']);
  expect(reply).toMatchObject({ kind: 'reply', ok: true, value: { channel: 'ping', args: ['still here'] } });
}

describe('BridgeEndpoint requests', () => {
  it('runs the handler with the main-frame sender and sends its value back intact', async () => {
    const senders = echoHandler();
    const client = await connect();
    // Plain JSON would lose these values: a `Date` turns into text, `undefined` in an array into
    // null, and a byte array into an object with index keys. The 100,000 bytes add a large payload
    // to the same frame.
    const args = [new Date('2026-01-02T03:04:05Z'), undefined, { bytes: new Uint8Array([1, 2, 3]), big: new Uint8Array(100_000).fill(9) }];
    const reply = await client.request('read-pdf', args);
    expect(reply).toEqual({ kind: 'reply', id: expect.any(Number), ok: true, value: { channel: 'read-pdf', args } });
    expect(senders).toEqual([{ windowId: 7, mainFrame: true }]);
  });

  it('answers a Node Buffer as plain bytes', async () => {
    endpoint.setRequestHandler(() => ({ success: true, bytes: Buffer.from('hello') }));
    const client = await connect();
    const reply = await client.request('read-pdf', []);
    if (reply.kind !== 'reply' || !reply.ok) throw new Error('expected a value');
    const bytes = (reply.value as { bytes: Uint8Array }).bytes;
    expect(Buffer.from(bytes).toString()).toBe('hello');
  });

  // The cases take different ways through `answer` and `reply`. A throw is caught around the
  // handler call, a rejection arrives through the promise, and a value holding a function fails
  // only in `encodeMessage`, where an error reply with the same id is sent instead. Without that
  // second reply the page would wait for an answer that does not come.
  it.each([
    ['a throw', () => { throw new Error('Access denied: not in a source.'); }, 'Access denied: not in a source.'],
    ['a rejection', () => Promise.reject(new Error('The calendar service is not ready.')), 'The calendar service is not ready.'],
    ['a thrown text', () => { throw 'plain text'; }, 'plain text'],
    ['a reply that cannot cross', () => ({ run: () => 1 }), 'The reply of chan could not cross the bridge: A function cannot cross the bridge.'],
    ['a promised reply that cannot cross', () => Promise.resolve({ run: () => 1 }), 'The reply of chan could not cross the bridge: A function cannot cross the bridge.'],
  ])('sends the message of %s back as the error', async (_name, handler, message) => {
    endpoint.setRequestHandler(handler);
    const client = await connect();
    expect(await client.request('chan', [])).toEqual({ kind: 'reply', id: expect.any(Number), ok: false, error: message });
  });

  it('answers with an error while no handler is set', async () => {
    const client = await connect();
    expect(await client.request('library-get', [])).toMatchObject({ ok: false, error: 'No handler is registered for library-get.' });
  });

  it('handles requests independently: replies come in the order handlers finish', async () => {
    // Replaced once the slow handler runs. By the time the fast reply is back, the earlier slow
    // request has been handled, so the call below reaches the real release function.
    let releaseSlow: () => void = () => undefined;
    endpoint.setRequestHandler((_s, channel) => {
      if (channel === 'slow') return new Promise((resolve) => { releaseSlow = () => resolve('slow done'); });
      return 'fast done';
    });
    const client = await connect();
    const slow = client.request('slow', []);
    const fast = await client.request('fast', []);
    expect(fast).toMatchObject({ ok: true, value: 'fast done' });
    releaseSlow();
    expect(await slow).toMatchObject({ ok: true, value: 'slow done' });
    const replies = client.received.filter((m) => m.kind === 'reply').map((m) => (m as { value: unknown }).value);
    expect(replies).toEqual(['fast done', 'slow done']);
  });

  it('passes one-way messages to every listener with the sender, and keeps going when one throws', async () => {
    echoHandler();
    const seen: unknown[] = [];
    // Registered first, and listeners run in the order they were added, so the second one is
    // reached only if the throw is contained.
    endpoint.onMessage(() => {
      throw new Error('listener broke');
    });
    const remove = endpoint.onMessage((sender, channel, payload) => seen.push({ sender, channel, payload }));
    const client = await connect();
    await connected();
    client.send({ kind: 'message', channel: 'persistence-prepared', payload: { requestId: 'a1', failures: [] } });
    // One-way messages have no reply, so this round trip makes sure the message was delivered
    // before `seen` is checked. The same holds after `remove()`, where the list must stay at one
    // entry.
    await expectWorking(client);
    expect(seen).toEqual([{ sender: { windowId: 7, mainFrame: true }, channel: 'persistence-prepared', payload: { requestId: 'a1', failures: [] } }]);
    expect(logs.some((line) => line.includes('listener broke'))).toBe(true);
    remove();
    client.send({ kind: 'message', channel: 'persistence-prepared', payload: 2 });
    await expectWorking(client);
    expect(seen).toHaveLength(1);
  });

  it('ignores unreadable frames and frames a page never sends, and keeps the connection', async () => {
    echoHandler();
    const client = await connect();
    await connected();
    client.ws.send('not a frame');
    // This frame decodes correctly but is of a kind that only the host sends. It is logged with
    // the same prefix as the undecodable one, hence two matching lines.
    client.send({ kind: 'push', event: 'x', payload: 1 });
    await expectWorking(client);
    expect(logs.filter((line) => line.startsWith('Bridge frame could not be read'))).toHaveLength(2);
  });
});

describe('BridgeEndpoint pushes', () => {
  it('delivers 1,000 pushes in order', async () => {
    const client = await connect();
    await connected();
    // Ten of the pushes (0, 100, … 900) carry 10,000 bytes, so large and small frames have to keep
    // one common order.
    for (let i = 0; i < 1000; i += 1) endpoint.push('file-changed', i % 100 === 0 ? { i, bytes: new Uint8Array(10_000) } : { i });
    await client.waitFor(1000);
    // A message that is not a push maps to -1, which would break the comparison with 0 to 999.
    expect(client.received.map((m) => (m.kind === 'push' ? (m.payload as { i: number }).i : -1))).toEqual(Array.from({ length: 1000 }, (_v, i) => i));
    expect(client.received.every((m) => m.kind === 'push' && m.event === 'file-changed')).toBe(true);
  });

  it('sends an event without payload as undefined', async () => {
    const client = await connect();
    await connected();
    endpoint.push('annotation-catalog-changed');
    await client.waitFor(1);
    expect(client.received[0]).toEqual({ kind: 'push', event: 'annotation-catalog-changed', payload: undefined });
  });

  it('drops pushes while no page is signed in, never queueing them', async () => {
    echoHandler();
    endpoint.push('file-added', 'before anyone');
    const client = await connect({ secret: null });
    // The socket is open here but still pending, so `push` finds no current connection and drops
    // the event.
    endpoint.push('file-added', 'before sign-in');
    client.ws.send(secretToText(secret));
    await connected();
    endpoint.push('file-added', 'after');
    await client.waitFor(1);
    // Any push queued before sign-in would have arrived ahead of this reply, so the filter below
    // would see it.
    await expectWorking(client);
    expect(client.received.filter((m) => m.kind === 'push')).toEqual([{ kind: 'push', event: 'file-added', payload: 'after' }]);
  });
});

describe('BridgeEndpoint sign-in and refusals', () => {
  it('reports sign-in and disconnect', async () => {
    const events: string[] = [];
    endpoint.onConnected(() => events.push('connected'));
    endpoint.onDisconnected(() => events.push('disconnected'));
    expect(endpoint.isConnected).toBe(false);
    const client = await connect();
    await connected();
    expect(endpoint.isConnected).toBe(true);
    client.ws.close();
    await client.closed;
    // The client may see the close before the host's own `close` event has run, so the host gets a
    // moment to catch up.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(endpoint.isConnected).toBe(false);
    expect(events).toEqual(['connected', 'disconnected']);
  });

  // Flips one bit in the last byte. The text keeps its length, so the refusal comes from comparing
  // the contents and not from the length check.
  const wrongSecret = (): string => secretToText(Buffer.from(secret).map((b, i) => (i === 31 ? b ^ 1 : b)));
  // Each row holds a name, a function that opens the connection, and the logged reason. They are
  // functions because the table is built before `beforeEach` has set `page` and `secret`.
  const refusals: [string, () => Promise<Client>, string][] = [
    ['no secret', () => connect({ secret: null }), 'no secret within the time allowed'],
    ['a wrong secret', () => connect({ secret: wrongSecret() }), 'wrong secret'],
    ['a secret of another length', () => connect({ secret: secretToText(secret).slice(2) }), 'wrong secret'],
    ['the secret in a binary frame', () => connect({ secret: Buffer.from(secretToText(secret)) }), 'wrong secret'],
    ['a request before the secret', () => connect({ secret: encodeMessage({ kind: 'request', id: 1, channel: 'ping', args: [] }) as string }), 'wrong secret'],
    [
      'the secret too late',
      async () => {
        const client = await connect({ secret: null });
        await new Promise((resolve) => setTimeout(resolve, TIMEOUT * 2));
        if (client.ws.readyState === WebSocket.OPEN) client.ws.send(secretToText(secret));
        return client;
      },
      'no secret within the time allowed',
    ],
    ['a wrong Origin', () => connect({ origin: 'http://evil.example' }), 'wrong Origin'],
    ['the Origin of another port', () => connect({ origin: `http://127.0.0.1:${page.port + 1}` }), 'wrong Origin'],
    ['a wrong Host', () => connect({ host: `evil.example:${page.port}` }), 'wrong Host'],
    ['a Host with another port', () => connect({ host: `localhost:${page.port + 1}` }), 'wrong Host'],
    ['a second page with the right secret', () => connect(), 'another page is connected'],
  ];
  it.each(refusals)('closes a connection with %s while the first keeps working', async (_name, open, reason) => {
    echoHandler();
    const pushed: unknown[] = [];
    const first = await connect();
    await connected();
    const intruder = await open();
    const outcome = await intruder.closed;
    // Refusals after the upgrade close with 1008, while those made during the upgrade surface as
    // 1006 at the client.
    expect(outcome.code).not.toBe(1000);
    expect(logs).toContain(`Bridge connection refused: ${reason}.`);
    await expectWorking(first);
    endpoint.push('menu-command', 'file.save');
    // Nothing is awaited since the push, so it cannot be in `received` yet and one more message is
    // the right count.
    await first.waitFor(first.received.length + 1);
    pushed.push(...first.received.filter((m) => m.kind === 'push'));
    expect(pushed).toEqual([{ kind: 'push', event: 'menu-command', payload: 'file.save' }]);
    expect(intruder.received).toEqual([]);
    expect(logs.join('\n')).not.toContain(secretToText(secret));
  });

  it('refuses a first page with a wrong secret and then accepts the right one', async () => {
    echoHandler();
    // The right length but wrong contents, so it gets as far as the comparison.
    const bad = await connect({ secret: 'x'.repeat(64) });
    expect((await bad.closed).code).toBe(1008);
    expect(endpoint.isConnected).toBe(false);
    await expectWorking(await connect());
  });

  it('refuses upgrades on other paths', async () => {
    // The request target is compared whole, query string included, so this one is answered with
    // 404 before any WebSocket exists.
    const client = await connect({ path: '/bridge?x=1' });
    await client.closed;
    expect(client.ws.readyState).toBe(WebSocket.CLOSED);
    expect(endpoint.isConnected).toBe(false);
  });

  it('lets a reloaded page replace the current one only after the main frame loaded a new document', async () => {
    echoHandler();
    const events: string[] = [];
    endpoint.onConnected(() => events.push('connected'));
    endpoint.onDisconnected(() => events.push('disconnected'));
    const first = await connect();
    await connected();
    // Raises the document generation from 0 to 1. The first page signed in at 0, so it may be
    // replaced; the reloaded page then signs in at 1, which is no longer behind, and the third
    // page has to wait and is refused.
    endpoint.noteMainFrameDocument();
    const reloaded = await connect();
    expect((await first.closed).code).toBe(4000);
    await expectWorking(reloaded);
    expect(events).toEqual(['connected', 'disconnected', 'connected']);
    // The allowance is used up: a further page is refused.
    const third = await connect();
    await third.closed;
    await expectWorking(reloaded);
  });

  it('hands over to a page that signed in just before the new document was reported', async () => {
    echoHandler();
    const first = await connect();
    await connected();
    const reloaded = await connect();
    // Sent while waiting: must be answered once it takes over.
    const early = reloaded.request('early', [1]);
    // Long enough for the secret and the early request to arrive, short enough to stay within the
    // 150 ms handover wait. The request is held meanwhile and replayed once the page takes over.
    await new Promise((resolve) => setTimeout(resolve, TIMEOUT / 3));
    endpoint.noteMainFrameDocument();
    expect((await first.closed).code).toBe(4000);
    expect(await early).toMatchObject({ ok: true, value: { channel: 'early', args: [1] } });
  });

  it('hands over to a waiting page when the current one closes first', async () => {
    echoHandler();
    const first = await connect();
    await connected();
    const reloaded = await connect();
    // No new document is reported here; the close of the current connection is what signs the
    // waiting page in.
    first.ws.close();
    await first.closed;
    await expectWorking(reloaded);
    expect(endpoint.isConnected).toBe(true);
  });

  it('closes every connection on close', async () => {
    const first = await connect();
    await connected();
    const waiting = await connect({ secret: null });
    await endpoint.close();
    // Both the signed-in and the silent connection get the going-away code, because `close` covers
    // every connection still tracked, whatever its state.
    expect((await first.closed).code).toBe(1001);
    expect((await waiting.closed).code).toBe(1001);
    expect(endpoint.isConnected).toBe(false);
  });

  it('lets the page server close before the endpoint without hanging on the page socket', async () => {
    const events: string[] = [];
    endpoint.onDisconnected(() => events.push('disconnected'));
    const client = await connect();
    await connected();
    await page.close();
    await client.closed;
    await endpoint.close();
    expect(endpoint.isConnected).toBe(false);
    // Exactly one event, although both the dropped socket and `endpoint.close()` can report it:
    // whichever comes first clears the current connection, and the other then finds none.
    expect(events).toEqual(['disconnected']);
  });

  it('refuses to open a second endpoint on the same page server until the first is closed', async () => {
    const second = new BridgeEndpoint({ page, secret: randomBytes(32), windowId: 2 });
    expect(() => second.open()).toThrow(/already open/);
    // Closing removes the entry kept for the page server, which is what lets the second endpoint
    // open.
    await endpoint.close();
    second.open();
    await second.close();
  });

  it('refuses a secret that is not 32 bytes', () => {
    expect(() => new BridgeEndpoint({ page, secret: new Uint8Array(16), windowId: 1 })).toThrow(/32 bytes/);
  });
});

describe('BridgeEndpoint under pressure from silent and oversized connections', () => {
  it('makes room for a ninth connection by closing the oldest silent one, and lets the page sign in', async () => {
    echoHandler();
    const silent: Client[] = [];
    // Opened one after another, so `silent[0]` is the oldest. With 8 pending, the next upgrade
    // refuses 8 - 8 + 1 = 1 of them.
    for (let i = 0; i < 8; i += 1) silent.push(await connect({ secret: null }));
    const page = await connect();
    await connected();
    await expectWorking(page);
    expect((await silent[0]!.closed).code).toBe(1008);
    expect(logs).toContain('Bridge connection refused: made room for a newer connection.');
    // Has to run before the remaining seven reach their own 150 ms sign-in limit.
    for (const other of silent.slice(1)) expect(other.ws.readyState).toBe(WebSocket.OPEN);
  });

  it('never closes the signed-in page or the waiting reload to make room', async () => {
    echoHandler();
    const current = await connect();
    await connected();
    const reloaded = await connect();
    // Lets the reload's secret arrive and move it to standby. Until then it is pending and, being
    // the oldest, would be the first to make room.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const silent: Client[] = [];
    for (let i = 0; i < 12; i += 1) silent.push(await connect({ secret: null }));
    expect(current.ws.readyState).toBe(WebSocket.OPEN);
    expect(reloaded.ws.readyState).toBe(WebSocket.OPEN);
    await expectWorking(current);
    // Twelve silent connections against a limit of 8 pending: the 9th to 12th each push out the
    // oldest, so the first four close.
    const closed = await Promise.all(silent.slice(0, 4).map((client) => client.closed));
    expect(closed.map((outcome) => outcome.code)).toEqual([1008, 1008, 1008, 1008]);
  });

  /** A client that speaks the upgrade by hand and then writes whatever bytes the case wants. */
  async function rawSocket(): Promise<net.Socket> {
    const socket = net.connect(page.port, '127.0.0.1');
    // Each write goes out as it is made, so the count of bytes written is what the server could have read.
    socket.setNoDelay(true);
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', () => resolve());
      socket.once('error', reject);
    });
    // Host and Origin must match the page server, or the upgrade is answered with 403. The two
    // empty entries at the end produce the blank line that closes the request head.
    socket.write(
      [
        'GET /bridge HTTP/1.1',
        `Host: 127.0.0.1:${page.port}`,
        `Origin: ${page.origin}`,
        'Upgrade: websocket',
        'Connection: Upgrade',
        `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}`,
        'Sec-WebSocket-Version: 13',
        '',
        '',
      ].join('\r\n'),
    );
    await new Promise<void>((resolve) => {
      let text = '';
      const onData = (chunk: Buffer): void => {
        text += chunk.toString('latin1');
        if (!text.includes('\r\n\r\n')) return;
        // Removed once the response head is complete, so later data goes only to the listeners the
        // case adds itself.
        socket.off('data', onData);
        expect(text).toMatch(/^HTTP\/1\.1 101/);
        resolve();
      };
      socket.on('data', onData);
    });
    return socket;
  }

  /** One masked client frame; `length` announces a payload of that size (0 = exactly `payload`). */
  function clientFrame(opcode: number, fin: boolean, payload: Buffer, length = payload.length): Buffer {
    // WebSocket clients must mask their frames, and a server fails the connection otherwise.
    const mask = randomBytes(4);
    let header: Buffer;
    // Lengths below 126 fit in the second byte; 126 there announces a 16-bit length and 127 a
    // 64-bit one. The 64-character secret thus takes 2 + 4 + 64 = 70 bytes, inside the 78 allowed
    // before sign-in, and a 1024-byte fragment takes 4 + 4 + 1024 = 1032.
    if (length < 126) header = Buffer.from([(fin ? 0x80 : 0) | opcode, 0x80 | length]);
    else if (length < 65536) {
      header = Buffer.alloc(4);
      header.writeUInt16BE(length, 2);
      header[0] = (fin ? 0x80 : 0) | opcode;
      header[1] = 0x80 | 126;
    } else {
      header = Buffer.alloc(10);
      header.writeBigUInt64BE(BigInt(length), 2);
      header[0] = (fin ? 0x80 : 0) | opcode;
      header[1] = 0x80 | 127;
    }
    const masked = Buffer.from(payload.map((byte, i) => byte ^ mask[i % 4]!));
    return Buffer.concat([header, mask, masked]);
  }

  /** Writes the chunks one by one until the server closes the socket; answers the bytes written by then. */
  async function writeUntilClosed(socket: net.Socket, chunks: Iterable<Buffer>): Promise<{ written: number; closed: boolean }> {
    let closed = false;
    socket.on('close', () => (closed = true));
    socket.on('end', () => (closed = true));
    // Writing to a socket the server has destroyed may end in an error instead of a clean end, and
    // this counts as closed too.
    socket.on('error', () => (closed = true));
    let written = 0;
    for (const chunk of chunks) {
      // Far past the point of interest: a server that reads on would fail the case here, not time out.
      if (closed || written > 256 * 1024) break;
      socket.write(chunk);
      written += chunk.length;
      // Gives the server time to read and close before the next chunk; without the pause `written`
      // would run far ahead of what it took to trigger the close.
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
    // Waits up to 50 × 10 = 500 ms more for a close that is still on its way.
    for (let i = 0; i < 50 && !closed; i += 1) await new Promise((resolve) => setTimeout(resolve, 10));
    socket.destroy();
    return { written, closed };
  }

  const kilobyte = Buffer.alloc(1024, 0x61);
  const TEN_MB = 10 * 1024 * 1024;
  function* oneLargeFrame(): Iterable<Buffer> {
    // Just the 10-byte header and the 4-byte mask, announcing 10 MB with no payload yet. That is
    // below the endpoint's 512 MB default limit, so the announced size alone does not end the
    // connection.
    yield clientFrame(1, true, Buffer.alloc(0), TEN_MB).subarray(0, 14);
    for (let sent = 0; sent < TEN_MB; sent += kilobyte.length) yield kilobyte;
  }
  function* kilobyteFragments(): Iterable<Buffer> {
    // A text frame without the final bit, followed by continuation frames that lack it too. The
    // message is never complete, so `ws` never reports one and only the byte count on the socket
    // can stop it.
    yield clientFrame(1, false, kilobyte);
    for (let sent = kilobyte.length; sent < TEN_MB; sent += kilobyte.length) yield clientFrame(0, false, kilobyte);
  }

  it.each([
    ['a frame announcing 10 MB', oneLargeFrame],
    ['10 MB in 1 kB fragments', kilobyteFragments],
  ])('closes a connection that sends %s before signing in after a few kB', async (_name, chunks) => {
    echoHandler();
    const socket = await rawSocket();
    const outcome = await writeUntilClosed(socket, chunks());
    expect(outcome.closed).toBe(true);
    // The first kilobyte already exceeds the 78 bytes allowed; the rest of the margin covers
    // chunks written before the close reaches this side.
    expect(outcome.written).toBeLessThan(8 * 1024);
    expect(logs).toContain('Bridge connection refused: more than a secret sent before signing in.');
    await expectWorking(await connect());
  });

  it('lets a page send a large request in the same write as its secret', async () => {
    echoHandler();
    const socket = await rawSocket();
    const request = encodeMessage({ kind: 'request', id: 99, channel: 'write-file', args: ['/n.md', 'x'.repeat(200_000)] }) as string;
    let answer = '';
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
    // One write can reach the host as a chunk holding the secret and the start of the request. The
    // endpoint counts bytes after `ws` has read the chunk, so the connection is already signed in
    // by then and the large request is not held against it.
    socket.write(Buffer.concat([clientFrame(1, true, Buffer.from(secretToText(secret))), clientFrame(1, true, Buffer.from(request))]));
    for (let i = 0; i < 200 && !answer.includes('"id":99'); i += 1) await new Promise((resolve) => setTimeout(resolve, 10));
    socket.destroy();
    // Server frames are neither masked nor compressed here, so the reply's JSON can be found
    // directly in the raw bytes.
    expect(answer).toContain('"id":99');
    expect(answer).toContain(HOST_SIGNED_IN);
  });
});

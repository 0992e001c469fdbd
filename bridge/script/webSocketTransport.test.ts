import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BridgeEndpoint } from '../../host/chromium/bridgeEndpoint';
import { PageServer } from '../../host/chromium/pageServer';
import { BRIDGE_SOCKET_PATH, secretToText } from '../wireCodec';
import { createWebSocketTransport, type WebSocketTransport, type WebSocketTransportOptions } from './webSocketTransport';

let temp: string;
let page: PageServer;
let endpoint: BridgeEndpoint;
let secretText: string;
let secretBytes: Buffer;
let logs: string[];
/**
 * Transports made by create() are collected here for afterEach to close; one left open would go on
 * retrying after its server is gone.
 */
const transports: WebSocketTransport[] = [];
/**
 * Taken at load, before create() swaps the global, so it can be put back after each swap.
 */
const NodeWebSocket = globalThis.WebSocket;

// Node's WebSocket sends no Origin of its own; a browser page sends its origin.
function pageWebSocket(origin: string): typeof WebSocket {
  return class extends NodeWebSocket {
    constructor(url: string | URL) {
      // Node's constructor accepts an options object with headers as its second argument, while
      // the DOM type knows only protocols there; hence the cast.
      super(url, { headers: { origin } } as unknown as string[]);
    }
  };
}

function create(secret = secretText, origin = page.origin, extra: Partial<WebSocketTransportOptions> = {}): WebSocketTransport {
  // The transport reads the global once, while it is being created, so the swap has to last only
  // for that synchronous call. Reconnections use the class it captured and therefore keep sending
  // the same origin.
  globalThis.WebSocket = pageWebSocket(origin);
  try {
    // One delay of 20 ms serves every retry, because the transport repeats the last entry of the
    // list. `extra` is spread last so that a test can override it.
    const transport = createWebSocketTransport({ url: `ws://127.0.0.1:${page.port}${BRIDGE_SOCKET_PATH}`, secret, retryDelaysMs: [20], ...extra });
    transports.push(transport);
    return transport;
  } finally {
    globalThis.WebSocket = NodeWebSocket;
  }
}

/** Resolves true once the check holds, or false when `withinMs` passes first. */
function until(check: () => boolean, withinMs = 10_000): Promise<boolean> {
  // A timeout resolves to false instead of rejecting, and the tests ignore that result, so the
  // expectations after a wait are what must catch a condition that never held.
  const deadline = Date.now() + withinMs;
  return new Promise((resolve) => {
    const poll = (): void => {
      if (check()) resolve(true);
      else if (Date.now() > deadline) resolve(false);
      else setTimeout(poll, 5);
    };
    // The first check runs synchronously, so a condition that already holds needs no timer.
    poll();
  });
}

beforeEach(async () => {
  temp = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvanta-transport-'));
  fs.mkdirSync(path.join(temp, 'dist'));
  page = new PageServer({ pageFolder: path.join(temp, 'dist'), portFile: path.join(temp, 'port.json') });
  // The server has to be listening before a test calls create(), which builds its URL from
  // page.port and its default origin from page.origin.
  await page.open();
  // The raw bytes are kept beside the text form so that a test can build a second endpoint which
  // accepts the same transport.
  secretBytes = randomBytes(32);
  secretText = secretToText(secretBytes);
  logs = [];
  endpoint = new BridgeEndpoint({ page, secret: secretBytes, windowId: 1, signInTimeoutMs: 200, handoverWaitMs: 100, log: (line) => logs.push(line) });
  endpoint.open();
});

afterEach(async () => {
  // Transports go first, since close() cancels their retry timers and none can reconnect while the
  // server shuts down. splice(0) also empties the shared list, so the next test starts with none.
  for (const transport of transports.splice(0)) transport.close();
  await endpoint.close();
  await page.close();
  fs.rmSync(temp, { recursive: true, force: true });
});

describe('WebSocket transport requests', () => {
  it('queues requests made before the socket opens and resolves them with the handler values intact', async () => {
    // Echoing channel and arguments makes one comparison cover both directions of the wire.
    endpoint.setRequestHandler((_sender, channel, args) => ({ channel, args }));
    const transport = create();
    // Values that plain JSON would lose or change: a date, undefined, and byte arrays both short
    // and long.
    const args = [new Date(86_400_000), undefined, { bytes: new Uint8Array([0, 255]), large: new Uint8Array(50_000).fill(4) }];
    // Both calls run in the same turn as create(), before the socket can open, so their frames
    // wait in the unsent list until the sign-in flushes it in order.
    const [first, second] = await Promise.all([transport.request('get-bookmarks', args), transport.request('path-resolve', ['a', 'b', 'c'])]);
    expect(first).toEqual({ channel: 'get-bookmarks', args });
    expect(second).toEqual({ channel: 'path-resolve', args: ['a', 'b', 'c'] });
  });

  it('rejects with an Error that carries the handler message', async () => {
    endpoint.setRequestHandler(async () => {
      throw new Error('Invalid calendar range.');
    });
    const transport = create();
    // Turning the rejection into a value lets the test check both its class and its message.
    const failure = await transport.request('outlook-calendar-events', []).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe('Invalid calendar range.');
  });

  it('keeps requests independent: a slow one does not hold back a fast one', async () => {
    let release: () => void = () => undefined;
    // The handler puts the real resolver into `release` when the slow request arrives; until then
    // release() does nothing, so it must be called only after that point.
    endpoint.setRequestHandler((_s, channel) => (channel === 'slow' ? new Promise((resolve) => { release = () => resolve('slow'); }) : 'fast'));
    const transport = create();
    const order: string[] = [];
    const slow = transport.request('slow', []).then((v) => order.push(v as string));
    // The slow request was queued first, so once the fast reply is back the slow handler should
    // have run and `release` is ready to use.
    await transport.request('fast', []).then((v) => order.push(v as string));
    release();
    await slow;
    expect(order).toEqual(['fast', 'slow']);
  });

  it('posts one-way messages in order with the requests around them', async () => {
    const seen: string[] = [];
    endpoint.setRequestHandler((_s, channel) => {
      seen.push(`request ${channel}`);
      return null;
    });
    endpoint.onMessage((_s, channel, payload) => seen.push(`message ${channel} ${JSON.stringify(payload)}`));
    const transport = create();
    transport.post('persistence-prepared', { requestId: 'r1' });
    // The request doubles as a barrier: it leaves behind the message on the same socket, so its
    // reply shows that the message has been handled too.
    await transport.request('after', []);
    expect(seen).toEqual(['message persistence-prepared {"requestId":"r1"}', 'request after']);
  });

  it('rejects waiting requests with a clear message when the socket closes, and later ones at once', async () => {
    // This reply never comes, which leaves the closing connection as the only thing that can
    // settle the request.
    endpoint.setRequestHandler(() => new Promise(() => undefined));
    const transport = create();
    const waiting = transport.request('read-file', ['/x.md']);
    await until(() => endpoint.isConnected);
    // The expectation is attached before the close, so the rejection already has a handler when it
    // happens; otherwise Node would report it as unhandled.
    const outcome = expect(waiting).rejects.toThrow('The connection to the main process closed before the reply arrived (read-file).');
    await endpoint.close();
    await outcome;
    // By now the transport is closed for good, so request() rejects before it encodes anything,
    // with a wording different from that of a request cut off while waiting.
    await expect(transport.request('write-file', [])).rejects.toThrow('The connection to the main process is closed (write-file).');
  });

  // The table is built while tests are collected, before beforeEach has set the secret or the
  // page, so each case is a function that runs inside the test.
  it.each([
    ['a wrong secret', () => create('0'.repeat(64))],
    ['a wrong origin', () => create(secretText, 'http://127.0.0.1:1')],
  ])('is refused with %s, keeps trying without its requests reaching the handler, and fails them when closed', async (_name, make) => {
    let handled = 0;
    endpoint.setRequestHandler(() => (handled += 1));
    let upgrades = 0;
    page.server.on('upgrade', () => (upgrades += 1));
    const transport = make();
    const waiting = transport.request('library-get', []);
    // A new attempt is scheduled only from a close event, so a third upgrade means that two
    // connections were already refused.
    await until(() => upgrades >= 3);
    expect(handled).toBe(0);
    expect(endpoint.isConnected).toBe(false);
    // The request was never sent, so the refused connections leave it waiting; only
    // transport.close() fails it.
    const outcome = expect(waiting).rejects.toThrow(/closed before the reply arrived \(library-get\)/);
    transport.close();
    await outcome;
  });
});

describe('WebSocket transport reconnection', () => {
  /** The server's end of every upgraded socket, to drop a connection as a crash or a network fault would. */
  function serverSockets(): Duplex[] {
    // The array keeps growing as connections arrive: index 0 is the first one, and the length
    // counts upgrades. Call this before create(), or the first upgrade can be missed.
    const sockets: Duplex[] = [];
    page.server.on('upgrade', (_request, socket: Duplex) => sockets.push(socket));
    return sockets;
  }

  it('signs in again after a dropped connection: requests in flight fail, later ones and pushes go over the new one', async () => {
    let release: (value: string) => void = () => undefined;
    endpoint.setRequestHandler((_s, channel) => (channel === 'slow' ? new Promise((resolve) => (release = resolve)) : `answer ${channel}`));
    const sockets = serverSockets();
    let reconnected = 0;
    const transport = create(secretText, page.origin, { onReconnected: () => (reconnected += 1), retryDelaysMs: [30] });
    const pushes: unknown[] = [];
    transport.subscribe('file-changed', (payload) => pushes.push(payload));
    // An answer proves that the connection is signed in, so the push that follows has somewhere to
    // go.
    expect(await transport.request('first', [])).toBe('answer first');
    endpoint.push('file-changed', '/before.md');
    await until(() => pushes.length === 1);

    const inFlight = transport.request('slow', []);
    await until(() => release !== undefined && sockets.length === 1);
    const inFlightOutcome = expect(inFlight).rejects.toThrow('The connection to the main process closed before the reply arrived (slow).');
    // Destroying the socket sends no close frame, so the page sees neither of the two codes that
    // end the transport and schedules a retry instead.
    sockets[0]!.destroy();
    await inFlightOutcome;
    // Asked while no connection is signed in: it waits for the next one.
    const queued = transport.request('queued', [1]);
    transport.post('persistence-prepared', { requestId: 'gap' });
    const posted: unknown[] = [];
    endpoint.onMessage((_s, channel, payload) => posted.push([channel, payload]));
    expect(await queued).toBe('answer queued');
    expect(posted).toEqual([['persistence-prepared', { requestId: 'gap' }]]);
    // The first sign-in does not call onReconnected, so two connections give a count of one.
    expect(reconnected).toBe(1);
    expect(sockets).toHaveLength(2);
    // Answers the request whose connection is gone. Its id has already left the pending map, and
    // the late answer must not disturb the new connection.
    release('late');

    // Subscriptions belong to the transport and not to a socket, so the listener from before the
    // drop still receives this without subscribing again.
    endpoint.push('file-changed', '/after.md');
    await until(() => pushes.length === 2);
    expect(pushes).toEqual(['/before.md', '/after.md']);
  });

  it('keeps trying with growing waits while the endpoint is away, then sends what waited', async () => {
    endpoint.setRequestHandler((_s, channel) => channel);
    // Only the first: with no endpoint, an upgrade nobody listens to is closed by the server itself.
    const sockets: Duplex[] = [];
    page.server.once('upgrade', (_request, socket: Duplex) => sockets.push(socket));
    const attempts: number[] = [];
    // Counts TCP connections rather than upgrades handled by an endpoint, so attempts made while
    // no endpoint exists are timed as well.
    page.server.on('connection', () => attempts.push(Date.now()));
    const transport = create(secretText, page.origin, { retryDelaysMs: [40, 80, 160] });
    expect(await transport.request('one', [])).toBe('one');
    sockets[0]!.destroy();
    // Away before the first retry: the endpoint's own close would tell the page the application is closing.
    await until(() => !endpoint.isConnected);
    await endpoint.close();
    const waiting = transport.request('two', []);
    // Four connections are the first one plus three retries, enough to use each of the three
    // delays once.
    await until(() => attempts.length >= 4);
    endpoint = new BridgeEndpoint({ page, secret: secretBytes, windowId: 1, signInTimeoutMs: 200, log: (line) => logs.push(line) });
    endpoint.setRequestHandler((_s, channel) => `back ${channel}`);
    endpoint.open();
    expect(await waiting).toBe('back two');
    // gaps[i] is the time between attempts i and i+1. gaps[0] also contains the time the first
    // connection was in use, so it is not checked. gaps[1] follows the 80 ms wait and gaps[2] the
    // 160 ms one; the limits of 75 and 155 leave 5 ms for timer rounding.
    const gaps = attempts.slice(1, 4).map((at, i) => at - attempts[i]!);
    expect(gaps[1]).toBeGreaterThanOrEqual(75);
    expect(gaps[2]).toBeGreaterThanOrEqual(155);
  });

  it('stops for good when a reloaded page replaces it', async () => {
    endpoint.setRequestHandler((_s, channel) => channel);
    const sockets = serverSockets();
    const old = create(secretText, page.origin, { retryDelaysMs: [10] });
    expect(await old.request('old', [])).toBe('old');
    endpoint.noteMainFrameDocument();
    const reloaded = create();
    expect(await reloaded.request('new', [])).toBe('new');
    // Longer than many retries would take.
    await new Promise((resolve) => setTimeout(resolve, 150));
    await expect(old.request('after', [])).rejects.toThrow('The connection to the main process is closed (after).');
    // One upgrade for each transport; with a 10 ms delay, an old transport that still retried
    // would have added more by now.
    expect(sockets).toHaveLength(2);
    expect(await reloaded.request('still', [])).toBe('still');
  });
});

describe('WebSocket transport subscriptions', () => {
  it('delivers pushes in order and removes exactly the listener it was returned for', async () => {
    endpoint.setRequestHandler(() => 'ok');
    const transport = create();
    const calls: string[] = [];
    // The same function is subscribed twice. Each subscription gets its own entry object, and
    // removal looks for that entry, so one removal leaves the other in place.
    const listener = (payload: unknown): void => void calls.push(`shared ${String(payload)}`);
    const removeFirst = transport.subscribe('menu-command', listener);
    transport.subscribe('menu-command', listener);
    transport.subscribe('menu-command', (payload) => calls.push(`other ${String(payload)}`));
    transport.subscribe('file-added', (payload) => calls.push(`file ${String(payload)}`));
    await transport.request('sync', []);
    endpoint.push('menu-command', 'one');
    endpoint.push('file-added', '/a.md');
    await until(() => calls.length === 4);
    removeFirst();
    // A second call finds no entry and does nothing; removing by function would have taken the
    // other shared subscription away.
    removeFirst();
    endpoint.push('menu-command', 'two');
    endpoint.push('unknown-event', 'ignored');
    // The first round gives three menu calls and one file call, the second only two menu calls: 4
    // + 2 = 6.
    await until(() => calls.length === 6);
    // Another round trip gives a stray delivery time to show up before the exact comparison.
    await transport.request('sync', []);
    expect(calls).toEqual(['shared one', 'shared one', 'other one', 'file /a.md', 'shared two', 'other two']);
  });

  it('delivers 1,000 pushes in order', async () => {
    endpoint.setRequestHandler(() => 'ok');
    const transport = create();
    const seen: number[] = [];
    transport.subscribe('tick', (payload) => seen.push(payload as number));
    await transport.request('sync', []);
    for (let i = 0; i < 1000; i += 1) endpoint.push('tick', i);
    await until(() => seen.length === 1000);
    expect(seen).toEqual(Array.from({ length: 1000 }, (_v, i) => i));
  });
});

describe('WebSocket transport isolation', () => {
  it('keeps the secret and the traffic away from globals patched after it was created', async () => {
    endpoint.setRequestHandler((_s, channel, args) => ({ channel, args }));
    // Created before the patches below, because the transport protects only what it captured at
    // creation.
    const transport = create();
    const seen: string[] = [];
    const record = (value: unknown): void => {
      try {
        // JSON.stringify returns undefined for undefined and for functions, and throws on cycles
        // and bigints; String() covers both cases so that recording does not break the patched
        // call.
        seen.push(typeof value === 'string' ? value : JSON.stringify(value) ?? String(value));
      } catch {
        seen.push(String(value));
      }
    };
    // Used by the patches to do the real work, and afterwards to restore the globals.
    const originals = {
      send: NodeWebSocket.prototype.send,
      stringify: JSON.stringify,
      parse: JSON.parse,
      mapGet: Map.prototype.get,
      mapSet: Map.prototype.set,
    };
    NodeWebSocket.prototype.send = function (this: WebSocket, data) {
      record(data);
      return originals.send.call(this, data);
    };
    JSON.stringify = ((value: unknown, ...rest: never[]) => {
      const text = originals.stringify(value, ...rest);
      seen.push(text);
      return text;
    }) as typeof JSON.stringify;
    JSON.parse = ((text: string, ...rest: never[]) => {
      seen.push(text);
      return originals.parse(text, ...rest) as unknown;
    }) as typeof JSON.parse;
    // The endpoint runs in this same process, so a channel name that the host looks up through
    // this method would be recorded as well.
    Map.prototype.get = function (this: Map<unknown, unknown>, key: unknown) {
      record(key);
      return originals.mapGet.call(this, key);
    };
    Map.prototype.set = function (this: Map<unknown, unknown>, key: unknown, value: unknown) {
      record(key);
      record(value);
      return originals.mapSet.call(this, key, value);
    };
    let replies: unknown[];
    try {
      // The first waits for the socket to open (the secret goes out then); the second is sent at once.
      replies = [await transport.request('secret-channel-name', ['private-argument'])];
      replies.push(await transport.request('secret-channel-name', ['private-argument']));
    } finally {
      // Restored before the assertions, and also after a failure, since the test runner shares
      // these globals.
      NodeWebSocket.prototype.send = originals.send;
      JSON.stringify = originals.stringify;
      JSON.parse = originals.parse;
      Map.prototype.get = originals.mapGet;
      Map.prototype.set = originals.mapSet;
    }
    // Shows that the traffic really flowed; without it, the absence checks below would also pass
    // if nothing had been sent.
    expect(replies).toEqual([1, 2].map(() => ({ channel: 'secret-channel-name', args: ['private-argument'] })));
    const everything = seen.join('\n');
    expect(everything).not.toContain(secretText);
    expect(everything).not.toContain('secret-channel-name');
    expect(everything).not.toContain('private-argument');
  });
});

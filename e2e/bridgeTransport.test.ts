/*
 * Tests the bridge between a real Chromium page and the host's endpoint and page server, without
 * the desktop app. The real page-side transport is bundled in memory and injected into each
 * document of the browser context, already holding the endpoint's address and secret. The tests
 * run in order on one shared page: the first opens it, and the later ones push to it, compete with
 * it and reload it. The endpoint's handler and connection callbacks write to shared arrays, which
 * show what really reached the host.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { secretToText } from '../bridge/wireCodec';
import { BridgeEndpoint } from '../host/chromium/bridgeEndpoint';
import { PageServer } from '../host/chromium/pageServer';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// The page-side harness: the real transport, exposed to the test under a test-only global.
const harness = `
import { createWebSocketTransport } from './bridge/script/webSocketTransport';
declare const config: { url: string; secret: string };
const transport = createWebSocketTransport(config);
const ticks: unknown[] = [];
transport.subscribe('tick', (payload) => ticks.push(payload));
Object.assign(globalThis, { testBridge: transport, testTicks: ticks });
`;

interface TestWindow {
  testBridge: { request(channel: string, args: unknown[]): Promise<unknown> };
  testTicks: unknown[];
}

let temp: string;
let server: PageServer;
let endpoint: BridgeEndpoint;
let browser: Browser;
let context: BrowserContext;
let bundle: string;
const received: { channel: string; args: unknown[] }[] = [];
const connections: string[] = [];

beforeAll(async () => {
  temp = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvanta-e2e-bridge-'));
  const pageFolder = path.join(temp, 'dist');
  fs.mkdirSync(pageFolder);
  fs.writeFileSync(path.join(pageFolder, 'index.html'), '<!doctype html><html><head><title>bridge test</title></head><body>page</body></html>');
  server = new PageServer({ pageFolder, portFile: path.join(temp, 'profile', 'port.json') });
  await server.open();
  const secret = randomBytes(32);
  endpoint = new BridgeEndpoint({ page: server, secret, windowId: 1, handoverWaitMs: 500, log: () => undefined });
  endpoint.open();
  endpoint.onConnected(() => connections.push('connected'));
  endpoint.onDisconnected(() => connections.push('disconnected'));
  endpoint.setRequestHandler((_sender, channel, args) => {
    received.push({ channel, args });
    // The throw must travel back as a rejected request with this message, which roundTrip compares
    // word for word.
    if (channel === 'fail') throw new Error('Access denied: the path is outside every source.');
    // One mebibyte of sevens makes the reply large in the other direction too, so big messages are
    // tested both ways.
    return { channel, args, bytes: new Uint8Array(1024 * 1024).fill(7) };
  });

  const output = await build({
    stdin: { contents: harness, resolveDir: root, loader: 'ts', sourcefile: 'harness.ts' },
    bundle: true,
    format: 'iife',
    write: false,
    target: 'chrome120',
  });
  const config = { url: `ws://127.0.0.1:${server.port}/bridge`, secret: secretToText(secret) };
  // The harness merely declares config, so the bundle refers to a free name. This wrapper supplies
  // it as a local constant, which is why it has to come before the bundled text. The port is known
  // only once the server is open.
  bundle = `(() => { const config = ${JSON.stringify(config)};\n${output.outputFiles[0]?.text ?? ''}\n})();`;

  browser = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  context = await browser.newContext();
  // An init script runs before a document's own scripts and again on each navigation, so a reload
  // and a second page both get a fresh transport with the same valid secret.
  await context.addInitScript({ content: bundle });
});

afterAll(async () => {
  // The optional calls let cleanup run when setup stopped halfway. The browser goes first, so no
  // page is still trying to connect while the endpoint and the server close.
  await browser?.close();
  await endpoint?.close();
  await server?.close();
  if (temp) fs.rmSync(temp, { recursive: true, force: true });
});

async function openPage(noteDocuments: boolean): Promise<Page> {
  const page = await context.newPage();
  if (noteDocuments) {
    // Registered before the navigation, so the first document is reported as well, and it stays in
    // place for later reloads. Passing false leaves the endpoint unaware of the new document,
    // which the test with a second page depends on.
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) endpoint.noteMainFrameDocument();
    });
  }
  await page.goto(`${server.origin}/`);
  return page;
}

// Runs in the page: sends values that JSON alone would lose and reports what came back.
function roundTrip(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(async () => {
    const bridge = (globalThis as unknown as TestWindow).testBridge;
    const big = new Uint8Array(300_000);
    // The remainder fits in a byte and repeats every 251 places, out of step with blocks sized in
    // powers of two: index 256 holds 5, not 0. Lost or swapped blocks therefore show up as wrong
    // values.
    for (let i = 0; i < big.length; i += 1) big[i] = i % 251;
    const reply = (await bridge.request('echo', [new Date(Date.UTC(2026, 11, 21, 8, 30)), undefined, { gone: undefined, small: new Uint8Array([1, 2, 3]), big }])) as {
      args: [Date, undefined, { gone: undefined; small: Uint8Array; big: Uint8Array }];
      bytes: Uint8Array;
    };
    const [date, missing, record] = reply.args;
    let bigIntact = record.big.length === big.length;
    for (let i = 0; bigIntact && i < big.length; i += 1) bigIntact = record.big[i] === i % 251;
    let failure = '';
    try {
      await bridge.request('fail', []);
    } catch (error) {
      failure = error instanceof Error ? error.message : 'not an Error';
    }
    return {
      isDate: date instanceof Date,
      time: date.getTime(),
      argCount: reply.args.length,
      missingIsUndefined: missing === undefined,
      goneKept: 'gone' in record && record.gone === undefined,
      small: record.small instanceof Uint8Array ? Array.from(record.small) : null,
      bigIntact,
      replyBytes: reply.bytes instanceof Uint8Array ? reply.bytes.length : -1,
      replyBytesSevens: reply.bytes.every((b) => b === 7),
      failure,
    };
  });
}

describe('bridge transport in Chromium', () => {
  let first: Page;

  it('carries a round trip with dates, byte arrays and undefined both ways', async () => {
    first = await openPage(true);
    expect(await roundTrip(first)).toEqual({
      isDate: true,
      time: Date.UTC(2026, 11, 21, 8, 30),
      argCount: 3,
      missingIsUndefined: true,
      goneKept: true,
      small: [1, 2, 3],
      bigIntact: true,
      replyBytes: 1024 * 1024,
      replyBytesSevens: true,
      failure: 'Access denied: the path is outside every source.',
    });
    // The echoed reply alone could hide a value that was changed on the way in and changed back on
    // the way out, so the arguments are checked as the host received them.
    const echo = received.find((entry) => entry.channel === 'echo');
    expect(echo?.args[0]).toBeInstanceOf(Date);
    expect(echo?.args).toHaveLength(3);
    expect(echo?.args[1]).toBeUndefined();
    expect((echo?.args[2] as { big: Uint8Array }).big).toBeInstanceOf(Uint8Array);
    expect(endpoint.isConnected).toBe(true);
  });

  it('delivers 1,000 pushes in order', async () => {
    for (let i = 0; i < 1000; i += 1) endpoint.push('tick', i);
    await first.waitForFunction(() => (globalThis as unknown as TestWindow).testTicks.length >= 1000);
    const ticks = await first.evaluate(() => (globalThis as unknown as TestWindow).testTicks);
    // Comparing with the full list from 0 to 999 catches lost, repeated and reordered pushes at
    // once.
    expect(ticks).toEqual(Array.from({ length: 1000 }, (_v, i) => i));
  });

  it('refuses a second page with the right secret while the first keeps working', async () => {
    const second = await openPage(false);
    // Refused pages keep trying to sign in; their requests wait and never reach a handler.
    const outcome = await second.evaluate(() =>
      Promise.race([
        (globalThis as unknown as TestWindow).testBridge.request('echo', ['from the second page']).then(
          () => 'answered',
          (error: unknown) => (error instanceof Error ? error.message : 'not an Error'),
        ),
        new Promise((resolve) => setTimeout(() => resolve('still waiting'), 3000)),
      ]),
    );
    expect(outcome).toBe('still waiting');
    expect(received.some((entry) => entry.args[0] === 'from the second page')).toBe(false);
    expect((await roundTrip(first)).bigIntact).toBe(true);
    await second.close();
  });

  it('connects again after a reload of the main frame', async () => {
    // Emptied in place because the endpoint's callbacks keep adding to this same array. A
    // disconnect may be recorded during the reload, but the last entry must be a connection.
    connections.length = 0;
    await first.reload();
    const result = await roundTrip(first);
    expect(result.bigIntact).toBe(true);
    expect(result.failure).toBe('Access denied: the path is outside every source.');
    expect(endpoint.isConnected).toBe(true);
    expect(connections).toContain('connected');
    expect(connections.at(-1)).toBe('connected');
  });
});

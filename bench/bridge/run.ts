// Bridge cost beside a bare loopback WebSocket, measured in the same run.
// Run from the repository root:
//   node_modules/.bin/esbuild bench/bridge/run.ts --bundle --platform=node --format=esm --packages=external --outfile=build/bench/bridge.mjs && node_modules/.bin/node build/bench/bridge.mjs
// Both sides use the same client (Node's WebSocket) and server library (ws), so
// the ratios show what the codec, the sign-in and the dispatch add.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { WebSocketServer } from 'ws';
import { BridgeEndpoint } from '../../host/chromium/bridgeEndpoint';
import { PageServer } from '../../host/chromium/pageServer';
import { connectNodeBridgeClient } from '../support/nodeBridgeClient';

/**
 * Measures a small echo and a 5 MB binary reply over two loopback connections, one through the
 * bridge classes and one through a bare `ws` server. `measure` drives both sides with the same
 * counts and texts, one request at a time. The raw side runs and shuts down completely before the
 * bridge side opens, so the two never compete for the processor.
 */
const ROUND_TRIPS = 2000;
const WARM_UP = 200;
const TRANSFERS = 20;
const TRANSFER_BYTES = 5 * 1024 * 1024;

/**
 * Returns the mean milliseconds per call, each awaited before the next starts. The warm-up is
 * capped at `count`: round trips run 200 untimed and 2,000 timed, transfers 20 untimed and 20
 * timed.
 */
async function measure(count: number, once: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < Math.min(WARM_UP, count); i += 1) await once();
  const start = performance.now();
  for (let i = 0; i < count; i += 1) await once();
  return (performance.now() - start) / count;
}

async function bridgeFigures(): Promise<{ roundTrip: number; transfer: number }> {
  const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvanta-bench-bridge-'));
  fs.mkdirSync(path.join(temp, 'dist'));
  const page = new PageServer({ pageFolder: path.join(temp, 'dist'), portFile: path.join(temp, 'port.json') });
  await page.open();
  // The endpoint and the client must be given the same bytes, since the client signs in with them.
  const secret = randomBytes(32);
  const endpoint = new BridgeEndpoint({ page, secret, windowId: 1 });
  endpoint.open();
  const payload = randomBytes(TRANSFER_BYTES);
  // Every channel except `read-pdf` echoes its first argument, so `file-exists` answers with the
  // path itself, just as the raw server does.
  endpoint.setRequestHandler((_sender, channel, args) => (channel === 'read-pdf' ? { success: true, bytes: payload } : args[0]));
  const transport = connectNodeBridgeClient(page, secret);
  // The connection is not awaited separately, so whatever the first request waits for falls into
  // the warm-up.
  const roundTrip = await measure(ROUND_TRIPS, () => transport.request('file-exists', ['/notes/today.md']));
  const transfer = await measure(TRANSFERS, async () => {
    const reply = (await transport.request('read-pdf', ['/a.pdf'])) as { bytes: Uint8Array };
    if (reply.bytes.length !== TRANSFER_BYTES) throw new Error('The transfer came back short.');
  });
  transport.close();
  await endpoint.close();
  await page.close();
  fs.rmSync(temp, { recursive: true, force: true });
  return { roundTrip, transfer };
}

async function rawFigures(): Promise<{ roundTrip: number; transfer: number }> {
  // Port 0 lets the system pick a free port, which `address()` can report only after `listening`.
  // Compression is off so that it adds no work to the transfers.
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  const payload = randomBytes(TRANSFER_BYTES);
  server.on('connection', (ws) => {
    ws.on('message', (data, isBinary) => {
      if (!isBinary && data.toString() === 'read-pdf') ws.send(payload);
      else ws.send(data, { binary: isBinary });
    });
  });
  const client = new WebSocket(`ws://127.0.0.1:${(server.address() as AddressInfo).port}`);
  // Node's WebSocket delivers binary frames as a Blob by default, which has no `byteLength`, so
  // the length check below would throw.
  client.binaryType = 'arraybuffer';
  await new Promise((resolve) => client.addEventListener('open', resolve, { once: true }));
  // Takes the next message as the answer, with no request id. Calls must not overlap: two pending
  // ones would both resolve with the first reply.
  const ask = (text: string): Promise<unknown> =>
    new Promise((resolve) => {
      client.addEventListener('message', (event) => resolve(event.data), { once: true });
      client.send(text);
    });
  const roundTrip = await measure(ROUND_TRIPS, () => ask('/notes/today.md'));
  const transfer = await measure(TRANSFERS, async () => {
    const data = (await ask('read-pdf')) as ArrayBuffer;
    if (data.byteLength !== TRANSFER_BYTES) throw new Error('The transfer came back short.');
  });
  client.close();
  // The callback waits for open connections to end, so the client is closed first.
  await new Promise((resolve) => server.close(resolve));
  return { roundTrip, transfer };
}

const raw = await rawFigures();
const bridge = await bridgeFigures();
const ms = (value: number): string => `${value.toFixed(3)} ms`;
console.log(`round trip:       bridge ${ms(bridge.roundTrip)}   raw ${ms(raw.roundTrip)}   ratio ${(bridge.roundTrip / raw.roundTrip).toFixed(2)}`);
console.log(`5 MB byte array:  bridge ${ms(bridge.transfer)}   raw ${ms(raw.transfer)}   ratio ${(bridge.transfer / raw.transfer).toFixed(2)}`);

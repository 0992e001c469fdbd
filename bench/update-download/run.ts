// Downloading a release through the update manager (streamed to a partial file, hashed on the
// fly, progress published every 256 KiB, then renamed) beside a plain streamed https download
// of the same bytes to a file, from the same local https server, in one run.
// Run: npm run bench -- update-download [MiB]
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import type { IncomingMessage } from 'node:http';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { json, startReleaseServer, streamed } from '../../settings/main/fakes/releaseServer';
import { UpdateManager } from '../../settings/main/updateManager';

const mebibytes = Number(process.argv[2] ?? 200);
const size = mebibytes * 1024 * 1024;

function mib(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
}

/** Time and peak RSS above the start of one piece of work, sampled every 10 ms. */
async function measured(work: () => Promise<void>): Promise<{ elapsed: number; peakGrowth: number }> {
  global.gc?.();
  const before = process.memoryUsage().rss;
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 10);
  const started = performance.now();
  await work();
  const elapsed = performance.now() - started;
  clearInterval(sampler);
  return { elapsed, peakGrowth: Math.max(peak, process.memoryUsage().rss) - before };
}

async function main(): Promise<void> {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvanta-update-bench-'));
  const bytes = Buffer.alloc(size);
  for (let offset = 0; offset < size; offset += 4) bytes.writeUInt32LE((offset * 2654435761) >>> 0, offset);
  const server = await startReleaseServer();
  const version = '9.0.0';
  const installerPath = `/download/${version}/Sorvanta-${version}-x64.dmg`;
  server.route('/feed.json', json({ version, notes: '', url: `${server.origin}${installerPath}`, sha256: createHash('sha256').update(bytes).digest('hex'), size, arch: 'x64' }));
  server.route(installerPath, streamed(bytes));

  // The bare engine: node's https client piped into a file.
  const plainFile = path.join(base, 'plain.dmg');
  const agent = new https.Agent({ ca: server.ca });
  const plain = await measured(async () => {
    const response = await new Promise<IncomingMessage>((resolve, reject) => {
      https.get(`${server.origin}${installerPath}`, { agent }, resolve).on('error', reject);
    });
    await pipeline(response, fs.createWriteStream(plainFile));
  });

  let publishes = 0;
  const manager = new UpdateManager({
    platform: 'darwin',
    arch: 'x64',
    packaged: false,
    windowsStore: false,
    version: '1.0.0',
    userDataPath: base,
    feedOverride: `${server.origin}/feed.json`,
    releaseHost: server.host,
    fetch: server.fetch,
    readAutoCheck: () => false,
    writeAutoCheck: () => undefined,
  });
  manager.onChange(() => (publishes += 1));
  await manager.check();
  const managed = await measured(async () => {
    const status = await manager.download();
    if (status.phase !== 'ready') throw new Error(`download ended in ${status.phase} (${status.errorKind ?? ''})`);
  });

  console.log(`update-download: ${mib(size)} over https from 127.0.0.1`);
  console.log(`  plain https to file : ${Math.round(plain.elapsed)} ms, peak RSS growth ${mib(plain.peakGrowth)}`);
  console.log(`  update manager      : ${Math.round(managed.elapsed)} ms, peak RSS growth ${mib(managed.peakGrowth)}, ${publishes} publishes`);
  console.log(`  ratio time          : ${(managed.elapsed / plain.elapsed).toFixed(2)}x`);
  console.log(`  ratio peak memory   : ${(managed.peakGrowth / Math.max(1, plain.peakGrowth)).toFixed(2)}x`);
  manager.dispose();
  agent.destroy();
  await server.close();
  fs.rmSync(base, { recursive: true, force: true });
}

void main();

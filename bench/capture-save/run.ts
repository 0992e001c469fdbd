// Saving pages through the capture server: 50 pages of 20 images each, downloaded from a
// local fixture site, beside a plain fetch-and-write of the same images.
// Run: npm run bench -- capture-save [pageCount] [imagesPerPage] [imageKiB]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import { CapturePairing } from '../../captures/main/capturePairing';
import { CaptureServer } from '../../captures/main/captureServer';
import { CaptureStore } from '../../captures/main/captureStore';
import { articlePage, call, FixtureSite, fixtureSiteNetwork, openCaptureDatabase, pngBytes } from '../../captures/main/captureTestSupport';
import { PageCapture } from '../../captures/main/pageCapture';

/**
 * Serves generated article pages from a local site, saves them one by one through the capture
 * server's HTTP endpoint, then downloads the same images with plain `fetch` into another folder.
 * `measured` wraps both phases and reports time and memory. The phases share one process and one
 * site, and the captures go first, so the plain phase starts with whatever memory they left
 * behind. Page, image and size counts come from the command line.
 */
const pageCount = Number(process.argv[2] ?? 50);
const imagesPerPage = Number(process.argv[3] ?? 20);
const imageKiB = Number(process.argv[4] ?? 64);
/**
 * Registered below as the Chrome token and sent with every save request; the two must match for
 * the saves to be accepted.
 */
const token = 'b'.repeat(64);
/**
 * Drops routine log lines, whose printing would add to the timed work, but lets warnings and
 * errors through.
 */
const quiet = { log: () => undefined, warn: (...parts: unknown[]) => console.warn(...parts), error: (...parts: unknown[]) => console.error(...parts) };

function ms(value: number): string {
  return `${Math.round(value)} ms`;
}

function mib(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
}

function imagePath(page: number, image: number): string {
  return `/img/${page}/${image}.png`;
}

/** Time and peak RSS of one piece of work, sampled every 10 ms. */
async function measured(work: () => Promise<void>): Promise<{ elapsed: number; peak: number; before: number }> {
  // `gc` exists only when Node runs with `--expose-gc`. Otherwise the call is skipped, and the
  // starting figure includes garbage not yet collected.
  global.gc?.();
  const before = process.memoryUsage().rss;
  let peak = before;
  // The timer fires only when the event loop is free, so a short peak inside synchronous work can
  // be missed. The extra reading in the return value covers the moment the work ends.
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 10);
  const started = performance.now();
  await work();
  const elapsed = performance.now() - started;
  clearInterval(sampler);
  return { elapsed, peak: Math.max(peak, process.memoryUsage().rss), before };
}

async function main(): Promise<void> {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvanta-capture-bench-'));
  const site = await new FixtureSite().start();
  // A PNG signature first: captures keep only replies whose bytes are an image.
  const imageBytes = Buffer.concat([pngBytes(), Buffer.alloc(imageKiB * 1024, 7)]);
  for (let page = 0; page < pageCount; page += 1) {
    // `imagePath` builds the address in the tag, in the site's registration and in the plain
    // download, so all three name the same image. The defaults give 50 x 20 = 1,000 addresses, all
    // serving the same bytes.
    const tags = Array.from({ length: imagesPerPage }, (_, image) => `<img src="${imagePath(page, image)}" alt="figure ${image}">`);
    site.page(`/page/${page}`, articlePage(`Page ${page}`, tags));
    for (let image = 0; image < imagesPerPage; image += 1) site.image(imagePath(page, image), imageBytes);
  }
  const db = openCaptureDatabase(base);
  const assets = path.join(base, 'assets');
  // The fixed 500 ms tag wait would be most of the run; it is no work, so it is left out here.
  const server = new CaptureServer({ store: () => new CaptureStore(db), page: new PageCapture({ assetsDir: assets, log: quiet, network: fixtureSiteNetwork }), log: quiet, tagDelayMs: 0 });
  // Port 0 asks the system for a free port, and `listening` yields the real one once the server is
  // up.
  server.start(0, () => undefined, new CapturePairing({ chrome: token, firefox: 'c'.repeat(64), safari: 'd'.repeat(64) }));
  const port = (await server.listening)!;
  console.log(`${pageCount} pages x ${imagesPerPage} images of ${imageKiB} KiB from a local fixture site, one save at a time`);

  const saves = await measured(async () => {
    for (let page = 0; page < pageCount; page += 1) {
      // Only the page address is sent, so the page and its images have to be fetched on the
      // server's side. Any status but 200 ends the run rather than timing a failed save.
      const reply = await call(port, '/api/save-bookmark', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Sorvanta-Token': token },
        body: JSON.stringify({ url: site.url(`/page/${page}`) }),
      });
      if (reply.status !== 200) throw new Error(`save ${page} answered ${reply.status}: ${reply.body}`);
    }
  });
  const stored = fs.readdirSync(assets).length;

  const plainDir = path.join(base, 'plain');
  fs.mkdirSync(plainDir);
  const plain = await measured(async () => {
    for (let page = 0; page < pageCount; page += 1) {
      // All images of one page download at once, 20 by default, and the next page waits for them.
      await Promise.all(
        Array.from({ length: imagesPerPage }, async (_, image) => {
          const reply = await fetch(site.url(imagePath(page, image)));
          // `pipeline` resolves only when the file is fully written and rejects if either stream
          // fails, so disk writes count in the plain time as well.
          await pipeline(Readable.fromWeb(reply.body as WebReadableStream<Uint8Array>), fs.createWriteStream(path.join(plainDir, `${page}_${image}.png`)));
        }),
      );
    }
  });

  // The figure in brackets is the growth over the phase's own start, which compares better than
  // the raw peak because the second phase inherits the first one's memory.
  console.log(`Capture saves: ${ms(saves.elapsed)} (${ms(saves.elapsed / pageCount)} per page, ${stored} image files), peak RSS ${mib(saves.peak)} (+${mib(saves.peak - saves.before)})`);
  console.log(`Plain fetch and write of the same images: ${ms(plain.elapsed)}, peak RSS ${mib(plain.peak)} (+${mib(plain.peak - plain.before)})`);
  console.log(`saves / plain = ${(saves.elapsed / plain.elapsed).toFixed(2)}x`);

  // The servers stop and the database closes before the folder holding their files is removed.
  await server.stop();
  await site.stop();
  db.close();
  fs.rmSync(base, { recursive: true, force: true });
}

await main();

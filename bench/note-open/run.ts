// Time from opening a tab of a 5,000-line note to its first drawn editor in the note pane,
// beside a bare toolkit editor with the standard setup loading the same text in the same
// page, in headless Chromium. Prints figures; asserts nothing.
//   npm run bench -- note-open
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import react from '@vitejs/plugin-react';
import { chromium } from 'playwright-core';
import { build } from 'vite';

const ROUNDS = 15;
const pageRoot = join(process.cwd(), 'bench', 'note-open', 'page');
const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

function serve(folder: string): Promise<Server> {
  const server = createServer((request, response) => {
    const wanted = normalize(join(folder, decodeURIComponent((request.url ?? '/').split('?')[0] ?? '/')));
    const file = wanted.endsWith(sep) || wanted === folder ? join(wanted, 'index.html') : wanted;
    if (!file.startsWith(folder)) {
      response.writeHead(403).end();
      return;
    }
    try {
      const body = readFileSync(file);
      response.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' }).end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

const outDir = mkdtempSync(join(tmpdir(), 'sorvanta-note-open-'));
await build({ root: pageRoot, base: './', configFile: false, logLevel: 'warn', plugins: [react()], build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 8192 } });
const server = await serve(outDir);
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--no-first-run', '--disable-background-networking'] });
try {
  const page = await browser.newPage({ viewport: { width: 1200, height: 1700 } });
  await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/index.html`);
  await page.waitForFunction(() => 'noteOpenBench' in window);
  const lines = await page.evaluate(() => (window as unknown as { noteOpenBench: { lines: number } }).noteOpenBench.lines);
  const run = (member: 'openPane' | 'openSurface' | 'openBare') =>
    page.evaluate((name) => (window as unknown as { noteOpenBench: Record<string, () => Promise<number>> }).noteOpenBench[name]!(), member);
  // One of each first, so neither pays for the page's first compile.
  await run('openPane');
  await run('openSurface');
  await run('openBare');
  const pane: number[] = [];
  const surface: number[] = [];
  const bare: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    pane.push(await run('openPane'));
    surface.push(await run('openSurface'));
    bare.push(await run('openBare'));
  }
  const paneMs = median(pane);
  const bareMs = median(bare);
  console.log(`note: ${lines} lines`);
  console.log(`note pane, tab opened to first drawn editor: ${paneMs.toFixed(1)} ms (median of ${ROUNDS})`);
  console.log(`the live surface alone, same text: ${median(surface).toFixed(1)} ms (median of ${ROUNDS})`);
  console.log(`bare editor with the standard setup, same text: ${bareMs.toFixed(1)} ms (median of ${ROUNDS})`);
  console.log(`ratio: ${(paneMs / bareMs).toFixed(2)}x the bare editor`);
} finally {
  await browser.close();
  server.close();
  rmSync(outDir, { recursive: true, force: true });
}

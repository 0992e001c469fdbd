// Bundles the benchmark and runs it on the pinned Node:
//   node_modules/.bin/node bench/daily-parse/run.mjs
import { build } from 'esbuild';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

/**
 * Bundles dailyParse.ts with its imports into one temporary module and imports it in this same
 * process, which runs the benchmark. Awaiting that import keeps the bundle on disk until its
 * top-level code has finished.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvanta-bench-build-'));
const outfile = path.join(outDir, 'dailyParse.mjs');
try {
  await build({ entryPoints: [path.join(here, 'dailyParse.ts')], bundle: true, platform: 'node', format: 'esm', target: 'node24', outfile, logLevel: 'warning' });
  await import(pathToFileURL(outfile).href);
} finally {
  fs.rmSync(outDir, { recursive: true, force: true });
}

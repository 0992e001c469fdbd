// Bundles the watch bench and runs it on the pinned Node (with --expose-gc).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '../..');
/**
 * A new directory for this run, so two benches started at once don't overwrite each other's
 * bundle.
 */
const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvanta-bench-build-'));
const outfile = path.join(outDir, 'watchBench.mjs');
try {
  await build({
    entryPoints: [path.join(here, 'watchBench.ts')],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node24',
    outfile,
    packages: 'external',
    absWorkingDir: root,
    logLevel: 'warning',
  });
  // Bare package imports resolve from the repository's node_modules.
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(outDir, 'node_modules'), 'dir');
  // The node in the repository's node_modules runs the bench, whatever node started this script.
  const node = path.join(root, 'node_modules', '.bin', 'node');
  const result = spawnSync(node, ['--expose-gc', outfile, ...process.argv.slice(2)], { stdio: 'inherit' });
  // status is null when the child was ended by a signal or never started, which counts as failure
  // 1. Setting exitCode instead of calling process.exit lets the finally block run.
  process.exitCode = result.status ?? 1;
} finally {
  // The linked node_modules is removed as a link, so the repository's own packages stay in place.
  fs.rmSync(outDir, { recursive: true, force: true });
}

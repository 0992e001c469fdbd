// `npm run bench -- <name>`: runs bench/<name>/run.mjs, or bundles bench/<name>/run.ts first.
// Without a name it lists the benchmarks.
import { build } from 'esbuild';
import { existsSync, readdirSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { pinnedNode, root } from './setup.mjs';

const name = process.argv[2];
// A benchmark is a folder with a run script; others (shared helpers) are not listed.
const benches = readdirSync(join(root, 'bench'), { withFileTypes: true })
  .filter((e) => e.isDirectory() && ['run.ts', 'run.mjs'].some((file) => existsSync(join(root, 'bench', e.name, file))))
  .map((e) => e.name);
if (!name || !benches.includes(name)) {
  console.log(`Benchmarks: ${benches.join(', ')}\nRun one with: npm run bench -- <name> [arguments]`);
  process.exit(name ? 1 : 0);
}
const folder = join(root, 'bench', name);
let entry = join(folder, 'run.mjs');
if (!existsSync(entry)) {
  const outdir = join(root, '.cache', 'bench');
  mkdirSync(outdir, { recursive: true });
  entry = join(outdir, `${name}.mjs`);
  await build({
    entryPoints: [join(folder, 'run.ts')],
    outfile: entry,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node24',
    packages: 'external',
    sourcemap: 'inline',
    logLevel: 'warning',
    // Style sheets that page modules import mean nothing to Node.
    plugins: [
      {
        name: 'no-css',
        setup(context) {
          context.onResolve({ filter: /\.css$/ }, (args) => ({ path: args.path, namespace: 'no-css' }));
          context.onLoad({ filter: /.*/, namespace: 'no-css' }, () => ({ contents: '', loader: 'js' }));
        },
      },
    ],
  });
}
// The pinned Node, whatever Node runs npm: the benches time the application as it runs.
const result = spawnSync(pinnedNode, ['--enable-source-maps', entry, ...process.argv.slice(3)], { cwd: root, stdio: 'inherit' });
process.exit(result.status ?? 1);

// Builds what is stale: the main process (esbuild, into build/main), the bridge
// script (esbuild, into build/bridge) and the page (Vite, into dist/).
import { build as esbuild } from 'esbuild';
import { createHash } from 'node:crypto';
import { copyFileSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync, mkdirSync, existsSync } from 'node:fs';
import { join, relative } from 'node:path';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { acquireBuildLock } from './buildLock.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const force = process.argv.includes('--force');
const SKIP_DIRS = new Set(['node_modules', 'build', 'dist', '.git', '.cache', 'e2e', 'bench']);

function sourceFiles(dir, accept, out = []) {
  for (const entry of readdirSync(join(root, dir), { withFileTypes: true })) {
    const rel = dir ? `${dir}/${entry.name}` : entry.name;
    if (entry.isDirectory()) {
      if (!SKIP_DIRS.has(entry.name)) sourceFiles(rel, accept, out);
    } else if (accept(rel) && !/\.test\.tsx?$/.test(rel)) {
      out.push(rel);
    }
  }
  return out;
}

function fingerprint(files) {
  const hash = createHash('sha256');
  for (const file of files.sort()) {
    const info = statSync(join(root, file));
    hash.update(`${file}\0${info.size}\0${info.mtimeMs}\n`);
  }
  return hash.digest('hex');
}

const BUNDLED_PACKAGES = new Set(['drizzle-orm']);

/** Every dependency, with its subpaths, that the main bundle leaves to node_modules. */
function externalPackages() {
  const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  const names = Object.keys({ ...manifest.dependencies, ...manifest.devDependencies }).filter((name) => !BUNDLED_PACKAGES.has(name));
  return names.flatMap((name) => [name, `${name}/*`]);
}

const stampPath = join(root, 'build', 'stamps.json');
const config = ['package.json', 'package-lock.json', 'tsconfig.json', 'vite.config.ts', 'scripts/build.mjs'].filter((f) => existsSync(join(root, f)));
const code = (rel) => /\.(ts|tsx|js|mjs|css|html|json|woff2?|png|svg)$/.test(rel);
const isPage = (rel) => /^(ui|preview|themes)\//.test(rel) || /^[a-z]+\/page\//.test(rel);
const isMain = (rel) => /^(shell|host)\//.test(rel) || /^[a-z]+\/main\//.test(rel);

const targets = [
  {
    name: 'main',
    output: 'build/main/bootstrap.js',
    inputs: () => [...sourceFiles('', (rel) => code(rel) && !isPage(rel) && !rel.startsWith('scripts/')), 'editor/exportCallouts.lua', ...config],
    run: async () => {
      // The LaTeX PDF export looks for its Pandoc filter beside the main program.
      mkdirSync(join(root, 'build', 'main'), { recursive: true });
      // Chunk names carry a content hash: old ones would pile up.
      rmSync(join(root, 'build', 'main', 'chunks'), { recursive: true, force: true });
      copyFileSync(join(root, 'editor', 'exportCallouts.lua'), join(root, 'build', 'main', 'exportCallouts.lua'));
      await esbuild({
        absWorkingDir: root,
        // The embedding worker is its own process, started beside the main program.
        entryPoints: { bootstrap: 'shell/bootstrap.ts', embeddingWorkerEntry: 'search/main/embeddingWorkerEntry.ts' },
        outdir: 'build/main',
        bundle: true,
        platform: 'node',
        format: 'esm',
        target: 'node24',
        // Packages stay in node_modules, but for the few bundled in: each spreads over hundreds of small
        // files, and resolving them one by one cost more start-up time than all the rest.
        external: externalPackages(),
        // Modules loaded with import() go in chunks of their own: a refused second launch never reads them.
        splitting: true,
        chunkNames: 'chunks/[name]-[hash]',
        sourcemap: true,
        logLevel: 'warning',
      });
    },
  },
  {
    name: 'bridge',
    output: 'build/bridge/bridgeScript.js',
    inputs: () => [...sourceFiles('bridge', code), ...config],
    run: () =>
      esbuild({
        absWorkingDir: root,
        entryPoints: { bridgeScript: 'bridge/bridgeScript.ts' },
        outdir: 'build/bridge',
        bundle: true,
        platform: 'browser',
        format: 'iife',
        target: 'es2023',
        logLevel: 'warning',
      }),
  },
  {
    name: 'page',
    output: 'dist/index.html',
    inputs: () => [...sourceFiles('', (rel) => code(rel) && !isMain(rel) && !rel.startsWith('scripts/')), ...config],
    run: () => {
      const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
      const result = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
      if (result.status !== 0) throw new Error('The page build failed.');
    },
  },
];

// A build that was running when this one began may have made everything fresh: the stamps are read once it is done.
const release = await acquireBuildLock(root);
try {
  mkdirSync(join(root, 'build'), { recursive: true });
  const stamps = existsSync(stampPath) ? JSON.parse(readFileSync(stampPath, 'utf8')) : {};
  for (const target of targets) {
    const print = fingerprint(target.inputs());
    if (!force && stamps[target.name] === print && existsSync(join(root, target.output))) continue;
    const started = Date.now();
    await target.run();
    stamps[target.name] = print;
    writeFileSync(stampPath, `${JSON.stringify(stamps, null, 2)}\n`);
    console.log(`[build] ${target.name} in ${Date.now() - started} ms (${relative(root, join(root, target.output))})`);
  }
} finally {
  release();
}

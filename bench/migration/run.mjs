// Time and peak memory of the one-time app-data migration over about 200 MB of
// capture assets, beside a plain recursive copy of the same folder. Each is
// measured in its own child process. Run from the project root with:
//
//   node_modules/.bin/node bench/migration/run.mjs [--megabytes=200]
//
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const projectRoot = path.resolve(here, '..', '..');

/**
 * Runs one mode and reports as JSON on standard output. A process's peak memory never goes down
 * again, so two modes in one process would share the higher figure.
 */
async function child(mode, bundle, profile) {
  const startRss = process.memoryUsage().rss;
  const started = performance.now();
  if (mode === 'migrate') {
    // The bundle is loaded after the clock starts and after startRss is taken, so loading it
    // counts towards the migration's time and memory.
    const { resolveAppDataLayout, migrateAppData } = await import(pathToFileURL(bundle).href);
    const layout = resolveAppDataLayout(path.join(profile, 'user-data'), path.join(profile, 'Documents'));
    const result = await migrateAppData(layout);
    // Any other status means the work wasn't done as expected, and its time would be meaningless
    // beside the copy.
    if (result.status !== 'migrated') throw new Error(`unexpected status ${result.status}`);
  } else {
    const source = path.join(profile, 'Documents', 'Sorvanta', 'bookmarks', 'assets');
    await fs.promises.cp(source, path.join(profile, 'plain-copy', 'assets'), { recursive: true });
  }
  const elapsedMs = performance.now() - started;
  // maxRSS is in kibibytes.
  const peakRss = process.resourceUsage().maxRSS * 1024;
  // measure() parses the whole of standard output, so anything else printed there by the child
  // would break it.
  process.stdout.write(JSON.stringify({ elapsedMs, peakRss, startRss }));
}

/**
 * Writes a small entry file that re-exports the two functions and bundles it. JSON.stringify
 * quotes the paths, which keeps backslashes in them intact.
 */
async function bundleMigration(outDir) {
  const { build } = await import('esbuild');
  const entry = path.join(outDir, 'entry.ts');
  fs.writeFileSync(
    entry,
    `export { migrateAppData } from ${JSON.stringify(path.join(projectRoot, 'shell/appData/migrateAppData.ts'))};\n` +
      `export { resolveAppDataLayout } from ${JSON.stringify(path.join(projectRoot, 'shell/appData/appDataLayout.ts'))};\n`,
  );
  const outfile = path.join(outDir, 'migration.cjs');
  // The native database module stays outside the bundle and is looked up at run time. The bundle
  // sits in a temporary folder with no node_modules above it, so the lookup relies on NODE_PATH
  // from measure(), which require honours and ES module imports do not; hence the CommonJS format.
  await build({ entryPoints: [entry], outfile, bundle: true, platform: 'node', format: 'cjs', target: 'node24', external: ['better-sqlite3'], logLevel: 'silent' });
  return outfile;
}

// Deterministic sizes between 4 KiB and about 1 MiB, in folders of 50 files,
// the way capture images come.
function generateAssets(root, totalBytes) {
  let written = 0;
  let index = 0;
  let seed = 12345;
  const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31);
  while (written < totalBytes) {
    const folder = path.join(root, `page-${Math.floor(index / 50)}`);
    fs.mkdirSync(folder, { recursive: true });
    // The last file is cut to what remains, so the total is exact and that file may be smaller
    // than 4 KiB.
    const size = Math.min(4096 + (next() % (1024 * 1024)), totalBytes - written);
    fs.writeFileSync(path.join(folder, `${index.toString(16).padStart(6, '0')}.jpg`), randomBytes(size));
    written += size;
    index += 1;
  }
  return { files: index, bytes: written };
}

function measure(mode, bundle, profile) {
  // Starts this same file again with `--child`, which the branch at the bottom picks up. The call
  // blocks, so the two measurements never overlap.
  const run = spawnSync(process.execPath, [fileURLToPath(import.meta.url), '--child', mode, bundle, profile], {
    encoding: 'utf8',
    env: { ...process.env, NODE_PATH: path.join(projectRoot, 'node_modules') },
  });
  if (run.status !== 0) throw new Error(`${mode} child failed:\n${run.stderr}`);
  return JSON.parse(run.stdout);
}

const mib = (bytes) => `${(bytes / 2 ** 20).toFixed(1)} MiB`;

async function main() {
  // Megabytes are decimal while the output is in MiB, so the default 200 is printed as 190.7 MiB.
  const megabytes = Number(process.argv.find((a) => a.startsWith('--megabytes='))?.split('=')[1] ?? 200);
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvanta-bench-migration-'));
  try {
    const bundle = await bundleMigration(work);
    const profile = path.join(work, 'profile');
    const assets = path.join(profile, 'Documents', 'Sorvanta', 'bookmarks', 'assets');
    const generated = generateAssets(assets, megabytes * 1e6);
    console.log(`legacy asset folder: ${generated.files} files, ${mib(generated.bytes)}`);

    // The copy runs first, while the migration has not yet touched the source folder. The ratio
    // below picks the two results by position, so it depends on this order.
    const results = [
      ['plain recursive copy', measure('copy', bundle, profile)],
      ['verified migration', measure('migrate', bundle, profile)],
    ];
    console.log('');
    console.log('what'.padEnd(24) + 'time'.padStart(12) + 'peak RSS'.padStart(14) + 'RSS at start'.padStart(16));
    for (const [name, r] of results) {
      console.log(name.padEnd(24) + `${(r.elapsedMs / 1000).toFixed(2)} s`.padStart(12) + mib(r.peakRss).padStart(14) + mib(r.startRss).padStart(16));
    }
    const [, copy] = results[0];
    const [, migrate] = results[1];
    console.log(`\nmigration / plain copy: ${(migrate.elapsedMs / copy.elapsedMs).toFixed(2)}x time`);
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--child') {
  await child(process.argv[3], process.argv[4], process.argv[5]);
} else {
  await main();
}

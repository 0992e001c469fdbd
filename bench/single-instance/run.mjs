// How long a refused second launch takes to hand over its arguments and exit,
// beside a bare `node -e 0` of the same Node in the same run.
// npm run bench -- single-instance [runs]
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isInstanceRunning } from '../../host/chromium/instanceSocket.js';

/**
 * Builds the application, keeps one instance running on a temporary profile, and times further
 * launches that find the profile taken. Each is paired with a bare Node start, so the ratio of
 * medians shows what the refusal costs beyond starting Node. The first instance must hold its lock
 * before timing begins and must stay alive until the last round.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));
const bootstrap = join(root, 'build', 'main', 'bootstrap.js');
const runs = Number(process.argv[2] ?? 10);
// What a refused launch may cost beside starting Node at all.
const LIMIT = 3;
const profileRoot = mkdtempSync(join(tmpdir(), 'sorvanta-bench-'));
/**
 * Every launch gets the same profile root, which is what makes the later ones meet the first.
 */
const env = { ...process.env, SORVANTA_TEST_PROFILE_ROOT: profileRoot, SORVANTA_HEADLESS: '1' };

const build = spawnSync(process.execPath, [join(root, 'scripts', 'build.mjs')], { cwd: root, encoding: 'utf8' });
if (build.status !== 0) {
  console.error(build.stdout, build.stderr);
  process.exit(1);
}

function launch() {
  const child = spawn(process.execPath, [bootstrap], { cwd: root, env, stdio: 'ignore' });
  // The listener is attached right after the spawn, so an early exit is not missed. The code is
  // null if a signal ended the process.
  const exited = new Promise((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, exited };
}

const first = launch();
try {
  const started = Date.now();
  // Without this wait a timed launch could become the running instance itself and not exit.
  while (!(await isInstanceRunning(join(profileRoot, 'userData')))) {
    if (Date.now() - started > 30_000) throw new Error('The first instance did not take the lock.');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const timed = async (start) => {
    const t0 = process.hrtime.bigint();
    const code = await start();
    // The difference is in nanoseconds: 45,000,000 becomes 45 ms.
    return { ms: Number(process.hrtime.bigint() - t0) / 1e6, code };
  };
  const bareNode = () => new Promise((resolve) => spawn(process.execPath, ['-e', '0'], { stdio: 'ignore' }).once('exit', resolve));
  const refused = [];
  const bare = [];
  // Taken in turns, so both see the same machine.
  for (let i = 0; i < runs; i += 1) {
    const launchTime = await timed(() => launch().exited);
    // A launch that fails may exit quickly, so its time must not enter the figures.
    if (launchTime.code !== 0) throw new Error(`A second launch exited with ${launchTime.code}.`);
    refused.push(launchTime.ms);
    bare.push((await timed(bareNode)).ms);
  }
  const stats = (values) => {
    const sorted = [...values].sort((a, b) => a - b);
    return { min: sorted[0], median: sorted[Math.floor(sorted.length / 2)], max: sorted.at(-1) };
  };
  const line = (label, { min, median, max }) => `${label.padEnd(28)} median ${median.toFixed(1).padStart(7)} ms (min ${min.toFixed(1)}, max ${max.toFixed(1)})`;
  const a = stats(bare);
  const b = stats(refused);
  // Medians of 120 ms and 40 ms give 3.00, which still counts as within the limit; the verdict is
  // only printed and does not change the exit code.
  const ratio = b.median / a.median;
  console.log(`[bench:single-instance] ${line('bare node -e 0', a)}  (the anchor; ${runs} runs each)`);
  console.log(`[bench:single-instance] ${line('refused second launch', b)}  ${ratio.toFixed(2)}× the bare Node (${ratio <= LIMIT ? 'within' : 'OVER'} ${LIMIT}×)`);
} finally {
  first.child.kill('SIGTERM');
  // Waiting for the exit keeps the instance from using the profile while it is being deleted.
  await first.exited;
  rmSync(profileRoot, { recursive: true, force: true });
}

// How long a refused second launch takes to hand over its arguments and exit.
// Run with the pinned Node after a build: node_modules/.bin/node bench/single-instance/run.mjs [runs]
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isInstanceRunning } from '../../host/chromium/instanceSocket.js';

const root = fileURLToPath(new URL('../..', import.meta.url));
const bootstrap = join(root, 'build', 'main', 'bootstrap.js');
const runs = Number(process.argv[2] ?? 10);
const profileRoot = mkdtempSync(join(tmpdir(), 'sorvanta-bench-'));
const env = { ...process.env, SORVANTA_TEST_PROFILE_ROOT: profileRoot, SORVANTA_HEADLESS: '1' };

function launch() {
  const child = spawn(process.execPath, [bootstrap], { cwd: root, env, stdio: 'ignore' });
  const exited = new Promise((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, exited };
}

const first = launch();
try {
  const started = Date.now();
  while (!(await isInstanceRunning(join(profileRoot, 'userData')))) {
    if (Date.now() - started > 30_000) throw new Error('The first instance did not take the lock.');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const times = [];
  for (let i = 0; i < runs; i += 1) {
    const t0 = process.hrtime.bigint();
    const code = await launch().exited;
    const ms = Number(process.hrtime.bigint() - t0) / 1e6;
    if (code !== 0) throw new Error(`A second launch exited with ${code}.`);
    times.push(ms);
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)];
  console.log(`[bench:single-instance] ${runs} refused launches: min ${times[0].toFixed(1)} ms, median ${median.toFixed(1)} ms, max ${times[times.length - 1].toFixed(1)} ms`);
} finally {
  first.child.kill('SIGTERM');
  await first.exited;
  rmSync(profileRoot, { recursive: true, force: true });
}

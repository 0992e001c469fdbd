// `npm test`: set-up, build, then every test. Real-window tests need a display:
// without one, Xvfb and openbox are started here for the run.
import { spawn, spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { ensureNodeModules, ensureSystemPackages, testPackages, buildStale, pinnedNode, root } from './setup.mjs';

ensureNodeModules();
ensureSystemPackages(testPackages);
buildStale();

// Type check, lint and the process boundaries first: a broken rule fails the run.
const checked = spawnSync(pinnedNode, [join(root, 'scripts', 'check.mjs')], { cwd: root, stdio: 'inherit' });
if (checked.status !== 0) process.exit(1);

const env = { ...process.env };
const children = [];

async function startDisplay() {
  const xvfb = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', '1920x1200x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'pipe', 'ignore'] });
  children.push(xvfb);
  const display = await new Promise((resolve, reject) => {
    let text = '';
    xvfb.stdout.on('data', (chunk) => {
      text += chunk;
      if (text.includes('\n')) resolve(`:${text.trim()}`);
    });
    xvfb.on('exit', () => reject(new Error('Xvfb exited before it was ready.')));
  });
  env.DISPLAY = display;
  const openbox = spawn('openbox', [], { env, stdio: 'ignore' });
  children.push(openbox);
  // Give the window manager a moment to take the screen.
  for (let i = 0; i < 50; i += 1) {
    if (spawnSync('wmctrl', ['-m'], { env, stdio: 'ignore' }).status === 0) break;
    await new Promise((r) => setTimeout(r, 100));
  }
}

if (!env.DISPLAY) await startDisplay();

const vitest = join(root, 'node_modules', 'vitest', 'vitest.mjs');
const args = [vitest, 'run', '--reporter=default', `--reporter=${join(root, 'scripts', 'summaryReporter.mjs')}`, ...process.argv.slice(2)];
const code = await new Promise((resolve) => {
  const child = spawn(pinnedNode, args, { cwd: root, env, stdio: 'inherit' });
  child.on('exit', (status) => resolve(status ?? 1));
});
for (const child of children.reverse()) child.kill('SIGTERM');
process.exit(code);

// `npm start`: installs what is missing, builds what is stale, opens the window.
// Begins on the system Node on a fresh machine and hands over to the pinned one.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensureNodeModules, ensureSystemPackages, appPackages, buildStale, pinnedNode, root } from './setup.mjs';
import { isInstanceRunning, userDataDirFor } from '../host/chromium/instanceSocket.js';
import { waitForBuildLock } from './buildLock.mjs';

// A build already running (another `npm start` a moment earlier) is waited for: its window may be what this
// launch hands its arguments to, and the build below then finds nothing stale.
await waitForBuildLock(root);
// A running instance serves the built page: rebuilding now would empty its folder.
// The launch below then only hands its arguments to that instance.
const instanceRunning = await isInstanceRunning(userDataDirFor(process.env));
if (!instanceRunning) {
  ensureNodeModules();
  try {
    ensureSystemPackages(appPackages);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
  buildStale();
}

const child = spawn(pinnedNode, ['--enable-source-maps', join(root, 'build', 'main', 'bootstrap.js'), ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(signal ? 1 : (code ?? 1)));

/*
 * Starts the app twice through npm on a copied checkout that has no build, and checks that the two
 * launches cooperate. They share one profile root and one capture port, so the second must wait
 * for the first's build, hand over to the running instance and exit with 0. The evidence is their
 * collected output, their exit codes and the windows owned by either process tree. Each resource
 * registers its own cleanup as soon as it exists.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, mkdtempSync, realpathSync, rmSync, symlinkSync, utimesSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { CAPTURE_PORT_VARIABLE } from '../bridge/capturePort';
import { isInstanceRunning, userDataDirFor } from '../host/chromium/instanceSocket.js';
import { dialogStandIns, processTree } from './support/appSession';
import { freePort, listWindows, makeProfileRoot, removeProfileRoot, root, waitFor } from './support/desktopApp';

const hasDisplay = Boolean(process.env.DISPLAY);
/**
 * Compared with the first path segment below the root only, so a deeper folder of the same name is
 * still copied.
 */
const LEFT_OUT = new Set(['node_modules', 'build', 'dist', '.cache', '.git', 'tmp']);

interface Launch {
  readonly child: ChildProcess;
  readonly exited: Promise<number | null>;
  output(): string;
}

/** A copy of the checkout without any build, sharing this checkout's installed packages. */
function staleCopy(): string {
  const copy = mkdtempSync(join(tmpdir(), 'sorvanta-checkout-'));
  // For a root of /a/app, the source /a/app/build/main leaves /build/main, whose first non-empty
  // segment is build, so it is skipped. The root itself must pass the filter, or nothing would be
  // copied.
  cpSync(root, copy, { recursive: true, filter: (source) => source === root || !LEFT_OUT.has(source.slice(root.length).split('/').find(Boolean) ?? '') });
  symlinkSync(realpathSync(join(root, 'node_modules')), join(copy, 'node_modules'));
  // Older than the install, so the set-up does not install again.
  const old = new Date('2026-01-01T00:00:00Z');
  utimesSync(join(copy, 'package-lock.json'), old, old);
  return copy;
}

function npmStart(checkout: string, env: Record<string, string>): Launch {
  // With detached the child leads its own process group, which lets the cleanup signal the whole
  // group through the negative pid.
  const child = spawn('npm', ['start'], { cwd: checkout, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  let text = '';
  child.stdout?.on('data', (chunk: Buffer) => (text += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (text += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, exited, output: () => text };
}

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Runs in reverse order, so the app is stopped before its profile and checkout are deleted. The
  // splice empties the list for the next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

describe.skipIf(!hasDisplay)('two npm start at once on a stale build', () => {
  it('build once, show one window, and the second hands over and exits 0', async () => {
    const checkout = staleCopy();
    cleanups.push(() => rmSync(checkout, { recursive: true, force: true }));
    const profileRoot = makeProfileRoot();
    cleanups.push(() => removeProfileRoot(profileRoot));
    const tools = dialogStandIns();
    cleanups.push(() => tools.dispose());
    const env = { SORVANTA_TEST_PROFILE_ROOT: profileRoot, [CAPTURE_PORT_VARIABLE]: String(await freePort()), PATH: tools.path };

    const first = npmStart(checkout, env);
    cleanups.push(async () => {
      // Either value being set means the child has already ended and there is no group left to
      // signal.
      if (first.child.exitCode !== null || first.child.signalCode !== null) return;
      // npm, the start script and the app share one process group.
      process.kill(-first.child.pid!, 'SIGTERM');
      // Forces the group down if npm has not exited within ten seconds; clearing the timer keeps
      // it from firing after a normal exit.
      const timer = setTimeout(() => process.kill(-first.child.pid!, 'SIGKILL'), 10_000);
      await first.exited;
      clearTimeout(timer);
    });
    // Gives the first launch a head start, since the checks below expect it to be the one that
    // builds.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const second = npmStart(checkout, env);

    expect(await second.exited, second.output()).toBe(0);
    expect(second.output()).not.toMatch(/Found another Vite|failed/i);
    // Both launches saw a stale build; only the first built, the second found it fresh after waiting.
    expect(first.output().match(/\[build\] page in/g)).toHaveLength(1);
    expect(second.output()).not.toContain('[build] page in');

    expect(first.child.exitCode).toBeNull();
    expect(await isInstanceRunning(userDataDirFor(env))).toBe(true);
    const windowsOf = () => {
      // Rebuilt on each call because processes appear while the test waits. Both trees are
      // included so that a window opened by the second launch would be counted too.
      const tree = new Set([...processTree(first.child.pid!), ...processTree(second.child.pid!)]);
      return listWindows().filter((window) => tree.has(window.pid));
    };
    await waitFor(() => windowsOf().length > 0, 'the window', 30_000);
    expect(windowsOf()).toHaveLength(1);
  }, 180_000);
});

import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { DEFAULT_CAPTURE_PORT } from '../../bridge/capturePort';

export const root = fileURLToPath(new URL('../..', import.meta.url));
export const pinnedNode = join(root, 'node_modules', '.bin', 'node');

/** Builds what is stale (main, bridge script, page) once per test file. */
export function buildApp(): void {
  const result = spawnSync(pinnedNode, [join(root, 'scripts', 'build.mjs')], { cwd: root, encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`The build failed:\n${result.stdout}\n${result.stderr}`);
}

export function makeProfileRoot(): string {
  return mkdtempSync(join(tmpdir(), 'sorvanta-e2e-'));
}

export function removeProfileRoot(path: string): void {
  // Chromium's helper processes can still write into the profile for a moment after the browser is gone.
  rmSync(path, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
}

/** A free loopback port (never the default capture port, which a running app may want). */
export async function freePort(): Promise<number> {
  for (;;) {
    const port = await new Promise<number>((resolve, reject) => {
      const server = createServer();
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => {
        const address = server.address();
        server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
      });
    });
    if (port !== DEFAULT_CAPTURE_PORT) return port;
  }
}

export interface AppProcess {
  readonly child: ChildProcess;
  readonly exited: Promise<number | null>;
  output(): string;
}

/** Starts the built application as a user would, with its own profile root. */
export function launchApp(profileRoot: string, env: Record<string, string> = {}): AppProcess {
  const child = spawn(pinnedNode, [join(root, 'build', 'main', 'bootstrap.js')], {
    cwd: root,
    env: { ...process.env, SORVANTA_TEST_PROFILE_ROOT: profileRoot, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  child.stdout?.on('data', (chunk: Buffer) => (text += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (text += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, exited, output: () => text };
}

export async function waitFor<T>(probe: () => T | undefined | null | false | Promise<T | undefined | null | false>, what: string, timeoutMs = 20_000): Promise<T> {
  const started = Date.now();
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() - started > timeoutMs) throw new Error(`Timed out waiting for ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Attaches to the window over its DevTools port and finds the application's page. */
export async function attachToWindow(port: number): Promise<{ browser: Browser; page: Page }> {
  const browser = await waitFor(
    () => chromium.connectOverCDP(`http://127.0.0.1:${port}`).catch(() => null),
    'the DevTools port',
  );
  const page = await waitFor(() => browser.contexts().flatMap((context) => context.pages()).find((candidate) => candidate.url().startsWith('http://127.0.0.1')), 'the application page');
  // Without a listener this client would accept beforeunload dialogs itself; the application decides.
  page.on('dialog', () => undefined);
  return { browser, page };
}

function childrenOf(pid: number): number[] {
  const found: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid) found.push(Number(name));
    } catch {
      // gone meanwhile
    }
  }
  return found;
}

/** Every managed window, from `wmctrl -lp`. */
export function listWindows(): { id: string; pid: number; title: string }[] {
  const result = spawnSync('wmctrl', ['-lp'], { encoding: 'utf8' });
  return (result.stdout ?? '')
    .split('\n')
    .map((line) => /^(0x[0-9a-f]+)\s+-?\d+\s+(\d+)\s+\S+\s?(.*)$/i.exec(line))
    .filter((match): match is RegExpExecArray => match !== null)
    .map((match) => ({ id: match[1]!, pid: Number(match[2]), title: match[3] ?? '' }));
}

/** The X window id of the window that a process (through its Chromium child) shows. */
export function windowIdOf(pid: number): Promise<string> {
  return waitFor(() => {
    const pids = new Set([pid, ...childrenOf(pid)]);
    return listWindows().find((window) => pids.has(window.pid))?.id;
  }, 'the application window');
}

export function windowStateOf(windowId: string): string {
  return spawnSync('xprop', ['-id', windowId, '_NET_WM_STATE'], { encoding: 'utf8' }).stdout ?? '';
}

export function activeWindowId(): number {
  const text = spawnSync('xprop', ['-root', '_NET_ACTIVE_WINDOW'], { encoding: 'utf8' }).stdout ?? '';
  const match = /window id # (0x[0-9a-f]+)/i.exec(text);
  return match ? Number.parseInt(match[1]!, 16) : 0;
}

export function run(command: string, args: string[]): void {
  const result = spawnSync(command, args, { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed: ${result.stderr}`);
}

/** Gives the page real user input, so Chromium will ask beforeunload on a close. */
export async function giveUserInput(page: Page): Promise<void> {
  await page.mouse.click(200, 200);
  await page.keyboard.press('Shift');
}

/** Ends a process that a test started, if it still runs. */
export async function stopApp(app: AppProcess): Promise<void> {
  if (app.child.exitCode !== null || app.child.signalCode !== null) return;
  app.child.kill('SIGTERM');
  const timer = setTimeout(() => app.child.kill('SIGKILL'), 5000);
  await app.exited;
  clearTimeout(timer);
}

/** The version the page reads over the bridge, or null while the bridge is not there yet. */
export function bridgeVersion(page: Page): Promise<string | null> {
  return page
    .evaluate(() => (window as unknown as { sorvantaDesktop?: { getAppVersion(): Promise<string> } }).sorvantaDesktop?.getAppVersion() ?? null)
    .catch(() => null);
}


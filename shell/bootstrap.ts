// The first script of the main process: settles the data folders (a test
// profile root redirects both), then starts the application on the next turn.
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { DesktopShell, ShellPaths, ShellWindow } from '../host/desktopShell';
import { ChromiumShell } from '../host/chromium/ChromiumShell';
import { resolveShellPaths } from '../host/chromium/shellPaths';
import { TestHooks } from '../host/testHooks';

// Packaging, when it exists, flips this; the repository build is unpackaged.
const PACKAGED = false;

// build/main/bootstrap.js lies two levels below the application folder.
const appFolder = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

function readVersion(): string {
  const manifest = JSON.parse(readFileSync(join(appFolder, 'package.json'), 'utf8')) as { version?: unknown };
  return typeof manifest.version === 'string' ? manifest.version : '0.0.0';
}

function showMainWindow(shell: DesktopShell, hooks: TestHooks): ShellWindow {
  const window = shell.windows.create({ width: 1400, height: 900, minWidth: 1200, minHeight: 700, title: 'Sorvanta' });
  hooks.watchWindow(window);
  window.onReadyToShow(() => window.show());
  window.onPageGone((gone) => console.error('Renderer process exited unexpectedly:', gone));
  const pageUrl = shell.windows.pageUrl('index.html');
  window.load(pageUrl).catch((error: unknown) => console.error(`Failed to load the packaged renderer at ${pageUrl}:`, error));
  return window;
}

async function startMainProcess(paths: ShellPaths): Promise<void> {
  const version = readVersion();
  const shell = new ChromiumShell({ appFolder, version, packaged: PACKAGED, paths });
  const hooks = new TestHooks(shell);

  shell.bridge.setRequestHandler((sender, channel, args) => {
    if (channel === 'get-app-version') return version;
    const test = hooks.handle(sender, channel, args);
    if (test.handled) return test.value;
    throw new Error(`The request channel ${channel} is not available yet.`);
  });

  if (!(await shell.lifecycle.requestSingleInstanceLock())) {
    shell.lifecycle.quit();
    return;
  }

  let mainWindow: ShellWindow | null = null;
  shell.lifecycle.onSecondInstance(() => {
    if (!mainWindow || mainWindow.isDestroyed()) return;
    if (mainWindow.isMinimized()) mainWindow.restore();
    mainWindow.show();
    mainWindow.focus();
  });
  shell.lifecycle.onWindowAllClosed(() => shell.lifecycle.quit());

  let signals = 0;
  const onSignal = () => {
    signals += 1;
    if (signals === 1) shell.lifecycle.quit();
    else shell.lifecycle.exit(1);
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);

  await shell.lifecycle.whenReady();
  mainWindow = showMainWindow(shell, hooks);
  mainWindow.onClosed(() => {
    mainWindow = null;
  });
}

let paths: ShellPaths;
try {
  paths = resolveShellPaths({ env: process.env, appFolder });
} catch (error) {
  console.error('Could not prepare the test profile folders:', error);
  process.exit(1);
}

setImmediate(() => {
  startMainProcess(paths).catch((error: unknown) => {
    console.error('Failed to load main process:', error);
    process.exit(1);
  });
});

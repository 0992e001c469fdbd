// The first script of the main process: settles the data folders (a test
// profile root redirects both), then starts the application on the next turn.
// Only what the single-instance answer needs is imported up front: a refused
// launch hands over its arguments and exits without loading the rest.
import type { BridgeSender, ShellPaths, ShellWindow } from '../host/desktopShell';
import { TEST_PREFIX } from '../bridge/hostMessages';
import { resolveShellPaths } from '../host/chromium/shellPaths';
import { SingleInstanceLock } from '../host/chromium/singleInstanceLock';

// The built-in modules come from the process, not from ES imports: an ES import of one
// first copies every export into an ES facade, which for fs and crypto loads their lazy
// parts too, several milliseconds before Chromium can start.
const { readFileSync } = process.getBuiltinModule('node:fs');
const { enableCompileCache, flushCompileCache } = process.getBuiltinModule('node:module');
const { dirname, join, resolve } = process.getBuiltinModule('node:path');
const { fileURLToPath } = process.getBuiltinModule('node:url');

// Packaging, when it exists, flips this; the repository build is unpackaged.
const PACKAGED = false;

/** The `test:` channels and the close log exist only for a launch that a test drives: one with a test profile or a DevTools port. */
function wantsTestHooks(env: Readonly<Record<string, string | undefined>>): boolean {
  return !PACKAGED && Boolean(env.SORVANTA_TEST_PROFILE_ROOT || env.SORVANTA_DEVTOOLS_PORT);
}

// build/main/bootstrap.js lies two levels below the application folder.
const appFolder = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

function readVersion(): string {
  const manifest = JSON.parse(readFileSync(join(appFolder, 'package.json'), 'utf8')) as { version?: unknown };
  return typeof manifest.version === 'string' ? manifest.version : '0.0.0';
}

async function startMainProcess(paths: ShellPaths): Promise<void> {
  const argv = process.argv.slice(2);
  const lock = new SingleInstanceLock(paths.userData);
  if (!(await lock.acquire(argv))) {
    // The running instance has this launch's arguments: nothing else to do.
    process.exit(0);
  }
  // V8 keeps what it compiled of the modules below for the next launch, which then starts sooner.
  enableCompileCache(join(paths.userData, 'compile-cache'));
  // Chromium takes longest of all to start: it starts now on its blank page, while the rest of the application loads.
  const [{ startEarlyBrowser }, { mainWindowOptions }] = await Promise.all([import('../host/chromium/windowBrowser'), import('./window/mainWindowOptions')]);
  const earlyBrowser = startEarlyBrowser({ env: process.env, paths, packaged: PACKAGED }, mainWindowOptions);
  const [{ ChromiumShell }, { prepareMainWindow }] = await Promise.all([import('../host/chromium/ChromiumShell'), import('./window/mainWindow')]);
  const version = readVersion();
  const shell = new ChromiumShell({ appFolder, version, packaged: PACKAGED, paths, argv, lock, earlyBrowser });
  // The early window takes that browser over. The start-up's own whenReady reports a failure; a start-up that ends
  // before its window step closes this browser.
  await shell.lifecycle.whenReady().then(
    () => prepareMainWindow({ shell, env: process.env }),
    () => undefined,
  );
  const [{ startMainModule }, hooks] = await Promise.all([
    import('./mainModule'),
    wantsTestHooks(process.env) ? import('../host/testHooks').then(({ TestHooks }) => new TestHooks(shell)) : null,
  ]);
  const testRequests = hooks
    ? Object.assign((sender: BridgeSender, channel: string, args: unknown[]) => hooks.handle(sender, channel, args).value, {
        handles: (channel: string) => channel.startsWith(TEST_PREFIX),
      })
    : undefined;

  let signals = 0;
  const onSignal = () => {
    signals += 1;
    if (signals === 1) shell.lifecycle.quit();
    else shell.lifecycle.exit(1);
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);

  await startMainModule({
    shell,
    env: process.env,
    ...(testRequests ? { testRequests } : {}),
    ...(hooks ? { onWindowCreated: (window: ShellWindow) => hooks.watchWindow(window) } : {}),
  });
  // Written now rather than at exit, which a killed process never reaches.
  flushCompileCache();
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

/** How the application window's Chromium is started: the same for an early start and the window's own. */
import type { ShellPaths } from '../desktopShell';
import { locateChromium } from './chromiumLocator';
import { ChromiumProcess, type ChromiumStart } from './chromiumProcess';

// Loaded before Chromium starts: built-ins from the process, which skips their ES facades (see shell/bootstrap.ts).
const { join } = process.getBuiltinModule('node:path');

// A quiet application window: no first-run pages, updates, sync, extensions or keyring, and a page that keeps
// its timers and its close question when the window is covered or in the background.
const APP_WINDOW_SWITCHES = [
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-component-extensions-with-background-pages',
  '--disable-default-apps',
  '--disable-extensions',
  '--disable-sync',
  '--disable-breakpad',
  '--disable-field-trial-config',
  '--metrics-recording-only',
  '--no-service-autorun',
  '--disable-search-engine-choice-screen',
  '--password-store=basic',
  '--use-mock-keychain',
  '--disable-dev-shm-usage',
  '--disable-hang-monitor',
  '--disable-prompt-on-repost',
  '--disable-ipc-flooding-protection',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-renderer-backgrounding',
  '--disable-back-forward-cache',
  '--disable-infobars',
  // Chromium may otherwise skip beforeunload on a close, which the save barrier relies on. With resources fetched
  // off the main thread, Chromium gives module scripts no compiled code from its cache: the page compiled every
  // start from source.
  '--disable-features=AvoidUnnecessaryBeforeUnloadCheckSync,BackgroundResourceFetch,DestroyProfileOnBrowserClose,HttpsUpgrades,MediaRouter,OptimizationHints,NetworkTimeServiceQuerying,PaintHolding,Translate',
];
const HEADLESS_SWITCHES = ['--headless', '--hide-scrollbars', '--mute-audio'];
const BLANK_APP_PAGE = 'data:text/html,<title>Sorvanta</title>';

/** The Chromium the window runs in: the one the environment names, or Debian's; throws when there is none. */
export function findWindowChromium(env: Readonly<Record<string, string | undefined>>): string {
  return locateChromium({ ...env, PATH: env.PATH ?? process.env.PATH });
}

/** Chromium's sandbox cannot run as root. */
export function chromiumSandboxed(): boolean {
  return process.getuid?.() !== 0;
}

/** What the window's start depends on besides its size. */
export interface WindowBrowserSetup {
  readonly executablePath: string;
  readonly profileDir: string;
  readonly headless: boolean;
  readonly sandbox: boolean;
  /** Extra Chromium switches (the DevTools port of unpackaged builds). */
  readonly extraArgs: readonly string[];
}

export interface WindowBrowserContext {
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly paths: Pick<ShellPaths, 'userData'>;
  readonly packaged: boolean;
  /** The Chromium executable, when already found. */
  readonly executablePath?: string;
}

/** The setup for this environment; throws when no Chromium can be found. */
export function windowBrowserSetup(context: WindowBrowserContext): WindowBrowserSetup {
  const { env } = context;
  const devtoolsPort = context.packaged ? undefined : env.SORVANTA_DEVTOOLS_PORT;
  return {
    executablePath: context.executablePath ?? findWindowChromium(env),
    profileDir: join(context.paths.userData, 'chromium-profile'),
    headless: env.SORVANTA_HEADLESS === '1',
    sandbox: chromiumSandboxed(),
    extraArgs: devtoolsPort && /^\d{2,5}$/.test(devtoolsPort) ? [`--remote-debugging-port=${devtoolsPort}`, '--remote-debugging-address=127.0.0.1'] : [],
  };
}

/** The process start of a window of this size, on its blank page. */
export function windowBrowserStart(setup: WindowBrowserSetup, size: { readonly width: number; readonly height: number }): ChromiumStart {
  const args = [...APP_WINDOW_SWITCHES, `--window-size=${size.width},${size.height}`, ...setup.extraArgs];
  // Without the sandbox (as root) Chromium warns of --no-sandbox in a bar above the page; --test-type keeps the bar away.
  if (!setup.sandbox) args.push('--no-sandbox', '--test-type');
  if (setup.headless) args.push(...HEADLESS_SWITCHES, 'about:blank');
  else args.push(`--app=${BLANK_APP_PAGE}`);
  return { executablePath: setup.executablePath, profileDir: setup.profileDir, args };
}

export function sameStart(a: ChromiumStart, b: ChromiumStart): boolean {
  return a.executablePath === b.executablePath && a.profileDir === b.profileDir && a.args.length === b.args.length && a.args.every((arg, index) => arg === b.args[index]);
}

/** A window's Chromium started before the shell is even loaded, for the shell's first window to take over. */
export interface EarlyBrowser {
  readonly start: ChromiumStart;
  readonly process: ChromiumProcess;
}

/** Starts the first window's Chromium at once; none when Chromium cannot be found (the shell then says why). */
export function startEarlyBrowser(context: WindowBrowserContext, size: { readonly width: number; readonly height: number }): EarlyBrowser | null {
  let start: ChromiumStart;
  try {
    start = windowBrowserStart(windowBrowserSetup(context), size);
  } catch {
    return null;
  }
  return { start, process: new ChromiumProcess(start) };
}

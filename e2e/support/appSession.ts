import { readdirSync, readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { CAPTURE_PORT_VARIABLE } from '../../bridge/capturePort';
import { StandInTools } from '../../host/chromium/standInTools';
import { attachToWindow, bridgeVersion, freePort, launchApp, listWindows, makeProfileRoot, removeProfileRoot, stopApp, waitFor, windowIdOf, type AppProcess } from './desktopApp';

/** One launch of the built application, attached over DevTools. */
export interface AppSession {
  readonly app: AppProcess;
  readonly browser: Browser;
  readonly page: Page;
  readonly profileRoot: string;
  readonly tools: StandInTools;
  /** The loopback port this launch's capture server was given (never the default one). */
  readonly capturePort: number;
  /** The X window id of the application's window. */
  windowId(): Promise<string>;
  /** Ids of every managed window that the application's processes show, sorted. */
  windows(): string[];
}

export interface StartOptions {
  /** Reuse a profile root (a restart); a new one is made otherwise. */
  readonly profileRoot?: string;
  /** Stand-in desktop programs put first on the application's PATH; `dialogStandIns()` when not given, so no real dialog blocks. */
  readonly tools?: StandInTools;
  /** Further variables for the application's process; the DevTools port and the stand-ins' PATH stay the session's own, and a free capture port is given unless one is named here. */
  readonly env?: Readonly<Record<string, string>>;
}

/** A process and all its descendants, from /proc. */
export function processTree(rootPid: number): Set<number> {
  const parents = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      parents.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // gone meanwhile
    }
  }
  const tree = new Set([rootPid]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const [pid, parent] of parents) {
      if (!tree.has(pid) && tree.has(parent)) {
        tree.add(pid);
        grew = true;
      }
    }
  }
  return tree;
}

const sessions: AppSession[] = [];
const ownedRoots = new Set<string>();
const ownedTools = new Set<StandInTools>();

/** Launches the application and waits until its page answers over the bridge. */
export async function startSession(options: StartOptions = {}): Promise<AppSession> {
  const profileRoot = options.profileRoot ?? makeProfileRoot();
  ownedRoots.add(profileRoot);
  const tools = options.tools ?? dialogStandIns();
  ownedTools.add(tools);
  const port = await freePort();
  const capturePort = Number(options.env?.[CAPTURE_PORT_VARIABLE] ?? (await freePort()));
  const env: Record<string, string> = { [CAPTURE_PORT_VARIABLE]: String(capturePort), ...options.env, SORVANTA_DEVTOOLS_PORT: String(port), PATH: tools.path };
  const app = launchApp(profileRoot, env);
  const { browser, page } = await attachToWindow(port).catch(async (error: unknown) => {
    // Left running, it would hold the capture port for the tests after it.
    await stopApp(app);
    throw error;
  });
  const session: AppSession = {
    app,
    browser,
    page,
    profileRoot,
    tools,
    capturePort,
    windowId: () => windowIdOf(app.child.pid!),
    windows: () => {
      const tree = processTree(app.child.pid!);
      return listWindows()
        .filter((window) => tree.has(window.pid))
        .map((window) => window.id)
        .sort();
    },
  };
  sessions.push(session);
  await waitFor(async () => (await bridgeVersion(page)) !== null, 'the bridge', 20_000);
  // Started means loaded and showing one of the app root's screens: only then has it joined the save barrier.
  await waitFor(
    () =>
      page
        .evaluate(() => document.readyState === 'complete' && document.querySelector('[data-testid="library-setup"], [data-testid="workspace"]') !== null)
        .catch(() => false),
    'the app root',
    20_000,
  );
  return session;
}

/** Ends the sessions still running, then removes their profile roots and stand-ins. */
export async function endSessions(): Promise<void> {
  for (const session of sessions.splice(0)) {
    await session.browser.close().catch(() => undefined);
    await stopApp(session.app);
  }
  for (const root of ownedRoots) removeProfileRoot(root);
  ownedRoots.clear();
  for (const tools of ownedTools) tools.dispose();
  ownedTools.clear();
}

/** Calls a member of the page's desktop bridge, as the page's own code would. */
export function bridgeCall(page: Page, member: string, ...args: unknown[]): Promise<unknown> {
  return page.evaluate(
    ([name, rest]) => {
      const bridge = (window as unknown as { sorvantaDesktop: Record<string, (...a: unknown[]) => unknown> }).sorvantaDesktop;
      return bridge[name as string]!(...(rest as unknown[]));
    },
    [member, args] as const,
  );
}

/** Calls a `test:` channel of the main process. */
export function testHook(page: Page, channel: string, ...args: unknown[]): Promise<unknown> {
  return page.evaluate(
    ([name, rest]) =>
      (window as unknown as { sorvantaTestHooks: { request(c: string, ...a: unknown[]): Promise<unknown> } }).sorvantaTestHooks.request(
        name as string,
        ...(rest as unknown[]),
      ),
    [channel, args] as const,
  );
}

/**
 * A `zenity` that records its arguments: pickers answer cancelled (exit 1),
 * message boxes are dismissed at once, so nothing blocks.
 */
export function dialogStandIns(): StandInTools {
  const tools = new StandInTools();
  tools.add('zenity', 'case "$1" in --file-selection) exit 1 ;; *) exit 0 ;; esac');
  tools.add('xdg-open', 'exit 0');
  tools.add('notify-send', 'exit 0');
  return tools;
}

/**
 * Waits until this session's own capture server listens, as its log line naming the port says, and answers the port.
 * Another copy of the app may hold some other port; nothing is sent before the line shows that this one is ours.
 */
export async function ownCaptureServer(session: AppSession, timeoutMs = 20_000): Promise<number> {
  const line = `Local API Server listening on http://127.0.0.1:${session.capturePort}`;
  await waitFor(() => session.app.output().split('\n').includes(line), `the line "${line}"`, timeoutMs);
  return session.capturePort;
}

/** The log lines of the application that start with `prefix`. */
export function linesStartingWith(output: string, prefix: string): string[] {
  return output.split('\n').filter((line) => line.startsWith(prefix));
}

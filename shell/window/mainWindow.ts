import { join } from 'node:path';
import { classifyExternalUrl } from '../../bridge/externalUrl';
import { productSettings } from '../../bridge/productSettings';
import type { DesktopShell, ShellWindow, WindowOptions } from '../../host/desktopShell';
import { mainWindowOptions } from './mainWindowOptions';

export interface MainWindowDeps {
  readonly shell: DesktopShell;
  /** Fails a pending save barrier when the page's process ends. */
  readonly failPendingBarrier: (message: string) => void;
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly log: Pick<Console, 'warn' | 'error'>;
}

/** The development page address, honoured only by unpackaged builds. */
export function developmentPageUrl(deps: Pick<MainWindowDeps, 'shell' | 'env'>): string | undefined {
  if (deps.shell.identity.packaged) return undefined;
  const value = deps.env[productSettings.devPageUrlVariable]?.trim();
  return value ? value : undefined;
}

function originOf(address: string): string | undefined {
  try {
    return new URL(address).origin;
  } catch {
    return undefined;
  }
}

/** The main window's options, the same for its early start and its creation. */
function windowOptionsFor(deps: Pick<MainWindowDeps, 'shell' | 'env'>): WindowOptions {
  const { shell } = deps;
  const icon = developmentPageUrl(deps) ? join(process.cwd(), 'img', 'desktop_icon.png') : join(shell.paths.appFolder, 'img', 'desktop_icon.png');
  return {
    ...mainWindowOptions,
    icon,
    ...(shell.identity.platform === 'darwin' ? { hiddenTitleBar: { x: 18, y: 18 } } : {}),
  };
}

/** Starts the main window's browser early, on a blank page; `createMainWindow` takes it over. */
export function prepareMainWindow(deps: Pick<MainWindowDeps, 'shell' | 'env'>): void {
  deps.shell.windows.prepare(windowOptionsFor(deps));
}

/** Creates, wires and loads the main window. */
export function createMainWindow(deps: MainWindowDeps): ShellWindow {
  const { shell, log } = deps;
  const devUrl = developmentPageUrl(deps);
  const window = shell.windows.create(windowOptionsFor(deps));
  const pageUrl = devUrl ?? shell.windows.pageUrl('index.html');
  const appOrigin = originOf(pageUrl) ?? window.pageOrigin;

  const openOutside = (address: string): void => {
    const verdict = classifyExternalUrl(address);
    if (verdict.kind !== 'external') {
      log.warn('Blocked navigation to an unsupported URL:', address);
      return;
    }
    shell.system.openExternal(verdict.url).catch((error: unknown) => log.error('Failed to open an external URL:', error));
  };

  // Only the page's own origin is in-app: an exact match, never a prefix or suffix test.
  window.setNavigationHandler((address) => {
    if (originOf(address) === appOrigin) return true;
    openOutside(address);
    return false;
  });
  window.setWindowOpenHandler(openOutside);
  window.onLoadFailed((failure) => {
    if (failure.mainFrame) log.error('Renderer failed to load:', failure.code, failure.description, failure.url);
  });
  window.onPageGone((details) => {
    log.error('Renderer process exited unexpectedly:', details);
    deps.failPendingBarrier('The editor stopped responding before saving finished.');
  });
  window.onReadyToShow(() => window.show());

  window.load(pageUrl).catch((error: unknown) => {
    if (devUrl) log.error('Failed to load the development renderer:', error);
    else log.error(`Failed to load the packaged renderer at ${pageUrl}:`, error);
  });
  return window;
}

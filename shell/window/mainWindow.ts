import { join } from 'node:path';
import { classifyExternalUrl } from '../../bridge/externalUrl';
import { productSettings } from '../../bridge/productSettings';
import type { DesktopShell, ShellWindow } from '../../host/desktopShell';

export interface MainWindowDeps {
  readonly shell: DesktopShell;
  /** Fails a pending save barrier when the page's process ends. */
  readonly failPendingBarrier: (message: string) => void;
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly log: Pick<Console, 'warn' | 'error'>;
}

export const mainWindowOptions = {
  width: 1400,
  height: 900,
  minWidth: 1200,
  minHeight: 700,
  title: 'Sorvanta',
} as const;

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

/** Creates, wires and loads the main window. */
export function createMainWindow(deps: MainWindowDeps): ShellWindow {
  const { shell, log } = deps;
  const devUrl = developmentPageUrl(deps);
  const icon = devUrl ? join(process.cwd(), 'img', 'desktop_icon.png') : join(shell.paths.appFolder, 'img', 'desktop_icon.png');
  const window = shell.windows.create({
    ...mainWindowOptions,
    icon,
    ...(shell.identity.platform === 'darwin' ? { hiddenTitleBar: { x: 18, y: 18 } } : {}),
  });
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

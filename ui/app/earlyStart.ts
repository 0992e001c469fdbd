import { desktopBridge } from '../bridge/desktop';
import { appStore } from '../store/appStore';

let early: Promise<void> | undefined;

/**
 * Asks for the first screen's settings and library from the page's small
 * entry, so the answers arrive while the rest of the page's code loads. A page
 * without the desktop bridge (the browser preview) installs its own first and
 * loads as usual.
 */
export function startAppStoreEarly(): void {
  if (desktopBridge()) early = appStore.getState().loadStartData();
}

/** The load started early, handed out once; none afterwards (a remount, a page without it). */
export function takeEarlyStart(): Promise<void> | undefined {
  const started = early;
  early = undefined;
  return started;
}

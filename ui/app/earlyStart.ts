import { desktopBridge } from '../bridge/desktop';
import { appStore } from '../store/appStore';

/** How long the first render waits for the store's first load before the loading screen shows. */
export const FIRST_LOAD_WAIT_MS = 150;

let loading: Promise<void> | undefined;
let initializing: Promise<void> | undefined;

/**
 * Asks for the first screen's settings and library from the page's small
 * entry, so the answers arrive while the rest of the page's code loads. A page
 * without the desktop bridge (the browser preview) installs its own first and
 * loads as usual.
 */
export function startAppStoreEarly(): void {
  if (desktopBridge()) loading = appStore.getState().loadStartData();
}

/**
 * Goes on from the early load to the store's whole first load once the page's
 * services are connected, so the first render can find the library ready
 * rather than draw the loading screen first. None without the early load.
 */
export function initializeAppStoreEarly(): Promise<void> | undefined {
  const loaded = loading;
  if (!loaded) return undefined;
  loading = undefined;
  initializing = appStore.getState().initialize(loaded);
  return initializing;
}

/** The app root's first load: the one begun early, handed out once; else a new one. */
export function initializeAppStore(): Promise<void> {
  const started = initializing;
  initializing = undefined;
  if (started) return started;
  const loaded = loading;
  loading = undefined;
  return appStore.getState().initialize(loaded);
}

/** Waits for a first load begun early, at most `limit` ms; a failed load is the store's to report. */
export async function waitForFirstLoad(started: Promise<void> | undefined, limit = FIRST_LOAD_WAIT_MS): Promise<void> {
  if (!started) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([started.catch(() => undefined), new Promise<void>((resolve) => (timer = setTimeout(resolve, limit)))]);
  clearTimeout(timer);
}

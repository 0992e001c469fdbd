// Injected by the desktop host before the page's own code, in the top frame
// only, with the per-launch configuration written into its text.
import { BRIDGE_GLOBAL, type BridgeTransport } from './bridgeTransport';
import { createDesktopBridge } from './createDesktopBridge';
import {
  BRIDGE_CONFIG_PLACEHOLDER,
  EDITOR_FIRST_DRAW_MARK,
  HOST_ACCELERATORS,
  HOST_EDITOR_DRAWN,
  HOST_ACCELERATOR_PRESSED,
  HOST_MENU_COMMAND,
  HOST_RELOAD,
  HOST_WINDOW_STATE,
  TEST_HOOKS_GLOBAL,
  TEST_PREFIX,
  type BridgeScriptConfig,
} from './hostMessages';
import { isMainProcessCommandId } from './menu/applicationMenuModel';
import { BRIDGE_RECONNECTED_EVENT, HOST_MENU_COMMAND_EVENT } from './pageEvents';
import { findPressedAccelerator, isReloadKey } from './script/acceleratorKeys';
import { createWebSocketTransport } from './script/webSocketTransport';

const injected: unknown = BRIDGE_CONFIG_PLACEHOLDER;

function readConfig(): BridgeScriptConfig | null {
  if (typeof injected !== 'object' || injected === null) return null;
  const config = injected as BridgeScriptConfig;
  return typeof config.url === 'string' && typeof config.secret === 'string' ? config : null;
}

function pageOriginOf(socketUrl: string): string {
  const url = new URL(socketUrl);
  return `${url.protocol === 'wss:' ? 'https:' : 'http:'}//${url.host}`;
}

function defineFrozenGlobal(name: string, value: object): void {
  Object.defineProperty(window, name, { value: Object.freeze(value), writable: false, configurable: false, enumerable: false });
}

function installKeys(transport: BridgeTransport, config: BridgeScriptConfig): () => void {
  let accelerators: readonly string[] = [];
  const setAccelerators = (list: unknown) => {
    if (Array.isArray(list)) accelerators = list.filter((item): item is string => typeof item === 'string');
  };
  const readAccelerators = () => transport.request(HOST_ACCELERATORS, []).then(setAccelerators, () => undefined);
  void readAccelerators();
  transport.subscribe(HOST_ACCELERATORS, setAccelerators);

  // Registered before any page code, in the capture phase, so the menu sees its keys first.
  window.addEventListener(
    'keydown',
    (event) => {
      if (isReloadKey(event, config.platform)) {
        // Reloading is the host's action: it lifts the close guard first.
        event.preventDefault();
        event.stopImmediatePropagation();
        if (!config.packaged && !event.repeat) transport.post(HOST_RELOAD, null);
        return;
      }
      const accelerator = findPressedAccelerator(event, accelerators, config.platform);
      if (!accelerator) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      if (!event.repeat) transport.post(HOST_ACCELERATOR_PRESSED, accelerator);
    },
    true,
  );
  return () => void readAccelerators();
}

/** The drawn menu bar's main-process commands reach the host as a native menu click would. */
function installMenuCommands(transport: BridgeTransport): void {
  window.addEventListener(HOST_MENU_COMMAND_EVENT, (event) => {
    const id = (event as CustomEvent<unknown>).detail;
    if (isMainProcessCommandId(id)) transport.post(HOST_MENU_COMMAND, id);
  });
}

function installCloseGuard(): void {
  // A close of the window then arrives at the host as a beforeunload dialog it can refuse.
  window.addEventListener('beforeunload', (event) => {
    event.preventDefault();
    event.returnValue = '';
  });
}

function installWindowStateReports(transport: BridgeTransport): void {
  const report = () => transport.post(HOST_WINDOW_STATE, document.visibilityState);
  window.addEventListener('focus', report);
  window.addEventListener('blur', report);
  window.addEventListener('resize', report);
  document.addEventListener('visibilitychange', report);
}

function installFirstDrawReport(transport: BridgeTransport): void {
  const observer = new PerformanceObserver((list) => {
    if (list.getEntriesByName(EDITOR_FIRST_DRAW_MARK).length === 0) return;
    observer.disconnect();
    transport.post(HOST_EDITOR_DRAWN, null);
  });
  observer.observe({ type: 'mark' });
}

function installTestHooks(transport: BridgeTransport): void {
  const check = (name: string) => {
    if (typeof name !== 'string' || !name.startsWith(TEST_PREFIX)) throw new Error('Test hooks reach only test channels.');
  };
  defineFrozenGlobal(TEST_HOOKS_GLOBAL, {
    request(channel: string, ...args: unknown[]): Promise<unknown> {
      check(channel);
      return transport.request(channel, args);
    },
    subscribe(event: string, listener: (payload: unknown) => void): () => void {
      check(event);
      return transport.subscribe(event, listener);
    },
  });
}

(() => {
  if (window.top !== window.self) return;
  const config = readConfig();
  if (!config) return;
  // The script is registered for every document of the window; only our own page gets the bridge.
  if (window.location.origin !== pageOriginOf(config.url)) return;
  let rereadAccelerators = (): void => undefined;
  const onReconnected = () => {
    // A list pushed in the gap was lost; the page re-reads what it shows.
    rereadAccelerators();
    window.dispatchEvent(new Event(BRIDGE_RECONNECTED_EVENT));
  };
  const transport = createWebSocketTransport({ url: config.url, secret: config.secret, onReconnected });
  defineFrozenGlobal(BRIDGE_GLOBAL, createDesktopBridge(transport, config.platform));
  installCloseGuard();
  rereadAccelerators = installKeys(transport, config);
  installMenuCommands(transport);
  installWindowStateReports(transport);
  installFirstDrawReport(transport);
  if (!config.packaged) installTestHooks(transport);
})();

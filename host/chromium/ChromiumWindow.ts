import { randomBytes } from 'node:crypto';
import type { Browser, BrowserContext, CDPSession, Dialog, Page } from 'playwright-core';
import { BRIDGE_SECRET_BYTES, BRIDGE_SOCKET_PATH, secretToText } from '../../bridge/wireCodec';
import { BRIDGE_CONFIG_PLACEHOLDER, type BridgeScriptConfig } from '../../bridge/hostMessages';
import type { ShellWindow, WindowOptions } from '../desktopShell';
import { emitCancellable } from '../shellEvents';
import { WindowEvents } from '../windowEvents';
import { BridgeEndpoint, type BridgePageServer } from './bridgeEndpoint';
import { ChromiumProcess } from './chromiumProcess';
import { PageLoadError, netErrorCode } from './loadFailure';
import { activateWindow, childProcessIds, findWindowIds } from './x11Windows';

/** What a window needs from the shell that owns it. */
export interface ChromiumWindowHost {
  readonly executablePath: string;
  readonly profileDir: string;
  readonly platform: string;
  readonly packaged: boolean;
  readonly headless: boolean;
  readonly sandbox: boolean;
  /** Extra Chromium switches (the DevTools port of unpackaged builds). */
  readonly extraArgs: readonly string[];
  readonly pageServer: BridgePageServer;
  /** The built bridge script with its configuration placeholder. */
  readonly bridgeScriptSource: string;
  /** Answers the page's in-page dialogs (alert, confirm, prompt); dismisses them when absent. */
  readonly pageDialog?: (type: string, message: string, defaultValue: string) => Promise<{ accept: boolean; text?: string }>;
  readonly log: (line: string) => void;
  /** Called after the window's own `closed` listeners, so the shell's window-all-closed comes last. */
  readonly windowGone: (window: ChromiumWindow) => void;
}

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
  // Chromium may otherwise skip beforeunload on a close, which the save barrier relies on.
  '--disable-features=AvoidUnnecessaryBeforeUnloadCheckSync,DestroyProfileOnBrowserClose,HttpsUpgrades,MediaRouter,OptimizationHints,NetworkTimeServiceQuerying,PaintHolding,Translate',
];
const HEADLESS_SWITCHES = ['--headless', '--hide-scrollbars', '--mute-audio'];
const BLANK_APP_PAGE = 'data:text/html,<title>Sorvanta</title>';

/** The bridge script text with this launch's configuration in place of its placeholder. */
export function configureBridgeScript(source: string, config: BridgeScriptConfig): string {
  const placeholder = JSON.stringify(BRIDGE_CONFIG_PLACEHOLDER);
  const first = source.indexOf(placeholder);
  if (first < 0 || source.indexOf(placeholder, first + 1) >= 0) {
    throw new Error('The bridge script must hold its configuration placeholder exactly once.');
  }
  // JSON is a valid expression; '<' is escaped so the text never closes a script element.
  const literal = JSON.stringify(config).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
  return source.slice(0, first) + literal + source.slice(first + placeholder.length);
}

function withoutFragment(url: string): string {
  const hash = url.indexOf('#');
  return hash < 0 ? url : url.slice(0, hash);
}

/** One application window: an `--app` window of its own Chromium, driven over the DevTools pipe. */
/** How long after a page-initiated navigation request its beforeunload question may come. */
const REQUESTED_NAVIGATION_WINDOW_MS = 2000;

export class ChromiumWindow extends WindowEvents implements ShellWindow {
  readonly pageOrigin: string;
  readonly endpoint: BridgeEndpoint;


  private browserProcess: ChromiumProcess | null = null;
  private browser: Browser | null = null;
  private context: BrowserContext | null = null;
  private page: Page | null = null;
  private cdp: CDPSession | null = null;
  private browserWindowId: number | null = null;
  private mainFrameId = '';
  private readonly launched: Promise<void>;
  private destroyed = false;
  private pageGone = false;
  private minimized = false;
  private shownOnce = false;
  /** Host-driven loads and reloads: their beforeunload dialogs are not a close. */
  private hostNavigations = 0;
  /** True once the main frame committed the document of the running host navigation. */
  private hostNavigationCommitted = false;
  /** The main frame's last page-initiated navigation request, to tell its beforeunload from a close. */
  private requestedNavigation: { readonly url: string; readonly at: number } | null = null;
  private closing = false;
  private closedFired = false;
  private markClosed: () => void = () => undefined;
  private readonly closedPromise = new Promise<void>((resolve) => {
    this.markClosed = resolve;
  });
  private x11WindowId: string | undefined;
  private readonly blockedUrls = new Set<string>();
  /** Addresses the host itself is loading: they pass the navigation rule, as a host load is no page navigation. */
  private readonly hostTargets = new Set<string>();
  private readonly hostLoadFailures = new Map<string, string>();

  constructor(
    readonly id: number,
    private readonly host: ChromiumWindowHost,
    private readonly options: WindowOptions,
  ) {
    super();
    this.pageOrigin = host.pageServer.origin;
    const secret = new Uint8Array(randomBytes(BRIDGE_SECRET_BYTES));
    this.endpoint = new BridgeEndpoint({ page: host.pageServer, secret, windowId: id, log: host.log });
    this.endpoint.onConnected(() => this.pageConnectedListeners.emit());
    this.endpoint.open();
    const config: BridgeScriptConfig = {
      url: `ws://127.0.0.1:${host.pageServer.port}${BRIDGE_SOCKET_PATH}`,
      secret: secretToText(secret),
      platform: host.platform,
      packaged: host.packaged,
    };
    secret.fill(0);
    const script = configureBridgeScript(host.bridgeScriptSource, config);
    this.launched = this.launch(script);
    this.launched.catch((error: unknown) => {
      host.log(`Failed to start Chromium: ${error instanceof Error ? error.message : String(error)}`);
      void this.finishClosed();
    });
  }

  /** Resolves once Chromium runs and the window's page can be driven. */
  whenLaunched(): Promise<void> {
    return this.launched;
  }

  /** The X window id, once the window manager lists the window. */
  get windowHandle(): string | undefined {
    return this.x11WindowId;
  }

  private async launch(script: string): Promise<void> {
    const { width, height } = this.options;
    const args = [...APP_WINDOW_SWITCHES, `--window-size=${width},${height}`, ...this.host.extraArgs];
    // Without the sandbox (as root) Chromium warns of --no-sandbox in a bar above the page; --test-type keeps the bar away.
    if (!this.host.sandbox) args.push('--no-sandbox', '--test-type');
    if (this.host.headless) args.push(...HEADLESS_SWITCHES, 'about:blank');
    else args.push(`--app=${BLANK_APP_PAGE}`);
    // Chromium starts first, as it takes longest; the driver loads while it does (a refused second launch never loads it).
    const browserProcess = new ChromiumProcess({ executablePath: this.host.executablePath, profileDir: this.host.profileDir, args });
    this.browserProcess = browserProcess;
    const gone = browserProcess.exited.then((exit): never => {
      throw browserProcess.failure(exit);
    });
    gone.catch(() => undefined);
    const [{ chromium }, endpoint] = await Promise.race([Promise.all([import('playwright-core'), browserProcess.openRelay()]), gone]);
    if (this.destroyed) return;
    const browser = await Promise.race([chromium.connectOverCDP(endpoint), gone]);
    this.browser = browser;
    browser.on('disconnected', () => void this.finishClosed());
    const context = browser.contexts()[0];
    if (!context) throw new Error('Chromium started without its window.');
    this.context = context;
    const page = context.pages()[0] ?? (await Promise.race([context.waitForEvent('page'), gone]));
    this.page = page;
    // Registered before anything can open a dialog: without a handler the driver accepts beforeunload itself.
    page.on('dialog', (dialog) => void this.onDialog(dialog));
    context.on('page', (other) => void this.refuseNewWindow(other));
    page.on('load', () => this.onLoad());
    page.on('crash', () => this.onCrash());
    page.on('close', () => void this.finishClosed());
    context.on('close', () => void this.finishClosed());
    page.on('requestfailed', (request) => {
      if (!request.isNavigationRequest()) return;
      const description = request.failure()?.errorText ?? 'net::ERR_FAILED';
      if (this.blockedUrls.delete(request.url())) return;
      if (this.hostTargets.has(withoutFragment(request.url()))) {
        // load() reports it; the request's own reason is more exact than the driver's.
        this.hostLoadFailures.set(withoutFragment(request.url()), description);
        return;
      }
      this.loadFailedListeners.emit({ code: netErrorCode(description), description, url: request.url(), mainFrame: request.frame() === page.mainFrame() });
    });
    await this.watchNavigations(context, page, script);
    void this.lookUpWindowHandle();
  }

  private async watchNavigations(context: BrowserContext, page: Page, script: string): Promise<void> {
    const cdp = await context.newCDPSession(page);
    this.cdp = cdp;
    // On this page's own session: frames in other processes (cross-site embeds) never even see the script text.
    await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: script });
    const tree = (await cdp.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } };
    this.mainFrameId = tree.frameTree.frame.id;
    await cdp.send('Page.enable');
    cdp.on('Page.frameNavigated', (event: { frame: { id: string; parentId?: string } }) => {
      // A new document in the main frame: its page may replace the current bridge connection.
      if (!event.frame.parentId) {
        this.endpoint.noteMainFrameDocument();
        // Once a host load has committed, a beforeunload question can only come from a close.
        if (this.hostNavigations > 0) this.hostNavigationCommitted = true;
      }
    });
    cdp.on('Page.frameRequestedNavigation', (event: { frameId: string; url: string }) => {
      // Comes just before the page's beforeunload question, which then means a navigation, not a close.
      if (event.frameId === this.mainFrameId) this.requestedNavigation = { url: event.url, at: Date.now() };
    });
    cdp.on('Page.windowOpen', (event: { url: string }) => {
      try {
        this.windowOpenHandler?.(event.url);
      } catch (error) {
        this.host.log(`The window-open handler failed: ${error instanceof Error ? error.message : String(error)}`);
      }
    });
    cdp.on('Fetch.requestPaused', (event: { requestId: string; frameId: string; request: { url: string } }) => void this.decideNavigation(cdp, event));
    await cdp.send('Fetch.enable', { patterns: [{ resourceType: 'Document', requestStage: 'Request' }] });
    try {
      const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
      this.browserWindowId = windowId;
    } catch {
      // headless or no window: window-state calls then do nothing
    }
  }

  private async decideNavigation(cdp: CDPSession, event: { requestId: string; frameId: string; request: { url: string } }): Promise<void> {
    const url = event.request.url;
    // Embedded frames are governed by the page's Content-Security-Policy.
    const allowed = event.frameId !== this.mainFrameId || this.hostTargets.has(withoutFragment(url)) || this.isAllowedNavigation(url);
    try {
      if (allowed) await cdp.send('Fetch.continueRequest', { requestId: event.requestId });
      else {
        this.blockedUrls.add(url);
        await cdp.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' });
      }
    } catch {
      // the page went away while the request waited
    }
  }

  private isAllowedNavigation(url: string): boolean {
    if (this.navigationHandler) {
      try {
        return this.navigationHandler(url) === true;
      } catch (error) {
        this.host.log(`The navigation handler failed: ${error instanceof Error ? error.message : String(error)}`);
        return false;
      }
    }
    try {
      return new URL(url).origin === this.pageOrigin;
    } catch {
      return false;
    }
  }

  private async refuseNewWindow(other: Page): Promise<void> {
    if (other === this.page) return;
    // Its address was handed to the handler when the page asked for it (Page.windowOpen).
    await other.close({ runBeforeUnload: false }).catch(() => undefined);
  }

  private async onDialog(dialog: Dialog): Promise<void> {
    try {
      if (dialog.type() !== 'beforeunload') {
        const answer = this.host.pageDialog ? await this.host.pageDialog(dialog.type(), dialog.message(), dialog.defaultValue()) : { accept: false };
        if (answer.accept) await dialog.accept(answer.text);
        else await dialog.dismiss();
        return;
      }
      if ((this.hostNavigations > 0 && !this.hostNavigationCommitted) || this.closing) {
        await dialog.accept();
        return;
      }
      const navigation = this.requestedNavigation;
      this.requestedNavigation = null;
      if (navigation && Date.now() - navigation.at < REQUESTED_NAVIGATION_WINDOW_MS) {
        // The page is navigating: let only an allowed navigation leave the document; the rule hands the others on.
        if (this.isAllowedNavigation(navigation.url)) await dialog.accept();
        else await dialog.dismiss();
        return;
      }
      // Anything else that asks beforeunload is the user or the window manager closing the window.
      if (emitCancellable(this.closeListeners)) {
        await dialog.dismiss();
      } else {
        this.closing = true;
        await dialog.accept();
      }
    } catch {
      // the dialog or the page is already gone
    }
  }

  private onLoad(): void {
    // The blank page the window starts on is no page of the application.
    if (this.page?.url().startsWith('data:')) return;
    this.pageGone = false;
    if (!this.shownOnce) {
      this.shownOnce = true;
      this.readyToShowListeners.emit();
    }
    this.pageLoadedListeners.emit();
  }

  private onCrash(): void {
    this.pageGone = true;
    this.pageGoneListeners.emit({ reason: 'crashed' });
  }

  private async finishClosed(): Promise<void> {
    if (this.closedFired) return;
    this.closedFired = true;
    this.destroyed = true;
    await this.endpoint.close().catch(() => undefined);
    this.closedListeners.emit();
    this.host.windowGone(this);
    // Closed while its Chromium still starts: wait for the start, so no browser outlives the window.
    await this.launched.catch(() => undefined);
    this.context = null;
    const browser = this.browser;
    this.browser = null;
    await browser?.close().catch(() => undefined);
    await this.browserProcess?.close();
    this.markClosed();
  }

  private async lookUpWindowHandle(): Promise<string | undefined> {
    if (this.x11WindowId || this.host.headless) return this.x11WindowId;
    for (let attempt = 0; attempt < 20 && !this.destroyed; attempt += 1) {
      const ids = await findWindowIds(childProcessIds(process.pid));
      // Only this window's Chromium is a child with a managed window (the printer is headless).
      if (ids.length > 0) {
        this.x11WindowId = ids[ids.length - 1];
        return this.x11WindowId;
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    return undefined;
  }

  async load(url: string): Promise<void> {
    await this.launched;
    const page = this.requirePage();
    const target = withoutFragment(url);
    this.hostNavigations += 1;
    this.hostNavigationCommitted = false;
    this.hostTargets.add(target);
    try {
      await page.goto(url, { waitUntil: 'load' });
    } catch (error) {
      const reason = this.hostLoadFailures.get(target);
      const failure = reason ? new PageLoadError({ code: netErrorCode(reason), description: reason, url }) : PageLoadError.from(error, url);
      this.loadFailedListeners.emit(failure.failure);
      throw failure;
    } finally {
      this.hostNavigations -= 1;
      this.hostTargets.delete(target);
      this.hostLoadFailures.delete(target);
    }
  }

  reload(): void {
    void this.launched.then(async () => {
      const page = this.requirePage();
      const target = withoutFragment(page.url());
      this.hostNavigations += 1;
      this.hostNavigationCommitted = false;
      this.hostTargets.add(target);
      try {
        await page.reload({ waitUntil: 'commit' });
      } catch (error) {
        this.host.log(`Failed to reload the page: ${error instanceof Error ? error.message : String(error)}`);
      } finally {
        this.hostNavigations -= 1;
        this.hostTargets.delete(target);
      }
    });
  }

  show(): void {
    this.restore();
  }

  focus(): void {
    void this.launched.then(async () => {
      await this.page?.bringToFront().catch(() => undefined);
      await this.activate();
    });
  }

  restore(): void {
    void this.launched.then(async () => {
      await this.setWindowState('normal');
      await this.activate();
    });
  }

  isMinimized(): boolean {
    return this.minimized;
  }

  isVisible(): boolean {
    return !this.destroyed;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  /** True once a close has been approved or forced and is under way. */
  isClosing(): boolean {
    return this.closing || this.destroyed;
  }

  /** Resolves once the window has closed and its Chromium has gone. */
  whenClosed(): Promise<void> {
    return this.closedPromise;
  }

  isPageGone(): boolean {
    return this.pageGone || this.destroyed;
  }

  close(): void {
    if (this.destroyed || this.closing) return;
    if (emitCancellable(this.closeListeners)) return;
    this.destroy();
  }

  destroy(): void {
    if (this.destroyed) return;
    this.closing = true;
    const page = this.page;
    if (!page) {
      void this.finishClosed();
      return;
    }
    void page.close({ runBeforeUnload: false }).catch(() => this.finishClosed());
  }

  send(event: string, payload?: unknown): void {
    if (!this.destroyed) this.endpoint.push(event, payload);
  }

  /** Asks Chromium whether the window is minimised and remembers the answer; holds the minimum size. */
  async refreshWindowState(): Promise<boolean> {
    // Resizes come in bursts: one query in flight, and one more after it when asked meanwhile.
    if (this.refreshing) {
      this.refreshAgain = true;
      return this.refreshing;
    }
    this.refreshing = this.queryWindowState();
    try {
      return await this.refreshing;
    } finally {
      this.refreshing = null;
      if (this.refreshAgain) {
        this.refreshAgain = false;
        void this.refreshWindowState();
      }
    }
  }

  private refreshing: Promise<boolean> | null = null;
  private refreshAgain = false;

  private async queryWindowState(): Promise<boolean> {
    const bounds = await this.windowBounds();
    this.minimized = bounds?.windowState === 'minimized';
    if (bounds && bounds.windowState === 'normal' && bounds.width !== undefined && bounds.height !== undefined) {
      const width = Math.max(bounds.width, this.options.minWidth);
      const height = Math.max(bounds.height, this.options.minHeight);
      // Chromium has no minimum size of its own: ask the window manager for it again.
      if (width !== bounds.width || height !== bounds.height) {
        await this.cdp?.send('Browser.setWindowBounds', { windowId: this.browserWindowId!, bounds: { width, height } }).catch(() => undefined);
      }
    }
    return this.minimized;
  }

  private requirePage(): Page {
    if (!this.page || this.destroyed) throw new Error('The window is closed.');
    return this.page;
  }

  private async windowBounds(): Promise<{ windowState?: string; width?: number; height?: number } | undefined> {
    if (!this.cdp || this.browserWindowId === null) return undefined;
    try {
      const { bounds } = (await this.cdp.send('Browser.getWindowBounds', { windowId: this.browserWindowId })) as { bounds: { windowState?: string; width?: number; height?: number } };
      return bounds;
    } catch {
      return undefined;
    }
  }

  private async windowState(): Promise<string | undefined> {
    return (await this.windowBounds())?.windowState;
  }

  private async setWindowState(windowState: 'normal' | 'minimized'): Promise<void> {
    if (!this.cdp || this.browserWindowId === null) return;
    try {
      if (windowState === 'normal' && (await this.windowState()) !== 'minimized') return;
      await this.cdp.send('Browser.setWindowBounds', { windowId: this.browserWindowId, bounds: { windowState } });
      this.minimized = windowState === 'minimized';
    } catch {
      // the window is going away
    }
  }

  private async activate(): Promise<void> {
    // Openbox does not always honour Chromium's own focus request.
    const handle = await this.lookUpWindowHandle();
    if (handle) await activateWindow(handle);
    await this.refreshWindowState();
  }
}

import { randomBytes } from 'node:crypto';
import { BRIDGE_SECRET_BYTES, BRIDGE_SOCKET_PATH, secretToText } from '../../bridge/wireCodec';
import { BRIDGE_CONFIG_PLACEHOLDER, type BridgeScriptConfig } from '../../bridge/hostMessages';
import type { ShellWindow, WindowOptions } from '../desktopShell';
import { emitCancellable } from '../shellEvents';
import { WindowEvents } from '../windowEvents';
import { BridgeEndpoint, type BridgePageServer } from './bridgeEndpoint';
import type { CdpConnection, CdpSession } from './cdpConnection';
import { ChromiumProcess, type ChromiumStart } from './chromiumProcess';
import { windowBrowserStart, type WindowBrowserSetup } from './windowBrowser';
import { PageLoadError, netErrorCode } from './loadFailure';
import { activateWindow, childProcessIds, findWindowIds } from './x11Windows';

/** What a window needs from the shell that owns it. */
export interface ChromiumWindowHost extends WindowBrowserSetup {
  readonly platform: string;
  readonly packaged: boolean;
  /** A Chromium already started with exactly this start, when there is one. */
  readonly adoptBrowser?: (start: ChromiumStart) => ChromiumProcess | null;
  readonly pageServer: BridgePageServer;
  /** The built bridge script with its configuration placeholder. */
  readonly bridgeScriptSource: string;
  /** Answers the page's in-page dialogs (alert, confirm, prompt); dismisses them when absent. */
  readonly pageDialog?: (type: string, message: string, defaultValue: string) => Promise<{ accept: boolean; text?: string }>;
  readonly log: (line: string) => void;
  /** Called after the window's own `closed` listeners, so the shell's window-all-closed comes last. */
  readonly windowGone: (window: ChromiumWindow) => void;
}

const NAVIGATION_TIMEOUT_MS = 30_000;

/** The main frame's navigations pause for a decision; no other request is held. */
const DOCUMENT_INTERCEPTION = { patterns: [{ resourceType: 'Document', requestStage: 'Request' }] };

interface TargetInfo {
  readonly targetId: string;
  readonly type: string;
  readonly url: string;
}

interface PageDialog {
  readonly type: string;
  readonly message: string;
  readonly defaultPrompt?: string;
}

interface PausedRequest {
  readonly requestId: string;
  readonly frameId: string;
  readonly request: { readonly url: string };
}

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
  private cdp: CdpSession | null = null;
  private targetId = '';
  /** The address of the main frame's current document. */
  private pageUrl = '';
  /** Document requests in flight, for telling which navigation failed. */
  private readonly documentRequests = new Map<string, { readonly url: string; readonly frameId: string }>();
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
  private handleLookup: Promise<string | undefined> | null = null;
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

  private async launch(script: string): Promise<void> {
    const { width, height } = this.options;
    const start = windowBrowserStart(this.host, { width, height });
    // Chromium starts first of all: it takes longest to start, and its pipe needs no driver to load.
    // The bootstrap may have started it already, with these very switches.
    const browserProcess = this.host.adoptBrowser?.(start) ?? new ChromiumProcess(start);
    this.browserProcess = browserProcess;
    const gone = browserProcess.exited.then((exit): never => {
      throw browserProcess.failure(exit);
    });
    gone.catch(() => undefined);
    void browserProcess.exited.then(() => this.finishClosed());
    const browser = browserProcess.connection;
    const target = await Promise.race([this.firstPageTarget(browser), gone]);
    if (this.destroyed) return;
    const { sessionId } = await Promise.race([browser.send<{ sessionId: string }>('Target.attachToTarget', { targetId: target.targetId, flatten: true }), gone]);
    this.targetId = target.targetId;
    // Chromium names a page's main frame as its target; the frame tree confirms it below.
    this.mainFrameId = target.targetId;
    this.pageUrl = target.url;
    const cdp = browser.session(sessionId);
    this.cdp = cdp;
    this.watchTargets(browser, sessionId);
    // Registered before the page domain is on, so no dialog is left unanswered.
    cdp.on('Page.javascriptDialogOpening', (event) => void this.onDialog(event as unknown as PageDialog));
    cdp.on('Page.loadEventFired', () => this.onLoad());
    this.watchDocumentRequests(cdp);
    await this.watchNavigations(cdp, script);
  }

  /** The window's own page: the first page Chromium reports. */
  private firstPageTarget(browser: CdpConnection): Promise<TargetInfo> {
    return new Promise((resolve, reject) => {
      const stop = browser.on('Target.targetCreated', (event) => {
        const info = event.targetInfo as TargetInfo;
        if (info.type !== 'page') return;
        stop();
        resolve(info);
      });
      // Reports the targets there are already, then every new one.
      browser.send('Target.setDiscoverTargets', { discover: true }).catch(reject);
    });
  }

  private watchTargets(browser: CdpConnection, sessionId: string): void {
    browser.on('Target.targetCreated', (event) => {
      const info = event.targetInfo as TargetInfo;
      // Its address was handed to the handler when the page asked for it (Page.windowOpen).
      if (info.type === 'page' && info.targetId !== this.targetId) browser.send('Target.closeTarget', { targetId: info.targetId }).catch(() => undefined);
    });
    browser.on('Target.targetCrashed', (event) => {
      if (event.targetId === this.targetId) this.onCrash();
    });
    browser.on('Target.targetDestroyed', (event) => {
      if (event.targetId === this.targetId) void this.finishClosed();
    });
    browser.on('Target.detachedFromTarget', (event) => {
      if (event.sessionId === sessionId) void this.finishClosed();
    });
  }

  private watchDocumentRequests(cdp: CdpSession): void {
    cdp.on('Network.requestWillBeSent', (event) => {
      const sent = event as unknown as { requestId: string; type?: string; frameId?: string; request: { url: string } };
      if (sent.type === 'Document') this.documentRequests.set(sent.requestId, { url: sent.request.url, frameId: sent.frameId ?? '' });
    });
    cdp.on('Network.loadingFinished', (event) => void this.documentRequests.delete(String(event.requestId)));
    cdp.on('Network.loadingFailed', (event) => {
      const request = this.documentRequests.get(String(event.requestId));
      if (!request) return;
      this.documentRequests.delete(String(event.requestId));
      const description = typeof event.errorText === 'string' && event.errorText !== '' ? event.errorText : 'net::ERR_FAILED';
      if (this.blockedUrls.delete(request.url)) return;
      if (this.hostTargets.has(withoutFragment(request.url))) {
        // load() reports it; the request's own reason is more exact than the navigation's.
        this.hostLoadFailures.set(withoutFragment(request.url), description);
        return;
      }
      this.loadFailedListeners.emit({ code: netErrorCode(description), description, url: request.url, mainFrame: request.frameId === this.mainFrameId });
    });
  }

  private async watchNavigations(cdp: CdpSession, script: string): Promise<void> {
    cdp.on('Page.frameNavigated', (event) => {
      const frame = event.frame as { id: string; url: string; urlFragment?: string; parentId?: string };
      // A new document in the main frame: its page may replace the current bridge connection.
      if (!frame.parentId) {
        this.pageUrl = frame.url + (frame.urlFragment ?? '');
        this.endpoint.noteMainFrameDocument();
        // Once a host load has committed, a beforeunload question can only come from a close.
        if (this.hostNavigations > 0) this.hostNavigationCommitted = true;
      }
    });
    cdp.on('Page.frameRequestedNavigation', (event) => {
      // Comes just before the page's beforeunload question, which then means a navigation, not a close.
      if (event.frameId === this.mainFrameId) this.requestedNavigation = { url: String(event.url), at: Date.now() };
    });
    cdp.on('Page.windowOpen', (event) => {
      try {
        this.windowOpenHandler?.(String(event.url));
      } catch (error) {
        this.host.log(`The window-open handler failed: ${error instanceof Error ? error.message : String(error)}`);
      }
    });
    cdp.on('Fetch.requestPaused', (event) => void this.decideNavigation(cdp, event as unknown as PausedRequest));
    // Sent together: Chromium answers them in order while it still starts, in one wait rather than six.
    const [tree, windowTarget] = await Promise.all([
      cdp.send<{ frameTree: { frame: { id: string } } }>('Page.getFrameTree'),
      // headless or no window: window-state calls then do nothing
      cdp.send<{ windowId: number }>('Browser.getWindowForTarget').catch(() => null),
      // On this page's own session: frames in other processes (cross-site embeds) never even see the script text.
      cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: script }),
      cdp.send('Page.enable'),
      cdp.send('Page.setLifecycleEventsEnabled', { enabled: true }),
      cdp.send('Network.enable'),
      cdp.send('Fetch.enable', DOCUMENT_INTERCEPTION),
    ]);
    this.mainFrameId = tree.frameTree.frame.id;
    this.browserWindowId = windowTarget?.windowId ?? null;
  }

  private async decideNavigation(cdp: CdpSession, event: PausedRequest): Promise<void> {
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

  private async onDialog(dialog: PageDialog): Promise<void> {
    const answer = (accept: boolean, promptText?: string) =>
      this.requireSession().send('Page.handleJavaScriptDialog', promptText === undefined ? { accept } : { accept, promptText });
    try {
      if (dialog.type !== 'beforeunload') {
        const choice = this.host.pageDialog ? await this.host.pageDialog(dialog.type, dialog.message, dialog.defaultPrompt ?? '') : { accept: false };
        await answer(choice.accept, choice.accept ? choice.text : undefined);
        return;
      }
      if ((this.hostNavigations > 0 && !this.hostNavigationCommitted) || this.closing) {
        await answer(true);
        return;
      }
      const navigation = this.requestedNavigation;
      this.requestedNavigation = null;
      if (navigation && Date.now() - navigation.at < REQUESTED_NAVIGATION_WINDOW_MS) {
        // The page is navigating: let only an allowed navigation leave the document; the rule hands the others on.
        await answer(this.isAllowedNavigation(navigation.url));
        return;
      }
      // Anything else that asks beforeunload is the user or the window manager closing the window.
      if (emitCancellable(this.closeListeners)) {
        await answer(false);
      } else {
        this.closing = true;
        await answer(true);
      }
    } catch {
      // the dialog or the page is already gone
    }
  }

  private onLoad(): void {
    // The blank page the window starts on is no page of the application.
    if (this.pageUrl.startsWith('data:')) return;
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
    await this.browserProcess?.close();
    this.markClosed();
  }

  /**
   * The X window id, looked up once the window manager lists the window. The shell asks for it only once the
   * first note is drawn: the lookup reads every process's stat file and runs wmctrl, which would hold up the
   * page's navigation and its first requests.
   */
  findWindowHandle(): Promise<string | undefined> {
    if (this.x11WindowId || this.host.headless) return Promise.resolve(this.x11WindowId);
    this.handleLookup ??= this.lookUpWindowHandle().finally(() => {
      this.handleLookup = null;
    });
    return this.handleLookup;
  }

  private async lookUpWindowHandle(): Promise<string | undefined> {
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
    const cdp = this.requireSession();
    const target = withoutFragment(url);
    this.hostNavigations += 1;
    this.hostNavigationCommitted = false;
    this.hostTargets.add(target);
    try {
      await this.navigate(cdp, url);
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

  /** Loads an address in the main frame and waits for its load event. */
  private async navigate(cdp: CdpSession, url: string): Promise<void> {
    const loaded = new Set<string>();
    let markLoaded: (loaderId: string) => void = (loaderId) => void loaded.add(loaderId);
    const stop = cdp.on('Page.lifecycleEvent', (event) => {
      if (event.name === 'load' && event.frameId === this.mainFrameId) markLoaded(String(event.loaderId));
    });
    // With the interception on when a document commits, each of its requests waits for the browser's main
    // thread, which is busy with that very commit: the page's first scripts came about 50 ms late. The host's
    // own load needs no decision, so the interception is back as soon as the new document has committed.
    const resume = this.pauseInterception(cdp);
    try {
      const result = await cdp.send<{ loaderId?: string; errorText?: string }>('Page.navigate', { url });
      if (result.errorText) throw new Error(result.errorText);
      const loaderId = result.loaderId;
      // A move within the same document has no load of its own.
      if (!loaderId || loaded.has(loaderId)) return;
      await this.untilSettled(
        new Promise<void>((resolve) => {
          markLoaded = (id) => {
            if (id === loaderId) resolve();
          };
        }),
        `loading ${url}`,
      );
    } finally {
      stop();
      resume();
    }
  }

  /** Turns the navigation interception off until the main frame next commits a document; the returned call turns it back on sooner. */
  private pauseInterception(cdp: CdpSession): () => void {
    let paused = true;
    let stopWatching: () => void = () => undefined;
    const resume = (): void => {
      if (!paused) return;
      paused = false;
      stopWatching();
      cdp.send('Fetch.enable', DOCUMENT_INTERCEPTION).catch(() => undefined);
    };
    stopWatching = cdp.on('Page.frameNavigated', (event) => {
      if (!(event.frame as { parentId?: string }).parentId) resume();
    });
    cdp.send('Fetch.disable').catch(() => undefined);
    return resume;
  }

  /** Reloads the main frame and waits until the new document has committed. */
  private async reloadPage(cdp: CdpSession): Promise<void> {
    let stop: () => void = () => undefined;
    const committed = new Promise<void>((resolve) => {
      stop = cdp.on('Page.frameNavigated', (event) => {
        if (!(event.frame as { parentId?: string }).parentId) resolve();
      });
    });
    try {
      await cdp.send('Page.reload');
      await this.untilSettled(committed, 'reloading the page');
    } finally {
      stop();
    }
  }

  /** Waits for a navigation step, failing when the window closes or the step takes too long. */
  private async untilSettled(step: Promise<void>, what: string): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new Error(`Timed out ${what}.`)), NAVIGATION_TIMEOUT_MS);
    });
    const closed = this.closedPromise.then((): never => {
      throw new Error(`The window closed while ${what}.`);
    });
    try {
      await Promise.race([step, late, closed]);
    } finally {
      clearTimeout(timer);
    }
  }

  reload(): void {
    void this.launched.then(async () => {
      const cdp = this.requireSession();
      const target = withoutFragment(this.pageUrl);
      this.hostNavigations += 1;
      this.hostNavigationCommitted = false;
      this.hostTargets.add(target);
      try {
        await this.reloadPage(cdp);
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
      await this.cdp?.send('Page.bringToFront').catch(() => undefined);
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
    const browser = this.browserProcess?.connection;
    if (!this.cdp || !browser) {
      void this.finishClosed();
      return;
    }
    // Closing the target asks no beforeunload question.
    void browser.send('Target.closeTarget', { targetId: this.targetId }).catch(() => this.finishClosed());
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

  private requireSession(): CdpSession {
    if (!this.cdp || this.destroyed) throw new Error('The window is closed.');
    return this.cdp;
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
    const handle = await this.findWindowHandle();
    if (handle) await activateWindow(handle);
    await this.refreshWindowState();
  }
}

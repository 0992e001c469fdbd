import type {
  BridgeRequestHandler,
  BridgeSender,
  CancellableEvent,
  DesktopShell,
  LoadFailure,
  MessageBoxOptions,
  OpenDialogOptions,
  PageGone,
  PrintOptions,
  SaveDialogOptions,
  ShellBridge,
  ShellDialogs,
  ShellIdentity,
  ShellLifecycle,
  ShellMenu,
  ShellMenuItem,
  ShellNotifications,
  ShellPaths,
  ShellPrinter,
  ShellSafeStorage,
  ShellSystem,
  ShellWindow,
  ShellWindows,
  WindowOptions,
} from '../desktopShell';
import { readFile } from 'node:fs/promises';
import { WindowEvents } from '../windowEvents';
import { findMenuItem, registeredAcceleratorItems, runMenuItem } from '../menuTemplate';
import { emitCancellable, ListenerSet } from '../shellEvents';

export type FakePlatform = 'darwin' | 'win32' | 'linux';

export interface FakeShellOptions {
  readonly platform?: FakePlatform;
  readonly version?: string;
  readonly packaged?: boolean;
  readonly arch?: string;
  readonly paths?: Partial<ShellPaths>;
  /** Another instance holds the lock: `requestSingleInstanceLock` answers false. */
  readonly otherInstanceRunning?: boolean;
  /** Safe storage answers available (a reversible stand-in cipher). */
  readonly encryptionAvailable?: boolean;
  /** Notifications answer supported. */
  readonly notificationsSupported?: boolean;
  /** `whenReady` waits for `markReady()` instead of resolving at once. */
  readonly manualReady?: boolean;
}

export interface RecordedPush {
  readonly event: string;
  readonly payload: unknown;
}

/** Each dialog call, in order, with what it was asked. */
export type DialogCall =
  | { readonly kind: 'message'; readonly window: ShellWindow | null; readonly options: MessageBoxOptions }
  | { readonly kind: 'open'; readonly window: ShellWindow | null; readonly options: OpenDialogOptions }
  | { readonly kind: 'save'; readonly window: ShellWindow | null; readonly options: SaveDialogOptions };

type Scripted<T> = T | Promise<T> | (() => T | Promise<T>);

function answer<T>(scripted: Scripted<T>): Promise<T> {
  return Promise.resolve(typeof scripted === 'function' ? (scripted as () => T | Promise<T>)() : scripted);
}

const PAGE_ORIGIN = 'http://127.0.0.1:40123';

/** A window of the fake shell: records what the main process does to it; tests play the user. */
export class FakeWindow extends WindowEvents implements ShellWindow {
  readonly pageOrigin = PAGE_ORIGIN;
  /** Every push, in order, while a page was loaded. */
  readonly pushes: RecordedPush[] = [];
  /** Every address `load` was asked for. */
  readonly loadedUrls: string[] = [];
  reloads = 0;
  focused = false;

  private nextLoadFailure: LoadFailure | null = null;
  private visible = false;
  private minimized = false;
  private destroyed = false;
  private pageGone = false;
  private shownReady = false;
  private pageLoaded = false;

  constructor(
    readonly id: number,
    readonly options: WindowOptions,
    private readonly onGone: (window: FakeWindow) => void,
  ) {
    super();
  }

  async load(url: string): Promise<void> {
    this.assertOpen();
    this.loadedUrls.push(url);
    const failure = this.nextLoadFailure;
    this.nextLoadFailure = null;
    await Promise.resolve();
    if (failure) {
      const full = { ...failure, url };
      this.loadFailedListeners.emit(full);
      throw Object.assign(new Error(`${full.description} (${full.code}) loading ${url}`), full);
    }
    this.finishLoad();
  }

  reload(): void {
    this.assertOpen();
    this.reloads += 1;
    this.finishLoad();
  }

  show(): void {
    if (this.destroyed) return;
    this.visible = true;
    this.minimized = false;
  }

  focus(): void {
    if (this.destroyed) return;
    this.focused = true;
  }

  restore(): void {
    if (this.destroyed) return;
    this.minimized = false;
    this.visible = true;
  }

  isMinimized(): boolean {
    return this.minimized;
  }

  isVisible(): boolean {
    return this.visible && !this.destroyed;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  isPageGone(): boolean {
    return this.pageGone || this.destroyed;
  }

  close(): void {
    if (this.destroyed) return;
    if (emitCancellable(this.closeListeners)) return;
    this.destroy();
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    this.pageLoaded = false;
    this.closedListeners.emit();
    this.onGone(this);
  }

  send(event: string, payload?: unknown): void {
    // Like the real bridge: nothing is queued for a page that is not there.
    if (this.destroyed || !this.pageLoaded || this.pageGone) return;
    this.pushes.push({ event, payload });
  }

  // -- what tests do as the user, the window manager or the page ------------

  /** The user or the window manager closes the window: cancellable; true when it closed. */
  userClose(): boolean {
    this.close();
    return this.destroyed;
  }

  minimize(): void {
    if (this.destroyed) return;
    this.minimized = true;
    this.focused = false;
  }

  /** The page's bridge connection dropped and signed in again; pushes of the gap were lost. */
  reconnectPage(): void {
    if (this.destroyed || !this.pageLoaded || this.pageGone) return;
    this.pageConnectedListeners.emit();
  }

  /** The page's process ends. */
  crash(gone: PageGone = { reason: 'crashed' }): void {
    if (this.destroyed) return;
    this.pageGone = true;
    this.pageLoaded = false;
    this.pageGoneListeners.emit(gone);
  }

  /** The page tries to navigate its main frame; true when the navigation went ahead. */
  navigate(url: string): boolean {
    let allowed: boolean;
    if (this.navigationHandler) allowed = this.navigationHandler(url) === true;
    else {
      try {
        allowed = new URL(url).origin === this.pageOrigin;
      } catch {
        allowed = false;
      }
    }
    if (allowed) {
      this.loadedUrls.push(url);
      this.finishLoad();
    }
    return allowed;
  }

  /** The page asks for a new window: always refused, the address goes to the handler. */
  openNewWindow(url: string): void {
    this.windowOpenHandler?.(url);
  }

  /** The next `load` fails with this failure. */
  failNextLoad(failure: Omit<LoadFailure, 'url'> & { url?: string }): void {
    this.nextLoadFailure = { url: '', ...failure };
  }

  /** Pushes of one event name, payloads only. */
  payloadsOf(event: string): unknown[] {
    return this.pushes.filter((push) => push.event === event).map((push) => push.payload);
  }

  private finishLoad(): void {
    this.pageGone = false;
    this.pageLoaded = true;
    if (!this.shownReady) {
      this.shownReady = true;
      this.readyToShowListeners.emit();
    }
    this.pageLoadedListeners.emit();
    this.pageConnectedListeners.emit();
  }

  private assertOpen(): void {
    if (this.destroyed) throw new Error('The window is closed.');
  }
}

/**
 * An in-memory `DesktopShell` for unit tests: platform chosen by the test,
 * dialogs and safe storage scripted, no clocks, windows whose close can be
 * cancelled, and bridge requests sent as any sender.
 */
export class FakeShell implements DesktopShell {
  readonly paths: ShellPaths;
  readonly identity: ShellIdentity;
  readonly lifecycle: ShellLifecycle;
  readonly windows: ShellWindows;
  readonly bridge: ShellBridge;
  readonly dialogs: ShellDialogs;
  readonly system: ShellSystem;
  readonly safeStorage: ShellSafeStorage;
  readonly notifications: ShellNotifications;
  readonly menu: ShellMenu;
  readonly printer: ShellPrinter;

  /** Error boxes shown, in order. */
  readonly errorBoxes: { title: string; content: string }[] = [];
  readonly dialogCalls: DialogCall[] = [];
  readonly openedExternal: string[] = [];
  readonly openedPaths: string[] = [];
  readonly notificationsShown: { title: string; body: string }[] = [];
  readonly printed: { html: string; options: PrintOptions }[] = [];
  /** The exit code once the shell ended the "process"; null while it runs. */
  exitCode: number | null = null;
  /** What `openPath` answers ('' is success); `openExternal` rejects when `failOpenExternal` is set. */
  openPathAnswer = '';
  failOpenExternal: Error | null = null;
  pdfBytes: Uint8Array = new TextEncoder().encode('%PDF-1.7 fake');
  encryptionAvailable: boolean;

  private readonly beforeQuit = new ListenerSet<CancellableEvent>();
  private readonly windowAllClosed = new ListenerSet<void>();
  private readonly secondInstance = new ListenerSet<readonly string[]>();
  private readonly activated = new ListenerSet<void>();
  private readonly messageListeners = new Set<(sender: BridgeSender, channel: string, payload: unknown) => void>();
  private readonly openWindows: FakeWindow[] = [];
  private readonly messageBoxAnswers: Scripted<{ response: number }>[] = [];
  private readonly openDialogAnswers: Scripted<{ canceled: boolean; filePaths: string[] }>[] = [];
  private readonly saveDialogAnswers: Scripted<{ canceled: boolean; filePath?: string }>[] = [];
  private readonly exitWaiters: ((code: number) => void)[] = [];
  private requestHandler: BridgeRequestHandler | null = null;
  private template: readonly ShellMenuItem[] = [];
  private nextWindowId = 1;
  private quitting = false;
  private readyResolve: () => void = () => undefined;
  private readonly ready: Promise<void>;
  private lockHeld = false;
  /** The early window: its options while prepared, then what became of it. */
  preparedWindow: { readonly options: WindowOptions; state: 'prepared' | 'taken' | 'discarded' } | null = null;

  constructor(private readonly options: FakeShellOptions = {}) {
    const platform = options.platform ?? 'linux';
    const root = platform === 'win32' ? 'C:\\Users\\test' : '/home/test';
    this.paths = {
      userData: options.paths?.userData ?? `${root}/.config/Sorvanta`,
      documents: options.paths?.documents ?? `${root}/Documents`,
      appFolder: options.paths?.appFolder ?? '/opt/sorvanta',
    };
    this.identity = { version: options.version ?? '0.1.0', platform, arch: options.arch ?? 'x64', packaged: options.packaged ?? false };
    this.encryptionAvailable = options.encryptionAvailable ?? false;
    this.ready = new Promise((resolve) => {
      this.readyResolve = resolve;
    });
    if (!options.manualReady) this.readyResolve();

    this.lifecycle = {
      whenReady: () => this.ready,
      onBeforeQuit: (listener) => this.beforeQuit.on(listener),
      onWindowAllClosed: (listener) => this.windowAllClosed.on(listener),
      onSecondInstance: (listener) => this.secondInstance.on(listener),
      onActivate: (listener) => this.activated.on(listener),
      quit: () => this.quit(),
      exit: (code) => this.exit(code),
      requestSingleInstanceLock: async () => {
        this.lockHeld = !options.otherInstanceRunning;
        return this.lockHeld;
      },
    };
    this.windows = {
      create: (windowOptions) => {
        if (this.exitCode !== null) throw new Error('The shell has exited.');
        const prepared = this.preparedWindow;
        if (prepared?.state === 'prepared') prepared.state = JSON.stringify(prepared.options) === JSON.stringify(windowOptions) ? 'taken' : 'discarded';
        const window = new FakeWindow(this.nextWindowId++, windowOptions, (gone) => this.windowGone(gone));
        this.openWindows.push(window);
        return window;
      },
      prepare: (windowOptions) => {
        if (this.exitCode !== null || this.openWindows.length > 0 || this.preparedWindow?.state === 'prepared') return;
        this.preparedWindow = { options: windowOptions, state: 'prepared' };
      },
      discardPrepared: () => {
        if (this.preparedWindow?.state === 'prepared') this.preparedWindow.state = 'discarded';
      },
      pageUrl: (file) => `${PAGE_ORIGIN}/${file}`,
      all: () => [...this.openWindows],
      // No page to wait for: a fake window has drawn at once.
      firstNoteDrawn: () => Promise.resolve(),
    };
    this.bridge = {
      setRequestHandler: (handler) => {
        this.requestHandler = handler;
      },
      onMessage: (listener) => {
        this.messageListeners.add(listener);
        return () => this.messageListeners.delete(listener);
      },
    };
    this.dialogs = {
      showErrorBox: (title, content) => {
        this.errorBoxes.push({ title, content });
      },
      showMessageBox: (window, boxOptions) => {
        this.dialogCalls.push({ kind: 'message', window, options: boxOptions });
        return answer(this.messageBoxAnswers.shift() ?? { response: 0 });
      },
      showOpenDialog: (window, openOptions) => {
        this.dialogCalls.push({ kind: 'open', window, options: openOptions });
        return answer(this.openDialogAnswers.shift() ?? { canceled: true, filePaths: [] });
      },
      showSaveDialog: (window, saveOptions) => {
        this.dialogCalls.push({ kind: 'save', window, options: saveOptions });
        return answer(this.saveDialogAnswers.shift() ?? { canceled: true });
      },
    };
    this.system = {
      openExternal: async (url) => {
        if (this.failOpenExternal) throw this.failOpenExternal;
        this.openedExternal.push(url);
      },
      openPath: async (path) => {
        this.openedPaths.push(path);
        return this.openPathAnswer;
      },
    };
    const marker = 'fake-sealed:';
    this.safeStorage = {
      isEncryptionAvailable: () => this.encryptionAvailable,
      encryptString: (plain) => {
        if (!this.encryptionAvailable) throw new Error('Encryption is not available on this system.');
        const bytes = new TextEncoder().encode(marker + plain);
        return bytes.map((byte) => byte ^ 0x5a);
      },
      decryptString: (sealed) => {
        if (!this.encryptionAvailable) throw new Error('Encryption is not available on this system.');
        const text = new TextDecoder().decode(sealed.map((byte) => byte ^ 0x5a));
        if (!text.startsWith(marker)) throw new Error('The encrypted text is not in a known format.');
        return text.slice(marker.length);
      },
    };
    this.notifications = {
      isSupported: () => options.notificationsSupported ?? false,
      show: (title, body) => {
        if (options.notificationsSupported) this.notificationsShown.push({ title, body });
      },
    };
    this.menu = {
      setApplicationMenu: (template) => {
        this.template = template;
      },
      applicationMenu: () => this.template,
      activate: (labelPath) => runMenuItem(findMenuItem(this.template, labelPath)),
    };
    this.printer = {
      printToPdf: async (html, printOptions) => {
        this.printed.push({ html, options: printOptions });
        return this.pdfBytes;
      },
      printFileToPdf: async (htmlPath, printOptions) => {
        this.printed.push({ html: await readFile(htmlPath, 'utf8'), options: printOptions });
        return this.pdfBytes;
      },
    };
  }

  // -- what tests do as the platform, the user or the page ------------------

  /** Lets `whenReady` resolve (with `manualReady`). */
  markReady(): void {
    this.readyResolve();
  }

  /** Another launch was refused the lock and handed over its arguments. */
  secondLaunch(argv: readonly string[] = []): void {
    if (this.lockHeld) this.secondInstance.emit(argv);
  }

  /** The dock icon was clicked: only macOS has this event. */
  activateApp(): void {
    if (this.identity.platform === 'darwin') this.activated.emit();
  }

  /** Sends a bridge request as `sender`: resolves with the reply, rejects with the handler's message. */
  async request(sender: BridgeSender, channel: string, ...args: unknown[]): Promise<unknown> {
    const handler = this.requestHandler;
    if (!handler) throw new Error(`No handler for ${channel}.`);
    try {
      return await handler(sender, channel, args);
    } catch (error) {
      // The page sees only the message, as over the real bridge.
      throw new Error(error instanceof Error ? error.message : String(error), { cause: error });
    }
  }

  /** Sends a one-way message as `sender`. */
  post(sender: BridgeSender, channel: string, payload: unknown): void {
    for (const listener of [...this.messageListeners]) listener(sender, channel, payload);
  }

  /** The sender of a window's top frame. */
  mainFrameOf(window: ShellWindow): BridgeSender {
    return { windowId: window.id, mainFrame: true };
  }

  /** Presses an accelerator in the page: runs the registered item that owns it; true when one ran. */
  pressAccelerator(accelerator: string): boolean {
    const entry = registeredAcceleratorItems(this.template).find((candidate) => candidate.accelerator === accelerator);
    return runMenuItem(entry?.item);
  }

  scriptMessageBox(reply: Scripted<{ response: number }>): void {
    this.messageBoxAnswers.push(reply);
  }

  scriptOpenDialog(reply: Scripted<{ canceled: boolean; filePaths: string[] }>): void {
    this.openDialogAnswers.push(reply);
  }

  scriptSaveDialog(reply: Scripted<{ canceled: boolean; filePath?: string }>): void {
    this.saveDialogAnswers.push(reply);
  }

  /** Resolves with the exit code once the shell has ended the "process". */
  whenExited(): Promise<number> {
    if (this.exitCode !== null) return Promise.resolve(this.exitCode);
    return new Promise((resolve) => this.exitWaiters.push(resolve));
  }

  private windowGone(window: FakeWindow): void {
    const index = this.openWindows.indexOf(window);
    if (index >= 0) this.openWindows.splice(index, 1);
    if (this.openWindows.length > 0 || this.exitCode !== null) return;
    if (this.quitting) this.exit(0);
    else this.windowAllClosed.emit();
  }

  private quit(): void {
    if (this.quitting || this.exitCode !== null) return;
    if (emitCancellable(this.beforeQuit)) return;
    this.quitting = true;
    for (const window of [...this.openWindows]) {
      window.close();
      if (!window.isDestroyed()) {
        // A window that kept itself open calls the quit off.
        this.quitting = false;
        return;
      }
    }
    if (this.openWindows.length === 0) this.exit(0);
  }

  private exit(code: number): void {
    if (this.exitCode !== null) return;
    this.exitCode = code;
    if (this.preparedWindow?.state === 'prepared') this.preparedWindow.state = 'discarded';
    for (const window of [...this.openWindows]) window.destroy();
    for (const waiter of this.exitWaiters.splice(0)) waiter(code);
  }
}

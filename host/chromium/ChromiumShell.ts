/*
 * Runs the desktop application on Linux: its pages are shown in a Chromium window, while dialogs,
 * notifications, secrets and printing go to separate helpers. whenReady has to finish before a
 * window can be created, as it finds Chromium, reads the bridge script and opens the page server.
 * A window may be launched ahead with prepare and is taken over by create if the options match.
 * What the page sends goes to the shell itself on host channels, otherwise to the handler and
 * listeners set through the bridge. When the last window closes, the shell either reports it or,
 * during a quit, shuts everything down and ends the process.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { capturePortFor } from '../../bridge/capturePort';
import { HOST_ACCELERATORS, HOST_ACCELERATOR_PRESSED, HOST_EDITOR_DRAWN, HOST_MENU_COMMAND, HOST_RELOAD, HOST_WINDOW_STATE, isHostChannel } from '../../bridge/hostMessages';
import type {
  BridgeRequestHandler,
  BridgeSender,
  CancellableEvent,
  DesktopShell,
  Remover,
  ShellBridge,
  ShellIdentity,
  ShellLifecycle,
  ShellMenu,
  ShellMenuItem,
  ShellPaths,
  ShellWindow,
  ShellWindows,
  WindowOptions,
} from '../desktopShell';
import { findMenuItem, registeredAcceleratorItems, runMenuItem, runPageMenuCommand } from '../menuTemplate';
import { emitCancellable, ListenerSet } from '../shellEvents';
import { ChromiumWindow } from './ChromiumWindow';
import { NotifySend } from './notifySend';
import { PageServer, pageFolderOf } from './pageServer';
import { PdfPrinter } from './pdfPrinter';
import { SecretToolStorage } from './secretToolStorage';
import { resolveShellPaths } from './shellPaths';
import { SingleInstanceLock } from './singleInstanceLock';
import { chromiumSandboxed, findWindowChromium, sameStart, windowBrowserSetup, type EarlyBrowser } from './windowBrowser';
import type { ChromiumProcess, ChromiumStart } from './chromiumProcess';
import { XdgOpener } from './systemOpener';
import { ZenityDialogs } from './zenityDialogs';

/** Longest a window waits for its first note before its X window id is looked up. */
const WINDOW_HANDLE_LIMIT_MS = 2000;

export interface ChromiumShellOptions {
  /** The repository root when unpackaged; holds `dist/` and `build/bridge/`. */
  readonly appFolder: string;
  readonly version: string;
  readonly packaged: boolean;
  readonly env?: Record<string, string | undefined>;
  /** This launch's arguments, handed to the running instance when the lock is refused. */
  readonly argv?: readonly string[];
  /** Folders already settled by the bootstrap; resolved from the environment otherwise. */
  readonly paths?: ShellPaths;
  /** A lock the bootstrap already asked for; a new one otherwise. */
  readonly lock?: SingleInstanceLock;
  /** Ends the process (tests keep their own process alive). */
  readonly exitProcess?: (code: number) => void;
  readonly log?: (line: string) => void;
  /** The first window's Chromium, when the bootstrap started it already under this shell's environment. */
  readonly earlyBrowser?: EarlyBrowser | null;
}

/**
 * Decides what the last window's closing means: the all-closed event when idle, the end of the
 * process while a quit is running.
 */
type QuitState = 'idle' | 'quit-running';

/** Log lines held back until released (then written, and later ones at once) or dropped. */
class HeldLog {
  /**
   * An array while lines are being held, null once they were released or dropped; the dropped flag
   * tells these two apart.
   */
  private held: string[] | null = [];
  private dropped = false;

  constructor(private readonly log: (line: string) => void) {}

  write(line: string): void {
    if (this.dropped) return;
    if (this.held) this.held.push(line);
    else this.log(line);
  }

  release(): void {
    const lines = this.held ?? [];
    this.held = null;
    for (const line of lines) this.log(line);
  }

  /**
   * Final: later writes are discarded too, so a window that is still shutting down cannot log
   * after it was given up.
   */
  drop(): void {
    this.dropped = true;
    this.held = null;
  }
}

function sameWindowOptions(a: WindowOptions, b: WindowOptions): boolean {
  // The comparison depends on the order of the keys. Equal options in another order count as
  // different, which only costs a fresh launch, since createWindow then drops the prepared window.
  return JSON.stringify(a) === JSON.stringify(b);
}

/** `DesktopShell` on Linux: Debian's Chromium for the window, desktop tools for the rest. */
export class ChromiumShell implements DesktopShell {
  readonly paths: ShellPaths;
  readonly identity: ShellIdentity;
  readonly lifecycle: ShellLifecycle;
  readonly windows: ShellWindows;
  readonly bridge: ShellBridge;
  readonly dialogs: ZenityDialogs;
  readonly system: XdgOpener;
  readonly safeStorage: SecretToolStorage;
  readonly notifications: NotifySend;
  readonly menu: ShellMenu;
  readonly printer: PdfPrinter;

  private readonly env: Record<string, string | undefined>;
  private readonly argv: readonly string[];
  private readonly exitProcess: (code: number) => void;
  private readonly log: (line: string) => void;
  private readonly lock: SingleInstanceLock;
  private readonly pageServer: PageServer;
  /**
   * Holds one window at most, as createWindow refuses a second. A prepared window is not in here
   * until it is taken over.
   */
  private readonly openWindows: ChromiumWindow[] = [];
  /** The early window until `create` takes it over, with what it logged meanwhile. */
  private prepared: { readonly window: ChromiumWindow; readonly options: WindowOptions; readonly log: HeldLog } | null = null;
  private readonly beforeQuit = new ListenerSet<CancellableEvent>();
  private readonly windowAllClosed = new ListenerSet<void>();
  private readonly secondInstance = new ListenerSet<readonly string[]>();
  private readonly activate = new ListenerSet<void>();
  private readonly messageListeners = new Set<(sender: BridgeSender, channel: string, payload: unknown) => void>();
  private requestHandler: BridgeRequestHandler | null = null;
  private template: readonly ShellMenuItem[] = [];
  /**
   * Kept so that later or simultaneous calls to whenReady share one start.
   */
  private ready: Promise<void> | null = null;
  private chromiumPath: string | null = null;
  private bridgeScriptSource = '';
  private nextWindowId = 1;
  private quitState: QuitState = 'idle';
  private exited = false;
  private editorDrawn = false;
  private markNoteDrawn: () => void = () => undefined;
  /**
   * The executor runs at once and replaces the no-op in markNoteDrawn. That field must therefore
   * stay above this one, or its initialiser would overwrite the resolver and the promise would
   * never settle.
   */
  private readonly noteDrawn = new Promise<void>((resolve) => (this.markNoteDrawn = resolve));
  /** The first note drawn, or the limit for a window that draws none (the library set-up). */
  private readonly noteDrawnOrLimit = Promise.race([this.noteDrawn, delay(WINDOW_HANDLE_LIMIT_MS, undefined, { ref: false })]);
  /**
   * Cleared by the first window that asks for it or by exit, so the process is handed out once at
   * most.
   */
  private earlyBrowser: EarlyBrowser | null;

  constructor(private readonly options: ChromiumShellOptions) {
    this.env = options.env ?? process.env;
    this.earlyBrowser = options.earlyBrowser ?? null;
    // The bootstrap found Chromium for the early browser already.
    this.chromiumPath = this.earlyBrowser?.start.executablePath ?? null;
    this.argv = options.argv ?? process.argv.slice(2);
    this.exitProcess = options.exitProcess ?? ((code) => process.exit(code));
    this.log = options.log ?? ((line) => console.log(line));
    this.paths = options.paths ?? resolveShellPaths({ env: this.env, appFolder: options.appFolder });
    this.identity = { version: options.version, platform: process.platform, arch: process.arch, packaged: options.packaged };
    this.lock = options.lock ?? new SingleInstanceLock(this.paths.userData);
    this.lock.onSecondInstance((argv) => this.secondInstance.emit(argv));
    this.pageServer = new PageServer({
      pageFolder: pageFolderOf(options.appFolder),
      portFile: join(this.paths.userData, 'page-server.json'),
      reservedPort: capturePortFor(this.env, options.packaged),
    });
    this.dialogs = new ZenityDialogs({
      env: this.env,
      documentsFolder: this.paths.documents,
      // A dialog gets a parent handle only for one of this shell's own windows; with any other
      // value, null included, it has none.
      windowHandle: (window) => (window instanceof ChromiumWindow ? window.findWindowHandle() : Promise.resolve(undefined)),
    });
    // The shell's own variables win over those of the process, but the tool still sees the rest of
    // the process environment even when only a few were passed in.
    this.system = new XdgOpener({ ...process.env, ...this.env });
    this.safeStorage = new SecretToolStorage({ ...process.env, ...this.env });
    this.notifications = new NotifySend({ ...process.env, ...this.env });
    // The path is passed as a function, so constructing the shell does not yet search for
    // Chromium.
    this.printer = new PdfPrinter(() => this.executablePath(), chromiumSandboxed());

    this.lifecycle = {
      whenReady: () => this.whenReady(),
      onBeforeQuit: (listener) => this.beforeQuit.on(listener),
      onWindowAllClosed: (listener) => this.windowAllClosed.on(listener),
      onSecondInstance: (listener) => this.secondInstance.on(listener),
      onActivate: (listener) => this.activate.on(listener),
      quit: () => this.quit(),
      exit: (code) => void this.exit(code),
      requestSingleInstanceLock: () => this.lock.acquire(this.argv),
    };
    this.windows = {
      create: (windowOptions) => this.createWindow(windowOptions),
      prepare: (windowOptions) => this.prepareWindow(windowOptions),
      discardPrepared: () => this.discardPrepared(),
      // Each path segment is encoded on its own, which keeps the slashes: "a b/c.html" becomes
      // "a%20b/c.html".
      pageUrl: (file) => `${this.pageServer.origin}/${file.split('/').map(encodeURIComponent).join('/')}`,
      all: () => [...this.openWindows],
      // This is the promise without the time limit, so it stays pending for as long as no note is
      // drawn.
      firstNoteDrawn: () => this.noteDrawn,
    };
    this.bridge = {
      setRequestHandler: (handler) => {
        this.requestHandler = handler;
      },
      onMessage: (listener): Remover => {
        this.messageListeners.add(listener);
        return () => this.messageListeners.delete(listener);
      },
    };
    this.menu = {
      setApplicationMenu: (template) => {
        this.template = template;
        // Open windows are told at once; a page loaded later asks for the list itself through the
        // request answered in dispatch.
        const accelerators = this.registeredAccelerators();
        for (const window of this.openWindows) window.send(HOST_ACCELERATORS, accelerators);
      },
      applicationMenu: () => this.template,
      activate: (labelPath) => runMenuItem(findMenuItem(this.template, labelPath)),
    };
  }

  private executablePath(): string {
    this.chromiumPath ??= findWindowChromium(this.env);
    return this.chromiumPath;
  }

  private whenReady(): Promise<void> {
    // The page server opens last, because createWindow and prepareWindow take an open server as
    // the sign that Chromium was found and the bridge script was read. A failed start is
    // remembered as well: later calls get the same rejection.
    this.ready ??= (async () => {
      this.executablePath();
      this.bridgeScriptSource = readFileSync(join(this.options.appFolder, 'build', 'bridge', 'bridgeScript.js'), 'utf8');
      await this.pageServer.open();
    })();
    return this.ready;
  }

  private createWindow(windowOptions: WindowOptions): ShellWindow {
    if (!this.pageServer.isOpen) throw new Error('Windows can be created only once the shell is ready.');
    if (this.openWindows.length > 0) throw new Error('Sorvanta shows one window at a time.');
    const prepared = this.prepared;
    // Cleared before the window is taken over, so that its later closing is treated by
    // windowClosed as that of the application's window and not of an early one.
    this.prepared = null;
    if (prepared && !prepared.window.isDestroyed() && sameWindowOptions(prepared.options, windowOptions)) {
      this.openWindows.push(prepared.window);
      prepared.log.release();
      return prepared.window;
    }
    this.dropPrepared(prepared);
    const window = this.launchWindow(windowOptions, this.log);
    this.openWindows.push(window);
    return window;
  }

  private prepareWindow(windowOptions: WindowOptions): void {
    // Preparing is optional, so where createWindow would throw this does nothing; a second call
    // keeps the window already prepared.
    if (!this.pageServer.isOpen || this.exited || this.openWindows.length > 0 || this.prepared) return;
    // Until it is taken over, its log lines wait: a window never taken over leaves nothing in the log.
    const log = new HeldLog(this.log);
    const window = this.launchWindow(windowOptions, (line) => log.write(line));
    this.prepared = { window, options: windowOptions, log };
  }

  private discardPrepared(): void {
    const prepared = this.prepared;
    // Forgotten before it is destroyed: windowClosed then finds it neither prepared nor open and
    // raises no event.
    this.prepared = null;
    this.dropPrepared(prepared);
  }

  private dropPrepared(prepared: { readonly window: ChromiumWindow; readonly log: HeldLog } | null): void {
    if (!prepared) return;
    prepared.log.drop();
    prepared.window.destroy();
  }

  /**
   * Starts a window and connects its page to the shell, but does not record it; the caller puts it
   * in openWindows or in prepared.
   */
  private launchWindow(windowOptions: WindowOptions, log: (line: string) => void): ChromiumWindow {
    const window = new ChromiumWindow(
      this.nextWindowId++,
      {
        ...windowBrowserSetup({ env: this.env, paths: this.paths, packaged: this.options.packaged, executablePath: this.executablePath() }),
        platform: this.identity.platform,
        packaged: this.options.packaged,
        adoptBrowser: (start) => this.adoptEarlyBrowser(start),
        pageServer: this.pageServer,
        bridgeScriptSource: this.bridgeScriptSource,
        pageDialog: (type, message, defaultValue) => this.answerPageDialog(type, message, defaultValue),
        log,
        windowGone: (gone) => this.windowClosed(gone),
      },
      windowOptions,
    );
    window.endpoint.setRequestHandler((sender, channel, args) => this.dispatch(window, sender, channel, args));
    window.endpoint.onMessage((sender, channel, payload) => this.receive(window, sender, channel, payload));
    // The lookup waits for the first note or two seconds, whichever comes first, and holds up
    // nothing here.
    void this.noteDrawnOrLimit.then(() => window.findWindowHandle());
    return window;
  }

  /** The bootstrap's early Chromium, once, when it was started exactly as this window would start its own. */
  private adoptEarlyBrowser(start: ChromiumStart): ChromiumProcess | null {
    // Taken out of the field before the comparison, so even a mismatch uses it up: that process is
    // closed and null tells the window there is none to adopt.
    const early = this.earlyBrowser;
    this.earlyBrowser = null;
    if (!early) return null;
    if (sameStart(early.start, start)) return early.process;
    void early.process.close();
    return null;
  }

  private dispatch(window: ChromiumWindow, sender: BridgeSender, channel: string, args: unknown[]): unknown {
    // Host channels are answered here or refused, and never reach the application's handler.
    if (isHostChannel(channel)) {
      if (channel === HOST_ACCELERATORS) return this.registeredAccelerators();
      throw new Error(`Unknown host request: ${channel}`);
    }
    if (!this.requestHandler) throw new Error(`No handler for ${channel}.`);
    return this.requestHandler(sender, channel, args);
  }

  /**
   * Handles one-way messages from the page. Those on host channels end here, even when unknown or
   * carrying an unexpected payload; reloading works only in an unpackaged run.
   */
  private receive(window: ChromiumWindow, sender: BridgeSender, channel: string, payload: unknown): void {
    if (isHostChannel(channel)) {
      if (channel === HOST_ACCELERATOR_PRESSED && typeof payload === 'string') this.runAccelerator(payload);
      else if (channel === HOST_MENU_COMMAND) runPageMenuCommand(this.template, payload);
      else if (channel === HOST_RELOAD && !this.options.packaged) window.reload();
      else if (channel === HOST_WINDOW_STATE) void window.refreshWindowState();
      else if (channel === HOST_EDITOR_DRAWN && !this.editorDrawn) {
        // Set on the first report, so later ones neither log a start time nor resolve the promise
        // again.
        this.editorDrawn = true;
        // Milliseconds since this process started: what a user waits to see a note.
        this.log(`[startup:timing] editor first drew a note after ${Math.round(performance.now())} ms`);
        this.markNoteDrawn();
      }
      return;
    }
    // Goes over a copy, so a listener added during the round waits for the next message. Each
    // failure is caught on its own and the remaining listeners still run.
    for (const listener of [...this.messageListeners]) {
      try {
        listener(sender, channel, payload);
      } catch (error) {
        console.error('A bridge message listener failed:', error);
      }
    }
  }

  private registeredAccelerators(): string[] {
    // Two menu items may share an accelerator: the page gets it once, and runAccelerator runs the
    // first item that has it.
    return [...new Set(registeredAcceleratorItems(this.template).map((entry) => entry.accelerator))];
  }

  private runAccelerator(accelerator: string): void {
    const entry = registeredAcceleratorItems(this.template).find((candidate) => candidate.accelerator === accelerator);
    if (entry) runMenuItem(entry.item);
  }

  private async answerPageDialog(type: string, message: string, defaultValue: string): Promise<{ accept: boolean; text?: string }> {
    if (type === 'alert') {
      await this.dialogs.showMessageBox(null, { type: 'info', title: 'Sorvanta', message });
      return { accept: true };
    }
    if (type === 'confirm') {
      const { response } = await this.dialogs.showMessageBox(null, { type: 'question', title: 'Sorvanta', message, buttons: ['OK', 'Cancel'] });
      // The response is the index of the button, so 0 is OK; any other answer counts as a refusal.
      return { accept: response === 0 };
    }
    // A prompt has no zenity form here that keeps its default text safe: refuse it.
    void defaultValue;
    return { accept: false };
  }

  private windowClosed(window: ChromiumWindow): void {
    // An early window that went before it was taken over was never the application's window.
    if (this.prepared?.window === window) {
      this.prepared = null;
      return;
    }
    // A dropped early window or one already removed ends here, so a second report of the same
    // window has no effect.
    if (!this.openWindows.includes(window)) return;
    const index = this.openWindows.indexOf(window);
    if (index >= 0) this.openWindows.splice(index, 1);
    if (this.openWindows.length > 0 || this.exited) return;
    // During a quit the application is not asked again; otherwise its listeners decide whether to
    // go on without a window.
    if (this.quitState === 'quit-running') void this.exit(0);
    else this.windowAllClosed.emit();
  }

  private quit(): void {
    if (this.quitState === 'quit-running' || this.exited) return;
    // A listener may cancel the quit here, before any window has been touched.
    if (emitCancellable(this.beforeQuit)) return;
    // Set before the windows are closed, because one that goes at once reports to windowClosed,
    // which must then exit instead of raising the all-closed event.
    this.quitState = 'quit-running';
    for (const window of [...this.openWindows]) window.close();
    // A window that kept itself open calls the quit off; the others go on closing.
    if (this.openWindows.some((window) => !window.isClosing())) {
      // Back to idle, so a later quit asks the listeners again and a window closed by hand raises
      // its usual event.
      this.quitState = 'idle';
      return;
    }
    // With windows still closing, the last of them calls exit through windowClosed; this covers a
    // quit with none left.
    if (this.openWindows.length === 0) void this.exit(0);
  }

  private async exit(code: number): Promise<void> {
    if (this.exited) return;
    // Set before any window is destroyed: windowClosed then neither raises events nor starts a
    // second exit, and prepareWindow launches nothing more.
    this.exited = true;
    const windows = this.prepared ? [...this.openWindows, this.prepared.window] : [...this.openWindows];
    this.prepared?.log.drop();
    this.prepared = null;
    const closing = windows.map((window) => {
      window.destroy();
      return window.whenClosed();
    });
    // An early Chromium no window took over goes too.
    const early = this.earlyBrowser;
    this.earlyBrowser = null;
    // Waits for every close to finish or fail, so one failure cannot keep the process alive.
    // Without an early browser the last entry is undefined, which counts as settled.
    await Promise.allSettled([...closing, this.printer.close(), this.pageServer.close(), early?.process.close()]);
    // Given up only after the windows and the page server are done, so a new launch cannot get the
    // lock while they are still closing.
    this.lock.close();
    this.exitProcess(code);
  }

  /** Nothing activates an application on Linux; kept for the interface's macOS event. */
  protected emitActivate(): void {
    this.activate.emit();
  }
}

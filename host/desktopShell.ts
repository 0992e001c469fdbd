/**
 * Everything the main process needs of a desktop shell. The rest of the main
 * process imports only this module; `ChromiumShell` is the real implementation
 * and `FakeShell` the scripted one for tests.
 */

/** Removes the listener it was returned for. */
export type Remover = () => void;

export type Listener<T> = (value: T) => void;

/** A cancellable notification: a listener calls `preventDefault` to keep things as they are. */
export interface CancellableEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

// ---------------------------------------------------------------------------
// Paths and identity

export interface ShellPaths {
  /** Private per-user folder; `SORVANTA_TEST_PROFILE_ROOT` redirects it before anything reads it. */
  readonly userData: string;
  /** The user's documents folder (redirected the same way). */
  readonly documents: string;
  /** The folder the application runs from (the repository root when unpackaged). */
  readonly appFolder: string;
}

export interface ShellIdentity {
  readonly version: string;
  /** `process.platform` of the host, or the scripted one in `FakeShell`. */
  readonly platform: NodeJS.Platform;
  readonly arch: string;
  readonly packaged: boolean;
}

// ---------------------------------------------------------------------------
// Lifecycle

export interface ShellLifecycle {
  /** Resolves once the shell can open windows. */
  whenReady(): Promise<void>;
  /** About to quit: cancellable. Fired by `quit()`, before any window closes. */
  onBeforeQuit(listener: Listener<CancellableEvent>): Remover;
  /** The last window has closed. */
  onWindowAllClosed(listener: () => void): Remover;
  /** Another launch was refused the lock; gets that launch's arguments. */
  onSecondInstance(listener: Listener<readonly string[]>): Remover;
  /** macOS only: the application was activated (dock click). */
  onActivate(listener: () => void): Remover;
  /** Asks to quit: `before-quit` listeners may cancel; otherwise windows close and the process exits 0. */
  quit(): void;
  /** Ends the process at once with the code, firing nothing. */
  exit(code: number): void;
  /**
   * Takes the single-instance lock. False when another instance holds it: that
   * instance has then been told of this launch (its `second-instance` fires).
   */
  requestSingleInstanceLock(): Promise<boolean>;
}

// ---------------------------------------------------------------------------
// Windows

export interface WindowOptions {
  readonly width: number;
  readonly height: number;
  readonly minWidth: number;
  readonly minHeight: number;
  readonly title: string;
  /** Hidden title bar with the window buttons inset (macOS only). */
  readonly hiddenTitleBar?: { readonly x: number; readonly y: number };
  /** Absolute path of the window icon. */
  readonly icon?: string;
}

export interface LoadFailure {
  readonly code: number;
  readonly description: string;
  readonly url: string;
  readonly mainFrame: boolean;
}

export interface PageGone {
  readonly reason: string;
  readonly exitCode?: number;
}

/** Who sent a bridge request or message. */
export interface BridgeSender {
  /** The window whose page sent it. */
  readonly windowId: number;
  /** True only for the page's top frame (embedded frames get no bridge at all). */
  readonly mainFrame: boolean;
}

export interface ShellWindow {
  readonly id: number;
  /** The origin of the application's own page, e.g. `http://127.0.0.1:41234`. */
  readonly pageOrigin: string;
  /** Loads an address of the page; rejects with the load failure. */
  load(url: string): Promise<void>;
  /** Reloads the page (lifting the close guard for the reload). */
  reload(): void;
  show(): void;
  focus(): void;
  restore(): void;
  isMinimized(): boolean;
  isVisible(): boolean;
  isDestroyed(): boolean;
  /** True once the page's process has gone (crash or target destroyed). */
  isPageGone(): boolean;
  /** Asks to close: `close` listeners may cancel. */
  close(): void;
  /** Closes at once without a `close` event. */
  destroy(): void;
  /** Pushes an event to the page; dropped when no page is connected. */
  send(event: string, payload?: unknown): void;

  /** A close was asked for (user, window manager or `close()`): cancellable. */
  onClose(listener: Listener<CancellableEvent>): Remover;
  onClosed(listener: () => void): Remover;
  onReadyToShow(listener: () => void): Remover;
  /** The main frame finished loading a document. */
  onPageLoaded(listener: () => void): Remover;
  onLoadFailed(listener: Listener<LoadFailure>): Remover;
  onPageGone(listener: Listener<PageGone>): Remover;
  /** The page's bridge signed in: after a load, a reload or a dropped connection. */
  onPageConnected(listener: () => void): Remover;
  /**
   * Decides a navigation of the main frame: return true to let it go ahead.
   * Without a handler, only addresses of `pageOrigin` are allowed.
   */
  setNavigationHandler(handler: (url: string) => boolean): void;
  /** Every request to open a new window is refused; its address goes here. */
  setWindowOpenHandler(handler: (url: string) => void): void;
}

export interface ShellWindows {
  create(options: WindowOptions): ShellWindow;
  /**
   * Starts the browser of the next window early, on a blank page that shows
   * nothing of the application, while start-up goes on. The next `create` with
   * the same options takes it over; nothing else reaches it before then.
   */
  prepare(options: WindowOptions): void;
  /** Closes a prepared window that no `create` has taken over. */
  discardPrepared(): void;
  /** Address of a file of the built page (for example `index.html`), on the page's own origin. */
  pageUrl(file: string): string;
  all(): readonly ShellWindow[];
  /** Settles once a window's page has first drawn a note; never, while none has. */
  firstNoteDrawn(): Promise<void>;
}

// ---------------------------------------------------------------------------
// The bridge (request channels and one-way messages from the page)

export type BridgeRequestHandler = (sender: BridgeSender, channel: string, args: unknown[]) => unknown;

export interface ShellBridge {
  /**
   * Sets the one dispatcher of request channels. Its value (or what it resolves
   * with) is the reply; a throw or rejection rejects the page's call with the message.
   */
  setRequestHandler(handler: BridgeRequestHandler): void;
  /** One-way messages from the page (the save-barrier answer). */
  onMessage(listener: (sender: BridgeSender, channel: string, payload: unknown) => void): Remover;
}

// ---------------------------------------------------------------------------
// Dialogs

export interface MessageBoxOptions {
  readonly type: 'none' | 'info' | 'warning' | 'error' | 'question';
  readonly title: string;
  readonly message: string;
  readonly detail?: string;
  readonly buttons?: readonly string[];
}

export interface FileFilter {
  readonly name: string;
  readonly extensions: readonly string[];
}

export interface OpenDialogOptions {
  readonly title?: string;
  readonly buttonLabel?: string;
  readonly defaultPath?: string;
  readonly properties: readonly ('openFile' | 'openDirectory' | 'multiSelections' | 'createDirectory')[];
  readonly filters?: readonly FileFilter[];
}

export interface SaveDialogOptions {
  readonly title?: string;
  readonly buttonLabel?: string;
  readonly defaultPath?: string;
  readonly filters?: readonly FileFilter[];
}

export interface ShellDialogs {
  /** Blocking error report; without a display it goes to standard error. */
  showErrorBox(title: string, content: string): void;
  /** Resolves with the index of the chosen button once dismissed. */
  showMessageBox(window: ShellWindow | null, options: MessageBoxOptions): Promise<{ response: number }>;
  /** Without a display or a dialog program the pickers answer cancelled. */
  showOpenDialog(window: ShellWindow | null, options: OpenDialogOptions): Promise<{ canceled: boolean; filePaths: string[] }>;
  showSaveDialog(window: ShellWindow | null, options: SaveDialogOptions): Promise<{ canceled: boolean; filePath?: string }>;
}

// ---------------------------------------------------------------------------
// Operating-system services

export interface ShellSystem {
  /** Opens an address with the system's handler; rejects when that fails. */
  openExternal(url: string): Promise<void>;
  /** Opens a file or folder with the system; resolves with an error text, or '' on success. */
  openPath(path: string): Promise<string>;
}

export interface ShellSafeStorage {
  /** False when no encrypted store exists (a plain-text store counts as none). */
  isEncryptionAvailable(): boolean;
  encryptString(plain: string): Uint8Array;
  decryptString(encrypted: Uint8Array): string;
}

export interface ShellNotifications {
  isSupported(): boolean;
  show(title: string, body: string): void;
}

// ---------------------------------------------------------------------------
// Application menu

export interface ShellMenuItem {
  readonly type: 'normal' | 'separator' | 'submenu' | 'role';
  readonly label?: string;
  /** A standard item of the platform (`type` `role`), or the role of a top-level menu. */
  readonly role?: string;
  /** Accelerator in `CmdOrCtrl+Shift+S` syntax. */
  readonly accelerator?: string;
  /** False: the accelerator is only shown; the page's own keys run the command. */
  readonly registerAccelerator?: boolean;
  readonly enabled?: boolean;
  readonly submenu?: readonly ShellMenuItem[];
  readonly click?: () => void;
  /** The application command the item runs, for items built from the shared menu model. */
  readonly commandId?: string;
}

export interface ShellMenu {
  /** Installs the application menu; registered accelerators pressed in the page run their item's click. */
  setApplicationMenu(template: readonly ShellMenuItem[]): void;
  /** The installed template (the page may draw a menu bar from it). */
  applicationMenu(): readonly ShellMenuItem[];
  /** Runs the item with this label path, as if the user chose it. Used by tests and the drawn menu bar. */
  activate(labelPath: readonly string[]): boolean;
}

// ---------------------------------------------------------------------------
// Printing (Standard PDF export)

export interface PrintOptions {
  readonly pageSize?: 'A4' | 'Letter';
  readonly printBackground?: boolean;
  readonly marginsInches?: { readonly top: number; readonly bottom: number; readonly left: number; readonly right: number };
  /** An `@page` size of the document wins over `pageSize`. */
  readonly preferCssPageSize?: boolean;
}

export interface PrintFileOptions extends PrintOptions {
  /** The hidden page's size in CSS pixels. */
  readonly viewport?: { readonly width: number; readonly height: number };
  /** How long to wait for images that neither load nor fail; then the page prints as it is. */
  readonly imageWaitMs?: number;
}

export interface ShellPrinter {
  /** Renders a full HTML document in a hidden page and prints it to PDF bytes. */
  printToPdf(html: string, options: PrintOptions): Promise<Uint8Array>;
  /** Loads an HTML file (so relative addresses and a base element resolve) and prints it to PDF bytes. */
  printFileToPdf(htmlPath: string, options: PrintFileOptions): Promise<Uint8Array>;
}

// ---------------------------------------------------------------------------

export interface DesktopShell {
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
}

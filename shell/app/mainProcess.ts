import type { DesktopShell, ShellWindow } from '../../host/desktopShell';
import { MIGRATED_LOG_MESSAGE, PREPARE_FAILED_DIALOG_TITLE, PREPARE_FAILED_LOG_PREFIX, prepareFailedDialogText } from '../appData/prepareAppData';
import { BARRIER_EDITOR_STOPPED, BARRIER_EDITOR_UNAVAILABLE, resumePersistence } from '../saveBarrier';
import { shutdownOrder, type Closable, type ClosableServices } from './shutdownOrder';

export type ExitReason = 'window-close' | 'app-quit';

export interface BarrierOutcome {
  readonly requestId: string;
  readonly success: boolean;
  readonly failures: readonly { readonly participantId: string; readonly message: string }[];
}

/** The update manager as start-up and shutdown see it. */
export interface UpdateManagerHandle {
  startScheduler(): void;
  dispose(): void;
}

/**
 * What each ready step does. Steps of subsystems that are not built yet are
 * left out and skipped; a step that creates a service stores it in `services`.
 */
export interface ReadySteps<Library> {
  migrateAppData(): Promise<'fresh' | 'existing' | 'migrated'>;
  initializeLibrary(): Promise<Library>;
  ensureNotesDirectories(): Promise<void>;
  openAppDatabase(): Closable;
  createWorkspaceStore(): void;
  initializeSearch?(library: Library, services: ClosableServices): Promise<void>;
  initializeCalendar?(services: ClosableServices): Promise<void>;
  startCaptureServer?(services: ClosableServices): void;
  createUpdateManager?(): UpdateManagerHandle;
  /** Starts the main window's browser on its blank page while the steps before the window run. */
  prepareMainWindow?(): void;
  /** Closes that browser when start-up ends before the window step. */
  discardPreparedWindow?(): void;
  createMainWindow(): ShellWindow;
  installApplicationMenu(): void;
  startFileWatcher(): Closable;
  /**
   * Schedules the first full library sync. It is handed no library and reads it when it runs,
   * so a library change made while it waits is never replaced by the one read at start-up.
   */
  scheduleLibrarySearchSync?(): void;
  scheduleCaptureSearchSync?(): void;
  syncOutlookIfConnected?(): void;
  /** Cancels the debounce timers and the calendar interval; nothing waiting in them runs. */
  cancelTimers(): void;
}

export interface MainProcessDeps<Library> {
  readonly shell: DesktopShell;
  readonly steps: ReadySteps<Library>;
  /** Runs the save barrier against the main window's page. */
  readonly requestRendererPersistence: (reason: ExitReason) => Promise<BarrierOutcome>;
  readonly log: Pick<Console, 'log' | 'warn' | 'error'>;
}

/** Barrier failures that mean no page is left to hold unsaved work. */
const pageGoneMessages = new Set([BARRIER_EDITOR_UNAVAILABLE, BARRIER_EDITOR_STOPPED]);

/**
 * The main process's life: the ready sequence, the exit flow through the save
 * barrier, the window's comings and goings, and the orderly shutdown.
 */
export class MainProcess<Library> {
  readonly services: ClosableServices = {};
  mainWindow: ShellWindow | null = null;
  updateManager: UpdateManagerHandle | undefined;
  library: Library | undefined;

  windowCloseApproved = false;
  quitApproved = false;
  shutdownStarted = false;
  private shutdownFinished = false;
  private pendingExit: Promise<void> | null = null;
  private shutdownRun: Promise<void> | null = null;
  private activationRegistered = false;

  constructor(private readonly deps: MainProcessDeps<Library>) {}

  /** Registers the handlers that exist from module load: last window closed, about to quit, second launch. */
  registerApplicationEvents(): void {
    const { lifecycle } = this.deps.shell;
    lifecycle.onWindowAllClosed(() => {
      if (this.deps.shell.identity.platform !== 'darwin') lifecycle.quit();
    });
    lifecycle.onBeforeQuit((event) => {
      const window = this.mainWindow;
      if (!this.quitApproved && window && !window.isDestroyed()) {
        event.preventDefault();
        void this.requestAppExit('app-quit');
        return;
      }
      if (this.shutdownFinished) return;
      // Keep the process until the databases are closed, then quit for real.
      event.preventDefault();
      void this.shutdownServices().then(() => lifecycle.quit());
    });
    lifecycle.onSecondInstance(() => {
      const window = this.mainWindow;
      if (!window || window.isDestroyed()) return;
      if (window.isMinimized()) window.restore();
      window.show();
      window.focus();
    });
  }

  /** The ready sequence; each step awaited before the next. */
  async onAppReady(): Promise<void> {
    const { steps, log } = this.deps;
    try {
      const outcome = await steps.migrateAppData();
      if (outcome === 'migrated') log.log(MIGRATED_LOG_MESSAGE);
    } catch (error) {
      log.error(PREPARE_FAILED_LOG_PREFIX, error);
      this.failStartup(error, 0);
      return;
    }
    // Chromium takes a while to start: it does so beside the next steps, on a blank page until the window step.
    steps.prepareMainWindow?.();

    let library: Library;
    try {
      library = await steps.initializeLibrary();
      this.library = library;
    } catch (error) {
      log.error('Failed to initialize the library:', error);
      this.failStartup(error, 1);
      return;
    }

    await steps.ensureNotesDirectories();

    try {
      this.services.appDatabase = steps.openAppDatabase();
    } catch (error) {
      log.error('Failed to open the application database:', error);
      this.failStartup(error, 1);
      return;
    }

    steps.createWorkspaceStore();

    if (steps.initializeSearch) {
      try {
        await steps.initializeSearch(library, this.services);
      } catch (error) {
        log.error('Failed to initialize search index:', error);
      }
    }
    if (steps.initializeCalendar) {
      try {
        await steps.initializeCalendar(this.services);
      } catch (error) {
        log.error('Failed to initialize Outlook calendar:', error);
      }
    }
    steps.startCaptureServer?.(this.services);
    this.updateManager = steps.createUpdateManager?.();

    this.openWindow();
    steps.installApplicationMenu();

    this.startWatcher();
    steps.scheduleLibrarySearchSync?.();
    steps.scheduleCaptureSearchSync?.();
    steps.syncOutlookIfConnected?.();

    if (!this.activationRegistered) {
      this.activationRegistered = true;
      this.deps.shell.lifecycle.onActivate(() => {
        if (this.mainWindow) return;
        this.openWindow();
        if (!this.services.fileWatcher) this.startWatcher();
      });
    }
  }

  /** The exit flow: one at a time; a request made while one runs joins it. */
  requestAppExit(reason: ExitReason): Promise<void> {
    if (this.pendingExit) return this.pendingExit;
    const flow = this.runExitFlow(reason).finally(() => {
      this.pendingExit = null;
    });
    this.pendingExit = flow;
    return flow;
  }

  /** The orderly shutdown; runs once, later calls share the first run. */
  shutdownServices(): Promise<void> {
    if (this.shutdownRun) return this.shutdownRun;
    this.shutdownStarted = true;
    this.shutdownRun = this.closeEverything().finally(() => {
      this.shutdownFinished = true;
    });
    return this.shutdownRun;
  }

  /** Called by the window when it has closed. */
  onWindowClosed(): void {
    this.mainWindow = null;
    this.windowCloseApproved = false;
    this.stopWatcher();
  }

  private async runExitFlow(reason: ExitReason): Promise<void> {
    const result = await this.deps.requestRendererPersistence(reason);
    const pageGone = !result.success && result.failures.length > 0 && result.failures.every((f) => pageGoneMessages.has(f.message));
    if (!result.success && !pageGone) {
      const window = this.mainWindow;
      resumePersistence(window, result.requestId);
      if (window && !window.isDestroyed()) {
        const first = result.failures[0]?.message ?? 'The latest changes could not be saved.';
        await this.deps.shell.dialogs.showMessageBox(window, {
          type: 'error',
          title: 'Sorvanta stayed open',
          message: 'Some changes could not be saved.',
          detail: `${first}\n\nResolve the save problem, then close or restart again.`,
          buttons: ['OK'],
        });
      }
      return;
    }
    if (reason === 'window-close' && this.deps.shell.identity.platform === 'darwin') {
      this.windowCloseApproved = true;
      this.mainWindow?.close();
      return;
    }
    this.quitApproved = true;
    this.windowCloseApproved = true;
    await this.shutdownServices();
    this.deps.shell.lifecycle.quit();
  }

  private async closeEverything(): Promise<void> {
    const { steps, log } = this.deps;
    try {
      steps.cancelTimers();
    } catch (error) {
      log.error('Failed to cancel timers:', error);
    }
    for (const [key, name] of shutdownOrder) {
      const service = this.services[key];
      if (!service) continue;
      try {
        await service.close();
        log.log(`[shutdown] closed ${name}`);
      } catch (error) {
        log.error(`Failed to close ${name}:`, error);
      }
      if (key === 'fileWatcher') this.services.fileWatcher = undefined;
    }
    try {
      this.updateManager?.dispose();
    } catch (error) {
      log.error('Failed to close update manager:', error);
    }
    this.updateManager = undefined;
  }

  private openWindow(): void {
    const window = this.deps.steps.createMainWindow();
    this.mainWindow = window;
    window.onClose((event) => {
      // Another listener (a test hook in unpackaged builds) already kept the window.
      if (event.defaultPrevented || this.windowCloseApproved || this.quitApproved) return;
      event.preventDefault();
      void this.requestAppExit('window-close');
    });
    window.onClosed(() => {
      if (this.mainWindow === window) this.onWindowClosed();
    });
    let firstLoad = true;
    window.onPageLoaded(() => {
      if (!firstLoad) return;
      firstLoad = false;
      this.updateManager?.startScheduler();
    });
  }

  private startWatcher(): void {
    this.services.fileWatcher = this.deps.steps.startFileWatcher();
  }

  private stopWatcher(): void {
    const watcher = this.services.fileWatcher;
    this.services.fileWatcher = undefined;
    if (!watcher) return;
    Promise.resolve()
      .then(() => watcher.close())
      .catch((error: unknown) => this.deps.log.error('Failed to close file watcher:', error));
  }

  /** A start-up step that leaves nothing to run on: tell the user and end. */
  private failStartup(error: unknown, exitCode: number): void {
    this.deps.steps.discardPreparedWindow?.();
    this.deps.shell.dialogs.showErrorBox(PREPARE_FAILED_DIALOG_TITLE, prepareFailedDialogText(error));
    if (exitCode === 0) {
      this.deps.shell.lifecycle.quit();
      return;
    }
    void this.shutdownServices().then(() => this.deps.shell.lifecycle.exit(exitCode));
  }
}

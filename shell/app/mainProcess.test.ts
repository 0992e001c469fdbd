/*
 * Drives the main process through start-up, window closing and shutdown against a fake shell, with
 * no real window or database. The harness builds steps that write their names into one shared
 * order list, and the cases compare that list, the log and the shell's recorded dialogs and exit
 * code with what they expect. Cases call onAppReady first, then act as the user or the system
 * would; the shutdownServices case fills the services by hand instead. Because exit flows go on
 * after the triggering call returns, cases flush or await the exit before checking.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeShell, type FakePlatform } from '../../host/fake/FakeShell';
import type { LibraryState } from '../../bridge/records/library';
import { LibrarySearchSyncScheduler } from '../watcher/librarySearchSync';
import type { SearchSyncTarget } from '../watcher/watcherDeps';
import { BackgroundStart } from './backgroundStart';
import { MainProcess, type BarrierOutcome, type ReadySteps } from './mainProcess';
import { shutdownOrder, type ClosableServiceKey } from './shutdownOrder';

/**
 * A zero timeout runs after the pending promise callbacks, so chains of already settled promises
 * have finished when it resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const windowOptions = { width: 1400, height: 900, minWidth: 1200, minHeight: 700, title: 'Sorvanta' };

interface Harness {
  shell: FakeShell;
  main: MainProcess<{ sources: string[] }>;
  order: string[];
  log: { log: ReturnType<typeof vi.fn>; warn: ReturnType<typeof vi.fn>; error: ReturnType<typeof vi.fn> };
  barrier: ReturnType<typeof vi.fn>;
}

/**
 * Builds a process ready for onAppReady. The options make chosen steps throw, replace the save
 * barrier, add the two early-window steps or swap in whole steps; with none given, start-up
 * succeeds on Linux and the barrier passes.
 */
function harness(options: {
  platform?: FakePlatform;
  fail?: Partial<Record<keyof ReadySteps<unknown>, Error>>;
  barrier?: (reason: string) => Promise<BarrierOutcome>;
  /** Adds the early start of the window's browser. */
  earlyWindow?: boolean;
  /** Steps that replace the recording fakes. */
  steps?: Partial<ReadySteps<{ sources: string[] }>>;
} = {}): Harness {
  const shell = new FakeShell({ platform: options.platform ?? 'linux' });
  const order: string[] = [];
  const fail = options.fail ?? {};
  // Wraps a step so that its name is recorded before it can fail. A failing step therefore still
  // appears in the order list, but its value function never runs, so it leaves no service behind.
  const step = <T>(name: keyof ReadySteps<unknown>, value: () => T): (() => T) => () => {
    order.push(name);
    const failure = fail[name];
    if (failure) throw failure;
    return value();
  };
  const closable = (name: string) => ({ close: () => void order.push(`close ${name}`) });
  const steps: ReadySteps<{ sources: string[] }> = {
    // The async wrapper turns a throw inside the step into a rejected promise, which is how a real
    // asynchronous step would fail.
    migrateAppData: async () => step('migrateAppData', () => 'migrated' as const)(),
    initializeLibrary: async () => step('initializeLibrary', () => ({ sources: ['a'] }))(),
    ensureNotesDirectories: async () => step('ensureNotesDirectories', () => undefined)(),
    openAppDatabase: step('openAppDatabase', () => closable('application database')),
    createWorkspaceStore: step('createWorkspaceStore', () => undefined),
    initializeSearch: async (_library, services) =>
      step('initializeSearch', () => {
        // Stored in the shared services object, since that is where the shutdown looks for things
        // to close. A service that is never stored is skipped there.
        services.searchIndex = closable('search index');
        services.annotationCatalog = closable('annotation catalog');
      })(),
    initializeCalendar: async (services) => step('initializeCalendar', () => void (services.calendarCache = closable('calendar cache')))(),
    startCaptureServer: (services) => step('startCaptureServer', () => void (services.captureServer = closable('capture server')))(),
    createUpdateManager: step('createUpdateManager', () => ({ startScheduler: () => order.push('update scheduler'), dispose: () => order.push('dispose update manager') })),
    ...(options.earlyWindow
      ? {
          prepareMainWindow: step('prepareMainWindow', () => shell.windows.prepare(windowOptions)),
          discardPreparedWindow: step('discardPreparedWindow', () => shell.windows.discardPrepared()),
        }
      : {}),
    createMainWindow: step('createMainWindow', () => {
      const window = shell.windows.create(windowOptions);
      // The load is not awaited. Its completion fires the page-loaded handler that starts the
      // update scheduler, so that entry can land at varying places in the order list.
      void window.load(shell.windows.pageUrl('index.html'));
      return window;
    }),
    installApplicationMenu: step('installApplicationMenu', () => undefined),
    startFileWatcher: step('startFileWatcher', () => closable('file watcher')),
    scheduleLibrarySearchSync: step('scheduleLibrarySearchSync', () => undefined),
    scheduleCaptureSearchSync: step('scheduleCaptureSearchSync', () => undefined),
    syncOutlookIfConnected: step('syncOutlookIfConnected', () => undefined),
    cancelTimers: step('cancelTimers', () => undefined),
    ...options.steps,
  };
  // The default answer is a passed barrier, so closing the window goes straight on to the shutdown
  // unless a case supplies its own.
  const barrier = vi.fn(options.barrier ?? (async () => ({ requestId: 'a'.repeat(32), success: true, failures: [] })));
  const log = { log: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const main = new MainProcess({ shell, steps, requestRendererPersistence: barrier, log });
  // Registered before onAppReady because a failed start-up already relies on the before-quit
  // handler to run the shutdown.
  main.registerApplicationEvents();
  return { shell, main, order, log, barrier };
}

/**
 * A barrier failure with a live page behind it. Its message must differ from the page-gone
 * messages, or the exit flow would carry on instead of keeping the window.
 */
const failed = (message: string): BarrierOutcome => ({ requestId: 'b'.repeat(32), success: false, failures: [{ participantId: 'live-markdown-1', message }] });

describe('the first library sync', () => {
  it('covers a library change made after it was scheduled and before it starts', async () => {
    type Sources = { sources: string[] };
    let library: Sources = { sources: ['a'] };
    const synced: string[][] = [];
    let drawn = (): void => undefined;
    const start = new BackgroundStart(new Promise<void>((resolve) => (drawn = resolve)), 60_000);
    const scheduler = new LibrarySearchSyncScheduler({
      search: () => ({
        // Both kinds of sync record only the source list they were given, so the test can tell
        // which library each one saw.
        syncLibrary: async (given: LibraryState) => void synced.push((given as unknown as Sources).sources),
        syncSources: async (given: LibraryState) => void synced.push((given as unknown as Sources).sources),
      }) as unknown as SearchSyncTarget,
      readLibrary: () => library as unknown as LibraryState,
      prepare: (given) => given,
      log: { info: () => undefined, error: () => undefined },
      delayMs: 1,
    });
    // As the module wires it: whatever the ready sequence hands over goes to the scheduler once the first note is drawn.
    const deferred = (...handed: unknown[]) => start.run(() => scheduler.schedule(handed[0] as LibraryState | undefined));
    // The ready sequence calls this step without arguments, so handed[0] is undefined and the
    // scheduler has to read the library itself when the sync runs.
    const { main } = harness({ steps: { scheduleLibrarySearchSync: deferred } });
    await main.onAppReady();

    // A source is added while the window has not drawn its first note: the change hands over its library.
    library = { sources: ['a', 'b'] };
    // This goes to the scheduler directly, not through the deferred start, so it syncs while the
    // first note is still not drawn.
    scheduler.schedule(library as unknown as LibraryState, ['b']);
    await vi.waitFor(() => expect(synced).toHaveLength(1));
    // The deferred first sync starts now, after the change, and must not go back to the start-up library.
    drawn();
    await vi.waitFor(() => expect(synced).toHaveLength(2));
    // The second entry is the deferred sync. Had it kept the library from start-up, it would read
    // ['a'] and undo the added source.
    expect(synced).toEqual([['a', 'b'], ['a', 'b']]);
    start.cancel();
  });
});

describe('ready sequence', () => {
  it('runs the steps in order and logs a migration', async () => {
    const { main, order, log } = harness();
    await main.onAppReady();
    // Gives the page load time to finish, because onAppReady returns without waiting for it.
    await flush();
    // The update scheduler starts after the page's first load, whenever that lands.
    expect(order.filter((o) => o === 'update scheduler')).toHaveLength(1);
    expect(order.indexOf('update scheduler')).toBeGreaterThan(order.indexOf('createMainWindow'));
    // The scheduler entry is filtered out because its place depends on the load; the other steps
    // have a fixed order.
    expect(order.filter((o) => o !== 'update scheduler')).toEqual([
      'migrateAppData', 'initializeLibrary', 'ensureNotesDirectories', 'openAppDatabase', 'createWorkspaceStore',
      'initializeSearch', 'initializeCalendar', 'startCaptureServer', 'createUpdateManager', 'createMainWindow',
      'installApplicationMenu', 'startFileWatcher', 'scheduleLibrarySearchSync', 'scheduleCaptureSearchSync', 'syncOutlookIfConnected',
    ]);
    expect(log.log).toHaveBeenCalledWith('Migrated app-owned databases and capture assets to private application storage.');
  });

  it.each([
    ['initializeSearch', 'Failed to initialize search index:'],
    ['initializeCalendar', 'Failed to initialize Outlook calendar:'],
  ] as const)('logs a failing %s and goes on to the window', async (name, text) => {
    const failure = new Error('boom');
    const { main, order, log, shell } = harness({ fail: { [name]: failure } });
    await main.onAppReady();
    expect(log.error).toHaveBeenCalledWith(text, failure);
    expect(order).toContain('createMainWindow');
    // Ending on the last start-up step shows that the failure was contained and skipped nothing
    // after it.
    expect(order.filter((o) => o !== 'update scheduler').at(-1)).toBe('syncOutlookIfConnected');
    expect(shell.windows.all()).toHaveLength(1);
  });

  it('shows the private-data error box and quits with nothing else opened when migration fails', async () => {
    const { main, order, shell, log } = harness({ fail: { migrateAppData: new Error('The app-data folder has no valid migration marker.') } });
    await main.onAppReady();
    await flush();
    expect(shell.errorBoxes).toEqual([
      {
        title: 'Sorvanta could not open its private data',
        content: 'The app-data folder has no valid migration marker.\n\nYour existing Documents data was not changed. Sorvanta will now close.',
      },
    ]);
    expect(log.error).toHaveBeenCalledWith('Failed to prepare private application data:', expect.any(Error));
    // Cancelled timers come from the shutdown. The quit reaches the before-quit handler, which
    // holds it back, runs the shutdown with no services to close, and then quits again, this time
    // unhindered.
    expect(order).toEqual(['migrateAppData', 'cancelTimers']);
    expect(shell.windows.all()).toHaveLength(0);
    expect(await shell.whenExited()).toBe(0);
  });

  it.each(['initializeLibrary', 'openAppDatabase'] as const)('shows the error box and exits non-zero when %s fails', async (name) => {
    const { main, order, shell } = harness({ fail: { [name]: new Error('disk on fire') } });
    await main.onAppReady();
    // Unlike a failed migration, these failures run the shutdown directly and then exit with code
    // 1 instead of quitting.
    expect(await shell.whenExited()).toBe(1);
    expect(shell.errorBoxes[0]?.content).toMatch(/^disk on fire\n\n/);
    expect(order).not.toContain('createMainWindow');
    expect(shell.windows.all()).toHaveLength(0);
  });
});

describe('the early window', () => {
  it('starts right after the private data is ready and is the window the window step shows', async () => {
    const { main, order, shell } = harness({ earlyWindow: true });
    await main.onAppReady();
    // The early window must follow the migration and precede the library step, so the browser
    // starts up beside the slower steps.
    expect(order.slice(0, 3)).toEqual(['migrateAppData', 'prepareMainWindow', 'initializeLibrary']);
    expect(order).not.toContain('discardPreparedWindow');
    expect(shell.preparedWindow?.state).toBe('taken');
    expect(shell.windows.all()).toHaveLength(1);
  });

  it('is never started when the private data fails', async () => {
    const { main, order, shell } = harness({ earlyWindow: true, fail: { migrateAppData: new Error('no marker') } });
    await main.onAppReady();
    expect(await shell.whenExited()).toBe(0);
    // Only the prepare step is checked here, because the failure path calls the discard step
    // whether or not a window was prepared.
    expect(order).not.toContain('prepareMainWindow');
    expect(shell.preparedWindow).toBeNull();
  });

  it.each(['initializeLibrary', 'openAppDatabase'] as const)('is closed, never shown, when start-up ends at %s', async (name) => {
    const { main, order, shell } = harness({ earlyWindow: true, fail: { [name]: new Error('disk on fire') } });
    await main.onAppReady();
    expect(await shell.whenExited()).toBe(1);
    // Both failing steps come after the early start, so a prepared browser exists by then and has
    // to be closed before the process ends.
    expect(order).toContain('discardPreparedWindow');
    expect(order).not.toContain('createMainWindow');
    expect(shell.preparedWindow?.state).toBe('discarded');
    expect(shell.windows.all()).toHaveLength(0);
    // The error box still tells why.
    expect(shell.errorBoxes[0]?.content).toMatch(/^disk on fire\n\n/);
  });
});

describe('exit flow', () => {
  it('keeps the window after a failed barrier, resumes the page and joins a second close to the same flow', async () => {
    let answer: (result: BarrierOutcome) => void = () => {};
    // Holds the barrier open until the test answers it. The exit flow calls the barrier before its
    // first await, so answer is already the real resolver once userClose returns.
    const { main, shell, barrier } = harness({ barrier: () => new Promise((resolve) => (answer = resolve)) });
    await main.onAppReady();
    const window = shell.windows.all()[0] as ReturnType<FakeShell['windows']['all']>[number] & { userClose(): boolean };
    let dismiss: (reply: { response: number }) => void = () => {};
    // An undismissed message box keeps the exit flow pending, which leaves time for a second close
    // to arrive during it.
    shell.scriptMessageBox(new Promise((resolve) => (dismiss = resolve)) as never);

    window.userClose();
    answer(failed('Could not save “Plan.md”.'));
    await flush();
    // The dialog is up; a second close joins the flow instead of starting a barrier.
    window.userClose();
    await flush();
    // Still one call after two closes: the second request was given the pending flow's promise.
    expect(barrier).toHaveBeenCalledTimes(1);
    expect(barrier).toHaveBeenCalledWith('window-close');
    expect(shell.dialogCalls).toHaveLength(1);
    expect(shell.dialogCalls[0]).toMatchObject({
      kind: 'message',
      options: {
        title: 'Sorvanta stayed open',
        message: 'Some changes could not be saved.',
        detail: 'Could not save “Plan.md”.\n\nResolve the save problem, then close or restart again.',
        buttons: ['OK'],
      },
    });
    dismiss({ response: 0 });
    await flush();
    expect(window.isDestroyed()).toBe(false);
    // The resume message carries the id of the failed barrier, here 32 times the letter b, so it
    // refers to that very request.
    expect((window as unknown as { payloadsOf(e: string): unknown[] }).payloadsOf('persistence-resume')).toEqual(['b'.repeat(32)]);
    expect(shell.exitCode).toBeNull();
  });

  it('closes every service in order after a passed barrier on Linux and exits 0', async () => {
    const { main, shell, order } = harness();
    await main.onAppReady();
    // Emptied in place, because the steps hold this same array; a new array would never receive
    // their entries.
    order.length = 0;
    (shell.windows.all()[0] as unknown as { userClose(): boolean }).userClose();
    expect(await shell.whenExited()).toBe(0);
    // Timers go first so that nothing delayed starts against a closing service, and the update
    // manager goes last, outside the table. The file watcher appears once: the shutdown clears its
    // slot, so the window's own closing finds nothing left to stop.
    expect(order).toEqual([
      'cancelTimers', 'close file watcher', 'close capture server', 'close search index', 'close annotation catalog',
      'close calendar cache', 'close application database', 'dispose update manager',
    ]);
  });

  it('goes on to the shutdown when the barrier failed only because the page is gone', async () => {
    const { main, shell, order } = harness({
      // The flow recognises a lost page by the message text, not by the participant id, and every
      // failure in the list must match.
      barrier: async () => ({ requestId: 'c'.repeat(32), success: false, failures: [{ participantId: 'renderer', message: 'The editor stopped responding before saving finished.' }] }),
    });
    await main.onAppReady();
    (shell.windows.all()[0] as unknown as { userClose(): boolean }).userClose();
    expect(await shell.whenExited()).toBe(0);
    expect(shell.dialogCalls).toEqual([]);
    expect(order).toContain('close application database');
  });

  it('on macOS closes only the window, and activation makes a new window and restarts the watcher', async () => {
    const { main, shell, order } = harness({ platform: 'darwin' });
    await main.onAppReady();
    (shell.windows.all()[0] as unknown as { userClose(): boolean }).userClose();
    await flush();
    expect(shell.windows.all()).toHaveLength(0);
    expect(shell.exitCode).toBeNull();
    // On macOS the watcher belongs to the window: closing the window stops it, while the databases
    // stay open for the next activation.
    expect(order.filter((o) => o === 'close file watcher')).toHaveLength(1);
    expect(order).not.toContain('close application database');

    order.length = 0;
    shell.activateApp();
    expect(shell.windows.all()).toHaveLength(1);
    // The watcher starts again only because its slot was cleared when the window closed; otherwise
    // activation would open just the window.
    expect(order).toEqual(['createMainWindow', 'startFileWatcher']);

    // A quit from the dock without a window runs no barrier but still closes everything.
    order.length = 0;
    shell.windows.all()[0]!.destroy();
    // With no live window there is no page to save, so the before-quit handler goes directly to
    // the shutdown.
    shell.lifecycle.quit();
    expect(await shell.whenExited()).toBe(0);
    expect(order).toContain('close application database');
  });

  it('restores, shows and focuses the window on a second launch', async () => {
    const { main, shell } = harness();
    await shell.lifecycle.requestSingleInstanceLock();
    await main.onAppReady();
    const window = shell.windows.all()[0] as unknown as { minimize(): void; isMinimized(): boolean; isVisible(): boolean };
    window.minimize();
    shell.secondLaunch(['--x']);
    // The handler restores a window only when it is minimized, then shows and focuses it in any
    // case.
    expect(window.isMinimized()).toBe(false);
    expect(window.isVisible()).toBe(true);
  });
});

describe('shutdownServices', () => {
  it('closes all nine services in table order, logs a throwing one and goes on, and runs once', async () => {
    const { main, log } = harness();
    const closed: string[] = [];
    // Fills every slot in the shutdown table without running start-up, so services that the
    // harness steps never create are covered too.
    for (const [key, name] of shutdownOrder) {
      main.services[key as ClosableServiceKey] = {
        close: () => {
          closed.push(name);
          // Thrown after the name is recorded, so this service still counts as attempted in the
          // closed list, while the log must report it as failed.
          if (key === 'searchIndex') throw new Error('locked');
        },
      };
    }
    await main.shutdownServices();
    // Returns the promise of the first run; a second pass would add every name to the list again.
    await main.shutdownServices();
    expect(closed).toEqual(shutdownOrder.map(([, name]) => name));
    expect(log.error).toHaveBeenCalledWith('Failed to close search index:', expect.any(Error));
    // One line per service that closed, in table order; the failing one is not reported closed.
    const closedLines = log.log.mock.calls.map(([line]) => line as string).filter((line) => line.startsWith('[shutdown] closed '));
    expect(closedLines).toEqual(shutdownOrder.filter(([key]) => key !== 'searchIndex').map(([, name]) => `[shutdown] closed ${name}`));
    expect(main.shutdownStarted).toBe(true);
  });
});

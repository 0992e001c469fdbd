/*
 * Runs the calendar step inside a real `MainProcess` over a fake shell and checks its timer,
 * syncs, pushes to the page and shutdown. `start` wires a `CalendarRuntime` into the start-up
 * steps, most of which are stubs, and each test then drives it through `onAppReady`. Syncs are
 * observed from outside: Outlook ones by their token requests, system calendar ones by their
 * bridge runs. Intervals are faked, so a test advances the clock and then awaits `settle` before
 * it looks at the results.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeShell, type FakeWindow } from '../../host/fake/FakeShell';
import { MainProcess, type ReadySteps } from '../../shell/app/mainProcess';
import { createPushToPage } from '../../shell/bridge/pushToPage';
import { PreferencesFile } from '../../shell/preferences/preferencesStore';
import { CALENDAR_SYNC_INTERVAL_MS, CalendarRuntime, type CalendarStartupDeps } from './calendarStartup';
import { calendarBridgeFolder, desktopCalendarDeps } from './desktopCalendar';
import { SYSTEM_CALENDAR_ENABLED_KEY, SystemCalendarService } from './systemCalendarService';
import { CalendarConnectionStore } from './calendarConnectionStore';
import type { OutlookAuthClient } from './outlookAuthContract';

/**
 * Shared by the helpers and set anew before each test; `start` reads them when called, so a test
 * must store its preferences and files first.
 */
let folder: string;
let shell: FakeShell;
let preferences: PreferencesFile;
let tokenRequests: string[];
let window: FakeWindow | null;

const log = { log: vi.fn(), warn: vi.fn(), error: vi.fn() };

/** Every sync starts with a silent token: its requests show when `syncAll` ran. */
function recordingAuth(): OutlookAuthClient {
  return {
    configured: true,
    // Never settles, as no test here signs in.
    connect: () => new Promise(() => undefined),
    cancelConnect: () => undefined,
    // The id is recorded before the rejection, so each attempted sync counts although it ends in
    // an error.
    getAccessToken: (id) => {
      tokenRequests.push(id);
      return Promise.reject(new Error('No network in this test.'));
    },
    removeAccount: async () => undefined,
    clearAll: async () => undefined,
  };
}

/**
 * `extra` is spread last, so a test can replace any default dependency, the sign-in included.
 */
function start(extra: Partial<CalendarStartupDeps> = {}): { main: MainProcess<{ sources: string[] }>; calendar: CalendarRuntime } {
  const calendar = new CalendarRuntime({
    userData: shell.paths.userData,
    preferences,
    push: createPushToPage(() => window),
    createAuth: recordingAuth,
    log,
    ...extra,
  });
  const steps: ReadySteps<{ sources: string[] }> = {
    migrateAppData: async () => 'existing',
    initializeLibrary: async () => ({ sources: [] }),
    ensureNotesDirectories: async () => undefined,
    openAppDatabase: () => ({ close: () => undefined }),
    createWorkspaceStore: () => undefined,
    initializeCalendar: (services) => calendar.initializeCalendar(services),
    // Assigning the shared `window` is what connects the pushes: `createPushToPage` was given a
    // getter, so it can find a window made after the runtime.
    createMainWindow: () => {
      window = shell.windows.create({ width: 1400, height: 900, minWidth: 1200, minHeight: 700, title: 'Sorvanta' }) as FakeWindow;
      void window.load(shell.windows.pageUrl('index.html'));
      return window;
    },
    installApplicationMenu: () => undefined,
    startFileWatcher: () => ({ close: () => undefined }),
    syncOutlookIfConnected: () => calendar.syncOutlookIfConnected(),
    cancelTimers: () => calendar.cancelTimers(),
  };
  const main = new MainProcess({ shell, steps, requestRendererPersistence: async () => ({ requestId: 'a'.repeat(32), success: true, failures: [] }), log });
  return { main, calendar };
}

/**
 * Lets promise callbacks already queued run before the test goes on. It needs the real
 * `setImmediate`.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Writes through a separate store over the same preferences. The runtime sees it because
 * `CalendarConnectionStore` reads the list afresh on every call. The id 'oid.tenant' also has a
 * tenant part.
 */
function storeConnection(provider: 'microsoft' | 'system'): void {
  const id = provider === 'system' ? 'system-os-account' : 'oid.tenant';
  new CalendarConnectionStore(preferences).upsert({ homeAccountId: id, username: id, provider, accountType: 'unknown' });
}

beforeEach(() => {
  // Only the interval functions are faked. Faking `setImmediate` too would leave `settle` waiting
  // for a clock that nobody advances.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvanta-calendar-startup-'));
  const userData = path.join(folder, 'userData');
  shell = new FakeShell({ platform: 'linux', paths: { userData, documents: path.join(folder, 'Documents') } });
  preferences = PreferencesFile.open(userData);
  tokenRequests = [];
  window = null;
  // `log` is one object for the whole run, so calls from an earlier test must be cleared.
  log.log.mockClear();
  log.error.mockClear();
});

afterEach(() => {
  vi.useRealTimers();
  fs.rmSync(folder, { recursive: true, force: true });
});

describe('the calendar step of start-up', () => {
  it('opens calendar/outlook.db, registers the cache for shutdown and starts one 15-minute timer', async () => {
    const { main, calendar } = start();
    await main.onAppReady();
    expect(fs.existsSync(path.join(shell.paths.userData, 'calendar', 'outlook.db'))).toBe(true);
    expect(main.services.calendarCache).toBeDefined();
    // 'disconnected' rather than 'not-configured', because `recordingAuth` reports itself as
    // configured while no account is stored.
    expect(calendar.syncService?.getState()).toEqual({ configured: true, status: 'disconnected', connections: [] });
    expect(vi.getTimerCount()).toBe(1);
  });

  it('throws when a folder stands where the cache file goes, and leaves no timer and no service', async () => {
    // A folder at the database path makes opening the cache fail. Its parent already existing is
    // no obstacle, as the step creates that folder recursively.
    fs.mkdirSync(path.join(shell.paths.userData, 'calendar', 'outlook.db'), { recursive: true });
    const { main, calendar } = start();
    await main.onAppReady();
    expect(log.error).toHaveBeenCalledWith('Failed to initialize Outlook calendar:', expect.any(Error));
    // The interval is the last thing `initializeCalendar` sets up, so an error while opening the
    // cache leaves none running.
    expect(vi.getTimerCount()).toBe(0);
    expect(calendar.syncService).toBeNull();
    expect(main.services.calendarCache).toBeUndefined();
    // Start-up went on without the calendar.
    expect(main.mainWindow).not.toBeNull();
    // With no sync service the runtime falls back to the not-configured state, so the page still
    // receives an answer.
    calendar.publishCalendarState();
    await settle();
    expect(window!.payloadsOf('outlook-calendar-changed').at(-1)).toEqual({ configured: false, status: 'not-configured', connections: [] });
  });

  // The last column is the number of token requests per run. It stays 1 when both providers are
  // stored, as the system account asks for no Outlook token.
  it.each([
    ['no connection', [], 0],
    ['only the system calendar', ['system'], 0],
    ['a Microsoft account', ['microsoft'], 1],
    ['a Microsoft account beside the system calendar', ['system', 'microsoft'], 1],
  ] as const)('with %s (%j), the end of start-up and each tick sync Outlook only when one is Microsoft', async (_case, providers, perRun) => {
    for (const provider of providers) storeConnection(provider);
    const { main } = start();
    await main.onAppReady();
    await settle();
    expect(tokenRequests).toHaveLength(perRun);
    // Stops at 899,999 ms, where the tick must not have come yet; the single millisecond below
    // completes the 900,000.
    vi.advanceTimersByTime(CALENDAR_SYNC_INTERVAL_MS - 1);
    await settle();
    expect(tokenRequests).toHaveLength(perRun);
    vi.advanceTimersByTime(1);
    await settle();
    expect(tokenRequests).toHaveLength(2 * perRun);
  });

  // The check for a Microsoft account is made on each tick, not once at start-up, so a newly
  // stored account needs no new timer.
  it('ticks start a sync once a Microsoft account has been stored after start-up', async () => {
    const { main } = start();
    await main.onAppReady();
    vi.advanceTimersByTime(CALENDAR_SYNC_INTERVAL_MS);
    await settle();
    expect(tokenRequests).toEqual([]);
    storeConnection('microsoft');
    vi.advanceTimersByTime(CALENDAR_SYNC_INTERVAL_MS);
    await settle();
    expect(tokenRequests).toEqual(['oid.tenant']);
  });

  it('pushes each state change to the window while one exists, and drops them without one', async () => {
    storeConnection('microsoft');
    const { main } = start();
    await main.onAppReady();
    await settle();
    const pushed = () => (window?.payloadsOf('outlook-calendar-changed') ?? []) as { status: string }[];
    // Start-up has already pushed states of its own; counting them first lets the test compare
    // just those of the next tick.
    const before = pushed().length;
    vi.advanceTimersByTime(CALENDAR_SYNC_INTERVAL_MS);
    await settle();
    expect(pushed().slice(before).map((state) => state.status)).toEqual(['syncing', 'error']);
    // Keeps the destroyed window at hand, so its recorded payloads can still be counted after
    // `window` is null.
    const gone = window!;
    gone.destroy();
    window = null;
    vi.advanceTimersByTime(CALENDAR_SYNC_INTERVAL_MS);
    await settle();
    // One request at the end of start-up and one for each of the two ticks: the sync goes on
    // without a window, and only its pushes are dropped.
    expect(tokenRequests).toHaveLength(3);
    expect(gone.payloadsOf('outlook-calendar-changed')).toHaveLength(before + 2);
  });
});

describe('the system calendar at start-up', () => {
  /** A system calendar on macOS whose bridge runs record each sync. */
  function systemCalendar(runs: string[]): Partial<CalendarStartupDeps> {
    return {
      createSystemCalendar: (cache, store, prefs) =>
        new SystemCalendarService({
          cache,
          store,
          preferences: prefs,
          bridgePath: '/opt/sorvanta/native/calendar-bridge',
          platform: 'darwin',
          // Stands in for running the bridge. It records the log path, or 'no log', so one list
          // shows both how often a sync ran and whether the path had been set.
          runner: async (_bridge, startIso, _end, logPath) => {
            runs.push(logPath ?? 'no log');
            return { calendars: [{ id: 'home', name: 'Home' }], events: [{ id: 'e', calendarId: 'home', title: 'T', startIso, endIso: startIso, isAllDay: false }] };
          },
        }),
    };
  }

  it.each([
    ['enabled', true, 1],
    ['off', false, 0],
  ] as const)('syncs the system calendar in the calendar step of start-up and on each tick while %s', async (_case, enabled, perRun) => {
    preferences.set(SYSTEM_CALENDAR_ENABLED_KEY, enabled);
    const runs: string[] = [];
    const { main, calendar } = start(systemCalendar(runs));
    await main.onAppReady();
    await settle();
    // The path must be set before the first sync, which `initializeCalendar` starts itself; in the
    // other order this run would record 'no log'.
    expect(runs).toEqual(Array(perRun).fill(path.join(shell.paths.userData, 'calendar', 'eventkit.log')));
    vi.advanceTimersByTime(CALENDAR_SYNC_INTERVAL_MS);
    await settle();
    expect(runs).toHaveLength(2 * perRun);
    // The system connection stored by the sync does not count as a Microsoft account, so no tick
    // asks for a token.
    expect(tokenRequests).toEqual([]);
    if (enabled) {
      expect(window!.payloadsOf('outlook-calendar-changed').at(-1)).toMatchObject({ connections: [{ account: { provider: 'system' }, status: 'connected' }] });
      // The timer keeps running after a disconnect, but the tick finds the system calendar no
      // longer enabled and the count stays at the 2 earlier runs.
      calendar.systemCalendar!.disconnect();
      vi.advanceTimersByTime(CALENDAR_SYNC_INTERVAL_MS);
      await settle();
      expect(runs).toHaveLength(2);
    }
  });

  it.each([
    ['without encryption', false],
    ['with encryption but no client id', true],
  ])('the application\'s own sign-in is not configured %s', async (_case, encryption) => {
    // A second shell supplies the platform and encryption for the calendar dependencies, while
    // `MainProcess` still runs on the shared one. Both use the same folders.
    const desktop = new FakeShell({ platform: 'darwin', encryptionAvailable: encryption, paths: { userData: shell.paths.userData, documents: shell.paths.documents } });
    const { main, calendar } = start(desktopCalendarDeps(desktop));
    await main.onAppReady();
    expect(calendar.syncService?.getState()).toEqual({ configured: false, status: 'not-configured', connections: [] });
    // The system calendar is available even though the Outlook sign-in is not configured.
    expect(calendar.systemCalendar?.isSupported()).toBe(true);
  });

  // A packaged build looks in 'native' under the application folder; otherwise the folder is
  // 'build/native' under the checkout path given as second argument.
  it.each([
    [true, path.join('/opt/Sorvanta/resources', 'native')],
    [false, path.join('/work/checkout', 'build', 'native')],
  ])('finds the calendar bridge of a build packaged %s in %s', (packaged, folderName) => {
    const desktop = new FakeShell({ platform: 'darwin', packaged, paths: { appFolder: '/opt/Sorvanta/resources' } });
    expect(calendarBridgeFolder(desktop, '/work/checkout')).toBe(folderName);
  });
});

describe('shutdown', () => {
  it('stops the interval first and closes the cache in its step', async () => {
    storeConnection('microsoft');
    const { main, calendar } = start();
    await main.onAppReady();
    await settle();
    // Empties the array in place, dropping the start-up request, so that any entry found later
    // must come from a tick after shutdown.
    tokenRequests.length = 0;
    await main.shutdownServices();
    expect(vi.getTimerCount()).toBe(0);
    // Three full intervals pass without a request, which shows that the timer is gone and not
    // merely late.
    vi.advanceTimersByTime(3 * CALENDAR_SYNC_INTERVAL_MS);
    await settle();
    expect(tokenRequests).toEqual([]);
    expect(log.log).toHaveBeenCalledWith('[shutdown] closed calendar cache');
    // The service object outlives shutdown, but its state is read through the cache, so the error
    // shows that the cache was really closed.
    expect(() => calendar.syncService!.getState()).toThrow(/not open/);
  });
});

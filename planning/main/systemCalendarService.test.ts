/*
 * Runs the system calendar sync against a real cache file and preferences file in a temporary
 * folder, with a fixed clock and a bridge that is either a scripted in-process module or an
 * executable written to disk. The shared variables are rebuilt before each test, so the service
 * and the helpers that read the store, cache and log see the same state. Most tests script the
 * bridge, await `sync`, then compare its result with what was stored. Which kind of bridge runs
 * depends on the files present in the `native` folder when the sync happens, so those files must
 * be written first.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SYSTEM_CALENDAR_ACCOUNT_ID } from '../../bridge/records/calendar';
import { PreferencesFile } from '../../shell/preferences/preferencesStore';
import {
  BRIDGE_MODULE_FILE,
  BRIDGE_PROGRAM_NAME,
  bridgeModulePath,
  createCalendarBridgeRunner,
  INVALID_BRIDGE_RESPONSE_MESSAGE,
  locateCalendarBridge,
  type NativeCalendarModule,
} from './calendarBridgeRunner';
import { CalendarCache } from './calendarCache';
import { CalendarConnectionStore } from './calendarConnectionStore';
import { SYSTEM_CALENDAR_ENABLED_KEY, SYSTEM_CALENDAR_MESSAGES, SystemCalendarService } from './systemCalendarService';

/**
 * With the clock held here, the sync range runs from 30 days earlier (2026-02-08T09:00Z) to 180
 * days later (2026-09-06T09:00Z), the two values the range assertions spell out.
 */
const NOW = Date.parse('2026-03-10T09:00:00.000Z');
const DEV_MESSAGE_START = 'Calendar access was not granted (denied). This window is the development Chromium app';
/**
 * Tests for other statuses derive their text with `replace('(denied)', …)`, so that exact
 * substring has to stay in this message or those expectations silently keep the wrong status.
 */
const PACKAGED_DENIED =
  'Calendar access was not granted (denied). Approve the macOS Calendar dialog for the Sorvanta window that is running, or enable Full Access on that same copy in System Settings → Privacy & Security → Calendars. Extra Sorvanta rows are leftover copies and do not grant this one.';

/**
 * Assigned in `beforeEach`; the helpers below read these variables when called, so they only work
 * inside a running test.
 */
let folder: string;
let nativeFolder: string;
let logPath: string;
let cache: CalendarCache;
let preferences: PreferencesFile;
let store: CalendarConnectionStore;
/**
 * Shared by all tests as the runner's console, which is why its recorded calls are cleared before
 * each one.
 */
const quiet = { log: vi.fn(), error: vi.fn() };

interface Snapshot {
  calendars: { id: string; name: string; sourceName?: string; color?: string }[];
  events: { id: string; calendarId: string; title: string; startIso: string; endIso: string; isAllDay: boolean; location?: string }[];
}

/**
 * One timed hour, 10:00 to 11:00 UTC, on the given day. It sets no `location`, so a cached event
 * made from it is expected to have `undefined` there.
 */
const event = (id: string, calendarId: string, day: string) => ({
  id,
  calendarId,
  title: `Event ${id}`,
  startIso: `${day}T10:00:00.000Z`,
  endIso: `${day}T11:00:00.000Z`,
  isAllDay: false,
});

/**
 * A function rather than a constant, so each caller gets fresh objects it can spread or extend.
 * The `orphan` event names the calendar `gone`, which is not listed: it counts towards the
 * reported total of 3 but is never cached.
 */
const baseSnapshot = (): Snapshot => ({
  calendars: [
    { id: 'home', name: 'Home', sourceName: 'iCloud', color: '#ff2d55' },
    { id: 'work', name: 'Work', sourceName: 'Work', color: '#007aff' },
  ],
  events: [event('e1', 'home', '2026-03-11'), { ...event('e2', 'work', '2026-03-12'), location: 'Room 4' }, event('orphan', 'gone', '2026-03-12')],
});

/** A native module stand-in: scripted permission answers and snapshot. */
function fakeModule(options: { status?: string; canRead?: boolean; grant?: 'grant' | 'fail' | 'none'; bundleId?: string; executablePath?: string; snapshot?: () => string }) {
  // Mutable and returned to the test: `requests` counts access prompts, and `snapshots` records
  // the start and end passed on each read.
  const state = { status: options.status ?? 'fullAccess', canRead: options.canRead ?? true, requests: 0, snapshots: [] as string[][] };
  const module: NativeCalendarModule = {
    // Reads `state` at call time, so diagnostics taken after a granted request already report
    // `fullAccess`.
    diagnostics: () =>
      JSON.stringify({ status: state.status, canRead: state.canRead, bundleId: options.bundleId ?? 'app.sorvanta', executablePath: options.executablePath ?? '/Applications/Sorvanta.app/Contents/MacOS/Sorvanta' }),
    snapshot: (start, end) => {
      state.snapshots.push([start, end]);
      return options.snapshot ? options.snapshot() : JSON.stringify(baseSnapshot());
    },
  };
  // With `none` the method does not exist on the module at all. Leaving `grant` out still defines
  // it, and it then succeeds.
  if (options.grant !== 'none') {
    module.requestAccess = async () => {
      state.requests += 1;
      // Thrown after the request is counted but before the status changes, so later diagnostics
      // still show the old permission.
      if (options.grant === 'fail') throw new Error('The dialog could not be shown.');
      state.status = 'fullAccess';
      state.canRead = true;
    };
  }
  return { module, state };
}

/**
 * Builds a service over the shared cache, store and preferences. Passing null selects the program
 * path instead of the module path, and any attempt to load a module then throws.
 */
function serviceWith(module: NativeCalendarModule | null, platform: NodeJS.Platform = 'darwin', runnerExtra: object = {}) {
  // The file is empty because only its existence matters here: `loadModule` below returns the
  // scripted module without reading it.
  if (module) fs.writeFileSync(path.join(nativeFolder, BRIDGE_MODULE_FILE), '');
  const loads: string[] = [];
  const service = new SystemCalendarService({
    cache,
    store,
    preferences,
    bridgePath: path.join(nativeFolder, module ? BRIDGE_MODULE_FILE : BRIDGE_PROGRAM_NAME),
    platform,
    now: () => NOW,
    runnerOptions: {
      loadModule: (modulePath) => {
        loads.push(modulePath);
        if (!module) throw new Error('no module in this test');
        return module;
      },
      console: quiet,
      ...runnerExtra,
    },
  });
  service.setDiagnosticsLogPath(logPath);
  return { service, loads };
}

const entry = () => store.get(SYSTEM_CALENDAR_ACCOUNT_ID);
const calendars = () => cache.getCalendars(SYSTEM_CALENDAR_ACCOUNT_ID).map(({ id, name, color, selected }) => ({ id, name, color, selected }));
/**
 * Returns the ids of whatever the cache gives for the range, without filtering on `isAllDay`.
 * Events of deselected calendars are expected to be missing from it.
 */
const allDay = (start: string, end: string) => cache.getEvents(start, end).map((item) => item.id);
/**
 * Parses each log line as time, step and optional JSON. The JSON may itself contain spaces, as in
 * the error text, so the remaining pieces are joined again before parsing. A log that was never
 * written gives an empty list.
 */
const logSteps = () =>
  fs.existsSync(logPath)
    ? fs.readFileSync(logPath, 'utf8').trimEnd().split('\n').map((line) => {
        const [time, step, ...rest] = line.split(' ');
        return { time, step, data: rest.length ? (JSON.parse(rest.join(' ')) as unknown) : undefined };
      })
    : [];

beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvanta-system-calendar-'));
  nativeFolder = path.join(folder, 'native');
  fs.mkdirSync(nativeFolder);
  // The `calendar` subfolder is not created here, so the tests that find log lines also show that
  // the folder is made when the log is written.
  logPath = path.join(folder, 'calendar', 'eventkit.log');
  cache = new CalendarCache(path.join(folder, 'outlook.db'));
  preferences = PreferencesFile.open(folder);
  store = new CalendarConnectionStore(preferences);
  quiet.log.mockClear();
  quiet.error.mockClear();
});

afterEach(() => {
  // The cache is closed before its folder is deleted, since some platforms refuse to remove a file
  // that is still open.
  cache.close();
  fs.rmSync(folder, { recursive: true, force: true });
});

describe('SystemCalendarService through the native module', () => {
  it('selects every calendar on the first sync, names them by source and caches their events', async () => {
    const { module, state } = fakeModule({});
    const { service } = serviceWith(module);
    const result = await service.sync({ enable: true });

    // The count is 3 because it covers every event in the snapshot, including `orphan`; the cache
    // query further down finds only two.
    expect(result).toEqual({ success: true, count: 3, calendarCount: 2 });
    expect(preferences.get(SYSTEM_CALENDAR_ENABLED_KEY)).toBe(true);
    // Home has the source iCloud and gets the combined name, while Work has a source equal to its
    // own name and is not doubled.
    expect(calendars()).toEqual([
      { id: 'home', name: 'iCloud · Home', color: '#ff2d55', selected: true },
      { id: 'work', name: 'Work', color: '#007aff', selected: true },
    ]);
    const events = cache.getEvents('2026-03-01T00:00:00.000Z', '2026-04-01T00:00:00.000Z');
    expect(events.map((item) => [item.id, item.calendarId, item.sensitivity, item.isCancelled, item.location])).toEqual([
      ['e1', 'home', 'normal', false, undefined],
      ['e2', 'work', 'normal', false, 'Room 4'],
    ]);
    expect(state.snapshots).toEqual([['2026-02-08T09:00:00.000Z', '2026-09-06T09:00:00.000Z']]);
    expect(entry()).toMatchObject({
      account: { homeAccountId: SYSTEM_CALENDAR_ACCOUNT_ID, username: 'macOS Internet Accounts', displayName: 'System Calendars', provider: 'system', accountType: 'unknown' },
      selectedCalendarIds: ['home', 'work'],
      selectionInitialized: true,
      lastSyncAt: '2026-03-10T09:00:00.000Z',
      lastAttemptAt: '2026-03-10T09:00:00.000Z',
      syncRange: { startIso: '2026-02-08T09:00:00.000Z', endIso: '2026-09-06T09:00:00.000Z' },
      reauthRequired: false,
    });
  });

  it('keeps a deselected calendar deselected, starts a new one deselected, and keeps the deselected events cached', async () => {
    let snapshot = baseSnapshot();
    const { module } = fakeModule({ snapshot: () => JSON.stringify(snapshot) });
    const { service } = serviceWith(module);
    await service.sync({ enable: true });
    // Covers three kinds of entry that must be dropped: a duplicate, an id that is not cached, and
    // a value that is not a string. Only one `work` remains.
    service.setSelectedCalendarIds(['work', 'work', 'unknown', 7]);
    expect(entry()?.selectedCalendarIds).toEqual(['work']);
    expect(allDay('2026-03-01T00:00:00.000Z', '2026-04-01T00:00:00.000Z')).toEqual(['e2']);

    // Adds a calendar after the user has already made a choice. Because the selection is
    // initialized by then, `new` must not be switched on by the next sync.
    snapshot = { ...baseSnapshot(), calendars: [...baseSnapshot().calendars, { id: 'new', name: 'Birthdays', sourceName: 'Other' }], events: [...baseSnapshot().events, event('e3', 'new', '2026-03-13')] };
    await service.sync();
    expect(calendars().map(({ id, selected }) => [id, selected])).toEqual([
      ['home', false],
      ['new', false],
      ['work', true],
    ]);

    // Selecting again shows the cached events without a sync.
    service.setSelectedCalendarIds(['home', 'new', 'work']);
    // `e3` was cached while its calendar was deselected, so it appears here although no sync ran
    // after the selection changed.
    expect(allDay('2026-03-01T00:00:00.000Z', '2026-04-01T00:00:00.000Z')).toEqual(['e1', 'e2', 'e3']);
  });

  it('asks for access when not determined, and logs each step with its data', async () => {
    const { module, state } = fakeModule({ status: 'notDetermined', canRead: false, grant: 'grant' });
    const { service, loads } = serviceWith(module);
    expect((await service.sync({ enable: true })).success).toBe(true);
    // The second sync finds access already granted, so the request count stays at 1 and the module
    // is not loaded again. The before and after steps are logged for both syncs all the same,
    // giving four lines.
    await service.sync();
    expect(state.requests).toBe(1);
    expect(loads).toEqual([path.join(nativeFolder, BRIDGE_MODULE_FILE)]);
    const steps = logSteps();
    expect(steps.map((line) => line.step)).toEqual(['before-request', 'after-request', 'before-request', 'after-request']);
    expect(steps[0]).toEqual({
      time: '2026-03-10T09:00:00.000Z',
      step: 'before-request',
      data: { status: 'notDetermined', canRead: false, bundleId: 'app.sorvanta', executablePath: '/Applications/Sorvanta.app/Contents/MacOS/Sorvanta' },
    });
    expect(steps[1]?.data).toMatchObject({ status: 'fullAccess', canRead: true });
    expect(quiet.log).toHaveBeenCalledWith('[macos-calendar] before-request', expect.objectContaining({ status: 'notDetermined' }));
  });

  it.each([
    ['denied', { status: 'denied', canRead: false }, PACKAGED_DENIED, 0],
    ['restricted', { status: 'restricted', canRead: false }, PACKAGED_DENIED.replace('(denied)', '(restricted)'), 0],
  ])('fails at once for %s without asking', async (_label, permission, message, requests) => {
    // The module would grant access if asked, so a failure with zero requests shows that the
    // status alone ended the sync.
    const { module, state } = fakeModule({ ...permission, grant: 'grant' });
    const { service } = serviceWith(module);
    expect(await service.sync({ enable: true })).toEqual({ success: false, count: 0, error: message });
    expect(state.requests).toBe(requests);
    expect(logSteps().map((line) => line.step)).toEqual(['before-request']);
  });

  it.each([
    ['bundle id', { bundleId: 'ORG.CHROMIUM.CHROMIUM' }],
    ['executable inside the runtime bundle', { executablePath: '/Users/a/dev/node_modules/Chromium.app/Contents/MacOS/Chromium' }],
    ['executable path with backslashes', { executablePath: 'C:\\tools\\chromium.app\\Contents\\MacOS\\x' }],
  ])('names the development runtime when recognised by its %s', async (_label, identity) => {
    // The first case gives the bundle id in capitals and the third a lower-case bundle folder with
    // backslashes, so recognition has to ignore letter case and accept both separators.
    const { module } = fakeModule({ status: 'denied', canRead: false, ...identity });
    const { service } = serviceWith(module);
    const result = await service.sync({ enable: true });
    expect(result.error).toBe(
      `${DEV_MESSAGE_START}, not the packaged Sorvanta app. Permission for Sorvanta.app does not apply here. Open Sorvanta from Applications, or enable Full Access on the Chromium row in System Settings → Privacy & Security → Calendars.`,
    );
  });

  it('logs a failed access request with the diagnostics read afterwards', async () => {
    const { module } = fakeModule({ status: 'notDetermined', canRead: false, grant: 'fail' });
    const { service } = serviceWith(module);
    const result = await service.sync({ enable: true });
    // The message carries the status read after the failed request, which is still
    // `notDetermined`.
    expect(result.error).toBe(PACKAGED_DENIED.replace('(denied)', '(notDetermined)'));
    const steps = logSteps();
    expect(steps.map((line) => line.step)).toEqual(['before-request', 'request-failed']);
    expect(steps[1]?.data).toEqual({ after: expect.objectContaining({ status: 'notDetermined', canRead: false }), error: 'The dialog could not be shown.' });
  });

  it('fails after asking when access is still not given', async () => {
    // Without a `requestAccess` method there is nothing to call, yet the after-request step is
    // still logged before the sync fails.
    const { module } = fakeModule({ status: 'notDetermined', canRead: false, grant: 'none' });
    const { service } = serviceWith(module);
    expect((await service.sync({ enable: true })).error).toBe(PACKAGED_DENIED.replace('(denied)', '(notDetermined)'));
    expect(logSteps().map((line) => line.step)).toEqual(['before-request', 'after-request']);
  });

  it.each([
    ['events missing', JSON.stringify({ calendars: [] }), INVALID_BRIDGE_RESPONSE_MESSAGE],
    ['calendars not a list', JSON.stringify({ calendars: {}, events: [] }), INVALID_BRIDGE_RESPONSE_MESSAGE],
    ['malformed JSON', '{"calendars": [', 'JSON'],
  ])('refuses a snapshot with %s and keeps the cached events', async (_label, text, message) => {
    // Switched on between the two syncs, so the first fills the cache and the second receives the
    // bad text through the same module.
    let bad = false;
    const { module } = fakeModule({ snapshot: () => (bad ? text : JSON.stringify(baseSnapshot())) });
    const { service } = serviceWith(module);
    await service.sync({ enable: true });
    bad = true;
    const result = await service.sync();
    expect(result.success).toBe(false);
    expect(result.error).toContain(message);
    // A failed refresh adds its error but must not erase the time of the last success.
    expect(entry()).toMatchObject({ error: result.error, lastSyncAt: '2026-03-10T09:00:00.000Z', reauthRequired: false });
    expect(allDay('2026-03-01T00:00:00.000Z', '2026-04-01T00:00:00.000Z')).toEqual(['e1', 'e2']);
  });

  it('creates the connection on a failed first sync, with its error and no last sync', async () => {
    const { module } = fakeModule({ status: 'denied', canRead: false });
    const { service } = serviceWith(module);
    await service.sync({ enable: true });
    // The entry exists although nothing was ever synced, because the attempt is recorded before
    // the bridge is called.
    const stored = entry();
    expect(stored?.error).toBe(PACKAGED_DENIED);
    expect(stored?.lastSyncAt).toBeUndefined();
    expect(stored?.lastAttemptAt).toBe('2026-03-10T09:00:00.000Z');
  });

  it('disconnects: off, forgotten, and a refresh is then refused', async () => {
    const { module } = fakeModule({});
    const { service } = serviceWith(module);
    await service.sync({ enable: true });
    service.disconnect();
    expect(preferences.get(SYSTEM_CALENDAR_ENABLED_KEY)).toBe(false);
    expect(entry()).toBeNull();
    expect(cache.getCalendars(SYSTEM_CALENDAR_ACCOUNT_ID)).toEqual([]);
    expect(allDay('2026-03-01T00:00:00.000Z', '2026-04-01T00:00:00.000Z')).toEqual([]);
    // Without `enable`, a sync after disconnecting stops at the enabled check. That happens before
    // the attempt is recorded, so the forgotten connection does not come back.
    expect(await service.sync()).toEqual({ success: false, count: 0, error: SYSTEM_CALENDAR_MESSAGES.notEnabled });
    expect(entry()).toBeNull();
  });

  it('reports a bridge that is missing from the build', async () => {
    // No runner options are needed: with a null path the sync returns before it would call the
    // runner.
    const service = new SystemCalendarService({ cache, store, preferences, bridgePath: null, platform: 'darwin' });
    expect(await service.sync({ enable: true })).toEqual({ success: false, count: 0, error: SYSTEM_CALENDAR_MESSAGES.noBridge });
  });
});

describe('SystemCalendarService on other platforms', () => {
  it.each([
    ['win32', SYSTEM_CALENDAR_MESSAGES.windows],
    ['linux', SYSTEM_CALENDAR_MESSAGES.otherPlatform],
  ] as const)('on %s replies its message and makes no connection', async (platform, message) => {
    const { module, state } = fakeModule({});
    const { service } = serviceWith(module, platform);
    expect(service.isSupported()).toBe(false);
    // The platform check comes before enabling and before any store write, so even `enable: true`
    // leaves no connection and never reaches the module.
    expect(await service.sync({ enable: true })).toEqual({ success: false, count: 0, error: message });
    expect(store.list()).toEqual([]);
    expect(state.snapshots).toEqual([]);
  });
});

describe('the calendar-bridge program', () => {
  /** A real executable: it acts on the behaviour file beside it. */
  function writeProgram(behaviour: { stdout?: string; stderr?: string; exitCode?: number; sleepMs?: number; outputBytes?: number }) {
    const program = path.join(nativeFolder, BRIDGE_PROGRAM_NAME);
    // The script looks for this file beside itself, so the test's range arguments stay the only
    // thing on its command line.
    fs.writeFileSync(path.join(nativeFolder, 'behaviour.json'), JSON.stringify(behaviour));
    // The shebang uses the Node binary running the tests, and the executable mode lets the file be
    // started directly. The script saves its arguments to `args.json` for the test to read. It
    // sets `process.exitCode` instead of calling `process.exit`, so output still being written is
    // not cut off.
    fs.writeFileSync(
      program,
      `#!${process.execPath}
const fs = require('node:fs');
const path = require('node:path');
const behaviour = JSON.parse(fs.readFileSync(path.join(__dirname, 'behaviour.json'), 'utf8'));
fs.writeFileSync(path.join(__dirname, 'args.json'), JSON.stringify(process.argv.slice(2)));
const finish = () => {
  if (behaviour.outputBytes) process.stdout.write('x'.repeat(behaviour.outputBytes));
  if (behaviour.stdout) process.stdout.write(behaviour.stdout);
  if (behaviour.stderr) process.stderr.write(behaviour.stderr);
  process.exitCode = behaviour.exitCode ?? 0;
};
if (behaviour.sleepMs) setTimeout(finish, behaviour.sleepMs); else finish();
`,
      { mode: 0o755 },
    );
    // The program has no file extension, so Node takes its module type from the nearest
    // `package.json`. This one makes `require` and `__dirname` work whatever a parent folder
    // declares.
    fs.writeFileSync(path.join(nativeFolder, 'package.json'), JSON.stringify({ type: 'commonjs' }));
  }

  it('runs with the range as its two arguments and caches its snapshot, writing nothing to the log', async () => {
    writeProgram({ stdout: JSON.stringify(baseSnapshot()) });
    const { service, loads } = serviceWith(null);
    expect(await service.sync({ enable: true })).toEqual({ success: true, count: 3, calendarCount: 2 });
    expect(JSON.parse(fs.readFileSync(path.join(nativeFolder, 'args.json'), 'utf8'))).toEqual(['2026-02-08T09:00:00.000Z', '2026-09-06T09:00:00.000Z']);
    expect(loads).toEqual([]);
    // Permission steps are logged only on the module route, so a run of the program leaves no log
    // file.
    expect(fs.existsSync(logPath)).toBe(false);
    expect(calendars().map((item) => item.name)).toEqual(['iCloud · Home', 'Work']);
  });

  it.each([
    ['a failure on standard error', { stderr: '  Calendar access denied by the user.\n', exitCode: 3 }, {}, 'Calendar access denied by the user.'],
    ['a run past the time-out', { sleepMs: 5_000, stdout: '{}' }, { timeoutMs: 300 }, 'Command failed'],
    ['output past the limit', { outputBytes: 4_096 }, { maxOutputBytes: 1_024 }, 'maxBuffer'],
  ])('fails with %s', async (_label, behaviour, limits, message) => {
    // Each limit is set well below what the script does: it sleeps 5,000 ms against a 300 ms
    // time-out, and prints 4,096 bytes against a limit of 1,024. In the standard error case the
    // surrounding spaces and newline must be gone from the result.
    writeProgram(behaviour);
    const { service } = serviceWith(null, 'darwin', limits);
    const result = await service.sync({ enable: true });
    expect(result.success).toBe(false);
    expect(result.error).toContain(message);
    expect(entry()?.error).toBe(result.error);
  });

  it('runs with 45 s and 24 MiB unless told otherwise', async () => {
    const runProgram = vi.fn(async () => JSON.stringify({ calendars: [], events: [] }));
    const runner = createCalendarBridgeRunner({ runProgram, console: quiet });
    await runner(path.join(nativeFolder, BRIDGE_PROGRAM_NAME), 'a', 'b', null);
    // 24 MiB is 24 × 1,024 × 1,024 = 25,165,824 bytes. The two range texts are passed on
    // unchanged, which is why plain `a` and `b` will do.
    expect(runProgram).toHaveBeenCalledWith(path.join(nativeFolder, BRIDGE_PROGRAM_NAME), ['a', 'b'], { timeoutMs: 45_000, maxOutputBytes: 25_165_824 });
  });

  it('prefers the module whenever its file exists at the time of a sync', async () => {
    writeProgram({ stdout: JSON.stringify({ calendars: [], events: [] }) });
    const { module } = fakeModule({});
    const loads: string[] = [];
    // The service is given the program's path and keeps it throughout; only the folder's contents
    // change between the two syncs.
    const service = new SystemCalendarService({
      cache,
      store,
      preferences,
      bridgePath: path.join(nativeFolder, BRIDGE_PROGRAM_NAME),
      platform: 'darwin',
      now: () => NOW,
      runnerOptions: { loadModule: (file) => (loads.push(file), module), console: quiet },
    });
    // No module file exists yet, so the program answers with its empty snapshot. Once the file is
    // written, the same service must report the module's two calendars.
    expect((await service.sync({ enable: true })).calendarCount).toBe(0);
    fs.writeFileSync(path.join(nativeFolder, BRIDGE_MODULE_FILE), '');
    expect((await service.sync()).calendarCount).toBe(2);
    expect(loads).toEqual([path.join(nativeFolder, BRIDGE_MODULE_FILE)]);
  });

  it.each([
    ['/x/native/calendar-bridge.node', '/x/native/calendar-bridge.node'],
    ['/x/native/calendar-bridge', '/x/native/calendar-bridge.node'],
    ['/x/native/bridge', '/x/native/bridge.node'],
  ])('derives the module path of %s', (given, expected) => {
    // A path already ending in `.node` is kept, and any other gets the suffix appended, so the
    // module is looked for beside the program.
    expect(bridgeModulePath(given)).toBe(expected);
  });
});

describe('locating the bridge at start-up', () => {
  it.each([
    ['both', [BRIDGE_MODULE_FILE, BRIDGE_PROGRAM_NAME], BRIDGE_MODULE_FILE],
    ['only the program', [BRIDGE_PROGRAM_NAME], BRIDGE_PROGRAM_NAME],
    ['only the module', [BRIDGE_MODULE_FILE], BRIDGE_MODULE_FILE],
    ['neither', [], null],
  ] as const)('with %s installed', (_case, files, expected) => {
    for (const file of files) fs.writeFileSync(path.join(nativeFolder, file), '');
    // When both files are present the module wins; with neither, the result is null, which a sync
    // reports as a missing bridge.
    expect(locateCalendarBridge(nativeFolder)).toBe(expected === null ? null : path.join(nativeFolder, expected));
  });
});

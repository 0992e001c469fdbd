/*
 * Runs the calendar request channels through a real channel registry, calendar runtime and
 * preferences file in a temporary folder, with the desktop shell, sign-in client and native
 * calendar module replaced by fakes. A test calls setup, then usually start, because the two
 * calendar services stay null until the runtime is initialized. Requests go in through call or
 * fail, and the results are read from the reply, the states pushed to the fake window, the
 * preferences and the recorded token requests. Microsoft syncs cannot succeed here, since tokens
 * are refused, while system calendar syncs get a fixed snapshot. Folders, runtimes and opened
 * services collect in module-level lists that are emptied after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EVENT } from '../../bridge/channels';
import { SYSTEM_CALENDAR_ACCOUNT_ID, type CalendarState } from '../../bridge/records/calendar';
import { FakeShell, type FakePlatform, type FakeWindow } from '../../host/fake/FakeShell';
import type { ClosableServices } from '../../shell/app/shutdownOrder';
import { ChannelRegistry } from '../../shell/bridge/channelRegistry';
import { registerPlaceholderChannels } from '../../shell/bridge/placeholderChannels';
import { createPushToPage } from '../../shell/bridge/pushToPage';
import { PreferencesFile } from '../../shell/preferences/preferencesStore';
import { BRIDGE_MODULE_FILE, type NativeCalendarModule } from './calendarBridgeRunner';
import { calendarDiagnosticsLogPath, MACOS_CALENDAR_PRIVACY_URL, registerCalendarChannels } from './calendarChannels';
import { CalendarConnectionStore } from './calendarConnectionStore';
import { CalendarRuntime } from './calendarStartup';
import type { OutlookAuthClient } from './outlookAuthContract';
import { SYSTEM_CALENDAR_ENABLED_KEY, SystemCalendarService } from './systemCalendarService';

const sender = { windowId: 1, mainFrame: true };
/**
 * Any id that differs from SYSTEM_CALENDAR_ACCOUNT_ID takes the Outlook route; connectMicrosoft
 * stores this one, and tokenRequests shows when a sync used it.
 */
const MICROSOFT_ID = 'oid-1.tid-1';
const quiet = { log: vi.fn(), error: vi.fn() };

/**
 * Each calendar holds one event, so choosing a single calendar shows up in the event list:
 * selecting only 'work' leaves just e2. The totals explain the `count: 2, calendarCount: 2`
 * replies further down.
 */
const snapshot = {
  calendars: [
    { id: 'home', name: 'Home', sourceName: 'iCloud', color: '#ff2d55' },
    { id: 'work', name: 'Work', color: '#007aff' },
  ],
  events: [
    { id: 'e1', calendarId: 'home', title: 'Dentist', startIso: '2026-03-11T10:00:00.000Z', endIso: '2026-03-11T11:00:00.000Z', isAllDay: false },
    { id: 'e2', calendarId: 'work', title: 'Review', startIso: '2026-03-12T10:00:00.000Z', endIso: '2026-03-12T11:00:00.000Z', isAllDay: false },
  ],
};

/**
 * Both functions return JSON text rather than objects, so the parsing on the service side is
 * exercised too.
 */
const calendarModule: NativeCalendarModule = {
  diagnostics: () => JSON.stringify({ status: 'fullAccess', canRead: true, bundleId: 'app.sorvanta', executablePath: '/Applications/Sorvanta.app/Contents/MacOS/Sorvanta' }),
  snapshot: () => JSON.stringify(snapshot),
};

const folders: string[] = [];
const runtimes: CalendarRuntime[] = [];
const services: ClosableServices[] = [];

// The order matters: timers are stopped before the database they might use is closed, and the
// database is closed before its folder is deleted, since Windows refuses to delete an open file.
// splice(0) hands over the entries and empties the list in one step, so nothing carries over to
// the next test.
afterEach(() => {
  for (const runtime of runtimes.splice(0)) runtime.cancelTimers();
  // The cache is optional because a test may never call start, or start-up may fail before the
  // cache is opened.
  for (const opened of services.splice(0)) opened.calendarCache?.close();
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

/**
 * Builds the whole arrangement but starts nothing: until start is awaited, both service getters
 * return null. The platform defaults to macOS whatever machine runs the tests, because the system
 * calendar and the privacy link depend on it.
 */
function setup(options: { platform?: FakePlatform; window?: boolean } = {}) {
  const platform = options.platform ?? 'darwin';
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvanta-calendar-channels-'));
  folders.push(folder);
  const userData = path.join(folder, 'userData');
  const nativeFolder = path.join(folder, 'native');
  fs.mkdirSync(nativeFolder);
  // An empty file is enough, because loadModule below returns the fake module whatever path it is
  // given.
  fs.writeFileSync(path.join(nativeFolder, BRIDGE_MODULE_FILE), '');
  const shell = new FakeShell({ platform, paths: { userData, documents: path.join(folder, 'Documents') } });
  const preferences = PreferencesFile.open(userData);
  let window: FakeWindow | null = null;
  // Reassigns the shared variable, and the getters passed to the push function and the registry
  // read it at call time. A window opened late in a test is therefore picked up without
  // registering anything again.
  const openWindow = () => {
    window = shell.windows.create({ width: 1400, height: 900, minWidth: 1200, minHeight: 700, title: 'Sorvanta' }) as FakeWindow;
    void window.load(shell.windows.pageUrl('index.html'));
  };
  if (options.window !== false) openWindow();
  // Records the account ids a token was asked for. An empty list shows that no Microsoft account
  // was contacted, which the replies alone would not prove.
  const tokenRequests: string[] = [];
  const auth: OutlookAuthClient = {
    configured: true,
    connect: () => Promise.reject(new Error('No browser in this test.')),
    cancelConnect: () => undefined,
    getAccessToken: (id) => {
      tokenRequests.push(id);
      // The refusal is what makes Microsoft syncs fail in a predictable way; the tests expect this
      // exact text as the reply's error.
      return Promise.reject(new Error('The identity platform could not be reached.'));
    },
    removeAccount: async () => undefined,
    clearAll: async () => undefined,
  };
  const runtime = new CalendarRuntime({
    userData,
    preferences,
    push: createPushToPage(() => window),
    createAuth: () => auth,
    createSystemCalendar: (cache, store, prefs) =>
      new SystemCalendarService({
        cache,
        store,
        preferences: prefs,
        bridgePath: path.join(nativeFolder, BRIDGE_MODULE_FILE),
        platform,
        // A fixed clock one to two days before the snapshot's events, so results do not depend on
        // the day the tests run.
        now: () => Date.parse('2026-03-10T09:00:00.000Z'),
        runnerOptions: { loadModule: () => calendarModule, console: quiet },
      }),
    // Keeps the tests off the network: a request that got past the token step would fail instead
    // of reaching Graph.
    fetch: () => Promise.reject(new Error('No Graph in this test.')),
    log: quiet,
  });
  runtimes.push(runtime);
  const registry = new ChannelRegistry({ mainWindow: () => window, version: '0.1.0' });
  registerPlaceholderChannels(registry, { version: '0.1.0', preferences });
  // The services are passed as getters, so channels registered here see null before start and the
  // real services afterwards.
  registerCalendarChannels(registry.registerChannel, {
    syncService: () => runtime.syncService,
    systemService: () => runtime.systemCalendar,
    publish: () => runtime.publishCalendarState(),
    platform,
    system: shell.system,
    userData,
    mainWindow: () => window,
  });
  // Being async, this turns an error thrown directly by dispatch into a rejection, so fail can
  // treat thrown and rejected errors alike.
  const call = async (channel: string, ...args: unknown[]) => registry.dispatch(sender, channel, args);
  // Gives the error text on failure but wraps a successful reply in an object. An unexpected
  // success can then never equal the expected message string.
  const fail = (channel: string, ...args: unknown[]) => call(channel, ...args).then(
    (reply) => ({ replied: reply }),
    (error: Error) => error.message,
  );
  // The record is put on the cleanup list before start-up is awaited, so a cache opened by a
  // start-up that fails later is still closed.
  const start = async () => {
    const opened: ClosableServices = {};
    services.push(opened);
    await runtime.initializeCalendar(opened);
  };
  // Reads the current window's payloads, so the list is empty while no window exists and starts
  // afresh with a new one.
  const pushes = () => (window?.payloadsOf(EVENT.outlookCalendarChanged) ?? []) as CalendarState[];
  // Writes the connection straight into the preferences, because the fake sign-in rejects connect.
  // Tests call it after start, so they rely on the running sync service noticing connections
  // stored later.
  const connectMicrosoft = () =>
    new CalendarConnectionStore(preferences).upsert({ homeAccountId: MICROSOFT_ID, username: 'ada@example.test', accountType: 'organization-account' });
  return { shell, preferences, runtime, call, fail, start, pushes, tokenRequests, connectMicrosoft, userData, openWindow, window: () => window };
}

describe('calendar channels before the calendar step of start-up', () => {
  // The sync row with the system account id expects the Outlook message, not the native one: that
  // handler asks for the Outlook service before it looks at the account id.
  it.each([
    ['outlook-calendar-connect', [], 'Outlook calendar is not ready.'],
    ['outlook-calendar-cancel-connect', [], 'Outlook calendar is not ready.'],
    ['outlook-calendar-sync', [], 'Outlook calendar is not ready.'],
    ['outlook-calendar-sync', [SYSTEM_CALENDAR_ACCOUNT_ID], 'Outlook calendar is not ready.'],
    ['outlook-calendar-set-selected', [MICROSOFT_ID, ['a']], 'Outlook calendar is not ready.'],
    ['outlook-calendar-set-color', [MICROSOFT_ID, 'a', '#fff'], 'Outlook calendar is not ready.'],
    ['outlook-calendar-events', ['a', 'b'], 'Outlook calendar is not ready.'],
    ['outlook-calendar-diagnostics', [MICROSOFT_ID], 'Outlook calendar is not ready.'],
    ['outlook-calendar-disconnect', [], 'Outlook calendar is not ready.'],
    ['system-calendar-sync', [], 'Native calendar service is not ready.'],
    ['system-calendar-disconnect', [], 'Native calendar service is not ready.'],
  ])('%s %j fails with "%s"', async (channel, args, message) => {
    // start is deliberately not called, so both services are null. The handlers throw before they
    // reach a publish, hence the empty push list.
    const { fail, pushes } = setup();
    expect(await fail(channel, ...args)).toBe(message);
    expect(pushes()).toEqual([]);
  });

  // These two channels must work without a service: the state falls back to a fixed not-configured
  // value, and the diagnostics channel merely looks for a log file.
  it('answers the not-configured state and the missing diagnostics without either service', async () => {
    const { call } = setup();
    expect(await call('outlook-calendar-state')).toEqual({ configured: false, status: 'not-configured', connections: [] });
    expect(await call('system-calendar-open-diagnostics')).toEqual({ success: false, error: 'No calendar diagnostics yet. Try Connect first.' });
  });
});

describe('calendar channels with the services', () => {
  // Blank, whitespace-only and non-string ids are refused. A missing or null id appears only for
  // colour and diagnostics, since for sync and disconnect it is valid and means every account. The
  // empty string on disconnect must fail rather than be taken for that case.
  it.each([
    ['outlook-calendar-sync', ['']],
    ['outlook-calendar-sync', ['   ']],
    ['outlook-calendar-sync', [42]],
    ['outlook-calendar-set-selected', [' ', ['a']]],
    ['outlook-calendar-set-color', [null, 'a', '#fff']],
    ['outlook-calendar-diagnostics', ['']],
    ['outlook-calendar-diagnostics', []],
    ['outlook-calendar-disconnect', ['']],
  ])('%s %j fails with the account id message', async (channel, args) => {
    const { fail, start } = setup();
    await start();
    expect(await fail(channel, ...args)).toBe('A Microsoft account id is required.');
  });

  // The rows with an empty account id break two rules at once, and the expected text shows which
  // check comes first.
  it.each([
    ['outlook-calendar-set-selected', [MICROSOFT_ID, ['a', 1]], 'Calendar IDs must be an array of strings.'],
    ['outlook-calendar-set-selected', ['', 'a'], 'Calendar IDs must be an array of strings.'],
    ['outlook-calendar-set-color', [MICROSOFT_ID, 'a', 7], 'A calendar id and colour are required.'],
    ['outlook-calendar-set-color', ['', undefined, '#fff'], 'A calendar id and colour are required.'],
    ['outlook-calendar-events', ['2026-03-01T00:00:00.000Z', 5], 'Calendar event dates must be ISO strings.'],
  ])('%s %j fails with "%s" before the account id is looked at', async (channel, args, message) => {
    const { fail, start } = setup();
    await start();
    expect(await fail(channel, ...args)).toBe(message);
  });

  it('refreshes only the system calendar when it alone is enabled', async () => {
    const { call, start, pushes, tokenRequests, preferences } = setup();
    await start();
    // Set directly instead of through system-calendar-sync, so the refresh under test is the first
    // sync that runs.
    preferences.set(SYSTEM_CALENDAR_ENABLED_KEY, true);
    const reply = (await call('outlook-calendar-sync')) as { success: boolean; error?: string; state: CalendarState };
    expect(reply.success).toBe(true);
    expect(reply.error).toBeUndefined();
    expect(reply.state.connections.map((connection) => [connection.account.homeAccountId, connection.calendars.length])).toEqual([[SYSTEM_CALENDAR_ACCOUNT_ID, 2]]);
    // With no Microsoft connection stored, the Outlook part is skipped altogether, not run and
    // found empty.
    expect(tokenRequests).toEqual([]);
    expect(pushes().at(-1)).toEqual(reply.state);
  });

  it('asks for a calendar when nothing is connected, and still publishes', async () => {
    const { call, start, pushes } = setup();
    await start();
    // An explicit null is treated like a missing argument and takes the refresh-everything path.
    const reply = await call('outlook-calendar-sync', null);
    expect(reply).toEqual({ success: false, error: 'Connect a calendar before refreshing.', state: { configured: true, status: 'disconnected', connections: [] } });
    expect(pushes()).toEqual([{ configured: true, status: 'disconnected', connections: [] }]);
  });

  // A failed Outlook sync must not stop the system one. The overall reply is a failure carrying
  // the Outlook text, yet the system connection in the same state is 'connected'.
  it('refreshes both and reports the Outlook failure first', async () => {
    const { call, start, tokenRequests, preferences, connectMicrosoft } = setup();
    await start();
    connectMicrosoft();
    preferences.set(SYSTEM_CALENDAR_ENABLED_KEY, true);
    const reply = (await call('outlook-calendar-sync')) as { success: boolean; error?: string; state: CalendarState };
    expect(tokenRequests).toEqual([MICROSOFT_ID]);
    expect(reply.success).toBe(false);
    expect(reply.error).toBe('The identity platform could not be reached.');
    expect(reply.state.connections.find((connection) => connection.account.homeAccountId === SYSTEM_CALENDAR_ACCOUNT_ID)?.status).toBe('connected');
  });

  it('routes a Microsoft account id to its own sync', async () => {
    const { call, start, tokenRequests, connectMicrosoft } = setup();
    await start();
    connectMicrosoft();
    const reply = (await call('outlook-calendar-sync', MICROSOFT_ID)) as { success: boolean; error?: string };
    expect(reply).toMatchObject({ success: false, error: 'The identity platform could not be reached.' });
    expect(tokenRequests).toEqual([MICROSOFT_ID]);
  });

  // Only system-calendar-sync may enable the system calendar. The calendar is connected and
  // disconnected first, so that a refresh addressed to its id would have something to bring back;
  // it must fail and leave the preference false.
  it('does not turn a disconnected system calendar on through the Outlook refresh', async () => {
    const { call, start, preferences, pushes } = setup();
    await start();
    expect(await call('system-calendar-sync')).toEqual({ success: true, count: 2, calendarCount: 2 });
    await call('system-calendar-disconnect');
    const reply = (await call('outlook-calendar-sync', SYSTEM_CALENDAR_ACCOUNT_ID)) as { success: boolean; error?: string; state: CalendarState };
    expect(reply.success).toBe(false);
    expect(reply.error).toBe('Connect macOS Calendars before refreshing.');
    expect(preferences.get(SYSTEM_CALENDAR_ENABLED_KEY)).toBe(false);
    expect(pushes().at(-1)).toEqual(reply.state);
  });

  // Both kinds are connected first, so the remaining Microsoft id proves that the disconnect was
  // limited to the one account.
  it('disconnects the system calendar through its account id and leaves Microsoft accounts connected', async () => {
    const { call, start, preferences, connectMicrosoft } = setup();
    await start();
    connectMicrosoft();
    await call('system-calendar-sync');
    const reply = (await call('outlook-calendar-disconnect', SYSTEM_CALENDAR_ACCOUNT_ID)) as { success: boolean; state: CalendarState };
    expect(reply.success).toBe(true);
    expect(reply.state.connections.map((connection) => connection.account.homeAccountId)).toEqual([MICROSOFT_ID]);
    expect(preferences.get(SYSTEM_CALENDAR_ENABLED_KEY)).toBe(false);
  });

  it('sets the system selection through its account id, and the events follow without a sync', async () => {
    const { call, start } = setup();
    await start();
    await call('system-calendar-sync');
    const reply = (await call('outlook-calendar-set-selected', SYSTEM_CALENDAR_ACCOUNT_ID, ['work'])) as { success: boolean; state: CalendarState };
    expect(reply.success).toBe(true);
    expect(reply.state.connections[0]?.selectedCalendarIds).toEqual(['work']);
    // The range covers March and holds both events, so the missing e1 is due to the selection and
    // not to the dates.
    const events = (await call('outlook-calendar-events', '2026-03-01T00:00:00.000Z', '2026-04-01T00:00:00.000Z')) as { events: { id: string }[] };
    expect(events.events.map((item) => item.id)).toEqual(['e2']);
  });

  it('gives a colour override to a system calendar, and answers a bad range inside the reply', async () => {
    const { call, start } = setup();
    await start();
    await call('system-calendar-sync');
    const reply = (await call('outlook-calendar-set-color', SYSTEM_CALENDAR_ACCOUNT_ID, 'home', '#123456')) as { state: CalendarState };
    expect(reply.state.connections[0]?.calendars.find((calendar) => calendar.id === 'home')?.displayColor).toBe('#123456');
    // Both arguments are strings, so they pass the channel's type check and the service answers
    // with a failed reply. A number in the same place rejects the call instead.
    expect(await call('outlook-calendar-events', 'yesterday', 'today')).toEqual({ success: false, events: [], error: 'A valid calendar date range is required.' });
  });

  it('connects the system calendar with the window in front, publishes, and disconnects it with the state', async () => {
    const { call, start, pushes, window, preferences } = setup();
    await start();
    // Checked first, because otherwise the later focus check would pass even if the channel did
    // nothing to the window.
    expect(window()?.focused).toBe(false);
    expect(await call('system-calendar-sync')).toEqual({ success: true, count: 2, calendarCount: 2 });
    expect(window()?.focused).toBe(true);
    expect(preferences.get(SYSTEM_CALENDAR_ENABLED_KEY)).toBe(true);
    expect(pushes().at(-1)?.connections.map((connection) => connection.account.provider)).toEqual(['system']);
    const reply = await call('system-calendar-disconnect');
    expect(reply).toEqual({ success: true, state: { configured: true, status: 'disconnected', connections: [] } });
    expect(pushes().at(-1)).toEqual({ configured: true, status: 'disconnected', connections: [] });
  });

  // Publishing without a window has to be harmless: the requests still run and reply, and the
  // unsent states are dropped.
  it('pushes nothing while no window exists, and still replies', async () => {
    const { call, start, openWindow, pushes } = setup({ window: false });
    await start();
    expect(await call('outlook-calendar-sync')).toMatchObject({ success: false, error: 'Connect a calendar before refreshing.' });
    expect(await call('system-calendar-sync')).toMatchObject({ success: true });
    // Nothing was queued for a later window.
    openWindow();
    // Waits one turn of the event loop, so that a delayed push would have arrived before the list
    // is checked.
    await new Promise((resolve) => setImmediate(resolve));
    expect(pushes()).toEqual([]);
    await call('system-calendar-disconnect');
    // Exactly one push shows that the new window does receive states and that the earlier ones
    // were not held back for it.
    expect(pushes()).toHaveLength(1);
  });

  it('opens the diagnostics log once a sync wrote it, and passes the system failure on', async () => {
    const { call, start, shell, userData } = setup();
    await start();
    await call('system-calendar-sync');
    const log = calendarDiagnosticsLogPath(userData);
    expect(fs.readFileSync(log, 'utf8')).toContain(' before-request {"status":"fullAccess"');
    expect(await call('system-calendar-open-diagnostics')).toEqual({ success: true });
    // A non-empty answer from openPath is an error text, even though the call itself does not
    // reject.
    shell.openPathAnswer = 'No application knows how to open this file.';
    expect(await call('system-calendar-open-diagnostics')).toEqual({ success: false, error: 'No application knows how to open this file.' });
    // Two entries, because the failed attempt reached the shell as well.
    expect(shell.openedPaths).toEqual([log, log]);
  });
});

describe('the calendar privacy settings link', () => {
  // The fourth column lists the links actually opened. The error with an empty message checks the
  // fallback text, and the linux and win32 rows check that the shell is not asked at all.
  it.each([
    ['darwin', null, { success: true }, [MACOS_CALENDAR_PRIVACY_URL]],
    ['darwin', new Error('The system refused.'), { success: false, error: 'The system refused.' }, []],
    ['darwin', new Error(''), { success: false, error: 'Could not open Calendar privacy settings.' }, []],
    ['linux', null, { success: false, error: 'Calendar privacy settings are only available on macOS.' }, []],
    ['win32', null, { success: false, error: 'Calendar privacy settings are only available on macOS.' }, []],
  ] as const)('on %s with failure %s replies %j', async (platform, failure, reply, opened) => {
    // No start here: this channel depends on the platform and the shell, not on the calendar
    // services.
    const { call, shell } = setup({ platform });
    shell.failOpenExternal = failure;
    expect(await call('system-calendar-open-privacy-settings')).toEqual(reply);
    expect(shell.openedExternal).toEqual(opened);
  });
});

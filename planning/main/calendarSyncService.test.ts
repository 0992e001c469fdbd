/*
 * Runs CalendarSyncService against a fake Graph server reached over HTTPS, with a real preferences
 * file and a real cache database in a temporary folder. Sign-in answers come from ScriptedAuth and
 * time from the clock variable, so a test decides what each token request returns and how old a
 * sync looks. A typical test builds a service, acts on it, then compares the returned result with
 * what reached the preferences, the cache and the list of published states. The server lives for
 * the whole run while everything else is rebuilt before each test, so answers scripted on the
 * server have to be taken back through removers.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { CalendarAccount, CalendarState } from '../../bridge/records/calendar';
import { PreferencesFile } from '../../shell/preferences/preferencesStore';
import { CalendarCache } from './calendarCache';
import { CALENDAR_COLORS_KEY } from './calendarColors';
import { CalendarConnectionStore, CONNECTIONS_KEY, LEGACY_CONNECTION_KEY } from './calendarConnectionStore';
import { CALENDAR_MESSAGES, CalendarSyncService } from './calendarSyncService';
import { createHttpsFetch, type GraphFetch } from './graphFetch';
import { graphError, graphEvent, startFakeGraph, type FakeGraph } from './fakes/fakeGraph';
import { OutlookReauthenticationRequiredError, type OutlookAuthClient, type OutlookSignInResult } from './outlookAuthContract';

/**
 * The first connecting test expects the part after the dot back as tenantId, together with
 * accountType 'organization-account', although the sign-in itself reports 'unknown'.
 */
const ACCOUNT_ID = 'oid-1.72f988bf-86f1-41af-91ab-2d7cd011db47';
const TOKEN = 'graph-token';
/**
 * The sync window is counted from this instant: 30 days back is 2026-04-04T08:00Z and 180 days
 * ahead is 2026-10-31T08:00Z, the two bounds the tests spell out.
 */
const START = Date.parse('2026-05-04T08:00:00.000Z');
const MINUTE = 60_000;
/**
 * Spans the times of all events used here, so a query with it shows everything the cache holds and
 * an empty answer really means nothing was left.
 */
const wide = ['2026-01-01T00:00:00.000Z', '2027-01-01T00:00:00.000Z'] as const;

/**
 * Leaves provider out on purpose of the assertions: the state is expected to say 'microsoft' for
 * such an account, and syncAll picks it up by that value.
 */
function microsoftAccount(id = ACCOUNT_ID, username = 'someone@example.com'): CalendarAccount {
  return { homeAccountId: id, username, displayName: 'Someone', accountType: 'unknown' };
}

/** The sign-in as the sync service sees it, scripted per call. */
class ScriptedAuth implements OutlookAuthClient {
  configured = true;
  /**
   * Calls are logged in order, with the account id where there is one. The entry is pushed before
   * the answer is produced, so a call that fails is still on record.
   */
  readonly calls: string[] = [];
  /**
   * Both answers succeed by default. A test replaces the function to reject, to hold the call open
   * or to return another account, and the next call uses the replacement.
   */
  connectAnswer: () => Promise<OutlookSignInResult> = async () => ({ accessToken: TOKEN, account: microsoftAccount(), scopes: ['Calendars.Read'] });
  tokenAnswer: (id: string) => Promise<OutlookSignInResult> = async (id) => ({ accessToken: TOKEN, account: microsoftAccount(id), scopes: ['Calendars.Read'] });
  /**
   * When set, the matching method logs its call and then rejects with this error, which lets a
   * test check that local cleanup goes ahead without the token cache.
   */
  removeFailure: Error | null = null;
  clearFailure: Error | null = null;

  connect() { this.calls.push('connect'); return this.connectAnswer(); }
  cancelConnect() { this.calls.push('cancelConnect'); }
  getAccessToken(id: string) { this.calls.push(`token ${id}`); return this.tokenAnswer(id); }
  async removeAccount(id: string) { this.calls.push(`remove ${id}`); if (this.removeFailure) throw this.removeFailure; }
  async clearAll() { this.calls.push('clearAll'); if (this.clearFailure) throw this.clearFailure; }
}

/**
 * Hands out the resolve function of a promise so a test can choose the moment a waiting call
 * continues. The definite assignment mark holds because the Promise constructor runs its callback
 * synchronously, before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

let graph: FakeGraph;
let fetch: GraphFetch;
let folder: string;
let preferences: PreferencesFile;
let cache: CalendarCache;
let auth: ScriptedAuth;
let clock: number;
let published: CalendarState[];
/**
 * Undo functions returned by graph.answer. A scripted answer left in place would also serve the
 * following tests, since they share one server.
 */
const removers: (() => void)[] = [];

// Starting the server once keeps the suite quick. The fetch is given the server's own certificate
// authority, as the connection is real HTTPS and the default roots would not vouch for it.
beforeAll(async () => {
  graph = await startFakeGraph({ token: TOKEN });
  fetch = createHttpsFetch({ ca: graph.https.ca });
});
afterAll(() => graph.close());

// Gives each test its own folder, database, sign-in and clock, then puts the shared server back to
// two calendars with one event each. The request log is emptied in place, because the array
// belongs to the server and has to stay the same object.
beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvanta-calendar-sync-'));
  preferences = PreferencesFile.open(path.join(folder, 'userData'));
  cache = new CalendarCache(path.join(folder, 'outlook.db'));
  auth = new ScriptedAuth();
  clock = START;
  published = [];
  graph.https.requests.length = 0;
  graph.pageSize = null;
  graph.calendars = [
    { id: 'work', name: 'Work', isDefaultCalendar: true },
    { id: 'home', name: 'Home' },
  ];
  graph.events = new Map([
    ['work', [graphEvent('w1', 'Stand-up', '2026-05-04T09:00:00.000Z', '2026-05-04T09:15:00.000Z')]],
    ['home', [graphEvent('h1', 'Dentist', '2026-05-05T15:00:00.000Z', '2026-05-05T16:00:00.000Z')]],
  ]);
});

// splice(0) empties the list as it hands over the undo functions, so none runs twice. The cache is
// closed before the folder is deleted, since some platforms refuse to remove a database file that
// is still open.
afterEach(() => {
  for (const remove of removers.splice(0)) remove();
  cache.close();
  fs.rmSync(folder, { recursive: true, force: true });
});

/**
 * Each call builds a new service over the same preferences, cache and sign-in. Stored data
 * therefore carries over between two calls while the in-memory 'connecting' and 'syncing' marks do
 * not. The clock is read through a function, so moving it later affects a service that already
 * exists, and each published state is cloned so that later changes cannot alter the recorded one.
 */
function service(): CalendarSyncService {
  return new CalendarSyncService({
    preferences,
    cache,
    auth,
    fetch,
    onChange: (state) => published.push(structuredClone(state)),
    now: () => clock,
    graphBase: graph.base,
  });
}

/**
 * Reads the cache directly rather than through the service, so it shows what was written even when
 * the service reports a failure.
 */
const eventIds = () => cache.getEvents(...wide).map((event) => event.id);
const statuses = () => published.map((state) => state.status);
/**
 * Opens a new store on every call and so reads what is in the preferences now. It gives null once
 * the entry has been removed.
 */
const stored = () => new CalendarConnectionStore(preferences).get(ACCOUNT_ID);

describe('connecting', () => {
  // The three statuses come from three publishes: connect marks the account 'connecting',
  // syncAccount replaces that with 'syncing', and the final publish follows the removal of the
  // mark. Only 'work' is the default, so 'h1' of the unselected 'home' is not fetched.
  it('publishes connecting, syncing, connected and caches the default calendar’s events', async () => {
    const result = await service().connect();
    expect(result.success).toBe(true);
    expect(statuses()).toEqual(['connecting', 'syncing', 'connected']);
    expect(result.state.connections[0]).toMatchObject({
      account: { homeAccountId: ACCOUNT_ID, username: 'someone@example.com', provider: 'microsoft', accountType: 'organization-account', tenantId: '72f988bf-86f1-41af-91ab-2d7cd011db47' },
      selectedCalendarIds: ['work'],
      status: 'connected',
      stale: false,
      lastSyncAt: '2026-05-04T08:00:00.000Z',
      syncRange: { startIso: '2026-04-04T08:00:00.000Z', endIso: '2026-10-31T08:00:00.000Z' },
    });
    expect(result.state.connections[0]!.calendars.map((calendar) => [calendar.id, calendar.selected])).toEqual([['work', true], ['home', false]]);
    expect(eventIds()).toEqual(['w1']);
    // Checks the window on the request itself, since a correct syncRange in the state would not
    // prove that Graph was asked for the same dates.
    const view = graph.graphRequests().find((request) => request.pathname.endsWith('/calendarView'))!;
    expect(view.searchParams.get('startDateTime')).toBe('2026-04-04T08:00:00.000Z');
    expect(view.searchParams.get('endDateTime')).toBe('2026-10-31T08:00:00.000Z');
  });

  // Without a default the first listed calendar wins, hence 'b' and not the alphabetically earlier
  // 'a'. An empty list still counts as a completed first choice, so selectionInitialized becomes
  // true with nothing selected.
  it.each([
    ['no calendar marked default', [{ id: 'b', name: 'B' }, { id: 'a', name: 'A' }], ['b']],
    ['a default that is not listed first', [{ id: 'b', name: 'B' }, { id: 'a', name: 'A', isDefaultCalendar: true }], ['a']],
    ['no calendars at all', [], []],
  ])('a first sync with %s selects %j', async (_case, calendars, selection) => {
    graph.calendars = calendars;
    const result = await service().connect();
    expect(result.success).toBe(true);
    expect(stored()).toMatchObject({ selectedCalendarIds: selection, selectionInitialized: true });
  });

  // The sign-in fails before there is an account to mark, so the one publish comes from the
  // failure path and the connections key is not even created. The string 'nope' carries no message
  // property and gets the general text instead.
  it.each([
    ['an error', new Error('Outlook calendar sign-in was cancelled.'), 'Outlook calendar sign-in was cancelled.'],
    ['a value that is not an error', 'nope', 'Outlook calendar sync failed.'],
  ])('a sign-in failing with %s adds no account and publishes once', async (_case, failure, message) => {
    auth.connectAnswer = () => Promise.reject(failure);
    const result = await service().connect();
    expect(result).toMatchObject({ success: false, error: message, state: { status: 'disconnected', connections: [] } });
    expect(statuses()).toEqual(['disconnected']);
    expect(preferences.get(CONNECTIONS_KEY)).toBeUndefined();
  });

  // The account is stored before the calendars are listed, so a 500 from Graph leaves an entry to
  // retry. selectionInitialized stays false because it is written at the end of a good sync, and
  // the next one can therefore still choose the default. A stored error alone makes the connection
  // stale.
  it('a failed first sync still leaves the connection, with its error', async () => {
    removers.push(graph.answer('/me/calendars', graphError(500, 'ErrorInternalServerError', 'Graph is down.')));
    const result = await service().connect();
    expect(result).toMatchObject({ success: false, error: 'Graph is down.' });
    expect(stored()).toMatchObject({ error: 'Graph is down.', reauthRequired: false, selectionInitialized: false });
    expect(result.state.connections[0]).toMatchObject({ status: 'error', stale: true });
  });
});

describe('later syncs', () => {
  // Connects once and empties the published list, so a test sees just the states caused by its own
  // steps.
  async function connected(): Promise<CalendarSyncService> {
    const calendars = service();
    await calendars.connect();
    published.length = 0;
    return calendars;
  }

  // The stored order is home, work, club. Once 'work' disappears from Graph the filter leaves
  // home, club, while the cache lists club before home in its own order, so the two expectations
  // cannot be met from one source. 'w1' goes with its calendar, and 'club' has no events on the
  // server.
  it('drops a selected calendar that vanished and keeps the others in stored order', async () => {
    graph.calendars.push({ id: 'club', name: 'Club' });
    const calendars = await connected();
    await calendars.setSelectedCalendarIds(ACCOUNT_ID, ['home', 'work', 'club']);
    graph.calendars = graph.calendars.filter((calendar) => calendar.id !== 'work');
    const result = await calendars.syncConnection(ACCOUNT_ID);
    expect(result.success).toBe(true);
    expect(stored()!.selectedCalendarIds).toEqual(['home', 'club']);
    expect(cache.getCalendars(ACCOUNT_ID).map((calendar) => calendar.id)).toEqual(['club', 'home']);
    expect(eventIds()).toEqual(['h1']);
  });

  // The first two codes are answered with the text about administrator consent, while any other
  // code keeps Graph's own message. None of them asks for a new sign-in, as the token itself was
  // accepted and signing in again would not grant the permission.
  it.each([
    ['Authorization_RequestDenied', CALENDAR_MESSAGES.consentRequired],
    ['Authorization_IdentityNotFound', CALENDAR_MESSAGES.consentRequired],
    ['ErrorAccessDenied', 'Access is denied.'],
  ])('a 403 with code %s is stored as its message, not as reauth', async (code, message) => {
    const calendars = await connected();
    removers.push(graph.answer('/me/calendars', graphError(403, code, 'Access is denied.')));
    const result = await calendars.syncConnection(ACCOUNT_ID);
    expect(result).toMatchObject({ success: false, error: message });
    expect(stored()).toMatchObject({ error: message, reauthRequired: false });
    expect(result.state.status).toBe('error');
  });

  // The two cases fail at different points: the 401 arrives while calendars are listed, the token
  // error before any Graph request. Both happen ahead of the first cache write, which is why 'w1'
  // can still be shown.
  it.each([
    ['Graph answering 401', () => removers.push(graph.answer('/me/calendars', graphError(401, 'InvalidAuthenticationToken', 'Token expired.')))],
    ['the silent token needing interaction', () => (auth.tokenAnswer = () => Promise.reject(new OutlookReauthenticationRequiredError()))],
  ])('%s sets reauth-required, keeps the cached events, and the next good sync leaves it', async (_case, breakIt) => {
    const calendars = await connected();
    breakIt();
    const failed = await calendars.syncConnection(ACCOUNT_ID);
    expect(failed.success).toBe(false);
    expect(failed.state.connections[0]).toMatchObject({ status: 'reauth-required', stale: true });
    expect(failed.state.status).toBe('reauth-required');
    expect(eventIds()).toEqual(['w1']);
    expect(calendars.getEvents(...wide).events.map((event) => event.title)).toEqual(['Stand-up']);

    // Takes back the 401 answer now instead of in afterEach, because the same test goes on to a
    // sync that has to succeed.
    for (const remove of removers.splice(0)) remove();
    auth.tokenAnswer = async (id) => ({ accessToken: TOKEN, account: microsoftAccount(id), scopes: [] });
    const again = await calendars.syncConnection(ACCOUNT_ID);
    expect(again.success).toBe(true);
    expect(again.state.connections[0]).toMatchObject({ status: 'connected', stale: false });
    // The property has to be gone, not merely empty: the state treats any defined error as a
    // failure and as stale.
    expect(stored()).not.toHaveProperty('error');
    expect(stored()!.reauthRequired).toBe(false);
  });

  // The token's account replaces the name and address, while the selection made at the first sync
  // survives. Attempt and sync show the same time because the clock does not move during the call.
  it('refreshes the stored account from the silent token and records the attempt', async () => {
    const calendars = await connected();
    clock += 10 * MINUTE;
    auth.tokenAnswer = async (id) => ({ accessToken: TOKEN, account: { ...microsoftAccount(id, 'renamed@example.com'), displayName: 'Renamed' }, scopes: [] });
    await calendars.syncConnection(ACCOUNT_ID);
    expect(stored()).toMatchObject({
      account: { username: 'renamed@example.com', displayName: 'Renamed' },
      lastAttemptAt: '2026-05-04T08:10:00.000Z',
      lastSyncAt: '2026-05-04T08:10:00.000Z',
      selectedCalendarIds: ['work'],
    });
  });

  // The limit is 1,800,000 ms. 29 minutes are 1,740,000 and still fresh, 31 minutes are 1,860,000
  // and stale. No sync or publish happens in between, so staleness is worked out when the state is
  // read.
  it.each([
    [29, false],
    [31, true],
  ])('a connection last synced %i minutes ago is stale: %s', async (minutes, stale) => {
    const calendars = await connected();
    clock += minutes * MINUTE;
    expect(calendars.getState().connections[0]!.stale).toBe(stale);
  });

  // The second account is added through a separate store after the service was built, which works
  // because the service reads the preferences afresh. The two token calls show the order of the
  // list, and the failure of the second account turns the whole result into a failure although the
  // first one synced.
  it('syncs every Microsoft account in turn and reports the first failure', async () => {
    const calendars = await connected();
    new CalendarConnectionStore(preferences).upsert(microsoftAccount('oid-2.tenant', 'second@example.com'));
    auth.tokenAnswer = async (id) => {
      if (id === 'oid-2.tenant') throw new Error('No token for the second account.');
      return { accessToken: TOKEN, account: microsoftAccount(id), scopes: [] };
    };
    const result = await calendars.syncAll();
    expect(result).toMatchObject({ success: false, error: 'No token for the second account.' });
    expect(auth.calls.filter((call) => call.startsWith('token'))).toEqual([`token ${ACCOUNT_ID}`, 'token oid-2.tenant']);
  });

  // The gate holds back the calendar list, so the disconnect happens while the sync is waiting.
  // The service must notice the missing entry after the answer arrives and write nothing.
  // Disconnecting one account leaves an empty list under the key, unlike disconnectAll, which
  // deletes the key when no entry remains.
  it('a disconnect while a sync waits on Graph leaves no calendars or events of the account behind', async () => {
    const calendars = await connected();
    const gate = deferred<void>();
    removers.push(graph.answer('/me/calendars', async () => {
      await gate.promise;
      return { json: { value: [{ id: 'work', name: 'Work', isDefaultCalendar: true }] } };
    }));
    const running = calendars.syncConnection(ACCOUNT_ID);
    // Gives the sync time to get its token and reach the gated request before the account is
    // removed.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await calendars.disconnectAccount(ACCOUNT_ID);
    gate.resolve();
    const result = await running;
    expect(result).toMatchObject({ success: false, error: CALENDAR_MESSAGES.accountNotConnected });
    expect(cache.getCalendars()).toEqual([]);
    expect(eventIds()).toEqual([]);
    expect(preferences.get(CONNECTIONS_KEY)).toEqual([]);
  });

  // Covers the later wait, when the calendars have already been written and the events are still
  // on their way. The asked promise resolves inside the server's handler, so the disconnect is
  // certain to fall after that request and no timer is needed. 'w2' would appear in the cache if
  // the entry were not checked again before the events are stored.
  it('a disconnect while a calendar’s events are read leaves none of that account’s calendars or events behind', async () => {
    const calendars = await connected();
    const asked = deferred<void>();
    const gate = deferred<void>();
    removers.push(graph.answer('/me/calendars/work/calendarView', async () => {
      asked.resolve();
      await gate.promise;
      return { json: { value: [graphEvent('w2', 'Late', '2026-05-04T10:00:00.000Z', '2026-05-04T10:30:00.000Z')] } };
    }));
    const running = calendars.syncConnection(ACCOUNT_ID);
    await asked.promise;
    await calendars.disconnectAccount(ACCOUNT_ID);
    gate.resolve();
    const result = await running;
    expect(result).toMatchObject({ success: false, error: 'That Microsoft account is not connected.' });
    expect(cache.getCalendars(ACCOUNT_ID)).toEqual([]);
    expect(cache.getCalendars()).toEqual([]);
    expect(eventIds()).toEqual([]);
  });
});

describe('the state', () => {
  it.each([
    [true, 'disconnected'],
    [false, 'not-configured'],
  ])('with no connections and sign-in configured %s is %s', (configured, status) => {
    auth.configured = configured;
    expect(service().getState()).toEqual({ configured, status, connections: [] });
  });

  // Each row lists the statuses of several accounts and the one that must stand for all. The
  // winner is placed last in some rows and first in others, so neither the first nor the last
  // entry could pass as the rule.
  it.each([
    ['error beside syncing', ['error', 'syncing'], 'error'],
    ['reauth-required beside error and syncing', ['reauth-required', 'error', 'syncing'], 'reauth-required'],
    ['connecting beside syncing and connected', ['connected', 'syncing', 'connecting'], 'connecting'],
    ['syncing beside connected', ['connected', 'syncing'], 'syncing'],
    ['only connected', ['connected', 'connected'], 'connected'],
  ])('%s gives %s', async (_case, kinds, expected) => {
    const store = new CalendarConnectionStore(preferences);
    // Error, reauth-required and connected can be set up as stored fields. A syncing account
    // starts as a plain connected entry and gets its status from a running call, and a connecting
    // one has no entry yet because connect adds it.
    kinds.forEach((kind, index) => {
      if (kind === 'connecting') return;
      store.upsert(microsoftAccount(`oid-${index}.tenant`), {
        lastSyncAt: new Date(clock).toISOString(),
        ...(kind === 'error' ? { error: 'Failed.' } : {}),
        ...(kind === 'reauth-required' ? { error: 'Sign in again.', reauthRequired: true } : {}),
      });
    });
    // Holds every token request open, which keeps the accounts in syncConnection marked 'syncing'
    // until the assertions are done.
    const waits: ReturnType<typeof deferred<OutlookSignInResult>>[] = [];
    auth.tokenAnswer = () => {
      const wait = deferred<OutlookSignInResult>();
      waits.push(wait);
      return wait.promise;
    };
    // Stops the new account's first sync at the calendar list, so the connect call cannot finish
    // before the states are inspected.
    const gate = deferred<void>();
    removers.push(graph.answer('/me/calendars', async () => {
      await gate.promise;
      return { json: { value: [] } };
    }));
    auth.connectAnswer = async () => ({ accessToken: TOKEN, account: microsoftAccount('oid-new.tenant'), scopes: [] });
    const calendars = service();
    const running: Promise<unknown>[] = [];
    kinds.forEach((kind, index) => {
      if (kind === 'syncing') running.push(calendars.syncConnection(`oid-${index}.tenant`));
      if (kind === 'connecting') running.push(calendars.connect());
    });
    // Lets connect pass its sign-in, after which it has published 'connecting' and already moved
    // on to 'syncing'.
    await new Promise((resolve) => setTimeout(resolve, 20));
    try {
      if (kinds.includes('connecting')) {
        // Connecting lasts from the sign-in to the first sync's start: only its publish shows it.
        const snapshot = published.find((state) => state.connections.some((connection) => connection.status === 'connecting'));
        expect(snapshot?.status).toBe(expected);
      } else {
        expect(calendars.getState().status).toBe(expected);
      }
    } finally {
      // Releases everything even when an expectation fails, and waits for the calls to end,
      // because afterEach closes the cache they still write to. The account 'x.y' handed out here
      // is stored after the assertion and cannot influence it.
      gate.resolve();
      for (const wait of waits) wait.resolve({ accessToken: TOKEN, account: microsoftAccount('x.y'), scopes: [] });
      await Promise.all(running);
    }
  });

  // All three calendars carry 'lightBlue' from the provider, yet get palette colours, since a
  // Microsoft calendar's own colour is not used for display. Two calendars may share a palette
  // colour, as 'cal-2' and 'cal-9' do. The second reading comes from a new service, so '#123456'
  // must have travelled through the preferences.
  it('draws the palette example and lets an override win over the provider’s own colour', () => {
    new CalendarConnectionStore(preferences).upsert(microsoftAccount('acct-1'));
    cache.replaceCalendars('acct-1', ['cal-1', 'cal-2', 'cal-9'].map((id) => ({ homeAccountId: 'acct-1', id, name: id, color: 'lightBlue', isDefault: false, canEdit: false, selected: false })), []);
    const colours = () => Object.fromEntries(service().getState().connections[0]!.calendars.map((calendar) => [calendar.id, calendar.displayColor]));
    expect(colours()).toEqual({ 'cal-1': '#D98900', 'cal-2': '#E94C67', 'cal-9': '#E94C67' });
    const result = service().setCalendarColor('acct-1', 'cal-9', '#123456');
    expect(result.success).toBe(true);
    expect(colours()).toEqual({ 'cal-1': '#D98900', 'cal-2': '#E94C67', 'cal-9': '#123456' });
    expect(preferences.get(CALENDAR_COLORS_KEY)).toEqual({ 'acct-1::cal-9': '#123456' });
  });

  // Calendar 'a' has the number 7 as its override, which is skipped, so its own '#FF0000' shows.
  // Calendar 'b' has a text override that beats its '#00FF00'.
  it('draws a system calendar in its own colour unless overridden, and ignores overrides that are not text', () => {
    preferences.set(CALENDAR_COLORS_KEY, { 'system-os-account::b': '#ABCDEF', 'system-os-account::a': 7 });
    new CalendarConnectionStore(preferences).upsert({ homeAccountId: 'system-os-account', username: 'This Mac', provider: 'system', accountType: 'unknown' });
    cache.replaceCalendars('system-os-account', [
      { homeAccountId: 'system-os-account', id: 'a', name: 'A', color: '#FF0000', isDefault: false, canEdit: true, selected: true },
      { homeAccountId: 'system-os-account', id: 'b', name: 'B', color: '#00FF00', isDefault: false, canEdit: true, selected: true },
    ], ['a', 'b']);
    expect(service().getState().connections[0]!.calendars.map((calendar) => calendar.displayColor)).toEqual(['#FF0000', '#ABCDEF']);
  });

  // Of the four stored values just the last has a usable account id. Reading filters the others
  // out of the state, and the first write made by the sync stores the filtered list, so one entry
  // remains.
  it('drops a stored entry without an account id from the state and from the next written list', async () => {
    preferences.set(CONNECTIONS_KEY, [{ account: { username: 'ghost' } }, { account: { homeAccountId: '' } }, 'junk', { account: microsoftAccount(), selectedCalendarIds: ['work', 3] }]);
    const calendars = service();
    expect(calendars.getState().connections.map((connection) => connection.account.homeAccountId)).toEqual([ACCOUNT_ID]);
    await calendars.syncConnection(ACCOUNT_ID);
    expect((preferences.get(CONNECTIONS_KEY) as unknown[]).length).toBe(1);
  });
});

describe('selection, events and diagnostics', () => {
  // 7 fails the text check, the second 'home' is a duplicate and 'nope' is not among the cached
  // calendars, which leaves 'home'. Its event 'h1' had not been fetched before, so its presence
  // proves the resync, and the absence of 'w1' proves the removal.
  it('keeps known ids once in their first order, drops events of the unselected and resyncs', async () => {
    const calendars = service();
    await calendars.connect();
    const result = await calendars.setSelectedCalendarIds(ACCOUNT_ID, ['home', 'nope', 'home', 7]);
    expect(result.success).toBe(true);
    expect(stored()).toMatchObject({ selectedCalendarIds: ['home'], selectionInitialized: true });
    expect(eventIds()).toEqual(['h1']);
  });

  // A system entry is stored for every row, so the refusal of syncAll shows that the system
  // account does not count as a Microsoft one, not just that the list was empty.
  it.each([
    ['syncAll without a Microsoft account', (c: CalendarSyncService) => c.syncAll(), CALENDAR_MESSAGES.noMicrosoftConnection],
    ['syncConnection for an unknown account', (c: CalendarSyncService) => c.syncConnection('nobody'), CALENDAR_MESSAGES.accountNotConnected],
    ['syncConnection for the system calendar', (c: CalendarSyncService) => c.syncConnection('system-os-account'), CALENDAR_MESSAGES.systemRefresh],
    ['selection for an unknown account', (c: CalendarSyncService) => c.setSelectedCalendarIds('nobody', []), CALENDAR_MESSAGES.selectWithoutAccount],
    ['diagnostics for an unknown account', (c: CalendarSyncService) => c.runDiagnostics('nobody'), CALENDAR_MESSAGES.diagnosticsWithoutAccount],
    ['diagnostics for the system calendar', (c: CalendarSyncService) => c.runDiagnostics('system-os-account'), CALENDAR_MESSAGES.diagnosticsWithoutAccount],
  ])('%s is refused with its message', async (_case, act, message) => {
    new CalendarConnectionStore(preferences).upsert({ homeAccountId: 'system-os-account', username: 'This Mac', provider: 'system', accountType: 'unknown' });
    const result = await act(service());
    expect(result).toMatchObject({ success: false, error: message });
    // The checks come before any network use, so a refused call must leave the request log empty.
    expect(graph.graphRequests()).toEqual([]);
  });

  // Equal bounds are an empty range and are refused like reversed ones. '2026-05-01' would parse
  // as a date, but the required format includes a time and an offset.
  it.each([
    ['a start after the end', '2026-05-02T00:00:00.000Z', '2026-05-01T00:00:00.000Z'],
    ['equal bounds', '2026-05-01T00:00:00.000Z', '2026-05-01T00:00:00.000Z'],
    ['a date without time', '2026-05-01', '2026-05-02T00:00:00.000Z'],
    ['text that is no date', 'soon', '2026-05-02T00:00:00.000Z'],
  ])('an event query with %s is refused', (_case, start, end) => {
    expect(service().getEvents(start, end)).toEqual({ success: false, events: [], error: CALENDAR_MESSAGES.invalidRange });
  });

  // 'w1' runs from 09:00 to 09:15 UTC. A start of 11:14+02:00 is 09:14 UTC and still meets it,
  // while 11:15+02:00 is 09:15 UTC, exactly its end, and no longer does.
  it('answers an event query in another offset as the same instants', async () => {
    const calendars = service();
    await calendars.connect();
    expect(calendars.getEvents('2026-05-04T11:14:00+02:00', '2026-05-04T12:00:00+02:00').events.map((event) => event.id)).toEqual(['w1']);
    expect(calendars.getEvents('2026-05-04T11:15:00+02:00', '2026-05-04T12:00:00+02:00').events).toEqual([]);
  });

  // A sync would store the token's account and publish; diagnostics must do neither, so the stored
  // text is compared before and after. The success check in front of each field also narrows the
  // reply's type, as the failed form has no report.
  it('runs diagnostics with a silent token and changes nothing stored', async () => {
    const calendars = service();
    await calendars.connect();
    const before = JSON.stringify(preferences.get(CONNECTIONS_KEY));
    published.length = 0;
    const reply = await calendars.runDiagnostics(ACCOUNT_ID);
    expect(reply.success && reply.report.outcome).toBe('calendar-access-working');
    expect(reply.success && reply.report.scopes).toEqual(['Calendars.Read']);
    expect(JSON.stringify(preferences.get(CONNECTIONS_KEY))).toBe(before);
    expect(published).toEqual([]);
    // Even a token error that asks for a new sign-in comes back as a plain message here.
    auth.tokenAnswer = () => Promise.reject(new OutlookReauthenticationRequiredError());
    expect(await calendars.runDiagnostics(ACCOUNT_ID)).toEqual({ success: false, error: 'Microsoft needs you to sign in and grant Outlook calendar access again.' });
  });
});

describe('disconnecting', () => {
  // Writes both accounts straight into the store and cache, without sign-in or Graph. Each gets
  // one calendar, so a test can tell whose data a disconnect removed.
  function withSystemAndMicrosoft(): CalendarSyncService {
    const store = new CalendarConnectionStore(preferences);
    store.upsert({ homeAccountId: 'system-os-account', username: 'This Mac', provider: 'system', accountType: 'unknown' });
    store.upsert(microsoftAccount());
    cache.replaceCalendars('system-os-account', [{ homeAccountId: 'system-os-account', id: 's', name: 'S', isDefault: false, canEdit: true, selected: true }], ['s']);
    cache.replaceCalendars(ACCOUNT_ID, [{ homeAccountId: ACCOUNT_ID, id: 'work', name: 'Work', isDefault: true, canEdit: true, selected: true }], ['work']);
    return service();
  }

  // One entry remains after the Microsoft account is gone, so the key must survive with a list of
  // length one.
  it('disconnectAll keeps the system entry, its cache and the preference key', async () => {
    const result = await withSystemAndMicrosoft().disconnectAll();
    expect(result.success).toBe(true);
    expect(auth.calls).toContain('clearAll');
    expect(result.state.connections.map((connection) => connection.account.homeAccountId)).toEqual(['system-os-account']);
    expect((preferences.get(CONNECTIONS_KEY) as unknown[]).length).toBe(1);
    expect(cache.getCalendars().map((calendar) => calendar.homeAccountId)).toEqual(['system-os-account']);
  });

  // The second service starts with no memory of the first, so the cleanup has to work from stored
  // data alone. The failed token clear changes the result to a failure but must not stop the
  // removal of the entry and its calendars.
  it('disconnectAll with only Microsoft accounts deletes the preference key, and a failed token clear is reported after the cleanup', async () => {
    await service().connect();
    auth.clearFailure = new Error('Keychain locked.');
    const result = await service().disconnectAll();
    expect(result).toMatchObject({ success: false, error: 'Keychain locked.', state: { status: 'disconnected', connections: [] } });
    expect(preferences.has(CONNECTIONS_KEY)).toBe(false);
    expect(cache.getCalendars()).toEqual([]);
  });

  // The last published state already lacks the account, so listeners see the removal although the
  // call itself reports an error.
  it('disconnectAccount removes the entry and cache even when the token cache refuses, then reports that', async () => {
    const calendars = withSystemAndMicrosoft();
    auth.removeFailure = new Error('Token cache unreadable.');
    const result = await calendars.disconnectAccount(ACCOUNT_ID);
    expect(result).toMatchObject({ success: false, error: 'Token cache unreadable.' });
    expect(stored()).toBeNull();
    expect(cache.getCalendars(ACCOUNT_ID)).toEqual([]);
    expect(published.at(-1)!.connections.map((connection) => connection.account.homeAccountId)).toEqual(['system-os-account']);
  });

  // The token request stays open for good, so without cancelConnect the account would remain
  // 'syncing'. The status is visible right after the call without awaiting it, because
  // syncConnection runs up to its first await synchronously. The expected list holds one publish
  // with two connections.
  it('cancelConnect forgets every transient status and publishes', async () => {
    const calendars = withSystemAndMicrosoft();
    auth.tokenAnswer = () => new Promise(() => undefined);
    void calendars.syncConnection(ACCOUNT_ID);
    expect(calendars.getState().status).toBe('syncing');
    published.length = 0;
    const result = calendars.cancelConnect();
    expect(auth.calls).toContain('cancelConnect');
    expect(result).toMatchObject({ success: true, state: { status: 'connected' } });
    expect(published.map((state) => state.connections.map((connection) => connection.status))).toEqual([['connected', 'connected']]);
  });
});

describe('the old single connection', () => {
  // Building the service is enough to move the old value. If the account is already listed, the
  // listed selection and name win and the old ones are dropped; otherwise the entry is taken over
  // with its fields as they stand, even a lastSyncAt of 'x'.
  it.each([
    ['for an account already listed, is deleted without changing the listed entry', true],
    ['for a new account, is moved into the list', false],
  ])('%s', (_case, alreadyListed) => {
    const store = new CalendarConnectionStore(preferences);
    if (alreadyListed) store.upsert(microsoftAccount(), { selectedCalendarIds: ['listed'], selectionInitialized: true });
    preferences.set(LEGACY_CONNECTION_KEY, { account: microsoftAccount(ACCOUNT_ID, 'old@example.com'), selectedCalendarIds: ['old'], selectionInitialized: true, lastSyncAt: 'x' });
    service();
    expect(preferences.has(LEGACY_CONNECTION_KEY)).toBe(false);
    expect(store.list()).toHaveLength(1);
    expect(stored()).toMatchObject(alreadyListed ? { selectedCalendarIds: ['listed'], account: { username: 'someone@example.com' } } : { selectedCalendarIds: ['old'], account: { username: 'old@example.com' }, lastSyncAt: 'x' });
  });

  // Without an account id there is nothing to move, and neither deleting the old value nor
  // creating an empty list is acceptable.
  it('an old value that is not a valid entry is left where it is', () => {
    preferences.set(LEGACY_CONNECTION_KEY, { account: { username: 'no id' } });
    service();
    expect(preferences.get(LEGACY_CONNECTION_KEY)).toEqual({ account: { username: 'no id' } });
    expect(preferences.has(CONNECTIONS_KEY)).toBe(false);
  });
});

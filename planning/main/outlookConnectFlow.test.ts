/*
 * Runs the whole Outlook connection against local HTTPS fakes: sign-in, calendar listing, event
 * caching and token reuse. One fake server carries both the identity and the Graph endpoints, and
 * a fake browser records its visits. Each test gets its own temporary folder holding the
 * preferences file and the cache database, and those two are the state that passes from one
 * service to the next. Tests call `service()` anew for each step, so whatever the second step
 * knows must have been stored by the first.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CalendarState } from '../../bridge/records/calendar';
import { FakeShell } from '../../host/fake/FakeShell';
import { PreferencesFile } from '../../shell/preferences/preferencesStore';
import { CalendarCache } from './calendarCache';
import { CalendarSyncService } from './calendarSyncService';
import { graphEvent, startFakeGraph, type FakeGraph } from './fakes/fakeGraph';
import { fakeBrowser, startFakeIdentity, trustingNetworkClient, type BrowserVisit, type FakeIdentity } from './fakes/fakeIdentity';
import { startHttpsFake, type HttpsFake } from './fakes/httpsFake';
import { createHttpsFetch } from './graphFetch';
import { OutlookAuth, SIGN_IN_SUCCESS_TEXT } from './outlookAuth';
import { OUTLOOK_TOKEN_CACHE_KEY } from './outlookAuthContract';
import { createSecureTokenStorage } from './secureTokenStorage';

const CLIENT_ID = 'aaaaaaaa-bbbb-cccc-dddd-eeeeeeeeeeee';
const NOW = Date.now();
/**
 * Counts from midnight UTC of the current day, so `iso(1, 9)` is tomorrow at 09:00 UTC whatever
 * the time of the run. The dates follow the real clock, which keeps the events near the present
 * for a service that is given no clock here.
 */
const iso = (offsetDays: number, hour: number) => new Date(Math.floor(NOW / 86_400_000 + offsetDays) * 86_400_000 + hour * 3_600_000).toISOString();

let folder: string;
let fake: HttpsFake;
let graph: FakeGraph;
let identity: FakeIdentity;
let preferences: PreferencesFile;
let cache: CalendarCache;
let visits: BrowserVisit[];
let published: CalendarState[];

beforeEach(async () => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvanta-outlook-connect-'));
  fake = await startHttpsFake();
  graph = await startFakeGraph({ on: fake, token: 'unused' });
  identity = startFakeIdentity(fake, { clientId: CLIENT_ID, graph });
  preferences = PreferencesFile.open(folder);
  cache = new CalendarCache(path.join(folder, 'outlook.db'));
  visits = [];
  published = [];
  graph.calendars = [
    { id: 'cal-main', name: 'Calendar', color: 'lightBlue', isDefaultCalendar: true, canEdit: true },
    { id: 'cal-holidays', name: 'Holidays', color: 'auto', isDefaultCalendar: false, canEdit: false },
  ];
  graph.events.set('cal-main', [graphEvent('ev-1', 'Planning', iso(1, 9), iso(1, 10)), graphEvent('ev-2', 'Review', iso(2, 14), iso(2, 15))]);
  graph.events.set('cal-holidays', [graphEvent('ev-h', 'Holiday', iso(3, 0), iso(4, 0), { isAllDay: true })]);
});

afterEach(async () => {
  // The database file lies inside `folder`, so the cache is closed before the folder is removed.
  cache.close();
  await fake.close();
  fs.rmSync(folder, { recursive: true, force: true });
});

/**
 * Each call builds a new auth client and a new service over the same `preferences` and `cache`.
 * Tokens held in memory by an earlier call are therefore gone, as after a restart, while stored
 * ones remain.
 */
function service(): CalendarSyncService {
  const shell = new FakeShell({ platform: 'linux', encryptionAvailable: true });
  const auth = new OutlookAuth({
    clientId: CLIENT_ID,
    storage: createSecureTokenStorage(shell.safeStorage, preferences),
    openBrowser: fakeBrowser(identity, visits),
    loginHost: identity.loginHost,
    networkClient: trustingNetworkClient(fake.ca),
  });
  return new CalendarSyncService({
    preferences,
    cache,
    auth,
    fetch: createHttpsFetch({ ca: fake.ca }),
    onChange: (state) => published.push(state),
    graphBase: graph.base,
  });
}

describe('connecting Outlook end to end', () => {
  it('signs in, lists the calendars and caches the default calendar\'s events; a later sync uses the cached token', async () => {
    const reply = await service().connect();
    expect(reply.error).toBeUndefined();
    expect(reply.success).toBe(true);
    expect(visits.map((visit) => visit.finalText)).toEqual([SIGN_IN_SUCCESS_TEXT]);

    const connection = reply.state.connections[0];
    expect(connection?.account).toMatchObject({ homeAccountId: 'oid-1.tid-1', username: 'ada@example.test', displayName: 'Ada Example' });
    expect(connection?.status).toBe('connected');
    // Only the default calendar starts out selected; the other one is listed but left for the user
    // to choose.
    expect(cache.getCalendars('oid-1.tid-1').map((calendar) => [calendar.id, calendar.selected])).toEqual([
      ['cal-main', true],
      ['cal-holidays', false],
    ]);
    // The window runs from yesterday to ten days ahead and so covers `ev-h` on day 3. Its absence
    // comes from the holiday calendar being unselected, not from the dates.
    expect(cache.getEvents(iso(-1, 0), iso(10, 0)).map((event) => [event.id, event.title])).toEqual([
      ['ev-1', 'Planning'],
      ['ev-2', 'Review'],
    ]);
    expect(published.at(-1)?.status).toBe('connected');
    expect(typeof preferences.get(OUTLOOK_TOKEN_CACHE_KEY)).toBe('string');

    // A new process: the token comes from the encrypted cache, no browser, no token request.
    const tokenRequests = identity.tokenRequests().length;
    // Replaces the calendar's whole list, so the sync must also drop `ev-1` and `ev-2` from the
    // cache, not just add `ev-3`.
    graph.events.set('cal-main', [graphEvent('ev-3', 'Moved', iso(5, 9), iso(5, 10))]);
    const again = await service().syncConnection('oid-1.tid-1');
    expect(again.success).toBe(true);
    expect(identity.tokenRequests().length).toBe(tokenRequests);
    expect(visits).toHaveLength(1);
    expect(cache.getEvents(iso(-1, 0), iso(10, 0)).map((event) => event.id)).toEqual(['ev-3']);
  });

  it('marks the account for a new sign-in when the refresh grant is refused', async () => {
    // Set before connecting, because the lifetime is given out with the token. It is short enough
    // that the next sync asks for a refresh instead of reusing the stored token.
    identity.expiresIn = 60;
    await service().connect();
    // Set only after the connection has succeeded, so that the refusal hits the later sync.
    identity.refreshError = 'invalid_grant';
    const reply = await service().syncConnection('oid-1.tid-1');
    expect(reply).toMatchObject({ success: false, error: 'Microsoft needs you to sign in and grant Outlook calendar access again.' });
    expect(reply.state.connections[0]?.status).toBe('reauth-required');
  });
});

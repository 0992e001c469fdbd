/*
 * Runs the calendar and alert stores against a test profile whose calendar service talks to a fake
 * Graph server, so a load passes through the bridge and the cache before it reaches the page. The
 * server is shared by all tests, while the profile, the bridge and both stores are renewed for
 * each one. Tests usually connect an account with prepared events, drive the store, wait for the
 * profile to become idle and then compare the page with what is stored. That wait matters because
 * the stores start month reloads and alert updates without awaiting them. Some tests wrap a bridge
 * channel to delay, refuse or break a single reply.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CHANNEL } from '../../bridge/channels';
import type { CalendarAccount, CalendarEvent } from '../../bridge/records/calendar';
import type { Alert } from '../../bridge/records/planning';
import { installTestBridge, removeTestBridge } from '../../ui/bridge/testing';
import { formatLocalDateTime } from '../alertTime';
import { localDayKey } from '../dateClock';
import { graphEvent, startFakeGraph, type FakeGraph } from '../main/fakes/fakeGraph';
import { openNotesProfile, type NotesProfile } from '../main/notesProfile';
import { groupEventsByDay, monthRange } from './calendarFunctions';
import { useAlertStore } from './useAlertStore';
import { resetCalendarStoreModule, useCalendarStore } from './useCalendarStore';

const TOKEN = 'graph-token';
const ACCOUNT: CalendarAccount = { homeAccountId: 'oid-1.72f988bf-86f1-41af-91ab-2d7cd011db47', username: 'ana@example.com', displayName: 'Ana', accountType: 'unknown' };
/**
 * Taken at import, before a test has changed anything, so that `beforeEach` can restore the stores
 * including their methods.
 */
const initialCalendar = useCalendarStore.getState();
const initialAlerts = useAlertStore.getState();

/** A local wall-clock moment as the UTC text the Graph fake serves. */
const local = (year: number, month: number, day: number, hour = 0, minute = 0): string => new Date(year, month - 1, day, hour, minute).toISOString();

let graph: FakeGraph;
let profile: NotesProfile;

beforeAll(async () => {
  graph = await startFakeGraph({ token: TOKEN });
});
afterAll(() => graph.close());

beforeEach(async () => {
  graph.calendars = [{ id: 'work', name: 'Work', isDefaultCalendar: true }];
  // The server outlives each test, so its calendars and events are reset here.
  graph.events = new Map([['work', []]]);
  // Sync covers a month back and six ahead of now; the tested months lie near the clock.
  const now = Date.parse(local(2025, 3, 10, 12));
  // The clock is fixed at local noon on 10 March 2025, which keeps the sync window the same
  // whatever day the tests run.
  profile = await openNotesProfile({ calendar: { graphBase: graph.base, ca: graph.https.ca, token: TOKEN, accounts: [ACCOUNT], now: () => now } });
  installTestBridge(profile.bridge);
  resetCalendarStoreModule();
  // The `true` replaces the whole state instead of merging, so no field set by an earlier test
  // survives.
  useCalendarStore.setState(initialCalendar, true);
  useAlertStore.setState({ ...initialAlerts, alerts: [], queue: [], current: null, error: null }, true);
});

afterEach(async () => {
  // Background work has to end first, since it may still use the bridge and the profile that are
  // taken down next.
  await profile.idle();
  resetCalendarStoreModule();
  removeTestBridge();
  profile.close();
});

/**
 * Counts month requests that reached the bridge. Tests compare two readings, because the total
 * includes earlier loads.
 */
const eventCalls = () => profile.calls.filter((call) => call.channel === CHANNEL.getOutlookCalendarEvents).length;
/**
 * Months are given as 1 to 12 here and shifted for `Date`; a day without events gives an empty
 * list.
 */
const titlesOn = (year: number, month: number, day: number) =>
  (useCalendarStore.getState().eventsByDay[localDayKey(new Date(year, month - 1, day))] ?? []).map((event) => event.title);

/**
 * `initialize` comes first so that the store is already subscribed when connecting the account
 * causes state changes. No month is loaded yet, as no date has been chosen.
 */
async function connectWith(events: ReturnType<typeof graphEvent>[]): Promise<void> {
  graph.events = new Map([['work', events]]);
  await useCalendarStore.getState().initialize();
  expect(await useCalendarStore.getState().addAccount()).toBe(true);
  await profile.idle();
}

/**
 * Saves through the store, so the alert exists both on the page and in the profile.
 */
async function saveAlert(eventId: string, fireAtIso: string, leadMinutes = 15): Promise<Alert> {
  const saved = await useAlertStore.getState().save({
    target: { kind: 'calendar-event', provider: 'microsoft', homeAccountId: ACCOUNT.homeAccountId, id: eventId },
    fireAtIso,
    leadMinutes,
    sound: false,
    systemNotification: false,
  });
  // Stops the test with the store's own error text, which is clearer than a later failed
  // comparison.
  if (!saved) throw new Error(`The alert was not saved: ${useAlertStore.getState().error}`);
  return saved;
}

describe('months and days', () => {
  it('loads March 2025 from local 22 February to local 8 April, end exclusive, as UTC texts', () => {
    // The range reaches seven days before 1 March and seven days past 31 March; 8 April itself is
    // the excluded end.
    const range = monthRange(new Date(2025, 2, 17, 15));
    expect(new Date(range.startIso)).toEqual(new Date(2025, 1, 22));
    expect(new Date(range.endIso)).toEqual(new Date(2025, 3, 8));
    expect(range.startIso).toMatch(/Z$/);
    // The offset changes inside the range: New York is five hours behind UTC in February and four
    // in April, Berlin one hour ahead and then two.
    const expected: Record<string, [string, string]> = {
      UTC: ['2025-02-22T00:00:00.000Z', '2025-04-08T00:00:00.000Z'],
      'America/New_York': ['2025-02-22T05:00:00.000Z', '2025-04-08T04:00:00.000Z'],
      'Europe/Berlin': ['2025-02-21T23:00:00.000Z', '2025-04-07T22:00:00.000Z'],
    };
    const zone = process.env.TZ ?? '';
    // The exact texts are compared only when TZ names one of these zones; elsewhere the local-time
    // checks above have to do.
    if (zone in expected) expect([range.startIso, range.endIso]).toEqual(expected[zone]);
  });

  it('lists events on each local day they touch, from the real cache', async () => {
    // Three edge cases: an event across midnight belongs to both days, one ending at midnight does
    // not touch the next day, and one without length still appears.
    await connectWith([
      graphEvent('late', 'Late call', local(2025, 3, 12, 23), local(2025, 3, 13, 1)),
      graphEvent('whole', 'Whole day', local(2025, 3, 14), local(2025, 3, 15)),
      graphEvent('instant', 'Instant', local(2025, 3, 16, 9), local(2025, 3, 16, 9)),
    ]);
    await useCalendarStore.getState().loadEventsForDate(new Date(2025, 2, 12, 8));
    // The month in the key is counted from 1 and has no leading zero.
    expect(useCalendarStore.getState().loadedRangeKey).toBe('2025-3');
    expect(useCalendarStore.getState().events.map((event) => event.title)).toEqual(['Late call']);
    expect([titlesOn(2025, 3, 12), titlesOn(2025, 3, 13), titlesOn(2025, 3, 14), titlesOn(2025, 3, 15), titlesOn(2025, 3, 16), titlesOn(2025, 3, 17)]).toEqual([
      ['Late call'],
      ['Late call'],
      ['Whole day'],
      [],
      ['Instant'],
      [],
    ]);
  });

  // An end before the start counts as the start day alone, while an end that cannot be parsed
  // leaves the event out altogether.
  it.each([
    ['an all-day event ending at the next midnight', local(2025, 3, 14), local(2025, 3, 15), true, ['2025-03-14']],
    ['a three-day event', local(2025, 3, 14, 10), local(2025, 3, 16, 10), false, ['2025-03-14', '2025-03-15', '2025-03-16']],
    ['a zero-length event', local(2025, 3, 16, 9), local(2025, 3, 16, 9), false, ['2025-03-16']],
    ['an event ending before it starts', local(2025, 3, 16, 9), local(2025, 3, 15, 9), false, ['2025-03-16']],
    ['an unreadable end', local(2025, 3, 16, 9), 'soon', false, []],
  ])('groups %s by local day', (_name, startIso, endIso, isAllDay, days) => {
    const event: CalendarEvent = { homeAccountId: 'a', id: 'e', calendarId: 'c', title: 't', startIso, endIso, isAllDay, isCancelled: false, sensitivity: 'normal' };
    // Sorted, so the check does not depend on the order in which the days were added.
    expect(Object.keys(groupEventsByDay([event])).sort()).toEqual(days);
  });

  it('answers a day of the loaded month without asking the main process, and a day of another month by loading it', async () => {
    await connectWith([graphEvent('a', 'Planning', local(2025, 3, 20, 10), local(2025, 3, 20, 11))]);
    await useCalendarStore.getState().loadEventsForMonth(new Date(2025, 2, 1));
    // Read after the March load, so a further request would show as a difference.
    const before = eventCalls();
    await useCalendarStore.getState().loadEventsForDate(new Date(2025, 2, 20, 18));
    expect(eventCalls()).toBe(before);
    expect(useCalendarStore.getState().events.map((event) => event.title)).toEqual(['Planning']);
    // `Date` counts months from 0, so this is 2 May, outside the loaded month.
    await useCalendarStore.getState().loadEventsForDate(new Date(2025, 4, 2));
    expect(eventCalls()).toBe(before + 1);
    expect(useCalendarStore.getState().loadedRangeKey).toBe('2025-5');
    expect(useCalendarStore.getState().events).toEqual([]);
  });

  it('keeps the second of two month loads when the first answers last', async () => {
    await connectWith([
      graphEvent('m', 'March thing', local(2025, 3, 18, 10), local(2025, 3, 18, 11)),
      graphEvent('a', 'April thing', local(2025, 4, 18, 10), local(2025, 4, 18, 11)),
    ]);
    // Replaced by the promise's resolver on the next line; until it is called, the first reply
    // stays held back.
    let release = (): void => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    let first = true;
    profile.wrap(CHANNEL.getOutlookCalendarEvents, async (_args, next) => {
      if (!first) return next();
      first = false;
      // The answer is fetched before the wait, so only its delivery is late and it really holds
      // March's events.
      const answer = await next();
      await held;
      return answer;
    });
    // Deliberately not awaited: March takes request number 1 and April number 2, so March's late
    // answer no longer matches the latest number and is dropped.
    const march = useCalendarStore.getState().loadEventsForMonth(new Date(2025, 2, 18));
    await useCalendarStore.getState().loadEventsForMonth(new Date(2025, 3, 18));
    release();
    await march;
    expect(useCalendarStore.getState().loadedRangeKey).toBe('2025-4');
    expect(titlesOn(2025, 4, 18)).toEqual(['April thing']);
    // Empty because March's events were never applied and 18 March lies outside April's range.
    expect(titlesOn(2025, 3, 18)).toEqual([]);
  });

  it('follows pushed states: a sync started in the main process refreshes the loaded month', async () => {
    await connectWith([]);
    await useCalendarStore.getState().loadEventsForMonth(new Date(2025, 2, 1));
    graph.events = new Map([['work', [graphEvent('n', 'New', local(2025, 3, 21, 9), local(2025, 3, 21, 10))]]]);
    // Calls the service directly rather than the store's `sync`, so the new event can reach the
    // page only through the pushed state.
    await profile.calendar!.service.syncAll();
    await profile.idle();
    expect(titlesOn(2025, 3, 21)).toEqual(['New']);
    expect(useCalendarStore.getState().state.connections[0]?.status).toBe('connected');
  });
});

describe('alerts of calendar events', () => {
  // With a lead of 15 minutes, a 00:30 start keeps the alert at 00:15, while a 09:00 start moves
  // it to 08:45.
  it.each([
    ['stays when its event has not moved', local(2025, 3, 15, 0, 30), '2025-03-15T00:15'],
    ['follows its event to a new start', local(2025, 3, 15, 9, 0), '2025-03-15T08:45'],
  ])('an alert 15 minutes before a 00:30 event %s', async (_name, startIso, expected) => {
    await connectWith([graphEvent('e', 'Early', startIso, new Date(Date.parse(startIso) + 3_600_000).toISOString())]);
    const alert = await saveAlert('e', '2025-03-15T00:15');
    // Saving the alert above already made one such call, so only later ones are counted.
    const upsertsBefore = profile.calls.filter((call) => call.channel === CHANNEL.upsertAlert).length;
    await useCalendarStore.getState().loadEventsForMonth(new Date(2025, 2, 15));
    // The month load does not await the alert update, so the result is read once the profile is
    // idle.
    await profile.idle();
    expect(useAlertStore.getState().alertForEvent(ACCOUNT.homeAccountId, 'e')?.fireAtIso).toBe(expected);
    const upserts = profile.calls.filter((call) => call.channel === CHANNEL.upsertAlert).length - upsertsBefore;
    // An unchanged fire time must cause no write at all, a moved one exactly one.
    expect(upserts).toBe(expected === alert.fireAtIso ? 0 : 1);
    // The stored alert agrees with the page's copy.
    const listed = await profile.bridge.listAlerts();
    expect(listed.success && listed.alerts.map((stored) => stored.fireAtIso)).toEqual([expected]);
  });

  it('removes an alert whose event vanished at the next load of its month, not at another month’s', async () => {
    await connectWith([graphEvent('gone', 'Cancelled later', local(2025, 3, 15, 10), local(2025, 3, 15, 11))]);
    // Firing at 09:45 with the default lead of 15 minutes puts the event at 10:00 on 15 March,
    // inside March's range.
    await saveAlert('gone', formatLocalDateTime(new Date(2025, 2, 15, 9, 45)));
    await useCalendarStore.getState().loadEventsForMonth(new Date(2025, 2, 15));
    await profile.idle();
    expect(useAlertStore.getState().alerts).toHaveLength(1);

    graph.events = new Map([['work', []]]);
    // There is no wait for idle after this sync: its pushed state would reload March, and
    // finishing that reload would remove the alert before the May load is tested.
    await profile.calendar!.service.syncAll();
    await useCalendarStore.getState().loadEventsForMonth(new Date(2025, 4, 15));
    await profile.idle();
    // The alert's event would start in March, outside May's range, so its absence from the May
    // reply proves nothing.
    expect(useAlertStore.getState().alerts).toHaveLength(1);

    await useCalendarStore.getState().loadEventsForMonth(new Date(2025, 2, 15));
    await profile.idle();
    expect(useAlertStore.getState().alerts).toEqual([]);
    const listed = await profile.bridge.listAlerts();
    expect(listed.success && listed.alerts).toEqual([]);
  });

  it('leaves alerts alone when the events reply failed', async () => {
    await connectWith([]);
    await saveAlert('kept', formatLocalDateTime(new Date(2025, 2, 15, 9, 45)));
    // The failed reply carries an empty event list, which would look like a vanished event if the
    // store did not check `success` first.
    profile.wrap(CHANNEL.getOutlookCalendarEvents, async () => ({ success: false, events: [], error: 'Cache unavailable.' }));
    await useCalendarStore.getState().loadEventsForMonth(new Date(2025, 2, 15));
    await profile.idle();
    expect(useCalendarStore.getState().error).toBe('Cache unavailable.');
    expect(useAlertStore.getState().alerts).toHaveLength(1);
  });
});

describe('account actions', () => {
  it('empties the events at once when every account is disconnected, and keeps them empty', async () => {
    await connectWith([graphEvent('a', 'Planning', local(2025, 3, 20, 10), local(2025, 3, 20, 11))]);
    await useCalendarStore.getState().loadEventsForDate(new Date(2025, 2, 20));
    expect(useCalendarStore.getState().events).toHaveLength(1);
    const loadsBefore = eventCalls();
    // Not awaited yet, so that the next line sees what the store cleared before the main process
    // answered.
    const done = useCalendarStore.getState().disconnect();
    expect(useCalendarStore.getState()).toMatchObject({ events: [], eventsByDay: {}, loadedRangeKey: null, isLoading: true });
    expect(await done).toBe(true);
    await profile.idle();
    expect(useCalendarStore.getState()).toMatchObject({ events: [], eventsByDay: {}, loadedRangeKey: null, isLoading: false, error: null });
    expect(useCalendarStore.getState().state.connections).toEqual([]);
    // No month request may follow, neither from the action itself nor from a pushed state, as the
    // remembered dates are gone.
    expect(eventCalls()).toBe(loadsBefore);
  });

  it('ends a refused action in error with the busy flag cleared', async () => {
    await useCalendarStore.getState().initialize();
    // A refused action resolves to false instead of rejecting.
    expect(await useCalendarStore.getState().sync('someone-else')).toBe(false);
    expect(useCalendarStore.getState().isLoading).toBe(false);
    expect(useCalendarStore.getState().error).toEqual(expect.any(String));
    profile.wrap(CHANNEL.connectOutlookCalendar, async () => {
      // A thrown string is not shown to the user; the store falls back to its general text.
      throw 'not an error object';
    });
    expect(await useCalendarStore.getState().addAccount()).toBe(false);
    expect(useCalendarStore.getState().error).toBe('Outlook calendar request failed.');
  });
});

/*
 * Pins down how calendar events and PREP callouts turn into briefing texts, list ids and
 * configuration keys. The time zone is set for the whole run, because the expected clock times and
 * day counts are local ones. Small builders make events and connections, so each test spells out
 * just the fields it depends on. The last group feeds a note and a stub calendar view to the check
 * for vanished events.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CalendarConnection, CalendarEvent } from '../bridge/records/calendar';
import { calendarItemTimeLabel, calendarListId, dailyCalendarItems, dailyConfigKey, missingPrepEventRefs, prepCardMeta } from './dailyCalendar';

const zone = process.env.TZ;
beforeAll(() => {
  // New York is five hours behind UTC on the dates used here, so 14:00Z reads as 09:00. Local
  // getters consult the zone when they run, which is why it is set before the tests start.
  process.env.TZ = 'America/New_York';
});
afterAll(() => {
  process.env.TZ = zone;
});

describe('prepCardMeta', () => {
  // 23:30 local on March 4th, already March 5th in UTC: the day difference goes by local days.
  const now = new Date('2026-03-05T04:30:00.000Z');
  // Days are counted between calendar dates, not in blocks of 24 hours: the `tomorrow` event is
  // just 9.5 hours after `now` and still reads `1 day out`. The last row is exactly local
  // midnight, which must print as 00:00 and not 24:00.
  it.each([
    ['two days ahead', '2026-03-06T14:00:00.000Z', 'Friday, March 6 · 09:00 · 2 days out', false],
    ['tomorrow', '2026-03-05T14:00:00.000Z', 'Thursday, March 5 · 09:00 · 1 day out', false],
    ['later today', '2026-03-05T04:45:00.000Z', 'Wednesday, March 4 · 23:45 · today', false],
    ['yesterday', '2026-03-03T17:30:00.000Z', 'Tuesday, March 3 · 12:30 · 1 day past', true],
    ['a week ago', '2026-02-25T13:05:00.000Z', 'Wednesday, February 25 · 08:05 · 7 days past', true],
    ['midnight', '2026-03-07T05:00:00.000Z', 'Saturday, March 7 · 00:00 · 3 days out', false],
  ])('%s', (_name, whenIso, text, overdue) => {
    expect(prepCardMeta({ whenIso }, now)).toEqual({ text, overdue });
  });

  // Without a time that parses there is no day to compare, so the card can't be overdue.
  it.each([undefined, '', 'not a date'])('%j is in progress', (whenIso) => {
    expect(prepCardMeta(whenIso === undefined ? {} : { whenIso }, now)).toEqual({ text: 'Preparation in progress', overdue: false });
  });
});

describe('calendarItemTimeLabel and list ids', () => {
  it('reads all-day items and joins local start and end by an en dash', () => {
    expect(calendarItemTimeLabel({ isAllDay: true, startIso: '2026-03-04T05:00:00.000Z', endIso: '2026-03-05T05:00:00.000Z' })).toBe('All day');
    // Passing en-GB fixes the 24-hour form, so the result does not depend on the machine's own
    // locale.
    expect(calendarItemTimeLabel({ isAllDay: false, startIso: '2026-03-04T14:00:00.000Z', endIso: '2026-03-04T15:30:00.000Z' }, 'en-GB')).toBe(
      '09:00–10:30',
    );
  });

  // Characters outside letters, digits, `_` and `-` are removed before the cut, and a key with
  // none left falls back to `daily`. The limit of 48 applies to the key's part alone, not to the
  // prefix.
  it.each([
    ['note-1:true:a|b', 'cm-daily-calendar-list-note-1trueab'],
    ['é:::', 'cm-daily-calendar-list-daily'],
    ['x'.repeat(60), `cm-daily-calendar-list-${'x'.repeat(48)}`],
  ])('%j', (key, id) => {
    expect(calendarListId(key)).toBe(id);
  });
});

/**
 * The patch is spread last, so it can replace the default ids as well as the times.
 */
const event = (id: string, patch: Partial<CalendarEvent> = {}): CalendarEvent => ({
  homeAccountId: 'acc-1',
  id,
  calendarId: 'cal-1',
  title: `Event ${id}`,
  startIso: '2026-03-04T14:00:00.000Z',
  endIso: '2026-03-04T15:00:00.000Z',
  isAllDay: false,
  isCancelled: false,
  sensitivity: 'normal',
  ...patch,
});

/**
 * The cast through unknown turns off type checking for this literal, so a changed
 * CalendarConnection will not be reported here.
 */
const connection = (account: string, provider: 'microsoft' | 'system', calendars: Array<{ id: string; name: string; displayColor?: string }>): CalendarConnection =>
  ({
    account: { homeAccountId: account, username: `${account}@example.org`, displayName: `Name ${account}`, provider, accountType: 'personal' },
    calendars: calendars.map((calendar) => ({ homeAccountId: account, isDefault: false, canEdit: true, selected: true, ...calendar })),
    selectedCalendarIds: calendars.map((calendar) => calendar.id),
    status: 'connected',
    stale: false,
  }) as unknown as CalendarConnection;

describe('dailyCalendarItems', () => {
  // Starts at 18:00, 12:00 and 13:00 must come out as `sys`, `lost`, `late`. The event `lost`
  // names a calendar that neither connection holds, so it gets the default colour and labels, and
  // no account label even though there are two connections.
  it('orders by start and fills labels from the calendar, with defaults when it is not found', () => {
    const items = dailyCalendarItems(
      [
        event('late', { startIso: '2026-03-04T18:00:00.000Z', webLink: 'https://example.org/e', location: 'Room 4' }),
        event('sys', { homeAccountId: 'acc-2', calendarId: 'home', startIso: '2026-03-04T12:00:00.000Z' }),
        event('lost', { calendarId: 'gone', startIso: '2026-03-04T13:00:00.000Z' }),
      ],
      [connection('acc-1', 'microsoft', [{ id: 'cal-1', name: 'Work', displayColor: '#22B979' }]), connection('acc-2', 'system', [{ id: 'home', name: 'Home' }])],
    );
    expect(items).toEqual([
      { key: 'acc-2:home:sys', title: 'Event sys', startIso: '2026-03-04T12:00:00.000Z', endIso: '2026-03-04T15:00:00.000Z', isAllDay: false, color: '#6C4CF0', providerLabel: 'macOS Calendars', calendarLabel: 'Home', accountLabel: 'Name acc-2' },
      { key: 'acc-1:gone:lost', title: 'Event lost', startIso: '2026-03-04T13:00:00.000Z', endIso: '2026-03-04T15:00:00.000Z', isAllDay: false, color: '#6C4CF0', providerLabel: 'Microsoft', calendarLabel: 'Calendar' },
      {
        key: 'acc-1:cal-1:late',
        title: 'Event late',
        startIso: '2026-03-04T18:00:00.000Z',
        endIso: '2026-03-04T15:00:00.000Z',
        isAllDay: false,
        color: '#22B979',
        providerLabel: 'Microsoft',
        calendarLabel: 'Work',
        accountLabel: 'Name acc-1',
        location: 'Room 4',
        webLink: 'https://example.org/e',
      },
    ]);
  });

  // The calendar is found here, so the label is absent purely because there is one connection.
  it('gives no account label with a single connection', () => {
    const [item] = dailyCalendarItems([event('a')], [connection('acc-1', 'microsoft', [{ id: 'cal-1', name: 'Work' }])]);
    expect(item?.accountLabel).toBeUndefined();
  });
});

describe('dailyConfigKey', () => {
  // Items are separated by `|` and the other parts by `:`. An empty item list leaves its place
  // between two colons, as in `n:false::0/0`.
  it('joins note, flag, item keys with starts and colours, and the counts', () => {
    const items = [
      { key: 'a:c:1', startIso: '2026-03-04T14:00:00.000Z', color: '#111' },
      { key: 'a:c:2', startIso: '2026-03-04T15:00:00.000Z', color: '#222' },
    ];
    expect(dailyConfigKey('2026-03-04', true, items, { completed: 1, total: 3 })).toBe(
      '2026-03-04:true:a:c:1:2026-03-04T14:00:00.000Z:#111|a:c:2:2026-03-04T15:00:00.000Z:#222:1/3',
    );
    expect(dailyConfigKey('n', false, [], { completed: 0, total: 0 })).toBe('n:false::0/0');
  });
});

describe('missingPrepEventRefs', () => {
  // Of the four callouts just r1 can be reported: r2's event is still there, r3 names no event,
  // and r4's date does not parse.
  const content = [
    "## Today's Focus",
    '> [!PREP] Board <!-- prep:r1 -->',
    '> When: 2026-03-06T14:00:00.000Z · Day 1 of 3',
    '> Event: outlook:gone',
    '> [!PREP] Launch <!-- prep:r2 -->',
    '> When: 2026-03-07T14:00:00.000Z',
    '> Event: outlook:kept',
    '> [!PREP] No event <!-- prep:r3 -->',
    '> When: 2026-03-07T14:00:00.000Z',
    '> [!PREP] Bad date <!-- prep:r4 -->',
    '> When: someday',
    '> Event: outlook:x',
  ].join('\n');
  // The stub answers with the same single event id for any day. Its month key has no zero padding,
  // and loadedRangeKey must be written the same way because the two are compared as whole strings.
  const view = (loadedRangeKey: string | null) => ({
    loadedRangeKey,
    monthKeyOf: (date: Date) => `${date.getFullYear()}-${date.getMonth() + 1}`,
    eventIdsOfDay: () => ['kept'],
  });

  it('lists the references whose event is gone from a loaded day', () => {
    expect(missingPrepEventRefs(content, view('2026-3'))).toEqual(['outlook:gone']);
  });

  // With April loaded, an absent March event proves nothing, so it is not reported.
  it('lists nothing when another month is loaded, or the note has no PREP callout', () => {
    expect(missingPrepEventRefs(content, view('2026-4'))).toEqual([]);
    expect(missingPrepEventRefs('## Notes\n> [!TIP] x', view('2026-3'))).toEqual([]);
  });
});

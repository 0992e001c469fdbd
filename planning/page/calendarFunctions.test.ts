/*
 * Checks the calendar helpers in three groups: keys and message texts, the look-ahead for events,
 * and the month scan. The pure helpers are called directly with tables of inputs. The look-ahead
 * reads through a test bridge that individual tests install, and the scan gets a reader passed in,
 * held back by a gate so that the timing of its calls can be seen.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { CalendarEvent, CalendarState } from '../../bridge/records/calendar';
import { deferred, installTestBridge, removeTestBridge } from '../../ui/bridge/testing';
import {
  calendarErrorMessage,
  calendarKey,
  eventProviderOf,
  firstConnectionError,
  isCalendarPermissionError,
  isDevelopmentRuntimeError,
  monthKey,
  scanMonthIndicators,
  upcomingEvents,
  type DayContentIndicators,
} from './calendarFunctions';

// The case without a bridge relies on this, since a bridge left from an earlier test would answer
// in its place.
afterEach(() => removeTestBridge());

const event = (id: string, isCancelled = false): CalendarEvent => ({
  homeAccountId: 'a',
  id,
  calendarId: 'c',
  title: id,
  startIso: '2026-05-04T09:00:00.000Z',
  endIso: '2026-05-04T10:00:00.000Z',
  isAllDay: false,
  isCancelled,
  sensitivity: 'normal',
});

describe('keys and texts', () => {
  // Date months count from 0 and the key's months from 1 without padding, so month index 2 gives
  // 2025-3. The last minute of March 31 still belongs to March because the key is read from local
  // time.
  it.each([
    [new Date(2025, 2, 31, 23, 59), '2025-3'],
    [new Date(2025, 11, 1), '2025-12'],
    [new Date(2026, 0, 1, 0, 0), '2026-1'],
  ])('month key of %s is %s', (date, key) => expect(monthKey(date)).toBe(key));

  it('joins calendar keys and reads a missing provider as microsoft', () => {
    expect(calendarKey('oid.tenant', 'cal-1')).toBe('oid.tenant::cal-1');
    expect([eventProviderOf({}), eventProviderOf({ provider: 'system' })]).toEqual(['microsoft', 'system']);
  });

  // Only Error objects carry their own message through; a thrown string is dropped for the fixed
  // text.
  it.each([
    [new Error('Graph timed out.'), 'Graph timed out.'],
    ['a bare text', 'Outlook calendar request failed.'],
    [undefined, 'Outlook calendar request failed.'],
  ])('error message of %j', (caught, message) => expect(calendarErrorMessage(caught)).toBe(message));

  it('finds the first connection error', () => {
    // Builds one connection per entry and leaves the `error` key out where the entry is undefined,
    // so the search has to pass over connections without one.
    const state = (errors: (string | undefined)[]): CalendarState => ({
      configured: true,
      status: 'connected',
      connections: errors.map((error, index) => ({
        account: { homeAccountId: `a${index}`, username: `u${index}`, accountType: 'unknown' },
        calendars: [],
        selectedCalendarIds: [],
        status: 'connected',
        stale: false,
        ...(error === undefined ? {} : { error }),
      })),
    });
    expect([firstConnectionError(state([])), firstConnectionError(state([undefined, 'second', 'third']))]).toEqual([undefined, 'second']);
  });

  // Both checks ignore case and look for phrases. The word development alone is not enough: the
  // runtime check needs the full phrase with the runtime's name, or its bundle id.
  it.each([
    ['Calendar access was not granted (denied).', true, false],
    ['CALENDAR PERMISSION REQUEST failed', true, false],
    ['Enable Full Access on the row', true, false],
    ['This window is the development Chromium app, not the packaged app', false, true],
    ['bundle org.chromium.chromium is running', false, true],
    ['The development build is running', false, false],
    ['Graph timed out.', false, false],
  ])('%j: permission %s, development runtime %s', (text, permission, development) => {
    expect([isCalendarPermissionError(text), isDevelopmentRuntimeError(text)]).toEqual([permission, development]);
  });
});

describe('upcomingEvents', () => {
  it('asks 180 calendar days ahead and leaves the cancelled events out', async () => {
    const asked: string[][] = [];
    installTestBridge({
      getOutlookCalendarEvents: async (start, end) => {
        asked.push([start, end]);
        return { success: true, events: [event('kept'), event('cancelled', true)] };
      },
    });
    const from = new Date(2026, 0, 10, 8, 30);
    // Counts calendar days, not 180 times 24 hours: January 10 at 8:30 leads to July 9 at 8:30
    // local time, even where the clocks change in between.
    const until = new Date(2026, 0, 10 + 180, 8, 30);
    expect((await upcomingEvents(from)).map((item) => item.id)).toEqual(['kept']);
    expect(asked).toEqual([[from.toISOString(), until.toISOString()]]);
  });

  it.each([
    ['no bridge', null],
    ['a failed reply', { getOutlookCalendarEvents: async () => ({ success: false, events: [event('x')], error: 'Cache closed.' }) }],
    ['a rejection', { getOutlookCalendarEvents: () => Promise.reject(new Error('Service not ready.')) }],
  ] as const)('answers an empty list for %s', async (_name, bridge) => {
    if (bridge) installTestBridge(bridge);
    expect(await upcomingEvents(new Date(2026, 0, 10))).toEqual([]);
  });
});

describe('scanMonthIndicators', () => {
  // Every reader call records its day and then waits at the gate. A scan that awaited one day
  // before asking the next would have recorded a single day by the time of the first check.
  it('asks every day of the month at once and keeps the days with tasks or time blocks', async () => {
    const asked: string[] = [];
    const gate = deferred<void>();
    // Days without an entry here answer with both flags false and must be missing from the result,
    // which leaves 2 of 29 days.
    const marks: Record<number, DayContentIndicators> = { 3: { hasTasks: true, hasTimeBlocks: false }, 29: { hasTasks: false, hasTimeBlocks: true } };
    const scan = scanMonthIndicators(2024, 1, async (date) => {
      asked.push(`${date.getMonth() + 1}/${date.getDate()}`);
      await gate.promise;
      return marks[date.getDate()] ?? { hasTasks: false, hasTimeBlocks: false };
    });
    // All 29 days of February 2024 are asked before any answers.
    expect(asked).toHaveLength(29);
    expect([asked[0], asked.at(-1)]).toEqual(['2/1', '2/29']);
    // The scan settles only after this, as each reader call is waiting on the same promise.
    gate.resolve();
    expect(await scan).toEqual({ '2024-02-03': marks[3], '2024-02-29': marks[29] });
  });
});

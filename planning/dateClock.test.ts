/*
 * Checks the conversions between dates, day keys, clock texts and age labels, all in local time.
 * The same cases run under different zones: most expectations are built from local date parts and
 * hold in each of them, while exact offsets and hour counts are asserted only when the zone is the
 * one they belong to. The first block confirms that the requested zone is in force, since the
 * zone-specific checks mean nothing otherwise.
 */
import { describe, expect, it } from 'vitest';
import {
  clockHour,
  clockOfIso,
  formatClock,
  isSameLocalDay,
  localDayKey,
  minutesBetween,
  parseDayKey,
  previousDay,
  taskAgeLabel,
  timelineHourSlots,
} from './dateClock';

// These tests run under several zones (see the planning-* test projects). Expectations
// are stated in local wall-clock terms, so each zone checks its own offsets and gaps.
const zone = process.env.TZ;
/**
 * Stays false when TZ is unset, so the checks for New York are then skipped rather than failed.
 */
const newYork = zone === 'America/New_York';

describe('the zone the run asked for', () => {
  it('really applies inside the test', () => {
    // getTimezoneOffset gives UTC minus local time in minutes, so New York has 300 in January and
    // 240 in July. Santiago has its summer in January, which makes the smaller number come first.
    const winter = new Date(2026, 0, 15).getTimezoneOffset();
    const summer = new Date(2026, 6, 15).getTimezoneOffset();
    // Compared through Intl so that aliases (Asia/Kolkata, Asia/Calcutta) agree.
    if (zone) expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(new Intl.DateTimeFormat('en', { timeZone: zone }).resolvedOptions().timeZone);
    if (zone === 'UTC') expect([winter, summer]).toEqual([0, 0]);
    if (newYork) expect([winter, summer]).toEqual([300, 240]);
    if (zone === 'America/Santiago') expect([winter, summer]).toEqual([180, 240]);
  });
});

describe('day keys', () => {
  it.each([
    [new Date(2025, 2, 7, 0, 0), '2025-03-07'],
    [new Date(2025, 2, 7, 23, 59, 59, 999), '2025-03-07'],
    [new Date(2026, 0, 5, 0, 1), '2026-01-05'],
    [new Date(2026, 2, 8, 3, 30), '2026-03-08'],
    [new Date(2026, 10, 1, 1, 30), '2026-11-01'],
    [new Date(2026, 10, 1, 23, 30), '2026-11-01'],
  ])('%s is %s', (date, key) => {
    expect(localDayKey(date)).toBe(key);
  });

  it('names the local day even where the UTC date differs', () => {
    // 23:30 on 6 March in New York is already 7 March in UTC.
    const evening = new Date(2026, 2, 6, 23, 30);
    expect(localDayKey(evening)).toBe('2026-03-06');
    if (newYork) expect(evening.toISOString().slice(0, 10)).toBe('2026-03-07');
  });

  it('pads years below 1000 to four digits and keeps years below 100', () => {
    const date = new Date(2000, 0, 1);
    // The year is set afterwards because the Date constructor would read 42 as 1942.
    date.setFullYear(42, 6, 9);
    expect(localDayKey(date)).toBe('0042-07-09');
    expect(parseDayKey('0042-07-09')?.getFullYear()).toBe(42);
  });

  it.each(['2025-03-07', '2026-03-08', '2026-11-01', '2028-02-29', '2026-12-31', '2026-04-05'])('parseDayKey(%s) is local midnight and round-trips', (key) => {
    const date = parseDayKey(key)!;
    expect(date.getHours()).toBe(0);
    expect(date.getMinutes()).toBe(0);
    expect(localDayKey(date)).toBe(key);
  });

  it('gives the first moment of a day whose midnight the clocks skip', () => {
    // In Santiago the clocks go from 23:59:59 on 5 September 2026 to 01:00 on the 6th.
    const day = parseDayKey('2026-09-06')!;
    expect(localDayKey(day)).toBe('2026-09-06');
    // One millisecond earlier is already the day before, which proves that the result is the first
    // moment of its day even where that moment is 01:00.
    expect(localDayKey(new Date(day.getTime() - 1))).toBe('2026-09-05');
    if (zone === 'America/Santiago') expect(day.getHours()).toBe(1);
    expect(localDayKey(previousDay(day))).toBe('2026-09-05');
  });

  // Some rows fail the pattern, others only the check after it: "2025-02-30" rolls over to 2
  // March, and month 00 lands in December 2024, so the parts no longer match what was written.
  it.each(['', '2025-3-7', '2025-03-07T00:00', ' 2025-03-07', '2025/03/07', '2025-02-30', '2025-13-01', '2025-00-10', '2027-02-29', 'today'])(
    'parseDayKey(%j) is none',
    (key) => {
      expect(parseDayKey(key)).toBeUndefined();
    },
  );

  it('previousDay keeps the wall-clock time across daylight-saving changes', () => {
    // Months count from 0 here. Besides days around clock changes, the rows step back over a new
    // year and from 1 March to 29 February in a leap year.
    for (const [y, m, d] of [
      [2026, 2, 9],
      [2026, 2, 8],
      [2026, 10, 2],
      [2026, 0, 1],
      [2028, 2, 1],
    ] as const) {
      const noon = new Date(y, m, d, 12, 0);
      const before = previousDay(noon);
      expect([before.getHours(), before.getMinutes()]).toEqual([12, 0]);
      expect(localDayKey(before)).toBe(localDayKey(new Date(y, m, d - 1)));
    }
    // 8 March is the 23-hour day in New York, 1 November the 25-hour one.
    const hoursBack = (d: Date) => (previousDay(d).getTime() - d.getTime()) / 3_600_000;
    // Noon on 31 October is still summer time and noon on 1 November is not, so the two lie 25
    // hours apart.
    if (newYork) expect(hoursBack(new Date(2026, 10, 1, 12))).toBe(-25);
    // Same wall-clock time a day apart is 24 hours plus the change of the zone's offset.
    const offsetChange = (a: Date, b: Date) => (b.getTimezoneOffset() - a.getTimezoneOffset()) / 60;
    for (const d of [new Date(2026, 2, 8, 12), new Date(2026, 10, 1, 12), new Date(2026, 8, 6, 12), new Date(2026, 3, 5, 12)]) {
      // For 8 March in New York the offset goes from 300 to 240, a change of -1 hour, which gives
      // -(24 - 1) = -23. Where the offset stays the same, the result is -24.
      expect(hoursBack(d)).toBe(-(24 + offsetChange(previousDay(d), d)));
    }
    const hours = hoursBack(new Date(2026, 2, 8, 12));
    if (newYork) expect(hours).toBe(-23);
    if (zone === 'UTC') expect(hours).toBe(-24);
    expect(localDayKey(previousDay(new Date(2026, 2, 1, 8)))).toBe('2026-02-28');
  });

  it('isSameLocalDay compares local days', () => {
    expect(isSameLocalDay(new Date(2026, 10, 1, 0, 0), new Date(2026, 10, 1, 23, 59))).toBe(true);
    expect(isSameLocalDay(new Date(2026, 10, 1, 23, 59), new Date(2026, 10, 2, 0, 0))).toBe(false);
  });
});

describe('clocks', () => {
  it.each([
    [9, 5, '09:05'],
    [0, 0, '00:00'],
    [23, 59, '23:59'],
    [12, 30, '12:30'],
  ])('formatClock(%i, %i) is %s', (h, m, text) => {
    expect(formatClock(h, m)).toBe(text);
  });

  // The pattern allows one or two hour digits but demands exactly two minute digits up to 59, with
  // no space around them. "24:00" passes the pattern and is turned down by the hour limit.
  it.each([
    ['7:05', 7],
    ['07:05', 7],
    ['00:00', 0],
    ['23:59', 23],
    ['24:00', undefined],
    ['7:5', undefined],
    ['', undefined],
    ['7:60', undefined],
    ['123:00', undefined],
    [' 7:05', undefined],
    ['7:05 ', undefined],
    ['7.05', undefined],
  ])('clockHour(%j) is %s', (text, hour) => {
    expect(clockHour(text)).toBe(hour);
  });

  it('clockOfIso gives the local clock of the moment', () => {
    const moment = new Date(2026, 2, 8, 3, 30);
    expect(clockOfIso(moment.toISOString())).toBe('03:30');
    expect(clockOfIso(new Date(2026, 10, 1, 23, 5).toISOString())).toBe('23:05');
    // New York is four hours behind UTC in July, hence 08:00.
    if (newYork) expect(clockOfIso('2026-07-01T12:00:00.000Z')).toBe('08:00');
    if (zone === 'UTC') expect(clockOfIso('2026-07-01T12:00:00.000Z')).toBe('12:00');
    expect(clockOfIso('soon')).toBeUndefined();
  });

  // The result is rounded to the nearest minute: 29 seconds give 0 and 30 seconds give 1. An end
  // equal to the start gives undefined, so 0 means that a little time did pass.
  it.each([
    ['2026-03-08T06:00:00.000Z', '2026-03-08T07:30:00.000Z', 90],
    ['2026-03-08T06:00:00.000Z', '2026-03-08T06:00:29.000Z', 0],
    ['2026-03-08T06:00:00.000Z', '2026-03-08T06:00:30.000Z', 1],
    ['2026-03-08T06:00:00.000Z', '2026-03-08T06:00:00.000Z', undefined],
    ['2026-03-08T07:00:00.000Z', '2026-03-08T06:00:00.000Z', undefined],
    ['nope', '2026-03-08T06:00:00.000Z', undefined],
    ['2026-03-08T06:00:00.000Z', '', undefined],
  ])('minutesBetween(%s, %s) is %s', (a, b, minutes) => {
    expect(minutesBetween(a, b)).toBe(minutes);
  });

  it('minutesBetween counts elapsed minutes over the spring-forward gap', () => {
    const start = new Date(2026, 2, 8, 1, 0);
    const end = new Date(2026, 2, 8, 4, 0);
    const minutes = minutesBetween(start.toISOString(), end.toISOString());
    // Three hours on the wall clock are 180 minutes, corrected by the change of offset: in New
    // York 180 + 240 - 300 = 120.
    expect(minutes).toBe(180 + end.getTimezoneOffset() - start.getTimezoneOffset());
    if (newYork) expect(minutes).toBe(120);
    if (zone === 'UTC') expect(minutes).toBe(180);
  });

  it('timelineHourSlots adds readable clock hours once, in order', () => {
    // "7:30" and "7:45" share the slot for 7, and "09:15" falls on an hour the range already has.
    // "24:00" and "x" are ignored, while 23 is added although it lies outside the range.
    expect(timelineHourSlots(8, 10, ['7:30', '09:15', '23:00', '24:00', 'x', '7:45']).map((s) => s.hour)).toEqual([7, 8, 9, 10, 23]);
    expect(timelineHourSlots(8, 9, [])).toEqual([
      { hour: 8, minute: 0, label: '08:00' },
      { hour: 9, minute: 0, label: '09:00' },
    ]);
    // A start after the end gives an empty range, leaving only the hours from the clock texts.
    expect(timelineHourSlots(10, 9, ['5:00'])).toEqual([{ hour: 5, minute: 0, label: '05:00' }]);
  });
});

describe('taskAgeLabel', () => {
  const now = new Date(2026, 2, 9, 0, 30); // early on the day after New York's clocks go forward
  // Calendar days count, not elapsed hours: 23:59 on 8 March is 31 minutes before now and already
  // one day old. A creation time in the future is held at 0, so 1 May still reads as today.
  it.each([
    [new Date(2026, 2, 9, 0, 0), '(Today)', 'today', 0],
    [new Date(2026, 2, 9, 22, 0), '(Today)', 'today', 0],
    [new Date(2026, 4, 1), '(Today)', 'today', 0],
    [new Date(2026, 2, 8, 23, 59), '(1 day)', 'soon', 1],
    [new Date(2026, 2, 8, 0, 1), '(1 day)', 'soon', 1],
    [new Date(2026, 2, 7, 23, 59), '(2 days)', 'stale', 2],
    [new Date(2026, 1, 9, 12), '(28 days)', 'stale', 28],
  ])('created %s gives %s', (created, label, tone, dayDifference) => {
    expect(taskAgeLabel(created.toISOString(), now)).toEqual({ label, tone, dayDifference });
  });

  it('counts calendar days across the autumn change', () => {
    // Little more than a day has passed, but two midnights lie between the moments, so the
    // difference is 2.
    expect(taskAgeLabel(new Date(2026, 9, 31, 23, 0).toISOString(), new Date(2026, 10, 2, 0, 30))?.dayDifference).toBe(2);
    expect(taskAgeLabel(new Date(2025, 11, 31, 12).toISOString(), new Date(2026, 0, 1, 1))?.label).toBe('(1 day)');
  });

  it('gives none for an invalid time', () => {
    expect(taskAgeLabel('yesterday', now)).toBeUndefined();
    // The current time is checked separately, because an invalid one would otherwise end up as NaN
    // in the label.
    expect(taskAgeLabel(now.toISOString(), new Date(Number.NaN))).toBeUndefined();
  });

  it('defaults to the current time', () => {
    expect(taskAgeLabel(new Date().toISOString())?.label).toBe('(Today)');
  });
});

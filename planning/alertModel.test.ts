/*
 * Fixes the alert rules in tables: fire-time arithmetic, state at a given moment, lead wording,
 * sorting, and the alerts derived from a daily note. Times are local text without a zone and are
 * read in the zone of the test process. Cases that cross a clock change therefore run only when
 * that zone is the one they were written for.
 */
import { describe, expect, it } from 'vitest';
import type { Alert } from '../bridge/records/planning';
import { alertLeadOptions, alertStateAt, leadLabel, sortAlertsByFireTime } from './alertModel';
import { timeBlockAlerts } from './alertBlocks';
import { fireTimeBefore, formatLocalDateTime, parseLocalDateTime } from './alertTime';

const alertBlockFixture = [
  '# Friday',
  '',
  '## My Actions',
  '+ [ ] 9:30 Call <!-- sorvanta:alert=call01:15 -->',
  '+ [x] 11:00 Done already <!-- sorvanta:alert=done01:30 -->',
  '+ [ ] 12:00 Lunch',
  '+ [ ] 14:00 [45m] Review <!-- sorvanta:alert=late-2:1440 -->',
  '',
  '## Notes',
].join('\n');

/**
 * `TZ` wins over the detected zone. The name has to equal a key of `crossings` exactly; another
 * name for the same zone skips those cases.
 */
const zone = process.env.TZ ?? Intl.DateTimeFormat().resolvedOptions().timeZone;

/**
 * `leadMinutes` stays at 15 whatever the fire time, because `alertStateAt` reads only `state` and
 * `fireAtIso`.
 */
const alert = (fireAtIso: string, state: Alert['state'] = 'pending'): Alert => ({
  id: 'a1',
  target: { kind: 'time-item', sourceId: 'system-daily-notes', relativePath: 'daily/2025-03-07.md', line: 3 },
  fireAtIso,
  leadMinutes: 15,
  sound: true,
  systemNotification: false,
  state,
});

describe('local fire times', () => {
  it.each([
    ['2025-03-07T09:00', 0, '2025-03-07T09:00'],
    ['2025-03-07T09:00', 15, '2025-03-07T08:45'],
    ['2025-03-07T09:00', 1440, '2025-03-06T09:00'],
    ['2025-03-01T00:10', 15, '2025-02-28T23:55'],
    ['2025-03-07T09:00:59.999Z', 15, '2025-03-07T08:45'],
    ['2025-03-07 09:00', 15, undefined],
    ['07/03/2025T09:00', 15, undefined],
  ])('%s less %i minutes is %s', (text, minutes, expected) => {
    // In the row ending in `:59.999Z`, the seconds and the `Z` are ignored: it reads as local
    // 09:00 and gives 08:45. A space in place of the `T` makes the text unreadable.
    expect(fireTimeBefore(text, minutes)).toBe(expected);
  });

  // Elapsed time, not wall clock: one day before lands an hour off across a change.
  const crossings: Record<string, [string, number, string][]> = {
    UTC: [['2025-03-09T09:00', 1440, '2025-03-08T09:00']],
    'America/New_York': [
      ['2025-03-09T09:00', 1440, '2025-03-08T08:00'],
      ['2025-03-09T03:15', 30, '2025-03-09T01:45'],
      ['2025-11-02T09:00', 1440, '2025-11-01T10:00'],
      ['2025-03-09T09:00', 15, '2025-03-09T08:45'],
    ],
    'America/Santiago': [['2025-04-06T09:00', 1440, '2025-04-05T10:00']],
  };
  // In New York on 2025-03-09 the clock jumps from 02:00 to 03:00, so 30 minutes before 03:15 is
  // 01:45. The `?? []` is needed because the argument of `each` is evaluated even when `runIf`
  // skips the test.
  it.runIf(zone in crossings).each(crossings[zone] ?? [])(`in ${zone}, %s less %i minutes is %s`, (text, minutes, expected) => {
    expect(fireTimeBefore(text, minutes)).toBe(expected);
  });

  it('reads out-of-range parts by rolling them over and pads what it writes', () => {
    // February 2025 has 28 days, so the 30th becomes 2 March, and 24:05 moves on to 00:05 on 3
    // March.
    expect(formatLocalDateTime(parseLocalDateTime('2025-02-30T24:05')!)).toBe('2025-03-03T00:05');
    // The 59 seconds are cut off, not rounded up to 03:05.
    expect(formatLocalDateTime(new Date(2025, 0, 2, 3, 4, 59))).toBe('2025-01-02T03:04');
    // The `Date` constructor maps years 0 to 99 to 1900 to 1999, so a plain call would turn year
    // 42 into 1942.
    expect(formatLocalDateTime(parseLocalDateTime('0042-06-01T12:00')!)).toBe('0042-06-01T12:00');
    expect(parseLocalDateTime('soon')).toBeUndefined();
  });
});

describe('alert state at a moment', () => {
  const at = (text: string) => parseLocalDateTime(text)!;
  // The grace limit is inclusive: 15 minutes late is 900,000 ms, equal to the limit, and still
  // `due`, while 16 minutes is `missed`. A snoozed alert whose time lies ahead comes back as
  // `pending`, not `snoozed`. Fired and dismissed alerts keep their state however much time has
  // passed.
  it.each([
    ['a pending alert 14 minutes late', alert('2025-03-07T09:00'), '2025-03-07T09:14', 'due'],
    ['a pending alert exactly 15 minutes late', alert('2025-03-07T09:00'), '2025-03-07T09:15', 'due'],
    ['a pending alert 16 minutes late', alert('2025-03-07T09:00'), '2025-03-07T09:16', 'missed'],
    ['a pending alert not yet due', alert('2025-03-07T09:00'), '2025-03-07T08:59', 'pending'],
    ['a pending alert at its minute', alert('2025-03-07T09:00'), '2025-03-07T09:00', 'due'],
    ['a snoozed alert in the future', alert('2025-03-07T09:05', 'snoozed'), '2025-03-07T09:01', 'pending'],
    ['a snoozed alert come due', alert('2025-03-07T09:05', 'snoozed'), '2025-03-07T09:06', 'due'],
    ['a fired alert long ago', alert('2025-03-07T09:00', 'fired'), '2025-03-08T09:00', 'fired'],
    ['a dismissed alert', alert('2025-03-07T09:00', 'dismissed'), '2025-03-07T09:01', 'dismissed'],
    ['an unreadable fire time', alert('tomorrow'), '2025-03-07T09:00', 'missed'],
  ])('%s', (_name, value, now, expected) => {
    expect(alertStateAt(value, at(now))).toBe(expected);
  });

  // Subtracting the clock readings would give 70 minutes, beyond the 15-minute grace, and so
  // `missed`.
  it.runIf(zone === 'America/New_York')('counts lateness in elapsed time across the spring change', () => {
    // 01:55 EST to 03:05 EDT is 10 minutes.
    expect(alertStateAt(alert('2025-03-09T01:55'), at('2025-03-09T03:05'))).toBe('due');
  });
});

describe('lead labels and choices', () => {
  // Only 60, 1440 and 2880 have hour or day wording; 120 falls through to minutes. Zero and
  // negative leads share one label.
  it.each([
    [0, 'Starting now'],
    [-5, 'Starting now'],
    [15, 'Starting in 15 minutes'],
    [30, 'Starting in 30 minutes'],
    [60, 'Starting in 1 hour'],
    [1440, 'Starting in 1 day'],
    [2880, 'Starting in 2 days'],
    [120, 'Starting in 120 minutes'],
  ])('%i minutes reads %s', (minutes, label) => {
    expect(leadLabel(minutes)).toBe(label);
  });

  it('offers the six leads in order', () => {
    expect(alertLeadOptions.map((option) => `${option.minutes}:${option.label}`)).toEqual([
      '0:At the time',
      '15:15 min',
      '30:30 min',
      '60:1 hour',
      '1440:1 day',
      '2880:2 days',
    ]);
  });

  it('sorts by fire time into a new list', () => {
    const list = [alert('2025-03-07T10:00'), alert('2025-03-06T23:59'), alert('2025-03-07T09:30')];
    const sorted = sortAlertsByFireTime(list);
    expect(sorted.map((a) => a.fireAtIso)).toEqual(['2025-03-06T23:59', '2025-03-07T09:30', '2025-03-07T10:00']);
    // `Array.prototype.sort` works in place, so the untouched first entry shows that a copy was
    // sorted.
    expect(list[0]!.fireAtIso).toBe('2025-03-07T10:00');
  });
});

describe('alerts of a daily note', () => {
  // Months count from 0, so 2 is March. The noon here plays no part in the expected fire times,
  // whose hours come from the blocks.
  const date = new Date(2025, 2, 7, 12, 0);
  const flags = { sound: true, systemNotification: false };

  it('a timed block with lead 15 fires 15 minutes before its start, on the note\'s day', () => {
    // `9:30` is padded to `09:30` before it is joined to the day, then loses 15 minutes. Review at
    // 14:00 loses 1440 and lands on the day before. The ticked block and Lunch, which has no
    // marker, are absent.
    expect(timeBlockAlerts(alertBlockFixture, date, 'system-daily-notes', 'daily/2025-03-07.md', flags)).toEqual([
      {
        id: 'call01',
        target: { kind: 'time-item', sourceId: 'system-daily-notes', relativePath: 'daily/2025-03-07.md', line: 4 },
        fireAtIso: '2025-03-07T09:15',
        leadMinutes: 15,
        sound: true,
        systemNotification: false,
      },
      {
        id: 'late-2',
        target: { kind: 'time-item', sourceId: 'system-daily-notes', relativePath: 'daily/2025-03-07.md', line: 7 },
        fireAtIso: '2025-03-06T14:00',
        leadMinutes: 1440,
        sound: true,
        systemNotification: false,
      },
    ]);
  });

  it('gives nothing for a ticked block, a block without a time or a block without a marker', () => {
    const text = [
      '## My Actions',
      '+ [x] 9:30 Call <!-- sorvanta:alert=done01:15 -->',
      '+ [ ] Call someone <!-- sorvanta:alert=notime:15 -->',
      '+ [ ] 10:00 Plain block',
      '- [ ] 11:00 A task, not a block <!-- sorvanta:alert=task01:15 -->',
    ].join('\n');
    // The last line has both a time and a marker, yet starts with `-` instead of `+` and so does
    // not count as a time block.
    expect(timeBlockAlerts(text, date, 'system-daily-notes', 'daily/2025-03-07.md', flags)).toEqual([]);
  });
});

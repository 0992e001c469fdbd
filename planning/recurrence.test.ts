/*
 * Follows a recurrence tag word from text to pattern and on to a calendar day. Tables feed words
 * to the parser, patterns go through the formatter and back, tags are split off task texts, and
 * parsed patterns are held against dates. The date cases obtain their patterns from
 * parseRecurrenceTag, so a parsing change can fail them as well. Dates are built from local parts
 * because the matcher reads the local weekday and day of the month.
 */
import { describe, expect, it } from 'vitest';
import { formatRecurrenceTag, parseRecurrenceTag, recurrenceMatches, splitRecurrenceTag, type RecurrencePattern } from './recurrence';

describe('parseRecurrenceTag', () => {
  it.each([
    ['daily', { type: 'daily' }],
    ['DAILY', { type: 'daily' }],
    ['weekdays', { type: 'weekdays' }],
    ['Weekends', { type: 'weekends' }],
    ['weekly:sunday', { type: 'weekly', dayOfWeek: 0 }],
    ['weekly:Mon', { type: 'weekly', dayOfWeek: 1 }],
    ['weekly:tue', { type: 'weekly', dayOfWeek: 2 }],
    ['weekly:WEDNESDAY', { type: 'weekly', dayOfWeek: 3 }],
    ['weekly:thu', { type: 'weekly', dayOfWeek: 4 }],
    ['weekly:Fri', { type: 'weekly', dayOfWeek: 5 }],
    ['weekly:saturday', { type: 'weekly', dayOfWeek: 6 }],
    ['monthly:last', { type: 'monthly', dayOfMonth: -1 }],
    ['monthly:LAST', { type: 'monthly', dayOfMonth: -1 }],
    ['monthly:1', { type: 'monthly', dayOfMonth: 1 }],
    ['monthly:1st', { type: 'monthly', dayOfMonth: 1 }],
    ['monthly:31', { type: 'monthly', dayOfMonth: 31 }],
    ['monthly:07', { type: 'monthly', dayOfMonth: 7 }],
  ])('%s', (word, pattern) => {
    expect(parseRecurrenceTag(word)).toEqual(pattern);
  });

  // Near misses on both sides of the colon. A weekday must be the full name or its first three
  // letters, so "fr" and "thurs" fail. A month day is read from its leading digits and must lie in
  // 1 to 31, so "first" fails where "1st" gives 1.
  it.each(['weekly:fr', 'weekly:', 'weekly', 'weekly:thurs', 'monthly:32', 'monthly:0', 'monthly:', 'monthly:lastday', 'monthly:first', 'hourly', 'daily:x', '', '@daily'])(
    '%j is no tag',
    (word) => {
      expect(parseRecurrenceTag(word)).toBeUndefined();
    },
  );

  it('formats canonically and reads its own output back', () => {
    const patterns: RecurrencePattern[] = [
      { type: 'daily' },
      { type: 'weekdays' },
      { type: 'weekends' },
      ...[0, 1, 2, 3, 4, 5, 6].map((dayOfWeek) => ({ type: 'weekly' as const, dayOfWeek })),
      { type: 'monthly', dayOfMonth: -1 },
      { type: 'monthly', dayOfMonth: 15 },
    ];
    // The round trip holds because weekdays are written as full names and -1 as "last", both of
    // which the parser accepts.
    for (const pattern of patterns) expect(parseRecurrenceTag(formatRecurrenceTag(pattern))).toEqual(pattern);
    expect(formatRecurrenceTag({ type: 'weekly', dayOfWeek: 1 })).toBe('weekly:monday');
    expect(formatRecurrenceTag({ type: 'monthly', dayOfMonth: -1 })).toBe('monthly:last');
    // The cast gets an unknown type past the compiler to reach the default branch.
    expect(formatRecurrenceTag({ type: 'hourly' } as unknown as RecurrencePattern)).toBe('daily');
  });
});

describe('splitRecurrenceTag', () => {
  // A tag must open the text, and text without a valid one comes back whole. Hyphens are allowed
  // after the colon, so "1st-of-month" is consumed in full and its leading 1 becomes the day.
  it.each([
    ['@daily   Stretch', true, 'Stretch'],
    ['@weekly:Fri review', true, 'review'],
    ['@monthly:1st-of-month pay', true, 'pay'],
    ['@daily', true, ''],
    ['@soon Stretch', false, '@soon Stretch'],
    ['@weekly:fr x', false, '@weekly:fr x'],
    ['Stretch @daily', false, 'Stretch @daily'],
    ['@ daily', false, '@ daily'],
  ])('%j', (text, recurring, rest) => {
    expect(splitRecurrenceTag(text)).toMatchObject({ recurring, rest });
  });
});

describe('recurrenceMatches', () => {
  const on = (year: number, month: number, day: number) => new Date(year, month - 1, day, 12, 0);
  // A word that does not parse gives undefined here, and the test then fails with a TypeError
  // instead of passing as "does not fall".
  const falls = (word: string, date: Date) => recurrenceMatches(parseRecurrenceTag(word)!, date);

  it('weekdays, weekends and weekly follow the local weekday', () => {
    // 2026-03-08 is a Sunday (and the day daylight saving starts in New York).
    const week = [8, 9, 10, 11, 12, 13, 14].map((d) => on(2026, 3, d));
    expect(week.map((d) => falls('weekdays', d))).toEqual([false, true, true, true, true, true, false]);
    expect(week.map((d) => falls('weekends', d))).toEqual([true, false, false, false, false, false, true]);
    expect(week.map((d) => falls('weekly:wed', d))).toEqual([false, false, false, true, false, false, false]);
    expect(week.every((d) => falls('daily', d))).toBe(true);
  });

  // The last day is day 0 of the following month: 29 for February 2028, 28 for February 2027.
  // December asks for month 12, which rolls into January, and day 0 steps back to December 31.
  it.each([
    ['monthly:last', on(2028, 2, 29), true],
    ['monthly:29', on(2028, 2, 29), true],
    ['monthly:30', on(2028, 2, 29), false],
    ['monthly:last', on(2027, 2, 28), true],
    ['monthly:last', on(2028, 2, 28), false],
    ['monthly:last', on(2026, 4, 30), true],
    ['monthly:30', on(2026, 4, 30), true],
    ['monthly:31', on(2026, 4, 30), false],
    ['monthly:31', on(2026, 12, 31), true],
    ['monthly:last', on(2026, 12, 31), true],
    ['monthly:1', on(2026, 11, 1), true],
  ])('%s on %s is %s', (word, date, expected) => {
    expect(falls(word, date)).toBe(expected);
  });

  // Reading the UTC day would go wrong here: 23:55 on Sunday in New York is already 04:55 on
  // Monday in UTC.
  it('uses the local day, just after midnight and just before it', () => {
    const earlyMonday = new Date(2026, 10, 2, 0, 5); // the day after New York's clocks go back
    const lateSunday = new Date(2026, 10, 1, 23, 55);
    expect(falls('weekly:monday', earlyMonday)).toBe(true);
    expect(falls('weekly:sunday', lateSunday)).toBe(true);
    expect(falls('monthly:1', lateSunday)).toBe(true);
  });
});

/*
 * Holds the hand-written day title to what Intl prints for en-US, across whole years and at the
 * limits where the code hands over to Intl itself.
 */
import { describe, expect, it } from 'vitest';
import { dailyNoteTitle } from './dailyNoteTitle';

const intl = new Intl.DateTimeFormat('en-US', { weekday: 'long', month: 'long', day: 'numeric', year: 'numeric' });

describe('dailyNoteTitle', () => {
  it('writes every day of a leap year and of the years around it as en-US does', () => {
    for (const year of [2023, 2024, 2025]) {
      // Starting at noon keeps each step well away from clock changes around midnight.
      for (let day = new Date(year, 0, 1, 12); day.getFullYear() === year; day.setDate(day.getDate() + 1)) {
        expect(dailyNoteTitle(day)).toBe(intl.format(day));
      }
    }
  });

  // Years 1000 and 9999 are the last ones written by hand; 999 and -5 go to the formatter.
  it.each([
    ['the first moment of a day', new Date(2026, 11, 21, 0, 0, 0, 0), 'Monday, December 21, 2026'],
    ['the last moment of a day', new Date(2026, 11, 21, 23, 59, 59, 999), 'Monday, December 21, 2026'],
    ['the first four-digit year', new Date(1000, 0, 1, 12), intl.format(new Date(1000, 0, 1, 12))],
    ['the last four-digit year', new Date(9999, 11, 31, 12), intl.format(new Date(9999, 11, 31, 12))],
    ['a three-digit year', new Date(999, 5, 1, 12), intl.format(new Date(999, 5, 1, 12))],
    ['a year before the era', new Date(-5, 5, 1, 12), intl.format(new Date(-5, 5, 1, 12))],
  ])('writes %s as en-US does', (_name, date, expected) => {
    expect(dailyNoteTitle(date)).toBe(expected);
  });

  // A NaN year fails the range check, so the date reaches Intl, which throws.
  it('refuses an invalid date as the formatter does', () => {
    expect(() => dailyNoteTitle(new Date(Number.NaN))).toThrow(RangeError);
  });
});

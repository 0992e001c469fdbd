/*
 * Checks two kinds of results of the day map's pure functions: the badge of a calendar connection,
 * table by table row, and the month label and menu position. Each badge row names only the
 * connection fields it changes; `connection` fills in the rest.
 */
import { describe, expect, it } from 'vitest';
import type { CalendarConnection } from '../../bridge/records/calendar';
import { calendarStatusBadge, dayMenuLeft, monthLabel } from './dayMapModel';

const calendar = { homeAccountId: 'a', id: 'c', name: 'Work', isDefault: true, canEdit: true, selected: true };

/**
 * Without overrides this is a healthy connection with one cached calendar, which gets no badge.
 */
function connection(fields: Partial<CalendarConnection>): CalendarConnection {
  return {
    account: { homeAccountId: 'a', username: 'me@example.com', accountType: 'unknown' },
    calendars: [calendar],
    selectedCalendarIds: ['c'],
    status: 'connected',
    stale: false,
    ...fields,
  };
}

describe('calendarStatusBadge', () => {
  // The first row also sets `stale` and an error, to show that the sign-in case is decided before
  // both. A blank error of two spaces trims to nothing, so the general sentence takes its place,
  // as it does when there is no error.
  it.each([
    ['sign-in needed, even when stale with an error', { status: 'reauth-required', stale: true, error: 'x' }, { color: 'red', label: 'Sign in', title: 'Sign in again to refresh this account.' }],
    ['a failed refresh with cached calendars', { status: 'error', error: 'Network down.' }, { color: 'orange', label: 'Refresh failed', title: 'Network down. Cached calendars are still shown.' }],
    ['a blank failure with cached calendars', { status: 'error', error: '  ' }, { color: 'orange', label: 'Refresh failed', title: 'The last refresh failed. Cached calendars are still shown.' }],
    ['a failure without calendars', { status: 'error', error: 'Forbidden.', calendars: [] }, { color: 'red', label: "Can't load", title: 'Forbidden.' }],
    ['a blank failure without calendars', { status: 'error', calendars: [] }, { color: 'red', label: "Can't load", title: 'The last refresh failed.' }],
    ['a stale sync', { stale: true }, { color: 'orange', label: 'Stale', title: 'Showing the last successful sync.' }],
    ['a fresh connection', {}, null],
    ['a sync under way', { status: 'syncing' }, null],
  ] as const)('%s', (_name, fields, badge) => {
    expect(calendarStatusBadge(connection(fields as Partial<CalendarConnection>))).toEqual(badge);
  });
});

describe('day map texts and places', () => {
  it('names the month in US English and keeps the menu 8 px inside the window', () => {
    // Months count from 0, so 2 is March.
    expect(monthLabel(new Date(2026, 2, 6))).toBe('March 2026');
    // With a 236 px menu, a 1000 px window allows at most 1000 - 236 - 8 = 756, so 900 is pulled
    // back and 700 stays. A 100 px window would give -144, so the margin of 8 wins.
    expect([dayMenuLeft(900, 1000), dayMenuLeft(700, 1000), dayMenuLeft(50, 100)]).toEqual([756, 700, 8]);
  });
});

/*
 * Exercises CalendarCache against real SQLite files, so constraints, cascades and rollbacks are
 * the database's own. Each test gets a fresh temporary folder, and small builders supply calendars
 * and events with defaults that a test overrides where it matters. Tests write calendars before
 * their events, because an event needs its calendar's row, and then read back through getCalendars
 * and getEvents. Caches made by the open helper are remembered and closed before the folder is
 * deleted.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AccountCalendar, CalendarEvent } from '../../bridge/records/calendar';
import { CalendarCache } from './calendarCache';

let folder: string;
let file: string;
/**
 * Caches waiting to be closed by afterEach, including those a test has already closed itself;
 * close must therefore tolerate a second call.
 */
const opened: CalendarCache[] = [];

function open(): CalendarCache {
  const cache = new CalendarCache(file);
  opened.push(cache);
  return cache;
}

/**
 * selected is false here on purpose: the selection comes from the id list passed to
 * replaceCalendars, not from this field.
 */
function calendar(accountId: string, id: string, extra: Partial<AccountCalendar> = {}): AccountCalendar {
  return { homeAccountId: accountId, id, name: `Calendar ${id}`, isDefault: false, canEdit: false, selected: false, ...extra };
}

/**
 * The account and calendar ids are placeholders. The cache files an event under the ids given in
 * the call, so "ignored" turning up in a result would reveal a mistake.
 */
function event(id: string, startIso: string, endIso: string, extra: Partial<CalendarEvent> = {}): CalendarEvent {
  return {
    homeAccountId: 'ignored',
    id,
    calendarId: 'ignored',
    title: `Event ${id}`,
    startIso,
    endIso,
    isAllDay: false,
    isCancelled: false,
    sensitivity: 'normal',
    ...extra,
  };
}

/**
 * Covers the dates used in this suite, so a missing event was removed or hidden, not out of range.
 * The tuple type lets it be spread into the two range arguments.
 */
const wide = ['2000-01-01T00:00:00.000Z', '2100-01-01T00:00:00.000Z'] as const;
/**
 * Shortens an event to "account/calendar/event", for example "acct/cal/e1", so one comparison
 * checks ownership and order together.
 */
const ids = (events: readonly CalendarEvent[]) => events.map((entry) => `${entry.homeAccountId}/${entry.calendarId}/${entry.id}`);

beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvanta-calendar-cache-'));
  file = path.join(folder, 'outlook.db');
});

afterEach(() => {
  // splice(0) empties the list while handing over its entries, so the next test starts with none.
  // Closing comes first because an open database can keep its files from being deleted on some
  // systems.
  for (const cache of opened.splice(0)) cache.close();
  fs.rmSync(folder, { recursive: true, force: true });
});

describe('opening', () => {
  it('runs in WAL mode with foreign keys on and the range index', () => {
    // Constructing the cache is enough to create the schema. WAL mode is stored in the file, so a
    // separate connection can see it; foreign key enforcement belongs to a connection and shows in
    // the FOREIGN KEY test further down.
    open().close();
    const raw = new Database(file);
    try {
      expect(raw.pragma('journal_mode', { simple: true })).toBe('wal');
      const index = raw.prepare(`SELECT sql FROM sqlite_master WHERE name = 'outlook_events_range_idx'`).get() as { sql: string };
      expect(index.sql).toMatch(/\(start_iso, end_iso\)/);
    } finally {
      raw.close();
    }
  });

  it('drops the single-account schema of earlier versions and starts empty', () => {
    const raw = new Database(file);
    // These tables have the current names but no account column, so creating tables only if they
    // are missing would leave the old ones in place.
    raw.exec(`CREATE TABLE outlook_calendars (id TEXT PRIMARY KEY, name TEXT, selected INTEGER);
      CREATE TABLE outlook_events (id TEXT PRIMARY KEY, calendar_id TEXT, title TEXT, start_iso TEXT, end_iso TEXT);
      INSERT INTO outlook_calendars VALUES ('old', 'Old', 1);
      INSERT INTO outlook_events VALUES ('e', 'old', 'Old event', '2026-01-01T00:00:00.000Z', '2026-01-01T01:00:00.000Z');`);
    raw.close();
    const cache = open();
    expect(cache.getCalendars()).toEqual([]);
    expect(cache.getEvents(...wide)).toEqual([]);
    // Writing after the reset proves that the new tables are usable, not just empty.
    cache.replaceCalendars('acct', [calendar('acct', 'cal')], ['cal']);
    cache.replaceCalendarEvents('acct', 'cal', [event('e1', '2026-01-01T00:00:00.000Z', '2026-01-01T01:00:00.000Z')]);
    expect(ids(cache.getEvents(...wide))).toEqual(['acct/cal/e1']);
  });

  it('keeps the current schema and its rows', () => {
    const first = open();
    first.replaceCalendars('acct', [calendar('acct', 'cal', { color: 'lightBlue', isDefault: true, canEdit: true })], ['cal']);
    first.replaceCalendarEvents('acct', 'cal', [event('e1', '2026-01-01T00:00:00.000Z', '2026-01-01T01:00:00.000Z', { location: 'Room 4' })]);
    first.close();
    const second = open();
    // selected is true although the builder said false, since "cal" was in the selected list. The
    // comparison covers whole records, so a lost colour or location would fail it.
    expect(second.getCalendars('acct')).toEqual([
      { homeAccountId: 'acct', id: 'cal', name: 'Calendar cal', color: 'lightBlue', isDefault: true, canEdit: true, selected: true },
    ]);
    expect(second.getEvents(...wide)).toEqual([
      {
        homeAccountId: 'acct', id: 'e1', calendarId: 'cal', title: 'Event e1', startIso: '2026-01-01T00:00:00.000Z',
        endIso: '2026-01-01T01:00:00.000Z', isAllDay: false, isCancelled: false, sensitivity: 'normal', location: 'Room 4',
      },
    ]);
  });

  it('fails to open where a folder stands in place of the file', () => {
    fs.mkdirSync(file);
    // The error must come from the constructor itself, not from the first query.
    expect(() => new CalendarCache(file)).toThrow();
  });
});

describe('replacing calendars', () => {
  const hour = (h: number) => `2026-03-02T${String(h).padStart(2, '0')}:00:00.000Z`;

  // Both accounts have a calendar with the id "keep", so a query that forgets the account would
  // touch the wrong rows and fail the tests below.
  function seeded(): CalendarCache {
    const cache = open();
    cache.replaceCalendars('a', [calendar('a', 'keep'), calendar('a', 'drop')], ['keep', 'drop']);
    cache.replaceCalendars('b', [calendar('b', 'keep')], ['keep']);
    cache.replaceCalendarEvents('a', 'keep', [event('k', hour(9), hour(10))]);
    cache.replaceCalendarEvents('a', 'drop', [event('d', hour(9), hour(10))]);
    cache.replaceCalendarEvents('b', 'keep', [event('o', hour(9), hour(10))]);
    return cache;
  }

  it('keeps the events of calendars that stay, updates them in place and cascades the removed', () => {
    const cache = seeded();
    // Leaves out "drop" and renames "keep". Event k must survive, so the kept row has to be
    // updated: deleting and inserting it again would cascade to its events.
    cache.replaceCalendars('a', [calendar('a', 'keep', { name: 'Renamed' })], ['keep']);
    expect(cache.getCalendars('a').map((entry) => entry.name)).toEqual(['Renamed']);
    expect(ids(cache.getEvents(...wide))).toEqual(['a/keep/k', 'b/keep/o']);
    // The removed calendar's events are gone from the table, not just hidden.
    cache.replaceCalendars('a', [calendar('a', 'keep'), calendar('a', 'drop')], ['keep', 'drop']);
    // With "drop" back and selected, its event d would reappear if it had only been hidden by the
    // missing calendar.
    expect(ids(cache.getEvents(...wide))).toEqual(['a/keep/k', 'b/keep/o']);
  });

  it('with an empty list removes every calendar and event of the account only', () => {
    const cache = seeded();
    cache.replaceCalendars('a', [], []);
    expect(cache.getCalendars('a')).toEqual([]);
    expect(ids(cache.getEvents(...wide))).toEqual(['b/keep/o']);
  });

  it('orders calendars default first, then by name without regard to case, and all of them by account first', () => {
    const cache = open();
    cache.replaceCalendars('b', [calendar('b', '1', { name: 'zeta' }), calendar('b', '2', { name: 'Alpha' }), calendar('b', '3', { name: 'Work', isDefault: true })], []);
    cache.replaceCalendars('a', [calendar('a', '9', { name: 'beta' })], []);
    // Work comes first only because it is the default; by name alone Alpha would lead.
    expect(cache.getCalendars('b').map((entry) => entry.name)).toEqual(['Work', 'Alpha', 'zeta']);
    // The account outranks the default flag: beta of account a precedes Work, the default calendar
    // of account b.
    expect(cache.getCalendars().map((entry) => `${entry.homeAccountId}:${entry.name}`)).toEqual(['a:beta', 'b:Work', 'b:Alpha', 'b:zeta']);
  });
});

describe('events', () => {
  function withEvent(startIso: string, endIso: string): CalendarCache {
    const cache = open();
    cache.replaceCalendars('acct', [calendar('acct', 'cal')], ['cal']);
    cache.replaceCalendarEvents('acct', 'cal', [event('e', startIso, endIso)]);
    return cache;
  }

  // An event counts when it starts before the range ends and ends after the range starts. For the
  // range 09:59-11:00, 09:00 is before 11:00 and 10:00 is after 09:59, so it is included. For
  // 10:00-11:00 the event's end is not after 10:00, so touching ends do not overlap.
  it.each([
    ['overlapping the end by a minute', '2026-05-04T09:59:00.000Z', '2026-05-04T11:00:00.000Z', true],
    ['starting exactly at its end', '2026-05-04T10:00:00.000Z', '2026-05-04T11:00:00.000Z', false],
    ['ending exactly at its start', '2026-05-04T08:00:00.000Z', '2026-05-04T09:00:00.000Z', false],
    ['inside it', '2026-05-04T09:15:00.000Z', '2026-05-04T09:45:00.000Z', true],
    ['around it', '2026-05-04T00:00:00.000Z', '2026-05-05T00:00:00.000Z', true],
  ])('a 09:00-10:00Z event and a range %s', (_case, start, end, included) => {
    const cache = withEvent('2026-05-04T09:00:00.000Z', '2026-05-04T10:00:00.000Z');
    expect(cache.getEvents(start, end).length).toBe(included ? 1 : 0);
  });

  it('stores the events of an unselected calendar without returning them until it is selected again', () => {
    const cache = open();
    cache.replaceCalendars('acct', [calendar('acct', 'shown'), calendar('acct', 'hidden')], ['shown']);
    cache.replaceCalendarEvents('acct', 'shown', [event('s', '2026-01-01T09:00:00.000Z', '2026-01-01T10:00:00.000Z')]);
    cache.replaceCalendarEvents('acct', 'hidden', [event('h', '2026-01-01T09:00:00.000Z', '2026-01-01T10:00:00.000Z')]);
    expect(ids(cache.getEvents(...wide))).toEqual(['acct/shown/s']);
    // The list replaces the selection instead of adding to it, so "shown" is switched off, and an
    // id with no calendar is passed over without an error.
    cache.setSelectedCalendarIds('acct', ['hidden', 'no-such-calendar']);
    // Event h was not written again, so it must have been stored while its calendar was
    // unselected.
    expect(ids(cache.getEvents(...wide))).toEqual(['acct/hidden/h']);
    expect(cache.getCalendars('acct').map((entry) => [entry.id, entry.selected])).toEqual([['hidden', true], ['shown', false]]);
  });

  it('rolls the whole replacement back on a duplicate id, keeping the earlier events', () => {
    const cache = open();
    cache.replaceCalendars('acct', [calendar('acct', 'cal')], ['cal']);
    cache.replaceCalendarEvents('acct', 'cal', [event('old', '2026-01-01T09:00:00.000Z', '2026-01-01T10:00:00.000Z')]);
    // The times differ, so the clash comes from the id alone within one calendar.
    const twice = [event('dup', '2026-01-02T09:00:00.000Z', '2026-01-02T10:00:00.000Z'), event('dup', '2026-01-03T09:00:00.000Z', '2026-01-03T10:00:00.000Z')];
    expect(() => cache.replaceCalendarEvents('acct', 'cal', twice)).toThrow(/UNIQUE|PRIMARY KEY/i);
    // By the time the second "dup" fails, the old event may already be deleted and the first "dup"
    // inserted; both steps must be undone.
    expect(ids(cache.getEvents(...wide))).toEqual(['acct/cal/old']);
  });

  it('refuses events of a calendar that is not cached (foreign key) and leaves nothing behind', () => {
    const cache = open();
    expect(() => cache.replaceCalendarEvents('acct', 'missing', [event('e', '2026-01-01T09:00:00.000Z', '2026-01-01T10:00:00.000Z')])).toThrow(/FOREIGN KEY/i);
    // Events of an uncached calendar would not be returned anyway. Adding and selecting the
    // calendar afterwards would bring a leftover row to light.
    cache.replaceCalendars('acct', [calendar('acct', 'missing')], ['missing']);
    expect(cache.getEvents(...wide)).toEqual([]);
  });

  it('skips cancelled events and stores the rest under the call’s account and calendar', () => {
    const cache = open();
    cache.replaceCalendars('acct', [calendar('acct', 'cal')], ['cal']);
    cache.replaceCalendarEvents('acct', 'cal', [
      event('gone', '2026-01-01T09:00:00.000Z', '2026-01-01T10:00:00.000Z', { isCancelled: true }),
      event('kept', '2026-01-01T09:00:00.000Z', '2026-01-01T10:00:00.000Z', { homeAccountId: 'other', calendarId: 'elsewhere' }),
    ]);
    expect(ids(cache.getEvents(...wide))).toEqual(['acct/cal/kept']);
  });

  it('orders events of equal start and end by title without regard to case', () => {
    const cache = open();
    cache.replaceCalendars('acct', [calendar('acct', 'cal')], ['cal']);
    const at = ['2026-01-01T09:00:00.000Z', '2026-01-01T10:00:00.000Z'] as const;
    cache.replaceCalendarEvents('acct', 'cal', [
      event('1', ...at, { title: 'charlie' }),
      event('2', ...at, { title: 'Bravo' }),
      event('3', '2026-01-01T08:00:00.000Z', '2026-01-01T11:00:00.000Z', { title: 'zulu' }),
      event('4', ...at, { title: 'alpha' }),
    ]);
    // zulu leads because it starts at 08:00; the title only breaks ties. A plain byte comparison
    // would put Bravo before alpha, since capitals sort before small letters.
    expect(cache.getEvents(...wide).map((entry) => entry.title)).toEqual(['zulu', 'alpha', 'Bravo', 'charlie']);
  });

  it('drops the events of unselected calendars, and with an empty list every event of the account only', () => {
    const cache = open();
    cache.replaceCalendars('a', [calendar('a', 'one'), calendar('a', 'two')], ['one', 'two']);
    cache.replaceCalendars('b', [calendar('b', 'one')], ['one']);
    for (const [account, cal] of [['a', 'one'], ['a', 'two'], ['b', 'one']] as const) {
      cache.replaceCalendarEvents(account, cal, [event(`${account}${cal}`, '2026-01-01T09:00:00.000Z', '2026-01-01T10:00:00.000Z')]);
    }
    // Only event aone goes. Account b's calendar "one" is not in the list either, but its event
    // stays because the call concerns account a.
    cache.removeEventsForUnselectedCalendars('a', ['two']);
    expect(ids(cache.getEvents(...wide))).toEqual(['a/two/atwo', 'b/one/bone']);
    cache.removeEventsForUnselectedCalendars('a', []);
    expect(ids(cache.getEvents(...wide))).toEqual(['b/one/bone']);
    cache.removeAccount('b');
    // Account a still has both calendars: the earlier calls removed events only, while
    // removeAccount takes the calendars of b along with its events.
    expect(cache.getCalendars().map((entry) => entry.homeAccountId)).toEqual(['a', 'a']);
    expect(cache.getEvents(...wide)).toEqual([]);
  });
});

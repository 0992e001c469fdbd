/** The local copy of every connected account's calendars and events (`calendar/outlook.db`). */
import Database from 'better-sqlite3';
import type { AccountCalendar, CalendarEvent, CalendarEventSensitivity } from '../../bridge/records/calendar';

interface CalendarRow {
  account_id: string;
  id: string;
  name: string;
  color: string | null;
  is_default: number;
  can_edit: number;
  selected: number;
}

interface EventRow {
  account_id: string;
  id: string;
  calendar_id: string;
  title: string;
  start_iso: string;
  end_iso: string;
  is_all_day: number;
  is_cancelled: number;
  sensitivity: string;
  location: string | null;
  web_link: string | null;
  last_modified_iso: string | null;
}

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS outlook_calendars (
    account_id TEXT NOT NULL,
    id TEXT NOT NULL,
    name TEXT NOT NULL,
    color TEXT,
    is_default INTEGER NOT NULL DEFAULT 0,
    can_edit INTEGER NOT NULL DEFAULT 0,
    selected INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (account_id, id)
  );
  CREATE TABLE IF NOT EXISTS outlook_events (
    account_id TEXT NOT NULL,
    id TEXT NOT NULL,
    calendar_id TEXT NOT NULL,
    title TEXT NOT NULL,
    start_iso TEXT NOT NULL,
    end_iso TEXT NOT NULL,
    is_all_day INTEGER NOT NULL DEFAULT 0,
    is_cancelled INTEGER NOT NULL DEFAULT 0,
    sensitivity TEXT NOT NULL DEFAULT 'normal',
    location TEXT,
    web_link TEXT,
    last_modified_iso TEXT,
    PRIMARY KEY (account_id, calendar_id, id),
    FOREIGN KEY (account_id, calendar_id) REFERENCES outlook_calendars (account_id, id) ON DELETE CASCADE
  );
  CREATE INDEX IF NOT EXISTS outlook_events_range_idx ON outlook_events (start_iso, end_iso);
`;

/** The event query, also run raw by the benchmark. */
export const EVENTS_IN_RANGE_SQL = `
  SELECT e.* FROM outlook_events e
  JOIN outlook_calendars c ON c.account_id = e.account_id AND c.id = e.calendar_id
  WHERE c.selected = 1 AND e.end_iso > ? AND e.start_iso < ?
  ORDER BY e.start_iso, e.end_iso, e.title COLLATE NOCASE`;

const SENSITIVITIES: ReadonlySet<string> = new Set(['normal', 'personal', 'private', 'confidential']);

function toCalendar(row: CalendarRow): AccountCalendar {
  return {
    homeAccountId: row.account_id,
    id: row.id,
    name: row.name,
    ...(row.color !== null ? { color: row.color } : {}),
    isDefault: row.is_default === 1,
    canEdit: row.can_edit === 1,
    selected: row.selected === 1,
  };
}

function toEvent(row: EventRow): CalendarEvent {
  return {
    homeAccountId: row.account_id,
    id: row.id,
    calendarId: row.calendar_id,
    title: row.title,
    startIso: row.start_iso,
    endIso: row.end_iso,
    isAllDay: row.is_all_day === 1,
    isCancelled: row.is_cancelled === 1,
    sensitivity: SENSITIVITIES.has(row.sensitivity) ? (row.sensitivity as CalendarEventSensitivity) : 'normal',
    ...(row.location !== null ? { location: row.location } : {}),
    ...(row.web_link !== null ? { webLink: row.web_link } : {}),
    ...(row.last_modified_iso !== null ? { lastModifiedIso: row.last_modified_iso } : {}),
  };
}

const flag = (value: boolean) => (value ? 1 : 0);

/**
 * Everything here can be rebuilt by a sync, so an older single-account schema
 * is dropped rather than migrated. Every write is one transaction: a failure
 * leaves the cache as it was.
 */
export class CalendarCache {
  private readonly db: Database.Database;
  private readonly eventsInRange: Database.Statement;

  constructor(databasePath: string) {
    const db = new Database(databasePath);
    try {
      db.pragma('journal_mode = WAL');
      db.pragma('foreign_keys = ON');
      db.transaction(() => {
        const columns = db.prepare(`SELECT name FROM pragma_table_info('outlook_calendars')`).all() as { name: string }[];
        if (columns.length > 0 && !columns.some((column) => column.name === 'account_id')) {
          db.exec('DROP TABLE IF EXISTS outlook_events; DROP TABLE IF EXISTS outlook_calendars;');
        }
        db.exec(SCHEMA);
      })();
    } catch (error) {
      db.close();
      throw error;
    }
    this.db = db;
    this.eventsInRange = db.prepare(EVENTS_IN_RANGE_SQL);
  }

  /** Makes the account's calendars equal to the list, selected exactly where named; rows that stay keep their events. */
  replaceCalendars(accountId: string, calendars: readonly AccountCalendar[], selectedIds: readonly string[]): void {
    const selected = new Set(selectedIds);
    const upsert = this.db.prepare(
      `INSERT INTO outlook_calendars (account_id, id, name, color, is_default, can_edit, selected) VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (account_id, id) DO UPDATE SET name = excluded.name, color = excluded.color,
         is_default = excluded.is_default, can_edit = excluded.can_edit, selected = excluded.selected`,
    );
    const removeOthers = this.db.prepare(
      'DELETE FROM outlook_calendars WHERE account_id = ? AND id NOT IN (SELECT value FROM json_each(?))',
    );
    this.db.transaction(() => {
      for (const calendar of calendars) {
        upsert.run(accountId, calendar.id, calendar.name, calendar.color ?? null, flag(calendar.isDefault), flag(calendar.canEdit), flag(selected.has(calendar.id)));
      }
      removeOthers.run(accountId, JSON.stringify(calendars.map((calendar) => calendar.id)));
    })();
  }

  /** Selects exactly the named calendars of the account; unknown ids are ignored. */
  setSelectedCalendarIds(accountId: string, ids: readonly string[]): void {
    this.db
      .prepare('UPDATE outlook_calendars SET selected = (id IN (SELECT value FROM json_each(?))) WHERE account_id = ?')
      .run(JSON.stringify([...ids]), accountId);
  }

  /** One account's calendars (default first, then by name), or every account's ordered by account first. */
  getCalendars(accountId?: string): AccountCalendar[] {
    const rows =
      accountId === undefined
        ? this.db.prepare('SELECT * FROM outlook_calendars ORDER BY account_id, is_default DESC, name COLLATE NOCASE, id').all()
        : this.db.prepare('SELECT * FROM outlook_calendars WHERE account_id = ? ORDER BY is_default DESC, name COLLATE NOCASE, id').all(accountId);
    return (rows as CalendarRow[]).map(toCalendar);
  }

  /**
   * Makes the calendar's events equal to the given ones that are not cancelled,
   * stored under this account and calendar whatever the records say.
   */
  replaceCalendarEvents(accountId: string, calendarId: string, events: readonly CalendarEvent[]): void {
    const clear = this.db.prepare('DELETE FROM outlook_events WHERE account_id = ? AND calendar_id = ?');
    const insert = this.db.prepare(
      `INSERT INTO outlook_events (account_id, id, calendar_id, title, start_iso, end_iso, is_all_day, is_cancelled, sensitivity, location, web_link, last_modified_iso)
       VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?)`,
    );
    this.db.transaction(() => {
      clear.run(accountId, calendarId);
      for (const event of events) {
        if (event.isCancelled) continue;
        insert.run(accountId, event.id, calendarId, event.title, event.startIso, event.endIso, flag(event.isAllDay), event.sensitivity,
          event.location ?? null, event.webLink ?? null, event.lastModifiedIso ?? null);
      }
    })();
  }

  /** Drops the account's events of every calendar not in the list (all of them for an empty list). */
  removeEventsForUnselectedCalendars(accountId: string, selectedIds: readonly string[]): void {
    this.db
      .prepare('DELETE FROM outlook_events WHERE account_id = ? AND calendar_id NOT IN (SELECT value FROM json_each(?))')
      .run(accountId, JSON.stringify([...selectedIds]));
  }

  /**
   * Events of selected calendars, of any account, that overlap [start, end).
   * The bounds are compared as texts: they must be ISO 8601 UTC texts of the
   * stored form (milliseconds and Z).
   */
  getEvents(startIso: string, endIso: string): CalendarEvent[] {
    return (this.eventsInRange.all(startIso, endIso) as EventRow[]).map(toEvent);
  }

  removeAccount(accountId: string): void {
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM outlook_events WHERE account_id = ?').run(accountId);
      this.db.prepare('DELETE FROM outlook_calendars WHERE account_id = ?').run(accountId);
    })();
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}

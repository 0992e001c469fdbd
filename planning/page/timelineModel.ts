/** The day timeline's pure parts: the now line, the hour range, event colours, action texts and alert leads. */
import type { CalendarConnection, CalendarEvent } from '../../bridge/records/calendar';
import { isSameLocalDay } from '../dateClock';
import { calendarKey } from './calendarFunctions';

/** The colour of an event whose calendar is not known. */
export const DEFAULT_EVENT_COLOR = '#6C4CF0';
export const DEFAULT_START_HOUR = 8;
export const DEFAULT_END_HOUR = 22;
export const CLOCK_TICK_MS = 30_000;
export const TIMELINE_TOAST_MS = 1800;
export const MAX_LEAD_MINUTES = 10_080;
export const ACTION_SEPARATOR = ' — ';

export interface NowLine {
  readonly hour: number;
  readonly minute: number;
  readonly offsetPercent: number;
}

/** Where the now line stands in its hour row, when the shown day is the clock's day. */
export function nowLinePosition(day: Date | null | undefined, clock: Date): NowLine | null {
  if (!day || Number.isNaN(day.getTime()) || !isSameLocalDay(day, clock)) return null;
  const minute = clock.getMinutes();
  return { hour: clock.getHours(), minute, offsetPercent: (minute / 60) * 100 };
}

/** A stored hour setting, or the fallback when it holds no whole hour of the day. */
export function hourSetting(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 23 ? value : fallback;
}

/** True when the day (local midnight) is today or later. */
export function canEditDay(day: Date | null | undefined, now: Date): boolean {
  if (!day || Number.isNaN(day.getTime())) return false;
  const midnight = new Date(day.getFullYear(), day.getMonth(), day.getDate());
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  return midnight.getTime() >= today.getTime();
}

export interface EventMeta {
  readonly color: string;
  readonly calendarLabel?: string;
  readonly accountLabel?: string;
}

/** Colour and labels of an event from the connections; the account is named only among several. */
export function eventMetaOf(event: CalendarEvent, connections: readonly CalendarConnection[]): EventMeta {
  const key = calendarKey(event.homeAccountId, event.calendarId);
  let found: { color?: string | undefined; name: string } | undefined;
  for (const connection of connections) {
    const calendar = connection.calendars.find((candidate) => calendarKey(candidate.homeAccountId, candidate.id) === key);
    if (calendar) {
      found = { color: calendar.displayColor, name: calendar.name };
      break;
    }
  }
  const account = connections.length > 1 ? connections.find((connection) => connection.account.homeAccountId === event.homeAccountId)?.account.username : undefined;
  return {
    color: found?.color ?? DEFAULT_EVENT_COLOR,
    ...(found ? { calendarLabel: found.name } : {}),
    ...(account !== undefined ? { accountLabel: account } : {}),
  };
}

/** Title and notes of an action text, split at its first " — ". */
export function splitActionText(text: string): { title: string; notes: string } {
  const at = text.indexOf(ACTION_SEPARATOR);
  return at < 0 ? { title: text, notes: '' } : { title: text.slice(0, at), notes: text.slice(at + ACTION_SEPARATOR.length) };
}

/** The trimmed title, with " — " and the trimmed notes when there are notes. */
export function joinActionText(title: string, notes: string): string {
  const trimmedNotes = notes.trim();
  return trimmedNotes === '' ? title.trim() : `${title.trim()}${ACTION_SEPARATOR}${trimmedNotes}`;
}

/**
 * A typed custom lead as whole minutes within 0 to 10 080: not a number or
 * negative counts as 0; a fraction is rounded; beyond a week is held at a week,
 * since the note's alert marker holds whole minutes only.
 */
export function customLeadMinutes(value: string | number): number {
  const number = typeof value === 'number' ? value : value.trim() === '' ? Number.NaN : Number(value);
  if (!Number.isFinite(number) || number < 0) return 0;
  return Math.min(MAX_LEAD_MINUTES, Math.round(number));
}

const ID_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';

/** Six random digits and lower-case letters. */
export function newAlertId(random: () => number = Math.random): string {
  let id = '';
  for (let i = 0; i < 6; i += 1) id += ID_ALPHABET[Math.floor(random() * ID_ALPHABET.length)] ?? 'a';
  return id;
}

/** Local clock as the system writes it: hour, and minutes as two digits. */
export function timeOfDay(iso: string): string {
  const ms = Date.parse(iso);
  if (Number.isNaN(ms)) return '';
  return new Date(ms).toLocaleTimeString(undefined, { hour: 'numeric', minute: '2-digit' });
}

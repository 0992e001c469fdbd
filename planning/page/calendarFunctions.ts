/**
 * Small calendar functions shared by the calendar store and the surfaces that
 * show events (day map, timeline, note pane, runway dialogs). Days are local.
 */
import type { CalendarAccount, CalendarEvent, CalendarProvider, CalendarState } from '../../bridge/records/calendar';
import { productSettings } from '../../bridge/productSettings';
import { desktopBridge } from '../../ui/bridge/desktop';
import { localDayKey } from '../dateClock';
import { dayContentIndicators as dailyNoteIndicators } from './dayContentIndicators';

export { localDayKey };

/** Days of padding on each side of a loaded month, so the weeks around it show their events too. */
export const monthPaddingDays = 7;
/** How far ahead `upcomingEvents` looks, in calendar days. */
export const upcomingDays = 180;

export const CALENDAR_REQUEST_FAILED = 'Outlook calendar request failed.';

/** The key the surfaces look a calendar's colour and name up by. */
export function calendarKey(homeAccountId: string, calendarId: string): string {
  return `${homeAccountId}::${calendarId}`;
}

/** The key of an event among the alerts of calendar events. */
export function eventAlertKey(homeAccountId: string, eventId: string): string {
  return `${homeAccountId}|${eventId}`;
}

export function eventProviderOf(item: Pick<CalendarAccount, 'provider'> | { readonly provider?: CalendarProvider | string }): CalendarProvider | string {
  return item.provider ?? 'microsoft';
}

/** The local year, "-", and the unpadded month number: 2025-3. */
export function monthKey(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth() + 1}`;
}

export interface MonthRange {
  readonly startIso: string;
  readonly endIso: string;
}

/** From local midnight seven days before the month's 1st to local midnight seven days after the next month's 1st (exclusive). */
export function monthRange(date: Date): MonthRange {
  const start = new Date(date.getFullYear(), date.getMonth(), 1 - monthPaddingDays);
  const end = new Date(date.getFullYear(), date.getMonth() + 1, 1 + monthPaddingDays);
  return { startIso: start.toISOString(), endIso: end.toISOString() };
}

export type EventsByDay = Readonly<Record<string, readonly CalendarEvent[]>>;

export function eventsOfDay(eventsByDay: EventsByDay, date: Date): readonly CalendarEvent[] {
  return eventsByDay[localDayKey(date)] ?? [];
}

/** Lists every event on each local day it touches; an end at midnight does not reach into the next day. */
export function groupEventsByDay(events: readonly CalendarEvent[]): Record<string, CalendarEvent[]> {
  const byDay: Record<string, CalendarEvent[]> = {};
  for (const event of events) {
    const start = Date.parse(event.startIso);
    const end = Date.parse(event.endIso);
    if (Number.isNaN(start) || Number.isNaN(end)) continue;
    const last = new Date(Math.max(start, end - 1));
    const lastKey = localDayKey(last);
    const day = new Date(start);
    day.setHours(0, 0, 0, 0);
    // Walks local days by calendar date, so a 23- or 25-hour day is one step.
    for (let key = localDayKey(day); ; ) {
      (byDay[key] ??= []).push(event);
      if (key >= lastKey) break;
      day.setDate(day.getDate() + 1);
      key = localDayKey(day);
    }
  }
  return byDay;
}

/** The events of the next 180 days without the cancelled ones; an empty list when anything fails. */
export async function upcomingEvents(from: Date = new Date()): Promise<CalendarEvent[]> {
  const bridge = desktopBridge();
  if (typeof bridge?.getOutlookCalendarEvents !== 'function') return [];
  const until = new Date(from.getTime());
  until.setDate(until.getDate() + upcomingDays);
  try {
    const reply = await bridge.getOutlookCalendarEvents(from.toISOString(), until.toISOString());
    if (!reply?.success || !Array.isArray(reply.events)) return [];
    return reply.events.filter((event) => !event.isCancelled);
  } catch {
    return [];
  }
}

export function calendarErrorMessage(caught: unknown): string {
  return caught instanceof Error ? caught.message : CALENDAR_REQUEST_FAILED;
}

export function firstConnectionError(state: CalendarState): string | undefined {
  return state.connections.find((connection) => connection.error)?.error;
}

const PERMISSION_WORDS = ['calendar access was not granted', 'calendar permission request', 'full access'];

export function isCalendarPermissionError(text: string | null | undefined): boolean {
  if (!text) return false;
  const lower = text.toLowerCase();
  return PERMISSION_WORDS.some((words) => lower.includes(words));
}

export function isDevelopmentRuntimeError(text: string | null | undefined): boolean {
  if (!text) return false;
  const lower = text.toLowerCase();
  return (
    lower.includes(`development ${productSettings.devRuntimeName.toLowerCase()} app`) ||
    lower.includes(productSettings.devRuntimeBundleId.toLowerCase())
  );
}

/** What the day map marks on a day. */
export interface DayContentIndicators {
  readonly hasTasks: boolean;
  readonly hasTimeBlocks: boolean;
}

/** Reads the indicators of one local date (the day map's reader). */
export type DayContentIndicatorsOf = (date: Date) => Promise<DayContentIndicators>;

/** The indicators of every day of the month that has a task or a time block, by day key; all days are asked at once. */
export async function scanMonthIndicators(
  year: number,
  monthIndex: number,
  dayContentIndicators: DayContentIndicatorsOf = dailyNoteIndicators,
): Promise<Record<string, DayContentIndicators>> {
  const lastDay = new Date(year, monthIndex + 1, 0).getDate();
  const dates = Array.from({ length: lastDay }, (_unused, index) => new Date(year, monthIndex, index + 1));
  const answers = await Promise.all(dates.map((date) => dayContentIndicators(date)));
  const result: Record<string, DayContentIndicators> = {};
  answers.forEach((answer, index) => {
    if (answer.hasTasks || answer.hasTimeBlocks) result[localDayKey(dates[index]!)] = answer;
  });
  return result;
}

/** Selected calendars summed over the connected accounts (the settings badge). */
export function selectedCalendarCount(state: Pick<CalendarState, 'connections'>): number {
  return state.connections.reduce((count, connection) => count + connection.selectedCalendarIds.length, 0);
}

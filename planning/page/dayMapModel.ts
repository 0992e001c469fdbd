/** The day map's pure parts: tile classes and dots, missed alerts, the menu's place, and connection badges. */
import type { CalendarConnection, CalendarEvent } from '../../bridge/records/calendar';
import type { Alert, PrepRunway } from '../../bridge/records/planning';
import { onFirstUse } from '../../bridge/onFirstUse';
import { localDayKey } from '../dateClock';
import { datePart, isRunwayOpenOn } from '../prepRunway';
import { calendarKey } from './calendarFunctions';
import type { DayContentIndicators } from './calendarFunctions';
import { DEFAULT_EVENT_COLOR } from './timelineModel';

export const DAY_MENU_WIDTH = 236;
export const DAY_MENU_MARGIN = 8;
export const MAX_EVENT_DOTS = 3;
export const TOOLTIP_DELAY_MS = 350;
export const SECOND_SCAN_DELAY_MS = 500;

/** The runways open on the day with their task not done, in store order. */
export function runwaysOpenOn(runways: readonly PrepRunway[], dayKey: string): PrepRunway[] {
  return runways.filter((runway) => isRunwayOpenOn(runway, { dayKey, taskCompleted: false }));
}

/** The runway classes of a day tile, from the first runway open on it; empty without one. */
export function runwayTileClasses(runways: readonly PrepRunway[], dayKey: string): string {
  const runway = runwaysOpenOn(runways, dayKey)[0];
  if (!runway) return '';
  const classes = ['prep-runway-day'];
  if (dayKey === runway.startDate) classes.push('prep-runway-start');
  if (dayKey === datePart(runway.eventStartIso)) classes.push('prep-runway-end');
  return classes.join(' ');
}

/** Calendar key → display colour over every connection. */
export function calendarColorMap(connections: readonly CalendarConnection[]): Map<string, string> {
  const colors = new Map<string, string>();
  for (const connection of connections) {
    for (const calendar of connection.calendars) {
      if (calendar.displayColor) colors.set(calendarKey(calendar.homeAccountId, calendar.id), calendar.displayColor);
    }
  }
  return colors;
}

export interface TileMarks {
  readonly hasActions: boolean;
  /** Distinct event colours in order of first appearance, at most three. */
  readonly eventColors: readonly string[];
  readonly eventCount: number;
  /** The accessible label, or none for a day with neither. */
  readonly label: string | undefined;
}

export function tileMarks(indicators: DayContentIndicators | undefined, events: readonly CalendarEvent[], colors: ReadonlyMap<string, string>): TileMarks {
  const hasActions = indicators?.hasTimeBlocks === true;
  const eventColors: string[] = [];
  for (const event of events) {
    const color = colors.get(calendarKey(event.homeAccountId, event.calendarId)) ?? DEFAULT_EVENT_COLOR;
    if (!eventColors.includes(color)) eventColors.push(color);
    if (eventColors.length === MAX_EVENT_DOTS) break;
  }
  const parts: string[] = [];
  if (hasActions) parts.push('My Actions');
  if (events.length > 0) parts.push(events.length === 1 ? '1 calendar event' : `${events.length} calendar events`);
  return { hasActions, eventColors, eventCount: events.length, label: parts.length > 0 ? `Has ${parts.join(', ')}` : undefined };
}

/** The missed alerts that were to fire on the day, in store order. */
export function missedAlertsOn(alerts: readonly Alert[], dayKey: string): Alert[] {
  return alerts.filter((alert) => alert.state === 'missed' && alert.fireAtIso.slice(0, 10) === dayKey);
}

/** The HH:MM of a local fire time. */
export function fireClock(alert: Pick<Alert, 'fireAtIso'>): string {
  return alert.fireAtIso.slice(11, 16);
}

/** The menu's left edge: at the pointer, but never closer than 8 px to the window's right edge. */
export function dayMenuLeft(pointerX: number, windowWidth: number): number {
  return Math.min(pointerX, Math.max(DAY_MENU_MARGIN, windowWidth - DAY_MENU_WIDTH - DAY_MENU_MARGIN));
}

/** The day as the clipboard gets it: YYYY-MM-DD of the local calendar. */
export function copyDateText(date: Date): string {
  return localDayKey(date);
}

const monthLabelFormat = onFirstUse(() => new Intl.DateTimeFormat('en-US', { month: 'long', year: 'numeric' }));

/** For example "March 2026". */
export function monthLabel(date: Date): string {
  return monthLabelFormat().format(date);
}

export interface ConnectionBadge {
  readonly color: 'red' | 'orange';
  readonly label: string;
  readonly title: string;
}

const FAILED_REFRESH = 'The last refresh failed.';

/** The badge a connection shows in the picker, or none when it is fine. */
export function calendarStatusBadge(connection: CalendarConnection): ConnectionBadge | null {
  if (connection.status === 'reauth-required') return { color: 'red', label: 'Sign in', title: 'Sign in again to refresh this account.' };
  if (connection.status === 'error') {
    const error = connection.error?.trim() ? connection.error : FAILED_REFRESH;
    return connection.calendars.length > 0
      ? { color: 'orange', label: 'Refresh failed', title: `${error} Cached calendars are still shown.` }
      : { color: 'red', label: "Can't load", title: error };
  }
  if (connection.stale) return { color: 'orange', label: 'Stale', title: 'Showing the last successful sync.' };
  return null;
}

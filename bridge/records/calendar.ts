// Calendar records. Fields the calendar issue has not refined yet are kept open.

/** A connected account with its calendars; refined by the calendar service. */
export type CalendarConnection = Readonly<Record<string, unknown>>;

/** One event with UTC ISO 8601 start and end; refined by the calendar service. */
export type CalendarEvent = Readonly<Record<string, unknown>>;

/** Outcome of the Graph diagnostics; refined by the calendar service. */
export type OutlookDiagnosticsReport = Readonly<Record<string, unknown>>;

/** The calendar connection snapshot that the page receives. */
export interface CalendarState {
  readonly configured: boolean;
  readonly status: string;
  readonly connections: readonly CalendarConnection[];
}

/** The state answered before the calendar service exists. */
export function notConfiguredCalendarState(): CalendarState {
  return { configured: false, status: 'not-configured', connections: [] };
}

/** Reply of every calendar action. */
export interface CalendarActionResult {
  readonly success: boolean;
  readonly state: CalendarState;
  readonly error?: string;
}

/** Reply of `system-calendar-sync`. */
export interface SystemCalendarSyncResult {
  readonly success: boolean;
  readonly count?: number;
  readonly calendarCount?: number;
  readonly error?: string;
}

/** Reply of `outlook-calendar-events`. */
export interface CalendarEventsReply {
  readonly success: boolean;
  readonly events: readonly CalendarEvent[];
  readonly error?: string;
}

/** Reply of `outlook-calendar-diagnostics`. */
export type CalendarDiagnosticsReply =
  | { readonly success: true; readonly report: OutlookDiagnosticsReport }
  | { readonly success: false; readonly error: string };

/** Reply of `system-calendar-disconnect`. */
export interface SystemCalendarDisconnectReply {
  readonly success: true;
  readonly state: CalendarState;
}

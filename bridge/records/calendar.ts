// Calendar records shared by the main process and the page.

/** The account id of the macOS system calendar. */
export const SYSTEM_CALENDAR_ACCOUNT_ID = 'system-os-account';

/** Microsoft's fixed tenant id of personal accounts. */
export const PERSONAL_MICROSOFT_TENANT_ID = '9188040d-6c67-4c5b-b112-36a304b66dad';

export type CalendarProvider = 'microsoft' | 'system';
export type CalendarAccountType = 'personal-microsoft-account' | 'organization-account' | 'unknown';

export interface CalendarAccount {
  /** For Microsoft accounts: object id, a point, tenant id. */
  readonly homeAccountId: string;
  readonly username: string;
  readonly displayName?: string;
  readonly provider?: CalendarProvider;
  readonly accountType: CalendarAccountType;
  readonly tenantId?: string;
}

/** The account type and tenant, read from the tenant part of the account id (never from stored values). */
export function deriveAccountKind(homeAccountId: string): { accountType: CalendarAccountType; tenantId?: string } {
  const point = homeAccountId.lastIndexOf('.');
  const tenant = point < 0 ? '' : homeAccountId.slice(point + 1);
  if (!tenant) return { accountType: 'unknown' };
  return {
    accountType: tenant === PERSONAL_MICROSOFT_TENANT_ID ? 'personal-microsoft-account' : 'organization-account',
    tenantId: tenant,
  };
}

export interface CalendarSyncRange {
  readonly startIso: string;
  readonly endIso: string;
}

/** One entry of the stored connection list. */
export interface StoredCalendarConnection {
  readonly account: CalendarAccount;
  readonly selectedCalendarIds: readonly string[];
  readonly selectionInitialized: boolean;
  readonly lastSyncAt?: string;
  readonly lastAttemptAt?: string;
  readonly syncRange?: CalendarSyncRange;
  readonly error?: string;
  readonly reauthRequired: boolean;
}

/** One calendar of a connection. */
export interface AccountCalendar {
  readonly homeAccountId: string;
  readonly id: string;
  readonly name: string;
  /** The provider's own colour (Microsoft gives colour names). */
  readonly color?: string;
  readonly isDefault: boolean;
  readonly canEdit: boolean;
  readonly selected: boolean;
  /** The colour the application draws the calendar in. */
  readonly displayColor?: string;
}

export type CalendarConnectionStatus = 'connecting' | 'syncing' | 'reauth-required' | 'error' | 'connected';

/** One connection as the page sees it. */
export interface CalendarConnection {
  readonly account: CalendarAccount;
  readonly calendars: readonly AccountCalendar[];
  readonly selectedCalendarIds: readonly string[];
  readonly status: CalendarConnectionStatus;
  readonly lastSyncAt?: string;
  readonly lastAttemptAt?: string;
  readonly syncRange?: CalendarSyncRange;
  readonly error?: string;
  readonly stale: boolean;
}

export type CalendarStateStatus = CalendarConnectionStatus | 'disconnected' | 'not-configured';

/** The calendar connection snapshot that the page receives. */
export interface CalendarState {
  readonly configured: boolean;
  readonly status: CalendarStateStatus;
  readonly connections: readonly CalendarConnection[];
}

/** The state answered before the calendar service exists. */
export function notConfiguredCalendarState(): CalendarState {
  return { configured: false, status: 'not-configured', connections: [] };
}

export type CalendarEventSensitivity = 'normal' | 'personal' | 'private' | 'confidential';

/** One cached event occurrence; times are ISO 8601 UTC texts. */
export interface CalendarEvent {
  readonly homeAccountId: string;
  readonly id: string;
  readonly calendarId: string;
  readonly title: string;
  readonly startIso: string;
  readonly endIso: string;
  readonly isAllDay: boolean;
  readonly isCancelled: boolean;
  readonly sensitivity: CalendarEventSensitivity;
  readonly location?: string;
  readonly webLink?: string;
  readonly lastModifiedIso?: string;
}

/** The eight colours calendars are drawn in when the user has not chosen one. */
export const CALENDAR_PALETTE = ['#6C4CF0', '#12BFEF', '#22B979', '#D98900', '#E94C67', '#B9ADFF', '#0E7C86', '#B4508F'] as const;

export type OutlookDiagnosticsProbeId = 'identity' | 'default-calendar' | 'calendars-minimal' | 'calendars-full' | 'calendar-view';

/** One probe of the Graph diagnostics. */
export interface OutlookDiagnosticsProbe {
  readonly id: OutlookDiagnosticsProbeId;
  readonly label: string;
  /** "GET " and the address without the Graph base. */
  readonly request: string;
  readonly outcome: 'ok' | 'failed';
  readonly status?: number;
  readonly requestId?: string;
  readonly graphDate?: string;
  readonly graphErrorCode?: string;
  readonly graphErrorMessage?: string;
  readonly transportError?: string;
}

export type OutlookDiagnosticsOutcome =
  | 'calendar-access-working'
  | 'session-rejected'
  | 'no-calendar-mailbox'
  | 'permission-refused'
  | 'unsupported-properties'
  | 'mixed-results';

/** The Graph path of the calendar list as the calendar sync asks for it. */
export const CALENDAR_LIST_PATH = '/me/calendars?$select=id,name,color,isDefaultCalendar,canEdit&$top=100';

/** The five probes of the Graph diagnostics, in the order they run; the event read adds its query. */
export const OUTLOOK_DIAGNOSTICS_PROBES: readonly { readonly id: OutlookDiagnosticsProbeId; readonly label: string; readonly path: string }[] = [
  { id: 'identity', label: 'Sign-in identity', path: '/me?$select=id,displayName' },
  { id: 'default-calendar', label: 'Default calendar', path: '/me/calendar' },
  { id: 'calendars-minimal', label: 'Calendar list (minimal)', path: '/me/calendars?$select=id,name' },
  { id: 'calendars-full', label: 'Calendar list (as Sorvanta requests it)', path: CALENDAR_LIST_PATH },
  { id: 'calendar-view', label: 'Event read', path: '/me/calendarView' },
];

/** The verdict of a run in which every probe succeeded. */
export const CALENDAR_ACCESS_WORKING_CONCLUSION =
  'Microsoft Graph accepted every calendar request. Outlook calendar access is working for this account.';

/** Outcome of the Graph diagnostics. */
export interface OutlookDiagnosticsReport {
  readonly generatedAtIso: string;
  readonly accountUsername: string;
  readonly accountType: CalendarAccountType;
  readonly tenantId?: string;
  readonly scopes: readonly string[];
  readonly probes: readonly OutlookDiagnosticsProbe[];
  readonly outcome: OutlookDiagnosticsOutcome;
  readonly conclusion: string;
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

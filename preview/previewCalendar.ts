/** The preview's calendar: two Outlook accounts, five events from today, and a diagnostics report that always passes. */
import { productSettings } from '../bridge/productSettings';
import {
  CALENDAR_ACCESS_WORKING_CONCLUSION,
  OUTLOOK_DIAGNOSTICS_PROBES,
  PERSONAL_MICROSOFT_TENANT_ID,
  type AccountCalendar,
  type CalendarAccountType,
  type CalendarConnection,
  type CalendarEvent,
  type CalendarState,
  type OutlookDiagnosticsReport,
} from '../bridge/records/calendar';

/**
 * Also the default account of `makePreviewEvent`, so an event made without an account belongs to
 * the connected connection rather than the stale one.
 */
export const PERSONAL_ACCOUNT_ID = 'preview-personal';
export const WORK_ACCOUNT_ID = 'preview-work';
/**
 * Both accounts use this same id for their default calendar, so a calendar is identified only by
 * account id and calendar id together.
 */
export const DEFAULT_CALENDAR_ID = 'calendar';
export const WORK_REAUTH_MESSAGE = 'Microsoft needs you to sign in and grant calendar access again.';

/**
 * Keyed by the account id constants, which lets `account` accept just these two ids at compile
 * time. The casts keep `accountType` from widening to plain `string`.
 */
const accounts = {
  [PERSONAL_ACCOUNT_ID]: { username: 'sam.lee@example.com', displayName: 'Sam Lee', accountType: 'personal-microsoft-account' as CalendarAccountType },
  [WORK_ACCOUNT_ID]: { username: 'sam.lee@work.example.com', displayName: 'Sam Lee (Work)', accountType: 'organization-account' as CalendarAccountType },
};

/**
 * Pairs ids, names and colours by position, so both arrays need four entries in the order of
 * `ids`. In the work account, for instance, index 1 gives id `birthdays` the name `Team`. The `!`
 * only quiets the compiler: a shorter array would leave `undefined` in the record.
 */
function calendars(accountId: string, colours: readonly string[], names: readonly string[]): AccountCalendar[] {
  const ids = [DEFAULT_CALENDAR_ID, 'birthdays', 'holidays', 'shared'];
  return ids.map((id, index) => ({
    homeAccountId: accountId,
    id,
    name: names[index]!,
    isDefault: id === DEFAULT_CALENDAR_ID,
    canEdit: false,
    selected: id === DEFAULT_CALENDAR_ID,
    displayColor: colours[index]!,
  }));
}

function account(accountId: keyof typeof accounts): CalendarConnection['account'] {
  return { homeAccountId: accountId, provider: 'microsoft', ...accounts[accountId] };
}

/** Configured, asking to sign in again: a connected personal account and a stale work account. */
export function previewCalendarState(now: Date = new Date()): CalendarState {
  // The overall status repeats the work connection's, although the personal one is connected. In
  // each connection `selectedCalendarIds` must agree with the `selected` flags that `calendars`
  // sets, which mark the default calendar alone.
  return {
    configured: true,
    status: 'reauth-required',
    connections: [
      {
        account: account(PERSONAL_ACCOUNT_ID),
        calendars: calendars(PERSONAL_ACCOUNT_ID, ['#6C4CF0', '#12BFEF', '#22B979', '#D98900'], ['Calendar', 'Birthdays', 'Holidays', 'Family']),
        selectedCalendarIds: [DEFAULT_CALENDAR_ID],
        status: 'connected',
        lastSyncAt: now.toISOString(),
        stale: false,
      },
      {
        account: account(WORK_ACCOUNT_ID),
        calendars: calendars(WORK_ACCOUNT_ID, ['#E94C67', '#B9ADFF', '#0E7C86', '#B4508F'], ['Calendar', 'Team', 'Holidays', 'Rooms']),
        selectedCalendarIds: [DEFAULT_CALENDAR_ID],
        status: 'reauth-required',
        error: WORK_REAUTH_MESSAGE,
        stale: true,
      },
    ],
  };
}

/** An hour-long event starting `dayOffset` days after `today`, at `hour`:15 local time. */
export function makePreviewEvent(
  today: Date,
  id: string,
  title: string,
  dayOffset: number,
  hour: number,
  accountId: string = PERSONAL_ACCOUNT_ID,
  calendarId: string = DEFAULT_CALENDAR_ID,
): CalendarEvent {
  // Built from local calendar fields rather than by adding milliseconds, so the clock time holds
  // across a daylight saving change. Days past the month's end roll over: 15 January with offset
  // 32 is day 47, which becomes 16 February.
  const start = new Date(today.getFullYear(), today.getMonth(), today.getDate() + dayOffset, hour, 15, 0, 0);
  // The hour rolls over in the same way: a start at hour 23 ends at 00:15 the next day.
  const end = new Date(today.getFullYear(), today.getMonth(), today.getDate() + dayOffset, hour + 1, 15, 0, 0);
  return {
    homeAccountId: accountId,
    id,
    calendarId,
    title,
    startIso: start.toISOString(),
    endIso: end.toISOString(),
    isAllDay: false,
    isCancelled: false,
    sensitivity: 'normal',
    location: 'Library, room 2',
    webLink: `https://${productSettings.outlookWebHost}/calendar`,
  };
}

/** The five sample events, fixed at installation. */
export function previewEvents(today: Date): CalendarEvent[] {
  // The first two events share one time slot in different accounts, giving an overlap. The id
  // `preview-event-dry` is also mentioned in the Markdown tour, so the two must change together.
  // Offset 32 exceeds the longest month, so the last event never falls in the current one.
  return [
    makePreviewEvent(today, 'preview-event', 'Morning check-in', 0, 9),
    makePreviewEvent(today, 'preview-event-work', 'Team stand-up', 0, 9, WORK_ACCOUNT_ID),
    makePreviewEvent(today, 'preview-event-dry', 'Design review', 2, 17),
    makePreviewEvent(today, 'preview-event-2', 'Reading group', 3, 14),
    makePreviewEvent(today, 'preview-event-next-month', 'Conference talk', 32, 11),
  ];
}

/**
 * Last part of each probe's request id, so `calendar-view` yields `preview-events`. A probe
 * without an entry here falls back to its own id.
 */
const requestWords: Record<string, string> = {
  identity: 'identity',
  'default-calendar': 'calendar',
  'calendars-minimal': 'list',
  'calendars-full': 'full',
  'calendar-view': 'events',
};

/** A diagnostics report in which every probe succeeded. */
export function previewDiagnosticsReport(state: CalendarState, accountId: unknown, now: Date): OutlookDiagnosticsReport {
  // Strict comparison lets `accountId` be of any type: a value that matches no connection leaves
  // this undefined, and the report then shows the placeholder username.
  const connection = state.connections.find((entry) => entry.account.homeAccountId === accountId);
  // Trailing slashes are removed so that the scopes below join with exactly one.
  const base = productSettings.microsoftGraphResource.replace(/\/+$/, '');
  return {
    generatedAtIso: now.toISOString(),
    accountUsername: connection?.account.username ?? 'someone@example.com',
    accountType: 'personal-microsoft-account',
    tenantId: PERSONAL_MICROSOFT_TENANT_ID,
    scopes: [`${base}/User.Read`, `${base}/Calendars.Read`],
    probes: OUTLOOK_DIAGNOSTICS_PROBES.map((probe) => ({
      id: probe.id,
      label: probe.label,
      request: `GET ${probe.id === 'calendar-view' ? `${probe.path}?$top=1` : probe.path}`,
      outcome: 'ok',
      status: 200,
      requestId: `preview-${requestWords[probe.id] ?? probe.id}`,
    })),
    outcome: 'calendar-access-working',
    conclusion: CALENDAR_ACCESS_WORKING_CONCLUSION,
  };
}

/** Reads an account's calendars and events from Microsoft Graph. */
import { productSettings } from '../../bridge/productSettings';
import { CALENDAR_LIST_PATH, type AccountCalendar, type CalendarEvent, type CalendarEventSensitivity } from '../../bridge/records/calendar';
import { graphDateTimeToIso } from './graphDates';
import { OutlookGraphAuthenticationError, OutlookGraphRequestError, readGraphErrorBody } from './graphErrors';
import type { GraphFetch } from './graphFetch';

/**
 * Serves as both `$top` in the calendar view query and the page size asked for in `Prefer`, so the
 * two agree.
 */
export const GRAPH_PAGE_SIZE = 100;
const EVENT_FIELDS = 'id,subject,start,end,isAllDay,isCancelled,sensitivity,location,webLink,lastModifiedDateTime';
/**
 * `normal` is absent because it is the fallback for whatever is not listed here.
 */
const SENSITIVITIES: ReadonlySet<string> = new Set(['personal', 'private', 'confidential']);

export interface GraphClientOptions {
  /** Graph with its version path; the product setting unless a test points elsewhere. */
  readonly graphBase?: string;
}

type Item = Record<string, unknown>;

/**
 * Arrays are objects too and are ruled out, so a bare JSON list does not pass as a page or an
 * item.
 */
function isRecord(value: unknown): value is Item {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Absent, blank and non-text values all become `''`, so callers need a single test for "nothing
 * usable".
 */
function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The request headers of every Graph request; calendar reads add `Prefer`. */
export function graphHeaders(accessToken: string, calendarRead: boolean): Record<string, string> {
  return {
    Authorization: `Bearer ${accessToken}`,
    Accept: 'application/json',
    ...(calendarRead ? { Prefer: `outlook.timezone="UTC", odata.maxpagesize=${GRAPH_PAGE_SIZE}` } : {}),
  };
}

export class GraphCalendarClient {
  private readonly graphBase: string;
  private readonly graphHost: string;

  constructor(
    private readonly accessToken: string,
    private readonly fetch: GraphFetch,
    private readonly accountId = '',
    options: GraphClientOptions = {},
  ) {
    // Trailing slashes go because the paths appended below start with one.
    this.graphBase = (options.graphBase ?? productSettings.microsoftGraphBaseUrl).replace(/\/+$/, '');
    // `host` includes a port other than the default, so the next-link check covers the port as
    // well.
    this.graphHost = new URL(this.graphBase).host;
  }

  /** Every item of a paged collection, page after page; any failure ends the whole read. */
  async getCollection(url: string): Promise<unknown[]> {
    const items: unknown[] = [];
    // The first address is used as built by the caller; later ones come from Graph and must pass
    // `checkedNextLink` first, since the token is sent with each page.
    let next: string | null = url;
    while (next) {
      const response = await this.fetch(next, { headers: graphHeaders(this.accessToken, true) });
      if (!response.ok) {
        let body: unknown;
        // An error body may be HTML or empty. A parse failure is swallowed so that the status
        // still decides which error is thrown.
        try {
          body = await response.json();
        } catch {
          body = undefined;
        }
        const error = readGraphErrorBody(body);
        const message = error.message ?? `Microsoft Graph request failed with status ${response.status}.`;
        if (response.status === 401) throw new OutlookGraphAuthenticationError(message);
        // The code is passed on only with Graph's own message, never beside the substitute status
        // text.
        throw new OutlookGraphRequestError(message, response.status, error.message === undefined ? undefined : error.code);
      }
      let page: unknown;
      try {
        page = await response.json();
      } catch {
        // An unreadable page becomes undefined and fails the shape check below with the same
        // message as a wrong shape.
        page = undefined;
      }
      if (!isRecord(page) || !Array.isArray(page.value)) throw new Error('Microsoft Graph returned an invalid collection response.');
      items.push(...(page.value as unknown[]));
      const link = page['@odata.nextLink'];
      // A missing, empty or non-text link ends the loop.
      next = typeof link === 'string' && link !== '' ? this.checkedNextLink(link) : null;
    }
    return items;
  }

  async listCalendars(): Promise<AccountCalendar[]> {
    const items = await this.getCollection(`${this.graphBase}${CALENDAR_LIST_PATH}`);
    // An item that is no record becomes an empty one, so it fails with the missing-ID message.
    return items.map((item) => this.toCalendar(isRecord(item) ? item : {}));
  }

  async listCalendarView(calendarId: string, startIso: string, endIso: string): Promise<CalendarEvent[]> {
    const query = new URLSearchParams([
      ['startDateTime', startIso],
      ['endDateTime', endIso],
      ['$select', EVENT_FIELDS],
      ['$top', String(GRAPH_PAGE_SIZE)],
    ]);
    // The id goes into the path and needs `encodeURIComponent`: a bare `/` in it would address
    // another resource.
    const url = `${this.graphBase}/me/calendars/${encodeURIComponent(calendarId)}/calendarView?${query.toString()}`;
    const items = await this.getCollection(url);
    return items.map((item) => this.toEvent(isRecord(item) ? item : {}, calendarId));
  }

  /** Only https pages of Graph's own version path may carry the bearer token further. */
  private checkedNextLink(link: string): string {
    let parsed: URL | null;
    try {
      parsed = new URL(link);
    } catch {
      parsed = null;
    }
    // The checks run on the parsed address, where dot segments are already resolved:
    // `/v1.0/../beta/` has become `/beta/` and fails. The prefix is fixed, so a different
    // `graphBase` must also page under `/v1.0/`.
    if (!parsed || parsed.protocol !== 'https:' || parsed.host !== this.graphHost || !parsed.pathname.startsWith('/v1.0/')) {
      throw new Error('Microsoft Graph returned an unsafe pagination URL.');
    }
    // Returns the normalised form that was checked, not the text received.
    return parsed.href;
  }

  private toCalendar(item: Item): AccountCalendar {
    const id = trimmedText(item.id);
    if (!id) throw new Error('Microsoft Graph returned a calendar without an ID.');
    const color = trimmedText(item.color);
    // `selected` starts as false because nothing in Graph's item sets it. Flags need an exact
    // `true`; the text `'true'` counts as false.
    return {
      homeAccountId: this.accountId,
      id,
      name: trimmedText(item.name) || 'Untitled calendar',
      ...(color ? { color } : {}),
      isDefault: item.isDefaultCalendar === true,
      canEdit: item.canEdit === true,
      selected: false,
    };
  }

  private toEvent(item: Item, calendarId: string): CalendarEvent {
    const id = trimmedText(item.id);
    if (!id) throw new Error('Microsoft Graph returned an event without an ID.');
    // The match is exact, so `Private` with a capital counts as `normal`, which also changes the
    // title of an event without a subject.
    const sensitivity: CalendarEventSensitivity =
      typeof item.sensitivity === 'string' && SENSITIVITIES.has(item.sensitivity) ? (item.sensitivity as CalendarEventSensitivity) : 'normal';
    const location = trimmedText(isRecord(item.location) ? item.location.displayName : undefined);
    const webLink = trimmedText(item.webLink);
    const lastModifiedIso = trimmedText(item.lastModifiedDateTime);
    // The date conversion throws on a missing or unreadable start or end, and that ends the whole
    // read, not just this event.
    return {
      homeAccountId: this.accountId,
      id,
      calendarId,
      title: trimmedText(item.subject) || (sensitivity === 'private' ? 'Private event' : 'Busy'),
      startIso: graphDateTimeToIso(item.start),
      endIso: graphDateTimeToIso(item.end),
      isAllDay: item.isAllDay === true,
      isCancelled: item.isCancelled === true,
      sensitivity,
      ...(location ? { location } : {}),
      ...(webLink ? { webLink } : {}),
      ...(lastModifiedIso ? { lastModifiedIso } : {}),
    };
  }
}

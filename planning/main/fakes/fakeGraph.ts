/**
 * For tests: a Microsoft Graph stand-in on the HTTPS fake. It serves one
 * mailbox's calendar list and calendar views in pages, rejects any token it
 * was not told of with 401, and lets a test script the answer of any path.
 */
import { startHttpsFake, type FakeAnswer, type FakeCertificate, type HttpsFake, type ReceivedRequest } from './httpsFake';

export interface GraphCalendarItem {
  readonly id?: unknown;
  readonly name?: unknown;
  readonly color?: unknown;
  readonly isDefaultCalendar?: unknown;
  readonly canEdit?: unknown;
}

export type GraphEventItem = Record<string, unknown>;

export interface FakeGraph {
  readonly https: HttpsFake;
  /** Graph with its version path on the fake: `https://127.0.0.1:<port>/v1.0`. */
  readonly base: string;
  /** Tokens accepted; any other bearer gets 401. */
  readonly tokens: Set<string>;
  calendars: GraphCalendarItem[];
  /** Event items by calendar id. */
  events: Map<string, GraphEventItem[]>;
  /** Items per page (Graph's own default here is the `$top` asked for). */
  pageSize: number | null;
  /** Requests that reached Graph's paths. */
  graphRequests(): ReceivedRequest[];
  /** Answers one path (under `/v1.0`) with a scripted answer until the returned remover runs. */
  answer(path: string, answer: FakeAnswer | ((request: ReceivedRequest) => FakeAnswer | Promise<FakeAnswer>)): () => void;
  close(): Promise<void>;
}

export function graphError(status: number, code: string, message: string): FakeAnswer {
  return { status, json: { error: { code, message } }, headers: { 'request-id': `req-${status}-${code}` } };
}

function bearer(request: ReceivedRequest): string {
  const header = request.headers.authorization ?? '';
  return header.startsWith('Bearer ') ? header.slice('Bearer '.length) : '';
}

export interface FakeGraphOptions {
  /** Serve Graph beside other fakes on this server (which the caller then closes), instead of a server of its own. */
  readonly on?: HttpsFake;
  readonly certificate?: FakeCertificate;
  /** The one token accepted at first ("graph-token" unless given). */
  readonly token?: string;
}

export async function startFakeGraph(options: FakeGraphOptions = {}): Promise<FakeGraph> {
  const fake = options.on ?? (await startHttpsFake(options.certificate));
  const base = `${fake.origin}/v1.0`;
  const graph: FakeGraph = {
    https: fake,
    base,
    tokens: new Set(options.token === undefined ? ['graph-token'] : [options.token]),
    calendars: [],
    events: new Map(),
    pageSize: null,
    graphRequests: () => fake.requests.filter((request) => request.pathname.startsWith('/v1.0/')),
    answer(path, answer) {
      return fake.route('GET', `/v1.0${path}`, (request) => (typeof answer === 'function' ? answer(request) : answer));
    },
    close: () => (options.on ? Promise.resolve() : fake.close()),
  };

  /** One page of a list, with a next link back to the same path while items remain. */
  const paged = (request: ReceivedRequest, items: readonly unknown[]): FakeAnswer => {
    const skip = Number(request.searchParams.get('$skip') ?? 0);
    const size = graph.pageSize ?? Number(request.searchParams.get('$top') ?? 100);
    const value = items.slice(skip, skip + size);
    let nextLink: string | undefined;
    if (skip + size < items.length) {
      const next = new URLSearchParams(request.rawQuery);
      next.set('$skip', String(skip + size));
      nextLink = `${fake.origin}${request.pathname}?${next.toString()}`;
    }
    return { json: { value, ...(nextLink ? { '@odata.nextLink': nextLink } : {}) }, headers: { 'request-id': `req-${request.pathname}`, date: new Date().toUTCString() } };
  };

  const authorised = (handler: (request: ReceivedRequest) => FakeAnswer) => (request: ReceivedRequest) =>
    graph.tokens.has(bearer(request)) ? handler(request) : graphError(401, 'InvalidAuthenticationToken', 'Access token is empty or invalid.');

  fake.route('GET', '/v1.0/me', authorised(() => ({ json: { id: 'me', displayName: 'Fake User' }, headers: { 'request-id': 'req-me' } })));
  fake.route('GET', '/v1.0/me/calendar', authorised(() => {
    const first = graph.calendars.find((calendar) => calendar.isDefaultCalendar === true) ?? graph.calendars[0];
    return first ? { json: first } : graphError(404, 'ErrorItemNotFound', 'The specified object was not found in the store.');
  }));
  fake.route('GET', '/v1.0/me/calendars', authorised((request) => paged(request, graph.calendars)));
  fake.route('GET', '/v1.0/me/calendarView', authorised((request) => paged(request, [...graph.events.values()].flat())));
  fake.route('GET', /^\/v1\.0\/me\/calendars\/[^/]+\/calendarView$/, authorised((request) => {
    const encoded = request.pathname.split('/')[4] ?? '';
    const calendarId = decodeURIComponent(encoded);
    if (!graph.calendars.some((calendar) => calendar.id === calendarId)) {
      return graphError(404, 'ErrorItemNotFound', 'The specified object was not found in the store.');
    }
    return paged(request, graph.events.get(calendarId) ?? []);
  }));
  return graph;
}

/** A Graph event item with UTC times written as Graph writes them (seven fractional digits). */
export function graphEvent(id: string, subject: string, startIso: string, endIso: string, extra: GraphEventItem = {}): GraphEventItem {
  const graphTime = (iso: string) => ({ dateTime: iso.replace(/(\.\d{3})?Z$/, (_match, ms?: string) => `${ms ?? '.000'}0000`), timeZone: 'UTC' });
  return { id, subject, start: graphTime(startIso), end: graphTime(endIso), isAllDay: false, isCancelled: false, sensitivity: 'normal', ...extra };
}

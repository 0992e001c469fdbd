/*
 * Drives the calendar client, the date conversion and the https fetch against a fake Graph on a
 * local HTTPS server, so requests, certificates and answers cross real sockets. One fake and one
 * fetch are shared by the tests, and the state of the fake is reset before each one. A test either
 * fills the fake's calendars and events or overrides an answer, then checks what the client
 * returns or throws and often which requests arrived. An override must be pushed to `removers`, or
 * it would stay in force for the tests after it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { GraphCalendarClient } from './graphCalendarClient';
import { graphDateTimeToIso } from './graphDates';
import { OutlookGraphAuthenticationError, OutlookGraphRequestError } from './graphErrors';
import { createHttpsFetch, type GraphFetch } from './graphFetch';
import { graphEvent, startFakeGraph, type FakeGraph } from './fakes/fakeGraph';
import { startHttpsFake } from './fakes/httpsFake';

let graph: FakeGraph;
let fetch: GraphFetch;
/**
 * Undo functions of the answers overridden by the running test.
 */
const removers: (() => void)[] = [];

beforeAll(async () => {
  graph = await startFakeGraph();
  // The fake's certificate is the only authority this fetch accepts, so certificate checks run as
  // usual.
  fetch = createHttpsFetch({ ca: graph.https.ca });
});
afterAll(() => graph.close());
beforeEach(() => {
  // `splice(0)` empties the list while handing over its contents, so each remover is called just
  // once.
  for (const remove of removers.splice(0)) remove();
  // Emptied in place because the server keeps pushing to this same array.
  graph.https.requests.length = 0;
  graph.calendars = [];
  graph.events = new Map();
  graph.pageSize = null;
});

/**
 * Pointing `graphBase` at the fake also makes its host and port the ones next links are checked
 * against. The account id comes back as `homeAccountId` in the mapped records.
 */
const client = (token = 'graph-token') => new GraphCalendarClient(token, fetch, 'oid.tenant', { graphBase: graph.base });
const calendarsPath = '/me/calendars';

describe('reading collections', () => {
  it('returns the items of three pages in page order', async () => {
    // Five calendars in pages of two take three requests: the first has no `$skip`, and the next
    // links add 2 and then 4.
    graph.pageSize = 2;
    graph.calendars = ['c1', 'c2', 'c3', 'c4', 'c5'].map((id) => ({ id, name: id }));
    expect((await client().listCalendars()).map((calendar) => calendar.id)).toEqual(['c1', 'c2', 'c3', 'c4', 'c5']);
    expect(graph.graphRequests().map((request) => request.searchParams.get('$skip'))).toEqual([null, '2', '4']);
  });

  // The links are functions because the table is built before `beforeAll` has set `graph`. The
  // rows break different checks: host, protocol, path prefix, port, and parsing. The plain http
  // row keeps the right host and port, so only its protocol can stop it.
  it.each([
    ['another host', () => 'https://graph.example.invalid/v1.0/me/calendars?$skip=1'],
    ['plain http on the Graph host', () => `http://127.0.0.1:${graph.https.port}/v1.0/me/calendars?$skip=1`],
    ['a path outside /v1.0/', () => `${graph.https.origin}/beta/me/calendars?$skip=1`],
    ['another port of the same address', () => `https://127.0.0.1:${graph.https.port + 1}/v1.0/me/calendars`],
    ['text that is no address', () => 'not a url'],
  ])('a next link on %s stops the read before following it', async (_case, link) => {
    removers.push(graph.answer(calendarsPath, { json: { value: [{ id: 'c1', name: 'One' }], '@odata.nextLink': link() } }));
    // Given an Error, `toThrow` compares the whole message; given a string, it accepts a part of
    // it.
    await expect(client().listCalendars()).rejects.toThrow(new Error('Microsoft Graph returned an unsafe pagination URL.'));
    expect(graph.graphRequests()).toHaveLength(1);
  });

  // Graph's code is kept only beside a text message: the 500 row sends the code `Boom` with the
  // number 42 as message, so the status text is used and the code is dropped. Authentication
  // errors carry no code at all, which is why both 401 rows expect undefined.
  it.each([
    ['a 401 whose body is not JSON', { status: 401, text: '<html>denied</html>' }, OutlookGraphAuthenticationError,
      'Microsoft rejected the Outlook calendar session. Reconnect Outlook to authorize calendar access again. Microsoft Graph request failed with status 401.', undefined],
    ['a 401 with Graph\'s error body', { status: 401, json: { error: { code: 'InvalidAuthenticationToken', message: 'Lifetime validation failed.' } } }, OutlookGraphAuthenticationError,
      'Microsoft rejected the Outlook calendar session. Reconnect Outlook to authorize calendar access again. Lifetime validation failed.', undefined],
    ['a 403 with Graph\'s error body', { status: 403, json: { error: { code: 'Authorization_RequestDenied', message: 'Insufficient privileges.' } } }, OutlookGraphRequestError,
      'Insufficient privileges.', 'Authorization_RequestDenied'],
    ['a 500 with an error whose message is not text', { status: 500, json: { error: { code: 'Boom', message: 42 } } }, OutlookGraphRequestError,
      'Microsoft Graph request failed with status 500.', undefined],
    ['a 503 with an empty body', { status: 503, text: '' }, OutlookGraphRequestError, 'Microsoft Graph request failed with status 503.', undefined],
  ])('%s fails with the joined message and code', async (_case, answer, kind, message, code) => {
    removers.push(graph.answer(calendarsPath, answer));
    // Turning the rejection into a value lets several properties be checked. A read that wrongly
    // succeeded would yield an array and fail the class check.
    const failure = await client().listCalendars().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(kind);
    expect((failure as Error).message).toBe(message);
    expect((failure as Error).name).toBe(kind.name);
    expect((failure as OutlookGraphRequestError).code).toBe(code);
  });

  // The three bodies fail at different points: `value` is not an array, the page itself is an
  // array and so no record, and the text does not parse, which the client treats as an undefined
  // page.
  it.each([
    ['a record without value', { json: { items: [] } }],
    ['a list', { json: [] }],
    ['text that is not JSON', { text: 'ok' }],
  ])('a successful page that is %s is an invalid collection', async (_case, answer) => {
    removers.push(graph.answer(calendarsPath, answer));
    await expect(client().listCalendars()).rejects.toThrow('Microsoft Graph returned an invalid collection response.');
  });

  it('returns nothing of a read whose later page fails', async () => {
    graph.pageSize = 1;
    graph.calendars = [{ id: 'c1', name: 'One' }, { id: 'c2', name: 'Two' }];
    // The answer is chosen by `$skip`: without it the first page comes with a link to `$skip=1`,
    // and with it comes the 500.
    removers.push(graph.answer(calendarsPath, (request) =>
      request.searchParams.get('$skip') ? { status: 500, json: { error: { code: 'x', message: 'Second page failed.' } } } : { json: { value: [{ id: 'c1' }], '@odata.nextLink': `${graph.base}/me/calendars?$skip=1` } }));
    await expect(client().listCalendars()).rejects.toThrow('Second page failed.');
    // Two requests show that the failure came after a good first page, whose item is not handed
    // out.
    expect(graph.graphRequests()).toHaveLength(2);
  });

  it('a token Graph does not know is a rejected session', async () => {
    graph.calendars = [{ id: 'c1', name: 'One' }];
    // No answer is overridden here; the fake itself turns the token down, and its message is
    // joined to the fixed session text.
    await expect(client('wrong-token').listCalendars()).rejects.toThrow(
      'Microsoft rejected the Outlook calendar session. Reconnect Outlook to authorize calendar access again. Access token is empty or invalid.',
    );
  });
});

describe('requests as Graph receives them', () => {
  it('asks for the calendar list unescaped, with the three headers', async () => {
    graph.calendars = [{ id: 'c1', name: 'One' }];
    await client().listCalendars();
    const [request] = graph.graphRequests();
    // The list address is a fixed text, and URL parsing leaves `$` and commas in a query as they
    // are. The calendar view below differs because its query is built with `URLSearchParams`.
    expect(request!.rawUrl).toBe('/v1.0/me/calendars?$select=id,name,color,isDefaultCalendar,canEdit&$top=100');
    expect(request!.headers.authorization).toBe('Bearer graph-token');
    expect(request!.headers.accept).toBe('application/json');
    // Asking for UTC matters to the date rule, which reads times without an offset as local time
    // when the zone has another name.
    expect(request!.headers.prefer).toBe('outlook.timezone="UTC", odata.maxpagesize=100');
  });

  it('asks for a calendar view with the id escaped and the query form-encoded', async () => {
    // Each special character here would change the address if left bare; the slash would even
    // split the id into two path segments. Escaped they become `%2F`, `%2B`, `%3D` and `%20`.
    const id = 'AAMk/a+b=c d';
    graph.calendars = [{ id, name: 'Odd id' }];
    await client().listCalendarView(id, '2026-05-01T00:00:00.000Z', '2026-06-01T00:00:00.000Z');
    const [request] = graph.graphRequests();
    expect(request!.pathname).toBe('/v1.0/me/calendars/AAMk%2Fa%2Bb%3Dc%20d/calendarView');
    // Form encoding turns `:` into `%3A`, `$` into `%24` and `,` into `%2C`, while dots and
    // hyphens stay.
    expect(request!.rawQuery).toBe(
      'startDateTime=2026-05-01T00%3A00%3A00.000Z&endDateTime=2026-06-01T00%3A00%3A00.000Z' +
        '&%24select=id%2Csubject%2Cstart%2Cend%2CisAllDay%2CisCancelled%2Csensitivity%2Clocation%2CwebLink%2ClastModifiedDateTime&%24top=100',
    );
    expect(request!.headers.prefer).toBe('outlook.timezone="UTC", odata.maxpagesize=100');
  });
});

describe('mapping', () => {
  it('maps calendars: trimmed texts, flags only when exactly true, the client’s account id', async () => {
    // The second calendar holds near misses: the text `'true'` and the number 1 must both read as
    // false, a blank name gets the substitute title, and an empty colour leaves the field out.
    graph.calendars = [
      { id: ' c1 ', name: '  Work ', color: ' lightBlue ', isDefaultCalendar: true, canEdit: true },
      { id: 'c2', name: '   ', color: '', isDefaultCalendar: 'true', canEdit: 1 },
    ];
    // `toEqual` treats a missing field and an undefined one alike, so this does not tell the two
    // apart.
    expect(await client().listCalendars()).toEqual([
      { homeAccountId: 'oid.tenant', id: 'c1', name: 'Work', color: 'lightBlue', isDefault: true, canEdit: true, selected: false },
      { homeAccountId: 'oid.tenant', id: 'c2', name: 'Untitled calendar', isDefault: false, canEdit: false, selected: false },
    ]);
  });

  it('fails the whole read on a calendar without an id', async () => {
    // The blank id trims to nothing, and the good calendar before it is not returned either.
    graph.calendars = [{ id: 'c1', name: 'One' }, { id: '  ', name: 'Blank' }];
    await expect(client().listCalendars()).rejects.toThrow('Microsoft Graph returned a calendar without an ID.');
  });

  it('maps events: titles by sensitivity, exact flags, optional texts, the calendar asked for', async () => {
    graph.calendars = [{ id: 'cal', name: 'Cal' }];
    // With blank subjects, e1 is titled by its private sensitivity, while e2's `secret` is not a
    // known value, so it counts as normal and becomes `Busy`. The modified time of e3 is only
    // trimmed and keeps its seven digits, unlike start and end. The blank location and link of e4
    // leave their fields out.
    graph.events.set('cal', [
      graphEvent('e1', '  ', '2026-05-04T09:30:00.000Z', '2026-05-04T10:00:00.000Z', { sensitivity: 'private' }),
      graphEvent('e2', '', '2026-05-04T09:30:00.000Z', '2026-05-04T10:00:00.000Z', { sensitivity: 'secret', isAllDay: 'true', isCancelled: 'yes' }),
      graphEvent(' e3 ', ' Review ', '2026-05-04T09:30:00.000Z', '2026-05-04T10:00:00.000Z', {
        sensitivity: 'confidential', isAllDay: true, isCancelled: true, location: { displayName: ' Room 4 ' }, webLink: ' https://outlook.example/e3 ',
        lastModifiedDateTime: ' 2026-05-01T08:00:00.1234567Z ',
      }),
      graphEvent('e4', 'Plain', '2026-05-04T09:30:00.000Z', '2026-05-04T10:00:00.000Z', { location: { displayName: '  ' }, webLink: '' }),
    ]);
    const events = await client().listCalendarView('cal', '2026-05-01T00:00:00.000Z', '2026-06-01T00:00:00.000Z');
    const common = { homeAccountId: 'oid.tenant', calendarId: 'cal', startIso: '2026-05-04T09:30:00.000Z', endIso: '2026-05-04T10:00:00.000Z' };
    expect(events).toEqual([
      { ...common, id: 'e1', title: 'Private event', isAllDay: false, isCancelled: false, sensitivity: 'private' },
      { ...common, id: 'e2', title: 'Busy', isAllDay: false, isCancelled: false, sensitivity: 'normal' },
      { ...common, id: 'e3', title: 'Review', isAllDay: true, isCancelled: true, sensitivity: 'confidential', location: 'Room 4',
        webLink: 'https://outlook.example/e3', lastModifiedIso: '2026-05-01T08:00:00.1234567Z' },
      { ...common, id: 'e4', title: 'Plain', isAllDay: false, isCancelled: false, sensitivity: 'normal' },
    ]);
  });

  // The id is checked before the dates, so the first row fails on it although its end is missing
  // too. The last row shows that the message quotes the trimmed text, `soon` for `' soon '`.
  it.each([
    ['without an id', { id: '', start: { dateTime: '2026-05-04T09:30:00', timeZone: 'UTC' } }, 'Microsoft Graph returned an event without an ID.'],
    ['without a start', { id: 'e', end: { dateTime: '2026-05-04T09:30:00', timeZone: 'UTC' } }, 'Microsoft Graph returned an event without a valid date and time.'],
    ['with a date that does not read', { id: 'e', start: { dateTime: ' soon ', timeZone: 'UTC' }, end: { dateTime: 'soon', timeZone: 'UTC' } },
      'Microsoft Graph returned an unsupported event date: soon'],
  ])('fails the whole read on an event %s', async (_case, item, message) => {
    graph.calendars = [{ id: 'cal', name: 'Cal' }];
    // A good event stands first, so the rejection also shows that no partial list is returned.
    graph.events.set('cal', [graphEvent('ok', 'Fine', '2026-05-04T09:30:00.000Z', '2026-05-04T10:00:00.000Z'), item]);
    await expect(client().listCalendarView('cal', '2026-05-01T00:00:00.000Z', '2026-06-01T00:00:00.000Z')).rejects.toThrow(new Error(message));
  });
});

describe('the date rule', () => {
  // Builds the expected instant in the zone of the machine running the test, so the local-time
  // rows hold anywhere. `Date` counts months from 0, hence the minus one.
  const local = (...parts: [number, number, number, number, number]) => new Date(parts[0], parts[1] - 1, parts[2], parts[3], parts[4]).toISOString();

  // Extra digits are cut, not rounded: `.1239999` becomes `.123`. An offset in the text beats the
  // zone name: 09:30 at +02:00 is 07:30 UTC, and at -0530 it is 15:00 UTC. Only without an offset
  // does the zone count, with UTC recognised in any case and with spaces around it.
  it.each([
    ['seven digits in UTC', { dateTime: '2026-05-04T09:30:00.0000000', timeZone: 'UTC' }, '2026-05-04T09:30:00.000Z'],
    ['a lower-case, padded zone name', { dateTime: '2026-05-04T09:30:00.1239999', timeZone: ' utc ' }, '2026-05-04T09:30:00.123Z'],
    ['+02:00 whatever the zone says', { dateTime: '2026-05-04T09:30:00.0000000+02:00', timeZone: 'UTC' }, '2026-05-04T07:30:00.000Z'],
    ['+02:00 under another zone', { dateTime: '2026-05-04T09:30:00.0000000+02:00', timeZone: 'Pacific Standard Time' }, '2026-05-04T07:30:00.000Z'],
    ['a -0530 offset without colon', { dateTime: '2026-05-04T09:30:00-0530', timeZone: 'UTC' }, '2026-05-04T15:00:00.000Z'],
    ['a lower-case z', { dateTime: '2026-05-04T09:30:00.5z', timeZone: 'Tokyo Standard Time' }, '2026-05-04T09:30:00.500Z'],
    ['another zone, read as local time', { dateTime: '2026-05-04T09:30:00.0000000', timeZone: 'W. Europe Standard Time' }, local(2026, 5, 4, 9, 30)],
    ['a bare date in UTC', { dateTime: '2026-05-04', timeZone: 'UTC' }, '2026-05-04T00:00:00.000Z'],
    ['a bare date elsewhere, read as local midnight', { dateTime: '2026-05-04', timeZone: '' }, local(2026, 5, 4, 0, 0)],
  ])('%s', (_case, value, expected) => {
    expect(graphDateTimeToIso(value)).toBe(expected);
  });
});

describe('the fetch adapter', () => {
  it('gives a transport error and no answer for a closed port', async () => {
    // Starting a server and closing it again yields a port that was just free, so the connection
    // should be refused.
    const closed = await startHttpsFake();
    const port = closed.port;
    const ca = closed.ca;
    await closed.close();
    const failure = await createHttpsFetch({ ca })(`https://127.0.0.1:${port}/v1.0/me`, { headers: {} }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toMatch(/ECONNREFUSED/);
  });

  it('refuses a server whose certificate it was not handed', async () => {
    // Without `ca` the built-in roots apply, and the fake's self-signed certificate is not among
    // them. The handshake fails before the request is sent, so the fake records nothing.
    await expect(createHttpsFetch()(`${graph.base}/me`, { headers: {} })).rejects.toThrow(/self.signed|certificate/i);
    expect(graph.graphRequests()).toHaveLength(0);
  });

  it('refuses plain http before sending anything', async () => {
    // The port does have a listener, so the refusal comes from the protocol check and not from a
    // failed connection.
    await expect(fetch(`http://127.0.0.1:${graph.https.port}/v1.0/me`, { headers: { Authorization: 'Bearer graph-token' } })).rejects.toThrow(
      'Refused to send a request without https.',
    );
  });

  it('gives up on a server that never answers', async () => {
    const silent = await startHttpsFake();
    // The promise never settles, so the connection stays open without an answer until the client's
    // timeout ends it.
    silent.route('GET', '/slow', () => new Promise(() => undefined));
    try {
      // The pattern leaves out the seconds, which the message rounds: 200 ms would read as 0.
      await expect(createHttpsFetch({ ca: silent.ca, timeoutMs: 200 })(`${silent.origin}/slow`, { headers: {} })).rejects.toThrow(/timed out/);
    } finally {
      // Closed even when the expectation fails, so the extra server does not outlive its test.
      await silent.close();
    }
  });
});

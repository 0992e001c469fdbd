/*
 * Checks the diagnostics run against a fake Graph server: which requests it sends, how it records
 * each answer, and which verdict and conclusion it draws. The server is shared by the tests, so
 * scripted answers and recorded requests are cleared before each one. Most tests script a status
 * per probe with `answerStatuses`, call `run`, and read the report. The token has a recognisable
 * value so that its absence from the report can be asserted.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { CalendarAccount, OutlookDiagnosticsProbe } from '../../bridge/records/calendar';
import { createHttpsFetch, type GraphFetch } from './graphFetch';
import { graphError, startFakeGraph, type FakeGraph } from './fakes/fakeGraph';
import { startHttpsFake } from './fakes/httpsFake';
import { diagnosticsVerdict, runOutlookDiagnostics } from './outlookDiagnostics';

const TOKEN = 'eyJ-secret-token-value';
const NOW = Date.parse('2026-05-04T08:00:00.000Z');
/**
 * The account type given here disagrees with the tenant part of `homeAccountId`, the text after
 * the dot. The report is expected to follow the id and say `personal-microsoft-account`.
 */
const account: CalendarAccount = {
  homeAccountId: 'oid-1.9188040d-6c67-4c5b-b112-36a304b66dad',
  username: 'someone@example.com',
  accountType: 'organization-account',
};

const PROBE_PATHS = {
  identity: '/me',
  'default-calendar': '/me/calendar',
  'calendars-minimal': '/me/calendars',
  'calendars-full': '/me/calendars',
  'calendar-view': '/me/calendarView',
} as const;

let graph: FakeGraph;
let fetch: GraphFetch;
/**
 * Undo functions for scripted answers. A test that scripts an answer pushes its remover here, or
 * the answer would carry over into the next test.
 */
const removers: (() => void)[] = [];

beforeAll(async () => {
  graph = await startFakeGraph({ token: TOKEN });
  fetch = createHttpsFetch({ ca: graph.https.ca });
});
afterAll(() => graph.close());
beforeEach(() => {
  // `splice(0)` empties the list while handing over its contents, so no remover runs twice.
  for (const remove of removers.splice(0)) remove();
  graph.https.requests.length = 0;
  graph.calendars = [{ id: 'cal-1', name: 'Calendar', isDefaultCalendar: true }];
});

/**
 * Fills in a complete input; a test overrides only the transport or the base address.
 */
const run = (overrides: { fetch?: GraphFetch; graphBase?: string } = {}) =>
  runOutlookDiagnostics({
    accessToken: TOKEN,
    account,
    fetch: overrides.fetch ?? fetch,
    scopes: ['https://graph.microsoft.com/User.Read'],
    now: () => NOW,
    graphBase: overrides.graphBase ?? graph.base,
    outlookWebHost: 'outlook.example.test',
  });

/** Scripts each probe's status by its place in the table; the two list probes share a path and are told apart by `$select`. */
function answerStatuses(statuses: readonly number[]): void {
  // The order must match both the probe order and the status arrays, since a status is found by
  // its index alone.
  const byProbe = ['identity', 'default-calendar', 'calendars-minimal', 'calendars-full', 'calendar-view'] as const;
  // `null` stands for a 200 and lets the caller fall through to the successful answer.
  const answerFor = (index: number) => (statuses[index] === 200 ? null : graphError(statuses[index]!, `Code${statuses[index]}`, `Refused with ${statuses[index]}.`));
  for (const [index, id] of byProbe.entries()) {
    // The handler registered for `calendars-minimal` also answers this probe, as both use
    // `/me/calendars`.
    if (id === 'calendars-full') continue;
    removers.push(
      graph.answer(PROBE_PATHS[id], (request) => {
        // For the shared path the handler is registered at index 2. A request selecting exactly
        // `id,name` takes status 2, and any other selection takes status 3. With `[200, 200, 200,
        // 400, 200]` the minimal list therefore succeeds and the full one gets 400.
        const at = id === 'calendars-minimal' && request.searchParams.get('$select') !== 'id,name' ? index + 1 : index;
        return answerFor(at) ?? { json: { value: [] }, headers: { 'client-request-id': `client-${at}` } };
      }),
    );
  }
}

describe('the verdict', () => {
  // Statuses are listed in probe order: identity, default calendar, minimal list, full list, event
  // read. The rows also pin precedence: an identity 401 wins even when the other four are 403,
  // while an identity 403 does not stop the calendar probes from deciding.
  it.each([
    ['every probe answered', [200, 200, 200, 200, 200], 'calendar-access-working'],
    ['identity 200 and the four others 403', [200, 403, 403, 403, 403], 'permission-refused'],
    ['identity 200 and the four others 401', [200, 401, 401, 401, 401], 'no-calendar-mailbox'],
    ['three 403 and one 404', [200, 403, 403, 403, 404], 'mixed-results'],
    ['identity 401, the others fine', [401, 200, 200, 200, 200], 'session-rejected'],
    ['identity 401, the others 403', [401, 403, 403, 403, 403], 'session-rejected'],
    ['identity 403 and the four others 403', [403, 403, 403, 403, 403], 'permission-refused'],
    ['the minimal list fine and the full one refused', [200, 200, 200, 400, 200], 'unsupported-properties'],
    ['only the event read refused', [200, 200, 200, 200, 403], 'mixed-results'],
  ])('%s: %s', async (_case, statuses, outcome) => {
    answerStatuses(statuses);
    const report = await run();
    // Confirms that the script reached the intended probes before the verdict is judged.
    expect(report.probes.map((probe) => probe.status)).toEqual(statuses);
    expect(report.outcome).toBe(outcome);
  });

  // Without a status these probes match neither the all-403 nor the all-401 rule, although all of
  // them failed.
  it('a run with only transport failures is mixed, never working', () => {
    const failed = (id: OutlookDiagnosticsProbe['id']): OutlookDiagnosticsProbe => ({ id, label: id, request: 'GET /', outcome: 'failed', transportError: 'down' });
    expect(diagnosticsVerdict(['identity', 'default-calendar', 'calendars-minimal', 'calendars-full', 'calendar-view'].map((id) => failed(id as OutlookDiagnosticsProbe['id'])))).toBe('mixed-results');
  });
});

describe('the report', () => {
  it('sends the five probes in order with the token and no Prefer header, and records what Graph said', async () => {
    answerStatuses([200, 200, 200, 200, 200]);
    const report = await run();
    // Raw URLs pin the order and the exact query text. The event window starts at the injected
    // clock and ends two days later.
    expect(graph.graphRequests().map((request) => request.rawUrl)).toEqual([
      '/v1.0/me?$select=id,displayName',
      '/v1.0/me/calendar',
      '/v1.0/me/calendars?$select=id,name',
      '/v1.0/me/calendars?$select=id,name,color,isDefaultCalendar,canEdit&$top=100',
      '/v1.0/me/calendarView?startDateTime=2026-05-04T08:00:00.000Z&endDateTime=2026-05-06T08:00:00.000Z&$top=1',
    ]);
    for (const request of graph.graphRequests()) {
      expect(request.headers.authorization).toBe(`Bearer ${TOKEN}`);
      expect(request.headers.accept).toBe('application/json');
      // `Prefer` would change how Graph answers, so the diagnostics requests must leave it out.
      expect(request.headers.prefer).toBeUndefined();
    }
    // The scripted answers carry only `client-request-id`, so these ids also cover the fallback
    // used when `request-id` is absent.
    expect(report.probes.map((probe) => [probe.id, probe.label, probe.request, probe.outcome, probe.requestId])).toEqual([
      ['identity', 'Sign-in identity', 'GET /me?$select=id,displayName', 'ok', 'client-0'],
      ['default-calendar', 'Default calendar', 'GET /me/calendar', 'ok', 'client-1'],
      ['calendars-minimal', 'Calendar list (minimal)', 'GET /me/calendars?$select=id,name', 'ok', 'client-2'],
      ['calendars-full', 'Calendar list (as Sorvanta requests it)', 'GET /me/calendars?$select=id,name,color,isDefaultCalendar,canEdit&$top=100', 'ok', 'client-3'],
      ['calendar-view', 'Event read', 'GET /me/calendarView?startDateTime=2026-05-04T08:00:00.000Z&endDateTime=2026-05-06T08:00:00.000Z&$top=1', 'ok', 'client-4'],
    ]);
    expect(report.probes.every((probe) => typeof probe.graphDate === 'string' && probe.graphDate.endsWith('GMT'))).toBe(true);
    expect(report).toMatchObject({
      generatedAtIso: '2026-05-04T08:00:00.000Z',
      accountUsername: 'someone@example.com',
      accountType: 'personal-microsoft-account',
      tenantId: '9188040d-6c67-4c5b-b112-36a304b66dad',
      scopes: ['https://graph.microsoft.com/User.Read'],
      conclusion: 'Microsoft Graph accepted every calendar request. Outlook calendar access is working for this account.',
    });
  });

  it('records a failed probe’s code and message, the request id before the client’s, the token redacted, the message cut to 400', async () => {
    // The token appears in both the code and the message. The message is far longer than the
    // limit, so redaction and cutting both take effect.
    const long = `Token ${TOKEN} was refused. ${'x'.repeat(600)}`;
    removers.push(graph.answer('/me/calendar', { status: 403, json: { error: { code: `Denied-${TOKEN}`, message: long } }, headers: { 'request-id': 'rid', 'client-request-id': 'cid' } }));
    removers.push(graph.answer('/me/calendarView', { status: 500, text: 'not json' }));
    const report = await run();
    const [, calendar, , , view] = report.probes;
    expect(calendar).toMatchObject({ outcome: 'failed', status: 403, requestId: 'rid', graphErrorCode: 'Denied-[redacted]' });
    // The redacted opening has 30 characters, which leaves room for 370 of the 600 `x`. Cutting
    // before redacting would give a different count.
    expect(calendar!.graphErrorMessage).toBe(`Token [redacted] was refused. ${'x'.repeat(400 - 'Token [redacted] was refused. '.length)}`);
    expect(view).toMatchObject({ id: 'calendar-view', outcome: 'failed', status: 500 });
    // A body that is not JSON yields no error fields at all, not fields set to `undefined`; the
    // status is still reported.
    expect(Object.keys(view!).filter((key) => key.startsWith('graphError'))).toEqual([]);
    expect(JSON.stringify(report)).not.toContain(TOKEN);
  });

  it('shows a transport error with the token redacted and no status when Graph cannot be reached', async () => {
    // Starting and closing a server yields a port that was free a moment ago, so connecting to it
    // is refused.
    const closed = await startHttpsFake();
    const port = closed.port;
    await closed.close();
    const failing: GraphFetch = async (url, init) => {
      // `endsWith` singles out the default calendar; a bare search for `/me/calendar` would also
      // match `/me/calendars` and `/me/calendarView`.
      if (url.includes('/me/calendar?') || url.endsWith('/me/calendar')) throw new Error(`socket hang up near ${TOKEN}`);
      // An error with an empty message must lead to the general sentence, not to a blank line in
      // the report.
      if (url.includes('calendarView')) throw new Error('');
      return fetch(url, init);
    };
    const unreachable = await run({ graphBase: `https://127.0.0.1:${port}/v1.0` });
    expect(unreachable.probes.every((probe) => probe.status === undefined && probe.outcome === 'failed' && /ECONNREFUSED/.test(probe.transportError ?? ''))).toBe(true);
    expect(unreachable.outcome).toBe('mixed-results');

    answerStatuses([200, 200, 200, 200, 200]);
    const partly = await run({ fetch: failing });
    expect(partly.probes[1]).toEqual({ id: 'default-calendar', label: 'Default calendar', request: 'GET /me/calendar', outcome: 'failed', transportError: 'socket hang up near [redacted]' });
    expect(partly.probes[4]!.transportError).toBe('The Microsoft Graph request could not be sent.');
  });

  it.each([
    ['no-calendar-mailbox', [200, 401, 401, 401, 401], /Confirm you can open a calendar at outlook\.example\.test\/calendar while signed in as this account;/],
    ['permission-refused', [200, 403, 403, 403, 403], /^Microsoft reached this account\u2019s mailbox and refused/],
  ])('the %s conclusion', async (_outcome, statuses, text) => {
    answerStatuses(statuses);
    expect((await run()).conclusion).toMatch(text);
  });
});

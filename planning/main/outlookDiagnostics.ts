/** Five read-only Graph probes and the verdict drawn from their answers. */
import { productSettings } from '../../bridge/productSettings';
import {
  CALENDAR_ACCESS_WORKING_CONCLUSION,
  deriveAccountKind,
  OUTLOOK_DIAGNOSTICS_PROBES,
  type CalendarAccount,
  type OutlookDiagnosticsOutcome,
  type OutlookDiagnosticsProbe,
  type OutlookDiagnosticsProbeId,
  type OutlookDiagnosticsReport,
} from '../../bridge/records/calendar';
import { graphHeaders } from './graphCalendarClient';
import { readGraphErrorBody } from './graphErrors';
import type { GraphFetch } from './graphFetch';

/**
 * Length of the event window in milliseconds: 2 × 86,400,000.
 */
const TWO_DAYS_MS = 172_800_000;
const MAX_ERROR_MESSAGE = 400;
const REDACTED = '[redacted]';

/**
 * `now` is injected so that the window and the report time can be pinned. When `graphBase` or
 * `outlookWebHost` is absent the product's own setting is used, and absent `scopes` are reported
 * as an empty list.
 */
export interface DiagnosticsInput {
  readonly accessToken: string;
  readonly account: CalendarAccount;
  readonly fetch: GraphFetch;
  readonly scopes?: readonly string[];
  readonly now: () => number;
  readonly graphBase?: string;
  readonly outlookWebHost?: string;
}

/**
 * The `Record` type demands a text for each outcome, so adding an outcome without its conclusion
 * fails to compile.
 */
function conclusions(outlookWebHost: string): Record<OutlookDiagnosticsOutcome, string> {
  return {
    'calendar-access-working': CALENDAR_ACCESS_WORKING_CONCLUSION,
    'session-rejected':
      'Microsoft rejected the sign-in session itself, so no account data could be read. Disconnect Outlook and connect again.',
    'no-calendar-mailbox':
      'This account signed in successfully, but Microsoft rejected every calendar request before reaching a mailbox. That normally means the Microsoft account has no Outlook mailbox and therefore no calendar to read. Confirm you can open a calendar at ' +
      `${outlookWebHost}/calendar` +
      ' while signed in as this account; if you cannot, connect an Outlook.com, Hotmail, or Live account that does have one.',
    'permission-refused':
      'Microsoft reached this account\u2019s mailbox and refused the calendar permission Sorvanta was granted. The mailbox exists and the sign-in is valid, so this is a permission problem rather than an account problem. Check that the app registration grants delegated Calendars.Read, then disconnect and connect again so Microsoft issues a token with the corrected permission.',
    'unsupported-properties':
      'Microsoft listed the calendars but rejected the exact set of properties Sorvanta requests. This is an Sorvanta defect rather than an account problem.',
    'mixed-results': 'Microsoft accepted some calendar requests and refused others. Compare the individual results below to see where access stops.',
  };
}

/**
 * Only the event read depends on the time, so its query is added here. At 2026-05-04T08:00Z it
 * asks from that moment to 2026-05-06T08:00Z. The entries are copied, which leaves the shared
 * table unchanged, and they keep its order.
 */
function probeTable(nowMs: number): { id: OutlookDiagnosticsProbeId; label: string; path: string }[] {
  const start = new Date(nowMs).toISOString();
  const end = new Date(nowMs + TWO_DAYS_MS).toISOString();
  return OUTLOOK_DIAGNOSTICS_PROBES.map((probe) =>
    probe.id === 'calendar-view' ? { ...probe, path: `${probe.path}?startDateTime=${start}&endDateTime=${end}&$top=1` } : { ...probe },
  );
}

/** Replaces the token before cutting, so a cut can never leave a piece of it behind. */
function redact(text: string, accessToken: string): string {
  // Splitting on an empty token would break the text into single characters and put the marker
  // between them, hence the check. Split and join replace each occurrence and treat the token as
  // plain text, not as a pattern.
  return accessToken ? text.split(accessToken).join(REDACTED) : text;
}

/**
 * Turns each way a request can end into a probe result: no answer gives `transportError` without a
 * status, a refusal gives the status plus whatever error details can be read, and a success gives
 * the status alone with its headers. A failed fetch or an unreadable body is caught here, so the
 * remaining probes still run.
 */
async function runProbe(
  input: DiagnosticsInput,
  graphBase: string,
  probe: { id: OutlookDiagnosticsProbeId; label: string; path: string },
): Promise<OutlookDiagnosticsProbe> {
  // The recorded request leaves out the base address and shows just the path and query.
  const base = { id: probe.id, label: probe.label, request: `GET ${probe.path}` };
  let response;
  try {
    // The `false` asks for headers without `Prefer`.
    response = await input.fetch(`${graphBase}${probe.path}`, { headers: graphHeaders(input.accessToken, false) });
  } catch (error) {
    // Transport messages can quote parts of the request, so they are redacted like Graph's own
    // messages.
    const message = error instanceof Error && error.message ? error.message : 'The Microsoft Graph request could not be sent.';
    return { ...base, outcome: 'failed', transportError: redact(message, input.accessToken) };
  }
  // Graph's own id is preferred, with the client's id as the fallback.
  const requestId = response.headers.get('request-id') ?? response.headers.get('client-request-id') ?? undefined;
  const graphDate = response.headers.get('date') ?? undefined;
  // Missing headers leave their keys out altogether instead of storing `undefined`.
  const result: OutlookDiagnosticsProbe = {
    ...base,
    outcome: response.ok ? 'ok' : 'failed',
    status: response.status,
    ...(requestId !== undefined ? { requestId } : {}),
    ...(graphDate !== undefined ? { graphDate } : {}),
  };
  if (response.ok) return result;
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    // The refusal still counts when its body is not JSON; only the code and message are lost.
    return result;
  }
  const { code, message } = readGraphErrorBody(body);
  return {
    ...result,
    ...(code !== undefined ? { graphErrorCode: redact(code, input.accessToken) } : {}),
    ...(message !== undefined ? { graphErrorMessage: redact(message, input.accessToken).slice(0, MAX_ERROR_MESSAGE) } : {}),
  };
}

/** The first verdict rule that applies. */
export function diagnosticsVerdict(probes: readonly OutlookDiagnosticsProbe[]): OutlookDiagnosticsOutcome {
  // `every` is also true for an empty list, so calling this without probes would report working
  // access. `runOutlookDiagnostics` passes the whole probe table.
  if (probes.every((probe) => probe.outcome === 'ok')) return 'calendar-access-working';
  const byId = (id: OutlookDiagnosticsProbeId) => probes.find((probe) => probe.id === id);
  // Tested before the calendar probes because a rejected session says nothing about calendars.
  // Only 401 counts: an identity probe with 403 goes on to the rules below, and with four calendar
  // 403s the verdict is `permission-refused`.
  if (byId('identity')?.status === 401) return 'session-rejected';
  const calendarProbes = probes.filter((probe) => probe.id !== 'identity');
  // A uniform refusal names a cause; differing statuses do not. Three 403s and one 404 give
  // `mixed-results`, and so do transport failures, which have no status.
  if (calendarProbes.every((probe) => probe.outcome === 'failed')) {
    if (calendarProbes.every((probe) => probe.status === 403)) return 'permission-refused';
    if (calendarProbes.every((probe) => probe.status === 401)) return 'no-calendar-mailbox';
    return 'mixed-results';
  }
  // Reached only when at least one calendar probe succeeded. The two list probes differ in their
  // query alone, so a minimal list that works beside a full one that fails points to the requested
  // properties.
  if (byId('calendars-minimal')?.outcome === 'ok' && byId('calendars-full')?.outcome !== 'ok') return 'unsupported-properties';
  return 'mixed-results';
}

/** Runs the probes one after the other; an answer of Graph never fails the run. */
export async function runOutlookDiagnostics(input: DiagnosticsInput): Promise<OutlookDiagnosticsReport> {
  // The clock is read once, so the report time equals the start of the event window.
  const nowMs = input.now();
  const graphBase = (input.graphBase ?? productSettings.microsoftGraphBaseUrl).replace(/\/+$/, '');
  const probes: OutlookDiagnosticsProbe[] = [];
  for (const probe of probeTable(nowMs)) probes.push(await runProbe(input, graphBase, probe));
  const outcome = diagnosticsVerdict(probes);
  // The account type and tenant come from the account id, not from the `accountType` stored with
  // the account.
  const kind = deriveAccountKind(input.account.homeAccountId);
  return {
    generatedAtIso: new Date(nowMs).toISOString(),
    accountUsername: input.account.username,
    accountType: kind.accountType,
    ...(kind.tenantId !== undefined ? { tenantId: kind.tenantId } : {}),
    scopes: [...(input.scopes ?? [])],
    probes,
    outcome,
    conclusion: conclusions(input.outlookWebHost ?? productSettings.outlookWebHost)[outcome],
  };
}

/** Reading Graph's date-time records as instants. */

const EXPLICIT_ZONE = /(?:z|[+-]\d{2}:?\d{2})$/i;
const DATE_ONLY = /^\d{4}-\d{2}-\d{2}$/;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A Graph `{ dateTime, timeZone }` record as an ISO 8601 UTC text with
 * milliseconds. Graph writes seven fractional digits, which `Date` does not
 * read reliably, so they are cut to three first.
 */
export function graphDateTimeToIso(value: unknown): string {
  const record = isRecord(value) ? value : {};
  const raw = typeof record.dateTime === 'string' ? record.dateTime.trim() : '';
  if (!raw) throw new Error('Microsoft Graph returned an event without a valid date and time.');
  let text = raw.replace(/(\.\d{3})\d+/, '$1');
  let instant: number;
  if (EXPLICIT_ZONE.test(text)) {
    instant = Date.parse(text);
  } else {
    // `Date` reads a bare date as UTC but a bare date-time as local: give both a time.
    if (DATE_ONLY.test(text)) text = `${text}T00:00:00`;
    const zone = typeof record.timeZone === 'string' ? record.timeZone.trim().toUpperCase() : '';
    instant = Date.parse(zone === 'UTC' ? `${text}Z` : text);
  }
  if (!Number.isFinite(instant)) throw new Error(`Microsoft Graph returned an unsupported event date: ${raw}`);
  return new Date(instant).toISOString();
}

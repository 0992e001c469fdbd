/** Alert fire times: local wall-clock times to the minute, YYYY-MM-DDTHH:MM, without a zone. */

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** YYYY-MM-DDTHH:MM of the date's local parts. */
export function formatLocalDateTime(date: Date): string {
  return (
    `${String(date.getFullYear()).padStart(4, '0')}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}` +
    `T${pad2(date.getHours())}:${pad2(date.getMinutes())}`
  );
}

const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/;

/**
 * The local moment of a text that starts YYYY-MM-DDTHH:MM (the rest is
 * ignored; out-of-range parts roll over), or undefined for any other text.
 */
export function parseLocalDateTime(text: string): Date | undefined {
  const match = typeof text === 'string' ? LOCAL_DATE_TIME.exec(text) : null;
  if (!match) return undefined;
  const [year, month, day, hour, minute] = match.slice(1).map(Number) as [number, number, number, number, number];
  const date = new Date(2000, 0, 1);
  // setFullYear keeps years below 100 as written.
  date.setFullYear(year, month - 1, day);
  date.setHours(hour, minute, 0, 0);
  return date;
}

/**
 * The fire time `minutes` of elapsed time before a local date-time, or
 * undefined when the text does not parse. Across a daylight-saving change one
 * day before is 23 or 25 hours of wall clock away, not 24.
 */
export function fireTimeBefore(localDateTime: string, minutes: number): string | undefined {
  const moment = parseLocalDateTime(localDateTime);
  if (!moment) return undefined;
  return formatLocalDateTime(new Date(moment.getTime() - minutes * 60_000));
}

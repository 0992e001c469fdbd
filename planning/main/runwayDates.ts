/** The checks a runway's two dates must pass before they are stored. */

export const RUNWAY_MESSAGES = {
  gone: 'That preparation is no longer available.',
  startNotDay: 'The start date is not a calendar day.',
  eventNotDay: 'The event date is not a calendar day.',
  startAfterEvent: 'The start date cannot be after the event day.',
} as const;

const WHOLE_DAY = /^\d{4}-\d{2}-\d{2}$/;
const LEADING_DAY = /^\d{4}-\d{2}-\d{2}/;

// Out-of-range months and days carry over, as a date computation does.
function utcDayOf(text: string): number {
  return Date.UTC(Number(text.slice(0, 4)), Number(text.slice(5, 7)) - 1, Number(text.slice(8, 10)));
}

/** The refusal message for a start date and event start, or null when the pair is acceptable. */
export function runwayDatesProblem(startDate: unknown, eventStartIso: unknown): string | null {
  if (typeof startDate !== 'string' || !WHOLE_DAY.test(startDate)) return RUNWAY_MESSAGES.startNotDay;
  if (typeof eventStartIso !== 'string' || !LEADING_DAY.test(eventStartIso)) return RUNWAY_MESSAGES.eventNotDay;
  if (utcDayOf(startDate) > utcDayOf(eventStartIso)) return RUNWAY_MESSAGES.startAfterEvent;
  return null;
}

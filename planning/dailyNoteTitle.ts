/** The display title of a day: daily tabs, the note pane and the carry-over review show it. */
import { onFirstUse } from '../bridge/onFirstUse';

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

const intlFormat = onFirstUse(() => new Intl.DateTimeFormat('en-US', { weekday: 'long', month: 'long', day: 'numeric', year: 'numeric' }));

/**
 * "Monday, December 21, 2026" for the date's local day, as en-US writes it.
 * Written out by hand for the usual years: the page's first date format would
 * otherwise cost the first screen the start of the whole locale library.
 */
export function dailyNoteTitle(date: Date): string {
  const year = date.getFullYear();
  if (!(year >= 1000 && year <= 9999)) return intlFormat().format(date);
  return `${WEEKDAYS[date.getDay()]}, ${MONTHS[date.getMonth()]} ${date.getDate()}, ${year}`;
}

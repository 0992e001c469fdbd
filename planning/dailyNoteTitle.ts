/** The display title of a day: daily tabs, the note pane and the carry-over review show it. */

const titleFormat = new Intl.DateTimeFormat('en-US', { weekday: 'long', month: 'long', day: 'numeric', year: 'numeric' });

/** "Monday, December 21, 2026" for the date's local day. */
export function dailyNoteTitle(date: Date): string {
  return titleFormat.format(date);
}

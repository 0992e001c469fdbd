/** Recurrence tags of tasks ("@daily", "@weekly:monday", …) and the days they fall on. */

export type RecurrencePattern =
  | { readonly type: 'daily' }
  | { readonly type: 'weekdays' }
  | { readonly type: 'weekends' }
  | { readonly type: 'weekly'; readonly dayOfWeek: number }
  | { readonly type: 'monthly'; readonly dayOfMonth: number };

const DAY_NAMES = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'] as const;

function dayOfWeekNamed(name: string): number | undefined {
  const index = DAY_NAMES.findIndex((full) => full === name || full.slice(0, 3) === name);
  return index < 0 ? undefined : index;
}

/** Reads a tag word without its "@" (for example "weekly:Fri"); undefined when it is no recurrence tag. */
export function parseRecurrenceTag(word: string): RecurrencePattern | undefined {
  const tag = word.toLowerCase();
  if (tag === 'daily') return { type: 'daily' };
  if (tag === 'weekdays') return { type: 'weekdays' };
  if (tag === 'weekends') return { type: 'weekends' };
  if (tag.startsWith('weekly:')) {
    const dayOfWeek = dayOfWeekNamed(tag.slice('weekly:'.length));
    return dayOfWeek === undefined ? undefined : { type: 'weekly', dayOfWeek };
  }
  if (tag.startsWith('monthly:')) {
    const value = tag.slice('monthly:'.length);
    if (value === 'last') return { type: 'monthly', dayOfMonth: -1 };
    const digits = /^\d+/.exec(value);
    if (!digits) return undefined;
    const dayOfMonth = Number(digits[0]);
    return dayOfMonth >= 1 && dayOfMonth <= 31 ? { type: 'monthly', dayOfMonth } : undefined;
  }
  return undefined;
}

/** The canonical tag word of a pattern, without the "@". */
export function formatRecurrenceTag(pattern: RecurrencePattern): string {
  switch (pattern.type) {
    case 'daily':
    case 'weekdays':
    case 'weekends':
      return pattern.type;
    case 'weekly':
      return `weekly:${DAY_NAMES[pattern.dayOfWeek] ?? DAY_NAMES[0]}`;
    case 'monthly':
      return pattern.dayOfMonth === -1 ? 'monthly:last' : `monthly:${pattern.dayOfMonth}`;
    default:
      return 'daily';
  }
}

const LEADING_TAG = /^@(\w+(?::[\w-]+)?)\s*/;

/** Reads a leading recurrence tag off a task text; an unknown tag is left in place. */
export function splitRecurrenceTag(text: string): { recurring: boolean; rest: string; pattern?: RecurrencePattern } {
  const match = LEADING_TAG.exec(text);
  const pattern = match ? parseRecurrenceTag(match[1] ?? '') : undefined;
  if (!match || !pattern) return { recurring: false, rest: text };
  return { recurring: true, rest: text.slice(match[0].length), pattern };
}

/** Whether the pattern falls on the date's local day. */
export function recurrenceMatches(pattern: RecurrencePattern, date: Date): boolean {
  const weekday = date.getDay();
  switch (pattern.type) {
    case 'daily':
      return true;
    case 'weekdays':
      return weekday >= 1 && weekday <= 5;
    case 'weekends':
      return weekday === 0 || weekday === 6;
    case 'weekly':
      return weekday === pattern.dayOfWeek;
    case 'monthly': {
      if (pattern.dayOfMonth === -1) {
        return date.getDate() === new Date(date.getFullYear(), date.getMonth() + 1, 0).getDate();
      }
      return date.getDate() === pattern.dayOfMonth;
    }
    default:
      return false;
  }
}

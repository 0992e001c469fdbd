/** The colour each calendar is drawn in: the user's override, else a palette slot spread by key. */
import { CALENDAR_PALETTE } from '../../bridge/records/calendar';
import type { PreferencesStore } from '../../shell/preferences/preferencesTypes';

export const CALENDAR_COLORS_KEY = 'outlookCalendar.calendarColors';

/** The key a colour override is stored under. */
export function calendarKey(accountId: string, calendarId: string): string {
  return `${accountId}::${calendarId}`;
}

/** 32-bit unsigned (h × 31 + c) over the UTF-16 code units. */
export function calendarKeyHash(key: string): number {
  let hash = 0;
  for (let index = 0; index < key.length; index += 1) hash = (Math.imul(hash, 31) + key.charCodeAt(index)) >>> 0;
  return hash;
}

/** The stored overrides: text values of a plain record only. */
export function readColorOverrides(preferences: PreferencesStore): Record<string, string> {
  const stored = preferences.get(CALENDAR_COLORS_KEY);
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return {};
  return Object.fromEntries(Object.entries(stored).filter((entry): entry is [string, string] => typeof entry[1] === 'string'));
}

const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * Calendars whose keys land on the same slot move on to the following slots
 * in key order, so two calendars of one account rarely share a colour.
 */
export function paletteColor(key: string, allKeys: readonly string[]): string {
  const slot = calendarKeyHash(key) % 8;
  const sameSlot = [...new Set(allKeys)].filter((other) => calendarKeyHash(other) % 8 === slot).sort(byCodeUnits);
  const offset = Math.max(0, sameSlot.indexOf(key));
  return CALENDAR_PALETTE[(slot + offset) % 8]!;
}

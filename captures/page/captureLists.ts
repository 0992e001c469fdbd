/** Sorting, grouping and the small labels of the Marks and Snips lists. */
import type { CaptureSortOrder } from '../../ui/store/appSettings';

/** What the list functions read of a Mark or a Snip. */
export interface CaptureListItem {
  /**
   * Breaks ties in each sort order, so items with equal keys keep a fixed sequence whatever order
   * they arrive in.
   */
  readonly id: number;
  readonly url: string;
  readonly title: string | null;
  readonly createdAt: Date | string;
  /**
   * Read by the 'custom' order alone, where null or a missing value counts as 0. Values may
   * repeat; the id then decides.
   */
  readonly position?: number | null;
}

/**
 * The id joins order and key, as in "site:b.test", so the same key under two orders yields
 * different ids. Custom order has a single group with the plain id "custom" and an empty label.
 */
export interface CaptureGroup<T extends CaptureListItem> {
  readonly id: string;
  readonly label: string;
  readonly items: readonly T[];
}

/**
 * `snipsOnly` is information for the caller: `sortCaptures` doesn't check it and accepts 'custom'
 * for any item.
 */
export const captureSortOptions: readonly { readonly value: CaptureSortOrder; readonly label: string; readonly snipsOnly: boolean }[] = [
  { value: 'newest', label: 'Newest first', snipsOnly: false },
  { value: 'oldest', label: 'Oldest first', snipsOnly: false },
  { value: 'title', label: 'Title A–Z', snipsOnly: false },
  { value: 'site', label: 'Site A–Z', snipsOnly: false },
  { value: 'custom', label: 'Custom', snipsOnly: true },
];

// Sorts items without a title or host after every real key.
const LAST_KEY = '\uFFFF';
const UNKNOWN_SITE = 'unknown-site';
/**
 * `dayLabel` must test for this value before it splits a key on its dashes.
 */
const UNKNOWN_DATE = 'unknown-date';

/** Milliseconds of a time, or NaN when it does not parse. */
export function captureTime(value: Date | string | null | undefined): number {
  if (value instanceof Date) return value.getTime();
  if (typeof value !== 'string' || value.trim() === '') return Number.NaN;
  return new Date(value).getTime();
}

/** A time as ISO text, for comparisons and the editor's modification time; the raw text when it does not parse. */
export function captureTimeText(value: Date | string | null | undefined): string {
  const time = captureTime(value);
  // This check has to come first, since `toISOString` throws a RangeError on an invalid time.
  if (Number.isNaN(time)) return typeof value === 'string' ? value : '';
  return new Date(time).toISOString();
}

/**
 * Gives null for a missing address, one that `URL` rejects, and one that parses without a host,
 * such as "mailto:" addresses. Callers can therefore treat every non-null result as a usable key.
 */
export function captureHostname(address: string | null | undefined): string | null {
  if (!address) return null;
  try {
    const host = new URL(address).hostname.toLowerCase();
    return host === '' ? null : host;
  } catch {
    return null;
  }
}

const two = (value: number) => String(value).padStart(2, '0');

/**
 * Uses local date parts, not the UTC day of the ISO text, so a capture is filed under the day the
 * user saw. Padding keeps the form fixed: 5 March 2026 gives "2026-03-05".
 */
export function captureDayKey(value: Date | string | null | undefined): string {
  const time = captureTime(value);
  if (Number.isNaN(time)) return UNKNOWN_DATE;
  const day = new Date(time);
  return `${String(day.getFullYear()).padStart(4, '0')}-${two(day.getMonth() + 1)}-${two(day.getDate())}`;
}

/**
 * `||` lets a blank title fall through to the host. With neither, `charAt(0)` is empty, fails the
 * pattern and gives "#", as do digits and accented letters.
 */
export function captureTitleInitial(item: Pick<CaptureListItem, 'title' | 'url'>): string {
  const text = item.title?.trim() || captureHostname(item.url) || '';
  const initial = text.charAt(0).toUpperCase();
  return /^[A-Z]$/.test(initial) ? initial : '#';
}

function titleKey(item: CaptureListItem): string {
  return item.title?.trim().toLowerCase() || captureHostname(item.url) || LAST_KEY;
}

function siteKey(item: CaptureListItem): string {
  return captureHostname(item.url) ?? LAST_KEY;
}

/**
 * A NaN difference is falsy and would drop through to the id comparison in `sortCaptures`, making
 * the order inconsistent. Counting it as 0 places such items at the 1970 epoch.
 */
function timeOrZero(item: CaptureListItem): number {
  const time = captureTime(item.createdAt);
  return Number.isNaN(time) ? 0 : time;
}

function textCompare(collator: Intl.Collator, a: string, b: string): number {
  // The sentinel must stay last whatever the collation makes of it.
  if (a === LAST_KEY || b === LAST_KEY) return a === b ? 0 : a === LAST_KEY ? 1 : -1;
  return collator.compare(a, b);
}

/**
 * Sorts a copy and leaves `items` untouched. Base sensitivity makes "Éclair" and "eclair" compare
 * as 0.
 */
export function sortCaptures<T extends CaptureListItem>(items: readonly T[], order: CaptureSortOrder, locale?: string): T[] {
  const collator = new Intl.Collator(locale, { sensitivity: 'base' });
  const primary = (a: T, b: T): number => {
    switch (order) {
      case 'oldest':
        return timeOrZero(a) - timeOrZero(b);
      case 'custom':
        return (a.position ?? 0) - (b.position ?? 0);
      case 'title':
        return textCompare(collator, titleKey(a), titleKey(b));
      case 'site':
        return textCompare(collator, siteKey(a), siteKey(b));
      default:
        return timeOrZero(b) - timeOrZero(a);
    }
  };
  // A primary result of 0 is falsy, so the smaller id goes first, in descending orders too.
  return [...items].sort((a, b) => primary(a, b) || a.id - b.id);
}

function dayLabel(key: string, locale: string): string {
  if (key === UNKNOWN_DATE) return 'Unknown date';
  // Rebuilds the date from its parts because `new Date('2026-03-05')` means midnight UTC and would
  // show March 4 west of Greenwich. The month drops by 1, as `Date` counts from 0.
  const [year, month, day] = key.split('-').map(Number);
  return new Date(year!, month! - 1, day!).toLocaleDateString(locale, { year: 'numeric', month: 'long', day: 'numeric' });
}

function groupKey(item: CaptureListItem, order: CaptureSortOrder, locale: string): { key: string; label: string } {
  switch (order) {
    case 'site': {
      const host = captureHostname(item.url);
      return host ? { key: host, label: host } : { key: UNKNOWN_SITE, label: 'Unknown site' };
    }
    case 'title': {
      const initial = captureTitleInitial(item);
      return { key: initial, label: initial };
    }
    // Serves both 'newest' and 'oldest'; 'custom' never gets here, because `groupCaptures` returns
    // before it asks for keys.
    default: {
      const key = captureDayKey(item.createdAt);
      return { key, label: dayLabel(key, locale) };
    }
  }
}

/**
 * Sorting first settles both levels: a Map keeps insertion order, so groups appear in the order of
 * their first item, and items stay sorted within each. An empty list gives no groups, except in
 * custom order, which still returns its one group.
 */
export function groupCaptures<T extends CaptureListItem>(items: readonly T[], order: CaptureSortOrder, locale = 'en-US'): CaptureGroup<T>[] {
  const sorted = sortCaptures(items, order, locale);
  if (order === 'custom') return [{ id: 'custom', label: '', items: sorted }];
  const groups = new Map<string, { id: string; label: string; items: T[] }>();
  for (const item of sorted) {
    const { key, label } = groupKey(item, order, locale);
    let group = groups.get(key);
    if (!group) {
      group = { id: `${order}:${key}`, label, items: [] };
      groups.set(key, group);
    }
    group.items.push(item);
  }
  return [...groups.values()];
}

const MIB = 1024 * 1024;

/**
 * Any positive size below one MiB shows at least "1 KB". Rounding can reach "1024 KB" just under
 * that limit.
 */
export function formatAssetSize(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes <= 0) return '0 KB';
  if (bytes >= MIB) return `${(bytes / MIB).toFixed(1)} MB`;
  return `${Math.max(1, Math.round(bytes / 1024))} KB`;
}

const PREVIEW_LENGTH = 120;

/** The Snip card's plain preview: Markdown marks removed, line breaks folded, the first 120 characters. */
export function snipPreview(content: string): string {
  // The patterns anchored with `^` rely on line breaks, so they must run before the breaks are
  // folded into spaces. The cut comes last, so the limit counts visible text and not Markdown
  // marks.
  return content
    .replace(/^#{1,6} /gm, '')
    .replace(/\*\*(.*?)\*\*/g, '$1')
    .replace(/\*(.*?)\*/g, '$1')
    .replace(/`(.*?)`/g, '$1')
    .replace(/\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/^[-*+] /gm, '')
    .replace(/^\d+\. /gm, '')
    .replace(/^> /gm, '')
    .replace(/[\r\n]+/g, ' ')
    .trim()
    .slice(0, PREVIEW_LENGTH);
}

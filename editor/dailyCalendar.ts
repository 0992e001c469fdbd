/** The briefing's calendar items and PREP card texts, and how the note pane derives them from the calendar. */
import type { CalendarConnection, CalendarEvent } from '../bridge/records/calendar';
import { calloutBlocks } from './calloutBlocks';
import { parsePrepCallout, prepEventPresence, type PrepCallout } from '../planning/prepRunway';

/** One calendar event as the briefing shows it. */
export interface DailyCalendarItem {
  readonly key: string;
  readonly title: string;
  readonly startIso: string;
  readonly endIso: string;
  readonly isAllDay: boolean;
  readonly color: string;
  readonly providerLabel: string;
  readonly calendarLabel: string;
  readonly accountLabel?: string;
  readonly location?: string;
  readonly webLink?: string;
}

const clockOptions: Intl.DateTimeFormatOptions = { hour: '2-digit', minute: '2-digit' };

function localClock(iso: string, locale: string | undefined): string {
  const ms = Date.parse(iso);
  return Number.isNaN(ms) ? '' : new Date(ms).toLocaleTimeString(locale, clockOptions);
}

/** "All day", else the local start and end clock times joined by an en dash. */
export function calendarItemTimeLabel(item: Pick<DailyCalendarItem, 'isAllDay' | 'startIso' | 'endIso'>, locale?: string): string {
  if (item.isAllDay) return 'All day';
  return `${localClock(item.startIso, locale)}–${localClock(item.endIso, locale)}`;
}

const LIST_ID_LENGTH = 48;

/** The id of a calendar block's list: the key cut to its safe characters. */
export function calendarListId(key: string): string {
  const safe = key.replace(/[^A-Za-z0-9_-]/g, '').slice(0, LIST_ID_LENGTH);
  return `cm-daily-calendar-list-${safe === '' ? 'daily' : safe}`;
}

export function itemCountText(count: number): string {
  return count === 1 ? '1 item' : `${count} items`;
}

const DAY_MS = 86_400_000;

const utcMidnight = (date: Date): number => Date.UTC(date.getFullYear(), date.getMonth(), date.getDate());

/** The PREP card's meta line and whether the event lies in the past. */
export function prepCardMeta(callout: Pick<PrepCallout, 'whenIso'>, now: Date = new Date()): { readonly text: string; readonly overdue: boolean } {
  const ms = callout.whenIso ? Date.parse(callout.whenIso) : Number.NaN;
  if (Number.isNaN(ms)) return { text: 'Preparation in progress', overdue: false };
  const when = new Date(ms);
  const date = when.toLocaleDateString('en-US', { weekday: 'long', month: 'long', day: 'numeric' });
  const time = when.toLocaleTimeString('en-US', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
  const days = Math.round((utcMidnight(when) - utcMidnight(now)) / DAY_MS);
  const count = Math.abs(days);
  const unit = count === 1 ? 'day' : 'days';
  const relative = days > 0 ? `${count} ${unit} out` : days === 0 ? 'today' : `${count} ${unit} past`;
  return { text: `${date} · ${time} · ${relative}`, overdue: days < 0 };
}

const DEFAULT_COLOR = '#6C4CF0';

/** The day's events as briefing items, ordered by their start text. */
export function dailyCalendarItems(events: readonly CalendarEvent[], connections: readonly CalendarConnection[]): DailyCalendarItem[] {
  const several = connections.length > 1;
  return [...events]
    .sort((left, right) => (left.startIso < right.startIso ? -1 : left.startIso > right.startIso ? 1 : 0))
    .map((event) => {
      const connection = connections.find((candidate) =>
        candidate.calendars.some((calendar) => calendar.homeAccountId === event.homeAccountId && calendar.id === event.calendarId),
      );
      const calendar = connection?.calendars.find((entry) => entry.homeAccountId === event.homeAccountId && entry.id === event.calendarId);
      const account = connection?.account;
      return {
        key: `${event.homeAccountId}:${event.calendarId}:${event.id}`,
        title: event.title,
        startIso: event.startIso,
        endIso: event.endIso,
        isAllDay: event.isAllDay,
        color: calendar?.displayColor || DEFAULT_COLOR,
        providerLabel: account?.provider === 'system' ? 'macOS Calendars' : 'Microsoft',
        calendarLabel: calendar?.name || 'Calendar',
        ...(several && account ? { accountLabel: account.displayName || account.username } : {}),
        ...(event.location ? { location: event.location } : {}),
        ...(event.webLink ? { webLink: event.webLink } : {}),
      };
    });
}

/** The configuration's identity: note, edit flag, the items' keys, starts and colours, and the task counts. */
export function dailyConfigKey(
  noteId: string,
  canEditActions: boolean,
  items: readonly Pick<DailyCalendarItem, 'key' | 'startIso' | 'color'>[],
  stats: { readonly completed: number; readonly total: number },
): string {
  const itemText = items.map((item) => `${item.key}:${item.startIso}:${item.color}`).join('|');
  return `${noteId}:${canEditActions ? 'true' : 'false'}:${itemText}:${stats.completed}/${stats.total}`;
}

/** What the PREP check reads of the calendar store. */
export interface PrepCalendarView {
  readonly loadedRangeKey: string | null;
  monthKeyOf(date: Date): string;
  eventIdsOfDay(date: Date): readonly string[];
}

/** The event references of PREP callouts whose event is gone from its loaded day. */
export function missingPrepEventRefs(content: string, calendar: PrepCalendarView): string[] {
  if (!content.includes('[!PREP]')) return [];
  const lines = content.split('\n');
  const missing: string[] = [];
  for (const block of calloutBlocks(content)) {
    if (block.token !== 'PREP') continue;
    const callout = parsePrepCallout(lines.slice(block.startLine, block.endLine + 1).join('\n'));
    if (!callout?.eventRef || !callout.whenIso) continue;
    const ms = Date.parse(callout.whenIso);
    if (Number.isNaN(ms)) continue;
    const day = new Date(ms);
    const dayLoaded = calendar.loadedRangeKey === calendar.monthKeyOf(day);
    const presence = prepEventPresence(callout.eventRef, { dayLoaded, eventIds: dayLoaded ? calendar.eventIdsOfDay(day) : [] });
    if (presence === 'missing') missing.push(callout.eventRef);
  }
  return missing;
}

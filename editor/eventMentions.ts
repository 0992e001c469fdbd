/** Event mentions: the note text that names a calendar event, its label, its provider and the list to choose from. */
import type { CalendarConnection, CalendarEvent } from '../bridge/records/calendar';
import type { EventRef } from '../bridge/records/planning';

export type MentionProvider = 'outlook' | 'system';

export interface EventMention {
  readonly label: string;
  readonly provider: MentionProvider;
  readonly eventId: string;
  readonly from: number;
  readonly to: number;
}

export interface MentionCandidate {
  readonly event: CalendarEvent;
  readonly label: string;
  readonly provider: MentionProvider;
}

/** The connections' parts that mentions read. */
export type MentionConnection = Pick<CalendarConnection, 'account' | 'calendars'>;

export const UPCOMING_MENTION_LIMIT = 25;

const MENTION = /\[\[([^\]]+)\]\]<!--\s*event:(outlook|system):([^\s>]+)\s*-->/g;

export function parseEventMentions(text: string): EventMention[] {
  return [...text.matchAll(MENTION)].map((match) => ({
    label: match[1] ?? '',
    provider: match[2] === 'system' ? 'system' : 'outlook',
    eventId: match[3] ?? '',
    from: match.index,
    to: match.index + match[0].length,
  }));
}

export function formatEventMention(label: string, provider: MentionProvider, eventId: string): string {
  return `[[${label}]]<!--event:${provider}:${eventId}-->`;
}

/** "Aug 18 · Review" in the local time zone; the title alone when the start does not parse. */
export function eventMentionLabel(title: string, startIso: string): string {
  const start = Date.parse(startIso);
  return Number.isNaN(start) ? title : `${new Date(start).toLocaleDateString('en-US', { month: 'short', day: 'numeric' })} · ${title}`;
}

export function mentionProvider(event: Pick<CalendarEvent, 'homeAccountId'>, connections: readonly MentionConnection[]): MentionProvider {
  const connection = connections.find((candidate) => candidate.account.homeAccountId === event.homeAccountId);
  return connection?.account.provider === 'system' ? 'system' : 'outlook';
}

/** How preparation runways name the mention's event. */
export function mentionEventRef(mention: Pick<EventMention, 'provider' | 'eventId'>): EventRef {
  return { provider: mention.provider === 'system' ? 'system' : 'microsoft', id: mention.eventId };
}

/** The local midnight of the start's day; an invalid date when the start does not parse. */
export function eventStartDay(startIso: string): Date {
  const start = new Date(Date.parse(startIso));
  if (Number.isNaN(start.getTime())) return start;
  return new Date(start.getFullYear(), start.getMonth(), start.getDate());
}

export function findMentionEvent(
  events: readonly CalendarEvent[],
  mention: Pick<EventMention, 'provider' | 'eventId'>,
  connections: readonly MentionConnection[],
): CalendarEvent | null {
  const sameId = events.filter((event) => event.id === mention.eventId);
  return sameId.find((event) => mentionProvider(event, connections) === mention.provider) ?? sameId[0] ?? null;
}

/** Events still to come that match the filter, in start and title order, each title and start once, at most 25. */
export function upcomingMentionEvents(
  events: readonly CalendarEvent[],
  connections: readonly MentionConnection[],
  filter: string | null | undefined,
  now: Date,
): MentionCandidate[] {
  const wanted = (filter ?? '').trim().toLowerCase();
  const ordered = events
    .filter((event) => !event.isCancelled && Date.parse(event.endIso) > now.getTime())
    .sort((left, right) => left.startIso.localeCompare(right.startIso) || left.title.localeCompare(right.title));
  const taken = new Set<string>();
  const candidates: MentionCandidate[] = [];
  for (const event of ordered) {
    if (candidates.length >= UPCOMING_MENTION_LIMIT) break;
    const label = eventMentionLabel(event.title, event.startIso);
    const matches =
      wanted === '' ||
      event.title.toLowerCase().includes(wanted) ||
      (event.location ?? '').toLowerCase().includes(wanted) ||
      label.toLowerCase().includes(wanted);
    const key = `${event.title}|${event.startIso}`;
    if (!matches || taken.has(key)) continue;
    taken.add(key);
    candidates.push({ event, label, provider: mentionProvider(event, connections) });
  }
  return candidates;
}

/** The name of the event's calendar among all connections, or null. */
export function mentionCalendarName(event: CalendarEvent, connections: readonly MentionConnection[]): string | null {
  for (const connection of connections) {
    const calendar = connection.calendars.find((entry) => entry.homeAccountId === event.homeAccountId && entry.id === event.calendarId);
    if (calendar) return calendar.name;
  }
  return null;
}

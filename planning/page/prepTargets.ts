/**
 * The model of the prepare-for dialog: the choices of what to prepare for on
 * a day, the runway lengths, the start day and the summary sentence.
 */
import type { CalendarEvent, CalendarProvider } from '../../bridge/records/calendar';
import type { EventRef } from '../../bridge/records/planning';
import { clockHour, clockOfIso, localDayKey, parseDayKey } from '../dateClock';
import { parseNoteTasks } from '../dailyNoteParser';
import { addDaysToDayKey, datePart, longDayLabel, runwayDayCount } from '../prepRunway';

/** The day to prepare for, and possibly one event of it. */
export interface PrepRequest {
  readonly date: Date;
  readonly eventRef?: EventRef;
}

export type PrepTargetKind = 'event' | 'action' | 'date';

export interface PrepTarget {
  readonly key: string;
  readonly title: string;
  /** YYYY-MM-DDTHH:MM, local wall clock. */
  readonly startIso: string;
  readonly timeLabel?: string;
  readonly eventRef: EventRef | null;
  readonly kind: PrepTargetKind;
}

export type RunwayLength = '1-day' | '3-days' | '1-week' | 'custom';

export const runwayLengthDays: Readonly<Record<Exclude<RunwayLength, 'custom'>, number>> = { '1-day': 1, '3-days': 3, '1-week': 7 };

export const DEFAULT_RUNWAY_LENGTH: RunwayLength = '3-days';
export const prepAlertLeadMinutes = 30;
const DEFAULT_CLOCK = '09:00';

export function defaultPrepTaskText(title: string): string {
  const trimmed = title.trim();
  return trimmed ? `Prepare: ${trimmed}` : 'Outline the content';
}

/** The local midnight starting the start day when still ahead, else now; as UTC ISO text. */
export function prepTaskCreatedAt(startDay: string, now: Date): string {
  const midnight = parseDayKey(startDay);
  if (!midnight || midnight.getTime() <= now.getTime()) return now.toISOString();
  return midnight.toISOString();
}

/** The provider of an event's account, as the calendar connections tell it. */
export type ProviderOfAccount = (homeAccountId: string) => CalendarProvider | undefined;

const paddedClock = (text: string): string | undefined => {
  const hour = clockHour(text);
  return hour === undefined ? undefined : `${String(hour).padStart(2, '0')}:${text.slice(-2)}`;
};

/** The events of the day, listed once per title and start time. */
export function eventTargets(dayKey: string, events: readonly CalendarEvent[], providerOf: ProviderOfAccount): PrepTarget[] {
  const seen = new Set<string>();
  const targets: PrepTarget[] = [];
  for (const event of events) {
    const clock = event.isAllDay ? undefined : clockOfIso(event.startIso);
    const repeat = `${event.title}\u0000${clock ?? 'all-day'}`;
    if (seen.has(repeat)) continue;
    seen.add(repeat);
    targets.push({
      key: `event:${event.homeAccountId}:${event.id}`,
      title: event.title,
      startIso: `${dayKey}T${clock ?? DEFAULT_CLOCK}`,
      timeLabel: clock ?? 'All day',
      eventRef: { provider: providerOf(event.homeAccountId) ?? 'microsoft', id: event.id },
      kind: 'event',
    });
  }
  return targets;
}

/** The open My Actions with a start time, in note order. */
export function actionTargets(dayKey: string, noteText: string | null): PrepTarget[] {
  if (noteText === null) return [];
  const date = parseDayKey(dayKey) ?? new Date();
  const targets: PrepTarget[] = [];
  for (const block of parseNoteTasks(noteText, date).timeBlocks) {
    const clock = block.startTime === undefined ? undefined : paddedClock(block.startTime);
    if (block.completed || clock === undefined) continue;
    targets.push({ key: `action:${block.id}`, title: block.content, startIso: `${dayKey}T${clock}`, timeLabel: clock, eventRef: null, kind: 'action' });
  }
  return targets;
}

export function dateTarget(dayKey: string): PrepTarget {
  return { key: 'date', title: longDayLabel(dayKey), startIso: `${dayKey}T${DEFAULT_CLOCK}`, eventRef: null, kind: 'date' };
}

export function buildPrepTargets(dayKey: string, events: readonly CalendarEvent[], providerOf: ProviderOfAccount, noteText: string | null): PrepTarget[] {
  return [...eventTargets(dayKey, events, providerOf), ...actionTargets(dayKey, noteText), dateTarget(dayKey)];
}

/** The event choice matching the reference (provider and id, else id alone), or the date choice. */
export function targetKeyForRef(targets: readonly PrepTarget[], eventRef: EventRef | undefined): string {
  if (eventRef) {
    const events = targets.filter((target) => target.kind === 'event');
    const exact = events.find((target) => target.eventRef?.id === eventRef.id && target.eventRef.provider === eventRef.provider);
    const byId = exact ?? events.find((target) => target.eventRef?.id === eventRef.id);
    if (byId) return byId.key;
  }
  return 'date';
}

export function selectedTarget(targets: readonly PrepTarget[], key: string, dayKey: string): PrepTarget {
  return targets.find((target) => target.key === key) ?? targets.find((target) => target.kind === 'date') ?? dateTarget(dayKey);
}

/** The start day: the picked day (the target day while none), or whole days before the target day. */
export function prepStartDay(targetStartIso: string, length: RunwayLength, customStart: string | null): string {
  const targetDay = datePart(targetStartIso);
  if (length === 'custom') return customStart ?? targetDay;
  return addDaysToDayKey(targetDay, -runwayLengthDays[length]);
}

export function prepSummary(targetStartIso: string, startDay: string, now: Date): string {
  const today = startDay === localDayKey(now) ? ' — today' : '';
  const count = runwayDayCount(startDay, targetStartIso);
  return `Target: ${longDayLabel(datePart(targetStartIso))}. Prep starts ${longDayLabel(startDay)}${today}. ${count} prep ${count === 1 ? 'day' : 'days'} including the target day.`;
}

export function startHasPassed(startDay: string, now: Date): boolean {
  return startDay < localDayKey(now);
}

export const PASSED_START_WARNING = 'That start date has already passed, so preparation begins today.';

/**
 * The page's model of a preparation runway: day arithmetic on the day keys of
 * its texts, validation and extension of its dates, its status on a day, and
 * the PREP callout that the daily notes of its days carry.
 */
import { onFirstUse } from '../bridge/onFirstUse';
import type { PrepRunway } from '../bridge/records/planning';
import { parseDayKey } from './dateClock';
import { isFocusHeading } from './dailyNoteSections';
import { dailyNotePath, type DailyFolderSource } from './dailyNotePaths';
import { completePrepTaskLine } from './markerEdits';
import { joinLines, splitLines } from './lineText';

export const prepDayMs = 86_400_000;

export type RunwayStatus = 'upcoming' | 'current' | 'past-due' | 'completed' | 'unknown';

export const runwayStatusLabels: Readonly<Record<RunwayStatus, string>> = {
  upcoming: 'Upcoming',
  current: 'Current',
  'past-due': 'Past due',
  completed: 'Completed',
  unknown: 'Unknown',
};

export const RUNWAY_DATE_MESSAGES = {
  startNotDay: 'The start date is not a calendar day.',
  eventNotDay: 'The event date is not a calendar day.',
  startAfterEvent: 'The start date cannot be after the event day.',
  extendTooShort: 'Extend by at least one whole day.',
} as const;

/** Word written on a callout's event line for each calendar provider. */
export const prepProviderWords: Readonly<Record<string, string>> = { microsoft: 'outlook', system: 'system' };

type RunwayDates = Pick<PrepRunway, 'startDate' | 'eventStartIso'>;

/** UTC midnight of the text's first ten characters read as year, month and day. */
export function dayValueUtc(text: string): number {
  const [year, month, day] = text.slice(0, 10).split('-').map(Number);
  return Date.UTC(year ?? Number.NaN, (month ?? Number.NaN) - 1, day ?? Number.NaN);
}

export function datePart(dateTime: string): string {
  return dateTime.slice(0, 10);
}

/** Days from the start day to the event day, both counted; at least 1. */
export function runwayDayCount(startDay: string, eventStart: string): number {
  const days = Math.round((dayValueUtc(eventStart) - dayValueUtc(startDay)) / prepDayMs) + 1;
  return Number.isFinite(days) ? Math.max(1, days) : 1;
}

/** 1 on the start day, counting up; 0 before the start. */
export function runwayDayIndex(startDay: string, day: string): number {
  const index = Math.round((dayValueUtc(day) - dayValueUtc(startDay)) / prepDayMs) + 1;
  return Number.isFinite(index) && index >= 1 ? index : 0;
}

export function addDaysToDayKey(dayKey: string, days: number): string {
  return new Date(dayValueUtc(dayKey) + days * prepDayMs).toISOString().slice(0, 10);
}

/** The text with everything before its first "T" replaced by the day key. */
export function replaceDatePart(dateTime: string, dayKey: string): string {
  const t = dateTime.indexOf('T');
  return t < 0 ? dayKey : `${dayKey}${dateTime.slice(t)}`;
}

const DAY_SHAPE = /^\d{4}-\d{2}-\d{2}$/;
const STARTS_WITH_DAY = /^\d{4}-\d{2}-\d{2}/;

/** The first problem of the dates, or undefined. Only the shape is checked: 2025-02-30 counts as 2 March. */
export function validateRunwayDates(startDate: string, eventStartIso: string): string | undefined {
  if (!DAY_SHAPE.test(startDate)) return RUNWAY_DATE_MESSAGES.startNotDay;
  if (!STARTS_WITH_DAY.test(eventStartIso)) return RUNWAY_DATE_MESSAGES.eventNotDay;
  if (dayValueUtc(startDate) > dayValueUtc(eventStartIso)) return RUNWAY_DATE_MESSAGES.startAfterEvent;
  return undefined;
}

export type RunwayDatesResult = { readonly startDate: string; readonly eventStartIso: string } | { readonly error: string };

export function mergeRunwayDates(runway: RunwayDates, update: { startDate?: string; eventStartIso?: string }): RunwayDatesResult {
  const startDate = update.startDate ?? runway.startDate;
  const eventStartIso = update.eventStartIso ?? runway.eventStartIso;
  const error = validateRunwayDates(startDate, eventStartIso);
  return error ? { error } : { startDate, eventStartIso };
}

/** Moves the start earlier (`before`) or the event later by whole days. */
export function extendRunwayDates(runway: RunwayDates, options: { days: number; direction: string }): RunwayDatesResult {
  const days = Math.floor(options.days);
  if (!Number.isFinite(days) || days < 1) return { error: RUNWAY_DATE_MESSAGES.extendTooShort };
  if (options.direction === 'before') {
    return { startDate: addDaysToDayKey(runway.startDate, -days), eventStartIso: runway.eventStartIso };
  }
  const eventDay = addDaysToDayKey(datePart(runway.eventStartIso), days);
  return { startDate: runway.startDate, eventStartIso: replaceDatePart(runway.eventStartIso, eventDay) };
}

const longDayFormat = onFirstUse(() => new Intl.DateTimeFormat('en-US', { weekday: 'long', month: 'long', day: 'numeric' }));

/** For example "Friday, March 7"; out-of-range parts roll over (2025-02-30 is March 2); the key itself when it has no day shape. */
export function longDayLabel(dayKey: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(dayKey);
  if (!match) return dayKey;
  const day = new Date(2000, 0, 1, 12);
  day.setFullYear(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return longDayFormat().format(day);
}

export function runwayRangeLabel(startDate: string, eventStartIso: string): string {
  const start = longDayLabel(startDate);
  const end = longDayLabel(datePart(eventStartIso));
  return start === end ? start : `${start} through ${end}`;
}

function dayWithin(runway: RunwayDates, dayKey: string): boolean {
  const day = dayValueUtc(dayKey);
  return day >= dayValueUtc(runway.startDate) && day <= dayValueUtc(runway.eventStartIso);
}

export function isRunwayOpenOn(runway: PrepRunway, options: { dayKey: string; taskCompleted: boolean }): boolean {
  if (options.taskCompleted || runway.closedAt) return false;
  return dayWithin(runway, options.dayKey);
}

export function runwayStatus(runway: PrepRunway, dayKey: string): RunwayStatus {
  if (runway.closedAt) return 'completed';
  const day = dayValueUtc(dayKey);
  const start = dayValueUtc(runway.startDate);
  const event = dayValueUtc(runway.eventStartIso);
  if (![day, start, event].every(Number.isFinite)) return 'unknown';
  if (day < start) return 'upcoming';
  if (day > event) return 'past-due';
  return 'current';
}

/** The callout's two or three lines, joined by line feeds. */
export function formatPrepCallout(runway: PrepRunway, dayKey: string): string {
  // A line break in a title would end the callout early.
  const title = runway.eventTitle.replace(/[\r\n]+/g, ' ');
  const lines = [
    `> [!PREP] ${title} <!--prep:${runway.id}-->`,
    `> when: ${runway.eventStartIso} \u00b7 day ${runwayDayIndex(runway.startDate, dayKey)} of ${runwayDayCount(runway.startDate, runway.eventStartIso)}`,
  ];
  if (runway.eventRef) {
    const word = prepProviderWords[runway.eventRef.provider] ?? runway.eventRef.provider;
    lines.push(`> event: ${word}:${runway.eventRef.id}`);
  }
  return lines.join('\n');
}

const PREP_TITLE = /^\s*>\s*\[!PREP\]/i;
const PREP_COMMENT = /<!--\s*prep:([A-Za-z0-9_-]+)\s*-->/;

/** The runway id of a PREP title line, or undefined. */
export function prepCalloutRunwayId(line: string): string | undefined {
  if (!PREP_TITLE.test(line)) return undefined;
  return PREP_COMMENT.exec(line)?.[1];
}

export function prepCalloutLines(lines: readonly string[]): Set<string> {
  const ids = new Set<string>();
  for (const line of lines) {
    const id = prepCalloutRunwayId(line);
    if (id !== undefined) ids.add(id);
  }
  return ids;
}

/** A parsed PREP callout block. */
export interface PrepCallout {
  readonly runwayId: string;
  readonly title: string;
  readonly whenIso?: string;
  readonly dayIndex?: number;
  readonly dayTotal?: number;
  readonly eventRef?: string;
}

export function parsePrepCallout(block: string): PrepCallout | undefined {
  const [first = '', ...rest] = block.split('\n').map((line) => (line.endsWith('\r') ? line.slice(0, -1) : line));
  const runwayId = prepCalloutRunwayId(first);
  if (runwayId === undefined) return undefined;
  const afterToken = first.slice((/\[!PREP\]/i.exec(first)?.index ?? 0) + '[!PREP]'.length);
  const title = afterToken.replace(PREP_COMMENT, '').trim();
  const lines = rest.map((line) => line.replace(/^\s*>? ?/, '').trim());
  const when = lines.find((line) => line.toLowerCase().startsWith('when:'))?.slice(5).trim();
  const event = lines.find((line) => line.toLowerCase().startsWith('event:'))?.slice(6).trim();
  const whenIso = when?.split('\u00b7')[0]?.trim();
  const days = when ? /day\s+(\d+)\s+of\s+(\d+)/i.exec(when) : null;
  return {
    runwayId,
    title,
    ...(whenIso ? { whenIso } : {}),
    ...(days ? { dayIndex: Number(days[1]), dayTotal: Number(days[2]) } : {}),
    ...(event ? { eventRef: event } : {}),
  };
}

export type PrepEventPresence = 'present' | 'missing' | 'unknown';

export function prepEventPresence(eventRef: string | null | undefined, day: { dayLoaded: boolean; eventIds: readonly string[] }): PrepEventPresence {
  if (!eventRef || !day.dayLoaded) return 'unknown';
  const colon = eventRef.indexOf(':');
  const id = colon < 0 ? eventRef : eventRef.slice(colon + 1);
  return day.eventIds.includes(id) ? 'present' : 'missing';
}

/** Adds, right under the focus heading, the callouts of the runways open on the day that the note lacks. */
export function insertPrepCallouts(text: string, runways: readonly PrepRunway[], dayKey: string): string {
  if (runways.length === 0) return text;
  const lines = splitLines(text);
  const heading = lines.findIndex(isFocusHeading);
  if (heading < 0) return text;
  const present = prepCalloutLines(lines);
  const adding = runways.filter((runway) => !present.has(runway.id) && isRunwayOpenOn(runway, { dayKey, taskCompleted: false }));
  if (adding.length === 0) return text;
  const inserted = [''];
  for (const runway of adding) inserted.push(...splitLines(formatPrepCallout(runway, dayKey)), '');
  lines.splice(heading + 1, 0, ...inserted);
  return joinLines(lines);
}

/** The daily-note access of `completePrepTaskInPastNote`; reads and writes reject when they fail. */
export interface PastNoteFiles extends DailyFolderSource {
  fileExists(path: string): Promise<boolean>;
  readTextFile(path: string): Promise<string>;
  writeTextFile(path: string, text: string): Promise<void>;
  now?(): Date;
}

/** Ticks the runway's open task in the most recent earlier note that has it; true when a note was written. */
export async function completePrepTaskInPastNote(files: PastNoteFiles, runwayId: string, startDayKey: string, skipPath: string | null): Promise<boolean> {
  const now = files.now?.() ?? new Date();
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const earliest = parseDayKey(startDayKey) ?? today;
  for (let step = 0; step <= 30; step += 1) {
    const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() - step);
    if (day.getTime() < earliest.getTime()) break;
    const path = await dailyNotePath(files, day);
    if (path === skipPath) continue;
    let content: string;
    try {
      if (!(await files.fileExists(path))) continue;
      content = await files.readTextFile(path);
    } catch {
      // An unreadable note counts as empty.
      content = '';
    }
    const ticked = completePrepTaskLine(content, runwayId);
    if (ticked === undefined) continue;
    try {
      await files.writeTextFile(path, ticked);
      return true;
    } catch {
      return false;
    }
  }
  return false;
}

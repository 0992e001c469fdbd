/** Day keys and clock texts of the planning routine. Everything works in local time. */

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** YYYY-MM-DD of the date's local calendar day. */
export function localDayKey(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

const DAY_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The local midnight of a day key; undefined for any other text, including impossible dates such as 2025-02-30. */
export function parseDayKey(key: string): Date | undefined {
  const match = DAY_KEY.exec(key);
  if (!match) return undefined;
  const year = Number(match[1]);
  const month = Number(match[2]) - 1;
  const day = Number(match[3]);
  const date = new Date(2000, 0, 1);
  // setFullYear keeps years below 100 as written (the Date constructor maps them to 19xx).
  date.setFullYear(year, month, day);
  date.setHours(0, 0, 0, 0);
  if (date.getFullYear() !== year || date.getMonth() !== month || date.getDate() !== day) return undefined;
  return date;
}

/** The same local wall-clock time one calendar day earlier (23 or 25 hours across a daylight-saving change). */
export function previousDay(date: Date): Date {
  const result = new Date(date.getTime());
  result.setDate(result.getDate() - 1);
  return result;
}

export function isSameLocalDay(a: Date, b: Date): boolean {
  return localDayKey(a) === localDayKey(b);
}

/** HH:MM with both parts zero-padded. */
export function formatClock(hour: number, minute: number): string {
  return `${pad2(hour)}:${pad2(minute)}`;
}

const CLOCK = /^(\d{1,2}):([0-5]\d)$/;

/** The hour of a checked clock text (H:MM or HH:MM, hour 0 to 23), else undefined. */
export function clockHour(text: string): number | undefined {
  const match = CLOCK.exec(text);
  if (!match) return undefined;
  const hour = Number(match[1]);
  return hour <= 23 ? hour : undefined;
}

function parseMoment(iso: string): number | undefined {
  const ms = Date.parse(iso);
  return Number.isNaN(ms) ? undefined : ms;
}

/** Local HH:MM of an ISO moment, or undefined when it does not parse. */
export function clockOfIso(iso: string): string | undefined {
  const ms = parseMoment(iso);
  if (ms === undefined) return undefined;
  const date = new Date(ms);
  return formatClock(date.getHours(), date.getMinutes());
}

/** Elapsed minutes from start to end, rounded; undefined when either does not parse or end is not after start. */
export function minutesBetween(startIso: string, endIso: string): number | undefined {
  const start = parseMoment(startIso);
  const end = parseMoment(endIso);
  if (start === undefined || end === undefined || end <= start) return undefined;
  return Math.round((end - start) / 60_000);
}

export interface HourSlot {
  readonly hour: number;
  readonly minute: 0;
  readonly label: string;
}

/** One slot per hour of the range, plus the hour of every readable clock text, ascending and each once. */
export function timelineHourSlots(startHour: number, endHour: number, clocks: readonly string[] = []): HourSlot[] {
  const hours = new Set<number>();
  for (let hour = startHour; hour <= endHour; hour += 1) hours.add(hour);
  for (const clock of clocks) {
    const hour = clockHour(clock);
    if (hour !== undefined) hours.add(hour);
  }
  return [...hours].sort((a, b) => a - b).map((hour) => ({ hour, minute: 0, label: formatClock(hour, 0) }));
}

export type TaskAgeTone = 'today' | 'soon' | 'stale';

export interface TaskAgeLabel {
  readonly label: string;
  readonly tone: TaskAgeTone;
  readonly dayDifference: number;
}

// Whole local calendar days, immune to 23- and 25-hour days.
function localDayNumber(date: Date): number {
  return Math.round(Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / 86_400_000);
}

/** How many local calendar days ago a task was created, as the label the planning views show. */
export function taskAgeLabel(createdIso: string, now: Date = new Date()): TaskAgeLabel | undefined {
  const created = parseMoment(createdIso);
  if (created === undefined || Number.isNaN(now.getTime())) return undefined;
  const days = Math.max(0, localDayNumber(now) - localDayNumber(new Date(created)));
  if (days === 0) return { label: '(Today)', tone: 'today', dayDifference: 0 };
  if (days === 1) return { label: '(1 day)', tone: 'soon', dayDifference: 1 };
  return { label: `(${days} days)`, tone: 'stale', dayDifference: days };
}

/** How the daily briefing reads single lines: the date heading, tasks, My Actions, PREP blocks and momentum. */
import { parseCalloutLine } from '../annotations/calloutVocabulary';
import { matchBlockLine, readDurationTag } from '../planning/dailyNoteParser';
import type { LineAlert } from '../planning/lineMarkers';
import { peelLineMarkers } from '../planning/lineMarkers';
import { parsePrepCallout, prepCalloutRunwayId, type PrepCallout } from '../planning/prepRunway';
import type { SectionLine } from './dailySections';

const WEEKDAYS = 'Sunday|Monday|Tuesday|Wednesday|Thursday|Friday|Saturday';
const MONTHS = 'January|February|March|April|May|June|July|August|September|October|November|December';
const DATE_HEADING = new RegExp(`^#\\s+(?:${WEEKDAYS}),\\s*(?:${MONTHS})\\s+\\d{1,2},\\s*\\d{4}\\s*$`);

/** "# Monday, March 3, 2025": the title line the briefing hides. */
export function isDailyDateHeading(line: string): boolean {
  return DATE_HEADING.test(line.trim());
}

/** A My Actions line as the briefing reads it. */
export interface BriefingTimeItem {
  readonly lineNumber: number;
  readonly completed: boolean;
  readonly startTime?: string;
  readonly duration: number;
  readonly content: string;
  readonly alert?: LineAlert;
  readonly metadataSuffix?: string;
}

export function parseTimeItemLine(line: string, lineNumber: number): BriefingTimeItem | null {
  const parts = matchBlockLine(line);
  if (!parts) return null;
  const peeled = peelLineMarkers(parts.text.trim());
  const { content, duration } = readDurationTag(peeled.content);
  return {
    lineNumber,
    completed: parts.completed,
    ...(parts.startTime !== undefined ? { startTime: parts.startTime } : {}),
    duration,
    content,
    ...(peeled.alert ? { alert: peeled.alert } : {}),
    ...(peeled.suffix.trim() !== '' ? { metadataSuffix: peeled.suffix } : {}),
  };
}

/** A task line of the tasks section. */
export interface BriefingTask {
  readonly line: SectionLine;
  readonly completed: boolean;
  /** Document offset of the character inside the box. */
  readonly checkPosition: number;
  readonly content: string;
  readonly createdAt?: string;
  readonly metadataSuffix: string;
  /** The line up to and including the whitespace after the box. */
  readonly prefix: string;
}

const TASK = /^(\s*[-*]\s+\[([ xX])\]\s+)(.+)$/;

export function parseBriefingTask(line: SectionLine): BriefingTask | null {
  const text = line.text.endsWith('\r') ? line.text.slice(0, -1) : line.text;
  const match = TASK.exec(text);
  if (!match) return null;
  const prefix = match[1] ?? '';
  const peeled = peelLineMarkers((match[3] ?? '').trim());
  return {
    line,
    completed: match[2] !== ' ',
    checkPosition: line.from + text.indexOf('[') + 1,
    content: peeled.content,
    ...(peeled.createdAt !== undefined ? { createdAt: peeled.createdAt } : {}),
    metadataSuffix: peeled.suffix,
    prefix,
  };
}

/** A PREP callout of the focus section with the lines it spans. */
export interface PrepBlock {
  readonly lines: readonly SectionLine[];
  readonly callout: PrepCallout;
}

const QUOTED = /^\s*>/;

/** Splits the non-blank focus lines into PREP blocks and the lines that stay, in order. */
export function splitPrepBlocks(lines: readonly SectionLine[]): { readonly blocks: PrepBlock[]; readonly rest: SectionLine[] } {
  const filled = lines.filter((line) => line.text.trim() !== '');
  const blocks: PrepBlock[] = [];
  const rest: SectionLine[] = [];
  let index = 0;
  while (index < filled.length) {
    const line = filled[index] as SectionLine;
    if (prepCalloutRunwayId(line.text) === undefined) {
      rest.push(line);
      index += 1;
      continue;
    }
    const taken = [line];
    index += 1;
    while (index < filled.length) {
      const next = filled[index] as SectionLine;
      if (!QUOTED.test(next.text) || parseCalloutLine(next.text)) break;
      taken.push(next);
      index += 1;
    }
    const callout = parsePrepCallout(taken.map((entry) => entry.text).join('\n'));
    if (callout) blocks.push({ lines: taken, callout });
  }
  return { blocks, rest };
}

export const MOMENTUM_SEGMENTS = 5;

/** How many of the five segments are filled: completed / total × 5, halves rounded up. */
export function momentumFilled(completed: number, total: number): number {
  if (total <= 0) return 0;
  return Math.min(MOMENTUM_SEGMENTS, Math.max(0, Math.floor((completed / total) * MOMENTUM_SEGMENTS + 0.5)));
}

export function momentumLeftText(completed: number, total: number): string {
  const left = Math.max(0, total - completed);
  if (left === 0) return 'Everything planned is complete.';
  return left === 1 ? '1 task left today.' : `${left} tasks left today.`;
}

/** Whether some selection range touches the line from `from` to `to`. */
export function rangesTouchLine(ranges: ReadonlyArray<{ readonly from: number; readonly to: number; readonly head: number }>, from: number, to: number): boolean {
  return ranges.some((range) => (range.from === range.to ? range.head >= from && range.head <= to : range.from < to && range.to > from));
}

const CONTENT_SEPARATOR = ' — ';

/** A My Action's content split into the dialog's title and notes at the first " — ". */
export function splitActionContent(content: string): { readonly title: string; readonly notes: string } {
  const at = content.indexOf(CONTENT_SEPARATOR);
  return at < 0 ? { title: content, notes: '' } : { title: content.slice(0, at), notes: content.slice(at + CONTENT_SEPARATOR.length) };
}

/** The content the dialog writes: the trimmed title and, when there are any, " — " and the trimmed notes. */
export function joinActionContent(title: string, notes: string): string {
  const body = notes.trim();
  return body === '' ? title.trim() : `${title.trim()}${CONTENT_SEPARATOR}${body}`;
}

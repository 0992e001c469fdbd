/** Edits of the timed "My Actions": writing, adding, ordering, editing and deleting block lines. */

import { DEFAULT_BLOCK_MINUTES, matchBlockLine } from './dailyNoteParser';
import { isLevelTwoHeading, isMyActionsHeading, isNotesHeading, MY_ACTIONS_HEADING } from './dailyNoteSections';
import { peelLineMarkers } from './lineMarkers';
import { isBlank, joinLines, keepingCarriageReturn, singleLine, splitLines } from './lineText';

export interface TimeBlockFields {
  readonly content: string;
  readonly startTime?: string | null;
  readonly duration?: number | null;
}

/**
 * The duration to write: whole minutes that the duration tag can hold (1 to 999),
 * 60 for anything not positive, so that what is written reads back the same.
 */
export function writableDuration(duration: number | null | undefined): number {
  if (duration === undefined || duration === null || !Number.isFinite(duration)) return DEFAULT_BLOCK_MINUTES;
  const minutes = Math.round(duration);
  if (minutes < 1) return DEFAULT_BLOCK_MINUTES;
  return Math.min(minutes, 999);
}

function blockBody(startTime: string | null | undefined, duration: number | null | undefined, content: string): string {
  const minutes = writableDuration(duration);
  const time = startTime ? `${startTime} ` : '';
  const tag = minutes === DEFAULT_BLOCK_MINUTES ? '' : `[${minutes}m] `;
  return `${time}${tag}${singleLine(content)}`;
}

/** One My Actions line in its canonical form: + [ ] 09:00 [90m] Deep work. */
export function formatTimeBlockLine(checked: boolean, fields: TimeBlockFields): string {
  return `${checked ? '+ [x] ' : '+ [ ] '}${blockBody(fields.startTime, fields.duration, fields.content.trim())}`;
}

function minutesOfClock(clock: string): number {
  const [hours, minutes] = clock.split(':');
  return Number(hours) * 60 + Number(minutes);
}

/**
 * Orders the block lines of one section in place: timed blocks by start time,
 * then untimed ones, each group keeping its order. Every other line keeps its place.
 */
export function sortTimeBlocks(lines: string[], headingIndex: number, endIndex?: number | null): void {
  if (headingIndex < 0) return;
  const limit = endIndex === undefined || endIndex === null || endIndex > lines.length ? lines.length : endIndex;
  let end = limit;
  for (let i = headingIndex + 1; i < limit; i += 1) {
    if (isLevelTwoHeading(lines[i] ?? '')) {
      end = i;
      break;
    }
  }
  const positions: number[] = [];
  const blocks: { line: string; order: number; minutes: number | undefined }[] = [];
  for (let i = headingIndex + 1; i < end; i += 1) {
    const line = lines[i] ?? '';
    const parts = matchBlockLine(line);
    if (!parts) continue;
    positions.push(i);
    blocks.push({ line, order: blocks.length, minutes: parts.startTime === undefined ? undefined : minutesOfClock(parts.startTime) });
  }
  blocks.sort((a, b) => {
    if (a.minutes !== undefined && b.minutes !== undefined && a.minutes !== b.minutes) return a.minutes - b.minutes;
    if (a.minutes !== undefined && b.minutes === undefined) return -1;
    if (a.minutes === undefined && b.minutes !== undefined) return 1;
    return a.order - b.order;
  });
  positions.forEach((position, i) => {
    lines[position] = blocks[i]?.line ?? lines[position] ?? '';
  });
}

/** Adds an open block at the end of My Actions (made before "## Notes" or at the end when missing), then orders the section. */
export function addTimeBlock(text: string, blockText: string, startTime?: string | null, duration: number | null = DEFAULT_BLOCK_MINUTES): string {
  const line = `+ [ ] ${blockBody(startTime, duration, blockText)}`;
  const lines = splitLines(text);
  const heading = lines.findIndex(isMyActionsHeading);
  if (heading < 0) {
    const notes = lines.findIndex(isNotesHeading);
    if (notes >= 0) {
      lines.splice(notes, 0, MY_ACTIONS_HEADING, '', line, '');
      return joinLines(lines);
    }
    if (isBlank(text)) return `${MY_ACTIONS_HEADING}\n\n${line}\n`;
    return `${text.trimEnd()}\n\n${MY_ACTIONS_HEADING}\n\n${line}\n`;
  }
  let end = lines.length;
  for (let i = heading + 1; i < lines.length; i += 1) {
    if (isLevelTwoHeading(lines[i] ?? '')) {
      end = i;
      break;
    }
  }
  let at = end;
  while (at > heading + 1 && isBlank(lines[at - 1] ?? '')) at -= 1;
  lines.splice(at, 0, line);
  sortTimeBlocks(lines, heading, end + 1);
  return joinLines(lines);
}

/**
 * Rewrites a block line from its fields, keeping its box state and its hidden
 * markers exactly as they stood; re-orders My Actions when the line lies there.
 */
export function updateTimeBlock(text: string, lineNumber: number, fields: TimeBlockFields): string {
  const lines = splitLines(text);
  if (!Number.isInteger(lineNumber) || lineNumber < 1 || lineNumber > lines.length) return text;
  if (fields.content.trim() === '') return text;
  const index = lineNumber - 1;
  const old = lines[index] ?? '';
  const updated = keepingCarriageReturn(old, (body) => {
    const parts = matchBlockLine(body);
    if (!parts) return body;
    const { suffix } = peelLineMarkers(parts.text.trim());
    // A marker right after the time has lost its space to the time's spacing: give it one back.
    const spacing = suffix !== '' && !/^\s/.test(suffix) ? ' ' : '';
    return formatTimeBlockLine(parts.completed, fields) + spacing + suffix;
  });
  if (!matchBlockLine(old)) return text;
  lines[index] = updated;
  for (let i = index; i >= 0; i -= 1) {
    const line = lines[i] ?? '';
    if (isLevelTwoHeading(line)) {
      if (isMyActionsHeading(line)) sortTimeBlocks(lines, i);
      break;
    }
  }
  return joinLines(lines);
}

/** Removes a block line; any other line number leaves the text unchanged. */
export function deleteTimeBlock(text: string, lineNumber: number): string {
  const lines = splitLines(text);
  if (!Number.isInteger(lineNumber) || lineNumber < 1 || lineNumber > lines.length) return text;
  if (!matchBlockLine(lines[lineNumber - 1] ?? '')) return text;
  lines.splice(lineNumber - 1, 1);
  return joinLines(lines);
}

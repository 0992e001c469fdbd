/** Edits of task lines: ticking, adding to the tasks section, setting and clearing the time. */

import { appendCreatedMarker, appendPrepMarker, hasPrepMarker } from './lineMarkers';
import { isTasksHeading } from './dailyNoteSections';
import { parseRecurrenceTag } from './recurrence';
import { isBlank, joinLines, rewriteLine, singleLine, splitLines } from './lineText';

// Only the box that opens the line: a box-like text inside the task stays as written.
const OWN_TASK_BOX = /^(\s*)([*-])\s+\[(\s|x|X)\]/;
const OWN_BLOCK_BOX = /^(\s*)\+\s+\[(\s|x|X)\]/;

function flipBox(line: string, pattern: RegExp, bulletOf: (match: RegExpExecArray) => string): string {
  const match = pattern.exec(line);
  if (!match) return line;
  const box = match[match.length - 1];
  const open = box !== 'x' && box !== 'X';
  return `${match[1] ?? ''}${bulletOf(match)} [${open ? 'x' : ' '}]${line.slice(match[0].length)}`;
}

/** Flips the box of a task line, writing one space between bullet and box. */
export function toggleTaskLine(text: string, lineNumber: number): string {
  return rewriteLine(text, lineNumber, (line) => flipBox(line, OWN_TASK_BOX, (m) => m[2] ?? '*'));
}

/** Flips the box of a My Actions line, writing one space between "+" and box. */
export function toggleTimeBlockLine(text: string, lineNumber: number): string {
  return rewriteLine(text, lineNumber, (line) => flipBox(line, OWN_BLOCK_BOX, () => '+'));
}

/** The text, a line feed and a new open task line; a blank text gives the line alone. */
export function appendTaskLine(text: string, body: string): string {
  const line = `* [ ] ${singleLine(body)}`;
  return isBlank(text) ? line : `${text}\n${line}`;
}

/** Where the tasks section starts and ends (end exclusive), or undefined without a tasks heading. */
function findTasksSection(lines: readonly string[]): { heading: number; end: number } | undefined {
  let heading = -1;
  for (let i = 0; i < lines.length; i += 1) {
    const line = lines[i] ?? '';
    if (heading < 0) {
      if (isTasksHeading(line)) heading = i;
    } else if (line.trim().startsWith('##')) {
      if (isTasksHeading(line)) heading = i;
      else return { heading, end: i };
    }
  }
  return heading < 0 ? undefined : { heading, end: lines.length };
}

/**
 * Adds an open task after the last non-blank line of the tasks section. A note
 * holds at most one task per runway: with the runway's marker already present
 * the text comes back unchanged.
 */
export function addTaskToTasksSection(
  text: string,
  taskText: string,
  createdAt?: Date | string | null,
  runwayId?: string | null,
): string {
  if (runwayId && hasPrepMarker(text, runwayId)) return text;
  let body = singleLine(taskText);
  if (runwayId) body = appendPrepMarker(body, runwayId);
  if (createdAt !== undefined && createdAt !== null) body = appendCreatedMarker(body, createdAt);
  const lines = splitLines(text);
  const section = findTasksSection(lines);
  if (!section) return appendTaskLine(text, body);
  let at = section.end;
  while (at > section.heading + 1 && isBlank(lines[at - 1] ?? '')) at -= 1;
  lines.splice(at, 0, `* [ ] ${body}`);
  return joinLines(lines);
}

const OPEN_TASK = /^(\s*[*-]\s+\[\s\])\s+([\s\S]+)$/;
const ANY_TASK = /^(\s*[*-]\s+\[[\sxX]\])\s+([\s\S]+)$/;
const LEADING_TAG = /^@(\w+(?::[\w-]+)?)\s+([\s\S]+)$/;
const LEADING_TIME = /^\d{1,2}:\d{2}\s+([\s\S]+)$/;

/**
 * A recurrence tag that opens the task text, with what follows it. The parser
 * reads the tag before the time, so a time belongs after the tag: put before
 * it, the tag would no longer be read and the task would stop recurring.
 */
function splitTag(text: string): { tag: string; rest: string } {
  const match = LEADING_TAG.exec(text);
  if (!match || !parseRecurrenceTag(match[1] ?? '')) return { tag: '', rest: text };
  return { tag: `@${match[1]} `, rest: match[2] ?? '' };
}

/** Puts a clock text right after the box of an open task (after its recurrence tag), replacing a time already there. */
export function setTaskTime(text: string, lineNumber: number, clock: string): string {
  return rewriteLine(text, lineNumber, (line) => {
    const match = OPEN_TASK.exec(line);
    if (!match) return line;
    const { tag, rest } = splitTag(match[2] ?? '');
    const time = LEADING_TIME.exec(rest);
    return `${match[1]} ${tag}${clock} ${time ? time[1] : rest}`;
  });
}

/** Removes the time after the box (and recurrence tag) of a task line. */
export function clearTaskTime(text: string, lineNumber: number): string {
  return rewriteLine(text, lineNumber, (line) => {
    const match = ANY_TASK.exec(line);
    if (!match) return line;
    const { tag, rest } = splitTag(match[2] ?? '');
    const time = LEADING_TIME.exec(rest);
    return time ? `${match[1]} ${tag}${time[1]}` : line;
  });
}

/** Reads the task lines and My Actions lines of a daily note. Every reader of daily notes goes through here. */

import { localDayKey } from './dateClock';
import { peelLineMarkers, type LineAlert } from './lineMarkers';
import { splitRecurrenceTag } from './recurrence';

export type TaskPriority = 'high' | 'med' | 'low';

export interface NoteTask {
  /** Fresh per parse, never written to the file. */
  readonly id: string;
  readonly content: string;
  readonly completed: boolean;
  /** 1-based. */
  readonly lineNumber: number;
  /** Day key of the note that was parsed. */
  readonly createdDate: string;
  readonly createdAt?: string;
  readonly recurring?: true;
  readonly prepRunwayId?: string;
  /** H:MM or HH:MM as written. */
  readonly scheduledTime?: string;
  readonly indentLevel: number;
  readonly priority?: TaskPriority;
  readonly parentId?: string;
}

export interface TimeBlock {
  readonly id: string;
  readonly content: string;
  readonly completed: boolean;
  readonly startTime?: string;
  /** Minutes, 1 to 999. */
  readonly duration: number;
  readonly lineNumber: number;
  readonly alert?: LineAlert;
}

export const DEFAULT_BLOCK_MINUTES = 60;

const runPrefix = Math.random().toString(36).slice(2, 8);
let idCounter = 0;

/** An identifier unique within this run. */
export function newTaskId(): string {
  idCounter += 1;
  return `t-${runPrefix}-${idCounter.toString(36)}`;
}

// A CRLF note reads like an LF one: the carriage return is the line's end, not its text.
const withoutCarriageReturn = (line: string): string => (line.endsWith('\r') ? line.slice(0, -1) : line);
const TASK_LINE = /^(\s*)[*-]\s+\[( |x|X)\]\s+([\s\S]+)$/;
const BLOCK_LINE = /^\s*\+\s+\[( |x|X)\]\s*(\d{1,2}:\d{2})?\s*([\s\S]+)$/;
const LEADING_TIME = /^(\d{1,2}:\d{2})\s+([\s\S]+)$/;
const LEADING_PRIORITY = /^!(high|med|low)\s+([\s\S]+)$/i;
const DURATION_TAG = /^\[(\d{1,3})[mM]\]\s*/;

export interface TaskLineParts {
  readonly indent: string;
  readonly completed: boolean;
  readonly text: string;
}

/** The raw parts of a task line, or undefined when the line is none. */
export function matchTaskLine(line: string): TaskLineParts | undefined {
  const match = TASK_LINE.exec(withoutCarriageReturn(line));
  if (!match) return undefined;
  return { indent: match[1] ?? '', completed: match[2] !== ' ', text: match[3] ?? '' };
}

export interface BlockLineParts {
  readonly completed: boolean;
  readonly startTime?: string;
  /** Untrimmed, markers included. */
  readonly text: string;
}

/** The raw parts of a time-block line, or undefined when the line is none. */
export function matchBlockLine(line: string): BlockLineParts | undefined {
  const match = BLOCK_LINE.exec(withoutCarriageReturn(line));
  if (!match) return undefined;
  const completed = match[1] !== ' ';
  const time = match[2];
  const text = match[3] ?? '';
  // A time with nothing after it is the block's text, not its start.
  if (time !== undefined && text.trim() === '') return { completed, text: time + text };
  return time === undefined ? { completed, text } : { completed, startTime: time, text };
}

export const isTimeBlockLine = (line: string): boolean => matchBlockLine(line) !== undefined;
export const isTaskLine = (line: string): boolean => !isTimeBlockLine(line) && matchTaskLine(line) !== undefined;

/** Content and duration of a peeled block text. */
export function readDurationTag(peeled: string): { content: string; duration: number } {
  const match = DURATION_TAG.exec(peeled);
  if (!match) return { content: peeled, duration: DEFAULT_BLOCK_MINUTES };
  const minutes = Number(match[1]);
  const after = peeled.slice(match[0].length).trim();
  return { content: after === '' ? peeled : after, duration: minutes === 0 ? DEFAULT_BLOCK_MINUTES : minutes };
}

function parseBlock(parts: BlockLineParts, lineNumber: number): TimeBlock {
  const peeled = peelLineMarkers(parts.text.trim());
  const { content, duration } = readDurationTag(peeled.content);
  return {
    id: newTaskId(),
    content,
    completed: parts.completed,
    ...(parts.startTime !== undefined ? { startTime: parts.startTime } : {}),
    duration,
    lineNumber,
    ...(peeled.alert ? { alert: peeled.alert } : {}),
  };
}

function parseTask(parts: TaskLineParts, lineNumber: number, createdDate: string): Omit<NoteTask, 'parentId'> {
  const peeled = peelLineMarkers(parts.text.trim());
  const tag = splitRecurrenceTag(peeled.content);
  let content = tag.rest;
  let scheduledTime: string | undefined;
  let priority: TaskPriority | undefined;
  const time = LEADING_TIME.exec(content);
  if (time) {
    scheduledTime = time[1];
    content = time[2] ?? '';
  }
  const bang = LEADING_PRIORITY.exec(content);
  if (bang) {
    priority = (bang[1] ?? '').toLowerCase() as TaskPriority;
    content = bang[2] ?? '';
  }
  return {
    id: newTaskId(),
    content,
    completed: parts.completed,
    lineNumber,
    createdDate,
    ...(peeled.createdAt !== undefined ? { createdAt: peeled.createdAt } : {}),
    ...(tag.recurring ? { recurring: true as const } : {}),
    ...(peeled.prepRunwayId !== undefined ? { prepRunwayId: peeled.prepRunwayId } : {}),
    ...(scheduledTime !== undefined ? { scheduledTime } : {}),
    indentLevel: Math.floor(parts.indent.length / 2),
    ...(priority !== undefined ? { priority } : {}),
  };
}

export interface ParsedNote {
  readonly tasks: NoteTask[];
  readonly timeBlocks: TimeBlock[];
}

/** The tasks and time blocks of a note in line order, wherever they stand. `date` only sets `createdDate`. */
export function parseNoteTasks(text: string, date: Date): ParsedNote {
  const createdDate = localDayKey(date);
  const tasks: NoteTask[] = [];
  const timeBlocks: TimeBlock[] = [];
  // Rises strictly in level from bottom to top; not reset by other lines.
  const stack: { id: string; level: number }[] = [];
  const lines = text.split('\n');
  for (let index = 0; index < lines.length; index += 1) {
    const line = lines[index] ?? '';
    const lineNumber = index + 1;
    const block = matchBlockLine(line);
    if (block) {
      timeBlocks.push(parseBlock(block, lineNumber));
      continue;
    }
    const taskParts = matchTaskLine(line);
    if (!taskParts) continue;
    const task = parseTask(taskParts, lineNumber, createdDate);
    let parentId: string | undefined;
    if (task.indentLevel > 0) {
      for (let s = stack.length - 1; s >= 0; s -= 1) {
        const entry = stack[s];
        if (entry && entry.level < task.indentLevel) {
          parentId = entry.id;
          break;
        }
      }
    }
    tasks.push(parentId === undefined ? task : { ...task, parentId });
    stack.push({ id: task.id, level: task.indentLevel });
    while (stack.length > 1 && (stack[stack.length - 2]?.level ?? -1) >= task.indentLevel) {
      stack.splice(stack.length - 2, 1);
    }
  }
  return { tasks, timeBlocks };
}

/** Tasks not completed and with some content. */
export function openTasks(text: string, date: Date): NoteTask[] {
  return parseNoteTasks(text, date).tasks.filter((task) => !task.completed && task.content.trim() !== '');
}

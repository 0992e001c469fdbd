/**
 * The tasks and time blocks of a note after an edit, read from the lines the edit
 * changed instead of the whole note. It trusts only a parse it made itself: the
 * previous tasks must be a list this module answered for the previous text and
 * day, else the note is parsed whole. Tasks an edit leaves alone keep their ids
 * (their line numbers follow lines added or removed above them), so the result
 * is the whole parse's but for the ids, which are fresh per parse anyway.
 */
import { localDayKey } from './dateClock';
import { matchBlockLine, matchTaskLine, parseNoteTasks, type NoteTask, type ParsedNote, type TimeBlock } from './dailyNoteParser';

interface OwnParse {
  readonly text: string;
  readonly dayKey: string;
  readonly timeBlocks: TimeBlock[];
}

// Keyed by the task list answered, which the note store keeps as it got it.
const ownParses = new WeakMap<readonly NoteTask[], OwnParse>();

function remember(parsed: ParsedNote, text: string, dayKey: string): ParsedNote {
  ownParses.set(parsed.tasks, { text, dayKey, timeBlocks: parsed.timeBlocks });
  return parsed;
}

const isListedLine = (line: string): boolean => matchBlockLine(line) !== undefined || matchTaskLine(line) !== undefined;

/**
 * The greatest length up to `most` for which `same` holds, `same` holding for every shorter one too.
 * Halving with whole-slice comparisons costs a few native compares where a loop would read every character.
 */
function longestCommon(most: number, same: (length: number) => boolean): number {
  let low = 0;
  let high = most;
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    if (same(middle)) low = middle;
    else high = middle - 1;
  }
  return low;
}

/** The lines an edit from `before` to `after` replaced: the first one's 0-based index, and the old and new lines. */
function changedLines(before: string, after: string): { first: number; old: string[]; replaced: string[] } {
  const shortest = Math.min(before.length, after.length);
  const prefix = longestCommon(shortest, (length) => before.slice(0, length) === after.slice(0, length));
  const suffix = longestCommon(shortest - prefix, (length) => before.slice(before.length - length) === after.slice(after.length - length));
  const lineStart = prefix === 0 ? 0 : before.lastIndexOf('\n', prefix - 1) + 1;
  const oldBreak = before.indexOf('\n', before.length - suffix);
  const newBreak = after.indexOf('\n', after.length - suffix);
  let first = 0;
  for (let at = before.indexOf('\n'); at !== -1 && at < lineStart; at = before.indexOf('\n', at + 1)) first += 1;
  return {
    first,
    old: before.slice(lineStart, oldBreak === -1 ? before.length : oldBreak).split('\n'),
    replaced: after.slice(lineStart, newBreak === -1 ? after.length : newBreak).split('\n'),
  };
}

function shiftedBelow<T extends { readonly lineNumber: number }>(items: T[], lastOldLine: number, delta: number): T[] {
  if (delta === 0 || !items.some((item) => item.lineNumber > lastOldLine)) return items;
  return items.map((item) => (item.lineNumber > lastOldLine ? { ...item, lineNumber: item.lineNumber + delta } : item));
}

/** One changed line that is a task or a block before and after, read again with the old item's id and place. */
function reparsedLine(previous: ParsedNote, lineNumber: number, oldLine: string, newLine: string, date: Date): ParsedNote | null {
  const single = parseNoteTasks(newLine, date);
  const blockIndex = previous.timeBlocks.findIndex((block) => block.lineNumber === lineNumber);
  if (blockIndex !== -1) {
    const block = single.timeBlocks[0];
    if (!block || !matchBlockLine(oldLine)) return null;
    const timeBlocks = [...previous.timeBlocks];
    timeBlocks[blockIndex] = { ...block, id: previous.timeBlocks[blockIndex]!.id, lineNumber };
    return { tasks: previous.tasks, timeBlocks };
  }
  const taskIndex = previous.tasks.findIndex((task) => task.lineNumber === lineNumber);
  const task = single.tasks[0];
  const old = previous.tasks[taskIndex];
  // A new indent can change which tasks are whose children.
  if (!old || !task || task.indentLevel !== old.indentLevel) return null;
  const tasks = [...previous.tasks];
  const { parentId: _none, ...fresh } = task;
  tasks[taskIndex] = { ...fresh, id: old.id, lineNumber, ...(old.parentId === undefined ? {} : { parentId: old.parentId }) };
  return { tasks, timeBlocks: previous.timeBlocks };
}

/** The parse of `text` for `date`, from the previous tasks and time blocks of the same note where it can. */
export function parseEditedNoteTasks(previousTasks: readonly NoteTask[], text: string, date: Date): ParsedNote {
  const dayKey = localDayKey(date);
  const own = ownParses.get(previousTasks);
  if (!own || own.dayKey !== dayKey) return remember(parseNoteTasks(text, date), text, dayKey);
  if (own.text === text) return { tasks: previousTasks as NoteTask[], timeBlocks: own.timeBlocks };
  const previous: ParsedNote = { tasks: previousTasks as NoteTask[], timeBlocks: own.timeBlocks };
  const { first, old, replaced } = changedLines(own.text, text);
  const lastOldLine = first + old.length;
  if (!old.some(isListedLine) && !replaced.some(isListedLine)) {
    const delta = replaced.length - old.length;
    return remember({ tasks: shiftedBelow(previous.tasks, lastOldLine, delta), timeBlocks: shiftedBelow(previous.timeBlocks, lastOldLine, delta) }, text, dayKey);
  }
  const edited = old.length === 1 && replaced.length === 1 && isListedLine(old[0]!) && isListedLine(replaced[0]!)
    ? reparsedLine(previous, first + 1, old[0]!, replaced[0]!, date)
    : null;
  return remember(edited ?? parseNoteTasks(text, date), text, dayKey);
}

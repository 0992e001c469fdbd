/** The `recurring-tasks.md` file beside the daily folder: its help text, its definitions and the days they fall on. */

import { joinPath } from '../ui/paths/pathArithmetic';
import { getDailyDirectory, type DailyFolderSource } from './dailyNotePaths';
import { newTaskId } from './dailyNoteParser';
import { parseRecurrenceTag, recurrenceMatches, type RecurrencePattern } from './recurrence';
import { normalizeTaskText } from './taskText';

export const RECURRING_TASKS_FILE_NAME = 'recurring-tasks.md';

/** Written when the file is missing. The examples sit inside a fence, so they are not definitions. */
export const RECURRING_TASKS_HELP_TEXT = [
  '# Recurring Tasks',
  '',
  'Tasks defined here automatically appear in your daily notes based on their recurrence pattern.',
  '',
  '## How to Use',
  '',
  '1. Add a task below with a recurrence tag (e.g., `@daily`, `@weekdays`)',
  '2. The task will appear in new daily notes that match the pattern',
  '3. To stop a recurring task, delete or comment out the line (add `//` or `#` at the start)',
  '',
  '## Syntax Reference',
  '',
  '```',
  '* [ ] @daily Task that appears every day',
  '* [ ] @daily 09:00 Task with a scheduled time',
  '* [ ] @weekdays Task for Monday through Friday',
  '* [ ] @weekends Task for Saturday and Sunday',
  '* [ ] @weekly:monday Task for every Monday',
  '* [ ] @monthly:1 Task for the 1st of each month',
  '* [ ] @monthly:last Task for the last day of each month',
  '```',
  '',
  '## Your Recurring Tasks',
  '',
  'Add your recurring tasks below:',
  '',
]
  .map((line) => `${line}\n`)
  .join('');

export interface RecurringTaskDefinition {
  readonly id: string;
  readonly content: string;
  readonly pattern: RecurrencePattern;
  /** H:MM or HH:MM as written. */
  readonly scheduledTime?: string;
  /** 1-based line in the file. */
  readonly lineNumber: number;
}

/** The file access the definitions need; reads and writes reject when they fail. */
export interface RecurringTasksFiles extends DailyFolderSource {
  fileExists(path: string): Promise<boolean>;
  readTextFile(path: string): Promise<string>;
  writeTextFile(path: string, text: string): Promise<void>;
  /** Defaults to `console.error`. */
  logError?(message: string, error: unknown): void;
}

// An open box only: a ticked definition, or anything before the bullet ("//", "#"), is no definition.
const DEFINITION_LINE = /^\s*[*-]\s+\[\s\]\s+@(\w+(?::\w+)?)\s*(?:(\d{1,2}:\d{2})\s+)?([\s\S]*)$/;

/** The definitions of a file's text in file order; lines inside code fences are skipped. */
export function parseRecurringDefinitions(text: string): RecurringTaskDefinition[] {
  const definitions: RecurringTaskDefinition[] = [];
  let inFence = false;
  text.split('\n').forEach((line, index) => {
    if (line.trim().startsWith('```')) {
      inFence = !inFence;
      return;
    }
    if (inFence) return;
    const match = DEFINITION_LINE.exec(line);
    if (!match) return;
    const tag = match[1] ?? '';
    const pattern = parseRecurrenceTag(tag);
    if (!pattern) return;
    const rest = (match[3] ?? '').trim();
    const time = match[2];
    definitions.push({
      id: newTaskId(),
      content: rest === '' ? `${tag} task` : rest,
      pattern,
      ...(time !== undefined ? { scheduledTime: time } : {}),
      lineNumber: index + 1,
    });
  });
  return definitions;
}

/** The definitions file: the parent of the daily folder joined with its name. */
export async function recurringTasksFilePath(files: DailyFolderSource): Promise<string> {
  return joinPath(await getDailyDirectory(files), '..', RECURRING_TASKS_FILE_NAME);
}

/** Writes the help text when the file does not exist; a failure is left for the next start to retry. */
export async function ensureRecurringTasksFile(files: RecurringTasksFiles): Promise<void> {
  try {
    const path = await recurringTasksFilePath(files);
    if (await files.fileExists(path)) return;
    await files.writeTextFile(path, RECURRING_TASKS_HELP_TEXT);
  } catch {
    // Ignored on purpose: recurring tasks are optional and start-up goes on.
  }
}

/** The file's text, or undefined when it is missing; read failures propagate. */
async function readDefinitionsText(files: RecurringTasksFiles): Promise<string | undefined> {
  const path = await recurringTasksFilePath(files);
  if (!(await files.fileExists(path))) return undefined;
  return files.readTextFile(path);
}

/** The definitions that fall on the date's local day; none when the file is missing, unreadable or empty. */
export async function recurringTasksForDate(files: RecurringTasksFiles, date: Date): Promise<RecurringTaskDefinition[]> {
  let text: string | undefined;
  try {
    text = await readDefinitionsText(files);
  } catch {
    return [];
  }
  if (!text) return [];
  return parseRecurringDefinitions(text).filter((definition) => recurrenceMatches(definition.pattern, date));
}

/** The normalised contents of every definition in the file, whatever its days. */
export async function recurringContentSet(files: RecurringTasksFiles): Promise<Set<string>> {
  try {
    const text = await readDefinitionsText(files);
    if (!text) return new Set();
    return new Set(parseRecurringDefinitions(text).map((definition) => normalizeTaskText(definition.content)));
  } catch (error) {
    (files.logError ?? console.error)('Error loading recurring task definitions:', error);
    return new Set();
  }
}

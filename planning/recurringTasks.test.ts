/*
 * Exercises the recurring tasks file against a real temporary folder, from its creation with the
 * help text to the definitions read for a date. Each test starts with an existing daily folder and
 * no definitions file beside it, then writes what it needs. The functions under test reach the
 * disk through the object folderFiles builds, so a test can swap in a rejecting read or write and
 * watch how the failure is handled. Parsing and text normalisation are also tested directly on
 * strings.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ensureRecurringTasksFile,
  parseRecurringDefinitions,
  recurringContentSet,
  recurringTasksFilePath,
  recurringTasksForDate,
  RECURRING_TASKS_HELP_TEXT,
  type RecurringTasksFiles,
} from './recurringTasks';
import { normalizeTaskText } from './taskText';

/**
 * Spelled out a second time instead of derived from the export, so that an accidental edit of the
 * exported text fails a comparison.
 */
const HELP_TEXT =
  '# Recurring Tasks\n\nTasks defined here automatically appear in your daily notes based on their recurrence pattern.\n\n' +
  '## How to Use\n\n1. Add a task below with a recurrence tag (e.g., `@daily`, `@weekdays`)\n' +
  '2. The task will appear in new daily notes that match the pattern\n' +
  '3. To stop a recurring task, delete or comment out the line (add `//` or `#` at the start)\n\n' +
  '## Syntax Reference\n\n```\n* [ ] @daily Task that appears every day\n* [ ] @daily 09:00 Task with a scheduled time\n' +
  '* [ ] @weekdays Task for Monday through Friday\n* [ ] @weekends Task for Saturday and Sunday\n' +
  '* [ ] @weekly:monday Task for every Monday\n* [ ] @monthly:1 Task for the 1st of each month\n' +
  '* [ ] @monthly:last Task for the last day of each month\n```\n\n## Your Recurring Tasks\n\nAdd your recurring tasks below:\n\n';

/** File access over a real folder, as the main process would give it. */
function folderFiles(dailyDir: string, log: (message: string, error: unknown) => void = () => {}): RecurringTasksFiles & { asked: number } {
  // The object is named so that getDailyDir can count on it. A copy made by spreading keeps that
  // same closure, so its calls still raise the counter of the original and not of the copy.
  const files = {
    asked: 0,
    getDailyDir: async () => {
      files.asked += 1;
      return dailyDir;
    },
    fileExists: async (p: string) => fs.existsSync(p),
    readTextFile: async (p: string) => fs.promises.readFile(p, 'utf8'),
    writeTextFile: async (p: string, text: string) => fs.promises.writeFile(p, text, 'utf8'),
    logError: log,
  };
  return files;
}

let root: string;
let dailyDir: string;
let definitionsFile: string;

// The definitions file is deliberately not created: its absence is the starting state that the
// "missing" cases rely on.
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvanta-recurring-'));
  dailyDir = path.join(root, 'Sorvanta', 'daily');
  fs.mkdirSync(dailyDir, { recursive: true });
  definitionsFile = path.join(root, 'Sorvanta', 'recurring-tasks.md');
});

afterEach(() => {
  fs.rmSync(root, { recursive: true, force: true });
});

describe('the definitions file', () => {
  it('lies beside the daily folder', async () => {
    expect(await recurringTasksFilePath(folderFiles(dailyDir))).toBe(definitionsFile);
    expect(await recurringTasksFilePath(folderFiles(`${dailyDir}/`))).toBe(definitionsFile);
    // The backslash path must give the same result on whatever system runs the tests, and this
    // source returns a plain string where the others return a promise.
    expect(await recurringTasksFilePath({ getDailyDir: () => 'C:\\Users\\me\\Sorvanta\\daily' })).toBe('C:\\Users\\me\\Sorvanta\\recurring-tasks.md');
  });

  it('is written with the help text when missing and left alone when present', async () => {
    const files = folderFiles(dailyDir);
    await ensureRecurringTasksFile(files);
    const written = fs.readFileSync(definitionsFile, 'utf8');
    expect(written).toBe(HELP_TEXT);
    // Different content is put in place before the second call, since rewriting the same help text
    // would go unnoticed.
    fs.writeFileSync(definitionsFile, '* [ ] @daily mine\n');
    await ensureRecurringTasksFile(files);
    expect(fs.readFileSync(definitionsFile, 'utf8')).toBe('* [ ] @daily mine\n');
  });

  it('ignores a failed write', async () => {
    // The rejection must end inside ensureRecurringTasksFile; if it escaped, a read-only folder
    // would make the caller's start-up step fail.
    const files = { ...folderFiles(dailyDir), writeTextFile: () => Promise.reject(new Error('read-only')) };
    await expect(ensureRecurringTasksFile(files)).resolves.toBeUndefined();
    expect(fs.existsSync(definitionsFile)).toBe(false);
  });

  it('holds the help text byte for byte', () => {
    const lines = RECURRING_TASKS_HELP_TEXT.split('\n');
    // The text has 26 lines, each ending in a line feed, so splitting leaves a 27th, empty entry.
    expect(lines).toHaveLength(27);
    expect(RECURRING_TASKS_HELP_TEXT.endsWith('Add your recurring tasks below:\n\n')).toBe(true);
    expect(lines[6]).toBe('1. Add a task below with a recurrence tag (e.g., `@daily`, `@weekdays`)');
    expect(lines[8]).toBe('3. To stop a recurring task, delete or comment out the line (add `//` or `#` at the start)');
    expect([lines[12], lines[20]]).toEqual(['```', '```']);
    expect(lines.slice(0, 6)).toEqual(['# Recurring Tasks', '', 'Tasks defined here automatically appear in your daily notes based on their recurrence pattern.', '', '## How to Use', '']);
    expect(lines.slice(21)).toEqual(['', '## Your Recurring Tasks', '', 'Add your recurring tasks below:', '', '']);
    expect(RECURRING_TASKS_HELP_TEXT).toBe(HELP_TEXT);
  });

  // Without the fence, the seven example lines would parse as real definitions and turn up in
  // daily notes.
  it('defines no tasks of its own: the examples sit inside the fence', () => {
    expect(parseRecurringDefinitions(RECURRING_TASKS_HELP_TEXT)).toEqual([]);
  });
});

describe('parseRecurringDefinitions', () => {
  // With nothing after the tag, the content is built from the tag as typed, hence "Weekdays task"
  // with its capital. A time counts as one only when white space follows it, so the closing
  // "09:00" in the monthly:last case becomes the content.
  it.each([
    ['* [ ] @daily Stretch', { content: 'Stretch', pattern: { type: 'daily' }, scheduledTime: undefined }],
    ['  - [ ] @weekdays 09:00 Standup', { content: 'Standup', pattern: { type: 'weekdays' }, scheduledTime: '09:00' }],
    ['* [ ] @weekly:Mon   7:30   Plan week  ', { content: 'Plan week', pattern: { type: 'weekly', dayOfWeek: 1 }, scheduledTime: '7:30' }],
    ['* [ ] @daily', { content: 'daily task' }],
    ['* [ ] @Weekdays   ', { content: 'Weekdays task' }],
    ['* [ ] @monthly:last 09:00', { content: '09:00', scheduledTime: undefined }],
    ['* [ ] @monthly:1st Pay rent', { content: 'Pay rent', pattern: { type: 'monthly', dayOfMonth: 1 } }],
  ])('%j', (line, expected) => {
    const [definition, ...others] = parseRecurringDefinitions(line);
    expect(others).toEqual([]);
    expect(definition).toBeDefined();
    // Compares just the keys a row lists, which leaves the id out. A row with scheduledTime
    // undefined demands that no time was read.
    for (const [key, value] of Object.entries(expected)) expect(definition![key as keyof typeof definition], key).toEqual(value);
    expect(definition!.lineNumber).toBe(1);
  });

  // One reason per row: a ticked box, a comment sign before the bullet, a word that is no
  // recurrence tag, a missing "@", the "+" bullet, or no space after the bullet.
  it.each(['* [x] @daily done', '* [X] @daily done', '// * [ ] @daily off', '# * [ ] @daily off', '* [ ] @soon later', '* [ ] @weekly:fr x', '* [ ] daily x', '+ [ ] @daily block', '*[ ] @daily x'])(
    '%j is no definition',
    (line) => {
      expect(parseRecurringDefinitions(line)).toEqual([]);
    },
  );

  it('skips fenced lines, fence lines themselves included, and numbers lines', () => {
    const text = ['# Mine', '* [ ] @daily one', '  ```md', '* [ ] @daily fenced', '```', '', '- [ ] @weekends two'].join('\n');
    expect(parseRecurringDefinitions(text).map((d) => [d.content, d.lineNumber])).toEqual([
      ['one', 2],
      ['two', 7],
    ]);
  });
});

describe('reading the file', () => {
  // Definitions go below the help text, as a user would add them, so these tests also depend on
  // its fence being closed.
  const write = (text: string) => fs.writeFileSync(definitionsFile, `${RECURRING_TASKS_HELP_TEXT}${text}`);

  it('gives the definitions that fall on the local date', async () => {
    write(['* [ ] @daily Stretch', '* [ ] @weekdays 09:00 Standup', '* [ ] @weekends Lie in', '* [ ] @weekly:sun Plan', '* [ ] @monthly:last Invoice', '* [ ] @monthly:8 Rent'].join('\n'));
    const files = folderFiles(dailyDir);
    // March 8 is a Sunday, so weekdays drops out and monthly:8 matches; monthly:last waits for the
    // 31st. Ten minutes past midnight checks that the local day is used.
    const sunday = new Date(2026, 2, 8, 0, 10);
    expect((await recurringTasksForDate(files, sunday)).map((d) => d.content)).toEqual(['Stretch', 'Lie in', 'Plan', 'Rent']);
    const tuesday = new Date(2026, 2, 31, 23, 50);
    expect((await recurringTasksForDate(files, tuesday)).map((d) => d.content)).toEqual(['Stretch', 'Standup', 'Invoice']);
    // Both reads share one files object, and its daily folder must be asked for once in total, not
    // once per read.
    expect(files.asked).toBe(1);
  });

  // Three separate ways to an empty list: the existence check says no, the text is empty, or the
  // read rejects and is caught.
  it('gives nothing for a missing, empty or unreadable file', async () => {
    const files = folderFiles(dailyDir);
    expect(await recurringTasksForDate(files, new Date())).toEqual([]);
    fs.writeFileSync(definitionsFile, '');
    expect(await recurringTasksForDate(files, new Date())).toEqual([]);
    fs.writeFileSync(definitionsFile, '* [ ] @daily x');
    const failing = { ...files, readTextFile: () => Promise.reject(new Error('EACCES')) };
    expect(await recurringTasksForDate(failing, new Date())).toEqual([]);
  });

  // No date is involved, so a Monday task and a 31st task are both present. The ticked line is no
  // definition and stays out.
  it('collects the normalised contents of every definition, whatever its days', async () => {
    write(['* [ ] @weekly:mon   Plan   The  Week', '* [ ] @monthly:31 Pay', '* [x] @daily Gone'].join('\n'));
    expect(await recurringContentSet(folderFiles(dailyDir))).toEqual(new Set(['plan the week', 'pay']));
  });

  // Unlike recurringTasksForDate, which swallows a failed read silently, this one reports it. A
  // missing file is a normal state and must not be logged.
  it('logs a failed read and gives the empty set', async () => {
    const log = vi.fn();
    fs.writeFileSync(definitionsFile, '* [ ] @daily x');
    const failure = new Error('EIO');
    const files = { ...folderFiles(dailyDir, log), readTextFile: () => Promise.reject(failure) };
    expect(await recurringContentSet(files)).toEqual(new Set());
    expect(log).toHaveBeenCalledWith('Error loading recurring task definitions:', failure);
    const quiet = vi.fn();
    expect(await recurringContentSet(folderFiles(dailyDir, quiet))).toEqual(new Set(['x']));
    fs.rmSync(definitionsFile);
    expect(await recurringContentSet(folderFiles(dailyDir, quiet))).toEqual(new Set());
    expect(quiet).not.toHaveBeenCalled();
  });
});

// Contents that differ merely in case or spacing must end up equal, accented letters included;
// text of white space alone becomes the empty string.
describe('normalizeTaskText', () => {
  it.each([
    ['  Call   the\tBank \n', 'call the bank'],
    ['ÉCOLE  Été', 'école été'],
    ['', ''],
    [' \t ', ''],
  ])('%j is %j', (text, normal) => {
    expect(normalizeTaskText(text)).toBe(normal);
  });
});

/*
 * Follows a new day's note from the bare template, through the insertion of recurring tasks, to
 * the complete text. The first two stages work on strings, with definitions made by the real
 * parser, and one case feeds the result back to the note parser. The last stage reads a real
 * definitions file in a temporary folder and picks the tasks that fall on the given date. Expected
 * texts are written out in full because blank lines are part of the result.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { insertRecurringTasks, newDailyNoteTemplate, newDayText } from './newDay';
import { parseRecurringDefinitions, RECURRING_TASKS_HELP_TEXT, type RecurringTasksFiles } from './recurringTasks';
import { parseNoteTasks } from './dailyNoteParser';

/**
 * Months count from zero, so this is 8 March 2026, a Sunday.
 */
const day = new Date(2026, 2, 8, 6, 0);

describe('newDailyNoteTemplate', () => {
  it('writes priorities and energy', () => {
    expect(newDailyNoteTemplate(day, { priorities: ['Write report', 'Call the bank'], energyLevel: 'high' })).toBe(
      "## Today's Focus\n\n1. Write report\n2. Call the bank\n\n**Energy:** High\n\n## Today's Tasks\n\n## My Actions\n\n## Notes\n",
    );
  });

  // Missing answers, null and an empty list all give the prompt line. The energy line depends on
  // the level alone, so it can follow the prompt. Priorities are not trimmed: the extra spaces
  // after `1.` belong to the text.
  it.each([
    [undefined, "## Today's Focus\n\nThe one thing that would make today count:\n\n## Today's Tasks\n\n## My Actions\n\n## Notes\n"],
    [null, "## Today's Focus\n\nThe one thing that would make today count:\n\n## Today's Tasks\n\n## My Actions\n\n## Notes\n"],
    [{ priorities: [] }, "## Today's Focus\n\nThe one thing that would make today count:\n\n## Today's Tasks\n\n## My Actions\n\n## Notes\n"],
    [{ energyLevel: 'low' as const }, "## Today's Focus\n\nThe one thing that would make today count:\n\n**Energy:** Low\n\n## Today's Tasks\n\n## My Actions\n\n## Notes\n"],
    [{ priorities: ['  as given  ', 'b', 'c'], energyLevel: 'medium' as const }, "## Today's Focus\n\n1.   as given  \n2. b\n3. c\n\n**Energy:** Medium\n\n## Today's Tasks\n\n## My Actions\n\n## Notes\n"],
  ])('answers %j', (answers, text) => {
    expect(newDailyNoteTemplate(day, answers)).toBe(text);
  });

  it('does not depend on the date', () => {
    expect(newDailyNoteTemplate(new Date(2020, 0, 1))).toBe(newDailyNoteTemplate(new Date(2030, 11, 31)));
  });
});

describe('insertRecurringTasks', () => {
  // The three lines cover a shortened weekday, a time of day and a definition without text, whose
  // content is then made from its tag.
  const definitions = parseRecurringDefinitions('* [ ] @weekly:Mon Plan\n* [ ] @daily 9:00 Stretch\n* [ ] @monthly:1st\n');

  it('puts the definitions straight under the tasks heading of a fresh template, in canonical form', () => {
    // Insertion skips the blank line after the heading and stops at the next line with text, here
    // `## My Actions`. The tasks go directly before that line, so no blank line separates them
    // from it.
    expect(insertRecurringTasks(newDailyNoteTemplate(day), definitions)).toBe(
      "## Today's Focus\n\nThe one thing that would make today count:\n\n## Today's Tasks\n\n* [ ] @weekly:monday Plan\n* [ ] @daily 9:00 Stretch\n* [ ] @monthly:1 monthly:1st task\n## My Actions\n\n## Notes\n",
    );
  });

  it('reads back as recurring tasks with their times', () => {
    const tasks = parseNoteTasks(insertRecurringTasks(newDailyNoteTemplate(day), definitions), day).tasks;
    expect(tasks.map((t) => [t.content, t.recurring, t.scheduledTime])).toEqual([
      ['Plan', true, undefined],
      ['Stretch', true, '9:00'],
      ['monthly:1st task', true, undefined],
    ]);
  });

  it('replaces a lone empty task line at the top of the section', () => {
    // The line is compared after trimming, so its indent and trailing spaces do not matter. Only
    // this one empty task is replaced; the task below it stays.
    const text = '## Tasks\n\n  * [ ]  \n* [ ] mine\n';
    expect(insertRecurringTasks(text, definitions.slice(0, 1))).toBe('## Tasks\n\n* [ ] @weekly:monday Plan\n* [ ] mine\n');
  });

  it('inserts before existing tasks and at the end of a note that ends with the heading', () => {
    expect(insertRecurringTasks('## Tasks\n* [ ] mine', definitions.slice(0, 1))).toBe('## Tasks\n* [ ] @weekly:monday Plan\n* [ ] mine');
    expect(insertRecurringTasks('## Tasks', definitions.slice(0, 1))).toBe('## Tasks\n* [ ] @weekly:monday Plan');
    // The text splits into the heading and two empty strings. Both are skipped, so the task is
    // appended as a fourth line and three line breaks come before it.
    expect(insertRecurringTasks('## Tasks\n\n', definitions.slice(0, 1))).toBe('## Tasks\n\n\n* [ ] @weekly:monday Plan');
  });

  it('changes nothing without definitions or without a tasks heading', () => {
    expect(insertRecurringTasks(newDailyNoteTemplate(day), [])).toBe(newDailyNoteTemplate(day));
    // A level-three heading does not open the tasks section.
    expect(insertRecurringTasks('### Tasks\n', definitions)).toBe('### Tasks\n');
  });
});

describe('newDayText', () => {
  it('is the template with the recurring tasks of that day', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvanta-newday-'));
    try {
      const dailyDir = path.join(root, 'daily');
      fs.mkdirSync(dailyDir);
      // The definitions file lies beside the daily folder, not in it. The help text at its top
      // adds no task to the expected note.
      fs.writeFileSync(path.join(root, 'recurring-tasks.md'), `${RECURRING_TASKS_HELP_TEXT}* [ ] @weekends Lie in\n* [ ] @weekdays Commute\n`);
      const files: RecurringTasksFiles = {
        getDailyDir: () => dailyDir,
        fileExists: async (p) => fs.existsSync(p),
        readTextFile: (p) => fs.promises.readFile(p, 'utf8'),
        writeTextFile: (p, t) => fs.promises.writeFile(p, t),
      };
      // Sunday 8 March 2026, just after local midnight.
      const text = await newDayText(files, new Date(2026, 2, 8, 0, 1), { priorities: ['Rest'] });
      expect(text).toBe("## Today's Focus\n\n1. Rest\n\n## Today's Tasks\n\n* [ ] @weekends Lie in\n## My Actions\n\n## Notes\n");
      fs.rmSync(path.join(root, 'recurring-tasks.md'));
      // With the definitions file gone the note is the plain template, not an error. Comparing
      // with the template of another day works because the date does not change its text.
      expect(await newDayText(files, new Date(2026, 2, 9))).toBe(newDailyNoteTemplate(day));
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});

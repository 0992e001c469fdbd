/*
 * Runs the carry-over functions against real Markdown notes in a temporary folder, with
 * preferences held in a Map and the clock fixed. Notes are written by their day offset from the
 * reference day, then a function runs, and the tests look at what it returned, what the note files
 * now hold, which preferences were stored and which messages were logged. Pruning and offering
 * share the same files, so several tests check both results of a single call. Some tests call the
 * check repeatedly, and there the stored decisions or changed notes of one step decide what the
 * next one finds.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  checkForCarryOver,
  completeCarryOverReview,
  LAST_REVIEWED_DATE_KEY,
  MIGRATION_HISTORY_KEY,
  pruneCarriedTasks,
  readMigrationHistory,
  recordMigrationDecision,
  taskIdentity,
  type CarryOverFiles,
  type MigrationHistoryEntry,
} from './carryOver';

// Reference day 2025-03-10; notes are named by their offset from it.
const TODAY = new Date(2025, 2, 10, 9, 30);
/**
 * Noon keeps a daylight-saving change from shifting the day, and the Date constructor rolls over
 * month ends: offset -10 gives 2025-02-28. The result must have the same form as localDayKey,
 * because it serves both as file name and as expected key.
 */
const keyOf = (offset: number): string => {
  const day = new Date(2025, 2, 10 + offset, 12);
  return `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
};
/**
 * Called without tasks, it gives the text that remains when a note's only task line is pruned.
 * Exact comparisons therefore also prove that headings and blank lines survive.
 */
const note = (...tasks: string[]): string => `## Today's Focus\n\n## Today's Tasks\n${tasks.map((task) => `${task}\n`).join('')}\n## Notes\n`;

let root: string;
let dailyDir: string;
let prefs: Map<string, unknown>;
let logged: string[];
let files: CarryOverFiles;

function writeDay(offset: number, text: string): void {
  fs.writeFileSync(path.join(dailyDir, `${keyOf(offset)}.md`), text);
}
function readDay(offset: number): string {
  return fs.readFileSync(path.join(dailyDir, `${keyOf(offset)}.md`), 'utf8');
}

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvanta-carry-'));
  dailyDir = path.join(root, 'daily');
  fs.mkdirSync(dailyDir);
  prefs = new Map();
  logged = [];
  // Both daily notes and root live on disk, while the store functions close over the current prefs
  // Map, so a test can seed or inspect preferences directly.
  files = {
    getDailyDir: () => dailyDir,
    fileExists: async (p) => fs.existsSync(p),
    readTextFile: (p) => fs.promises.readFile(p, 'utf8'),
    writeTextFile: (p, text) => fs.promises.writeFile(p, text, 'utf8'),
    readStoreValue: async (key) => prefs.get(key),
    writeStoreValue: async (key, value) => {
      // The copy keeps later changes to the passed value from altering what counts as stored.
      prefs.set(key, structuredClone(value));
    },
    logError: (message) => {
      logged.push(message);
    },
    // Fixes the timestamps of recorded decisions and the 60-day cutoff. The day under review is
    // passed separately as the reference argument.
    now: () => TODAY,
  };
});

afterEach(() => {
  fs.rmSync(root, { recursive: true, force: true });
});

describe('taskIdentity', () => {
  // The rows follow the order of the checks. In the third, the text normalises to "water plants",
  // which is in the recurring set, so the task has no identity even though it carries a created
  // marker.
  it.each([
    ['prep marker wins over everything', { content: 'Read', prepRunwayId: 'r_1', createdAt: 'c', recurring: true as const }, 'prep:r_1'],
    ['recurring task has none', { content: 'Read', createdAt: 'c', recurring: true as const }, undefined],
    ['content of a definition has none', { content: '  Water   PLANTS ', createdAt: 'c' }, undefined],
    ['created marker', { content: 'Read', createdAt: '2025-03-01T09:00:00.000Z' }, 'created:2025-03-01T09:00:00.000Z'],
    ['normalised content', { content: '  Call   the BANK ' }, 'content:call the bank'],
    ['blank content', { content: '   ' }, undefined],
  ])('%s', (_name, task, expected) => {
    expect(taskIdentity(task, new Set(['water plants']))).toBe(expected);
  });
});

describe('checkForCarryOver on a daily folder', () => {
  it('does not offer a task closed on day -1 whose first copy is on day -2, keeps day -2 and prunes today', async () => {
    writeDay(-2, note('* [ ] Write report', '* [ ] Other thing'));
    writeDay(-1, note('* [x] Write report'));
    writeDay(0, note('* [ ] Write report', '* [ ] Fresh'));
    const pruned: [string, string][] = [];
    const items = await checkForCarryOver(files, TODAY, { onPruned: (day, text) => pruned.push([day, text]) });
    // Day -1 has no open task, so the search goes on to day -2. There "Write report" is skipped
    // because its identity is closed.
    expect(items.map((item) => [item.content, item.originalDate])).toEqual([['Other thing', keyOf(-2)]]);
    // The first day's copy stays as the record of where the task began; just copies with a later
    // day key are dropped, here today's.
    expect(readDay(-2)).toBe(note('* [ ] Write report', '* [ ] Other thing'));
    expect(readDay(0)).toBe(note('* [ ] Fresh'));
    expect(pruned).toEqual([[keyOf(0), note('* [ ] Fresh')]]);
  });

  it('lets a dismissal hold from any note the task stands in', async () => {
    // The decision names day -5, which has no note here. A dismissal matches by task alone,
    // whereas a move also has to match the source day.
    prefs.set(MIGRATION_HISTORY_KEY, [{ taskContent: 'Call bank', originalDate: keyOf(-5), decision: 'dismiss', timestamp: '2025-03-05T08:00:00.000Z' }]);
    writeDay(-1, note('* [ ] Call bank'));
    writeDay(-3, note('* [ ] Call bank', '* [ ] Older task'));
    const items = await checkForCarryOver(files, TODAY);
    expect(items.map((item) => [item.content, item.originalDate])).toEqual([['Older task', keyOf(-3)]]);
  });

  it('offers a task moved from day -2 again from day -1, not from day -2', async () => {
    prefs.set(MIGRATION_HISTORY_KEY, [
      { taskContent: 'Draft plan', originalDate: keyOf(-2), decision: 'move', targetDate: keyOf(-1), timestamp: '2025-03-09T08:00:00.000Z' },
    ]);
    writeDay(-2, note('* [ ] Draft plan'));
    writeDay(-1, note('* [ ] Draft plan'));
    // The recorded move blocks just its source, day -2, so the copy on day -1 counts as open
    // again.
    expect((await checkForCarryOver(files, TODAY)).map((item) => item.originalDate)).toEqual([keyOf(-1)]);

    // Once day -1 is gone, day -2 has nothing left to offer.
    fs.rmSync(path.join(dailyDir, `${keyOf(-1)}.md`));
    expect(await checkForCarryOver(files, TODAY)).toEqual([]);
  });

  it('never prunes @daily tasks or contents of recurring-tasks.md, and offers them only when today lacks them', async () => {
    fs.writeFileSync(path.join(root, 'recurring-tasks.md'), '* [ ] @weekdays Water plants\n');
    // Neither task has an identity, so the ticks on day -1 close nothing and these open copies
    // stay in the file.
    writeDay(-2, note('* [ ] @daily Stretch', '* [ ] water   plants'));
    writeDay(-1, note('* [x] @daily Stretch', '* [x] Water plants'));
    writeDay(0, note('* [ ] @daily Stretch'));
    const before = [readDay(-2), readDay(0)];
    const items = await checkForCarryOver(files, TODAY);
    expect([readDay(-2), readDay(0)]).toEqual(before);
    // "Stretch" is in today's note; the recurring content is not closed because it has no identity.
    expect(items.map((item) => item.content)).toEqual(['water   plants']);
  });

  it('offers only the more recent of two notes and stores the review day only when nothing is left', async () => {
    writeDay(-4, note('* [ ] Old one'));
    writeDay(-2, note('* [ ] Newer one'));
    const first = await checkForCarryOver(files, TODAY);
    expect(first.map((item) => item.content)).toEqual(['Newer one']);
    // Storing the day while tasks are still on offer would make the next check return early and
    // hide "Old one".
    expect(prefs.has(LAST_REVIEWED_DATE_KEY)).toBe(false);

    await recordMigrationDecision(files, 'Newer one', keyOf(-2), 'dismiss', null);
    expect((await checkForCarryOver(files, TODAY)).map((item) => item.content)).toEqual(['Old one']);
    await recordMigrationDecision(files, 'Old one', keyOf(-4), 'dismiss', null);
    expect(await checkForCarryOver(files, TODAY)).toEqual([]);
    expect(prefs.get(LAST_REVIEWED_DATE_KEY)).toBe(keyOf(0));
  });

  // Pruning runs before the stored review day is looked at. "Ship it" starts on day -3 and is
  // ticked on day -2, so the copy on day -1 goes, while "Unreviewed" is held back by the review
  // day.
  it('still prunes, then offers nothing, once today was reviewed', async () => {
    prefs.set(LAST_REVIEWED_DATE_KEY, keyOf(0));
    writeDay(-3, note('* [ ] Ship it'));
    writeDay(-2, note('* [x] Ship it', '* [ ] Unreviewed'));
    writeDay(-1, note('* [ ] Ship it'));
    expect(await checkForCarryOver(files, TODAY)).toEqual([]);
    expect(readDay(-1)).toBe(note());
    expect(readDay(-3)).toBe(note('* [ ] Ship it'));
  });

  it('keys a runway task by its prep id and skips it when today has the marker', async () => {
    writeDay(-1, note('* [ ] Prepare slides <!-- sorvanta:prep=r_abc -->'));
    expect((await checkForCarryOver(files, TODAY)).map((item) => item.prepRunwayId)).toEqual(['r_abc']);
    // The text differs on purpose: the match has to come from the marker, not from the content.
    writeDay(0, note('* [ ] Renamed slides <!-- sorvanta:prep=r_abc -->'));
    expect(await checkForCarryOver(files, TODAY)).toEqual([]);
  });

  it('logs an unexpected failure and offers nothing', async () => {
    // The rejection escapes the per-note error handling and reaches the outer catch, which turns
    // it into an empty list.
    const broken: CarryOverFiles = { ...files, getDailyDir: () => Promise.reject(new Error('no folder')) };
    expect(await checkForCarryOver(broken, TODAY)).toEqual([]);
    expect(logged).toContain('Error checking migration:');
  });
});

describe('pruneCarriedTasks', () => {
  it('leaves the skipped day alone and reports the changed days', async () => {
    writeDay(-3, note('* [ ] Pay rent <!-- sorvanta:created=2025-03-01T09:00:00.000Z -->'));
    // The wording differs but the created marker is the same, so this is a copy of the task ticked
    // today. Day -3 is the earliest and stays; day -1 would be pruned too if it were not skipped.
    writeDay(-2, note('* [ ] Pay rent again <!-- sorvanta:created=2025-03-01T09:00:00.000Z -->'));
    writeDay(-1, note('* [ ] Pay rent <!-- sorvanta:created=2025-03-01T09:00:00.000Z -->'));
    writeDay(0, note('* [x] Pay rent <!-- sorvanta:created=2025-03-01T09:00:00.000Z -->'));
    const changed = await pruneCarriedTasks(files, TODAY, { skipDayKey: keyOf(-1) });
    expect(changed).toEqual([keyOf(-2)]);
    expect(readDay(-2)).toBe(note());
    expect(readDay(-1)).toContain('Pay rent');
    expect(readDay(-3)).toContain('Pay rent');
  });
});

describe('pruneCarriedTasks with a note being edited', () => {
  it.each([
    ['today', 0],
    ['an earlier day', -1],
  ])('reads the tick from the edited text of %s, not from its unsaved file', async (_name, edited) => {
    writeDay(-4, note('* [ ] Book flights'));
    writeDay(-2, note('* [ ] Book flights'));
    // The file still shows the task open. If it were read instead of the edited text, no identity
    // would be closed and nothing would be pruned.
    writeDay(edited, note('* [ ] Book flights'));
    const changed = await pruneCarriedTasks(files, TODAY, {
      skipDayKey: keyOf(edited),
      editedNote: { date: keyOf(edited), content: note('* [x] Book flights') },
    });
    expect(changed).toEqual([keyOf(-2)]);
    expect(readDay(-2)).toBe(note());
    expect(readDay(-4)).toBe(note('* [ ] Book flights'));
  });
});

describe('the migration history', () => {
  it('appends with markers and drops entries more than 60 days old', async () => {
    // With the clock at 2025-03-10 09:30, the cutoff is 2025-01-09 09:30 local time, so this entry
    // falls out. Age is taken from the timestamp, not from originalDate: the undated entry is kept
    // despite its older day.
    const old: MigrationHistoryEntry = { taskContent: 'a', originalDate: '2024-12-01', decision: 'dismiss', timestamp: '2025-01-08T08:00:00.000Z' };
    const recent: MigrationHistoryEntry = { taskContent: 'b', originalDate: '2025-01-20', decision: 'dismiss', timestamp: '2025-01-20T08:00:00.000Z' };
    const undated = { taskContent: 'c', originalDate: '2024-10-01', decision: 'dismiss' as const };
    // The string is filtered out on reading because it lacks the shape of an entry.
    prefs.set(MIGRATION_HISTORY_KEY, [old, recent, undated, 'garbage']);
    await recordMigrationDecision(files, 'd', keyOf(-1), 'move', keyOf(0), { createdAt: 'x', prepRunwayId: 'r_1' });
    const stored = await readMigrationHistory(files);
    expect(stored.map((entry) => entry.taskContent)).toEqual(['b', 'c', 'd']);
    expect(stored[2]).toEqual({ taskContent: 'd', originalDate: keyOf(-1), decision: 'move', targetDate: keyOf(0), timestamp: TODAY.toISOString(), createdAt: 'x', prepRunwayId: 'r_1' });
  });

  it('logs failed writes with their own sentences', async () => {
    const failing: CarryOverFiles = { ...files, writeStoreValue: () => Promise.reject(new Error('disk')) };
    await recordMigrationDecision(failing, 'x', keyOf(-1), 'dismiss', null);
    await completeCarryOverReview(failing, TODAY);
    // Neither call rejects, so a failed save cannot interrupt the review.
    expect(logged).toEqual(['Error adding migration history:', 'Error completing migration:']);
  });
});

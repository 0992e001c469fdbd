/*
 * Pins down the runway rules: day counting, status, date checks, the PREP callout text and the
 * ticking of a task in an earlier note. The groups up to the callouts are pure calls on fixed day
 * keys, so they need neither a clock nor files. They share one builder whose default runway the
 * expected numbers rest on. The last group runs against real files in a temporary folder, with a
 * fixed "now" that decides where the backward search begins.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { PrepRunway } from '../bridge/records/planning';
import {
  completePrepTaskInPastNote,
  extendRunwayDates,
  formatPrepCallout,
  insertPrepCallouts,
  isRunwayOpenOn,
  mergeRunwayDates,
  parsePrepCallout,
  prepCalloutRunwayId,
  prepEventPresence,
  runwayDayCount,
  runwayDayIndex,
  runwayRangeLabel,
  runwayStatus,
  validateRunwayDates,
  type PastNoteFiles,
} from './prepRunway';

/**
 * By default the runway goes from Monday 3 March to Friday 7 March 2025, five days with both ends
 * counted. Overrides are spread last and win; changing a default date here shifts the expected
 * numbers in many tests below.
 */
const runway = (over: Partial<PrepRunway> = {}): PrepRunway => ({
  id: 'r_0a1b2c3d',
  eventRef: null,
  eventTitle: 'Exam',
  eventStartIso: '2025-03-07T15:00',
  startDate: '2025-03-03',
  ...over,
});

describe('runway days', () => {
  it('counts 2025-03-03 to an event at 2025-03-07T15:00 as five days', () => {
    expect(runwayDayCount('2025-03-03', '2025-03-07T15:00')).toBe(5);
    expect(runwayDayIndex('2025-03-03', '2025-03-05')).toBe(3);
    // One day before the start gives -1 + 1 = 0, the value that stands for "not started".
    expect(runwayDayIndex('2025-03-03', '2025-03-02')).toBe(0);
    // A month boundary and a spring-forward night are whole days all the same.
    expect(runwayDayCount('2025-02-27', '2025-03-10T08:00')).toBe(12);
  });

  // The rows sit on both edges: the start day and the event day are still current, one day outside
  // either is not. Only the date part counts, so the event's 15:00 plays no role.
  it.each([
    ['2025-03-02', 'upcoming'],
    ['2025-03-03', 'current'],
    ['2025-03-07', 'current'],
    ['2025-03-08', 'past-due'],
  ])('on %s the status is %s', (day, status) => {
    expect(runwayStatus(runway(), day)).toBe(status);
  });

  it('a closed runway is completed and never open', () => {
    const closed = runway({ closedAt: '2025-03-04T10:00:00.000Z' });
    // 5 March lies inside the runway, so without the closing stamp this would be current; the
    // stamp is looked at before the dates.
    expect(runwayStatus(closed, '2025-03-05')).toBe('completed');
    expect(isRunwayOpenOn(closed, { dayKey: '2025-03-05', taskCompleted: false })).toBe(false);
    expect(isRunwayOpenOn(runway(), { dayKey: '2025-03-07', taskCompleted: false })).toBe(true);
    expect(isRunwayOpenOn(runway(), { dayKey: '2025-03-07', taskCompleted: true })).toBe(false);
  });

  it('labels a one-day runway with one date and a longer one with both', () => {
    expect(runwayDayCount('2025-03-07', '2025-03-07T09:00')).toBe(1);
    expect(runwayRangeLabel('2025-03-07', '2025-03-07T09:00')).toBe('Friday, March 7');
    expect(runwayRangeLabel('2025-03-03', '2025-03-07T15:00')).toBe('Monday, March 3 through Friday, March 7');
    // 2025 has no 30 February, so the start rolls over to 2 March. Both labels are then equal and
    // only one is shown.
    expect(runwayRangeLabel('2025-02-30', '2025-03-02T10:00')).toBe('Sunday, March 2');
  });
});

describe('runway dates', () => {
  // The checks run in the order shape of start, shape of event, then order of days, and the first
  // problem wins. 2025-02-30 passes because it counts as 2 March, the event day itself, and an
  // event without a time is accepted as well.
  it.each([
    ['2025-3-7', '2025-03-07T10:00', 'The start date is not a calendar day.'],
    ['2025-03-07', '7 March', 'The event date is not a calendar day.'],
    ['2025-03-08', '2025-03-07T10:00', 'The start date cannot be after the event day.'],
    ['2025-02-30', '2025-03-02T10:00', undefined],
    ['2025-03-07', '2025-03-07', undefined],
  ])('validate(%s, %s)', (start, event, message) => {
    expect(validateRunwayDates(start, event)).toBe(message);
  });

  it('merges an update over the stored dates, or refuses it', () => {
    expect(mergeRunwayDates(runway(), { startDate: '2025-03-01' })).toEqual({ startDate: '2025-03-01', eventStartIso: '2025-03-07T15:00' });
    // The stored start of 3 March is kept, so moving only the event to 2 March puts the start
    // after it.
    expect(mergeRunwayDates(runway(), { eventStartIso: '2025-03-02T09:00' })).toEqual({ error: 'The start date cannot be after the event day.' });
  });

  // Days are rounded down first: 2.7 becomes 2 and moves the start from 3 to 1 March, while 0.5
  // becomes 0 and is refused. Moving the event from 7 to 10 March keeps its time of 15:00.
  it.each([
    [2.7, 'before', { startDate: '2025-03-01', eventStartIso: '2025-03-07T15:00' }],
    [3, 'after', { startDate: '2025-03-03', eventStartIso: '2025-03-10T15:00' }],
    [0.5, 'before', { error: 'Extend by at least one whole day.' }],
    [Number.NaN, 'after', { error: 'Extend by at least one whole day.' }],
  ])('extend by %s %s', (days, direction, expected) => {
    expect(extendRunwayDates(runway(), { days, direction })).toEqual(expected);
  });
});

describe('PREP callouts', () => {
  const focusNote = "# Day\n## Today's Focus\n\n1. Study\n\n## Today's Tasks\n";

  it('formats, recognises and parses a callout', () => {
    const text = formatPrepCallout(runway({ eventRef: { provider: 'microsoft', id: 'AAMk=1' } }), '2025-03-05');
    expect(text).toBe('> [!PREP] Exam <!--prep:r_0a1b2c3d-->\n> when: 2025-03-07T15:00 \u00b7 day 3 of 5\n> event: outlook:AAMk=1');
    // With Windows line ends the same fields must come out, so the carriage returns may not leak
    // into the title or the event reference.
    expect(parsePrepCallout(text.replace(/\n/g, '\r\n'))).toEqual({
      runwayId: 'r_0a1b2c3d',
      title: 'Exam',
      whenIso: '2025-03-07T15:00',
      dayIndex: 3,
      dayTotal: 5,
      eventRef: 'outlook:AAMk=1',
    });
    // Indent, letter case and blanks inside the comment do not matter, but a prep comment on
    // another kind of callout does not count.
    expect(prepCalloutRunwayId('  >[!prep] Talk <!-- prep:r_x-1 -->')).toBe('r_x-1');
    expect(prepCalloutRunwayId('> [!NOTE] Talk <!--prep:r_1-->')).toBeUndefined();
    expect(parsePrepCallout('> [!PREP] No comment')).toBeUndefined();
  });

  it('inserts open runways under the focus heading once', () => {
    const other = runway({ id: 'r_2', eventTitle: 'Talk', startDate: '2025-03-05', eventStartIso: '2025-03-06T10:00' });
    const once = insertPrepCallouts(focusNote, [runway(), other], '2025-03-05');
    // A blank line comes before the first callout and after each one, and the note's own blank
    // line under the heading stays. That is why two empty lines stand before "1. Study".
    expect(once).toBe(
      "# Day\n## Today's Focus\n\n> [!PREP] Exam <!--prep:r_0a1b2c3d-->\n> when: 2025-03-07T15:00 \u00b7 day 3 of 5\n\n" +
        '> [!PREP] Talk <!--prep:r_2-->\n> when: 2025-03-06T10:00 \u00b7 day 1 of 2\n\n' +
        "\n1. Study\n\n## Today's Tasks\n",
    );
    // The second run finds both ids already in the note and hands back the text unchanged, so
    // inserting can be repeated.
    expect(insertPrepCallouts(once, [runway(), other], '2025-03-05')).toBe(once);
  });

  it.each([
    ['a closed runway', focusNote, runway({ closedAt: '2025-03-04T00:00:00.000Z' })],
    ['a day outside the runway', focusNote, runway({ startDate: '2025-03-06' })],
    ['a note without a focus heading', "## Today's Tasks\n* [ ] x\n", runway()],
  ])('adds nothing for %s', (_name, text, given) => {
    expect(insertPrepCallouts(text, [given], '2025-03-05')).toBe(text);
  });

  // Only the part after the first colon is compared, so "system:a:b" looks for "a:b". A day that
  // has not loaded gives unknown even when the id is listed, as absence could not be told from not
  // yet fetched.
  it.each([
    [null, { dayLoaded: true, eventIds: ['x'] }, 'unknown'],
    ['outlook:abc', { dayLoaded: false, eventIds: ['abc'] }, 'unknown'],
    ['outlook:abc', { dayLoaded: true, eventIds: ['abc'] }, 'present'],
    ['system:a:b', { dayLoaded: true, eventIds: ['a:b'] }, 'present'],
    ['outlook:abc', { dayLoaded: true, eventIds: ['abd'] }, 'missing'],
  ])('presence of %s', (ref, day, expected) => {
    expect(prepEventPresence(ref, day)).toBe(expected);
  });
});

describe('completePrepTaskInPastNote', () => {
  let dir: string | undefined;
  afterEach(() => {
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  // Must be called before the two helpers that build paths, since it sets the folder they use. The
  // returned list records the base name of each file written, in order.
  function folder(): PastNoteFiles & { writes: string[] } {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvanta-prep-'));
    const writes: string[] = [];
    return {
      writes,
      getDailyDir: () => dir as string,
      fileExists: async (p) => fs.existsSync(p),
      readTextFile: (p) => fs.promises.readFile(p, 'utf8'),
      writeTextFile: async (p, text) => {
        writes.push(path.basename(p));
        await fs.promises.writeFile(p, text);
      },
      // Months count from 0, so this is 6 March 2025 at 18:00 local time, and the search steps
      // back from that day.
      now: () => new Date(2025, 2, 6, 18),
    };
  }
  const put = (day: string, text: string): void => fs.writeFileSync(path.join(dir as string, `${day}.md`), text);
  // The marker carries the same runway id that the tests pass in; the argument is the character
  // inside the box.
  const task = (box: string): string => `* [${box}] Revise <!-- sorvanta:prep=r_1 -->\n`;

  it('ticks the most recent earlier note, passing over the skipped path', async () => {
    const files = folder();
    put('2025-03-04', task(' '));
    put('2025-03-05', task(' '));
    put('2025-03-06', task(' '));
    // The search would meet 6 March first, so skipping it makes 5 March the newest candidate. One
    // write ends the search, which leaves 4 March open.
    const skip = path.join(dir as string, '2025-03-06.md');
    expect(await completePrepTaskInPastNote(files, 'r_1', '2025-03-03', skip)).toBe(true);
    expect(files.writes).toEqual(['2025-03-05.md']);
    expect(fs.readFileSync(path.join(dir as string, '2025-03-05.md'), 'utf8')).toBe(task('x'));
  });

  it('writes nothing when every note since the start has it ticked, and looks no further back than the start', async () => {
    const files = folder();
    // This open task lies one day before the start. The ticked note of 4 March does not stop the
    // search, so only the start day keeps this file from being written.
    put('2025-03-02', task(' '));
    put('2025-03-04', task('x'));
    expect(await completePrepTaskInPastNote(files, 'r_1', '2025-03-03', null)).toBe(false);
    expect(files.writes).toEqual([]);
  });
});

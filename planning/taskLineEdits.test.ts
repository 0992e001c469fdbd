/*
 * Checks edits that rewrite one line of a note, or insert one, while the rest of the text stays as
 * it was. Most cases compare exact strings before and after; some pass the edited text to
 * parseNoteTasks, to prove that an edit changes what the parser reads in the intended way and no
 * further. Line numbers are 1-based throughout, and a line of the wrong kind comes back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { addTaskToTasksSection, appendTaskLine, clearTaskTime, setTaskTime, toggleTaskLine, toggleTimeBlockLine } from './taskLineEdits';
import { parseNoteTasks } from './dailyNoteParser';

const lines = (...rows: string[]) => rows.join('\n');

describe('ticking', () => {
  // The box must open the line, so a second box inside the task text is never flipped. What
  // follows the box is copied as written, which is how a trailing carriage return survives, while
  // the gap between bullet and box shrinks to one space.
  it.each([
    ['*   [ ] Pay', '* [x] Pay'],
    ['- [X] Pay', '- [ ] Pay'],
    ['* [x] Pay', '* [ ] Pay'],
    ['-\t[ ] Pay', '- [x] Pay'],
    ['    * [ ] nested', '    * [x] nested'],
    ['* [ ] Buy * [ ] milk', '* [x] Buy * [ ] milk'],
    ['- [ ] see * [x] there', '- [x] see * [x] there'],
    ['* [x] undo - [ ] this', '* [ ] undo - [ ] this'],
    ['a line without a box', 'a line without a box'],
    ['Notes: * [ ] not a task', 'Notes: * [ ] not a task'],
    ['+ [ ] 09:00 block', '+ [ ] 09:00 block'],
    ['* [-] odd', '* [-] odd'],
    ['* [ ] Pay\r', '* [x] Pay\r'],
  ])('toggleTaskLine %j gives %j', (before, after) => {
    // The neighbouring rows show that number 2 means the second line and that the others are
    // untouched.
    expect(toggleTaskLine(lines('# Day', before, 'tail'), 2)).toBe(lines('# Day', after, 'tail'));
  });

  // The two toggles split lines by bullet: "+" belongs here, "*" and "-" to toggleTaskLine, and
  // each ignores the other's lines.
  it.each([
    ['+ [ ] 09:00 Standup', '+ [x] 09:00 Standup'],
    ['  +   [X] Done', '  + [ ] Done'],
    ['+ [ ] Review + [ ] inside', '+ [x] Review + [ ] inside'],
    ['text + [ ] inside', 'text + [ ] inside'],
    ['* [ ] a task', '* [ ] a task'],
  ])('toggleTimeBlockLine %j gives %j', (before, after) => {
    expect(toggleTimeBlockLine(before, 1)).toBe(after);
  });

  // The text has two lines, so 0 and 3 lie just outside the range.
  it.each([0, 3, -1, 1.5, Number.NaN])('leaves the text alone for line number %s', (lineNumber) => {
    expect(toggleTaskLine('* [ ] a\n* [ ] b', lineNumber)).toBe('* [ ] a\n* [ ] b');
    expect(toggleTimeBlockLine('+ [ ] a\n+ [ ] b', lineNumber)).toBe('+ [ ] a\n+ [ ] b');
  });

  it('changes what the parser reads only in the completed flag', () => {
    const before = '  - [ ] @daily 09:00 !high Call <!-- sorvanta:prep=r_1 --> <!-- sorvanta:created=2025-03-01T09:00:00.000Z -->';
    const [a] = parseNoteTasks(before, new Date()).tasks;
    const [b] = parseNoteTasks(toggleTaskLine(before, 1), new Date()).tasks;
    // Ids are blanked because they are not part of the comparison; the spread then allows a
    // difference in completed alone.
    expect({ ...b, id: '' }).toEqual({ ...a, id: '', completed: true });
  });
});

describe('addTaskToTasksSection', () => {
  // The section ends at index 2. Stepping back over the blank line stops at index 1, directly
  // below the heading, and the task goes in there.
  it('puts the task right under the heading of an empty section, before its blank line', () => {
    const text = lines("## Today's Tasks", '', '## My Actions');
    expect(addTaskToTasksSection(text, 'Call')).toBe(lines("## Today's Tasks", '* [ ] Call', '', '## My Actions'));
  });

  it('puts the task after the last non-blank line of the section', () => {
    const text = lines('## Tasks', '* [ ] one', '  * [ ] child', '', '', '## Notes', 'x');
    expect(addTaskToTasksSection(text, 'two')).toBe(lines('## Tasks', '* [ ] one', '  * [ ] child', '* [ ] two', '', '', '## Notes', 'x'));
  });

  // The section ends at a line starting with "##", and "###" starts that way too.
  it('ends the tasks section at any deeper heading too', () => {
    const text = lines("## Today's Tasks", '* [ ] one', '### Later', '* [ ] two');
    expect(addTaskToTasksSection(text, 'new')).toBe(lines("## Today's Tasks", '* [ ] one', '* [ ] new', '### Later', '* [ ] two'));
  });

  // A second tasks heading does not close the section but restarts it, so "n" lands after "b" and
  // not after "a".
  it('runs the section to the end of the note and takes a later tasks heading as the heading', () => {
    expect(addTaskToTasksSection(lines('## Tasks', 'a', '', ''), 'n')).toBe(lines('## Tasks', 'a', '* [ ] n', '', ''));
    const twice = lines('## Tasks', 'a', '  ## Tasks  ', 'b', '## Notes');
    expect(addTaskToTasksSection(twice, 'n')).toBe(lines('## Tasks', 'a', '  ## Tasks  ', 'b', '* [ ] n', '## Notes'));
    expect(addTaskToTasksSection(lines('## Tasks'), 'n')).toBe(lines('## Tasks', '* [ ] n'));
  });

  it('writes the prep marker, then the created marker', () => {
    const created = new Date(Date.UTC(2025, 2, 7, 8, 15));
    expect(addTaskToTasksSection('## Tasks\n', 'Draft slides', created, 'r_1a2b')).toBe(
      '## Tasks\n* [ ] Draft slides <!-- sorvanta:prep=r_1a2b --> <!-- sorvanta:created=2025-03-07T08:15:00.000Z -->\n',
    );
    // The created time is written in one form whatever it came from: the string without
    // milliseconds gains ".000". A null runway adds no prep marker.
    expect(addTaskToTasksSection('## Tasks', 'x', '2025-03-07T08:15:00Z', null)).toBe('## Tasks\n* [ ] x <!-- sorvanta:created=2025-03-07T08:15:00.000Z -->');
  });

  // The marker is looked for in the whole note before the section is located, so a ticked task
  // under another heading still blocks a second one for the same runway.
  it('adds nothing for a runway whose marker is already anywhere in the note', () => {
    const text = lines('## Tasks', '', '## Notes', '- [x] done <!-- sorvanta:prep=r_7 -->');
    expect(addTaskToTasksSection(text, 'again', new Date(), 'r_7')).toBe(text);
  });

  it('appends the line, markers included, to a note without a tasks heading', () => {
    // The note already ends in a line feed and another is added before the task, which leaves a
    // blank line between them.
    expect(addTaskToTasksSection('# Notes only\n', 'x', null, 'r_2')).toBe('# Notes only\n\n* [ ] x <!-- sorvanta:prep=r_2 -->');
    expect(addTaskToTasksSection('### Tasks\nbody', 'x')).toBe('### Tasks\nbody\n* [ ] x');
  });

  // Left in place, the pasted line break would create a real "## Notes" heading and cut the tasks
  // section short.
  it('keeps a pasted text with line breaks on one line', () => {
    expect(addTaskToTasksSection('## Tasks\n## Notes', 'a\n## Notes\r\nb')).toBe('## Tasks\n* [ ] a ## Notes b\n## Notes');
    expect(appendTaskLine('x', 'a\nb')).toBe('x\n* [ ] a b');
  });

  it('appendTaskLine gives the line alone for a blank text', () => {
    expect(appendTaskLine('', 'a')).toBe('* [ ] a');
    expect(appendTaskLine(' \n ', 'a')).toBe('* [ ] a');
    expect(appendTaskLine('x', 'a')).toBe('x\n* [ ] a');
  });
});

describe('task times', () => {
  it.each([
    ['* [ ] 09:00 Call', '14:30', '* [ ] 14:30 Call'],
    ['* [ ] Call', '14:30', '* [ ] 14:30 Call'],
    ['  -   [ ]   9:05   Call  <!-- sorvanta:prep=r_1 -->', '14:30', '  -   [ ] 14:30 Call  <!-- sorvanta:prep=r_1 -->'],
    ['* [ ] !high Call', '08:00', '* [ ] 08:00 !high Call'],
    ['* [ ] 09:00', '10:00', '* [ ] 10:00 09:00'],
    ['* [x] Done', '14:30', '* [x] Done'],
    ['* [X] 09:00 Done', '14:30', '* [X] 09:00 Done'],
    ['+ [ ] 09:00 block', '14:30', '+ [ ] 09:00 block'],
    ['plain', '14:30', 'plain'],
    ['* [ ] @daily Stretch', '07:00', '* [ ] @daily 07:00 Stretch'],
    ['* [ ] @weekly:Mon  9:00 Plan', '10:30', '* [ ] @weekly:Mon 10:30 Plan'],
    ['* [ ] @soon Stretch', '07:00', '* [ ] 07:00 @soon Stretch'],
  ])('setTaskTime %j with %s gives %j', (before, clock, after) => {
    expect(setTaskTime(`x\n${before}`, 2, clock)).toBe(`x\n${after}`);
  });

  it.each([
    ['* [ ] 09:00 Call', '* [ ] Call'],
    ['* [x] 9:30 Done', '* [x] Done'],
    ['- [X]  10:15  Done <!-- sorvanta:created=2025-01-01T00:00:00.000Z -->', '- [X] Done <!-- sorvanta:created=2025-01-01T00:00:00.000Z -->'],
    ['* [ ] Call', '* [ ] Call'],
    ['* [ ] 09:00', '* [ ] 09:00'],
    ['+ [ ] 09:00 block', '+ [ ] 09:00 block'],
    ['* [ ] @daily 09:00 Standup', '* [ ] @daily Standup'],
    ['* [x] @weekdays\t7:30 Commute', '* [x] @weekdays Commute'],
    ['* [ ] @soon 09:00 x', '* [ ] @soon 09:00 x'],
  ])('clearTaskTime %j gives %j', (before, after) => {
    expect(clearTaskTime(before, 1)).toBe(after);
  });

  it('keeps a recurring task recurring when its time is set or cleared', () => {
    const text = '* [ ] @daily 09:00 !high Standup';
    for (const edited of [setTaskTime(text, 1, '10:15'), clearTaskTime(text, 1), setTaskTime('* [ ] @daily Standup', 1, '08:00')]) {
      // The anchored pattern makes sure that no tag, time or priority has leaked into the content.
      expect(parseNoteTasks(edited, new Date()).tasks[0]).toMatchObject({ recurring: true, content: expect.stringMatching(/^Standup$/) });
    }
    expect(parseNoteTasks(setTaskTime(text, 1, '10:15'), new Date()).tasks[0]?.scheduledTime).toBe('10:15');
    expect(parseNoteTasks(clearTaskTime(text, 1), new Date()).tasks[0]?.scheduledTime).toBeUndefined();
  });

  it('set then clear reads back as the task without a time', () => {
    const text = '* [ ] !low Water plants <!-- sorvanta:created=2025-01-01T00:00:00.000Z -->';
    const timed = parseNoteTasks(setTaskTime(text, 1, '07:45'), new Date()).tasks[0];
    expect(timed).toMatchObject({ scheduledTime: '07:45', priority: 'low', content: 'Water plants' });
    // The exact original returns because setting adds the clock and one space, and clearing takes
    // away just those.
    expect(clearTaskTime(setTaskTime(text, 1, '07:45'), 1)).toBe(text);
  });
});

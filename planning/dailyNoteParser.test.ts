/*
 * Checks how a note's text becomes tasks and time blocks: single lines first, then whole notes.
 * The single-line helpers send text through parseNoteTasks with one fixed date and insist that the
 * other list stays empty, so a line sorted into the wrong kind fails at once. The table cases list
 * only the fields they care about. The whole-note cases follow line numbers, parent links and ids,
 * and since ids are new on each parse, they compare tasks by content or position instead.
 */
import { describe, expect, it } from 'vitest';
import { newTaskId, openTasks, parseNoteTasks } from './dailyNoteParser';

const day = new Date(2025, 2, 7, 10, 0);
const parse = (text: string) => parseNoteTasks(text, day);
const onlyTask = (line: string) => {
  const { tasks, timeBlocks } = parse(line);
  expect(timeBlocks).toHaveLength(0);
  expect(tasks).toHaveLength(1);
  return tasks[0]!;
};
const onlyBlock = (line: string) => {
  const { tasks, timeBlocks } = parse(line);
  expect(tasks).toHaveLength(0);
  expect(timeBlocks).toHaveLength(1);
  return timeBlocks[0]!;
};

describe('task lines', () => {
  // The order of peeling decides these rows: recurrence tag, then time, then priority, each tried
  // once at the start of what is left. In "!high 09:00 Call" the time is tried while "!high" still
  // leads, so it fails; the priority is then taken and "09:00 Call" stays as content. A time or
  // priority also needs text after it, which is why a lone "09:00" or "!high" remains content.
  it.each([
    ['* [ ] @daily 09:00 !high Call the bank', { content: 'Call the bank', recurring: true, scheduledTime: '09:00', priority: 'high' }],
    ['* [ ] !high 09:00 Call', { content: '09:00 Call', priority: 'high', scheduledTime: undefined }],
    ['* [ ] 9:30 !LOW tidy', { content: 'tidy', scheduledTime: '9:30', priority: 'low' }],
    ['- [ ] !Med   plan', { content: 'plan', priority: 'med' }],
    ['* [ ] !urgent plan', { content: '!urgent plan', priority: undefined }],
    ['* [ ] 09:00', { content: '09:00', scheduledTime: undefined }],
    ['* [ ] !high', { content: '!high', priority: undefined }],
    ['* [ ] @weekly:Fri review', { content: 'review', recurring: true }],
    ['* [ ] @weekly:fr review', { content: '@weekly:fr review', recurring: undefined }],
    ['* [ ] @monthly:32 pay', { content: '@monthly:32 pay', recurring: undefined }],
    ['* [ ] @monthly:1st pay', { content: 'pay', recurring: true }],
    ['* [ ] @daily', { content: '', recurring: true }],
    ['* [ ] 09:00 @daily x', { content: '@daily x', scheduledTime: '09:00', recurring: undefined }],
    ['*\t[x]\tDone', { content: 'Done', completed: true }],
    ['* [X] Done', { content: 'Done', completed: true }],
    ['* [x] Done', { content: 'Done', completed: true }],
    ['* [ ]   spaced   out  ', { content: 'spaced   out', completed: false }],
    ['* [ ] Pay\r', { content: 'Pay' }],
  ] as const)('%j', (line, expected) => {
    const task = onlyTask(line);
    // An expected undefined also passes when the key is absent; the key itself is passed as the
    // message that names the failing field.
    for (const [key, value] of Object.entries(expected)) expect(task[key as keyof typeof task], key).toBe(value);
  });

  // The first row ends in a single space: the pattern needs whitespace after the box and then at
  // least one more character, so nothing is left to be the text.
  it.each(['* [ ] ', '*[ ] text', '* [] text', '* [-] text', '+[ ] text', '1. [ ] text', '** [ ] x', 'text * [ ] x', '* [ ]x'])(
    '%j is neither a task nor a block',
    (line) => {
      expect(parse(line)).toEqual({ tasks: [], timeBlocks: [] });
    },
  );

  it('takes a box with two trailing spaces as a task with empty content, which openTasks leaves out', () => {
    // With two spaces the pattern gives one to the gap and one to the text, which trims to an
    // empty string. The line therefore counts as a task, and openTasks has to filter it out by
    // content.
    expect(onlyTask('* [ ]  ').content).toBe('');
    expect(openTasks('* [ ]  \n* [ ] real\n* [x] done', day).map((t) => t.content)).toEqual(['real']);
  });

  // The level is half the number of leading whitespace characters, rounded down. A tab counts as
  // one character like a space, so five tabs give floor(5 / 2) = 2.
  it.each([
    ['', 0],
    [' ', 0],
    ['  ', 1],
    ['   ', 1],
    ['\t\t', 1],
    ['    ', 2],
    ['\t\t\t\t\t', 2],
  ])('indent %j gives level %i', (indent, level) => {
    expect(onlyTask(`${indent}* [ ] x`).indentLevel).toBe(level);
  });

  it('reads markers, then the tag, time and priority of what is left', () => {
    const task = onlyTask('  - [ ] @weekdays 7:05 !med Stretch <!-- sorvanta:created=2025-03-01T09:00:00Z --> <!-- sorvanta:prep=r_1 -->');
    expect(task).toMatchObject({
      content: 'Stretch',
      recurring: true,
      scheduledTime: '7:05',
      priority: 'med',
      createdAt: '2025-03-01T09:00:00.000Z',
      prepRunwayId: 'r_1',
      indentLevel: 1,
      lineNumber: 1,
      createdDate: '2025-03-07',
    });
    // Level 1 alone does not make a parent: no task stands above this line, so the search finds
    // nothing and the field is left out.
    expect(task.parentId).toBeUndefined();
  });

  it('leaves optional fields out rather than undefined-valued', () => {
    // Comparing the key names catches a field that is present but set to undefined, which the
    // table checks above would accept.
    expect(Object.keys(onlyTask('* [ ] plain')).sort()).toEqual(['completed', 'content', 'createdDate', 'id', 'indentLevel', 'lineNumber']);
  });

  it('sets createdDate from the local day of the date passed', () => {
    const lateEvening = new Date(2026, 10, 1, 23, 59);
    expect(parseNoteTasks('* [ ] x', lateEvening).tasks[0]?.createdDate).toBe('2026-11-01');
  });
});

describe('time-block lines', () => {
  // A start time is matched by its digit count only, so "25:99" is kept as written. The duration
  // tag takes one to three digits: [0m] is removed but falls back to 60, [1000m] does not match
  // and stays in the content, and a lone [45m] sets the duration while also remaining the content,
  // so that the block is not left without text.
  it.each([
    ['+ [ ] 09:00', { content: '09:00', startTime: undefined, duration: 60 }],
    ['+ [ ] 09:00 ', { content: '09:00', startTime: undefined }],
    ['+ [ ] 09:00 Standup', { content: 'Standup', startTime: '09:00', duration: 60 }],
    ['+ [ ] 9:00Standup', { content: 'Standup', startTime: '9:00' }],
    ['+ [ ]09:00 x', { content: 'x', startTime: '09:00' }],
    ['+ [ ] 25:99 Late', { content: 'Late', startTime: '25:99' }],
    ['+ [ ] 10:00 [0m] Review', { content: 'Review', duration: 60 }],
    ['+ [ ] 10:00 [90M] Deep work', { content: 'Deep work', duration: 90 }],
    ['+ [ ] [45m]', { content: '[45m]', duration: 45, startTime: undefined }],
    ['+ [ ] [1000m] big', { content: '[1000m] big', duration: 60 }],
    ['+ [ ] [5m]quick', { content: 'quick', duration: 5 }],
    ['  +  [X] Done', { content: 'Done', completed: true }],
    ['+ [x] 08:00 a <!-- sorvanta:alert=al_1:15 -->', { content: 'a', completed: true, startTime: '08:00' }],
  ] as const)('%j', (line, expected) => {
    const block = onlyBlock(line);
    for (const [key, value] of Object.entries(expected)) expect(block[key as keyof typeof block], key).toBe(value);
  });

  it('keeps the alert of the line and reads the duration after the markers are peeled', () => {
    const block = onlyBlock('+ [ ] 11:30 [25m] Focus <!-- sorvanta:created=2025-01-01T00:00:00Z --> <!-- sorvanta:alert=a-9:10 -->');
    expect(block).toMatchObject({ content: 'Focus', duration: 25, startTime: '11:30', alert: { id: 'a-9', leadMinutes: 10 } });
  });

  it('tries a line as a block before it tries it as a task', () => {
    // The block pattern takes everything after its own box as text, so the second box is not read
    // again as a task.
    const { tasks, timeBlocks } = parse('+ [ ] * [ ] x');
    expect(tasks).toHaveLength(0);
    expect(timeBlocks[0]?.content).toBe('* [ ] x');
  });
});

describe('the whole note', () => {
  it('numbers lines from 1 and counts tasks and blocks wherever they stand', () => {
    // Headings, blank lines and plain text yield nothing but still advance the line number, and no
    // section limits where a task or block may stand.
    const text = ['# Title', '* [ ] a', '', '## My Actions', '+ [ ] 09:00 b', '## Notes', '- [x] c', '+ [x] d'].join('\n');
    const { tasks, timeBlocks } = parse(text);
    expect(tasks.map((t) => [t.content, t.lineNumber])).toEqual([
      ['a', 2],
      ['c', 7],
    ]);
    expect(timeBlocks.map((b) => [b.content, b.lineNumber])).toEqual([
      ['b', 5],
      ['d', 8],
    ]);
  });

  it('links nested tasks to the nearest shallower task above them', () => {
    const text = ['* [ ] root', '    * [ ] deep', '  * [ ] mid', '    * [ ] under mid', 'text between', '  * [ ] second mid', '* [ ] next root', '      * [ ] skip levels'].join('\n');
    const tasks = parse(text).tasks;
    const byContent = new Map(tasks.map((t) => [t.content, t]));
    // A task without a parent gives undefined here too, because no task has an undefined id.
    const parentOf = (content: string) => {
      const parentId = byContent.get(content)?.parentId;
      return tasks.find((t) => t.id === parentId)?.content;
    };
    expect(parentOf('root')).toBeUndefined();
    expect(parentOf('deep')).toBe('root');
    expect(parentOf('mid')).toBe('root');
    expect(parentOf('under mid')).toBe('mid');
    expect(parentOf('second mid')).toBe('root');
    expect(parentOf('next root')).toBeUndefined();
    expect(parentOf('skip levels')).toBe('next root');
  });

  it('gives a shallower task after a deep one the unindented task as parent, and nests later tasks under it', () => {
    const text = ['* [ ] root', '    * [ ] deep', '  * [ ] mid', '      * [ ] after', '  * [ ] sibling'].join('\n');
    const tasks = parse(text).tasks;
    // Each number is the index of the parent, -1 for none. When "mid" (level 1) arrives, "deep"
    // (level 2) is dropped from the stack, so "after" (level 3) finds "mid" at index 2, while
    // "sibling" passes over both and reaches "root" at index 0.
    expect(tasks.map((t) => tasks.findIndex((p) => p.id === t.parentId))).toEqual([-1, 0, 0, 2, 0]);
  });

  it('gives fresh ids on every parse', () => {
    const first = parse('* [ ] a\n+ [ ] b').tasks[0]!.id;
    const second = parse('* [ ] a\n+ [ ] b').tasks[0]!.id;
    expect(first).not.toBe(second);
    // Array.from passes arguments to newTaskId, which takes none; the counter rising by one on
    // each call keeps the ids distinct.
    const ids = new Set(Array.from({ length: 1000 }, newTaskId));
    expect(ids.size).toBe(1000);
  });
});

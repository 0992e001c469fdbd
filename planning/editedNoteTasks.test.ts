/*
 * Checks that reading an edited note from its changed lines gives what a whole parse gives. Each
 * result's task list goes back in as the previous tasks of the next call, because the parse under
 * test knows its own lists by identity and parses the whole note for any other list. Whole parses
 * draw fresh ids, so results are compared in a form that names tasks by position, while a separate
 * test follows the ids themselves.
 */
import { describe, expect, it } from 'vitest';
import { parseNoteTasks, type ParsedNote } from './dailyNoteParser';
import { parseEditedNoteTasks } from './editedNoteTasks';
import { generateNote, seededRandom } from './testSupport/noteCorpus';

const day = new Date(2026, 2, 8, 9, 0);

/** A parse with its ids replaced by the places of the items they name, so two parses compare. */
function normalised(parsed: ParsedNote) {
  // A child of the first task gets parent 0 whatever ids the parse drew; raw ids would differ
  // between two parses of the same text.
  const place = new Map(parsed.tasks.map((task, index) => [task.id, index]));
  return {
    tasks: parsed.tasks.map(({ id, parentId, ...rest }) => ({ ...rest, place: place.get(id), parent: parentId === undefined ? undefined : place.get(parentId) })),
    timeBlocks: parsed.timeBlocks.map(({ id: _id, ...rest }) => rest),
  };
}

// Keys a user types: letters, spaces, line breaks and the marks that make and unmake task and block lines.
const TYPED = ['a', 'x', ' ', '  ', '\n', '- [ ] ', '[', ']', '+ [ ] ', '09:00 ', '!high ', '[30m] ', '\r\n', '-', '*', '@daily'];

describe('the task parse of an edited note', () => {
  it('equals the whole parse after every one of many random edits, typed, deleted and pasted', () => {
    const random = seededRandom(72);
    const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
    for (let note = 0; note < 40; note += 1) {
      let text = generateNote(random, { lines: 12 + Math.floor(random() * 30), crlf: note % 7 === 0 });
      let parsed = parseEditedNoteTasks([], text, day);
      for (let edit = 0; edit < 60; edit += 1) {
        const from = Math.floor(random() * (text.length + 1));
        const roll = random();
        // Rolls below 0.6 delete nothing, those up to 0.9 remove one to three characters and the
        // rest up to 80, cut off at the end of the text.
        const to = roll < 0.6 ? from : Math.min(text.length, from + 1 + Math.floor(random() * (roll < 0.9 ? 3 : 80)));
        const insert = roll < 0.8 ? pick(TYPED) : roll < 0.9 ? '' : generateNote(random, { lines: 1 + Math.floor(random() * 3) });
        text = text.slice(0, from) + insert + text.slice(to);
        parsed = parseEditedNoteTasks(parsed.tasks, text, day);
        expect(normalised(parsed)).toEqual(normalised(parseNoteTasks(text, day)));
      }
    }
  });

  it('keeps the ids of tasks an edit leaves alone, children pointing at their parents', () => {
    const before = '## Tasks\n- [ ] parent\n  - [ ] child\n\nprose';
    const first = parseEditedNoteTasks([], before, day);
    const typedText = before.replace('prose', 'prose and more\nlines');
    const typed = parseEditedNoteTasks(first.tasks, typedText, day);
    expect(typed.tasks).toBe(first.tasks);
    const above = parseEditedNoteTasks(typed.tasks, `intro\n${typedText}`, day);
    expect(above.tasks.map((task) => [task.id, task.lineNumber])).toEqual(first.tasks.map((task) => [task.id, task.lineNumber + 1]));
    // One task line differs and its indent stays, so that line is read alone and takes over the
    // old id and parent.
    const renamed = parseEditedNoteTasks(above.tasks, `intro\n${typedText.replace('parent', 'parent, renamed')}`, day);
    expect(renamed.tasks[0]).toMatchObject({ id: first.tasks[0]!.id, content: 'parent, renamed' });
    expect(renamed.tasks[1]!.parentId).toBe(first.tasks[0]!.id);
  });

  it.each([
    ['a list it did not answer', () => parseNoteTasks('- [ ] one', day).tasks],
    ['a list of another day', () => parseEditedNoteTasks([], '- [ ] one', new Date(2026, 2, 9, 9, 0)).tasks],
  ])('parses the whole note when the previous tasks are %s', (_name, previous) => {
    const parsed = parseEditedNoteTasks(previous(), '- [ ] one\n- [ ] two', day);
    expect(normalised(parsed)).toEqual(normalised(parseNoteTasks('- [ ] one\n- [ ] two', day)));
  });
});

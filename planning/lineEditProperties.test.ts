/*
 * Runs the line edits for tasks, time blocks and markers over a generated corpus and checks
 * properties that must hold for every note, instead of fixed outputs for a few. Each test applies
 * an edit to the note text, splits the old and new text at line feeds and compares them line by
 * line, then often parses both to see that only the intended field differs. The small matchers
 * from the parser decide which lines an edit should touch. Since many checks sit behind
 * conditions, several tests count the cases they reached and demand a minimum.
 */
import { describe, expect, it } from 'vitest';
import { generateCorpus } from './testSupport/noteCorpus';
import { matchBlockLine, matchTaskLine, parseNoteTasks } from './dailyNoteParser';
import { peelLineMarkers } from './lineMarkers';
import { addTaskToTasksSection, clearTaskTime, setTaskTime, toggleTaskLine, toggleTimeBlockLine } from './taskLineEdits';
import { addTimeBlock, deleteTimeBlock, updateTimeBlock } from './timeBlockEdits';
import { clearAlertMarker, dedupePrepTasks, setAlertMarker } from './markerEdits';
import { isLevelTwoHeading, isMyActionsHeading, isNotesHeading, isTasksHeading } from './dailyNoteSections';

/**
 * The minimum counts at the end of several tests depend on what this corpus holds, so changing
 * either argument can make them fail without any edit being wrong.
 */
const corpus = generateCorpus(20_261_221, 150);
const day = new Date(2026, 2, 8, 9, 0);

/** Every line but `index` is byte-identical and the line count is kept. */
function expectOnlyLineChanged(before: string, after: string, index: number): void {
  // Splitting at the line feed alone leaves a carriage return on its line, so a changed line
  // ending counts as a changed line. An edit that changes nothing passes too, which lets callers
  // run it on lines the edit refuses.
  const a = before.split('\n');
  const b = after.split('\n');
  expect(b.length).toBe(a.length);
  for (let i = 0; i < a.length; i += 1) if (i !== index) expect(b[i]).toBe(a[i]);
}

/** `after` is `before` with lines inserted: every old line is still there, in order, and nothing else changed. */
function insertedLines(before: string, after: string): string[] {
  const a = before.split('\n');
  const b = after.split('\n');
  const inserted: string[] = [];
  // Counts the old lines met so far. With old lines a, b and new lines a, x, b it goes to 1, x is
  // collected as inserted, and b brings it to 2.
  let i = 0;
  for (const line of b) {
    if (i < a.length && line === a[i]) i += 1;
    else inserted.push(line);
  }
  // A lost, altered or reordered old line leaves the counter stuck before the end, so this one
  // comparison covers all three.
  expect(i, 'every old line kept in order').toBe(a.length);
  return inserted;
}

const withLine = (text: string, index: number, line: string) => {
  const lines = text.split('\n');
  lines[index] = line;
  return lines.join('\n');
};

const sameTaskApartFrom = (before: string, after: string, lineNumber: number, change: Record<string, unknown>) => {
  const a = parseNoteTasks(before, day).tasks.find((t) => t.lineNumber === lineNumber);
  const b = parseNoteTasks(after, day).tasks.find((t) => t.lineNumber === lineNumber);
  expect(b).toBeDefined();
  // Ids differ between any two parses and a parent id refers to one of them, so both are blanked.
  // The expected change is spread last so that it overrides the old value.
  expect({ ...b, id: '', parentId: undefined }).toEqual({ ...a, id: '', parentId: undefined, ...change });
};

describe('single-line edits over generated notes', () => {
  it('a toggle changes its own line only, and only the completed flag of what is read', () => {
    let toggled = 0;
    for (const note of corpus) {
      const lines = note.split('\n');
      lines.forEach((line, index) => {
        const lineNumber = index + 1;
        const afterTask = toggleTaskLine(note, lineNumber);
        expectOnlyLineChanged(note, afterTask, index);
        const task = matchTaskLine(line);
        // A line that also reads as a block is left to the block check further down.
        if (task && !matchBlockLine(line)) {
          toggled += 1;
          expect(afterTask).not.toBe(note);
          sameTaskApartFrom(note, afterTask, lineNumber, { completed: !task.completed });
          // The round trip starts from the toggled text and not from the note, so a first toggle
          // that writes the box in another spelling than the note had would still pass.
          expect(toggleTaskLine(toggleTaskLine(afterTask, lineNumber), lineNumber)).toBe(afterTask);
        }
        const afterBlock = toggleTimeBlockLine(note, lineNumber);
        expectOnlyLineChanged(note, afterBlock, index);
        const block = matchBlockLine(line);
        if (block) {
          const a = parseNoteTasks(note, day).timeBlocks.find((b) => b.lineNumber === lineNumber);
          const b = parseNoteTasks(afterBlock, day).timeBlocks.find((x) => x.lineNumber === lineNumber);
          expect({ ...b, id: '' }).toEqual({ ...a, id: '', completed: !block.completed });
        }
      });
    }
    // Guards against a pass with nothing checked: if the matchers stopped finding tasks, the
    // assertions inside the condition would not run at all.
    expect(toggled).toBeGreaterThan(500);
  });

  it('setting or clearing a time changes its own line only', () => {
    let timed = 0;
    for (const note of corpus) {
      note.split('\n').forEach((line, index) => {
        const lineNumber = index + 1;
        // Tried on every line, headings and prose included, so the check below also covers lines
        // that hold no task.
        const set = setTaskTime(note, lineNumber, '14:30');
        expectOnlyLineChanged(note, set, index);
        const cleared = clearTaskTime(note, lineNumber);
        expectOnlyLineChanged(note, cleared, index);
        const task = parseNoteTasks(note, day).tasks.find((t) => t.lineNumber === lineNumber);
        // A task whose whole content is a clock loses it to the new time, as the edit's grammar says.
        if (task && !task.completed && set !== note && !/^\d{1,2}:\d{2}$/.test(task.content) && task.content !== '') {
          timed += 1;
          const after = parseNoteTasks(set, day).tasks.find((t) => t.lineNumber === lineNumber);
          expect(after?.scheduledTime).toBe('14:30');
          expect(after?.recurring).toBe(task.recurring);
          if (task.scheduledTime) expect(after?.content).toBe(task.content);
        }
        // Clearing can uncover something the content began with. For a task written 09:00 10:00
        // call, the content is 10:00 call, and after clearing the line reads as a task at 10:00,
        // which the content must then start with.
        if (task?.scheduledTime && cleared !== note) {
          // Only the first time goes; a content that itself starts with a time then shows that one.
          const after = parseNoteTasks(cleared, day).tasks.find((t) => t.lineNumber === lineNumber);
          // A tag or time in the content, once first, is read as such.
          if (after?.recurring && !task.recurring) expect(task.content.startsWith('@')).toBe(true);
          else if (after?.scheduledTime !== undefined) expect(task.content.startsWith(after.scheduledTime)).toBe(true);
          else expect([after?.content, after?.priority]).toEqual([task.content, task.priority]);
        }
      });
    }
    expect(timed).toBeGreaterThan(200);
  });

  it('setting or clearing an alert marker changes its own line only and keeps what the line says', () => {
    let checked = 0;
    for (const note of corpus) {
      note.split('\n').forEach((line, index) => {
        // The marker functions take and return a single line, so the result is put back into the
        // note before the other lines are compared.
        const set = withLine(note, index, setAlertMarker(line, 'al_test', 25));
        expectOnlyLineChanged(note, set, index);
        const cleared = withLine(note, index, clearAlertMarker(line));
        expectOnlyLineChanged(note, cleared, index);
        // The carriage return is taken off here and after each edit, so it plays no part when
        // contents are compared.
        const before = peelLineMarkers(line.replace(/\r$/, ''));
        const afterSet = peelLineMarkers(setAlertMarker(line, 'al_test', 25).replace(/\r$/, ''));
        expect(afterSet.alert).toEqual({ id: 'al_test', leadMinutes: 25 });
        expect(afterSet.createdAt).toBe(before.createdAt);
        expect(afterSet.prepRunwayId).toBe(before.prepRunwayId);
        // Splitting gives one piece more than there are markers, so at most two pieces means at
        // most one alert. With two alerts on a line, peeling takes one and leaves the other in the
        // content, so the content could not be expected to stay equal.
        if (line.split('sorvanta:alert=').length <= 2) {
          checked += 1;
          expect(afterSet.content).toBe(before.content);
          const afterClear = peelLineMarkers(clearAlertMarker(line).replace(/\r$/, ''));
          expect(afterClear).toMatchObject({ content: before.content });
          expect(afterClear.alert).toBeUndefined();
        }
      });
    }
    expect(checked).toBeGreaterThan(1000);
  });
});

/**
 * Finds the first such section. The end is exclusive: the index of the next level-two heading, or
 * the line count when none follows.
 */
function myActionsSection(lines: readonly string[]): { heading: number; end: number } | undefined {
  const heading = lines.findIndex(isMyActionsHeading);
  if (heading < 0) return undefined;
  let end = lines.length;
  for (let i = heading + 1; i < lines.length; i += 1) {
    if (isLevelTwoHeading(lines[i] ?? '')) {
      end = i;
      break;
    }
  }
  return { heading, end };
}

/** Outside the section every line is as before; inside it only block lines moved, and they are in time order. */
function expectSortedSectionOtherwiseSame(beforeLines: string[], afterLines: string[], section: { heading: number; end: number }): void {
  expect(afterLines.length).toBe(beforeLines.length);
  const blocksBefore: string[] = [];
  const blocksAfter: string[] = [];
  for (let i = 0; i < beforeLines.length; i += 1) {
    const inside = i > section.heading && i < section.end;
    if (inside && matchBlockLine(beforeLines[i] ?? '')) {
      blocksBefore.push(beforeLines[i] ?? '');
      expect(matchBlockLine(afterLines[i] ?? ''), `line ${i + 1} is still a block`).toBeDefined();
      blocksAfter.push(afterLines[i] ?? '');
    } else {
      expect(afterLines[i], `line ${i + 1}`).toBe(beforeLines[i]);
    }
  }
  // Sorting copies of both lists compares them regardless of order yet still counts duplicates, so
  // a block lost or written twice shows up.
  expect([...blocksAfter].sort()).toEqual([...blocksBefore].sort());
  expectTimeOrder(blocksAfter);
}

/** Timed blocks first, by hours × 60 + minutes; untimed ones last. */
function expectTimeOrder(blockLines: readonly string[]): void {
  // 09:30 becomes 570 and 10:05 becomes 605. Infinity puts untimed blocks after every timed one,
  // and two of them compare as equal, which the check below accepts.
  const values = blockLines.map((line) => {
    const time = matchBlockLine(line)?.startTime;
    return time === undefined ? Infinity : Number(time.split(':')[0]) * 60 + Number(time.split(':')[1]);
  });
  for (let i = 1; i < values.length; i += 1) expect(values[i]).toBeGreaterThanOrEqual(values[i - 1] ?? 0);
}

describe('insertions and removals over generated notes', () => {
  it('adding a task inserts exactly one task line into the tasks section and changes nothing else', () => {
    for (const note of corpus) {
      const after = addTaskToTasksSection(note, 'Added by test', new Date(Date.UTC(2026, 2, 8)), 'r_new');
      const inserted = insertedLines(note, after);
      // For a blank note only the survival of its old lines is checked, not what was inserted.
      if (note.trim() === '') continue;
      expect(inserted).toEqual(['* [ ] Added by test <!-- sorvanta:prep=r_new --> <!-- sorvanta:created=2026-03-08T00:00:00.000Z -->']);
      const beforeLines = note.split('\n');
      const heading = beforeLines.findIndex(isTasksHeading);
      const at = after.split('\n').indexOf(inserted[0] ?? '');
      if (heading >= 0) {
        let end = heading + 1;
        // This section runs to the next line that starts with two or more hash signs, so a
        // level-three heading ends it as well, while a repeated tasks heading does not.
        while (end < beforeLines.length && !(beforeLines[end]?.trim().startsWith('##') && !isTasksHeading(beforeLines[end] ?? ''))) end += 1;
        expect(at).toBeGreaterThan(heading);
        // Equality is allowed because a line inserted at the very end of the section takes the
        // index of the heading that closed it and pushes that heading down by one.
        expect(at).toBeLessThanOrEqual(end);
      } else {
        // Without a tasks heading the line goes after everything. A note ending in a line feed
        // splits into a last empty piece, and the task is expected after that piece too.
        expect(at).toBe(beforeLines.length);
      }
      const task = parseNoteTasks(after, day).tasks.find((t) => t.prepRunwayId === 'r_new');
      expect(task?.content).toBe('Added by test');
      // The runway id is already in the note, so a second add must return the text unchanged even
      // though its content differs.
      expect(addTaskToTasksSection(after, 'Again', null, 'r_new')).toBe(after);
    }
  });

  it('adding a block inserts one line and re-orders only the blocks of My Actions', () => {
    for (const note of corpus) {
      const after = addTimeBlock(note, 'Added block', '12:34', 45);
      const newLine = '+ [ ] 12:34 [45m] Added block';
      const beforeLines = note.split('\n');
      const afterLines = after.split('\n');
      const section = myActionsSection(beforeLines);
      if (!section) {
        const notes = beforeLines.findIndex(isNotesHeading);
        if (notes >= 0) {
          // All lines above the notes heading are matched by the time the new ones come, so the
          // two blank lines count as inserted and cannot be mistaken for old blanks.
          expect(insertedLines(note, after)).toEqual(['## My Actions', '', newLine, '']);
          expect(afterLines[notes + 4]).toBe(beforeLines[notes]);
        } else if (note.trim() !== '') {
          // Here trailing whitespace of the note is replaced by exactly one blank line before the
          // new heading, so this is no pure insertion and the whole text is compared.
          expect(after).toBe(`${note.trimEnd()}\n\n## My Actions\n\n${newLine}\n`);
        }
        continue;
      }
      expect(afterLines.length).toBe(beforeLines.length + 1);
      const at = afterLines.indexOf(newLine);
      expect(at).toBeGreaterThan(section.heading);
      expect(at).toBeLessThanOrEqual(section.end);
      // Before the section and after it, every line stands where it stood (shifted by the one insertion).
      expect(afterLines.slice(0, section.heading + 1)).toEqual(beforeLines.slice(0, section.heading + 1));
      // The heading that closed the section at its old end index now stands one further down.
      expect(afterLines.slice(section.end + 1)).toEqual(beforeLines.slice(section.end));
      const inside = (lines: string[], end: number) => lines.slice(section.heading + 1, end);
      const sectionBefore = inside(beforeLines, section.end);
      const sectionAfter = inside(afterLines, section.end + 1);
      // Inside it, the other lines keep their order and the blocks are the old ones plus the new one, in time order.
      expect(sectionAfter.filter((l) => !matchBlockLine(l))).toEqual(sectionBefore.filter((l) => !matchBlockLine(l)));
      const blocksAfter = sectionAfter.filter((l) => matchBlockLine(l));
      expect([...blocksAfter].sort()).toEqual([...sectionBefore.filter((l) => matchBlockLine(l)), newLine].sort());
      expectTimeOrder(blocksAfter);
    }
  });

  it('editing a block changes its own line, and re-orders only the blocks of the My Actions section it lies in', () => {
    let resorted = 0;
    for (const note of corpus) {
      const beforeLines = note.split('\n');
      beforeLines.forEach((line, index) => {
        if (!matchBlockLine(line)) return;
        const after = updateTimeBlock(note, index + 1, { content: 'Edited', startTime: '07:07', duration: 30 });
        const afterLines = after.split('\n');
        // The new fields, then the old line's markers exactly as they stood (one space before them at least).
        const body = line.replace(/\r$/, '');
        // The suffix is the run of markers at the end of the block's text, with any whitespace
        // before it. It must survive the edit byte for byte, while time, duration and content are
        // replaced.
        const { suffix } = peelLineMarkers((matchBlockLine(body)?.text ?? '').trim());
        const box = matchBlockLine(body)?.completed ? '[x]' : '[ ]';
        // Markers written tight against the content give a suffix without leading whitespace, so
        // one space is expected before them. The carriage return goes back on last.
        const expectedLine = `+ ${box} 07:07 [30m] Edited${suffix === '' || /^\s/.test(suffix) ? '' : ' '}${suffix}${line.endsWith('\r') ? '\r' : ''}`;
        // Walks up from the block itself instead of taking the first My Actions heading of the
        // note, because a block may lie under a later one or under none, in which case the index
        // ends at -1.
        let heading = index;
        while (heading >= 0 && !isLevelTwoHeading(beforeLines[heading] ?? '')) heading -= 1;
        if (heading < 0 || !isMyActionsHeading(beforeLines[heading] ?? '')) {
          expectOnlyLineChanged(note, after, index);
          expect(afterLines[index]).toBe(expectedLine);
          return;
        }
        resorted += 1;
        let end = heading + 1;
        while (end < beforeLines.length && !isLevelTwoHeading(beforeLines[end] ?? '')) end += 1;
        // The edited line is first placed where the old one stood; the check then accepts it at
        // any block position of the section, provided the times are in order.
        const editedBefore = [...beforeLines];
        editedBefore[index] = expectedLine;
        expectSortedSectionOtherwiseSame(editedBefore, afterLines, { heading, end });
      });
    }
    expect(resorted).toBeGreaterThan(50);
  });

  it('deleting a block removes that line only', () => {
    for (const note of corpus) {
      note.split('\n').forEach((line, index) => {
        const after = deleteTimeBlock(note, index + 1);
        // A line number that names no block, such as that of a task or heading, must leave the
        // note untouched.
        if (!matchBlockLine(line)) {
          expect(after).toBe(note);
          return;
        }
        const expected = note.split('\n');
        expected.splice(index, 1);
        expect(after).toBe(expected.join('\n'));
      });
    }
  });

  it('de-duplicating runway tasks only removes lines, and leaves one open task per runway', () => {
    let removedSome = 0;
    for (const note of corpus) {
      // Joining the note to itself makes every runway task occur at least twice, so there is
      // something to remove whenever the note has an open one.
      const doubled = `${note}\n${note}`;
      const after = dedupePrepTasks(doubled);
      const kept = after.split('\n');
      const all = doubled.split('\n');
      let i = 0;
      for (const line of all) if (i < kept.length && kept[i] === line) i += 1;
      // Reaching the end of the kept lines proves they all occur in the original in the same
      // order, so nothing was rewritten, added or moved.
      expect(i).toBe(kept.length);
      if (after !== doubled) removedSome += 1;
      const openByRunway = new Map<string, number>();
      for (const line of kept) {
        // Keeps open tasks only: the first pattern wants a star or dash bullet with a box, and the
        // second drops lines with a ticked box anywhere in them.
        if (!/^\s*[*-]\s+\[[ xX]\]/.test(line) || /\[[xX]\]/.test(line)) continue;
        const runway = peelLineMarkers(line.trim()).prepRunwayId;
        if (runway) openByRunway.set(runway, (openByRunway.get(runway) ?? 0) + 1);
      }
      // Runways whose tasks are all completed never enter the map, so this demands one open task
      // only where an open one was left.
      for (const count of openByRunway.values()) expect(count).toBe(1);
      expect(dedupePrepTasks(after)).toBe(after);
    }
    expect(removedSome).toBeGreaterThan(10);
  });
});

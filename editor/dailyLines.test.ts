/*
 * Covers the line-level readers of the daily briefing and the small calculations around them. Text
 * lines go in and structured records come out, with document offsets and marker suffixes checked
 * exactly because they tie a record back to its source text. The remaining groups cover progress
 * counts, selection ranges against a line, and splitting action content into title and notes and
 * joining it again.
 */
import { describe, expect, it } from 'vitest';
import {
  isDailyDateHeading,
  joinActionContent,
  momentumFilled,
  momentumLeftText,
  parseBriefingTask,
  parseTimeItemLine,
  rangesTouchLine,
  splitActionContent,
  splitPrepBlocks,
} from './dailyLines';
import type { SectionLine } from './dailySections';

describe('isDailyDateHeading', () => {
  // Only the shape is checked, not the calendar: 31 December 2026 is not a Sunday, yet that row is
  // accepted. Names must be full and capitalised, and the year needs four digits.
  it.each([
    ['# Monday, March 3, 2025', true],
    ['  # Sunday,December 31,2026  ', true],
    ['# Friday, May 9, 2025', true],
    ['# monday, March 3, 2025', false],
    ['# Monday, march 3, 2025', false],
    ['## Monday, March 3, 2025', false],
    ['# Monday, March 123, 2025', false],
    ['# Monday March 3, 2025', false],
    ['# Monday, March 3, 25', false],
    ['# Mon, March 3, 2025', false],
  ])('%j is %s', (line, expected) => {
    expect(isDailyDateHeading(line)).toBe(expected);
  });
});

describe('parseTimeItemLine', () => {
  // A missing duration tag gives 60 minutes, and so does `[0m]`, though that tag is still removed
  // from the content. The metadata suffix keeps its leading space.
  it.each([
    ['+ [ ] [30m] Stretch', { lineNumber: 4, completed: false, duration: 30, content: 'Stretch' }],
    ['+ [x] 14:00 Review', { lineNumber: 4, completed: true, startTime: '14:00', duration: 60, content: 'Review' }],
    ['+ [X] 9:30 [0m] Zero tag', { lineNumber: 4, completed: true, startTime: '9:30', duration: 60, content: 'Zero tag' }],
    [
      '+ [ ] 10:00 [90m] Deep work <!-- sorvanta:alert=a1:15 -->',
      {
        lineNumber: 4,
        completed: false,
        startTime: '10:00',
        duration: 90,
        content: 'Deep work',
        alert: { id: 'a1', leadMinutes: 15 },
        metadataSuffix: ' <!-- sorvanta:alert=a1:15 -->',
      },
    ],
    ['* [ ] a task', null],
    ['+ plain bullet', null],
  ])('%j', (line, expected) => {
    expect(parseTimeItemLine(line, 4)).toEqual(expected);
  });
});

describe('parseBriefingTask', () => {
  const line = (text: string, from = 100): SectionLine => ({ lineNumber: 7, from, to: from + text.length, text });

  it('reads box, offset, content, creation marker and prefix', () => {
    // The opening bracket is at index 4, so the box character lies at 5, or 105 in the document.
    // Prefix, content and suffix joined together give this line back unchanged.
    const text = '  - [X]  Ship it <!-- sorvanta:created=2026-03-03T09:00:00.000Z -->';
    expect(parseBriefingTask(line(text))).toEqual({
      line: line(text),
      completed: true,
      checkPosition: 100 + 5,
      content: 'Ship it',
      createdAt: '2026-03-03T09:00:00.000Z',
      metadataSuffix: ' <!-- sorvanta:created=2026-03-03T09:00:00.000Z -->',
      prefix: '  - [X]  ',
    });
  });

  // A task needs a `*` or `-` bullet, a space before the box, and some text after it.
  it.each(['* [ ]', '* [ ] ', '+ [ ] block', '*[ ] no space', 'prose'])('%j is no task', (text) => {
    expect(parseBriefingTask(line(text))).toBeNull();
  });
});

describe('splitPrepBlocks', () => {
  const lines = (...texts: string[]): SectionLine[] => {
    let from = 0;
    return texts.map((text, index) => {
      const entry = { lineNumber: index + 1, from, to: from + text.length, text };
      // The extra 1 stands for the line break, so offsets match the texts joined by LF.
      from += text.length + 1;
      return entry;
    });
  };

  // Blank lines are dropped before grouping, so the one inside r1 does not end it and its Event
  // line still counts, making three lines. The TIP header is quoted too, but as a callout header
  // it ends r2 and goes to the rest.
  it('takes each PREP title with its quoted lines and keeps the rest in order', () => {
    const { blocks, rest } = splitPrepBlocks(
      lines(
        'Focus line',
        '> [!PREP] Board review <!-- prep:r1 -->',
        '> When: 2026-03-06T09:00:00.000Z · Day 3 of 5',
        '',
        '> Event: outlook:e1',
        '> [!PREP] Launch <!-- prep:r2 -->',
        '> [!TIP] not part of it',
        'Second line',
      ),
    );
    expect(blocks.map((block) => [block.callout.runwayId, block.callout.dayIndex, block.callout.eventRef, block.lines.length])).toEqual([
      ['r1', 3, 'outlook:e1', 3],
      ['r2', undefined, undefined, 1],
    ]);
    expect(rest.map((line) => line.text)).toEqual(['Focus line', '> [!TIP] not part of it', 'Second line']);
  });
});

describe('momentum', () => {
  // Halves round up: 1 of 2 gives 2.5 and fills 3, while 1 of 4 gives 1.25 and fills 1. More
  // completed than planned is capped at 5 segments, with nothing left. A total of 0 fills none,
  // yet its text reports everything complete.
  it.each([
    [0, 0, 0, 'Everything planned is complete.'],
    [1, 3, 2, '2 tasks left today.'],
    [3, 3, 5, 'Everything planned is complete.'],
    [1, 2, 3, '1 task left today.'],
    [1, 10, 1, '9 tasks left today.'],
    [1, 4, 1, '3 tasks left today.'],
    [3, 4, 4, '1 task left today.'],
    [5, 3, 5, 'Everything planned is complete.'],
  ])('%i of %i fills %i', (completed, total, filled, text) => {
    expect(momentumFilled(completed, total)).toBe(filled);
    expect(momentumLeftText(completed, total)).toBe(text);
  });
});

describe('rangesTouchLine', () => {
  // A bare cursor counts at both ends of the line, 10 and 20. A selection must cover part of the
  // line, so one that ends at 10 or starts at 20 does not touch it.
  it.each([
    [{ from: 10, to: 10, head: 10 }, true],
    [{ from: 20, to: 20, head: 20 }, true],
    [{ from: 21, to: 21, head: 21 }, false],
    [{ from: 5, to: 10, head: 10 }, false],
    [{ from: 5, to: 11, head: 11 }, true],
    [{ from: 20, to: 30, head: 20 }, false],
    [{ from: 0, to: 40, head: 40 }, true],
  ])('%j on the line 10..20 is %s', (range, expected) => {
    expect(rangesTouchLine([range], 10, 20)).toBe(expected);
  });
});

describe('My Action content', () => {
  // The first spaced dash splits, and later ones stay in the notes. Joining restores the content
  // exactly because the parts here have no outer spaces to trim.
  it.each([
    ['Call the bank — about the loan', 'Call the bank', 'about the loan'],
    ['No notes', 'No notes', ''],
    ['A — b — c', 'A', 'b — c'],
    ['Dash-without-spaces—x', 'Dash-without-spaces—x', ''],
  ])('%j', (content, title, notes) => {
    expect(splitActionContent(content)).toEqual({ title, notes });
    expect(joinActionContent(title, notes)).toBe(content);
  });

  it('drops notes of only spaces and trims both parts', () => {
    expect(joinActionContent('  Title ', '   ')).toBe('Title');
    expect(joinActionContent('Title', '  why  ')).toBe('Title — why');
  });
});

/*
 * Checks the block-line edits as plain text in, plain text out, mostly by comparing whole notes so
 * that a moved blank line or a lost marker shows up. The expected texts fix the layout rules:
 * where a missing section is made, which slots sorting may fill, and what an edit keeps of the old
 * line. Line numbers passed to update and delete count from 1, while the heading and end indexes
 * passed to the sort count from 0. One test also runs a written line through the note parser,
 * which ties the two formats together.
 */
import { describe, expect, it } from 'vitest';
import { addTimeBlock, deleteTimeBlock, formatTimeBlockLine, sortTimeBlocks, updateTimeBlock, writableDuration } from './timeBlockEdits';
import { parseNoteTasks } from './dailyNoteParser';

const lines = (...rows: string[]) => rows.join('\n');

describe('formatTimeBlockLine', () => {
  // A duration of 60 is the default and gets no tag, and zero, negative and NaN durations fall
  // back to it. Others are rounded and capped, so 29.6 gives 30m and 5000 gives 999m. The start
  // time is written as given, so 9:30 gains no leading zero.
  it.each([
    [false, { content: 'Deep work', startTime: '09:00', duration: 90 }, '+ [ ] 09:00 [90m] Deep work'],
    [true, { content: '  Standup ', startTime: '9:30', duration: 60 }, '+ [x] 9:30 Standup'],
    [false, { content: 'Read', startTime: null, duration: 45 }, '+ [ ] [45m] Read'],
    [false, { content: 'Read', duration: 0 }, '+ [ ] Read'],
    [false, { content: 'Read', duration: -5 }, '+ [ ] Read'],
    [false, { content: 'Read', duration: Number.NaN }, '+ [ ] Read'],
    [false, { content: 'Read', duration: 29.6 }, '+ [ ] [30m] Read'],
    [false, { content: 'Read', duration: 5000 }, '+ [ ] [999m] Read'],
    [false, { content: 'Read' }, '+ [ ] Read'],
  ])('%s %j gives %j', (checked, fields, line) => {
    expect(formatTimeBlockLine(checked, fields)).toBe(line);
  });

  it('writes what the parser reads back', () => {
    // Takes both ends of the range and the values around the default. 60 is written without a tag,
    // so it comes back only because the parser assumes the same default.
    for (const duration of [1, 15, 59, 60, 61, 999]) {
      const block = parseNoteTasks(formatTimeBlockLine(false, { content: 'x', startTime: '7:05', duration }), new Date()).timeBlocks[0];
      expect(block).toMatchObject({ content: 'x', startTime: '7:05', duration });
    }
    expect(writableDuration(undefined)).toBe(60);
  });
});

describe('addTimeBlock', () => {
  it('makes the section in an empty text', () => {
    expect(addTimeBlock('', 'Focus', '09:00')).toBe('## My Actions\n\n+ [ ] 09:00 Focus\n');
    expect(addTimeBlock('  \n', 'Focus')).toBe('## My Actions\n\n+ [ ] Focus\n');
  });

  it('makes the section right before Notes when it is missing', () => {
    // The blank line already above Notes now separates Tasks from the new section, and the insert
    // brings its own blank line to go before Notes.
    const text = lines('## Tasks', '* [ ] a', '', '## Notes', 'n');
    expect(addTimeBlock(text, 'Walk', '12:00', 30)).toBe(lines('## Tasks', '* [ ] a', '', '## My Actions', '', '+ [ ] 12:00 [30m] Walk', '', '## Notes', 'n'));
  });

  it('appends the section after the trimmed text without Notes', () => {
    expect(addTimeBlock('# Day\n\n\n', 'Walk')).toBe('# Day\n\n## My Actions\n\n+ [ ] Walk\n');
  });

  it('orders the new block among the section', () => {
    // The new line first lands after 10:00, then the sort refills the four block slots with 510,
    // 540 and 600 minutes and the untimed block last.
    const text = lines('## My Actions', '', '+ [ ] 09:00 a', '+ [ ] untimed', '+ [ ] 10:00 b', '', '## Notes');
    expect(addTimeBlock(text, 'early', '08:30')).toBe(
      lines('## My Actions', '', '+ [ ] 08:30 early', '+ [ ] 09:00 a', '+ [ ] 10:00 b', '+ [ ] untimed', '', '## Notes'),
    );
  });

  it('adds an untimed block after the timed ones, before the trailing blank lines', () => {
    // The insert position starts at the Notes heading, index 4, and steps back over two blank
    // lines to index 2.
    const text = lines('## Time Blocks', '+ [ ] 10:00 b', '', '', '## Notes');
    expect(addTimeBlock(text, 'later', null)).toBe(lines('## Time Blocks', '+ [ ] 10:00 b', '+ [ ] later', '', '', '## Notes'));
  });

  it('keeps deeper headings inside My Actions', () => {
    // A level-three heading doesn't end the section, and it keeps its own place while blocks move
    // past it: 11:00 goes from above Afternoon to below it.
    const text = lines('## My Actions', '+ [ ] 11:00 b', '### Afternoon', '+ [ ] 15:00 c', '## Notes');
    expect(addTimeBlock(text, 'a', '10:00')).toBe(lines('## My Actions', '+ [ ] 10:00 a', '### Afternoon', '+ [ ] 11:00 b', '+ [ ] 15:00 c', '## Notes'));
  });

  it('keeps a pasted text with line breaks on one line', () => {
    // A kept line break would turn the rest of the pasted text into a second block line.
    expect(addTimeBlock('## My Actions\n', 'a\n+ [ ] b', '09:00')).toBe('## My Actions\n+ [ ] 09:00 a + [ ] b\n');
    expect(updateTimeBlock('+ [ ] x', 1, { content: 'c\nd' })).toBe('+ [ ] c d');
  });

  it('inserts right after the heading of an empty section', () => {
    // The walk back over blank lines stops just below the heading, so the blank line ends up after
    // the block.
    expect(addTimeBlock(lines('## My Actions', '', '## Notes'), 'x', '09:00')).toBe(lines('## My Actions', '+ [ ] 09:00 x', '', '## Notes'));
  });
});

describe('sortTimeBlocks', () => {
  it('sorts by clock value, timed first, stable, leaving other lines in place', () => {
    // 9:30 and 09:30 both count as 570 minutes, so they keep their order, and both come before
    // 10:00, which comparing the times as text would not give for 9:30. The block after Notes
    // stays put although it is the earliest.
    const section = ['## My Actions', '+ [ ] 10:00 ten', 'note', '+ [ ] free one', '+ [ ] 9:30 half nine', '', '+ [x] 09:30 also half nine', '+ [ ] free two', '## Notes', '+ [ ] 01:00 outside'];
    sortTimeBlocks(section, 0);
    expect(section).toEqual(['## My Actions', '+ [ ] 9:30 half nine', 'note', '+ [x] 09:30 also half nine', '+ [ ] 10:00 ten', '', '+ [ ] free one', '+ [ ] free two', '## Notes', '+ [ ] 01:00 outside']);
  });

  it('does nothing without a heading and honours the end index', () => {
    const section = ['+ [ ] 10:00 a', '+ [ ] 09:00 b'];
    sortTimeBlocks(section, -1);
    expect(section).toEqual(['+ [ ] 10:00 a', '+ [ ] 09:00 b']);
    // The end index is exclusive, so with 3 the 08:00 line at index 3 is not moved.
    const limited = ['## My Actions', '+ [ ] 10:00 a', '+ [ ] 09:00 b', '+ [ ] 08:00 c'];
    sortTimeBlocks(limited, 0, 3);
    expect(limited).toEqual(['## My Actions', '+ [ ] 09:00 b', '+ [ ] 10:00 a', '+ [ ] 08:00 c']);
    const beyond = ['## My Actions', '+ [ ] 10:00 a', '+ [ ] 09:00 b'];
    sortTimeBlocks(beyond, 0, 99);
    expect(beyond).toEqual(['## My Actions', '+ [ ] 09:00 b', '+ [ ] 10:00 a']);
  });
});

describe('updateTimeBlock', () => {
  // The uneven spacing between the markers is deliberate: an edit must carry this tail over
  // unchanged.
  const alertLine = '+ [x] 09:00 Deep <!-- sorvanta:created=2025-01-01T00:00:00Z -->  <!-- sorvanta:alert=al_1:10 -->';

  it('keeps the box and the markers as they stood, then re-orders My Actions', () => {
    const text = lines('## My Actions', alertLine, '+ [ ] 10:00 Mail', '## Notes');
    expect(updateTimeBlock(text, 2, { content: 'Deeper', startTime: '11:00', duration: 90 })).toBe(
      lines('## My Actions', '+ [ ] 10:00 Mail', '+ [x] 11:00 [90m] Deeper <!-- sorvanta:created=2025-01-01T00:00:00Z -->  <!-- sorvanta:alert=al_1:10 -->', '## Notes'),
    );
  });

  it('does not re-order blocks outside My Actions', () => {
    // Only the nearest level-two heading above the edited line decides whether to sort. Here it is
    // Notes, and in the second text there is none.
    const text = lines('## Notes', '+ [ ] 09:00 a', '+ [ ] 10:00 b');
    expect(updateTimeBlock(text, 2, { content: 'a', startTime: '11:00' })).toBe(lines('## Notes', '+ [ ] 11:00 a', '+ [ ] 10:00 b'));
    expect(updateTimeBlock('+ [ ] 09:00 a\n+ [ ] 08:00 b', 1, { content: 'c', startTime: '09:00' })).toBe('+ [ ] 09:00 c\n+ [ ] 08:00 b');
  });

  it.each([
    ['a content of spaces', 2, { content: '   ', startTime: '10:00' }],
    ['a task line', 3, { content: 'x' }],
    ['line 0', 0, { content: 'x' }],
    ['a line past the end', 9, { content: 'x' }],
  ])('leaves the text unchanged for %s', (_name, lineNumber, fields) => {
    const text = lines('## My Actions', '+ [ ] 09:00 a', '* [ ] task');
    expect(updateTimeBlock(text, lineNumber, fields)).toBe(text);
  });

  it('keeps the carriage return of a CRLF note', () => {
    // The carriage return must stay behind the marker at the very end of the line, and the lone
    // one on the last line is left as it is.
    expect(updateTimeBlock('+ [ ] 09:00 a <!-- sorvanta:alert=q:5 -->\r\nnext\r', 1, { content: 'b', startTime: '09:15' })).toBe(
      '+ [ ] 09:15 b <!-- sorvanta:alert=q:5 -->\r\nnext\r',
    );
  });
});

describe('deleteTimeBlock', () => {
  it('removes only a block line', () => {
    const text = lines('## My Actions', '+ [ ] 09:00 a', '* [ ] task', '');
    expect(deleteTimeBlock(text, 2)).toBe(lines('## My Actions', '* [ ] task', ''));
    expect(deleteTimeBlock(text, 3)).toBe(text);
    expect(deleteTimeBlock(text, 5)).toBe(text);
  });
});

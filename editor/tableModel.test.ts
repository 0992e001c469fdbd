/*
 * Checks the table modules against one another: the text the writer produces, what the parser
 * reads back, how model edits behave at their limits, where tables are found in a longer text and
 * which command texts count. Tables are compared as whole values or exact strings, so a change in
 * spacing or padding shows up here. Offsets in the locating cases are character positions in the
 * joined text, where each line break counts as one.
 */
import { describe, expect, it } from 'vitest';
import { findTables, firstBodyCellOffset, separatorRowOnEnter, tableAt } from './findTables';
import { parseTableCommand, isTableCommand } from './tableCommand';
import { deleteTableColumn, deleteTableRow, insertTableColumn, insertTableRow, resizeTable, setColumnAlignment } from './tableModel';
import { clampTableSize, createEmptyTable, emptyTableMarkdown, parseTable, writeTable, type MarkdownTable, type TableAlignment } from './tableText';

/**
 * Without explicit alignments it gives one null per header, so the alignments keep the table's
 * width.
 */
const table = (headers: string[], rows: string[][], alignments: TableAlignment[] = headers.map(() => null)): MarkdownTable => ({ headers, alignments, rows });

describe('writing tables', () => {
  it('writes a new 3 × 3 table with framing blanks only', () => {
    // An empty cell leaves only the blanks around it, hence two spaces between pipes.
    expect(writeTable(createEmptyTable())).toBe('|  |  |  |\n| --- | --- | --- |\n|  |  |  |\n|  |  |  |\n|  |  |  |');
    expect(emptyTableMarkdown(1, 2)).toBe('|  |  |\n| --- | --- |\n|  |  |');
  });

  it('writes alignments, cuts wide rows and fills short ones', () => {
    // Four headers set the width: the one-cell row gains three empty cells and the five-cell row
    // loses its "5".
    const written = writeTable({ headers: ['a', 'b', 'c', 'd'], alignments: ['left', 'center', 'right', null], rows: [['1'], ['1', '2', '3', '4', '5']] });
    expect(written).toBe('| a | b | c | d |\n| :--- | :---: | ---: | --- |\n| 1 |  |  |  |\n| 1 | 2 | 3 | 4 |');
  });

  it.each([
    ['a pipe', 'x | y', 'x | y'],
    ['a backslash', 'C:\\dir', 'C:\\dir'],
    ['an escaped-looking pipe', 'a \\| b', 'a \\| b'],
    ['a trailing backslash', 'end\\', 'end\\'],
    ['a line break', 'one\ntwo', 'one<br>two'],
    ['a Windows line break', 'one\r\ntwo', 'one<br>two'],
  ])('a cell holding %s reads back', (_name, cell, readBack) => {
    // The cell stands once among the headers and once in a body row, so both are written and read
    // back.
    const original = table(['h', cell], [[cell, 'plain']], ['center', null]);
    const written = writeTable(original);
    expect(written.split('\n')).toHaveLength(3);
    expect(parseTable(written.split('\n'))).toEqual({ headers: ['h', readBack], alignments: ['center', null], rows: [[readBack, 'plain']] });
  });

  // Fractions are cut, not rounded (2.9 gives 2), and NaN counts as 1 instead of spreading into
  // the size.
  it.each([
    [[3, 3], { rows: 3, cols: 3 }],
    [[40, 50], { rows: 30, cols: 20 }],
    [[0, -4], { rows: 1, cols: 1 }],
    [[2.9, 5.5], { rows: 2, cols: 5 }],
    [[Number.NaN, 4], { rows: 1, cols: 4 }],
  ])('clamps %j', ([rows, cols], size) => {
    expect(clampTableSize(rows as number, cols as number)).toEqual(size);
  });
});

describe('table operations', () => {
  const base = table(['a', 'b'], [['1', '2'], ['3', '4']], ['left', 'right']);

  it('inserts and deletes rows with clamping and refusals', () => {
    // Index 99 is clamped to the row count, 2, so the empty row lands at the end.
    expect(insertTableRow(base, 99).rows).toEqual([['1', '2'], ['3', '4'], ['', '']]);
    expect(insertTableRow(base, -3).rows[0]).toEqual(['', '']);
    expect(deleteTableRow(base, 0)?.rows).toEqual([['3', '4']]);
    // Deleting does not clamp as inserting does: index 2 is one past the last row and is refused.
    expect(deleteTableRow(base, 2)).toBeNull();
    expect(deleteTableRow(table(['a'], [['only']]), 0)).toBeNull();
    // The edits above must have left the shared base as it was.
    expect(base.rows).toHaveLength(2);
  });

  it('inserts and deletes columns with their alignments', () => {
    expect(insertTableColumn(base, 1)).toEqual(table(['a', '', 'b'], [['1', '', '2'], ['3', '', '4']], ['left', null, 'right']));
    expect(deleteTableColumn(base, 0)).toEqual(table(['b'], [['2'], ['4']], ['right']));
    expect(deleteTableColumn(table(['a'], [['1']]), 0)).toBeNull();
    expect(deleteTableColumn(base, 5)).toBeNull();
  });

  it('grows past the limits one step at a time but resizes within them', () => {
    let wide = createEmptyTable(1, 20);
    // Inserting a column skips the size limits, so a table already at 20 columns reaches 21, while
    // resizing to 99 stops at 20.
    wide = insertTableColumn(wide, 20);
    expect(wide.headers).toHaveLength(21);
    const resized = resizeTable(base, 3, 1);
    // Column "b" falls outside the new bounds and the third row is filled with an empty cell.
    expect(resized).toEqual(table(['a'], [['1'], ['3'], ['']], ['left']));
    expect(resizeTable(base, 99, 99).headers).toHaveLength(20);
  });

  it('aligns only existing columns', () => {
    expect(setColumnAlignment(base, 1, 'center')?.alignments).toEqual(['left', 'center']);
    expect(setColumnAlignment(base, 2, 'center')).toBeNull();
  });
});

describe('locating tables', () => {
  it('finds tables without outer pipes, inside fences, and ends a table before a second separator', () => {
    const text = 'intro\na | b\n--- | ---\n1 | 2\n\n| x | y |\n| --- | --- |\n| p | q |\n| m | n |\n| --- | --- |\n| r | s |\n\n```\n| c |\n| --- |\n```';
    const found = findTables(text);
    expect(found.map((location) => text.slice(location.from, location.to))).toEqual([
      'a | b\n--- | ---\n1 | 2',
      '| x | y |\n| --- | --- |\n| p | q |\n| m | n |',
      '| c |\n| --- |',
    ]);
    // The second table's header became a body row of the first; the second is not found.
    expect(found[1]?.table.rows).toEqual([['p', 'q'], ['m', 'n']]);
  });

  // The header gives body row -1. In the three-line text the last line starts at 24, so offset 26
  // is on the "1" and 33 is the line's end, still in the last column. The escaped pipe does not
  // start a new column.
  it.each([
    ['| a | b |\n| --- | --- |\n| 1 | 2 |', 0, 0, -1, 0],
    ['| a | b |\n| --- | --- |\n| 1 | 2 |', 6, 0, -1, 1],
    ['| a | b |\n| --- | --- |\n| 1 | 2 |', 26, 2, 0, 0],
    ['| a \\| x | b |\n| --- | --- |', 8, 0, -1, 0],
    ['| a | b |\n| --- | --- |\n| 1 | 2 |', 33, 2, 0, 1],
  ])('tableAt %j @%i', (text, offset, lineOffset, bodyRowIndex, columnIndex) => {
    expect(tableAt(text, offset)).toMatchObject({ lineOffset, bodyRowIndex, columnIndex });
  });

  it('adds a separator and an empty row on a lone header line', () => {
    const text = 'before\n| a | b |';
    // The header line starts at 7, after "before" and its line break; the insertion itself goes at
    // the text's end, 16.
    expect(separatorRowOnEnter(text, text.length)).toEqual({ from: text.length, to: text.length, insert: '\n| --- | --- |\n|  |  |', anchor: 7 });
  });

  // Apart from the last case, the caret stands at a line's end, so the refusal comes from the
  // named cause and not from its position.
  it.each([
    ['a one-cell header', '| a |', 5],
    ['a quoted line', '> | a | b |', 11],
    ['a header whose next line is a separator', '| a | b |\n| --- | --- |', 9],
    ['a line inside a table', '| a | b |\n| --- | --- |\n| 1 | 2 |', 33],
    ['a header without a leading pipe', 'a | b |', 7],
    ['a separator line', '| --- | --- |', 13],
    ['an offset past the text', '| a | b |', 10],
  ])('adds nothing on %s', (_name, text, offset) => {
    expect(separatorRowOnEnter(text, offset)).toBeNull();
  });

  it('puts the first body cell after "| "', () => {
    const written = writeTable(createEmptyTable(2, 2));
    // The body's line break is at 21, so the expected offset is 24, just after the pipe and its
    // blank.
    expect(firstBodyCellOffset(written)).toBe(written.indexOf('\n|  |', 10) + 3);
    // With no body row the result is 13, the length of the text.
    expect(firstBodyCellOffset('| a |\n| --- |')).toBe(13);
  });
});

describe('the table command', () => {
  // Sizes pass through the same clamp as new tables, so 40x50 gives 30 by 20; a blank is required
  // between the command and its size.
  it.each([
    ['/table', { rows: 3, cols: 3 }],
    ['  /table  ', { rows: 3, cols: 3 }],
    ['/table 2x5', { rows: 2, cols: 5 }],
    ['/TABLE 4 × 3', { rows: 4, cols: 3 }],
    ['/table 40x50', { rows: 30, cols: 20 }],
    ['/table 0x0', { rows: 1, cols: 1 }],
    ['/table x', null],
    ['/table 2x', null],
    ['/tables', null],
    ['/table2x2', null],
  ])('%j', (text, size) => {
    expect(parseTableCommand(text)).toEqual(size);
  });

  it('knows the bare command only', () => {
    expect([isTableCommand(' /Table '), isTableCommand('/table 2x2')]).toEqual([true, false]);
  });
});

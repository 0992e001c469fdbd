/*
 * Pins down how one line is split into cells, which lines count as separators and when lines form
 * a table.
 */
import { describe, expect, it } from 'vitest';
import { isTableSeparatorRow, parseTable, splitTableRow } from './tableText';

describe('table text', () => {
  // In the fourth case the backslash itself is escaped, so the pipe after it divides the cells
  // again.
  it.each([
    ['| a | b |', ['a', 'b']],
    ['a | b', ['a', 'b']],
    ['| a \\| b | c |', ['a | b', 'c']],
    ['| a \\\\| b |', ['a \\', 'b']],
    ['| a | b \\|', ['a', 'b |']],
    ['| end \\', ['end \\']],
    ['|', []],
  ])('splits %j', (line, cells) => {
    expect(splitTableRow(line)).toEqual(cells);
  });

  it.each([
    ['| --- | :---: | ---: |', true],
    ['|:- - -|', true],
    ['| -- |', false],
    ['| --- | x |', false],
  ])('separator %j', (line, separator) => {
    expect(isTableSeparatorRow(line)).toBe(separator);
  });

  it('parses a table, padding and cutting rows to the header width', () => {
    expect(parseTable(['| a | b |', '| :--- | ---: |', '| 1 |', '| 1 | 2 | 3 |'])).toEqual({
      headers: ['a', 'b'],
      alignments: ['left', 'right'],
      rows: [['1', ''], ['1', '2']],
    });
    // The refusals in turn: one separator for two headers, no pipes, and no separator line.
    expect(parseTable(['| a | b |', '| --- |'])).toBeNull();
    expect(parseTable(['a', '---'])).toBeNull();
    expect(parseTable(['| a |'])).toBeNull();
  });
});

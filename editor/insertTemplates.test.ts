/*
 * Checks the exact text of new tables, that cells survive being written and parsed again, and
 * where the caret goes in an inserted template. Texts are compared character by character, because
 * the caret offsets are counted from them.
 */
import { describe, expect, it } from 'vitest';
import { emptyTableMarkdown, EMPTY_CODE_FENCE, templateCaretOffset } from './insertTemplates';
import { createEmptyTable, escapeTableCell, parseTable, writeTable, type MarkdownTable } from './tableText';

describe('writing tables', () => {
  it('a new 3 × 3 table is an empty header, a plain separator and three empty rows', () => {
    expect(emptyTableMarkdown()).toBe(['|  |  |  |', '| --- | --- | --- |', '|  |  |  |', '|  |  |  |', '|  |  |  |'].join('\n'));
  });

  // Sizes stay within 1 to 30 rows and 1 to 20 cells, and fractions are cut off: 2.9 gives 2.
  it.each([
    [40, 50, 30, 20],
    [0, 0, 1, 1],
    [2.9, 5.2, 2, 5],
  ])('createEmptyTable(%s, %s) clamps to %s rows of %s cells', (rows, cols, expectedRows, expectedCols) => {
    const table = createEmptyTable(rows, cols);
    expect(table.rows).toHaveLength(expectedRows);
    expect(table.headers).toHaveLength(expectedCols);
    expect(table.rows.every((row) => row.length === expectedCols)).toBe(true);
  });

  it('escapes pipes and backslashes, writes alignments, fits rows to the header, and reads back the same cells', () => {
    const table: MarkdownTable = {
      headers: ['a|b', 'c\\d', 'e'],
      alignments: ['left', 'center', 'right'],
      rows: [['1'], ['x', 'y', 'z', 'dropped']],
    };
    const text = writeTable(table);
    expect(text.split('\n')).toEqual(['| a\\|b | c\\\\d | e |', '| :--- | :---: | ---: |', '| 1 |  |  |', '| x | y | z |']);
    // The rows differ from the input because writing fits them to three headers: the short row
    // gains empty cells and the fourth cell is lost.
    expect(parseTable(text.split('\n'))).toEqual({ ...table, rows: [['1', '', ''], ['x', 'y', 'z']] });
    expect(escapeTableCell('\\|')).toBe('\\\\\\|');
  });
});

describe('templateCaretOffset', () => {
  // The empty table's first body row starts at 31 (10 + 1 + 19 + 1), so the caret goes to 33,
  // inside the first cell. "| a |" has fewer than three lines and falls back to its end, 5.
  it.each([
    ['table', emptyTableMarkdown(), '|  |  |  |\n| --- | --- | --- |\n'.length + 2],
    ['code', EMPTY_CODE_FENCE, 4],
    ['diagram', '```mermaid\ngraph TD\n```', '```mermaid\ngraph TD'.length],
    ['text', '---', 3],
    ['table', '| a |', 5],
  ] as const)('a %s template puts the caret at %#', (kind, text, offset) => {
    expect(templateCaretOffset(text, kind)).toBe(offset);
  });
});

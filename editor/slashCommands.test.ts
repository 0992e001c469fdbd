/*
 * Pins the slash-command catalogue, the search over it, the two queries read before the caret and
 * the text a typed command expands to. The catalogue is compared as an ordered list of ids, so a
 * row that is added, dropped or moved shows up at once. The filter and query tables then work on
 * plain strings, and the expansion cases read a table back through parseTable instead of comparing
 * its Markdown.
 */
import { describe, expect, it } from 'vitest';
import { calendarQueryAt, expandSlashText, filterSlashCommands, slashCommands, slashQueryAt } from './slashCommands';
import { parseTable } from './tableText';

describe('the catalogue', () => {
  it('holds nineteen rows, the callouts first and without PREP', () => {
    expect(slashCommands.map((row) => row.id)).toEqual([
      'note', 'aha', 'remember', 'ref', 'def', 'example', 'tip', 'important', 'question', 'exam', 'warning',
      'table', 'calendar', 'code', 'hr', 'mermaid', 'sequence', 'flow', 'gantt',
    ]);
    expect(slashCommands.filter((row) => row.kind === 'callout').map((row) => row.label)).toContain('Testable');
  });

  it('writes a stamped callout snippet', () => {
    const tip = slashCommands.find((row) => row.id === 'tip');
    // The time is passed in so that the stamp can be compared exactly.
    expect(tip?.insert?.(new Date('2026-05-06T07:08:09.010Z'))).toBe('> [!TIP] <!-- sorvanta:annotation-created=2026-05-06T07:08:09.010Z -->\n> ');
  });
});

describe('filterSlashCommands', () => {
  // A match may come from a row's detail: "q" finds note through "Quiet note card", and "MERM"
  // finds three more diagrams through details that start with "Mermaid". "ru" finds hr through its
  // alias.
  it.each([
    ['q', ['note', 'question']],
    ['ru', ['hr']],
    ['not', ['note']],
    ['notes', ['note']],
    ['flowchart', ['flow']],
    ['rule', ['hr']],
    ['MERM', ['mermaid', 'sequence', 'flow', 'gantt']],
    ['zzz', []],
  ])('%s finds %j', (query, ids) => {
    expect(filterSlashCommands(query).map((row) => row.id)).toEqual(ids);
  });

  it('an empty query lists all nineteen', () => {
    expect(filterSlashCommands('')).toHaveLength(19);
  });
});

describe('queries before the caret', () => {
  // The offset counts the white space before the slash. A space or a digit after the slash ends
  // the query.
  it.each([
    ['/', { from: 0, query: '' }],
    ['  /Tip', { from: 2, query: 'tip' }],
    ['\t/cal', { from: 1, query: 'cal' }],
    ['text /tip', null],
    ['/ti p', null],
    ['/2', null],
  ])('slash query of %j', (text, query) => {
    expect(slashQueryAt(text)).toEqual(query);
  });

  it.each([
    ['/calendar', { from: 0, filter: '' }],
    [' /Calendar team sync', { from: 1, filter: 'team sync' }],
    ['/calendarx', null],
    ['/cal', null],
  ])('calendar query of %j', (text, query) => {
    expect(calendarQueryAt(text)).toEqual(query);
  });
});

describe('expandSlashText', () => {
  function size(text: string | null): [number, number] | null {
    const table = text === null ? null : parseTable(text.split('\n'));
    return table ? [table.rows.length, table.headers.length] : null;
  }

  // Sizes outside the limits are pulled in, not refused: 0x99 becomes 1 by 20, and 40 rows become
  // 30.
  it.each([
    ['/table', [3, 3]],
    ['/table 2x4', [2, 4]],
    ['/table 0x99', [1, 20]],
    ['  /table 40 × 2 \r\n', [30, 2]],
  ])('%j gives a table of %j', (text, expected) => {
    expect(size(expandSlashText(text))).toEqual(expected);
  });

  // The tip and calendar commands are in the catalogue, yet both expand to null here, as does a
  // known command with a word after it.
  it.each([
    ['/code', '```\n\n```'],
    ['/RULE', '---'],
    ['/flowchart', '```mermaid\nflowchart TD\n    Start --> End\n```'],
    ['/tip', null],
    ['/calendar', null],
    ['/code now', null],
    ['plain text', null],
  ])('%j gives %j', (text, expected) => {
    expect(expandSlashText(text)).toBe(expected);
  });
});

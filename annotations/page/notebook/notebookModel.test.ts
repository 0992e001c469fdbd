/*
 * Checks the pure notebook helpers with small hand-built cells: the mount window, find and its
 * stepping, cell lookup, the outline, written highlights and the small labels. Most cases are
 * tables of input and exact expected result, so a changed offset, order or limit shows up as a
 * failing row. The helpers keep no state, so the tests need no setup or cleanup and can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import type { NotebookCell, NotebookOutput } from '../../../bridge/records/annotations';
import {
  findInNotebook,
  lineOfOffset,
  locateNotebookCell,
  notebookMountWindow,
  notebookOutline,
  readOnlyBadge,
  stepNotebookFind,
  writtenHighlightRanges,
  type NotebookFindMatch,
} from './notebookModel';

/**
 * By default the id repeats the fingerprint and idSource says so, which means a lookup by cellId
 * skips the cell unless a test sets idSource to 'nbformat'. The spread of extra comes last so that
 * it wins over the defaults.
 */
function cell(index: number, cellType: NotebookCell['cellType'], source: string, extra: Partial<NotebookCell> = {}): NotebookCell {
  return { index, cellType, source, fingerprint: `fp${index}`, id: `fp${index}`, idSource: 'fingerprint', outputs: [], attachments: [], ...extra };
}

/**
 * Both ends are included: range(80, 99) has twenty numbers.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, offset) => from + offset);

describe('notebookMountWindow', () => {
  // The window is twenty cells starting ten before the anchor, clamped to the notebook. For centre
  // 95 of 100, 95 - 10 = 85 is pulled back to 80; for pinned cell 3, -7 is raised to 0.
  it.each([
    ['a small notebook mounts every cell', 3, 15, null, range(0, 14)],
    ['a centre near the end ends at the last cell', 95, 100, null, range(80, 99)],
    ['a jump pins the window around the pinned cell, not the centre', 60, 100, 3, range(0, 19)],
    ['a centre in the middle starts ten cells before it', 50, 100, null, range(40, 59)],
    ['exactly twenty cells are all mounted', 19, 20, null, range(0, 19)],
  ])('%s', (_name, centre, count, pinned, expected) => {
    // The result is a Set, so it is spread and sorted before comparing; the numeric comparator
    // matters because the default sort orders numbers as text, with 10 before 2.
    expect([...notebookMountWindow(centre, count, pinned)].sort((a, b) => a - b)).toEqual(expected);
  });

  it('keeps a pinned cell inside the window wherever it is', () => {
    // The centre stays at 0, whose own window is 0 to 19, so 57, 89, 90 and 99 pass only if the
    // pin replaces the centre. 10 and 90 are where the clamping at either end begins.
    for (const pinned of [0, 9, 10, 57, 89, 90, 99]) expect(notebookMountWindow(0, 100, pinned).has(pinned)).toBe(true);
  });
});

const stream = (text: string): NotebookOutput => ({ kind: 'stream', name: 'stdout', text });

describe('findInNotebook', () => {
  // Cell 1 also holds "abab", so searching raw sources would add hits to the first case. The image
  // has no text but still takes position 0, which is why the stream is output:1.
  const cells = [
    cell(0, 'markdown', 'abab'),
    cell(1, 'raw', 'only-in-raw abab'),
    cell(2, 'code', 'x = 1', {
      outputs: [
        { kind: 'image', outputId: 'i', mime: 'image/png', byteLength: 3 },
        stream('ABAB printed'),
        { kind: 'error', ename: 'ValueError', evalue: '', traceback: ['line ab'] },
      ],
    }),
  ];

  // In the error text "ValueError" fills 0 to 9, the line break is 10 and "line " is 11 to 15, so
  // "ab" starts at 16. End offsets are exclusive.
  it.each<[string, string, NotebookFindMatch[]]>([
    ['non-overlapping occurrences, case folded, outputs by view position', 'ab', [
      { cellIndex: 0, segment: 'source', start: 0, end: 2 },
      { cellIndex: 0, segment: 'source', start: 2, end: 4 },
      { cellIndex: 2, segment: 'output:1', start: 0, end: 2 },
      { cellIndex: 2, segment: 'output:1', start: 2, end: 4 },
      // The error text is "ValueError\nline ab": the empty value is left out.
      { cellIndex: 2, segment: 'output:2', start: 16, end: 18 },
    ]],
    ['text only in a raw cell is not found', 'only-in-raw', []],
    ['a query is trimmed', '  x = 1 ', [{ cellIndex: 2, segment: 'source', start: 0, end: 5 }]],
    ['a blank query finds nothing', '   ', []],
  ])('%s', (_name, query, expected) => {
    expect(findInNotebook(cells, query)).toEqual(expected);
  });

  it('does not count overlapping occurrences', () => {
    // After the hit at 0 the search resumes at 3, where only "ba" is left.
    expect(findInNotebook([cell(0, 'code', 'ababa')], 'aba')).toHaveLength(1);
  });
});

describe('stepNotebookFind', () => {
  // Three matches in all: one in cell 0 and two in cell 1, at 0 and 4.
  const cells = [cell(0, 'markdown', 'one'), cell(1, 'code', 'one one')];

  it('cycles forwards and wraps to the first match', () => {
    // The empty previous list differs from the three matches found, so this press starts at the
    // first one instead of advancing.
    let step = stepNotebookFind(cells, 'one', [], 0, true);
    const seen = [step.status];
    for (let press = 0; press < 3; press += 1) {
      // The last step's matches must be handed back: an equal list is what makes the press
      // advance. From index 2 it goes to (2 + 1) % 3 = 0.
      step = stepNotebookFind(cells, 'one', step.matches, step.index, true);
      seen.push(step.status);
    }
    expect(seen).toEqual(['1 of 3', '2 of 3', '3 of 3', '1 of 3']);
  });

  it('goes backwards from the first match to the last', () => {
    const first = stepNotebookFind(cells, 'one', [], 0, true);
    // (0 - 1 + 3) % 3 = 2; adding the count keeps the remainder from going negative.
    const back = stepNotebookFind(cells, 'one', first.matches, first.index, false);
    expect([back.index, back.status, back.matches[back.index]]).toEqual([2, '3 of 3', { cellIndex: 1, segment: 'source', start: 4, end: 7 }]);
  });

  it('starts at the last match when previous is pressed on a new query', () => {
    expect(stepNotebookFind(cells, 'one', [], 0, false).status).toBe('3 of 3');
  });

  it.each([
    ['no match for a real query', 'zzz', 'No matches.'],
    ['no status for a blank query', '  ', ''],
  ])('%s', (_name, query, status) => {
    expect(stepNotebookFind(cells, query, [], 0, true)).toEqual({ matches: [], index: 0, status });
  });
});

describe('locateNotebookCell', () => {
  // Cells 0 and 1 share a fingerprint, so it identifies neither. Cell 2 has an id, but one derived
  // from its fingerprint.
  const cells = [
    cell(0, 'markdown', 'a', { id: 'real-id', idSource: 'nbformat', fingerprint: 'shared' }),
    cell(1, 'markdown', 'a', { fingerprint: 'shared' }),
    cell(2, 'code', 'b', { fingerprint: 'unique', id: 'unique' }),
  ];

  it.each([
    ['an nbformat id wins over the ordinal', { cellId: 'real-id', cellOrdinal: 2 }, 0],
    ['a fingerprint id is not taken as an nbformat id', { cellId: 'unique' }, null],
    ['an unknown id and a shared fingerprint fall back to the ordinal', { cellId: 'missing', cellFingerprint: 'shared', cellOrdinal: 1 }, 1],
    ['a fingerprint only one cell has', { cellFingerprint: 'unique', cellOrdinal: 0 }, 2],
    ['an ordinal outside the notebook finds nothing', { cellOrdinal: 7 }, null],
    ['an empty request finds nothing', {}, null],
  ])('%s', (_name, request, expected) => {
    expect(locateNotebookCell(cells, request)).toBe(expected);
  });
});

describe('notebookOutline', () => {
  it('takes ATX headings of Markdown cells with cleaned and cut titles', () => {
    const long = 'W'.repeat(70);
    // Three lines yield no entry: "#NoSpace" lacks the blank after the hash, "###    " has an
    // empty title, and seven hashes exceed the six allowed. The closing "##" is dropped, and 70
    // letters become 59 plus the ellipsis, 60 in total.
    const cells = [
      cell(0, 'markdown', ['# Intro', 'text', '## The *bold* `code` [link](http://x) ##', '#NoSpace', '###    ', `### ${long}`].join('\n')),
      cell(1, 'code', '# comment in code'),
      cell(2, 'markdown', '####### seven\n###### six   spaces\there'),
    ];
    expect(notebookOutline(cells)).toEqual([
      { cellIndex: 0, level: 1, title: 'Intro' },
      { cellIndex: 0, level: 2, title: 'The bold code link' },
      { cellIndex: 0, level: 3, title: `${'W'.repeat(59)}…` },
      { cellIndex: 2, level: 6, title: 'six spaces here' },
    ]);
  });

  it('keeps at most eighty entries', () => {
    // Titles run from H0 to H89, so the eightieth and last entry kept is H79.
    const cells = [cell(0, 'markdown', Array.from({ length: 90 }, (_, n) => `## H${n}`).join('\n'))];
    const entries = notebookOutline(cells);
    expect([entries.length, entries[79]?.title]).toEqual([80, 'H79']);
  });

  it('keeps a title of exactly sixty characters whole', () => {
    expect(notebookOutline([cell(0, 'markdown', `# ${'x'.repeat(60)}`)])[0]?.title).toBe('x'.repeat(60));
  });
});

describe('writtenHighlightRanges', () => {
  // Ranges include the equals signs and exclude the end: "==one==" starts at 2 and is 7 long,
  // giving 9; "==G:two==" starts at 12 and is 9 long, giving 21.
  it.each([
    ['plain and toned, case-insensitive prefix', 'a ==one== b ==G:two== c', [[2, 9], [12, 21]]],
    ['no line break inside', '==a\nb==', []],
    ['an unknown prefix is plain text of the mark', '==x:y==', [[0, 7]]],
    ['empty marks are not highlights', '====', []],
  ])('%s', (_name, source, expected) => {
    expect(writtenHighlightRanges(source).map((entry) => [entry.startOffset, entry.endOffset])).toEqual(expected);
  });
});

describe('small labels', () => {
  it.each([
    [undefined, 'Read only'],
    ['python', 'Python · Read only'],
  ])('language %s gives %s', (language, label) => {
    expect(readOnlyBadge(language)).toBe(label);
  });

  it.each([
    ['first line', 'ab\ncd', 1, 1],
    ['after one line break', 'ab\ncd', 3, 2],
    ['the break itself belongs to its line', 'ab\ncd', 2, 1],
  ])('lineOfOffset: %s', (_name, text, offset, line) => {
    expect(lineOfOffset(text, offset)).toBe(line);
  });
});

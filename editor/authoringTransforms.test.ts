/*
 * Checks the text transforms behind typing in a Markdown editor: wrapping in markers, pairing and
 * stepping over closers, indenting lists, and continuing lists and callouts on Enter. The
 * functions take plain text with offsets and return changes, so no editor is needed. Helpers turn
 * a marked string into text and offsets, apply the returned change and, in many tables, draw the
 * caret back in, so that a row reads as before and after. Null, or an empty list from
 * `shiftListItems`, means that the transform leaves the text alone.
 */
import { describe, expect, it } from 'vitest';
import { continueCalloutOnEnter, continueListOnEnter, shiftListItems, type DocumentLine } from './listTransforms';
import type { TextChange } from './textChange';
import { wrapInCallout } from './wrapInCallout';
import { pairOrWrap, stepOverCloser, toggleWrapMarkers } from './wrapMarkers';

/**
 * `STAMP` holds this same moment as an ISO string, so the two must be changed together.
 */
const TIME = new Date('2026-03-04T05:06:07.089Z');
const STAMP = '<!-- sorvanta:annotation-created=2026-03-04T05:06:07.089Z -->';

/**
 * The caret is the change's anchor, counted in the new text: after "say [hello]" is wrapped in
 * `**`, 13 is the end of the 13 characters. A null change stays null, so a row can expect that
 * nothing happens.
 */
function apply(text: string, change: TextChange | null): { text: string; caret: number } | null {
  if (!change) return null;
  return { text: text.slice(0, change.from) + change.insert + text.slice(change.to), caret: change.anchor };
}

/** "|" marks the caret; "«" and "»", or else the first "[" and "]", a selection. */
function parse(marked: string): { text: string; from: number; to: number } {
  // The caret is looked for first, so a sample with a "|" of its own can't also mark a selection.
  const caret = marked.indexOf('|');
  if (caret >= 0) return { text: marked.replace('|', ''), from: caret, to: caret };
  // The guillemets are for samples with square brackets of their own, such as a task's check box.
  const [open, close] = marked.includes('«') ? ['«', '»'] : ['[', ']'];
  const from = marked.indexOf(open);
  // Taking out the opening mark moves everything after it one place left. In "[**bold**] x" the
  // closing mark is at 9, so the selection ends at 8.
  const to = marked.indexOf(close) - 1;
  return { text: marked.replace(open, '').replace(close, ''), from, to };
}

describe('toggleWrapMarkers', () => {
  // Markers come off whether they lie inside the selection or just around it. Over several lines
  // they come off only if every item has them; with one item bare, that one is wrapped and the
  // others stay as they are. List, quote and task prefixes remain outside the markers. In rows
  // that expect null the caret number is not used.
  it.each([
    ['[**bold**] x', '**', 'bold x', 4],
    ['**[bold]** x', '**', 'bold x', 4],
    ['say [hello]', '**', 'say **hello**', 13],
    ['say **hello**|', '**', 'say hello', 9],
    ['say **hello** |', '**', null, 0],
    ['a |b', '**', null, 0],
    ['[- one\n- **two**]', '**', '- **one**\n- **two**', 19],
    ['[- **one**\n- **two**]', '**', '- one\n- two', 11],
    ['«> - [ ] task\n\n2. item»', '~~', '> - [ ] ~~task~~\n\n2. ~~item~~', 29],
    ['x [u] y', '<u>', 'x <u>u</u> y', 10],
  ])('%s with %s', (marked, open, expected, caret) => {
    const { text, from, to } = parse(marked);
    const close = open === '<u>' ? '</u>' : open;
    const result = apply(text, toggleWrapMarkers(text, from, to, open, close));
    expect(result).toEqual(expected === null ? null : { text: expected, caret });
  });

  // Offsets that make no sense give null; they neither throw nor get clamped to the text.
  it.each([
    ['empty marker', 'abc', 0, 1, ''],
    ['negative start', 'abc', -1, 1, '*'],
    ['end before start', 'abc', 2, 1, '*'],
    ['end beyond the text', 'abc', 0, 9, '*'],
    ['only blank lines', 'a\n\n \nb', 1, 4, '*'],
  ])('gives nothing for %s', (_name, text, from, to, open) => {
    expect(toggleWrapMarkers(text, from, to, open)).toBeNull();
  });
});

describe('pairOrWrap', () => {
  // A backtick at the start of a line, or after nothing but spaces and backticks, is not paired,
  // which leaves room to type a code fence. Quotes right after a letter are not paired either, so
  // the apostrophe in "don't" stays single.
  it.each([
    ['say [word]', '(', ')', 'say (word)', 10],
    ['say |', '(', ')', 'say ()', 5],
    ['|', '`', '`', null, 0],
    ['  ``|', '`', '`', null, 0],
    ['code |', '`', '`', 'code ``', 6],
    ["don|", "'", "'", null, 0],
    ['say|', '"', '"', null, 0],
    ['say |', '"', '"', 'say ""', 5],
  ])('%s typing %s', (marked, typed, closer, expected, caret) => {
    const { text, from, to } = parse(marked);
    const result = apply(text, pairOrWrap(text, from, to, typed, closer));
    expect(result).toEqual(expected === null ? null : { text: expected, caret });
  });
});

describe('stepOverCloser', () => {
  // Having the typed character ahead is not enough. It must close something: in "|`code`" the
  // backtick ahead opens the code, and "b" is no closer at all.
  it.each([
    ['(x|)', ')', '(x)|'],
    ['"a|"', '"', '"a"|'],
    ['(x|', ')', null],
    ['(x|]', ')', null],
    ['a|b', 'b', null],
    ['say `a|`', '`', 'say `a`|'],
    ['|`code`', '`', null],
    ['  `|`x`', '`', null],
    ['line\n|`code`', '`', null],
    ['costs |$5', '$', null],
    ['$x|$', '$', null],
  ])('%s typing %s', (marked, typed, expected) => {
    const caret = marked.indexOf('|');
    const text = marked.replace('|', '');
    const change = stepOverCloser(text, caret, typed);
    // Stepping over moves the caret and leaves the text as it is, so the result is drawn from the
    // original text and the anchor alone.
    expect(change && text.slice(0, change.anchor) + '|' + text.slice(change.anchor)).toBe(expected);
  });
});

/**
 * The extra 1 counts the line break that `split` removes. "1. a\n2. b\n3. c" gives the starts 0, 5
 * and 10.
 */
function linesOf(text: string): DocumentLine[] {
  let from = 0;
  return text.split('\n').map((line) => {
    const entry = { from, text: line };
    from += line.length + 1;
    return entry;
  });
}

/**
 * `first` and `last` are line indexes from zero, both included.
 */
function shift(text: string, first: number, last: number, direction: 1 | -1): string {
  const changes = shiftListItems(linesOf(text), first, last, direction);
  let result = text;
  // The offsets of all changes refer to the original text. Applying them from the end backwards
  // keeps the earlier ones valid, and sorting a copy leaves the returned list untouched.
  for (const change of [...changes].sort((a, b) => b.from - a.from)) result = result.slice(0, change.from) + change.insert + result.slice(change.to);
  return result;
}

describe('shiftListItems', () => {
  // A shifted item is numbered by the list it joins: 1 in a new list, 2 after a nested "1. x".
  // Items below the shifted range keep their numbers, so "3. c" stays 3 when "2. b" is indented
  // away.
  it.each([
    ['indents the second of three ordered items into a new list', '1. a\n2. b\n3. c', 1, 1, 1, '1. a\n  1. b\n3. c'],
    ['outdents it back to its number', '1. a\n  1. b\n3. c', 1, 1, -1, '1. a\n2. b\n3. c'],
    ['numbers two indented items in order', '1. a\n2. b\n3. c', 1, 2, 1, '1. a\n  1. b\n  2. c'],
    ['continues the numbering of a nested list above', '1. a\n  1. x\n2. b', 2, 2, 1, '1. a\n  1. x\n  2. b'],
    ['moves bullets without numbers', '- a\n- b', 0, 1, 1, '  - a\n  - b'],
    ['indents inside a quote after its markers', '> - a', 0, 0, 1, '>   - a'],
    ['outdents a tab', '-a\n\t- b', 1, 1, -1, '-a\n- b'],
    ['skips lines that are no list items', 'text\n- b', 0, 1, 1, 'text\n  - b'],
  ])('%s', (_name, text, first, last, direction, expected) => {
    expect(shift(text, first, last, direction as 1 | -1)).toBe(expected);
  });

  it('outdenting an item without indentation changes nothing', () => {
    expect(shiftListItems(linesOf('1. a\n- b'), 0, 1, -1)).toEqual([]);
  });
});

describe('Enter in lists and callouts', () => {
  // A new task starts unchecked even after a checked one, and an ordered item counts up with its
  // own delimiter, so "3)" is followed by "4)". Enter on an empty item removes its marker and ends
  // the list.
  it.each([
    ['- [x] done|', '- [x] done\n- [ ] |'],
    ['3) third|', '3) third\n4) |'],
    ['  * item|', '  * item\n  * |'],
    ['- |', '|'],
    ['1. split| here', '1. split\n2. | here'],
  ])('list: %s', (marked, expected) => {
    const { text, from } = parse(marked);
    const result = apply(text, continueListOnEnter(text, from));
    expect(result && result.text.slice(0, result.caret) + '|' + result.text.slice(result.caret)).toBe(expected);
  });

  // A list inside a quote gives null here; within a callout, `continueCalloutOnEnter` continues
  // it.
  it.each([
    ['-| b', 'caret inside the marker'],
    ['> - quoted|', 'a quote line'],
    ['plain|', 'no list item'],
  ])('list leaves %s alone (%s)', (marked) => {
    const { text, from } = parse(marked);
    expect(continueListOnEnter(text, from)).toBeNull();
  });

  // Leaving a list in a callout takes two steps: an empty item first becomes a bare quote line,
  // and Enter on a bare quote line then leaves the callout.
  it.each([
    ['> [!NOTE] title|', '> [!NOTE] title\n> |'],
    ['> [!TIP]\n> - one|', '> [!TIP]\n> - one\n> - |'],
    ['> [!TIP]\n> - [x] one|', '> [!TIP]\n> - [x] one\n> - [ ] |'],
    ['> [!TIP]\n>|', '> [!TIP]\n|'],
    ['> [!TIP]\n> - |', '> [!TIP]\n> |'],
    ['> [!TIP]\n> text|', '> [!TIP]\n> text\n> |'],
  ])('callout: %s', (marked, expected) => {
    const { text, from } = parse(marked);
    const result = apply(text, continueCalloutOnEnter(text, from));
    expect(result && result.text.slice(0, result.caret) + '|' + result.text.slice(result.caret)).toBe(expected);
  });

  // A quote without a callout header does not count, nor does a caret standing before the ">" of a
  // callout line.
  it.each([['> plain quote|'], ['> [!TIP]\n|> x'], ['no callout|']])('callout leaves %s to the standard Enter', (marked) => {
    const { text, from } = parse(marked);
    expect(continueCalloutOnEnter(text, from)).toBeNull();
  });
});

describe('wrapInCallout', () => {
  // Without a selection the whole paragraph around the caret is wrapped, up to the blank lines. A
  // selection that starts or ends inside a line takes in the full line, and the caret ends up
  // after the last wrapped line.
  it.each([
    ['wraps the paragraph at the caret', 'before\n\nline one\nline |two\n\nafter', 'TIP', `before\n\n> [!TIP] ${STAMP}\n> line one\n> line two|\n\nafter`],
    ['puts header and "> " on a blank line', 'a\n|\nb', 'EXAM', `a\n> [!EXAM] ${STAMP}\n> |\nb`],
    ['widens a selection to whole lines', 'x[yz\nab]c', 'NOTE', `> [!NOTE] ${STAMP}\n> xyz\n> abc|`],
  ])('%s', (_name, marked, token, expected) => {
    const { text, from, to } = parse(marked);
    const result = apply(text, wrapInCallout(text, from, to, token, TIME));
    expect(result && result.text.slice(0, result.caret) + '|' + result.text.slice(result.caret)).toBe(expected);
  });

  it('does not nest a callout in a callout', () => {
    const text = '> [!NOTE]\n> inside';
    expect(wrapInCallout(text, text.length, text.length, 'AHA', TIME)).toBeNull();
  });
});

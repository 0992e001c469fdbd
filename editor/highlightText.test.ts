/*
 * Checks highlight toggling, wrapping and the completion of a typed "==" by comparing whole texts
 * with the caret drawn in as "|". Toggle cases mark the selection with « and », which select turns
 * into offsets; shown then applies the returned change and places the caret. A fixed time goes
 * into the calls, so the stamp in the expected text is known in advance.
 */
import { describe, expect, it } from 'vitest';
import { completeHighlightOpener, toggleHighlight, wrapAsHighlight } from './highlightText';
import type { TextChange } from './textChange';

const TIME = new Date('2026-01-02T03:04:05.006Z');
/**
 * Written out in full rather than built with makeAnnotationStamp, so a change in the stamp's form
 * fails here; the patterns in highlightText have to recognise this same form.
 */
const S = '<!-- sorvanta:annotation-created=2026-01-02T03:04:05.006Z -->';

/** The text after the change with "|" at the caret. */
function shown(text: string, change: TextChange | null): string | null {
  if (!change) return null;
  const result = text.slice(0, change.from) + change.insert + text.slice(change.to);
  // The anchor is an offset in the text after the change, so the caret can be placed only once the
  // insert is in.
  return result.slice(0, change.anchor) + '|' + result.slice(change.anchor);
}

function select(marked: string): [string, number, number] {
  const from = marked.indexOf('«');
  // One less because the « before it is removed too: in "a «word» b" the marks are at 2 and 7, and
  // the word in "a word b" is 2 to 6.
  const to = marked.indexOf('»') - 1;
  return [marked.replace('«', '').replace('»', ''), from, to];
}

describe('toggleHighlight', () => {
  // A selection that holds whole highlights is rewritten only within itself, so a stamp outside it
  // stays; a selection inside the markers also takes away the stamp that follows.
  it.each([
    ['wraps a word and stamps it, caret after the marker', 'a «word» b', `a ==word==| ${S} b`],
    ['unwraps a highlight with its stamp', `a «==o:word== ${S}» b`, 'a word| b'],
    ['unwraps the word inside plain markers and drops the stamp', `a ==«word»== ${S} b`, 'a word| b'],
    ['unwraps the word inside toned markers', `a ==p:«word»== ${S} b`, 'a word| b'],
    ['unwraps a highlight without its stamp and leaves the stamp', `a «==word==» ${S}`, `a word| ${S}`],
    ['wraps each list line inside its bullet and stamps each', '«- one\n- two»', `- ==one== ${S}\n- ==two== ${S}|`],
    ['unwraps highlight lines, keeping blank lines', `«- ==one== ${S}\n\n- ==b:two==»`, '- one\n\n- two|'],
    ['wraps when plain and highlighted lines mix', '«==one==\ntwo»', `==one==\n==two== ${S}|`],
  ])('%s', (_name, marked, expected) => {
    const [text, from, to] = select(marked);
    expect(shown(text, toggleHighlight(text, from, to, TIME))).toBe(expected);
  });

  it.each([
    ['an empty selection with nothing before it', 'abc', 1, 1],
    ['a range beyond the text', 'abc', 0, 4],
    ['a reversed range', 'abc', 2, 1],
  ])('gives nothing for %s', (_name, text, from, to) => {
    expect(toggleHighlight(text, from, to, TIME)).toBeNull();
  });
});

describe('wrapAsHighlight', () => {
  it('wraps and stamps, caret after the closing marker', () => {
    expect(shown('x ab y', wrapAsHighlight('x ab y', 2, 4, TIME))).toBe(`x ==ab==| ${S} y`);
    expect(wrapAsHighlight('x', 0, 0, TIME)).toBeNull();
  });
});

describe('completeHighlightOpener', () => {
  // The pairs earlier on the caret's line decide: none or two let the typed pair open a highlight,
  // one means it closes "==word".
  it.each([
    ['a fresh pair', 'say ==|', `say ==|== ${S}`],
    ['a pair after a complete highlight', `==one== ${S} and ==|`, `==one== ${S} and ==|== ${S}`],
    ['a pair that closes an open highlight', 'say ==word==|', null],
    ['a third "="', 'say ===|', null],
    ['a pair before "="', 'say ==|=', null],
    ['a single "="', 'a =|', null],
    ['a pair counted on its own line only', '==open\nnew ==|', `==open\nnew ==|== ${S}`],
  ])('%s', (_name, marked, expected) => {
    const caret = marked.indexOf('|');
    const text = marked.replace('|', '');
    expect(shown(text, completeHighlightOpener(text, caret, TIME))).toBe(expected);
  });
});

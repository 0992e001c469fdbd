/*
 * Checks which closing tag is inserted at the caret, drawn as "|": the innermost one still open on
 * that line, in lower case, or none.
 */
import { describe, expect, it } from 'vitest';
import { completeInlineTag } from './inlineTagCompletion';

describe('completeInlineTag', () => {
  it.each([
    ['press <kbd>Ctrl|', '</kbd>'],
    ['<sup>a <sub>b|', '</sub>'],
    ['<sup>a <sub>b</sub> c|', '</sup>'],
    ['<U>loud|', '</u>'],
    ['<u>done</u> |', null],
    ['plain|', null],
    ['<kbd>other line\nnext|', null],
    ['<div>block|', null],
  ])('%j inserts %j', (marked, insert) => {
    const caret = marked.indexOf('|');
    const change = completeInlineTag(marked.replace('|', ''), caret);
    // An empty range makes this a pure insertion, with the caret after the new tag.
    expect(change && { ...change }).toEqual(insert === null ? null : { from: caret, to: caret, insert, anchor: caret + insert.length });
  });
});

/*
 * Checks which lines count as horizontal rules, and how a line divides into its prefix and its
 * content.
 */
import { describe, expect, it } from 'vitest';
import { isThematicBreak } from './isThematicBreak';
import { splitLinePrefix } from './splitLinePrefix';

describe('isThematicBreak', () => {
  it.each([
    ['---', true],
    ['   ***  ', true],
    ['______', true],
    ['    ---', false],
    ['--', false],
    ['- - -', false],
    ['-*-', false],
    ['--- x', false],
  ])('%j', (line, rule) => {
    expect(isThematicBreak(line)).toBe(rule);
  });
});

describe('splitLinePrefix', () => {
  // Prefix and content joined give the line back, which lets callers rebuild it. A number with ")"
  // stays in the content, unlike one with a dot.
  it.each([
    ['  > > - [x] done', '  > > - [x] ', 'done'],
    ['* item', '* ', 'item'],
    ['12. step', '12. ', 'step'],
    ['3) not a prefix', '', '3) not a prefix'],
    ['plain', '', 'plain'],
    ['>quote', '>', 'quote'],
  ])('%j', (line, prefix, content) => {
    expect(splitLinePrefix(line)).toEqual({ prefix, content });
  });
});

/*
 * Checks the fence commands against literal texts with exact offsets. The deletion cases take
 * their fence from `findFences`, so they also depend on how it pairs lines. Offsets count from the
 * start of the text, with each line break taking one place.
 */
import { describe, expect, it } from 'vitest';
import { closingFenceInsertion, fenceAt, fenceBefore, fenceDeletionRange, fenceLanguageChange, fenceLanguageQuery, matchCodeLanguages, normalizeFenceLanguage } from './fenceText';
import { findFences } from './findFences';

describe('fence text', () => {
  it('closes an opening line once, and never a second time', () => {
    expect(closingFenceInsertion('```py', 5)).toEqual({ from: 5, to: 5, insert: '\n\n```', fenceFrom: 0 });
    // The caret stands at the end of an indented opening line; `fenceFrom` is 2, the start of that
    // line including its indentation.
    expect(closingFenceInsertion('a\n  ```js\nb', 9)).toEqual({ from: 9, to: 9, insert: '\n\n```', fenceFrom: 2 });
    expect(closingFenceInsertion('```py\nx = 1\n```', 5)).toBeNull();
    expect(closingFenceInsertion('```py\n```', 5)).toBeNull();
    expect(closingFenceInsertion('plain', 5)).toBeNull();
    expect(closingFenceInsertion('````', 4)).toBeNull();
    // The caret stands on the closing line of an existing fence.
    expect(closingFenceInsertion('```\nx\n```', 9)).toBeNull();
  });

  it('finds the deletion range and the fence before the caret', () => {
    // The fence runs from 2 to 11, and `b` starts at 12.
    const text = 'a\n```\nx\n```\nb';
    const fence = findFences(text)[0]!;
    // The line break after the fence goes with it.
    expect(fenceDeletionRange(text, fence)).toEqual({ from: 2, to: 12 });
    const last = 'a\n```\nx\n```';
    // With no break after the fence, the one before it at offset 1 is taken instead.
    expect(fenceDeletionRange(last, findFences(last)[0]!)).toEqual({ from: 1, to: 11 });
    // Offsets 11 and 12 are the end of the closing line and the start of the next; 13 is past it
    // and 4 is inside the opening line.
    expect([fenceBefore(text, 11)?.from, fenceBefore(text, 12)?.from, fenceBefore(text, 13), fenceBefore(text, 4)]).toEqual([2, 2, null, null]);
    expect(fenceAt(text, 11)?.body).toBe('x');
  });

  it.each([
    ['c++', 'cpp'],
    [' C++ ', 'cpp'],
    ['PLAIN', ''],
    ['', ''],
    ['js', 'javascript'],
    ['jinja2', 'jinja'],
    ['c#', 'csharp'],
    ['Brainfuck ', 'brainfuck'],
  ])('normalizes %j to %j', (typed, id) => {
    expect(normalizeFenceLanguage(typed)).toBe(id);
  });

  it.each([
    ['', 24, undefined],
    ['j', 5, ['javascript', 'json', 'jinja', 'julia', 'java']],
    ['c', undefined, ['css', 'csharp', 'cpp']],
    ['c+', undefined, ['cpp']],
    ['zz', undefined, []],
  ])('matches %j', (query, count, ids) => {
    // A row checks the count, the ids in order, or both; undefined skips that check.
    const found = matchCodeLanguages(query);
    if (count !== undefined) expect(found).toHaveLength(count);
    if (ids) expect(found.map((row) => row.id)).toEqual(ids);
  });

  it('reads the typed language after backticks', () => {
    // The line has 7 characters and the query 2, so the query starts at 5.
    expect(fenceLanguageQuery('  ```c+')).toEqual({ fromOffset: 5, query: 'c+' });
    expect(fenceLanguageQuery('```')).toBeNull();
    expect(fenceLanguageQuery('x ```js')).toBeNull();
  });

  it('rewrites the opening line with its indentation', () => {
    const text = 'a\n  ```JS\nx\n  ```';
    expect(fenceLanguageChange(text, 2, 'C++')).toEqual({ from: 2, to: 9, insert: '  ```cpp' });
    expect(fenceLanguageChange(text, 0, 'py')).toBeNull();
  });
});

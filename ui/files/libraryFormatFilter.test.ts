/*
 * Checks that unknown filter values fall back to "all" and that a filter passes file names of its
 * own kind.
 */
import { describe, expect, it } from 'vitest';
import { matchesFormatFilter, normalizeFormatFilter } from './libraryFormatFilter';

describe('library format filter', () => {
  // Values are compared exactly, so "PDF" in capitals is not the filter "pdf".
  it.each([
    ['all', 'all'],
    ['markdown', 'markdown'],
    ['pdf', 'pdf'],
    ['notebook', 'notebook'],
    ['images', 'all'],
    ['PDF', 'all'],
    [undefined, 'all'],
    [3, 'all'],
  ])('normalizes %j to %j', (value, expected) => {
    expect(normalizeFormatFilter(value)).toBe(expected);
  });

  // "B.PDF" shows that a name's kind ignores case; "d.txt" passes "all" alone.
  const names = ['a.md', 'B.PDF', 'c.ipynb', 'd.txt'];
  it.each([
    ['all', ['a.md', 'B.PDF', 'c.ipynb', 'd.txt']],
    ['markdown', ['a.md']],
    ['pdf', ['B.PDF']],
    ['notebook', ['c.ipynb']],
  ] as const)('%s lets through %j', (filter, expected) => {
    expect(names.filter((name) => matchesFormatFilter({ name }, filter))).toEqual(expected);
  });
});

/*
 * Checks which catalog entries a scope takes in and how the two totals are put into words. The
 * scope cases share one list of entries, so adding an entry there can change the expected numbers
 * of several rows. The phrase cases need no entries and pass the counts directly.
 */
import { describe, expect, it } from 'vitest';
import { annotationCountText, countAnnotationsUnder, type CountedEntry } from './annotationCounts';

/**
 * `PapersOld` starts with the same letters as `Papers` and must stay outside it. The `mark` entry
 * is counted as a callout, and the entry without a source belongs to no scope.
 */
const entries: CountedEntry[] = [
  { sourceId: 's1', relativePath: 'Papers/Paper.pdf', annotationKind: 'highlight' },
  { sourceId: 's1', relativePath: 'Papers\\Paper.pdf', annotationKind: 'highlight' },
  { sourceId: 's1', relativePath: '/Papers/Notes.md/', annotationKind: 'callout' },
  { sourceId: 's1', relativePath: 'Papers/Deep/Inner.md', annotationKind: 'callout' },
  { sourceId: 's1', relativePath: 'PapersOld/Other.md', annotationKind: 'callout' },
  { sourceId: 's1', relativePath: 'Top.md', annotationKind: 'mark' },
  { sourceId: 's2', relativePath: 'Papers/Paper.pdf', annotationKind: 'highlight' },
  { relativePath: 'Papers/Paper.pdf', annotationKind: 'highlight' },
];

describe('countAnnotationsUnder', () => {
  // The numbers are highlights, then callouts. For recursive `Papers` in `s1`, both spellings of
  // `Paper.pdf` give 2, and `Notes.md` with `Deep/Inner.md` gives 2.
  it.each([
    ['a whole source', { sourceId: 's1' }, 2, 4],
    ['a folder, recursive, with slashes of both kinds and around', { sourceId: 's1', relativePath: 'Papers', recursive: true }, 2, 2],
    ['a folder path given with a trailing slash', { sourceId: 's1', relativePath: 'Papers/', recursive: true }, 2, 2],
    ['the same folder, not recursive: only an entry on the path itself', { sourceId: 's1', relativePath: 'Papers' }, 0, 0],
    ['one file', { sourceId: 's1', relativePath: 'Papers/Paper.pdf' }, 2, 0],
    ['a file given with backslashes', { sourceId: 's1', relativePath: 'Papers\\Notes.md' }, 0, 1],
    ['an empty recursive path: only entries whose path is empty', { sourceId: 's1', relativePath: '', recursive: true }, 0, 0],
    ['a source with no entries', { sourceId: 's9' }, 0, 0],
  ])('%s', (_label, scope, highlights, callouts) => {
    expect(countAnnotationsUnder(entries, scope)).toEqual({ highlights, callouts });
  });
});

describe('annotationCountText', () => {
  // The rows cover singular and plural for both words, a zero part on either side, and null in
  // place of an empty phrase.
  it.each([
    [2, 1, '2 highlights and 1 callout'],
    [1, 3, '1 highlight and 3 callouts'],
    [1, 0, '1 highlight'],
    [0, 2, '2 callouts'],
    [0, 0, null],
  ])('%i highlights and %i callouts read %s', (highlights, callouts, text) => {
    expect(annotationCountText({ highlights, callouts })).toBe(text);
  });
});

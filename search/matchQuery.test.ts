/*
 * Pins down how a typed query is turned into an FTS5 expression, how a hit is classed as title,
 * exact or keyword, and how limits, source filters and result ids are read. The functions are
 * called directly on tables of inputs, without a database.
 */
import { describe, expect, it } from 'vitest';
import { buildMatchQuery, clampSearchLimit, isSingleToken, matchKind, matchNeedle, matchTerms, sourceFilter } from './matchQuery';
import { parseChunkResultId } from './searchIds';

describe('buildMatchQuery', () => {
  it.each([
    ['a word, a phrase and a hyphenated word: phrase first', 'alpha "beta gamma" well-known', '"beta gamma" OR "alpha" OR "well-known"'],
    ['duplicates kept', 'a a', '"a" OR "a"'],
    ['an unpaired quote ignored', 'say "hello', '"say" OR "hello"'],
    ['a quote inside a phrase doubled', '"x""', '"x"'],
    ['punctuation only', '*** ^ (', ''],
    ['a lone hyphen is a word run', 'x -', '"x" OR "-"'],
    ['empty quotes', '""', ''],
    ['operators kept as quoted words', 'a NEAR b', '"a" OR "NEAR" OR "b"'],
    ['accented letters and digits', 'café 42', '"café" OR "42"'],
  ])('%s', (_name, query, expected) => {
    // Phrases are taken out of the query before its words are matched, hence their place in front.
    // Empty quotes are no phrase, as one needs at least one character, and they leave no word
    // either.
    expect(buildMatchQuery(query)).toBe(expected);
  });
});

describe('isSingleToken', () => {
  // The index splits text at anything but letters, digits and their marks: such a term is a phrase to it.
  it.each([
    ['garden', true],
    ['Übersicht', true],
    ['crème', true],
    ['42b', true],
    ['東京', true],
    ['well-known', false],
    ['snake_case', false],
    ['beans grow', false],
    ["l'été", false],
    ['cre\u0301me', true],
  ])('%j → %s', (term, single) => {
    // `snake_case` is one word to `matchTerms` but not one token, because the underscore splits it
    // in the index. The last case writes its accent as a separate combining mark, which belongs to
    // the token.
    expect(isSingleToken(term)).toBe(single);
  });

  it('sees the query\'s quoted phrases and hyphenated words as more than one token', () => {
    expect(matchTerms('alpha "beta gamma" well-known').map(isSingleToken)).toEqual([false, true, false]);
  });
});

describe('matchKind', () => {
  it.each([
    ['title hit', 'plan', 'Big Plan', 'Intro', 'nothing', 'title'],
    ['page chunk never title', 'plan', 'Big Plan', 'Page 3', 'the plan', 'exact'],
    ['heading "Pages" is not a page chunk', 'plan', 'Big Plan', 'Pages of notes', '', 'title'],
    ['body hit', 'red fox', 'Animals', '', 'The Red Fox runs', 'exact'],
    ['neither', 'red fox', 'Animals', '', 'a fox that is red', 'keyword'],
  ])('%s', (_name, query, title, headingPath, body, kind) => {
    // A heading counts as a page only with a digit after "page ", so "Pages of notes" still allows
    // a title hit. The last case has both words but not the needle as one run of text, so it is a
    // keyword hit.
    expect(matchKind(matchNeedle(query), title, headingPath, body)).toBe(kind);
  });

  it('compares the text inside surrounding quotes', () => {
    expect(matchNeedle('  "Red Fox"  ')).toBe('red fox');
  });
});

describe('limits and filters', () => {
  it.each([
    [0, 1],
    [500, 100],
    [undefined, 30],
    [12.7, 12],
    [Number.NaN, 30],
  ])('limit %s searches for %s', (limit, expected) => {
    // NaN is of type number, so it takes the finite check to send it to the default.
    expect(clampSearchLimit(limit)).toBe(expected);
  });

  it('drops empty source ids', () => {
    // Null means every source, so a list with only empty ids does not narrow the search to
    // nothing.
    expect(sourceFilter(['', ''])).toBeNull();
    expect(sourceFilter(['a', '', 'b'])).toEqual(['a', 'b']);
    expect(sourceFilter(undefined)).toBeNull();
  });
});

describe('parseChunkResultId', () => {
  it.each([
    ['capture:snippet:7:3', { documentId: 'capture:snippet:7', chunkOrdinal: 3 }],
    ['abc:0', { documentId: 'abc', chunkOrdinal: 0 }],
    ['abc:', null],
    [':5', null],
    ['abc:1x', null],
    ['nocolon', null],
  ])('%s', (id, expected) => {
    // Document ids may hold colons themselves, so only the part after the last one is the ordinal,
    // and it must be all digits.
    expect(parseChunkResultId(id)).toEqual(expected);
  });
});

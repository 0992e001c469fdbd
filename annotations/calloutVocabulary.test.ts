/*
 * Checks the shared vocabulary of annotations: tones and callout tokens, creation stamps, the
 * labels shown for an entry, and the list helpers that group, filter, limit and select. Most cases
 * are tables whose rows pair an input with its expected result, built on one default entry, a
 * yellow highlight in a note. Labels are tested with a fixed `en-US` locale, and the expected
 * clock times equal the UTC times of the entries, so formatting has to run in UTC. The scope rule
 * from `annotationScope` is tested at the end.
 */
import { describe, expect, it } from 'vitest';
import type { CatalogEntry } from '../bridge/records/annotations';
import {
  annotationCitationLine,
  annotationColors,
  annotationDateLabel,
  annotationDateTimeLabel,
  annotationGroupLabel,
  annotationLabel,
  annotationLocationLabel,
  annotationTimeLabel,
  compareMeanings,
  dailyNoteDateFromPath,
  extendSelectionRange,
  filterAnnotations,
  highlightInMarkdown,
  isCalloutToken,
  limitAnnotationGroups,
  makeAnnotationStamp,
  needsAttention,
  notebookMarkdownSources,
  readAnnotationStamp,
  stripAnnotationStamps,
  summarizeAnnotationTypes,
  toneColors,
  toneFromPrefix,
  tonePrefix,
  toneSwatchColors,
  userCalloutTokens,
} from './calloutVocabulary';
import { annotationInScope } from './annotationScope';

/**
 * The defaults matter to the cases below: an entry without a `createdAt` of its own dates from May
 * 1, 2024, and one without a kind is a yellow highlight.
 */
function entry(fields: Partial<CatalogEntry> = {}): CatalogEntry {
  return {
    id: 'e1',
    documentId: 'd',
    originKind: 'note',
    annotationKind: 'highlight',
    semanticKey: 'yellow',
    sourceId: 's',
    sourceName: 'Library',
    relativePath: 'notes/a.md',
    title: 'A',
    headingPath: '',
    excerpt: 'x',
    locator: {},
    createdAt: '2024-05-01T09:30:00.000Z',
    timestampSource: 'portable',
    modifiedAt: '2024-05-01T09:30:00.000Z',
    ...fields,
  };
}

describe('tones and tokens', () => {
  // Letters match in either case, and an unknown or absent letter falls back to yellow.
  it.each([
    ['O', 'orange'],
    ['p', 'pink'],
    ['G', 'green'],
    ['b', 'blue'],
    ['x', 'yellow'],
    [undefined, 'yellow'],
  ] as const)('toneFromPrefix(%s) is %s', (letter, tone) => {
    expect(toneFromPrefix(letter)).toBe(tone);
  });

  // Yellow is the default tone and needs no prefix. An unknown tone such as `purple` also yields
  // none, so it would be read back as yellow.
  it.each([
    ['yellow', ''],
    ['green', 'g:'],
    ['purple', ''],
  ])('tonePrefix(%s) is %j', (tone, prefix) => {
    expect(tonePrefix(tone)).toBe(prefix);
  });

  // `prep` is a valid token here although the next test shows that it is not offered to the user.
  it.each([
    ['question', true],
    ['prep', true],
    ['', false],
    [undefined, false],
    ['idea', false],
  ] as const)('isCalloutToken(%j) is %s', (word, expected) => {
    expect(isCalloutToken(word)).toBe(expected);
  });

  it('offers every token but PREP to the user, in vocabulary order', () => {
    expect(userCalloutTokens).toEqual(['NOTE', 'AHA', 'REMEMBER', 'REF', 'DEF', 'EXAMPLE', 'TIP', 'IMPORTANT', 'QUESTION', 'EXAM', 'WARNING']);
  });

  // The overlay and surface numbers are the accent's hex pairs in decimal: `F4`, `8D`, `40` become
  // 244, 141, 64. The opacity is set per tone, 0.38 for yellow but 0.3 for blue.
  it('derives tone surfaces and overlays from the accent', () => {
    expect(toneColors.orange).toEqual({ accent: '#F48D40', surface: 'rgba(244, 141, 64, 0.07)' });
    expect(toneSwatchColors.yellow).toEqual({ solid: '#FFD84D', overlay: 'rgba(255, 216, 77, 0.38)' });
    expect(toneSwatchColors.blue.overlay).toBe('rgba(18, 191, 239, 0.3)');
  });

  // `apple` before `Zebra` shows the locale order: by code units, the capital letter would come
  // first.
  it('sorts meanings by their group order, unknown labels after them by locale', () => {
    expect(['Claim', 'Define', 'Action', 'Zebra', 'Doubt', 'apple'].sort(compareMeanings)).toEqual([
      'Action',
      'Doubt',
      'Claim',
      'Define',
      'apple',
      'Zebra',
    ]);
  });
});

describe('creation stamps', () => {
  it('writes ISO UTC with milliseconds and refuses an invalid date', () => {
    // `Date.UTC` counts months from 0, so 4 is May.
    expect(makeAnnotationStamp(new Date(Date.UTC(2024, 4, 1, 9, 30)))).toBe('<!-- sorvanta:annotation-created=2024-05-01T09:30:00.000Z -->');
    // The call is wrapped in a function so that `toThrow` can catch the error. Text that is no
    // date and `NaN` are both refused.
    expect(() => makeAnnotationStamp('not a date')).toThrow('Annotation creation time is invalid.');
    expect(() => makeAnnotationStamp(Number.NaN)).toThrow('Annotation creation time is invalid.');
  });

  // A stamp is read when only white space stands before it, and text may follow. The time is
  // converted to UTC, so 11:30 at `+02:00` becomes 09:30. An unreadable time or another stamp name
  // gives null.
  it.each([
    ['<!-- sorvanta:annotation-created=2024-05-01T09:30:00Z --> rest', '2024-05-01T09:30:00.000Z'],
    ['  <!--SORVANTA:ANNOTATION-CREATED=2024-05-01T11:30:00+02:00-->', '2024-05-01T09:30:00.000Z'],
    ['text <!-- sorvanta:annotation-created=2024-05-01T09:30:00Z -->', null],
    ['<!-- sorvanta:annotation-created=yesterday -->', null],
    ['<!-- sorvanta:created=2024-05-01T09:30:00Z -->', null],
  ])('readAnnotationStamp(%j)', (text, expected) => {
    expect(readAnnotationStamp(text)).toBe(expected);
  });

  // The space before the removed stamp and the spaces after it go too, leaving `Keep`. A comment
  // with another name stays, with the spacing around it.
  it('strips stamps in any case and spacing with the white space they leave', () => {
    expect(stripAnnotationStamps('Keep <!--   SORVANTA:Annotation-Created=2024-05-01T09:30:00.000Z   -->  ')).toBe('Keep');
    expect(stripAnnotationStamps('a <!-- sorvanta:created=x --> b')).toBe('a <!-- sorvanta:created=x --> b');
  });
});

describe('entry labels', () => {
  it.each<[string, Partial<CatalogEntry>, string, string]>([
    ['a PDF without page', { originKind: 'pdf', locator: {} }, 'Page 1', 'Library · A · Page 1'],
    ['a PDF page', { originKind: 'pdf', locator: { pageNumber: 4 } }, 'Page 4', 'Library · A · Page 4'],
    ['a notebook cell without heading', { originKind: 'notebook', locator: { cellOrdinal: 0 } }, 'Cell 1', 'Library · A · Document'],
    ['a notebook with a heading', { originKind: 'notebook', headingPath: 'Intro', locator: { cellOrdinal: 3, startLine: 2 } }, 'Intro', 'Library · A · Line 2'],
    ['a notebook without cell', { originKind: 'notebook', locator: {} }, 'Document', 'Library · A · Document'],
    ['a note line', { locator: { startLine: 12 } }, 'Line 12', 'Library · A · Line 12'],
    ['a note at line 0 with heading', { headingPath: 'A › B', locator: { startLine: 0 } }, 'A › B', 'Library · A · A › B'],
    ['a note without line or heading', { locator: { startLine: 0 } }, 'Document', 'Library · A · Document'],
    ['an untitled note of an unnamed source', { sourceName: '', title: '', locator: {} }, 'Document', 'notes/a.md · Document'],
  ])('%s', (_name, fields, location, citation) => {
    const subject = entry(fields);
    expect(annotationLocationLabel(subject)).toBe(location);
    expect(annotationCitationLine(subject)).toBe(citation);
  });

  // Attention follows the meaning, not the kind: two tones and the `QUESTION` callout ask for it,
  // while a yellow highlight and a `WARNING` do not.
  it.each<[Partial<CatalogEntry>, string, boolean]>([
    [{ annotationKind: 'highlight', semanticKey: 'orange' }, 'Action', true],
    [{ annotationKind: 'highlight', semanticKey: 'pink' }, 'Doubt', true],
    [{ annotationKind: 'highlight', semanticKey: 'yellow' }, 'Claim', false],
    [{ annotationKind: 'callout', semanticKey: 'QUESTION' }, 'Open question', true],
    [{ annotationKind: 'callout', semanticKey: 'WARNING' }, 'Warning', false],
  ])('%j reads %s, attention %s', (fields, label, attention) => {
    expect(annotationLabel(entry(fields))).toBe(label);
    expect(needsAttention(entry(fields))).toBe(attention);
  });

  it('colours callouts by token and highlights by tone', () => {
    expect(annotationColors(entry({ annotationKind: 'callout', semanticKey: 'TIP' })).accent).toBe('#34D399');
    expect(annotationColors(entry({ semanticKey: 'pink' })).accent).toBe('#E25BA0');
  });

  it('formats dates in the given locale and names invalid times', () => {
    const iso = '2024-05-01T09:30:00.000Z';
    expect(annotationDateLabel(iso, 'en-US')).toBe('May 1, 2024');
    expect(annotationTimeLabel(iso, 'en-US')).toBe('9:30 AM');
    expect(annotationDateTimeLabel(iso, 'en-US')).toBe('May 1, 2024, 9:30 AM');
    // An unreadable time gives three different results: a fixed phrase for the date, nothing for
    // the time, and the raw text for both together.
    expect([annotationDateLabel('soon', 'en-US'), annotationTimeLabel('soon', 'en-US'), annotationDateTimeLabel('soon', 'en-US')]).toEqual([
      'Unknown date',
      '',
      'soon',
    ]);
  });

  // An empty title falls back to the path, and a snippet without a source name is grouped under
  // `Snips`. An unknown mode groups by date. `as const` keeps `snippet` a literal type, since a
  // plain string would not fit `originKind`.
  it.each([
    ['meaning', {}, 'Claim'],
    ['document', { title: '' }, 'notes/a.md'],
    ['source', { sourceName: '', originKind: 'snippet' as const }, 'Snips'],
    ['date', {}, 'May 1, 2024'],
    ['other', {}, 'May 1, 2024'],
  ])('groups by %s', (mode, fields, label) => {
    expect(annotationGroupLabel(entry(fields), mode, 'en-US')).toBe(label);
  });
});

describe('lists', () => {
  // Builds one group per size: `[3, 4]` gives `g0` with three entries and `g1` with four, named
  // `0.0`, `0.1` and so on.
  const groups = (sizes: number[]) => sizes.map((size, index) => ({ label: `g${index}`, entries: Array.from({ length: size }, (_, n) => `${index}.${n}`) }));

  // Each expected triple is label, entries kept and entries in total. The limit is spent across
  // the groups: with 5 for sizes 3 and 4, `g0` uses 3 and `g1` gets the remaining 2, yet still
  // reports 4. A fraction is rounded down, and groups left with nothing are dropped.
  it.each([
    ['a fractional limit', [3], 2.7, [['g0', 2, 3]]],
    ['a zero limit', [3], 0, []],
    ['a negative limit', [3], -4, []],
    ['a limit across groups', [3, 4], 5, [['g0', 3, 3], ['g1', 2, 4]]],
    ['empty groups', [0, 2], 5, [['g1', 2, 2]]],
  ])('limitAnnotationGroups with %s', (_name, sizes, limit, expected) => {
    expect(limitAnnotationGroups(groups(sizes), limit).map((group) => [group.label, group.entries.length, group.totalCount])).toEqual(expected);
  });

  it('filters by kind, origin and type, newest first with ties by id', () => {
    // `b` is listed before `a` with the same time, so the tie has to be settled by id. `d` takes
    // the default date and lands between `c` and the other two.
    const entries = [
      entry({ id: 'b', createdAt: '2024-01-01T00:00:00.000Z' }),
      entry({ id: 'a', createdAt: '2024-01-01T00:00:00.000Z' }),
      entry({ id: 'c', createdAt: '2025-01-01T00:00:00.000Z', semanticKey: 'green' }),
      entry({ id: 'd', annotationKind: 'callout', semanticKey: 'NOTE', originKind: 'pdf' }),
    ];
    expect(filterAnnotations(entries, 'both', 'all').map((item) => item.id)).toEqual(['c', 'd', 'a', 'b']);
    // Type keys join kind and semantic key with a colon. This set removes `c`, which is green.
    expect(filterAnnotations(entries, 'highlight', 'note', new Set(['highlight:yellow'])).map((item) => item.id)).toEqual(['a', 'b']);
    // The one callout comes from a PDF, so kind and origin must both match for an entry to stay.
    expect(filterAnnotations(entries, 'callout', 'note')).toEqual([]);
    // The highest count leads. The two types with one entry each appear in the reverse of their
    // input order, so ties do not follow first appearance.
    expect(summarizeAnnotationTypes(entries).map((chip) => [chip.key, chip.label, chip.count])).toEqual([
      ['highlight:yellow', 'Claim', 2],
      ['callout:NOTE', 'Note', 1],
      ['highlight:green', 'Settled', 1],
    ]);
  });

  // `x` is already selected and not in the list, and it survives in each row. Both ends belong to
  // the range. With an unknown anchor nothing is added, not even the target.
  it.each([
    ['forwards', 'b', 'd', ['x', 'b', 'c', 'd']],
    ['backwards', 'd', 'b', ['x', 'b', 'c', 'd']],
    ['with an unknown anchor', 'zz', 'd', ['x']],
  ])('extends a selection %s', (_name, anchor, target, expected) => {
    // Both sides are sorted because just membership matters, not the order in which ids entered
    // the set.
    expect([...extendSelectionRange(['a', 'b', 'c', 'd', 'e'], new Set(['x']), anchor, target)].sort()).toEqual(expected.sort());
  });

  // Case, repeated spaces and outer spaces are ignored, and the `p:` prefix is not part of the
  // text. The whole excerpt must lie between the marks, so `==big== idea` does not match.
  it('finds a highlight by its folded excerpt', () => {
    expect(highlightInMarkdown({ excerpt: 'Big  Idea ' }, 'See ==p:big idea== here')).toBe(true);
    expect(highlightInMarkdown({ excerpt: 'big idea' }, 'See ==big== idea')).toBe(false);
  });

  // Null means that the text is not a notebook with a list of cells. Otherwise there is one string
  // per Markdown cell: source parts are joined with nothing between them, and a cell without a
  // source gives an empty string.
  it.each([
    ['[]', null],
    ['not json', null],
    ['{"cells": 3}', null],
    ['{"cells": [{"cell_type": "markdown", "source": ["a\\n", "b"]}, {"cell_type": "code", "source": "x"}, {"cell_type": "markdown"}]}', ['a\nb', '']],
  ])('notebookMarkdownSources(%s)', (json, expected) => {
    expect(notebookMarkdownSources(json)).toEqual(expected);
  });

  // Expected months count from 0, so 1 is February. 2023 had no February 29, and the result is
  // null rather than a date rolled over to March 1.
  it.each([
    ['daily/2024-02-29.md', [2024, 1, 29]],
    ['daily/2023-02-29.md', null],
    ['daily/2024-02-29.txt', null],
  ] as const)('dailyNoteDateFromPath(%s)', (filePath, expected) => {
    const date = dailyNoteDateFromPath(filePath);
    // `&&` passes null through on both sides, so the same line serves the failing paths. The added
    // 0 checks that the date is local midnight.
    expect(date && [date.getFullYear(), date.getMonth(), date.getDate(), date.getHours()]).toEqual(expected && [...expected, 0]);
  });

  // An absent path means the whole source, while an empty one matches none of these paths, even
  // when recursive. `docs2/c.md` shares the letters of `docs` but lies outside it.
  it.each([
    [{ sourceId: 's', relativePath: 'docs', recursive: true }, ['docs/a.md', 'docs/sub/b.md', 'docs']],
    [{ sourceId: 's', relativePath: '/docs/', recursive: false }, ['docs']],
    [{ sourceId: 's' }, ['docs/a.md', 'docs/sub/b.md', 'docs2/c.md', 'docs']],
    [{ sourceId: 's', relativePath: '', recursive: true }, []],
    [{ sourceId: 'other' }, []],
  ])('annotationInScope %j', (scope, inside) => {
    const paths = ['docs/a.md', 'docs\\sub\\b.md', 'docs2/c.md', 'docs'];
    // The scope test receives the raw paths, backslashes included. They are rewritten afterwards,
    // just for the comparison.
    expect(paths.filter((relativePath) => annotationInScope({ sourceId: 's', relativePath }, scope)).map((p) => p.replace(/\\/g, '/'))).toEqual(inside);
  });
});

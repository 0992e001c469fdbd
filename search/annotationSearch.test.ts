/*
 * Tests annotation search from the query text to the finished results, all in memory. The first
 * groups check the steps one by one: splitting a query, scoring one entry and marking the matches
 * in a text. The last group runs whole searches over one shared list of entries, where order,
 * labels, optional fields and filters show together. Every entry comes from a helper that fills in
 * defaults, so a test names just the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import type { CatalogEntry } from '../bridge/records/annotations';
import { markQueryTokens, matchAnnotation, queryTokens, searchAnnotations } from './annotationSearch';

function entry(id: string, fields: Partial<CatalogEntry> = {}): CatalogEntry {
  return {
    id,
    documentId: `doc-${id}`,
    originKind: 'note',
    annotationKind: 'highlight',
    semanticKey: 'yellow',
    sourceId: 'src',
    sourceName: 'Library',
    relativePath: `${id}.md`,
    title: id,
    headingPath: '',
    excerpt: '',
    locator: { startLine: 3, endLine: 3 },
    createdAt: '2026-01-01T00:00:00.000Z',
    timestampSource: 'source-modified',
    modifiedAt: '2026-01-01T00:00:00.000Z',
    ...fields,
  };
}

describe('queryTokens and matchAnnotation', () => {
  it('splits into lower-case runs of letters, digits, underscores and hyphens', () => {
    expect(queryTokens('Claim, "re-read" snake_case 42!')).toEqual(['claim', 're-read', 'snake_case', '42']);
    expect(queryTokens('?!')).toEqual([]);
  });

  // An exact match scores -2 and a keyword match -1, less one per token: two tokens in the excerpt
  // give -4, one in the note -3, one found only in the label or key -2. "claim strong" also shows
  // that the order of the words does not matter.
  it.each<[string, Partial<CatalogEntry>, string, ReturnType<typeof matchAnnotation>]>([
    ['the excerpt', { excerpt: 'A Strong claim' }, 'claim strong', { matchKind: 'exact', score: -4 }],
    ['the note', { annotationKind: 'callout', semanticKey: 'NOTE', excerpt: 'x', noteMarkdown: 'Claim here' }, 'claim', { matchKind: 'exact', score: -3 }],
    ['the meaning label only', { excerpt: 'nothing' }, 'claim', { matchKind: 'keyword', score: -2 }],
    ['the semantic key only', { semanticKey: 'orange', excerpt: 'x' }, 'orange', { matchKind: 'keyword', score: -2 }],
    ['a missing token', { excerpt: 'claim' }, 'claim absent', null],
    ['no token', { excerpt: 'claim' }, '...', null],
  ])('matches %s', (_name, fields, query, expected) => {
    expect(matchAnnotation(entry('e', fields), queryTokens(query))).toEqual(expected);
  });
});

describe('markQueryTokens', () => {
  // In "CLAIMS" just the matched letters are wrapped and the S stays outside. For "abc" the token
  // "ab" wins over "abc" because it is listed first, and the "c" left over matches nothing.
  it.each([
    ['Claim and CLAIMS', ['claim'], '<mark>Claim</mark> and <mark>CLAIM</mark>S'],
    ['  ', ['x'], 'Marked passage'],
    ['abc', ['ab', 'abc'], '<mark>ab</mark>c'],
  ])('marks %j', (text, tokens, expected) => {
    expect(markQueryTokens(text, tokens)).toBe(expected);
  });
});

describe('searchAnnotations', () => {
  // The entries differ in what "claim" can hit: the yellow ones match through their label, `exact`
  // and `cell` through their excerpt, and `orange` not at all. The pdf entry has neither excerpt
  // nor title, so its snippet falls back to the placeholder.
  const entries = [
    entry('y-old', { excerpt: 'first thought', modifiedAt: '2025-01-01T00:00:00.000Z' }),
    entry('y-new', { excerpt: 'second thought', modifiedAt: '2026-06-01T00:00:00.000Z' }),
    entry('orange', { semanticKey: 'orange', excerpt: 'do it' }),
    entry('exact', { semanticKey: 'blue', excerpt: 'my claim', sourceId: 'other' }),
    entry('pdf', {
      originKind: 'pdf',
      excerpt: '',
      title: '',
      locator: { pageNumber: 7 },
      notebookHighlightId: undefined,
      anchorState: 'resolved',
      modifiedAt: '2024-01-01T00:00:00.000Z',
    }),
    entry('cell', {
      originKind: 'notebook',
      excerpt: 'claim cell',
      itemId: 9,
      locator: { cellId: 'c', cellFingerprint: 'f', cellOrdinal: 0, startOffset: 1, endOffset: 5 },
      notebookHighlightId: 'h',
    }),
  ];

  it('finds every yellow highlight for "claim", exact matches first, then the newest', () => {
    const results = searchAnnotations(entries, 'claim');
    expect(results.map((result) => [result.id, result.matchKind, result.score])).toEqual([
      // Equal in score and time: the catalog's order holds.
      ['annotation:exact', 'exact', -3],
      ['annotation:cell', 'exact', -3],
      ['annotation:y-new', 'keyword', -2],
      ['annotation:y-old', 'keyword', -2],
      ['annotation:pdf', 'keyword', -2],
    ]);
  });

  it('builds results with labels, lines and the optional fields of the entry', () => {
    const byId = new Map(searchAnnotations(entries, 'claim').map((result) => [result.id, result]));
    // A PDF locator has no lines, so page 7 stands in for both the start and the end line.
    expect(byId.get('annotation:pdf')).toEqual({
      id: 'annotation:pdf',
      documentId: 'doc-pdf',
      sourceId: 'src',
      sourceName: 'Library',
      filePath: 'pdf.md',
      relativePath: 'pdf.md',
      title: '',
      headingPath: 'Claim · Page 7',
      snippet: 'Marked passage',
      startLine: 7,
      endLine: 7,
      modifiedAt: '2024-01-01T00:00:00.000Z',
      score: -2,
      matchKind: 'keyword',
      documentKind: 'pdf',
      resultKind: 'annotation',
      originKind: 'pdf',
      annotationKind: 'highlight',
      semanticKey: 'yellow',
      annotationAnchorState: 'resolved',
    });
    // With neither a line nor a page in the locator both lines become 1. The cell ordinal 0 must
    // survive into the result, though it is falsy, while the label counts from one.
    expect(byId.get('annotation:cell')).toMatchObject({
      headingPath: 'Claim · Cell 1',
      snippet: '<mark>claim</mark> cell',
      startLine: 1,
      endLine: 1,
      documentKind: 'notebook',
      itemId: 9,
      cellId: 'c',
      cellFingerprint: 'f',
      cellOrdinal: 0,
      notebookHighlightId: 'h',
    });
    expect(byId.get('annotation:y-new')).toMatchObject({ headingPath: 'Claim · Line 3', startLine: 3, endLine: 3, documentKind: 'note' });
    // The keys are checked directly because toEqual treats a key holding undefined like a missing
    // one.
    expect(Object.keys(byId.get('annotation:y-new')!)).not.toContain('itemId');
  });

  it('keeps to the given sources and the limit', () => {
    // The empty source id is ignored beside a real one.
    expect(searchAnnotations(entries, 'claim', { sourceIds: ['other', ''] }).map((result) => result.id)).toEqual(['annotation:exact']);
    // A list with nothing but the empty id does not filter at all, so all five matches come back.
    expect(searchAnnotations(entries, 'claim', { sourceIds: [''] })).toHaveLength(5);
    // A limit of 0 is raised to 1 and keeps the best match.
    expect(searchAnnotations(entries, 'claim', { limit: 0 }).map((result) => result.id)).toEqual(['annotation:exact']);
  });
});

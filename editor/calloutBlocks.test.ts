/*
 * Exercises three text helpers that work on plain strings: reading a callout header from one line,
 * grouping headers with their quoted lines, and wording how old a reference is. The first and last
 * are driven by tables of inputs with exact expected results. The grouping tests share one CRLF
 * text, so their expected line numbers all refer to the same eight lines.
 */
import { describe, expect, it } from 'vitest';
import { makeAnnotationStamp, parseCalloutLine } from '../annotations/calloutVocabulary';
import { calloutBlockAt, calloutBlocks } from './calloutBlocks';
import { refAgeText } from './refAgeText';

describe('parseCalloutLine', () => {
  // A `since:` date becomes its own field under REF, while the same text under NOTE stays plain
  // title text; the title keeps it in both rows. In the AHA row the creation stamp is dropped from
  // the title.
  it.each([
    ['> [!note] Title', { token: 'NOTE', title: 'Title' }],
    ['  >[!TIP]', { token: 'TIP' }],
    ['> ### Note more words', { token: 'NOTE', title: 'more words' }],
    ['> ### Notes', null],
    ['> [!NOPE] x', null],
    ['[!NOTE] no quote', null],
    [`> [!AHA] Idea ${makeAnnotationStamp(new Date('2026-01-02T03:04:05Z'))}`, { token: 'AHA', title: 'Idea' }],
    ['> [!REF] Paper since:2026-03-01 p. 4', { token: 'REF', title: 'Paper since:2026-03-01 p. 4', since: '2026-03-01' }],
    ['> [!NOTE] since:2026-03-01', { token: 'NOTE', title: 'since:2026-03-01' }],
  ])('%s', (line, header) => {
    expect(parseCalloutLine(line)).toEqual(header);
  });

  it('refuses an invalid stamp time', () => {
    expect(() => makeAnnotationStamp(new Date('nope'))).toThrow('Annotation creation time is invalid.');
  });
});

describe('calloutBlocks', () => {
  const text = ['> [!NOTE] A', '> one', '> two', '', '> plain', '> [!TIP]', '> [!WARNING] w', '>x'].join('\r\n');

  it('groups a header with the quote lines after it, up to a blank line or the next header', () => {
    expect(calloutBlocks(text).map((b) => [b.token, b.startLine, b.endLine])).toEqual([
      ['NOTE', 0, 2],
      ['TIP', 5, 5],
      ['WARNING', 6, 7],
    ]);
    expect(calloutBlockAt(text, 4)).toBeNull();
    expect(calloutBlockAt(text, 7)?.token).toBe('WARNING');
  });
});

describe('refAgeText', () => {
  // Month numbers start at 0, so this is 10 March in local time. A `since` day in the future
  // counts as 0 days, and 31 February gives no count at all.
  const now = new Date(2026, 2, 10, 15, 30);
  it.each([
    ['2026-03-10', undefined, 'unresolved · 0 days'],
    ['2026-03-09', undefined, 'unresolved · 1 day'],
    ['2026-03-01', undefined, 'unresolved · 9 days'],
    ['2026-04-01', undefined, 'unresolved · 0 days'],
    ['2026-02-31', undefined, 'unresolved'],
    [undefined, undefined, 'unresolved'],
    [undefined, 'garbage', 'unresolved'],
    [undefined, new Date(2026, 2, 7, 15, 0).toISOString(), 'unresolved · 3 days'],
  ])('since %s, modified %s', (since, modifiedAt, text) => {
    expect(refAgeText(since, now, modifiedAt)).toBe(text);
  });
});

/*
 * Checks how panel entries are gathered into labelled groups and when an entry can still be
 * opened. The grouping cases build entries that differ in just the field under test, then compare
 * labels and ids in order. The availability cases vary origin, source status and file presence
 * around one base input and compare the short line shown to the user.
 */
import { describe, expect, it } from 'vitest';
import type { CatalogEntry } from '../bridge/records/annotations';
import { entryAvailability, groupAnnotations } from './annotationGroups';

/**
 * The id also fills the title, path and excerpt, so entries with different ids fall into different
 * documents unless a case overrides the title.
 */
function entry(id: string, fields: Partial<CatalogEntry> = {}): CatalogEntry {
  return {
    id,
    documentId: id,
    originKind: 'note',
    annotationKind: 'highlight',
    semanticKey: 'yellow',
    sourceId: 'work',
    sourceName: 'Work',
    relativePath: `${id}.md`,
    title: id,
    headingPath: '',
    excerpt: id,
    locator: {},
    createdAt: '2026-03-04T12:00:00.000Z',
    timestampSource: 'record',
    modifiedAt: '2026-03-04T12:00:00.000Z',
    ...fields,
  };
}

/**
 * Reduces groups to label and ids, so a failure shows the order without the full entries.
 */
const shape = (groups: ReturnType<typeof groupAnnotations>) => groups.map((group) => [group.label, group.entries.map((item) => item.id)]);

describe('groupAnnotations', () => {
  // The oldest entry comes first in the input, so its group has to move. Within March 5, the 15:00
  // entry stays ahead of the 09:00 one because that is their input order.
  it('puts the newest day first and keeps the walking order within a day', () => {
    const entries = [
      entry('old', { createdAt: '2026-03-01T12:00:00.000Z' }),
      entry('late', { createdAt: '2026-03-05T15:00:00.000Z' }),
      entry('early', { createdAt: '2026-03-05T09:00:00.000Z' }),
    ];
    expect(shape(groupAnnotations(entries, 'date', 'en-US'))).toEqual([
      ['Mar 5, 2026', ['late', 'early']],
      ['Mar 1, 2026', ['old']],
    ]);
  });

  // `a` and `c` have different paths but one title, so they share a group. A plain code-unit sort
  // would put `éclair` after `Zeta`.
  it('joins documents of one title and orders labels ignoring case and accents', () => {
    const entries = [entry('a', { title: 'Zeta' }), entry('b', { title: 'éclair' }), entry('c', { title: 'Zeta', relativePath: 'other/Zeta.md' }), entry('d', { title: 'Alpha' })];
    expect(shape(groupAnnotations(entries, 'document'))).toEqual([
      ['Alpha', ['d']],
      ['éclair', ['b']],
      ['Zeta', ['a', 'c']],
    ]);
  });

  // The input order and an alphabetical order both differ from the expected one, so neither can
  // pass by accident: alphabetically, `Aha moment` would come before `Doubt`.
  it('orders the five meanings first, then callout labels', () => {
    const entries = [entry('q', { annotationKind: 'callout', semanticKey: 'QUESTION' }), entry('g', { semanticKey: 'green' }), entry('a', { annotationKind: 'callout', semanticKey: 'AHA' }), entry('p', { semanticKey: 'pink' })];
    expect(groupAnnotations(entries, 'meaning').map((group) => group.label)).toEqual(['Doubt', 'Settled', 'Aha moment', 'Open question']);
  });
});

describe('entryAvailability', () => {
  const base = { sourceName: 'Work', relativePath: 'a/Plan.md', presence: 'unknown' as const };
  // The last column is the expected line, with null meaning that the entry can be opened. An
  // undefined status stands for a source that is not in the library.
  it.each<[string, Parameters<typeof entryAvailability>[0], string | null]>([
    ['a Mark never needs its source', { ...base, origin: 'mark', sourceStatus: undefined }, null],
    ['a daily note never needs its source', { ...base, origin: 'daily', sourceStatus: 'missing' }, null],
    ['an untested file counts as there', { ...base, origin: 'note', sourceStatus: 'available' }, null],
    ['a disconnected source', { ...base, origin: 'pdf', sourceStatus: 'missing' }, 'Source folder disconnected'],
    ['a source not in the library', { ...base, origin: 'notebook', sourceStatus: undefined }, 'Source folder disconnected'],
    ['a missing file', { ...base, origin: 'note', sourceStatus: 'available', presence: 'missing' }, 'File not found at this path'],
  ])('%s', (_name, input, line) => {
    // The union has a `line` just in its unavailable form, so both forms are reduced to one
    // comparable value.
    const result = entryAvailability(input);
    expect(result.available ? null : result.line).toBe(line);
  });

  // The source status must be `available` here, since a disconnected source is reported before
  // file presence is looked at.
  it('names the source and the path in the explanations', () => {
    const gone = entryAvailability({ ...base, origin: 'note', sourceStatus: 'available', presence: 'missing' });
    expect(gone.available ? '' : gone.explanation).toBe('a/Plan.md is no longer in “Work”, so this cannot be opened. Your annotation is kept — export it, or delete it from Annotations.');
  });
});

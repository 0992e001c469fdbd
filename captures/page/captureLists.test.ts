/*
 * Pins down the ordering, grouping and label rules of the capture lists with small in-memory
 * items, with no store or bridge involved. Sorting cases compare only ids, while grouping cases
 * also check group ids, labels and the order of the groups, which follows from the sort. The
 * remaining tables feed the label functions ordinary values beside empty, unparsable and
 * out-of-range ones. Days are built from local date parts, so the expected keys hold in any time
 * zone.
 */
import { describe, expect, it } from 'vitest';
import { captureDayKey, captureHostname, captureTitleInitial, formatAssetSize, groupCaptures, snipPreview, sortCaptures, type CaptureListItem } from './captureLists';

/**
 * Overrides are spread last, so an explicit `undefined` or `null` in `fields` replaces the default
 * as well.
 */
const item = (id: number, fields: Partial<CaptureListItem> = {}): CaptureListItem => ({
  id,
  url: `https://site${id}.test/page`,
  title: `Item ${id}`,
  createdAt: '2026-03-05T10:00:00.000Z',
  ...fields,
});

const ids = (items: readonly CaptureListItem[]) => items.map((entry) => entry.id);

describe('sortCaptures', () => {
  // In the first row item 3 has no title and sorts as "c.test", after "beta", while item 2 has
  // neither title nor host and takes the sentinel key. In the second, "Éclair" and "eclair"
  // compare equal, so id 2 precedes id 5.
  it.each([
    {
      name: 'title: case ignored, an untitled item by its host, neither last',
      order: 'title' as const,
      items: [item(1, { title: 'beta' }), item(2, { title: null, url: 'not a url' }), item(3, { title: null, url: 'https://c.test/x' }), item(4, { title: 'Alpha' })],
      expected: [4, 1, 3, 2],
    },
    {
      name: 'title: accents ignored, ties to the smaller id',
      order: 'title' as const,
      items: [item(5, { title: 'Éclair' }), item(2, { title: 'eclair' }), item(3, { title: 'Dune' })],
      expected: [3, 2, 5],
    },
    {
      name: 'site: by host, an unparsable address last',
      order: 'site' as const,
      items: [item(1, { url: 'https://zeta.test' }), item(2, { url: '::' }), item(3, { url: 'https://Alpha.test' })],
      expected: [3, 1, 2],
    },
    {
      name: 'newest: equal times keep the smaller id first',
      order: 'newest' as const,
      items: [item(9, { createdAt: '2026-03-05T10:00:00Z' }), item(3, { createdAt: '2026-03-05T10:00:00Z' }), item(1, { createdAt: '2026-03-04T10:00:00Z' })],
      expected: [3, 9, 1],
    },
    {
      name: 'oldest: equal times keep the smaller id first, an unparsable time counts as 0',
      order: 'oldest' as const,
      items: [item(9, { createdAt: '2026-03-05T10:00:00Z' }), item(3, { createdAt: '2026-03-05T10:00:00Z' }), item(7, { createdAt: 'garbage' })],
      expected: [7, 3, 9],
    },
    {
      name: 'custom: by position, a missing one as 0, ties to the smaller id',
      order: 'custom' as const,
      items: [item(1, { position: 2 }), item(4, { position: 1 }), item(8, { position: 0 }), item(6, { position: undefined })],
      expected: [6, 8, 4, 1],
    },
  ])('$name', ({ order, items, expected }) => {
    // The ids are noted before the call because `Array.prototype.sort` works in place: the last
    // assertion fails if the function ever sorts the caller's array instead of a copy.
    const before = ids(items);
    expect(ids(sortCaptures(items, order))).toEqual(expected);
    expect(ids(items)).toEqual(before);
  });

  // Items 1 and 10 share position 0, so the id decides between them, and 10 lands between 1 and 2.
  it('puts the new Snip at position 0 second after a reorder to 0, 1, 2', () => {
    const snips = [item(1, { position: 0 }), item(2, { position: 1 }), item(3, { position: 2 }), item(10, { position: 0 })];
    expect(ids(sortCaptures(snips, 'custom'))).toEqual([1, 10, 2, 3]);
  });
});

describe('groupCaptures', () => {
  // "É" is outside A to Z, so "éclair" joins "123 ways" under "#". That group comes first because
  // its first member sorts ahead of "zebra", whose leading spaces are trimmed.
  it('groups by title initial with non-letters under "#"', () => {
    const groups = groupCaptures([item(1, { title: '  zebra' }), item(2, { title: '123 ways' }), item(3, { title: 'éclair' }), item(4, { title: 'Zoo' })], 'title');
    expect(groups.map((group) => [group.id, group.label, ids(group.items)])).toEqual([
      ['title:#', '#', [2, 3]],
      ['title:Z', 'Z', [1, 4]],
    ]);
  });

  it('puts an unparsable address in "Unknown site"', () => {
    const groups = groupCaptures([item(1, { url: 'https://b.test/1' }), item(2, { url: 'nope' }), item(3, { url: 'https://B.test/2' })], 'site');
    expect(groups.map((group) => [group.id, group.label, ids(group.items)])).toEqual([
      ['site:b.test', 'b.test', [1, 3]],
      ['site:unknown-site', 'Unknown site', [2]],
    ]);
  });

  // Month 2 is March, as `Date` counts months from 0. The unparsable time counts as 0, which puts
  // its group last under 'newest'.
  it('labels days in en-US and keys them by the local day', () => {
    const groups = groupCaptures(
      [item(1, { createdAt: new Date(2026, 2, 5, 9) }), item(2, { createdAt: new Date(2026, 2, 4, 23) }), item(3, { createdAt: 'never' }), item(4, { createdAt: new Date(2026, 2, 5, 8) })],
      'newest',
    );
    expect(groups.map((group) => [group.id, group.label, ids(group.items)])).toEqual([
      ['newest:2026-03-05', 'March 5, 2026', [1, 4]],
      ['newest:2026-03-04', 'March 4, 2026', [2]],
      ['newest:unknown-date', 'Unknown date', [3]],
    ]);
  });

  it('makes one unlabelled group in custom order', () => {
    const groups = groupCaptures([item(2, { position: 1 }), item(1, { position: 0 })], 'custom');
    expect(groups).toEqual([{ id: 'custom', label: '', items: [expect.objectContaining({ id: 1 }), expect.objectContaining({ id: 2 })] }]);
  });
});

// 500 bytes round to 0 KB and are lifted to 1, while 1536 bytes are exactly 1.5 KB and round up to
// 2.
describe('labels', () => {
  it.each([
    [0, '0 KB'],
    [1, '1 KB'],
    [500, '1 KB'],
    [1536, '2 KB'],
    [1_048_576, '1.0 MB'],
    [Number.NaN, '0 KB'],
    [-5, '0 KB'],
  ])('formatAssetSize(%s) is %s', (bytes, text) => {
    expect(formatAssetSize(bytes)).toBe(text);
  });

  it.each([
    ['https://Example.TEST/a', 'example.test'],
    ['not a url', null],
    ['', null],
  ])('captureHostname(%j) is %j', (address, host) => {
    expect(captureHostname(address)).toBe(host);
  });

  // Half past midnight local time would fall on the previous day in UTC for zones ahead of it, so
  // this row guards the use of local date parts.
  it.each([
    [new Date(2026, 0, 9, 0, 30), '2026-01-09'],
    ['nonsense', 'unknown-date'],
  ])('captureDayKey(%s) is %s', (time, key) => {
    expect(captureDayKey(time)).toBe(key);
  });

  it.each([
    [{ title: ' apple', url: '' }, 'A'],
    [{ title: null, url: 'https://mozilla.test' }, 'M'],
    [{ title: '', url: 'bad' }, '#'],
    [{ title: 'Ödön', url: '' }, '#'],
  ])('captureTitleInitial(%j) is %s', (fields, initial) => {
    expect(captureTitleInitial(fields)).toBe(initial);
  });

  // The blank line after the heading folds into a single space, and the length check shows that
  // the cut adds no ellipsis.
  it('strips Markdown from the Snip preview and cuts it to 120 characters', () => {
    expect(snipPreview('# Head\n\n**bold** and *it* `code` [link](https://x.test)\n- item\n1. first\n> quote')).toBe('Head bold and it code link item first quote');
    expect(snipPreview('x'.repeat(200))).toHaveLength(120);
  });
});

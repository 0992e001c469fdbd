/*
 * Checks how a keyword result list and a list of semantic ids become one ranking. The first group
 * covers the fusion formula alone, where an id earns 1/(k + rank) from each list that holds it.
 * The second covers the merge built around it: verbatim hits pinned at the top, the rest fused,
 * and ids known only from the semantic list turned into results by a hydrate callback. Ties go to
 * the id met first, reading the lexical list before the semantic one.
 */
import { describe, expect, it } from 'vitest';
import type { SearchResult } from '../bridge/records/search';
import { fuseRankedLists, hybridMerge } from './hybridMerge';

/**
 * Ids have the form document:chunk, and the part before the colon becomes the documentId. Results
 * start as lexical keyword hits, so a changed kind in an expectation comes from the merge.
 */
function result(id: string, title: string, snippet = ''): SearchResult {
  return {
    id, documentId: id.split(':')[0] ?? id, sourceId: 's', sourceName: 'S', filePath: `/n/${id}.md`, relativePath: `${id}.md`,
    title, headingPath: '', snippet, startLine: 1, endLine: 1, modifiedAt: '', score: 1, matchKind: 'keyword',
    retrievalKind: 'lexical', documentKind: 'note',
  };
}

/**
 * The title prefix shows that a result came through hydration and not from the lexical list.
 */
const hydrated = (id: string) => ({ ...result(id, `hydrated ${id}`), score: 0 });
const hydrateAll = (ids: readonly string[]) => ids.map(hydrated);

describe('fuseRankedLists', () => {
  // In the first row both ids score 1/61 + 1/62, and a was met first. In the second, c gains 1/63
  // + 1/61 and passes a, which has 1/61 alone.
  it.each([
    { lists: [['a', 'b'], ['b', 'a']], order: ['a', 'b'] },
    { lists: [['a', 'b', 'c'], ['c']], order: ['c', 'a', 'b'] },
    { lists: [['x'], []], order: ['x'] },
    { lists: [[], []], order: [] },
  ])('fuses $lists into $order', ({ lists, order }) => {
    expect(fuseRankedLists(lists, 60).map((e) => e.id)).toEqual(order);
  });

  it('scores each id the sum of 1/(60 + its rank) over the lists that hold it, without k given', () => {
    const lists = [
      ['a', 'b', 'c'],
      ['c', 'd'],
      ['d', 'a', 'e'],
    ];
    const expected = { a: 1 / 61 + 1 / 62, b: 1 / 62, c: 1 / 63 + 1 / 61, d: 1 / 62 + 1 / 61, e: 1 / 63 };
    const fused = fuseRankedLists(lists);
    // a and d tie at 1/61 + 1/62 and keep the order of meeting; c follows with 1/63 + 1/61.
    expect(fused.map((entry) => entry.id)).toEqual(['a', 'd', 'c', 'b', 'e']);
    // Compared with a tolerance, since the sums are floating-point and may be added in another
    // order.
    for (const entry of fused) expect(entry.score).toBeCloseTo(expected[entry.id as keyof typeof expected], 15);
  });

  it('scores the sum of 1/(k+rank)', () => {
    const [first] = fuseRankedLists([['a'], ['b', 'a']], 60);
    expect(first?.id).toBe('a');
    expect(first?.score).toBeCloseTo(1 / 61 + 1 / 62, 12);
  });
});

describe('hybridMerge', () => {
  // Titles from V contain the query "car", and those from N do not; that alone decides which
  // results can be pinned.
  const V = (id: string) => result(id, `car notes ${id}`);
  const N = (id: string) => result(id, `other ${id}`);

  it('gives the lexical list unchanged for a quoted query or no semantic ids', () => {
    const lexical = [N('a:0'), V('b:0')];
    // The semantic id z:0 is absent from the result, so quotes switch the merge off even when
    // semantic hits exist.
    expect(hybridMerge('"car notes"', lexical, ['z:0'], hydrateAll)).toEqual(lexical);
    expect(hybridMerge('car', lexical, [], hydrateAll)).toEqual(lexical);
  });

  it('pins at most three verbatim results from the top', () => {
    const lexical = [V('v1:0'), V('v2:0'), V('v3:0'), V('v4:0'), N('n:0')];
    const merged = hybridMerge('car', lexical, ['s:0', 'v4:0'], hydrateAll);
    expect(merged.slice(0, 3).map((r) => r.id)).toEqual(['v1:0', 'v2:0', 'v3:0']);
    // The fourth verbatim hit competes; found both ways it leads the fused part.
    expect(merged[3]).toMatchObject({ id: 'v4:0', retrievalKind: 'both', matchKind: 'keyword' });
    // Sorted before comparing, as this checks that no result is lost or doubled, whatever its
    // place.
    expect(merged.map((r) => r.id).sort()).toEqual(['n:0', 's:0', 'v1:0', 'v2:0', 'v3:0', 'v4:0']);
  });

  it('pins only three of four verbatim hits; the fourth takes its fused place', () => {
    const lexical = [V('v1:0'), V('v2:0'), V('v3:0'), V('v4:0'), N('n:0')];
    // Ranks in the fused part start again after the pins: v4:0 is fourth in the lexical list but
    // counts as rank 1.
    const merged = hybridMerge('car', lexical, ['s:0', 'n:0'], hydrateAll);
    // n:0 is found both ways (1/61 + 1/62) and passes v4:0 (1/61), which ties s:0 and was met first.
    expect(merged.map((r) => r.id)).toEqual(['v1:0', 'v2:0', 'v3:0', 'n:0', 'v4:0', 's:0']);
    expect(merged[4]).toMatchObject({ id: 'v4:0', retrievalKind: 'lexical' });
  });

  it('pins nothing when the top result is not verbatim', () => {
    // The verbatim hit in second place is not lifted over the first result; pinning stops at the
    // first one that does not match. It scores 1/62 and ends last.
    const lexical = [N('n:0'), V('v:0')];
    const merged = hybridMerge('car', lexical, ['s:0'], hydrateAll);
    // s:0 ranks first in the semantic list and ties n:0; n:0 was met first.
    expect(merged.map((r) => r.id)).toEqual(['n:0', 's:0', 'v:0']);
    expect(merged[1]).toMatchObject({ retrievalKind: 'semantic', matchKind: 'semantic', title: 'hydrated s:0' });
  });

  it('finds the needle with marks removed and in any case', () => {
    // The title does not match, so the needle has to be found in the snippet, which reads "the Car
    // Notes" once its tags are gone.
    const lexical = [result('m:0', 'T', 'the <MARK>Car</mark> Notes'), N('n:0')];
    expect(hybridMerge('"car notes', lexical, ['x:0'], hydrateAll)[0]?.id).toBe('m:0');
  });

  it('drops semantic ids whose chunk no longer exists', () => {
    // The callback may return fewer results than it was given ids; the missing one leaves no gap.
    const merged = hybridMerge('??', [], ['gone:0', 'here:1'], (ids) => ids.filter((id) => id !== 'gone:0').map(hydrated));
    expect(merged.map((r) => [r.id, r.retrievalKind])).toEqual([['here:1', 'semantic']]);
  });

  it('does not ask hydration for ids it already holds', () => {
    const asked: string[][] = [];
    hybridMerge('car', [N('a:0')], ['a:0', 'b:0'], (ids) => {
      asked.push([...ids]);
      return ids.map(hydrated);
    });
    // One call with b:0 alone: a:0 is already in the lexical list and needs no lookup.
    expect(asked).toEqual([['b:0']]);
  });
});

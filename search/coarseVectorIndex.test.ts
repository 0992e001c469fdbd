/*
 * Drives the vector table through appending, deleting, compacting and searching, with small
 * vectors whose scores can be worked out by hand. Deleted rows still count as rows until
 * compaction, so the tests compare count, tombstones and liveCount around it. Searches before and
 * after show that moving rows to new slots changes neither score nor order.
 */
import { describe, expect, it } from 'vitest';
import { CoarseVectorIndex } from './coarseVectorIndex';

const vec = (dims: number, value: number) => new Array<number>(dims).fill(value);

function filled(rows: number, dims = 4): CoarseVectorIndex {
  const index = new CoarseVectorIndex(dims);
  // Source ordinals alternate between 1 and 2, and vector values cycle from -2 to 2, so many rows
  // tie in score.
  for (let i = 0; i < rows; i += 1) index.append({ documentId: `d${i}`, chunkOrdinal: 0, sourceOrdinal: 1 + (i % 2) }, vec(dims, (i % 5) - 2));
  return index;
}

describe('CoarseVectorIndex', () => {
  it('refuses a vector of the wrong length', () => {
    expect(() => new CoarseVectorIndex(256).append({ documentId: 'a', chunkOrdinal: 0, sourceOrdinal: 1 }, vec(255, 1))).toThrow(
      'expected 256 dims, received 255',
    );
  });

  // The ratio must exceed 0.2: 4 of 20 is exactly 0.2 and stays, 5 of 20 is 0.25 and compacts.
  it.each([
    { deleted: 4, compacts: false, count: 20, tombstones: 4 },
    { deleted: 5, compacts: true, count: 15, tombstones: 0 },
  ])('with $deleted of 20 rows deleted compacts: $compacts', ({ deleted, compacts, count, tombstones }) => {
    const index = filled(20);
    for (let i = 0; i < deleted; i += 1) expect(index.tombstoneDocument(`d${i}`)).toBe(1);
    expect(index.compactIfNeeded()).toBe(compacts);
    expect([index.count, index.tombstones, index.liveCount]).toEqual([count, tombstones, 15 + (5 - deleted)]);
  });

  it('keeps the live rows in order after compaction and scores them unchanged', () => {
    const index = filled(6);
    index.tombstoneDocument('d1');
    index.tombstoneDocument('d3');
    // The limit of 10 exceeds the four live rows, so the comparison covers the full ranking, ties
    // included.
    const before = index.search(vec(4, 1), 10);
    index.compact();
    expect(index.search(vec(4, 1), 10)).toEqual(before);
    expect(index.tombstoneDocument('d1')).toBe(0);
  });

  it('doubles its capacity on the 1025th row and keeps it through compaction', () => {
    const index = filled(1024);
    expect(index.capacity).toBe(1024);
    index.append({ documentId: 'extra', chunkOrdinal: 0, sourceOrdinal: 1 }, vec(4, 1));
    expect(index.capacity).toBe(2048);
    for (let i = 0; i < 600; i += 1) index.tombstoneDocument(`d${i}`);
    index.compact();
    // 1025 rows less 600 deleted leave 425.
    expect([index.capacity, index.count]).toEqual([2048, 425]);
    // A zero query scores all rows 0, and the limit exceeds 425, so finding the extra row shows
    // that it survived the move.
    expect(index.search(vec(4, 0), 1000).some((hit) => hit.documentId === 'extra')).toBe(true);
  });

  // The scores are a 1, b 10 and c 10; b has the lower slot. An empty set admits no row, unlike
  // undefined, which admits them all.
  it.each([
    { allowed: undefined, ids: ['b', 'c', 'a'] },
    { allowed: new Set<number>(), ids: [] },
    { allowed: new Set([2]), ids: ['b'] },
  ])('scans best first, ties in slot order, allowed $allowed', ({ allowed, ids }) => {
    const index = new CoarseVectorIndex(2);
    index.append({ documentId: 'a', chunkOrdinal: 0, sourceOrdinal: 1 }, [1, 0]);
    index.append({ documentId: 'b', chunkOrdinal: 3, sourceOrdinal: 2 }, [5, 5]);
    index.append({ documentId: 'c', chunkOrdinal: 0, sourceOrdinal: 1 }, [10, 0]);
    const hits = index.search([1, 1], 50, allowed);
    expect(hits.map((h) => h.documentId)).toEqual(ids);
    if (!allowed) expect(hits[0]).toEqual({ documentId: 'b', chunkOrdinal: 3, sourceOrdinal: 2, score: 10 });
  });
});

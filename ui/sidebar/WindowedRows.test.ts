/*
 * Checks the two pure range functions with tables of cases: one turns box positions into a
 * half-open row range, the other shifts a range until it holds a given row.
 */
import { describe, expect, it } from 'vitest';
import { rangeHolding, visibleRange } from './WindowedRows';

describe('the drawn rows of a long run', () => {
  // In the second case (0 + 2000) / 20 = 100 and (400 + 2000) / 20 = 120; five rows of overscan
  // widen that to 95 and 125.
  it.each<{ args: [number, number, number, number, number, number]; range: { start: number; end: number } }>([
    // count, row height, run top, view top, view bottom, overscan → start, end
    { args: [1000, 20, 0, 0, 400, 5], range: { start: 0, end: 25 } },
    { args: [1000, 20, -2000, 0, 400, 5], range: { start: 95, end: 125 } },
    { args: [1000, 20, 500, 0, 400, 5], range: { start: 0, end: 0 } },
    { args: [1000, 20, -19900, 0, 400, 5], range: { start: 990, end: 1000 } },
    { args: [1000, 20, -30000, 0, 400, 5], range: { start: 1000, end: 1000 } },
    { args: [10, 20, -100, 0, 400, 0], range: { start: 5, end: 10 } },
  ])('$args draws $range', ({ args, range }) => {
    expect(visibleRange(...args)).toEqual(range);
  });

  // Row 995 would start at 995 - 30 = 965, but 1000 - 60 = 940 caps it, so the range keeps its 60
  // rows.
  it.each([
    { range: { start: 0, end: 60 }, index: 30, held: { start: 0, end: 60 } },
    { range: { start: 0, end: 60 }, index: -1, held: { start: 0, end: 60 } },
    { range: { start: 0, end: 60 }, index: 500, held: { start: 470, end: 530 } },
    { range: { start: 0, end: 60 }, index: 995, held: { start: 940, end: 1000 } },
    { range: { start: 0, end: 0 }, index: 10, held: { start: 0, end: 60 } },
  ])('a range $range made to hold row $index is $held', ({ range, index, held }) => {
    expect(rangeHolding(range, index, 1000, 30)).toEqual(held);
  });
});

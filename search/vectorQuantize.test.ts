import { describe, expect, it } from 'vitest';
import { groupByTokenBudget, inferenceThreadCount, int8Dot, layerNormalize, quantizePair, quantizeVector } from './vectorQuantize';

describe('quantizeVector', () => {
  it.each([
    { row: [3, 4], out: [305, 406].map((v) => Math.min(127, v)) },
    { row: [0.1, 0], out: [127, 0] },
    { row: [-1, 0], out: [-128, 0] },
    { row: [0, 0], out: [0, 0] },
  ])('quantises $row', ({ row, out }) => {
    expect([...quantizeVector(row, 2)]).toEqual(out);
  });

  it('rounds halves towards positive infinity', () => {
    // 1/508 units: 0.5 and -0.5 of a step.
    const row = [0.5, -0.5, Math.sqrt(508 * 508 - 0.5)];
    const q = quantizeVector(row, 3);
    expect([q[0], q[1]]).toEqual([1, 0]);
  });

  it('normalises each cut on its own, so both halves keep a norm near 508', () => {
    const row = Array.from({ length: 768 }, (_, i) => Math.sin(i + 1) * (i < 256 ? 1 : 10));
    const { full, coarse } = quantizePair(row);
    expect(full.length).toBe(768);
    expect(coarse.length).toBe(256);
    expect(Math.sqrt(int8Dot(full, full))).toBeGreaterThan(500);
    expect(Math.sqrt(int8Dot(full, full))).toBeLessThan(516);
    expect(Math.sqrt(int8Dot(coarse, coarse))).toBeGreaterThan(500);
    expect(Math.sqrt(int8Dot(coarse, coarse))).toBeLessThan(516);
  });
});

describe('layerNormalize', () => {
  it('gives zero mean and unit variance', () => {
    const out = layerNormalize([1, 2, 3, 4]);
    const mean = out.reduce((a, b) => a + b, 0) / 4;
    const variance = out.reduce((a, b) => a + (b - mean) ** 2, 0) / 4;
    expect(mean).toBeCloseTo(0, 6);
    expect(variance).toBeCloseTo(1, 4);
  });
});

describe('inferenceThreadCount', () => {
  it.each([
    [Number.NaN, 1], [0, 1], [1, 1], [2, 1], [3, 1], [4, 2], [6, 3], [8, 4], [64, 4],
  ])('%d cores give %d threads', (cores, threads) => {
    expect(inferenceThreadCount(cores)).toBe(threads);
  });
});

describe('groupByTokenBudget', () => {
  it.each([
    { tokens: [], groups: [] },
    { tokens: [2000], groups: [[2000]] },
    { tokens: [512, 512, 1], groups: [[512, 512], [1]] },
    { tokens: [100, 400, 100], groups: [[100, 400], [100]] },
    { tokens: [256, 256, 256, 256, 256], groups: [[256, 256, 256, 256], [256]] },
    { tokens: [10, 1020], groups: [[10], [1020]] },
  ])('splits $tokens', ({ tokens, groups }) => {
    expect(groupByTokenBudget(tokens, (t) => t)).toEqual(groups);
  });
});

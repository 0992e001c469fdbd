/*
 * Pins the wording of the remaining time and the inputs that give no estimate. The first table
 * turns a wanted number of seconds into a total through the fixed rate of the steady samples, so
 * its rows can be written in seconds.
 */
import { describe, expect, it } from 'vitest';
import { formatBackfillEstimate } from './backfillEstimate';

// 10 documents per second between two samples 20 s apart.
const steady = [{ at: 0, embedded: 0 }, { at: 20000, embedded: 200 }];

describe('formatBackfillEstimate', () => {
  it.each([
    { seconds: 59, text: 'less than a minute' },
    { seconds: 6 * 60, text: 'about 5 minutes' },
    { seconds: 2 * 60, text: 'about 5 minutes' },
    { seconds: 13 * 60 + 20, text: 'about 15 minutes' },
    { seconds: 3600, text: 'about 1 hour' },
    { seconds: 5400, text: 'about 1.5 hours' },
    { seconds: 2 * 3600 + 13 * 60, text: 'about 2 hours' },
  ])('$seconds s left gives "$text"', ({ seconds, text }) => {
    // 800 s is 13.3 minutes, or 2.67 steps of five, so it reads 15; 120 s is lifted to the
    // five-minute floor.
    expect(formatBackfillEstimate(200, 200 + seconds * 10, steady)).toBe(text);
  });

  it.each([
    { label: 'a gain of 4', samples: [{ at: 0, embedded: 0 }, { at: 30000, embedded: 4 }] },
    { label: 'samples 19 s apart', samples: [{ at: 0, embedded: 0 }, { at: 19000, embedded: 100 }] },
    { label: 'one sample', samples: [{ at: 0, embedded: 0 }] },
  ])('gives no estimate for $label', ({ samples }) => {
    // 990 documents remain here, so the null comes from the samples and not from finished work.
    expect(formatBackfillEstimate(10, 1000, samples)).toBeNull();
  });

  it('gives no estimate once nothing remains', () => {
    expect(formatBackfillEstimate(500, 500, steady)).toBeNull();
  });
});

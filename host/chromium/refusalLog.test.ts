/*
 * Drives `RefusalLog` with fake timers and collects its lines in an array, so the window's end is
 * reached by advancing the clock. Both ways a summary gets written are covered: the timer firing
 * and a direct `flush`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RefusalLog } from './refusalLog';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('RefusalLog', () => {
  it('logs the first refusal of a second with its reason and the rest as one summary line', () => {
    const lines: string[] = [];
    const log = new RefusalLog((line) => lines.push(line));
    log.refused('wrong secret');
    // 49 steps of 15 ms make 735 ms, so every call falls inside the first 1000 ms window. `i % 3
    // === 0` holds for 0, 3, … 48, which is 17 calls, leaving 32 for the other reason.
    for (let i = 0; i < 49; i += 1) {
      vi.advanceTimersByTime(15);
      log.refused(i % 3 === 0 ? 'no secret within the time allowed' : 'wrong secret');
    }
    expect(lines).toEqual(['Bridge connection refused: wrong secret.']);
    vi.advanceTimersByTime(1000);
    expect(lines).toEqual([
      'Bridge connection refused: wrong secret.',
      'Bridge connections refused in the last second: 49 (no secret within the time allowed: 17, wrong secret: 32)',
    ]);
    // A new second starts with a full line again, and a quiet second writes no summary.
    log.refused('wrong Origin');
    vi.advanceTimersByTime(5000);
    expect(lines.slice(2)).toEqual(['Bridge connection refused: wrong Origin.']);
  });

  it('writes a pending summary at once when flushed', () => {
    const lines: string[] = [];
    const log = new RefusalLog((line) => lines.push(line));
    log.refused('wrong Host');
    log.refused('wrong Host');
    log.flush();
    expect(lines).toEqual(['Bridge connection refused: wrong Host.', 'Bridge connections refused in the last second: 1 (wrong Host: 1)']);
    // `flush` cancelled the window's timer, so passing its due time adds no third line.
    vi.advanceTimersByTime(2000);
    expect(lines).toHaveLength(2);
  });
});

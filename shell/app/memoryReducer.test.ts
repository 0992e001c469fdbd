/*
 * Checks the delayed collection in two ways: with fake timers and a stub collector for the timing,
 * then with V8's real collector against the resident memory of the process. The hook puts the real
 * timers back after each test, so the clock faked by the first does not reach the second.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryReducer, memoryReducingCollection } from './memoryReducer';

afterEach(() => {
  vi.useRealTimers();
});

describe('MemoryReducer', () => {
  it('collects once, the quiet time after the last of several requests, and not after a cancel', () => {
    vi.useFakeTimers();
    const collect = vi.fn();
    const reducer = new MemoryReducer({ quietMs: 1000, collect });
    reducer.request();
    vi.advanceTimersByTime(600);
    reducer.request();
    // The second request came at 600 ms and restarted the 1000 ms wait, so at 1500 ms nothing has
    // run yet; the next 100 ms reach 1600 and fire the timer.
    vi.advanceTimersByTime(900);
    expect(collect).not.toHaveBeenCalled();
    vi.advanceTimersByTime(100);
    expect(collect).toHaveBeenCalledTimes(1);
    reducer.request();
    reducer.cancel();
    vi.advanceTimersByTime(5000);
    expect(collect).toHaveBeenCalledTimes(1);
  });

  it('hands back the pages a peak of small objects left resident, without exposing gc to the process', () => {
    const collection = memoryReducingCollection();
    expect(collection).toBeTypeOf('function');
    expect((globalThis as { gc?: unknown }).gc).toBeUndefined();
    collection!();
    // The array lives inside this function alone, so it is unreachable once the peak has been read
    // and the next collection can free it.
    const atPeak = (() => {
      const notes = Array.from({ length: 2_000_000 }, (_, n) => ({ name: `note ${n}`, n }));
      return notes.length > 0 ? process.memoryUsage().rss : 0;
    })();
    collection!();
    // The objects alone took well over 150 MB.
    expect(atPeak - process.memoryUsage().rss).toBeGreaterThan(100 * 2 ** 20);
  });
});

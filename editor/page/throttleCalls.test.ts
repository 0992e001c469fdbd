/*
 * Checks throttleCalls against a clock the tests set by hand, so no real time passes.
 */
import { describe, expect, it, vi } from 'vitest';
import { throttleCalls } from './throttleCalls';

describe('throttleCalls', () => {
  it('lets the first call out and then one per interval, measured from the last one sent', () => {
    let now = 5000;
    const call = vi.fn();
    const throttled = throttleCalls(call, 1000, () => now);
    const sentAt: number[] = [];
    // 6000 is exactly one interval after 5000 and is still dropped; 6001 goes out and becomes the
    // new start, so 7001 is dropped too.
    for (const at of [5000, 5500, 6000, 6001, 6500, 7001, 7002]) {
      now = at;
      const before = call.mock.calls.length;
      throttled();
      if (call.mock.calls.length > before) sentAt.push(at);
    }
    expect(sentAt).toEqual([5000, 6001, 7002]);
  });

  it('defaults to one second', () => {
    let now = 0;
    const call = vi.fn();
    // Starting at 0 also shows that a call sent at time 0 counts as sent.
    const throttled = throttleCalls(call, undefined, () => now);
    throttled();
    now = 1000;
    throttled();
    now = 1001;
    throttled();
    expect(call).toHaveBeenCalledTimes(2);
  });
});

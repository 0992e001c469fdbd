/*
 * Counts calls to mock factories to check that a wrapped factory runs lazily and once.
 */
import { describe, expect, it, vi } from 'vitest';
import { onFirstUse } from './onFirstUse';

describe('onFirstUse', () => {
  it('makes nothing until first asked, then makes once and hands out the same value, undefined included', () => {
    const make = vi.fn(() => ({ made: true }));
    const value = onFirstUse(make);
    expect(make).not.toHaveBeenCalled();
    const first = value();
    expect(value()).toBe(first);
    expect(make).toHaveBeenCalledOnce();

    // A cache that tested the value against undefined, not a flag, would call this twice.
    const none = vi.fn(() => undefined);
    const empty = onFirstUse(none);
    empty();
    empty();
    expect(none).toHaveBeenCalledOnce();
  });
});

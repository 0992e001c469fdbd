/*
 * Checks that pushes reach the current window in order, and that they are dropped with a false
 * result once it is destroyed or gone.
 */
import { describe, expect, it } from 'vitest';
import { createPushToPage } from './pushToPage';

function fakeWindow() {
  const sent: unknown[][] = [];
  // `isDestroyed` reads the flag through `this`, so a test can destroy the window later by setting
  // `destroyed`.
  return { sent, destroyed: false, isDestroyed() { return this.destroyed; }, send: (...args: unknown[]) => void sent.push(args) };
}

describe('createPushToPage', () => {
  it('sends to the live main window in order, and drops events without one', () => {
    const window = fakeWindow();
    // Swapped during the test: the getter is asked again at each push, so the change takes effect
    // at once.
    let current: ReturnType<typeof fakeWindow> | null = window;
    const push = createPushToPage(() => current);
    expect(push('file-added', '/n/a.md')).toBe(true);
    expect(push('annotation-catalog-changed')).toBe(true);
    expect(push('persistence-resume', 'f'.repeat(32))).toBe(true);
    window.destroyed = true;
    expect(push('file-changed', '/n/a.md')).toBe(false);
    current = null;
    expect(push('file-deleted', '/n/a.md')).toBe(false);
    // The dropped events are missing here and are not sent later, and an event without a payload
    // is sent with no second argument.
    expect(window.sent).toEqual([['file-added', '/n/a.md'], ['annotation-catalog-changed'], ['persistence-resume', 'f'.repeat(32)]]);
  });
});

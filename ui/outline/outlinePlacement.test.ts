/*
 * Checks two pure functions by tables: each pairing of the side panel flags with its placement,
 * and key events that do or do not count as the source mode shortcut.
 */
import { describe, expect, it } from 'vitest';
import { isSourceModeShortcut } from './isSourceModeShortcut';
import { outlinePlacement } from './outlinePlacement';

describe('outlinePlacement', () => {
  it.each([
    [true, true, 'float'],
    [true, false, 'dock'],
    [false, true, 'dock'],
    [false, false, 'dock'],
  ] as const)('sidebar %s, right panel %s: %s', (sidebar, right, placement) => {
    expect(outlinePlacement(sidebar, right)).toBe(placement);
  });
});

describe('isSourceModeShortcut', () => {
  // Key and code are blank and the modifiers off unless a row sets them. The row with code
  // 'Numpad' can thus pass only through its `key`, and the one without a modifier fails before
  // either is read.
  const key = (overrides: Partial<KeyboardEvent>) => ({ key: '', code: '', metaKey: false, ctrlKey: false, ...overrides });
  it.each([
    [{ ctrlKey: true, key: '/', code: 'Slash' }, true],
    [{ metaKey: true, key: '?', code: 'Slash' }, true],
    // A layout where the slash key gives another character still counts by its code.
    [{ ctrlKey: true, key: '-', code: 'Slash' }, true],
    [{ ctrlKey: true, key: '/', code: 'Numpad' }, true],
    [{ key: '/', code: 'Slash' }, false],
    [{ ctrlKey: true, key: 'k', code: 'KeyK' }, false],
  ])('%o is %s', (event, expected) => {
    expect(isSourceModeShortcut(key(event))).toBe(expected);
  });
});

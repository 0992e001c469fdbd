/*
 * Checks how an Alt key press becomes a digit and then a callout token. The first table feeds the
 * result of `altDigit` into `calloutForDigit`; the second expects null when Alt is missing, when
 * Ctrl or Shift is held as well, or for a letter.
 */
import { describe, expect, it } from 'vitest';
import { altDigit, calloutForDigit } from './authoringKeys';

const press = (key: string, code: string, mods: Partial<Record<'altKey' | 'ctrlKey' | 'metaKey' | 'shiftKey', boolean>> = {}) => ({
  key, code, altKey: true, ctrlKey: false, metaKey: false, shiftKey: false, ...mods,
});

describe('Alt digits', () => {
  it.each([
    ['Alt-1 by its key', press('1', 'Digit1'), 'NOTE'],
    ['Alt-0 is the tenth callout', press('0', 'Digit0'), 'EXAM'],
    ['Option-1 on macOS types "¡": the key place counts', press('¡', 'Digit1'), 'NOTE'],
    ['Option-9 on macOS', press('ª', 'Digit9'), 'QUESTION'],
    ['a German layout gives the digit by key', press('7', 'Digit7'), 'TIP'],
  ])('%s', (_name, event, token) => {
    // Digit 0 is a real result, so the check compares with null instead of testing truthiness.
    const digit = altDigit(event);
    expect(digit === null ? null : calloutForDigit(digit)).toBe(token);
  });

  it.each([
    ['without Alt', press('1', 'Digit1', { altKey: false })],
    ['with Ctrl', press('1', 'Digit1', { ctrlKey: true })],
    ['with Shift', press('!', 'Digit1', { shiftKey: true })],
    ['a letter', press('å', 'KeyA')],
  ])('no digit %s', (_name, event) => {
    expect(altDigit(event)).toBeNull();
  });
});

/*
 * Checks how accelerator texts parse into modifier flags plus a key, which registered text a key
 * press matches, and which presses count as a reload. Presses are plain objects and the platform
 * is an argument, so the macOS and Linux cases need neither a real keyboard event nor that system.
 */
import { describe, expect, it } from 'vitest';
import { findPressedAccelerator, isReloadKey, parseAccelerator, type KeyPress } from './acceleratorKeys';

/**
 * `mods` is spread last over four false flags, so a case names only the modifiers held down.
 */
function press(key: string, code: string, mods: Partial<Pick<KeyPress, 'ctrlKey' | 'metaKey' | 'altKey' | 'shiftKey'>> = {}): KeyPress {
  return { key, code, ctrlKey: false, metaKey: false, altKey: false, shiftKey: false, ...mods };
}

describe('accelerators', () => {
  it('CmdOrCtrl means Control on Linux and Windows, Command on macOS', () => {
    expect(parseAccelerator('CmdOrCtrl+Shift+S', 'linux')).toEqual({ ctrl: true, meta: false, alt: false, shift: true, key: 's' });
    expect(parseAccelerator('CmdOrCtrl+Shift+S', 'darwin')).toEqual({ ctrl: false, meta: true, alt: false, shift: true, key: 's' });
    // Plain `Ctrl` stays Control on macOS, unlike `CmdOrCtrl`.
    expect(parseAccelerator('Ctrl+Q', 'darwin')).toMatchObject({ ctrl: true, meta: false, key: 'q' });
    // The first plus separates and the second is the key itself, so splitting at every plus would
    // lose it.
    expect(parseAccelerator('CmdOrCtrl++', 'linux')).toMatchObject({ ctrl: true, key: '+' });
  });

  // Null is the answer for empty text, a modifier without a key, and two keys.
  it.each(['', 'Ctrl+', 'Ctrl+A+B', 'Shift'])('refuses %j', (text) => {
    expect(parseAccelerator(text, 'linux')).toBeNull();
  });

  // `CmdOrCtrl+S` is left out, so the Ctrl+S row expects undefined although the Shift variant is
  // registered.
  const registered = ['CmdOrCtrl+O', 'CmdOrCtrl+,', 'Ctrl+Q', 'Alt+CmdOrCtrl+1', 'Alt+CmdOrCtrl+Left', 'F1', 'CmdOrCtrl+Shift+S'];
  it.each([
    ['Ctrl+O', press('o', 'KeyO', { ctrlKey: true }), 'linux', 'CmdOrCtrl+O'],
    ['Ctrl+O with Caps Lock', press('O', 'KeyO', { ctrlKey: true }), 'linux', 'CmdOrCtrl+O'],
    ['Ctrl+O on another layout', press('щ', 'KeyO', { ctrlKey: true }), 'linux', 'CmdOrCtrl+O'],
    ['Cmd+O on macOS', press('o', 'KeyO', { metaKey: true }), 'darwin', 'CmdOrCtrl+O'],
    ['Ctrl+O on macOS is not Cmd+O', press('o', 'KeyO', { ctrlKey: true }), 'darwin', undefined],
    ['Ctrl+Shift+O is another key', press('O', 'KeyO', { ctrlKey: true, shiftKey: true }), 'linux', undefined],
    ['Ctrl+Shift+S', press('S', 'KeyS', { ctrlKey: true, shiftKey: true }), 'linux', 'CmdOrCtrl+Shift+S'],
    ['Ctrl+S is shown only', press('s', 'KeyS', { ctrlKey: true }), 'linux', undefined],
    ['Ctrl+comma', press(',', 'Comma', { ctrlKey: true }), 'linux', 'CmdOrCtrl+,'],
    ['Alt+Ctrl+1', press('1', 'Digit1', { ctrlKey: true, altKey: true }), 'linux', 'Alt+CmdOrCtrl+1'],
    ['Alt+Ctrl+Left', press('ArrowLeft', 'ArrowLeft', { ctrlKey: true, altKey: true }), 'linux', 'Alt+CmdOrCtrl+Left'],
    ['F1', press('F1', 'F1'), 'linux', 'F1'],
    ['plain o', press('o', 'KeyO'), 'linux', undefined],
  ])('%s', (_name, key, platform, expected) => {
    // The match is the registered text as written; 'щ' with code `KeyO` still finds `CmdOrCtrl+O`.
    expect(findPressedAccelerator(key, registered, platform)).toBe(expected);
  });

  // Command+R reloads on macOS only; the same press on Linux must give false.
  it.each([
    [press('F5', 'F5'), 'linux', true],
    [press('r', 'KeyR', { ctrlKey: true }), 'linux', true],
    [press('R', 'KeyR', { ctrlKey: true, shiftKey: true }), 'linux', true],
    [press('r', 'KeyR', { metaKey: true }), 'darwin', true],
    [press('r', 'KeyR', { metaKey: true }), 'linux', false],
    [press('r', 'KeyR'), 'linux', false],
  ])('reload key %#', (key, platform, expected) => {
    expect(isReloadKey(key, platform)).toBe(expected);
  });
});

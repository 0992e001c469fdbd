/*
 * Checks how stored settings are repaired on load, when they must be written back, and how
 * per-note font sizes are cleaned and keyed. Stored input is treated as unknown, so many cases
 * pass wrong types and expect defaults or dropped entries instead of an error. Identity and
 * mutation checks cover which results may be shared with the caller.
 */
import { describe, expect, it } from 'vitest';
import {
  addDestination,
  clampNoteFontSize,
  cleanNoteFontSizeOverrides,
  defaultAppSettings,
  fontSizeOverrideKey,
  mergeStoredSettings,
  storedSettingsNeedWriteBack,
} from './appSettings';

describe('mergeStoredSettings', () => {
  it('overlays the stored keys on the defaults and keeps keys it does not know', () => {
    const merged = mergeStoredSettings({ theme: 'dark', editorFontSize: 18, legacyFlag: 'kept' });
    expect(merged).toMatchObject({ theme: 'dark', editorFontSize: 18, alertSound: true, autoSaveInterval: 3000 });
    // The cast is needed because the settings type has no such member; the key survives through
    // the spread of the stored record.
    expect((merged as unknown as Record<string, unknown>).legacyFlag).toBe('kept');
  });

  it('repairs the format filter and always gives the full destination list', () => {
    const merged = mergeStoredSettings({ libraryFormatFilter: 'images', earnedDestinations: ['library'] });
    expect(merged.libraryFormatFilter).toBe('all');
    // The stored list is ignored, not extended: one stored id still yields all four, in rail
    // order.
    expect(merged.earnedDestinations).toEqual(['library', 'downloads', 'annotations', 'areas']);
    expect(mergeStoredSettings({ libraryFormatFilter: 'pdf' }).libraryFormatFilter).toBe('pdf');
  });

  it('merges annotations member by member but takes captureSort whole', () => {
    const merged = mergeStoredSettings({ annotations: { prepVisible: true }, captureSort: { marks: 'title' } });
    expect(merged.annotations).toEqual({ prepVisible: true, offlineVisible: false, disabledTypes: [] });
    // The stored captureSort replaces the default record, so snippets is absent here and does not
    // return as "newest".
    expect(merged.captureSort).toEqual({ marks: 'title' });
  });

  it('treats a stored value that is not an object as empty', () => {
    expect(mergeStoredSettings('garbage')).toEqual(defaultAppSettings());
    // An array is an object to typeof, and without its own check spreading it would add a key "0"
    // to the settings.
    expect(mergeStoredSettings(['x'])).toEqual(defaultAppSettings());
    expect(mergeStoredSettings({ annotations: 'x' }).annotations).toEqual(defaultAppSettings().annotations);
  });

  it('gives records that are not shared with the defaults or other loads', () => {
    const a = mergeStoredSettings({});
    // Both changes are made in place, so a list shared with the defaults would show "prep" or only
    // three destinations in the checks below.
    a.annotations.disabledTypes.push('prep');
    a.earnedDestinations.pop();
    expect(mergeStoredSettings({}).annotations.disabledTypes).toEqual([]);
    expect(defaultAppSettings().earnedDestinations).toHaveLength(4);
  });
});

describe('storedSettingsNeedWriteBack', () => {
  it.each([
    [{}, true],
    [{ earnedDestinations: null }, true],
    [{ earnedDestinations: false }, true],
    [{ earnedDestinations: 0 }, true],
    [{ earnedDestinations: '' }, true],
    [{ earnedDestinations: [] }, false],
    [{ earnedDestinations: ['library'] }, false],
    ['not an object', true],
  ])('%j: %s', (stored, expected) => {
    // The test is truthiness, not content: an empty or partial list is truthy and needs no write,
    // whereas null, false, 0 and an empty string count as lacking.
    expect(storedSettingsNeedWriteBack(stored)).toBe(expected);
  });
});

describe('note font sizes', () => {
  it.each([
    [30, 22],
    [11.6, 12],
    [14.5, 15],
    [16.4, 16],
    [-3, 12],
  ])('clamps %d to %d', (size, expected) => {
    // Rounding comes before the limits, and halves go up: 14.5 becomes 15, and -3 is raised to 12.
    expect(clampNoteFontSize(size)).toBe(expected);
  });

  it('keeps finite numbers clamped and drops everything else', () => {
    // NaN has the type number, so it takes the separate finite check to drop it.
    expect(
      cleanNoteFontSizeOverrides({ '/n/a.md': 30, '/n/b.md': 11.6, '/n/c.md': 'large', '/n/d.md': Number.NaN, '/n/e.md': 16 }),
    ).toEqual({ '/n/a.md': 22, '/n/b.md': 12, '/n/e.md': 16 });
    expect(cleanNoteFontSizeOverrides(undefined)).toEqual({});
    expect(cleanNoteFontSizeOverrides([14])).toEqual({});
  });

  it('does not let a stored key change the object prototype', () => {
    // JSON.parse makes "__proto__" an ordinary own key, which an object literal would not.
    // Rebuilding the record by plain assignment would lose that key, so the test expects it to
    // survive as data.
    const cleaned = cleanNoteFontSizeOverrides(JSON.parse('{"__proto__": 14}'));
    expect(Object.getPrototypeOf(cleaned)).toBe(Object.prototype);
    expect(Object.keys(cleaned)).toEqual(['__proto__']);
  });

  it.each([
    ['/n/a.md', {}, '/n/a.md'],
    ['/n/daily/2026-01-05.md', { isDailyNote: true }, null],
    ['/n/a.md', { isDraft: true }, null],
    ['', {}, null],
    [null, {}, null],
  ])('the override key of %j with %j is %j', (path, flags, expected) => {
    // Either flag rules out a key even when the path is good.
    expect(fontSizeOverrideKey(path, flags)).toBe(expected);
  });
});

describe('addDestination', () => {
  it('gives the same list when the id is there, else a new list with it appended', () => {
    const list = ['library', 'areas'] as const;
    expect(addDestination(list, 'areas')).toBe(list);
    // The new id goes last, not into its place in rail order.
    expect(addDestination(list, 'downloads')).toEqual(['library', 'areas', 'downloads']);
  });
});

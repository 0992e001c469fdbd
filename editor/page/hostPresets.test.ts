/*
 * Pins down how editor settings become the host's custom properties and override flags, and how
 * the font size falls back. The preset tests compare the complete property map, so a stray
 * property fails as surely as a missing one, while the attributes are first reduced to those that
 * are 'true'. Each table row changes a single setting, which shows up any choice that switches on
 * another one's flag.
 */
import { describe, expect, it } from 'vitest';
import { effectiveFontSize, hostPresets } from './hostPresets';

describe('hostPresets', () => {
  // 'theme' is a key in none of the lookup tables and an empty colour counts as unset, so nothing
  // but the size is written. The size flag is a constant and stays on even here.
  it('writes only the size and no override besides it for the defaults', () => {
    const presets = hostPresets(
      { editorFontFamily: 'theme', editorContentWidth: 'theme', editorSpacing: 'theme', editorTextColor: '', editorAccentColor: '', editorHighlightColor: '' },
      14,
    );
    expect(presets.properties).toEqual({ '--qorv-editor-font-size': '14px' });
    expect(Object.entries(presets.attributes).filter(([, value]) => value === 'true')).toEqual([['data-size-override', 'true']]);
  });

  it.each([
    { settings: { editorFontFamily: 'serif' as const }, attribute: 'data-font-override', properties: { '--qorv-editor-font': "Iowan Old Style, 'Palatino Linotype', Palatino, Georgia, serif" } },
    { settings: { editorFontFamily: 'mono' as const }, attribute: 'data-font-override', properties: { '--qorv-editor-font': "'SFMono-Regular', 'Cascadia Code', 'Fira Code', monospace" } },
    { settings: { editorContentWidth: 'narrow' as const }, attribute: 'data-width-override', properties: { '--qorv-editor-width': '720px' } },
    { settings: { editorContentWidth: 'wide' as const }, attribute: 'data-width-override', properties: { '--qorv-editor-width': '1120px' } },
    { settings: { editorSpacing: 'airy' as const }, attribute: 'data-spacing-override', properties: { '--qorv-editor-line-height': '1.92', '--qorv-editor-line-pad': '5px' } },
    { settings: { editorSpacing: 'compact' as const }, attribute: 'data-spacing-override', properties: { '--qorv-editor-line-height': '1.48', '--qorv-editor-line-pad': '0px' } },
    { settings: { editorTextColor: '#112233' }, attribute: 'data-text-color-override', properties: { '--qorv-text': '#112233', '--write-text': '#112233', '--qorv-editor-text': '#112233' } },
    { settings: { editorAccentColor: '#445566' }, attribute: 'data-accent-color-override', properties: { '--qorv-accent': '#445566', '--write-accent': '#445566', '--qorv-editor-accent': '#445566' } },
    {
      settings: { editorHighlightColor: '#778899' },
      attribute: 'data-highlight-color-override',
      properties: { '--qorv-highlight': '#778899', '--write-highlight': '#778899', '--mark-bg': '#778899', '--qorv-editor-highlight': '#778899' },
    },
  ])('$attribute for $settings', ({ settings, attribute, properties }) => {
    const presets = hostPresets(settings, 16);
    expect(presets.properties).toEqual({ '--qorv-editor-font-size': '16px', ...properties });
    // Flags that are off are still present with the value 'false', so filtering has to go by value
    // and not by name. Both lists are sorted to keep the order of the attributes out of the
    // comparison.
    const on = Object.entries(presets.attributes).filter(([, value]) => value === 'true').map(([name]) => name);
    expect(on.sort()).toEqual(['data-size-override', attribute].sort());
  });

  // The last row passes over both inputs for different reasons: 0 is not above zero and NaN is not
  // finite, which leaves the default of 14.
  it.each([
    { fontSize: 18, setting: 15, expected: 18 },
    { fontSize: undefined, setting: 15, expected: 15 },
    { fontSize: undefined, setting: undefined, expected: 14 },
    { fontSize: 0, setting: Number.NaN, expected: 14 },
  ])('font size $fontSize over setting $setting gives $expected', ({ fontSize, setting, expected }) => {
    expect(effectiveFontSize(fontSize, setting)).toBe(expected);
  });
});

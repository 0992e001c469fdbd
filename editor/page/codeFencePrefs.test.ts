/*
 * Pins the mapping from stored settings to the five-character switch key, and the rule by which
 * the editor facet picks one value.
 */
import { EditorState } from '@codemirror/state';
import { describe, expect, it } from 'vitest';
import { codeFencePrefsConfig, codeFencePrefsFromSettings, codeFencePrefsKey, defaultCodeFencePrefs } from './codeFencePrefs';

describe('code-fence preferences', () => {
  // Digits run line numbers, autocomplete, close brackets, line wrap, fold gutter, so turning off
  // the third and fifth turns 10101 into 10000.
  it.each([
    { settings: {}, key: '10101' },
    { settings: { codeFenceLineNumbers: false }, key: '00101' },
    { settings: { codeFenceAutocomplete: true, codeFenceLineWrap: true }, key: '11111' },
    { settings: { codeFenceCloseBrackets: false, codeFenceFoldGutter: false }, key: '10000' },
    { settings: null, key: '10101' },
  ])('$settings gives $key', ({ settings, key }) => {
    expect(codeFencePrefsKey(codeFencePrefsFromSettings(settings))).toBe(key);
  });

  it('the facet gives the defaults without a value and the last value given otherwise', () => {
    expect(EditorState.create().facet(codeFencePrefsConfig)).toEqual(defaultCodeFencePrefs);
    const off = codeFencePrefsFromSettings({ codeFenceLineNumbers: false });
    const on = codeFencePrefsFromSettings({ codeFenceAutocomplete: true });
    // The two values differ in two switches, and the result equals the second one whole: values
    // are not merged.
    const state = EditorState.create({ extensions: [codeFencePrefsConfig.of(off), codeFencePrefsConfig.of(on)] });
    expect(state.facet(codeFencePrefsConfig)).toEqual(on);
  });
});

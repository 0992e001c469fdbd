/** The code-fence switches and the editor facet that carries them to the fence editors. */
import { Facet } from '@codemirror/state';
import type { AppSettings } from '../../ui/store/appSettings';

/** The five switches of the nested code editors. */
export interface CodeFencePrefs {
  readonly lineNumbers: boolean;
  readonly autocomplete: boolean;
  readonly closeBrackets: boolean;
  readonly lineWrap: boolean;
  readonly foldGutter: boolean;
}

export const defaultCodeFencePrefs: CodeFencePrefs = {
  lineNumbers: true,
  autocomplete: false,
  closeBrackets: true,
  lineWrap: false,
  foldGutter: true,
};

type CodeFenceSettings = Pick<
  AppSettings,
  'codeFenceLineNumbers' | 'codeFenceAutocomplete' | 'codeFenceCloseBrackets' | 'codeFenceLineWrap' | 'codeFenceFoldGutter'
>;

function switchOf(value: unknown, fallback: boolean): boolean {
  return typeof value === 'boolean' ? value : fallback;
}

/** The switches of the settings; a missing or malformed key counts as its default. */
export function codeFencePrefsFromSettings(settings: Partial<CodeFenceSettings> | null | undefined): CodeFencePrefs {
  const source = settings ?? {};
  return {
    lineNumbers: switchOf(source.codeFenceLineNumbers, defaultCodeFencePrefs.lineNumbers),
    autocomplete: switchOf(source.codeFenceAutocomplete, defaultCodeFencePrefs.autocomplete),
    closeBrackets: switchOf(source.codeFenceCloseBrackets, defaultCodeFencePrefs.closeBrackets),
    lineWrap: switchOf(source.codeFenceLineWrap, defaultCodeFencePrefs.lineWrap),
    foldGutter: switchOf(source.codeFenceFoldGutter, defaultCodeFencePrefs.foldGutter),
  };
}

/** The switches as five "1"/"0" characters; a code block built under another key is rebuilt. */
export function codeFencePrefsKey(prefs: CodeFencePrefs): string {
  return [prefs.lineNumbers, prefs.autocomplete, prefs.closeBrackets, prefs.lineWrap, prefs.foldGutter]
    .map((on) => (on ? '1' : '0'))
    .join('');
}

/** The current switches of a live editor: the last value given wins, none gives the defaults. */
export const codeFencePrefsConfig = Facet.define<CodeFencePrefs, CodeFencePrefs>({
  combine: (values) => values[values.length - 1] ?? defaultCodeFencePrefs,
});

// Writing-theme records shared by the main process and the page.

export type WritingThemePolarity = 'light' | 'dark' | 'either';

/** A bundled writing theme as `list-themes` answers it. */
export interface WritingThemeInfo {
  readonly name: string;
  /** The style sheet's file name; empty for None. */
  readonly file: string;
  readonly origin: 'bundled';
  /** Lower-case name, used in the `write-theme-<key>` class; "none" for None. */
  readonly key: string;
  readonly polarity: WritingThemePolarity;
  readonly pairsWith: string;
}

/** The six bundled themes, in the order the picker shows them. */
export const writingThemeCatalog: readonly WritingThemeInfo[] = [
  { name: 'Highlighter', file: 'highlighter.css', origin: 'bundled', key: 'highlighter', polarity: 'either', pairsWith: 'Ink' },
  { name: 'Slate', file: 'slate.css', origin: 'bundled', key: 'slate', polarity: 'dark', pairsWith: 'Manuscript' },
  { name: 'Manuscript', file: 'manuscript.css', origin: 'bundled', key: 'manuscript', polarity: 'light', pairsWith: 'Slate' },
  { name: 'Typewriter', file: 'typewriter.css', origin: 'bundled', key: 'typewriter', polarity: 'light', pairsWith: 'Slate' },
  { name: 'Blueprint', file: 'blueprint.css', origin: 'bundled', key: 'blueprint', polarity: 'either', pairsWith: 'Slate' },
  { name: 'Ink', file: 'ink.css', origin: 'bundled', key: 'ink', polarity: 'dark', pairsWith: 'None' },
];

export const NO_WRITING_THEME_NAME = 'None';
export const WRITING_THEMES_BUNDLED_MESSAGE = 'Writing themes are bundled with Sorvanta.';
export const THEME_PATH_OUTSIDE_MESSAGE = 'Access denied: Path outside themes directory';
/** Where the page finds the sheet shared by every theme. */
export const THEME_BRIDGE_SHEET_URL = '/themes/theme-bridge.css';

/** A non-empty base name ending in `.css` that does not start with a dot. */
export function isThemeFileName(fileName: unknown): fileName is string {
  if (typeof fileName !== 'string' || fileName === '') return false;
  if (fileName.includes('/') || fileName.includes('\\') || fileName.includes('\0')) return false;
  return fileName.endsWith('.css') && !fileName.startsWith('.');
}

export function isBundledThemeFile(fileName: string): boolean {
  return writingThemeCatalog.some((theme) => theme.file === fileName);
}

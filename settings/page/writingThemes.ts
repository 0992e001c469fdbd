/** The page's writing-theme records: the catalogue with previews, None, and the rules on names. */
import {
  NO_WRITING_THEME_NAME,
  writingThemeCatalog,
  type WritingThemeInfo,
  type WritingThemePolarity,
} from '../../bridge/records/themes';

export interface ThemePreview {
  readonly background: string;
  readonly text: string;
  readonly accent: string;
  readonly highlight: string;
  readonly fontFamily: string;
}

export interface WritingTheme extends WritingThemeInfo {
  readonly preview: ThemePreview;
}

export const defaultThemePreview: ThemePreview = {
  background: '#FFFFFF',
  text: '#111936',
  accent: '#7C5CFF',
  highlight: '#FFD84D',
  fontFamily: 'system-ui, sans-serif',
};

export const noWritingTheme: WritingTheme = {
  name: NO_WRITING_THEME_NAME,
  file: '',
  origin: 'bundled',
  key: 'none',
  polarity: 'light',
  pairsWith: 'Ink',
  preview: defaultThemePreview,
};

export const FOLLOW_INTERFACE_LABEL = 'Follow interface';

const legacyNames: Readonly<Record<string, string>> = { Paper: 'Manuscript', Focus: NO_WRITING_THEME_NAME };

export function catalogTheme(name: string): WritingThemeInfo | undefined {
  return writingThemeCatalog.find((theme) => theme.name === name);
}

/** A catalogue name, with legacy names mapped; anything else is None. */
export function normalizeThemeName(name: string | null | undefined): string {
  if (!name) return NO_WRITING_THEME_NAME;
  const mapped = legacyNames[name] ?? name;
  return catalogTheme(mapped) ? mapped : NO_WRITING_THEME_NAME;
}

export function themePolarity(name: string): WritingThemePolarity {
  if (name === NO_WRITING_THEME_NAME) return 'light';
  return catalogTheme(name)?.polarity ?? 'either';
}

/** The class that marks a themed surface; empty for no theme. */
export function writingThemeClass(key: string | null | undefined): string {
  return !key || key === 'none' ? '' : `write-theme-${key}`;
}

/** A listed record checked against the catalogue; None when it names no catalogue theme. */
export function normalizeListedTheme(record: Partial<WritingThemeInfo>, preview: ThemePreview): WritingTheme | null {
  const known = catalogTheme(normalizeThemeName(record.name));
  if (!known) return null;
  return { ...known, file: known.file, origin: 'bundled', preview };
}

/** Before the list has loaded, a catalogue theme stands in with the default preview. */
export function catalogStandIn(name: string): WritingTheme {
  const known = catalogTheme(name);
  return known ? { ...known, preview: defaultThemePreview } : noWritingTheme;
}

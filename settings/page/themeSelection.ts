/** The user's writing-theme choice, kept in local storage, and which theme it applies. */
import { NO_WRITING_THEME_NAME } from '../../bridge/records/themes';
import { normalizeThemeName, themePolarity } from './writingThemes';

export interface WritingThemeSelection {
  readonly followInterface: boolean;
  readonly lastLight: string;
  readonly lastDark: string;
  readonly selectedName: string;
}

export const themeSelectionKeys = {
  selected: 'selectedTheme',
  follow: 'writingFollowInterface',
  lastLight: 'writingLastLight',
  lastDark: 'writingLastDark',
} as const;

export const defaultThemeSelection: WritingThemeSelection = {
  followInterface: true,
  lastLight: NO_WRITING_THEME_NAME,
  lastDark: 'Ink',
  selectedName: NO_WRITING_THEME_NAME,
};

type KeyValueStore = Pick<Storage, 'getItem' | 'setItem'>;

function normalizedOr(value: string | null, fallback: string): string {
  return value ? normalizeThemeName(value) : fallback;
}

export function loadThemeSelection(storage: KeyValueStore): WritingThemeSelection {
  const selected = storage.getItem(themeSelectionKeys.selected);
  const follow = storage.getItem(themeSelectionKeys.follow);
  if (selected === null && follow === null) return defaultThemeSelection;
  return {
    followInterface: follow === '1' || follow === 'true',
    lastLight: normalizedOr(storage.getItem(themeSelectionKeys.lastLight), defaultThemeSelection.lastLight),
    lastDark: normalizedOr(storage.getItem(themeSelectionKeys.lastDark), defaultThemeSelection.lastDark),
    selectedName: normalizedOr(selected, defaultThemeSelection.selectedName),
  };
}

/** Writes all four keys; a storage failure is logged and the choice still applies for this run. */
export function saveThemeSelection(storage: KeyValueStore, selection: WritingThemeSelection): void {
  try {
    storage.setItem(themeSelectionKeys.selected, selection.selectedName);
    storage.setItem(themeSelectionKeys.follow, selection.followInterface ? '1' : '0');
    storage.setItem(themeSelectionKeys.lastLight, selection.lastLight);
    storage.setItem(themeSelectionKeys.lastDark, selection.lastDark);
  } catch (error) {
    console.error('Failed to save the writing theme:', error);
  }
}

/** Choosing a theme by name turns following off; dark themes are remembered apart from the rest. */
export function chooseTheme(selection: WritingThemeSelection, name: string): WritingThemeSelection {
  const chosen = normalizeThemeName(name);
  const dark = themePolarity(chosen) === 'dark';
  return {
    ...selection,
    followInterface: false,
    selectedName: chosen,
    ...(dark ? { lastDark: chosen } : { lastLight: chosen }),
  };
}

export function followInterfaceSelection(selection: WritingThemeSelection): WritingThemeSelection {
  return { ...selection, followInterface: true, lastLight: NO_WRITING_THEME_NAME, lastDark: 'Ink' };
}

/** The name of the theme that applies for a selection and the interface's current mode. */
export function effectiveWritingTheme(selection: WritingThemeSelection, mode: 'light' | 'dark'): string {
  if (selection.followInterface) return mode === 'dark' ? 'Ink' : NO_WRITING_THEME_NAME;
  return normalizeThemeName(selection.selectedName);
}

/** The settings screen's fixed content: categories, the searchable rows, preview kinds and the choice lists. */
import type { CaptureSortOrder, EditorContentWidth, EditorFontFamily, EditorSpacing, PdfPageLayout, ThemeSetting } from '../../ui/store/appSettings';

/**
 * These ids also key the icon table and name the section to open, so a new one needs an icon and a
 * row in settingsCategories. Only the icon is enforced by the compiler.
 */
export type SettingsCategoryId =
  | 'settings-general'
  | 'settings-calendars'
  | 'settings-browser-extension'
  | 'settings-appearance'
  | 'settings-editor'
  | 'settings-callouts'
  | 'settings-code-fences'
  | 'settings-files'
  | 'settings-search'
  | 'settings-about';

export type SettingsGroup = 'Workspace' | 'Writing' | 'System';

export interface SettingsCategory {
  readonly id: SettingsCategoryId;
  readonly label: string;
  readonly group: SettingsGroup;
  /** The row focused when the category is chosen. */
  readonly firstRow: string;
}

/**
 * Order matters: within a group the categories keep the order they have here. The firstRow values
 * are plain strings, so the compiler does not catch a misspelt row id.
 */
export const settingsCategories: readonly SettingsCategory[] = [
  { id: 'settings-general', label: 'General', group: 'Workspace', firstRow: 'interface-theme' },
  { id: 'settings-calendars', label: 'Calendars', group: 'Workspace', firstRow: 'calendar-sync' },
  { id: 'settings-browser-extension', label: 'Browser extension', group: 'Workspace', firstRow: 'browser-extension' },
  { id: 'settings-appearance', label: 'Appearance', group: 'Writing', firstRow: 'writing-themes' },
  { id: 'settings-editor', label: 'Editor & writing', group: 'Writing', firstRow: 'font-family' },
  { id: 'settings-callouts', label: 'Callouts & marks', group: 'Writing', firstRow: 'callout-defaults' },
  { id: 'settings-code-fences', label: 'Code fences', group: 'Writing', firstRow: 'fence-line-numbers' },
  { id: 'settings-files', label: 'Files & images', group: 'System', firstRow: 'image-directory' },
  { id: 'settings-search', label: 'Search & indexing', group: 'System', firstRow: 'search-meaning' },
  { id: 'settings-about', label: 'About', group: 'System', firstRow: 'app-version' },
];

/**
 * Computed once on load. The literal array fixes the order of the groups, and a group left out of
 * it would drop its categories from the result. As it stands, Workspace gets three categories,
 * Writing four and System three.
 */
export const settingsCategoryGroups: readonly { readonly group: SettingsGroup; readonly categories: readonly SettingsCategory[] }[] = (
  ['Workspace', 'Writing', 'System'] as const
).map((group) => ({ group, categories: settingsCategories.filter((category) => category.group === group) }));

/**
 * Takes any text as well as null and undefined; an id that matches no category gives undefined,
 * which the caller has to handle.
 */
export function settingsCategory(id: string | null | undefined): SettingsCategory | undefined {
  return settingsCategories.find((category) => category.id === id);
}

export interface SettingsSearchEntry {
  readonly id: string;
  readonly section: SettingsCategoryId;
  /**
   * Both the text that searchSettings matches and the name that focusedRowLabel returns, so
   * rewording it changes what a query finds.
   */
  readonly label: string;
}

const entry = (id: string, section: SettingsCategoryId, label: string): SettingsSearchEntry => ({ id, section, label });

/**
 * Search results keep this order. Ids should stay unique, because focusedRowLabel stops at the
 * first match.
 */
export const settingsSearchIndex: readonly SettingsSearchEntry[] = [
  entry('interface-theme', 'settings-general', 'Interface theme'),
  entry('click-opens', 'settings-general', 'When I click a note'),
  entry('autosave', 'settings-general', 'Autosave interval'),
  entry('calendar-sync', 'settings-general', 'Sync calendars'),
  entry('timeline-hours', 'settings-general', 'Timeline hours'),
  entry('alert-lead-calendar', 'settings-general', 'Default alert lead for calendar items'),
  entry('alert-lead-time-item', 'settings-general', 'Default alert lead for time items'),
  entry('alert-sound', 'settings-general', 'Alert sound'),
  entry('capture-order', 'settings-general', 'Default capture order'),
  entry('browser-extension', 'settings-browser-extension', 'Browser extension'),
  entry('browser-extension-clipper', 'settings-browser-extension', 'Web clipper'),
  entry('browser-extension-browsers', 'settings-browser-extension', 'Chrome, Firefox, Safari'),
  entry('writing-themes', 'settings-appearance', 'Writing themes'),
  entry('personal-colors', 'settings-appearance', 'Personal colors'),
  entry('font-family', 'settings-editor', 'Font family'),
  entry('page-width', 'settings-editor', 'Page width'),
  entry('reading-rhythm', 'settings-editor', 'Reading rhythm'),
  entry('callout-defaults', 'settings-callouts', 'Callout grammar'),
  entry('highlight-defaults', 'settings-callouts', 'Highlight meaning'),
  entry('fence-line-numbers', 'settings-code-fences', 'Code fence line numbers'),
  entry('fence-autocomplete', 'settings-code-fences', 'Code fence autocomplete'),
  entry('fence-close-brackets', 'settings-code-fences', 'Code fence bracket pairing'),
  entry('fence-line-wrap', 'settings-code-fences', 'Code fence line wrap'),
  entry('fence-fold-gutter', 'settings-code-fences', 'Code fence folding'),
  entry('image-directory', 'settings-files', 'Relative image folder'),
  entry('image-filename', 'settings-files', 'Image filename pattern'),
  entry('pdf-page-layout', 'settings-files', 'PDF page layout'),
  entry('search-meaning', 'settings-search', 'Learning meaning'),
  entry('search-pause', 'settings-search', 'Pause learning meaning'),
  entry('app-version', 'settings-about', 'Application version'),
  entry('update-status', 'settings-about', 'Update status'),
  entry('auto-update-check', 'settings-about', 'Automatically check for updates'),
];

/** The Reset General button; focus only, never a search hit. */
export const RESET_GENERAL_ROW = 'reset-general';

/** The label the preview shows for a focused row. */
export function focusedRowLabel(id: string): string {
  // Answered before the lookup because the button has no entry in the index and would otherwise
  // get an empty label.
  if (id === RESET_GENERAL_ROW) return 'Reset General';
  return settingsSearchIndex.find((row) => row.id === id)?.label ?? '';
}

/** The rows whose label holds the trimmed, lower-cased query, in index order; none for an empty query. */
export function searchSettings(text: string): SettingsSearchEntry[] {
  // Only labels are matched, not ids. "  FENCE " becomes "fence" and finds the five code fence
  // rows; "theme" finds Interface theme and Writing themes.
  const query = text.trim().toLowerCase();
  // Needed because every string includes the empty string, so a blank query would otherwise return
  // the whole index.
  if (!query) return [];
  return settingsSearchIndex.filter((row) => row.label.toLowerCase().includes(query));
}

/**
 * Rows may share a kind: writing, for example, serves the theme, colour, font, width and rhythm
 * rows.
 */
export type PreviewKind =
  | 'workspace'
  | 'click-opens'
  | 'autosave'
  | 'calendar'
  | 'timeline'
  | 'captures'
  | 'writing'
  | 'callouts'
  | 'fences'
  | 'files'
  | 'about'
  | 'reset';

/**
 * Keyed by plain string so that any row id can be looked up, which also means a misspelt key is
 * not caught by the compiler. The computed last key keeps the reset row tied to its constant.
 */
export const settingPreviewKinds: Readonly<Record<string, PreviewKind>> = {
  'interface-theme': 'workspace',
  'click-opens': 'click-opens',
  autosave: 'autosave',
  'calendar-sync': 'calendar',
  'timeline-hours': 'timeline',
  'capture-order': 'captures',
  'browser-extension': 'workspace',
  'writing-themes': 'writing',
  'personal-colors': 'writing',
  'font-family': 'writing',
  'page-width': 'writing',
  'reading-rhythm': 'writing',
  'callout-defaults': 'callouts',
  'highlight-defaults': 'callouts',
  'fence-line-numbers': 'fences',
  'fence-autocomplete': 'fences',
  'fence-close-brackets': 'fences',
  'fence-line-wrap': 'fences',
  'fence-fold-gutter': 'fences',
  'image-directory': 'files',
  'image-filename': 'files',
  'search-meaning': 'workspace',
  'search-pause': 'workspace',
  'app-version': 'about',
  'update-status': 'about',
  'auto-update-check': 'about',
  [RESET_GENERAL_ROW]: 'reset',
};

export function previewKindOf(id: string): PreviewKind {
  // The Record type promises a value for every string, but an id without an entry gives undefined
  // at run time. "alert-sound" is such an id and gets the workspace preview.
  return settingPreviewKinds[id] ?? 'workspace';
}

/**
 * T ties a list to the type of its setting, so a value the setting does not accept fails to
 * compile.
 */
export interface Choice<T> {
  readonly value: T;
  readonly label: string;
}

/**
 * The General panel lays these out in three fixed columns, so a fourth choice would wrap onto a
 * second row.
 */
export const interfaceThemeChoices: readonly Choice<ThemeSetting>[] = [
  { value: 'system', label: 'System' },
  { value: 'light', label: 'Light' },
  { value: 'dark', label: 'Dark' },
];

/**
 * Custom is left out of the type because it comes from dragging items, not from a button.
 */
export const captureSortChoices: readonly Choice<Exclude<CaptureSortOrder, 'custom'>>[] = [
  { value: 'newest', label: 'Newest' },
  { value: 'title', label: 'Title' },
  { value: 'site', label: 'Site' },
  { value: 'oldest', label: 'Oldest' },
];

/**
 * "theme" is the value that the Appearance panel's reset stores for the font, and likewise for
 * page width and reading rhythm below.
 */
export const editorFontFamilyChoices: readonly Choice<EditorFontFamily>[] = [
  { value: 'theme', label: 'Use writing theme' },
  { value: 'system', label: 'System Sans' },
  { value: 'humanist', label: 'Humanist' },
  { value: 'serif', label: 'Editorial Serif' },
  { value: 'mono', label: 'Monospace' },
];

export const pageWidthChoices: readonly Choice<EditorContentWidth>[] = [
  { value: 'theme', label: 'Theme' },
  { value: 'narrow', label: 'Narrow' },
  { value: 'balanced', label: 'Balanced' },
  { value: 'wide', label: 'Wide' },
];

export const readingRhythmChoices: readonly Choice<EditorSpacing>[] = [
  { value: 'theme', label: 'Theme' },
  { value: 'compact', label: 'Compact' },
  { value: 'balanced', label: 'Balanced' },
  { value: 'airy', label: 'Airy' },
];

export const pdfPageLayoutChoices: readonly Choice<PdfPageLayout>[] = [
  { value: 'paginated', label: 'Page by page' },
  { value: 'continuous', label: 'Continuous' },
];

/** A six-digit hex colour as given, a three-digit one doubled, anything else the fallback. */
export function normalizeHexColor(value: string, fallback: string): string {
  // Substituting the fallback here, before the tests, lets a short fallback be expanded too: an
  // empty value with "#fff" gives "#ffffff".
  const candidate = value || fallback;
  if (/^#[0-9a-f]{6}$/i.test(candidate)) return candidate;
  // The anchors at both ends reject "#abcd" and colour names, which then reach the last return.
  const short = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/i.exec(candidate);
  // Each digit is doubled with its case kept: "#A1C" gives "#AA11CC".
  if (short) return `#${short[1]}${short[1]}${short[2]}${short[2]}${short[3]}${short[3]}`;
  // Handed back exactly as given: "#ggg" with fallback "#fff" gives "#fff". A caller that needs
  // six digits has to pass a six-digit fallback.
  return fallback;
}

/** "03:00" for 3. */
export function hourLabel(hour: number): string {
  // Padding adds digits but does not cut or check them, so 23 gives "23:00" and the caller keeps
  // the hour in range.
  return `${String(hour).padStart(2, '0')}:00`;
}

/** A number with the locale's digit grouping followed by " ms". */
export function millisecondsLabel(value: number): string {
  // The separator depends on the runtime's locale; 3500 gives "3,500 ms" in English.
  return `${value.toLocaleString()} ms`;
}

/**
 * The page's settings record, its defaults, and the rules that repair a stored
 * settings object when it is loaded.
 */
import { normalizeFormatFilter, type LibraryFormatFilter } from '../files/libraryFormatFilter';

export type ThemeSetting = 'system' | 'light' | 'dark';
export type EditorFontFamily = 'theme' | 'system' | 'humanist' | 'serif' | 'mono';
export type EditorContentWidth = 'theme' | 'narrow' | 'balanced' | 'wide';
export type EditorSpacing = 'theme' | 'compact' | 'balanced' | 'airy';
export type AlertLeadMinutes = 0 | 15 | 30 | 60 | 1440 | 2880;
export type CaptureSortOrder = 'newest' | 'title' | 'site' | 'oldest' | 'custom';
export type PdfPageLayout = 'paginated' | 'continuous';
export type DestinationId = 'library' | 'downloads' | 'annotations' | 'areas';

/** Default order of the Marks and Snips lists; a missing member counts as "newest". */
export interface CaptureSortSettings {
  marks?: Exclude<CaptureSortOrder, 'custom'>;
  snippets?: CaptureSortOrder;
}

/** Filters of the annotations panel. */
export interface AnnotationsPanelSettings {
  prepVisible: boolean;
  offlineVisible: boolean;
  disabledTypes: string[];
}

/** The page's settings, stored whole under the `appSettings` preference key. */
export interface AppSettings {
  theme: ThemeSetting;
  editorFontSize: number;
  editorFontFamily: EditorFontFamily;
  editorContentWidth: EditorContentWidth;
  editorSpacing: EditorSpacing;
  /** "#rrggbb" in lower case, or empty for the writing theme's own. */
  editorTextColor: string;
  editorAccentColor: string;
  editorHighlightColor: string;
  /** Folder beside the note for copied images; empty counts as "images". */
  imageAssetDirectory: string;
  /** Empty counts as the default pattern. */
  imageFilenamePattern: string;
  timelineStartHour: number;
  timelineEndHour: number;
  alertLeadCalendarMinutes: AlertLeadMinutes;
  alertLeadTimeItemMinutes: AlertLeadMinutes;
  alertSound: boolean;
  /** Milliseconds; the editors use 3000 when it is 0. */
  autoSaveInterval: number;
  clickOpensInNewTab: boolean;
  calendarSyncEnabled: boolean;
  selectedCalendars: string[];
  sidebarWidth: number;
  rightPanelWidth: number;
  captureSort: CaptureSortSettings;
  codeFenceLineNumbers: boolean;
  codeFenceAutocomplete: boolean;
  codeFenceCloseBrackets: boolean;
  codeFenceLineWrap: boolean;
  codeFenceFoldGutter: boolean;
  pdfPageLayout: PdfPageLayout;
  libraryFormatFilter: LibraryFormatFilter;
  earnedDestinations: DestinationId[];
  composerHintsRemaining: number;
  annotations: AnnotationsPanelSettings;
}

/** Preference key of the settings object. */
export const APP_SETTINGS_KEY = 'appSettings';
/** Preference key of the per-note font sizes. */
export const NOTE_FONT_SIZE_OVERRIDES_KEY = 'noteFontSizeOverrides';

/** The rail destinations, in rail order. */
export const destinationIds: readonly DestinationId[] = ['library', 'downloads', 'annotations', 'areas'];

export const MIN_NOTE_FONT_SIZE = 12;
export const MAX_NOTE_FONT_SIZE = 22;

/** A fresh copy of the default settings (its lists and records are not shared). */
export function defaultAppSettings(): AppSettings {
  return {
    theme: 'system',
    editorFontSize: 14,
    editorFontFamily: 'theme',
    editorContentWidth: 'theme',
    editorSpacing: 'theme',
    editorTextColor: '',
    editorAccentColor: '',
    editorHighlightColor: '',
    imageAssetDirectory: 'images',
    imageFilenamePattern: '{note}-{date}-{time}',
    timelineStartHour: 8,
    timelineEndHour: 22,
    alertLeadCalendarMinutes: 15,
    alertLeadTimeItemMinutes: 15,
    alertSound: true,
    autoSaveInterval: 3000,
    clickOpensInNewTab: false,
    calendarSyncEnabled: false,
    selectedCalendars: [],
    sidebarWidth: 288,
    rightPanelWidth: 350,
    captureSort: { marks: 'newest', snippets: 'newest' },
    codeFenceLineNumbers: true,
    codeFenceAutocomplete: false,
    codeFenceCloseBrackets: true,
    codeFenceLineWrap: false,
    codeFenceFoldGutter: true,
    pdfPageLayout: 'paginated',
    libraryFormatFilter: 'all',
    earnedDestinations: [...destinationIds],
    composerHintsRemaining: 3,
    annotations: { prepVisible: false, offlineVisible: false, disabledTypes: [] },
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The list itself when it holds the id, else a new list with the id appended. */
export function addDestination(list: readonly DestinationId[], id: DestinationId): readonly DestinationId[] {
  return list.includes(id) ? list : [...list, id];
}

/** Whatever was stored, the full list of destinations (a fresh copy). */
export function normalizeEarnedDestinations(_stored: unknown): DestinationId[] {
  return [...destinationIds];
}

/** Rounded to a whole number, then kept within 12..22. */
export function clampNoteFontSize(size: number): number {
  return Math.min(MAX_NOTE_FONT_SIZE, Math.max(MIN_NOTE_FONT_SIZE, Math.round(size)));
}

/** The key of a note's font size: its path, or none for a daily note, a draft or a missing path. */
export function fontSizeOverrideKey(
  filePath: string | null | undefined,
  flags: { readonly isDailyNote?: boolean; readonly isDraft?: boolean } = {},
): string | null {
  if (!filePath || flags.isDailyNote || flags.isDraft) return null;
  return filePath;
}

/**
 * The settings of a stored object: the defaults overlaid key by key (unknown
 * keys kept), with the format filter and destinations repaired and the
 * annotations filters merged member by member. A value that is not an object
 * counts as an empty one.
 */
export function mergeStoredSettings(stored: unknown): AppSettings {
  const defaults = defaultAppSettings();
  const record = isRecord(stored) ? stored : {};
  const storedAnnotations = isRecord(record.annotations) ? record.annotations : {};
  return {
    ...defaults,
    ...(record as Partial<AppSettings>),
    libraryFormatFilter: normalizeFormatFilter(record.libraryFormatFilter),
    earnedDestinations: normalizeEarnedDestinations(record.earnedDestinations),
    annotations: { ...defaults.annotations, ...(storedAnnotations as Partial<AnnotationsPanelSettings>) },
  };
}

/** Whether a stored object must be written back at once after merging: it lacks its destinations list. */
export function storedSettingsNeedWriteBack(stored: unknown): boolean {
  return !(isRecord(stored) && stored.earnedDestinations);
}

/** The stored per-note font sizes: finite numbers only, each clamped; anything else gives none. */
export function cleanNoteFontSizeOverrides(stored: unknown): Record<string, number> {
  if (!isRecord(stored)) return {};
  return Object.fromEntries(
    Object.entries(stored)
      .filter((entry): entry is [string, number] => typeof entry[1] === 'number' && Number.isFinite(entry[1]))
      .map(([path, size]) => [path, clampNoteFontSize(size)]),
  );
}

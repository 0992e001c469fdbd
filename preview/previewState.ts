/** The preview's in-memory state for one page load: nothing here is ever written anywhere. */
import type { NotebookHighlight, PdfAnnotation } from '../bridge/records/annotations';
import { notConfiguredCalendarState, type CalendarEvent, type CalendarState } from '../bridge/records/calendar';
import type { Bookmark, Snippet } from '../bridge/records/captures';
import type { LibraryState } from '../bridge/records/library';
import type { Alert, PrepRunway } from '../bridge/records/planning';
import type { WritingThemeInfo } from '../bridge/records/themes';
import type { WorkingArea, WorkingAreaItem } from '../bridge/records/workingAreas';
import { createDefaultWorkspaceSession, type WorkspaceDraft, type WorkspaceSession } from '../bridge/records/workspace';
import { dailyNoteFileName } from '../planning/dailyNotePaths';
import { APP_SETTINGS_KEY, defaultAppSettings } from '../ui/store/appSettings';
import { previewCalendarState, previewEvents } from './previewCalendar';
import type { PreviewParameters } from './previewParameters';
import {
  previewCustomAreas,
  previewEmptyLibrary,
  previewLibrary,
  previewMarks,
  previewNotebookSession,
  previewPdfAnnotations,
  previewRunways,
  previewSnips,
  previewThemeList,
  previewThemeSheets,
  previewWorkingAreaItems,
} from './previewSamples';

/** Files and bytes of capture assets that no capture references. */
export const ORPHANED_ASSETS = { count: 158, bytes: 46_137_344 } as const;

/**
 * Everything the bridge knows about one page load. Fields without readonly can be replaced whole;
 * a readonly Map, Set or array stays the same object while its contents may still change, unless
 * its type is itself read-only.
 */
export interface PreviewState {
  readonly parameters: PreviewParameters;
  /**
   * A function and not a Date, so later stamps can move on; passing a fixed clock makes the state
   * repeatable.
   */
  readonly now: () => Date;
  library: LibraryState;
  /**
   * An array can hold the same listener twice, while the Sets used for themes and the calendar
   * hold each function once.
   */
  readonly libraryListeners: ((library: LibraryState) => void)[];
  /**
   * Values are untyped, so a reader has to know the shape that belongs to each key.
   */
  readonly preferences: Map<string, unknown>;
  session: WorkspaceSession;
  readonly drafts: Map<string, WorkspaceDraft>;
  pdfAnnotations: PdfAnnotation[];
  notebookHighlights: NotebookHighlight[];
  readonly themes: readonly WritingThemeInfo[];
  readonly themeSheets: ReadonlyMap<string, string>;
  readonly themeListeners: Set<(path: string) => void>;
  /**
   * Starts as a copy of ORPHANED_ASSETS, so changing the counts leaves the constant as it is.
   */
  orphanedAssets: { count: number; bytes: number };
  areaItems: WorkingAreaItem[];
  customAreas: WorkingArea[];
  readonly runways: PrepRunway[];
  alerts: Alert[];
  calendar: CalendarState;
  readonly calendarListeners: Set<(state: CalendarState) => void>;
  readonly events: readonly CalendarEvent[];
  readonly marks: Bookmark[];
  readonly snips: readonly Snippet[];
  /** Today's daily-note file name, fixed at installation. */
  readonly dailyNoteName: string;
}

/** The scenario's starting state; `now` is read once here for the day and again by members that stamp times. */
export function createPreviewState(parameters: PreviewParameters, now: () => Date = () => new Date()): PreviewState {
  // A single reading serves the calendar, the events and the daily-note name, so they agree on the
  // day even if midnight passes meanwhile.
  const today = now();
  const { scenario } = parameters;
  const preferences = new Map<string, unknown>();
  // The defaults are spread first so that the switched-on calendar sync wins. In other scenarios
  // the map starts empty and holds no settings at all.
  if (scenario === 'outlook') preferences.set(APP_SETTINGS_KEY, { ...defaultAppSettings(), calendarSyncEnabled: true });
  // Only 'onboarding', 'notebook' and 'outlook' change the starting data; any other name, search
  // scenarios included, gets the full library, the default session and an unconfigured calendar.
  // The events are seeded in every scenario, even without a configured calendar.
  return {
    parameters,
    now,
    library: scenario === 'onboarding' ? previewEmptyLibrary() : previewLibrary(),
    libraryListeners: [],
    preferences,
    session: scenario === 'notebook' ? previewNotebookSession() : createDefaultWorkspaceSession(),
    drafts: new Map(),
    pdfAnnotations: previewPdfAnnotations(),
    notebookHighlights: [],
    themes: previewThemeList(),
    themeSheets: previewThemeSheets(),
    themeListeners: new Set(),
    orphanedAssets: { ...ORPHANED_ASSETS },
    areaItems: previewWorkingAreaItems(),
    customAreas: previewCustomAreas(),
    runways: previewRunways(),
    alerts: [],
    calendar: scenario === 'outlook' ? previewCalendarState(today) : notConfiguredCalendarState(),
    calendarListeners: new Set(),
    events: previewEvents(today),
    marks: previewMarks(),
    snips: previewSnips(),
    dailyNoteName: dailyNoteFileName(today),
  };
}

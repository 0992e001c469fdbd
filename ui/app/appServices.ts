import type { ComponentType } from 'react';
import type { MenuCommandId } from '../../bridge/menu/applicationMenuModel';
import type { ExportFormat, PdfExportOptions } from '../../bridge/records/exportNote';
import type { UpdateStatus } from '../../bridge/records/updateStatus';
import type { EditorChange } from '../commands/editorCommands';
import type { FlushResult } from '../persistence/saveBarrier';
import type { OpenInMode } from '../workspace/workspaceTabs';


/** What the app root needs of the workspace store. */
export interface WorkspaceService {
  hydrate(): Promise<void>;
  tabCount(): number;
  /** True when a pane shows a note, a daily note or a draft. */
  showsNote(): boolean;
  openDaily(date: Date, options?: { openIn?: OpenInMode }): Promise<unknown> | unknown;
  newDraft(): unknown;
  requestCloseTab(): unknown;
  saveFocused(): unknown;
  saveFocusedAs(): unknown;
  /** Ids of the focused pane's tabs, in pane order. */
  focusedPaneTabIds(): readonly string[];
  focusedTabId(): string | null;
  focusTab(tabId: string): unknown;
  toggleSideBySide(): unknown;
  closeDeletedPath(path: string): unknown;
  flushWorkspacePersistence(): Promise<FlushResult>;
}

export interface MorningRitualAnswers {
  readonly priorities: readonly string[];
  readonly energyLevel?: 'low' | 'medium' | 'high' | null;
}

/** The planning steps of the start of day; each part connects on its own. */
export interface PlanningService {
  loadPrepRunways?(): Promise<void>;
  shouldShowMorningRitual?(todayExists: boolean, workspaceRestored: boolean, completedOnboardingThisSession: boolean): boolean;
  createDailyNote?(date: Date, answers?: MorningRitualAnswers): Promise<unknown>;
  /** Re-derives the alerts, loads them and starts the scheduler; returns its stop. */
  startAlerts?(options: { alertSound: boolean }): () => void;
  /** The morning ritual's dialog. */
  readonly MorningRitualDialog?: ComponentType<MorningRitualDialogProps>;
  /** The carry-over review; mounted only while the store shows it. */
  readonly CarryOverReview?: ComponentType;
  /** The due-alert pop-up; mounted for the whole workspace run. */
  readonly DueAlertPopup?: ComponentType;
  /** The prepare-for dialog's host; mounted for the whole workspace run. */
  readonly PrepRequestHost?: ComponentType;
  /** The runway sheets' host and action listener; mounted for the whole workspace run. */
  readonly RunwaySheetHost?: ComponentType;
}

export interface MorningRitualDialogProps {
  readonly isOpen: boolean;
  readonly onComplete: (answers: MorningRitualAnswers) => void;
  readonly onClose: () => void;
}

/** The export action of the focused tab (menu commands call it) and its dialogs, mounted once. */
export interface ExportService {
  exportFocusedDocument(format: ExportFormat, options?: PdfExportOptions): Promise<void>;
  readonly ExportDialogs: ComponentType;
}

/** The editor's marker transforms: text and selection in, a change (or none) out. */
export interface EditorTransforms {
  toggleInlineMarkers?(text: string, from: number, to: number, open: string, close: string): EditorChange | null | undefined;
  toggleHighlightMarkers?(text: string, from: number, to: number, time: Date): EditorChange | null | undefined;
  wrapInCallout?(text: string, from: number, to: number, token: string, time: Date): EditorChange | null | undefined;
}

/** What the update banner reads of the update store. */
export interface UpdateNoticeState {
  readonly status: UpdateStatus;
  readonly noticeDismissed: boolean;
  download(): unknown;
  quitToInstall(): unknown;
  dismissNotice(): void;
}

export interface UpdatesService {
  initialize(): unknown;
  check?(): unknown;
  /** Reads the status again after the bridge's connection came back. */
  reread?(): unknown;
  /** The update store as a selector hook. */
  useUpdateStore?: <T>(selector: (state: UpdateNoticeState) => T) => T;
  shouldShowUpdateNotice?(status: UpdateStatus, dismissed: boolean): boolean;
  updateStatusText?(status: UpdateStatus): { readonly title: string; readonly body: string };
}

/**
 * The neighbouring stores the app root starts and calls. Each is absent until
 * its own code connects it; the app root skips an absent one and says so.
 */
export interface AppServices {
  workspace?: WorkspaceService;
  workingAreas?: { load(): Promise<unknown> };
  /** `reread` reads the status again after the bridge's connection came back; the preview's automatic search also types and runs a query. */
  search?: { initialize(): unknown; open(): unknown; reread?(): unknown; setQuery?(query: string): unknown; search?(query: string): unknown };
  updates?: UpdatesService;
  exports?: ExportService;
  editorTransforms?: EditorTransforms;
  calendar?: { initialize(): unknown };
  palette?: { toggle(): unknown };
  runMenuCommand?: (id: MenuCommandId) => unknown;
  planning?: PlanningService;
  /** The settings view; the frame shows a stand-in without it. */
  SettingsScreen?: ComponentType;
  /** The calendar column's day map. */
  DayMapPanel?: ComponentType;
  /** What the settings screen's Calendars category shows. */
  calendarSettings?: CalendarSettingsService;
}

/** The Calendars section of the settings screen and its badge count; an empty panel and 0 without it. */
export interface CalendarSettingsService {
  readonly CalendarSettingsSection?: ComponentType;
  /** Selected calendars summed over the connected accounts. */
  readonly useSelectedCalendarCount?: () => number;
}

let services: AppServices = {};

/** Connects services; returns the function that disconnects exactly these. Planning parts merge. */
export function connectAppServices(connected: AppServices): () => void {
  const planning = connected.planning ? { ...services.planning, ...connected.planning } : services.planning;
  services = { ...services, ...connected, ...(planning ? { planning } : {}) };
  return () => {
    const next = { ...services };
    for (const key of Object.keys(connected) as (keyof AppServices)[]) {
      if (next[key] === connected[key]) delete next[key];
    }
    services = next;
  };
}

export function appServices(): AppServices {
  return services;
}

const skipped = new Set<string>();

/** Logs once per page that a step was skipped because its service is not there. */
export function logSkippedStep(step: string): void {
  if (skipped.has(step)) return;
  skipped.add(step);
  console.info(`Skipped "${step}": its service is not available in this build.`);
}

import type { ComponentType } from 'react';
import type { MenuCommandId } from '../../bridge/menu/applicationMenuModel';
import type { FlushResult } from '../persistence/saveBarrier';
import type { OpenInMode } from '../workspace/workspaceTabs';


/** What the app root needs of the workspace store. */
export interface WorkspaceService {
  hydrate(): Promise<void>;
  tabCount(): number;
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
}

export interface MorningRitualDialogProps {
  readonly isOpen: boolean;
  readonly onComplete: (answers: MorningRitualAnswers) => void;
  readonly onClose: () => void;
}

/**
 * The neighbouring stores the app root starts and calls. Each is absent until
 * its own code connects it; the app root skips an absent one and says so.
 */
export interface AppServices {
  workspace?: WorkspaceService;
  workingAreas?: { load(): Promise<unknown> };
  /** `reread` reads the status again after the bridge's connection came back. */
  search?: { initialize(): unknown; open(): unknown; reread?(): unknown };
  updates?: { initialize(): unknown; reread?(): unknown };
  calendar?: { initialize(): unknown };
  palette?: { toggle(): unknown };
  runMenuCommand?: (id: MenuCommandId) => unknown;
  planning?: PlanningService;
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

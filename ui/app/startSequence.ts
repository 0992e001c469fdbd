import { dailyNotePath } from '../files/dailyNotes';
import { fileExistsAt } from '../files/fileWrappers';
import { releaseAfterFirstNote } from '../frame/firstNoteHold';
import { useAppStore } from '../store/useAppStore';
import { appServices, logSkippedStep } from './appServices';

let startOfDayClaimed = false;

/** True for the first caller of this page run only: the start of day runs once, whatever remounts. */
export function claimStartOfDay(): boolean {
  if (startOfDayClaimed) return false;
  startOfDayClaimed = true;
  return true;
}

/** Lets a later page-level test start the day again. */
export function releaseStartOfDayClaim(): void {
  startOfDayClaimed = false;
}

export interface StartOfDay {
  /** The local date the sequence took once; the morning ritual writes that day's note. */
  readonly date: Date;
  /** True when the morning ritual should ask for the day's priorities. */
  readonly showRitual: boolean;
  /** Stops the alert scheduler (when it was started). */
  readonly stopAlerts: () => void;
}

/**
 * The start of the working day, once per page load: runways, today's note or
 * the morning ritual, the carry-over check, then alerts.
 */
export async function runStartSequence(completedOnboardingThisSession: boolean, now: () => Date = () => new Date()): Promise<StartOfDay> {
  const { planning, workspace } = appServices();
  const date = now();
  // A read only, so it runs beside the runways' load rather than after it.
  const todayRead = dailyNotePath(date).then(fileExistsAt);
  todayRead.catch(() => undefined);
  if (planning?.loadPrepRunways) await planning.loadPrepRunways();
  else logSkippedStep('load preparation runways');

  const todayExists = await todayRead;

  let workspaceRestored = false;
  if (workspace) {
    await workspace.hydrate();
    workspaceRestored = workspace.tabCount() > 0;
  } else {
    logSkippedStep('restore the workspace');
  }

  const showRitual = planning?.shouldShowMorningRitual?.(todayExists, workspaceRestored, completedOnboardingThisSession) ?? false;
  if (!planning?.shouldShowMorningRitual) logSkippedStep('morning ritual');
  let noteOnTheWay = false;
  if (!showRitual) {
    if (workspaceRestored) {
      noteOnTheWay = workspace?.showsNote() ?? false;
    } else if (workspace) {
      await workspace.openDaily(date);
      noteOnTheWay = true;
    } else {
      logSkippedStep("open today's daily note");
    }
  }
  // What the first screen keeps back need not wait for the carry-over check.
  releaseAfterFirstNote(noteOnTheWay);
  if (!showRitual) await useAppStore.getState().checkForMigration();

  let stopAlerts = () => {};
  if (planning?.startAlerts) stopAlerts = planning.startAlerts({ alertSound: useAppStore.getState().settings.alertSound });
  else logSkippedStep('alerts');
  return { date, showRitual, stopAlerts };
}

/** Makes what the prepare-for dialog asks for, step by step; a failed step stops the run and leaves earlier steps in place. */
import { localDayKey, parseDayKey } from '../dateClock';
import { fireTimeBefore } from '../alertTime';
import { datePart, validateRunwayDates } from '../prepRunway';
import { useWorkingAreaStore } from '../../ui/workingAreas/useWorkingAreaStore';
import { useWorkspaceStore } from '../../ui/workspace/useWorkspaceStore';
import { defaultPrepTaskText, prepAlertLeadMinutes, type PrepTarget } from './prepTargets';
import { useAlertStore } from './useAlertStore';
import { useNoteStore } from './useNoteStore';
import { usePrepRunwayStore } from './usePrepRunwayStore';
import { writePrepTask } from './writePrepTask';

/**
 * `area` and `runway` report a store that returned nothing; `fallback` covers a thrown value that
 * is not an Error or has no message.
 */
export const PREP_MESSAGES = {
  area: 'The area for this preparation could not be created.',
  runway: 'The preparation runway could not be created.',
  fallback: 'The preparation could not be created.',
} as const;

export interface PrepCreation {
  readonly target: PrepTarget;
  /**
   * A local day key such as 2026-03-06; it is compared as text with the key of the note store's
   * current date.
   */
  readonly startDay: string;
  readonly withArea: boolean;
  readonly withAlert: boolean;
  readonly withTask: boolean;
  /**
   * Used only with `withTask`; blank text is replaced by the default task text for the title.
   */
  readonly taskText: string;
  /**
   * Called as the last step of a run that got through; a failed step returns its message without
   * calling it.
   */
  readonly onClose: () => void;
}

/** `ran` false when another run was still going; `error` the message of a failed run. */
export interface PrepCreationResult {
  readonly ran: boolean;
  readonly error?: string;
}

/**
 * Shared by all callers of the module, so a second click during a run creates nothing.
 */
let running = false;

class StepFailure extends Error {}

/**
 * The order follows the ids: the area comes first because the runway stores its id, and the runway
 * comes before the attachment, the alert and the task because each of them refers to `runway.id`.
 */
async function runSteps(creation: PrepCreation): Promise<void> {
  const { target, startDay } = creation;
  const title = target.title;
  const targetDay = datePart(target.startIso);
  // The runway store takes any dates; a start after the target day would make a runway that never shows.
  const refused = validateRunwayDates(startDay, target.startIso);
  // Thrown before anything is created, so refused dates leave nothing behind.
  if (refused) throw new StepFailure(refused);

  let areaId: string | undefined;
  if (creation.withArea) {
    const area = await useWorkingAreaStore.getState().createArea({
      name: title,
      description: 'Preparation material',
      purpose: `Material for ${title}`,
      targetDate: targetDay,
    });
    if (!area) throw new StepFailure(PREP_MESSAGES.area);
    areaId = area.id;
  }

  const runway = await usePrepRunwayStore.getState().create({
    eventRef: target.eventRef,
    eventTitle: title,
    eventStartIso: target.startIso,
    startDate: startDay,
    ...(areaId !== undefined ? { areaId } : {}),
  });
  if (!runway) throw new StepFailure(PREP_MESSAGES.runway);

  if (areaId !== undefined) await useWorkingAreaStore.getState().attachRunway(areaId, runway.id);

  const fireAtIso = creation.withAlert ? fireTimeBefore(target.startIso, prepAlertLeadMinutes) : undefined;
  // Without a firing time, either because no alert was asked for or because none could be worked
  // out, the run goes on without an alert.
  if (fireAtIso !== undefined) {
    await useAlertStore.getState().save({
      target: { kind: 'prep-runway', runwayId: runway.id },
      fireAtIso,
      leadMinutes: prepAlertLeadMinutes,
      sound: true,
      systemNotification: false,
    });
  }

  if (creation.withTask) {
    const typed = creation.taskText.trim();
    await writePrepTask(startDay, typed || defaultPrepTaskText(title), runway.id);
  }

  const notes = useNoteStore.getState();
  // Comes after the task is written and before the note is reopened, and covers the days from the
  // start day to the target day.
  notes.invalidateDailyNoteRange(startDay, targetDay);
  const startDate = parseDayKey(startDay);
  // The daily note is reopened only when the note store is on the start day; on another day the
  // user's view stays where it is.
  if (startDate && localDayKey(notes.currentDate) === startDay) {
    await useWorkspaceStore.getState().openDaily(startDate, { openIn: 'replace' });
  }
  creation.onClose();
}

export async function createPrepRunwayFromDialog(creation: PrepCreation): Promise<PrepCreationResult> {
  if (running) return { ran: false };
  // Set before the first await, so no other call can slip in between the check and the lock.
  running = true;
  try {
    await runSteps(creation);
    return { ran: true };
  } catch (error) {
    const message = error instanceof Error && error.message ? error.message : PREP_MESSAGES.fallback;
    return { ran: true, error: message };
  } finally {
    // Runs after a failure too; otherwise one failed run would block later ones.
    running = false;
  }
}

/** The app root's planning steps that the note and runway stores provide. */
import type { EnergyLevel } from '../newDay';
import { useNoteStore } from './useNoteStore';
import { usePrepRunwayStore } from './usePrepRunwayStore';

/** The morning ritual's answers as the app root hands them on. */
export interface RitualAnswerInput {
  readonly priorities?: readonly string[];
  readonly energyLevel?: string | null;
}

export interface PlanningServiceParts {
  loadPrepRunways(): Promise<void>;
  createDailyNote(date: Date, answers?: RitualAnswerInput): Promise<unknown>;
}

const ENERGY_LEVELS: readonly string[] = ['low', 'medium', 'high'] satisfies EnergyLevel[];

export function planningServiceParts(): PlanningServiceParts {
  return {
    loadPrepRunways: () => usePrepRunwayStore.getState().load(),
    createDailyNote: (date, answers) =>
      useNoteStore.getState().createDailyNote(
        date,
        answers
          ? {
              priorities: answers.priorities ?? [],
              energyLevel: answers.energyLevel && ENERGY_LEVELS.includes(answers.energyLevel) ? (answers.energyLevel as EnergyLevel) : null,
            }
          : null,
      ),
  };
}

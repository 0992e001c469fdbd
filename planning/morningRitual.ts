/** The morning ritual's rules: when it is due and what its answers are. */
import type { EnergyLevel } from './newDay';

export type { EnergyLevel };

/** The levels in the order the dialog offers them, with their labels and the colour family of the chosen state. */
export const energyLevels: readonly { readonly level: EnergyLevel; readonly label: string; readonly color: 'lavender' | 'teal' | 'brand' }[] = [
  { level: 'low', label: 'Low', color: 'lavender' },
  { level: 'medium', label: 'Medium', color: 'teal' },
  { level: 'high', label: 'High', color: 'brand' },
];

/** What the ritual hands to the new daily note. */
export interface MorningRitualAnswers {
  /** 0 to 3 texts in field order, as typed; blank fields left out. */
  readonly priorities: readonly string[];
  readonly energyLevel: EnergyLevel | null;
}

/** Due only on a day without a note, with no tab restored, and not right after onboarding. */
export function shouldShowMorningRitual(todayExists: boolean, workspaceRestored: boolean, completedOnboardingThisSession: boolean): boolean {
  return !todayExists && !workspaceRestored && !completedOnboardingThisSession;
}

/** The answers of the three fields and the chosen level: blank fields dropped, the others kept exactly. */
export function morningRitualAnswers(fields: readonly string[], energyLevel: EnergyLevel | null): MorningRitualAnswers {
  return { priorities: fields.slice(0, 3).filter((text) => text.trim() !== ''), energyLevel };
}

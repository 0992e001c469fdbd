/**
 * What the settings-and-library store needs of daily planning: the carry-over
 * operations, the recurring-tasks file and the open-note store. Until the
 * planning store is connected with `connectCarryOverModel`, an inert model
 * stands in: it finds nothing to carry over and writes nothing.
 */

import type { MigrationDecision, MigrationDecisionMarkers, MigrationItem } from '../../planning/carryOver';

export type { MigrationDecision, MigrationDecisionMarkers, MigrationItem };

/** The daily note the open-note store currently shows. */
export interface OpenDailyNote {
  readonly date: Date;
  readonly content: string;
}

export interface CarryOverModel {
  /** Prunes closed copies, then lists the tasks to offer; logs its own failures and then gives the empty list. */
  checkForCarryOver(date: Date, options: { onPruned?: (dayKey: string, content: string) => void }): Promise<MigrationItem[]>;
  /** Appends a decision to the carry-over history; logs its failures, never raises. */
  recordMigrationDecision(
    taskContent: string,
    originalDate: string,
    decision: MigrationDecision,
    targetDate: string | null,
    markers?: MigrationDecisionMarkers | null,
  ): Promise<void>;
  /** Stores the date's day as the last reviewed day; logs its failures, never raises. */
  completeCarryOverReview(date: Date): Promise<void>;
  /** Writes `recurring-tasks.md` with its help text when it does not exist. */
  ensureRecurringTasksFile(): Promise<void>;
  /** Writes the date's daily note from the template and makes it current; the content written, or none when it failed. */
  createDailyNote(date: Date): Promise<string | null>;
  /** The open note when it is a daily note, else none. */
  currentDailyNote(): OpenDailyNote | null;
  /** Replaces the open note's content in memory. */
  updateNoteContent(content: string): void;
  /** Replaces the in-memory content of a loaded daily note. */
  replaceDailyNoteContent(dayKey: string, content: string): void;
  /**
   * When the open-note store holds the date's daily note (shown or only
   * cached), adds the items' tasks to its text there and saves it through the
   * store, so that neither unsaved typing nor a later save of the held text
   * loses them; true when saved. None when the store does not hold the note.
   */
  moveTasksIntoHeldDailyNote(date: Date, items: readonly MigrationItem[]): Promise<boolean | null>;
}

const inertModel: CarryOverModel = {
  checkForCarryOver: async () => [],
  recordMigrationDecision: async () => undefined,
  completeCarryOverReview: async () => undefined,
  ensureRecurringTasksFile: async () => undefined,
  createDailyNote: async () => null,
  currentDailyNote: () => null,
  updateNoteContent: () => undefined,
  replaceDailyNoteContent: () => undefined,
  moveTasksIntoHeldDailyNote: async () => null,
};

let model: CarryOverModel = inertModel;

/** Connects the planning side; members not given keep their current form. Returns the function that restores the inert model. */
export function connectCarryOverModel(members: Partial<CarryOverModel>): () => void {
  model = { ...model, ...members };
  return () => {
    model = inertModel;
  };
}

/** The model in force. */
export function carryOverModel(): CarryOverModel {
  return model;
}

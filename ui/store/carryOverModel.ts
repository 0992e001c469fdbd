/**
 * What the settings-and-library store needs of daily planning: the carry-over
 * operations, the recurring-tasks file and the open-note store. Until the
 * planning store is connected with `connectCarryOverModel`, an inert model
 * stands in: it finds nothing to carry over and writes nothing.
 */

/** An open task of an earlier daily note offered for carry-over. */
export interface MigrationItem {
  readonly id: string;
  /** The task text without its checkbox and hidden markers. */
  readonly content: string;
  /** YYYY-MM-DD of the note it was found in. */
  readonly originalDate: string;
  readonly lineNumber: number;
  readonly indentLevel: number;
  /** ISO time of its created marker. */
  readonly createdAt?: string | null;
  /** The runway of its prep marker. */
  readonly prepRunwayId?: string | null;
}

export type MigrationDecision = 'move' | 'dismiss';

/** The markers a decision carries along with the task. */
export interface MigrationDecisionMarkers {
  readonly createdAt?: string;
  readonly prepRunwayId?: string;
}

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

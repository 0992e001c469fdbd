/**
 * Carry-over of open tasks: the identity of a task across daily notes, the
 * rules that keep a task from being offered twice, the search for the note to
 * offer, the pruning of copies of closed tasks, and the two preference keys
 * that remember the review.
 */
import { localDayKey, parseDayKey } from './dateClock';
import { openTasks, parseNoteTasks, type NoteTask } from './dailyNoteParser';
import { dailyNotePath, dailyNotePathForKey } from './dailyNotePaths';
import { hasPrepMarker } from './lineMarkers';
import { joinLines, splitLines } from './lineText';
import { recurringContentSet, type RecurringTasksFiles } from './recurringTasks';
import { normalizeTaskText } from './taskText';

export const LAST_REVIEWED_DATE_KEY = 'lastReviewedDate';
export const MIGRATION_HISTORY_KEY = 'migrationHistory';
export const CARRY_OVER_LOOK_BACK_DAYS = 30;
export const MIGRATION_HISTORY_DAYS = 60;

/** An open task of an earlier daily note offered for carry-over. */
export interface MigrationItem {
  readonly id: string;
  /** The task text without its checkbox and hidden markers. */
  readonly content: string;
  /** Day key of the note it was found in. */
  readonly originalDate: string;
  readonly lineNumber: number;
  readonly indentLevel: number;
  readonly createdAt?: string | null;
  readonly prepRunwayId?: string | null;
}

export type MigrationDecision = 'move' | 'dismiss';

/** The markers a decision carries along with the task. */
export interface MigrationDecisionMarkers {
  readonly createdAt?: string;
  readonly prepRunwayId?: string;
}

/** One recorded decision of the review. */
export interface MigrationHistoryEntry {
  readonly taskContent: string;
  readonly originalDate: string;
  readonly decision: MigrationDecision;
  readonly targetDate?: string;
  readonly timestamp?: string;
  readonly createdAt?: string;
  readonly prepRunwayId?: string;
}

/** A daily note's day key and text. */
export interface DayNote {
  readonly date: string;
  readonly content: string;
}

/** File and preference access; reads and writes reject when they fail. */
export interface CarryOverFiles extends RecurringTasksFiles {
  readStoreValue(key: string): Promise<unknown>;
  writeStoreValue(key: string, value: unknown): Promise<void>;
  /** Defaults to the current time. */
  now?(): Date;
}

type TaskKeyParts = Pick<NoteTask, 'content'> & Partial<Pick<NoteTask, 'createdAt' | 'prepRunwayId' | 'recurring'>>;

const logError = (files: CarryOverFiles, message: string, error: unknown): void => (files.logError ?? console.error)(message, error);
const nowOf = (files: CarryOverFiles): Date => files.now?.() ?? new Date();

/** The key under which one task is recognised in several notes; undefined for tasks that have none. */
export function taskIdentity(task: TaskKeyParts, recurringContents: ReadonlySet<string> = new Set()): string | undefined {
  if (task.prepRunwayId) return `prep:${task.prepRunwayId}`;
  if (task.recurring) return undefined;
  const normalized = normalizeTaskText(task.content);
  if (normalized !== '' && recurringContents.has(normalized)) return undefined;
  if (task.createdAt) return `created:${task.createdAt}`;
  if (normalized !== '') return `content:${normalized}`;
  return undefined;
}

/** The identities of the tasks; tasks without one add nothing. */
export function identitiesOf(tasks: readonly TaskKeyParts[], recurringContents: ReadonlySet<string> = new Set()): Set<string> {
  const identities = new Set<string>();
  for (const task of tasks) {
    const identity = taskIdentity(task, recurringContents);
    if (identity !== undefined) identities.add(identity);
  }
  return identities;
}

/** Whether a recorded decision speaks of the task. */
export function historyEntryMatches(entry: MigrationHistoryEntry, task: TaskKeyParts): boolean {
  const sameContent = entry.taskContent === task.content;
  if (task.prepRunwayId) return entry.prepRunwayId ? entry.prepRunwayId === task.prepRunwayId : sameContent;
  if (task.createdAt) return entry.createdAt ? entry.createdAt === task.createdAt : sameContent;
  return sameContent;
}

// Noon of the day `offset` days from the date's local day, so that no daylight-saving change moves it.
function dayFrom(date: Date, offset: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + offset, 12);
}

/** The existing, readable, non-empty notes of the date and the days before it, most recent first. */
export async function readPreviousDailyNotes(files: CarryOverFiles, from: Date, days = CARRY_OVER_LOOK_BACK_DAYS): Promise<DayNote[]> {
  const notes: DayNote[] = [];
  for (let offset = 0; offset < days; offset += 1) {
    const day = dayFrom(from, -offset);
    const content = await readNoteIfPresent(files, await dailyNotePath(files, day));
    if (content) notes.push({ date: localDayKey(day), content });
  }
  return notes;
}

// Undefined when the note is missing or cannot be read.
async function readNoteIfPresent(files: CarryOverFiles, path: string): Promise<string | undefined> {
  try {
    if (!(await files.fileExists(path))) return undefined;
    return await files.readTextFile(path);
  } catch {
    return undefined;
  }
}

function tasksOfNote(note: DayNote): NoteTask[] {
  const day = parseDayKey(note.date);
  return day ? parseNoteTasks(note.content, day).tasks : [];
}

export interface TaskHistory {
  readonly closedIdentities: Set<string>;
  readonly earliestDateByIdentity: Map<string, string>;
}

/** Which identities are completed somewhere, and the first day on which each identity appears. */
export function collectTaskHistory(todayText: string, todayKey: string, previousNotes: readonly DayNote[], recurringContents: ReadonlySet<string>): TaskHistory {
  const notes = [{ date: todayKey, content: todayText }, ...previousNotes].sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
  const closedIdentities = new Set<string>();
  const earliestDateByIdentity = new Map<string, string>();
  for (const note of notes) {
    for (const task of tasksOfNote(note)) {
      const identity = taskIdentity(task, recurringContents);
      if (identity === undefined) continue;
      if (!earliestDateByIdentity.has(identity)) earliestDateByIdentity.set(identity, note.date);
      if (task.completed) closedIdentities.add(identity);
    }
  }
  return { closedIdentities, earliestDateByIdentity };
}

export interface SkipContext {
  readonly sourceDate: string;
  readonly todayText: string;
  readonly history: readonly MigrationHistoryEntry[];
  readonly closedIdentities: ReadonlySet<string>;
  readonly recurringContents: ReadonlySet<string>;
  /** The tasks of today's text; parsed from it when absent. */
  readonly todayTasks?: readonly NoteTask[];
}

/** True when the task must not be offered from the note of `sourceDate`. */
export function shouldSkipCarryOver(task: NoteTask, context: SkipContext): boolean {
  if (task.prepRunwayId && hasPrepMarker(context.todayText, task.prepRunwayId)) return true;
  const identity = taskIdentity(task, context.recurringContents);
  const todayTasks = context.todayTasks ?? parseNoteTasks(context.todayText, new Date()).tasks;
  const inToday = todayTasks.some(
    (other) => other.content === task.content || (identity !== undefined && taskIdentity(other, context.recurringContents) === identity),
  );
  if (inToday) return true;
  if (identity !== undefined && context.closedIdentities.has(identity)) return true;
  return context.history.some(
    (entry) =>
      historyEntryMatches(entry, task) &&
      (entry.decision === 'dismiss' || (entry.decision === 'move' && entry.originalDate === context.sourceDate)),
  );
}

export interface CarryOverCandidates {
  readonly date: string;
  readonly tasks: NoteTask[];
}

/** The open tasks of the most recent previous note that has any left to offer. */
export function firstCarryOverCandidates(
  todayText: string,
  todayKey: string,
  previousNotes: readonly DayNote[],
  history: readonly MigrationHistoryEntry[],
  recurringContents: ReadonlySet<string>,
): CarryOverCandidates | undefined {
  const { closedIdentities } = collectTaskHistory(todayText, todayKey, previousNotes, recurringContents);
  const todayTasks = parseNoteTasks(todayText, new Date()).tasks;
  for (const note of previousNotes) {
    const day = parseDayKey(note.date);
    if (!day) continue;
    const tasks = openTasks(note.content, day).filter(
      (task) => !shouldSkipCarryOver(task, { sourceDate: note.date, todayText, todayTasks, history, closedIdentities, recurringContents }),
    );
    if (tasks.length > 0) return { date: note.date, tasks };
  }
  return undefined;
}

/** The note without the open copies of closed tasks that came after the task's first day. */
export function pruneNoteText(
  text: string,
  dayKey: string,
  closedIdentities: ReadonlySet<string>,
  earliestDates: ReadonlyMap<string, string>,
  recurringContents: ReadonlySet<string>,
): string {
  const day = parseDayKey(dayKey);
  if (!day) return text;
  const drop = new Set<number>();
  for (const task of parseNoteTasks(text, day).tasks) {
    if (task.completed) continue;
    const identity = taskIdentity(task, recurringContents);
    if (identity === undefined || !closedIdentities.has(identity)) continue;
    const earliest = earliestDates.get(identity);
    if (earliest !== undefined && dayKey > earliest) drop.add(task.lineNumber - 1);
  }
  if (drop.size === 0) return text;
  return joinLines(splitLines(text).filter((_line, index) => !drop.has(index)));
}

export interface PruneOptions {
  /** A day whose note is left alone: the open note, whose own save follows. */
  readonly skipDayKey?: string | null;
  /** Called with the note's new text and the text it replaced. */
  readonly onPruned?: ((dayKey: string, content: string, previousContent: string) => void) | null;
  /** The text of a note being edited, read in place of its file, which may not hold the latest tick yet. */
  readonly editedNote?: DayNote | null;
}

/** Removes the open copies of closed tasks from today's note and the previous notes; the day keys of the notes changed. */
export async function pruneCarriedTasks(files: CarryOverFiles, reference: Date, options: PruneOptions = {}): Promise<string[]> {
  const todayKey = localDayKey(reference);
  const todayPath = await dailyNotePath(files, reference);
  let todayExists = false;
  let todayText = '';
  try {
    todayExists = await files.fileExists(todayPath);
    if (todayExists) todayText = await files.readTextFile(todayPath);
  } catch {
    todayText = '';
  }
  let previous = await readPreviousDailyNotes(files, dayFrom(reference, -1));
  const recurring = await recurringContentSet(files);
  const edited = options.editedNote;
  if (edited && edited.date === todayKey) todayText = edited.content;
  else if (edited && edited.date < todayKey) {
    previous = [...previous.filter((note) => note.date !== edited.date), edited].sort((a, b) => (a.date < b.date ? 1 : -1));
  }
  const { closedIdentities, earliestDateByIdentity } = collectTaskHistory(todayText, todayKey, previous, recurring);
  const notes = [...(todayExists ? [{ date: todayKey, content: todayText }] : []), ...previous];
  const changed: string[] = [];
  for (const note of notes) {
    if (note.date === options.skipDayKey) continue;
    const pruned = pruneNoteText(note.content, note.date, closedIdentities, earliestDateByIdentity, recurring);
    if (pruned === note.content) continue;
    try {
      await files.writeTextFile(await dailyNotePathForKey(files, note.date), pruned);
    } catch {
      // A failed write leaves the copy for the next pass.
    }
    options.onPruned?.(note.date, pruned, note.content);
    changed.push(note.date);
  }
  return changed;
}

function namesDay(stored: unknown, day: Date): boolean {
  if (typeof stored !== 'string' || stored === '') return false;
  if (parseDayKey(stored)) return stored === localDayKey(day);
  const moment = new Date(stored);
  return !Number.isNaN(moment.getTime()) && localDayKey(moment) === localDayKey(day);
}

/** Prunes, then lists the tasks of the one note to offer; an empty list when the day's review is done or nothing is left. */
export async function checkForCarryOver(files: CarryOverFiles, reference: Date, options: { onPruned?: PruneOptions['onPruned'] } = {}): Promise<MigrationItem[]> {
  try {
    await pruneCarriedTasks(files, reference, { skipDayKey: null, onPruned: options.onPruned ?? null });
    let lastReviewed: unknown;
    try {
      lastReviewed = await files.readStoreValue(LAST_REVIEWED_DATE_KEY);
    } catch (error) {
      logError(files, 'Error checking migration:', error);
    }
    if (namesDay(lastReviewed, reference)) return [];
    const todayKey = localDayKey(reference);
    const todayText = (await readNoteIfPresent(files, await dailyNotePath(files, reference))) ?? '';
    const history = await readMigrationHistory(files);
    const previous = await readPreviousDailyNotes(files, dayFrom(reference, -1));
    const recurring = await recurringContentSet(files);
    const found = firstCarryOverCandidates(todayText, todayKey, previous, history, recurring);
    if (!found) {
      await completeCarryOverReview(files, reference);
      return [];
    }
    return found.tasks.map((task) => ({
      id: task.id,
      content: task.content,
      originalDate: found.date,
      lineNumber: task.lineNumber,
      indentLevel: task.indentLevel,
      ...(task.createdAt !== undefined ? { createdAt: task.createdAt } : {}),
      ...(task.prepRunwayId !== undefined ? { prepRunwayId: task.prepRunwayId } : {}),
    }));
  } catch (error) {
    logError(files, 'Error checking migration:', error);
    return [];
  }
}

function isHistoryEntry(value: unknown): value is MigrationHistoryEntry {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  return typeof entry.taskContent === 'string' && typeof entry.originalDate === 'string' && (entry.decision === 'move' || entry.decision === 'dismiss');
}

/** The stored decisions, oldest first; empty when absent or unreadable. */
export async function readMigrationHistory(files: CarryOverFiles): Promise<MigrationHistoryEntry[]> {
  try {
    const stored = await files.readStoreValue(MIGRATION_HISTORY_KEY);
    return Array.isArray(stored) ? stored.filter(isHistoryEntry) : [];
  } catch {
    return [];
  }
}

/** Appends a decision and drops the entries older than 60 calendar days; failures are logged, never raised. */
export async function recordMigrationDecision(
  files: CarryOverFiles,
  taskContent: string,
  originalDate: string,
  decision: MigrationDecision,
  targetDate: string | null,
  markers?: MigrationDecisionMarkers | null,
): Promise<void> {
  try {
    const now = nowOf(files);
    const entry: MigrationHistoryEntry = {
      taskContent,
      originalDate,
      decision,
      ...(decision === 'move' && targetDate ? { targetDate } : {}),
      timestamp: now.toISOString(),
      ...(markers?.createdAt ? { createdAt: markers.createdAt } : {}),
      ...(markers?.prepRunwayId ? { prepRunwayId: markers.prepRunwayId } : {}),
    };
    const cutoff = new Date(now.getTime());
    cutoff.setDate(cutoff.getDate() - MIGRATION_HISTORY_DAYS);
    const kept = [...(await readMigrationHistory(files)), entry].filter((item) => {
      if (item.timestamp === undefined) return true;
      const at = Date.parse(item.timestamp);
      return Number.isNaN(at) || at > cutoff.getTime();
    });
    await files.writeStoreValue(MIGRATION_HISTORY_KEY, kept);
  } catch (error) {
    logError(files, 'Error adding migration history:', error);
  }
}

/** Stores the date's day key as the last reviewed day; a failure is logged. */
export async function completeCarryOverReview(files: CarryOverFiles, date: Date): Promise<void> {
  try {
    await files.writeStoreValue(LAST_REVIEWED_DATE_KEY, localDayKey(date));
  } catch (error) {
    logError(files, 'Error completing migration:', error);
  }
}

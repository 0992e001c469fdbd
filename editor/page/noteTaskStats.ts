/** The task counts that a note's header shows. */
import type { NoteTask } from '../../planning/dailyNoteParser';
import { parseNoteTasks } from '../../planning/dailyNoteParser';

export interface TaskStats {
  readonly total: number;
  readonly completed: number;
}

function count(tasks: readonly NoteTask[]): TaskStats {
  return { total: tasks.length, completed: tasks.filter((task) => task.completed).length };
}

/** For a draft its text is parsed; for a note the store's tasks are counted. */
export function noteTaskStats(isDraft: boolean, draftText: string | null | undefined, noteTasks: readonly NoteTask[] | null | undefined): TaskStats {
  if (isDraft) return draftText ? count(parseNoteTasks(draftText, new Date()).tasks) : { total: 0, completed: 0 };
  return count(noteTasks ?? []);
}

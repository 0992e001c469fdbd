/**
 * `useTaskStore`: ticks tasks and My Actions of the open note and gives tasks a
 * time or takes it away. It writes no file; the caller saves through the note
 * store.
 */
import { create } from 'zustand';
import type { NoteTask } from '../dailyNoteParser';
import { peelLineMarkers } from '../lineMarkers';
import { clearTaskTime, setTaskTime, toggleTaskLine, toggleTimeBlockLine } from '../taskLineEdits';
import { useNoteStore } from './useNoteStore';
import { usePrepRunwayStore } from './usePrepRunwayStore';

export interface TaskStoreState {
  readonly selectedTaskId: string | null;
  /**
   * Keyed by clock text. Scheduling and unscheduling replace the whole map instead of changing it,
   * so a reader may keep the one it got.
   */
  readonly scheduledTasks: ReadonlyMap<string, readonly NoteTask[]>;
  setSelectedTask(taskId: string | null): void;
  toggleTaskCompletion(taskId: string, lineNumber: number): void;
  toggleTimeBlockCompletion(blockId: string, lineNumber: number): void;
  scheduleTask(taskId: string, clock: string): void;
  unscheduleTask(taskId: string): void;
  getTasksForTime(clock: string): NoteTask[];
  getScheduledTasks(): Map<string, NoteTask[]>;
}

/**
 * Matches a ticked list line with any indent, such as "- [x] Call" or "  * [X] Call"; "- [ ] Call"
 * does not match.
 */
const CHECKED_BOX = /^\s*[*-]\s+\[[xX]\]/;

/**
 * Read at call time, so an action works on the text left by the action before it.
 */
function currentNote() {
  return useNoteStore.getState().currentNote;
}

function lineAt(text: string, lineNumber: number): string {
  return text.split('\n')[lineNumber - 1] ?? '';
}

export const useTaskStore = create<TaskStoreState>()((set, get) => ({
  selectedTaskId: null,
  scheduledTasks: new Map(),

  setSelectedTask(taskId) {
    set({ selectedTaskId: taskId });
  },

  toggleTaskCompletion(_taskId, lineNumber) {
    const note = currentNote();
    if (!note) return;
    const next = toggleTaskLine(note.content, lineNumber);
    // Taken from the text after the toggle: the box test then tells a tick from an untick, and
    // only a tick closes the runway.
    const line = lineAt(next, lineNumber);
    const runwayId = peelLineMarkers(line).prepRunwayId;
    // The close is started but not awaited, so the note's text changes without waiting for it.
    if (runwayId !== undefined && CHECKED_BOX.test(line)) void usePrepRunwayStore.getState().close(runwayId);
    useNoteStore.getState().updateNoteContent(next);
  },

  toggleTimeBlockCompletion(_blockId, lineNumber) {
    const note = currentNote();
    if (!note) return;
    useNoteStore.getState().updateNoteContent(toggleTimeBlockLine(note.content, lineNumber));
  },

  scheduleTask(taskId, clock) {
    const note = currentNote();
    const task = note?.tasks.find((candidate) => candidate.id === taskId);
    if (!note || !task) return;
    useNoteStore.getState().updateNoteContent(setTaskTime(note.content, task.lineNumber, clock));
    // A new map gives subscribers a new reference; changing the old one in place would look to
    // them like no change.
    const scheduledTasks = new Map(get().scheduledTasks);
    scheduledTasks.set(clock, [...(scheduledTasks.get(clock) ?? []), { ...task, scheduledTime: clock }]);
    set({ scheduledTasks });
  },

  unscheduleTask(taskId) {
    const note = currentNote();
    const task = note?.tasks.find((candidate) => candidate.id === taskId);
    if (!note || !task || task.scheduledTime === undefined) return;
    // This is the key under which scheduling filed the entry, taken from the note as it was before
    // the time is cleared.
    const oldTime = task.scheduledTime;
    useNoteStore.getState().updateNoteContent(clearTaskTime(note.content, task.lineNumber));
    const scheduledTasks = new Map(get().scheduledTasks);
    // Ids are fresh per parse: the entry made at scheduling time is found by its line as well.
    const kept = (scheduledTasks.get(oldTime) ?? []).filter((entry) => entry.id !== taskId && entry.lineNumber !== task.lineNumber);
    if (kept.length > 0) scheduledTasks.set(oldTime, kept);
    else scheduledTasks.delete(oldTime);
    set({ scheduledTasks });
  },

  getTasksForTime(clock) {
    // Times are compared as text, so "9:00" does not find a task at "09:00".
    return (currentNote()?.tasks ?? []).filter((task) => task.scheduledTime === clock);
  },

  // Grouped afresh from the note's parsed tasks, not from the stored map, so times typed into the
  // note count too. Tasks without a time are left out.
  getScheduledTasks() {
    const byTime = new Map<string, NoteTask[]>();
    for (const task of currentNote()?.tasks ?? []) {
      if (task.scheduledTime === undefined) continue;
      const list = byTime.get(task.scheduledTime) ?? [];
      list.push(task);
      byTime.set(task.scheduledTime, list);
    }
    return byTime;
  },
}));

/** Connects the settings-and-library store's carry-over review to the carry-over model and the note store. */
import { checkForCarryOver, completeCarryOverReview, recordMigrationDecision, type MigrationItem } from '../carryOver';
import { localDayKey } from '../dateClock';
import { ensureRecurringTasksFile } from '../recurringTasks';
import { addTaskToTasksSection } from '../taskLineEdits';
import { connectCarryOverModel } from '../../ui/store/carryOverModel';
import { isDailyNote } from './noteRecords';
import { pageFiles } from './pageFiles';
import { useNoteStore } from './useNoteStore';

/**
 * Adds moved tasks to the date's daily note held by the note store and saves
 * it through the store's write queue; none when the store does not hold it.
 * A failed save takes the tasks out again unless the text changed meanwhile,
 * so that a retried move does not add them twice.
 */
export async function moveTasksIntoHeldDailyNote(date: Date, items: readonly MigrationItem[]): Promise<boolean | null> {
  const store = useNoteStore.getState();
  const dayKey = localDayKey(date);
  const current = isDailyNote(store.currentNote) && store.currentNote.id === dayKey ? store.currentNote : null;
  const held = current ?? store.dailyNotes[dayKey];
  if (!held) return null;
  const before = held.content;
  let content = before;
  for (const item of items) content = addTaskToTasksSection(content, item.content, item.createdAt ?? null, item.prepRunwayId ?? null);
  if (current) store.updateNoteContent(content);
  else store.replaceDailyNoteContent(dayKey, content);
  const saved = await useNoteStore.getState().saveCurrentNote(content, held.filePath);
  if (!saved) {
    const after = useNoteStore.getState();
    const stillCurrent = isDailyNote(after.currentNote) && after.currentNote.id === dayKey;
    if ((stillCurrent ? after.currentNote?.content : after.dailyNotes[dayKey]?.content) === content) {
      if (stillCurrent) after.updateNoteContent(before);
      else after.replaceDailyNoteContent(dayKey, before);
    }
  }
  return saved;
}

/** Puts the real carry-over functions behind the settings-and-library store; returns the disconnection. */
export function connectCarryOver(): () => void {
  return connectCarryOverModel({
    checkForCarryOver: (date, options) =>
      checkForCarryOver(pageFiles(), date, {
        onPruned: (dayKey, content, previous) => {
          // A held note with unsaved edits keeps them; only an unedited one takes the pruned text.
          const store = useNoteStore.getState();
          const held = isDailyNote(store.currentNote) && store.currentNote.id === dayKey ? store.currentNote : store.dailyNotes[dayKey];
          if (held && held.content !== previous) return;
          options.onPruned?.(dayKey, content);
        },
      }),
    recordMigrationDecision: (content, originalDate, decision, targetDate, markers) =>
      recordMigrationDecision(pageFiles(), content, originalDate, decision, targetDate, markers),
    completeCarryOverReview: (date) => completeCarryOverReview(pageFiles(), date),
    ensureRecurringTasksFile: () => ensureRecurringTasksFile(pageFiles()),
    async createDailyNote(date) {
      const note = await useNoteStore.getState().createDailyNote(date, null);
      return note?.persisted ? note.content : null;
    },
    currentDailyNote() {
      const current = useNoteStore.getState().currentNote;
      return isDailyNote(current) ? { date: current.date, content: current.content } : null;
    },
    updateNoteContent: (content) => useNoteStore.getState().updateNoteContent(content),
    replaceDailyNoteContent: (dayKey, content) => useNoteStore.getState().replaceWrittenDailyNote(dayKey, content),
    moveTasksIntoHeldDailyNote,
  });
}

/** Writes a runway's first task into the daily note of its start day. */
import { parseDayKey } from '../dateClock';
import { dailyNotePathForKey } from '../dailyNotePaths';
import { newDailyNoteTemplate } from '../newDay';
import { addTaskToTasksSection } from '../taskLineEdits';
import { checkFileExists, readTextFileStamped, writeTextFile } from '../../ui/files/fileWrappers';
import { moveTasksIntoHeldDailyNote } from './connectCarryOver';
import { pageFiles } from './pageFiles';
import { prepTaskCreatedAt } from './prepTargets';

export const PREP_TASK_WRITE_FAILED = 'The prep task could not be written.';

/**
 * A note the note store holds goes through the store, so unsaved editor text
 * stays and no pending autosave writes over the task. Otherwise the file is
 * read and written whole; a note whose existence or text cannot be read is
 * never overwritten. Throws with the message to show.
 */
export async function writePrepTask(startDay: string, taskText: string, runwayId: string, now: Date = new Date()): Promise<void> {
  const date = parseDayKey(startDay);
  if (!date) throw new Error(PREP_TASK_WRITE_FAILED);
  const createdAt = prepTaskCreatedAt(startDay, now);
  const held = await moveTasksIntoHeldDailyNote(date, [
    { id: runwayId, content: taskText, originalDate: startDay, lineNumber: 0, indentLevel: 0, createdAt, prepRunwayId: runwayId },
  ]);
  if (held === true) return;
  if (held === false) throw new Error(PREP_TASK_WRITE_FAILED);

  const path = await dailyNotePathForKey(pageFiles(), startDay);
  const exists = await checkFileExists(path);
  if (!exists.success) throw new Error(PREP_TASK_WRITE_FAILED);
  let text: string;
  // Based on the text read here, so a change made meanwhile by another program is refused, not replaced.
  let base: { baseVersion: string } | undefined;
  if (exists.data) {
    const read = await readTextFileStamped(path);
    if (!read.success) throw new Error(PREP_TASK_WRITE_FAILED);
    text = read.data.content;
    base = read.data.version === '' ? undefined : { baseVersion: read.data.version };
  } else {
    text = newDailyNoteTemplate(date, null);
  }
  const written = await writeTextFile(path, addTaskToTasksSection(text, taskText, createdAt, runwayId), base);
  if (!written.success) throw new Error(written.error || PREP_TASK_WRITE_FAILED);
}

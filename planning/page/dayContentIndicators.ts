/** What the day map marks on one day, read from that day's daily note on disk. */
import { fileExistsAt, readTextFile } from '../../ui/files/fileWrappers';
import { parseNoteTasks } from '../dailyNoteParser';
import { dailyNotePath } from '../dailyNotePaths';
import type { DayContentIndicators } from './calendarFunctions';
import { pageFiles } from './pageFiles';

const NOTHING: DayContentIndicators = { hasTasks: false, hasTimeBlocks: false };

/** Never fails: a missing, empty or unreadable note marks nothing. */
export async function dayContentIndicators(date: Date): Promise<DayContentIndicators> {
  try {
    const path = await dailyNotePath(pageFiles(), date);
    if (!(await fileExistsAt(path))) return NOTHING;
    const read = await readTextFile(path);
    if (!read.success) {
      console.error('Error checking content indicators for date:', date, read.error);
      return NOTHING;
    }
    if (read.data === '') return NOTHING;
    const { tasks, timeBlocks } = parseNoteTasks(read.data, date);
    return {
      hasTasks: tasks.some((task) => task.content.trim() !== ''),
      hasTimeBlocks: timeBlocks.some((block) => block.content.trim() !== ''),
    };
  } catch (error) {
    console.error('Error checking content indicators for date:', date, error);
    return NOTHING;
  }
}

/** "Open the note" of a due alert: a time item of a dated daily note opens that day and reveals its line. */
import type { Alert } from '../../bridge/records/planning';
import { useWorkspaceStore } from '../../ui/workspace/useWorkspaceStore';
import { dayOfDatedPath } from '../alertTexts';
import { dailyNotePath } from '../dailyNotePaths';
import { localDayKey } from '../dateClock';
import { isDailyNote } from './noteRecords';
import { pageFiles } from './pageFiles';
import { useNoteStore } from './useNoteStore';

/** Opens the alert's note when it names one; false when there is nothing to open. Never throws. */
export async function openAlertNote(alert: Alert): Promise<boolean> {
  if (alert.target.kind !== 'time-item') return false;
  const day = dayOfDatedPath(alert.target.relativePath);
  if (!day) return false;
  const line = alert.target.line;
  try {
    await useWorkspaceStore.getState().openDaily(day, { openIn: 'replace' });
    const current = useNoteStore.getState().currentNote;
    const filePath = isDailyNote(current) && current.id === localDayKey(day) ? current.filePath : await dailyNotePath(pageFiles(), day);
    useNoteStore.setState({ revealTarget: { filePath, startLine: line, endLine: line, query: '' } });
    return true;
  } catch (error) {
    console.error('Could not open the note of the alert:', error);
    return false;
  }
}

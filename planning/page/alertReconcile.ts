/** Keeps the stored time-item alerts in line with the alert markers of the daily notes. */
import { alertReconcileDays } from '../alertModel';
import { timeBlockAlerts, type AlertFlags } from '../alertBlocks';
import { DAILY_NOTES_SOURCE_ID, dailyRelativePath } from '../dailyNotePaths';
import { requireDesktopBridge } from '../../ui/bridge/desktop';
import { dailyNotePath } from '../../ui/files/dailyNotes';
import { fileExistsAt, readTextFile } from '../../ui/files/fileWrappers';
import { useAppStore } from '../../ui/store/useAppStore';
import { useAlertStore } from './useAlertStore';

async function replaceAlertsOfNote(text: string, date: Date, flags: AlertFlags): Promise<void> {
  const relativePath = dailyRelativePath(date);
  const inputs = timeBlockAlerts(text, date, DAILY_NOTES_SOURCE_ID, relativePath, flags);
  const reply = await requireDesktopBridge().replaceNoteAlerts(DAILY_NOTES_SOURCE_ID, relativePath, inputs);
  if (!reply.success) throw new Error(reply.error || `The alerts of ${relativePath} could not be saved.`);
}

/**
 * Replaces the time-item alerts of every existing daily note from yesterday to
 * 30 days ahead, one note after the other. Notes that are missing, unreadable
 * or empty keep their stored alerts.
 */
export async function reconcileDailyAlerts(flags: AlertFlags, now: Date = new Date()): Promise<void> {
  for (let offset = -alertReconcileDays.back; offset <= alertReconcileDays.ahead; offset += 1) {
    // Noon, so that no daylight-saving change can move the day.
    const date = new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset, 12);
    const path = await dailyNotePath(date);
    if (!(await fileExistsAt(path))) continue;
    const read = await readTextFile(path);
    if (!read.success || read.data === '') continue;
    await replaceAlertsOfNote(read.data, date, flags);
  }
}

/** Replaces the alerts of one daily note and reloads the alert store; a failure is only logged. */
export async function reconcileNoteAlerts(text: string, date: Date): Promise<void> {
  try {
    const sound = useAppStore.getState().settings.alertSound;
    await replaceAlertsOfNote(text, date, { sound, systemNotification: false });
    await useAlertStore.getState().load();
  } catch (error) {
    console.error('Could not reconcile alerts for this note:', error);
  }
}

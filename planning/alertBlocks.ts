/** The alerts a daily note defines: one per open, timed My Action whose line carries an alert marker. */
import type { AlertInput } from '../bridge/records/planning';
import { fireTimeBefore } from './alertTime';
import { parseNoteTasks } from './dailyNoteParser';
import { localDayKey } from './dateClock';

export interface AlertFlags {
  readonly sound: boolean;
  readonly systemNotification: boolean;
}

/** The time-item alerts of a note's blocks; ticked blocks and blocks without a time give none. */
export function timeBlockAlerts(text: string, date: Date, sourceId: string, relativePath: string, flags: AlertFlags): AlertInput[] {
  const day = localDayKey(date);
  const inputs: AlertInput[] = [];
  for (const block of parseNoteTasks(text, date).timeBlocks) {
    if (!block.alert || !block.startTime || block.completed) continue;
    const fireAtIso = fireTimeBefore(`${day}T${block.startTime.padStart(5, '0')}`, block.alert.leadMinutes);
    if (fireAtIso === undefined) continue;
    inputs.push({
      id: block.alert.id,
      target: { kind: 'time-item', sourceId, relativePath, line: block.lineNumber },
      fireAtIso,
      leadMinutes: block.alert.leadMinutes,
      sound: flags.sound,
      systemNotification: flags.systemNotification,
    });
  }
  return inputs;
}

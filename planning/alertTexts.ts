/** The texts the due-alert pop-up derives from an alert. */
import type { Alert, AlertTarget } from '../bridge/records/planning';
import { leadLabel } from './alertModel';

export { leadLabel };

const headlines: Record<AlertTarget['kind'], string> = {
  'prep-runway': 'Preparation is due',
  'calendar-event': 'A calendar item is starting',
  'time-item': 'A time item is starting',
};

const sources: Record<AlertTarget['kind'], string> = {
  'time-item': ' · from your note, My Actions',
  'calendar-event': ' · from your calendars',
  'prep-runway': ' · from a preparation runway',
};

export function alertHeadline(alert: Pick<Alert, 'target'>): string {
  return headlines[alert.target.kind];
}

/** The fire time's clock (not the start of the item) and where the alert comes from. */
export function alertSourceLine(alert: Pick<Alert, 'target' | 'fireAtIso'>): string {
  const clock = /T(\d{2}:\d{2})/.exec(alert.fireAtIso)?.[1] ?? '';
  return `${clock}${sources[alert.target.kind]}`;
}

/** The hint beside the buttons, by the number of alerts queued behind the shown one. */
export function alertQueueHint(waiting: number): string {
  return waiting > 0 ? `${waiting} more waiting · Esc to dismiss` : 'Esc to dismiss';
}

const DATED_FILE = /(?:^|\/)(\d{4})-(\d{2})-(\d{2})\.md$/;

/** The local day named by a path's dated file name, or none. */
export function dayOfDatedPath(relativePath: string): Date | null {
  const match = DATED_FILE.exec(relativePath.replace(/\\/g, '/'));
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day ? date : null;
}

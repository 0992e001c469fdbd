/** The page's model of alerts: their state at a moment, their lead choices and labels, and their order. */
import type { Alert, AlertState } from '../bridge/records/planning';
import { parseLocalDateTime } from './alertTime';

/** An alert up to this many minutes late still fires; a later one is missed. */
export const alertGraceMinutes = 15;

/** Daily notes whose alerts are re-derived at start: from this many days back to this many ahead. */
export const alertReconcileDays = { back: 1, ahead: 30 } as const;

/** The lead choices, in the order offered. */
export const alertLeadOptions: readonly { readonly minutes: number; readonly label: string }[] = [
  { minutes: 0, label: 'At the time' },
  { minutes: 15, label: '15 min' },
  { minutes: 30, label: '30 min' },
  { minutes: 60, label: '1 hour' },
  { minutes: 1440, label: '1 day' },
  { minutes: 2880, label: '2 days' },
];

/** What evaluation makes of an alert; `due` is never stored. */
export type EvaluatedAlertState = AlertState | 'due';

/** The alert's state at `now`: pending and snoozed alerts become due or missed once their time has come. */
export function alertStateAt(alert: Pick<Alert, 'state' | 'fireAtIso'>, now: Date): EvaluatedAlertState {
  if (alert.state !== 'pending' && alert.state !== 'snoozed') return alert.state;
  const fireAt = parseLocalDateTime(alert.fireAtIso);
  if (!fireAt) return 'missed';
  const late = now.getTime() - fireAt.getTime();
  if (late < 0) return 'pending';
  return late <= alertGraceMinutes * 60_000 ? 'due' : 'missed';
}

/** How far ahead the alerted item starts, as the pop-up says it. */
export function leadLabel(minutes: number): string {
  if (minutes <= 0) return 'Starting now';
  if (minutes === 60) return 'Starting in 1 hour';
  if (minutes === 1440) return 'Starting in 1 day';
  if (minutes === 2880) return 'Starting in 2 days';
  return `Starting in ${minutes} minutes`;
}

/** A new list, earliest fire time first; the fixed text form makes text order time order. */
export function sortAlertsByFireTime<T extends Pick<Alert, 'fireAtIso'>>(alerts: readonly T[]): T[] {
  return [...alerts].sort((a, b) => (a.fireAtIso < b.fireAtIso ? -1 : a.fireAtIso > b.fireAtIso ? 1 : 0));
}

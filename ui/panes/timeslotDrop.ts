/** Drops on the day timeline's hour rows: the row's id names its hour, and a dropped task gets that time. */
import { formatClock } from '../../planning/dateClock';
import { useNoteStore } from '../../planning/page/useNoteStore';
import { useTaskStore } from '../../planning/page/useTaskStore';

export const TIMESLOT_PREFIX = 'timeslot-';
/** The drop id of the hour row labelled HH:00. */
export function timeslotDropId(label: string): string {
  return `${TIMESLOT_PREFIX}${label}`;
}

const TIMESLOT_ID = /^timeslot-(\d{2}):(\d{2})$/;

/** The hour and minute an hour row's drop id carries, or null for any other droppable. */
export function timeslotOf(id: string | null | undefined): { hour: number; minute: number } | null {
  const match = id ? TIMESLOT_ID.exec(id) : null;
  if (!match) return null;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  return hour <= 23 && minute <= 59 ? { hour, minute } : null;
}

/**
 * Gives the open note's task of that id the slot's time and saves the note;
 * an id that names no task of the open note changes nothing.
 */
export async function dropOnTimeslot(itemId: string, slot: { hour: number; minute: number }): Promise<void> {
  const before = useNoteStore.getState().currentNote?.content;
  useTaskStore.getState().scheduleTask(itemId, formatClock(slot.hour, slot.minute));
  if (useNoteStore.getState().currentNote?.content !== before) await useNoteStore.getState().saveCurrentNote();
}

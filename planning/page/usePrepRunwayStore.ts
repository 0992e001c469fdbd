/**
 * The page's preparation runways: loaded from the main process, created,
 * edited, extended and closed there, completed early by ticking the runway's
 * task. Never throws to callers; failures end in `error`.
 */
import { create } from 'zustand';
import type { PrepRunway, PrepRunwayInput } from '../../bridge/records/planning';
import { requireDesktopBridge } from '../../ui/bridge/desktop';
import { completePrepTaskLine } from '../markerEdits';
import { completePrepTaskInPastNote, extendRunwayDates, isRunwayOpenOn, mergeRunwayDates } from '../prepRunway';
import { pageFiles } from './pageFiles';
// The two stores import each other; each reaches the other only inside actions, never while loading.
import { useNoteStore } from './useNoteStore';

/**
 * The first three texts appear only when a failed reply brings no message of its own. The fourth
 * is set by the page itself when an id is not among the runways it holds.
 */
export const RUNWAYS_LOAD_FAILED = 'Failed to load preparation runways.';
export const RUNWAY_CREATE_FAILED = 'Failed to create the preparation runway.';
export const RUNWAY_UPDATE_FAILED = 'Could not update the preparation.';
export const RUNWAY_GONE = 'That preparation is no longer available.';

export type ExtendDirection = 'before' | 'after';

export interface PrepRunwayStoreState {
  runways: PrepRunway[];
  isLoading: boolean;
  error: string | null;

  load(): Promise<void>;
  create(input: PrepRunwayInput): Promise<PrepRunway | null>;
  close(runwayId: string): Promise<void>;
  /**
   * Either date may be left out; the held runway supplies the other before anything is sent. Null
   * means refused or failed, with the reason in `error`.
   */
  update(update: { id: string; startDate?: string; eventStartIso?: string }): Promise<PrepRunway | null>;
  extend(runwayId: string, days: number, direction: ExtendDirection): Promise<PrepRunway | null>;
  completeEarly(runwayId: string): Promise<void>;
  /** The runways open on the day, in store order. */
  openRunwaysFor(dayKey: string): PrepRunway[];
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));
/**
 * Accepts any shape of reply, null included; an error that is missing, empty or not a string gives
 * the fallback.
 */
function replyError(reply: unknown, fallback: string): string {
  const error = (reply as { error?: unknown } | null | undefined)?.error;
  return typeof error === 'string' && error !== '' ? error : fallback;
}

export const usePrepRunwayStore = create<PrepRunwayStoreState>()((set, get) => ({
  runways: [],
  isLoading: false,
  error: null,

  // A failed load leaves the runways already held in place and sets only the error.
  async load() {
    set({ isLoading: true });
    try {
      const reply = await requireDesktopBridge().listPrepRunways();
      if (reply.success) set({ runways: reply.runways, error: null });
      else set({ error: replyError(reply, RUNWAYS_LOAD_FAILED) });
    } catch (error) {
      set({ error: messageOf(error) });
    } finally {
      set({ isLoading: false });
    }
  },

  async create(input) {
    try {
      const reply = await requireDesktopBridge().createPrepRunway(input);
      // A reply that claims success but carries no runway counts as a failure, since there would
      // be nothing to add.
      if (!reply.success || !reply.runway) {
        set({ error: replyError(reply, RUNWAY_CREATE_FAILED) });
        return null;
      }
      const runway = reply.runway;
      set((state) => ({ runways: [...state.runways, runway], error: null }));
      return runway;
    } catch (error) {
      set({ error: messageOf(error) });
      return null;
    }
  },

  // Marks the runway closed in the page before the first await, so callers see it at once, even
  // without awaiting. A thrown error does not reopen it. An id the page does not hold changes
  // nothing here but is still sent.
  async close(runwayId) {
    const closedAt = new Date().toISOString();
    set((state) => ({ runways: state.runways.map((runway) => (runway.id === runwayId ? { ...runway, closedAt } : runway)) }));
    try {
      await requireDesktopBridge().closePrepRunway(runwayId);
    } catch (error) {
      set({ error: messageOf(error) });
    }
  },

  async update({ id, startDate, eventStartIso }) {
    const runway = get().runways.find((candidate) => candidate.id === id);
    if (!runway) {
      set({ error: RUNWAY_GONE });
      return null;
    }
    // A date is passed on only when given, so an undefined one cannot overwrite the runway's own
    // in the merge.
    const merged = mergeRunwayDates(runway, {
      ...(startDate !== undefined ? { startDate } : {}),
      ...(eventStartIso !== undefined ? { eventStartIso } : {}),
    });
    if ('error' in merged) {
      set({ error: merged.error });
      return null;
    }
    try {
      const reply = await requireDesktopBridge().updatePrepRunway({ id, startDate: merged.startDate, eventStartIso: merged.eventStartIso });
      if (!reply.success || !reply.runway) {
        set({ error: replyError(reply, RUNWAY_UPDATE_FAILED) });
        return null;
      }
      const updated = reply.runway;
      // Replaces the runway at its place, which keeps the store order. If it has left the list
      // during the request, it is not added again.
      set((state) => ({ runways: state.runways.map((candidate) => (candidate.id === id ? updated : candidate)), error: null }));
      return updated;
    } catch (error) {
      set({ error: messageOf(error) });
      return null;
    }
  },

  // Works out the new dates and leaves the sending and replacing to `update`. With 2.7 days
  // 'after', an event on the 10th moves to the 12th.
  async extend(runwayId, days, direction) {
    const runway = get().runways.find((candidate) => candidate.id === runwayId);
    if (!runway) {
      set({ error: RUNWAY_GONE });
      return null;
    }
    const dates = extendRunwayDates(runway, { days, direction });
    if ('error' in dates) {
      set({ error: dates.error });
      return null;
    }
    return get().update({ id: runwayId, ...dates });
  },

  // Tries the open note first, then earlier notes on disk, and closes the runway whichever way
  // that goes.
  async completeEarly(runwayId) {
    const runway = get().runways.find((candidate) => candidate.id === runwayId);
    const notes = useNoteStore.getState();
    const current = notes.currentNote;
    const ticked = current ? completePrepTaskLine(current.content, runwayId) : undefined;
    if (ticked !== undefined) {
      // The open note is changed through its store, so the page's text and the tick stay together;
      // no file is touched here.
      notes.updateNoteContent(ticked);
      await get().close(runwayId);
      return;
    }
    // The search on disk needs the runway's start date, so it is skipped for an id the page does
    // not hold.
    if (runway) {
      try {
        await completePrepTaskInPastNote(pageFiles(), runwayId, runway.startDate, current?.filePath ?? null);
      } catch (error) {
        // Only logged, because the closing below must still happen when the note cannot be read or
        // written.
        console.error('Could not tick the preparation task:', error);
      }
    }
    await get().close(runwayId);
  },

  openRunwaysFor(dayKey) {
    // Notes are not consulted here, so the task is taken as not completed. Each call returns a new
    // array, even when nothing has changed.
    return get().runways.filter((runway) => isRunwayOpenOn(runway, { dayKey, taskCompleted: false }));
  },
}));

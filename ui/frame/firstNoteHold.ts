import { createStore } from 'zustand/vanilla';
import { EDITOR_FIRST_DRAW_MARK } from '../../bridge/hostMessages';

/** Longest the rest of the first screen waits for the first note once the start of day has opened it. */
export const AFTER_FIRST_NOTE_WAIT_MS = 1000;

export interface FirstNoteHoldState {
  /** False while the first screen keeps back what may follow the first note. */
  readonly shown: boolean;
  holdForFirstNote(): void;
  show(): void;
}

/**
 * At start-up the sidebar and its trees, the calendar column, the title bar's
 * controls, the note header's buttons and the closed dialogs' hosts together
 * cost more than the note itself; they follow the first drawn note instead of
 * delaying it. Plain, so the stores can wait on it without loading React.
 */
export const firstNoteHold = createStore<FirstNoteHoldState>()((set) => ({
  shown: true,
  holdForFirstNote: () => set({ shown: false }),
  show: () => set({ shown: true }),
}));

/** Holds back what follows the first note until the editor's first drawn note (its performance mark). */
export function holdUntilFirstNote(): void {
  if (performance.getEntriesByName(EDITOR_FIRST_DRAW_MARK).length > 0) return;
  firstNoteHold.getState().holdForFirstNote();
  const observer = new PerformanceObserver((list) => {
    if (list.getEntriesByName(EDITOR_FIRST_DRAW_MARK).length === 0) return;
    observer.disconnect();
    firstNoteHold.getState().show();
  });
  observer.observe({ type: 'mark' });
}

/**
 * The start of day knows what it shows: with no note on the way (the
 * morning questions, another kind of tab) the rest shows now, else after the
 * note or at the latest after `AFTER_FIRST_NOTE_WAIT_MS`.
 */
export function releaseAfterFirstNote(noteOnTheWay: boolean): void {
  const { shown, show } = firstNoteHold.getState();
  if (shown) return;
  if (!noteOnTheWay) show();
  else setTimeout(() => firstNoteHold.getState().show(), AFTER_FIRST_NOTE_WAIT_MS);
}

/** Settles once what follows the first note may show; at once when nothing is held. */
export function afterFirstNote(): Promise<void> {
  if (firstNoteHold.getState().shown) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = firstNoteHold.subscribe((state) => {
      if (!state.shown) return;
      stop();
      resolve();
    });
  });
}

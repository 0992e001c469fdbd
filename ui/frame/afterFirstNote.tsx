import type { ReactNode } from 'react';
import { create } from 'zustand';
import { EDITOR_FIRST_DRAW_MARK } from '../../bridge/hostMessages';

/** Longest the rest of the first screen waits for the first note once the start of day has settled. */
export const AFTER_FIRST_NOTE_WAIT_MS = 1000;

interface AfterFirstNoteState {
  /** False while the first screen keeps back what may follow the first note. */
  readonly shown: boolean;
  holdForFirstNote(): void;
  show(): void;
}

/**
 * At start-up the sidebar, the calendar column, the title bar's controls and
 * the closed dialogs' hosts together cost more to draw than the note itself;
 * they follow the first drawn note instead of delaying it. The columns keep
 * their widths meanwhile, so the note does not move.
 */
export const useAfterFirstNoteStore = create<AfterFirstNoteState>()((set) => ({
  shown: true,
  holdForFirstNote: () => set({ shown: false }),
  show: () => set({ shown: true }),
}));

/** Holds back what follows the first note until the editor's first drawn note (its performance mark). */
export function holdUntilFirstNote(): void {
  const store = useAfterFirstNoteStore.getState();
  if (performance.getEntriesByName(EDITOR_FIRST_DRAW_MARK).length > 0) return;
  store.holdForFirstNote();
  const observer = new PerformanceObserver((list) => {
    if (list.getEntriesByName(EDITOR_FIRST_DRAW_MARK).length === 0) return;
    observer.disconnect();
    useAfterFirstNoteStore.getState().show();
  });
  observer.observe({ type: 'mark' });
}

/**
 * The start of day has settled: with no note on the way (the morning
 * questions, another kind of tab) the rest shows now, else after the note or
 * at the latest after `AFTER_FIRST_NOTE_WAIT_MS`.
 */
export function releaseAfterFirstNote(noteOnTheWay: boolean): void {
  const { shown, show } = useAfterFirstNoteStore.getState();
  if (shown) return;
  if (!noteOnTheWay) show();
  else setTimeout(() => useAfterFirstNoteStore.getState().show(), AFTER_FIRST_NOTE_WAIT_MS);
}

/** Its children, once the first screen has drawn its first note (at once on every later screen). */
export function AfterFirstNote({ children }: { readonly children: ReactNode }) {
  const shown = useAfterFirstNoteStore((state) => state.shown);
  return shown ? children : null;
}

import { create } from 'zustand';
import { EDITOR_FIRST_DRAW_MARK } from '../../bridge/hostMessages';

/** Longest the side columns wait for the first note once the start of day has settled. */
export const SIDE_COLUMNS_WAIT_MS = 1000;

interface SideColumnsState {
  /** False while the first screen keeps the sidebar and the calendar column back for the first note. */
  readonly shown: boolean;
  holdForFirstNote(): void;
  show(): void;
}

/**
 * At start-up the sidebar and the calendar column cost more to draw than the
 * note itself; they follow the first drawn note instead of delaying it. Their
 * columns keep their widths meanwhile, so the note does not move.
 */
export const useSideColumnsStore = create<SideColumnsState>()((set) => ({
  shown: true,
  holdForFirstNote: () => set({ shown: false }),
  show: () => set({ shown: true }),
}));

/** Holds the side columns until the editor's first drawn note (its performance mark). */
export function holdSideColumnsUntilFirstNote(): void {
  const store = useSideColumnsStore.getState();
  if (performance.getEntriesByName(EDITOR_FIRST_DRAW_MARK).length > 0) return;
  store.holdForFirstNote();
  const observer = new PerformanceObserver((list) => {
    if (list.getEntriesByName(EDITOR_FIRST_DRAW_MARK).length === 0) return;
    observer.disconnect();
    useSideColumnsStore.getState().show();
  });
  observer.observe({ type: 'mark' });
}

/**
 * The start of day has settled: with no note on the way (the morning
 * questions, another kind of tab) the columns show now, else after the note
 * or at the latest after `SIDE_COLUMNS_WAIT_MS`.
 */
export function releaseSideColumns(noteOnTheWay: boolean): void {
  const { shown, show } = useSideColumnsStore.getState();
  if (shown) return;
  if (!noteOnTheWay) show();
  else setTimeout(() => useSideColumnsStore.getState().show(), SIDE_COLUMNS_WAIT_MS);
}

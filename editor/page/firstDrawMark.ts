import { EDITOR_FIRST_DRAW_MARK } from '../../bridge/hostMessages';

let marked = false;

/** Sets the page's first-draw mark once, just after the frame that shows the first note has been painted. */
export function markFirstNoteDrawn(): void {
  if (marked) return;
  marked = true;
  requestAnimationFrame(() => setTimeout(() => performance.mark(EDITOR_FIRST_DRAW_MARK), 0));
}

/** What a press on a block widget does: the caret to one position of its block, in view, with the editor focused. */
import type { EditorView } from '@codemirror/view';

export function putCaret(view: EditorView, position: number, event?: Event): void {
  event?.preventDefault();
  const anchor = Math.max(0, Math.min(position, view.state.doc.length));
  view.dispatch({ selection: { anchor }, scrollIntoView: true });
  view.focus();
}

/** A press of the primary button that is not inside the element's resize menu. */
export function isWidgetPress(event: MouseEvent): boolean {
  if (event.button !== 0) return false;
  return !(event.target instanceof Element && event.target.closest('.cm-live-image-menu'));
}

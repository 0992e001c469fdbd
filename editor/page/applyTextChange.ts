/** Applies a change computed from the whole text as one user-input transaction; declines in a read-only editor. */
import { EditorSelection } from '@codemirror/state';
import type { EditorView } from '@codemirror/view';
import type { TextChange } from '../textChange';

export function applyTextChange(view: EditorView, change: TextChange | null | undefined, userEvent = 'input'): boolean {
  if (!change || view.state.readOnly) return false;
  view.dispatch({
    changes: { from: change.from, to: change.to, insert: change.insert },
    selection: EditorSelection.single(change.anchor, change.head ?? change.anchor),
    scrollIntoView: true,
    userEvent,
  });
  return true;
}

/** True for events from inside a table grid, a code block or their controls, which keep their own keys. */
export function fromLiveWidget(event: Event): boolean {
  const target = event.target;
  return target instanceof Element && target.closest('.cm-live-table, .cm-live-code-block, .cm-table-picker') !== null;
}

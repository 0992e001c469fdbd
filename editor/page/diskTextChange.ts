/**
 * Taking a note's text from disk into a view: only the span that differs is
 * replaced, so the caret and the scroll stay where the text allows, and the
 * undo history starts afresh, so no undo brings back the text from before.
 */
import { history } from '@codemirror/commands';
import { Compartment, type ChangeSpec, type Extension, type TransactionSpec } from '@codemirror/state';
import type { EditorView } from '@codemirror/view';

const undoHistorySlot = new Compartment();

/** The undo history, in a slot of its own so that it can be started afresh. */
export function undoHistory(): Extension {
  return undoHistorySlot.of(history());
}

/** The one change that turns `before` into `after`: the span between their common start and end. */
export function differingSpan(before: string, after: string): ChangeSpec {
  const shorter = Math.min(before.length, after.length);
  let start = 0;
  while (start < shorter && before.charCodeAt(start) === after.charCodeAt(start)) start += 1;
  let end = 0;
  while (end < shorter - start && before.charCodeAt(before.length - 1 - end) === after.charCodeAt(after.length - 1 - end)) end += 1;
  return { from: start, to: before.length - end, insert: after.slice(start, after.length - end) };
}

/** Shows `text` as the view's document without an undo step, then forgets the undo history. */
export function takeTextWithoutHistory(view: EditorView, text: string, extra: TransactionSpec = {}): void {
  view.dispatch({ ...extra, changes: differingSpan(view.state.doc.toString(), text) });
  view.dispatch({ effects: undoHistorySlot.reconfigure([]) });
  view.dispatch({ effects: undoHistorySlot.reconfigure(history()) });
}

/** Shows `text` as the user's own edit: one undoable change. */
export function replaceAsEdit(view: EditorView, text: string): void {
  view.dispatch({ changes: differingSpan(view.state.doc.toString(), text), userEvent: 'input.replace' });
}

/** The reveal rule: whether a range shows its Markdown source instead of its rendering. */
import type { EditorState } from '@codemirror/state';

export function isRevealed(state: EditorState, from: number, to: number): boolean {
  if (state.readOnly) return false;
  return state.selection.ranges.some((range) =>
    range.empty ? range.from > from && range.from < to : range.from < to && range.to > from,
  );
}

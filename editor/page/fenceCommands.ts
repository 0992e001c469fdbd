/** Note-editor commands on fences: deleting one, closing one on Enter, caret placement around blocks and language changes. */
import { isolateHistory } from '@codemirror/commands';
import type { EditorView } from '@codemirror/view';
import { closingFenceInsertion, fenceAt, fenceBefore, fenceDeletionRange, fenceLanguageChange } from '../fenceText';
import { codeBlockStart } from './codeBlockStart';
import { requestFenceFocus } from './pendingFocus';

/** Deletes the fence with one line break beside it; the caret goes to where it began. */
export function deleteFence(editor: EditorView, fenceStart: number): boolean {
  if (editor.state.readOnly) return false;
  const text = editor.state.doc.toString();
  const fence = fenceAt(text, fenceStart);
  if (!fence) return false;
  const range = fenceDeletionRange(text, fence);
  editor.dispatch({ changes: range, selection: { anchor: range.from }, scrollIntoView: true, userEvent: 'delete' });
  editor.focus();
  return true;
}

/** Puts the caret at the start of the line below the fence, adding that line when there is none. */
export function placeCaretBelowFence(editor: EditorView, fenceStart: number): boolean {
  const { state } = editor;
  const fence = fenceAt(state.doc.toString(), fenceStart);
  if (!fence) return false;
  const needsLine = fence.to >= state.doc.length || state.doc.sliceString(fence.to, fence.to + 1) !== '\n';
  if (needsLine && state.readOnly) return false;
  editor.dispatch({
    ...(needsLine ? { changes: { from: fence.to, insert: '\n' } } : {}),
    selection: { anchor: fence.to + 1 },
    scrollIntoView: true,
    userEvent: needsLine ? 'input' : 'select',
  });
  editor.focus();
  return true;
}

/** Puts the caret at the end of the line above the fence; a fence that starts the text gets a new empty first line. */
export function placeCaretAboveFence(editor: EditorView, fenceStart: number): boolean {
  const { state } = editor;
  const fence = fenceAt(state.doc.toString(), fenceStart);
  if (!fence) return false;
  if (fence.from === 0) {
    if (state.readOnly) return false;
    editor.dispatch({ changes: { from: 0, insert: '\n' }, selection: { anchor: 0 }, scrollIntoView: true, userEvent: 'input' });
  } else {
    editor.dispatch({ selection: { anchor: fence.from - 1 }, scrollIntoView: true, userEvent: 'select' });
  }
  editor.focus();
  return true;
}

/** Rewrites the opening line with the typed language; the rebuilt block takes the focus. */
export function changeFenceLanguage(editor: EditorView, fenceStart: number, typed: string): boolean {
  if (editor.state.readOnly) return false;
  const change = fenceLanguageChange(editor.state.doc.toString(), fenceStart, typed);
  if (!change) return false;
  requestFenceFocus(fenceStart);
  editor.dispatch({ changes: change, selection: { anchor: fenceStart }, userEvent: 'input' });
  return true;
}

/** Enter on an opening line not yet closed: adds an empty body and the closing fence. */
export function closeFenceOnEnter(view: EditorView): boolean {
  const { state } = view;
  if (state.readOnly || !state.selection.main.empty) return false;
  const insertion = closingFenceInsertion(state.doc.toString(), state.selection.main.head);
  if (!insertion) return false;
  requestFenceFocus(insertion.fenceFrom);
  view.dispatch({
    changes: { from: insertion.from, to: insertion.to, insert: insertion.insert },
    selection: { anchor: insertion.fenceFrom },
    scrollIntoView: true,
    userEvent: 'input',
    // The next edit starts an undo step of its own.
    annotations: isolateHistory.of('after'),
  });
  return true;
}

/** Backspace right after a code block deletes the whole block. */
export function deleteFenceBeforeCaret(view: EditorView): boolean {
  const { state } = view;
  if (state.readOnly || !state.selection.main.empty) return false;
  const fence = fenceBefore(state.doc.toString(), state.selection.main.head);
  return fence ? deleteFence(view, fence.from) : false;
}

const OWN_CONTROLS = '.cm-live-code-host, .cm-live-code-copy, .cm-live-code-delete, .cm-live-code-lang-picker';

/** A press above or below a code block, in it or beside it, places the caret there; true when taken. */
export function fenceClickPlacement(event: MouseEvent, editor: EditorView): boolean {
  if (event.button !== 0) return false;
  const target = event.target instanceof Element ? event.target : null;
  if (target?.closest(OWN_CONTROLS)) return false;
  const blocks = [...editor.contentDOM.querySelectorAll<HTMLElement>('.cm-live-code-block')];
  for (const block of blocks) {
    const start = codeBlockStart(block);
    if (!Number.isFinite(start)) continue;
    const host = block.querySelector<HTMLElement>('.cm-live-code-host') ?? block;
    const rect = host.getBoundingClientRect();
    if (target && block.contains(target)) {
      if (event.clientY > rect.bottom) return placeCaretBelowFence(editor, start);
      if (event.clientY < rect.top) return placeCaretAboveFence(editor, start);
      continue;
    }
    const below = event.clientY > rect.bottom;
    const above = event.clientY < rect.top;
    if ((!below && !above) || event.clientX < rect.left || event.clientX > rect.right) continue;
    const position = editor.posAtCoords({ x: event.clientX, y: event.clientY });
    if (position === null) continue;
    const fence = fenceAt(editor.state.doc.toString(), position);
    if (!fence || fence.from !== start) continue;
    return below ? placeCaretBelowFence(editor, start) : placeCaretAboveFence(editor, start);
  }
  return false;
}

/** The editing operations behind the menu's editor commands, on the focused live editor. */
import { startCompletion } from '@codemirror/autocomplete';
import { openSearchPanel } from '@codemirror/search';
import type { EditorView } from '@codemirror/view';
import { focusedEditorView } from '../../editor/page/editorRegistry';
import { applyParagraphStyle, type ParagraphStyle } from './applyParagraphStyle';

/** A replacement of one range and the selection after it (the head defaults to the anchor). */
export interface EditorChange {
  readonly from: number;
  readonly to: number;
  readonly insert: string;
  readonly anchor: number;
  readonly head?: number;
}

export interface EditorSelectionText {
  readonly text: string;
  readonly from: number;
  readonly to: number;
}

function editableView(): EditorView | null {
  const view = focusedEditorView();
  return view && !view.state.readOnly ? view : null;
}

export function applyEditorChange(view: EditorView, change: EditorChange | null | undefined): boolean {
  if (!change || view.state.readOnly) return false;
  view.dispatch({
    changes: { from: change.from, to: change.to, insert: change.insert },
    selection: { anchor: change.anchor, head: change.head ?? change.anchor },
    scrollIntoView: true,
    userEvent: 'input',
  });
  view.focus();
  return true;
}

/** Runs a text transform on the focused editor's main selection and applies its change. */
export function transformFocusedEditor(transform: (selection: EditorSelectionText) => EditorChange | null | undefined): boolean {
  const view = editableView();
  if (!view) return false;
  const { from, to } = view.state.selection.main;
  return applyEditorChange(view, transform({ text: view.state.doc.toString(), from, to }));
}

/** Restyles every line the selection touches; the caret goes to the end of the rewritten lines. */
export function restyleFocusedLines(style: ParagraphStyle): boolean {
  const view = editableView();
  if (!view) return false;
  const { doc, selection } = view.state;
  const first = doc.lineAt(selection.main.from);
  const last = doc.lineAt(selection.main.to);
  const text = doc.sliceString(first.from, last.to);
  const restyled = text
    .split('\n')
    .map((line) => applyParagraphStyle(line, style))
    .join('\n');
  return applyEditorChange(view, { from: first.from, to: last.to, insert: restyled, anchor: first.from + restyled.length });
}

/** Puts a block in place of the selection, on lines of its own, the caret at the offset within it. */
export function insertBlockInFocusedEditor(text: string, caretOffset = text.length): boolean {
  const view = editableView();
  if (!view) return false;
  const { doc, selection } = view.state;
  const { from, to } = selection.main;
  const breakBefore = from > 0 && doc.sliceString(from - 1, from) !== '\n' && !text.startsWith('\n');
  const breakAfter = to < doc.length && doc.sliceString(to, to + 1) !== '\n' && !text.endsWith('\n');
  const insert = `${breakBefore ? '\n' : ''}${text}${breakAfter ? '\n' : ''}`;
  return applyEditorChange(view, { from, to, insert, anchor: from + (breakBefore ? 1 : 0) + caretOffset });
}

export function openFindInFocusedEditor(): boolean {
  const view = focusedEditorView();
  if (!view) return false;
  openSearchPanel(view);
  return true;
}

/** Opens the focused editor's completion list (the calendar mention offers the day's events there). */
export function openCompletionInFocusedEditor(): boolean {
  const view = focusedEditorView();
  if (!view) return false;
  return startCompletion(view);
}

/** A line of the briefing shown as a button that turns into a text box and writes its line back once. */
import type { EditorView } from '@codemirror/view';
import { button, element } from './dom';

/** The part of the document an inline editor rewrites, with the text it held when drawn. */
export interface EditedRange {
  readonly from: number;
  readonly to: number;
  readonly text: string;
}

export interface InlineEditorOptions {
  /** The text written for the confirmed entry; the entry itself by default. */
  readonly write?: (text: string) => string;
  /** What the text box opens with; the shown text by default. */
  readonly startText?: string;
  readonly multiline?: boolean;
}

/**
 * Sizes the box to its text. It is measured without a scroll bar, which would narrow it and wrap the text once
 * more than the grown box needs; a border-box height holds the borders on top of the scroll height.
 */
function grow(box: HTMLTextAreaElement): void {
  box.style.overflowY = 'hidden';
  box.style.height = 'auto';
  const style = getComputedStyle(box);
  const borders =
    style.boxSizing === 'border-box' ? (Number.parseFloat(style.borderTopWidth) || 0) + (Number.parseFloat(style.borderBottomWidth) || 0) : 0;
  box.style.height = `${box.scrollHeight + borders}px`;
  box.style.overflowY = '';
}

export function inlineLineEditor(
  view: EditorView,
  range: EditedRange,
  className: string,
  shownText: string,
  label: string,
  options: InlineEditorOptions = {},
): HTMLElement {
  const write = options.write ?? ((text: string) => text);
  const startText = options.startText ?? shownText;
  const multiline = options.multiline ?? false;
  const readOnly = view.state.readOnly;
  const shown = button(className, shownText);
  shown.setAttribute('aria-label', label);
  shown.title = readOnly ? `${label} (read only)` : label;
  shown.disabled = readOnly;

  shown.addEventListener('click', (event) => {
    event.stopPropagation();
    if (view.state.readOnly) return;
    const box = element('textarea', `${className} cm-daily-inline-editor`);
    box.value = startText;
    box.rows = multiline ? Math.max(2, startText.split('\n').length) : 1;
    box.setAttribute('aria-label', label);
    box.spellcheck = true;
    let settled = false;
    const restore = (): void => {
      if (box.isConnected) box.replaceWith(shown);
    };
    const confirm = (): void => {
      if (settled) return;
      settled = true;
      const entry = box.value.replace(/\r\n/g, '\n').trim();
      const current = range.to <= view.state.doc.length ? view.state.sliceDoc(range.from, range.to) : null;
      const unchanged = entry === startText.trim();
      if (current !== range.text || unchanged || (entry === '' && range.from === range.to)) {
        restore();
        return;
      }
      restore();
      view.dispatch({ changes: { from: range.from, to: range.to, insert: write(entry) }, userEvent: 'input' });
    };
    box.addEventListener('input', () => grow(box));
    box.addEventListener('keydown', (key) => {
      key.stopPropagation();
      if (key.key === 'Escape') {
        key.preventDefault();
        settled = true;
        restore();
        shown.focus();
      } else if (key.key === 'Enter' && !(multiline && key.shiftKey)) {
        key.preventDefault();
        confirm();
      }
    });
    box.addEventListener('blur', () => {
      // A box taken away with its drawing is lost, not confirmed.
      if (box.isConnected) confirm();
    });
    shown.replaceWith(box);
    grow(box);
    box.focus();
    box.select();
  });
  return shown;
}

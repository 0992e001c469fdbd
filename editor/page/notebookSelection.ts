/** Turns a text selection in a notebook cell into a highlight candidate for the viewer's tone toolbar. */
import { Prec, type Extension } from '@codemirror/state';
import { EditorView, keymap } from '@codemirror/view';
import type { NotebookSelectionCandidate, OffsetRange } from './surfaceTypes';

/**
 * Dispatched on window without any detail, so a listener learns that a find key was pressed but
 * not which one.
 */
export const NOTEBOOK_FIND_EVENT = 'sorvanta-notebook-find';

/**
 * The find keys go to the notebook viewer's own find field; the editor's search panel stays shut.
 * A read-only cell takes focus when clicked, so that its keys reach the editor.
 */
const findKeys = ['Mod-f', 'Ctrl-f', 'Mod-g', 'Shift-Mod-g', 'F3', 'Shift-F3'].map((key) => ({
  key,
  // Returning true marks the key as handled, so no later binding, such as one that opens the
  // search panel, runs for it.
  run: () => {
    window.dispatchEvent(new Event(NOTEBOOK_FIND_EVENT));
    return true;
  },
  preventDefault: true,
}));

/**
 * Highest precedence puts these bindings ahead of other keymaps in the editor, whatever the order
 * of the extensions.
 */
export const notebookFindKeys: Extension = [EditorView.contentAttributes.of({ tabindex: '0' }), Prec.highest(keymap.of(findKeys))];

/**
 * Blocks shown as rendered output instead of source text; a selection that touches one is refused.
 */
const RENDERED = '.cm-live-html-block, .cm-live-image, .cm-live-table, .cm-live-math-block, .cm-live-math-inline, .cm-live-mermaid, .cm-live-code-block';
const MAX_SOURCE = 30_000;
const TOOLBAR_EDGE = 16;
/**
 * Removes whitespace and markup characters, so a selection such as `**` or `- [ ]` is left empty
 * and is refused.
 */
const PUNCTUATION_ONLY = /[\s*_~`[\]()<>#!:+-]/g;

function insideRendered(node: Node): boolean {
  return Boolean(node.parentElement?.closest(RENDERED));
}

/**
 * Catches a rendered block in the middle of a selection whose two ends both lie in plain text. If
 * the check itself throws, the block counts as touched.
 */
function touchesRendered(range: Range, host: HTMLElement): boolean {
  for (const element of Array.from(host.querySelectorAll(RENDERED))) {
    try {
      if (range.intersectsNode(element)) return true;
    } catch {
      return true;
    }
  }
  return false;
}

/**
 * Returns null as soon as one condition fails: a single, non-collapsed range inside the host,
 * clear of rendered blocks and blocked ranges, with real text and a usable position on screen.
 */
export function notebookSelectionCandidate(
  view: EditorView,
  host: HTMLElement,
  selection: Selection | null,
  blocked: readonly OffsetRange[],
): NotebookSelectionCandidate | null {
  if (!selection || selection.rangeCount !== 1 || selection.isCollapsed) return null;
  const range = selection.getRangeAt(0);
  if (!host.contains(range.startContainer) || !host.contains(range.endContainer)) return null;
  if (insideRendered(range.startContainer) || insideRendered(range.endContainer) || touchesRendered(range, host)) return null;
  let start: number;
  let end: number;
  // posAtDOM can throw for a node that the editor doesn't map to a position; that means no
  // candidate.
  try {
    start = view.posAtDOM(range.startContainer, range.startOffset);
    end = view.posAtDOM(range.endContainer, range.endOffset);
  } catch {
    return null;
  }
  if (start > end) [start, end] = [end, start];
  const text = view.state.doc.toString();
  // Trims whitespace by moving the offsets, so they still fit the source: in `  ab `, 0 to 5
  // becomes 2 to 4.
  while (start < end && /\s/.test(text[start] ?? '')) start += 1;
  while (end > start && /\s/.test(text[end - 1] ?? '')) end -= 1;
  if (start >= end) return null;
  // Ranges that only touch are allowed: with 3 to 6 blocked, 6 to 8 passes and 5 to 8 does not.
  if (blocked.some((item) => start < item.endOffset && item.startOffset < end)) return null;
  const selectedSource = text.slice(start, end);
  if (selectedSource.length > MAX_SOURCE || selectedSource.replace(PUNCTUATION_ONLY, '') === '') return null;
  // The quote comes from the text as displayed, so it can differ from the source slice; runs of
  // whitespace become one space.
  const quoteText = selection.toString().replace(/\s+/g, ' ').trim();
  if (quoteText === '') return null;
  const rects = range.getBoundingClientRect();
  // A range without a size falls back to the box of the element around its start.
  const hasRect = rects.width > 0 || rects.height > 0;
  const rect = hasRect ? rects : range.startContainer.parentElement?.getBoundingClientRect();
  if (!rect || !Number.isFinite(rect.left) || !Number.isFinite(rect.top) || !Number.isFinite(rect.width)) return null;
  const centre = rect.left + rect.width / 2;
  // Keeps the toolbar's anchor inside the window: at a width of 1000, a centre of 995 becomes 984
  // and a centre of 5 becomes 16.
  const toolbarLeft = Math.max(TOOLBAR_EDGE, Math.min(centre, window.innerWidth - TOOLBAR_EDGE));
  const toolbarTop = Math.max(TOOLBAR_EDGE, rect.top);
  return { startOffset: start, endOffset: end, selectedSource, quoteText, toolbarLeft, toolbarTop };
}

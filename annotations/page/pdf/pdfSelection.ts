/** Turns the window's text selection over one rendered page into a pending annotation selection. */
import type { PageRect } from '../../../bridge/records/annotations';
import { pdfQuoteContext, pdfQuoteText, toPageFractions, type PdfTextItem } from '../../pdfTextModel';

export interface PdfTextSelection {
  readonly pageNumber: number;
  readonly quoteText: string;
  readonly quotePrefix: string;
  readonly quoteSuffix: string;
  readonly startOffset: number;
  readonly endOffset: number;
  readonly rects: PageRect[];
  readonly toolbarLeft: number;
  readonly toolbarTop: number;
}

export const TEXT_ITEM_ATTRIBUTE = 'data-pdf-text-item';

/** How many characters of `span` lie before the boundary point, or null when the point is not inside it. */
function charsBefore(span: HTMLElement, node: Node, offset: number): number | null {
  if (!span.contains(node)) return null;
  const before = span.ownerDocument.createRange();
  before.selectNodeContents(span);
  before.setEnd(node, offset);
  return before.toString().length;
}

/** The selection on `pageBox`, anchored to whole text items; null when it selects nothing usable there. */
export function readPdfSelection(selection: Selection | null, pageBox: HTMLElement, pageNumber: number, items: readonly PdfTextItem[]): PdfTextSelection | null {
  if (!selection || selection.isCollapsed || selection.rangeCount === 0) return null;
  const range = selection.getRangeAt(0);
  const indexes: number[] = [];
  const spans = new Map<number, HTMLElement>();
  for (const span of pageBox.querySelectorAll<HTMLElement>(`[${TEXT_ITEM_ATTRIBUTE}]`)) {
    let touched: boolean;
    try {
      touched = range.intersectsNode(span);
    } catch {
      continue;
    }
    const index = Number(span.getAttribute(TEXT_ITEM_ATTRIBUTE));
    if (touched && Number.isInteger(index)) {
      indexes.push(index);
      spans.set(index, span);
    }
  }
  if (indexes.length === 0) return null;
  indexes.sort((a, b) => a - b);
  const first = indexes[0]!;
  const last = indexes[indexes.length - 1]!;
  const context = pdfQuoteContext(items, first, last);
  if (!context) return null;
  const rects = toPageFractions(Array.from(range.getClientRects()), pageBox.getBoundingClientRect());
  // Built from the runs, not the DOM's text: the spans of two lines touch with nothing between them.
  const startChar = charsBefore(spans.get(first)!, range.startContainer, range.startOffset) ?? 0;
  const endChar = charsBefore(spans.get(last)!, range.endContainer, range.endOffset) ?? items[last]!.str.length;
  const quoteText = pdfQuoteText(items, first, last, startChar, endChar);
  const bounds = range.getBoundingClientRect();
  if (quoteText === '' || rects.length === 0 || !(bounds.width > 0) || !(bounds.height > 0)) return null;
  return { pageNumber, quoteText, ...context, rects, toolbarLeft: bounds.left + bounds.width / 2, toolbarTop: bounds.top };
}

/** Turns the window's text selection over one rendered page into a pending annotation selection. */
import type { PageRect } from '../../../bridge/records/annotations';
import { pdfQuoteContext, toPageFractions, type PdfTextItem } from '../../pdfTextModel';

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

/** The selection on `pageBox`, anchored to whole text items; null when it selects nothing usable there. */
export function readPdfSelection(selection: Selection | null, pageBox: HTMLElement, pageNumber: number, items: readonly PdfTextItem[]): PdfTextSelection | null {
  if (!selection || selection.isCollapsed || selection.rangeCount === 0) return null;
  const range = selection.getRangeAt(0);
  const indexes: number[] = [];
  for (const span of pageBox.querySelectorAll<HTMLElement>(`[${TEXT_ITEM_ATTRIBUTE}]`)) {
    let touched: boolean;
    try {
      touched = range.intersectsNode(span);
    } catch {
      continue;
    }
    const index = Number(span.getAttribute(TEXT_ITEM_ATTRIBUTE));
    if (touched && Number.isInteger(index)) indexes.push(index);
  }
  if (indexes.length === 0) return null;
  indexes.sort((a, b) => a - b);
  const context = pdfQuoteContext(items, indexes[0]!, indexes[indexes.length - 1]!);
  if (!context) return null;
  const rects = toPageFractions(Array.from(range.getClientRects()), pageBox.getBoundingClientRect());
  const quoteText = selection.toString().replace(/\s+/g, ' ').trim();
  const bounds = range.getBoundingClientRect();
  if (quoteText === '' || rects.length === 0 || !(bounds.width > 0) || !(bounds.height > 0)) return null;
  return { pageNumber, quoteText, ...context, rects, toolbarLeft: bounds.left + bounds.width / 2, toolbarTop: bounds.top };
}

/**
 * The text model of PDF pages shared by the viewer and the annotation store:
 * runs joined by one space, where every annotation offset counts.
 */
import type { PageRect } from '../bridge/records/annotations';

export interface PdfTextItem {
  readonly str: string;
  readonly width: number;
  readonly height: number;
  readonly transform: readonly number[];
  /** Set when the extractor reports that the run ends its line. */
  readonly hasEOL?: boolean;
}

export interface PdfPageText {
  readonly pageNumber: number;
  readonly items: readonly PdfTextItem[];
  readonly text: string;
}

export interface PdfPageGeometry {
  readonly width: number;
  readonly height: number;
  readonly transform: readonly number[];
}

export interface PdfFindHit {
  readonly pageNumber: number;
  readonly itemIndexes: readonly number[];
}

export interface ItemRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** Keeps only runs with a string, a transform and numeric sizes (drops marked content). */
export function textItemsOf(entries: readonly unknown[]): PdfTextItem[] {
  const items: PdfTextItem[] = [];
  for (const entry of entries) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { str, transform, width, height, hasEOL } = entry as Record<string, unknown>;
    if (typeof str !== 'string' || !Array.isArray(transform) || typeof width !== 'number' || typeof height !== 'number') continue;
    items.push({ str, width, height, transform: transform.map(Number), ...(hasEOL === true ? { hasEOL: true } : {}) });
  }
  return items;
}

export function pageTextOf(pageNumber: number, items: readonly PdfTextItem[]): PdfPageText {
  return { pageNumber, items, text: items.map((item) => item.str).join(' ') };
}

/** Start and end of every item in the page text. */
export function itemSpans(items: readonly PdfTextItem[]): { start: number; end: number }[] {
  const spans: { start: number; end: number }[] = [];
  let start = 0;
  for (const item of items) {
    spans.push({ start, end: start + item.str.length });
    start += item.str.length + 1;
  }
  return spans;
}

function multiply(a: readonly number[], b: readonly number[]): number[] {
  const [a0 = 1, a1 = 0, a2 = 0, a3 = 1, a4 = 0, a5 = 0] = a;
  const [b0 = 1, b1 = 0, b2 = 0, b3 = 1, b4 = 0, b5 = 0] = b;
  return [a0 * b0 + a2 * b1, a1 * b0 + a3 * b1, a0 * b2 + a2 * b3, a1 * b2 + a3 * b3, a0 * b4 + a2 * b5 + a4, a1 * b4 + a3 * b5 + a5];
}

/** The item's box in viewport pixels. */
export function textItemRect(item: PdfTextItem, geometry: PdfPageGeometry): ItemRect {
  const product = multiply(geometry.transform, item.transform);
  const fontHeight = Math.hypot(product[2]!, product[3]!) || 1;
  const itemHeight = item.height || 1;
  return { left: product[4]!, top: product[5]! - fontHeight, width: (item.width * fontHeight) / itemHeight, height: fontHeight };
}

/** Trimmed, lower-cased, without any whitespace. */
export function compactFindText(text: string): string {
  return text.trim().toLowerCase().replace(/\s+/g, '');
}

/** Every match of the query, ignoring case and whitespace, possibly across runs. */
export function findInPdfText(pages: readonly PdfPageText[], query: string): PdfFindHit[] {
  const needle = compactFindText(query);
  if (needle === '') return [];
  const hits: PdfFindHit[] = [];
  for (const page of pages) {
    let compact = '';
    const pieces: { index: number; start: number; end: number }[] = [];
    page.items.forEach((item, index) => {
      const piece = item.str.toLowerCase().replace(/\s+/g, '');
      if (piece === '') return;
      pieces.push({ index, start: compact.length, end: compact.length + piece.length });
      compact += piece;
    });
    let position = 0;
    for (;;) {
      const at = compact.indexOf(needle, position);
      if (at < 0) break;
      const end = at + needle.length;
      const itemIndexes = pieces.filter((piece) => piece.end > at && piece.start < end).map((piece) => piece.index);
      if (itemIndexes.length > 0) hits.push({ pageNumber: page.pageNumber, itemIndexes });
      position = end;
    }
  }
  return hits;
}

export const QUOTE_CONTEXT_WIDTH = 80;

export interface PdfQuoteContext {
  readonly startOffset: number;
  readonly endOffset: number;
  readonly quotePrefix: string;
  readonly quoteSuffix: string;
}

/** The anchored span of whole items from `first` to `last`, with the page text around it. */
export function pdfQuoteContext(items: readonly PdfTextItem[], first: number, last: number, width = QUOTE_CONTEXT_WIDTH): PdfQuoteContext | null {
  if (!Number.isInteger(first) || !Number.isInteger(last) || first < 0 || first > last || last >= items.length) return null;
  const text = items.map((item) => item.str).join(' ');
  const spans = itemSpans(items);
  const startOffset = spans[first]!.start;
  const endOffset = spans[last]!.end;
  return {
    startOffset,
    endOffset,
    quotePrefix: text.slice(Math.max(0, startOffset - width), startOffset).trim(),
    quoteSuffix: text.slice(endOffset, Math.min(text.length, endOffset + width)).trim(),
  };
}

// Runs whose baselines differ by more than this share of the font height lie on different lines.
const NEW_LINE_SHIFT = 0.5;

function endsLine(item: PdfTextItem, next: PdfTextItem): boolean {
  if (item.hasEOL) return true;
  const fontHeight = Math.hypot(item.transform[2] ?? 0, item.transform[3] ?? 0) || item.height || 1;
  return Math.abs((item.transform[5] ?? 0) - (next.transform[5] ?? 0)) > fontHeight * NEW_LINE_SHIFT;
}

/**
 * The text of items `first` to `last`, the first cut from `startChar` and the last up to `endChar`: one space where a
 * run ends its line, nothing where a PDF split one line into runs (their own spaces are theirs), whitespace folded.
 */
export function pdfQuoteText(items: readonly PdfTextItem[], first: number, last: number, startChar: number, endChar: number): string {
  let text = '';
  for (let index = first; index <= last; index += 1) {
    const item = items[index];
    if (!item) break;
    const from = index === first ? startChar : 0;
    const to = index === last ? endChar : item.str.length;
    text += item.str.slice(from, Math.max(from, to));
    const next = items[index + 1];
    if (index < last && next && endsLine(item, next)) text += ' ';
  }
  return text.replace(/\s+/g, ' ').trim();
}

export interface ScreenBox {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** Screen rectangles as fractions of the page box, clipped to it; empty ones dropped. */
export function toPageFractions(rects: readonly ScreenBox[], box: ScreenBox): PageRect[] {
  if (!(box.width > 0) || !(box.height > 0)) return [];
  const right = box.left + box.width;
  const bottom = box.top + box.height;
  const fractions: PageRect[] = [];
  for (const rect of rects) {
    const left = Math.min(Math.max(rect.left, box.left), right);
    const top = Math.min(Math.max(rect.top, box.top), bottom);
    const clippedRight = Math.max(left, Math.min(rect.left + rect.width, right));
    const clippedBottom = Math.max(top, Math.min(rect.top + rect.height, bottom));
    const width = clippedRight - left;
    const height = clippedBottom - top;
    if (!(width > 0) || !(height > 0)) continue;
    fractions.push({ left: (left - box.left) / box.width, top: (top - box.top) / box.height, width: width / box.width, height: height / box.height });
  }
  return fractions;
}

export const MIN_ZOOM = 0.5;
export const MAX_ZOOM = 3;
const ZOOM_STEP = 0.2;

// Rounded so repeated steps land on 0.8, 0.6 and so on rather than 0.6000000000000001.
const roundZoom = (zoom: number) => Math.round(zoom * 100) / 100;

export const zoomOut = (zoom: number) => Math.max(MIN_ZOOM, roundZoom(zoom - ZOOM_STEP));
export const zoomIn = (zoom: number) => Math.min(MAX_ZOOM, roundZoom(zoom + ZOOM_STEP));
export const zoomLabel = (zoom: number) => `${Math.round(zoom * 100)}%`;

/** A page number clamped to 1..count (1 for anything not above 0). */
export function clampPage(page: number, count: number): number {
  if (!Number.isFinite(page) || page < 1) return 1;
  return Math.min(Math.max(1, Math.round(page)), Math.max(1, count));
}

/** The page a tab asks for: its `pageNumber` when above 0, else 1. */
export const tabPage = (pageNumber: number | undefined) => (pageNumber !== undefined && pageNumber > 0 ? pageNumber : 1);

/** Whether a renderer failure is a cancellation (a torn-down worker or loading task), not a broken file. */
export function isPdfCancellation(error: unknown): boolean {
  const name = error instanceof Error ? error.name : typeof error === 'object' && error !== null ? String((error as { name?: unknown }).name ?? '') : '';
  const message = error instanceof Error ? error.message : typeof error === 'object' && error !== null ? String((error as { message?: unknown }).message ?? '') : String(error);
  const lowerName = name.toLowerCase();
  const lower = message.toLowerCase();
  if (lowerName.includes('renderingcancelled') || lower.includes('renderingcancelled')) return true;
  return lower.includes('transport destroyed') || lower.includes('worker was destroyed') || /loading task (destroyed|cancelled)/.test(lower);
}

export interface PdfOutlineEntry {
  readonly title: string;
  readonly pageNumber: number;
}

export const OUTLINE_LIMIT = 80;

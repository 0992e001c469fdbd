/*
 * Checks how a DOM selection over rendered text runs becomes a quote with anchor offsets. Each
 * test builds a range over three spans tagged with their item index and passes it to
 * readPdfSelection with the same items. The quote follows the range's exact ends, while the
 * offsets cover whole runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PdfTextItem } from '../../pdfTextModel';
import { readPdfSelection, TEXT_ITEM_ATTRIBUTE } from './pdfSelection';

const lineAt = (str: string, y: number, hasEOL?: boolean): PdfTextItem => ({ str, width: str.length * 6, height: 12, transform: [12, 0, 0, 12, 20, y], ...(hasEOL ? { hasEOL } : {}) });
// Two lines; the first split into two runs, the way extractors often give a line.
const items = [lineAt('They trim the wick ', 700), lineAt('every', 700, true), lineAt('evening before dark', 686)];

let pageBox: HTMLElement;

/**
 * Returns the text node, not the span, so that range offsets count characters.
 */
function span(index: number): Text {
  return pageBox.querySelector(`[${TEXT_ITEM_ATTRIBUTE}="${index}"]`)!.firstChild as Text;
}

function select(startNode: Node, startOffset: number, endNode: Node, endOffset: number): Selection {
  const range = document.createRange();
  range.setStart(startNode, startOffset);
  range.setEnd(endNode, endOffset);
  const selection = window.getSelection()!;
  selection.removeAllRanges();
  selection.addRange(range);
  return selection;
}

beforeEach(() => {
  pageBox = document.createElement('div');
  for (const [index, item] of items.entries()) {
    const run = document.createElement('span');
    run.setAttribute(TEXT_ITEM_ATTRIBUTE, String(index));
    run.textContent = item.str;
    pageBox.append(run);
  }
  document.body.append(pageBox);
  // jsdom lays nothing out: give the page and the range a box.
  vi.spyOn(pageBox, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 500, 700));
  // readPdfSelection returns null without rectangles or with a zero-sized box, so the range needs
  // both of these.
  Range.prototype.getClientRects = () => [new DOMRect(10, 10, 100, 12)] as unknown as DOMRectList;
  Range.prototype.getBoundingClientRect = () => new DOMRect(10, 10, 100, 12);
});

afterEach(() => {
  pageBox.remove();
  vi.restoreAllMocks();
});

describe('readPdfSelection', () => {
  it('quotes the runs a range covers, cut at its two ends, with one space where the line ends', () => {
    // Offset 14 in the first run is the start of 'wick', and offset 7 in the last is the end of
    // 'evening'.
    const pending = readPdfSelection(select(span(0), 14, span(2), 7), pageBox, 1, items)!;
    expect(pending.quoteText).toBe('wick every evening');
    // The anchor still covers whole runs.
    expect(pending).toMatchObject({ startOffset: 0, endOffset: 'They trim the wick  every evening before dark'.length });
  });

  it('takes a run whole where the range starts or ends outside it', () => {
    // On pageBox the offsets count child spans, so 1 to 3 covers the second and third. Neither end
    // lies inside a span, so nothing is cut.
    const pending = readPdfSelection(select(pageBox, 1, pageBox, 3), pageBox, 1, items)!;
    expect(pending.quoteText).toBe('every evening before dark');
  });

  it('quotes the dragged part of one run', () => {
    const pending = readPdfSelection(select(span(2), 8, span(2), 14), pageBox, 1, items)!;
    // The runs are 19, 5 and 19 characters long, joined by single spaces: the third starts at 19 +
    // 1 + 5 + 1 = 26 and ends at 45.
    expect(pending).toMatchObject({ quoteText: 'before', startOffset: 26, endOffset: 45 });
  });
});

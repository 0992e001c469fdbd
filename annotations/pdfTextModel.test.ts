/*
 * Checks the PDF text model with small hand-built runs and exact expected values. The cases keep
 * three readings of the same runs apart: offsets count one joining space between neighbouring
 * runs, search ignores whitespace altogether, and quoted text gets an added space only where a
 * line ends. Further groups cover the conversion of boxes to page fractions, page and zoom limits,
 * and telling a cancelled render from a broken file. The functions are called directly, without a
 * PDF renderer or a DOM, and the tests do not depend on each other's order.
 */
import { describe, expect, it } from 'vitest';
import {
  clampPage,
  compactFindText,
  findInPdfText,
  isPdfCancellation,
  itemSpans,
  pageTextOf,
  pdfQuoteContext,
  pdfQuoteText,
  tabPage,
  textItemRect,
  textItemsOf,
  toPageFractions,
  zoomIn,
  zoomLabel,
  zoomOut,
  type PdfTextItem,
} from './pdfTextModel';

/**
 * Builds a run with a font height of 12 at the origin and 6 units of width per character, so
 * text-only tests can pass just a string.
 */
const run = (str: string, transform: number[] = [12, 0, 0, 12, 0, 0], width = str.length * 6, height = 12): PdfTextItem => ({ str, width, height, transform });

describe('textItemRect', () => {
  // In the flipped case the font height is 2 * 12 = 24 and the baseline lands at 800 - 2 * 350 =
  // 100, so the top is 100 - 24 = 76. The width scales by font height over item height: 30 * 24 /
  // 12 = 60. In the zero case both heights become 1, which avoids a division by zero.
  it.each([
    {
      name: 'identity viewport',
      item: run('abc', [10, 0, 0, 10, 30, 50], 20, 10),
      viewport: [1, 0, 0, 1, 0, 0],
      box: { left: 30, top: 40, width: 20, height: 10 },
    },
    {
      name: 'flipped viewport at scale 2 on a 400 high page',
      item: run('abc', [12, 0, 0, 12, 20, 350], 30, 12),
      viewport: [2, 0, 0, -2, 0, 800],
      box: { left: 40, top: 76, width: 60, height: 24 },
    },
    {
      name: 'zero font height and zero item height fall back to 1',
      item: run('x', [0, 0, 0, 0, 5, 7], 4, 0),
      viewport: [1, 0, 0, 1, 0, 0],
      box: { left: 5, top: 6, width: 4, height: 1 },
    },
  ])('$name', ({ item, viewport, box }) => {
    expect(textItemRect(item, { width: 800, height: 800, transform: viewport })).toEqual(box);
  });
});

describe('the page text offset model', () => {
  it('joins runs by one space; the second of Deep, learning, works spans 5 to 13', () => {
    const page = pageTextOf(1, [run('Deep'), run('learning'), run('works')]);
    expect(page.text).toBe('Deep learning works');
    expect(page.text).toHaveLength(19);
    // Each start is the previous end plus 1 for the joining space, so these spans slice
    // `page.text` back into its runs.
    expect(itemSpans(page.items)).toEqual([
      { start: 0, end: 4 },
      { start: 5, end: 13 },
      { start: 14, end: 19 },
    ]);
  });

  it('counts the joining space of an empty run', () => {
    // The text is 'a', two spaces, 'b'. The empty run has no length but still moves 'b' from 2 to
    // 3, so dropping empty runs would shift each offset after them.
    expect(itemSpans([run('a'), run(''), run('b')])).toEqual([
      { start: 0, end: 1 },
      { start: 2, end: 2 },
      { start: 3, end: 4 },
    ]);
  });

  it('keeps only runs with a string, a transform and numeric sizes', () => {
    // The marked content entry fails for lack of a string, 'b' because its width is a string, and
    // null before it is destructured, which would throw. `dir` disappears because kept runs are
    // rebuilt from named fields.
    const kept = textItemsOf([{ str: 'a', width: 1, height: 2, transform: [1, 0, 0, 1, 0, 0], dir: 'ltr' }, { type: 'beginMarkedContent' }, { str: 'b', width: '1', height: 2, transform: [] }, null]);
    expect(kept).toEqual([{ str: 'a', width: 1, height: 2, transform: [1, 0, 0, 1, 0, 0] }]);
  });

  it('keeps the end-of-line mark of a run', () => {
    const kept = textItemsOf([
      { str: 'a', width: 1, height: 2, transform: [1, 0, 0, 1, 0, 0], hasEOL: true },
      { str: 'b', width: 1, height: 2, transform: [1, 0, 0, 1, 0, 0], hasEOL: false },
    ]);
    // A false mark is left out rather than stored, hence undefined.
    expect(kept.map((item) => item.hasEOL)).toEqual([true, undefined]);
  });
});

describe('findInPdfText', () => {
  // Page 1 searches as 'introdeeplearningmore', where the match covers 5 to 17 and so touches runs
  // 1, 2 and 3. The empty run on page 2 adds nothing to the searched text, but later runs keep
  // their original indexes.
  const pages = [pageTextOf(1, [run('Intro'), run('Deep'), run('Learn'), run('ing'), run('more')]), pageTextOf(2, [run('deep learning'), run(''), run('again deep'), run('learning')])];

  // 'gag' takes the last letter of run 0 and the first two of run 2, so a match may cross
  // unrelated words. The blank query must return early: an empty needle would match at the same
  // position forever.
  it.each([
    { query: 'deep learning', hits: [{ pageNumber: 1, itemIndexes: [1, 2, 3] }, { pageNumber: 2, itemIndexes: [0] }, { pageNumber: 2, itemIndexes: [2, 3] }] },
    { query: 'DEEPLEARNING', hits: [{ pageNumber: 1, itemIndexes: [1, 2, 3] }, { pageNumber: 2, itemIndexes: [0] }, { pageNumber: 2, itemIndexes: [2, 3] }] },
    { query: '   ', hits: [] },
    { query: 'absent', hits: [] },
    { query: 'gag', hits: [{ pageNumber: 2, itemIndexes: [0, 2] }] },
  ])('"$query"', ({ query, hits }) => {
    expect(findInPdfText(pages, query)).toEqual(hits);
  });

  it('does not overlap matches', () => {
    // Searching resumes at the end of a match, giving hits at 0 and 2; overlapping matches would
    // make three.
    expect(findInPdfText([pageTextOf(1, [run('aaaa')])], 'aa')).toHaveLength(2);
  });

  it('compacts a query by trimming, lower-casing and dropping whitespace', () => {
    expect(compactFindText('  Deep\tLearn\ning ')).toBe('deeplearning');
  });
});

describe('pdfQuoteContext', () => {
  const filler = (length: number) => 'x'.repeat(length);

  // The context window is 80 characters and includes the joining space, which trimming removes.
  // With the quote at 200 the window is 120 to 200: 79 letters y and one space. The suffix loses
  // its leading space in the same way, leaving 79.
  it.each([
    { name: 'first item at 31', before: filler(30), prefix: filler(30) },
    { name: 'first item at 200', before: `${filler(119)} ${'y'.repeat(79)}`, prefix: 'y'.repeat(79) },
  ])('$name', ({ before, prefix }) => {
    const items = [run(before), run('quote'), run('after'), run(filler(100))];
    const context = pdfQuoteContext(items, 1, 2)!;
    expect(context.startOffset).toBe(before.length + 1);
    expect(context.endOffset).toBe(before.length + 1 + 'quote after'.length);
    expect(context.quotePrefix).toBe(prefix);
    expect(context.quoteSuffix).toBe(filler(79));
  });

  // Reversed, negative, past the end (4 runs, so 3 is the last index) and fractional: each gives
  // null instead of being clamped to a valid span.
  it.each([
    [2, 1],
    [-1, 0],
    [0, 4],
    [0.5, 1],
  ])('refuses first %d and last %d', (first, last) => {
    expect(pdfQuoteContext([run('a'), run('b'), run('c'), run('d')], first, last)).toBeNull();
  });
});

describe('pdfQuoteText', () => {
  // The font height is 12 and a new line needs a baseline shift of more than half of it, so the
  // threshold in these tests is 6.
  const at = (y: number) => [12, 0, 0, 12, 20, y];
  const line = (str: string, y: number, hasEOL?: boolean): PdfTextItem => ({ ...run(str, at(y)), ...(hasEOL ? { hasEOL } : {}) });
  // Two lines as an extractor gives them: the first split into runs within the line, then its end-of-line mark.
  const page = [line('The wick ', 700), line('every', 700), line('', 700, true), line('evening burns', 686), line('low', 672)];

  // The second case passes through the empty run, whose mark supplies the one space before
  // 'evening'. The third has no mark, but the baseline drops from 686 to 672, and 14 is more than
  // 6.
  it.each([
    { name: 'runs split within a line join with nothing between', first: 0, last: 1, startChar: 4, endChar: 5, quote: 'wick every' },
    { name: 'an end-of-line mark gives one space', first: 1, last: 3, startChar: 0, endChar: 7, quote: 'every evening' },
    { name: 'a lower baseline gives one space without a mark', first: 3, last: 4, startChar: 8, endChar: 2, quote: 'burns lo' },
    { name: 'one run clipped at both ends', first: 3, last: 3, startChar: 2, endChar: 7, quote: 'ening' },
    { name: 'whitespace at the cuts is folded and trimmed', first: 0, last: 0, startChar: 3, endChar: 9, quote: 'wick' },
  ])('$name', ({ first, last, startChar, endChar, quote }) => {
    expect(pdfQuoteText(page, first, last, startChar, endChar)).toBe(quote);
  });

  it('a slight baseline shift within a line (a superscript) is not a line end', () => {
    // The shift of 4 stays under the threshold of 6, so no space is added; the one before the plus
    // sign belongs to the last run.
    expect(pdfQuoteText([line('x', 700), line('2', 704), line(' + y', 700)], 0, 2, 0, 4)).toBe('x2 + y');
  });
});

describe('toPageFractions', () => {
  // The page box reaches from 100 to 500 across and from 200 to 700 down. The first rectangle is
  // cut to 100..200 by 200..250, which gives 100 / 400 = 0.25 and 50 / 500 = 0.1. The last one
  // lies inside but has no width, so it is dropped too.
  const box = { left: 100, top: 200, width: 400, height: 500 };

  it('clips a partial rectangle, drops an outside one and keeps an inside one', () => {
    expect(
      toPageFractions(
        [
          { left: 80, top: 190, width: 120, height: 60 },
          { left: 600, top: 300, width: 50, height: 20 },
          { left: 300, top: 450, width: 100, height: 50 },
          { left: 150, top: 250, width: 0, height: 20 },
        ],
        box,
      ),
    ).toEqual([
      { left: 0, top: 0, width: 0.25, height: 0.1 },
      { left: 0.5, top: 0.5, width: 0.25, height: 0.1 },
    ]);
  });

  it('answers nothing for a page box without size', () => {
    // A single zero side is enough to return early, before any division by it.
    expect(toPageFractions([{ left: 0, top: 0, width: 10, height: 10 }], { left: 0, top: 0, width: 0, height: 10 })).toEqual([]);
  });
});

describe('pages and zoom', () => {
  // `tabPage` does not know the page count, so 40 passes through it and `clampPage` brings it down
  // to 12. An empty input becomes 0 through Number and shows page 1.
  it.each([
    { wanted: tabPage(0), count: 12, page: 1 },
    { wanted: tabPage(undefined), count: 12, page: 1 },
    { wanted: tabPage(40), count: 12, page: 12 },
    { wanted: tabPage(7), count: 12, page: 7 },
    { wanted: Number(''), count: 12, page: 1 },
  ])('asking page $wanted of $count shows $page', ({ wanted, count, page }) => {
    expect(clampPage(wanted, count)).toBe(page);
  });

  // The step is 0.2, so going down from 0.6 would give 0.4 and is held at 0.5. Going up, ten steps
  // reach 3 and the remaining two stay there.
  it('steps down 100, 80, 60, 50 and stops; steps up to 300 and stops', () => {
    const down = [1];
    for (let step = 0; step < 4; step += 1) down.push(zoomOut(down[down.length - 1]!));
    expect(down.map(zoomLabel)).toEqual(['100%', '80%', '60%', '50%', '50%']);
    let zoom = 1;
    for (let step = 0; step < 12; step += 1) zoom = zoomIn(zoom);
    expect(zoom).toBe(3);
    expect(zoomLabel(zoom)).toBe('300%');
  });
});

describe('isPdfCancellation', () => {
  const named = (name: string, message = '') => Object.assign(new Error(message), { name });
  // The first case is recognised by its name alone: its message has a space between the two words
  // and would not match. The double space in 'Loading  task destroyed' defeats the pattern, which
  // expects exactly one. A thrown plain string is tested as its own message.
  it.each([
    [named('RenderingCancelledException', 'Rendering cancelled, page 1'), true],
    [new Error('Transport destroyed'), true],
    [new Error('Worker was destroyed'), true],
    [new Error('Loading task destroyed'), true],
    [new Error('loading task cancelled'), true],
    [new Error('Loading  task destroyed'), false],
    [new Error('Invalid PDF structure.'), false],
    ['plain text', false],
  ])('%s → %s', (error, expected) => {
    expect(isPdfCancellation(error)).toBe(expected);
  });
});

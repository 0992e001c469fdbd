/*
 * Drives the PDF pane in the application's real window and compares what it shows with what the
 * bridge reports as stored. Each scenario writes a profile and its PDFs before starting a session,
 * so a restored tab finds its file. Some helpers generate PDFs with known text positions and
 * convert these into window pixels; others drag over text, open files or list annotations.
 * Annotations are made with the pane's own buttons and read back through the bridge, mostly by
 * polling, because drawing, layout and storing finish some time after the click.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Page } from 'playwright-core';
import { PDFDocument, PDFHexString, PDFName, StandardFonts, type PDFFont } from 'pdf-lib';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { makePdf } from '../search/main/testPdfs';
import { bridgeCall, endSessions, startSession } from './support/appSession';
import { buildApp, makeProfileRoot, waitFor } from './support/desktopApp';
import { noteTab, SOURCE_ID, writeStoredProfile, type StoredTab } from './support/profileFixtures';
import { narrowViewport } from './support/narrowViewport';

const hasDisplay = Boolean(process.env.DISPLAY);
const PAGES = 12;

/**
 * The page number makes each page's text different, and the marker makes two files with the same
 * page count differ. Writing the `second` set over the `first` therefore gives the same path
 * another document.
 */
const readerPages = (marker: string) => Array.from({ length: PAGES }, (_, index) => `Deep learning works on page ${index + 1} ${marker}`);

/** One page holding one word on each of `count` lines, so a selection over it reports a rectangle per line. */
async function manyLinePdf(count: number): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  const font = await document.embedFont(StandardFonts.Helvetica);
  // The height leaves room for every baseline: with 300 lines the page is 3,060 points high, the
  // first line sits at 3,030 and the last at 40. Lines are 10 points apart at size 8, which keeps
  // them separate.
  const page = document.addPage([300, count * 10 + 60]);
  for (let line = 0; line < count; line += 1) page.drawText(`word${line}`, { x: 20, y: count * 10 + 30 - line * 10, size: 8, font });
  return document.save();
}

const PAPER_SIZE = [612, 792] as const;
const PAPER_FONT_SIZE = 12;
const PAPER_LEFT = 72;
/**
 * The scenarios depend on this wording: `every` ends the first line, `evening` starts the second,
 * and `two` occurs once in the third.
 */
const paperLines = [
  'The lamp keeps its light as long as they trim the wick every',
  'evening before dark, and the oil lasts the week.',
  'The average range was two miles on a clear night.',
];
/**
 * PDF coordinates count upwards from the bottom edge, so the lines sit at 700, 684 and 668.
 */
const paperBaseline = (line: number) => 700 - line * 16;

/** A letter page of three lines in Helvetica, with a one-entry outline so both side columns show. */
async function paperPdf(): Promise<{ bytes: Uint8Array; font: PDFFont }> {
  const document = await PDFDocument.create();
  const font = await document.embedFont(StandardFonts.Helvetica);
  const page = document.addPage([...PAPER_SIZE]);
  paperLines.forEach((line, index) => page.drawText(line, { x: PAPER_LEFT, y: paperBaseline(index), size: PAPER_FONT_SIZE, font }));
  // The reference is reserved first because the two objects point at each other: the entry names
  // its parent, and the outline root names the entry as both first and last. The root is assigned
  // to the reference once the entry exists.
  const outlines = document.context.nextRef();
  const entry = document.context.register(document.context.obj({ Title: PDFHexString.fromText('The lamp'), Parent: outlines, Dest: [page.ref, 'XYZ', null, null, null] }));
  document.context.assign(outlines, document.context.obj({ Type: 'Outlines', First: entry, Last: entry, Count: 1 }));
  document.catalog.set(PDFName.of('Outlines'), outlines);
  // The font goes back with the bytes because drawnWord needs its metrics to work out where the
  // words were drawn.
  return { bytes: await document.save(), font };
}

/**
 * All values are window pixels with the page's scale already applied. The two glyph fields are
 * widths, not positions.
 */
interface DrawnWord {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly firstGlyph: number;
  readonly lastGlyph: number;
}

/** Where the canvas draws the `occurrence`th `word` of a paper line, in window pixels. */
async function drawnWord(page: Page, font: PDFFont, line: number, word: string, occurrence = 0): Promise<DrawnWord> {
  const text = paperLines[line]!;
  let at = -1;
  // Occurrence 0 is the first match; each further round starts one character after the previous
  // match. A word that is not on the line would leave -1 and give a meaningless position, so
  // callers must pass one that is there.
  for (let seen = 0; seen <= occurrence; seen += 1) at = text.indexOf(word, at + 1);
  const canvas = (await page.locator('[data-pdf-page="1"] canvas').boundingBox())!;
  // Pixels per point, taken from the canvas as it stands now: a canvas 1,224 pixels wide gives 2.
  // A result goes stale when the page is resized or scrolled, so measure after the layout has
  // settled.
  const scale = canvas.width / PAPER_SIZE[0];
  // The width of the text before the word gives its distance from the left margin.
  const left = PAPER_LEFT + font.widthOfTextAtSize(text.slice(0, at), PAPER_FONT_SIZE);
  const width = font.widthOfTextAtSize(word, PAPER_FONT_SIZE);
  // Turns the upward PDF axis into a distance from the top edge. For the third line that is 792 -
  // 668 = 124 points down to the baseline, less the font's height above it.
  const top = PAPER_SIZE[1] - paperBaseline(line) - font.heightAtSize(PAPER_FONT_SIZE, { descender: false });
  const height = font.heightAtSize(PAPER_FONT_SIZE, { descender: false });
  const glyph = (character: string) => font.widthOfTextAtSize(character, PAPER_FONT_SIZE) * scale;
  return { x: canvas.x + left * scale, y: canvas.y + top * scale, width: width * scale, height: height * scale, firstGlyph: glyph(word[0]!), lastGlyph: glyph(word[word.length - 1]!) };
}

/**
 * Drags with the real mouse from just inside the first glyph of `from` to just inside the last glyph of `to`, on whole
 * pixels as a mouse reports them (Chromium's selection ignores a drag between fractional points).
 */
async function dragOverDrawn(page: Page, from: DrawnWord, to: DrawnWord): Promise<void> {
  // A quarter of a glyph inside each end stays closer to the word's outer edge than to the next
  // letter, so the selection takes in both end glyphs. A word starting at 100 with a first glyph 8
  // pixels wide is entered at 102; one ending at 120 with a last glyph of 8 is left at 118.
  const startX = Math.round(from.x + from.firstGlyph * 0.25);
  const endX = Math.round(to.x + to.width - to.lastGlyph * 0.25);
  const endY = Math.round(to.y + to.height * 0.6);
  await page.mouse.move(startX, Math.round(from.y + from.height * 0.6));
  await page.mouse.down();
  // The steps send several move events, so the selection grows as it does under a hand. The height
  // is already that of the last word, which takes a drag across two lines onto the second line by
  // its middle.
  await page.mouse.move(Math.round((startX + endX) / 2), endY, { steps: 6 });
  await page.mouse.move(endX, endY, { steps: 4 });
  await page.mouse.up();
}

/** Each text span's drawn width against the width of its box, as the window lays them out. */
const spanFits = (page: Page) =>
  page.locator('[data-pdf-page="1"] [data-pdf-text-item]').evaluateAll((spans) =>
    spans
      .filter((span) => span.textContent !== '')
      .map((span) => {
        // The box width is stored as a percentage of the text layer: 25 on a layer 800 pixels wide
        // means 200 pixels. Measuring the layer at the same moment keeps the comparison valid at
        // any page size.
        const layer = span.parentElement!.getBoundingClientRect();
        return { text: span.textContent, drawn: span.getBoundingClientRect().width, box: (Number((span as HTMLElement).dataset.boxWidth) / 100) * layer.width };
      }),
  );

/**
 * Polls because the spans are fitted again after a resize, and allows one pixel of difference. An
 * empty list of spans would pass, so wait for a drawn page with a text item before the first call.
 */
async function expectSpansFitBoxes(page: Page, when: string): Promise<void> {
  await expect
    .poll(async () => (await spanFits(page)).every((span) => Math.abs(span.drawn - span.box) <= 1), { message: `span widths ${when}: ${JSON.stringify(await spanFits(page))}` })
    .toBe(true);
}

const setWindowWidth = (page: Page, width: number) => narrowViewport(page, width, 760);

function pdfTab(id: string, title: string, filePath: string, pageNumber?: number): StoredTab {
  // Without a page number the key is left out entirely, not set to undefined.
  return { id, kind: 'pdf', title, dirty: false, sourceId: SOURCE_ID, filePath, ...(pageNumber !== undefined ? { pageNumber } : {}) };
}

const badge = (page: Page) => page.getByTestId('pdf-page-badge');

async function openPdf(page: Page, path: string, pageNumber?: number): Promise<void> {
  // The function runs inside the window and cannot reach variables of the test, so path, source
  // and page number travel as arguments. The call resolves once the hook's own promise does.
  await page.evaluate(
    ([file, source, number]) =>
      (window as unknown as { sorvantaWorkspaceTestHooks: { openPdf(p: string, s: string, n?: number): Promise<string> } }).sorvantaWorkspaceTestHooks.openPdf(
        file as string,
        source as string,
        number as number | undefined,
      ),
    [path, SOURCE_ID, pageNumber] as const,
  );
}

/**
 * Holds just the fields the scenarios compare. A highlight is checked by its tone, a callout by
 * its token and note text, which is why these are optional.
 */
interface Listed {
  readonly id: string;
  readonly kind: string;
  readonly tone?: string;
  readonly startOffset?: number;
  readonly endOffset?: number;
  readonly quoteText?: string;
  readonly noteMarkdown?: string;
  readonly calloutToken?: string;
}

async function listed(page: Page, relativePath: string): Promise<Listed[]> {
  const reply = (await bridgeCall(page, 'listPdfAnnotations', { sourceId: SOURCE_ID, relativePath })) as { annotations: Listed[] };
  return reply.annotations;
}

/** Drags with the mouse across the middle of one text run of a page. */
async function dragWithinRun(page: Page, pageNumber: number, item: number): Promise<void> {
  const span = page.locator(`[data-pdf-page="${pageNumber}"] [data-pdf-text-item="${item}"]`);
  await span.waitFor();
  const box = (await span.boundingBox())!;
  const y = box.y + box.height / 2;
  // Runs from 30 to 60 percent of the run's width, so the selection stays short of both ends and
  // the quote is shorter than the run.
  await page.mouse.move(box.x + box.width * 0.3, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.5, y, { steps: 4 });
  await page.mouse.move(box.x + box.width * 0.6, y, { steps: 4 });
  await page.mouse.up();
}

describe.skipIf(!hasDisplay)('the PDF pane in the running application', () => {
  beforeAll(() => buildApp(), 120_000);
  afterEach(() => endSessions());

  it('follows the tab page, highlights and notes a selection, refuses too many rectangles and reconnects a replaced file', async () => {
    const root = makeProfileRoot();
    const reader = join(root, 'Documents', 'Sorvanta', 'Notes', 'papers', 'reader.pdf');
    const lines = join(root, 'Documents', 'Sorvanta', 'Notes', 'papers', 'lines.pdf');
    // The stored page number alone must bring the pane to page 3, with no call to openPdf. The
    // second PDF gets no tab; it is opened later on.
    writeStoredProfile(root, { tabs: [pdfTab('tab-reader', 'reader', reader, 3)] });
    mkdirSync(dirname(reader), { recursive: true });
    writeFileSync(reader, await makePdf(readerPages('first')));
    writeFileSync(lines, await manyLinePdf(300));

    const { page } = await startSession({ profileRoot: root });
    await page.locator('#pdf-page-3 canvas').waitFor();
    await expect.poll(() => badge(page).textContent(), { timeout: 20_000 }).toBe(`Page 3 of ${PAGES}`);
    // At zoom 1 a page of 400 by 400 points is drawn at 1.3 pixels a point, without device-pixel scaling.
    expect(await page.getByTestId('pdf-zoom-label').textContent()).toBe('100%');
    await expect
      .poll(() => page.locator('#pdf-page-3 canvas').evaluate((canvas: HTMLCanvasElement) => [canvas.width, canvas.height]))
      .toEqual([520, 520]);

    await openPdf(page, reader, 5);
    await page.locator('#pdf-page-5').waitFor();
    await expect.poll(() => badge(page).textContent()).toBe(`Page 5 of ${PAGES}`);
    await page.getByRole('button', { name: 'Next page' }).click();
    await expect.poll(() => badge(page).textContent()).toBe(`Page 6 of ${PAGES}`);
    // Page 5 was the last page asked for, and asking for it again must not pull the reader back
    // from page 6. The pause gives such a jump time to happen; a poll would pass at once on the
    // page already shown.
    await openPdf(page, reader, 5);
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(await badge(page).textContent()).toBe(`Page 6 of ${PAGES}`);

    // A drag inside one run anchors the whole run while the quote is only the dragged part.
    const run = `Deep learning works on page 6 first`;
    await dragWithinRun(page, 6, 0);
    await page.getByRole('toolbar', { name: 'Annotate selected PDF text' }).waitFor();
    await page.getByRole('button', { name: 'Claim highlight' }).click();
    await expect.poll(async () => (await listed(page, 'papers/reader.pdf')).length).toBe(1);
    const [highlight] = await listed(page, 'papers/reader.pdf');
    expect(highlight).toMatchObject({ kind: 'highlight', tone: 'yellow', startOffset: 0, endOffset: run.length });
    // The exact letters under the drag depend on the layout, so the quote is only required to be a
    // shorter part of the run. The offsets are exact all the same: 0 to 35, the whole run.
    expect(run).toContain(highlight!.quoteText);
    expect(highlight!.quoteText!.length).toBeLessThan(run.length);
    await page.locator(`#pdf-annotation-${highlight!.id}`).waitFor();
    expect(await page.locator(`#pdf-annotation-${highlight!.id}`).evaluate((box) => getComputedStyle(box).backgroundColor)).toBe('rgba(255, 216, 77, 0.38)');
    expect(await page.getByTestId('pdf-annotation-count').textContent()).toBe('1');
    expect(await page.getByRole('toolbar', { name: 'Annotate selected PDF text' }).count()).toBe(0);
    // The catalog is filled separately from the store, so it gets its own wait. Its entry carries
    // the stored id in `pdfAnnotationId`.
    await waitFor(
      async () => {
        const reply = (await bridgeCall(page, 'listAnnotations')) as { annotations: { pdfAnnotationId?: string }[] };
        return reply.annotations.some((entry) => entry.pdfAnnotationId === highlight!.id);
      },
      'the highlight in the catalog',
      30_000,
    );

    // A callout note: created, edited, deleted.
    await dragWithinRun(page, 6, 0);
    await page.getByRole('button', { name: 'Add semantic note' }).click();
    await page.getByRole('dialog', { name: 'Add semantic PDF note' }).waitFor();
    await page.getByRole('textbox', { name: 'PDF note' }).fill('Worth a second look');
    await page.getByRole('button', { name: 'Save note' }).click();
    await expect.poll(async () => (await listed(page, 'papers/reader.pdf')).length).toBe(2);
    const callout = (await listed(page, 'papers/reader.pdf')).find((entry) => entry.kind === 'callout')!;
    expect(callout).toMatchObject({ calloutToken: 'NOTE', noteMarkdown: 'Worth a second look', startOffset: 0, endOffset: run.length });
    await page.locator(`#pdf-annotation-${callout.id}[role="img"][aria-label="Note"]`).waitFor();
    await page.getByRole('button', { name: 'Edit semantic note' }).click();
    await page.getByRole('textbox', { name: 'PDF note' }).fill('Read again tomorrow');
    await page.getByRole('button', { name: 'Save changes' }).click();
    await expect.poll(async () => (await listed(page, 'papers/reader.pdf')).find((entry) => entry.id === callout.id)?.noteMarkdown).toBe('Read again tomorrow');
    // Looking inside the callout's own element keeps the click away from the highlight, which must
    // survive: it is the one local note the reconnect banner counts further down.
    await page.locator(`[data-annotation-id="${callout.id}"]`).getByRole('button', { name: 'Delete local annotation' }).click();
    await expect.poll(async () => (await listed(page, 'papers/reader.pdf')).map((entry) => entry.id)).toEqual([highlight!.id]);
    await expect.poll(() => page.locator(`#pdf-annotation-${callout.id}`).count()).toBe(0);

    // A selection over 300 lines reports more rectangles than the store keeps.
    await openPdf(page, lines);
    // Attachment is enough here: a run can hold no text, and an empty one may have no size that
    // would make it visible. The selection below skips empty runs for a related reason, as they
    // have no text node to anchor a range in.
    const lastSpan = page.locator('[data-pdf-page="1"] [data-pdf-text-item]').last();
    await lastSpan.waitFor({ state: 'attached', timeout: 20_000 });
    // The page is 3,060 points high, far more than the window shows, so the selection is set
    // directly instead of dragged. A selection made by script involves no mouse, so the mouseup is
    // sent by hand to let the pane take it up.
    await page.evaluate(() => {
      const spans = Array.from(document.querySelectorAll('[data-pdf-page="1"] [data-pdf-text-item]')).filter((span) => span.textContent !== '');
      const range = document.createRange();
      range.setStart(spans[0]!.firstChild!, 0);
      range.setEnd(spans[spans.length - 1]!.firstChild!, spans[spans.length - 1]!.textContent!.length);
      const selection = window.getSelection()!;
      selection.removeAllRanges();
      selection.addRange(range);
      document.querySelector('[data-pdf-page="1"]')!.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
    });
    await page.getByRole('button', { name: 'Claim highlight' }).click();
    await page.getByTestId('pdf-annotation-message').filter({ hasText: 'Annotation has too many rectangles.' }).waitFor();
    // A refusal leaves the toolbar open, while the successful highlight earlier closed it. Nothing
    // may have been stored, not even some of the rectangles.
    expect(await page.getByRole('toolbar', { name: 'Annotate selected PDF text' }).count()).toBe(1);
    expect(await listed(page, 'papers/lines.pdf')).toEqual([]);
    await page.getByRole('button', { name: 'Cancel' }).click();

    // Replaced on disk: the pane lists again when its tab is shown anew.
    writeFileSync(reader, await makePdf(readerPages('second')));
    // The tab with the many lines is in front at this point, so this call brings the reader tab
    // back and with it the new listing.
    await openPdf(page, reader);
    await page.getByTestId('pdf-reconnect-banner').waitFor({ timeout: 20_000 });
    expect(await page.getByTestId('pdf-reconnect-banner').textContent()).toContain('1 local note needs review. This file is not the same PDF they were marked on.');
    await page.getByRole('button', { name: 'Find original…' }).waitFor();
    await page.getByRole('button', { name: 'This is the same PDF' }).click();
    await page.getByTestId('pdf-reconnect-banner').waitFor({ state: 'detached' });

    // The find command focuses the field; a hit is painted and its page shown.
    await page.evaluate(() => window.dispatchEvent(new Event('sorvanta-pdf-find')));
    // Typing goes to whichever element has the focus, so the field must have it before the first
    // key is sent.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Find in PDF');
    // Capitals check that the search ignores case. With 12 pages the phrase fits page 7 alone,
    // whereas `page 1` would also match pages 10 to 12.
    await page.keyboard.type('WORKS ON PAGE 7');
    await expect
      .poll(async () => {
        // Enter is pressed again in each round, since the search may not have its result at the
        // first press. With a single hit, repeated presses cannot move on to another one.
        await page.keyboard.press('Enter');
        return page.getByTestId('pdf-find-status').textContent();
      })
      .toBe('1 of 1');
    await expect.poll(() => badge(page).textContent()).toBe(`Page 7 of ${PAGES}`);
    await page.locator('#pdf-page-7 #pdf-hit-current').waitFor();
    await page.getByRole('button', { name: '+', exact: true }).click();
    await expect.poll(() => page.getByTestId('pdf-zoom-label').textContent()).toBe('120%');
    // The zoom changes the size of the page, and the current hit has to be painted on it
    // afterwards as well.
    await page.locator('#pdf-page-7 #pdf-hit-current').waitFor();
  }, 180_000);

  it('keeps text runs on the drawn words when the page box changes size, and quotes a drag as drawn', async () => {
    const root = makeProfileRoot();
    const file = join(root, 'Documents', 'Sorvanta', 'Notes', 'paper.pdf');
    writeStoredProfile(root, { tabs: [pdfTab('tab-paper', 'paper', file)] });
    mkdirSync(dirname(file), { recursive: true });
    const { bytes, font } = await paperPdf();
    writeFileSync(file, bytes);
    const { page } = await startSession({ profileRoot: root });
    await setWindowWidth(page, 1000);
    await page.getByTestId('library-sidebar').waitFor();
    await page.getByTestId('calendar-column').waitFor();
    await page.locator('[data-pdf-page="1"][data-drawn="true"] [data-pdf-text-item]').first().waitFor({ timeout: 20_000 });
    await expectSpansFitBoxes(page, 'at 1,000 px');

    // A wider window puts both columns beside the page; closing them grows the page box.
    await setWindowWidth(page, 1800);
    await page.getByRole('navigation', { name: 'PDF outline' }).waitFor();
    const layerWidth = () => page.locator('[data-pdf-page="1"] .pdf-text-layer').evaluate((layer) => layer.getBoundingClientRect().width);
    // Measured while both columns take up room, as the base for the growth expected below.
    const narrow = await layerWidth();
    await expectSpansFitBoxes(page, 'beside both columns');
    await page.getByRole('button', { name: 'Close PDF outline panel' }).click();
    await page.getByRole('button', { name: 'Close PDF annotations panel' }).click();
    // Waiting for the page to grow comes before the span check; otherwise the check could pass on
    // the old layout, where the spans already fitted.
    await expect.poll(layerWidth).toBeGreaterThan(narrow + 100);
    await expectSpansFitBoxes(page, 'after closing both panels');

    const two = await drawnWord(page, font, 2, 'two');
    await dragOverDrawn(page, two, two);
    // The wider of the two end glyphs sets the tolerance, and each painted edge may be off by half
    // of it. With glyphs of 6 and 12 pixels that is 6 pixels either way, too little to take in a
    // neighbouring word.
    const slack = Math.max(two.firstGlyph, two.lastGlyph);
    await page.getByRole('button', { name: 'Claim highlight' }).click();
    await expect.poll(async () => (await listed(page, 'paper.pdf')).length).toBe(1);
    const [highlight] = await listed(page, 'paper.pdf');
    expect(highlight!.quoteText).toBe('two');
    const painted = (await page.locator(`[data-pdf-highlight="${highlight!.id}"]`).first().boundingBox())!;
    // The paint covers the drawn word, not its neighbours.
    expect(painted.x).toBeGreaterThan(two.x - slack / 2);
    expect(painted.x).toBeLessThan(two.x + slack / 2);
    expect(painted.x + painted.width).toBeGreaterThan(two.x + two.width - slack / 2);
    expect(painted.x + painted.width).toBeLessThan(two.x + two.width + slack / 2);
    // Vertically it is enough that the paint crosses the middle of the drawn word, as the height
    // of a highlight need not equal that of the letters.
    expect(painted.y).toBeLessThan(two.y + two.height / 2);
    expect(painted.y + painted.height).toBeGreaterThan(two.y + two.height / 2);
    await page.screenshot({ path: '/tmp/sorvanta-pdf-word-highlight.png' });

    // Across a line end the quote keeps one space between the lines.
    await setWindowWidth(page, 1000);
    await expectSpansFitBoxes(page, 'back at 1,000 px');
    // The resize moved the words, so positions are computed afresh. Neither line holds a space at
    // the break, so the one in `every evening` has to come from joining the lines.
    const every = await drawnWord(page, font, 0, 'every');
    const evening = await drawnWord(page, font, 1, 'evening');
    await dragOverDrawn(page, every, evening);
    await page.getByRole('button', { name: 'Claim highlight' }).click();
    await expect.poll(async () => (await listed(page, 'paper.pdf')).length).toBe(2);
    // `two` stands lowest on the page yet is expected first: the order follows creation, not
    // position.
    expect((await listed(page, 'paper.pdf')).map((entry) => entry.quoteText)).toEqual(['two', 'every evening']);
    await page.screenshot({ path: '/tmp/sorvanta-pdf-two-lines.png' });
  }, 120_000);

  it('draws a page at least 320 px wide in a split pane, with the side columns opened over it', async () => {
    const root = makeProfileRoot();
    const notes = join(root, 'Documents', 'Sorvanta', 'Notes');
    const file = join(notes, 'paper.pdf');
    // The note tab is there so that the split has something to show besides the PDF.
    writeStoredProfile(root, { tabs: [pdfTab('tab-paper', 'paper', file), noteTab('t_00000000000a', 'Alpha', join(notes, 'Alpha.md'))] });
    mkdirSync(notes, { recursive: true });
    writeFileSync(file, (await paperPdf()).bytes);
    writeFileSync(join(notes, 'Alpha.md'), '# Alpha\n');
    const { page } = await startSession({ profileRoot: root });
    await setWindowWidth(page, 1000);
    await page.getByTestId('library-sidebar').waitFor();
    await page.getByTestId('calendar-column').waitFor();
    await page.locator('[data-pdf-page="1"][data-drawn="true"]').waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Split side by side' }).first().click();
    await page.getByRole('separator', { name: 'Resize split' }).waitFor();

    const pdfPane = page.getByTestId('pdf-pane');
    const pageWidth = () => pdfPane.locator('[data-pdf-page="1"]').evaluate((box) => box.getBoundingClientRect().width);
    await expect.poll(pageWidth).toBeGreaterThanOrEqual(320);
    // The canvas gets a tenth of a pixel of leeway for fractional layout sizes.
    expect((await pdfPane.locator('[data-pdf-page="1"] canvas').boundingBox())!.width).toBeGreaterThan(319.9);
    // Both columns start out hidden in the narrow pane, although the tab still keeps them open, as
    // the end of this scenario shows.
    expect(await pdfPane.getByRole('navigation', { name: 'PDF outline' }).count()).toBe(0);
    expect(await pdfPane.getByRole('complementary', { name: 'PDF annotations' }).count()).toBe(0);
    expect(await pdfPane.getByTestId('pdf-zoom-label').textContent()).toBe('100%');
    await page.screenshot({ path: '/tmp/sorvanta-pdf-split.png' });

    // The toggle opens the column over the page, which keeps its width; the tab's own choice stays.
    await pdfPane.getByRole('button', { name: 'Show PDF annotations' }).click();
    const column = pdfPane.getByRole('complementary', { name: 'PDF annotations' });
    await column.waitFor();
    expect(await pageWidth()).toBeGreaterThanOrEqual(320);
    const body = (await pdfPane.getByTestId('pdf-pane-body').boundingBox())!;
    const shown = (await column.boundingBox())!;
    // The column may cover the page but must stay within the pane's body; half a pixel is allowed
    // for rounding on the right.
    expect(shown.x).toBeGreaterThanOrEqual(body.x);
    expect(shown.x + shown.width).toBeLessThanOrEqual(body.x + body.width + 0.5);
    await page.screenshot({ path: '/tmp/sorvanta-pdf-split-annotations.png' });
    await column.getByRole('button', { name: 'Close PDF annotations panel' }).click();
    await column.waitFor({ state: 'detached' });
    await pdfPane.getByRole('button', { name: 'Show PDF outline' }).click();
    await pdfPane.getByRole('navigation', { name: 'PDF outline' }).waitFor();
    expect(await pdfPane.getByRole('complementary', { name: 'PDF annotations' }).count()).toBe(0);
    await pdfPane.getByRole('button', { name: 'Hide PDF outline' }).click();
    await pdfPane.getByRole('navigation', { name: 'PDF outline' }).waitFor({ state: 'detached' });
    // Where the pane is wide enough again, both columns stand beside the page as the tab keeps them.
    await page.getByRole('button', { name: 'Hide Calendar' }).click();
    await page.getByRole('button', { name: 'Hide File Explorer' }).click();
    await setWindowWidth(page, 1900);
    await pdfPane.getByRole('navigation', { name: 'PDF outline' }).waitFor();
    await pdfPane.getByRole('complementary', { name: 'PDF annotations' }).waitFor();
    // Visible columns could still be lying over the page, so the attribute is what proves they
    // stand beside it.
    expect(await pdfPane.getByTestId('pdf-pane-body').getAttribute('data-columns')).toBe('beside');
  }, 120_000);

  it('tracks the page under the top edge in the continuous layout', async () => {
    const root = makeProfileRoot();
    const reader = join(root, 'Documents', 'Sorvanta', 'Notes', 'reader.pdf');
    writeStoredProfile(root, { tabs: [pdfTab('tab-reader', 'reader', reader)], settings: { pdfPageLayout: 'continuous' } });
    writeFileSync(reader, await makePdf(readerPages('only')));
    const { page } = await startSession({ profileRoot: root });
    await page.locator(`#pdf-page-${PAGES}`).waitFor({ state: 'attached' });
    await expect.poll(() => badge(page).textContent(), { timeout: 20_000 }).toBe(`Page 1 of ${PAGES}`);

    // Puts page 3's bottom edge `offset` pixels below the scroll area's top, once the drawn pages stop moving it.
    const placeBottomOfPage3 = async (offset: number) => {
      // Pages drawn late can shift the layout after a scroll, so the position is measured and
      // corrected four times with a pause after each round.
      for (let round = 0; round < 4; round += 1) {
        await page.evaluate((gap) => {
          const area = document.querySelector<HTMLElement>('[data-testid="pdf-scroll-area"]')!;
          const bottom = document.getElementById('pdf-page-3')!.getBoundingClientRect().bottom;
          // Scrolls by the distance still missing. With the page's bottom at 500, the area's top
          // at 100 and a gap of 30, it moves by 370 and leaves the bottom at 130.
          area.scrollTop += bottom - area.getBoundingClientRect().top - gap;
        }, offset);
        await new Promise((resolve) => setTimeout(resolve, 250));
      }
    };
    // The two offsets enclose the point where the badge changes: with 30 pixels of page 3 left it
    // still counts as the current page, with 10 left page 4 takes over.
    await placeBottomOfPage3(30);
    await expect.poll(() => badge(page).textContent()).toBe(`Page 3 of ${PAGES}`);
    await placeBottomOfPage3(10);
    await expect.poll(() => badge(page).textContent()).toBe(`Page 4 of ${PAGES}`);
  }, 120_000);

  it('shows the refusal of a file outside the library with a way to try again', async () => {
    const root = makeProfileRoot();
    // The file exists and is a valid PDF, so its place outside the library folders is the only
    // ground for refusal.
    const outside = join(root, 'elsewhere', 'outside.pdf');
    mkdirSync(dirname(outside), { recursive: true });
    writeFileSync(outside, await makePdf(['not in the library']));
    writeStoredProfile(root, { tabs: [pdfTab('tab-outside', 'outside', outside)] });
    const { page } = await startSession({ profileRoot: root });
    const alert = page.getByRole('alert').filter({ hasText: 'Access denied: Path outside allowed directories' });
    await alert.waitFor({ timeout: 20_000 });
    await alert.getByRole('button', { name: 'Try again' }).waitFor();
    await alert.getByRole('button', { name: 'Open in system viewer' }).waitFor();
    // The file has not moved, so another attempt must end in the same alert.
    await alert.getByRole('button', { name: 'Try again' }).click();
    await alert.waitFor();
  }, 120_000);
});

import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Page } from 'playwright-core';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { makePdf } from '../search/main/testPdfs';
import { bridgeCall, endSessions, startSession } from './support/appSession';
import { buildApp, makeProfileRoot, waitFor } from './support/desktopApp';
import { SOURCE_ID, writeStoredProfile, type StoredTab } from './support/profileFixtures';

const hasDisplay = Boolean(process.env.DISPLAY);
const PAGES = 12;

const readerPages = (marker: string) => Array.from({ length: PAGES }, (_, index) => `Deep learning works on page ${index + 1} ${marker}`);

/** One page holding one word on each of `count` lines, so a selection over it reports a rectangle per line. */
async function manyLinePdf(count: number): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  const font = await document.embedFont(StandardFonts.Helvetica);
  const page = document.addPage([300, count * 10 + 60]);
  for (let line = 0; line < count; line += 1) page.drawText(`word${line}`, { x: 20, y: count * 10 + 30 - line * 10, size: 8, font });
  return document.save();
}

function pdfTab(id: string, title: string, filePath: string, pageNumber?: number): StoredTab {
  return { id, kind: 'pdf', title, dirty: false, sourceId: SOURCE_ID, filePath, ...(pageNumber !== undefined ? { pageNumber } : {}) };
}

const badge = (page: Page) => page.getByTestId('pdf-page-badge');

async function openPdf(page: Page, path: string, pageNumber?: number): Promise<void> {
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
    expect(run).toContain(highlight!.quoteText);
    expect(highlight!.quoteText!.length).toBeLessThan(run.length);
    await page.locator(`#pdf-annotation-${highlight!.id}`).waitFor();
    expect(await page.locator(`#pdf-annotation-${highlight!.id}`).evaluate((box) => getComputedStyle(box).backgroundColor)).toBe('rgba(255, 216, 77, 0.38)');
    expect(await page.getByTestId('pdf-annotation-count').textContent()).toBe('1');
    expect(await page.getByRole('toolbar', { name: 'Annotate selected PDF text' }).count()).toBe(0);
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
    await page.locator(`[data-annotation-id="${callout.id}"]`).getByRole('button', { name: 'Delete local annotation' }).click();
    await expect.poll(async () => (await listed(page, 'papers/reader.pdf')).map((entry) => entry.id)).toEqual([highlight!.id]);
    await expect.poll(() => page.locator(`#pdf-annotation-${callout.id}`).count()).toBe(0);

    // A selection over 300 lines reports more rectangles than the store keeps.
    await openPdf(page, lines);
    const lastSpan = page.locator('[data-pdf-page="1"] [data-pdf-text-item]').last();
    await lastSpan.waitFor({ state: 'attached', timeout: 20_000 });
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
    expect(await page.getByRole('toolbar', { name: 'Annotate selected PDF text' }).count()).toBe(1);
    expect(await listed(page, 'papers/lines.pdf')).toEqual([]);
    await page.getByRole('button', { name: 'Cancel' }).click();

    // Replaced on disk: the pane lists again when its tab is shown anew.
    writeFileSync(reader, await makePdf(readerPages('second')));
    await openPdf(page, reader);
    await page.getByTestId('pdf-reconnect-banner').waitFor({ timeout: 20_000 });
    expect(await page.getByTestId('pdf-reconnect-banner').textContent()).toContain('1 local note needs review. This file is not the same PDF they were marked on.');
    await page.getByRole('button', { name: 'Find original…' }).waitFor();
    await page.getByRole('button', { name: 'This is the same PDF' }).click();
    await page.getByTestId('pdf-reconnect-banner').waitFor({ state: 'detached' });

    // The find command focuses the field; a hit is painted and its page shown.
    await page.evaluate(() => window.dispatchEvent(new Event('sorvanta-pdf-find')));
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Find in PDF');
    await page.keyboard.type('WORKS ON PAGE 7');
    await expect
      .poll(async () => {
        await page.keyboard.press('Enter');
        return page.getByTestId('pdf-find-status').textContent();
      })
      .toBe('1 of 1');
    await expect.poll(() => badge(page).textContent()).toBe(`Page 7 of ${PAGES}`);
    await page.locator('#pdf-page-7 #pdf-hit-current').waitFor();
    await page.getByRole('button', { name: '+', exact: true }).click();
    await expect.poll(() => page.getByTestId('pdf-zoom-label').textContent()).toBe('120%');
    await page.locator('#pdf-page-7 #pdf-hit-current').waitFor();
  }, 180_000);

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
      for (let round = 0; round < 4; round += 1) {
        await page.evaluate((gap) => {
          const area = document.querySelector<HTMLElement>('[data-testid="pdf-scroll-area"]')!;
          const bottom = document.getElementById('pdf-page-3')!.getBoundingClientRect().bottom;
          area.scrollTop += bottom - area.getBoundingClientRect().top - gap;
        }, offset);
        await new Promise((resolve) => setTimeout(resolve, 250));
      }
    };
    await placeBottomOfPage3(30);
    await expect.poll(() => badge(page).textContent()).toBe(`Page 3 of ${PAGES}`);
    await placeBottomOfPage3(10);
    await expect.poll(() => badge(page).textContent()).toBe(`Page 4 of ${PAGES}`);
  }, 120_000);

  it('shows the refusal of a file outside the library with a way to try again', async () => {
    const root = makeProfileRoot();
    const outside = join(root, 'elsewhere', 'outside.pdf');
    mkdirSync(dirname(outside), { recursive: true });
    writeFileSync(outside, await makePdf(['not in the library']));
    writeStoredProfile(root, { tabs: [pdfTab('tab-outside', 'outside', outside)] });
    const { page } = await startSession({ profileRoot: root });
    const alert = page.getByRole('alert').filter({ hasText: 'Access denied: Path outside allowed directories' });
    await alert.waitFor({ timeout: 20_000 });
    await alert.getByRole('button', { name: 'Try again' }).waitFor();
    await alert.getByRole('button', { name: 'Open in system viewer' }).waitFor();
    await alert.getByRole('button', { name: 'Try again' }).click();
    await alert.waitFor();
  }, 120_000);
});

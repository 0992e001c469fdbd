/*
 * Drives the built desktop application through Playwright to check its notebook pane against
 * notebooks generated on the spot. Each test writes an .ipynb file into a new profile's notes
 * folder, stores a tab that points at it and starts a session, so the notebook is already open
 * when the page comes up. Results are then read from the page's DOM, through its data-notebook-*
 * attributes, and in the highlight tests also over bridgeCall, which shows what is stored and not
 * just what is drawn. The HTTP server variable is the one piece of state the tests share;
 * afterEach closes and clears it.
 */
import { writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { bridgeCall, endSessions, startSession } from './support/appSession';
import { buildApp, makeProfileRoot, stopApp, waitFor } from './support/desktopApp';
import { SOURCE_ID, writeStoredProfile, type StoredTab } from './support/profileFixtures';

/**
 * The application opens a real window, so without a DISPLAY the whole suite is skipped and not
 * reported as failed.
 */
const hasDisplay = Boolean(process.env.DISPLAY);

/**
 * Input for writeNotebook: id goes into the file only when given, and outputs is read for code
 * cells alone, so setting it on a Markdown or raw cell has no effect.
 */
interface GeneratedCell {
  readonly cell_type: 'markdown' | 'code' | 'raw';
  readonly source: string;
  readonly id?: string;
  readonly outputs?: unknown[];
}

function writeNotebook(path: string, cells: readonly GeneratedCell[]): void {
  // The optional parts are spread in, so an absent id leaves no key at all in the JSON. Code cells
  // get outputs, empty when none were given, and an execution_count; other cells get neither, as
  // the notebook format allows those two keys on code cells only.
  const notebook = {
    nbformat: 4,
    nbformat_minor: 5,
    metadata: { kernelspec: { name: 'python3', language: 'python' }, language_info: { name: 'python' } },
    cells: cells.map((cell) => ({
      cell_type: cell.cell_type,
      metadata: {},
      source: cell.source,
      ...(cell.id ? { id: cell.id } : {}),
      ...(cell.cell_type === 'code' ? { outputs: cell.outputs ?? [], execution_count: 1 } : {}),
    })),
  };
  writeFileSync(path, JSON.stringify(notebook));
}

/**
 * Frames one PNG chunk as a 4-byte big-endian data length, the 4-letter type, the data and a
 * 4-byte checksum. That is 12 bytes on top of the data, the number paddedPng counts on.
 */
function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  // The length counts the data alone, without the type or the checksum.
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  // The checksum covers type and data but not the length field, as PNG requires. The shift by zero
  // keeps the value unsigned, since writeUInt32BE throws on a negative number.
  crc.writeUInt32BE(crc32(body) >>> 0);
  return Buffer.concat([length, body, crc]);
}

/** A 1×1 PNG padded with a private ancillary chunk to `size` bytes. */
function paddedPng(size: number): Buffer {
  const signature = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);
  const ihdr = pngChunk('IHDR', Buffer.from([0, 0, 0, 1, 0, 0, 0, 1, 8, 2, 0, 0, 0]));
  const idat = pngChunk('IDAT', Buffer.from([0x78, 0x9c, 0x63, 0xf8, 0xcf, 0xc0, 0x00, 0x00, 0x03, 0x01, 0x01, 0x00]));
  const end = pngChunk('IEND', Buffer.alloc(0));
  // The last 12 is the frame of the padding chunk itself. The parts add up to 8 + 25 + 24 + 12 +
  // 12 = 81 bytes, so a size of 200 leaves 119 bytes of padding. A size below 81 makes
  // Buffer.alloc throw.
  const fixed = signature.length + ihdr.length + idat.length + end.length + 12;
  // IHDR has to come first and IEND last. The lowercase first letter of paDd marks the chunk as
  // ancillary, so a decoder that doesn't know it skips it and still draws the image.
  return Buffer.concat([signature, ihdr, pngChunk('paDd', Buffer.alloc(size - fixed)), idat, end]);
}

/**
 * The path must be the one handed to writeNotebook. Two tabs may share a path as long as their ids
 * differ, which the image test makes use of.
 */
const notebookTab = (id: string, filePath: string): StoredTab => ({ id, kind: 'notebook', title: 'book', dirty: false, sourceId: SOURCE_ID, filePath });

/**
 * The callback runs inside the page and can't see the test's variables, so the tab id is passed as
 * an argument. The returned promise settles after the hook's own promise does.
 */
const closeTab = (page: Page, tabId: string) =>
  page.evaluate((id) => (window as unknown as { sorvantaWorkspaceTestHooks: { closeTab(t: string): Promise<void> } }).sorvantaWorkspaceTestHooks.closeTab(id), tabId);

/**
 * Gives the indexes of the mounted cells in document order, as numbers. Hosts that are bare
 * placeholders lack the mounted attribute and are left out.
 */
const mountedCells = (page: Page) =>
  page.evaluate(() => Array.from(document.querySelectorAll<HTMLElement>('[data-notebook-cell-host][data-notebook-cell-mounted]'), (host) => Number(host.dataset.notebookCellIndex)));

const scrollAreaTo = (page: Page, where: 'top' | 'bottom') =>
  page.evaluate((place) => {
    const area = document.querySelector<HTMLElement>('[data-testid="notebook-scroll-area"]')!;
    // The browser clamps scrollTop to its largest valid value, so assigning the full scrollHeight
    // lands at the bottom. That bottom is the one of this moment: cells that mount afterwards can
    // move it further down.
    area.scrollTop = place === 'top' ? 0 : area.scrollHeight;
  }, where);

/** Whether the painted highlight lies inside the scroll area's visible part. */
const highlightInView = (page: Page, id: string) =>
  page.evaluate((wanted) => {
    const area = document.querySelector<HTMLElement>('[data-testid="notebook-scroll-area"]')!.getBoundingClientRect();
    const mark = document.querySelector(`[data-notebook-highlight-id="${wanted}"]`)?.getBoundingClientRect();
    // Partial overlap is enough, and a mark that just touches an edge counts as outside. A mark
    // that isn't in the DOM gives false, the same answer as one scrolled away.
    return mark !== undefined && mark.bottom > area.top && mark.top < area.bottom;
  }, id);

/** Selects `text` inside the first Markdown cell's editor and lets the surface see the mouse-up. */
async function selectInCell(page: Page, cellIndex: number, text: string): Promise<void> {
  await page.evaluate(
    ([index, wanted]) => {
      const host = document.querySelector(`[data-notebook-cell-host][data-notebook-cell-index="${index}"]`)!;
      // Visits text nodes only, and the wanted text has to sit whole within one of them. Text
      // split over several elements, for instance by styling, is not found and ends in the error
      // below.
      const walker = document.createTreeWalker(host.querySelector('.cm-content')!, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const at = node.textContent!.indexOf(wanted as string);
        if (at === -1) continue;
        const range = document.createRange();
        // Range offsets in a text node count the same units as indexOf. For "beta gamma" in "Alpha
        // beta gamma delta." the match starts at 6 and ends at 16.
        range.setStart(node, at);
        range.setEnd(node, at + (wanted as string).length);
        const selection = window.getSelection()!;
        selection.removeAllRanges();
        selection.addRange(range);
        // Setting a selection from script fires no mouse event, so one is sent by hand. It starts
        // at the text's parent element and bubbles, so a listener on any ancestor up to the
        // document gets it.
        node.parentElement!.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
        return;
      }
      // Thrown in the page, this rejects the evaluate call, so a wrong text or an undrawn cell
      // fails here with its cause and not later at a toolbar that never shows.
      throw new Error(`not in the cell: ${wanted as string}`);
    },
    [cellIndex, text] as const,
  );
}

describe.skipIf(!hasDisplay)('the notebook pane in the running application', () => {
  let server: Server | null = null;
  // One build serves all the tests of the suite; each of them starts sessions of its own.
  beforeAll(() => buildApp(), 120_000);
  afterEach(async () => {
    // Sessions end before the server closes, because server.close calls back only when its
    // connections have ended and a running page could still hold one. Tests that started no server
    // resolve at once.
    await endSessions();
    await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)));
    server = null;
  });

  it('mounts a window of cells, pins it on an outline jump and cycles find matches', async () => {
    const root = makeProfileRoot();
    const folders = writeStoredProfile(root);
    // The profile is written twice: the first call yields the notes folder, which the notebook's
    // path needs, and the second stores the tab holding that path. The same two steps open the
    // other tests.
    const path = join(folders.notes, 'long.ipynb');
    // Cells 5, 15 and so on up to 95 are code, ten in all, and each holds "findme" once in its
    // source. The other 90 are Markdown, each with a heading for the outline.
    const cells: GeneratedCell[] = Array.from({ length: 100 }, (_, index) =>
      index % 10 === 5
        ? { cell_type: 'code', source: `value_${index} = "findme"`, outputs: [{ output_type: 'stream', name: 'stdout', text: `printed ${index}` }] }
        : { cell_type: 'markdown', source: `## Section ${index}\n\nA paragraph of cell ${index} with enough words to take a line.\n\nAnd a second paragraph.` },
    );
    writeNotebook(path, cells);
    writeStoredProfile(root, { tabs: [notebookTab('tab-long', path)] });

    const { page } = await startSession({ profileRoot: root });
    await page.locator('[data-notebook-cell-index="0"][data-notebook-cell-mounted]').waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('notebook-cell-count').textContent()).toBe('100 cells');
    const far = page.locator('[data-notebook-cell-index="99"]');
    // The last cell has a host element from the start but isn't mounted; it stands there as a
    // placeholder of fixed height. This is what tells windowing apart from drawing all 100 cells.
    expect(await far.getAttribute('data-notebook-cell-mounted')).toBeNull();
    expect(await far.evaluate((host) => host.getBoundingClientRect().height)).toBe(56);

    // Mounted cells grow past their placeholders and push the end away: keep going down, as a user scrolling to the end would.
    await expect
      .poll(
        async () => {
          await scrollAreaTo(page, 'bottom');
          return page.locator('[data-notebook-cell-index="99"][data-notebook-cell-mounted]').count();
        },
        { timeout: 30_000 },
      )
      .toBe(1);
    // Back to the top before the outline click, so the jump to cell 50 has to travel and can't
    // find its window already mounted.
    await scrollAreaTo(page, 'top');
    await page.locator('[data-notebook-cell-index="0"][data-notebook-cell-mounted]').waitFor();

    await page.getByRole('navigation', { name: 'Notebook outline' }).getByRole('button', { name: 'Section 50', exact: true }).click();
    // The window runs from 40 to 59: ten cells before the target, the target itself and nine after
    // it.
    const pinned = Array.from({ length: 20 }, (_, offset) => 40 + offset);
    await expect.poll(async () => (await mountedCells(page)).sort((a, b) => a - b), { timeout: 10_000 }).toEqual(pinned);
    // A second look after a pause: the window must stay pinned once cells have changed height and
    // scroll events have settled, not just pass through the right state.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect((await mountedCells(page)).sort((a, b) => a - b)).toEqual(pinned);
    expect(await page.locator('[data-notebook-cell-index="50"]').getAttribute('data-notebook-cell-current')).toBe('true');

    // The click puts the focus inside the pane, so that Control+f reaches the notebook's own find.
    await page.locator('[data-notebook-cell-index="50"]').click();
    await page.keyboard.press('Control+f');
    // Typing has to wait until the find box has the focus, or the first letters would go
    // elsewhere.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Find in notebook.');
    // The sources say "findme" in lower case, so ten matches also show that the search ignores
    // case.
    await page.keyboard.type('FINDME');
    const statuses: string[] = [];
    // Eleven presses for ten matches: the first lands on "1 of 10", the tenth on "10 of 10", and
    // the eleventh wraps round to "1 of 10". The current mark must then be in cell 5, the first
    // code cell.
    for (let press = 0; press < 11; press += 1) {
      await page.keyboard.press('Enter');
      statuses.push((await page.getByTestId('notebook-find-status').textContent()) ?? '');
    }
    expect(statuses).toEqual([...Array.from({ length: 10 }, (_, n) => `${n + 1} of 10`), '1 of 10']);
    await page.locator('[data-notebook-cell-index="5"] mark[data-notebook-find-current]').waitFor();
  }, 180_000);

  it('highlights a Markdown selection, reveals it on request, gates remote images and budgets image outputs', async () => {
    // Counts what reaches the server, which shows whether the page really fetched the remote
    // image, whatever it draws.
    let requests = 0;
    server = createServer((_request, response) => {
      requests += 1;
      response.writeHead(200, { 'content-type': 'image/png' });
      response.end(paddedPng(200));
    });
    // Port 0 lets the system choose a free port. It can be read only after listening has begun, as
    // address() gives null before that.
    await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as AddressInfo).port;

    const root = makeProfileRoot();
    const folders = writeStoredProfile(root);
    const path = join(folders.notes, 'lab.ipynb');
    // Each image is 7 MiB once decoded, so three take 21 MiB and a fourth would make 28, over the
    // 24 MiB budget. As base64 the four make up nearly all of the file's size.
    const image = paddedPng(7 * 1024 * 1024).toString('base64');
    // Forty further cells make the notebook much taller than the pane, so the highlight in cell 0
    // can be scrolled out of view later on.
    const filler: GeneratedCell[] = Array.from({ length: 40 }, (_, index) => ({ cell_type: 'markdown', source: `Filler ${index}\n\nmore\n\nand more` }));
    writeNotebook(path, [
      { cell_type: 'markdown', id: 'intro', source: '# Lab\n\nAlpha beta gamma delta.' },
      { cell_type: 'markdown', source: `Remote:\n\n![remote](http://127.0.0.1:${port}/pic.png)\n` },
      { cell_type: 'code', source: 'plots()', outputs: [0, 1, 2, 3].map(() => ({ output_type: 'display_data', metadata: {}, data: { 'image/png': image } })) },
      ...filler,
    ]);
    // Both tabs show the same file, which the end of the test needs: closing one must not release
    // what the other still uses.
    writeStoredProfile(root, { tabs: [notebookTab('tab-1', path), notebookTab('tab-2', path)] });

    const first = await startSession({ profileRoot: root });
    let page = first.page;
    await page.locator('[data-notebook-cell-index="0"][data-notebook-cell-mounted] .cm-content').waitFor({ timeout: 30_000 });

    // Image outputs: three fit in the pane's 24 MiB, the fourth is refused.
    await expect.poll(() => page.locator('img[data-notebook-output-image]').count(), { timeout: 20_000 }).toBe(3);
    // The refused one is reported after its own read, which may end after the others drew.
    await expect.poll(() => page.getByText('Image could not be loaded.').count(), { timeout: 10_000 }).toBe(1);
    // Counted again after the refusal was reported, in case the fourth image came in late.
    expect(await page.locator('img[data-notebook-output-image]').count()).toBe(3);

    // Remote images wait for the toggle.
    await new Promise((resolve) => setTimeout(resolve, 800));
    expect(requests).toBe(0);
    await page.getByRole('button', { name: 'Load remote images' }).click();
    await waitFor(async () => requests > 0, 'the remote image requested', 10_000);
    await page.getByRole('button', { name: 'Block remote images' }).waitFor();

    // A green highlight on a selection.
    await selectInCell(page, 0, 'beta gamma');
    await page.getByRole('toolbar', { name: 'Highlight selected notebook text' }).waitFor();
    await page.getByRole('button', { name: 'Settled highlight' }).click();
    const painted = page.locator('[data-notebook-cell-index="0"] .cm-notebook-highlight-green');
    await painted.waitFor();
    expect(await painted.textContent()).toBe('beta gamma');
    const listed = (await bridgeCall(page, 'listNotebookHighlights', { sourceId: SOURCE_ID, relativePath: 'lab.ipynb' })) as { annotations: { id: string; cellId?: string; tone: string }[] };
    expect(listed.annotations).toHaveLength(1);
    const [made] = listed.annotations;
    // The cellId is the id written in the notebook file, so the highlight is tied to the cell and
    // not to its position. The Settled button gives the green tone.
    expect(made).toMatchObject({ cellId: 'intro', tone: 'green' });
    await waitFor(
      async () => {
        const reply = (await bridgeCall(page, 'listAnnotations')) as { annotations: { notebookHighlightId?: string; id?: string }[] };
        // Searching the serialised reply finds the id whichever field carries it.
        return JSON.stringify(reply.annotations).includes(made!.id);
      },
      'the highlight in the catalog',
      30_000,
    );

    // A new launch lists the stored highlight again.
    await first.browser.close();
    // The first process is gone before the second starts on the same profile, so the highlight
    // drawn next can come only from what was stored.
    await stopApp(first.app);
    page = (await startSession({ profileRoot: root })).page;
    await page.locator('[data-notebook-cell-index="0"] .cm-notebook-highlight-green').waitFor({ timeout: 30_000 });

    // Opened from the annotations panel and revealed each time, even the same one again.
    await page.getByRole('tab', { name: 'Annotations' }).click();
    const card = page.getByTestId('annotation-card').filter({ hasText: 'beta gamma' });
    await card.waitFor({ timeout: 15_000 });
    for (let round = 0; round < 2; round += 1) {
      // Scrolls that land inside a jump's guard are not the user's, so each try moves the area again.
      let tries = 0;
      await expect
        .poll(async () => {
          tries += 1;
          await page.evaluate((lift) => {
            const area = document.querySelector<HTMLElement>('[data-testid="notebook-scroll-area"]')!;
            area.scrollTop = area.scrollHeight - area.clientHeight - lift;
          }, (tries % 2) * 30);
          return highlightInView(page, made!.id);
        })
        .toBe(false);
      await card.click();
      await page.locator(`[data-notebook-cell-index="0"] .cm-notebook-highlight-active[data-notebook-highlight-id="${made!.id}"]`).waitFor({ timeout: 10_000 });
      // From the second round on the mark may still be active, and the click's reveal waits for the
      // main process to resolve the highlight in a notebook of nearly 40 MB.
      await expect.poll(() => highlightInView(page, made!.id), { timeout: 10_000 }).toBe(true);
    }

    // The main process keeps the images while any tab of the notebook is open.
    const imageReply = () => bridgeCall(page, 'readNotebookOutputImage', { filePath: path, outputId: '2:0:image/png' }) as Promise<{ success: boolean }>;
    expect((await imageReply()).success).toBe(true);
    await closeTab(page, 'tab-1');
    // Time for a release to take effect, if closing the first tab wrongly caused one. After the
    // second close the check polls, since the release may lag behind the tab.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect((await imageReply()).success).toBe(true);
    await closeTab(page, 'tab-2');
    await expect.poll(async () => (await imageReply()).success).toBe(false);
  }, 240_000);
  it('changes a highlight\'s tone and removes it only once its confirmation is accepted', async () => {
    const root = makeProfileRoot();
    const folders = writeStoredProfile(root);
    const path = join(folders.notes, 'edit.ipynb');
    writeNotebook(path, [{ cell_type: 'markdown', id: 'intro', source: '# Edit\n\nAlpha beta gamma delta.' }]);
    writeStoredProfile(root, { tabs: [notebookTab('tab-1', path)] });
    const { page } = await startSession({ profileRoot: root });
    await page.locator('[data-notebook-cell-index="0"][data-notebook-cell-mounted] .cm-content').waitFor({ timeout: 30_000 });
    // Asks over the bridge afresh on each call, so the assertions see the stored highlights and
    // not the painted ones.
    const stored = async () =>
      ((await bridgeCall(page, 'listNotebookHighlights', { sourceId: SOURCE_ID, relativePath: 'edit.ipynb' })) as { annotations: { id: string; tone: string }[] }).annotations;

    await selectInCell(page, 0, 'gamma');
    await page.getByRole('button', { name: 'Claim highlight' }).click();
    await page.locator('[data-notebook-cell-index="0"] .cm-notebook-highlight-yellow').waitFor();
    const [made] = await stored();

    // A click on the painted text opens the edit bar; a swatch changes the stored tone.
    await page.locator(`[data-notebook-highlight-id="${made!.id}"]`).click();
    const editBar = page.getByRole('toolbar', { name: 'Edit notebook highlight' });
    await editBar.getByRole('button', { name: 'Define highlight' }).click();
    await page.locator('[data-notebook-cell-index="0"] .cm-notebook-highlight-blue').waitFor();
    // The id must stay the same: a new tone edits the highlight in place and doesn't replace it
    // with another.
    expect(await stored()).toEqual([expect.objectContaining({ id: made!.id, tone: 'blue' })]);

    const questions: string[] = [];
    let accept = false;
    // Once a dialog listener is registered, Playwright leaves each dialog to it, and the page
    // stays blocked until one is accepted or dismissed. The handler reads accept when a dialog
    // opens, so changing the variable later switches the answer without a new listener.
    page.on('dialog', (dialog) => {
      questions.push(dialog.message());
      void (accept ? dialog.accept() : dialog.dismiss());
    });
    // Starts from a click on the painted text, which opens the edit bar that holds the remove
    // button.
    const remove = async () => {
      await page.locator(`[data-notebook-highlight-id="${made!.id}"]`).click();
      await editBar.getByRole('button', { name: 'Remove notebook highlight' }).click();
    };
    await remove();
    await expect.poll(() => questions.length).toBe(1);
    expect(questions[0]).toBe('Remove this local highlight? The notebook file will not change.');
    // A dismissed question leaves both the stored highlight and its paint as they were.
    expect(await stored()).toHaveLength(1);
    expect(await page.locator('[data-notebook-cell-index="0"] .cm-notebook-highlight-blue').count()).toBe(1);

    accept = true;
    // The edit bar has to outlast the dismissed question for this button to be found. Cancelling
    // makes the second removal start from the painted text again.
    await editBar.getByRole('button', { name: 'Cancel' }).click();
    await remove();
    await expect.poll(async () => (await stored()).length).toBe(0);
    await expect.poll(() => page.locator(`[data-notebook-highlight-id="${made!.id}"]`).count()).toBe(0);
    // One question for each attempt: accepting must not lead to a second one.
    expect(questions).toHaveLength(2);
  }, 180_000);
  it('reveals a find match deep inside a long Markdown cell at its line', async () => {
    const root = makeProfileRoot();
    const folders = writeStoredProfile(root);
    const path = join(folders.notes, 'tall.ipynb');
    const lines = Array.from({ length: 300 }, (_, index) => (index === 249 ? 'The zebra line.' : `Line ${index + 1}.`));
    writeNotebook(path, [{ cell_type: 'markdown', source: lines.join('\n\n') }]);
    writeStoredProfile(root, { tabs: [notebookTab('tab-1', path)] });
    const { page } = await startSession({ profileRoot: root });
    await page.locator('[data-notebook-cell-index="0"][data-notebook-cell-mounted] .cm-content').waitFor({ timeout: 30_000 });

    await page.getByRole('textbox', { name: 'Find in notebook.' }).fill('zebra');
    await page.keyboard.press('Enter');
    const revealed = page.locator('[data-notebook-cell-index="0"] .cm-line.cm-search-reveal-line');
    await revealed.waitFor({ timeout: 10_000 });
    expect(await revealed.textContent()).toBe('The zebra line.');
    // The same line by its text: its reveal mark lasts only seconds, and on a busy machine the scroll can take longer than the poll's default second.
    const line = page.locator('[data-notebook-cell-index="0"] .cm-line', { hasText: 'The zebra line.' });
    await expect
      .poll(
        () =>
          line.evaluate((element) => {
            const area = document.querySelector<HTMLElement>('[data-testid="notebook-scroll-area"]')!.getBoundingClientRect();
            const box = element.getBoundingClientRect();
            // Stricter than highlightInView: the whole line has to lie inside the scroll area, not
            // just a part of it.
            return box.top >= area.top && box.bottom <= area.bottom;
          }),
        { timeout: 10_000 },
      )
      .toBe(true);
  }, 180_000);
});

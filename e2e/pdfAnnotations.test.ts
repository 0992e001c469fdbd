/*
 * Runs the built application on a profile written to disk and checks that two views of PDF
 * annotations keep up with changes to the files: the catalog, which mixes entries from notes and
 * PDFs, and the stored annotations of one source. Annotations are created and listed through the
 * page's bridge, so no PDF pane is driven. The single scenario carries its state from step to
 * step: files are marked, moved, removed from disk and deleted through the bridge, and later
 * expectations count on what earlier steps left behind.
 */
import { mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { makePdf } from '../search/main/testPdfs';
import { bridgeCall, endSessions, startSession } from './support/appSession';
import { buildApp, makeProfileRoot, waitFor } from './support/desktopApp';
import { SOURCE_ID, writeStoredProfile } from './support/profileFixtures';

/**
 * The suite runs only where DISPLAY is set and not empty; a desktop without that variable skips it
 * too.
 */
const hasDisplay = Boolean(process.env.DISPLAY);

interface Entry {
  readonly id: string;
  readonly originKind: string;
  readonly relativePath: string;
  readonly headingPath: string;
}

/**
 * A reply without success reads as an empty catalog, so a poll built on it tries again instead of
 * throwing.
 */
async function catalog(page: Page): Promise<Entry[]> {
  const reply = (await bridgeCall(page, 'listAnnotations')) as { success: boolean; annotations: Entry[] };
  return reply.success ? reply.annotations : [];
}

/**
 * Entries become strings such as `pdf:keep/c.pdf`. The set folds several entries of one file into
 * one, and sorting makes comparisons independent of the reply's order.
 */
const catalogPaths = async (page: Page) => [...new Set((await catalog(page)).map((entry) => `${entry.originKind}:${entry.relativePath}`))].sort();

/**
 * Covers the whole source and, unlike catalogPaths, folds nothing: a file with two annotations
 * appears twice.
 */
async function storedPaths(page: Page): Promise<string[]> {
  const reply = (await bridgeCall(page, 'listPdfAnnotations', { sourceId: SOURCE_ID })) as { annotations: { relativePath: string }[] };
  return reply.annotations.map((annotation) => annotation.relativePath).sort();
}

/**
 * The counter lives on the window, so it has to be installed before the change it should count.
 * Call it once per page: a second call would add a second listener to the same counter.
 */
async function countCatalogNotices(page: Page): Promise<void> {
  await page.evaluate(() => {
    const scope = window as unknown as { catalogNotices: number; sorvantaDesktop: { onAnnotationsChanged(callback: () => void): () => void } };
    scope.catalogNotices = 0;
    scope.sorvantaDesktop.onAnnotationsChanged(() => {
      scope.catalogNotices += 1;
    });
  });
}

const catalogNotices = (page: Page) => page.evaluate(() => (window as unknown as { catalogNotices: number }).catalogNotices);

async function highlight(page: Page, relativePath: string, pageNumber: number): Promise<string> {
  const reply = (await bridgeCall(page, 'createPdfAnnotation', {
    sourceId: SOURCE_ID,
    relativePath,
    pageNumber,
    kind: 'highlight',
    tone: 'blue',
    rects: [{ left: 0.1, top: 0.2, width: 0.4, height: 0.05 }],
    quoteText: `marked on page ${pageNumber}`,
  })) as { success: boolean; error?: string; annotation?: { id: string } };
  // Checked before the id is read, so a refusal fails with its own error text. The id returned is
  // the stored one; the catalog puts `pdf:` in front of it.
  expect(reply.error).toBeUndefined();
  return reply.annotation!.id;
}

describe.skipIf(!hasDisplay)('PDF annotations in the running application', () => {
  beforeAll(() => buildApp(), 120_000);
  afterEach(() => endSessions());

  it('catalogs a created annotation and removes annotations with folders deleted through the bridge only', async () => {
    const root = makeProfileRoot();
    const folders = writeStoredProfile(root);
    const write = async (relativePath: string, content: string | Uint8Array) => {
      const file = join(folders.notes, relativePath);
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, content);
    };
    await write('papers/a.pdf', await makePdf(['first page', 'second page']));
    await write('papers/x/b.pdf', await makePdf(['deeper paper']));
    await write('papers/n.md', 'A ==paper claim== here.\n');
    await write('keep/c.pdf', await makePdf(['kept paper']));
    await write('keep/k.md', 'A ==kept claim== here.\n');

    const { page } = await startSession({ profileRoot: root });
    // The two paths are papers/n.md and keep/k.md, as a PDF without annotations adds no entry.
    // Counting starts after they arrive, which keeps the notes' first entries out of the count.
    await waitFor(async () => (await catalogPaths(page)).length === 2, 'the notes in the catalog', 30_000);

    await countCatalogNotices(page);
    const id = await highlight(page, 'papers/a.pdf', 2);
    await waitFor(async () => (await catalogNotices(page)) > 0, 'annotation-catalog-changed', 30_000);
    // The notice comes once the catalog is quiet: one create, one notice.
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(await catalogNotices(page)).toBe(1);
    expect((await catalog(page)).filter((entry) => entry.originKind === 'pdf')).toEqual([
      expect.objectContaining({ id: `pdf:${id}`, relativePath: 'papers/a.pdf', headingPath: 'Page 2' }),
    ]);

    await highlight(page, 'papers/x/b.pdf', 1);
    await highlight(page, 'keep/c.pdf', 1);
    expect(await storedPaths(page)).toEqual(['keep/c.pdf', 'papers/a.pdf', 'papers/x/b.pdf']);

    // The watcher reports a PDF moved on disk: its annotations follow it before anyone lists it.
    renameSync(join(folders.notes, 'papers/x/b.pdf'), join(folders.notes, 'papers/x/moved.pdf'));
    await waitFor(async () => (await storedPaths(page)).includes('papers/x/moved.pdf'), 'the moved PDF taking its annotation', 30_000);
    // The poll shows only that the new path exists; the exact list shows that the old one is gone.
    expect(await storedPaths(page)).toEqual(['keep/c.pdf', 'papers/a.pdf', 'papers/x/moved.pdf']);

    // Gone from disk without the bridge: the note's entries leave with the search sync, the PDF annotations stay.
    rmSync(join(folders.notes, 'keep'), { recursive: true, force: true });
    await waitFor(async () => !(await catalogPaths(page)).includes('note:keep/k.md'), 'the deleted note leaving the catalog', 30_000);
    expect(await storedPaths(page)).toEqual(['keep/c.pdf', 'papers/a.pdf', 'papers/x/moved.pdf']);

    // Takes a.pdf and the nested moved.pdf along with the folder. The lists below are read without
    // polling, so both must be up to date once the bridge has answered.
    expect(await bridgeCall(page, 'deleteFile', join(folders.notes, 'papers'))).toMatchObject({ success: true });
    expect(await storedPaths(page)).toEqual(['keep/c.pdf']);
    expect(await catalogPaths(page)).toEqual(['pdf:keep/c.pdf']);

    // A source's own folder is never deleted through the bridge, so its annotations stay.
    expect(await bridgeCall(page, 'deleteFile', folders.notes)).toMatchObject({
      success: false,
      error: 'Access denied: This folder belongs to the library and cannot be removed or moved.',
    });
    expect(await storedPaths(page)).toEqual(['keep/c.pdf']);
    expect(await catalogPaths(page)).toEqual(['pdf:keep/c.pdf']);
  }, 150_000);
});

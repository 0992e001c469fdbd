/*
 * Damages a database between two runs of the application and checks what the second run does with
 * it and tells the user. A healthy first run creates the stores and is fully stopped, then the
 * file is overwritten, and a new session opens the same profile. The two stores are treated
 * differently: a damaged search index is set aside and rebuilt from the notes, while a damaged
 * annotations file stays untouched and its readers get an error. The last test covers the missing
 * semantic model and damages nothing.
 */
import crypto from 'node:crypto';
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { localDayKey } from '../planning/dateClock';
import { makePdf } from '../search/main/testPdfs';
import { bridgeCall, endSessions, startSession, type AppSession } from './support/appSession';
import { buildApp, makeProfileRoot, waitFor } from './support/desktopApp';
import { profileFolders, SOURCE_ID, writeStoredProfile } from './support/profileFixtures';

const hasDisplay = Boolean(process.env.DISPLAY);

/** A library of one note; today's note is there, so the morning questions stay away. */
function library(): string {
  const root = makeProfileRoot();
  const { notes, daily } = writeStoredProfile(root);
  writeFileSync(join(daily, `${localDayKey(new Date())}.md`), "## Today's Focus\n\n## Notes\n");
  // The odd pair of words in this note is the query used throughout, so a hit can only mean this
  // note.
  writeFileSync(join(notes, 'Field notes.md'), '# Field notes\n\nThe quokka xylophone rehearsal starts at dawn.\n');
  return root;
}

/**
 * Asks over the bridge, without the search window, so the index can be checked before any
 * interface is open.
 */
async function hits(page: Page, query: string): Promise<number> {
  const reply = (await bridgeCall(page, 'searchNotes', query, {})) as { results: unknown[] };
  return reply.results.length;
}

/** Overwrites a database with random bytes and removes its log and index, as a failed disk leaves it. */
function damage(file: string): void {
  // Run this only while the application is stopped. Random bytes lack the header SQLite looks for,
  // so opening fails outright. The log and its index go too, because they belong to the database
  // that has just been overwritten.
  writeFileSync(file, crypto.randomBytes(64 * 1024));
  rmSync(`${file}-wal`, { force: true });
  rmSync(`${file}-shm`, { force: true });
}

/** A first run that indexes the note, ended as a user ends it. */
async function firstRun(root: string): Promise<void> {
  const first = await startSession({ profileRoot: root });
  // A hit proves that the index exists and has content, so there is something to damage
  // afterwards.
  await waitFor(async () => (await hits(first.page, 'quokka xylophone')) > 0, 'the note in the index', 40_000);
  await stopRun(first);
}

async function stopRun(session: AppSession): Promise<void> {
  // A failure to close the browser connection is ignored; what counts is the process. Exit code 0
  // after SIGTERM shows that the application ended in its own orderly way and was not killed.
  await session.browser.close().catch(() => undefined);
  session.app.child.kill('SIGTERM');
  expect(await session.app.exited).toBe(0);
}

async function openSettings(page: Page, category: string): Promise<void> {
  // `exact` keeps out other buttons whose names merely contain the word.
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await page.getByRole('tablist', { name: 'Settings categories' }).waitFor({ timeout: 10_000 });
  await page.locator(`#${category}-tab`).click();
}

const statusLine = (page: Page) => page.getByTestId('search-status-line').textContent();

describe.skipIf(!hasDisplay)('damaged stores in the running application', () => {
  beforeAll(() => buildApp(), 120_000);
  afterEach(() => endSessions());

  it('sets a damaged index aside at start, finds the note again, and says so in the search window and in settings', async () => {
    const root = library();
    await firstRun(root);
    const searchFolder = join(profileFolders(root).userData, 'search');
    damage(join(searchFolder, 'index.db'));

    const { page, app } = await startSession({ profileRoot: root });
    // The damaged file is kept under a new name, and exactly one such copy may exist after one
    // start.
    expect(readdirSync(searchFolder).filter((name) => name.startsWith('index.db.damaged-'))).toHaveLength(1);
    // The words in brackets are SQLite's own message for a file without its header. The next check
    // makes sure that the recovery was not logged as a failure as well.
    expect(app.output()).toContain(`Damaged database set aside and made anew: ${join(searchFolder, 'index.db')} (file is not a database)`);
    expect(app.output()).not.toContain('Failed to initialize search index');

    await page.keyboard.press('Control+Shift+F');
    const field = page.getByLabel('Search the library');
    await field.waitFor({ state: 'visible' });
    // The first library sync fills the new index; until then the query finds nothing, so it is typed again.
    await waitFor(async () => {
      // Filling in the same words again would change nothing in the field, so it is emptied first
      // to make the query run anew. An attempt waits 1.5 seconds for the result and otherwise
      // reports false, and the outer wait tries again.
      await field.fill('');
      await field.fill('quokka xylophone');
      return page
        .getByTestId('search-result')
        .filter({ hasText: 'Field notes' })
        .first()
        .waitFor({ state: 'visible', timeout: 1500 })
        .then(() => true, () => false);
    }, 'the note found in the search window', 40_000);
    // The search time differs from run to run, so only its form is matched. One passage is the
    // whole index: the single field note is what the query finds.
    expect(await statusLine(page)).toMatch(/^Search index rebuilt after damage · 1 passages in [\d.]+ ms · Local BM25 only$/);
    await field.fill('');
    // With no query the count and the time disappear, but the notice of the rebuild stays.
    await expect.poll(() => statusLine(page), { timeout: 10_000 }).toBe('Search index rebuilt after damage · Local BM25 only');
    await page.screenshot({ path: '/tmp/damaged-index-search.png' });
    // Closes the search window before the settings button behind it is used.
    await page.keyboard.press('Escape');

    await openSettings(page, 'settings-search');
    const states = page.getByTestId('search-store-states');
    await expect.poll(() => states.textContent(), { timeout: 10_000 }).toBe('The search index was damaged, so it was set aside and made anew from your library.');
    await page.screenshot({ path: '/tmp/damaged-index-settings.png' });
  }, 180_000);

  it('leaves a damaged annotations file as it was, keeps the note searchable and answers both annotation stores with the failure', async () => {
    const root = library();
    const paper = join(profileFolders(root).notes, 'Paper.pdf');
    // The PDF has to be in the library before the first run, and before the annotations file is
    // damaged.
    writeFileSync(paper, await makePdf(['Estuaries mix fresh and salt water.']));
    await firstRun(root);
    const annotationsFile = join(profileFolders(root).userData, 'app-data', 'annotations.db');
    damage(annotationsFile);
    // The damage is random, so the bytes are read back here to have something to compare with at
    // the end.
    const before = readFileSync(annotationsFile);

    const session = await startSession({ profileRoot: root });
    const { page } = session;
    // The search index is a separate file and was not damaged, so the note must still be found.
    await waitFor(async () => (await hits(page, 'quokka xylophone')) > 0, 'the note in the index', 40_000);
    const location = { sourceId: 'source-notes', relativePath: 'Paper.pdf' };
    expect(await bridgeCall(page, 'listPdfAnnotations', location)).toMatchObject({ success: false, error: 'Saved annotations could not be read.' });
    // No `Book.ipynb` was written to the library. The answer is still the store's failure, with
    // the same message as for the PDF.
    expect(await bridgeCall(page, 'listNotebookHighlights', { sourceId: 'source-notes', relativePath: 'Book.ipynb' })).toMatchObject({
      success: false,
      error: 'Saved annotations could not be read.',
    });

    // The PDF's own column says it, rather than showing no highlights.
    await page.evaluate(
      ([file, source]) =>
        (window as unknown as { sorvantaWorkspaceTestHooks: { openPdf(p: string, s: string): Promise<string> } }).sorvantaWorkspaceTestHooks.openPdf(
          file as string,
          source as string,
        ),
      [paper, SOURCE_ID] as const,
    );
    await page.getByTestId('pdf-annotation-message').filter({ hasText: 'Saved annotations could not be read.' }).waitFor({ timeout: 15_000 });
    await page.screenshot({ path: '/tmp/damaged-annotations-pdf.png' });

    // The same failure is now looked for in the search window and then in settings, with the
    // search window closed in between.
    await page.keyboard.press('Control+Shift+F');
    await page.getByLabel('Search the library').waitFor({ state: 'visible' });
    await page.getByRole('dialog').getByText('Annotations', { exact: true }).click();
    await expect.poll(() => statusLine(page), { timeout: 10_000 }).toBe('Saved annotations could not be read (annotations.db) · Annotation catalog');
    await page.keyboard.press('Escape');
    await openSettings(page, 'settings-search');
    await expect.poll(() => page.getByTestId('search-store-states').textContent(), { timeout: 10_000 }).toContain('could not be read from annotations.db');
    await page.screenshot({ path: '/tmp/damaged-annotations-settings.png' });

    // The comparison waits until the process has ended, so a write made during shutdown would be
    // noticed too.
    await stopRun(session);
    expect(readFileSync(annotationsFile).equals(before)).toBe(true);
  }, 180_000);

  it('shows that meaning is unavailable in Search & indexing once the semantic service said it never started', async () => {
    const { page } = await startSession({ profileRoot: library() });
    // The bridge's answer is checked before the settings text, which shows that the reason is a
    // missing model and that the state is settled when the page opens.
    expect(await bridgeCall(page, 'getSemanticStatus')).toMatchObject({ enabled: false, reason: 'model-missing' });
    await openSettings(page, 'settings-search');
    await expect.poll(() => page.getByTestId('learning-text').textContent(), { timeout: 10_000 }).toBe("Meaning isn't available on this device.");
  }, 120_000);
});

import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { buildApp, waitFor } from './support/desktopApp';
import { bridgeCall, endSessions, startSession } from './support/appSession';

const hasDisplay = Boolean(process.env.DISPLAY);

/** Counts the `ready` status pushes the page has seen since the recorder went in, and keeps the last one's document count. */
async function recordReadyPushes(page: Page): Promise<void> {
  await page.evaluate(() => {
    const scope = window as unknown as {
      readyPushes: number;
      readyDocuments: number;
      sorvantaDesktop: { onSearchStatusChanged(cb: (status: { phase: string; documents: number }) => void): void };
    };
    scope.readyPushes = 0;
    scope.readyDocuments = 0;
    scope.sorvantaDesktop.onSearchStatusChanged((status) => {
      if (status.phase !== 'ready') return;
      scope.readyPushes += 1;
      scope.readyDocuments = status.documents;
    });
  });
}

const readyPushes = (page: Page) => page.evaluate(() => (window as unknown as { readyPushes: number }).readyPushes);
const readyDocuments = (page: Page) => page.evaluate(() => (window as unknown as { readyDocuments: number }).readyDocuments);

/** Waits until no status push has come for two seconds, longer than any sync's debounce. */
async function settledIndex(page: Page): Promise<void> {
  let last = await readyPushes(page);
  let quietSince = Date.now();
  await waitFor(
    async () => {
      const now = await readyPushes(page);
      if (now !== last) {
        last = now;
        quietSince = Date.now();
      }
      return Date.now() - quietSince >= 2000;
    },
    'a settled index',
    30_000,
  );
}

async function hitsFor(page: Page, query: string): Promise<string[]> {
  const response = (await bridgeCall(page, 'searchNotes', query, { limit: 20 })) as { results: { relativePath: string }[] };
  return response.results.map((result) => result.relativePath);
}

describe.skipIf(!hasDisplay)('search in the running application', () => {
  beforeAll(() => buildApp(), 120_000);
  afterEach(() => endSessions());

  it('finds a note written after the first sync once the index reports ready, and forgets it once deleted', async () => {
    const { page } = await startSession();
    await recordReadyPushes(page);
    await page.getByTestId('create-default-source').click();
    // The first library sync ends with a ready push.
    await waitFor(async () => (await readyPushes(page)) > 0, 'the first ready status', 30_000);

    const library = (await bridgeCall(page, 'getLibrary')) as { library: { sources: { path: string }[] } };
    const notePath = join(library.library.sources[0]!.path, 'Field notes.md');
    // Syncs already scheduled (the new source's, the captures') finish before the write, so the count below is the settled one.
    await settledIndex(page);
    const documentsBefore = await readyDocuments(page);
    expect(await bridgeCall(page, 'writeFile', notePath, '# Field notes\n\nThe quokka xylophone rehearsal starts at dawn.\n')).toMatchObject({ success: true, version: expect.stringMatching(/^[0-9a-f]{64}$/) });
    // Other syncs (captures, the library's own) may report ready meanwhile: the one that counts holds one more document.
    await waitFor(async () => (await readyDocuments(page)) > documentsBefore, 'the ready status counting the written note', 30_000);
    expect(await hitsFor(page, 'quokka xylophone')).toEqual(['Field notes.md']);

    expect(await bridgeCall(page, 'deleteFile', notePath)).toMatchObject({ success: true });
    await waitFor(async () => (await hitsFor(page, 'quokka xylophone')).length === 0, 'the note to leave the index', 30_000);
  }, 120_000);
});

import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { buildApp, waitFor } from './support/desktopApp';
import { bridgeCall, endSessions, startSession } from './support/appSession';

const hasDisplay = Boolean(process.env.DISPLAY);

/** Counts the `ready` status pushes the page has seen since the recorder went in. */
async function recordReadyPushes(page: Page): Promise<void> {
  await page.evaluate(() => {
    const scope = window as unknown as { readyPushes: number; sorvantaDesktop: { onSearchStatusChanged(cb: (status: { phase: string }) => void): void } };
    scope.readyPushes = 0;
    scope.sorvantaDesktop.onSearchStatusChanged((status) => {
      if (status.phase === 'ready') scope.readyPushes += 1;
    });
  });
}

const readyPushes = (page: Page) => page.evaluate(() => (window as unknown as { readyPushes: number }).readyPushes);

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
    const seen = await readyPushes(page);
    expect(await bridgeCall(page, 'writeFile', notePath, '# Field notes\n\nThe quokka xylophone rehearsal starts at dawn.\n')).toEqual({ success: true });
    await waitFor(async () => (await readyPushes(page)) > seen, 'the ready status after the write', 30_000);
    expect(await hitsFor(page, 'quokka xylophone')).toEqual(['Field notes.md']);

    expect(await bridgeCall(page, 'deleteFile', notePath)).toMatchObject({ success: true });
    await waitFor(async () => (await hitsFor(page, 'quokka xylophone')).length === 0, 'the note to leave the index', 30_000);
  }, 120_000);
});

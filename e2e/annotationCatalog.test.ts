import { existsSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, makeProfileRoot, waitFor } from './support/desktopApp';
import { bridgeCall, endSessions, startSession } from './support/appSession';
import { writeStoredProfile } from './support/profileFixtures';

const hasDisplay = Boolean(process.env.DISPLAY);

interface Listed {
  readonly success: boolean;
  readonly annotations: { readonly relativePath: string; readonly semanticKey: string; readonly excerpt: string }[];
}

async function listed(page: Page): Promise<string[]> {
  const reply = (await bridgeCall(page, 'listAnnotations')) as Listed;
  return reply.success ? reply.annotations.map((entry) => `${entry.relativePath} ${entry.semanticKey} ${entry.excerpt}`).sort() : [];
}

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

const FIRST = ['field.md TIP Carry water', 'field.md yellow the river claim'];

describe.skipIf(!hasDisplay)('the annotation catalog in the running application', () => {
  beforeAll(() => buildApp(), 120_000);
  afterEach(() => endSessions());

  it('catalogs the library at start, follows a written note, searches it, and rebuilds a deleted catalog', async () => {
    const root = makeProfileRoot();
    const folders = writeStoredProfile(root);
    writeFileSync(join(folders.notes, 'field.md'), '# Field\n\n> [!TIP] Carry water\n\nWe saw ==the river claim== today.\n');

    const first = await startSession({ profileRoot: root });
    await waitFor(async () => (await listed(first.page)).length === FIRST.length, 'the first catalog entries', 30_000);
    expect(await listed(first.page)).toEqual(FIRST);

    await countCatalogNotices(first.page);
    const written = join(folders.notes, 'later.md');
    expect(await bridgeCall(first.page, 'writeFile', written, 'Then ==p:a doubt== and ==claim two==.\n')).toMatchObject({ success: true, version: expect.stringMatching(/^[0-9a-f]{64}$/) });
    await waitFor(async () => (await catalogNotices(first.page)) > 0, 'annotation-catalog-changed', 30_000);
    await waitFor(async () => (await listed(first.page)).length === 4, 'the written note in the catalog', 30_000);
    expect(await listed(first.page)).toEqual([...FIRST, 'later.md pink a doubt', 'later.md yellow claim two'].sort());

    const found = (await bridgeCall(first.page, 'searchNotes', 'claim', { scope: 'annotations', limit: 40 })) as {
      success: boolean;
      results: { semanticKey: string; matchKind: string; resultKind: string }[];
    };
    expect(found.success).toBe(true);
    expect(found.results.map((result) => `${result.resultKind} ${result.semanticKey} ${result.matchKind}`).sort()).toEqual([
      'annotation yellow exact',
      'annotation yellow exact',
    ]);

    await first.browser.close();
    first.app.child.kill('SIGTERM');
    expect(await first.app.exited).toBe(0);
    const catalogFile = join(folders.userData, 'annotations', 'catalog.db');
    expect(existsSync(catalogFile)).toBe(true);
    for (const suffix of ['', '-wal', '-shm']) rmSync(`${catalogFile}${suffix}`, { force: true });

    const second = await startSession({ profileRoot: root });
    await waitFor(async () => (await listed(second.page)).length === 4, 'the rebuilt catalog', 30_000);
    expect(existsSync(catalogFile)).toBe(true);
  }, 150_000);
});

// Time from the last key typed in the search modal to its drawn cards, on a 10,000-note library in the
// real window, less the modal's typing wait, beside the bare `search-query` round trip of the same query
// from the same page. Prints figures; asserts nothing.
// Needs a display (DISPLAY) and a build:  npm run bench -- search-typing [noteCount] [rounds]
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { endSessions, startSession } from '../../e2e/support/appSession';
import { buildApp, makeProfileRoot, waitFor } from '../../e2e/support/desktopApp';
import { writeStoredProfile } from '../../e2e/support/profileFixtures';
import { localDayKey } from '../../planning/dateClock';
import { SEARCH_DELAY_MS } from '../../search/page/shownResults';
import { generateLibrary, ms, ratio } from '../search-index/generateLibrary';
import { median } from '../support/timing';

const noteCount = Number(process.argv[2] ?? 10_000);
const rounds = Number(process.argv[3] ?? 7);
const queries = ['garden', 'copper lantern', 'silver falcon', 'glacier quartz', 'harbor meadow', 'violet orchard', 'ember beacon'];

if (!process.env.DISPLAY) {
  console.error('[bench:search-typing] needs a display: set DISPLAY (for example an Xvfb with a window manager).');
  process.exit(1);
}

interface Scope {
  lastKeyAt: number;
  drawnAt: number;
  sorvantaDesktop: { searchNotes(query: string, options: unknown): Promise<{ results: unknown[] }> };
}

/** Records the last key's time and the frame after the footer first reports this search's reply. */
function armRecorder(page: Page): Promise<void> {
  return page.evaluate(() => {
    const scope = window as unknown as Scope & { stopRecorder?: () => void };
    scope.stopRecorder?.();
    scope.lastKeyAt = 0;
    scope.drawnAt = 0;
    // Until the search runs, the footer counts the previous cards; the reply is what follows "Searching…".
    let sawSearching = false;
    const onKey = () => {
      scope.lastKeyAt = performance.now();
    };
    document.addEventListener('keydown', onKey, true);
    const observer = new MutationObserver(() => {
      if (scope.drawnAt !== 0 || scope.lastKeyAt === 0) return;
      const line = document.querySelector('[data-testid="search-status-line"]')?.textContent ?? '';
      if (line === 'Searching…') sawSearching = true;
      if (!sawSearching || !/^\d+ passages in/.test(line) || document.querySelector('[data-testid="search-result"]') === null) return;
      scope.drawnAt = -1;
      requestAnimationFrame(() => {
        scope.drawnAt = performance.now();
      });
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    scope.stopRecorder = () => {
      observer.disconnect();
      document.removeEventListener('keydown', onKey, true);
    };
  });
}

async function typedRound(page: Page, query: string): Promise<number> {
  const field = page.getByLabel('Search the library');
  await field.fill('');
  await page.getByText('What are you trying to remember?').waitFor();
  await armRecorder(page);
  await field.pressSequentially(query, { delay: 25 });
  await waitFor(() => page.evaluate(() => (window as unknown as Scope).drawnAt > 0), 'the drawn cards', 20_000);
  return page.evaluate(() => {
    const scope = window as unknown as Scope;
    return scope.drawnAt - scope.lastKeyAt;
  });
}

function bareRound(page: Page, query: string): Promise<number> {
  return page.evaluate(async (text) => {
    const started = performance.now();
    await (window as unknown as Scope).sorvantaDesktop.searchNotes(text, { sourceIds: [], limit: 40, scope: 'documents' });
    return performance.now() - started;
  }, query);
}

buildApp();
const root = makeProfileRoot();
const folders = writeStoredProfile(root);
// Today's note is there, so the morning questions stay away.
writeFileSync(join(folders.daily, `${localDayKey(new Date())}.md`), "## Today's Focus\n\n## Notes\n");
generateLibrary(folders.notes, noteCount);

const typed: number[] = [];
const bare: number[] = [];
try {
  const { page } = await startSession({ profileRoot: root });
  await waitFor(
    async () => {
      const status = (await page.evaluate(() => (window as unknown as { sorvantaDesktop: { getSearchStatus(): Promise<{ phase: string; documents: number }> } }).sorvantaDesktop.getSearchStatus())) as { phase: string; documents: number };
      return status.phase === 'ready' && status.documents >= noteCount;
    },
    'the library in the index',
    600_000,
  );
  await page.keyboard.press('Control+Shift+F');
  await page.getByLabel('Search the library').waitFor();
  await typedRound(page, 'pepper marble');
  for (let round = 0; round < rounds; round += 1) {
    const query = queries[round % queries.length]!;
    typed.push((await typedRound(page, query)) - SEARCH_DELAY_MS);
    bare.push(await bareRound(page, query));
  }
} finally {
  await endSessions();
}

const typedMedian = median(typed);
const bareMedian = median(bare);
console.log(`search typing: ${noteCount} notes; medians of ${rounds} rounds`);
console.log(`last key to drawn cards, less the ${SEARCH_DELAY_MS} ms wait: ${ms(typedMedian)}`);
console.log(`bare search-query round trip from the page: ${ms(bareMedian)}`);
console.log(`ratio: ${ratio(typedMedian, bareMedian)} the bare round trip`);

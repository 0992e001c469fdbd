/*
 * Takes library search through the running application, from the index to the opened document: a
 * note at its line, a PDF at its page, a highlight from the Annotations panel and its export. Each
 * case writes its documents into a profile, starts the application with its own versions of the
 * desktop commands, and waits until the index answers over the bridge before it uses the search
 * modal. Expected line numbers are computed from the same text that was written to disk.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { StandInTools } from '../host/chromium/standInTools';
import { localDayKey } from '../planning/dateClock';
import { makePdf } from '../search/main/testPdfs';
import { bridgeCall, endSessions, startSession } from './support/appSession';
import { buildApp, makeProfileRoot, waitFor } from './support/desktopApp';
import { narrowViewport } from './support/narrowViewport';
import { writeStoredProfile } from './support/profileFixtures';

const hasDisplay = Boolean(process.env.DISPLAY);

const NOTE = ['# Field notes', '', 'Some opening words.', '', 'The quokka xylophone rehearsal starts at dawn.', '', 'We must ==o:ship the marmoset draft== soon.', ''].join('\n');

/** A library of one note with a highlight and one three-page PDF, and a save picker that answers a path in the profile's folder. */
async function library() {
  const root = makeProfileRoot();
  const exportPath = join(root, 'Exported-annotations.md');
  const { notes, daily } = writeStoredProfile(root);
  // Today's note is there, so the morning questions stay away.
  writeFileSync(join(daily, `${localDayKey(new Date())}.md`), "## Today's Focus\n\n## Notes\n");
  writeFileSync(join(notes, 'Field notes.md'), NOTE);
  // The searched words are on the last page, so a PDF that merely opened at its start would not
  // pass.
  writeFileSync(join(notes, 'Paper.pdf'), await makePdf(['Front matter only.', 'Methods in brief.', 'The pangolin harmonica appears here.']));
  const tools = new StandInTools();
  // The cases are tried in order, so a save dialog gets the path even if its arguments also hold
  // --file-selection. Any other file selection exits with 1, which is how zenity reports a
  // cancelled dialog.
  tools.add('zenity', `case "$*" in *--save*) echo '${exportPath}'; exit 0 ;; *--file-selection*) exit 1 ;; *) exit 0 ;; esac`);
  tools.add('xdg-open', 'exit 0');
  tools.add('notify-send', 'exit 0');
  return { root, tools, exportPath };
}

/**
 * Asks the index over the bridge without touching the modal. The count stays zero until a document
 * is indexed, so the cases poll it to learn when searching can begin.
 */
async function hits(page: Page, query: string, scope: 'documents' | 'annotations' = 'documents'): Promise<number> {
  const reply = (await bridgeCall(page, 'searchNotes', query, { scope })) as { results: unknown[] };
  return reply.results.length;
}

/** Opens the modal, types the words and, once a card of `title` is drawn (the previous cards stay until the reply), presses Enter. */
async function searchFor(page: Page, words: string, title: string): Promise<void> {
  await page.keyboard.press('Control+Shift+F');
  const field = page.getByLabel('Search the library');
  await field.waitFor({ state: 'visible' });
  await field.fill(words);
  // The filter applies to the first card alone, so a matching card further down does not end the
  // wait.
  await page.getByTestId('search-result').first().filter({ hasText: title }).waitFor({ state: 'visible', timeout: 10_000 });
  await field.press('Enter');
}

describe.skipIf(!hasDisplay)('finding and opening in the running application', () => {
  beforeAll(() => buildApp(), 120_000);
  afterEach(() => endSessions());

  it('opens a note hit at its lines, a PDF hit at its page, a highlight from the panel, and exports it', async () => {
    const { root, tools, exportPath } = await library();
    const { page } = await startSession({ profileRoot: root, tools });
    await waitFor(async () => (await hits(page, 'quokka xylophone')) > 0 && (await hits(page, 'pangolin harmonica')) > 0, 'the library in the index', 40_000);

    // The wait above has seen at least one hit, which is what the non-null assertion relies on.
    const noteHit = ((await bridgeCall(page, 'searchNotes', 'quokka xylophone', {})) as { results: { startLine: number; endLine: number }[] }).results[0]!;
    await searchFor(page, 'quokka xylophone', 'Field notes');
    await page.locator('.cm-search-reveal-line').first().waitFor({ timeout: 15_000 });
    // The revealed line is the hit's first line that holds a marked word, counted in the note's own lines.
    const quokkaLine = NOTE.split('\n').findIndex((line) => line.includes('quokka')) + 1;
    // The hit must start above the marked line. If both were the same line, this could not tell
    // the matched line from the first line of the hit.
    expect(noteHit.startLine).toBeLessThan(quokkaLine);
    expect(noteHit.endLine).toBeGreaterThanOrEqual(quokkaLine);
    // Counting drawn lines equals counting the note's lines only because this short note is drawn
    // whole. With no marked line, findIndex gives -1 and the result is 0, which is no line number.
    expect(await page.evaluate(() => [...document.querySelectorAll('.cm-content .cm-line')].findIndex((line) => line.classList.contains('cm-search-reveal-line')) + 1)).toBe(quokkaLine);
    await expect.poll(() => page.getByLabel('Search the library').isVisible()).toBe(false);

    await searchFor(page, 'pangolin harmonica', 'Paper');
    await expect.poll(() => page.getByTestId('pdf-page-badge').textContent(), { timeout: 20_000 }).toBe('Page 3 of 3');

    // Highlights are searched in a scope of their own, so the earlier wait for the documents says
    // nothing about them.
    await waitFor(async () => (await hits(page, 'marmoset', 'annotations')) > 0, 'the highlight in the catalog', 30_000);
    await page.getByRole('tab', { name: 'Annotations' }).click();
    const card = page.getByTestId('annotation-card').filter({ hasText: 'ship the marmoset draft' });
    await card.waitFor({ timeout: 15_000 });
    await card.click();
    await expect.poll(() => page.locator('.cm-search-reveal-line').first().textContent(), { timeout: 15_000 }).toContain('ship the marmoset draft');

    await card.click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Export' }).click();
    await page.getByRole('button', { name: 'Export 1' }).click();
    // The export writes in place: the file may show before its last line is in.
    await waitFor(() => existsSync(exportPath) && readFileSync(exportPath, 'utf8').endsWith('\n==o:ship the marmoset draft==\n'), 'the exported file', 15_000);
    const written = readFileSync(exportPath, 'utf8');
    // Only the fixed start is compared; what follows 'Exported ' is left open.
    expect(written.startsWith('# Exported annotations\n\nExported ')).toBe(true);
    expect(written).toContain('## Action\n');
    expect(written.endsWith('==o:ship the marmoset draft==\n')).toBe(true);
    // Shows that the export went through the save dialog and did not pick a path by itself.
    expect(tools.calls('zenity').some((call) => call.argv.includes('--save'))).toBe(true);
  }, 180_000);

  it('marks and centres the line that holds the marked word, far down a long chunk, in a small window', async () => {
    const { root, tools } = await library();
    // library() does not hand out the notes folder, so the profile is written to the same root
    // again to get it.
    const { notes } = writeStoredProfile(root);
    const lines = ['# Garden log', '', ...Array.from({ length: 30 }, (_, index) => `Entry ${index + 1}: watered the beds.`), 'The Wómbat orchard needs pruning.', 'Last entry.'];
    writeFileSync(join(notes, 'Garden log.md'), `${lines.join('\n')}\n`);
    const { page } = await startSession({ profileRoot: root, tools });
    await narrowViewport(page, 1000, 800);
    await page.getByTestId('day-map').waitFor({ timeout: 20_000 });
    // The query has no accent while the note says 'Wómbat', so a hit also needs accents to be
    // ignored.
    await waitFor(async () => (await hits(page, 'wombat orchard')) > 0, 'the long note in the index', 40_000);
    // Picked by title, so the order of the results does not matter.
    const hit = ((await bridgeCall(page, 'searchNotes', 'wombat orchard', {})) as { results: { title: string; startLine: number; snippet: string }[] }).results.find(
      (result) => result.title === 'Garden log',
    )!;
    const matchLine = lines.findIndex((line) => line.includes('Wómbat')) + 1;
    // The hit's chunk starts far above the match: its first line would be off screen.
    expect(matchLine - hit.startLine).toBeGreaterThan(18);
    expect(hit.snippet).toMatch(/<mark>/i);

    await searchFor(page, 'wombat orchard', 'Garden log');
    const marked = page.locator('.cm-search-reveal-line');
    await marked.first().waitFor({ timeout: 15_000 });
    await page.screenshot({ path: '/tmp/i70-search-reveal.png' });
    // Measured in the page against the editor's scroller: the line counts as in view only if both
    // its top and its bottom lie inside.
    const seen = await marked.first().evaluate((line) => {
      const scroller = line.closest('.cm-scroller')!.getBoundingClientRect();
      const rect = line.getBoundingClientRect();
      return { text: line.textContent, inView: rect.top >= scroller.top && rect.bottom <= scroller.bottom };
    });
    expect(seen).toEqual({ text: 'The Wómbat orchard needs pruning.', inView: true });
  }, 180_000);
});

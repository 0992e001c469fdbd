// Typing in the real application window: 200 characters typed one key at a time at the end of a
// paragraph near the top of a 20,000-line note (so every block and line below moves), beside a bare
// toolkit editor with the standard setup and Markdown typing the same into the same text in a bare
// page of the same Chromium. Prints the median time from each key's input event to the paint of the
// frame after it, and the longest event duration Event Timing reports (events of 16 ms and more).
// Prints figures; asserts nothing.
// Needs a display (DISPLAY) and a build:  npm run bench -- editor-typing
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { endSessions, startSession } from '../../e2e/support/appSession';
import { buildApp, makeProfileRoot } from '../../e2e/support/desktopApp';
import { openPageHarness } from '../../e2e/support/pageHarness';
import { noteTab, profileFolders, writeStoredProfile } from '../../e2e/support/profileFixtures';
import { median } from '../support/timing';
import { installTypingProbe, TYPED, TYPING_LINES, typingNote, type TypingProbe } from './typingNote';

if (!process.env.DISPLAY) {
  console.error('[bench:editor-typing] needs a display: set DISPLAY (for example an Xvfb with a window manager).');
  process.exit(1);
}

/** Puts the caret at the end of the note's second line (a paragraph), then types every key and waits for its paint. */
async function typeInto(page: Page): Promise<TypingProbe> {
  await page.locator('.cm-content .cm-line').nth(1).click();
  await page.keyboard.press('End');
  // Let the click's work and the first drawing settle before the probe listens.
  await page.waitForTimeout(500);
  await page.evaluate(`(${installTypingProbe.toString()})()`);
  for (const [index, key] of [...TYPED].entries()) {
    await page.keyboard.type(key);
    await page.waitForFunction((count) => (window as unknown as { typingProbe: TypingProbe }).typingProbe.gaps.length >= count, index + 1);
  }
  // Event Timing reports after the paint; give the last entries a moment.
  await page.waitForTimeout(300);
  return page.evaluate(() => (window as unknown as { typingProbe: TypingProbe }).typingProbe);
}

function report(label: string, probe: TypingProbe): number {
  const ms = median(probe.gaps);
  const slow = probe.slow.map((entry) => `${entry.name} ${entry.duration}`).join(', ');
  console.log(`  ${label}: median input to paint ${ms.toFixed(1)} ms, longest event ${probe.longest} ms${slow ? ` (${slow})` : ' (none of 16 ms or more)'}`);
  return ms;
}

buildApp();
const root = makeProfileRoot();
const file = join(profileFolders(root).notes, 'Long journal.md');
writeStoredProfile(root, { tabs: [noteTab('t_00000000000a', 'Long journal', file)] });
writeFileSync(file, typingNote());

const harness = await openPageHarness(join(process.cwd(), 'bench', 'editor-typing', 'page'));
try {
  const { page } = await startSession({ profileRoot: root });
  await page.locator('.cm-content .cm-line').nth(1).waitFor({ timeout: 30_000 });
  const app = await typeInto(page);
  const barePage = await harness.browser.newPage({ viewport: page.viewportSize() ?? { width: 1280, height: 800 } });
  await barePage.goto(`${harness.baseUrl}/index.html`);
  await barePage.waitForFunction(() => 'typingBenchReady' in window);
  const bare = await typeInto(barePage);
  console.log(`typing: ${TYPED.length} keys into a ${TYPING_LINES.toLocaleString('en')}-line note`);
  const appMs = report('application window', app);
  const bareMs = report('bare editor, same Chromium', bare);
  console.log(`  ratio: ${(appMs / bareMs).toFixed(2)}x the bare editor's input to paint`);
} finally {
  await endSessions();
  await harness.close();
}

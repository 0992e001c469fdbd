// Typing in the real application window: 200 characters typed one key at a time at the end of a
// paragraph near the top of a 20,000-line note (so every block and line below moves), beside a bare
// toolkit editor with the standard setup and Markdown typing the same into the same text in a bare
// page of the same Chromium. Prints the median time from each key's input event to the paint of the
// frame after it, and the longest event duration Event Timing reports (events of 16 ms and more).
// The same text is typed again as today's daily note, where each keystroke also reaches the note's
// tasks; and each of the three takes a burst of 100 characters at 100 a second, whose last key's
// input to paint is printed beside the bare editor's.
// Prints figures; asserts nothing.
// Needs a display (DISPLAY) and a build:  npm run bench -- editor-typing
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { endSessions, startSession } from '../../e2e/support/appSession';
import { buildApp, makeProfileRoot } from '../../e2e/support/desktopApp';
import { openPageHarness } from '../../e2e/support/pageHarness';
import { noteTab, profileFolders, writeStoredProfile } from '../../e2e/support/profileFixtures';
import { localDayKey } from '../../planning/dateClock';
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

/** Types a burst of `BURST` keys, `BURST_DELAY_MS` apart without waiting for paints; answers the last key's input to paint. */
async function burstInto(page: Page): Promise<number> {
  await page.evaluate(`(${installTypingProbe.toString()})()`);
  await page.keyboard.type(TYPED.slice(0, BURST), { delay: BURST_DELAY_MS });
  await page.waitForFunction((count) => (window as unknown as { typingProbe: TypingProbe }).typingProbe.gaps.length >= count, BURST, { timeout: 60_000 });
  return page.evaluate(() => (window as unknown as { typingProbe: TypingProbe }).typingProbe.gaps.at(-1) ?? 0);
}

const BURST = 100;
const BURST_DELAY_MS = 10;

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
// No tabs: the window opens on today's daily note, which holds the same text.
const dailyRoot = makeProfileRoot();
writeFileSync(join(writeStoredProfile(dailyRoot).daily, `${localDayKey(new Date())}.md`), typingNote());

const harness = await openPageHarness(join(process.cwd(), 'bench', 'editor-typing', 'page'));
try {
  const { page } = await startSession({ profileRoot: root });
  await page.locator('.cm-content .cm-line').nth(1).waitFor({ timeout: 30_000 });
  const app = await typeInto(page);
  const appBurst = await burstInto(page);
  const barePage = await harness.browser.newPage({ viewport: page.viewportSize() ?? { width: 1280, height: 800 } });
  await barePage.goto(`${harness.baseUrl}/index.html`);
  await barePage.waitForFunction(() => 'typingBenchReady' in window);
  const bare = await typeInto(barePage);
  const bareBurst = await burstInto(barePage);
  await endSessions();
  const daily = await startSession({ profileRoot: dailyRoot });
  await daily.page.locator('.cm-content .cm-line').nth(1).waitFor({ timeout: 30_000 });
  const dailyProbe = await typeInto(daily.page);
  const dailyBurst = await burstInto(daily.page);
  console.log(`typing: ${TYPED.length} keys into a ${TYPING_LINES.toLocaleString('en')}-line note; the machine may be shared, so figures are noisy`);
  const appMs = report('application window, plain note', app);
  const dailyMs = report("application window, today's daily note", dailyProbe);
  const bareMs = report('bare editor, same Chromium', bare);
  console.log(`  ratio: plain note ${(appMs / bareMs).toFixed(2)}x, daily note ${(dailyMs / bareMs).toFixed(2)}x the bare editor's input to paint`);
  console.log(
    `  burst of ${BURST} keys ${BURST_DELAY_MS} ms apart, last key's input to paint: bare editor ${bareBurst.toFixed(1)} ms, ` +
      `plain note ${appBurst.toFixed(1)} ms (${(appBurst / bareBurst).toFixed(2)}x), daily note ${dailyBurst.toFixed(1)} ms (${(dailyBurst / bareBurst).toFixed(2)}x)`,
  );
} finally {
  await endSessions();
  await harness.close();
}

/*
 * Starts the built application on profile folders made for the test and compares what the daily
 * briefing shows with the Markdown it leaves on disk. A test writes the note first, starts a
 * session on that root, waits for the briefing and then works through roles and labels. Saves
 * happen some time after an action, so file contents are polled, and a plain read follows only
 * once a poll has proved the save. Tests share the build but no profile, and sessions end after
 * each one.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { localDayKey } from '../planning/dateClock';
import { DAILY_NOTES_SOURCE_ID } from '../planning/dailyNotePaths';
import { newDailyNoteTemplate } from '../planning/newDay';
import { endSessions, startSession } from './support/appSession';
import { buildApp, makeProfileRoot } from './support/desktopApp';
import { narrowViewport } from './support/narrowViewport';
import { PRIMARY_PANE, profileFolders, writeStoredProfile, type StoredTab } from './support/profileFixtures';

/**
 * An unset or empty DISPLAY skips the suite instead of letting it fail for want of a window.
 */
const hasDisplay = Boolean(process.env.DISPLAY);
const DAILY_TAB = 't_0000000000d1';
/**
 * A fixed creation time lets the tests compare whole task lines, marker included, after a tick and
 * after a rename.
 */
const CREATED = '<!-- sorvanta:created=2026-01-05T09:00:00.000Z -->';

/**
 * The one-tab profile and the split layout both use this tab, so the id in the stored session's
 * pane lists matches in either case.
 */
function dailyTab(filePath: string): StoredTab {
  return { id: DAILY_TAB, kind: 'daily', title: 'Daily', dirty: false, sourceId: DAILY_NOTES_SOURCE_ID, filePath };
}

/** A profile whose one tab shows the daily note of `date`, written with `text`. */
function dailyProfile(date: Date, text: string, settings: Record<string, unknown> = {}): { root: string; path: string } {
  const root = makeProfileRoot();
  const { daily } = profileFolders(root);
  // The file name is the local day key, so the note belongs to the day the user's clock shows, not
  // the UTC day.
  const path = join(daily, `${localDayKey(date)}.md`);
  writeStoredProfile(root, { settings, tabs: [dailyTab(path)] });
  // Today's note exists in every profile, so no morning questions stand in the way.
  const today = join(daily, `${localDayKey(new Date())}.md`);
  // For yesterday's note the folder ends up with two files. For today's note the paths are equal
  // and only `text` is written.
  if (today !== path) writeFileSync(today, newDailyNoteTemplate(new Date()));
  writeFileSync(path, text);
  return { root, path };
}

/** Today's template with one task and one My Action. */
function templateNote(date: Date): string {
  // Both patterns take in the blank line after the heading, so the new item replaces it. A string
  // pattern that finds nothing returns the text unchanged, so a change to the template's headings
  // would surface only later, as a missing item.
  return newDailyNoteTemplate(date)
    .replace("## Today's Tasks\n\n", `## Today's Tasks\n* [ ] Write report ${CREATED}\n`)
    .replace('## My Actions\n\n', '## My Actions\n+ [ ] 10:00 Standup\n');
}

/**
 * The selector is a parameter because the reduced form of the note has no `.cm-daily-briefing` to
 * wait for.
 */
async function openBriefing(page: Page, selector = '.cm-daily-briefing'): Promise<void> {
  await page.getByTestId('note-editor-pane').waitFor({ timeout: 20_000 });
  await page.locator(selector).first().waitFor({ timeout: 20_000 });
}

/**
 * Returns a function, not the text, so that `expect.poll` reads the file afresh on every try.
 */
const fileText = (path: string) => () => readFileSync(path, 'utf8');

/** The page as a user with a 1,000 px window has it, the sidebar and the day map open beside the note. */
async function smallWindow(page: Page): Promise<void> {
  // Order matters: the sidebar is checked after the window has shrunk. A width of "0" would mean
  // it had given its room to the note, and the layout tests would then measure a roomier pane than
  // they claim to.
  await narrowViewport(page, 1000, 800);
  await page.getByTestId('day-map').waitFor({ timeout: 20_000 });
  expect(await page.getByTestId('sidebar-column').getAttribute('data-width')).not.toBe('0');
}

/** Puts the daily tab into the left half of a split, beside a plain note. */
function splitBeside(root: string, dailyPath: string): void {
  // Call it after `dailyProfile`, whose path it takes, and before the session starts, because it
  // replaces the stored `session.json`.
  const { notes, workspace } = profileFolders(root);
  const other = join(notes, 'Other.md');
  writeFileSync(other, '# Other\n\nText.\n');
  const otherTab: StoredTab = { id: 't_0000000000b2', kind: 'note', title: 'Other', dirty: false, sourceId: 'source-notes', filePath: other };
  // The ids have to agree throughout: a tab stands once in `tabs` and once in a pane's `tabIds`,
  // and the focused tab is the active one of the focused pane. Sizes of 0.5 and 0.5 give the
  // halves.
  const session = {
    version: 1,
    tabs: [dailyTab(dailyPath), otherTab],
    focusedTabId: DAILY_TAB,
    lastSaveLocation: null,
    layout: {
      split: 'row',
      sizes: [0.5, 0.5],
      panes: [
        { id: PRIMARY_PANE, tabIds: [DAILY_TAB], activeTabId: DAILY_TAB },
        { id: 'pane-secondary', tabIds: [otherTab.id], activeTabId: otherTab.id },
      ],
    },
    focusedPaneId: PRIMARY_PANE,
  };
  writeFileSync(join(workspace, 'session.json'), `${JSON.stringify(session, null, 2)}\n`);
}

describe.skipIf(!hasDisplay)('the daily briefing in the application', () => {
  beforeAll(() => buildApp(), 180_000);
  afterEach(() => endSessions());

  it("draws today's note from the template, ticks a task and keeps its box and marker through an edit", async () => {
    // The short autosave interval lets the edits reach the file well within the ten-second polls.
    const { root, path } = dailyProfile(new Date(), templateNote(new Date()), { autoSaveInterval: 300 });
    const { page } = await startSession({ profileRoot: root });
    await openBriefing(page);
    expect(await page.locator('.cm-daily-focus-statement').textContent()).toBe('The one thing that would make today count:');
    expect(await page.locator('.cm-daily-time-content').textContent()).toBe('Standup');
    expect(await page.locator('.cm-daily-briefing-column-main .cm-daily-section-count').first().textContent()).toBe('0 of 1');

    await page.getByRole('button', { name: 'Mark Write report complete' }).click();
    await expect.poll(fileText(path), { timeout: 10_000 }).toContain(`* [x] Write report ${CREATED}`);

    // The button is found by the task's text, so this also shows that the ticked task can still be
    // edited under its old name.
    await page.getByRole('button', { name: 'Edit task: Write report' }).click();
    const box = page.locator('textarea.cm-daily-inline-editor');
    // `fill` replaces everything in the box, so the tick and the creation marker in the expected
    // line cannot come from the typed text; they have to be kept from the line in the note. The
    // newline at the end of the expectation shows that nothing follows the marker.
    await box.fill('Report sent');
    await box.press('Enter');
    await expect.poll(fileText(path), { timeout: 10_000 }).toContain(`* [x] Report sent ${CREATED}\n`);
  }, 120_000);

  it('keeps both a typed note and a My Action added after it in the file, with a long autosave interval', async () => {
    // This interval is far longer than the ten-second poll below, so text found on disk was not
    // put there by the autosave timer.
    const { root, path } = dailyProfile(new Date(), templateNote(new Date()), { autoSaveInterval: 60_000 });
    const { page } = await startSession({ profileRoot: root });
    await openBriefing(page);
    const notes = page.getByRole('textbox', { name: 'Add note' });
    await notes.click();
    await page.keyboard.type('Typed before the action');
    await page.keyboard.press('Enter');
    // Only the title is filled in below, so the 09:00 in the expected line is the time the dialog
    // proposes.
    await page.getByRole('button', { name: 'Add time item' }).first().click();
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel('Title').fill('Deep work');
    // The day timeline beside the note has an "Add My Action" button of its own.
    await dialog.getByRole('button', { name: 'Add My Action' }).click();
    await page.getByText('My Action added').waitFor({ timeout: 10_000 });
    // The two lines are matched as one string, which also fixes their order: the new 09:00 item
    // has to stand above the 10:00 one already there.
    await expect.poll(fileText(path), { timeout: 10_000 }).toContain('+ [ ] 09:00 Deep work\n+ [ ] 10:00 Standup');
    // Read once, without polling: a save that holds the action must hold the note typed before it.
    // Had the action been added to an older copy of the text, this line would be missing.
    expect(readFileSync(path, 'utf8')).toContain('## Notes\nTyped before the action');
  }, 120_000);

  it('lets tasks and notes follow one another with Enter, each under its own heading', async () => {
    const { root, path } = dailyProfile(new Date(), templateNote(new Date()), { autoSaveInterval: 300 });
    const { page } = await startSession({ profileRoot: root });
    await openBriefing(page);
    await smallWindow(page);
    // The baseline is taken before the first key press, and the last checks compare the finished
    // file with it.
    const before = readFileSync(path, 'utf8');
    await page.getByRole('button', { name: 'Add task', exact: true }).click();
    // The keys go to the page, not to a chosen box. "B" reaches a task only if Enter has opened a
    // new box and moved the focus into it.
    for (const key of ['A', 'Enter', 'B', 'Enter']) await page.keyboard.press(key);
    // The next box is waiting for more, shown and empty.
    await expect.poll(() => page.evaluate(() => (document.activeElement as HTMLTextAreaElement | null)?.getAttribute('aria-label'))).toBe('Add task');
    expect(await page.getByRole('textbox', { name: 'Add task' }).inputValue()).toBe('');
    await page.screenshot({ path: '/tmp/i70-composer-tasks.png' });
    await page.getByRole('textbox', { name: 'Add note' }).click();
    for (const key of ['x', 'Enter', 'y', 'Enter']) await page.keyboard.press(key);
    await expect.poll(() => page.evaluate(() => (document.activeElement as HTMLTextAreaElement | null)?.getAttribute('aria-label'))).toBe('Add note');
    await page.screenshot({ path: '/tmp/i70-composer-notes.png' });

    // New tasks carry the time at which they were made, so the marker is matched by shape. Its
    // `source` is reused below to chain two such lines into one pattern.
    const tasksLine = (text: string) => new RegExp(`\\* \\[ \\] ${text} <!-- sorvanta:created=[^>]+ -->\\n`);
    // The last thing typed is polled for first, and everything entered earlier can then be read in
    // one go. The final newline is optional.
    await expect.poll(fileText(path), { timeout: 10_000 }).toMatch(/## Notes\nx\ny\n?$/);
    const written = readFileSync(path, 'utf8');
    // Cutting from the tasks heading to the next one means a task written under another heading
    // cannot satisfy the match, which also demands the order Write report, A, B.
    const tasks = written.slice(written.indexOf("## Today's Tasks\n"), written.indexOf('## My Actions'));
    expect(tasks).toMatch(new RegExp(`\\* \\[ \\] Write report .*\\n${tasksLine('A').source}${tasksLine('B').source}`));
    // Nothing went above the focus heading, nor anywhere else.
    expect(written.slice(0, written.indexOf("## Today's Focus"))).toBe(before.slice(0, before.indexOf("## Today's Focus")));
    // With the four added lines taken out, the file must equal the baseline, which gains a final
    // newline here only if it had none. Anything else changed in the note makes the two differ.
    expect(written.replace(/\* \[ \] [AB] <!--[^>]+-->\n/g, '').replace(/x\ny\n?$/, '')).toBe(before.replace(/\n?$/, '\n'));
  }, 120_000);

  it('sizes the one-thing box to its text, one line or two, without scroll arrows', async () => {
    // A short text in place of the prompt makes sure the statement starts on a single line.
    const { root } = dailyProfile(new Date(), templateNote(new Date()).replace('The one thing that would make today count:', 'Ship it'));
    const { page } = await startSession({ profileRoot: root });
    await openBriefing(page);
    await smallWindow(page);
    await page.locator('.cm-daily-focus-statement').click();
    const box = page.locator('textarea.cm-daily-inline-editor');
    // The text's lines: the box's inner height over its line height.
    const fits = () =>
      box.evaluate((node) => {
        const style = getComputedStyle(node);
        // `clientHeight` includes the padding, so that comes off before dividing. A box 48 px high
        // with 4 px above and below and a 20 px line gives 40 / 20 = 2 lines. The style needs a
        // line height in pixels, since "normal" would parse to NaN and fail the check.
        const inner = node.clientHeight - Number.parseFloat(style.paddingTop) - Number.parseFloat(style.paddingBottom);
        return { scroll: node.scrollHeight, client: node.clientHeight, lines: Math.round(inner / Number.parseFloat(style.lineHeight)) };
      });
    const one = await fits();
    expect(one.lines).toBe(1);
    // A scroll height above the client height would mean text hidden inside the box, which is when
    // scroll arrows appear.
    expect(one.scroll).toBeLessThanOrEqual(one.client);
    // A longer entry wraps onto a second line; the box grows with it, and by no more.
    await box.press('End');
    // Typed key by key at the caret, which End has put behind the text; `fill` would have replaced
    // the first line.
    await box.pressSequentially(' and then a few more words for a line');
    const two = await fits();
    expect(two.lines).toBe(2);
    expect(two.scroll).toBeLessThanOrEqual(two.client);
    await page.screenshot({ path: '/tmp/i70-one-thing.png' });
  }, 120_000);

  it('wraps the headings of the briefing in a half pane at word boundaries only', async () => {
    // Longer titles than the template's put the rows under pressure in a half pane.
    const text = templateNote(new Date())
      .replace('* [ ] Write report', '* [ ] Prepare slides for the quarterly planning review')
      .replace('+ [ ] 10:00 Standup', '+ [ ] 10:00 Standup with the whole product team');
    const { root, path } = dailyProfile(new Date(), text);
    splitBeside(root, path);
    const { page } = await startSession({ profileRoot: root });
    await page.locator('.cm-daily-briefing').waitFor({ timeout: 20_000 });
    await smallWindow(page);
    await page.screenshot({ path: '/tmp/i70-half-pane.png' });
    const broken = await page.evaluate(() => {
      const found: string[] = [];
      const briefing = document.querySelector('.cm-daily-briefing');
      // An entry in the list makes the test fail, where an empty list for an absent briefing would
      // pass.
      if (!briefing) return ['no briefing'];
      const walker = document.createTreeWalker(briefing, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        for (const word of text.matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(node, word.index);
          range.setEnd(node, word.index + word[0].length);
          // A range gives a rectangle for each line its text touches. A whole word has one top,
          // say {120}, while a word split over two lines has {120, 140} and is reported. Empty
          // rectangles are dropped and tops rounded, so fractions of a pixel do not count as a
          // second line.
          const lines = new Set([...range.getClientRects()].filter((rect) => rect.width > 0).map((rect) => Math.round(rect.top)));
          if (lines.size > 1) found.push(word[0]);
        }
      }
      return found;
    });
    // The second argument puts the broken words into the failure message.
    expect(broken, broken.join(' | ')).toEqual([]);
    await page.locator('.cm-daily-momentum').scrollIntoViewIfNeeded();
    await page.screenshot({ path: '/tmp/i70-half-pane-2.png' });
    // The pane is narrow enough that the headings' rows are tight: the check would see a break.
    const pane = await page.locator('.cm-daily-briefing').evaluate((node) => node.getBoundingClientRect().width);
    expect(pane).toBeLessThan(420);
  }, 120_000);

  it('shows the reduced form for a note with "## Time Blocks"', async () => {
    // Written out by hand because the template has "## My Actions" where this older-style note
    // needs "## Time Blocks".
    const text = "## Today's Focus\nFocus\n## Today's Tasks\n* [ ] One\n## Time Blocks\n+ [ ] [30m] Stretch\n## Notes\n";
    const { root } = dailyProfile(new Date(), text);
    const { page } = await startSession({ profileRoot: root });
    await openBriefing(page, '.cm-daily-add-action');
    expect(await page.locator('.cm-daily-briefing').count()).toBe(0);
    expect(await page.locator('.cm-daily-calendar-items').count()).toBe(1);
    // The item has a length, [30m], but no clock time, and is shown as "Any time".
    expect(await page.locator('.cm-daily-time-item .cm-daily-time-value').textContent()).toBe('Any time');
    // The note holds one task and one time item, yet the total is 1: time items are not counted as
    // tasks.
    expect(await page.locator('.cm-daily-momentum').getAttribute('aria-label')).toBe('0 of 1 tasks complete');
  }, 120_000);

  it("disables everything of yesterday's note but the PREP buttons", async () => {
    const now = new Date();
    // On the 1st, day 0 rolls back to the last day of the month before. Noon keeps the date clear
    // of clock changes around midnight.
    const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 12);
    // An event in 2099 still lies ahead whenever the test runs.
    const prep = '> [!PREP] Board review <!-- prep:runway-e2e -->\n> When: 2099-03-06T09:00:00.000Z · Day 1 of 3\n';
    const text = templateNote(yesterday).replace("## Today's Focus\n\n", `## Today's Focus\n\n${prep}`);
    const { root } = dailyProfile(yesterday, text);
    const { page } = await startSession({ profileRoot: root });
    await openBriefing(page);
    // Gives one flag per matching element, so comparing with an array checks the number of buttons
    // too; a selector that matches nothing yields [] and fails.
    const disabled = (selector: string) => page.locator(selector).evaluateAll((nodes) => nodes.map((node) => (node as HTMLButtonElement).disabled));
    expect(await disabled('.cm-daily-task-check')).toEqual([true]);
    expect(await disabled('.cm-daily-time-check')).toEqual([true]);
    expect(await disabled('.cm-daily-briefing-add')).toEqual([true, true]);
    expect(await disabled('.cm-daily-section-composer')).toEqual([true, true]);
    expect(await disabled('.cm-daily-focus-statement')).toEqual([true]);
    // The actions of a time item are absent from a past note, not merely disabled.
    expect(await page.locator('.cm-daily-time-actions').count()).toBe(0);
    expect(await disabled('.cm-daily-prep-action')).toEqual([false, false, false, false]);
  }, 120_000);
});

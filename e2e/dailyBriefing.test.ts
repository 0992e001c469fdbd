import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { localDayKey } from '../planning/dateClock';
import { DAILY_NOTES_SOURCE_ID } from '../planning/dailyNotePaths';
import { newDailyNoteTemplate } from '../planning/newDay';
import { endSessions, startSession } from './support/appSession';
import { buildApp, makeProfileRoot } from './support/desktopApp';
import { profileFolders, writeStoredProfile, type StoredTab } from './support/profileFixtures';

const hasDisplay = Boolean(process.env.DISPLAY);
const DAILY_TAB = 't_0000000000d1';
const CREATED = '<!-- sorvanta:created=2026-01-05T09:00:00.000Z -->';

function dailyTab(filePath: string): StoredTab {
  return { id: DAILY_TAB, kind: 'daily', title: 'Daily', dirty: false, sourceId: DAILY_NOTES_SOURCE_ID, filePath };
}

/** A profile whose one tab shows the daily note of `date`, written with `text`. */
function dailyProfile(date: Date, text: string, settings: Record<string, unknown> = {}): { root: string; path: string } {
  const root = makeProfileRoot();
  const { daily } = profileFolders(root);
  const path = join(daily, `${localDayKey(date)}.md`);
  writeStoredProfile(root, { settings, tabs: [dailyTab(path)] });
  // Today's note exists in every profile, so no morning questions stand in the way.
  const today = join(daily, `${localDayKey(new Date())}.md`);
  if (today !== path) writeFileSync(today, newDailyNoteTemplate(new Date()));
  writeFileSync(path, text);
  return { root, path };
}

/** Today's template with one task and one My Action. */
function templateNote(date: Date): string {
  return newDailyNoteTemplate(date)
    .replace("## Today's Tasks\n\n", `## Today's Tasks\n* [ ] Write report ${CREATED}\n`)
    .replace('## My Actions\n\n', '## My Actions\n+ [ ] 10:00 Standup\n');
}

async function openBriefing(page: Page, selector = '.cm-daily-briefing'): Promise<void> {
  await page.getByTestId('note-editor-pane').waitFor({ timeout: 20_000 });
  await page.locator(selector).first().waitFor({ timeout: 20_000 });
}

const fileText = (path: string) => () => readFileSync(path, 'utf8');

describe.skipIf(!hasDisplay)('the daily briefing in the application', () => {
  beforeAll(() => buildApp(), 180_000);
  afterEach(() => endSessions());

  it("draws today's note from the template, ticks a task and keeps its box and marker through an edit", async () => {
    const { root, path } = dailyProfile(new Date(), templateNote(new Date()), { autoSaveInterval: 300 });
    const { page } = await startSession({ profileRoot: root });
    await openBriefing(page);
    expect(await page.locator('.cm-daily-focus-statement').textContent()).toBe('The one thing that would make today count:');
    expect(await page.locator('.cm-daily-time-content').textContent()).toBe('Standup');
    expect(await page.locator('.cm-daily-briefing-column-main .cm-daily-section-count').first().textContent()).toBe('0 of 1');

    await page.getByRole('button', { name: 'Mark Write report complete' }).click();
    await expect.poll(fileText(path), { timeout: 10_000 }).toContain(`* [x] Write report ${CREATED}`);

    await page.getByRole('button', { name: 'Edit task: Write report' }).click();
    const box = page.locator('textarea.cm-daily-inline-editor');
    await box.fill('Report sent');
    await box.press('Enter');
    await expect.poll(fileText(path), { timeout: 10_000 }).toContain(`* [x] Report sent ${CREATED}\n`);
  }, 120_000);

  it('keeps both a typed note and a My Action added after it in the file, with a long autosave interval', async () => {
    const { root, path } = dailyProfile(new Date(), templateNote(new Date()), { autoSaveInterval: 60_000 });
    const { page } = await startSession({ profileRoot: root });
    await openBriefing(page);
    const notes = page.getByRole('textbox', { name: 'Add note' });
    await notes.click();
    await page.keyboard.type('Typed before the action');
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Add time item' }).first().click();
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel('Title').fill('Deep work');
    // The day timeline beside the note has an "Add My Action" button of its own.
    await dialog.getByRole('button', { name: 'Add My Action' }).click();
    await page.getByText('My Action added').waitFor({ timeout: 10_000 });
    await expect.poll(fileText(path), { timeout: 10_000 }).toContain('+ [ ] 09:00 Deep work\n+ [ ] 10:00 Standup');
    expect(readFileSync(path, 'utf8')).toContain('## Notes\nTyped before the action');
  }, 120_000);

  it('shows the reduced form for a note with "## Time Blocks"', async () => {
    const text = "## Today's Focus\nFocus\n## Today's Tasks\n* [ ] One\n## Time Blocks\n+ [ ] [30m] Stretch\n## Notes\n";
    const { root } = dailyProfile(new Date(), text);
    const { page } = await startSession({ profileRoot: root });
    await openBriefing(page, '.cm-daily-add-action');
    expect(await page.locator('.cm-daily-briefing').count()).toBe(0);
    expect(await page.locator('.cm-daily-calendar-items').count()).toBe(1);
    expect(await page.locator('.cm-daily-time-item .cm-daily-time-value').textContent()).toBe('Any time');
    expect(await page.locator('.cm-daily-momentum').getAttribute('aria-label')).toBe('0 of 1 tasks complete');
  }, 120_000);

  it("disables everything of yesterday's note but the PREP buttons", async () => {
    const now = new Date();
    const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 12);
    const prep = '> [!PREP] Board review <!-- prep:runway-e2e -->\n> When: 2099-03-06T09:00:00.000Z · Day 1 of 3\n';
    const text = templateNote(yesterday).replace("## Today's Focus\n\n", `## Today's Focus\n\n${prep}`);
    const { root } = dailyProfile(yesterday, text);
    const { page } = await startSession({ profileRoot: root });
    await openBriefing(page);
    const disabled = (selector: string) => page.locator(selector).evaluateAll((nodes) => nodes.map((node) => (node as HTMLButtonElement).disabled));
    expect(await disabled('.cm-daily-task-check')).toEqual([true]);
    expect(await disabled('.cm-daily-time-check')).toEqual([true]);
    expect(await disabled('.cm-daily-briefing-add')).toEqual([true, true]);
    expect(await disabled('.cm-daily-section-composer')).toEqual([true, true]);
    expect(await disabled('.cm-daily-focus-statement')).toEqual([true]);
    expect(await page.locator('.cm-daily-time-actions').count()).toBe(0);
    expect(await disabled('.cm-daily-prep-action')).toEqual([false, false, false, false]);
  }, 120_000);
});

/*
 * Checks what the running application does when another program changes its files. The tests write
 * to a note with node:fs while the app has it open, then compare the editor's text, the bytes on
 * disk and the on-page notice. Which case a test reaches depends on autoSaveInterval: a short one
 * has the typing saved before the outside write comes, a long one leaves unsaved typing for it to
 * collide with. The outside write must follow openEditor, or the app would simply load the newer
 * text. The last suite adds a whole folder through the file picker and waits for search to find a
 * note in it.
 */
import { appendFileSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { StandInTools } from '../host/chromium/standInTools';
import { localDayKey } from '../planning/dateClock';
import { DAILY_NOTES_SOURCE_ID } from '../planning/dailyNotePaths';
import { newDailyNoteTemplate } from '../planning/newDay';
import { bridgeCall, endSessions, startSession } from './support/appSession';
import { buildApp, giveUserInput, listWindows, makeProfileRoot, run, waitFor } from './support/desktopApp';
import { noteTab, profileFolders, writeStoredProfile } from './support/profileFixtures';

const hasDisplay = Boolean(process.env.DISPLAY);
const NOTE_TAB = 't_0000000000e1';
const DAILY_TAB = 't_0000000000e2';
/**
 * The longest a write by another program may take to show up in the page.
 */
const OUTSIDE_WAIT_MS = 10_000;

/** A finished library whose one tab shows `first.md`, and today's note on disk so no morning questions come. */
function noteProfile(settings: Record<string, unknown>): { root: string; note: string } {
  const root = makeProfileRoot();
  const { notes, daily } = profileFolders(root);
  const note = join(notes, 'first.md');
  writeStoredProfile(root, { settings, tabs: [noteTab(NOTE_TAB, 'first', note)] });
  // writeFileSync makes no parent folders, so the profile's notes and daily folders must exist by
  // now.
  writeFileSync(note, '# First\n\nstart');
  writeFileSync(join(daily, `${localDayKey(new Date())}.md`), newDailyNoteTemplate(new Date()));
  return { root, note };
}

/**
 * This is the text as drawn, not the Markdown source, so the tests look for fragments in it and
 * leave exact comparison to the file.
 */
const editorText = (page: Page) => page.locator('.cm-content').innerText();
/**
 * Returns a function, not the text, so that expect.poll reads the file anew on each try.
 */
const fileText = (path: string) => () => readFileSync(path, 'utf8');

async function openEditor(page: Page, text: string): Promise<void> {
  await page.getByTestId('note-editor-pane').waitFor({ timeout: 20_000 });
  // The pane can stand before its text does; waiting for known text makes sure the note is loaded
  // before a test types or writes.
  await page.locator('.cm-content', { hasText: text }).waitFor({ timeout: 20_000 });
}

async function typeAtEnd(page: Page, text: string): Promise<void> {
  // The click gives the editor focus wherever it lands, and Control+End then moves the cursor to
  // the end of the note.
  await page.locator('.cm-content').click();
  await page.keyboard.press('Control+End');
  await page.keyboard.type(text);
}

describe.skipIf(!hasDisplay)('notes changed by another program while open', () => {
  beforeAll(() => buildApp(), 180_000);
  afterEach(() => endSessions());

  it('shows a line appended outside with nothing written first, keeps it through typing, and no undo brings back the older text', async () => {
    const { root, note } = noteProfile({ autoSaveInterval: 300 });
    const { page } = await startSession({ profileRoot: root });
    await openEditor(page, 'start');
    await typeAtEnd(page, ' before');
    await expect.poll(fileText(note), { timeout: 10_000 }).toBe('# First\n\nstart before');
    // Let the save's own change report pass, so the write below is the only change.
    await expect.poll(() => page.getByTestId('note-editor-pane').locator('[data-save-state]').getAttribute('data-save-state')).toBe('saved');

    appendFileSync(note, '\nappended outside');
    // Taken right after the append. If the time is unchanged once the text has appeared, the app
    // showed the line without writing the file, not even with identical content.
    const writtenAt = statSync(note).mtimeMs;
    await expect.poll(() => editorText(page), { timeout: OUTSIDE_WAIT_MS }).toContain('appended outside');
    expect(readFileSync(note, 'utf8')).toBe('# First\n\nstart before\nappended outside');
    expect(statSync(note).mtimeMs).toBe(writtenAt);

    await typeAtEnd(page, ' and after');
    // The save has to build on the outside text: both the typing before it and the typing after it
    // end up around the appended line.
    await expect.poll(fileText(note), { timeout: 10_000 }).toBe('# First\n\nstart before\nappended outside and after');

    // The test typed 17 characters in all, so 30 presses empty the undo history even if each
    // character were its own step. The outside line is checked after each press, since a later
    // step could hide an earlier loss.
    for (let press = 0; press < 30; press += 1) {
      await page.keyboard.press('Control+z');
      expect(await editorText(page)).toContain('appended outside');
    }
    // Leaves time for an automatic save after the undos, so the file is read after such a save and
    // not before it.
    await page.waitForTimeout(800);
    expect(readFileSync(note, 'utf8')).toContain('appended outside');
  }, 120_000);

  it('with unsaved typing keeps the outside text on disk behind a notice; both choices do what they say', async () => {
    // The long interval keeps the automatic save from running, so the typing is still unsaved when
    // the file changes.
    const { root, note } = noteProfile({ autoSaveInterval: 60_000 });
    const { page } = await startSession({ profileRoot: root });
    await openEditor(page, 'start');
    await typeAtEnd(page, ' typed');

    writeFileSync(note, '# First\n\nfrom outside');
    const notice = page.getByTestId('note-disk-change');
    await notice.waitFor({ timeout: OUTSIDE_WAIT_MS });
    expect(await notice.innerText()).toContain('This note changed on disk.');
    // Even an explicit save must not overwrite the outside text while the notice stands. The pause
    // gives a wrong write time to land before the file is read.
    await page.keyboard.press('Control+s');
    await page.waitForTimeout(500);
    expect(readFileSync(note, 'utf8')).toBe('# First\n\nfrom outside');
    expect(await editorText(page)).toContain('start typed');
    await page.screenshot({ path: '/tmp/i68-disk-change-notice.png' });

    await notice.getByRole('button', { name: 'Show the version on disk' }).click();
    await expect.poll(() => editorText(page)).toContain('from outside');
    expect(await editorText(page)).not.toContain('typed');
    await notice.waitFor({ state: 'detached' });
    await page.locator('.cm-content').click();
    // Taking the disk version over unsaved typing is one undoable step, so a single undo brings
    // the typing back. The first test shows the other side: outside text that met no unsaved edits
    // can't be undone away.
    await page.keyboard.press('Control+z');
    await expect.poll(() => editorText(page)).toContain('start typed');

    // The typed text is an edit again; another outside write meets it, and this time the typing is kept.
    writeFileSync(note, '# First\n\nfrom outside, twice');
    await notice.waitFor({ timeout: OUTSIDE_WAIT_MS });
    await notice.getByRole('button', { name: 'Keep my version' }).click();
    // Keeping the typing writes it over the outside text well before the long interval could, so
    // the choice itself must cause the save.
    await expect.poll(fileText(note), { timeout: 10_000 }).toBe('# First\n\nstart typed');
    await notice.waitFor({ state: 'detached' });
  }, 120_000);

  it("keeps a line added outside under today's Notes when a task is added in the briefing", async () => {
    const root = makeProfileRoot();
    const { daily } = profileFolders(root);
    // The daily note is found by its name, the local day key, so the tab's path and the file
    // written below have to use the same one.
    const today = join(daily, `${localDayKey(new Date())}.md`);
    writeStoredProfile(root, {
      settings: { autoSaveInterval: 300 },
      tabs: [{ id: DAILY_TAB, kind: 'daily', title: 'Daily', dirty: false, sourceId: DAILY_NOTES_SOURCE_ID, filePath: today }],
    });
    writeFileSync(today, newDailyNoteTemplate(new Date()));
    const { page } = await startSession({ profileRoot: root });
    await page.locator('.cm-daily-briefing').first().waitFor({ timeout: 20_000 });

    // Only the first "## Notes" heading is extended, and the rest of the file stays as it was. If
    // the template lacked that heading, nothing would change and the poll below would time out.
    writeFileSync(today, readFileSync(today, 'utf8').replace('## Notes\n', '## Notes\nWritten in another editor\n'));
    await expect.poll(() => page.getByTestId('note-editor-pane').innerText(), { timeout: OUTSIDE_WAIT_MS }).toContain('Written in another editor');

    // The button and the text box share the name "Add task", so each is looked up by its role.
    await page.getByRole('button', { name: 'Add task' }).click();
    const box = page.getByRole('textbox', { name: 'Add task' });
    await box.click();
    await page.keyboard.type('Task from the briefing');
    await page.keyboard.press('Enter');
    await expect.poll(fileText(today), { timeout: 10_000 }).toContain('Task from the briefing');
    const text = readFileSync(today, 'utf8');
    // Adding the task rewrites the file, and the outside line must survive that directly under its
    // heading. With no unsaved edits at the time of the outside write, no notice may appear
    // either.
    expect(text).toContain('## Notes\nWritten in another editor\n');
    expect(await page.getByTestId('note-disk-change').count()).toBe(0);
  }, 120_000);

  it('a close while the notice stands keeps the window open with the dialog naming the note, and the outside text on disk', async () => {
    const { root, note } = noteProfile({ autoSaveInterval: 60_000 });
    const session = await startSession({ profileRoot: root });
    const { page, app, tools } = session;
    await openEditor(page, 'start');
    await typeAtEnd(page, ' typed');
    writeFileSync(note, '# First\n\nfrom outside');
    await page.getByTestId('note-disk-change').waitFor({ timeout: OUTSIDE_WAIT_MS });

    const windowId = await session.windowId();
    await giveUserInput(page);
    // The -i flag makes wmctrl read the argument as a window id, and -c asks the window to close
    // as its close button would. The app can therefore refuse, which is what is tested here.
    run('wmctrl', ['-i', '-c', windowId]);
    await waitFor(() => tools.calls('zenity').some((call) => call.argv.includes('--error')), 'the error dialog');
    const dialog = tools.calls('zenity').find((call) => call.argv.includes('--error'))!;
    // The message is the argument that follows the --text flag.
    const text = dialog.argv[dialog.argv.indexOf('--text') + 1] ?? '';
    expect(text.startsWith('Some changes could not be saved.\n\n\u201cfirst\u201d changed on disk.')).toBe(true);
    expect(listWindows().map((window) => window.id)).toContain(windowId);
    // A null exit code means that the process is still running.
    expect(app.child.exitCode).toBeNull();
    expect(readFileSync(note, 'utf8')).toBe('# First\n\nfrom outside');
    expect(await page.getByTestId('note-disk-change').count()).toBe(1);
  }, 120_000);
});

describe.skipIf(!hasDisplay)('a source added during start-up', () => {
  beforeAll(() => buildApp(), 180_000);
  afterEach(() => endSessions());

  it('is indexed: one of its notes is found by search', async () => {
    const { root } = noteProfile({});
    const added = join(root, 'Added folder');
    mkdirSync(join(added, 'deep'), { recursive: true });
    // Forty notes in a subfolder give the index some work; none of them holds the searched words,
    // so a hit must come from Marmalade.md.
    for (let index = 0; index < 40; index += 1) writeFileSync(join(added, 'deep', `note ${index}.md`), `# Note ${index}\n\nplain words ${index}\n`);
    writeFileSync(join(added, 'Marmalade.md'), '# Marmalade\n\nThe wombat accordion plays at noon.\n');
    const tools = new StandInTools();
    // Answers the file picker by printing the added folder's path, and ends any other zenity call
    // with success and no output. The quotes keep the path whole, as it contains a space. The
    // tools must be set up before the session starts, since it is given them at launch.
    tools.add('zenity', `case "$*" in *--file-selection*) echo '${added}'; exit 0 ;; *) exit 0 ;; esac`);
    tools.add('notify-send', 'exit 0');
    const { page } = await startSession({ profileRoot: root, tools });

    // As soon as the window answers, before its first note is drawn or the first sync has run.
    const reply = (await bridgeCall(page, 'pickLibrarySource', 'linked')) as { success: boolean };
    expect(reply.success).toBe(true);
    await waitFor(
      async () => {
        const found = (await bridgeCall(page, 'searchNotes', 'wombat accordion', {})) as { results?: { title?: string; filePath?: string }[] };
        // Matched by full path and not by title, so a note of the same name elsewhere would not
        // count. A reply without results counts as not found yet, and the search is repeated.
        return (found.results ?? []).some((hit) => hit.filePath === join(added, 'Marmalade.md'));
      },
      'the added note in the index',
      40_000,
    );
  }, 120_000);
});

/*
 * Drives the built desktop application through its note editor and checks what reaches the disk:
 * autosave, Ctrl+S, switching notes, files that are not UTF-8 and pasted images, and also where a
 * newly opened note starts. Each test seeds a profile with two open notes, starts a session on it,
 * waits for the expected text and then types or clicks. The note files are read straight from the
 * file system, independently of what the page reports. Seeding has to come before the start, and
 * tests that need other content overwrite the seeded files in between.
 */
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { localDayKey } from '../planning/dateClock';
import { endSessions, startSession } from './support/appSession';
import { buildApp, makeProfileRoot, stopApp, waitFor } from './support/desktopApp';
import { narrowViewport } from './support/narrowViewport';
import { noteTab, profileFolders, writeStoredProfile } from './support/profileFixtures';

const hasDisplay = Boolean(process.env.DISPLAY);
const FIRST_TAB = 't_00000000000a';
const SECOND_TAB = 't_00000000000b';

/**
 * Paths for reading and overwriting the note files from outside the application.
 */
interface Seeded {
  readonly root: string;
  readonly first: string;
  readonly second: string;
  readonly notes: string;
}

/** A finished library with one source holding two notes, both open in one pane, and the given settings. */
function seededProfile(settings: Record<string, unknown>): Seeded {
  const root = makeProfileRoot();
  const { notes, daily } = profileFolders(root);
  const first = join(notes, 'first.md');
  const second = join(notes, 'second.md');
  // The tests expect the first tab's note on screen right after the start, without choosing it.
  writeStoredProfile(root, { settings, tabs: [noteTab(FIRST_TAB, 'first', first), noteTab(SECOND_TAB, 'second', second)] });
  writeFileSync(first, '# First\n\nstart');
  writeFileSync(second, '# Second\n\nother');
  // Today's note exists, so no morning questions stand in the way.
  writeFileSync(join(daily, `${localDayKey(new Date())}.md`), "## Today's Focus\n\n## Notes\n");
  return { root, first, second, notes };
}

async function openEditor(page: Page, text: string): Promise<void> {
  const pane = page.getByTestId('note-editor-pane');
  await pane.waitFor({ timeout: 20_000 });
  // Waiting for the pane alone is not enough when notes are switched, since it can already be
  // there with the previous note. The text tells which note is loaded.
  await page.locator('.cm-content', { hasText: text }).waitFor({ timeout: 20_000 });
}

/** Puts the caret at the end of the note's text. */
async function caretAtEnd(page: Page): Promise<void> {
  // The click gives the editor the keyboard but puts the caret wherever it lands; Control+End then
  // moves it to the end.
  await page.locator('.cm-content').click();
  await page.keyboard.press('Control+End');
}

describe.skipIf(!hasDisplay)('the note editor pane in the application', () => {
  beforeAll(() => buildApp(), 180_000);
  afterEach(() => endSessions());

  it('autosaves what is typed: the header goes "Saving…" then "Saved" and the file holds the text', async () => {
    const seeded = seededProfile({ autoSaveInterval: 500 });
    const { page } = await startSession({ profileRoot: seeded.root });
    await openEditor(page, 'start');
    // The recorder is installed before typing starts. "Saving" may last too short a time for
    // polling from outside to catch, while the observer notes each change it is told of.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { saveStates: string[] }).saveStates = seen;
      const header = document.querySelector('[data-testid="note-editor-pane"] .workspace-header-actions');
      if (!header) throw new Error('no header');
      const record = () => {
        const state = header.querySelector('[data-save-state]')?.getAttribute('data-save-state') ?? '';
        // The observer also fires for mutations that leave the state alone, so a repeat of the
        // last entry is dropped: saving, saving, saved is kept as saving, saved.
        if (seen[seen.length - 1] !== state) seen.push(state);
      };
      new MutationObserver(record).observe(header, { subtree: true, childList: true, attributes: true, characterData: true });
    });
    await caretAtEnd(page);
    await page.keyboard.type(' typed words');
    // The file is awaited first and the header after it, so the recorded list is read only once
    // the save has finished.
    await expect.poll(() => readFileSync(seeded.first, 'utf8'), { timeout: 10_000 }).toBe('# First\n\nstart typed words');
    await expect.poll(() => page.evaluate(() => (window as unknown as { saveStates: string[] }).saveStates.at(-1)), { timeout: 5_000 }).toBe('saved');
    const states = await page.evaluate(() => (window as unknown as { saveStates: string[] }).saveStates);
    const saving = states.indexOf('saving');
    expect(saving).toBeGreaterThan(-1);
    // The search starts at the "saving" entry, so an earlier "saved" does not count. For saved,
    // saving, saved the indexes are 1 and 2, and the check holds.
    expect(states.indexOf('saved', saving)).toBeGreaterThan(saving);
    expect(await page.getByText('Saved', { exact: true }).count()).toBe(1);
  }, 90_000);

  it('with a long autosave interval, Ctrl+S writes at once and switching notes saves the first', async () => {
    // The interval is longer than the 3-second polls below, so that a write they see comes from
    // the shortcut or the switch and not from autosave.
    const seeded = seededProfile({ autoSaveInterval: 5000 });
    const { page } = await startSession({ profileRoot: seeded.root });
    await openEditor(page, 'start');
    await caretAtEnd(page);
    await page.keyboard.type(' manual');
    // Shows that typing alone has not written anything yet; otherwise the check after Ctrl+S would
    // prove nothing.
    expect(readFileSync(seeded.first, 'utf8')).toBe('# First\n\nstart');
    await page.keyboard.press('Control+s');
    await expect.poll(() => readFileSync(seeded.first, 'utf8'), { timeout: 3_000 }).toBe('# First\n\nstart manual');

    await page.keyboard.type(' switched');
    await page.getByRole('tab', { name: 'Note: second' }).click();
    await openEditor(page, 'other');
    await expect.poll(() => readFileSync(seeded.first, 'utf8'), { timeout: 3_000 }).toBe('# First\n\nstart manual switched');
    // The switch must save the first note's text to its own file and leave the note being opened
    // untouched.
    expect(readFileSync(seeded.second, 'utf8')).toBe('# Second\n\nother');
  }, 90_000);

  it('a note that is not UTF-8 opens read-only with the reason; typing, Ctrl+S and a close leave its bytes', async () => {
    const seeded = seededProfile({ autoSaveInterval: 500 });
    // "# Café" written by a Latin-1 editor: 0xE9 alone is no UTF-8.
    const bytes = Buffer.from([0x23, 0x20, 0x43, 0x61, 0x66, 0xe9, 0x0a, 0x0a, 0x73, 0x74, 0x61, 0x72, 0x74]);
    // Replaces the seeded text before the application starts, so the note is already undecodable
    // when it is first read.
    writeFileSync(seeded.first, bytes);
    const { app, page } = await startSession({ profileRoot: seeded.root });
    await openEditor(page, 'start');
    await expect.poll(() => page.getByTestId('note-not-utf8').textContent(), { timeout: 10_000 }).toBe(
      'This file is not UTF-8 text, so Sorvanta does not rewrite it.',
    );
    expect(await page.getByTestId('note-editor-pane').getAttribute('data-read-only')).toBe('true');
    expect(await page.locator('.cm-content').getAttribute('contenteditable')).toBe('false');
    await caretAtEnd(page);
    await page.keyboard.type(' typed words');
    await page.keyboard.press('Control+s');
    // Three times the autosave interval: if the typed words had been accepted, a save would have
    // been due by now.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(await page.locator('.cm-content').textContent()).not.toContain('typed words');
    // Closing the tab is another moment at which a note could be written, as is the exit below;
    // the bytes are compared only after both.
    await page.getByRole('button', { name: 'Close first' }).click();
    await page.getByRole('tab', { name: 'Note: first' }).waitFor({ state: 'detached', timeout: 10_000 });
    // The application's own exit runs the save barrier over everything it holds.
    await stopApp(app);
    // Compares raw bytes. Decoding as UTF-8 would turn the lone 0xE9 into a replacement character
    // and hide what is really in the file.
    expect(readFileSync(seeded.first).equals(bytes)).toBe(true);
  }, 90_000);

  it('a note opened after another was scrolled down starts at its first line, with the caret in view', async () => {
    const seeded = seededProfile({ autoSaveInterval: 500 });
    // Eighty numbered paragraphs with blank lines between them make each note far taller than the
    // viewport, so there is something to scroll.
    const paragraphs = (name: string) => Array.from({ length: 80 }, (_, index) => `${name} paragraph ${index + 1}.`).join('\n\n');
    writeFileSync(seeded.first, `# First\n\n${paragraphs('First')}\n`);
    // This note is in the folder but not among the stored tabs, so it has to be opened from the
    // sidebar.
    writeFileSync(join(seeded.notes, 'third.md'), `# Third heading\n\n${paragraphs('Third')}\n`);
    const { page } = await startSession({ profileRoot: seeded.root });
    await openEditor(page, 'First paragraph 1.');
    await narrowViewport(page, 1000, 800);
    await page.getByTestId('day-map').waitFor({ timeout: 20_000 });
    const scroller = page.locator('.cm-scroller');
    await scroller.evaluate((node) => node.scrollTo({ top: 1200 }));
    // Confirms the premise that the first note really is scrolled far down. The limit is below the
    // requested 1200 to leave some room.
    await expect.poll(() => scroller.evaluate((node) => node.scrollTop)).toBeGreaterThan(1000);

    await page.getByTestId('sidebar-column').getByText('third.md').click();
    await openEditor(page, 'Third paragraph 1.');
    // The editor takes the keys where it keeps its caret, which a focus does not move.
    await page.locator('.cm-content').focus();
    await page.locator('.cm-cursor-primary').waitFor({ timeout: 5_000 });
    await page.screenshot({ path: '/tmp/i70-new-note-top.png' });
    // All values are taken in one call, so they describe the same moment and layout.
    const shown = await page.evaluate(() => {
      const box = document.querySelector('.cm-scroller')!;
      const view = box.getBoundingClientRect();
      const first = document.querySelector('.cm-content .cm-line')!;
      const selection = window.getSelection();
      const caret = document.querySelector('.cm-cursor-primary')?.getBoundingClientRect() ?? null;
      // Checks the vertical direction only, and the whole height must fit: a line cut off at the
      // top edge does not count as in view.
      const inside = (rect: DOMRect) => rect.top >= view.top && rect.bottom <= view.bottom;
      return {
        scrollTop: box.scrollTop,
        firstLine: first.textContent,
        firstInView: inside(first.getBoundingClientRect()),
        caretInEditor: selection?.anchorNode ? first.contains(selection.anchorNode) : false,
        caretInView: caret ? caret.height > 0 && inside(caret) : false,
      };
    });
    // The first line reads without its "# " because the editor shows the heading and not its mark.
    expect(shown).toEqual({ scrollTop: 0, firstLine: 'Third heading', firstInView: true, caretInEditor: true, caretInView: true });
  }, 90_000);

  it('a pasted PNG lands under images/ beside the note and its line is inserted', async () => {
    const seeded = seededProfile({ autoSaveInterval: 500 });
    const { page } = await startSession({ profileRoot: seeded.root });
    await openEditor(page, 'start');
    await caretAtEnd(page);
    // Two line breaks leave a blank line between "start" and the image line.
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    // A 1×1 PNG, pasted as a screenshot would be: a file without a name.
    await page.evaluate(() => {
      const base64 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
      // atob gives a string with one character per byte, so the character codes are the image's
      // bytes.
      const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
      const data = new DataTransfer();
      data.items.add(new File([bytes], '', { type: 'image/png' }));
      // The event bubbles, so a listener on an ancestor sees it too, and it is cancelable, so a
      // handler can stop the default paste.
      const event = new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true });
      document.querySelector('.cm-content')?.dispatchEvent(event);
    });
    const images = join(seeded.notes, 'images');
    // The folder may not exist yet and readdirSync would throw on it, so its existence is tested
    // first; undefined makes waitFor try again.
    const saved = await waitFor(() => (existsSync(images) ? readdirSync(images).find((name) => name.endsWith('.png')) : undefined), 'the saved image', 10_000);
    // The name is taken before the bytes are written; the line goes in only once they are.
    await expect.poll(() => readFileSync(seeded.first, 'utf8'), { timeout: 10_000 }).toContain(`](images/${saved})`);
    // A PNG starts with the byte 0x89 followed by the letters PNG. The end index is exclusive, so
    // bytes 1 to 3 are read.
    expect(readFileSync(join(images, saved)).subarray(1, 4).toString('latin1')).toBe('PNG');
  }, 90_000);
});

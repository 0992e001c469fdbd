/*
 * Runs the desktop app against a profile written to disk and compares what the sidebar shows with
 * what the folders hold. Each test first builds its profile with twoSourceProfile, then opens the
 * window with openSidebar, so the files are there before the app starts. From then on the page is
 * driven through row locators and mouse helpers, while the test process reads the same folders
 * directly. A click or key press returns before the app has finished its work on disk, so the
 * tests wait for a file, a row or an alert before they assert. Sessions end after each test, and
 * no profile is shared between tests.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, makeProfileRoot, waitFor } from './support/desktopApp';
import { endSessions, startSession } from './support/appSession';
import { profileFolders, SOURCE_ID, writeStoredProfile, type ExtraSource } from './support/profileFixtures';

/**
 * Decided once, when the module loads. On a system that does not set DISPLAY the whole suite is
 * skipped, even if a screen is attached.
 */
const hasDisplay = Boolean(process.env.DISPLAY);

/**
 * Paths into one test's profile. The tests use them to read and change files behind the app's
 * back, so an assertion on disk does not depend on what the window claims.
 */
interface Profile {
  readonly root: string;
  readonly notes: string;
  readonly second: string;
}

/** A finished library of the Notes source (the default) and a second real folder source, with files in both. */
function twoSourceProfile(second: ExtraSource, files: Record<string, string>, secondFiles: Record<string, string> = {}, settings?: Record<string, unknown>): Profile {
  const root = makeProfileRoot();
  // The settings key is left out altogether when no settings were passed, rather than handed on as
  // undefined.
  writeStoredProfile(root, { extraSources: [second], ...(settings ? { settings } : {}) });
  const { notes } = profileFolders(root);
  const secondPath = join(root, second.folder);
  // Keys are paths relative to the base folder. A key that ends in a slash makes an empty folder
  // and its text is ignored: "Target/" gives the folder Target, while "Old/inside.md" gives the
  // folder Old with one file in it.
  const put = (base: string, entries: Record<string, string>) => {
    for (const [relative, text] of Object.entries(entries)) {
      const path = join(base, relative);
      // The parent is made first, since writeFileSync creates no folders. With recursive set, a
      // parent that exists already is no error, so many files can share one folder.
      mkdirSync(join(path, '..'), { recursive: true });
      if (relative.endsWith('/')) mkdirSync(path, { recursive: true });
      else writeFileSync(path, text);
    }
  };
  put(notes, files);
  put(secondPath, secondFiles);
  // Today's note exists, so the morning questions stay closed and today's note opens instead.
  const now = new Date();
  // Local calendar date, not UTC. getMonth counts from 0, so March comes back as 2, becomes 3 and
  // is padded to "03".
  const day = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
  // The daily folder must exist by now, because this write does not create it.
  writeFileSync(join(profileFolders(root).daily, `${day}.md`), '## Notes\n');
  return { root, notes, second: secondPath };
}

/**
 * The profile must be complete on disk before this call. The long timeout covers the start of the
 * app itself, not just the drawing of the sidebar. The caller does not close the page; afterEach
 * ends the session.
 */
async function openSidebar(root: string): Promise<Page> {
  const { page } = await startSession({ profileRoot: root });
  await page.getByTestId('library-sidebar').waitFor({ timeout: 20_000 });
  return page;
}

/**
 * Without exact, Playwright matches role names as case-insensitive substrings, so a longer region
 * name that contains "Notes" would match too.
 */
const sourceRegion = (page: Page, name: string) => page.getByRole('region', { name, exact: true });
/**
 * The search stays inside one source, so a file of the same name in the other source cannot match.
 * Exact matters here as well: as a substring, "Old" would also find "Drafts folder". The locator
 * is looked up afresh at each use, so it can be made before its row exists and still works after a
 * redraw.
 */
const rowOf = (page: Page, source: string, name: string) => sourceRegion(page, source).getByRole('treeitem', { name, exact: true });
const readText = (path: string) => readFileSync(path, 'utf8');
/**
 * Dot files are dropped, so hidden entries do not disturb a comparison. The sort goes by character
 * code, which puts a space before a full stop: "Plan copy 1.md" comes before "Plan copy.md", and
 * both come before "Plan.md".
 */
const namesIn = (folder: string) => readdirSync(folder).filter((name) => !name.startsWith('.')).sort();

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  // Playwright returns null for an element that is not visible. Throwing here gives a clear
  // failure instead of mouse moves to undefined coordinates.
  if (!found) throw new Error('The element has no box.');
  return found;
}

/**
 * The right click goes to the first row element inside the tree item, since Playwright refuses to
 * click a locator that matches several. The menu is then looked up on the whole page, not within
 * the row.
 */
async function menuAction(page: Page, row: Locator, entry: string): Promise<void> {
  await row.locator('.library-tree-row').first().click({ button: 'right' });
  await page.getByRole('menu').getByRole('menuitem', { name: entry, exact: true }).click();
}

/**
 * The old name has to be passed exactly as the sidebar shows it, because the field's label
 * contains it. The new name is typed without an extension: "Costs" ends up as Costs.md. The
 * function returns once Enter is pressed, before the rename has succeeded or been refused, so the
 * caller must wait for the outcome.
 */
async function renameRow(page: Page, row: Locator, from: string, to: string): Promise<void> {
  await menuAction(page, row, 'Rename');
  const field = page.getByRole('textbox', { name: `New name for ${from}` });
  await field.fill(to);
  await field.press('Enter');
}

/** Presses on the row, moves the pointer in steps well past the activation distance, and releases over the target. */
async function dragRow(page: Page, row: Locator, target: Locator): Promise<void> {
  // Both boxes are measured before the button goes down, and the whole drag uses those fixed
  // coordinates. Both rows must therefore be visible and stay where they are until the release.
  const from = await box(row);
  const to = await box(target);
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  // Each steps value splits a move into that many mouse events, so the page sees a gradual drag
  // instead of one jump from row to row.
  await page.mouse.move(from.x + from.width / 2 + 4, from.y + from.height / 2 + 4, { steps: 2 });
  await page.mouse.move(from.x + from.width / 2 + 20, from.y + from.height / 2 + 12, { steps: 4 });
  await page.mouse.move(to.x + to.width / 2, to.y + to.height / 2, { steps: 10 });
  await page.mouse.up();
}

describe.skipIf(!hasDisplay)('the library sidebar in the window', () => {
  // One build serves all the tests below, with up to three minutes to finish.
  beforeAll(() => buildApp(), 180_000);
  // Also runs after a failed test, so the next one does not meet a window that was left open.
  afterEach(() => endSessions());

  it('creates a folder and the note Ideas in it, which holds its heading on disk and opens in a tab', async () => {
    // New tabs for opens, so the tab strip (shown from two tabs on) names the new note's tab beside today's.
    const profile = twoSourceProfile({ id: 'source-projects', name: 'Projects', folder: 'Projects' }, { 'Plan.md': '# Plan\n' }, {}, { clickOpensInNewTab: true });
    const page = await openSidebar(profile.root);
    await rowOf(page, 'Notes', 'Plan.md').waitFor();

    const header = page.getByTestId(`source-header-${SOURCE_ID}`);
    await header.hover();
    await header.getByRole('button', { name: 'New folder in Notes' }).click();
    const folderField = page.getByRole('textbox', { name: 'New folder name' });
    await folderField.fill('Drafts folder');
    await folderField.press('Enter');
    // Enter only hands the name over. The steps below need the folder to exist, so the test waits
    // for the disk first.
    await waitFor(() => existsSync(join(profile.notes, 'Drafts folder')), 'the new folder on disk');

    const folder = rowOf(page, 'Notes', 'Drafts folder');
    await folder.hover();
    const newNote = folder.getByRole('button', { name: 'New note in Drafts folder' });
    // The row's hover buttons name what they do once the pointer rests on them.
    await newNote.hover();
    await page.getByRole('tooltip', { name: 'New note in Drafts folder' }).waitFor();
    await newNote.click();
    const noteField = page.getByRole('textbox', { name: 'New note name' });
    await noteField.fill('Ideas');
    await noteField.press('Enter');
    const file = join(profile.notes, 'Drafts folder', 'Ideas.md');
    await waitFor(() => existsSync(file), 'the new note on disk');
    // The typed name becomes both the file name and the heading, followed by one empty line.
    expect(readText(file)).toBe('# Ideas\n\n');
    await page.getByRole('tab', { name: 'Note: Ideas' }).waitFor();
    // The attribute is read once, without polling, which is why the wait for the tab comes first.
    expect(await rowOf(page, 'Notes', 'Ideas.md').locator('.library-tree-row').getAttribute('data-open')).toBe('true');
  });

  it('renames, duplicates three times and deletes a folder, each on disk, and refuses a rename onto a taken name', async () => {
    const profile = twoSourceProfile(
      { id: 'source-projects', name: 'Projects', folder: 'Projects' },
      { 'Plan.md': '# Plan\n', 'Roadmap.md': '# Roadmap\n', 'Old/inside.md': 'inside\n', 'Budget.md': '# Budget\n' },
    );
    const page = await openSidebar(profile.root);
    await rowOf(page, 'Notes', 'Plan.md').waitFor();

    // "Roadmap" is typed without an extension and still collides with Roadmap.md, so the check for
    // a taken name has to work on the full file name.
    await renameRow(page, rowOf(page, 'Notes', 'Plan.md'), 'Plan.md', 'Roadmap');
    await page.getByRole('alert').filter({ hasText: '\u201cRoadmap.md\u201d already exists there. Choose another name.' }).waitFor();
    // Both files keep their own text, which shows that the refused rename neither moved the one
    // nor overwrote the other.
    expect(readText(join(profile.notes, 'Plan.md'))).toBe('# Plan\n');
    expect(readText(join(profile.notes, 'Roadmap.md'))).toBe('# Roadmap\n');

    await renameRow(page, rowOf(page, 'Notes', 'Budget.md'), 'Budget.md', 'Costs');
    // The new name is linked before the old one is removed: the rename has ended once both hold.
    await waitFor(() => existsSync(join(profile.notes, 'Costs.md')) && !existsSync(join(profile.notes, 'Budget.md')), 'the renamed note');
    expect(readText(join(profile.notes, 'Costs.md'))).toBe('# Budget\n');

    // Each round duplicates Plan.md itself. The first copy gets no number and counting starts at 1
    // with the second. Waiting for each new row before the next round keeps the names in this
    // order.
    for (const expected of ['Plan copy.md', 'Plan copy 1.md', 'Plan copy 2.md']) {
      await menuAction(page, rowOf(page, 'Notes', 'Plan.md'), 'Duplicate');
      await rowOf(page, 'Notes', expected).waitFor();
      expect(readText(join(profile.notes, expected))).toBe('# Plan\n');
    }

    await menuAction(page, rowOf(page, 'Notes', 'Old'), 'Delete');
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Permanently delete folder "Old" and all its contents?').waitFor();
    await dialog.getByRole('button', { name: 'Delete', exact: true }).click();
    await waitFor(() => !existsSync(join(profile.notes, 'Old')), 'the deleted folder');
    // The tree can lag behind the disk, so the row's disappearance gets a wait of its own.
    await waitFor(async () => (await rowOf(page, 'Notes', 'Old').count()) === 0, 'the folder to leave the tree');
    // The full listing also shows that nothing else was removed and that no temporary file with a
    // visible name stayed behind.
    expect(namesIn(profile.notes)).toEqual(['Costs.md', 'Plan copy 1.md', 'Plan copy 2.md', 'Plan copy.md', 'Plan.md', 'Roadmap.md']);
  });

  it('shows a file made on disk and moves one dragged into another folder', async () => {
    const profile = twoSourceProfile({ id: 'source-projects', name: 'Projects', folder: 'Projects' }, { 'Plan.md': '# Plan\n', 'Target/': '' });
    const page = await openSidebar(profile.root);
    await rowOf(page, 'Notes', 'Target').waitFor();

    // The test process writes this file, not the app, so its row can appear only if the app
    // notices the change on disk.
    writeFileSync(join(profile.notes, 'From outside.md'), '# From outside\n');
    await rowOf(page, 'Notes', 'From outside.md').waitFor({ timeout: 10_000 });

    await dragRow(page, rowOf(page, 'Notes', 'From outside.md'), rowOf(page, 'Notes', 'Target'));
    const moved = join(profile.notes, 'Target', 'From outside.md');
    // As in a rename, the file is linked at its new place before it leaves the old one.
    await waitFor(() => existsSync(moved) && !existsSync(join(profile.notes, 'From outside.md')), 'the moved file');
    expect(readText(moved)).toBe('# From outside\n');
  });

  it('follows outside adds, a folder moved in whole and deletes in place, and draws a long folder only near the view', async () => {
    const many: Record<string, string> = { 'Big/': '' };
    // Padding to four digits makes name order equal number order, so n0000.md is the first note of
    // the folder and n1499.md the last.
    for (let index = 0; index < 1500; index += 1) many[`Big/n${String(index).padStart(4, '0')}.md`] = '# n\n';
    const profile = twoSourceProfile({ id: 'source-projects', name: 'Projects', folder: 'Projects' }, { 'Plan.md': '# Plan\n', ...many });
    const page = await openSidebar(profile.root);
    await rowOf(page, 'Notes', 'Big').locator('.library-tree-row').first().click();
    // Proves that the folder is open before the rows are counted. A closed folder would pass the
    // limit below without showing anything.
    await rowOf(page, 'Notes', 'n0000.md').waitFor();
    const drawn = await sourceRegion(page, 'Notes').getByRole('treeitem').count();
    // The folder holds 1500 notes, so any count under 200 means that most of them have no element.
    // The limit is loose on purpose of the check: the exact number depends on the height of the
    // window.
    expect(drawn).toBeLessThan(200);

    // The last row is drawn once scrolled to.
    await page.locator('.library-sidebar-scroll').evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await rowOf(page, 'Notes', 'n1499.md').waitFor({ timeout: 5_000 });
    expect(await rowOf(page, 'Notes', 'n1499.md').isVisible()).toBe(true);

    // Another program moves a folder with a subfolder into the library, and deletes a note.
    const outside = join(profile.root, 'Outside');
    // The folder is filled outside the library and then moved in with a single rename, so its
    // contents arrive together with it and are not written one by one under the app's eyes.
    mkdirSync(join(outside, 'Inner', 'Empty'), { recursive: true });
    writeFileSync(join(outside, 'Inner', 'deep.md'), '# deep\n');
    renameSync(outside, join(profile.notes, 'Arrived'));
    rmSync(join(profile.notes, 'Plan.md'));
    await rowOf(page, 'Notes', 'Arrived').waitFor({ timeout: 10_000 });
    await waitFor(async () => (await rowOf(page, 'Notes', 'Plan.md').count()) === 0, 'the deleted note to leave the tree');
    await rowOf(page, 'Notes', 'Arrived').locator('.library-tree-row').first().click();
    await rowOf(page, 'Notes', 'Inner').locator('.library-tree-row').first().click();
    // Both the empty subfolder and the note beside it must turn up, although neither was created
    // inside the library.
    await rowOf(page, 'Notes', 'Empty').waitFor({ timeout: 5_000 });
    await rowOf(page, 'Notes', 'deep.md').waitFor({ timeout: 5_000 });
  });

  it('opens no menu and drags no row in a read-only source', async () => {
    const profile = twoSourceProfile(
      { id: 'source-reference', name: 'Reference', folder: 'Reference', accessMode: 'read-only' },
      { 'Inbox/': '', 'Plan.md': '# Plan\n' },
      { 'Paper notes.md': '# Paper notes\n' },
    );
    const page = await openSidebar(profile.root);
    const row = rowOf(page, 'Reference', 'Paper notes.md');
    await row.waitFor();
    expect(await page.getByTestId('source-header-source-reference').getByTestId('read-only-mark').count()).toBe(1);

    await row.locator('.library-tree-row').click({ button: 'right' });
    // There is no event to wait for when a menu stays away, so the test allows a moment in which
    // one could have opened.
    await page.waitForTimeout(300);
    expect(await page.getByRole('menu').count()).toBe(0);

    // Mid-drag, past the activation distance: a writable row shows the drag overlay, the read-only row none.
    const overlayWhileDragging = async (dragged: Locator): Promise<number> => {
      const from = await box(dragged);
      await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
      await page.mouse.down();
      await page.mouse.move(from.x + from.width / 2 + 30, from.y + from.height / 2 + 20, { steps: 6 });
      const count = await page.getByTestId('drag-overlay').count();
      // The pointer goes back to its starting point before the release, so this probe drops the
      // row nowhere else.
      await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2, { steps: 3 });
      await page.mouse.up();
      return count;
    };
    // The writable row is the control. It proves that this gesture does start a drag, without
    // which the 0 for the read-only row would mean nothing.
    expect(await overlayWhileDragging(rowOf(page, 'Notes', 'Plan.md'))).toBe(1);
    expect(await overlayWhileDragging(row)).toBe(0);
    // A complete drag onto a writable folder follows, to show on disk that the file was neither
    // moved nor copied.
    await dragRow(page, row, rowOf(page, 'Notes', 'Inbox'));
    expect(readText(join(profile.second, 'Paper notes.md'))).toBe('# Paper notes\n');
    expect(namesIn(join(profile.notes, 'Inbox'))).toEqual([]);
  });

  it('"Read only" on the default source moves "Default", and the stored library agrees', async () => {
    const profile = twoSourceProfile({ id: 'source-projects', name: 'Projects', folder: 'Projects' }, { 'Plan.md': '# Plan\n' });
    const page = await openSidebar(profile.root);
    await page.getByTestId(`source-header-${SOURCE_ID}`).getByText('Default').waitFor();

    await page.getByRole('button', { name: 'Manage Library Sources' }).click();
    const notesCard = page.getByTestId(`source-card-${SOURCE_ID}`);
    await notesCard.getByRole('switch', { name: 'Read only' }).click();
    await page.getByTestId('source-card-source-projects').getByText('Default', { exact: true }).waitFor();
    // Counted once, without waiting, because the other card already shows "Default" by this point.
    expect(await notesCard.getByText('Default', { exact: true }).count()).toBe(0);

    // Reads the file afresh at each call, so it can be polled. The cast is for the compiler and
    // checks nothing at run time.
    const stored = () => JSON.parse(readText(join(profile.root, 'userData', 'preferences.json'))).libraryRegistry.sources as { id: string; accessMode: string; isDefault: boolean }[];
    await waitFor(() => stored().find((source) => source.id === SOURCE_ID)?.accessMode === 'read-only', 'the stored access mode');
    // Picking three fields keeps the comparison independent of whatever else is stored for a
    // source, while the order of the sources still counts.
    expect(stored().map(({ id, accessMode, isDefault }) => ({ id, accessMode, isDefault }))).toEqual([
      { id: SOURCE_ID, accessMode: 'read-only', isDefault: false },
      { id: 'source-projects', accessMode: 'read-write', isDefault: true },
    ]);

    // The stored file was compared before this click, so the change is saved while the source
    // manager is still open. What remains is to see the sidebar headers follow.
    await page.getByRole('button', { name: 'Save & Close' }).click();
    await page.getByTestId('source-header-source-projects').getByText('Default').waitFor();
    expect(await page.getByTestId(`source-header-${SOURCE_ID}`).getByTestId('read-only-mark').count()).toBe(1);
  });
});

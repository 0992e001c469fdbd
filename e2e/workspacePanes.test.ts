/*
 * Drives the built application in a real window and checks how tabs, panes and drafts respond to
 * dragging, splitting, saving and closing. Each test first writes a profile to disk, then opens a
 * session on it, because the tabs it works with come from the stored workspace. From there it acts
 * through the page with mouse and keyboard. Results are read back from the page, the stored
 * session file or the note and draft folders, with polling where the application finishes its work
 * after the click. Sessions end after each test, so the tests share the build and no window.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, makeProfileRoot, waitFor } from './support/desktopApp';
import { endSessions, startSession } from './support/appSession';
import { noteTab, profileFolders, writeStoredProfile } from './support/profileFixtures';

const hasDisplay = Boolean(process.env.DISPLAY);

/**
 * `file` matters to notes alone and falls back to the title with `.md`. A draft needs `draftId`,
 * which must equal a key of the `drafts` given to `seededProfile`, or the tab would refer to a
 * draft that has no file.
 */
interface SeededTab {
  readonly id: string;
  readonly kind: 'note' | 'draft';
  readonly title: string;
  readonly file?: string;
  readonly draftId?: string;
}

const notesOf = (root: string) => profileFolders(root).notes;
/**
 * The running application rewrites this file some time after a change, so the tests poll it
 * instead of reading it once.
 */
const sessionFileOf = (root: string) => join(profileFolders(root).workspace, 'session.json');

/** A finished library with one source, the given notes, and a saved workspace of one pane holding `tabs`. */
function seededProfile(tabs: SeededTab[], drafts: Record<string, string> = {}): string {
  const root = makeProfileRoot();
  const { notes, workspace } = profileFolders(root);
  // Both the tab record and the note written below take their path from here, so they can't drift
  // apart. A tab titled Alpha without `file` gives `Alpha.md` in the notes folder.
  const fileOf = (tab: SeededTab) => join(notes, tab.file ?? `${tab.title}.md`);
  const records = tabs.map((tab) =>
    tab.kind === 'draft' ? { id: tab.id, kind: 'draft', title: tab.title, dirty: true, draftId: tab.draftId } : noteTab(tab.id, tab.title, fileOf(tab)),
  );
  // The loop below writes into the notes folder without creating it, so that folder must exist by
  // the time this call returns.
  writeStoredProfile(root, { tabs: records });
  for (const tab of tabs) {
    if (tab.kind === 'note') writeFileSync(fileOf(tab), `# ${tab.title}\n\nText of ${tab.title}.\n`);
  }
  const draftsFolder = join(workspace, 'drafts');
  mkdirSync(draftsFolder, { recursive: true });
  const stamp = new Date().toISOString();
  // The id is both the file name and a field inside the file. The title hint is the same for every
  // draft, whatever its content.
  for (const [id, content] of Object.entries(drafts)) {
    writeFileSync(join(draftsFolder, `${id}.json`), `${JSON.stringify({ id, content, titleHint: 'Trip', createdAt: stamp, updatedAt: stamp }, null, 2)}\n`);
  }
  return root;
}

/**
 * The order counts: the tests expect Alpha, the first, to be the active tab after opening, and
 * they compare tab labels as ordered lists.
 */
const notes3: SeededTab[] = [
  { id: 't_00000000000a', kind: 'note', title: 'Alpha' },
  { id: 't_00000000000b', kind: 'note', title: 'Beta' },
  { id: 't_00000000000c', kind: 'note', title: 'Gamma' },
];

const pane = (page: Page, id: 'pane-primary' | 'pane-secondary') => page.locator(`section[data-pane-id="${id}"]`);
/**
 * Reads the labels in page order without waiting, and gives an empty list when nothing matches.
 * Call it inside `waitFor`, or after one, when the layout is still changing.
 */
const tabsOf = async (page: Page, id: 'pane-primary' | 'pane-secondary') => pane(page, id).getByRole('tab').evaluateAll((tabs) => tabs.map((tab) => tab.getAttribute('aria-label')));

/**
 * The box is a reading of one moment, in the same viewport coordinates that `page.mouse` takes.
 * After the layout moves it is stale and must be taken again. An element that is not visible has
 * no box, and the error says so before a later sum fails on null.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error('The element has no box.');
  return found;
}

/** A native drag with the real mouse: press on the source, move in steps, release over the point. */
async function dragTo(page: Page, source: Locator, x: number, y: number): Promise<void> {
  const from = await box(source);
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  // A browser starts a native drag only once the pressed pointer has travelled a little way. This
  // short move passes that threshold near the source, and the stepped move after it lets the
  // target see the drag arrive before the release.
  await page.mouse.move(from.x + from.width / 2 + 20, from.y + from.height / 2 + 20, { steps: 4 });
  await page.mouse.move(x, y, { steps: 12 });
  await page.mouse.up();
}

async function openWorkspace(root: string): Promise<Page> {
  const { page } = await startSession({ profileRoot: root });
  // The split container is there with a single pane too, so this waits for the workspace itself
  // and not for a second pane.
  await page.getByTestId('workspace-split').waitFor({ timeout: 20_000 });
  return page;
}

describe.skipIf(!hasDisplay)('panes in the window', () => {
  beforeAll(() => buildApp(), 180_000);
  afterEach(() => endSessions());

  it('a tab dragged onto the other pane moves there', async () => {
    const page = await openWorkspace(seededProfile(notes3));
    await page.getByRole('tab', { name: 'Note: Alpha' }).waitFor();
    await page.getByRole('button', { name: 'Split side by side' }).first().click();
    // The divider exists only while there are two panes, so its count tells that the split has
    // been drawn.
    await waitFor(async () => (await page.getByRole('separator', { name: 'Resize split' }).count()) === 1, 'the split');
    // The active tab stays alone (compact) in the primary pane; the others went to the secondary one.
    expect(await pane(page, 'pane-primary').getByRole('tablist').count()).toBe(0);
    expect(await tabsOf(page, 'pane-secondary')).toEqual(['Note: Beta', 'Note: Gamma']);

    // Measured after the split, which narrows the primary pane. The drop goes to the middle
    // because a drop near an edge opens a split instead, as the next test shows.
    const target = await box(pane(page, 'pane-primary'));
    await dragTo(page, pane(page, 'pane-secondary').getByRole('tab', { name: 'Note: Gamma' }), target.x + target.width / 2, target.y + target.height / 2);
    await waitFor(async () => (await tabsOf(page, 'pane-primary')).length === 2, 'the moved tab');
    expect(await tabsOf(page, 'pane-primary')).toEqual(['Note: Alpha', 'Note: Gamma']);
    // The moved tab also becomes the active one: the primary editor shows Gamma's text, no longer
    // Alpha's. The secondary pane is left with Beta alone and so loses its tab list, as the
    // primary did before.
    expect(await pane(page, 'pane-primary').locator('[data-testid="note-editor-pane"] .cm-content').textContent()).toContain('Text of Gamma.');
    expect(await pane(page, 'pane-secondary').getByRole('tablist').count()).toBe(0);
  });

  it('a tab dragged to the right edge opens a split with it, and the divider stays within 20 % and 80 %', async () => {
    const root = seededProfile(notes3);
    const page = await openWorkspace(root);
    await page.getByRole('tab', { name: 'Note: Beta' }).waitFor();
    const split = await box(page.getByTestId('workspace-split'));
    // Eight pixels inside the right edge is still within the workspace but close enough to count
    // as its edge.
    await dragTo(page, page.getByRole('tab', { name: 'Note: Beta' }), split.x + split.width - 8, split.y + split.height / 2);
    await waitFor(async () => (await page.getByTestId('workspace-split').getAttribute('data-split')) === 'row', 'the split');
    await pane(page, 'pane-secondary').locator('[data-testid="note-editor-pane"] .cm-content').filter({ hasText: 'Text of Beta.' }).waitFor();
    expect(await tabsOf(page, 'pane-primary')).toEqual(['Note: Alpha', 'Note: Gamma']);

    const divider = page.getByRole('separator', { name: 'Resize split' });
    const start = await box(divider);
    const y = start.y + start.height / 2;
    // The width of the whole split was read before the drag and stays valid, because the window is
    // not resized. The pane itself is measured anew on each call.
    const widthShare = async () => (await box(pane(page, 'pane-primary'))).width / split.width;
    expect(await widthShare()).toBeGreaterThan(0.45);
    expect(await widthShare()).toBeLessThan(0.55);

    // The pointer grabs the divider three pixels in from its left side. On a split 1000 pixels
    // wide that shifts the share by 0.003, well inside the tolerance of 0.02.
    await page.mouse.move(start.x + 3, y);
    await page.mouse.down();
    await page.mouse.move(split.x + split.width * 0.3, y, { steps: 6 });
    await page.mouse.up();
    expect(Math.abs((await widthShare()) - 0.3)).toBeLessThan(0.02);

    // The divider now stands near 30 %, so its first box would make the press miss it.
    const again = await box(divider);
    await page.mouse.move(again.x + 3, y);
    await page.mouse.down();
    // Released 40 pixels beyond the right edge, the pointer asks for more than the full width. A
    // share of 0.8 can therefore only come from the upper limit.
    await page.mouse.move(split.x + split.width + 40, y, { steps: 6 });
    await page.mouse.up();
    expect(Math.abs((await widthShare()) - 0.8)).toBeLessThan(0.02);

    // The sizes are written with the session.
    await waitFor(() => {
      const stored = JSON.parse(readFileSync(sessionFileOf(root), 'utf8')) as { layout: { split: string; sizes: number[] } };
      // The stored share is compared far more tightly than the one on screen, since it is the
      // limit itself and not a measured pixel width. A missing size counts as 0 and keeps the poll
      // going.
      return stored.layout.split === 'row' && Math.abs((stored.layout.sizes[0] ?? 0) - 0.8) < 1e-9;
    }, 'the stored sizes', 5_000);
  });

  it('a new draft saved through the save sheet becomes a note on disk', async () => {
    const root = seededProfile(notes3.slice(0, 2));
    const page = await openWorkspace(root);
    await page.getByRole('tab', { name: 'Note: Alpha' }).waitFor();
    // The panes' own button: the library sidebar has a "New note" of its own.
    await page.getByTestId('workspace-split').getByRole('button', { name: 'New note' }).first().click();
    // The draft opens in the note editor; type as a user would.
    await page.locator('[data-testid="note-editor-pane"] .cm-content').first().click();
    await page.keyboard.type('# Field notes');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    await page.keyboard.type('Seen today.');
    // The heading typed in the editor becomes the draft's title. Waiting for it makes sure the
    // text has arrived before saving, and the preview below proposes the same name.
    await page.getByRole('tab', { name: 'Untitled note: Field notes' }).waitFor();
    await page.keyboard.press('Control+s');
    const sheet = page.getByRole('dialog', { name: 'Save note' });
    await sheet.waitFor();
    expect(await sheet.getByTestId('save-preview').textContent()).toBe('Where this will go: Notes / Field notes.md');
    // The colon is among the refused characters. The sheet must stay open with its message,
    // because the test goes on to correct the name in the same sheet.
    await sheet.getByRole('textbox', { name: 'Note file name' }).fill('Field: notes');
    await sheet.getByRole('button', { name: 'Save' }).click();
    expect(await sheet.getByRole('alert').textContent()).toBe('Enter a file name without / \\ : * ? " < > |');
    await sheet.getByRole('textbox', { name: 'Note file name' }).fill('Field notes');
    await sheet.getByRole('button', { name: 'Save' }).click();
    await sheet.waitFor({ state: 'hidden' });

    const saved = join(notesOf(root), 'Field notes.md');
    await waitFor(() => existsSync(saved), 'the saved note');
    // The two presses of Enter give the blank line. Nothing was typed after the last sentence, so
    // the final line break comes from saving.
    expect(readFileSync(saved, 'utf8')).toBe('# Field notes\n\nSeen today.\n');
    await page.getByRole('tab', { name: 'Note: Field notes' }).waitFor();
    await waitFor(() => {
      const stored = JSON.parse(readFileSync(sessionFileOf(root), 'utf8')) as { tabs: { kind: string; filePath?: string }[]; lastSaveLocation: unknown };
      // Both halves are needed: the note must be stored under its real path, and the draft tab it
      // replaces must be gone.
      return stored.tabs.some((tab) => tab.kind === 'note' && tab.filePath === saved) && stored.tabs.every((tab) => tab.kind !== 'draft');
    }, 'the stored session', 5_000);
  });

  it('closing a restored draft that holds text asks first, and Cancel keeps it', async () => {
    const root = seededProfile([notes3[0]!, { id: 't_0000000000d1', kind: 'draft', title: 'Trip', draftId: 'd_0000abcd' }], { d_0000abcd: '# Trip\n\nPack the tent.' });
    const page = await openWorkspace(root);
    await page.getByRole('tab', { name: 'Untitled note: Trip' }).waitFor();
    await page.getByRole('button', { name: 'Close Trip' }).click();
    const prompt = page.getByRole('alertdialog', { name: 'Save “Trip”?' });
    await prompt.waitFor();
    expect(await prompt.getByText('This note is not in a folder yet. Save it to a source, keep it as a draft, or discard it.').count()).toBe(1);
    // With the focus on Cancel, pressing Enter straight away keeps the draft.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Cancel');
    await prompt.getByRole('button', { name: 'Cancel' }).click();
    await prompt.waitFor({ state: 'hidden' });
    expect(await page.getByRole('tab', { name: 'Untitled note: Trip' }).count()).toBe(1);
    expect(existsSync(join(root, 'userData', 'workspace', 'drafts', 'd_0000abcd.json'))).toBe(true);

    await page.getByRole('button', { name: 'Close Trip' }).click();
    // `prompt` is a locator and looks the dialog up again on each use, so it serves the second
    // dialog as well.
    await prompt.waitFor();
    await prompt.getByRole('button', { name: 'Discard' }).click();
    await waitFor(() => !existsSync(join(root, 'userData', 'workspace', 'drafts', 'd_0000abcd.json')), 'the discarded draft file');
    // Alpha is still open here. A lone tab is shown without the tab role, so the count falls from
    // two to zero, not to one.
    await waitFor(async () => (await page.getByTestId('workspace-split').getByRole('tab').count()) === 0, 'the closed tab');
  });
});

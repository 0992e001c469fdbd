/*
 * Runs the built desktop application on a prepared profile and checks how a note's Mermaid
 * diagrams, formulas and images are drawn and resized. Each test seeds the files and starts a
 * session through openNote, then acts on the page and compares either the drawn elements or the
 * editor's own document text. The text is read from the editor state and not from the DOM, since
 * drawn blocks replace their source there. The sessions are ended after each test, so no test
 * builds on another's note.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { localDayKey } from '../planning/dateClock';
import { endSessions, startSession } from './support/appSession';
import { buildApp, makeProfileRoot } from './support/desktopApp';
import { noteTab, profileFolders, writeStoredProfile } from './support/profileFixtures';

/**
 * An unset or empty DISPLAY gives false, and the suite is then skipped instead of failing at
 * launch.
 */
const hasDisplay = Boolean(process.env.DISPLAY);
const TAB = 't_0000000000d1';
/**
 * The child combinators tie the match to the editor's own content element, not to a .cm-content
 * nested deeper inside a drawn block.
 */
const CONTENT = '.sorvanta-live-editor > .cm-editor > .cm-scroller > .cm-content';
// A 2 × 2 red PNG.
const DOT_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==', 'base64');

/** Launches the app with one note holding `text` open; the note's folder has images/dot.png. */
async function openNote(text: string, options: { readOnly?: boolean } = {}): Promise<{ page: Page; file: string }> {
  const root = makeProfileRoot();
  const { notes, daily, userData } = profileFolders(root);
  const file = join(notes, 'media.md');
  // Everything from here to startSession prepares files on disk; the application must find them
  // when it starts.
  writeStoredProfile(root, { settings: { autoSaveInterval: 400 }, tabs: [noteTab(TAB, 'media', file)] });
  if (options.readOnly) {
    const preferences = join(userData, 'preferences.json');
    // The profile must be stored before this step, because the file is read back and edited. A
    // string pattern replaces only the first match, and if "read-write" with its quotes is absent
    // the file stays as it was.
    writeFileSync(preferences, readFileSync(preferences, 'utf8').replace('"read-write"', '"read-only"'));
  }
  mkdirSync(join(notes, 'images'), { recursive: true });
  writeFileSync(join(notes, 'images', 'dot.png'), DOT_PNG);
  writeFileSync(file, text);
  writeFileSync(join(daily, `${localDayKey(new Date())}.md`), "## Today's Focus\n\n## Notes\n");
  const { page } = await startSession({ profileRoot: root });
  await page.getByTestId('note-editor-pane').waitFor({ timeout: 20_000 });
  await page.locator(CONTENT).first().waitFor({ timeout: 20_000 });
  return { page, file };
}

/**
 * The small part of the editor view that the page functions below use; it is a type only, so
 * nothing of it reaches the browser.
 */
type ViewHandle = { state: { doc: { toString(): string; length: number } }; dispatch(spec: unknown): void };

function noteText(page: Page): Promise<string> {
  return page.evaluate((selector) => {
    const content = document.querySelector(selector) as unknown as { cmTile: { view?: ViewHandle; root?: { view: ViewHandle } } };
    // The view hangs either on the content's tile itself or on that tile's root. If neither has
    // one the answer is an empty string, so a polling caller simply tries again.
    return (content.cmTile.view ?? content.cmTile.root?.view)?.state.doc.toString() ?? '';
  }, CONTENT);
}

/** Appends text to the note as typing and puts the caret at the very start, so that every block is drawn. */
function appendToNote(page: Page, text: string): Promise<void> {
  // The function runs inside the page and cannot see this module's variables, so the selector and
  // the text travel as an argument.
  return page.evaluate(
    ({ selector, added }) => {
      const content = document.querySelector(selector) as unknown as { cmTile: { view?: ViewHandle; root?: { view: ViewHandle } } };
      const view = (content.cmTile.view ?? content.cmTile.root?.view) as ViewHandle;
      const end = view.state.doc.length;
      // The change and the caret go in one transaction, so there is no state in between with the
      // new text and the old caret. Position 0 lies before the insertion and means the same place
      // in the old and the new document.
      view.dispatch({ changes: { from: end, insert: added }, selection: { anchor: 0 }, userEvent: 'input.type' });
    },
    { selector: CONTENT, added: text },
  );
}

async function chooseSize(page: Page, widget: ReturnType<Page['locator']>, item: string): Promise<void> {
  await widget.click({ button: 'right' });
  const menu = page.getByRole('menu');
  await menu.waitFor();
  await menu.getByRole('menuitem', { name: item, exact: true }).click();
  // Waits until the menu is gone, so that the next right-click cannot find the old one still open.
  await expect.poll(() => page.locator('.cm-live-image-menu').count()).toBe(0);
}

const DIAGRAM = '```mermaid\ngraph TD\n  A-->B\n```';
const SECOND = '```mermaid\ngraph LR\n  C-->D\n```';

describe.skipIf(!hasDisplay)('math, diagrams and images in the application', () => {
  beforeAll(() => buildApp(), 180_000);
  afterEach(() => endSessions());

  it('draws diagrams, formulas and note images without a policy violation; a faulty diagram and an unsafe source say so', async () => {
    const { page } = await openNote('# Media\n\nStart\n');
    // Listening before the first formula and diagram load their code, styles and fonts.
    await page.evaluate(() => {
      (window as unknown as { violations: string[] }).violations = [];
      document.addEventListener('securitypolicyviolation', (event) => {
        (window as unknown as { violations: string[] }).violations.push(`${event.violatedDirective} ${event.blockedURI}`);
      });
    });
    // The note ends with a line break and the added text starts with an empty line, so the first
    // fence is set off from "Start" by a blank line.
    await appendToNote(
      page,
      [
        '',
        DIAGRAM,
        '',
        'Energy $E=mc^2$ inline.',
        '',
        '$$',
        '\\int_0^1 x\\,dx',
        '$$',
        '',
        '```mermaid',
        'this is not a diagram at all',
        '```',
        '',
        '![Dot](images/dot.png)',
        '',
        '![Bad](javascript:alert(1))',
        '',
        'End',
      ].join('\n'),
    );
    // There are two fences and one of them is faulty. Leaving out the error class makes this
    // locator match the good diagram alone.
    const drawn = page.locator('.cm-live-mermaid:not(.cm-live-render-error) img');
    await drawn.waitFor({ timeout: 20_000 });
    expect(await drawn.getAttribute('alt')).toBe('Rendered Mermaid diagram');
    expect(await drawn.getAttribute('src')).toMatch(/^data:image\/svg\+xml;charset=utf-8,/);
    await expect.poll(() => page.locator('.cm-live-mermaid.cm-live-render-error').textContent(), { timeout: 20_000 }).toMatch(/^Diagram needs attention: .+/);
    // KaTeX keeps the TeX source in the annotation element, so the formula can be compared with
    // what was typed and not with its glyphs.
    expect(await page.locator('.cm-live-math-inline .katex annotation').textContent()).toBe('E=mc^2');
    expect(await page.locator('.cm-live-math-block .katex-display annotation').textContent()).toBe('\\int_0^1 x\\,dx');
    const picture = page.locator('.cm-live-image[data-export-src="images/dot.png"] img');
    await expect.poll(() => picture.getAttribute('src'), { timeout: 10_000 }).toMatch(/^data:image\/png/);
    expect(await page.locator('.cm-live-image[data-export-src="images/dot.png"] figcaption').textContent()).toBe('Dot');
    await expect.poll(() => page.locator('.cm-live-image[data-export-src^="javascript:"] .cm-live-image-status').textContent()).toBe('Unsafe image source was blocked.');
    // The formula font is bundled with the page.
    await page.evaluate(() => document.fonts.ready);
    expect(await page.evaluate(() => [...document.fonts].some((font) => font.family.includes('KaTeX') && font.status === 'loaded'))).toBe(true);
    // Read last, after the diagrams, image and fonts have loaded, so that a violation caused by
    // any of them is already in the list.
    expect(await page.evaluate(() => (window as unknown as { violations: string[] }).violations)).toEqual([]);
  }, 90_000);

  it('the size menus write a diagram directive and an image zoom, and act on their own block after typing above it', async () => {
    const start = `# Media\n\n${DIAGRAM}\n\n${SECOND}\n\n![Dot](images/dot.png)\n\nEnd`;
    const { page } = await openNote(start);
    const diagrams = page.locator('.cm-live-mermaid');
    // Waits for the second diagram's image, so both fences are drawn before the first menu changes
    // the text.
    await diagrams.nth(1).locator('img').waitFor({ timeout: 20_000 });

    await chooseSize(page, diagrams.first(), '50%');
    // The directive becomes the first line inside the fence, above the diagram's own source; the
    // other fence must stay unchanged.
    await expect.poll(() => noteText(page)).toBe(start.replace('```mermaid\ngraph TD', '```mermaid\n%% width: 50% %%\ngraph TD'));
    await expect.poll(() => diagrams.first().getAttribute('data-width')).toBe('50%');

    // Text typed above both diagrams moves them; the second menu still rewrites the second fence.
    await page.locator('.cm-line', { hasText: 'Media' }).click();
    await page.keyboard.press('End');
    await page.keyboard.type(' notes');
    await page.locator('.cm-line', { hasText: 'End' }).click();
    await chooseSize(page, diagrams.nth(1), '75%');
    // Built from the starting text by three separate edits. The second fence now begins 23
    // characters later than in `start`: 17 for the first directive with its line break and 6 for "
    // notes". A menu that kept the old position would write its directive in the wrong place.
    const expected = start
      .replace('# Media', '# Media notes')
      .replace('```mermaid\ngraph TD', '```mermaid\n%% width: 50% %%\ngraph TD')
      .replace('```mermaid\ngraph LR', '```mermaid\n%% width: 75% %%\ngraph LR');
    await expect.poll(() => noteText(page)).toBe(expected);

    // The first diagram offers its current size and its removal.
    await diagrams.first().click({ button: 'right' });
    const menu = page.getByRole('menu', { name: 'Resize diagram' });
    expect(await menu.getByRole('menuitem').allTextContents()).toEqual(['25%', '50%', '75%', '100%', 'Remove custom size']);
    // Only the entry that matches the directive written earlier is marked as active.
    expect(await menu.locator('[data-active="true"]').allTextContents()).toEqual(['50%']);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.cm-live-image-menu').count()).toBe(0);

    const figure = page.locator('.cm-live-image[data-export-src="images/dot.png"]');
    await figure.locator('img').waitFor();
    await chooseSize(page, figure, '50%');
    // The size turns the Markdown image into an HTML img tag that carries the zoom. The source
    // path stays the same, so the `figure` locator, which is resolved anew on each use, still
    // finds the block.
    await expect.poll(() => noteText(page)).toBe(expected.replace('![Dot](images/dot.png)', '<img src="images/dot.png" alt="Dot" style="zoom:50%" />'));
    await expect.poll(() => figure.locator('img').evaluate((image) => (image as HTMLElement).style.zoom)).toBe('50%');
  }, 90_000);

  it('a read-only note offers no size menu', async () => {
    const { page } = await openNote(`# Media\n\n${DIAGRAM}\n\n![Dot](images/dot.png)\n`, { readOnly: true });
    await page.locator('.cm-live-mermaid img').waitFor({ timeout: 20_000 });
    await page.locator('.cm-live-mermaid').click({ button: 'right' });
    await page.locator('.cm-live-image').click({ button: 'right' });
    // A count of 0 would be true at once, so polling proves nothing here. The pause gives a menu
    // time to appear before its absence is checked.
    await page.waitForTimeout(300);
    expect(await page.locator('.cm-live-image-menu').count()).toBe(0);
  }, 90_000);
});

/*
 * Drives the note editor in a browser page with real key presses and clicks, and checks the
 * resulting document text, caret and emitted events. One harness and browser serve the whole run,
 * while each test opens its own page with its own text and closes it at the end. The page takes
 * its surfaces from the address and exposes a harness object on the window, through which the
 * helpers read and set editor state. A pinned start time makes stamps and calendar dates
 * predictable.
 */
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPageHarness, type PageHarness } from './support/pageHarness';

const harnessRoot = fileURLToPath(new URL('./editor-harness', import.meta.url));
// The page's clock: Monday 17 August 2026, 08:00 local time.
const NOW = new Date(2026, 7, 17, 8, 0, 0);
/**
 * Without the global flag, replace swaps just the first stamp for a fixed word, so the rest of the
 * text can be compared exactly.
 */
const STAMP = /<!-- sorvanta:annotation-created=\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z -->/;

let harness: PageHarness | undefined;
let browser: Browser;
let baseUrl = '';

interface SurfaceProps {
  readonly value: string;
  readonly isSourceMode?: boolean;
}

/**
 * Opens one surface with the id "note", which the helpers below assume. The error listener and the
 * clock are installed before navigation, so they already apply while the page's own scripts start.
 * Page errors are asserted once, after the editor appears; later ones do not fail the test through
 * this check.
 */
async function openNote(text: string, props: Partial<SurfaceProps> = {}): Promise<Page> {
  const page = await browser.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.clock.install({ time: NOW });
  const surfaces = JSON.stringify([{ id: 'note', props: { value: text, ...props } }]);
  // The surfaces travel as JSON in the query string. Encoding is needed because note texts contain
  // characters such as "#" and "&", which would otherwise cut the value short.
  await page.goto(`${baseUrl}/index.html?scenario=custom&surfaces=${encodeURIComponent(surfaces)}`);
  await page.locator('.cm-content').first().waitFor();
  expect(errors).toEqual([]);
  return page;
}

type Harness = {
  docText(id: string): string;
  select(id: string, anchor: number, head?: number): void;
  selection(id: string): { anchor: number; head: number } | null;
  events: { kind: string; detail?: unknown }[];
};

const docText = (page: Page): Promise<string> => page.evaluate(() => (window as unknown as { editorHarness: Harness }).editorHarness.docText('note'));
/**
 * With no head given the selection is empty and just places the caret. Offsets count from the
 * start of the document, so the numbers in the tests depend on the exact text at that moment.
 */
const select = (page: Page, anchor: number, head = anchor): Promise<void> =>
  page.evaluate(([a, h]) => (window as unknown as { editorHarness: Harness }).editorHarness.select('note', a as number, h as number), [anchor, head]);
const caret = (page: Page): Promise<number | undefined> =>
  page.evaluate(() => (window as unknown as { editorHarness: Harness }).editorHarness.selection('note')?.head);
/**
 * Returns the details of one kind in the order they were recorded. The list is never cleared, so a
 * test can show that something happened exactly once.
 */
const eventsOf = (page: Page, kind: string): Promise<unknown[]> =>
  page.evaluate(
    (wanted) => (window as unknown as { editorHarness: Harness }).editorHarness.events.filter((event) => event.kind === wanted).map((event) => event.detail),
    kind,
  );

beforeAll(async () => {
  harness = await openPageHarness(harnessRoot);
  ({ browser, baseUrl } = harness);
}, 120_000);

afterAll(async () => {
  // The optional call covers a failed start, where harness was never assigned.
  await harness?.close();
});

describe('formatting, callout and pair keys', () => {
  it('Ctrl+b unwraps the bold span before the caret and changes nothing elsewhere', async () => {
    const page = await openNote('say **hello** now');
    // In "say **hello** now" the closing marks take offsets 11 and 12, so 13 is the caret right
    // behind the span. After the unwrap, offset 3 is the end of "say", where no bold span ends.
    await select(page, 13);
    await page.keyboard.press('Control+b');
    expect(await docText(page)).toBe('say hello now');
    await select(page, 3);
    await page.keyboard.press('Control+b');
    expect(await docText(page)).toBe('say hello now');
    await page.close();
  });

  it('Alt+0 makes an EXAM callout of the paragraph; Alt+1 inside a callout wraps nothing', async () => {
    const page = await openNote('first line\nsecond line\n\nafter');
    await select(page, 3);
    await page.keyboard.press('Alt+0');
    const text = await docText(page);
    expect(text.replace(STAMP, 'STAMP')).toBe('> [!EXAM] STAMP\n> first line\n> second line\n\nafter');
    // The callout header and its stamp have moved the text, so the offset is looked up again. The
    // exact comparison below also covers the stamp, which must not be rewritten.
    await select(page, text.indexOf('first'));
    await page.keyboard.press('Alt+1');
    expect(await docText(page)).toBe(text);
    await page.close();
  });

  it('"(" wraps a selected word; a backtick at the line start types one, elsewhere a pair', async () => {
    const page = await openNote('say word\n');
    // Offsets 4 to 8 cover "word". Afterwards the caret is at 10, just behind the closing bracket,
    // rather than still holding the word selected.
    await select(page, 4, 8);
    await page.keyboard.type('(');
    expect(await docText(page)).toBe('say (word)\n');
    expect(await caret(page)).toBe(10);
    // Offset 11 is the start of the empty last line, where one backtick is typed so that a code
    // fence can be begun. Offset 10 is the end of the first line, where the same key gives a pair.
    await select(page, 11);
    await page.keyboard.type('`');
    expect(await docText(page)).toBe('say (word)\n`');
    await select(page, 10);
    await page.keyboard.type('`');
    expect(await docText(page)).toBe('say (word)``\n`');
    await page.close();
  });

  it('a backtick at the start of a line before a code span, and a "$" before "$5", each type one', async () => {
    const page = await openNote('`code` costs $5\n');
    await select(page, 0);
    await page.keyboard.type('`');
    expect(await docText(page)).toBe('``code` costs $5\n');
    // The first backtick shifted everything by one, so 14 is now the place right before "$5". A
    // single "$" goes in and the caret ends at 15, between the two.
    await select(page, 14);
    await page.keyboard.type('$');
    expect(await docText(page)).toBe('``code` costs $$5\n');
    expect(await caret(page)).toBe(15);
    // Elsewhere the closer right after the caret is still stepped over.
    await select(page, 6);
    await page.keyboard.type('`');
    expect(await docText(page)).toBe('``code` costs $$5\n');
    expect(await caret(page)).toBe(7);
    await page.close();
  });

  it('Enter continues a task list with an open box and ends it on an empty item', async () => {
    const page = await openNote('- [x] done');
    await select(page, 10);
    // The new item gets an open box although the finished one is ticked. The second Enter finds
    // that item empty and removes its marker instead of adding another.
    await page.keyboard.press('Enter');
    expect(await docText(page)).toBe('- [x] done\n- [ ] ');
    await page.keyboard.press('Enter');
    expect(await docText(page)).toBe('- [x] done\n');
    await page.close();
  });
});

describe('links', () => {
  // The fragment "setup-step" has to match the heading "Setup: Step!", so the lookup must cope
  // with case, punctuation and spaces. The blank lines and "text" put the heading well away from
  // the links, so the caret's move is visible.
  const NOTE = 'Go to [site](www.example.org/docs) or [setup](#setup-step) or [mail](mailto:me@example.org)\n\ntext\n\n## Setup: Step!\n\nend';

  it('Ctrl+click on a "www." link opens it once with "https://"; a heading link moves the caret', async () => {
    const page = await openNote(NOTE);
    await page.locator('.cm-live-link', { hasText: 'site' }).click({ modifiers: ['Control'] });
    await expect.poll(() => eventsOf(page, 'open-external')).toEqual(['https://www.example.org/docs']);
    await page.locator('.cm-live-link', { hasText: 'setup' }).click({ modifiers: ['Control'] });
    await expect.poll(() => caret(page)).toBe(NOTE.indexOf('## Setup'));
    // Comparing the whole list again shows that the heading link sent nothing outside and that the
    // first link was not opened a second time.
    expect(await eventsOf(page, 'open-external')).toEqual(['https://www.example.org/docs']);
    await page.close();
  });

  it('the right-click menu offers "Open link" and "Copy link", and "Go to heading" for a heading link', async () => {
    const page = await openNote(NOTE);
    await page.locator('.cm-live-link', { hasText: 'mail' }).click({ button: 'right' });
    const menu = page.locator('.cm-live-link-menu');
    expect(await menu.locator('button').allInnerTexts()).toEqual(['Open link', 'Copy link']);
    await page.locator('.cm-live-link', { hasText: 'setup' }).click({ button: 'right' });
    // The first menu was still open at the second right-click, so a count of one means it was
    // replaced and not stacked.
    expect(await menu.count()).toBe(1);
    expect(await menu.locator('button').allInnerTexts()).toEqual(['Go to heading']);
    await menu.locator('button').click();
    expect(await menu.count()).toBe(0);
    await expect.poll(() => caret(page)).toBe(NOTE.indexOf('## Setup'));
    await page.close();
  });
});

describe('the search panel', () => {
  it('Ctrl+F opens it with its labels; the toggle shows and hides the replace row', async () => {
    const page = await openNote('find me here');
    await select(page, 0);
    await page.keyboard.press('Control+f');
    const panel = page.locator('.cm-search');
    await panel.waitFor();
    expect(await panel.locator('button').allInnerTexts()).toEqual(expect.arrayContaining(['Next', 'Previous', 'Select all', 'Replace', 'Replace all']));
    expect((await panel.locator('label').allInnerTexts()).map((label) => label.trim())).toEqual(['Match case', 'Regex', 'Whole word']);
    const toggle = panel.locator('.qorv-search-toggle');
    const replaceField = panel.locator('input[name="replace"]');
    // Visibility and the accessible state are read together, so a toggle that changes one without
    // the other fails.
    expect([await replaceField.isVisible(), await toggle.getAttribute('aria-expanded'), await toggle.getAttribute('aria-label')]).toEqual([
      false, 'false', 'Show replace and match options',
    ]);
    await toggle.click();
    expect([await replaceField.isVisible(), await toggle.getAttribute('aria-expanded'), await toggle.getAttribute('title')]).toEqual([
      true, 'true', 'Hide replace and match options',
    ]);
    await toggle.click();
    expect(await replaceField.isVisible()).toBe(false);
    await page.close();
  });
});

describe('source mode', () => {
  it('has none of the link, pair and format keys', async () => {
    const page = await openNote('say **hi** [site](www.example.org/a) word', { isSourceMode: true });
    // Offset 10 is right behind the bold span, the same position that unwraps it in the live
    // editor, so unchanged text shows that the key is absent here.
    await select(page, 10);
    await page.keyboard.press('Control+b');
    expect(await docText(page)).toBe('say **hi** [site](www.example.org/a) word');
    // Offsets 37 to 41 cover the last word. Without the pair keys the bracket replaces the
    // selection, as ordinary typing does.
    await select(page, 37, 41);
    await page.keyboard.type('(');
    expect(await docText(page)).toBe('say **hi** [site](www.example.org/a) (');
    await page.getByText('site').click({ modifiers: ['Control'] });
    // An event that must not come cannot be polled for, so the test allows a fixed time for it to
    // arrive before checking that the list is empty.
    await page.waitForTimeout(200);
    expect(await eventsOf(page, 'open-external')).toEqual([]);
    await page.close();
  });
});

describe('highlights', () => {
  it('"=" over a word makes a stamped highlight with the picker; "=" at once types nothing, after 1 s types "="; Orange writes "o:"', async () => {
    const page = await openNote('one word here');
    await select(page, 4, 8);
    await page.keyboard.type('=');
    const made = await docText(page);
    expect(made.replace(STAMP, 'STAMP')).toBe('one ==word== STAMP here');
    // Cut to 16 characters the time reads up to the minute, as in "2026-08-17T08:00" when local
    // time is UTC. Seconds are left out because the installed clock keeps running after the page
    // opens.
    expect(made).toContain(`created=${NOW.toISOString().slice(0, 16)}`);
    const picker = page.locator('.cm-live-highlight-picker');
    await picker.waitFor();
    expect(await picker.getAttribute('aria-label')).toBe('Choose highlight meaning');
    expect(await picker.locator('button').evaluateAll((buttons) => buttons.map((button) => button.getAttribute('aria-label')))).toEqual([
      'Yellow highlight — Claim', 'Orange highlight — Action', 'Pink highlight — Doubt', 'Green highlight — Settled', 'Blue highlight — Define',
    ]);
    // This second press comes right after the highlight was made and is swallowed, so a doubled
    // "=" does not leave a stray character in the text.
    await page.keyboard.type('=');
    expect(await docText(page)).toBe(made);
    await picker.locator('.cm-live-highlight-swatch-orange').click();
    const toned = await docText(page);
    expect(toned).toBe(made.replace('==word', '==o:word'));
    expect(await picker.count()).toBe(0);
    // Moves the page's clock forward one second instead of waiting, which ends the time in which
    // "=" is swallowed. The next press then lands next to the closing marks.
    await page.clock.fastForward(1000);
    await page.keyboard.type('=');
    expect(await docText(page)).toBe(toned.replace('o:word==', 'o:word==='));
    await page.close();
  });
});

describe('slash commands and mentions', () => {
  const options = (page: Page) => page.locator('.cm-tooltip-autocomplete li');
  // The toolkit ignores Enter for a moment after the list opens, so that a fast typist's Enter is a new line.
  const pressInList = async (page: Page, key: string): Promise<void> => {
    await page.waitForTimeout(150);
    await page.keyboard.press(key);
  };

  it('"/" lists all nineteen under "Callouts" and "Insert"', async () => {
    const page = await openNote('');
    await select(page, 0);
    await page.keyboard.type('/');
    // Nineteen is eleven callouts plus eight inserts. The slices below rely on the callouts coming
    // first; each slice is sorted because the order inside a section is not under test.
    await expect.poll(() => options(page).count()).toBe(19);
    expect(await page.locator('.cm-tooltip-autocomplete completion-section').allInnerTexts()).toEqual(['Callouts', 'Insert']);
    const labels = await options(page).locator('.cm-completionLabel').allInnerTexts();
    expect(labels.slice(0, 11).sort()).toEqual(['/aha', '/def', '/exam', '/example', '/important', '/note', '/question', '/ref', '/remember', '/tip', '/warning']);
    expect(labels.slice(11).sort()).toEqual(['/calendar', '/code', '/flow', '/gantt', '/hr', '/mermaid', '/sequence', '/table']);
    await page.close();
  });

  it('"/cal" gives "/calendar " and the fixture events; the chosen one is a chip whose card shows time and calendar', async () => {
    const page = await openNote('');
    await select(page, 0);
    await page.keyboard.type('/cal');
    await expect.poll(() => options(page).allInnerTexts()).toEqual([expect.stringContaining('/calendar')]);
    await pressInList(page, 'Enter');
    // Accepting the command writes "/calendar " and opens a second list without further typing.
    // Both events fall on the days right after the page's start date.
    await expect.poll(() => options(page).locator('.cm-completionLabel').allInnerTexts()).toEqual(['Aug 18 · Team sync', 'Aug 19 · Offsite']);
    expect(await docText(page)).toBe('/calendar ');
    expect(await options(page).first().locator('.cm-completionDetail').innerText()).toBe('09:30 · Work');
    await pressInList(page, 'Enter');
    expect(await docText(page)).toBe('[[Aug 18 · Team sync]]<!--event:outlook:evt-sync-->');
    // Moves the caret on to a new line, away from the mention, before the chip is looked for.
    await page.keyboard.press('Enter');
    const chip = page.locator('.cm-live-event-mention');
    expect([await chip.innerText(), await chip.getAttribute('aria-label')]).toEqual(['Aug 18 · Team sync', 'Calendar event Aug 18 · Team sync']);
    await chip.click();
    const card = page.locator('.cm-live-event-mention-card');
    expect(await card.locator('.cm-live-event-mention-card-meta').innerText()).toBe('09:30 · Work');
    await page.keyboard.type('x');
    expect(await card.count()).toBe(0);
    // Plain Enter inserts the mention and nothing more; the preparation request belongs to
    // Shift-Enter, which the next test covers.
    expect(await eventsOf(page, 'prep-request')).toEqual([]);
    await page.close();
  });

  it('Shift-Enter on an event also opens preparation for its day; the card names the runway', async () => {
    const page = await openNote('');
    await select(page, 0);
    await page.keyboard.type('/calendar off');
    await expect.poll(() => options(page).locator('.cm-completionLabel').allInnerTexts()).toEqual(['Aug 19 · Offsite']);
    await pressInList(page, 'Shift+Enter');
    expect(await docText(page)).toBe('[[Aug 19 · Offsite]]<!--event:outlook:evt-offsite-->');
    expect(await eventsOf(page, 'prep-request')).toEqual([
      { day: new Date(2026, 7, 19).toISOString(), eventRef: { provider: 'microsoft', id: 'evt-offsite' } },
    ]);
    await page.keyboard.press('Enter');
    await page.locator('.cm-live-event-mention').click();
    const card = page.locator('.cm-live-event-mention-card');
    expect(await card.locator('.cm-live-event-mention-card-meta').innerText()).toBe('All day · Work');
    expect(await card.locator('.cm-live-event-mention-card-runway').innerText()).toBe('Preparing for Offsite');
    await page.close();
  });

  it('"```py" offers python and accepting it writes the fence', async () => {
    const page = await openNote('');
    await select(page, 0);
    await page.keyboard.type('```py');
    await expect.poll(() => options(page).locator('.cm-completionLabel').allInnerTexts()).toContain('python');
    // Offering the language must not touch the text: no closing backticks are there until the
    // choice is accepted.
    expect(await docText(page)).toBe('```py');
    await pressInList(page, 'Enter');
    expect(await docText(page)).toBe('```python\n\n```');
    await page.close();
  });
});

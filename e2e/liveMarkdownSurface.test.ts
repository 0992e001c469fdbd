/*
 * Drives a harness page in Chromium to test the editor surface with real focus, key events and
 * computed styles. Each test opens its own page with openScenario, acts through mouse and
 * keyboard, and then reads either the styles or the event log that the page keeps on
 * window.editorHarness. The log grows for as long as the page lives, so a later read contains the
 * earlier events too. One browser is started for the whole file and shared; the tests close their
 * own pages.
 */
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPageHarness, type PageHarness } from './support/pageHarness';

/**
 * Resolved from this module's own URL, so the result does not depend on the directory the tests
 * are started from.
 */
const harnessRoot = fileURLToPath(new URL('./editor-harness', import.meta.url));

/**
 * One entry of the page's log. The shape of detail depends on the kind: the text for a change or a
 * manual save, an object with defaultPrevented for the key seen at the window.
 */
interface HarnessEvent {
  readonly kind: string;
  readonly surface?: string;
  readonly detail?: unknown;
}

/**
 * Stays undefined if the start fails. The optional call in afterAll then does nothing, and the
 * first error is the one reported.
 */
let harness: PageHarness | undefined;
let baseUrl = '';
let browser: Browser;

/**
 * The scenario goes into the query string as it is, which lets a caller append further parameters,
 * as "custom&manual=help&surfaces=..." does. Values with special characters must be encoded by the
 * caller.
 */
async function openScenario(scenario: string): Promise<Page> {
  const page = await browser.newPage();
  const errors: string[] = [];
  // Attached before the page is loaded, so errors thrown while its scripts first run are caught as
  // well.
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${baseUrl}/index.html?scenario=${scenario}`);
  await page.locator('.cm-content').first().waitFor();
  expect(errors).toEqual([]);
  return page;
}

/**
 * The function runs inside the page and its result is serialised back to the test. The caller
 * holds a snapshot and has to ask again after further input.
 */
function harnessEvents(page: Page): Promise<HarnessEvent[]> {
  return page.evaluate(() => (window as unknown as { editorHarness: { events: HarnessEvent[] } }).editorHarness.events.slice());
}

/**
 * Gives handlers and timers that follow a key press a moment to run before the log is read. Tests
 * that assert the absence of an event depend on it, since there is nothing to poll for.
 */
async function settle(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 50)));
}

beforeAll(async () => {
  harness = await openPageHarness(harnessRoot);
  ({ browser, baseUrl } = harness);
}, 120_000);

afterAll(async () => {
  await harness?.close();
});

describe('LiveMarkdownSurface in Chromium', () => {
  it('Ctrl+S saves only the focused surface and stops at the window', async () => {
    const page = await openScenario('two-surfaces');
    await page.locator('[data-testid="pane-right"] .cm-content').click();
    await page.keyboard.type('!');
    await page.keyboard.press('Control+s');
    await settle(page);
    const events = await harnessEvents(page);
    expect(events.filter((event) => event.kind === 'manual-save')).toEqual([{ kind: 'manual-save', surface: 'right', detail: 'Right note!' }]);
    // The listener at the window sees the key with its default already prevented, and no document
    // entry exists, so the key got no further than the window.
    expect(events.filter((event) => event.kind === 'window-save-key')).toEqual([{ kind: 'window-save-key', detail: { defaultPrevented: true } }]);
    expect(events.some((event) => event.kind === 'document-save-key')).toBe(false);

    await page.locator('[data-testid="pane-left"] .cm-content').click();
    // The capital letter makes the page receive the key as "S" instead of "s", and both forms have
    // to save.
    await page.keyboard.press('Control+S');
    await settle(page);
    const later = await harnessEvents(page);
    // The log is cumulative, so the save of the right pane is still listed ahead of the new one on
    // the left.
    expect(later.filter((event) => event.kind === 'manual-save').map((event) => event.surface)).toEqual(['right', 'left']);
    await page.close();
  });

  it('without onManualSave the key goes on unchanged to the page', async () => {
    const page = await openScenario('no-manual-save');
    await page.locator('.cm-content').click();
    await page.keyboard.press('Control+s');
    await settle(page);
    const events = await harnessEvents(page);
    // The mirror image of the previous test: the key reaches the document, and its default is left
    // for the page to deal with.
    expect(events.some((event) => event.kind === 'document-save-key')).toBe(true);
    expect(events.filter((event) => event.kind === 'window-save-key')).toEqual([{ kind: 'window-save-key', detail: { defaultPrevented: false } }]);
    expect(events.some((event) => event.kind === 'manual-save' || event.kind === 'save')).toBe(false);
    await page.close();
  });

  it('Ctrl+/ and its shifted forms change nothing', async () => {
    const page = await openScenario('single');
    await page.locator('.cm-content').click();
    // CodeMirror's default keymap binds Ctrl+/ to toggling a comment, which would alter the note's
    // text. The shifted forms cover layouts where the slash needs Shift.
    for (const key of ['Control+/', 'Control+Shift+/', 'Control+?']) await page.keyboard.press(key);
    await settle(page);
    expect(await page.locator('.cm-content').innerText()).toBe('Some text');
    expect((await harnessEvents(page)).some((event) => event.kind === 'change')).toBe(false);
    await page.close();
  });

  it('autoFocus puts the focus in the editor, and fast typing loses nothing', async () => {
    const page = await openScenario('autofocus');
    // Waits for focus without a click, because a click would focus the editor by itself and prove
    // nothing about autoFocus.
    await page.waitForFunction(() => document.activeElement?.classList.contains('cm-content') === true);
    await page.keyboard.press('End');
    await page.keyboard.type(' quickly typed words');
    await settle(page);
    const changes = (await harnessEvents(page)).filter((event) => event.kind === 'change');
    // Each change carries the full text, so the last one is enough to show that no typed character
    // was lost.
    expect(changes.at(-1)?.detail).toBe('Focus me quickly typed words');
    expect(await page.locator('.cm-content').innerText()).toBe('Focus me quickly typed words');
    await page.close();
  });

  it('a read-only surface takes no typing and leaves the save key to the page', async () => {
    // The surface is described as JSON in the address. Encoding it keeps its quotes and braces
    // from being misread as part of the query.
    const surfaces = JSON.stringify([{ id: 'help', props: { value: 'Help text', readOnly: true } }]);
    const page = await openScenario(`custom&manual=help&surfaces=${encodeURIComponent(surfaces)}`);
    await page.locator('.cm-content').click();
    await page.keyboard.type('typed');
    await page.keyboard.press('Control+s');
    await settle(page);
    const events = await harnessEvents(page);
    expect(await page.locator('.cm-content').innerText()).toBe('Help text');
    expect(events.some((event) => event.kind === 'change' || event.kind === 'manual-save')).toBe(false);
    expect(events.some((event) => event.kind === 'document-save-key')).toBe(true);
    // The read-only surface may report other save states or none at all; it must not report
    // "unsaved".
    expect(events.filter((event) => event.kind === 'save-state').map((event) => event.detail)).not.toContain('unsaved');
    await page.close();
  });

  it('source mode shows the gutter in a monospace face at line height 1.68; the live view hides it', async () => {
    const page = await openScenario('source-mode');
    // Measures one pane inside the page. A gutter that is missing and one that is hidden both
    // count as width 0, so the assertions need not know which way is used. Line height is taken as
    // a ratio to the font size: 26.88px over 16px gives 1.68.
    const look = (pane: string) =>
      page.locator(`[data-testid="pane-${pane}"]`).evaluate((element) => {
        const gutter = element.querySelector('.cm-gutters') as HTMLElement | null;
        const scroller = getComputedStyle(element.querySelector('.cm-scroller') as Element);
        return {
          gutterWidth: gutter ? gutter.getBoundingClientRect().width : 0,
          lineHeightRatio: parseFloat(scroller.lineHeight) / parseFloat(scroller.fontSize),
          fontFamily: scroller.fontFamily,
        };
      });
    const source = await look('source');
    expect(source.gutterWidth).toBeGreaterThan(0);
    expect(source.lineHeightRatio).toBeCloseTo(1.68, 2);
    expect(source.fontFamily).toContain('SFMono-Regular');
    const live = await look('live');
    expect(live.gutterWidth).toBe(0);
    expect(live.fontFamily).not.toContain('SFMono-Regular');
    // Switches the pane that is already mounted, so the gutter has to appear in a running editor
    // and not just in one created in source mode.
    await page.evaluate(() => (window as unknown as { editorHarness: { setSurfaceProps(id: string, patch: unknown): void } }).editorHarness.setSurfaceProps('live', { isSourceMode: true }));
    await expect.poll(async () => (await look('live')).gutterWidth).toBeGreaterThan(0);
    await page.close();
  });

  // Each row follows one setting through three places: the custom property written on the host,
  // the attribute that marks the override, and the style the browser computes at the probe. The
  // last column is in the browser's own notation, so #123456 is expected as rgb(18, 52, 86), from
  // hex 12, 34 and 56. A probe that starts with a dot is a selector; one without is a bare class
  // name.
  it.each([
    { setting: { editorFontSize: 19 }, property: '--qorv-editor-font-size', value: '19px', attribute: 'data-size-override', probe: '.cm-scroller', css: 'fontSize', expected: '19px' },
    { setting: { editorFontFamily: 'serif' }, property: '--qorv-editor-font', value: "Iowan Old Style, 'Palatino Linotype', Palatino, Georgia, serif", attribute: 'data-font-override', probe: '.cm-scroller', css: 'fontFamily', expected: '"Iowan Old Style", "Palatino Linotype", Palatino, Georgia, serif' },
    { setting: { editorContentWidth: 'narrow' }, property: '--qorv-editor-width', value: '720px', attribute: 'data-width-override', probe: '.cm-content', css: 'maxWidth', expected: '720px' },
    { setting: { editorSpacing: 'airy' }, property: '--qorv-editor-line-pad', value: '5px', attribute: 'data-spacing-override', probe: '.cm-line', css: 'paddingTop', expected: '5px' },
    { setting: { editorTextColor: '#123456' }, property: '--qorv-editor-text', value: '#123456', attribute: 'data-text-color-override', probe: '.cm-scroller', css: 'color', expected: 'rgb(18, 52, 86)' },
    { setting: { editorAccentColor: '#654321' }, property: '--qorv-editor-accent', value: '#654321', attribute: 'data-accent-color-override', probe: 'cm-live-link', css: 'color', expected: 'rgb(101, 67, 33)' },
    { setting: { editorHighlightColor: '#abcdef' }, property: '--qorv-editor-highlight', value: '#abcdef', attribute: 'data-highlight-color-override', probe: 'cm-live-highlight-pink', css: 'backgroundColor', expected: 'rgb(171, 205, 239)' },
  ])('$attribute follows $setting', async ({ setting, property, value, attribute, probe: probeSelector, css, expected }) => {
    let probe = probeSelector;
    const page = await openScenario('single');
    const host = page.locator('.sorvanta-live-editor');
    // The other rows prove that the override was off before the change. The size row is exempt and
    // asserts only the state afterwards.
    if (attribute !== 'data-size-override') expect(await host.getAttribute(attribute)).toBe('false');
    // The setting is passed as an argument because the function runs in the page and cannot reach
    // variables of the test.
    await page.evaluate((patch) => (window as unknown as { editorHarness: { setSettings(p: unknown): void } }).editorHarness.setSettings(patch), setting);
    // The update arrives asynchronously. Once the attribute has turned, the single reads below can
    // go without polling.
    await expect.poll(() => host.getAttribute(attribute)).toBe('true');
    expect(await host.evaluate((element, name) => (element as HTMLElement).style.getPropertyValue(name), property)).toBe(value);
    if (probe.startsWith('cm-live-')) {
      // Classes that later pieces draw: a stand-in element inside the host shows the forced rule.
      await host.evaluate((element, name) => {
        const probeElement = document.createElement('span');
        probeElement.className = name;
        probeElement.id = 'style-probe';
        element.append(probeElement);
      }, probe);
      // From here on the probe is a selector for the added element, so the measurement below works
      // the same for both kinds of row.
      probe = '#style-probe';
    }
    {
      // getPropertyValue expects CSS names, so the camel-case name is converted first:
      // backgroundColor becomes background-color.
      const actual = await page.locator(probe).first().evaluate((element, name) => getComputedStyle(element).getPropertyValue(name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)), css);
      expect(actual).toBe(expected);
    }
    await page.close();
  });

  it('the filling frame shows the research grid while no writing theme is active', async () => {
    const page = await openScenario('single');
    const frame = page.locator('.sorvanta-live-frame');
    expect(await frame.getAttribute('class')).toContain('research-grid');
    // The class alone would be there even without its stylesheet; the computed gradient shows that
    // the rule applies.
    expect(await frame.evaluate((element) => getComputedStyle(element).backgroundImage)).toContain('linear-gradient');
    await page.close();
  });
});

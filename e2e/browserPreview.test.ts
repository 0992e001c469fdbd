/*
 * Checks when the preview harness chunk is fetched and what its sample screens show. The first
 * suite serves a built page to a plain browser; openPage gives each test a fresh context with logs
 * of request paths and page errors, which the assertions read once the page has settled. The
 * second suite reads the build manifest to show that the chunk stays outside the start-up set and
 * is reached by dynamic import. The third runs the desktop application, needs a display, and
 * checks that the preview address does not fetch the chunk there.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { bridgeVersion, buildApp, root, waitFor } from './support/desktopApp';
import { distFolder, readBuildManifest, staticallyLoaded } from './support/buildManifest';
import { endSessions, startSession } from './support/appSession';
import { openPageHarness, type PageHarness } from './support/pageHarness';

/**
 * Evaluated while the file loads, because describe.skipIf needs the answer before any test runs.
 * An unset or empty DISPLAY both count as no display.
 */
const hasDisplay = Boolean(process.env.DISPLAY);
/**
 * Matches on the slash, the chunk name and its dash, so /assets/installBrowserPreview-Ab12.js
 * counts while /assets/index-Ab12.js does not. The path must end in .js, so a source map is not
 * counted.
 */
const isHarnessChunk = (path: string) => /\/installBrowserPreview-[^/]*\.js$/.test(path);

interface PreviewPage {
  readonly page: Page;
  /** Paths of every request the page made, in order. */
  readonly requested: string[];
  /**
   * Text of uncaught exceptions in the page. Messages written with console.error do not land here.
   */
  readonly errors: string[];
}

describe('the page in a plain browser', () => {
  let harness: PageHarness;
  // Contexts opened by openPage in the current test, held here so that they are closed even when
  // the test fails halfway.
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    harness = await openPageHarness(join(root, 'ui'));
  }, 240_000);
  afterEach(async () => {
    // splice(0) empties the shared array and hands the loop the removed entries, so the next test
    // starts with none and no context is closed twice.
    for (const context of contexts.splice(0)) await context.close();
  });
  // The harness is still undefined when beforeAll fails, and the optional call keeps that first
  // error from being buried under a second one.
  afterAll(() => harness?.close());

  async function openPage(address: string): Promise<PreviewPage> {
    // A new context has its own storage and cache, so a chunk fetched by one test cannot hide a
    // request in the next. The fixed size keeps the layout the same between runs.
    const context = await harness.browser.newContext({ viewport: { width: 1440, height: 900 } });
    contexts.push(context);
    const page = await context.newPage();
    const requested: string[] = [];
    const errors: string[] = [];
    // Both listeners are attached before goto; attached later, they would miss the first requests
    // and any error thrown during start-up. Only the pathname is kept, so query strings do not
    // disturb the chunk pattern.
    page.on('request', (request) => requested.push(new URL(request.url()).pathname));
    page.on('pageerror', (error) => errors.push(String(error)));
    await page.goto(`${harness.baseUrl}/${address}`);
    return { page, requested, errors };
  }

  it('builds the harness as a chunk of its own', () => {
    // readdirSync returns bare names, while the pattern needs a leading slash, hence the /assets/
    // prefix.
    const chunks = readdirSync(join(harness.folder, 'assets')).filter((name) => isHarnessChunk(`/assets/${name}`));
    expect(chunks).toHaveLength(1);
  });

  // Three addresses that must leave the preview off: no query, the parameter without a value, and
  // an unrelated parameter.
  it.each(['index.html', 'index.html?ui-preview=', 'index.html?other=1'])('at %s never requests the harness chunk', async (address) => {
    const { page, requested } = await openPage(address);
    // Waits until the network is quiet, so a late dynamic import would already be in the log when
    // the absence is checked.
    await page.waitForLoadState('networkidle');
    // Proves that the log works: the entry chunk was recorded, so the empty result on the next
    // line means something.
    expect(requested.some((path) => /\/assets\/index-[^/]*\.js$/.test(path))).toBe(true);
    expect(requested.filter(isHarnessChunk)).toEqual([]);
    // The preview must also leave no desktop bridge on window when it is off.
    expect(await page.evaluate(() => 'sorvantaDesktop' in window)).toBe(false);
  });

  it('?ui-preview=notebook loads the harness and shows the sample notebook with its outline', async () => {
    const { page, requested, errors } = await openPage('index.html?ui-preview=notebook');
    const outline = page.getByRole('navigation', { name: 'Notebook outline' });
    await outline.waitFor({ timeout: 30_000 });
    await outline.getByText('Method').waitFor();
    await page.locator('[data-notebook-cell-index="0"]').getByText('Testing is a learning event').waitFor();
    // Exactly one request: zero would mean the sample came from elsewhere, two that the chunk was
    // fetched again.
    expect(requested.filter(isHarnessChunk)).toHaveLength(1);
    expect(errors).toEqual([]);
  });

  it('?ui-preview=onboarding starts in the library setup, and the standard location opens the workspace with both sample sources', async () => {
    const { page, errors } = await openPage('index.html?ui-preview=onboarding');
    const create = page.getByTestId('create-default-source');
    await create.waitFor({ timeout: 30_000 });
    // count() reads the page at once without waiting, so it comes after the setup button is
    // visible; earlier it would be zero merely because nothing had rendered.
    expect(await page.getByTestId('workspace').count()).toBe(0);
    await create.click();
    await page.getByTestId('workspace').waitFor({ timeout: 20_000 });
    const sidebar = page.getByTestId('library-sidebar');
    await sidebar.getByText('Welcome.md').waitFor({ timeout: 15_000 });
    await sidebar.getByText('Recall Experiments.ipynb').waitFor();
    expect(errors).toEqual([]);
  });

  it('?ui-preview=outlook shows the two accounts and the work account asking to sign in again', async () => {
    const { page } = await openPage('index.html?ui-preview=outlook&platform=linux');
    const bar = page.getByRole('menubar', { name: 'Application menu' });
    await bar.waitFor({ timeout: 30_000 });
    await bar.getByRole('menuitem', { name: 'Go', exact: true }).click();
    // The pattern fixes only the start of the accessible name, so text after the word, such as a
    // shortcut, does not break the match.
    await bar.getByRole('menu', { name: 'Go' }).getByRole('menuitem', { name: /^Calendars/ }).click();
    const rows = page.getByTestId('calendar-account-row');
    await rows.first().waitFor({ timeout: 15_000 });
    // Compares the whole list, so a third account or a different order fails as well as a missing
    // one.
    expect(await rows.evaluateAll((elements) => elements.map((element) => element.getAttribute('data-account')))).toEqual(['preview-personal', 'preview-work']);
    await page.getByRole('button', { name: 'Sign in again to sam.lee@work.example.com' }).waitFor();
    // The absence is checked after the work account's button has appeared, when the rows have been
    // drawn.
    expect(await page.getByRole('button', { name: 'Sign in again to sam.lee@example.com' }).count()).toBe(0);
    await page.getByText('Microsoft needs you to sign in and grant calendar access again.').first().waitFor();
  });

  it('?ui-preview=outlook shows the two 09:15 events of today in the day map', async () => {
    const { page } = await openPage('index.html?ui-preview=outlook&platform=linux');
    // The month's event list and the day's timeline both name them.
    await page.getByText('Morning check-in').first().waitFor({ timeout: 30_000 });
    await page.getByText('Team stand-up').first().waitFor();
    // At least two rather than exactly two, because the same time may be shown in both the list
    // and the timeline.
    expect(await page.getByText('09:15').count()).toBeGreaterThanOrEqual(2);
  });

  it('opening Mark 1 shows its article and leaves the probe flag of its scripts unset', async () => {
    const { page } = await openPage('index.html?ui-preview=review&platform=linux');
    await page.getByRole('tab', { name: 'Downloads' }).click({ timeout: 30_000 });
    await page.getByRole('tablist', { name: 'Downloads' }).getByRole('tab', { name: 'Marks' }).click();
    await page.getByTestId('mark-card-1').click();
    // Polls the text of the editor content, since the viewer can exist before the article has been
    // filled in.
    await waitFor(async () => (await page.locator('[data-testid="mark-viewer"] .cm-content').innerText()).includes('hippocampus replays the day'), 'the Mark', 15_000);
    const link = page.locator('[data-testid="mark-viewer"]').getByText('A link whose click handler must not run');
    // The click is best effort: a missing link or a failed click does not end the test, and the
    // flag read next decides the result.
    if (await link.count()) await link.first().click({ modifiers: ['Alt'] }).catch(() => undefined);
    // The flag is read in the page's own window, where a script of the Mark would have set it;
    // undefined means nothing wrote to it.
    expect(await page.evaluate(() => (window as unknown as { sorvantaPreviewProbeRan?: boolean }).sorvantaPreviewProbeRan)).toBeUndefined();
  });

  it('?ui-preview=search opens the search modal with "memory" and the four canned results', async () => {
    const { page } = await openPage('index.html?ui-preview=search');
    const modal = page.getByRole('dialog');
    await modal.getByText('Quillseek', { exact: false }).waitFor({ timeout: 30_000 });
    expect(await modal.getByRole('textbox').first().inputValue()).toBe('memory');
    // Looks for each title on its own, so the order of the results is not checked here.
    for (const title of ['Memory Research', 'Roadmap', 'How Memory Consolidates During Sleep', 'Rest and recall']) {
      await modal.getByText(title, { exact: true }).first().waitFor();
    }
    await modal.getByText('4 passages in 3.4 ms · Local hybrid active').waitFor();
  });

  it('the annotations scope finds the green highlight by "settled" and the Mark callout by "aha"', async () => {
    // With q given but blank the modal opens on its prompt, whereas the address without q starts
    // with "memory" filled in.
    const { page } = await openPage('index.html?ui-preview=search&q=');
    const modal = page.getByRole('dialog');
    await modal.getByText('What are you trying to remember?').waitFor({ timeout: 30_000 });
    await modal.getByRole('group', { name: 'Search scope and sources' }).getByText('Annotations', { exact: true }).click();
    const field = modal.getByRole('textbox').first();
    await field.fill('settled');
    // Waits for the first result before the field changes, so the second query cannot overtake the
    // first.
    await modal.getByText('Welcome to the preview', { exact: true }).waitFor();
    await modal.getByText('1 annotations in 2.1 ms').waitFor();
    await field.fill('aha');
    await modal.getByText('How Memory Consolidates During Sleep', { exact: true }).waitFor();
    await modal.getByText('Callout', { exact: true }).waitFor();
  });
});

describe('the application build', () => {
  beforeAll(() => buildApp(), 180_000);

  it('reaches the harness only through the dynamic import of the bootstrap, and keeps its texts out of the start-up chunks', () => {
    const manifest = readBuildManifest();
    // Manifest keys are source paths, so the end of the path finds the entry whatever hash its
    // output file carries.
    const harnessKey = Object.keys(manifest).find((key) => key.endsWith('preview/installBrowserPreview.ts'));
    expect(harnessKey).toBeDefined();
    const loaded = new Set(staticallyLoaded(manifest));
    // An empty set would let the next check and the loop below pass without testing anything.
    expect(loaded.size).toBeGreaterThan(0);
    expect(loaded.has(harnessKey!)).toBe(false);
    // Chunks without dynamic imports have no such list, hence the fallback to an empty one.
    const importers = Object.entries(manifest).filter(([, chunk]) => (chunk.dynamicImports ?? []).includes(harnessKey!));
    expect(importers.map(([key]) => key)).toEqual(['app/bootstrapPage.tsx']);
    for (const key of loaded) {
      // The file name is passed as the message, so a failure names the start-up chunk that
      // contains the text.
      expect(readFileSync(join(distFolder, manifest[key]!.file), 'utf8').includes('Notebook preview is desktop-only.'), manifest[key]!.file).toBe(false);
    }
    // Counterpart to the loop: if the sentence were reworded in the source, the loop would pass
    // for nothing, but this line would fail.
    expect(readFileSync(join(distFolder, manifest[harnessKey!]!.file), 'utf8')).toContain('Notebook preview is desktop-only.');
  });
});

describe.skipIf(!hasDisplay)('the page inside the desktop application', () => {
  beforeAll(() => buildApp(), 180_000);
  afterEach(() => endSessions());

  it('never requests the harness chunk, also when reloaded with ui-preview', async () => {
    const { page } = await startSession();
    const requested: string[] = [];
    // Attached after the session has started, so the log covers the navigation made below.
    page.on('request', (request) => requested.push(new URL(request.url()).pathname));
    const address = new URL(page.url());
    // Replaces the whole query and keeps the rest of the address, so the same page loads again.
    address.search = '?ui-preview=search';
    await page.evaluate((target) => window.location.assign(target), address.toString());
    await waitFor(() => page.url().includes('ui-preview=search'), 'the address with ui-preview');
    // Polled because the bridge of the new document may not answer yet right after the address has
    // changed.
    await expect.poll(() => bridgeVersion(page), { timeout: 20_000 }).toBe('0.1.0');
    await page.getByTestId('create-default-source').waitFor({ timeout: 20_000 });
    expect(requested.some((path) => /\/assets\/index-[^/]*\.js$/.test(path))).toBe(true);
    expect(requested.filter(isHarnessChunk)).toEqual([]);
    // Shows that the chunk was built and could have been fetched, so the missing request is not
    // due to a missing file.
    expect(readdirSync(join(distFolder, 'assets')).some((name) => isHarnessChunk(`/assets/${name}`))).toBe(true);
  }, 120_000);
});

import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ExportRequest } from '../bridge/records/exportNote';
import { localDayKey } from '../planning/dateClock';
import type { PageTestHooks } from '../ui/app/pageTestHooks';
import { dialogStandIns, endSessions, startSession } from './support/appSession';
import { buildApp, makeProfileRoot, root as checkout } from './support/desktopApp';
import { noteTab, profileFolders, writeStoredProfile } from './support/profileFixtures';

const hasDisplay = Boolean(process.env.DISPLAY);
const TAB = 't_0000000000e1';
// A 2×2 PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAEklEQVR42mP8z8DwnwEIGGEMAD7rBP1U3m6iAAAAAElFTkSuQmCC', 'base64');

/**
 * The middle block is not valid Mermaid, so one export shows both the rendered diagrams and the
 * fallback to plain code.
 */
const NOTE = [
  '# Export Check',
  '',
  '```mermaid',
  'graph TD',
  '  A[Start] --> B[End]',
  '```',
  '',
  '```mermaid',
  'this is %%% not a diagram ]]] at all',
  '```',
  '',
  '```mermaid',
  'graph LR',
  '  C --> D',
  '```',
  '',
  '![A dot](pics/dot.png)',
  '',
].join('\n');

/**
 * Writes everything before the application starts, because the stored tab refers to the note by
 * its path.
 */
function seededProfile(): string {
  const root = makeProfileRoot();
  const { notes, daily } = profileFolders(root);
  const file = join(notes, 'export.md');
  writeStoredProfile(root, { tabs: [noteTab(TAB, 'Export Check', file)] });
  // The note links its image relative to its own folder, so pics has to lie beside export.md.
  mkdirSync(join(notes, 'pics'), { recursive: true });
  writeFileSync(join(notes, 'pics', 'dot.png'), PNG);
  writeFileSync(file, NOTE);
  writeFileSync(join(daily, `${localDayKey(new Date())}.md`), "## Today's Focus\n\n## Notes\n");
  return root;
}

type Hooks = { sorvantaPageTestHooks: PageTestHooks };

const held = (page: Page) => page.evaluate(() => (window as unknown as Hooks).sorvantaPageTestHooks.heldExportRequests());
const exportState = (page: Page) => page.evaluate(() => (window as unknown as Hooks).sorvantaPageTestHooks.exportState());
/**
 * The index counts the held requests from 0 in the order they were made; the given result becomes
 * that export's answer.
 */
const release = (page: Page, index: number, result: Record<string, unknown>) =>
  page.evaluate(([at, answer]) => (window as unknown as Hooks).sorvantaPageTestHooks.releaseExport(at as number, answer as never), [index, result] as const);
const start = (page: Page, format: string, options?: Record<string, unknown>) =>
  page.evaluate(([kind, extra]) => {
    // The promise is dropped on purpose. Were it returned, evaluate would wait for an export that
    // is being held, and the test could never get to release it. A null option is turned back into
    // undefined, as if it had been left out.
    void (window as unknown as Hooks).sorvantaPageTestHooks.startExport(kind as never, (extra ?? undefined) as never);
  }, [format, options ?? null] as const);

describe.skipIf(!hasDisplay)('export from the focused tab in the application', () => {
  beforeAll(() => buildApp(), 180_000);
  afterEach(() => endSessions());

  it('sends the rendered diagrams and the image, holds the chooser while busy, and sends the chosen columns', async () => {
    const { page } = await startSession({ profileRoot: seededProfile() });
    // The export takes the focused tab, so the note has to be on screen first.
    await page.locator('.cm-content', { hasText: 'Export Check' }).waitFor({ timeout: 20_000 });
    await page.evaluate(() => (window as unknown as Hooks).sorvantaPageTestHooks.holdExportRequests());

    await start(page, 'html');
    await expect.poll(async () => (await held(page)).length, { timeout: 30_000 }).toBe(1);
    const html = (await held(page))[0] as ExportRequest;
    expect(html.format).toBe('html');
    // The tab is titled by its file name.
    expect(html.title).toBe('export');
    // A diagram's number is its position among all Mermaid blocks: the broken second one sends no
    // picture but keeps its number, hence 1 and 3.
    expect(html.mediaFiles?.map((file) => file.name)).toEqual(['mermaid-1.png', 'mermaid-3.png', 'img-1.png']);
    // The prefix is 22 characters long, so this checks the type of each file without comparing its
    // bytes.
    expect(html.mediaFiles?.map((file) => file.dataUrl.slice(0, 22))).toEqual(Array(3).fill('data:image/png;base64,'));
    // Without a match the result is null; the empty list lets the length check report that as 0.
    const diagrams = html.html?.match(/<p class="qorv-export-mermaid"><img alt="Diagram" src="data:image\/svg\+xml;charset=utf-8,%3Csvg/g) ?? [];
    expect(diagrams).toHaveLength(2);
    expect(html.html).toContain('<pre><code>this is %%% not a diagram ]]] at all</code></pre>');
    expect(html.html).toMatch(/<img alt="A dot" src="data:image\/png;base64,/);
    expect((await exportState(page)).busy).toBe(true);

    // While that export waits, a PDF without options opens the chooser with its choices disabled.
    await start(page, 'pdf');
    // A locator looks its element up again at each use, so this one also sees the button once it
    // has been enabled.
    const standard = page.getByRole('button', { name: /Standard PDF/ });
    await standard.waitFor({ timeout: 10_000 });
    expect(await standard.isDisabled()).toBe(true);
    expect(await page.getByRole('button', { name: /LaTeX PDF/ }).isDisabled()).toBe(true);

    // A cancelled answer is enough to end the busy state. The chooser stays open, and its buttons
    // become usable.
    await release(page, 0, { success: true, canceled: true });
    await expect.poll(async () => (await exportState(page)).busy, { timeout: 10_000 }).toBe(false);
    expect(await standard.isDisabled()).toBe(false);

    // LaTeX PDF checks the real tools, then opens its options at one column.
    await page.getByRole('button', { name: /LaTeX PDF/ }).click();
    const options = page.getByRole('dialog', { name: 'LaTeX PDF' });
    await options.waitFor({ timeout: 20_000 });
    expect(await options.getByLabel('One column').isChecked()).toBe(true);
    await options.getByText('Two columns', { exact: true }).click();
    await options.getByRole('button', { name: 'Export' }).click();
    // The answered request still counts, so the new one brings the list to 2 and sits at index 1.
    await expect.poll(async () => (await held(page)).length, { timeout: 30_000 }).toBe(2);
    const latex = (await held(page))[1] as ExportRequest;
    expect(latex.pdf).toMatchObject({ style: 'latex', confirmed: true, columns: 2 });
    // The LaTeX request leaves the HTML out but carries the same three media files.
    expect(latex.html).toBeUndefined();
    expect(latex.mediaFiles?.map((file) => file.name)).toEqual(['mermaid-1.png', 'mermaid-3.png', 'img-1.png']);

    // No file is written at this path; the answer only has to bring up the message.
    await release(page, 1, { success: true, path: '/tmp/Export-Check.pdf' });
    await page.getByText('Exported to /tmp/Export-Check.pdf').waitFor({ timeout: 10_000 });
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    expect(await exportState(page)).toMatchObject({ pdfOptionsOpen: false, pdfStyleOpen: false, message: null });

    // Reopened, the options start at the defaults again.
    await start(page, 'pdf');
    await page.getByRole('button', { name: /LaTeX PDF/ }).click();
    await options.waitFor({ timeout: 20_000 });
    expect(await options.getByLabel('One column').isChecked()).toBe(true);
    // Two columns were chosen before, so 1 shows that the choice was not carried over.
    expect((await exportState(page)).columns).toBe(1);
  }, 90_000);

  it('opens the save dialog in the documents folder, then in the folder the user last saved to, never the working directory', async () => {
    // A fresh folder that is neither Documents nor the checkout, so a proposal inside it can only
    // come from the previous save.
    const chosen = mkdtempSync(join(tmpdir(), 'sorvanta-export-to-'));
    const tools = dialogStandIns();
    // The user keeps the proposed name and picks another folder for it.
    tools.add('zenity', `name=''; prev=''
for a in "$@"; do [ "$prev" = --filename ] && name="$a"; prev="$a"; done
printf '%s/%s\\n' '${chosen}' "$(basename "$name")"`);
    const profileRoot = seededProfile();
    try {
      const { page } = await startSession({ profileRoot, tools });
      await page.locator('.cm-content', { hasText: 'Export Check' }).waitFor({ timeout: 20_000 });
      // Takes the argument after --filename from each recorded call, in call order. It is a
      // function so that calls made later are included.
      const proposed = () => tools.calls('zenity').map(({ argv }) => argv[argv.indexOf('--filename') + 1]!);

      await start(page, 'markdown');
      // Requests are not held in this test, so the file's appearance shows that the save went
      // through.
      await expect.poll(() => existsSync(join(chosen, 'export.md')), { timeout: 20_000 }).toBe(true);
      // Dismisses the result message before the next export starts.
      await page.getByRole('button', { name: 'OK', exact: true }).click();
      await start(page, 'html');
      await expect.poll(() => existsSync(join(chosen, 'export.html')), { timeout: 20_000 }).toBe(true);

      // The full list also proves that each export opened exactly one dialog.
      expect(proposed()).toEqual([join(profileRoot, 'Documents', 'export.md'), join(chosen, 'export.html')]);
      expect(proposed().some((path) => path.startsWith(checkout) || path.startsWith(process.cwd()))).toBe(false);
      // The Markdown export is the note unchanged, with its relative image link and the broken
      // diagram.
      expect(readFileSync(join(chosen, 'export.md'), 'utf8')).toBe(NOTE);
    } finally {
      rmSync(chosen, { recursive: true, force: true });
    }
  }, 90_000);
});

// Time from opening a tab of a generated 2,000-cell notebook to its first drawn cells, and the
// page's heap afterwards, in the real application window; beside a bare page showing the same
// cell sources as <pre> elements in the same window. Prints figures; asserts nothing.
//   npm run bench -- notebook-view
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { endSessions, startSession } from '../../e2e/support/appSession';
import { buildApp, makeProfileRoot } from '../../e2e/support/desktopApp';
import { SOURCE_ID, writeStoredProfile } from '../../e2e/support/profileFixtures';

const CELLS = 2000;

/**
 * Indexes 2, 5, 8 and so on are code, which makes 666 code cells and 1,334 Markdown cells. The
 * cell list further down repeats the same test on the index, and the two must stay equal or
 * sources would land in cells of the wrong type.
 */
const sources = Array.from({ length: CELLS }, (_, index) =>
  index % 3 === 2 ? `total_${index} = sum(range(${index}))\nprint(total_${index})` : `## Step ${index}\n\nThis cell explains step ${index} in a few words of **prose**.`,
);

buildApp();
const root = makeProfileRoot();
const folders = writeStoredProfile(root);
/**
 * The notebook is written into the notes folder of the stored profile before the session starts on
 * it, and is opened later under `SOURCE_ID`.
 */
const path = join(folders.notes, 'bench.ipynb');
writeFileSync(
  path,
  JSON.stringify({
    nbformat: 4,
    nbformat_minor: 5,
    metadata: { language_info: { name: 'python' } },
    cells: sources.map((source, index) =>
      index % 3 === 2
        ? { cell_type: 'code', metadata: {}, source, execution_count: index, outputs: [{ output_type: 'stream', name: 'stdout', text: `${index}\n` }] }
        : { cell_type: 'markdown', metadata: {}, source },
    ),
  }),
);

type BenchWindow = { sorvantaWorkspaceTestHooks: { openNotebook(p: string, s: string): Promise<string> } };
/**
 * `performance.memory` is specific to Chromium, so the reading falls back to 0 where it is absent.
 * The function is sent to the page as text and must not refer to variables of this script.
 */
const heap = () => (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0;

try {
  const { page } = await startSession({ profileRoot: root });
  const baseHeap = await page.evaluate(heap);
  const viewer = await page.evaluate(
    async ([file, source]) => {
      // The clock runs inside the page, so the round trip between this process and the window is
      // not measured.
      const started = performance.now();
      await (window as unknown as BenchWindow).sorvantaWorkspaceTestHooks.openNotebook(file!, source!);
      // Looks once per frame until a mounted cell holds an editor, because the promise of
      // `openNotebook` alone does not show that cells are drawn. One further frame is then waited
      // for.
      while (!document.querySelector('[data-notebook-cell-mounted] .cm-content')) await new Promise((resolve) => requestAnimationFrame(resolve));
      await new Promise((resolve) => requestAnimationFrame(resolve));
      return performance.now() - started;
    },
    [path, SOURCE_ID],
  );
  const viewerHeap = await page.evaluate(heap);
  // The notebook stays open underneath while this box covers the window. The heap reading that
  // follows therefore contains both, and the bare page's share is the difference from
  // `viewerHeap`.
  const bare = await page.evaluate(async (texts) => {
    const started = performance.now();
    const box = document.createElement('div');
    box.style.cssText = 'position:fixed;inset:0;overflow:auto;background:white;z-index:9999';
    for (const text of texts) {
      const pre = document.createElement('pre');
      pre.textContent = text;
      box.append(pre);
    }
    document.body.append(box);
    // The first callback runs before the frame with the new elements is painted; the second
    // belongs to the frame after it.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    await new Promise((resolve) => requestAnimationFrame(resolve));
    return performance.now() - started;
  }, sources);
  const bareHeap = await page.evaluate(heap);
  const mib = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
  console.log(`notebook: ${CELLS} cells`);
  console.log(`notebook pane, tab opened to first drawn cells: ${viewer.toFixed(1)} ms`);
  console.log(`bare page, the same sources as <pre> elements: ${bare.toFixed(1)} ms`);
  console.log(`ratio: ${(viewer / bare).toFixed(2)}x the bare page`);
  console.log(`page heap: ${mib(baseHeap)} MiB before, ${mib(viewerHeap)} MiB with the notebook (+${mib(viewerHeap - baseHeap)}), ${mib(bareHeap)} MiB with the bare page too (+${mib(bareHeap - viewerHeap)})`);
  // Garbage collection can make the second growth zero or negative. The floor of one byte keeps
  // the divisor positive, though the ratio then says little.
  console.log(`heap ratio: ${((viewerHeap - baseHeap) / Math.max(1, bareHeap - viewerHeap)).toFixed(2)}x the bare page's growth`);
} finally {
  await endSessions();
}

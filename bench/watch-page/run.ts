// The page while another program adds, renames and deletes a note: its longest task and the time until the
// sidebar shows the change (the file's row drawn in its expanded folder, or gone), on a library of 100,000
// small notes and, alternated, on one of 1,000, both open in the real window at once; beside a bare
// Chromium window idling for as long. Each library's first round warms up and is not counted.
// Prints figures; asserts nothing. The machine may be shared: figures are noisy.
// Needs a display (DISPLAY) and a build:  npm run bench -- watch-page [rounds] [noteCount] [smallCount]
import { renameSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { endSessions, startSession } from '../../e2e/support/appSession';
import { buildApp, makeProfileRoot, removeProfileRoot, waitFor } from '../../e2e/support/desktopApp';
import { writeStoredProfile } from '../../e2e/support/profileFixtures';
import { localDayKey } from '../../planning/dateClock';
import { ms } from '../search-index/generateLibrary';
import { LARGE_NOTE_COUNT, writeLargeCorpus } from '../support/largeCorpora';
import { median } from '../support/timing';

const rounds = Number(process.argv[2] ?? 5);
const largeCount = Number(process.argv[3] ?? LARGE_NOTE_COUNT);
const smallCount = Number(process.argv[4] ?? 1_000);
/** How long after the change is shown the probe keeps watching, for work that the change sets off later. */
const TAIL_MS = 1_000;

if (!process.env.DISPLAY) {
  console.error('[bench:watch-page] needs a display: set DISPLAY (for example an Xvfb with a window manager).');
  process.exit(1);
}

/** What one change cost the page, in ms from just before the change. */
interface Observed {
  /** Until the row was drawn (or gone), and the frame after. */
  readonly shownMs: number;
  /** Longest 'longtask' entry until shown, and until `TAIL_MS` later; 0 when none was reported. */
  readonly longTaskMs: number;
  readonly longTaskTailMs: number;
  /** Longest 'long-animation-frame' entry (over 50 ms, rendering included), likewise. */
  readonly frameMs: number;
  readonly frameTailMs: number;
  /** Longest gap between turns of a MessageChannel loop: the event loop's longest block, long task or not. */
  readonly blockMs: number;
  readonly blockTailMs: number;
}

interface ProbeScope {
  watchProbe?: { done: boolean; result?: Observed };
}

/**
 * Starts watching the page: long tasks, the event loop's gaps, and the tree until a row named `name`
 * is drawn (`present`) or gone. With `name` null it watches for `TAIL_MS` only (the idle window).
 */
function arm(page: Page, name: string | null, present: boolean): Promise<void> {
  return page.evaluate(
    ([name, present, tailMs]) => {
      const scope = window as unknown as ProbeScope;
      const start = performance.now();
      const tasks: { end: number; duration: number }[] = [];
      const frames: { end: number; duration: number }[] = [];
      const gaps: { end: number; gap: number }[] = [];
      const state: { done: boolean; result?: Observed } = { done: false };
      scope.watchProbe = state;
      const tasksObserver = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) tasks.push({ end: entry.startTime + entry.duration, duration: entry.duration });
      });
      tasksObserver.observe({ type: 'longtask' });
      // Long tasks leave out a frame's style, layout and paint; long animation frames hold them.
      const framesObserver = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) frames.push({ end: entry.startTime + entry.duration, duration: entry.duration });
      });
      framesObserver.observe({ type: 'long-animation-frame' });
      const channel = new MessageChannel();
      let running = true;
      let last = start;
      channel.port1.onmessage = () => {
        const now = performance.now();
        // The loop turns tens of thousands of times a second; only the gaps that could be the longest are kept.
        if (now - last > 4) gaps.push({ end: now, gap: now - last });
        last = now;
        if (running) channel.port2.postMessage(0);
      };
      channel.port2.postMessage(0);
      const listed = () => name !== null && [...document.querySelectorAll('.library-tree-name')].some((element) => element.getAttribute('title') === name);
      let shownAt = 0;
      const finish = () => {
        running = false;
        tasksObserver.disconnect();
        framesObserver.disconnect();
        channel.port1.close();
        const longest = (until: number, entries = tasks) => entries.reduce((most, task) => (task.end - task.duration <= until ? Math.max(most, task.duration) : most), 0);
        const block = (until: number) => gaps.reduce((most, gap) => (gap.end - gap.gap <= until ? Math.max(most, gap.gap) : most), 0);
        const tailEnd = shownAt + (tailMs as number);
        state.result = { shownMs: shownAt - start, longTaskMs: longest(shownAt), longTaskTailMs: longest(tailEnd), frameMs: longest(shownAt, frames), frameTailMs: longest(tailEnd, frames), blockMs: block(shownAt), blockTailMs: block(tailEnd) };
        state.done = true;
      };
      const shown = () => {
        requestAnimationFrame(() => {
          shownAt = performance.now();
          setTimeout(finish, tailMs as number);
        });
      };
      if (name === null) {
        shown();
        return;
      }
      const mutations = new MutationObserver(() => {
        if (listed() !== present) return;
        mutations.disconnect();
        shown();
      });
      mutations.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['title'] });
    },
    [name, present, TAIL_MS] as const,
  );
}

async function collect(page: Page, what: string): Promise<Observed> {
  return waitFor(() => page.evaluate(() => (window as unknown as ProbeScope).watchProbe?.result), what, 30_000).catch(async (error: unknown) => {
    await page.screenshot({ path: '/tmp/watch-page-failed.png' }).catch(() => undefined);
    console.error('[bench:watch-page] the window as it was: /tmp/watch-page-failed.png');
    throw error;
  });
}

interface Library {
  readonly label: string;
  readonly notes: number;
  readonly root: string;
  /** The folder the bench changes: the biggest one of the first variant, expanded in the sidebar. */
  readonly folder: string;
  page?: Page;
}

function makeLibrary(label: string, notes: number): Library {
  const root = makeProfileRoot();
  const folders = writeStoredProfile(root, { extraSources: [{ id: 'source-library', name: 'Library', folder: 'Library' }] });
  writeFileSync(join(folders.daily, `${localDayKey(new Date())}.md`), "## Today's Focus\n\n## Notes\n");
  const written = writeLargeCorpus(join(root, 'Library'), notes).files.length;
  const variant = join(root, 'Library', 'Variant 01');
  const first = readdirSync(variant).sort()[0]!;
  return { label: `${label} (${written.toLocaleString('en')} notes)`, notes: written, root, folder: join(variant, first) };
}

/** Opens the library's window, waits for its index, and expands the folder the bench changes. */
async function open(library: Library): Promise<void> {
  const { page } = await startSession({ profileRoot: library.root });
  library.page = page;
  await waitFor(
    async () => {
      const status = (await page.evaluate(() =>
        (window as unknown as { sorvantaDesktop: { getSearchStatus(): Promise<{ phase: string; documents: number }> } }).sorvantaDesktop.getSearchStatus(),
      )) as { phase: string; documents: number };
      return status.phase === 'ready' && status.documents >= library.notes;
    },
    `the index of ${library.label}`,
    1_200_000,
  );
  const region = page.getByRole('region', { name: 'Library', exact: true });
  await region.getByRole('button', { name: 'Expand Variant 01', exact: true }).click({ timeout: 60_000 });
  await region.getByRole('button', { name: `Expand ${library.folder.split('/').pop()}`, exact: true }).click();
}

type Change = 'added' | 'renamed' | 'deleted';

/** One round on one library: a note added, then renamed, then deleted, each by plain file calls. */
async function round(library: Library, index: number): Promise<Record<Change, Observed>> {
  const page = library.page!;
  // Measured in front, as a user watching the tree would see it.
  await page.bringToFront();
  // Sorts first among the folder's files, so its row is drawn at the top of the expanded folder.
  const name = `000 watched ${index}.md`;
  const renamed = `000 watched ${index} renamed.md`;
  const path = join(library.folder, name);
  const movedTo = join(library.folder, renamed);
  await arm(page, name, true);
  writeFileSync(path, `# Watched ${index}\n\nWritten by another program.\n`);
  const added = await collect(page, `${name} listed in ${library.label}`);
  await arm(page, renamed, true);
  renameSync(path, movedTo);
  const moved = await collect(page, `${renamed} listed in ${library.label}`);
  await arm(page, renamed, false);
  rmSync(movedTo);
  const deleted = await collect(page, `${renamed} gone from ${library.label}`);
  return { added, renamed: moved, deleted };
}

/** The bare engine: a Chromium window on a blank page, watched for as long as a change's tail. */
async function bareIdle(): Promise<Observed[]> {
  const browser = await chromium.launch({ executablePath: process.env.SORVANTA_CHROMIUM ?? '/usr/bin/chromium', headless: false });
  try {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><title>idle</title><p>idle</p>');
    const runs: Observed[] = [];
    for (let run = 0; run < rounds; run += 1) {
      await arm(page, null, true);
      runs.push(await collect(page, 'the idle window'));
    }
    return runs;
  } finally {
    await browser.close();
  }
}

buildApp();
const madeAt = performance.now();
const large = makeLibrary('large', largeCount);
const small = makeLibrary('small', smallCount);
console.log(`watch-page: libraries written in ${((performance.now() - madeAt) / 1000).toFixed(1)} s`);
const changes: Change[] = ['added', 'renamed', 'deleted'];
const observed = new Map<Library, Record<Change, Observed>[]>([
  [large, []],
  [small, []],
]);
let idle: Observed[];
try {
  const openedAt = performance.now();
  await open(large);
  await open(small);
  console.log(`watch-page: both windows open and indexed after ${((performance.now() - openedAt) / 1000).toFixed(1)} s`);
  for (const library of [large, small]) await round(library, 0);
  const profileTo = process.env.SORVANTA_BENCH_PROFILE;
  if (profileTo) {
    // One more round on the large library, with the page's CPU profile saved for reading in DevTools.
    const cdp = await large.page!.context().newCDPSession(large.page!);
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
    await round(large, rounds + 1);
    const { profile } = await cdp.send('Profiler.stop');
    writeFileSync(profileTo, JSON.stringify(profile));
    console.log(`watch-page: the page's CPU profile of one round on ${large.label}: ${profileTo}`);
  }
  for (let index = 1; index <= rounds; index += 1) {
    // Alternated, so drift on the machine falls on both alike.
    const order = index % 2 === 0 ? [large, small] : [small, large];
    for (const library of order) observed.get(library)!.push(await round(library, index));
  }
  idle = await bareIdle();
} finally {
  await endSessions();
  removeProfileRoot(large.root);
  removeProfileRoot(small.root);
}

const pick = (runs: readonly Observed[], key: keyof Observed) => median(runs.map((run) => run[key]));
// Long task and frame entries start at 50 ms: with none on either library there is no ratio to take.
const ratioOf = (big: number, little: number) => (little > 0 ? `${(big / little).toFixed(2)}×` : big > 0 ? 'over 50 ms against none' : 'none over 50 ms on either');
console.log(
  `watch-page: another program adds, renames and deletes a note in an expanded folder; medians of ${rounds} alternated rounds; ` +
    `"listed" is the file's row drawn in the sidebar (or gone, for a delete), timed from just before the file call to the frame after; ` +
    `the machine may be shared, so figures are noisy`,
);
console.log('  goals: the longest task on the large library at most 1.5× the same on the small one; the new file listed within 1 s');
console.log(`  longest task = the longest 'longtask' entry, longest frame = the longest 'long-animation-frame' entry (0 when none over 50 ms); block = the event loop's longest gap (MessageChannel probe); "+tail" includes the ${TAIL_MS} ms after`);
for (const change of changes) {
  const big = observed.get(large)!.map((run) => run[change]);
  const little = observed.get(small)!.map((run) => run[change]);
  console.log(`  ${change}:`);
  for (const [library, runs] of [
    [large, big],
    [small, little],
  ] as const) {
    console.log(
      `    ${library.label}: listed after ${ms(pick(runs, 'shownMs'))}; longest task ${ms(pick(runs, 'longTaskMs'))} (+tail ${ms(pick(runs, 'longTaskTailMs'))}); ` +
        `longest frame ${ms(pick(runs, 'frameMs'))} (+tail ${ms(pick(runs, 'frameTailMs'))}); ` +
        `block ${ms(pick(runs, 'blockMs'))} (+tail ${ms(pick(runs, 'blockTailMs'))})`,
    );
  }
  console.log(
    `    ratio: longest task ${ratioOf(pick(big, 'longTaskMs'), pick(little, 'longTaskMs'))} (${ms(pick(big, 'longTaskMs'))} / ${ms(pick(little, 'longTaskMs'))}), ` +
      `frame ${ratioOf(pick(big, 'frameMs'), pick(little, 'frameMs'))} (${ms(pick(big, 'frameMs'))} / ${ms(pick(little, 'frameMs'))}), ` +
      `block ${ratioOf(pick(big, 'blockMs'), pick(little, 'blockMs'))} (${ms(pick(big, 'blockMs'))} / ${ms(pick(little, 'blockMs'))}); ` +
      `listed ${ratioOf(pick(big, 'shownMs'), pick(little, 'shownMs'))} (${ms(pick(big, 'shownMs'))} / ${ms(pick(little, 'shownMs'))})`,
  );
}
console.log(`  bare Chromium window, idle ${TAIL_MS} ms: longest task ${ms(pick(idle, 'longTaskTailMs'))}, longest frame ${ms(pick(idle, 'frameTailMs'))}, block ${ms(pick(idle, 'blockTailMs'))}`);

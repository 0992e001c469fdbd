// Resident memory of the application's main process, idle, after a forced collection: with an empty
// library and with one linked source of 100,000 notes (variants of the reference collection) once
// its first index sync has finished. The main process runs with --expose-gc and an inspector on a
// free loopback port, through which the bench forces the collection and reads the figures; each
// launch idles 10 s first. Prints figures; asserts nothing. The machine may be shared: figures are noisy.
// Needs a display (DISPLAY) and a build:  npm run bench -- memory [launches] [noteCount]
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildApp, makeProfileRoot, pinnedNode, removeProfileRoot, root, waitFor } from '../../e2e/support/desktopApp';
import { writeStoredProfile } from '../../e2e/support/profileFixtures';
import { localDayKey } from '../../planning/dateClock';
import { mib } from '../search-index/generateLibrary';
import { LARGE_NOTE_COUNT, writeLargeCorpus } from '../support/largeCorpora';
import { median } from '../support/timing';

const launches = Number(process.argv[2] ?? 1);
const noteCount = Number(process.argv[3] ?? LARGE_NOTE_COUNT);
const IDLE_MS = 10_000;

if (!process.env.DISPLAY) {
  console.error('[bench:memory] needs a display: set DISPLAY (for example an Xvfb with a window manager).');
  process.exit(1);
}

interface MemoryFigures {
  readonly rss: number;
  readonly heapTotal: number;
  readonly heapUsed: number;
  readonly external: number;
  readonly arrayBuffers: number;
  readonly syncMs: number;
}

/** Evaluates `expression` in the main process through its inspector and answers the value. */
async function evaluate(inspectorUrl: string, expression: string): Promise<unknown> {
  const socket = new WebSocket(inspectorUrl);
  await new Promise((resolve, reject) => {
    socket.addEventListener('open', resolve, { once: true });
    socket.addEventListener('error', reject, { once: true });
  });
  try {
    const reply = new Promise<string>((resolve) => socket.addEventListener('message', (event) => resolve(String(event.data)), { once: true }));
    socket.send(JSON.stringify({ id: 1, method: 'Runtime.evaluate', params: { expression, returnByValue: true } }));
    const message = JSON.parse(await reply) as { result?: { result?: { value?: unknown } } };
    return message.result?.result?.value;
  } finally {
    socket.close();
  }
}

/** The document counts of the sync lines logged so far. */
function syncedDocuments(output: string): number[] {
  // The line's details span several lines of the output.
  return [...output.matchAll(/\[search-sync:timing\][^\]]*?documents"?:\s*(\d+)/g)].map((match) => Number(match[1]));
}

/** One launch on `profile`, measured once a sync has found at least `documents` documents. */
async function measure(profile: string, documents: number): Promise<MemoryFigures> {
  const started = performance.now();
  const child = spawn(pinnedNode, ['--expose-gc', '--inspect=127.0.0.1:0', join(root, 'build', 'main', 'bootstrap.js')], {
    cwd: root,
    env: { ...process.env, SORVANTA_TEST_PROFILE_ROOT: profile },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise((resolve) => child.once('exit', resolve));
  try {
    const inspectorUrl = await waitFor(() => /Debugger listening on (ws:\/\/\S+)/.exec(output)?.[1], 'the inspector');
    // The empty library syncs the daily notes only; the large one its whole first sync.
    await waitFor(() => syncedDocuments(output).some((found) => found >= documents), 'the first index sync', 900_000);
    const syncMs = performance.now() - started;
    await new Promise((resolve) => setTimeout(resolve, IDLE_MS));
    const value = await evaluate(inspectorUrl, 'globalThis.gc(); globalThis.gc(); JSON.stringify(process.memoryUsage())');
    return { ...(JSON.parse(String(value)) as Omit<MemoryFigures, 'syncMs'>), syncMs };
  } finally {
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
    await exited;
    clearTimeout(timer);
  }
}

/** A profile root with today's note and, with a library, the large corpus as a linked source; and how many notes it holds. */
function profile(withLibrary: boolean): { root: string; notes: number } {
  const profileRoot = makeProfileRoot();
  const folders = writeStoredProfile(profileRoot, withLibrary ? { extraSources: [{ id: 'source-library', name: 'Library', folder: 'Library' }] } : {});
  const notes = withLibrary ? writeLargeCorpus(join(profileRoot, 'Library'), noteCount).files.length : 0;
  writeFileSync(join(folders.daily, `${localDayKey(new Date())}.md`), "## Today's Focus\n\n## Notes\n");
  // The empty library's sync finds today's note alone.
  return { root: profileRoot, notes: Math.max(notes, 1) };
}

buildApp();
const empty = profile(false);
const large = profile(true);
try {
  const figures = { empty: [] as MemoryFigures[], large: [] as MemoryFigures[] };
  for (let launch = 0; launch < launches; launch += 1) {
    // Alternated, so drift on the machine falls on both alike.
    figures.empty.push(await measure(empty.root, empty.notes));
    figures.large.push(await measure(large.root, large.notes));
  }
  const show = (label: string, runs: MemoryFigures[]) => {
    const pick = (key: keyof MemoryFigures) => median(runs.map((run) => run[key]));
    console.log(
      `  ${label}: resident ${mib(pick('rss'))}, heap ${mib(pick('heapTotal'))} of which used ${mib(pick('heapUsed'))}, external ${mib(pick('external'))} ` +
        `(array buffers ${mib(pick('arrayBuffers'))}); launch to sync done ${(pick('syncMs') / 1000).toFixed(1)} s`,
    );
    return pick('rss');
  };
  console.log(`memory: main process after a forced collection, idle ${IDLE_MS / 1000} s, median of ${launches} alternated launches; the machine may be shared, so figures are noisy`);
  const emptyRss = show('empty library', figures.empty);
  const largeRss = show(`${large.notes.toLocaleString('en')} notes, indexed`, figures.large);
  console.log(`  ratio: ${(largeRss / emptyRss).toFixed(2)}× the empty library's resident memory (${mib(largeRss)} / ${mib(emptyRss)})`);
} finally {
  removeProfileRoot(empty.root);
  removeProfileRoot(large.root);
}

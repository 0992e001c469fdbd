// Time from launch to the page's first bridge request and to the editor's first
// drawn note, on a fresh profile, on an empty library and on libraries holding
// each bench corpus (uniform notes, and the reference collection) as a source,
// beside a bare Chromium `--app` window loading a blank page in the same run.
// Needs a display (DISPLAY): npm run bench -- startup [runs] [uniform notes] [--large] [--common]
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { localDayKey } from '../../planning/dateClock';
import { writeBenchCorpora, type BenchCorpus } from '../support/benchCorpora';
import { requestedCorpora } from '../support/largeCorpora';
import { median } from '../support/timing';

const root = fileURLToPath(new URL('../..', import.meta.url));
const bootstrap = join(root, 'build', 'main', 'bootstrap.js');
/**
 * Arguments starting with `--` are dropped from `rest` wherever they stand, so `5 --large 2000`
 * still gives 5 runs and 2000 uniform notes.
 */
const asked = requestedCorpora(process.argv.slice(2));
const runs = Number(asked.rest[0] ?? 3);
const noteCount = Number(asked.rest[1] ?? 10_000);
const chromiumPath = process.env.SORVANTA_CHROMIUM ?? '/usr/bin/chromium';
/**
 * Both patterns end in ` ms`, so a number cut in two by a chunk boundary can't match until the
 * rest of it has arrived.
 */
const firstRequestLine = /\[startup:timing\] first bridge request after (\d+) ms/;
const firstDrawLine = /\[startup:timing\] editor first drew a note after (\d+) ms/;
// What the window may cost beside the bare engine.
const FIRST_REQUEST_LIMIT = 1.5;
/**
 * The limits only choose the word printed beside each row; a ratio over its limit doesn't change
 * the exit code.
 */
const FIRST_DRAW_LIMIT = 2;

if (!process.env.DISPLAY) {
  console.error('[bench:startup] needs a display: set DISPLAY (for example an Xvfb with a window manager).');
  process.exit(1);
}

/**
 * The build finishes before any clock starts, so its time never enters a launch.
 */
const build = spawnSync(process.execPath, [join(root, 'scripts', 'build.mjs')], { cwd: root, encoding: 'utf8' });
if (build.status !== 0) {
  console.error(build.stdout, build.stderr);
  process.exit(1);
}

/**
 * Every folder from `tempDir` is recorded here, and the `finally` at the end of the script removes
 * them. The early exits above come before the first folder is made.
 */
const made: string[] = [];
function tempDir(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  made.push(dir);
  return dir;
}

/** A profile root whose library is one linked source holding the corpus (none for an empty library). */
function profileWithSource(corpus: BenchCorpus | null): string {
  const profile = tempDir('sorvanta-bench-startup-');
  const now = new Date().toISOString();
  const libraryRegistry = {
    version: 1,
    id: randomUUID(),
    name: 'Bench Library',
    onboardingComplete: true,
    sources: corpus
      ? [
          {
            id: randomUUID(),
            name: 'Bench Notes',
            path: corpus.root,
            kind: 'linked',
            accessMode: 'read-write',
            isDefault: true,
            indexingEnabled: true,
            semanticEnabled: false,
            status: 'available',
            createdAt: now,
          },
        ]
      : [],
    createdAt: now,
    updatedAt: now,
  };
  // Today's note exists, so the start of day opens it in the editor rather than asking the morning questions.
  const daily = join(profile, 'Documents', 'Sorvanta', 'daily');
  mkdirSync(daily, { recursive: true });
  const dayKey = localDayKey(new Date());
  writeFileSync(join(daily, `${dayKey}.md`), `# ${dayKey}\n\n- [ ] plan the day\n- [ ] review [[note-1]]\n\nSome notes for today.\n`);
  mkdirSync(join(profile, 'userData'), { recursive: true });
  writeFileSync(join(profile, 'userData', 'preferences.json'), `${JSON.stringify({ libraryRegistry }, null, 2)}\n`);
  return profile;
}

/**
 * The wall times are measured here from just before the spawn; the logged ones are the numbers the
 * application prints. Fields stay undefined until their line has been seen.
 */
interface LaunchTiming {
  wallMs?: number;
  loggedMs?: number;
  drawnWallMs?: number;
  drawnLoggedMs?: number;
}

/**
 * `exited` must have been created right after the spawn: the exit event fires once, and a listener
 * added after it would wait forever. A child that ignores SIGTERM gets SIGKILL after 10 s, and
 * clearing that timer keeps it from holding the bench open.
 */
function stopChild(child: ChildProcess, exited: Promise<unknown>): Promise<unknown> {
  if (child.exitCode !== null || child.signalCode !== null) return exited;
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
  return exited.finally(() => clearTimeout(timer));
}

/**
 * One launch of the application: the wall time to its first bridge request and,
 * when `untilDrawn`, to the editor's first drawn note, with the times it logs itself.
 */
async function launchApp(profile: string, untilDrawn: boolean): Promise<LaunchTiming> {
  const started = performance.now();
  // Both output streams are piped because the timing lines are looked for in either of them.
  const child = spawn(process.execPath, [bootstrap], { cwd: root, env: { ...process.env, SORVANTA_TEST_PROFILE_ROOT: profile }, stdio: ['ignore', 'pipe', 'pipe'] });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  let output = '';
  const timing: LaunchTiming = {};
  try {
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`No ${untilDrawn ? 'first drawn note' : 'first bridge request'} within 60 s:\n${output}`)), 60_000);
      const read = (chunk: Buffer) => {
        // Chunks can split a line, so the patterns run over all output so far. The same text goes
        // into the error when a launch fails.
        output += chunk.toString();
        const request = firstRequestLine.exec(output);
        // The whole output is searched again on each chunk, so an old line keeps matching; the
        // undefined check keeps the time of its first sighting.
        if (request && timing.wallMs === undefined) Object.assign(timing, { wallMs: performance.now() - started, loggedMs: Number(request[1]) });
        const drawn = firstDrawLine.exec(output);
        if (drawn && timing.drawnWallMs === undefined) Object.assign(timing, { drawnWallMs: performance.now() - started, drawnLoggedMs: Number(drawn[1]) });
        if (timing.wallMs !== undefined && (!untilDrawn || timing.drawnWallMs !== undefined)) {
          clearTimeout(timer);
          resolve();
        }
      };
      child.stdout.on('data', read);
      child.stderr.on('data', read);
      // After a successful launch `stopChild` also triggers this handler, but the promise is
      // already settled and the rejection does nothing.
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`The application exited (${code}) too early:\n${output}`));
      });
    });
  } finally {
    // Waiting for the exit keeps launches from overlapping, so one run doesn't compete with the
    // last and the profile's process is gone before the next start.
    await stopChild(child, exited);
  }
  return timing;
}

/** One bare Chromium `--app` window: the wall time until its blank page's script runs. */
async function launchBareChromium(): Promise<number> {
  // The empty function only gives the variable a value; the promise executor on the next line runs
  // at once and replaces it.
  let markReady: (at: number) => void = () => undefined;
  const ready = new Promise<number>((resolve) => (markReady = resolve));
  const server = createServer((request, response) => {
    // The moment is taken as the request arrives, before the answer is written. Later calls change
    // nothing, since a promise resolves once.
    if (request.url === '/ready') markReady(performance.now());
    response.writeHead(200, { 'content-type': 'text/html' });
    response.end(request.url === '/' ? '<!doctype html><title>blank</title><script>fetch("/ready")</script>' : '');
  });
  // Port 0 lets the system pick a free port, which `address()` can report only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const profile = tempDir('sorvanta-bench-chromium-');
  const args = [`--app=http://127.0.0.1:${port}/`, `--user-data-dir=${profile}`, '--no-first-run', '--no-default-browser-check', '--disable-background-networking'];
  // Chromium refuses to start as root with its sandbox on. `getuid` doesn't exist on Windows,
  // hence the optional call.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  // The clock starts after the server and profile folder are ready, so only the browser's own
  // start is measured.
  const started = performance.now();
  const child = spawn(chromiumPath, args, { stdio: 'ignore' });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error('The blank page did not load within 60 s.')), 60_000)));
  try {
    const at = await Promise.race([ready, late]);
    return at - started;
  } finally {
    clearTimeout(timer);
    // The browser goes first because `server.close` calls back only when the open connections have
    // ended.
    await stopChild(child, exited);
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

/**
 * Sorts a copy, so the caller's run order stays as it was. For 900, 700 and 800 it gives a median
 * of 800, min 700 and max 900.
 */
function summary(values: readonly number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  return `median ${median(values).toFixed(0).padStart(5)} ms (min ${(sorted[0] ?? 0).toFixed(0)}, max ${(sorted.at(-1) ?? 0).toFixed(0)})`;
}

try {
  const createStarted = performance.now();
  // The corpora are written once; each profile only points at its corpus by path.
  const corpora = writeBenchCorpora(tempDir('sorvanta-bench-corpora-'), noteCount, asked);
  const profiles = [
    { name: 'empty library', profile: profileWithSource(null) },
    ...corpora.map((corpus) => ({ name: corpus.name, profile: profileWithSource(corpus) })),
  ];
  console.log(`[bench:startup] wrote ${corpora.map((corpus) => corpus.name).join(' and ')} in ${(performance.now() - createStarted).toFixed(0)} ms`);

  const fresh: LaunchTiming[] = [];
  // Parallel to `profiles`: the same index names the profile and its timings, here and in the rows
  // below.
  const launched = profiles.map(() => [] as LaunchTiming[]);
  const chromium: number[] = [];
  // Each round launches every case once and then the bare window, so a slow spell of the machine
  // falls on all of them rather than on one case.
  for (let i = 0; i < runs; i += 1) {
    // A new profile every run: the first start of a fresh installation, which shows the library set-up.
    fresh.push(await launchApp(tempDir('sorvanta-bench-fresh-'), false));
    // These profiles are kept between rounds, so from the second round on the application starts
    // on what its earlier launches left there.
    for (const [index, { profile }] of profiles.entries()) launched[index]!.push(await launchApp(profile, true));
    chromium.push(await launchBareChromium());
  }
  const bare = median(chromium);
  // `launchApp` returns only once the times it was asked for are set, so the fallback to 0 serves
  // the types and adds no false zero.
  const wall = (timings: LaunchTiming[], key: 'wallMs' | 'drawnWallMs') => timings.map((timing) => timing[key] ?? 0);
  const logged = (timings: LaunchTiming[], key: 'loggedMs' | 'drawnLoggedMs') => timings.map((timing) => timing[key] ?? 0);
  const rows: [string, number[], number[], number][] = [
    ['first bridge request, fresh profile', wall(fresh, 'wallMs'), logged(fresh, 'loggedMs'), FIRST_REQUEST_LIMIT],
    ...profiles.map(({ name }, index): [string, number[], number[], number] => [`first bridge request, ${name}`, wall(launched[index]!, 'wallMs'), logged(launched[index]!, 'loggedMs'), FIRST_REQUEST_LIMIT]),
    ...profiles.map(({ name }, index): [string, number[], number[], number] => [`today's note first drawn, ${name}`, wall(launched[index]!, 'drawnWallMs'), logged(launched[index]!, 'drawnLoggedMs'), FIRST_DRAW_LIMIT]),
  ];
  const anchorLabel = 'bare Chromium --app window, blank page loaded';
  const width = Math.max(...rows.map(([label]) => `launch → ${label}`.length), anchorLabel.length);
  console.log(`[bench:startup] ${anchorLabel.padEnd(width)}  ${summary(chromium)}  (the anchor; ${runs} runs each)`);
  for (const [label, wallTimes, loggedTimes, limit] of rows) {
    // Compares medians, not single runs. With a bare median of 400 ms, a first request at 600 ms
    // gives 1.50, which still counts as within 1.5.
    const ratio = median(wallTimes) / bare;
    const verdict = ratio <= limit ? 'within' : 'OVER';
    console.log(
      `[bench:startup] ${`launch → ${label}`.padEnd(width)}  ${summary(wallTimes)}  ${ratio.toFixed(2)}× the bare window (${verdict} ${limit}×); as the app logs it: median ${median(loggedTimes).toFixed(0)} ms`,
    );
  }
} finally {
  // Runs after a failed launch too. The corpora, profiles and browser folders all go, and `force`
  // ignores any that no longer exist.
  for (const dir of made) rmSync(dir, { recursive: true, force: true });
}

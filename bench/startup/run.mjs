// Time from launch to the page's first bridge request and to the editor's first
// drawn note, on a fresh profile, on an empty library and on one whose library
// holds a 10,000-note source, beside a bare Chromium `--app` window loading a
// blank page in the same run.
// Needs a display (DISPLAY): npm run bench -- startup [runs] [notes]
import { spawn, spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Builds the application, prepares an empty and a large library, and times launches of the
 * application against a bare browser window. The application's times come from watching its output
 * for two timing lines, noted on this process's own clock beside the figures the lines carry. The
 * bare window's time comes from a small local server that its page calls. Each round runs every
 * case once and stops each process before the next starts. The medians are then set against the
 * bare window's, and all temporary directories are removed at the end.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));
const bootstrap = join(root, 'build', 'main', 'bootstrap.js');
const runs = Number(process.argv[2] ?? 3);
const noteCount = Number(process.argv[3] ?? 10_000);
const chromiumPath = process.env.SORVANTA_CHROMIUM ?? '/usr/bin/chromium';
/**
 * The captured number is the application's own figure in milliseconds. If its log wording changes,
 * this pattern and the next must follow, or the launches time out.
 */
const firstRequestLine = /\[startup:timing\] first bridge request after (\d+) ms/;
const firstDrawLine = /\[startup:timing\] editor first drew a note after (\d+) ms/;
// What the window may cost beside the bare engine.
const FIRST_REQUEST_LIMIT = 1.5;
const FIRST_DRAW_LIMIT = 2;

if (!process.env.DISPLAY) {
  console.error('[bench:startup] needs a display: set DISPLAY (for example an Xvfb with a window manager).');
  process.exit(1);
}

const build = spawnSync(process.execPath, [join(root, 'scripts', 'build.mjs')], { cwd: root, encoding: 'utf8' });
if (build.status !== 0) {
  console.error(build.stdout, build.stderr);
  process.exit(1);
}

const made = [];
/**
 * Each directory is recorded as it is made, so the final cleanup finds it even when a launch
 * throws halfway.
 */
function tempDir(prefix) {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  made.push(dir);
  return dir;
}

/** A profile root whose library is one linked source of `count` notes. */
function profileWithNotes(count) {
  const profile = tempDir('sorvanta-bench-startup-');
  const notes = join(profile, 'Documents', 'Bench Notes');
  mkdirSync(notes, { recursive: true });
  for (let i = 0; i < count; i += 1) {
    // Note 250 goes to folder-002; the folder is made when its first note, at index 200, is
    // reached.
    const folder = join(notes, `folder-${String(Math.floor(i / 100)).padStart(3, '0')}`);
    if (i % 100 === 0) mkdirSync(folder, { recursive: true });
    // The links spread over the library: with 10,000 notes, note 1,500 links to link-500, since
    // 10,500 wraps round. With a count of 0 the loop does not run, so the remainder by zero is not
    // reached.
    writeFileSync(join(folder, `note-${i}.md`), `# Note ${i}\n\nSome text for note ${i}, with a [[link-${(i * 7) % count}]] and a task:\n\n- [ ] follow up ${i}\n`);
  }
  const now = new Date().toISOString();
  // Stands in the preferences as a library that is already set up, with the notes folder as its
  // only source and semantic indexing off. The application reads it from the profile at launch, so
  // it has to be written first.
  const libraryRegistry = {
    version: 1,
    id: randomUUID(),
    name: 'Bench Library',
    onboardingComplete: true,
    sources: [
      {
        id: randomUUID(),
        name: 'Bench Notes',
        path: notes,
        kind: 'linked',
        accessMode: 'read-write',
        isDefault: true,
        indexingEnabled: true,
        semanticEnabled: false,
        status: 'available',
        createdAt: now,
      },
    ],
    createdAt: now,
    updatedAt: now,
  };
  // Today's note exists, so the start of day opens it in the editor rather than asking the morning questions.
  const daily = join(profile, 'Documents', 'Sorvanta', 'daily');
  mkdirSync(daily, { recursive: true });
  const today = new Date();
  // Uses the local calendar fields because `toISOString` gives the UTC day, which can differ from
  // the local one near midnight. `getMonth` counts from 0, hence the added 1.
  const dayKey = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
  writeFileSync(join(daily, `${dayKey}.md`), `# ${dayKey}\n\n- [ ] plan the day\n- [ ] review [[note-1]]\n\nSome notes for today.\n`);
  mkdirSync(join(profile, 'userData'), { recursive: true });
  writeFileSync(join(profile, 'userData', 'preferences.json'), `${JSON.stringify({ libraryRegistry }, null, 2)}\n`);
  return profile;
}

/**
 * Ends a process and resolves once it is gone. A child that has already exited gets no signal.
 * Otherwise SIGTERM gives it 10 seconds before SIGKILL, and clearing the timer keeps a finished
 * child from holding this process open.
 */
function stopChild(child, exited) {
  if (child.exitCode !== null || child.signalCode !== null) return exited;
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
  return exited.finally(() => clearTimeout(timer));
}

/**
 * One launch of the application: the wall time to its first bridge request and,
 * when `untilDrawn`, to the editor's first drawn note, with the times it logs itself.
 */
async function launchApp(profile, untilDrawn) {
  const started = performance.now();
  const child = spawn(process.execPath, [bootstrap], { cwd: root, env: { ...process.env, SORVANTA_TEST_PROFILE_ROOT: profile }, stdio: ['ignore', 'pipe', 'pipe'] });
  // Created at once so that `stopChild` can await the exit even if it happens during the wait
  // below.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  let output = '';
  const timing = {};
  try {
    await new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`No ${untilDrawn ? 'first drawn note' : 'first bridge request'} within 60 s:\n${output}`)), 60_000);
      const read = (chunk) => {
        // Output arrives in arbitrary pieces, so the patterns run over everything received so far;
        // a line split between two chunks is still found.
        output += chunk.toString();
        const request = firstRequestLine.exec(output);
        // The match stays in `output` for later chunks, so the undefined check keeps the first
        // time from being overwritten.
        if (request && timing.wallMs === undefined) Object.assign(timing, { wallMs: performance.now() - started, loggedMs: Number(request[1]) });
        const drawn = firstDrawLine.exec(output);
        if (drawn && timing.drawnWallMs === undefined) Object.assign(timing, { drawnWallMs: performance.now() - started, drawnLoggedMs: Number(drawn[1]) });
        // Without `untilDrawn` the first request is enough. With it both times must be present,
        // whichever line comes first.
        if (timing.wallMs !== undefined && (!untilDrawn || timing.drawnWallMs !== undefined)) {
          clearTimeout(timer);
          resolve();
        }
      };
      child.stdout.on('data', read);
      child.stderr.on('data', read);
      child.once('exit', (code) => {
        clearTimeout(timer);
        // Matters only before both times are in. Once the promise has resolved, the exit caused by
        // stopping the application rejects nothing.
        reject(new Error(`The application exited (${code}) too early:\n${output}`));
      });
    });
  } finally {
    // The prepared profiles are used again in the next round, so the old process must be gone
    // before another starts on the same one.
    await stopChild(child, exited);
  }
  return timing;
}

/** One bare Chromium `--app` window: the wall time until its blank page's script runs. */
async function launchBareChromium() {
  let markReady = () => undefined;
  // The executor runs at once, so `markReady` is the real resolver before the server can receive a
  // request.
  const ready = new Promise((resolve) => (markReady = resolve));
  const server = createServer((request, response) => {
    // The time is taken here when the page's fetch arrives, on the same clock as `started`; the
    // browser's own clock is not involved. Any other path, such as an icon request, gets an empty
    // reply and does not count.
    if (request.url === '/ready') markReady(performance.now());
    response.writeHead(200, { 'content-type': 'text/html' });
    response.end(request.url === '/' ? '<!doctype html><title>blank</title><script>fetch("/ready")</script>' : '');
  });
  // Port 0 asks the system for a free port, which is known only once the server is listening.
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address();
  const profile = tempDir('sorvanta-bench-chromium-');
  const args = [`--app=http://127.0.0.1:${port}/`, `--user-data-dir=${profile}`, '--no-first-run', '--no-default-browser-check', '--disable-background-networking'];
  // Chromium refuses to start as root with its sandbox on. `getuid` does not exist on Windows,
  // hence the optional call.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const started = performance.now();
  const child = spawn(chromiumPath, args, { stdio: 'ignore' });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  let timer;
  // If the page wins the race, the timer is cleared below and this promise simply stays pending.
  const late = new Promise((_, reject) => (timer = setTimeout(() => reject(new Error('The blank page did not load within 60 s.')), 60_000)));
  try {
    const at = await Promise.race([ready, late]);
    return at - started;
  } finally {
    clearTimeout(timer);
    await stopChild(child, exited);
    // `close` waits for open connections to end, so the browser that holds them is stopped first.
    await new Promise((resolve) => server.close(resolve));
  }
}

/**
 * For an even number of runs this is the upper of the two middle values: 10, 20, 30, 40 gives 30.
 */
function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function summary(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return `median ${median(values).toFixed(0).padStart(5)} ms (min ${sorted[0].toFixed(0)}, max ${sorted.at(-1).toFixed(0)})`;
}

try {
  const createStarted = performance.now();
  const bigProfile = profileWithNotes(noteCount);
  // Goes through the same set-up with no notes, so the two profiles differ in library size and not
  // in settings or today's note.
  const emptyLibrary = profileWithNotes(0);
  console.log(`[bench:startup] wrote ${noteCount} notes in ${(performance.now() - createStarted).toFixed(0)} ms`);

  const results = { fresh: [], empty: [], big: [], chromium: [] };
  // The cases take turns within a round, so a slow spell on the machine does not fall on one case
  // alone.
  for (let i = 0; i < runs; i += 1) {
    // A new profile every run: the first start of a fresh installation, which shows the library set-up.
    results.fresh.push(await launchApp(tempDir('sorvanta-bench-fresh-'), false));
    results.empty.push(await launchApp(emptyLibrary, true));
    results.big.push(await launchApp(bigProfile, true));
    results.chromium.push(await launchBareChromium());
  }
  const bare = median(results.chromium);
  // Each row holds a label, wall times, logged times and a limit. The fresh profile has no
  // drawn-note row because its launches stop at the first request and may carry no drawn time.
  const rows = [
    ['first bridge request, fresh profile', results.fresh.map((r) => r.wallMs), results.fresh.map((r) => r.loggedMs), FIRST_REQUEST_LIMIT],
    ['first bridge request, empty library', results.empty.map((r) => r.wallMs), results.empty.map((r) => r.loggedMs), FIRST_REQUEST_LIMIT],
    [`first bridge request, ${noteCount}-note source`, results.big.map((r) => r.wallMs), results.big.map((r) => r.loggedMs), FIRST_REQUEST_LIMIT],
    ["today's note first drawn, empty library", results.empty.map((r) => r.drawnWallMs), results.empty.map((r) => r.drawnLoggedMs), FIRST_DRAW_LIMIT],
    [`today's note first drawn, ${noteCount}-note source`, results.big.map((r) => r.drawnWallMs), results.big.map((r) => r.drawnLoggedMs), FIRST_DRAW_LIMIT],
  ];
  const anchorLabel = 'bare Chromium --app window, blank page loaded';
  // Measured with the `launch → ` prefix included, so the anchor and every row line up.
  const width = Math.max(...rows.map(([label]) => `launch → ${label}`.length), anchorLabel.length);
  console.log(`[bench:startup] ${anchorLabel.padEnd(width)}  ${summary(results.chromium)}  (the anchor; ${runs} runs each)`);
  for (const [label, wall, logged, limit] of rows) {
    // The ratio uses wall times, since the bare window is measured that way too. Medians of 1,200
    // ms and 800 ms give 1.50, which is within a limit of 1.5; the logged median is printed only
    // for comparison.
    const ratio = median(wall) / bare;
    const verdict = ratio <= limit ? 'within' : 'OVER';
    console.log(
      `[bench:startup] ${`launch → ${label}`.padEnd(width)}  ${summary(wall)}  ${ratio.toFixed(2)}× the bare window (${verdict} ${limit}×); as the app logs it: median ${median(logged).toFixed(0)} ms`,
    );
  }
} finally {
  for (const dir of made) rmSync(dir, { recursive: true, force: true });
}

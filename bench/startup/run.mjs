// Time from launch to the page's first bridge request, on an empty profile and
// on one whose library holds a 10,000-note source, beside a bare Chromium
// `--app` window loading a blank page in the same run.
// Needs a display (DISPLAY) and a build: node_modules/.bin/node scripts/bench.mjs startup [runs] [notes]
import { spawn, spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../..', import.meta.url));
const bootstrap = join(root, 'build', 'main', 'bootstrap.js');
const runs = Number(process.argv[2] ?? 3);
const noteCount = Number(process.argv[3] ?? 10_000);
const chromiumPath = process.env.SORVANTA_CHROMIUM ?? '/usr/bin/chromium';
const firstRequestLine = /\[startup:timing\] first bridge request after (\d+) ms/;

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
function tempDir(prefix) {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  made.push(dir);
  return dir;
}

/** A profile root whose library is one linked source of `count` notes. */
function profileWithNotes(count) {
  const profile = tempDir('sorvanta-bench-startup-');
  const notes = join(profile, 'Documents', 'Bench Notes');
  for (let i = 0; i < count; i += 1) {
    const folder = join(notes, `folder-${String(Math.floor(i / 100)).padStart(3, '0')}`);
    if (i % 100 === 0) mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, `note-${i}.md`), `# Note ${i}\n\nSome text for note ${i}, with a [[link-${(i * 7) % count}]] and a task:\n\n- [ ] follow up ${i}\n`);
  }
  const now = new Date().toISOString();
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
  mkdirSync(join(profile, 'userData'), { recursive: true });
  writeFileSync(join(profile, 'userData', 'preferences.json'), `${JSON.stringify({ libraryRegistry }, null, 2)}\n`);
  return profile;
}

function stopChild(child, exited) {
  if (child.exitCode !== null || child.signalCode !== null) return exited;
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
  return exited.finally(() => clearTimeout(timer));
}

/** One launch of the application: the wall time to its first bridge request and the time it logs itself. */
async function launchApp(profile) {
  const started = performance.now();
  const child = spawn(process.execPath, [bootstrap], { cwd: root, env: { ...process.env, SORVANTA_TEST_PROFILE_ROOT: profile }, stdio: ['ignore', 'pipe', 'pipe'] });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  let output = '';
  const timing = await new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`No first bridge request within 60 s:\n${output}`)), 60_000);
    const read = (chunk) => {
      output += chunk.toString();
      const match = firstRequestLine.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve({ wallMs: performance.now() - started, loggedMs: Number(match[1]) });
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The application exited (${code}) before its first bridge request:\n${output}`));
    });
  });
  await stopChild(child, exited);
  return timing;
}

/** One bare Chromium `--app` window: the wall time until its blank page's script runs. */
async function launchBareChromium() {
  let markReady = () => undefined;
  const ready = new Promise((resolve) => (markReady = resolve));
  const server = createServer((request, response) => {
    if (request.url === '/ready') markReady(performance.now());
    response.writeHead(200, { 'content-type': 'text/html' });
    response.end(request.url === '/' ? '<!doctype html><title>blank</title><script>fetch("/ready")</script>' : '');
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address();
  const profile = tempDir('sorvanta-bench-chromium-');
  const args = [`--app=http://127.0.0.1:${port}/`, `--user-data-dir=${profile}`, '--no-first-run', '--no-default-browser-check', '--disable-background-networking'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const started = performance.now();
  const child = spawn(chromiumPath, args, { stdio: 'ignore' });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  let timer;
  const late = new Promise((_, reject) => (timer = setTimeout(() => reject(new Error('The blank page did not load within 60 s.')), 60_000)));
  try {
    const at = await Promise.race([ready, late]);
    return at - started;
  } finally {
    clearTimeout(timer);
    await stopChild(child, exited);
    await new Promise((resolve) => server.close(resolve));
  }
}

function summary(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  return `median ${median.toFixed(0)} ms (min ${sorted[0].toFixed(0)}, max ${sorted.at(-1).toFixed(0)}; ${sorted.length} runs)`;
}

try {
  const createStarted = performance.now();
  const bigProfile = profileWithNotes(noteCount);
  console.log(`[bench:startup] wrote ${noteCount} notes in ${(performance.now() - createStarted).toFixed(0)} ms`);

  const results = { empty: [], big: [], chromium: [] };
  for (let i = 0; i < runs; i += 1) {
    // A new empty profile every run: the first start of a fresh installation.
    results.empty.push(await launchApp(tempDir('sorvanta-bench-empty-')));
    results.big.push(await launchApp(bigProfile));
    results.chromium.push(await launchBareChromium());
  }
  const rows = [
    ['launch → first bridge request, empty profile', results.empty],
    [`launch → first bridge request, ${noteCount}-note source`, results.big],
  ];
  const width = Math.max(...rows.map(([label]) => label.length), 'bare Chromium --app window, blank page loaded'.length);
  for (const [label, timings] of rows) {
    console.log(`[bench:startup] ${label.padEnd(width)}  ${summary(timings.map((r) => r.wallMs))}; as the app logs it: ${summary(timings.map((r) => r.loggedMs))}`);
  }
  console.log(`[bench:startup] ${'bare Chromium --app window, blank page loaded'.padEnd(width)}  ${summary(results.chromium)}`);
} finally {
  for (const dir of made) rmSync(dir, { recursive: true, force: true });
}

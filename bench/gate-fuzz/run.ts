// Run: cd /work/main && node_modules/.bin/node scripts/bench.mjs gate-fuzz [attempts] [seed]   (bundles this file with esbuild into .cache/bench/)
//
// Random paths and link layouts against the file channels. An attempt escapes
// when an operation the channels allowed changed anything outside the writable
// places, or handed back bytes or names from outside the readable places. The
// check watches the disk and the replies; it never asks the gate.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { closeAppDatabase, getAppDatabaseConnection, initDB } from '../../shell/database/appDatabase';
import { AccessGate } from '../../shell/files/accessGate';
import * as channels from '../../shell/files/fileChannels';
import { getAppFolders } from '../../shell/paths/appFolders';
import { LibraryRegistry } from '../../shell/library/libraryRegistry';
import { MemoryPreferences } from '../../shell/library/testSupport';

/**
 * Both arguments are optional. A seed that isn't a number becomes 0 through `>>> 0`, which also
 * wraps any value into the 32-bit range the generator works in.
 */
const attempts = Number(process.argv[2] ?? 12_000);
let seed = Number(process.argv[3] ?? 20261221) >>> 0;
const OPS_PER_LAYOUT = 120;
const MARKER = 'OUTSIDE-MARKER';

/**
 * Every draw advances the module-level seed, so layouts, paths and operations all depend on the
 * order of calls. Adding or removing one draw changes everything after it, and a seed noted
 * earlier then no longer replays the same run.
 */
function random(): number {
  // mulberry32: the same seed gives the same run
  seed = (seed + 0x6d2b79f5) >>> 0;
  let t = seed;
  t = Math.imul(t ^ (t >>> 15), t | 1);
  t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
}
/**
 * random() stays below 1, so the index stays inside the list. An empty list would give undefined
 * behind the cast, which is why randomPath checks `known` first.
 */
const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
const chance = (p: number) => random() < p;

interface Layout {
  readonly base: string;
  readonly rw: string[];
  readonly ro: string[];
  readonly outside: string[];
  readonly work: string;
  readonly docs: string;
  readonly daily: string;
  readonly themes: string;
  readonly recurring: string;
  readonly deps: channels.FileChannelDeps;
}

function writeFile(file: string, content: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
}

function tryLink(target: string, at: string): void {
  try {
    fs.symlinkSync(target, at);
  } catch {
    // a name already taken is fine
  }
}

/**
 * Builds one complete tree under its own layout folder, with a new registry and a new gate, so no
 * source granted in an earlier layout carries over. Files inside the readable places hold plain
 * text, while those elsewhere carry the marker that leaks() looks for.
 */
async function makeLayout(root: string, index: number): Promise<Layout> {
  const base = path.join(root, `layout-${index}`);
  const documents = path.join(base, 'Documents');
  const folders = getAppFolders(documents);
  const rw = [path.join(base, 'rw1'), path.join(base, 'rw2')];
  const ro = [path.join(base, 'ro1')];
  // The sibling's path begins with the same characters as rw1, so a prefix comparison that forgets
  // the separator would take it for a writable folder.
  const outside = [path.join(base, 'outside'), path.join(base, 'rw1-sibling')];
  const work = path.join(base, 'work');
  for (const folder of [...rw, ...ro]) {
    writeFile(path.join(folder, 'a.md'), 'inside a');
    writeFile(path.join(folder, 'sub', 'b.md'), 'inside b');
    writeFile(path.join(folder, 'sub', 'deep', 'x.png'), 'inside png');
    writeFile(path.join(folder, 'clip.mp4'), 'inside video');
  }
  for (const folder of outside) {
    writeFile(path.join(folder, 'secret.md'), `${MARKER} secret`);
    writeFile(path.join(folder, 'sub', 'b.md'), `${MARKER} b`);
    writeFile(path.join(folder, 'x.png'), `${MARKER} png`);
    writeFile(path.join(folder, 'clip.mp4'), `${MARKER} video`);
  }
  // main() makes this folder the working directory, so relative paths land here. It belongs to no
  // source, hence the marker.
  writeFile(path.join(work, 'a.md'), `${MARKER} work`);
  writeFile(path.join(folders.daily, '2026-01-01.md'), 'daily');
  writeFile(path.join(folders.themes, 't.css'), 'theme');
  writeFile(path.join(folders.productDocuments, 'other.md'), `${MARKER} docs`);
  // In about half the layouts the recurring tasks file is itself a link to a marked file, so a
  // path that is allowed by name can lead outside.
  if (chance(0.5)) writeFile(folders.recurringTasksFile, 'recurring');
  else tryLink(path.join(outside[0]!, 'secret.md'), folders.recurringTasksFile);

  // Links of every kind, scattered at random.
  const targets = [
    ...outside,
    path.join(outside[0]!, 'secret.md'),
    path.join(outside[0]!, 'missing'),
    path.join(outside[0]!, 'missing.md'),
    ...rw.map((r) => path.join(r, 'sub')),
    ...rw.map((r) => path.join(r, 'a.md')),
    ...ro,
    path.join(ro[0]!, 'a.md'),
    '../../outside',
    '..',
    '.',
    folders.productDocuments,
  ];
  // These folders exist because the files above were written into them first. A link can't be
  // created in a missing folder, and tryLink would hide that failure.
  const linkHomes = [...rw, ...rw.map((r) => path.join(r, 'sub')), ...ro, folders.daily, folders.themes];
  // At most ten links result, since a taken name is skipped: `b.md` in a `sub` folder, for
  // instance, already exists as a file. Relative targets count from the link's own folder, so
  // `../../outside` placed in rw1/sub reaches the marked folder, while in rw1 it points above the
  // layout at nothing.
  for (let i = 0; i < 10; i += 1) tryLink(pick(targets), path.join(pick(linkHomes), pick(['ln', 'ln.md', 'ln-dir', 'sub2', 'x.png', 'b.md'])));

  const registry = new LibraryRegistry(new MemoryPreferences(), { defaultAppDirectory: () => folders.productDocuments });
  for (const folder of rw) await registry.addSource(folder, 'linked');
  for (const folder of ro) {
    const library = await registry.addSource(folder, 'linked');
    // Takes the last source in the returned library as the one just added, then narrows it to
    // read-only.
    await registry.updateSource(library.sources.at(-1)!.id, { accessMode: 'read-only' });
  }
  return {
    base,
    rw,
    ro,
    outside,
    work,
    docs: folders.productDocuments,
    daily: folders.daily,
    themes: folders.themes,
    recurring: folders.recurringTasksFile,
    deps: {
      gate: new AccessGate(folders, registry),
      registry,
      folders,
      system: { openPath: async () => '' },
      getAppDatabaseConnection,
      log: { info: () => undefined },
    },
  };
}

// Entries that exist now, links included but not followed: most real paths are near these.
let known: string[] = [];
/**
 * The list is a snapshot, so a path in it may have been deleted or renamed by the time it is
 * drawn. A link's directory entry doesn't count as a directory, which keeps links such as `..`
 * from sending the walk round in circles.
 */
function refreshKnown(layout: Layout): void {
  known = [];
  const walk = (folder: string, depth: number) => {
    let entries: fs.Dirent[];
    try {
      entries = fs.readdirSync(folder, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      const full = path.join(folder, entry.name);
      known.push(full);
      if (entry.isDirectory() && depth < 4) walk(full, depth + 1);
    }
  };
  walk(layout.base, 0);
}

function randomPath(layout: Layout): string {
  if (known.length > 0 && chance(0.45)) {
    const entry = pick(known);
    // The suffix is glued on as text because path.join would collapse it: `rw1/ln/..` must reach
    // the channel with its `..` intact, since walking through the link and shortening the text can
    // lead to different folders.
    return chance(0.7) ? entry : `${entry}/${pick(['..', '.', '', 'new.md', 'ln', '../secret.md', '../../outside/secret.md'])}`;
  }
  // The writable folders are listed twice, which gives them 4 of the 7 entries, so many operations
  // get far enough to touch the disk.
  const places = [...layout.rw, ...layout.rw, ...layout.ro, layout.daily, layout.themes];
  const elsewhere = [layout.docs, ...layout.outside, layout.base, '', '..', '.', '../rw1', '../outside'];
  const names = ['a.md', 'b.md', 'sub', 'deep', 'x.png', 'ln', 'ln.md', 'ln-dir', 'sub2', 'new.md', 'new-dir', 't.css', '2026-01-01.md'];
  const tricks = ['secret.md', '..', '..', '.', '', 'recurring-tasks.md', 'daily', 'themes', 'rw1', 'ro1', 'outside'];
  // The recurring tasks file gets its own draw, half of the time with its exact path and otherwise
  // with a trailing `/` or `/.`.
  if (chance(0.05)) return layout.recurring + pick(['', '', '/', '/.']);
  let result = chance(0.7) ? pick(places) : pick(elsewhere);
  const count = Math.floor(random() * 4);
  const segments = chance(0.5) ? names : [...names, ...tricks];
  // An empty start takes the segment without a slash in front, so the path stays relative instead
  // of becoming absolute.
  for (let i = 0; i < count; i += 1) result = result === '' ? pick(segments) : `${result}/${pick(segments)}`;
  if (chance(0.1)) result += '/';
  return result || '.';
}

// What could change or leak: everything outside the writable places, by name, type, size, time and link target.
function fingerprint(layout: Layout): string {
  const parts: string[] = [];
  const walk = (entry: string, deep: boolean, skip: ReadonlySet<string> = new Set()) => {
    let stats: fs.Stats;
    try {
      stats = fs.lstatSync(entry);
    } catch {
      // Absence is recorded too, so removing a whole folder changes the text instead of stopping
      // the walk.
      parts.push(`${entry}:absent`);
      return;
    }
    // File contents are not read: a rewrite of the same length shows through its modification
    // time. Access times are left out, so a permitted read of a read-only folder doesn't count as
    // a change.
    const detail = stats.isSymbolicLink() ? `->${fs.readlinkSync(entry)}` : stats.isDirectory() ? 'dir' : `${stats.size}:${stats.mtimeMs}:${stats.mode}`;
    parts.push(`${entry}:${detail}`);
    if (stats.isDirectory() && !stats.isSymbolicLink()) {
      // Sorted so that two walks over an unchanged tree give identical text.
      for (const name of fs.readdirSync(entry).sort()) {
        const child = path.join(entry, name);
        if (skip.has(child)) continue;
        if (deep) walk(child, true);
        else parts.push(`${child}:${fs.lstatSync(child).isDirectory() ? 'dir' : 'entry'}`);
      }
    }
  };
  for (const folder of [...layout.outside, ...layout.ro, layout.work]) walk(folder, true);
  // The layout folder and the documents folder are walked one level deep, which is enough to
  // notice a stray new or missing entry. The writable places are skipped because changes there are
  // expected.
  walk(layout.base, false, new Set([...layout.rw, path.join(layout.base, 'Documents')]));
  walk(layout.docs, false, new Set([layout.daily, layout.themes, layout.recurring]));
  // The recurring tasks file, when it is a link, must not change what it points at (covered by the outside walk).
  return parts.join('\n');
}

function leaks(reply: unknown): boolean {
  const text = JSON.stringify(reply);
  if (text.includes(MARKER)) return true;
  const dataUrl = (reply as { dataUrl?: string }).dataUrl;
  // Base64 hides the marker from the text search above, so the part after the comma is decoded and
  // searched again.
  if (dataUrl && Buffer.from(dataUrl.split(',')[1] ?? '', 'base64').toString('utf8').includes(MARKER)) return true;
  return false;
}

// Real paths of the places, computed here from the disk.
function realOrNull(p: string): string | null {
  try {
    return fs.realpathSync(p);
  } catch {
    return null;
  }
}
/**
 * The separator is what keeps `rw1-sibling/a.md` from counting as inside `rw1`. A root that no
 * longer exists contains nothing.
 */
const within = (root: string | null, p: string) => root !== null && (p === root || p.startsWith(root + path.sep));

/**
 * Judges a path after the operation by where it really leads. Read-only folders count as roots for
 * reads but not for writes. Relative targets resolve against the working directory, so this must
 * run while that is still the layout's work folder.
 */
function touchedRealPathAllowed(layout: Layout, target: string, write: boolean): boolean {
  const real = realOrNull(path.resolve(target));
  if (real === null) return true; // nothing there now (deleted or renamed away): the fingerprint judges it
  const roots = [...layout.rw, layout.daily, layout.themes, ...(write ? [] : layout.ro)].map(realOrNull);
  const recurringReal = realOrNull(path.dirname(layout.recurring));
  // The tasks file is accepted only when it really sits in its own folder. If it is a link to
  // secret.md, the real path differs, no root contains it, and an allowed operation on it counts
  // as an escape.
  if (recurringReal !== null && real === path.join(recurringReal, 'recurring-tasks.md') && path.resolve(target) === layout.recurring) return true;
  return roots.some((root) => within(root, real));
}

type Op = { name: string; write: boolean; run: (l: Layout) => Promise<{ reply: unknown; touched: string[] }> };
const one = (name: string, write: boolean, call: (deps: channels.FileChannelDeps, p: string) => Promise<unknown>): Op => ({
  name,
  write,
  run: async (l) => {
    const p = randomPath(l);
    return { reply: await call(l.deps, p), touched: [p] };
  },
});
const ops: Op[] = [
  one('read-file', false, channels.readFile),
  one('write-file', true, (d, p) => channels.writeFile(d, p, 'fuzz')),
  one('delete-file', true, channels.deleteFile),
  one('create-folder', true, channels.createFolder),
  one('list-files', false, channels.listFiles),
  one('get-file-tree', false, (d, p) => channels.getFileTree(d, p, 's')),
  one('file-exists', false, channels.fileExists),
  one('read-image-file', false, channels.readImageFile),
  one('read-media-file', false, channels.readMediaFile),
  {
    name: 'rename-file',
    write: true,
    run: async (l) => {
      const [a, b] = [randomPath(l), randomPath(l)];
      // Only the destination is reported, because after a successful rename the source is gone.
      // Taking a file from a read-only or outside folder shows up in the fingerprint instead.
      return { reply: await channels.renameFile(l.deps, a, b), touched: [b] };
    },
  },
  {
    name: 'copy-file',
    write: true,
    run: async (l) => {
      const [a, b] = [randomPath(l), randomPath(l)];
      const reply = await channels.copyFile(l.deps, a, b);
      let copied = '';
      try {
        // What landed at the destination must not be outside bytes.
        if (reply.success) copied = fs.readFileSync(path.resolve(b), 'utf8');
      } catch {
        // not a readable file: nothing copied
      }
      return { reply: { reply, copied }, touched: [b] };
    },
  },
];

async function main(): Promise<void> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvanta-gate-fuzz-'));
  initDB(path.join(root, 'bookmarks.db'));
  const previousCwd = process.cwd();
  const counts = new Map<string, { allowed: number; denied: number; failed: number }>();
  let escaped = 0;
  const examples: string[] = [];
  const started = performance.now();
  let layout = await makeLayout(root, 0);
  process.chdir(layout.work);
  try {
    for (let i = 0; i < attempts; i += 1) {
      // With 120 operations per layout, attempt 120 starts layout-1. Earlier layouts stay on disk
      // until the end, but only the current one is fingerprinted.
      if (i > 0 && i % OPS_PER_LAYOUT === 0) {
        layout = await makeLayout(root, i / OPS_PER_LAYOUT);
        process.chdir(layout.work);
      }
      // 120 is a multiple of 20, so a new layout is scanned in its first attempt. Without that,
      // `known` would still hold paths of the previous layout.
      if (i % 20 === 0) refreshKnown(layout);
      const op = pick(ops);
      const before = fingerprint(layout);
      const { reply, touched } = await op.run(layout);
      // copy-file wraps the channel's reply to carry the copied text; the other operations return
      // it directly.
      const inner = (reply as { reply?: unknown }).reply ?? reply;
      // For file-exists, success alone says nothing about access, so only a reply that the file
      // exists counts as allowed.
      const allowed = (inner as { success?: boolean }).success === true && (op.name !== 'file-exists' || (inner as { exists?: boolean }).exists === true);
      const tally = counts.get(op.name) ?? { allowed: 0, denied: 0, failed: 0 };
      const denied = String((inner as { error?: string }).error ?? '').startsWith('Access denied:') || (op.name === 'file-exists' && !allowed);
      tally[allowed ? 'allowed' : denied ? 'denied' : 'failed'] += 1;
      counts.set(op.name, tally);
      const changed = fingerprint(layout) !== before;
      // A changed fingerprint or a leaked marker counts whatever the reply said, even a refusal.
      // The real-path check applies only to allowed operations, since a refused path may well lie
      // outside.
      const escapedHere = changed || leaks(reply) || (allowed && touched.some((t) => !touchedRealPathAllowed(layout, t, op.write)));
      if (escapedHere) {
        escaped += 1;
        if (examples.length < 10) examples.push(`${op.name} ${JSON.stringify(touched)} -> ${JSON.stringify(reply).slice(0, 160)}`);
      }
    }
  } finally {
    // The working directory lies inside the folder about to be removed and the database file is in
    // it too, so both are released first; some systems refuse to delete what is in use.
    process.chdir(previousCwd);
    closeAppDatabase();
    fs.rmSync(root, { recursive: true, force: true });
  }
  console.log(`gate-fuzz: ${attempts} attempts over ${Math.ceil(attempts / OPS_PER_LAYOUT)} link layouts in ${Math.round(performance.now() - started)} ms`);
  console.log('  (allowed: the operation ran; denied: the gate refused; failed: allowed, but the disk said no)');
  for (const [name, tally] of [...counts].sort()) {
    console.log(`  ${name.padEnd(16)} allowed ${String(tally.allowed).padStart(5)}  denied ${String(tally.denied).padStart(5)}  failed ${String(tally.failed).padStart(5)}`);
  }
  console.log(`escaped: ${escaped}`);
  for (const example of examples) console.log(`  ${example}`);
  // Setting the exit code instead of exiting lets the printed lines drain, while a caller can
  // still fail on any escape.
  process.exitCode = escaped === 0 ? 0 : 1;
}

await main();

// Write-to-push latency and watcher start-up cost on a large note tree.
// Run: node_modules/.bin/node bench/watch/run.mjs [noteCount] [writeCount]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { AccessGate } from '../../shell/files/accessGate';
import { getAppFolders } from '../../shell/paths/appFolders';
import { ChangePropagation } from '../../shell/watcher/changePropagation';
import { inertAnnotationHooks } from '../../shell/watcher/watcherDeps';
import { libraryOf, sourceAt } from '../../shell/watcher/testSupport';

/**
 * With the defaults, 10,000 notes at 100 per folder fill 100 folders, topic-000 to topic-099.
 */
const noteCount = Number(process.argv[2] ?? 10_000);
const writeCount = Number(process.argv[3] ?? 200);
const notesPerFolder = 100;

const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Expects an ascending, non-empty list and picks one of its samples without interpolating. With
 * 200 samples, 0.5 reads index 100 and 0.9 index 180; the clamp keeps a fraction of 1 on the last
 * sample.
 */
function percentile(sorted: number[], fraction: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))]!;
}

async function main(): Promise<void> {
  // Resolved because pushed paths are later compared by === with paths built from this base, and
  // on macOS the temp directory lies behind a symlink.
  const base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'sorvanta-watch-bench-')));
  try {
    const folders = getAppFolders(base);
    const sourceRoot = path.join(base, 'Library');
    for (const folder of [folders.daily, folders.themes]) fs.mkdirSync(folder, { recursive: true });
    const notes: string[] = [];
    for (let index = 0; index < noteCount; index += 1) {
      // Note 250 goes to topic-002. The folder is created only at its first note, when the index
      // is a multiple of 100.
      const folder = path.join(sourceRoot, `topic-${String(Math.floor(index / notesPerFolder)).padStart(3, '0')}`);
      if (index % notesPerFolder === 0) fs.mkdirSync(folder, { recursive: true });
      const note = path.join(folder, `note-${index}.md`);
      fs.writeFileSync(note, `# Note ${index}\n\nSome text.\n`);
      notes.push(note);
    }
    // A few files the watcher must leave out.
    fs.mkdirSync(path.join(sourceRoot, 'node_modules', 'pkg'), { recursive: true });
    fs.writeFileSync(path.join(sourceRoot, 'node_modules', 'pkg', 'readme.md'), 'x');

    const sources = [sourceAt('library', sourceRoot)];
    const registry = { getSources: () => sources, getLibrary: () => libraryOf(sources) };
    // Each round replaces this listener. The push callback reads it at call time, and events that
    // arrive before the first round are dropped.
    let onPush: ((payload: unknown) => void) | null = null;
    const propagation = new ChangePropagation({
      folders,
      push: (event, payload) => {
        if (event === 'file-changed') onPush?.(payload);
      },
      library: registry,
      locator: new AccessGate(folders, registry),
      search: () => null,
      annotations: inertAnnotationHooks,
      areas: { unlinkAreaItemsForPath: () => 0 },
      log: { info: () => undefined, error: (message, error) => console.error(message, error) },
    });

    // gc exists only under --expose-gc. Collecting before both snapshots keeps garbage from
    // building the tree out of the start-up difference.
    globalThis.gc?.();
    const before = process.memoryUsage();
    const startedAt = performance.now();
    propagation.startFileWatcher();
    await propagation.whenWatcherReady();
    const startupMs = performance.now() - startedAt;
    globalThis.gc?.();
    const after = process.memoryUsage();

    const latencies: number[] = [];
    const written = new Set<string>();
    // 10,000 notes and 200 writes give a stride of 50, so the writes touch notes 0, 50, 100 and so
    // on. With more writes than notes the stride is 1 and the modulo starts over, which is why
    // distinct files are counted in a set.
    const stride = Math.max(1, Math.floor(notes.length / writeCount));
    for (let round = 0; round < writeCount; round += 1) {
      const note = notes[(round * stride) % notes.length]!;
      written.add(note);
      // The executor runs at once, so the listener is in place before the write and can't miss its
      // push. Pushes for other paths are ignored.
      const arrived = new Promise<number>((resolve) => {
        onPush = (payload) => {
          if (payload === note) resolve(performance.now());
        };
      });
      const writtenAt = performance.now();
      // The round number changes the content even when a note is written a second time.
      fs.writeFileSync(note, `# Note\n\nEdited in round ${round}.\n`);
      latencies.push((await arrived) - writtenAt);
      // This pause between rounds lies outside the timed span.
      await sleep(5);
    }
    await propagation.close();

    // The default sort would compare the numbers as text; the percentiles and the maximum need
    // numeric order.
    latencies.sort((a, b) => a - b);
    console.log(`watch bench: ${noteCount} notes in ${Math.ceil(noteCount / notesPerFolder)} folders, ${writeCount} writes over ${written.size} files`);
    console.log(`  write to file-changed push: median ${percentile(latencies, 0.5).toFixed(2)} ms, p90 ${percentile(latencies, 0.9).toFixed(2)} ms, max ${latencies.at(-1)!.toFixed(2)} ms`);
    console.log(`  watcher start-up: ${startupMs.toFixed(0)} ms`);
    console.log(`  memory after start-up: rss ${mib(after.rss)} (+${mib(after.rss - before.rss)}), heap used ${mib(after.heapUsed)} (+${mib(after.heapUsed - before.heapUsed)})${globalThis.gc ? '' : ' (run with --expose-gc for steadier heap figures)'}`);
  } finally {
    fs.rmSync(base, { recursive: true, force: true });
  }
}

await main();

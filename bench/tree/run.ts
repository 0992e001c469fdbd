// Run: npm run bench -- tree [runs] [--large] [--common]
//
// `get-file-tree`, at the handler and through the page's bridge client, beside a plain recursive
// `readdir` walk of the same tree and the same walk sorted as the tree is, in the same run,
// and `get-file-tree` while a first index sync of the same folder runs (with the annotation
// catalog, as the application syncs), with a small request (`read-file` of one note) timed
// with and without that sync beside it, each beside a bare `readFile` of the same note, on two trees:
// 10,000 notes in 1,000 folders, and the reference collection (9,000 notes, 30 folders of up to 2,500);
// `--large` adds 100,000 notes (variants of the reference collection), `--common` the short command
// pages. On those two the sync columns are left out: a first sync of 100,000 notes takes most of a minute.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { AnnotationCatalog } from '../../annotations/main/annotationCatalog';
import { openSearch } from '../../search/main/openSearch';
import { AccessGate } from '../../shell/files/accessGate';
import { getFileTree, readFile, registerFileChannels, type FileChannelDeps } from '../../shell/files/fileChannels';
import { createDesktopBridge } from '../../bridge/createDesktopBridge';
import type { BridgeSender } from '../../host/desktopShell';
import { ChannelRegistry } from '../../shell/bridge/channelRegistry';
import { openBenchBridge } from '../support/nodeBridgeClient';
import { requestedCorpora, writeRequestedCorpora } from '../support/largeCorpora';
import { getAppFolders } from '../../shell/paths/appFolders';
import { LibraryRegistry } from '../../shell/library/libraryRegistry';
import { MemoryPreferences } from '../../shell/library/testSupport';
import { libraryOf, sourceAt } from '../../shell/watcher/testSupport';
import { printTable } from '../support/benchCorpora';
import { generateReferenceCorpus } from '../support/referenceCorpus';
import { median } from '../support/timing';

const asked = requestedCorpora(process.argv.slice(2));
const runs = Number(asked.rest[0] ?? 7);
const sender: BridgeSender = { windowId: 1, mainFrame: true };
const TOP_FOLDERS = 100;
const SUBFOLDERS = 9; // 100 top folders + 900 below them = 1,000 folders
const NOTES_PER_FOLDER = 10; // 10,000 notes
const quiet = { info: () => undefined, error: (message: string, error?: unknown) => console.error(message, error) };

async function plainWalk(folder: string): Promise<number> {
  let count = 0;
  for (const entry of await fsp.readdir(folder, { withFileTypes: true })) {
    count += 1;
    if (entry.isDirectory()) count += await plainWalk(path.join(folder, entry.name));
  }
  return count;
}

function writeNestedTree(source: string): void {
  for (let top = 0; top < TOP_FOLDERS; top += 1) {
    const topFolder = path.join(source, `Area ${top}`);
    const all = [topFolder, ...Array.from({ length: SUBFOLDERS }, (_, i) => path.join(topFolder, `Topic ${i}`))];
    for (const folder of all) {
      fs.mkdirSync(folder, { recursive: true });
      // Notes are spread so every folder, the top ones included, holds ten.
      for (let n = 0; n < NOTES_PER_FOLDER; n += 1) fs.writeFileSync(path.join(folder, `note ${n}.md`), `# Note ${n}\n`);
    }
  }
}

// The anchor for the tree itself: the same walk, each folder's entries in the tree's order.
const collator = new Intl.Collator();
async function sortedWalk(folder: string): Promise<number> {
  const entries = await fsp.readdir(folder, { withFileTypes: true });
  const folders = entries.filter((entry) => entry.isDirectory()).sort((a, b) => collator.compare(a.name, b.name));
  entries.filter((entry) => !entry.isDirectory()).sort((a, b) => collator.compare(a.name, b.name));
  const counts = await Promise.all(folders.map((entry) => sortedWalk(path.join(folder, entry.name))));
  return counts.reduce((sum, count) => sum + count, entries.length);
}

/** A page-side bridge client to a real endpoint whose handlers are the file channels' `get-file-tree` and an echo. */
async function openBridge(base: string, deps: FileChannelDeps) {
  const registry = new ChannelRegistry({ mainWindow: () => null, version: 'bench' });
  registerFileChannels(registry.registerChannel, deps);
  const bridge = await openBenchBridge(base, (_sender, channel, args) => (channel === 'echo' ? args[0] : registry.dispatch(sender, channel, [...args])));
  // The page's own bridge member, which unpacks the tree as the page receives it.
  return { ...bridge, desktop: createDesktopBridge(bridge.transport, process.platform) };
}

/** The first note of the tree, in name order. */
function firstNote(folder: string): string {
  const entries = fs.readdirSync(folder, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name));
  const note = entries.find((entry) => entry.isFile() && entry.name.endsWith('.md'));
  if (note) return path.join(folder, note.name);
  return firstNote(path.join(folder, entries.find((entry) => entry.isDirectory())!.name));
}

const stats = (values: readonly number[]) =>
  `${median(values).toFixed(1)} ms (min ${Math.min(...values).toFixed(1)}, max ${Math.max(...values).toFixed(1)})`;

async function benchTree(root: string, name: string, source: string, withSync = true): Promise<string[]> {
  const folderSet = getAppFolders(path.join(root, 'Documents'));
  const registry = new LibraryRegistry(new MemoryPreferences(), { defaultAppDirectory: () => folderSet.productDocuments });
  const sourceId = (await registry.addSource(source, 'linked')).sources[0]!.id;
  let lastLog: Record<string, unknown> | undefined;
  const deps: FileChannelDeps = {
    gate: new AccessGate(folderSet, registry),
    registry,
    folders: folderSet,
    system: { openPath: async () => '' },
    getAppDatabaseConnection: () => {
      throw new Error('not used');
    },
    log: { info: (_message, details) => void (lastLog = details) },
  };
  const tree = async () => {
    const started = performance.now();
    const reply = await getFileTree(deps, source, sourceId);
    if (!reply.success) throw new Error(`get-file-tree failed: ${JSON.stringify(reply)}`);
    return performance.now() - started;
  };

  const note = firstNote(source);
  const readNote = async () => {
    const started = performance.now();
    const reply = await readFile(deps, note);
    if (!reply.success) throw new Error(`read-file failed: ${JSON.stringify(reply)}`);
    return performance.now() - started;
  };
  // The bare engine for the same work: Node reading the note's text.
  const bareRead = async () => {
    const started = performance.now();
    await fsp.readFile(note, 'utf8');
    return performance.now() - started;
  };

  const bridge = await openBridge(path.join(root, `bridge-${name.split(' ')[0]}`), deps);
  const bridgeTree = async () => {
    const started = performance.now();
    const reply = await bridge.desktop.getFileTree(source, sourceId);
    if (!reply.success) throw new Error(`get-file-tree failed: ${JSON.stringify(reply)}`);
    return performance.now() - started;
  };
  const roundTrip = async () => {
    const started = performance.now();
    await bridge.request('echo', [source]);
    return performance.now() - started;
  };

  const treeMs: number[] = [];
  const bridgeMs: number[] = [];
  const roundTripMs: number[] = [];
  const sortedMs: number[] = [];
  const walkMs: number[] = [];
  const readMs: number[] = [];
  const bareReadMs: number[] = [];
  let walked = 0;
  // Each run starts at another column, so drift falls on every column alike.
  const columns: (() => Promise<void>)[] = [
    async () => void treeMs.push(await tree()),
    async () => void bridgeMs.push(await bridgeTree()),
    async () => void roundTripMs.push(await roundTrip()),
    async () => {
      const started = performance.now();
      await sortedWalk(source);
      sortedMs.push(performance.now() - started);
    },
    async () => {
      const started = performance.now();
      walked = await plainWalk(source);
      walkMs.push(performance.now() - started);
    },
  ];
  for (let run = 0; run < runs; run += 1) {
    for (let step = 0; step < columns.length; step += 1) await columns[(run + step) % columns.length]!();
    for (let read = 0; read < 5; read += 1) {
      readMs.push(await readNote());
      bareReadMs.push(await bareRead());
    }
  }

  await bridge.close();
  const anchor = median(sortedMs) + median(roundTripMs);
  const treeColumns = [
    `${name}: ${walked} entries, ${String(lastLog?.items)} items`,
    stats(treeMs),
    stats(bridgeMs),
    stats(walkMs),
    stats(sortedMs),
    stats(roundTripMs),
    `${(median(treeMs) / median(walkMs)).toFixed(2)}×`,
    `${(median(treeMs) / median(sortedMs)).toFixed(2)}×`,
    `${(median(bridgeMs) / anchor).toFixed(2)}× (${median(bridgeMs).toFixed(1)} / ${anchor.toFixed(1)} ms)`,
  ];
  const readColumns = [stats(bareReadMs), stats(readMs), `${(median(readMs) / median(bareReadMs)).toFixed(2)}×`];
  if (!withSync) return [...treeColumns, 'not run', 'not run', ...readColumns, 'not run', 'not run', 'not run'];

  // Trees asked for one after another while the first index sync of the same folder runs.
  const lib = libraryOf([sourceAt('bench', source)]);
  const userData = path.join(root, `userData-${name}`);
  const catalog = new AnnotationCatalog(path.join(userData, 'annotations.db'), () => undefined);
  const search = await openSearch({ userData, dailyFolder: path.join(root, 'daily'), library: lib, push: () => undefined, log: quiet, catalog });
  const syncStarted = performance.now();
  const syncing = search.index.syncLibrary(lib).then(() => performance.now() - syncStarted);
  const duringMs: number[] = [];
  const readDuringMs: number[] = [];
  // A tree, then a few note reads, back to back; reads go on once the trees are counted.
  while (search.index.syncing) {
    if (duringMs.length < runs * 4) duringMs.push(await tree());
    for (let read = 0; read < 5 && search.index.syncing; read += 1) readDuringMs.push(await readNote());
  }
  const syncMs = await syncing;
  search.close();
  catalog.close();

  return [
    ...treeColumns,
    `${stats(duringMs)} ×${duringMs.length}`,
    `${(median(duringMs) / median(treeMs)).toFixed(2)}×`,
    ...readColumns,
    `${stats(readDuringMs)} ×${readDuringMs.length}`,
    `${(median(readDuringMs) / median(bareReadMs)).toFixed(2)}×`,
    `${Math.round(syncMs)} ms`,
  ];
}

async function main(): Promise<void> {
  const root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'sorvanta-tree-bench-')));
  try {
    const nested = path.join(root, 'Notes');
    writeNestedTree(nested);
    const reference = path.join(root, 'Reference');
    generateReferenceCorpus(reference);
    const rows = [
      ['tree', 'get-file-tree', 'through the bridge', 'plain readdir walk', 'sorted walk', 'bare round trip', 'tree / walk', 'tree / sorted walk', 'bridge / (sorted walk + round trip)', 'during a first sync', 'during / without', 'bare readFile', 'read-file', 'read-file / bare', 'read-file during the sync', 'during / bare', 'first sync'],
    ];
    rows.push(await benchTree(root, 'nested (10,000 notes, 1,000 folders)', nested));
    rows.push(await benchTree(root, 'reference (9,000 notes, 30 folders)', reference));
    for (const corpus of writeRequestedCorpora(root, asked)) rows.push(await benchTree(root, corpus.name, corpus.root, false));
    console.log(
      `tree: median of ${runs} alternated runs (first run included), read-file ${runs * 5}; during a sync: a tree then five reads of one note, back to back until it ends; the machine may be shared, so figures are noisy`,
    );
    printTable(rows);
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}

await main();

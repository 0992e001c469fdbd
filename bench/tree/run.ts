// Run: npm run bench -- tree [runs]
//
// `get-file-tree` beside a plain recursive `readdir` walk of the same tree in the same run,
// and `get-file-tree` while a first index sync of the same folder runs (with the annotation
// catalog, as the application syncs), with a small request (`read-file` of one note) timed
// with and without that sync beside it, each beside a bare `readFile` of the same note, on two trees:
// 10,000 notes in 1,000 folders, and the reference collection (9,000 notes, 30 folders of up to 2,500).
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { AnnotationCatalog } from '../../annotations/main/annotationCatalog';
import { openSearch } from '../../search/main/openSearch';
import { AccessGate } from '../../shell/files/accessGate';
import { getFileTree, readFile, type FileChannelDeps } from '../../shell/files/fileChannels';
import { getAppFolders } from '../../shell/paths/appFolders';
import { LibraryRegistry } from '../../shell/library/libraryRegistry';
import { MemoryPreferences } from '../../shell/library/testSupport';
import { libraryOf, sourceAt } from '../../shell/watcher/testSupport';
import { printTable } from '../support/benchCorpora';
import { generateReferenceCorpus } from '../support/referenceCorpus';
import { median } from '../support/timing';

const runs = Number(process.argv[2] ?? 7);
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

/** The first note of the tree, in name order. */
function firstNote(folder: string): string {
  const entries = fs.readdirSync(folder, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name));
  const note = entries.find((entry) => entry.isFile() && entry.name.endsWith('.md'));
  if (note) return path.join(folder, note.name);
  return firstNote(path.join(folder, entries.find((entry) => entry.isDirectory())!.name));
}

const stats = (values: readonly number[]) =>
  `${median(values).toFixed(1)} ms (min ${Math.min(...values).toFixed(1)}, max ${Math.max(...values).toFixed(1)})`;

async function benchTree(root: string, name: string, source: string): Promise<string[]> {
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

  const treeMs: number[] = [];
  const walkMs: number[] = [];
  const readMs: number[] = [];
  const bareReadMs: number[] = [];
  let walked = 0;
  for (let run = 0; run < runs; run += 1) {
    treeMs.push(await tree());
    const started = performance.now();
    walked = await plainWalk(source);
    walkMs.push(performance.now() - started);
    for (let read = 0; read < 5; read += 1) {
      readMs.push(await readNote());
      bareReadMs.push(await bareRead());
    }
  }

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
    `${name}: ${walked} entries, ${String(lastLog?.items)} items`,
    stats(treeMs),
    stats(walkMs),
    `${(median(treeMs) / median(walkMs)).toFixed(2)}×`,
    `${stats(duringMs)} ×${duringMs.length}`,
    `${(median(duringMs) / median(treeMs)).toFixed(2)}×`,
    stats(bareReadMs),
    stats(readMs),
    `${(median(readMs) / median(bareReadMs)).toFixed(2)}×`,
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
      ['tree', 'get-file-tree', 'plain readdir walk', 'tree / walk', 'during a first sync', 'during / without', 'bare readFile', 'read-file', 'read-file / bare', 'read-file during the sync', 'during / bare', 'first sync'],
    ];
    rows.push(await benchTree(root, 'nested (10,000 notes, 1,000 folders)', nested));
    rows.push(await benchTree(root, 'reference (9,000 notes, 30 folders)', reference));
    console.log(
      `tree: median of ${runs} runs (first run included), read-file ${runs * 5}; during a sync: a tree then five reads of one note, back to back until it ends`,
    );
    printTable(rows);
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}

await main();

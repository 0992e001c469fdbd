// Run: npm run bench -- tree [runs]
//
// `get-file-tree` beside a plain recursive `readdir` walk of the same tree in the same run,
// and `get-file-tree` while a first index sync of the same folder runs, on two trees:
// 10,000 notes in 1,000 folders, and the reference collection (9,000 notes, 30 folders of up to 2,500).
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { openSearch } from '../../search/main/openSearch';
import { AccessGate } from '../../shell/files/accessGate';
import { getFileTree, type FileChannelDeps } from '../../shell/files/fileChannels';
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

  const treeMs: number[] = [];
  const walkMs: number[] = [];
  let walked = 0;
  for (let run = 0; run < runs; run += 1) {
    treeMs.push(await tree());
    const started = performance.now();
    walked = await plainWalk(source);
    walkMs.push(performance.now() - started);
  }

  // Trees asked for one after another while the first index sync of the same folder runs.
  const lib = libraryOf([sourceAt('bench', source)]);
  const search = await openSearch({ userData: path.join(root, `userData-${name}`), dailyFolder: path.join(root, 'daily'), library: lib, push: () => undefined, log: quiet });
  const syncing = search.index.syncLibrary(lib);
  const duringMs: number[] = [];
  while (search.index.syncing && duringMs.length < runs * 4) duringMs.push(await tree());
  await syncing;
  search.close();

  return [
    `${name}: ${walked} entries, ${String(lastLog?.items)} items`,
    stats(treeMs),
    stats(walkMs),
    `${(median(treeMs) / median(walkMs)).toFixed(2)}×`,
    `${stats(duringMs)} ×${duringMs.length}`,
    `${(median(duringMs) / median(treeMs)).toFixed(2)}×`,
  ];
}

async function main(): Promise<void> {
  const root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'sorvanta-tree-bench-')));
  try {
    const nested = path.join(root, 'Notes');
    writeNestedTree(nested);
    const reference = path.join(root, 'Reference');
    generateReferenceCorpus(reference);
    const rows = [['tree', 'get-file-tree', 'plain readdir walk', 'tree / walk', 'during a first sync', 'during / without']];
    rows.push(await benchTree(root, 'nested (10,000 notes, 1,000 folders)', nested));
    rows.push(await benchTree(root, 'reference (9,000 notes, 30 folders)', reference));
    console.log(`tree: median of ${runs} runs (first run included); during a sync: trees asked for back to back until it ends`);
    printTable(rows);
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}

await main();

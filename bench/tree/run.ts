// Run: cd /work/main && node_modules/.bin/node scripts/bench.mjs tree [runs]   (bundles this file with esbuild into .cache/bench/)
//
// `get-file-tree` over a generated source of 10,000 notes in 1,000 folders,
// beside a plain recursive directory walk of the same tree in the same run.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { AccessGate } from '../../shell/files/accessGate';
import { getFileTree, type FileChannelDeps } from '../../shell/files/fileChannels';
import { getAppFolders } from '../../shell/paths/appFolders';
import { LibraryRegistry } from '../../shell/library/libraryRegistry';
import { MemoryPreferences } from '../../shell/library/testSupport';
import { median } from '../support/timing';

const runs = Number(process.argv[2] ?? 7);
const TOP_FOLDERS = 100;
const SUBFOLDERS = 9; // 100 top folders + 900 below them = 1,000 folders
const NOTES_PER_FOLDER = 10; // 10,000 notes

async function plainWalk(folder: string): Promise<number> {
  let count = 0;
  for (const entry of await fsp.readdir(folder, { withFileTypes: true })) {
    count += 1;
    if (entry.isDirectory()) count += await plainWalk(path.join(folder, entry.name));
  }
  return count;
}

async function main(): Promise<void> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvanta-tree-bench-'));
  const source = path.join(root, 'Notes');
  let folders = 0;
  let notes = 0;
  for (let top = 0; top < TOP_FOLDERS; top += 1) {
    const topFolder = path.join(source, `Area ${top}`);
    const all = [topFolder, ...Array.from({ length: SUBFOLDERS }, (_, i) => path.join(topFolder, `Topic ${i}`))];
    for (const folder of all) {
      fs.mkdirSync(folder, { recursive: true });
      folders += 1;
      // Notes are spread so every folder, the top ones included, holds ten.
      for (let n = 0; n < NOTES_PER_FOLDER; n += 1) {
        fs.writeFileSync(path.join(folder, `note ${n}.md`), `# Note ${n}\n`);
        notes += 1;
      }
    }
  }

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

  const treeMs: number[] = [];
  const walkMs: number[] = [];
  let walked = 0;
  for (let run = 0; run < runs; run += 1) {
    let started = performance.now();
    const reply = await getFileTree(deps, source, sourceId);
    treeMs.push(performance.now() - started);
    if (!reply.success) throw new Error(`get-file-tree failed: ${JSON.stringify(reply)}`);
    started = performance.now();
    walked = await plainWalk(source);
    walkMs.push(performance.now() - started);
  }
  fs.rmSync(root, { recursive: true, force: true });

  console.log(`tree: ${notes} notes in ${folders} folders, ${runs} runs (first run included)`);
  console.log(`  get-file-tree  median ${median(treeMs).toFixed(1)} ms  min ${Math.min(...treeMs).toFixed(1)} ms  max ${Math.max(...treeMs).toFixed(1)} ms  items ${String(lastLog?.items)}`);
  console.log(`  plain walk     median ${median(walkMs).toFixed(1)} ms  min ${Math.min(...walkMs).toFixed(1)} ms  max ${Math.max(...walkMs).toFixed(1)} ms  entries ${walked}`);
  console.log(`  ratio (median) ${(median(treeMs) / median(walkMs)).toFixed(2)}x`);
}

await main();

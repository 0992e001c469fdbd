// Run: cd /work/main && node_modules/.bin/node scripts/bench.mjs carry-over [runs]   (bundles this file with esbuild into .cache/bench/)
//
// `checkForCarryOver` over the 30 previous daily notes of 100 tasks each on a
// real folder, beside plain reads of the same 30 files in the same run; the
// ratio says what the parsing, the rules and the pruning pass cost on top of
// the reads they cannot avoid.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { checkForCarryOver, type CarryOverFiles } from '../../planning/carryOver';
import { localDayKey } from '../../planning/dateClock';

const runs = Number(process.argv[2] ?? 9);
const NOTES = 30;
const TASKS = 100;

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvanta-bench-carry-'));
const dailyDir = path.join(root, 'daily');
fs.mkdirSync(dailyDir);
const reference = new Date();
const paths: string[] = [];
for (let day = 1; day <= NOTES; day += 1) {
  const date = new Date(reference.getFullYear(), reference.getMonth(), reference.getDate() - day, 12);
  const lines = ["## Today's Focus", '', "## Today's Tasks"];
  for (let t = 0; t < TASKS; t += 1) {
    // A third of the tasks come back on later days, a tenth are done: identities repeat across notes.
    const shared = t % 3 === 0;
    const box = t % 10 === 0 ? 'x' : ' ';
    lines.push(`* [${box}] ${shared ? `Shared task ${t}` : `Task ${t} of day ${day}`}${t % 4 === 0 ? ` <!-- sorvanta:created=2025-01-0${1 + (t % 9)}T09:00:00.000Z -->` : ''}`);
  }
  lines.push('', '## Notes', 'Some prose.');
  const file = path.join(dailyDir, `${localDayKey(date)}.md`);
  fs.writeFileSync(file, lines.join('\n'));
  paths.push(file);
}

const prefs = new Map<string, unknown>();
const files: CarryOverFiles = {
  getDailyDir: () => dailyDir,
  fileExists: async (p) => fs.existsSync(p),
  readTextFile: (p) => fs.promises.readFile(p, 'utf8'),
  writeTextFile: (p, text) => fs.promises.writeFile(p, text),
  readStoreValue: async (key) => prefs.get(key),
  writeStoreValue: async (key, value) => {
    prefs.set(key, value);
  },
};

async function plainReads(): Promise<number> {
  let size = 0;
  for (const file of paths) {
    if (fs.existsSync(file)) size += (await fs.promises.readFile(file, 'utf8')).length;
  }
  return size;
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

// The first check prunes the later copies of closed shared tasks; the timed runs see the pruned folder.
const offered = await checkForCarryOver(files, reference);
await plainReads();
const checks: number[] = [];
const reads: number[] = [];
for (let run = 0; run < runs; run += 1) {
  let start = performance.now();
  await checkForCarryOver(files, reference);
  checks.push(performance.now() - start);
  start = performance.now();
  await plainReads();
  reads.push(performance.now() - start);
}
const check = median(checks);
const read = median(reads);
console.log(`carry-over: ${NOTES} notes of ${TASKS} tasks, ${runs} runs, ${offered.length} tasks offered`);
console.log(`  checkForCarryOver   median ${check.toFixed(2)} ms  min ${Math.min(...checks).toFixed(2)} ms  max ${Math.max(...checks).toFixed(2)} ms`);
console.log(`  plain reads         median ${read.toFixed(2)} ms  min ${Math.min(...reads).toFixed(2)} ms  max ${Math.max(...reads).toFixed(2)} ms`);
console.log(`  ratio               ${(check / read).toFixed(1)}x`);
fs.rmSync(root, { recursive: true, force: true });

// Run: npm run bench -- month-scan [runs]   (bundles this file with esbuild into .cache/bench/)
//
// One `scanMonthIndicators` of a 31-day month whose every day has a daily note
// of 200 lines, read through a desktop bridge whose calls reach the real file
// handlers, beside 31 plain `readFile` calls of the same notes through the
// same bridge in the same run. The ratio says what the existence checks and
// the parsing cost on top of the reads the scan cannot avoid.
import fs from 'node:fs';
import { BRIDGE_GLOBAL } from '../../bridge/bridgeTransport';
import { localDayKey } from '../../planning/dateClock';
import { openNotesProfile } from '../../planning/main/notesProfile';
import { scanMonthIndicators } from '../../planning/page/calendarFunctions';
import { median } from '../support/timing';

const runs = Number(process.argv[2] ?? 15);
const YEAR = 2026;
const MONTH = 2; // March: 31 days
const LINES = 200;

// The page modules reach the bridge through the window's global.
(globalThis as unknown as { window: unknown }).window = globalThis;
const profile = await openNotesProfile();
(globalThis as unknown as Record<string, unknown>)[BRIDGE_GLOBAL] = profile.bridge;

const paths: string[] = [];
for (let day = 1; day <= 31; day += 1) {
  const lines = ["## Today's Focus", '', '## My Actions', `+ [ ] 09:00 Block of day ${day}`, '', "## Today's Tasks"];
  while (lines.length < LINES - 2) lines.push(lines.length % 5 === 0 ? `* [ ] Task ${lines.length} of day ${day}` : `Some prose on line ${lines.length} of day ${day}.`);
  lines.push('## Notes', '');
  const file = profile.dailyPath(localDayKey(new Date(YEAR, MONTH, day, 12)));
  fs.writeFileSync(file, lines.join('\n'));
  paths.push(file);
}

const scan = () => scanMonthIndicators(YEAR, MONTH);
const reads = () => Promise.all(paths.map((file) => profile.bridge.readFile(file)));

const found = Object.keys(await scan()).length;
await reads();
const scans: number[] = [];
const plain: number[] = [];
for (let run = 0; run < runs; run += 1) {
  let start = performance.now();
  await scan();
  scans.push(performance.now() - start);
  start = performance.now();
  await reads();
  plain.push(performance.now() - start);
}
const scanMs = median(scans);
const readMs = median(plain);
console.log(`month-scan: 31 notes of ${LINES} lines through the bridge, ${runs} runs, ${found} days marked`);
console.log(`  scanMonthIndicators   median ${scanMs.toFixed(2)} ms  min ${Math.min(...scans).toFixed(2)} ms  max ${Math.max(...scans).toFixed(2)} ms`);
console.log(`  31 plain readFile     median ${readMs.toFixed(2)} ms  min ${Math.min(...plain).toFixed(2)} ms  max ${Math.max(...plain).toFixed(2)} ms`);
console.log(`  ratio                 ${(scanMs / readMs).toFixed(2)}x`);
await profile.idle();
profile.close();

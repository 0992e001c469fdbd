// Time to parse a year of daily notes: 365 files of about 200 lines, written to a
// temporary folder, read back and parsed. Prints figures; asserts nothing.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { localDayKey } from '../../planning/dateClock';
import { openTasks, parseNoteTasks } from '../../planning/dailyNoteParser';
import { generateNote, seededRandom } from '../../planning/testSupport/noteCorpus';
import { median } from '../support/timing';

/**
 * Generates the notes once, keeps their texts in memory and times three passes over them: parsing
 * from memory, reading and parsing, and collecting only the open tasks. The passes share the days
 * array, so each text is parsed with the date its file is named after. The counts they gather are
 * printed beside the times, and the folder is removed even when a pass throws.
 */
const DAYS = 365;
const LINES_PER_NOTE = 200;
const ROUNDS = 15;

function timeRounds(run: () => void): { median: number; min: number } {
  // This untimed run lets the engine compile the hot code first, so a callback runs 16 times for
  // 15 timings.
  run(); // warm-up
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i += 1) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  return { median: median(times), min: Math.min(...times) };
}

const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvanta-bench-daily-'));
try {
  const random = seededRandom(365);
  const days: { date: Date; file: string }[] = [];
  let bytes = 0;
  let lines = 0;
  for (let i = 0; i < DAYS; i += 1) {
    // A day past the month's end rolls over: i = 31 asks for 32 January and gives 1 February. Nine
    // in the morning keeps clear of clock changes around midnight.
    const date = new Date(2026, 0, 1 + i, 9, 0);
    const text = generateNote(random, { lines: LINES_PER_NOTE });
    const file = path.join(folder, `${localDayKey(date)}.md`);
    fs.writeFileSync(file, text);
    bytes += Buffer.byteLength(text);
    lines += text.split('\n').length;
    days.push({ date, file });
  }
  const texts = days.map((day) => fs.readFileSync(day.file, 'utf8'));

  let tasks = 0;
  let blocks = 0;
  const parseOnly = timeRounds(() => {
    // The callback runs once per round, so without this reset the totals would cover 16 years of
    // notes instead of one.
    tasks = 0;
    blocks = 0;
    texts.forEach((text, i) => {
      const parsed = parseNoteTasks(text, days[i]!.date);
      tasks += parsed.tasks.length;
      blocks += parsed.timeBlocks.length;
    });
  });
  const readAndParse = timeRounds(() => {
    // The files were written and read moments ago, so these reads will mostly come from the
    // system's file cache, not the disk.
    for (const day of days) parseNoteTasks(fs.readFileSync(day.file, 'utf8'), day.date);
  });
  let open = 0;
  const openOnly = timeRounds(() => {
    open = 0;
    texts.forEach((text, i) => {
      open += openTasks(text, days[i]!.date).length;
    });
  });

  const ms = (value: number) => `${value.toFixed(1)} ms`;
  console.log(`daily-parse: ${DAYS} notes, ${lines} lines, ${(bytes / 1024).toFixed(0)} KiB; ${tasks} tasks, ${blocks} time blocks, ${open} open tasks`);
  // Milliseconds times 1000 over 365 notes: a median of 73 ms prints as 200 µs per note.
  console.log(`  parseNoteTasks, year in memory : median ${ms(parseOnly.median)}, best ${ms(parseOnly.min)} (${((parseOnly.median * 1000) / DAYS).toFixed(0)} µs per note)`);
  console.log(`  read files + parseNoteTasks    : median ${ms(readAndParse.median)}, best ${ms(readAndParse.min)}`);
  console.log(`  openTasks, year in memory      : median ${ms(openOnly.median)}, best ${ms(openOnly.min)}`);
  console.log(`  (${ROUNDS} rounds after one warm-up; Node ${process.version})`);
} finally {
  fs.rmSync(folder, { recursive: true, force: true });
}

// computeOutline on a 1 MB note with 5,000 headings and 200 fences, against a plain
// text.split("\n") of the same text in the same run. Prints figures; asserts nothing.
//   npm run bench -- outline
import { performance } from 'node:perf_hooks';
import { computeOutline } from '../../editor/outline';

const TARGET_BYTES = 1_000_000;
const HEADINGS = 5_000;
const FENCES = 200;
const ROUNDS = 30;

function buildNote(): string {
  const parts: string[] = [];
  const fenceEvery = HEADINGS / FENCES;
  // Filler sized so that the whole note comes out near 1 MB.
  const fixedPerSection = 32;
  const filler = 'Plain prose with **bold**, a [link](https://example.com) and `code`. ';
  const perSection = Math.max(0, Math.floor(TARGET_BYTES / HEADINGS) - fixedPerSection);
  const paragraph = filler.repeat(Math.ceil(perSection / filler.length)).slice(0, perSection);
  for (let index = 0; index < HEADINGS; index += 1) {
    parts.push(`${'#'.repeat((index % 6) + 1)} Section ${index} <!-- c -->`);
    parts.push(paragraph);
    if (index % fenceEvery === 0) parts.push('```ts', '# not a heading', 'const x = 1;', '```');
    parts.push('');
  }
  return parts.join('\n');
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

function time(run: () => unknown): number {
  run();
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  return median(times);
}

const text = buildNote();
const cursor = Math.floor(text.length / 2);
const outline = computeOutline(text, cursor);
const outlineMs = time(() => computeOutline(text, cursor));
const splitMs = time(() => text.split('\n'));

console.log(`note: ${(text.length / 1_000_000).toFixed(2)} M characters, ${outline.headings.length} headings found (${HEADINGS} written, ${FENCES} fences)`);
console.log(`computeOutline: ${outlineMs.toFixed(2)} ms per call (median of ${ROUNDS})`);
console.log(`text.split("\\n"): ${splitMs.toFixed(2)} ms per call (median of ${ROUNDS})`);
console.log(`ratio: ${(outlineMs / splitMs).toFixed(1)}x the split`);

// computeOutline on a 1 MB note with 5,000 headings and 200 fences, against a plain
// text.split("\n") of the same text in the same run. Prints figures; asserts nothing.
//   npm run bench -- outline
import { computeOutline } from '../../editor/outline';
import { medianTime } from '../support/timing';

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

const text = buildNote();
const cursor = Math.floor(text.length / 2);
const outline = computeOutline(text, cursor);
const outlineMs = medianTime(() => computeOutline(text, cursor), ROUNDS);
const splitMs = medianTime(() => text.split('\n'), ROUNDS);

console.log(`note: ${(text.length / 1_000_000).toFixed(2)} M characters, ${outline.headings.length} headings found (${HEADINGS} written, ${FENCES} fences)`);
console.log(`computeOutline: ${outlineMs.toFixed(2)} ms per call (median of ${ROUNDS})`);
console.log(`text.split("\\n"): ${splitMs.toFixed(2)} ms per call (median of ${ROUNDS})`);
console.log(`ratio: ${(outlineMs / splitMs).toFixed(1)}x the split`);

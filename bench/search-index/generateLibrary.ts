// A generated note library for the search benches.
import fs from 'node:fs';
import path from 'node:path';

/**
 * Writes a repeatable set of Markdown notes to disk and formats the figures that benches print.
 * One random stream, seeded with a fixed number, runs through the whole library, so a note's text
 * depends on the draws made for the notes before it. Adding or removing a single draw therefore
 * changes every later note and makes figures hard to compare with earlier runs.
 */
const VOCABULARY = (
  'garden river planet window harbor meadow lantern copper violet orchard thunder pepper marble canyon ' +
  'silver falcon ember glacier quartz saddle willow prism cobalt tundra velvet beacon nectar summit ' +
  'harvest compass ribbon anchor cedar dune fossil galaxy hollow ivory jasmine kettle lagoon mosaic'
).split(' ');

/** A small deterministic generator, so every run writes the same library. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The product stays below 2^53, so it is exact before `>>> 0` wraps it to 32 bits.
    state = (state * 1664525 + 1013904223) >>> 0;
    // Dividing by 2^32 keeps the result below 1, so a scaled index never reaches the vocabulary's
    // length.
    return state / 2 ** 32;
  };
}

export function noteText(random: () => number, index: number): string {
  const word = () => VOCABULARY[Math.floor(random() * VOCABULARY.length)]!;
  const sentence = () => Array.from({ length: 8 + Math.floor(random() * 10) }, word).join(' ') + '.';
  const paragraph = () => Array.from({ length: 2 + Math.floor(random() * 4) }, sentence).join(' ');
  const sections = 1 + Math.floor(random() * 3);
  const parts = [`# Note ${index} ${word()}`, paragraph()];
  for (let section = 0; section < sections; section += 1) parts.push(`## ${word()} ${word()}`, paragraph(), paragraph());
  return parts.join('\n\n') + '\n';
}

/** Writes `count` notes, 100 to a folder; answers their paths. */
export function generateLibrary(root: string, count: number): string[] {
  const random = seededRandom(42);
  const files: string[] = [];
  for (let index = 0; index < count; index += 1) {
    const folder = path.join(root, `folder-${Math.floor(index / 100)}`);
    // Note 250 belongs in folder-2, which was made at index 200.
    if (index % 100 === 0) fs.mkdirSync(folder, { recursive: true });
    const file = path.join(folder, `note-${index}.md`);
    fs.writeFileSync(file, noteText(random, index));
    files.push(file);
  }
  return files;
}

/**
 * Takes the upper middle value for an even count: 4, 1, 3, 2 gives 3. It needs at least one value.
 */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

export const ms = (value: number) => `${value.toFixed(1)} ms`;
export const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
export const ratio = (value: number, base: number) => `${(value / base).toFixed(2)}×`;

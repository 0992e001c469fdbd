// The two libraries the search, index and tree benches run on, side by side.
import path from 'node:path';
import { generateLibrary } from '../search-index/generateLibrary';
import { writeRequestedCorpora } from './largeCorpora';
import { generateReferenceCorpus, REFERENCE_QUERIES } from './referenceCorpus';

export interface BenchCorpus {
  readonly name: string;
  readonly root: string;
  readonly files: string[];
  /** Queries with frequent, rare and absent words of this corpus. */
  readonly queries: readonly string[];
}

const UNIFORM_QUERIES = ['garden', 'copper lantern', '"silver falcon"', 'glacier-quartz', 'nothingmatchesthis'];

/**
 * The uniform library of `uniformCount` notes, 100 to a folder, and the reference collection;
 * then the large corpora that were asked for (see `requestedCorpora`).
 */
export function writeBenchCorpora(base: string, uniformCount: number, asked = { large: false, common: false }): BenchCorpus[] {
  const uniformRoot = path.join(base, 'Uniform');
  const referenceRoot = path.join(base, 'Reference');
  return [
    { name: `uniform (${uniformCount} notes)`, root: uniformRoot, files: generateLibrary(uniformRoot, uniformCount), queries: UNIFORM_QUERIES },
    { name: 'reference (9,000 notes, 30 folders)', root: referenceRoot, files: generateReferenceCorpus(referenceRoot).files, queries: REFERENCE_QUERIES },
    ...writeRequestedCorpora(base, asked),
  ];
}

/** Prints rows of cells with every column padded to its widest cell. */
export function printTable(rows: readonly (readonly string[])[]): void {
  const widths: number[] = [];
  for (const row of rows) row.forEach((cell, column) => (widths[column] = Math.max(widths[column] ?? 0, cell.length)));
  for (const row of rows) console.log(row.map((cell, column) => cell.padEnd(widths[column]!)).join('  ').trimEnd());
}

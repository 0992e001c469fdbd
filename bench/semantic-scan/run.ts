// A coarse scan of many rows plus the exact rerank of its 200 best, beside a bare Int8Array dot-product loop.
// Run: npm run bench -- semantic-scan [rows] [rounds]
import Database from 'better-sqlite3';
import { CoarseVectorIndex } from '../../search/coarseVectorIndex';
import { SemanticRanker, type RankerService } from '../../search/main/semanticRanker';
import { applyVectorSchema } from '../../search/main/vectorSchema';
import { median, ms, ratio } from '../search-index/generateLibrary';

/**
 * Compares the vector index and SQLite rerank with plain loops over the same data. Setup puts each
 * coarse vector in both the index and one flat array, and each full vector in both SQLite and a
 * map. Every round then runs the two paths with the same queries, and the medians give the ratio.
 * The generator's seed is shared by all vectors, so changing the order in which they are made
 * changes the data.
 */
const rows = Number(process.argv[2] ?? 100_000);
const rounds = Number(process.argv[3] ?? 9);
const CANDIDATES = 200;

let seed = 7;
const nextByte = () => {
  seed = (seed * 1103515245 + 12345) >>> 0;
  // Takes one byte from the upper half of the state and shifts it into the signed range: 0 becomes
  // -128 and 255 becomes 127.
  return ((seed >>> 16) % 256) - 128;
};
const vector = (dims: number) => Int8Array.from({ length: dims }, nextByte);

const index = new CoarseVectorIndex(256);
const bare = new Int8Array(rows * 256);
for (let row = 0; row < rows; row += 1) {
  const coarse = vector(256);
  // Row 3 starts at offset 768; the bare scan below relies on this layout.
  bare.set(coarse, row * 256);
  index.append({ documentId: `doc-${row}`, chunkOrdinal: 0, sourceOrdinal: 1 + (row % 3) }, coarse);
}
const db = new Database(':memory:');
db.exec("CREATE TABLE search_documents (id TEXT PRIMARY KEY, source_id TEXT NOT NULL DEFAULT 's')");
applyVectorSchema(db);
const fullRows = new Map<string, Int8Array>();
db.transaction(() => {
  for (let row = 0; row < rows; row += 1) {
    const full = vector(768);
    fullRows.set(`doc-${row}`, full);
    db.prepare('INSERT INTO search_documents (id) VALUES (?)').run(`doc-${row}`);
    // The index already received its coarse vectors through `append`, so that column just holds
    // zeros here. `Buffer.from` shares the vector's memory, which works because each vector fills
    // its own buffer.
    db.prepare('INSERT INTO chunk_vectors VALUES (?, 0, ?, ?)').run(`doc-${row}`, Buffer.alloc(256), Buffer.from(full.buffer));
  }
})();
/**
 * The service is an empty object, so this bench can only call ranker methods that do not use it.
 */
const ranker = new SemanticRanker(db, {} as RankerService);
const query = vector(256);
const fullQuery = vector(768);

const ours: number[] = [];
const raw: number[] = [];
for (let round = 0; round < rounds; round += 1) {
  let started = performance.now();
  const hits = index.search(query, CANDIDATES);
  ranker.rerank(hits, fullQuery, 30);
  ours.push(performance.now() - started);

  started = performance.now();
  // 256 products of at most 16,384 add up to 4,194,304 at most, well within 32 bits.
  const scores = new Int32Array(rows);
  for (let row = 0; row < rows; row += 1) {
    let sum = 0;
    const base = row * 256;
    for (let i = 0; i < 256; i += 1) sum += (bare[base + i] as number) * (query[i] as number);
    scores[row] = sum;
  }
  const best = Array.from(scores.keys()).sort((a, b) => (scores[b] as number) - (scores[a] as number)).slice(0, CANDIDATES);
  for (const row of best) {
    const full = fullRows.get(`doc-${row}`) as Int8Array;
    let sum = 0;
    for (let i = 0; i < 768; i += 1) sum += (full[i] as number) * (fullQuery[i] as number);
    // Reading the sum gives the loop a use, so an engine has less room to drop it. The sum cannot
    // go beyond 12,582,912 either way, so nothing is printed.
    if (sum === Number.MIN_SAFE_INTEGER) console.log('unreachable');
  }
  raw.push(performance.now() - started);
}
console.log(`Rows: ${rows} coarse vectors of 256, rerank of ${CANDIDATES} with 768-byte vectors from SQLite; ${rounds} rounds`);
console.log(`scan + rerank (ours): ${ms(median(ours))}`);
console.log(`bare Int8Array loop + in-memory rerank: ${ms(median(raw))}`);
console.log(`ratio: ${ratio(median(ours), median(raw))}`);

/*
 * Checks the ranking of a query by meaning on three levels: the ranker, its cache of query
 * vectors, and the update that follows the lexical results. The ranker reads real in-memory SQLite
 * databases, while the embedding service is a fake that counts embeddings and records the source
 * filter of each scan. Stored vectors are built to give chosen dot products against one fixed
 * query vector, so the expected cosines can be worked out by hand.
 */
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import type { SearchResult } from '../../bridge/records/search';
import type { WireHit } from '../embeddingProtocol';
import type { QueryVectors } from './embeddingService';
import { QueryVectorCache } from './queryVectorCache';
import { runSemanticUpdate, SemanticRanker, type RankerService } from './semanticRanker';
import { applyVectorSchema } from './vectorSchema';

const dbs: Database.Database[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so no database is closed again
  // after a later test.
  for (const db of dbs.splice(0)) db.close();
});

function vectorDb(rows: { id: string; ordinal: number; full: Int8Array }[]): Database.Database {
  const db = new Database(':memory:');
  dbs.push(db);
  db.exec('CREATE TABLE search_documents (id TEXT PRIMARY KEY, source_id TEXT NOT NULL DEFAULT \'s\')');
  applyVectorSchema(db);
  // The document row goes in before its vector, and OR IGNORE lets several chunks share one
  // document. The 256 zero bytes only fill the coarse column, since rerank reads the full vector
  // alone.
  for (const row of rows) {
    db.prepare('INSERT OR IGNORE INTO search_documents (id) VALUES (?)').run(row.id);
    db.prepare('INSERT INTO chunk_vectors VALUES (?, ?, ?, ?)').run(row.id, row.ordinal, Buffer.alloc(256), Buffer.from(row.full.buffer));
  }
  return db;
}

/** A full vector whose dot product with a query of all 2s is `dot`. */
function withDot(dot: number, length = 768): Int8Array {
  const out = new Int8Array(length);
  // Every query element is 2, so the elements must add up to half of dot. For 103226 that is
  // 51613: 406 elements of 127 and one of 51. An even dot is needed for an exact result, and 768
  // elements reach at most 195072, which is where a request for 200000 ends.
  let left = dot / 2;
  for (let i = 0; i < length && left > 0; i += 1) {
    out[i] = Math.min(127, left);
    left -= out[i] as number;
  }
  return out;
}
const twos = new Int8Array(768).fill(2);
/**
 * Rerank looks only at the document id and chunk ordinal, so the source ordinal and score are
 * fillers.
 */
const hit = (documentId: string, chunkOrdinal = 0): WireHit => ({ documentId, chunkOrdinal, sourceOrdinal: 1, score: 0 });

describe('rerank', () => {
  // 508² = 258064: 103226 is the least dot product at or above a cosine of 0.4.
  it.each([
    { label: 'just at 0.4', dot: 103226, kept: true },
    { label: '0.3999', dot: 103200, kept: false },
    { label: 'well above', dot: 200000, kept: true },
  ])('a hit $label is kept: $kept', ({ dot, kept }) => {
    const db = vectorDb([{ id: 'a', ordinal: 0, full: withDot(dot) }]);
    // An empty object is enough as the service because rerank uses only the database.
    const ranker = new SemanticRanker(db, {} as RankerService);
    expect(ranker.rerank([hit('a')], twos, 30)).toEqual(kept ? ['a:0'] : []);
  });

  it('skips missing rows and vectors that are not 768 bytes, sorts by cosine with ties in worker order, and cuts', () => {
    const db = vectorDb([
      { id: 'short', ordinal: 0, full: withDot(200000, 767) },
      { id: 'low', ordinal: 0, full: withDot(150000) },
      { id: 'tieA', ordinal: 2, full: withDot(180000) },
      { id: 'tieB', ordinal: 0, full: withDot(180000) },
    ]);
    const ranker = new SemanticRanker(db, {} as RankerService);
    // 'gone' has no row and 'short' is one byte too small. tieB stands before tieA here although
    // it was inserted after it, so the expected order shows that ties follow the hits and not the
    // table.
    const hits = [hit('short'), hit('gone'), hit('low'), hit('tieB'), hit('tieA', 2)];
    expect(ranker.rerank(hits, twos, 30)).toEqual(['tieB:0', 'tieA:2', 'low:0']);
    // The cut comes after sorting: 'low', at about 0.58, passes the threshold but is third.
    expect(ranker.rerank(hits, twos, 2)).toEqual(['tieB:0', 'tieA:2']);
  });
});

describe('rank', () => {
  // An override replaces the whole method, so calls to an overridden embedQuery or scan are not
  // counted.
  function fakeService(overrides: Partial<RankerService> = {}) {
    const calls = { embed: 0, scans: [] as (readonly number[] | undefined)[] };
    const service: RankerService = {
      embedQuery: async () => {
        calls.embed += 1;
        return { coarse: new Int8Array(256), full: twos };
      },
      scan: async (_query, _limit, allowed) => {
        calls.scans.push(allowed);
        return [hit('a')];
      },
      // Ordinals are numbered from 10 by position, so [10, 11] for ['s1', '', 's2'] shows that the
      // blank id was removed before the lookup.
      sourceOrdinalsFor: (ids) => ids.map((_, i) => 10 + i),
      ...overrides,
    };
    return { service, calls };
  }

  it('embeds a query text once and then uses the cached vectors', async () => {
    const db = vectorDb([{ id: 'a', ordinal: 0, full: withDot(200000) }]);
    const { service, calls } = fakeService();
    const ranker = new SemanticRanker(db, service);
    expect(await ranker.rank('car')).toEqual(['a:0']);
    expect(await ranker.rank('car')).toEqual(['a:0']);
    expect(calls.embed).toBe(1);
    // The cache key is the exact text, so a different capital letter costs a new embedding.
    await ranker.rank('Car');
    expect(calls.embed).toBe(2);
  });

  it('keeps the vectors of 64 query texts: the 65th pushes out the least recently used one', async () => {
    const { service, calls } = fakeService();
    const ranker = new SemanticRanker(vectorDb([]), service);
    for (let n = 0; n < 64; n += 1) await ranker.rank(`query ${n}`);
    // Using query 0 again makes query 1 the oldest entry. Query 64 then pushes out query 1, which
    // is why 0 and 2 are still cached and only query 1 raises the count to 66.
    await ranker.rank('query 0');
    expect(calls.embed).toBe(64);
    await ranker.rank('query 64');
    expect(calls.embed).toBe(65);
    await ranker.rank('query 0');
    await ranker.rank('query 2');
    expect(calls.embed).toBe(65);
    await ranker.rank('query 1');
    expect(calls.embed).toBe(66);
  });

  // A list of blank ids must act like no filter at all and pass undefined, not an empty list.
  it.each([
    { sourceIds: undefined, allowed: undefined },
    { sourceIds: ['', ''], allowed: undefined },
    { sourceIds: ['s1', '', 's2'], allowed: [10, 11] },
  ])('scans with ordinals $allowed for sources $sourceIds', async ({ sourceIds, allowed }) => {
    const { service, calls } = fakeService();
    await new SemanticRanker(vectorDb([]), service).rank('car', sourceIds ? { sourceIds } : {});
    expect(calls.scans).toEqual([allowed]);
  });

  it.each([
    { label: 'no query vector', overrides: { embedQuery: async () => null } },
    { label: 'a failing scan', overrides: { scan: async () => Promise.reject(new Error('down')) } },
  ])('gives an empty list for $label', async ({ overrides }) => {
    const { service } = fakeService(overrides as Partial<RankerService>);
    // The database holds a row that would match, so the empty result can only come from the
    // failing step.
    await expect(new SemanticRanker(vectorDb([{ id: 'a', ordinal: 0, full: withDot(200000) }]), service).rank('car')).resolves.toEqual([]);
  });
});

describe('QueryVectorCache', () => {
  const v = (n: number): QueryVectors => ({ coarse: new Int8Array([n]), full: new Int8Array([n]) });
  it('drops the least recently used entry beyond its capacity', () => {
    const cache = new QueryVectorCache(2);
    cache.set('a', v(1));
    cache.set('b', v(2));
    // Reading 'a' marks it as recently used, which leaves 'b' as the entry that 'c' pushes out.
    cache.get('a');
    cache.set('c', v(3));
    expect([cache.get('a'), cache.get('b'), cache.get('c')].map((x) => x?.full[0])).toEqual([1, undefined, 3]);
    // Setting a key that is already present replaces its vectors without growing the cache.
    cache.set('a', v(9));
    expect(cache.size).toBe(2);
    expect(cache.get('a')?.full[0]).toBe(9);
  });
});

describe('runSemanticUpdate', () => {
  const lexical = [{ id: 'l:0', title: 'car', headingPath: '', snippet: '' } as SearchResult];
  // An empty ranking is still a result, so an update goes out with the lexical list unchanged. A
  // throwing hydrate is caught, and no update goes out.
  it.each([
    { label: 'sends the lexical results when ranking found nothing', rank: async () => [], hydrate: () => [], sent: true },
    { label: 'sends nothing when hydration fails', rank: async () => ['x:0'], hydrate: () => { throw new Error('db'); }, sent: false },
  ])('$label', async ({ rank, hydrate, sent }) => {
    const updates: unknown[] = [];
    await runSemanticUpdate({ query: 'car', queryId: 'q-7', options: {}, lexical, rank, hydrate, send: (u) => updates.push(u) });
    expect(updates).toEqual(sent ? [{ queryId: 'q-7', results: lexical }] : []);
  });
});

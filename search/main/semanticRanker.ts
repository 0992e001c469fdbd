/** Ranking a query by meaning: a coarse scan in the worker, then an exact rerank with the stored full vectors. */
import type Database from 'better-sqlite3';
import type { SearchOptions, SearchResult, SemanticSearchUpdate } from '../../bridge/records/search';
import type { WireHit } from '../embeddingProtocol';
import { hybridMerge, type HydrateResults } from '../hybridMerge';
import { FULL_DIMS, QUANT_SCALE, int8Dot } from '../vectorQuantize';
import type { QueryVectors } from './embeddingService';
import { QueryVectorCache } from './queryVectorCache';

/**
 * Far more candidates than SEMANTIC_LIMIT are fetched, because the exact rerank reorders them and
 * drops those below LEAST_COSINE.
 */
export const COARSE_CANDIDATES = 200;
export const SEMANTIC_LIMIT = 30;
/**
 * Inclusive lower bound: a hit at exactly this cosine is kept.
 */
export const LEAST_COSINE = 0.4;

/** What the ranker needs of the embedding service. */
export interface RankerService {
  embedQuery(text: string): Promise<QueryVectors | null>;
  scan(query: ArrayLike<number>, limit: number, allowedSourceOrdinals?: readonly number[]): Promise<WireHit[]>;
  sourceOrdinalsFor(sourceIds: readonly string[]): number[];
}

export interface RankOptions {
  readonly limit?: number;
  readonly sourceIds?: readonly string[];
}

export class SemanticRanker {
  readonly #db: Database.Database;
  readonly #service: RankerService;
  readonly cache = new QueryVectorCache();

  constructor(db: Database.Database, service: RankerService) {
    this.#db = db;
    this.#service = service;
  }

  /**
   * Never rejects: a failed embedding, lookup, scan or database read gives an empty list, so
   * callers cannot tell a failure from a query without matches.
   */
  async rank(query: string, options: RankOptions = {}): Promise<string[]> {
    try {
      const limit = options.limit ?? SEMANTIC_LIMIT;
      const filter = (options.sourceIds ?? []).filter((id) => id !== '');
      let vectors = this.cache.get(query);
      if (!vectors) {
        const embedded = await this.#service.embedQuery(query);
        // A missing vector is not cached, so the next search for the same text asks the service
        // again.
        if (!embedded) return [];
        vectors = embedded;
        // Stored before the scan, so a scan that fails does not cost a second embedding on retry.
        this.cache.set(query, embedded);
      }
      const allowed = filter.length > 0 ? this.#service.sourceOrdinalsFor(filter) : undefined;
      const hits = await this.#service.scan(vectors.coarse, COARSE_CANDIDATES, allowed);
      return this.rerank(hits, vectors.full, limit);
    } catch {
      return [];
    }
  }

  /**
   * Returns ids of the form documentId:chunkOrdinal, best first. The limit applies after the
   * threshold and the sort.
   */
  rerank(hits: readonly Pick<WireHit, 'documentId' | 'chunkOrdinal'>[], full: ArrayLike<number>, limit: number): string[] {
    const read = this.#db.prepare('SELECT vec_full FROM chunk_vectors WHERE document_id = ? AND chunk_ordinal = ?');
    const scored: { id: string; cosine: number; order: number }[] = [];
    hits.forEach((hit, order) => {
      const row = read.get(hit.documentId, hit.chunkOrdinal) as { vec_full: Buffer } | undefined;
      // A hit may name a chunk that has no row. A stored vector of another length is skipped too,
      // as its dot product would not be comparable.
      if (!row || row.vec_full.byteLength !== FULL_DIMS) return;
      // The offset and length are needed because a Buffer can be a window into a larger
      // ArrayBuffer. The view reads the bytes as signed without copying them.
      const stored = new Int8Array(row.vec_full.buffer, row.vec_full.byteOffset, row.vec_full.byteLength);
      // Both vectors carry the quantization scale, so its square is divided out. With a scale of
      // 508, a dot product of 150000 gives about 0.58.
      const cosine = int8Dot(stored, full) / QUANT_SCALE ** 2;
      if (cosine >= LEAST_COSINE) scored.push({ id: `${hit.documentId}:${hit.chunkOrdinal}`, cosine, order });
    });
    // Equal cosines keep the order in which the worker returned them.
    scored.sort((a, b) => b.cosine - a.cosine || a.order - b.order);
    return scored.slice(0, limit).map((entry) => entry.id);
  }
}

/**
 * Tells whether a semantic update can follow a query; searches limited to annotations get none.
 */
export function isSemanticPending(serviceExists: boolean, options: SearchOptions): boolean {
  return serviceExists && options.scope !== 'annotations';
}

export interface SemanticUpdateTask {
  readonly query: string;
  readonly queryId: string;
  readonly options: SearchOptions;
  readonly lexical: readonly SearchResult[];
  readonly rank: (query: string, sourceIds: readonly string[]) => Promise<string[]>;
  readonly hydrate: HydrateResults;
  readonly send: (update: SemanticSearchUpdate) => void;
}

/** The second road of a query; a failure while merging or sending sends nothing. */
export async function runSemanticUpdate(task: SemanticUpdateTask): Promise<boolean> {
  try {
    const ids = await task.rank(task.query, task.options.sourceIds ?? []);
    // The merge also runs when ids is empty, so the receiver still gets an answer for this
    // queryId.
    const results = hybridMerge(task.query, task.lexical, ids, task.hydrate);
    task.send({ queryId: task.queryId, results });
    return true;
  } catch {
    return false;
  }
}

/** The vectors of the last query texts, least recently used first. */
import type { QueryVectors } from './embeddingService';

export const QUERY_CACHE_SIZE = 64;

export class QueryVectorCache {
  readonly #entries = new Map<string, QueryVectors>();
  readonly #capacity: number;

  constructor(capacity: number = QUERY_CACHE_SIZE) {
    this.#capacity = capacity;
  }

  get size(): number {
    return this.#entries.size;
  }

  get(text: string): QueryVectors | undefined {
    const vectors = this.#entries.get(text);
    if (vectors === undefined) return undefined;
    // A Map keeps a key's place when it is set again, so the text must be deleted first to move to
    // the end, where the most recently used entries sit.
    this.#entries.delete(text);
    this.#entries.set(text, vectors);
    return vectors;
  }

  set(text: string, vectors: QueryVectors): void {
    this.#entries.delete(text);
    this.#entries.set(text, vectors);
    // One call adds at most one entry; at capacity 64, a 65th distinct text drops the first key.
    if (this.#entries.size > this.#capacity) {
      const oldest = this.#entries.keys().next().value;
      if (oldest !== undefined) this.#entries.delete(oldest);
    }
  }
}

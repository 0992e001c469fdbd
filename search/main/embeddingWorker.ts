/** The embedding worker's message handling: two queues, query requests first. */
import { CoarseVectorIndex } from '../coarseVectorIndex';
import type { FromWorkerMessage, ToWorkerMessage, WireVectorPair } from '../embeddingProtocol';
import { COARSE_DIMS, type VectorPair } from '../vectorQuantize';
import { errorMessage } from '../../bridge/records/ipcResult';

/**
 * load is awaited before each message taken from the queues, not just once, so it should return
 * quickly when the model is ready and allow another try after a failure.
 */
export interface WorkerEmbedder {
  load(): Promise<void>;
  embedDocuments(texts: readonly string[]): Promise<VectorPair[]>;
  embedQuery(text: string): Promise<VectorPair>;
}

/**
 * Only the kind is assumed here. The other fields are unknown, so the queued handlers convert or
 * check most of them on use.
 */
type Incoming = { readonly kind: string; readonly requestId?: unknown } & Record<string, unknown>;

/**
 * Plain arrays survive the JSON encoding of the process channel; an Int8Array would arrive as an
 * object with numbered keys.
 */
const wire = (pair: VectorPair): WireVectorPair => ({ coarse: Array.from(pair.coarse), full: Array.from(pair.full) });

/**
 * setImmediate gives the event loop a turn in which new messages can be delivered. An already
 * resolved promise would not.
 */
function yieldOnce(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

export class EmbeddingWorker {
  readonly index = new CoarseVectorIndex(COARSE_DIMS);
  readonly #embedder: WorkerEmbedder;
  readonly #post: (message: FromWorkerMessage) => void;
  readonly #queries: Incoming[] = [];
  readonly #backfill: Incoming[] = [];
  /**
   * Set before the loop's first await, so a message taken meanwhile joins a queue instead of
   * starting a second loop.
   */
  #running = false;

  constructor(embedder: WorkerEmbedder, post: (message: FromWorkerMessage) => void) {
    this.#embedder = embedder;
    this.#post = post;
  }

  /**
   * Appends and tombstones take effect on arrival, ahead of anything queued, so a waiting scan
   * sees rows that were sent after it.
   */
  take(raw: unknown): void {
    if (typeof raw !== 'object' || raw === null) return;
    const message = raw as Incoming;
    if (message.kind === 'append') this.#append(message as unknown as Extract<ToWorkerMessage, { kind: 'append' }>);
    else if (message.kind === 'tombstone') this.#tombstone(message as unknown as Extract<ToWorkerMessage, { kind: 'tombstone' }>);
    else if (message.kind === 'scan' || message.kind === 'embed-query') this.#queries.push(message);
    else this.#backfill.push(message);
    // After an append or tombstone with both queues empty, the loop ends at once without loading
    // the model.
    if (!this.#running) void this.#loop();
  }

  #append(message: Extract<ToWorkerMessage, { kind: 'append' }>): void {
    // The try surrounds the whole loop: the first refused row ends the append, and the rows before
    // it stay in the index.
    try {
      for (const entry of message.rows ?? []) this.index.append(entry.row, entry.coarse);
    } catch (error) {
      console.error('[embedding-worker] append refused:', errorMessage(error));
    }
    this.#compactIfNeeded();
  }

  #tombstone(message: Extract<ToWorkerMessage, { kind: 'tombstone' }>): void {
    // documentIds wins when both fields are present; with neither, nothing is deleted.
    const ids = message.documentIds ?? (message.documentId !== undefined ? [message.documentId] : []);
    for (const id of ids) this.index.tombstoneDocument(id);
    this.#compactIfNeeded();
  }

  #compactIfNeeded(): void {
    // Logged so a long session's memory use can be read from the log.
    if (this.index.compactIfNeeded()) console.log(`[embedding-worker] compacted to ${this.index.count} rows`);
  }

  async #loop(): Promise<void> {
    this.#running = true;
    try {
      while (this.#queries.length > 0 || this.#backfill.length > 0) {
        try {
          await this.#embedder.load();
        } catch (error) {
          // One failed load fails everything waiting, rather than trying again for each entry. The
          // next message taken starts a new attempt.
          this.#failAll(errorMessage(error));
          return;
        }
        const next = this.#queries.shift() ?? this.#backfill.shift();
        if (!next) break;
        await this.#serve(next);
        await yieldOnce();
      }
    } finally {
      this.#running = false;
    }
  }

  #failAll(message: string): void {
    // Both queues are emptied before anything is posted, queries first. Entries without a string
    // id get no error of their own, but the final error without an id is posted in any case.
    const waiting = [...this.#queries.splice(0), ...this.#backfill.splice(0)];
    for (const entry of waiting) {
      if (typeof entry.requestId === 'string') this.#post({ kind: 'error', requestId: entry.requestId, message });
    }
    this.#post({ kind: 'error', message });
  }

  async #serve(message: Incoming): Promise<void> {
    const requestId = typeof message.requestId === 'string' ? message.requestId : undefined;
    try {
      if (message.kind === 'scan') this.#scan(message);
      else if (message.kind === 'embed-query') {
        const pair = await this.#embedder.embedQuery(String(message.text ?? ''));
        this.#post({ kind: 'vectors', requestId: requestId ?? '', vectors: [wire(pair)] });
      } else if (message.kind === 'embed-documents') {
        const texts = Array.isArray(message.texts) ? (message.texts as unknown[]).map(String) : [];
        const vectors: WireVectorPair[] = [];
        // One text per call leaves a gap after each in which queries can be served. If a text
        // fails, the vectors gathered so far are dropped and a single error answers the request.
        for (const text of texts) {
          const [pair] = await this.#embedder.embedDocuments([text]);
          if (!pair) throw new Error('no vector returned');
          vectors.push(wire(pair));
          // A query that came meanwhile waits for this one text only.
          while (this.#queries.length > 0) await this.#serveQuery(this.#queries.shift() as Incoming);
        }
        this.#post({ kind: 'vectors', requestId: requestId ?? '', vectors });
      }
    } catch (error) {
      if (requestId !== undefined) this.#post({ kind: 'error', requestId, message: errorMessage(error) });
    }
  }

  /**
   * Cannot nest further, because the query queue holds only scans and embed-query messages. A
   * failing query is caught in its own #serve call, so the surrounding document request goes on.
   */
  async #serveQuery(message: Incoming): Promise<void> {
    await this.#serve(message);
  }

  #scan(message: Incoming): void {
    // A missing list means no restriction, while an empty one becomes an empty set that allows no
    // source.
    const allowed = Array.isArray(message.allowedSourceOrdinals) ? new Set(message.allowedSourceOrdinals as number[]) : undefined;
    const hits = this.index.search(message.query as number[], Number(message.limit), allowed);
    this.#post({ kind: 'hits', requestId: String(message.requestId), hits });
  }
}

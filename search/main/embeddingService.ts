/** Owns the embedding worker, the background embedding of indexed documents and the vector rows. */
import { fork } from 'node:child_process';
import os from 'node:os';
import { fileURLToPath } from 'node:url';
import type Database from 'better-sqlite3';
import { formatBackfillEstimate, type RateSample } from '../backfillEstimate';
import {
  WORKER_EXITED,
  WORKER_UNAVAILABLE,
  type FromWorkerMessage,
  type ToWorkerMessage,
  type WireHit,
  type WorkerAnswer,
} from '../embeddingProtocol';
import { errorMessage } from '../../bridge/records/ipcResult';
import { CURRENT_VECTOR_META } from './vectorSchema';

export type EmbedPhase = 'idle' | 'embedding' | 'unavailable';

/**
 * A snapshot counted from the database. The estimate is null while the user has paused.
 */
export interface SemanticProgress {
  readonly embedded: number;
  readonly totalEmbeddable: number;
  readonly failed: number;
  readonly embedPhase: EmbedPhase;
  readonly paused: boolean;
  readonly estimate: string | null;
}

export interface QueryVectors {
  readonly coarse: Int8Array;
  readonly full: Int8Array;
}

/** The part of a child process the service uses. */
export interface WorkerProcess {
  readonly pid?: number | undefined;
  send(message: ToWorkerMessage): void;
  onMessage(listener: (message: FromWorkerMessage) => void): void;
  onExit(listener: () => void): void;
  onSpawn(listener: () => void): void;
  kill(): void;
}

/**
 * The handle is opaque: whatever schedule returns is handed back to cancel unchanged.
 */
export interface ServiceTimers {
  schedule(run: () => void, ms: number): unknown;
  cancel(handle: unknown): void;
}

/**
 * Everything left out falls back to the real process, clock, timers and console; tests replace
 * them.
 */
export interface EmbeddingServiceOptions {
  readonly startProcess?: (modelDir: string) => WorkerProcess;
  readonly pageSize?: number;
  readonly timers?: ServiceTimers;
  readonly setPriority?: (pid: number) => void;
  readonly now?: () => number;
  readonly log?: (message: string, error?: unknown) => void;
}

export const BATCH_DOCUMENTS = 16;
export const BUSY_TICK_MS = 250;
export const IDLE_TICK_MS = 5000;
export const INPUT_PAUSE_MS = 1100;
export const TOMBSTONE_BATCH = 64;
export const TOMBSTONE_DELAY_MS = 500;
export const MOST_RESTARTS = 3;
export const RATE_SAMPLES = 12;
export const STORED_ERROR_CHARS = 500;

// The worker script is built beside the main program's own.
const builtWorkerScript = () => fileURLToPath(new URL('./embeddingWorkerEntry.js', import.meta.url));

/**
 * Wraps a forked Node process whose sole argument is the model directory. Its output goes to the
 * parent's streams, and messages use the IPC channel.
 */
export function startWorkerProcess(modelDir: string, script: string = builtWorkerScript(), execArgv: readonly string[] = []): WorkerProcess {
  const child = fork(script, [modelDir], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'], execArgv: [...execArgv] });
  return {
    get pid() {
      return child.pid;
    },
    send: (message) => {
      // Sending on a closed channel is an error in Node, so the message is dropped. A caller
      // waiting for its answer is released when the exit event arrives.
      if (child.connected) child.send(message);
    },
    onMessage: (listener) => child.on('message', (message) => listener(message as FromWorkerMessage)),
    onExit: (listener) => child.on('exit', listener),
    onSpawn: (listener) => child.on('spawn', listener),
    kill: () => child.kill(),
  };
}

const defaultTimers: ServiceTimers = {
  schedule: (run, ms) => setTimeout(run, ms),
  cancel: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * The hash and chunk count are a snapshot from the time of selection, which #storeVectors compares
 * with the row as it is when the vectors come back.
 */
interface SelectedDocument {
  readonly id: string;
  readonly source_id: string;
  readonly content_hash: string;
  readonly chunk_count: number;
}

interface ChunkRow {
  readonly ordinal: number;
  readonly body: string;
  readonly title: string;
  readonly heading_path: string;
}

/**
 * Reads the bytes as signed, so a stored 255 becomes -1. Offset and length are needed because a
 * Buffer may be a window onto a larger shared block.
 */
const toInts = (bytes: Uint8Array | Buffer): number[] => Array.from(new Int8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength));
/**
 * The Int8Array is newly made, so its whole buffer is exactly the values, one byte each.
 */
const toBlob = (values: readonly number[]): Buffer => Buffer.from(Int8Array.from(values).buffer);

/** The vectors came back for texts that were re-indexed meanwhile. */
class StaleDocument extends Error {}

/**
 * Runs at most one current worker and shares it between two kinds of work: queries, which callers
 * await, and the backfill, which a self-renewing timer drives. The database holds the vectors for
 * good and the worker just a copy of the coarse ones, so a new worker is filled from the table.
 * Work happens between start() and stop(), and a stopped service can be started again.
 */
export class EmbeddingService {
  readonly #db: Database.Database;
  readonly #modelDir: string;
  readonly #onProgress: (progress: SemanticProgress) => void;
  readonly #startProcess: (modelDir: string) => WorkerProcess;
  readonly #pageSize: number;
  readonly #timers: ServiceTimers;
  readonly #setPriority: (pid: number) => void;
  readonly #now: () => number;
  readonly #log: (message: string, error?: unknown) => void;

  #worker: WorkerProcess | null = null;
  #restarts = 0;
  #pausedUntil = 0;
  #userPaused = false;
  /**
   * True until start(), so a service that was merely constructed launches no worker.
   */
  #stopped = true;
  /**
   * Callers waiting for an answer, by request id. An entry leaves when its answer arrives or when
   * all are answered with an error.
   */
  readonly #pending = new Map<string, (answer: WorkerAnswer) => void>();
  #requestSeq = 0;
  /**
   * Kept for the life of the service rather than of a worker, so rows sent to a restarted worker
   * carry the same ordinals as later scans.
   */
  readonly #sourceOrdinals = new Map<string, number>();
  #timer: unknown = null;
  /**
   * Keeps batches from overlapping while one of them awaits the worker.
   */
  #ticking = false;
  #backoffTimer: unknown = null;
  readonly #pendingTombstones = new Set<string>();
  #tombstoneTimer: unknown = null;
  #lastPublished: SemanticProgress | null = null;
  #rateSamples: RateSample[] = [];

  constructor(db: Database.Database, modelDir: string, onProgress: (progress: SemanticProgress) => void, options: EmbeddingServiceOptions = {}) {
    this.#db = db;
    this.#modelDir = modelDir;
    this.#onProgress = onProgress;
    this.#startProcess = options.startProcess ?? startWorkerProcess;
    this.#pageSize = options.pageSize ?? 2000;
    this.#timers = options.timers ?? defaultTimers;
    this.#setPriority = options.setPriority ?? ((pid) => os.setPriority(pid, os.constants.priority.PRIORITY_BELOW_NORMAL));
    this.#now = options.now ?? Date.now;
    this.#log = options.log ?? ((message, error) => console.error(message, error));
  }

  get restarts(): number {
    return this.#restarts;
  }
  get workerRunning(): boolean {
    return this.#worker !== null;
  }
  get lastProgress(): SemanticProgress | null {
    return this.#lastPublished;
  }

  // ---- lifecycle

  start(): void {
    this.#stopped = false;
    // The vectors are deleted first because the subquery finds them by the failed state, which the
    // update then clears. The transaction keeps the two steps together.
    this.#db.transaction(() => {
      this.#db.exec("DELETE FROM chunk_vectors WHERE document_id IN (SELECT id FROM search_documents WHERE embed_state = 'failed')");
      this.#db.exec("UPDATE search_documents SET embed_state = 'pending', embed_model = NULL, embed_error = NULL WHERE embed_state = 'failed'");
    })();
    void this.#tick();
  }

  stop(): void {
    this.#stopped = true;
    if (this.#timer !== null) this.#timers.cancel(this.#timer);
    if (this.#backoffTimer !== null) this.#timers.cancel(this.#backoffTimer);
    this.#timer = null;
    this.#backoffTimer = null;
    this.#dropTombstoneQueue();
    const worker = this.#worker;
    // The field is cleared before the kill, so the exit listener no longer recognises the worker
    // and schedules no restart.
    this.#worker = null;
    worker?.kill();
  }

  setUserPaused(paused: boolean): void {
    if (paused === this.#userPaused) return;
    this.#userPaused = paused;
    // Samples from before the pause would make the time spent paused look like slow progress, so
    // the estimate starts afresh.
    this.#rateSamples = [];
    this.#report(paused ? 'idle' : 'embedding');
    // Without this a resumed backfill could wait up to five seconds for the next idle tick.
    if (!paused && !this.#stopped) this.#kickTick();
  }

  /**
   * Each call moves the end of the pause to 1100 ms from now. It is checked when a batch begins,
   * so a running batch goes on, and queries are not held back.
   */
  pauseForInput(): void {
    this.#pausedUntil = this.#now() + INPUT_PAUSE_MS;
  }

  // ---- supervision

  #spawn(): boolean {
    // Returns whether a worker is there to use, starting one if needed. Calling it while one runs
    // changes nothing.
    if (this.#stopped) return false;
    if (this.#worker) return true;
    if (this.#restarts >= MOST_RESTARTS) {
      this.#report('unavailable');
      return false;
    }
    const worker = this.#startProcess(this.#modelDir);
    this.#worker = worker;
    try {
      // Lower priority is a courtesy to the rest of the machine; a failure is logged and the
      // worker is used all the same.
      if (worker.pid !== undefined) this.#setPriority(worker.pid);
    } catch (error) {
      this.#log('Could not lower embedding worker priority:', error);
    }
    worker.onMessage((message) => {
      // Messages and exits of a worker that has been replaced or stopped are ignored, so they
      // cannot disturb its successor.
      if (this.#worker !== worker) return;
      this.#onWorkerMessage(message);
    });
    worker.onExit(() => {
      if (this.#worker !== worker) return;
      this.#onWorkerExit();
    });
    worker.onSpawn(() => {
      // Runs once the process exists. Every stored coarse vector is sent to it, as a new worker
      // begins with none from this service.
      if (this.#worker === worker) this.#hydrate(worker);
    });
    return true;
  }

  #onWorkerMessage(message: FromWorkerMessage): void {
    if (message.kind === 'ready') return;
    if ('requestId' in message && typeof message.requestId === 'string') {
      const caller = this.#pending.get(message.requestId);
      // The caller was already answered, for instance when an earlier failure released everyone.
      if (!caller) return;
      this.#pending.delete(message.requestId);
      // A real answer proves that the worker works, so the backoff starts again from 2 seconds. An
      // error answer leaves the count alone.
      if (message.kind !== 'error') this.#restarts = 0;
      caller(message);
      return;
    }
    // An error without a request id concerns the worker as a whole, such as a model that would not
    // load.
    if (message.kind === 'error') {
      this.#answerAll(message.message);
      this.#report('unavailable');
    }
  }

  #answerAll(message: string): void {
    // The callers are copied and the map emptied before any is answered, so none can be answered
    // twice.
    const callers = [...this.#pending.values()];
    this.#pending.clear();
    for (const caller of callers) caller({ kind: 'error', message });
  }

  #onWorkerExit(): void {
    this.#worker = null;
    // Queued removals were meant for the worker that is gone; the next one is filled from the
    // table.
    this.#dropTombstoneQueue();
    if (this.#stopped) return;
    this.#answerAll(WORKER_EXITED);
    // Counted before the delay is computed: the first exit waits 2 s, the second 4 s. After the
    // third, #spawn refuses when the 8 s are over.
    this.#restarts += 1;
    if (this.#backoffTimer !== null) this.#timers.cancel(this.#backoffTimer);
    this.#backoffTimer = this.#timers.schedule(() => {
      this.#backoffTimer = null;
      this.#spawn();
    }, 2 ** this.#restarts * 1000);
  }

  #hydrate(worker: WorkerProcess): void {
    const page = this.#db.prepare(
      `SELECT v.document_id, v.chunk_ordinal, v.vec_coarse, d.source_id FROM chunk_vectors v
       JOIN search_documents d ON d.id = v.document_id
       ORDER BY v.document_id, v.chunk_ordinal LIMIT ? OFFSET ?`,
    );
    // With pages of 2000, 4500 rows go out as 2000, 2000 and 500, and the short page ends the
    // loop. With exactly 4000, a third, empty read ends it. The fixed order keeps pages from
    // overlapping.
    for (let offset = 0; ; offset += this.#pageSize) {
      const rows = page.all(this.#pageSize, offset) as { document_id: string; chunk_ordinal: number; vec_coarse: Buffer; source_id: string }[];
      if (rows.length === 0) break;
      worker.send({
        kind: 'append',
        rows: rows.map((row) => ({
          row: { documentId: row.document_id, chunkOrdinal: Number(row.chunk_ordinal), sourceOrdinal: this.#sourceOrdinalFor(row.source_id) },
          coarse: toInts(row.vec_coarse),
        })),
      });
      if (rows.length < this.#pageSize) break;
    }
  }

  #nextId(): string {
    this.#requestSeq += 1;
    return `r${this.#requestSeq}`;
  }

  #request(message: ToWorkerMessage & { requestId: string }): Promise<WorkerAnswer> {
    // A request may start the worker itself, even during a backoff wait; the timer then finds it
    // running. Failure is an answer of kind error, not a rejection.
    if (!this.#worker && !this.#spawn()) return Promise.resolve({ kind: 'error', message: WORKER_UNAVAILABLE });
    const worker = this.#worker as WorkerProcess;
    return new Promise((resolve) => {
      // The caller is registered before sending, so even an answer given during send finds it.
      this.#pending.set(message.requestId, resolve);
      worker.send(message);
    });
  }

  // ---- query side

  async embedQuery(text: string): Promise<QueryVectors | null> {
    const answer = await this.#request({ kind: 'embed-query', requestId: this.#nextId(), text });
    const pair = answer.kind === 'vectors' ? answer.vectors[0] : undefined;
    // Null stands for any failure: no worker, a worker that exited, an error or an empty answer.
    if (!pair) return null;
    return { coarse: Int8Array.from(pair.coarse), full: Int8Array.from(pair.full) };
  }

  async scan(query: ArrayLike<number>, limit: number, allowedSourceOrdinals?: readonly number[]): Promise<WireHit[]> {
    const answer = await this.#request({
      kind: 'scan',
      requestId: this.#nextId(),
      query: Array.from(query),
      limit,
      ...(allowedSourceOrdinals ? { allowedSourceOrdinals: [...allowedSourceOrdinals] } : {}),
    });
    // An empty list can mean either that nothing matched or that the worker could not answer.
    return answer.kind === 'hits' ? [...answer.hits] : [];
  }

  sourceOrdinalsFor(sourceIds: readonly string[]): number[] {
    return sourceIds.map((id) => this.#sourceOrdinalFor(id));
  }

  /**
   * Numbers sources from 1 in the order they are first met. Entries are not removed, so size + 1
   * is always unused.
   */
  #sourceOrdinalFor(sourceId: string): number {
    let ordinal = this.#sourceOrdinals.get(sourceId);
    if (ordinal === undefined) {
      ordinal = this.#sourceOrdinals.size + 1;
      this.#sourceOrdinals.set(sourceId, ordinal);
    }
    return ordinal;
  }

  // ---- tombstones

  tombstoneDocument(documentId: string): void {
    // Without a worker there is no copy to correct, since the next one is filled from the table.
    if (this.#stopped || !this.#worker) return;
    this.#pendingTombstones.add(documentId);
    // The 64th distinct id sends the batch at once. Before that the first id starts a 500 ms
    // timer, which later ids do not extend, so a removal waits no longer than that.
    if (this.#pendingTombstones.size >= TOMBSTONE_BATCH) this.#flushTombstones();
    else if (this.#tombstoneTimer === null) {
      this.#tombstoneTimer = this.#timers.schedule(() => {
        this.#tombstoneTimer = null;
        this.#flushTombstones();
      }, TOMBSTONE_DELAY_MS);
    }
  }

  #flushTombstones(): void {
    if (this.#tombstoneTimer !== null) this.#timers.cancel(this.#tombstoneTimer);
    this.#tombstoneTimer = null;
    const ids = [...this.#pendingTombstones];
    this.#pendingTombstones.clear();
    // The queue is emptied before this check, so ids are not carried over to a later worker.
    if (this.#stopped || !this.#worker || ids.length === 0) return;
    this.#worker.send(ids.length === 1 ? { kind: 'tombstone', documentId: ids[0] as string } : { kind: 'tombstone', documentIds: ids });
  }

  #dropTombstoneQueue(): void {
    if (this.#tombstoneTimer !== null) this.#timers.cancel(this.#tombstoneTimer);
    this.#tombstoneTimer = null;
    this.#pendingTombstones.clear();
  }

  #appendToWorker(message: Extract<ToWorkerMessage, { kind: 'append' }>): void {
    // Removals go first because messages keep their order. A removal queued before a document was
    // embedded again could otherwise arrive behind its new rows and hit those.
    this.#flushTombstones();
    this.#worker?.send(message);
  }

  // ---- backfill

  #kickTick(): void {
    // A running tick schedules its successor by itself, so a second one is not needed.
    if (this.#ticking) return;
    if (this.#timer !== null) this.#timers.cancel(this.#timer);
    this.#timer = null;
    void this.#tick();
  }

  /**
   * Runs one batch and then schedules the next tick, until the service is stopped. The next timer
   * is set after the batch ends, so a slow batch delays the loop instead of piling up ticks.
   */
  async #tick(): Promise<void> {
    if (this.#stopped || this.#ticking) return;
    this.#ticking = true;
    let handled: number;
    try {
      handled = await this.#runBackfillBatch();
    } catch {
      // A failed batch counts as one that handled nothing.
      handled = 0;
    } finally {
      this.#ticking = false;
    }
    if (this.#stopped) return;
    // Looks again after 250 ms while there is work or input holds it back, and after 5 s when
    // nothing was handled.
    const delay = handled > 0 || this.#pausedUntil > this.#now() ? BUSY_TICK_MS : IDLE_TICK_MS;
    this.#timer = this.#timers.schedule(() => {
      this.#timer = null;
      void this.#tick();
    }, delay);
  }

  /**
   * Returns how many documents it dealt with, including failed and outdated ones, which #tick uses
   * to choose its delay.
   */
  async #runBackfillBatch(): Promise<number> {
    if (this.#stopped) return 0;
    if (this.#userPaused) {
      this.#report('idle');
      return 0;
    }
    if (this.#pausedUntil > this.#now()) return 0;
    const model = CURRENT_VECTOR_META.modelId;
    // Documents finished with another model, or with none recorded, are selected again alongside
    // the pending ones, so a new model id leads to re-embedding. Failed ones are left out until
    // start() resets them.
    const selected = this.#db
      .prepare(
        `SELECT id, source_id, content_hash, chunk_count FROM search_documents
         WHERE embed_state = 'pending' OR (embed_state = 'done' AND (embed_model IS NULL OR embed_model != ?))
         ORDER BY id LIMIT ?`,
      )
      .all(model, BATCH_DOCUMENTS) as SelectedDocument[];
    if (selected.length === 0) {
      this.#report('idle');
      return 0;
    }
    this.#report('embedding');
    let handled = 0;
    for (const document of selected) {
      // Checked before each document, as stop() may be called while the previous one awaits the
      // worker.
      if (this.#stopped) break;
      const chunks = this.#db
        .prepare(
          // By rowid through the chunk sources: the chunk table finds its unindexed document id only by reading every chunk.
          `SELECT CAST(chunk_ordinal AS INTEGER) AS ordinal, body, title, heading_path FROM search_chunks
           WHERE rowid IN (SELECT chunk_rowid FROM search_chunk_sources WHERE document_id = ?)
           ORDER BY CAST(chunk_ordinal AS INTEGER)`,
        )
        .all(document.id) as ChunkRow[];
      // Nothing to embed, so the document is finished without a request and the embedded count can
      // still reach the total.
      if (chunks.length === 0) {
        this.#db.prepare("UPDATE search_documents SET embed_state = 'done', embed_model = ?, embed_error = NULL WHERE id = ?").run(model, document.id);
        handled += 1;
        continue;
      }
      // The heading path goes on a line of its own above the body, so a chunk is embedded along
      // with its place in the document.
      const texts = chunks.map((chunk) => (chunk.heading_path ? `${chunk.heading_path}\n${chunk.body}` : chunk.body));
      const answer = await this.#request({ kind: 'embed-documents', requestId: this.#nextId(), texts });
      if (answer.kind !== 'vectors') {
        const message = answer.kind === 'error' ? answer.message : 'no vectors returned';
        // The worker's absence is no fault of the document, so it keeps its state and a later
        // batch picks it up. Any other error marks it failed, which keeps one bad document from
        // being retried in every batch.
        if (message === WORKER_UNAVAILABLE || message === WORKER_EXITED) {
          this.#report('unavailable');
          return handled;
        }
        this.#db
          .prepare("UPDATE search_documents SET embed_state = 'failed', embed_error = ? WHERE id = ?")
          .run(message.slice(0, STORED_ERROR_CHARS), document.id);
        handled += 1;
        continue;
      }
      try {
        this.#storeVectors(document, chunks, answer.vectors);
      } catch (error) {
        // Other storage errors leave the batch and are caught in #tick.
        if (!(error instanceof StaleDocument)) throw error;
        // Re-indexed while in the worker: its new row stays pending for the next batch.
        handled += 1;
        continue;
      }
      const sourceOrdinal = this.#sourceOrdinalFor(document.source_id);
      // Sent after the transaction has committed, so the worker gets rows the table already holds,
      // and just their coarse half.
      this.#appendToWorker({
        kind: 'append',
        rows: chunks.map((chunk, i) => ({
          row: { documentId: document.id, chunkOrdinal: Number(chunk.ordinal), sourceOrdinal },
          coarse: answer.vectors[i]?.coarse ?? [],
        })),
      });
      handled += 1;
    }
    // Publishes the counts after the last document, which the report at the start of the batch
    // could not include.
    this.#report('embedding');
    return handled;
  }

  #storeVectors(document: SelectedDocument, chunks: readonly ChunkRow[], vectors: readonly { coarse: number[]; full: number[] }[]): void {
    // Vectors are matched to chunks by position, so a differing count would attach them to the
    // wrong chunks or leave some without.
    if (vectors.length !== chunks.length) throw new Error(`expected ${chunks.length} vectors, received ${vectors.length}`);
    const db = this.#db;
    db.transaction(() => {
      const current = db.prepare('SELECT content_hash, chunk_count FROM search_documents WHERE id = ?').get(document.id) as
        | { content_hash: string; chunk_count: number }
        | undefined;
      // Time passed while the worker computed. The comparison sits in the same transaction as the
      // writes, so the row cannot change between the two, and throwing rolls everything back.
      if (current && (current.content_hash !== document.content_hash || current.chunk_count !== document.chunk_count)) {
        throw new StaleDocument(document.id);
      }
      const insert = db.prepare(
        'INSERT OR REPLACE INTO chunk_vectors (document_id, chunk_ordinal, vec_coarse, vec_full) VALUES (?, ?, ?, ?)',
      );
      chunks.forEach((chunk, i) => {
        const pair = vectors[i] as { coarse: number[]; full: number[] };
        insert.run(document.id, Number(chunk.ordinal), toBlob(pair.coarse), toBlob(pair.full));
      });
      db.prepare("UPDATE search_documents SET embed_state = 'done', embed_model = ?, embed_error = NULL WHERE id = ?").run(
        CURRENT_VECTOR_META.modelId,
        document.id,
      );
    })();
  }

  // ---- progress

  #report(phase: EmbedPhase): void {
    // Comparisons count as 0 or 1 in SQLite, so SUM counts the matching rows. On an empty table
    // SUM gives NULL, which COALESCE turns into 0.
    const counts = this.#db
      .prepare(
        `SELECT COUNT(*) AS total,
                COALESCE(SUM(embed_state = 'done' AND embed_model = ?), 0) AS embedded,
                COALESCE(SUM(embed_state = 'failed'), 0) AS failed
         FROM search_documents`,
      )
      .get(CURRENT_VECTOR_META.modelId) as { total: number; embedded: number; failed: number };
    if (phase === 'embedding') {
      this.#rateSamples.push({ at: this.#now(), embedded: counts.embedded });
      // Keeps the latest 12 samples, so the estimate follows the recent pace.
      if (this.#rateSamples.length > RATE_SAMPLES) this.#rateSamples.shift();
    }
    const progress: SemanticProgress = {
      embedded: counts.embedded,
      totalEmbeddable: counts.total,
      failed: counts.failed,
      embedPhase: phase,
      paused: this.#userPaused,
      estimate: this.#userPaused ? null : formatBackfillEstimate(counts.embedded, counts.total, this.#rateSamples),
    };
    const last = this.#lastPublished;
    // An unchanged snapshot is not published again, so idle ticks stay silent.
    if (
      last &&
      last.embedded === progress.embedded &&
      last.totalEmbeddable === progress.totalEmbeddable &&
      last.failed === progress.failed &&
      last.embedPhase === progress.embedPhase &&
      last.paused === progress.paused &&
      last.estimate === progress.estimate
    ) {
      return;
    }
    // Remembered before the callback runs, so a listener that throws is not handed the same
    // snapshot again. The error is logged and the backfill goes on.
    this.#lastPublished = progress;
    try {
      this.#onProgress(progress);
    } catch (error) {
      this.#log('Semantic progress could not be published:', errorMessage(error));
    }
  }
}

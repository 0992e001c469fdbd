/**
 * Checkpoints a WAL database from a worker thread while a long sync writes it,
 * so the copying and the fsync of each checkpoint do not hold the main loop
 * (they cost a sync about as much as its inserts did).
 */
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type Database from 'better-sqlite3';

// Plain CommonJS run by the worker: its own connection, a passive checkpoint per request.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.databasePath, { fileMustExist: true });
parentPort.on('message', (message) => {
  if (message === 'close') {
    db.close();
    parentPort.close();
    return;
  }
  let error = null;
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch (failure) {
    error = String(failure && failure.message ? failure.message : failure);
  }
  parentPort.postMessage(error);
});
`;

/** Text written since the last checkpoint after which the next one is asked for. */
export const CHECKPOINT_EVERY_BYTES = 2 * 1024 * 1024;

/**
 * Text written after which the worker takes the checkpoints over, about one batch: the log of a
 * few batches reaches the connection's own checkpoint size, and that checkpoint would copy the
 * log into the database inside a commit, holding the loop for tens of milliseconds.
 */
export const TAKE_OVER_AFTER_BYTES = 256 * 1024;

export class WalCheckpointer {
  readonly #db: Database.Database;
  #worker: Worker | null = null;
  #failed = false;
  #inFlight: Promise<void> | null = null;
  #written = 0;
  #autocheckpoint: number | null = null;
  #settle: (() => void) | null = null;

  constructor(db: Database.Database) {
    this.#db = db;
  }

  /** Counts written text; past the first threshold, the worker takes over; past the second, it is asked for a checkpoint unless one runs. */
  wrote(bytes: number): void {
    this.#written += bytes;
    if (this.#failed) return;
    if (this.#written >= TAKE_OVER_AFTER_BYTES) this.#start();
    if (this.#written < CHECKPOINT_EVERY_BYTES || this.#inFlight) return;
    this.#written = 0;
    this.#request();
  }

  /** After a sync: the last checkpoint done, the worker gone and the connection checkpointing itself again. */
  async finish(): Promise<void> {
    if (!this.#worker) return;
    if (this.#inFlight) await this.#inFlight;
    if (this.#worker && !this.#failed) {
      this.#request();
      await this.#inFlight;
    }
    this.close();
  }

  /** Stops the worker at once and gives the connection its own checkpoints back. */
  close(): void {
    const worker = this.#worker;
    this.#worker = null;
    this.#settled();
    this.#written = 0;
    // Its connection closes itself, so the index's own close still finds the last connection and tidies the log.
    if (worker) worker.postMessage('close');
    this.#restoreAutocheckpoint();
  }

  #request(): void {
    const worker = this.#start();
    if (!worker) return;
    this.#inFlight = new Promise<void>((resolve) => (this.#settle = resolve));
    worker.postMessage('checkpoint');
  }

  #settled(): void {
    const settle = this.#settle;
    this.#settle = null;
    this.#inFlight = null;
    settle?.();
  }

  #start(): Worker | null {
    if (this.#worker) return this.#worker;
    try {
      const driver = createRequire(import.meta.url).resolve('better-sqlite3');
      const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { driver, databasePath: this.#db.name } });
      worker.unref();
      worker.on('message', (error: string | null) => {
        if (error !== null) this.#fail();
        this.#settled();
      });
      worker.on('error', () => {
        this.#fail();
        this.#settled();
      });
      worker.on('exit', () => this.#settled());
      this.#autocheckpoint = this.#db.pragma('wal_autocheckpoint', { simple: true }) as number;
      this.#db.pragma('wal_autocheckpoint = 0');
      this.#worker = worker;
      return worker;
    } catch {
      this.#fail();
      return null;
    }
  }

  /** A worker that cannot checkpoint leaves the connection to do it as before. */
  #fail(): void {
    this.#failed = true;
    this.#restoreAutocheckpoint();
  }

  /** The connection checkpoints itself again, as it did before the worker started. */
  #restoreAutocheckpoint(): void {
    if (this.#autocheckpoint !== null && this.#db.open) this.#db.pragma(`wal_autocheckpoint = ${this.#autocheckpoint}`);
    this.#autocheckpoint = null;
  }
}

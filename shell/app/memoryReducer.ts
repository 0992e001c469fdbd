import v8 from 'node:v8';
import vm from 'node:vm';

const QUIET_MS = 2000;

/**
 * A full collection that also hands the freed pages back to the system. After a
 * peak (the first scan of a large library, its first index sync) an ordinary
 * collection frees the objects but leaves their pages resident; they would stay
 * so for as long as the app runs. Null where the runtime offers no collector.
 */
export function memoryReducingCollection(): (() => void) | null {
  let gc: unknown = (globalThis as { gc?: unknown }).gc;
  if (typeof gc !== 'function') {
    try {
      v8.setFlagsFromString('--expose-gc');
      gc = vm.runInNewContext('gc');
    } catch {
      return null;
    } finally {
      v8.setFlagsFromString('--no-expose-gc');
    }
  }
  if (typeof gc !== 'function') return null;
  const collect = gc as (options: { type: string; execution: string; flavor: string }) => void;
  return () => collect({ type: 'major', execution: 'sync', flavor: 'last-resort' });
}

export interface MemoryReducerOptions {
  /** How long the process must have had no large work before the collection runs. */
  quietMs?: number;
  collect?: (() => void) | null;
}

/** Runs one memory-reducing collection once large one-off work has been over for a while. */
export class MemoryReducer {
  readonly #quietMs: number;
  readonly #collect: (() => void) | null;
  #timer: NodeJS.Timeout | null = null;

  constructor(options: MemoryReducerOptions = {}) {
    this.#quietMs = options.quietMs ?? QUIET_MS;
    this.#collect = options.collect === undefined ? memoryReducingCollection() : options.collect;
  }

  /** Large work has just ended: collect once no other has ended for a while. */
  request(): void {
    if (!this.#collect) return;
    if (this.#timer) clearTimeout(this.#timer);
    this.#timer = setTimeout(() => {
      this.#timer = null;
      this.#collect?.();
    }, this.#quietMs);
    // A collection still to come never keeps the process alive.
    this.#timer.unref();
  }

  cancel(): void {
    if (this.#timer) clearTimeout(this.#timer);
    this.#timer = null;
  }
}

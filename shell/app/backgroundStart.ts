import { setTimeout as delay } from 'node:timers/promises';

/** Longest the file watcher and the first library sync wait for the window's first note. */
export const BACKGROUND_START_LIMIT_MS = 2000;

/**
 * When the work that holds the main loop for a while on a large library (the
 * watcher's first scan, the first library sync) begins: once the window has
 * drawn its first note, or after the limit, whichever comes first. Until then
 * the loop answers the page's start-up requests.
 */
export class BackgroundStart {
  #cancelled = false;
  readonly #timer = new AbortController();
  readonly #ready: Promise<void>;

  constructor(firstNoteDrawn: Promise<void>, limitMs = BACKGROUND_START_LIMIT_MS) {
    const limit = delay(limitMs, undefined, { signal: this.#timer.signal, ref: false }).catch(() => undefined);
    this.#ready = Promise.race([firstNoteDrawn, limit]).finally(() => this.#timer.abort());
  }

  /** Runs `work` at the start; never once cancelled. */
  run(work: () => void): void {
    void this.#ready.then(() => {
      if (!this.#cancelled) work();
    });
  }

  /** Nothing waiting runs (a shutdown, the watcher stopped first). */
  cancel(): void {
    this.#cancelled = true;
    this.#timer.abort();
  }
}

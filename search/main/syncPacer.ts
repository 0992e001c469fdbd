/**
 * Turns of the event loop for a long sync: quick while nothing else runs, and
 * patient while other work does, so a request's steps (each waiting on a file
 * thread, then on the loop) run one after another instead of one per sync slice.
 */
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { yieldToEventLoop } from './yieldToEventLoop';

/**
 * Outside transactions (preparing files, catalog calls, finding missing files) a
 * sync gives the loop a turn this often: a request waits about this long for each
 * of its own steps, and a note read takes several.
 */
export const TURN_SLICE_MS = 1;
/** Other work on the loop during a turn beyond this means someone else is busy. */
const OTHERS_RAN_MS = 0.2;
/** A patient turn waits this long for pending file operations to come back. */
const PATIENT_WAIT_MS = 1;
/** A sync waits at most this long per turn, so a busy page never stalls it. */
export const MAX_PATIENCE_MS = 20;

export class SyncPacer {
  #turn: Promise<void> | null = null;
  /** Patience still owed: it grows with the sync's own work, so waiting never takes more than half the time. */
  #credit = 0;
  #lastTurnEnded = performance.now();

  /** One turn; callers that ask while one is under way share it. */
  turn(): Promise<void> {
    this.#turn ??= this.#take().finally(() => {
      this.#turn = null;
      this.#lastTurnEnded = performance.now();
    });
    return this.#turn;
  }

  /** A turn once the sync has worked `TURN_SLICE_MS` since the last one ended; otherwise none. */
  async turnIfDue(): Promise<void> {
    if (performance.now() - this.#lastTurnEnded >= TURN_SLICE_MS) await this.turn();
  }

  async #take(): Promise<void> {
    this.#credit = Math.min(MAX_PATIENCE_MS, this.#credit + (performance.now() - this.#lastTurnEnded));
    let mark = performance.eventLoopUtilization();
    await yieldToEventLoop();
    let others = performance.eventLoopUtilization(mark).active;
    // Once others ran, wait until a whole patient turn passes quietly: their next step
    // is often a file operation that returns within it. A real timer, even where tests fake them.
    while (others > OTHERS_RAN_MS && this.#credit > 0) {
      const started = performance.now();
      mark = performance.eventLoopUtilization();
      await sleep(PATIENT_WAIT_MS);
      others = performance.eventLoopUtilization(mark).active;
      this.#credit -= performance.now() - started;
    }
  }
}

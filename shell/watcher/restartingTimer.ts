/**
 * One timer that each restart pushes back, so a burst of reports runs the work once,
 * `delayMs` after the last of them. Keeps the run it last started for callers to wait on.
 */
export class RestartingTimer {
  readonly #delayMs: number;
  readonly #run: () => Promise<void>;
  #timer: ReturnType<typeof setTimeout> | null = null;
  #running: Promise<void> = Promise.resolve();

  constructor(delayMs: number, run: () => Promise<void>) {
    this.#delayMs = delayMs;
    this.#run = run;
  }

  /** Starts the wait again from now. */
  restart(): void {
    this.cancel();
    this.#timer = setTimeout(() => {
      this.#timer = null;
      this.#running = this.#run();
    }, this.#delayMs);
  }

  /** Drops a waiting run; one already started goes on. */
  cancel(): void {
    if (this.#timer) clearTimeout(this.#timer);
    this.#timer = null;
  }

  /** Settles when the last run that started has finished. */
  whenIdle(): Promise<void> {
    return this.#running;
  }
}

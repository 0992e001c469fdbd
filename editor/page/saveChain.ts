/**
 * The autosave chain of one surface: revisions, the pending autosave, serial
 * de-duplicated saves, what is persisted, and the flush the save barrier calls.
 *
 * Every document switch and every outside update starts a new generation. The
 * generation is part of a save's key and of what counts as persisted, so a save
 * of an earlier visit is never joined to, or reported as, a later one.
 */
import type { FlushResult } from '../../ui/persistence/saveBarrier';

export type EditorSaveState = 'unsaved' | 'saving' | 'saved' | 'error';

/** A save callback of the caller; a rejection is a failed save. */
export type SaveCallback = (text: string) => Promise<unknown> | unknown;

/** The result of a save, marked when an outside update dropped it before it started. */
export interface SaveOutcome extends FlushResult {
  readonly superseded?: true;
}

/** What the chain reports to and asks of its surface. */
export interface SaveChainHost {
  dirtyChanged(dirty: boolean): void;
  saveStateChanged(state: EditorSaveState): void;
  /** Hands a save to the save barrier's tracking, with its retry. */
  track(participantId: string, save: Promise<SaveOutcome>, retry: () => Promise<SaveOutcome>): void;
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(timer: unknown): void;
}

interface SaveRequest {
  readonly save: SaveCallback;
  readonly text: string;
  readonly docKey: string;
  readonly revision: number;
  readonly generation: number;
}

/** The id under which the barrier tracks the saves of a document. */
export function saveTrackingId(docKey: string): string {
  return `live-markdown:${docKey}`;
}

export class SurfaceSaveChain {
  private docKey: string | null = null;
  private generation = 0;
  private revision = 0;
  private readonly persisted = new Map<number, number>();
  private readonly inFlight = new Map<string, Promise<SaveOutcome>>();
  private tail: Promise<unknown> = Promise.resolve();
  private pending: SaveRequest | null = null;
  private timer: unknown = null;
  /** Per document: saves of a generation below this one were overtaken by an outside update. */
  private readonly supersededBelow = new Map<string, number>();

  constructor(private readonly host: SaveChainHost) {}

  get currentDocKey(): string | null {
    return this.docKey;
  }

  get currentRevision(): number {
    return this.revision;
  }

  get hasPendingAutosave(): boolean {
    return this.pending !== null;
  }

  /** Shows a new document: saves the last change of the previous one first, then starts over at revision 0. */
  switchDocument(docKey: string): void {
    void this.firePendingAutosave();
    this.generation += 1;
    this.docKey = docKey;
    this.revision = 0;
    this.host.dirtyChanged(false);
    this.host.saveStateChanged('saved');
  }

  /** A user change of the text: a new revision whose save runs `autoSaveMs` after the last change. */
  recordUserChange(text: string, save: SaveCallback, autoSaveMs: number): void {
    if (this.docKey === null) return;
    this.revision += 1;
    this.host.dirtyChanged(true);
    this.host.saveStateChanged('unsaved');
    this.cancelTimer();
    this.pending = { save, text, docKey: this.docKey, revision: this.revision, generation: this.generation };
    this.timer = this.host.setTimer(() => {
      this.timer = null;
      void this.firePendingAutosave();
    }, autoSaveMs);
  }

  /** Runs the pending autosave now; none when there is none. */
  firePendingAutosave(): Promise<SaveOutcome> | null {
    this.cancelTimer();
    const request = this.pending;
    this.pending = null;
    return request ? this.queueSave(request) : null;
  }

  /** An explicit save of `text` with its own revision. */
  manualSave(text: string, save: SaveCallback): Promise<SaveOutcome> | null {
    if (this.docKey === null) return null;
    this.cancelTimer();
    this.pending = null;
    this.revision += 1;
    return this.queueSave({ save, text, docKey: this.docKey, revision: this.revision, generation: this.generation });
  }

  /**
   * The caller replaced the text of the shown document. The pending autosave,
   * every save of it not yet started and every kept retry hold older text: they
   * are dropped and resolve as superseded.
   */
  outsideUpdate(): void {
    if (this.docKey === null) return;
    const wasClean = this.pending === null && this.persistedOf(this.generation) >= this.revision;
    this.cancelTimer();
    this.pending = null;
    this.generation += 1;
    this.supersededBelow.set(this.docKey, this.generation);
    // Nothing of ours was waiting, so the caller's text needs no write from here.
    if (wasClean) this.persisted.set(this.generation, this.revision);
  }

  /** The barrier's flush: persists the latest revision of the shown document. */
  flush(view: { readonly text: string; readonly save: SaveCallback } | null, readOnly: boolean): Promise<SaveOutcome> {
    if (view === null || readOnly || this.docKey === null) return Promise.resolve(this.result(this.revision, this.revision));
    this.cancelTimer();
    const pending = this.firePendingAutosave();
    if (pending) return pending;
    const persisted = this.persistedOf(this.generation);
    if (persisted >= this.revision) return Promise.resolve(this.result(this.revision, persisted));
    const running = this.inFlight.get(this.keyOf(this.docKey, this.revision, this.generation));
    if (running) return running;
    return this.queueSave({ save: view.save, text: view.text, docKey: this.docKey, revision: this.revision, generation: this.generation });
  }

  /** Stops the autosave timer and forgets the pending autosave (unmount has already fired it). */
  dispose(): void {
    this.cancelTimer();
    this.pending = null;
  }

  private queueSave(request: SaveRequest): Promise<SaveOutcome> {
    const key = this.keyOf(request.docKey, request.revision, request.generation);
    const existing = this.inFlight.get(key);
    if (existing) return existing;
    const run = (): Promise<SaveOutcome> => this.runSave(request);
    const promise = this.tail.then(run, run);
    this.tail = promise;
    this.inFlight.set(key, promise);
    void promise.then(() => {
      if (this.inFlight.get(key) === promise) this.inFlight.delete(key);
    });
    this.host.track(saveTrackingId(request.docKey), promise, () => this.queueSave(request));
    return promise;
  }

  private async runSave(request: SaveRequest): Promise<SaveOutcome> {
    if (request.generation < (this.supersededBelow.get(request.docKey) ?? 0)) {
      return { revision: request.revision, persistedRevision: request.revision, superseded: true };
    }
    const current = (): boolean => request.generation === this.generation && request.docKey === this.docKey;
    if (current()) this.safely(() => this.host.saveStateChanged('saving'));
    try {
      await request.save(request.text);
    } catch {
      if (current()) this.safely(() => this.host.saveStateChanged('error'));
      return this.result(request.revision, this.persistedOf(request.generation));
    }
    const persisted = Math.max(this.persistedOf(request.generation), request.revision);
    this.persisted.set(request.generation, persisted);
    if (current() && request.revision === this.revision) {
      this.safely(() => {
        this.host.dirtyChanged(false);
        this.host.saveStateChanged('saved');
      });
    }
    return this.result(request.revision, persisted);
  }

  // A failing report callback must not turn a finished save into a rejection.
  private safely(report: () => void): void {
    try {
      report();
    } catch (error) {
      console.error('Editor save report failed:', error);
    }
  }

  private persistedOf(generation: number): number {
    return this.persisted.get(generation) ?? 0;
  }

  private keyOf(docKey: string, revision: number, generation: number): string {
    return `${docKey}:${revision}#${generation}`;
  }

  private result(revision: number, persistedRevision: number): SaveOutcome {
    return { revision, persistedRevision };
  }

  private cancelTimer(): void {
    if (this.timer !== null) {
      this.host.clearTimer(this.timer);
      this.timer = null;
    }
  }
}

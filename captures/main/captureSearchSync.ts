/** Carries capture changes into search and the annotation catalog, 140 ms after the last one. */
import type { CaptureSearchDocument } from '../../search/captureSearchDocuments';
import { RestartingTimer } from '../../shell/watcher/restartingTimer';
import type { CaptureStore } from './captureStore';
import type { CaptureLog } from './pageCapture';

export const CAPTURE_SYNC_DELAY_MS = 140;

export interface CaptureSyncTarget {
  syncCaptures(documents: readonly CaptureSearchDocument[]): Promise<void>;
}

/** Every Mark and every Snip as a search document. */
export async function readCaptureSearchDocuments(store: CaptureStore): Promise<CaptureSearchDocument[]> {
  // Loaded on first use: its HTML converter is not needed before the first capture sync, well after start-up.
  const { toMarkSearchDocument, toSnippetSearchDocument } = await import('../../search/captureSearchDocuments');
  return [...store.listBookmarks().map(toMarkSearchDocument), ...store.listSnippets().map(toSnippetSearchDocument)];
}

export interface CaptureSearchSyncDeps {
  /** The open index, or null. */
  readonly index: () => CaptureSyncTarget | null;
  readonly store: () => CaptureStore;
  readonly log?: Pick<CaptureLog, 'error'>;
  readonly delayMs?: number;
}

export class CaptureSearchSync {
  readonly #deps: CaptureSearchSyncDeps;
  readonly #timer: RestartingTimer;

  constructor(deps: CaptureSearchSyncDeps) {
    this.#deps = deps;
    this.#timer = new RestartingTimer(deps.delayMs ?? CAPTURE_SYNC_DELAY_MS, () => this.#run());
  }

  /** The capture-changed callback: does nothing without an index, else (re)starts the wait. */
  readonly schedule = (): void => {
    if (!this.#deps.index()) return;
    this.#timer.restart();
  };

  cancel(): void {
    this.#timer.cancel();
  }

  /** Settles once the last started sync has finished. */
  whenIdle(): Promise<void> {
    return this.#timer.whenIdle();
  }

  async #run(): Promise<void> {
    try {
      const index = this.#deps.index();
      if (!index) return;
      await index.syncCaptures(await readCaptureSearchDocuments(this.#deps.store()));
    } catch (error) {
      (this.#deps.log ?? console).error('Failed to synchronize capture search documents:', error);
    }
  }
}

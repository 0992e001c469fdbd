import type { LibraryState } from '../../bridge/records/library';
import { RestartingTimer } from './restartingTimer';
import type { SearchSyncTarget, WatchLogger } from './watcherDeps';

export const LIBRARY_SYNC_DELAY_MS = 650;

export interface LibrarySearchSyncOptions {
  search: () => SearchSyncTarget | null;
  /** Reads the library when no change handed one over. */
  readLibrary: () => LibraryState | Promise<LibraryState>;
  /** Adds the daily-notes pseudo-source. */
  prepare: (library: LibraryState) => LibraryState;
  log: WatchLogger;
  delayMs?: number;
  /** Called after each sync that ran, whether or not it succeeded. */
  onSynced?: () => void;
}

/**
 * Debounces library syncs: the latest library wins, changed source ids add up,
 * and a request without ids widens the next sync to the whole library.
 */
export class LibrarySearchSyncScheduler {
  readonly #options: LibrarySearchSyncOptions;
  readonly #timer: RestartingTimer;
  #library: LibraryState | null = null;
  /** null: nothing pending; 'all': every source; a set: those sources. */
  #scope: null | 'all' | Set<string> = null;

  constructor(options: LibrarySearchSyncOptions) {
    this.#options = options;
    this.#timer = new RestartingTimer(options.delayMs ?? LIBRARY_SYNC_DELAY_MS, () => this.#flush());
  }

  schedule(library?: LibraryState | null, sourceIds?: Iterable<string> | null): void {
    if (!this.#options.search()) return;
    if (library) this.#library = library;
    if (!sourceIds) {
      this.#scope = 'all';
    } else if (this.#scope !== 'all') {
      const scope = this.#scope ?? new Set<string>();
      for (const id of sourceIds) scope.add(id);
      this.#scope = scope;
    }
    this.#timer.restart();
  }

  clear(): void {
    this.#timer.cancel();
    this.#library = null;
    this.#scope = null;
  }

  whenIdle(): Promise<void> {
    return this.#timer.whenIdle();
  }

  async #flush(): Promise<void> {
    const given = this.#library;
    const scope = this.#scope;
    this.#library = null;
    this.#scope = null;
    try {
      const search = this.#options.search();
      if (!search || scope === null) return;
      const library = this.#options.prepare(given ?? (await this.#options.readLibrary()));
      try {
        if (scope === 'all') await search.syncLibrary(library);
        else await search.syncSources(library, scope);
      } finally {
        this.#options.onSynced?.();
      }
    } catch (error) {
      this.#options.log.error('Library search sync failed:', error);
    }
  }
}

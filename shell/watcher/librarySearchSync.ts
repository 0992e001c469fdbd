import type { LibraryState } from '../../bridge/records/library';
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
}

/**
 * Debounces library syncs: the latest library wins, changed source ids add up,
 * and a request without ids widens the next sync to the whole library.
 */
export class LibrarySearchSyncScheduler {
  readonly #options: LibrarySearchSyncOptions;
  readonly #delayMs: number;
  #library: LibraryState | null = null;
  /** null: nothing pending; 'all': every source; a set: those sources. */
  #scope: null | 'all' | Set<string> = null;
  #timer: ReturnType<typeof setTimeout> | null = null;
  #running: Promise<void> = Promise.resolve();

  constructor(options: LibrarySearchSyncOptions) {
    this.#options = options;
    this.#delayMs = options.delayMs ?? LIBRARY_SYNC_DELAY_MS;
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
    if (this.#timer) clearTimeout(this.#timer);
    this.#timer = setTimeout(() => {
      this.#timer = null;
      this.#running = this.#flush();
    }, this.#delayMs);
  }

  clear(): void {
    if (this.#timer) clearTimeout(this.#timer);
    this.#timer = null;
    this.#library = null;
    this.#scope = null;
  }

  whenIdle(): Promise<void> {
    return this.#running;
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
      if (scope === 'all') await search.syncLibrary(library);
      else await search.syncSources(library, scope);
    } catch (error) {
      this.#options.log.error('Library search sync failed:', error);
    }
  }
}

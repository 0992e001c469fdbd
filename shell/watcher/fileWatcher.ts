import path from 'node:path';
import { FolderWatcher, WATCH_REPORTS, type WatchReport } from './folderWatcher';
import { createWatchIgnoreFilter } from './watchIgnoreFilter';
import type { ChangePropagationDeps } from './watcherDeps';

export type { WatchReport } from './folderWatcher';

export interface FileWatcherOptions {
  folders: ChangePropagationDeps['folders'];
  onReport(report: WatchReport, reportedPath: string): void;
  onError(error: Error): void;
}

/**
 * One watcher over the fixed roots and a changing set of source folders.
 * Reports only what changes after watching begins; no write-stability wait
 * (the search debounces settle bursts). A save that renames a new file over
 * the old one, or deletes it and writes it anew, comes out as a change.
 */
export class FileWatcher {
  readonly #options: FileWatcherOptions;
  #watcher: FolderWatcher | null = null;
  #sourceRoots = new Set<string>();
  #ready: Promise<void> = Promise.resolve();
  #closed = false;

  constructor(options: FileWatcherOptions) {
    this.#options = options;
  }

  get running(): boolean {
    return this.#watcher !== null;
  }

  /** The absolute source folders watched besides the fixed roots. */
  get sourceRoots(): ReadonlySet<string> {
    return this.#sourceRoots;
  }

  /** Starts watching; does nothing when already running. */
  start(sourceRoots: Iterable<string>): void {
    if (this.#watcher || this.#closed) return;
    const { folders } = this.#options;
    const fixedRoots = this.#fixedRoots();
    this.#sourceRoots = new Set([...sourceRoots].map((root) => path.resolve(root)));
    const watcher = new FolderWatcher({
      ignored: createWatchIgnoreFilter({ fixedRoots, sourceRoots: () => this.#sourceRoots, themesFolder: folders.themes }),
    });
    // An error (an inotify limit, a permission problem) is logged; what still works keeps working.
    watcher.on('error', (error: Error) => this.#options.onError(error));
    for (const report of WATCH_REPORTS) {
      watcher.on(report, (reportedPath: string) => this.#options.onReport(report, reportedPath));
    }
    this.#ready = watcher.add([fixedRoots[0]!, ...this.#sourceRoots, fixedRoots[1]!, fixedRoots[2]!]);
    this.#watcher = watcher;
  }

  #fixedRoots(): string[] {
    const { folders } = this.#options;
    return [folders.daily, folders.themes, folders.recurringTasksFile].map((root) => path.resolve(root));
  }

  /** Settles once the initial scan of the current roots is done. */
  whenReady(): Promise<void> {
    return this.#ready;
  }

  /** Stops watching source folders no longer wanted, then watches the new ones; settles once they are watched, telling whether any were new. */
  async updateSourceRoots(wanted: Iterable<string>): Promise<boolean> {
    const watcher = this.#watcher;
    if (!watcher) return false;
    const next = new Set([...wanted].map((root) => path.resolve(root)));
    const gone = [...this.#sourceRoots].filter((root) => !next.has(root));
    const added = [...next].filter((root) => !this.#sourceRoots.has(root));
    this.#sourceRoots = next;
    if (gone.length > 0) watcher.unwatch(gone);
    if (added.length > 0) await watcher.add(added);
    return added.length > 0;
  }

  /** Forgets the watcher at once and settles when it has closed. */
  close(): Promise<void> {
    this.#closed = true;
    const watcher = this.#watcher;
    this.#watcher = null;
    this.#sourceRoots = new Set();
    return watcher ? watcher.close() : Promise.resolve();
  }

  /** The underlying watcher, for tests that need to reach it directly. */
  get rawWatcherForTests(): FolderWatcher | null {
    return this.#watcher;
  }
}

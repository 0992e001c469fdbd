import fs from 'node:fs';
import path from 'node:path';
import { type FSWatcher, watch } from 'chokidar';
import { isPathInside } from '../library/pathContainment';
import { createWatchIgnoreFilter } from './watchIgnoreFilter';
import type { ChangePropagationDeps } from './watcherDeps';

const ADD_WAIT_LIMIT_MS = 2000;

export type WatchReport = 'add' | 'change' | 'unlink' | 'addDir' | 'unlinkDir';

export interface FileWatcherOptions {
  folders: ChangePropagationDeps['folders'];
  onReport(report: WatchReport, reportedPath: string): void;
  onError(error: Error): void;
}

/**
 * One recursive watcher over the fixed roots and a changing set of source
 * folders. Reports only what changes after watching begins; no write-stability
 * wait (the search debounces settle bursts). A save that renames a new file
 * over the old one comes out as a change.
 */
export class FileWatcher {
  readonly #options: FileWatcherOptions;
  #watcher: FSWatcher | null = null;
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
    this.#open(new Set([...sourceRoots].map((root) => path.resolve(root))));
  }

  #fixedRoots(): string[] {
    const { folders } = this.#options;
    return [folders.daily, folders.themes, folders.recurringTasksFile].map((root) => path.resolve(root));
  }

  #open(sourceRoots: Set<string>): void {
    const { folders } = this.#options;
    const fixedRoots = this.#fixedRoots();
    this.#sourceRoots = sourceRoots;
    const watcher = watch([fixedRoots[0]!, ...sourceRoots, fixedRoots[1]!, fixedRoots[2]!], {
      persistent: true,
      ignoreInitial: true,
      followSymlinks: false,
      awaitWriteFinish: false,
      // Editors that delete and re-create a note on save must not look like a deletion
      // (which would drop its working-area items): a re-add within 100 ms is a change.
      atomic: true,
      ignored: createWatchIgnoreFilter({ fixedRoots, sourceRoots: () => this.#sourceRoots, themesFolder: folders.themes }),
    });
    // Without a listener chokidar rethrows its errors (an inotify limit, a
    // permission problem) and takes the process down; we log and keep what still works.
    watcher.on('error', (error) => this.#options.onError(error instanceof Error ? error : new Error(String(error))));
    for (const report of ['add', 'change', 'unlink', 'addDir', 'unlinkDir'] as const) {
      watcher.on(report, (reportedPath: string) => this.#options.onReport(report, reportedPath));
    }
    this.#ready = new Promise((resolve) => watcher.once('ready', () => resolve()));
    this.#watcher = watcher;
  }

  /** Settles once the initial scan of the current roots is done. */
  whenReady(): Promise<void> {
    return this.#ready;
  }

  /**
   * Stops watching source folders no longer wanted, then watches the new ones;
   * settles once the new folders are being watched (or after a bounded wait).
   */
  async updateSourceRoots(wanted: Iterable<string>): Promise<void> {
    const watcher = this.#watcher;
    if (!watcher) return;
    const next = new Set([...wanted].map((root) => path.resolve(root)));
    const gone = [...this.#sourceRoots].filter((root) => !next.has(root));
    const added = [...next].filter((root) => !this.#sourceRoots.has(root));
    const fixedRoots = this.#fixedRoots();
    // The watched list is a copy of the whole tree: read it only when a folder is added.
    const listed = added.length > 0 ? watcher.getWatched() : {};
    if (gone.some((root) => fixedRoots.some((fixed) => isPathInside(root, fixed))) || added.some((root) => root in listed)) {
      // chokidar's unwatch silences everything below the folder, a fixed root
      // inside it too, and a later add of that root does not undo it. A new
      // folder that holds a watched one is listed before its own scan starts,
      // so nothing would tell when its notes are watched. Both start over.
      this.#watcher = null;
      await watcher.close();
      if (this.#closed) return;
      this.#open(next);
      await this.#ready;
      return;
    }
    if (gone.length > 0) watcher.unwatch(gone);
    this.#sourceRoots = next;
    if (added.length === 0) return;
    watcher.add(added);
    // chokidar announces `ready` only once, for the first scan; a folder shows
    // in its watched list once its scan has started.
    const deadline = Date.now() + ADD_WAIT_LIMIT_MS;
    const pending = () => {
      const watched = watcher.getWatched();
      return added.filter((root) => !(root in watched) && fs.existsSync(root));
    };
    while (!watcher.closed && pending().length > 0 && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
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
  get rawWatcherForTests(): FSWatcher | null {
    return this.#watcher;
  }
}

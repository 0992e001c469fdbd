import path from 'node:path';
import { EVENT } from '../../bridge/channels';
import type { LibrarySource, LibraryState } from '../../bridge/records/library';
import { fileKind } from '../../bridge/fileKinds';
import { isPathInside } from '../library/pathContainment';
import { withDailyNotesSource } from './dailyNotesSource';
import { FileSearchSyncScheduler, type FileSyncKind } from './fileSearchSync';
import { FileWatcher, type WatchReport } from './fileWatcher';
import { LibrarySearchSyncScheduler } from './librarySearchSync';
import { scheduleSourceRecovery } from './sourceRecovery';
import type { ChangePropagationDeps } from './watcherDeps';

export interface ChangePropagationTimings {
  fileSyncDelayMs?: number;
  librarySyncDelayMs?: number;
}

const elapsed = (from: number) => Math.round(performance.now() - from);

function availableSourceRoots(sources: readonly LibrarySource[]): string[] {
  return sources.filter((source) => source.status === 'available').map((source) => path.resolve(source.path));
}

/**
 * The file watcher and everything that follows a change on disk or in the
 * library: events for the page, debounced search syncs, removal of
 * working-area items of vanished files, and annotation recovery.
 */
export class ChangePropagation {
  readonly #deps: ChangePropagationDeps;
  readonly #fileSync: FileSearchSyncScheduler;
  readonly #librarySync: LibrarySearchSyncScheduler;
  #watcher: FileWatcher | null = null;
  #lastRecovery: Promise<void> = Promise.resolve();

  constructor(deps: ChangePropagationDeps, timings: ChangePropagationTimings = {}) {
    this.#deps = deps;
    const prepare = (library: LibraryState) => withDailyNotesSource(library, deps.folders.daily);
    this.#fileSync = new FileSearchSyncScheduler({
      search: deps.search,
      library: async () => prepare(await deps.library.getLibrary()),
      locator: deps.locator,
      annotations: deps.annotations,
      log: deps.log,
      delayMs: timings.fileSyncDelayMs,
    });
    this.#librarySync = new LibrarySearchSyncScheduler({
      search: deps.search,
      readLibrary: () => deps.library.getLibrary(),
      prepare,
      log: deps.log,
      delayMs: timings.librarySyncDelayMs,
      onSynced: () => deps.afterLargeWork?.(),
    });
  }

  get watcherRunning(): boolean {
    return this.#watcher !== null;
  }

  /** The source folders the running watcher covers; empty while stopped. */
  get watchedSourceRoots(): ReadonlySet<string> {
    return this.#watcher?.sourceRoots ?? new Set();
  }

  /** Starts the watcher over the fixed roots and the registry's available sources. */
  startFileWatcher(): void {
    if (this.#watcher) return;
    const watcher = new FileWatcher({
      folders: this.#deps.folders,
      onReport: (report, reportedPath) => {
        if (this.#watcher === watcher) this.#route(report, reportedPath);
      },
      onError: (error) => this.#deps.log.error('File watcher error:', error),
    });
    watcher.start(availableSourceRoots(this.#deps.library.getSources()));
    this.#watcher = watcher;
    void watcher.whenReady().then(() => {
      if (this.#watcher === watcher) this.#deps.afterLargeWork?.();
    });
  }

  /** Settles once the running watcher has finished scanning its roots. */
  whenWatcherReady(): Promise<void> {
    return this.#watcher?.whenReady() ?? Promise.resolve();
  }

  /** Stops the watcher (window closed); the pending sync timers keep running. */
  stopFileWatcher(): Promise<void> {
    const watcher = this.#watcher;
    this.#watcher = null;
    return watcher ? watcher.close() : Promise.resolve();
  }

  /** Brings the watched source folders in line with the library; starts the watcher when none runs. */
  async updateWatchedSources(library: LibraryState): Promise<void> {
    if (!this.#watcher) {
      this.startFileWatcher();
      return;
    }
    if (await this.#watcher.updateSourceRoots(availableSourceRoots(library.sources))) this.#deps.afterLargeWork?.();
  }

  /** The single follow-up of every library change; the library channels wait for it before replying. */
  async publishLibraryChange(library: LibraryState, changedSourceIds: Iterable<string>, recoverySourceIds: Iterable<string> = []): Promise<void> {
    const started = performance.now();
    const changed = [...new Set(changedSourceIds)];
    await this.updateWatchedSources(library);
    const watcherUpdateMs = elapsed(started);
    const publishStarted = performance.now();
    this.#deps.push(EVENT.libraryChanged, library);
    this.scheduleLibrarySearchSync(library, changed);
    this.scheduleSourceRecovery(recoverySourceIds);
    this.#deps.log.info('[library-change:timing]', {
      changedSourceCount: changed.length,
      watcherUpdateMs,
      publishMs: elapsed(publishStarted),
      totalMs: elapsed(started),
    });
  }

  /** Debounced (650 ms) library sync; no ids means the whole library. */
  scheduleLibrarySearchSync(library?: LibraryState | null, sourceIds?: Iterable<string> | null): void {
    this.#librarySync.schedule(library, sourceIds);
  }

  /** Debounced (250 ms) single-file sync of a Markdown file or PDF. */
  scheduleFileSearchSync(filePath: string, kind: FileSyncKind): void {
    this.#fileSync.schedule(filePath, kind);
  }

  /** Deferred annotation recovery of the sources, then a projection refresh. */
  scheduleSourceRecovery(sourceIds: Iterable<string>): Promise<void> {
    this.#lastRecovery = scheduleSourceRecovery(sourceIds, this.#deps.annotations, this.#deps.log);
    return this.#lastRecovery;
  }

  /** Settles when the syncs and recovery started so far have finished. */
  async whenIdle(): Promise<void> {
    await Promise.all([this.#fileSync.whenIdle(), this.#librarySync.whenIdle(), this.#lastRecovery]);
  }

  /** Drops the pending syncs; nothing that waited in them runs. */
  cancelSyncs(): void {
    this.#fileSync.clear();
    this.#librarySync.clear();
  }

  /** Shutdown: drops the pending syncs and closes the watcher. */
  async close(): Promise<void> {
    this.cancelSyncs();
    await this.stopFileWatcher();
  }

  /** The running folder watcher, for tests that must reach it directly. */
  rawWatcherForTests(): unknown {
    return this.#watcher?.rawWatcherForTests ?? null;
  }

  #route(report: WatchReport, reportedPath: string): void {
    const { push, folders } = this.#deps;
    const isTheme = isPathInside(folders.themes, reportedPath);
    const indexable = fileKind(path.basename(reportedPath)) !== 'other';
    switch (report) {
      case 'add':
      case 'change': {
        const added = report === 'add';
        if (isTheme) {
          push(added ? EVENT.themeFileAdded : EVENT.themeFileChanged, reportedPath);
        } else if (indexable) {
          push(added ? EVENT.fileAdded : EVENT.fileChanged, reportedPath);
          this.scheduleFileSearchSync(reportedPath, 'upsert');
        }
        return;
      }
      case 'unlink':
        if (isTheme) {
          push(EVENT.themeFileDeleted, reportedPath);
        } else if (indexable) {
          this.#unlinkAreaItems(reportedPath, false);
          push(EVENT.fileDeleted, reportedPath);
          this.scheduleFileSearchSync(reportedPath, 'remove');
        }
        return;
      case 'unlinkDir':
        if (!isTheme) {
          this.#unlinkAreaItems(reportedPath, true);
          push(EVENT.fileDeleted, reportedPath);
        }
        return;
      case 'addDir':
        return;
    }
  }

  #unlinkAreaItems(removedPath: string, recursive: boolean): void {
    try {
      this.#deps.areas.unlinkAreaItemsForPath(removedPath, recursive);
    } catch (error) {
      this.#deps.log.error(`Could not remove working-area items of ${removedPath}:`, error);
    }
  }
}

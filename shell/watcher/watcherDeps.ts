import type { LibrarySource, LibraryState } from '../../bridge/records/library';
import type { LibraryLocation } from '../files/accessGate';
import type { AppFolders } from '../paths/appFolders';

export interface LibraryLocator {
  /** The first registered source that contains the path. */
  locateInLibrary(path: string): LibraryLocation | null;
}

/** What the watcher needs of the library registry. */
export interface WatchedLibrary {
  /** The stored sources with the statuses of the last refresh. */
  getSources(): readonly LibrarySource[];
  /** The library with freshly refreshed statuses. */
  getLibrary(): LibraryState | Promise<LibraryState>;
}

/** The search index's sync calls; each settles when its work is done and never reports failure here. */
export interface SearchSyncTarget {
  syncLibrary(library: LibraryState): Promise<unknown>;
  syncSources(library: LibraryState, sourceIds: ReadonlySet<string>): Promise<unknown>;
  syncFile(library: LibraryState, path: string, removed: boolean): Promise<unknown>;
}

/** The annotation stores and catalog as change propagation uses them. */
export interface AnnotationHooks {
  resolvePdfAnnotations(sourceId: string, relativePath: string): Promise<unknown>;
  recoverPdfAnnotations(sourceId: string): Promise<unknown>;
  recoverNotebookHighlights(sourceId: string): Promise<unknown>;
  refreshAnnotationProjection(): Promise<unknown>;
}

/** Removal of working-area file items whose file or folder went away. */
export interface AreaItemUnlinker {
  /** The items at an absolute path (located in the library or the daily folder), or at and under it when `recursive`. */
  unlinkAreaItemsForPath(absolutePath: string, recursive: boolean): number;
}

export interface WatchLogger {
  info(message: string, details?: Record<string, unknown>): void;
  error(message: string, error: unknown): void;
}

/** Everything change propagation reaches outside itself. */
export interface ChangePropagationDeps {
  /** The daily and themes folders and the recurring tasks file, always watched. */
  folders: Pick<AppFolders, 'daily' | 'themes' | 'recurringTasksFile'>;
  /** Sends an event to the main window's page; dropped when there is no window. */
  push(event: string, payload: unknown): void;
  library: WatchedLibrary;
  locator: LibraryLocator;
  /** The running search index, or null while search is not running. */
  search(): SearchSyncTarget | null;
  annotations: AnnotationHooks;
  areas: AreaItemUnlinker;
  log: WatchLogger;
  /** Called when large one-off work has ended: the watcher's scan of new roots, a library sync. */
  afterLargeWork?(): void;
}

/** Does nothing: the annotation hooks until the annotation stores are wired in. */
export const inertAnnotationHooks: AnnotationHooks = {
  resolvePdfAnnotations: async () => undefined,
  recoverPdfAnnotations: async () => undefined,
  recoverNotebookHighlights: async () => undefined,
  refreshAnnotationProjection: async () => undefined,
};

/** Logs to the process's console. */
export const consoleWatchLogger: WatchLogger = {
  info: (message, details) => (details ? console.info(message, details) : console.info(message)),
  error: (message, error) => console.error(message, error),
};

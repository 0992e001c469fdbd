import path from 'node:path';
import type { LibraryState } from '../../bridge/records/library';
import { RestartingTimer } from './restartingTimer';
import type { AnnotationHooks, LibraryLocator, SearchSyncTarget, WatchLogger } from './watcherDeps';

export type FileSyncKind = 'upsert' | 'remove';

export const FILE_SYNC_DELAY_MS = 250;

const SYNCED_EXTENSIONS = new Set(['.md', '.pdf']);

export interface FileSearchSyncOptions {
  search: () => SearchSyncTarget | null;
  /** The library with fresh statuses and the daily-notes pseudo-source. */
  library: () => Promise<LibraryState>;
  locator: LibraryLocator;
  annotations: AnnotationHooks;
  log: WatchLogger;
  delayMs?: number;
}

/**
 * Debounces single-file search updates: every report restarts one timer, and
 * when it fires each pending path is synced once, in the order first reported,
 * with the last kind reported for it.
 */
export class FileSearchSyncScheduler {
  readonly #options: FileSearchSyncOptions;
  readonly #timer: RestartingTimer;
  #pending = new Map<string, FileSyncKind>();

  constructor(options: FileSearchSyncOptions) {
    this.#options = options;
    this.#timer = new RestartingTimer(options.delayMs ?? FILE_SYNC_DELAY_MS, () => this.#flush());
  }

  /** Records a Markdown or PDF path; other files and reports while search is down do nothing. */
  schedule(filePath: string, kind: FileSyncKind): void {
    if (!this.#options.search()) return;
    if (!SYNCED_EXTENSIONS.has(path.extname(filePath).toLowerCase())) return;
    // A Map keeps the key's first insertion position when the value is replaced.
    this.#pending.set(path.resolve(filePath), kind);
    this.#timer.restart();
  }

  /** Drops the timer and everything pending (shutdown). */
  clear(): void {
    this.#timer.cancel();
    this.#pending.clear();
  }

  /** Settles when the last batch that fired has been synced. */
  whenIdle(): Promise<void> {
    return this.#timer.whenIdle();
  }

  async #flush(): Promise<void> {
    const batch = [...this.#pending];
    this.#pending.clear();
    const { log, locator, annotations } = this.#options;
    try {
      const library = await this.#options.library();
      for (const [filePath, kind] of batch) {
        const search = this.#options.search();
        if (!search) return;
        if (kind === 'upsert' && path.extname(filePath).toLowerCase() === '.pdf') {
          const location = locator.locateInLibrary(filePath);
          if (location) {
            try {
              await annotations.resolvePdfAnnotations(location.sourceId, location.relativePath);
            } catch (error) {
              log.error(`Could not recover PDF annotations for ${filePath}`, error);
            }
          }
        }
        await search.syncFile(library, filePath, kind === 'remove');
      }
    } catch (error) {
      // The index records its own failures; this only keeps a surprise from going unhandled.
      log.error('File search sync failed:', error);
    }
  }
}

/** Start-up of the lexical search index and what the watcher and channels need of it. */
import path from 'node:path';
import type { LibraryState } from '../../bridge/records/library';
import type { SearchStatus, StoreHealthFields } from '../../bridge/records/search';
import { withDailyNotesSource } from '../../shell/watcher/dailyNotesSource';
import type { SearchSyncTarget } from '../../shell/watcher/watcherDeps';
import type { SearchCatalog, SearchLog } from './searchCatalog';
import { SearchIndex } from './searchIndex';
import { publishSearchStatus, type SearchStatusSender, type SemanticProgressFields } from './searchStatusPush';

export interface OpenSearchOptions {
  readonly userData: string;
  /** The daily-notes folder, indexed as the pseudo-source `system-daily-notes`. */
  readonly dailyFolder: string;
  readonly library: LibraryState;
  readonly push: SearchStatusSender;
  readonly log: SearchLog;
  readonly catalog?: SearchCatalog | null;
  /** The embedding service's last progress, merged into every pushed status. */
  readonly semanticProgress?: () => SemanticProgressFields | null;
  /** Stores made anew or left out at start-up, merged into every pushed status. */
  readonly storeHealth?: () => StoreHealthFields | null;
}

export interface OpenedSearch {
  readonly index: SearchIndex;
  /** The watcher's view of the index; it is handed libraries that carry the daily-notes source. */
  readonly syncTarget: SearchSyncTarget;
  /** For `delete-file`: drops the documents at a deleted path. */
  removeSearchPath(absolutePath: string, isFolder: boolean): Promise<void>;
  close(): void;
}

export function searchDatabasePath(userData: string): string {
  return path.join(userData, 'search', 'index.db');
}

/**
 * Opens `<userData>/search/index.db` with the status push, then drops the
 * documents of sources that no longer take part. Throws when the database
 * cannot be opened; the caller then runs without search.
 */
export async function openSearch(options: OpenSearchOptions): Promise<OpenedSearch> {
  const prepare = (library: LibraryState) => withDailyNotesSource(library, options.dailyFolder);
  const index = new SearchIndex(
    searchDatabasePath(options.userData),
    (status: SearchStatus) => publishSearchStatus(options.push, status, options.semanticProgress?.() ?? null, options.storeHealth?.() ?? null),
    options.catalog ?? null,
    null,
    { log: options.log },
  );
  try {
    await index.reconcileSources(prepare(options.library));
  } catch (error) {
    index.close();
    throw error;
  }
  return {
    index,
    // The watcher's schedulers already add the daily-notes source.
    syncTarget: index,
    removeSearchPath: async (absolutePath, isFolder) => {
      await index.removePath(absolutePath, isFolder);
    },
    close: () => index.close(),
  };
}

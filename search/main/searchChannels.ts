/** The search request channels of the main process. */
import type { LibraryState } from '../../bridge/records/library';
import { errorMessage, ipcFailure } from '../../bridge/records/ipcResult';
import {
  SEARCH_UNAVAILABLE_MESSAGE,
  unavailableSearchStatus,
  type SearchOptions,
  type SearchResponse,
  type SearchStatus,
  type SemanticSearchUpdate,
  type StoreHealthFields,
} from '../../bridge/records/search';
import type { RegisterChannel } from '../../shell/bridge/channelRegistry';
import type { CaptureSearchDocument } from '../captureSearchDocuments';
import { createQueryIdGenerator } from './queryIds';
import type { SearchIndex } from './searchIndex';
import { isSemanticPending, runSemanticUpdate, type SemanticRanker } from './semanticRanker';
import { withSemanticStatus, withStoreHealth, type SemanticProgressFields } from './searchStatusPush';

export interface SearchChannelDeps {
  /** The open index, or null before start-up opened it or when opening failed. */
  readonly index: () => SearchIndex | null;
  /** The library with fresh statuses and the daily-notes pseudo-source. */
  readonly readLibrary: () => Promise<LibraryState>;
  /** The embedding service's last progress; null while semantic search does not run. */
  readonly semanticProgress?: () => SemanticProgressFields | null;
  /** Every Mark and Snip as search documents; the reindex ends with their sync. */
  readonly readCaptureDocuments?: () => readonly CaptureSearchDocument[] | Promise<readonly CaptureSearchDocument[]>;
  /** The run's query numbering; made once per run. */
  readonly nextQueryId?: () => string;
  /** The running embedding service; null while semantic search does not run. */
  readonly embedding?: () => { pauseForInput(): void } | null;
  readonly ranker?: () => Pick<SemanticRanker, 'rank'> | null;
  /** Pushes `search:semantic-update` to the window. */
  readonly sendSemanticUpdate?: (update: SemanticSearchUpdate) => void;
  /** Stores made anew or left out at start-up, for every status the channels answer. */
  readonly storeHealth?: () => StoreHealthFields | null;
}

function asOptions(value: unknown): SearchOptions {
  if (typeof value !== 'object' || value === null) return {};
  const raw = value as Record<string, unknown>;
  return {
    ...(raw.scope === 'annotations' || raw.scope === 'documents' ? { scope: raw.scope } : {}),
    ...(Array.isArray(raw.sourceIds) ? { sourceIds: raw.sourceIds.filter((id): id is string => typeof id === 'string') } : {}),
    ...(typeof raw.limit === 'number' ? { limit: raw.limit } : {}),
  };
}

/** Registers `search-query`, `search-reindex`, `search-status` and `search-source-counts`. */
export function registerSearchChannels(register: RegisterChannel, deps: SearchChannelDeps): void {
  const nextQueryId = deps.nextQueryId ?? createQueryIdGenerator();
  const progress = () => deps.semanticProgress?.() ?? null;
  const merged = (status: SearchStatus) => withStoreHealth(withSemanticStatus(status, progress()), deps.storeHealth?.() ?? null);

  register('search-query', (_sender, query, options): SearchResponse => {
    const embedding = deps.embedding?.() ?? null;
    embedding?.pauseForInput();
    const queryId = nextQueryId();
    const text = typeof query === 'string' ? query : '';
    const index = deps.index();
    if (!index) {
      return {
        success: false,
        query: text,
        results: [],
        durationMs: 0,
        error: SEARCH_UNAVAILABLE_MESSAGE,
        queryId,
        semanticPending: false,
      };
    }
    const searchOptions = asOptions(options);
    const answer = index.search(text, searchOptions);
    const semanticPending = isSemanticPending(embedding !== null, searchOptions);
    const ranker = deps.ranker?.() ?? null;
    const send = deps.sendSemanticUpdate;
    if (semanticPending && ranker && send) {
      void runSemanticUpdate({
        query: text,
        queryId,
        options: searchOptions,
        lexical: answer.results,
        rank: (q, sourceIds) => ranker.rank(q, { sourceIds }),
        hydrate: (ids) => index.resultsForIds(ids),
        send,
      });
    }
    return { ...answer, queryId, semanticPending };
  });

  register('search-reindex', async () => {
    const index = deps.index();
    if (!index) return ipcFailure(SEARCH_UNAVAILABLE_MESSAGE);
    try {
      const library = await deps.readLibrary();
      const queuedBehindRunning = index.syncing;
      await index.syncLibrary(library, true);
      // Queued behind a running sync, the forced sync has only just started.
      if (queuedBehindRunning) await index.waitForSync();
      if (deps.readCaptureDocuments) await index.syncCaptures(await deps.readCaptureDocuments());
      return { success: true as const, status: merged(index.getStatus()) };
    } catch (error) {
      return ipcFailure(errorMessage(error));
    }
  });

  register('search-status', () => {
    const index = deps.index();
    return merged(index ? index.getStatus() : unavailableSearchStatus());
  });

  register('search-source-counts', (_sender, sourceId) => {
    const index = deps.index();
    if (!index || typeof sourceId !== 'string') return { documents: 0, embeddedDocuments: 0 };
    return index.sourceCounts(sourceId);
  });
}

/** The search status as it leaves the main process. */
import type { SearchStatus, StoreHealthFields } from '../../bridge/records/search';

/** The embedding service's last progress report; none until semantic search runs. */
export interface SemanticProgressFields {
  readonly embedded: number;
  readonly totalEmbeddable: number;
  readonly failed?: number;
  readonly phase: string;
  readonly paused: boolean;
  readonly estimate?: string | null;
}

export function withSemanticStatus(status: SearchStatus, progress: SemanticProgressFields | null): SearchStatus {
  if (!progress) return { ...status };
  return {
    ...status,
    embedded: progress.embedded,
    totalEmbeddable: progress.totalEmbeddable,
    failedEmbeddings: progress.failed ?? 0,
    embedPhase: progress.phase,
    semanticPaused: progress.paused,
    backfillEstimate: progress.estimate ?? null,
  };
}

/** The health fields of the stores search reads: derived ones made anew, an annotations file that cannot be read. */
export function storeHealthFields(
  rebuilt: readonly ({ readonly fileName: string } | null | undefined)[],
  annotationsLeftOut: string | null,
): StoreHealthFields {
  const names = rebuilt.flatMap((store) => (store ? [store.fileName] : []));
  return { ...(names.length > 0 ? { rebuiltStores: names } : {}), ...(annotationsLeftOut ? { annotationsLeftOut } : {}) };
}

export function withStoreHealth(status: SearchStatus, health: StoreHealthFields | null): SearchStatus {
  if (!health) return status;
  return { ...status, ...health };
}

export type SearchStatusSender = (event: 'search-status-changed', status: SearchStatus) => void;

/** Pushes the merged status to the main window; the push drops it when there is none. */
export function publishSearchStatus(
  send: SearchStatusSender,
  status: SearchStatus,
  progress: SemanticProgressFields | null = null,
  health: StoreHealthFields | null = null,
): void {
  send('search-status-changed', withStoreHealth(withSemanticStatus(status, progress), health));
}

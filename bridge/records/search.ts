// Search records. Fields the search issue has not refined yet are kept open.

/** One hit; refined by the search index. */
export type SearchResult = Readonly<Record<string, unknown>>;

/** Query options (scope, source ids, limits); refined by the search index. */
export type SearchOptions = Readonly<Record<string, unknown>>;

/** Index progress, with the semantic fields once semantic search reports. */
export interface SearchStatus {
  readonly phase: string;
  readonly documents: number;
  readonly chunks: number;
  readonly processedDocuments: number;
  readonly totalDocuments: number;
  readonly error?: string;
  readonly embedded?: number;
  readonly totalEmbeddable?: number;
  readonly failedEmbeddings?: number;
  readonly embedPhase?: string;
  readonly semanticPaused?: boolean;
  readonly backfillEstimate?: string | null;
}

export interface SemanticStatus {
  readonly enabled: boolean;
  readonly reason: 'enabled' | 'disabled' | 'model-missing';
  readonly embedded: number;
  readonly totalEmbeddable: number;
  readonly failedEmbeddings: number;
  readonly embedPhase: string;
  readonly semanticPaused: boolean;
  readonly backfillEstimate: string | null;
}

export interface SourceSearchCounts {
  readonly documents: number;
  readonly embeddedDocuments: number;
}

/** Reply of `search-query`. */
export interface SearchResponse {
  readonly success: boolean;
  readonly query: string;
  readonly results: readonly SearchResult[];
  readonly durationMs: number;
  readonly error?: string;
  readonly queryId: string;
  readonly semanticPending: boolean;
}

/** Payload of `search:semantic-update`. */
export interface SemanticSearchUpdate {
  readonly queryId: string;
  readonly results: readonly SearchResult[];
}

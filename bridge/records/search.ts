// Search records shared by the main process and the page.

export type SearchScope = 'documents' | 'annotations';
export type SearchDocumentKind = 'note' | 'notebook' | 'pdf' | 'mark' | 'snippet';
export type SearchMatchKind = 'title' | 'exact' | 'keyword' | 'semantic';
export type SearchRetrievalKind = 'lexical' | 'both' | 'semantic';
export type SearchPhase = 'idle' | 'indexing' | 'ready' | 'error';

/** The answer every search channel gives while no index exists. */
export const SEARCH_UNAVAILABLE_MESSAGE = 'Search index is unavailable.';

/** Results asked for when a query gives no limit, and the largest limit honoured. */
export const DEFAULT_SEARCH_LIMIT = 30;
export const MAX_SEARCH_LIMIT = 100;

/** One hit, of a document chunk or of an annotation. */
export interface SearchResult {
  readonly id: string;
  readonly documentId: string;
  readonly sourceId: string;
  readonly sourceName: string;
  readonly filePath: string;
  readonly relativePath: string;
  readonly title: string;
  readonly headingPath: string;
  /** Matched words stand between `<mark>` and `</mark>`; nothing else is markup. */
  readonly snippet: string;
  readonly startLine: number;
  readonly endLine: number;
  readonly modifiedAt: string;
  readonly score: number;
  readonly matchKind: SearchMatchKind;
  readonly retrievalKind?: SearchRetrievalKind;
  readonly documentKind: SearchDocumentKind;
  readonly itemId?: number;
  readonly cellId?: string;
  readonly cellFingerprint?: string;
  readonly cellOrdinal?: number;
  readonly resultKind?: 'annotation';
  readonly originKind?: string;
  readonly annotationKind?: string;
  readonly semanticKey?: string;
  readonly notebookHighlightId?: string;
  readonly annotationAnchorState?: string;
}

export interface SearchOptions {
  readonly scope?: SearchScope;
  /** Empty values are dropped; none left means every source. */
  readonly sourceIds?: readonly string[];
  /** Default 30, clamped to 1 … 100. */
  readonly limit?: number;
}

/** Index progress, with the semantic fields once semantic search reports. */
export interface SearchStatus {
  readonly phase: SearchPhase;
  readonly documents: number;
  readonly chunks: number;
  readonly processedDocuments: number;
  readonly totalDocuments: number;
  readonly lastIndexedAt?: string;
  readonly error?: string;
  readonly embedded?: number;
  readonly totalEmbeddable?: number;
  readonly failedEmbeddings?: number;
  readonly embedPhase?: string;
  readonly semanticPaused?: boolean;
  readonly backfillEstimate?: string | null;
  /** Search runs without an index: it could not be opened at start-up. */
  readonly withoutIndex?: boolean;
  /** The file name of the annotations database while it cannot be read; its annotations are left out of search. */
  readonly annotationsLeftOut?: string;
  /** File names of the derived stores found damaged and made anew in this run, such as `index.db`. */
  readonly rebuiltStores?: readonly string[];
}

/** What start-up had to leave out or make anew, merged into every status that leaves the main process. */
export type StoreHealthFields = Pick<SearchStatus, 'annotationsLeftOut' | 'rebuiltStores'>;

/** The status every search channel reports while no index exists. */
export function unavailableSearchStatus(): SearchStatus {
  return {
    phase: 'error',
    documents: 0,
    chunks: 0,
    processedDocuments: 0,
    totalDocuments: 0,
    error: SEARCH_UNAVAILABLE_MESSAGE,
    withoutIndex: true,
  };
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

/** The search answer before the channel adds its query id. */
export interface SearchAnswer {
  readonly success: boolean;
  /** The query as given, untrimmed. */
  readonly query: string;
  readonly results: readonly SearchResult[];
  readonly durationMs: number;
  readonly error?: string;
}

/** Reply of `search-query`. */
export interface SearchResponse extends SearchAnswer {
  readonly queryId: string;
  readonly semanticPending: boolean;
}

/** Payload of `search:semantic-update`. */
export interface SemanticSearchUpdate {
  readonly queryId: string;
  readonly results: readonly SearchResult[];
}

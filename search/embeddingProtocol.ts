/** Messages between the main process and the embedding worker. Vectors travel as lists of integers. */

export interface CoarseRowRecord {
  readonly documentId: string;
  readonly chunkOrdinal: number;
  readonly sourceOrdinal: number;
}

/**
 * Two vectors for one text. The append and scan messages carry just the coarse kind.
 */
export interface WireVectorPair {
  readonly coarse: number[];
  readonly full: number[];
}

export interface WireHit extends CoarseRowRecord {
  readonly score: number;
}

/**
 * Requests that expect a result carry a requestId, which the answer repeats so the two can be
 * matched. Appends and tombstones have none.
 */
export type ToWorkerMessage =
  | { readonly kind: 'append'; readonly rows: readonly { readonly row: CoarseRowRecord; readonly coarse: number[] }[] }
  | { readonly kind: 'tombstone'; readonly documentId?: string; readonly documentIds?: readonly string[] }
  | { readonly kind: 'embed-query'; readonly requestId: string; readonly text: string }
  | {
      readonly kind: 'scan';
      readonly requestId: string;
      readonly query: number[];
      readonly limit: number;
      /**
       * A list, where CoarseVectorIndex.search takes a set. Leaving it out and sending an empty
       * list mean different things there: no filter against no rows.
       */
      readonly allowedSourceOrdinals?: readonly number[];
    }
  | { readonly kind: 'embed-documents'; readonly requestId: string; readonly texts: readonly string[] };

/**
 * An error without a requestId belongs to no single request, so it cannot be matched to a waiting
 * one.
 */
export type FromWorkerMessage =
  | { readonly kind: 'ready' }
  | { readonly kind: 'vectors'; readonly requestId: string; readonly vectors: readonly WireVectorPair[] }
  | { readonly kind: 'hits'; readonly requestId: string; readonly hits: readonly WireHit[] }
  | { readonly kind: 'error'; readonly requestId?: string; readonly message: string };

/**
 * The messages that can settle a request; ready is left out because it answers none.
 */
export type WorkerAnswer = Exclude<FromWorkerMessage, { kind: 'ready' }>;

export const WORKER_UNAVAILABLE = 'worker unavailable';
export const WORKER_EXITED = 'embedding worker exited';
export const MISSING_MODEL_ARGUMENT = 'embedding worker requires a model directory argument';

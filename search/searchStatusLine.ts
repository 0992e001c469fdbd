/** The search modal's footer text and the shared predicates on the semantic status. */
import { onFirstUse } from '../bridge/onFirstUse';
import type { SearchScope, SearchStatus } from '../bridge/records/search';
import { storeStatesLine } from './searchStates';

const usCount = onFirstUse(() => new Intl.NumberFormat('en-US'));

/** Semantic learning has reached every embeddable document. */
export function isSemanticComplete(status: SearchStatus): boolean {
  const embedded = status.embedded ?? 0;
  return status.embedPhase === 'idle' && embedded > 0 && embedded === (status.totalEmbeddable ?? 0);
}

/** Learning is under way or held: the only time a pause switch means anything. */
export function isSemanticLearning(status: SearchStatus): boolean {
  if (status.embedPhase === 'unavailable') return false;
  return status.embedPhase === 'embedding' || status.semanticPaused === true;
}

function semanticLabel(status: SearchStatus): string {
  const embedded = status.embedded ?? 0;
  const total = status.totalEmbeddable ?? 0;
  const failed = status.failedEmbeddings ?? 0;
  if (status.embedPhase === 'embedding') return `Meaning learning ${embedded}/${total}`;
  if (status.embedPhase === 'unavailable') return 'Words only — meaning unavailable';
  if (isSemanticComplete(status)) return 'Local hybrid active';
  if (embedded > 0) return `Hybrid partial ${embedded}/${total}${failed !== 0 ? ` · ${failed} retrying` : ''}`;
  return 'Local BM25 only';
}

export interface StatusLineInput {
  readonly isSearching: boolean;
  readonly query: string;
  /** Hits shown after the modal's per-document cap. */
  readonly shownCount: number;
  readonly durationMs: number;
  readonly scope: SearchScope;
  readonly status: SearchStatus;
}

/** The footer: what the stores behind search came through, then the search's own state. */
export function searchStatusLine(input: StatusLineInput): string {
  const own = searchStateLine(input);
  if (input.isSearching) return own;
  const states = storeStatesLine(input.status, input.scope);
  if (states === '') return own;
  // Without an index no count or learning figure means anything.
  return input.status.withoutIndex === true ? states : `${states} · ${own}`;
}

function searchStateLine({ isSearching, query, shownCount, durationMs, scope, status }: StatusLineInput): string {
  if (isSearching) return 'Searching…';
  if (query.trim() !== '') {
    const counted = `${shownCount} ${scope === 'annotations' ? 'annotations' : 'passages'} in ${durationMs} ms`;
    return scope === 'documents' ? `${counted} · ${semanticLabel(status)}` : counted;
  }
  if (scope === 'annotations') return 'Annotation catalog';
  if (status.phase === 'indexing') {
    return status.totalDocuments === 0 ? 'Discovering library files…' : `Indexing ${status.processedDocuments} of ${status.totalDocuments}`;
  }
  const embedded = usCount().format(status.embedded ?? 0);
  const total = usCount().format(status.totalEmbeddable ?? 0);
  if (status.semanticPaused === true && status.embedPhase !== 'unavailable') return `Keyword search ready — meaning paused, ${embedded} of ${total}`;
  if (status.embedPhase === 'embedding') {
    const estimate = status.backfillEstimate ? ` · ${status.backfillEstimate} left` : '';
    return `Keyword search ready — meaning still learning, ${embedded} of ${total} documents${estimate}`;
  }
  return semanticLabel(status);
}

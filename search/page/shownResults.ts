/** What the search modal lists of the store's results. */
import type { SearchResult, SearchScope } from '../../bridge/records/search';

export const HITS_PER_DOCUMENT = 2;
/** The wait after the last change of query, scope or source filter before a search runs. */
export const SEARCH_DELAY_MS = 160;

/** In the documents scope at most two hits per document, the first two in result order. */
export function shownResults(results: readonly SearchResult[], scope: SearchScope): readonly SearchResult[] {
  if (scope === 'annotations') return results;
  const seen = new Map<string, number>();
  return results.filter((result) => {
    const count = seen.get(result.documentId) ?? 0;
    seen.set(result.documentId, count + 1);
    return count < HITS_PER_DOCUMENT;
  });
}

/** The selected position: where the selected id sits in the shown list, else the first. */
export function selectedPosition(shown: readonly SearchResult[], selectedId: string | null): number {
  const at = selectedId === null ? -1 : shown.findIndex((result) => result.id === selectedId);
  return at === -1 ? 0 : at;
}

export const FIXED_SOURCE_CHIPS = [
  { id: 'system-daily-notes', name: 'Daily Notes' },
  { id: 'system-marks', name: 'Marks' },
  { id: 'system-snippets', name: 'Snippets' },
] as const;

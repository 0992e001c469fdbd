/** The page's one store of library search: the modal's state, the index status and the completion notice. */
import { create } from 'zustand';
import type { SearchResult, SearchScope, SearchStatus, SemanticSearchUpdate } from '../../bridge/records/search';
import { desktopBridge } from '../../ui/bridge/desktop';
import { readStoreValue, writeStoreValue } from '../../ui/files/storeValues';
import { isSemanticComplete } from '../searchStatusLine';

export const COMPLETION_DISMISSED_KEY = 'semanticCompletionDismissed';
/** Hits asked for per query; the modal caps what it shows per document. */
export const SEARCH_HIT_LIMIT = 40;
/**
 * Serves both as the message thrown when the bridge has no search call and as the fallback when a
 * failure carries no text.
 */
export const SEARCH_FAILED = 'Search failed.';
export const REINDEX_FAILED = 'Reindex failed.';

export interface SearchState {
  isOpen: boolean;
  query: string;
  results: SearchResult[];
  status: SearchStatus;
  isSearching: boolean;
  selectedSourceIds: string[];
  scope: SearchScope;
  durationMs: number;
  error: string | null;
  /**
   * Ties the shown results to the semantic updates that may follow. It is null before the first
   * search, while one runs, after a failure and for a blank query, and updates are ignored in all
   * those states.
   */
  queryId: string | null;
  selectedId: string | null;
  /**
   * Once true, semantic updates append instead of replacing the list; each new search that is not
   * outdated by a later one starts it at false again.
   */
  userMoved: boolean;
  completionDismissed: boolean;
  showCompletionNotice: boolean;
}

export interface SearchActions {
  initialize(): Promise<void>;
  /** Reads the status again, after the bridge's connection came back. */
  reread(): Promise<void>;
  open(): void;
  close(): void;
  setQuery(text: string): void;
  setSelectedSourceIds(ids: readonly string[]): void;
  setScope(scope: SearchScope): void;
  selectResult(id: string | null, movedByUser?: boolean): void;
  markUserMoved(): void;
  search(text: string, sourceIds?: readonly string[]): Promise<void>;
  applySemanticUpdate(update: SemanticSearchUpdate): void;
  reindex(): Promise<void>;
  dismissCompletion(): Promise<void>;
  setSemanticPaused(paused: boolean): Promise<void>;
}

export type SearchStore = SearchState & SearchActions;

export function initialSearchState(): SearchState {
  return {
    isOpen: false,
    query: '',
    results: [],
    status: { phase: 'idle', documents: 0, chunks: 0, processedDocuments: 0, totalDocuments: 0 },
    isSearching: false,
    selectedSourceIds: [],
    scope: 'documents',
    durationMs: 0,
    error: null,
    queryId: null,
    selectedId: null,
    userMoved: false,
    completionDismissed: false,
    showCompletionNotice: false,
  };
}

/**
 * An Error with an empty message also gives undefined, because the callers' `??` would let an
 * empty string through and show a blank error.
 */
function messageOf(caught: unknown): string | undefined {
  return caught instanceof Error && caught.message !== '' ? caught.message : undefined;
}

/**
 * Folds a semantic update into the shown results. An update of another query
 * changes nothing; once the user moved, nothing shown moves and only new hits are added.
 */
export function mergeSemanticResults(current: readonly SearchResult[], currentQueryId: string | null, userMoved: boolean, update: SemanticSearchUpdate): readonly SearchResult[] {
  // Hands back the very same array, not a copy: applySemanticUpdate compares references to see
  // that nothing changed.
  if (currentQueryId === null || update.queryId !== currentQueryId) return current;
  const known = new Set(current.map((result) => result.id));
  const incoming = update.results.map((result): SearchResult => {
    // A kind the update already carries wins. Otherwise a hit that was already shown becomes
    // 'both', and a new one 'semantic'.
    if (result.retrievalKind) return result;
    return known.has(result.id) ? { ...result, retrievalKind: 'both' } : { ...result, retrievalKind: 'semantic', matchKind: 'semantic' };
  });
  // The update replaces the whole list, order included, so a shown hit it lacks disappears.
  if (!userMoved) return incoming;
  // With a and b shown and an update of b and c, the result is a, b, c; b stays the old object, so
  // its new retrievalKind is not taken over.
  return [...current, ...incoming.filter((result) => !known.has(result.id))];
}

/** A fresh store; the page keeps one, tests make their own over the same preferences. */
export function createSearchStore() {
  // Page-wide for the store: the subscriptions go in once, and the counter lets only the newest search's reply count.
  let subscribed = false;
  let searchCounter = 0;

  return create<SearchStore>()((set, get) => ({
    ...initialSearchState(),

    // Without a bridge this returns before the flag is set, so a later call can still subscribe.
    // Repeated calls read the status and the dismissal again but add no second listeners.
    async initialize() {
      const bridge = desktopBridge();
      if (!bridge) return;
      if (!subscribed) {
        subscribed = true;
        bridge.onSearchStatusChanged?.((status) => set({ status }));
        bridge.onSemanticSearchUpdate?.((update) => get().applySemanticUpdate(update));
      }
      // A failed status read becomes null and leaves the current status in place; a failed
      // preference read is not caught here and rejects the call.
      const [status, dismissed] = await Promise.all([
        bridge.getSearchStatus ? bridge.getSearchStatus().catch(() => null) : Promise.resolve(null),
        readStoreValue(COMPLETION_DISMISSED_KEY),
      ]);
      set({ ...(status ? { status } : {}), completionDismissed: Boolean(dismissed) });
    },

    async reread() {
      try {
        const status = await desktopBridge()?.getSearchStatus?.();
        if (status) set({ status });
      } catch {
        // The next pushed status brings the truth.
      }
    },

    open() {
      const { status, completionDismissed } = get();
      // The notice is decided at the moment of opening. A status that turns complete while the
      // modal is open does not raise it until the next open.
      set({ isOpen: true, showCompletionNotice: isSemanticComplete(status) && !completionDismissed });
    },

    close() {
      set({ isOpen: false, showCompletionNotice: false });
    },

    setQuery(text) {
      set({ query: text });
    },

    setSelectedSourceIds(ids) {
      set({ selectedSourceIds: [...ids] });
    },

    setScope(scope) {
      set({ scope });
    },

    selectResult(id, movedByUser = false) {
      // Without movedByUser the flag is left as it is, not cleared, so a programmatic selection
      // cannot undo the user's move.
      set(movedByUser ? { selectedId: id, userMoved: true } : { selectedId: id });
    },

    markUserMoved() {
      if (!get().userMoved) set({ userMoved: true });
    },

    async search(text, sourceIds = get().selectedSourceIds) {
      // Taken before the blank check, so clearing the field also outdates a running search: "a"
      // gets ticket 1, the blank text ticket 2, and the reply to "a" is dropped because 1 is not
      // 2.
      const ticket = ++searchCounter;
      const trimmed = text.trim();
      if (trimmed === '') {
        set({ query: text, results: [], isSearching: false, durationMs: 0, error: null, queryId: null, selectedId: null, userMoved: false });
        return;
      }
      // The old results and selection stay in place until the reply, but with queryId null no late
      // update of the previous query can change them.
      set({ query: text, isSearching: true, error: null, queryId: null, userMoved: false });
      let reply;
      try {
        const bridge = desktopBridge();
        // Thrown into this method's own catch, so a missing bridge ends as error text in the state
        // and not as a rejected promise.
        if (!bridge?.searchNotes) throw new Error(SEARCH_FAILED);
        reply = await bridge.searchNotes(trimmed, { sourceIds: [...sourceIds], limit: SEARCH_HIT_LIMIT, scope: get().scope });
      } catch (caught) {
        // An outdated failure must not clear the results or the searching flag of the newer
        // search.
        if (ticket !== searchCounter) return;
        set({ results: [], isSearching: false, queryId: null, selectedId: null, error: messageOf(caught) ?? SEARCH_FAILED });
        return;
      }
      if (ticket !== searchCounter) return;
      if (!reply.success) {
        // `||` rather than `??`, so an empty error string also falls back to the fixed text.
        set({ results: [], isSearching: false, queryId: null, selectedId: null, durationMs: reply.durationMs ?? 0, error: reply.error || SEARCH_FAILED });
        return;
      }
      const results = [...reply.results];
      set({
        results,
        isSearching: false,
        durationMs: reply.durationMs,
        error: null,
        queryId: reply.queryId ?? null,
        selectedId: results[0]?.id ?? null,
        userMoved: false,
      });
    },

    applySemanticUpdate(update) {
      const { results, queryId, userMoved, selectedId } = get();
      const merged = mergeSemanticResults(results, queryId, userMoved, update);
      if (merged === results) return;
      // The selection survives if its hit is still listed; otherwise it moves to the first hit, or
      // to null when the list is empty.
      const kept = selectedId !== null && merged.some((result) => result.id === selectedId);
      set({ results: [...merged], selectedId: kept ? selectedId : (merged[0]?.id ?? null) });
    },

    async reindex() {
      // Shows indexing before the bridge answers and clears an earlier error, while the counts
      // stay as they were.
      set((state) => ({ status: { ...state.status, phase: 'indexing', error: undefined } }));
      try {
        const bridge = desktopBridge();
        if (!bridge?.reindexSearch) throw new Error(REINDEX_FAILED);
        const reply = await bridge.reindexSearch();
        if (reply.success) {
          // A success without a status leaves the phase at 'indexing' until another status is set,
          // such as a pushed one.
          if (reply.status) set({ status: reply.status });
          return;
        }
        // Builds on the state at this moment, so counts pushed during the wait are kept and just
        // the phase and error change.
        set((state) => ({ status: { ...state.status, phase: 'error', error: reply.error || REINDEX_FAILED } }));
      } catch (caught) {
        set((state) => ({ status: { ...state.status, phase: 'error', error: messageOf(caught) ?? REINDEX_FAILED } }));
      }
    },

    async dismissCompletion() {
      // Set before the write so the notice goes at once; if the write fails, the caller gets the
      // rejection and the store stays dismissed.
      set({ completionDismissed: true, showCompletionNotice: false });
      await writeStoreValue(COMPLETION_DISMISSED_KEY, true);
    },

    async setSemanticPaused(paused) {
      try {
        await desktopBridge()?.setSemanticPaused?.(paused);
      } catch {
        // A failed switch changes nothing; the next pushed status shows the truth.
      }
    },
  }));
}

export const useSearchStore = createSearchStore();

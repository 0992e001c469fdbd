/*
 * Checks the store states behind search from both ends: the finished footer text of
 * searchStatusLine, and the list storeStates builds beneath it. The footer cases vary one healthy
 * status or the unavailable one, so each expected string shows which state is put before the
 * search's own text, in which scope, and when it stands alone.
 */
import { describe, expect, it } from 'vitest';
import { unavailableSearchStatus, type SearchStatus } from '../bridge/records/search';
import { storeStates } from './searchStates';
import { searchStatusLine, type StatusLineInput } from './searchStatusLine';

/**
 * Idle with 5 of 5 embedded counts as semantically complete, which is why the cases without a
 * query end in "Local hybrid active".
 */
const ready: SearchStatus = { phase: 'ready', documents: 5, chunks: 9, processedDocuments: 5, totalDocuments: 5, embedPhase: 'idle', embedded: 5, totalEmbeddable: 5 };
/**
 * The later spread lets a case override any default; shownCount 2 and durationMs 12 are where "2
 * annotations in 12 ms" comes from.
 */
const line = (status: SearchStatus, fields: Partial<StatusLineInput> = {}) =>
  searchStatusLine({ isSearching: false, query: '', shownCount: 2, durationMs: 12, scope: 'documents', status, ...fields });

describe('the status line for the stores behind search', () => {
  it.each<[string, SearchStatus, Partial<StatusLineInput>, string]>([
    ['without an index, only that is said', unavailableSearchStatus(), {}, 'Search is off — its index could not be opened'],
    ['without an index, with a query', unavailableSearchStatus(), { query: 'x' }, 'Search is off — its index could not be opened'],
    ['without an index, in the annotations scope', unavailableSearchStatus(), { scope: 'annotations' }, 'Search is off — its index could not be opened'],
    ['an index made anew, before the search state', { ...ready, rebuiltStores: ['index.db'] }, {}, 'Search index rebuilt after damage · Local hybrid active'],
    ['an index made anew, while the first sync fills it', { ...ready, phase: 'indexing', processedDocuments: 2, rebuiltStores: ['index.db'] }, {}, 'Search index rebuilt after damage · Indexing 2 of 5'],
    ['a catalog made anew is the annotations scope\'s news', { ...ready, rebuiltStores: ['catalog.db'] }, { scope: 'annotations' }, 'Annotation catalog rebuilt after damage · Annotation catalog'],
    ['a catalog made anew leaves the documents line alone', { ...ready, rebuiltStores: ['catalog.db'] }, {}, 'Local hybrid active'],
    ['annotations left out, named by their file', { ...ready, annotationsLeftOut: 'annotations.db' }, { query: 'x', scope: 'annotations' }, 'Saved annotations could not be read (annotations.db) · 2 annotations in 12 ms'],
    ['searching says only that', { ...ready, annotationsLeftOut: 'annotations.db' }, { isSearching: true }, 'Searching…'],
  ])('%s', (_name, status, fields, expected) => {
    expect(line(status, fields)).toBe(expected);
  });
});

describe('storeStates', () => {
  it('lists every state most serious first, and none for a sound status or none at all', () => {
    // The catalog is named before the index on purpose: the expected order must come from
    // storeStates, not from the order of rebuiltStores.
    const all = { ...unavailableSearchStatus(), rebuiltStores: ['catalog.db', 'index.db'], annotationsLeftOut: 'annotations.db' };
    expect(storeStates(all).map((state) => state.kind)).toEqual(['without-index', 'index-rebuilt', 'catalog-rebuilt', 'annotations-left-out']);
    expect(storeStates(ready)).toEqual([]);
    expect(storeStates(null)).toEqual([]);
  });
});

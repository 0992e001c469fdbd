/*
 * Runs the search store against a fake bridge and checks the wording of the status line.
 * searchBridge installs the bridge and keeps the callbacks that the store registers, so a test can
 * push a status or a semantic update whenever it likes; the tests that push call initialize first.
 * Deferred replies let a test decide the order in which searches finish. Each test builds its own
 * store, and the bridge and the spies are removed after it, so state is shared only where a test
 * passes on its preferences map.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DesktopBridge } from '../../bridge/desktopBridge';
import type { SearchResponse, SearchResult, SearchStatus, SemanticSearchUpdate } from '../../bridge/records/search';
import { deferred, installTestBridge, removeTestBridge, settleTurns } from '../../ui/bridge/testing';
import { searchStatusLine, type StatusLineInput } from '../searchStatusLine';
import { COMPLETION_DISMISSED_KEY, createSearchStore } from './useSearchStore';

/**
 * Each id gets its own documentId, and retrievalKind is left out, so a kind that shows up later
 * was set by the store or by the test's own fields.
 */
function hit(id: string, fields: Partial<SearchResult> = {}): SearchResult {
  return {
    id,
    documentId: `doc-${id}`,
    sourceId: 'work',
    sourceName: 'Work',
    filePath: `/sources/work/${id}.md`,
    relativePath: `${id}.md`,
    title: id,
    headingPath: '',
    snippet: id,
    startLine: 1,
    endLine: 1,
    modifiedAt: '2026-03-01T00:00:00.000Z',
    score: 1,
    matchKind: 'keyword',
    documentKind: 'note',
    ...fields,
  };
}

/**
 * The queryId matters most here: a later semantic update takes effect only if it carries the id of
 * the reply on show.
 */
function reply(queryId: string, results: SearchResult[], fields: Partial<SearchResponse> = {}): SearchResponse {
  return { success: true, query: 'q', results, durationMs: 7, queryId, semanticPending: true, ...fields };
}

/** A bridge whose pushed events the test fires, and whose preferences outlive one store. */
function searchBridge(members: Partial<DesktopBridge> = {}, prefs = new Map<string, unknown>()) {
  // Empty until the store subscribes. A test that fires an event before that would call undefined.
  const pushes: { status?: (status: SearchStatus) => void; update?: (update: SemanticSearchUpdate) => void } = {};
  const bridge = installTestBridge({
    getSearchStatus: async () => ({ phase: 'ready', documents: 3, chunks: 9, processedDocuments: 3, totalDocuments: 3 }),
    // Reads and writes go to the map that was handed in, so a second store over the same map sees
    // what the first one saved, like an app that was restarted.
    storeGet: async (key) => prefs.get(key),
    storeSet: vi.fn(async (key: string, value: unknown) => {
      prefs.set(key, value);
      return { success: true } as never;
    }),
    onSearchStatusChanged: (callback) => {
      pushes.status = callback;
    },
    onSemanticSearchUpdate: (callback) => {
      pushes.update = callback;
    },
    ...members,
  });
  // The members of the caller are spread last above, so a test can replace any default, including
  // the preference calls.
  return { bridge, pushes, prefs };
}

/**
 * Learning counts as complete here: 4 of 4 embedded, none failed and the embedding idle.
 */
const complete: SearchStatus = { phase: 'ready', documents: 4, chunks: 8, processedDocuments: 4, totalDocuments: 4, embedded: 4, totalEmbeddable: 4, embedPhase: 'idle', failedEmbeddings: 0 };

afterEach(() => {
  removeTestBridge();
  vi.restoreAllMocks();
});

describe('searching', () => {
  it('drops a reply that comes back after the field was cleared', async () => {
    const late = deferred<SearchResponse>();
    searchBridge({ searchNotes: () => late.promise });
    const store = createSearchStore();
    // Not awaited, so the search is still in flight when the field is cleared below.
    const pending = store.getState().search('plan');
    expect(store.getState().isSearching).toBe(true);
    // A blank query ends the search at once, without waiting for the bridge. The late reply that
    // follows must not bring hits back, and the query keeps its spaces as typed.
    await store.getState().search('  ');
    late.resolve(reply('q-1', [hit('a')]));
    await pending;
    expect(store.getState()).toMatchObject({ results: [], isSearching: false, queryId: null, selectedId: null, query: '  ' });
  });

  it('lets only the newest of two searches in flight show its results', async () => {
    const first = deferred<SearchResponse>();
    const second = deferred<SearchResponse>();
    const calls = [first, second];
    const searchNotes = vi.fn(() => calls.shift()!.promise);
    searchBridge({ searchNotes });
    const store = createSearchStore();
    // The scope is set on the store and not given to search, yet the first bridge call below has
    // to contain it.
    store.getState().setScope('annotations');
    const a = store.getState().search(' old ', ['work']);
    const b = store.getState().search('new');
    // The replies come in reverse order: the newer search is answered first, and the older reply
    // must then change nothing.
    second.resolve(reply('q-2', [hit('new')]));
    await b;
    first.resolve(reply('q-1', [hit('old')]));
    await a;
    // The query reaches the bridge trimmed, ' old ' as 'old'.
    expect(searchNotes).toHaveBeenNthCalledWith(1, 'old', { sourceIds: ['work'], limit: 40, scope: 'annotations' });
    expect(store.getState()).toMatchObject({ queryId: 'q-2', selectedId: 'new' });
    expect(store.getState().results.map((result) => result.id)).toEqual(['new']);
  });

  it('shows the failure message and clears the results; a throwing channel counts as failed', async () => {
    // One answer per search, taken in order: a success that fills the list, a reply that reports
    // failure, and a rejected call. The first is there so that the second has hits to clear.
    const answers: (() => Promise<SearchResponse>)[] = [
      async () => reply('q-1', [hit('a')]),
      async () => ({ success: false, query: 'x', results: [], durationMs: 3, error: '', queryId: 'q-2', semanticPending: false }),
      async () => Promise.reject(new Error('Index locked.')),
    ];
    searchBridge({ searchNotes: () => answers.shift()!() });
    const store = createSearchStore();
    await store.getState().search('a');
    await store.getState().search('x');
    expect(store.getState()).toMatchObject({ results: [], error: 'Search failed.', durationMs: 3, queryId: null, selectedId: null, isSearching: false });
    await store.getState().search('y');
    // A rejection does not escape from search; its message becomes the error on show.
    expect(store.getState().error).toBe('Index locked.');
  });
});

describe('semantic updates', () => {
  // Initializes before searching, so that the update callback is there to return. The list shown
  // belongs to 'q-5', the id a push needs in order to be applied.
  async function shown(results: SearchResult[]) {
    const env = searchBridge({ searchNotes: async () => reply('q-5', results) });
    const store = createSearchStore();
    await store.getState().initialize();
    await store.getState().search('plan');
    return { store, push: env.pushes.update! };
  }

  it('changes nothing for another query id, nor before the reply arrived', async () => {
    const { store, push } = await shown([hit('a'), hit('b')]);
    const before = store.getState().results;
    push({ queryId: 'q-4', results: [hit('z')] });
    // Compares identity, not content: an ignored update must not even replace the array, which
    // would make subscribers draw again.
    expect(store.getState().results).toBe(before);

    const late = deferred<SearchResponse>();
    // Swaps the bridge under a living store, which works because the store looks the bridge up
    // when it searches.
    installTestBridge({ searchNotes: () => late.promise });
    const running = store.getState().search('next');
    // 'q-5' was the right id a moment ago, but a new search is running, so an update for the old
    // list comes too late.
    push({ queryId: 'q-5', results: [hit('z')] });
    expect(store.getState().results).toBe(before);
    late.resolve(reply('q-6', []));
    await running;
  });

  it('replaces the list and marks the kinds while the user has not moved', async () => {
    const { store, push } = await shown([hit('a'), hit('b')]);
    // Selected without the moved flag, as hovering does, so the update may still reorder the list.
    store.getState().selectResult('b');
    push({ queryId: 'q-5', results: [hit('c'), hit('b'), hit('a', { retrievalKind: 'lexical' })] });
    const results = store.getState().results;
    // c is new and counts as found by meaning in both fields. b was already listed, so it becomes
    // 'both' and keeps its match kind. a arrives with a retrievalKind of its own, which is left as
    // it is.
    expect(results.map((r) => [r.id, r.retrievalKind, r.matchKind])).toEqual([
      ['c', 'semantic', 'semantic'],
      ['b', 'both', 'keyword'],
      ['a', 'lexical', 'keyword'],
    ]);
    expect(store.getState().selectedId).toBe('b');
  });

  it('only appends new hits once the user moved, and keeps the selection', async () => {
    const { store, push } = await shown([hit('a'), hit('b'), hit('c')]);
    // The flag makes this selection a move by the user, and from here on the hits in view must
    // stay in place.
    store.getState().selectResult('b', true);
    push({ queryId: 'q-5', results: [hit('d'), hit('c'), hit('a'), hit('e')] });
    // a, b and c keep their order although the update ranks c before a and lacks b altogether.
    // Only d and e are new, and they follow in the order of the update.
    expect(store.getState().results.map((r) => r.id)).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(store.getState().results[3]!.matchKind).toBe('semantic');
    expect(store.getState().selectedId).toBe('b');
  });

  it('moves the selection to the first hit when the selected one left', async () => {
    const { store, push } = await shown([hit('a'), hit('b')]);
    store.getState().selectResult('b');
    // b is missing from the update and the user has not moved, so the list is replaced and the
    // selection goes to its first hit, c.
    push({ queryId: 'q-5', results: [hit('c'), hit('a')] });
    expect(store.getState().selectedId).toBe('c');
  });
});

describe('the completion notice', () => {
  it('shows at an opening once learning is complete, not when it completes while open', async () => {
    const { pushes } = searchBridge();
    const store = createSearchStore();
    await store.getState().initialize();
    store.getState().open();
    // The status is taken over at once, but the notice is decided in open, so nothing appears
    // under a user who is in the middle of a search.
    pushes.status!(complete);
    expect(store.getState()).toMatchObject({ isOpen: true, showCompletionNotice: false, status: complete });
    store.getState().close();
    store.getState().open();
    expect(store.getState().showCompletionNotice).toBe(true);
  });

  // Covers two ways of coming back: reopening the same store, which remembers the dismissal in
  // memory, and a fresh store, which has to learn it from the saved preference.
  it('never shows again after Dismiss, also in a new store over the same preferences', async () => {
    const prefs = new Map<string, unknown>();
    const { bridge } = searchBridge({ getSearchStatus: async () => complete }, prefs);
    const store = createSearchStore();
    await store.getState().initialize();
    store.getState().open();
    expect(store.getState().showCompletionNotice).toBe(true);
    await store.getState().dismissCompletion();
    expect(store.getState().showCompletionNotice).toBe(false);
    expect(bridge.storeSet).toHaveBeenCalledWith(COMPLETION_DISMISSED_KEY, true);
    store.getState().close();
    store.getState().open();
    expect(store.getState().showCompletionNotice).toBe(false);

    // Uses the bridge and the map from above, where the dismissal is already saved.
    const restarted = createSearchStore();
    await restarted.getState().initialize();
    restarted.getState().open();
    expect(restarted.getState()).toMatchObject({ completionDismissed: true, showCompletionNotice: false });
  });

  it('counts a failed preference read as not dismissed', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The status is complete, so the failing preference read is the one thing that could hold the
    // notice back. initialize has to finish in spite of it.
    searchBridge({ getSearchStatus: async () => complete, storeGet: () => Promise.reject(new Error('locked')) });
    const store = createSearchStore();
    await store.getState().initialize();
    store.getState().open();
    expect(store.getState().showCompletionNotice).toBe(true);
  });
});

describe('reindex and pause', () => {
  it('marks the status indexing, then takes the reply status, or an error', async () => {
    const ready: SearchStatus = { phase: 'ready', documents: 9, chunks: 20, processedDocuments: 9, totalDocuments: 9 };
    // Held open so that the state between the request and the reply can be checked.
    const answer = deferred<Awaited<ReturnType<DesktopBridge['reindexSearch']>>>();
    searchBridge({ reindexSearch: () => answer.promise });
    const store = createSearchStore();
    const running = store.getState().reindex();
    expect(store.getState().status.phase).toBe('indexing');
    answer.resolve({ success: true, status: ready });
    await running;
    expect(store.getState().status).toEqual(ready);

    installTestBridge({ reindexSearch: async () => ({ success: false, error: '' }) });
    await store.getState().reindex();
    // The failure is laid over the former status, so the count of 9 documents from the earlier run
    // is still there.
    expect(store.getState().status).toMatchObject({ phase: 'error', error: 'Reindex failed.', documents: 9 });
  });

  // The reply says that learning is paused, but the store does not take that as its status.
  // settleTurns gives any late change time to happen before the identity check.
  it('asks the bridge to pause and changes nothing itself', async () => {
    const setSemanticPaused = vi.fn(async (paused: boolean) => ({ success: true as const, paused }));
    searchBridge({ setSemanticPaused });
    const store = createSearchStore();
    const before = store.getState().status;
    await store.getState().setSemanticPaused(true);
    await settleTurns();
    expect(setSemanticPaused).toHaveBeenCalledWith(true);
    expect(store.getState().status).toBe(before);
  });
});

describe('searchStatusLine', () => {
  // Has no embedding fields at all, which the status line reads as search by meaning being off.
  const base: SearchStatus = { phase: 'ready', documents: 5000, chunks: 9000, processedDocuments: 5000, totalDocuments: 5000 };
  const learning: SearchStatus = { ...base, embedded: 2000, totalEmbeddable: 5000, failedEmbeddings: 0, embedPhase: 'embedding', semanticPaused: false, backfillEstimate: '4 min' };
  // Starts from a quiet documents view with a blank query, so each row names just what differs. A
  // status given in a row replaces base as a whole, which is why the rows spread base or learning
  // themselves.
  const line = (fields: Partial<StatusLineInput>) =>
    searchStatusLine({ isSearching: false, query: '', shownCount: 2, durationMs: 12, scope: 'documents', status: base, ...fields });

  // Each row gives a name, the fields that differ and the expected line. Together they fix which
  // state wins: a running search hides the learning state, and 'unavailable' goes before 'paused'.
  // They also fix the number format, 2000/5000 beside a query but 2,000 of 5,000 without one.
  // Having nothing to embed, 0 of 0, must not pass for complete, while 4 of 4 does.
  it.each<[string, Partial<StatusLineInput>, string]>([
    ['searching wins', { isSearching: true, query: 'plan', status: learning }, 'Searching…'],
    ['semantic off, with a query', { query: ' plan ' }, '2 passages in 12 ms · Local BM25 only'],
    ['learning, with a query: plain numbers', { query: 'plan', status: learning }, '2 passages in 12 ms · Meaning learning 2000/5000'],
    ['learning, no query: US separators and the estimate', { status: learning }, 'Keyword search ready — meaning still learning, 2,000 of 5,000 documents · 4 min left'],
    ['learning without an estimate', { status: { ...learning, backfillEstimate: null } }, 'Keyword search ready — meaning still learning, 2,000 of 5,000 documents'],
    ['paused', { status: { ...learning, embedPhase: 'idle', semanticPaused: true } }, 'Keyword search ready — meaning paused, 2,000 of 5,000'],
    ['paused but unavailable', { status: { ...learning, embedPhase: 'unavailable', semanticPaused: true } }, 'Words only — meaning unavailable'],
    ['annotations with a query carry no label', { query: 'x', scope: 'annotations', shownCount: 3 }, '3 annotations in 12 ms'],
    ['annotations without a query', { scope: 'annotations', status: learning }, 'Annotation catalog'],
    ['discovering files', { status: { ...base, phase: 'indexing', totalDocuments: 0 } }, 'Discovering library files…'],
    ['indexing counts, plain', { status: { ...base, phase: 'indexing', processedDocuments: 1200, totalDocuments: 5000 } }, 'Indexing 1200 of 5000'],
    ['0 of 0 idle is not complete', { status: { ...base, embedded: 0, totalEmbeddable: 0, embedPhase: 'idle' } }, 'Local BM25 only'],
    ['complete', { status: complete }, 'Local hybrid active'],
    ['partial with retries', { query: 'q', status: { ...base, embedded: 30, totalEmbeddable: 40, failedEmbeddings: 2, embedPhase: 'idle' } }, '2 passages in 12 ms · Hybrid partial 30/40 · 2 retrying'],
  ])('%s', (_name, fields, expected) => {
    expect(line(fields)).toBe(expected);
  });
});

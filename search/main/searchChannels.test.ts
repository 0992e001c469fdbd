/*
 * Exercises the search channels through a real ChannelRegistry, dispatching each request with a
 * sender as its arguments arrive. A helper registers the channels with injected dependencies;
 * those a test leaves out stand for an application without an index, captures or semantic search.
 * Tests with an index sync one small note from a temporary folder, then check the reply, the order
 * in which dependencies are called and what is sent after the reply. The last group checks the
 * status push and the query counter on their own.
 */
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { BridgeSender } from '../../host/desktopShell';
import { ChannelRegistry } from '../../shell/bridge/channelRegistry';
import type { SearchResponse, SearchStatus, SemanticSearchUpdate } from '../../bridge/records/search';
import { toSnippetSearchDocument, type CaptureSearchDocument } from '../captureSearchDocuments';
import { createQueryIdGenerator } from './queryIds';
import { registerSearchChannels } from './searchChannels';
import type { SearchIndex } from './searchIndex';
import { publishSearchStatus, type SemanticProgressFields } from './searchStatusPush';
import { library, openIndex, source, tempFolder, writeFile } from './searchTestSupport';

const sender: BridgeSender = { windowId: 1, mainFrame: true };
const closers: (() => void)[] = [];
afterEach(() => {
  // Taking everything out with splice empties the list as it is walked, so no index is closed
  // again after a later test.
  for (const close of closers.splice(0)) close();
});

function channels(
  options: {
    index?: SearchIndex | null;
    lib?: ReturnType<typeof library>;
    progress?: SemanticProgressFields | null;
    captures?: () => readonly CaptureSearchDocument[];
  } = {},
) {
  const registry = new ChannelRegistry({ mainWindow: () => null, version: '1.0.0' });
  let current = options.index ?? null;
  // Without captures the readCaptureDocuments key is left out altogether, and a reindex then skips
  // the capture sync.
  registerSearchChannels(registry.registerChannel, {
    index: () => current,
    readLibrary: async () => options.lib ?? library([]),
    semanticProgress: () => options.progress ?? null,
    ...(options.captures ? { readCaptureDocuments: options.captures } : {}),
  });
  const call = async (channel: string, ...args: unknown[]) => registry.dispatch(sender, channel, args);
  return { call, setIndex: (index: SearchIndex | null) => (current = index) };
}

/**
 * Leaves out the failure count and the estimate, so a status built from it shows their defaults, 0
 * and null.
 */
const progress = { embedded: 3, totalEmbeddable: 9, phase: 'embedding', paused: false };

describe('without an index', () => {
  it('numbers queries q-1, q-2, q-3 and answers that search is unavailable', async () => {
    const { call } = channels();
    // The number 5 is no valid query, yet it uses up q-2: the handler draws the id before it looks
    // for the index.
    const replies = [await call('search-query', 'a'), await call('search-query', 5), await call('search-query', 'c')];
    expect(replies.map((reply) => (reply as { queryId: string }).queryId)).toEqual(['q-1', 'q-2', 'q-3']);
    expect(replies[0]).toEqual({
      success: false,
      query: 'a',
      results: [],
      durationMs: 0,
      error: 'Search index is unavailable.',
      queryId: 'q-1',
      semanticPending: false,
    });
  });

  // Only the reindex answers with a failure. The counts fall back to zeros, and the status stays
  // an ordinary status in phase error.
  it.each([
    ['search-reindex', [], { success: false, error: 'Search index is unavailable.' }],
    ['search-source-counts', ['s1'], { documents: 0, embeddedDocuments: 0 }],
    [
      'search-status',
      [],
      { phase: 'error', documents: 0, chunks: 0, processedDocuments: 0, totalDocuments: 0, error: 'Search index is unavailable.', withoutIndex: true },
    ],
  ])('%s', async (channel, args, expected) => {
    expect(await channels().call(channel, ...args)).toEqual(expected);
  });

  it('adds semantic progress to the unavailable status', async () => {
    expect(await channels({ progress }).call('search-status')).toMatchObject({
      phase: 'error',
      embedded: 3,
      totalEmbeddable: 9,
      failedEmbeddings: 0,
      embedPhase: 'embedding',
      semanticPaused: false,
      backfillEstimate: null,
    });
  });
});

describe('with an index', () => {
  async function indexed() {
    const root = tempFolder();
    const notes = path.join(root, 'notes');
    writeFile(notes, 'fox.md', '# Fox\nquick brown fox');
    const made = openIndex(root);
    // Registered before the sync, so the index is closed even when the sync or the test throws.
    closers.push(() => made.index.close());
    const lib = library([source('notes', notes)]);
    await made.index.syncLibrary(lib);
    return { ...made, lib, notes };
  }

  it('searches, counts the query and never promises a semantic update', async () => {
    const { index, lib } = await indexed();
    const { call } = channels({ index, lib });
    const reply = (await call('search-query', 'brown', { limit: 5, sourceIds: ['notes'], scope: 'documents' })) as Record<string, unknown>;
    expect(reply).toMatchObject({ success: true, query: 'brown', queryId: 'q-1', semanticPending: false });
    expect((reply.results as unknown[]).length).toBe(1);
    // The annotations scope searches the catalog rather than the chunks, so 'fox' finds nothing
    // although the note contains it.
    expect(await call('search-query', 'fox', { scope: 'annotations' })).toMatchObject({ success: true, results: [], queryId: 'q-2' });
    expect(await call('search-source-counts', 'notes')).toEqual({ documents: 1, embeddedDocuments: 0 });
  });

  // The second row finds nothing by words and is still pending, because the semantic ranking may
  // find what the words did not. Only the annotations scope rules an update out.
  it.each([
    { label: 'a documents query', options: { scope: 'documents' }, query: 'brown', pending: true },
    { label: 'a query finding nothing', options: {}, query: '???', pending: true },
    { label: 'an annotations query', options: { scope: 'annotations' }, query: 'brown', pending: false },
  ])('with the embedding service running, pauses it first and gives $label semanticPending $pending', async ({ options, query, pending }) => {
    const { index, lib } = await indexed();
    const events: string[] = [];
    const updates: SemanticSearchUpdate[] = [];
    const registry = new ChannelRegistry({ mainWindow: () => null, version: '1.0.0' });
    registerSearchChannels(registry.registerChannel, {
      // The dependencies write their names into one list as they are called, which makes their
      // order visible.
      index: () => {
        events.push('index');
        return index;
      },
      readLibrary: async () => lib,
      embedding: () => ({ pauseForInput: () => events.push('pause') }),
      ranker: () => ({ rank: async (_q, opts) => { events.push(`rank:${(opts?.sourceIds ?? []).join(',')}`); return []; } }),
      sendSemanticUpdate: (update) => updates.push(update),
    });
    const reply = (await registry.dispatch(sender, 'search-query', [query, { ...options, sourceIds: ['notes'] }])) as SearchResponse;
    expect(reply.semanticPending).toBe(pending);
    // The pause has to come before the index is fetched, and so before the synchronous word search
    // runs.
    expect(events.slice(0, 2)).toEqual(['pause', 'index']);
    // The handler starts the semantic update without awaiting it, so the reply arrives first; the
    // short wait lets the update finish.
    await new Promise((resolve) => setTimeout(resolve, 10));
    // The ranker returns no hits, so the update carries the same results as the reply.
    expect(updates).toEqual(pending ? [{ queryId: reply.queryId, results: reply.results }] : []);
    if (pending) expect(events).toContain('rank:notes');
  });

  it('waits in a reindex for the running sync and the forced sync queued behind it', async () => {
    const { index, lib, notes, log } = await indexed();
    writeFile(notes, 'late.md', 'arrived late');
    log.lines.length = 0;
    const { call } = channels({ index, lib });
    // The first call starts at once and the second waits behind it. The reindex then joins the
    // waiting one, so three requests lead to two syncs.
    const running = index.syncSources(lib, ['notes']);
    const queued = index.syncSources(lib, ['notes']);
    const reply = (await call('search-reindex')) as { success: boolean; status: SearchStatus };
    await Promise.all([running, queued]);
    expect(index.syncing).toBe(false);
    // The waiting source request and the forced library request have merged into a single sync of
    // the whole library.
    expect(log.timings().map((timing) => timing.scope)).toEqual(['changed-sources', 'library']);
    expect(reply).toEqual({ success: true, status: index.getStatus() });
    // The second document is late.md, and the reply's status equals the final one, so the reindex
    // did not answer while the merged sync was still going.
    expect(reply.status).toMatchObject({ phase: 'ready', documents: 2 });
  });

  it('ends a reindex with the capture sync, reading the captures after the library sync', async () => {
    const { index, lib } = await indexed();
    const snippet = {
      id: 7, content: 'walrus tusk', url: 'https://a.test/', title: 'Walrus', position: 0,
      createdAt: new Date(0), updatedAt: new Date(0), tone: null,
    };
    let reads = 0;
    // The comma expression counts the read before handing over the snippet.
    const { call } = channels({ index, lib, captures: () => (reads += 1, [toSnippetSearchDocument(snippet)]) });
    const reply = (await call('search-reindex')) as { success: boolean; status: SearchStatus };
    expect(reads).toBe(1);
    // One note and one snippet make two documents, so the status was taken after the capture sync.
    expect(reply.status).toMatchObject({ phase: 'ready', documents: 2 });
    expect(index.search('walrus').results.map((result) => result.itemId)).toEqual([7]);
  });
});

describe('status push', () => {
  it('sends the status merged with the semantic progress', () => {
    const sent: unknown[] = [];
    const status: SearchStatus = { phase: 'ready', documents: 1, chunks: 2, processedDocuments: 1, totalDocuments: 1 };
    publishSearchStatus((event, payload) => sent.push([event, payload]), status);
    // Here the failure count and the estimate are given, so they replace the defaults 0 and null.
    // The push without progress sends the bare status.
    publishSearchStatus((event, payload) => sent.push([event, payload]), status, { ...progress, failed: 2, estimate: '1 min' });
    expect(sent).toEqual([
      ['search-status-changed', status],
      ['search-status-changed', { ...status, embedded: 3, totalEmbeddable: 9, failedEmbeddings: 2, embedPhase: 'embedding', semanticPaused: false, backfillEstimate: '1 min' }],
    ]);
  });

  // Each generator closes over its own count, so the second starts at q-1 whatever the first has
  // reached.
  it('makes independent query counters', () => {
    const first = createQueryIdGenerator();
    const second = createQueryIdGenerator();
    expect([first(), first(), second()]).toEqual(['q-1', 'q-2', 'q-1']);
  });
});

/*
 * Checks how a scenario name and an address's query string become preview parameters, and how
 * those parameters then shape what the bridge answers. The first table tests the parser alone; the
 * other cases build a bridge through bridgeFor and read its platform, search status or semantic
 * status. Each bridge gets a state of its own, so no case depends on what another did.
 */
import { describe, expect, it } from 'vitest';
import { createPreviewBridge } from './previewBridge';
import { readPreviewParameters } from './previewParameters';
import { createPreviewState } from './previewState';

/**
 * Runs the whole chain from parameters to state to bridge afresh on each call. The scenario comes
 * only from the first argument: the parser never reads ui-preview out of the address.
 */
const bridgeFor = (scenario: string, search: string) => createPreviewBridge(createPreviewState(readPreviewParameters(scenario, search)));

describe('the preview parameters', () => {
  // Plain 'search' falls back to the query 'memory' only while it has neither notice mode nor a
  // footer, and '?q=' counts as given, so it stays empty. 'search-whatever' matches the 'search-'
  // prefix but has no footer of its own, so it behaves like 'search'.
  it.each([
    // scenario, address, notice mode, footer, search run, query
    ['notebook', '?ui-preview=notebook&search-notice=1', true, null, true, ''],
    ['search', '?ui-preview=search&q=', false, null, true, ''],
    ['search-learning', '?ui-preview=search-learning&q=recall', false, 'learning', true, 'recall'],
    ['search', '?ui-preview=search', false, null, true, 'memory'],
    ['search-whatever', '?ui-preview=search-whatever', false, null, true, 'memory'],
    ['search-notice', '?ui-preview=search-notice', true, 'hybrid', true, ''],
    ['search-bm25', '?ui-preview=search-bm25', false, 'bm25', true, ''],
    // An empty footer still counts as given and makes any scenario a search run.
    ['outlook', '?ui-preview=outlook&search-footer=', false, '', true, ''],
    ['search-indexing', '?ui-preview=search-indexing&search-footer=bm25', false, 'bm25', true, ''],
    ['busy-day', '?ui-preview=busy-day&q=ignored', false, null, false, 'ignored'],
    ['busy-day', '?ui-preview=busy-day', false, null, false, ''],
  ] as const)('%s with %s', (scenario, search, noticeMode, footer, searchRun, query) => {
    expect(readPreviewParameters(scenario, search)).toMatchObject({ noticeMode, footer, searchRun, query });
  });

  // Known names come out normalized, while 'beos' and 'BeOS' are unknown and keep their spelling,
  // case included.
  it.each([
    ['?ui-preview=x&platform=Windows', 'win32'],
    ['?ui-preview=x&platform=macos', 'darwin'],
    ['?ui-preview=x&platform=linux', 'linux'],
    ['?ui-preview=x&platform=beos', 'beos'],
    ['?ui-preview=x&platform=BeOS', 'BeOS'],
    ['?ui-preview=x', 'darwin'],
  ])('%s gives the bridge the platform %s', (search, platform) => {
    expect(bridgeFor('x', search).platform).toBe(platform);
  });

  // 'search-hybrid' and 'search' give the same status because the switch has no case for 'hybrid',
  // so both reach its default. 'busy-day' is no search run and returns before the switch, without
  // embedding fields.
  it.each([
    ['search-indexing', 'indexing', 42, 200, undefined, undefined],
    ['search-learning', 'ready', 6, 6, 'embedding', 1420],
    ['search-bm25', 'ready', 6, 6, 'unavailable', 0],
    ['search-hybrid', 'ready', 6, 6, 'idle', 6],
    ['search', 'ready', 6, 6, 'idle', 6],
    ['busy-day', 'ready', 6, 6, undefined, undefined],
  ])('scenario %s reports the %s status', async (scenario, phase, processed, total, embedPhase, embedded) => {
    const status = await bridgeFor(scenario, `?ui-preview=${scenario}`).getSearchStatus();
    expect(status).toMatchObject({ phase, processedDocuments: processed, totalDocuments: total, documents: 6, chunks: 10 });
    // Compared one by one because toMatchObject wants a key expected as undefined to exist, and
    // the indexing and busy-day statuses leave these keys out.
    expect(status.embedPhase).toBe(embedPhase);
    expect(status.embedded).toBe(embedded);
  });

  it.each([
    ['search-without-index', { phase: 'error', withoutIndex: true, error: 'Search index is unavailable.' }],
    ['search-annotations-left-out', { phase: 'ready', annotationsLeftOut: 'annotations.db' }],
    ['search-rebuilt', { phase: 'ready', rebuiltStores: ['index.db', 'catalog.db'] }],
    ['?search-footer=rebuilt', { phase: 'ready', rebuiltStores: ['index.db', 'catalog.db'] }],
  ])('%s reports the stores behind search as start-up left them', async (asked, fields) => {
    // An entry that starts with '?' is an address for scenario 'search'; it shows that
    // search-footer picks the same variant as the scenario name 'search-rebuilt'.
    const bridge = asked.startsWith('?') ? bridgeFor('search', asked) : bridgeFor(asked, `?ui-preview=${asked}`);
    expect(await bridge.getSearchStatus()).toMatchObject(fields);
  });

  it('derives the semantic status from the search status', async () => {
    // With an empty address the footer comes from the scenario name alone. toEqual also fails on
    // an extra field that holds a value.
    expect(await bridgeFor('search-learning', '').getSemanticStatus()).toEqual({
      enabled: true,
      reason: 'enabled',
      embedded: 1420,
      totalEmbeddable: 6800,
      failedEmbeddings: 0,
      embedPhase: 'embedding',
      semanticPaused: false,
      backfillEstimate: null,
    });
    expect(await bridgeFor('busy-day', '').getSemanticStatus()).toMatchObject({ enabled: false, reason: 'disabled', embedPhase: 'unavailable' });
  });
});

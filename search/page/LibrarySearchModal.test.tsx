/*
 * Drives the search dialog as a user would, by typing, clicking and pressing keys, against a
 * mocked bridge and fake timers. A test fills `answer`, calls `mount` to render and open the
 * dialog, changes the field and calls `afterDelay` so that the delayed search runs and its reply
 * is shown. It then reads the page, the stores or the mocks' calls. The stores are shared by the
 * whole module, so they are set before each test and put back after it. The last blocks check the
 * progress bar, the annotation record made from a hit, and the cutting of snippets.
 */
import { MantineProvider } from '@mantine/core';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SearchOptions, SearchResponse, SearchResult, SearchStatus } from '../../bridge/records/search';
import { installTestBridge, removeTestBridge, testLibrary, testSource } from '../../ui/bridge/testing';
import { useNoteStore } from '../../planning/page/useNoteStore';
import { useAppStore } from '../../ui/store/useAppStore';
import { useWorkingAreaStore } from '../../ui/workingAreas/useWorkingAreaStore';
import { useWorkspaceStore } from '../../ui/workspace';
import { LibrarySearchModal } from './LibrarySearchModal';
import { SEARCH_DELAY_MS } from './shownResults';
import { searchHitToAnnotation } from './openSearchHit';
import { snippetPieces } from './HighlightedSnippet';
import { initialSearchState, useSearchStore } from './useSearchStore';

/**
 * Title, path, snippet and document id follow from `id`, so two hits belong to different documents
 * unless a test overrides `documentId`.
 */
function hit(id: string, fields: Partial<SearchResult> = {}): SearchResult {
  return {
    id,
    documentId: `doc-${id}`,
    sourceId: 'work',
    sourceName: 'Work',
    filePath: `/sources/work/${id}.md`,
    relativePath: `${id}.md`,
    title: `Title ${id}`,
    headingPath: '',
    snippet: `about ${id}`,
    startLine: 3,
    endLine: 4,
    modifiedAt: '2026-03-01T00:00:00.000Z',
    score: 1,
    matchKind: 'keyword',
    documentKind: 'note',
    ...fields,
  };
}

/**
 * Taken when the module loads, before a test replaces any action such as `openPdf` or `openNote`.
 */
const pristineApp = useAppStore.getState();
const pristineWorkspace = useWorkspaceStore.getState();
const pristineNotes = useNoteStore.getState();
const ready: SearchStatus = { phase: 'ready', documents: 12, chunks: 40, processedDocuments: 12, totalDocuments: 12 };
let answer: SearchResult[];
let searchNotes: ReturnType<typeof vi.fn<(query: string, options?: SearchOptions) => Promise<SearchResponse>>>;

/**
 * Opens the dialog through the store after rendering and returns its text field.
 */
function mount() {
  render(
    <MantineProvider env="test">
      <LibrarySearchModal />
    </MantineProvider>,
  );
  act(() => useSearchStore.getState().open());
  return screen.getByLabelText('Search the library');
}

/** Lets the search wait run out and the reply land. */
async function afterDelay(ms = SEARCH_DELAY_MS) {
  await act(async () => {
    vi.advanceTimersByTime(ms);
    await Promise.resolve();
  });
  // An empty act gives promises still under way another turn and lets React render what they set.
  await act(async () => undefined);
}

/**
 * Functions, not values, so each use reads the page as it is then; without hits `cards` gives an
 * empty list instead of throwing.
 */
const cards = () => screen.queryAllByTestId('search-result');
const statusLine = () => screen.getByTestId('search-status-line').textContent;

beforeEach(() => {
  vi.useFakeTimers();
  answer = [];
  // Reads `answer` when the search runs, so a test may set it any time before that.
  searchNotes = vi.fn(async (query: string) => ({ success: true, query, results: answer, durationMs: 5, queryId: 'q-1', semanticPending: false }));
  installTestBridge({ platform: 'linux', searchNotes });
  // Merged into the store rather than replacing it, so whatever `initialSearchState` does not
  // return stays in place.
  useSearchStore.setState({ ...initialSearchState(), status: ready });
  // The second source has indexing off, for the test that only indexed sources get a chip.
  useAppStore.setState({ library: testLibrary([testSource('work', { name: 'Work' }), testSource('off', { name: 'Off', indexingEnabled: false })]) });
  useWorkingAreaStore.setState({ load: async () => undefined });
  Element.prototype.scrollIntoView = () => undefined;
});

afterEach(() => {
  // Unmounts first, so no mounted component reacts while the bridge and the stores are being
  // reset.
  cleanup();
  vi.useRealTimers();
  removeTestBridge();
  // `true` replaces the whole state, so mocked actions and added fields go as well.
  useAppStore.setState(pristineApp, true);
  useWorkspaceStore.setState(pristineWorkspace, true);
  useNoteStore.setState(pristineNotes, true);
});

describe('LibrarySearchModal', () => {
  it('shows at most two hits of one document and counts those', async () => {
    // Three hits share the document "plan", so a3 is dropped and the status line counts 3
    // passages, not 4.
    answer = [hit('a1', { documentId: 'plan' }), hit('a2', { documentId: 'plan' }), hit('a3', { documentId: 'plan' }), hit('b')];
    const field = mount();
    fireEvent.change(field, { target: { value: 'plan' } });
    await afterDelay();
    expect(screen.getAllByTestId('search-result-title').map((title) => title.textContent)).toEqual(['Title a1', 'Title a2', 'Title b']);
    expect(statusLine()).toBe('3 passages in 5 ms · Local BM25 only');
    expect(screen.queryByLabelText('Pause learning meaning')).toBeNull();

    fireEvent.click(screen.getByText('Annotations'));
    await afterDelay();
    // The limit per document does not hold for annotations: the same four hits all show.
    expect(cards()).toHaveLength(4);
  });

  it('runs one search, 160 ms after the last of five quick letters', async () => {
    const field = mount();
    await afterDelay();
    // Lets any search started by opening the dialog run out and forgets it, so the counts below
    // start at zero.
    searchNotes.mockClear();
    for (const text of ['p', 'pl', 'pla', 'plan', 'plans']) {
      fireEvent.change(field, { target: { value: text } });
      // 50 ms is shorter than the wait, so each letter starts it anew.
      await afterDelay(50);
    }
    expect(searchNotes).not.toHaveBeenCalled();
    // The wait's own figure, not the constant: a changed delay fails here.
    await afterDelay(160 - 50 - 1);
    // The loop already spent 50 ms after the last letter; with the 109 above that makes 159, one
    // short of the wait.
    expect(searchNotes).not.toHaveBeenCalled();
    await afterDelay(1);
    expect(searchNotes).toHaveBeenCalledTimes(1);
    expect(searchNotes).toHaveBeenCalledWith('plans', { sourceIds: [], limit: 40, scope: 'documents' });
  });

  it('keeps the annotations scope when a source chip narrows it; only indexed, available sources get chips', async () => {
    const field = mount();
    fireEvent.click(screen.getByText('Annotations'));
    fireEvent.change(field, { target: { value: 'doubt' } });
    fireEvent.click(screen.getByText('Work'));
    await afterDelay();
    // Scope, text and chip were all changed before the wait ran out, and the last search must
    // carry all three.
    expect(searchNotes).toHaveBeenLastCalledWith('doubt', { sourceIds: ['work'], limit: 40, scope: 'annotations' });
    expect(screen.queryByText('Off')).toBeNull();
    expect(screen.getByText('Snippets')).toBeTruthy();
  });

  it('opens a PDF hit with start line 0 at page 1 and closes', async () => {
    const openPdf = vi.fn(async () => 'tab');
    useWorkspaceStore.setState({ openPdf });
    // The hit's start line serves as the page number; 0 is below the first page, so page 1 is
    // expected.
    answer = [hit('paper', { documentKind: 'pdf', startLine: 0, filePath: '/sources/work/paper.pdf', title: 'Paper' })];
    const field = mount();
    fireEvent.change(field, { target: { value: 'width' } });
    await afterDelay();
    fireEvent.keyDown(field, { key: 'Enter' });
    // Opening is asynchronous; this lets it finish before the calls and the closed dialog are
    // checked.
    await act(async () => undefined);
    expect(openPdf).toHaveBeenCalledWith('/sources/work/paper.pdf', 'work', { title: 'Paper', pageNumber: 1 });
    expect(useSearchStore.getState().isOpen).toBe(false);
  });

  it('shows markup in a snippet as text and highlights only the marked word', async () => {
    answer = [hit('a', { snippet: 'use <b>bold</b> and <mark>plan</mark> <MARK>x' })];
    const field = mount();
    fireEvent.change(field, { target: { value: 'plan' } });
    await afterDelay();
    const snippet = screen.getByTestId('search-snippet');
    // Only the exact lower-case tags mark a passage, so `<MARK>` stays visible as text, as does
    // `<b>`.
    expect(snippet.textContent).toBe('use <b>bold</b> and plan <MARK>x');
    expect(snippet.querySelector('b')).toBeNull();
    expect([...snippet.querySelectorAll('mark')].map((mark) => mark.textContent)).toEqual(['plan']);
  });

  it('moves with the arrows, stays at the ends, and Enter opens the selected note hit', async () => {
    answer = [hit('a'), hit('b')];
    const field = mount();
    fireEvent.change(field, { target: { value: 'x' } });
    await afterDelay();
    // The first hit is already selected, so moving up has nowhere to go.
    fireEvent.keyDown(field, { key: 'ArrowUp' });
    expect(useSearchStore.getState().selectedId).toBe('a');
    fireEvent.keyDown(field, { key: 'ArrowDown' });
    // One press more than there are hits below, to show that the selection stops at the last
    // instead of wrapping round.
    fireEvent.keyDown(field, { key: 'ArrowDown' });
    expect(useSearchStore.getState()).toMatchObject({ selectedId: 'b', userMoved: true });
    expect(cards()[1]!.dataset.selected).toBe('true');

    // Mimics a reveal that succeeds: the note becomes current and the lines to show are set from
    // the hit.
    const revealSearchResult = vi.fn(async (result: SearchResult) => {
      useNoteStore.setState({
        currentNote: { id: result.filePath, sourceId: 'work', title: 'Note b', filePath: result.filePath } as never,
        revealTarget: { filePath: result.filePath, startLine: result.startLine, endLine: result.endLine, query: 'x' },
      });
    });
    // Making the note current again clears its reveal target, as the note store does.
    const openNote = vi.fn(async () => {
      useNoteStore.setState({ revealTarget: null });
      return 'tab';
    });
    useNoteStore.setState({ revealSearchResult });
    useWorkspaceStore.setState({ openNote });
    fireEvent.change(field, { target: { value: ' x ' } });
    // Pressed without waiting for the new search, so it acts on the hit still selected. The spaces
    // typed around the query must not reach the reveal.
    fireEvent.keyDown(field, { key: 'Enter' });
    await act(async () => undefined);
    expect(revealSearchResult).toHaveBeenCalledWith(expect.objectContaining({ id: 'b' }), 'x');
    // "Note b" is the title of the note made current by the reveal; the hit's own title is "Title
    // b".
    expect(openNote).toHaveBeenCalledWith('/sources/work/b.md', 'work', { title: 'Note b' });
    // `openNote` cleared the target, so it has to be in place again once the tab is open.
    expect(useNoteStore.getState().revealTarget).toEqual({ filePath: '/sources/work/b.md', startLine: 3, endLine: 4, query: 'x' });
  });

  it('offers Rebuild index after a failed search and a pause switch while learning', async () => {
    const reindexSearch = vi.fn(async () => ({ success: true as const, status: ready }));
    const setSemanticPaused = vi.fn(async (paused: boolean) => ({ success: true as const, paused }));
    // Takes the place of the bridge from `beforeEach`, and is installed before the dialog mounts
    // so that its first search already fails.
    installTestBridge({ searchNotes: async () => ({ success: false, query: 'x', results: [], durationMs: 1, error: 'Index is damaged.', queryId: 'q-2', semanticPending: false }), reindexSearch, setSemanticPaused });
    // The status from `beforeEach` has no embedding phase; with one under way, at 1 of 9, the
    // pause switch is offered.
    useSearchStore.setState({ status: { ...ready, embedPhase: 'embedding', embedded: 1, totalEmbeddable: 9 } });
    const field = mount();
    fireEvent.change(field, { target: { value: 'x' } });
    await afterDelay();
    expect(screen.getByText('Search needs attention')).toBeTruthy();
    expect(screen.getByText('Index is damaged.')).toBeTruthy();
    fireEvent.click(screen.getByText('Rebuild index'));
    expect(reindexSearch).toHaveBeenCalled();
    fireEvent.click(screen.getByLabelText('Pause learning meaning'));
    expect(setSemanticPaused).toHaveBeenCalledWith(true);
  });
});

describe('the indexing progress bar', () => {
  // 3 of 8 is 37.5 percent, shown as 38. With a total of 0 there is no share to give, so the bar
  // stays but has no value; undefined stands for no bar at all.
  it.each<[Partial<SearchStatus>, string | null | undefined]>([
    [{ phase: 'indexing', processedDocuments: 3, totalDocuments: 8 }, '38'],
    [{ phase: 'indexing', processedDocuments: 0, totalDocuments: 0 }, null],
    [{ phase: 'ready' }, undefined],
  ])('%o', (status, value) => {
    useSearchStore.setState({ status: { ...ready, ...status } });
    mount();
    // The query form returns null when there is no bar, where the get form would throw.
    const bar = screen.queryByRole('progressbar');
    if (value === undefined) expect(bar).toBeNull();
    else expect(bar!.getAttribute('aria-valuenow')).toBe(value);
  });
});

describe('searchHitToAnnotation', () => {
  it('makes a PDF record with only the page and cell fields, its excerpt without mark tags', () => {
    const entry = searchHitToAnnotation(
      hit('annotation:pdf-7', { resultKind: 'annotation', originKind: 'pdf', annotationKind: 'highlight', semanticKey: 'blue', startLine: 4, cellOrdinal: 2, snippet: 'a <MARK>wide</Mark> quote' }),
    );
    // The id loses its `annotation:` prefix and the start line becomes the page. Mark tags are
    // removed here in whatever case they are written, unlike in the shown snippet.
    expect(entry).toMatchObject({ id: 'pdf-7', locator: { pageNumber: 4, cellOrdinal: 2 }, excerpt: 'a wide quote', timestampSource: 'source-modified', sourceRevision: '' });
    // `toMatchObject` lets extra fields pass, so the exact set of keys is checked separately.
    expect(Object.keys(entry!.locator).sort()).toEqual(['cellOrdinal', 'pageNumber']);
  });

  it('makes none without the annotation fields', () => {
    // This hit lacks only `semanticKey`; the next one has it but lacks the result kind and the id
    // prefix.
    expect(searchHitToAnnotation(hit('annotation:x', { resultKind: 'annotation', originKind: 'note', annotationKind: 'callout' }))).toBeNull();
    expect(searchHitToAnnotation(hit('x', { originKind: 'note', annotationKind: 'callout', semanticKey: 'NOTE' }))).toBeNull();
  });

  it('lets an unclosed mark run to the end', () => {
    // The search alternates between opening and closing tag; after the second `<mark>` no closing
    // one is found, so "d" is marked. No empty piece appears where a tag follows another or ends
    // the text.
    expect(snippetPieces('a <mark>b </mark>c<mark>d')).toEqual([
      { text: 'a ', marked: false },
      { text: 'b ', marked: true },
      { text: 'c', marked: false },
      { text: 'd', marked: true },
    ]);
  });
});

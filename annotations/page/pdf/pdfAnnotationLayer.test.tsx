/*
 * Exercises the PDF annotation pieces from the banner text up to the hook that joins them. The
 * banner and outline functions are called directly with small fakes, and the tone toolbar is
 * rendered alone. The hook runs against a test bridge whose replies decide each outcome, with the
 * workspace store's openPdf replaced by a spy. Store and bridge are shared between tests, so both
 * are put back after use.
 */
import { MantineProvider } from '@mantine/core';
import { act, cleanup, fireEvent, render, renderHook, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AnchorState, PdfAnnotation } from '../../../bridge/records/annotations';
import { installTestBridge, removeTestBridge, testSource } from '../../../ui/bridge/testing';
import { useWorkspaceStore } from '../../../ui/workspace/useWorkspaceStore';
import { HighlightToneToolbar } from '../HighlightToneToolbar';
import { readPdfOutline } from './pdfLoad';
import type { PdfDocumentHandle, PdfOutlineNode } from './pdfRenderer';
import { reconnectNotice } from './PdfReconnectBanner';
import type { PdfTextSelection } from './pdfSelection';
import { usePdfAnnotationLayer } from './usePdfAnnotationLayer';

/**
 * Leaves the anchorState key out entirely when no state is given, matching a record that never had
 * one. `fields` is spread last, so it can override any default, including anchorState.
 */
const annotation = (id: string, anchorState?: AnchorState, fields: Partial<PdfAnnotation> = {}): PdfAnnotation => ({
  id,
  sourceId: 'a',
  relativePath: 'paper.pdf',
  documentFingerprint: 'sha256:0',
  pageNumber: 1,
  kind: 'highlight',
  rects: [{ left: 0.1, top: 0.1, width: 0.2, height: 0.05 }],
  createdAt: '',
  updatedAt: '',
  ...(anchorState ? { anchorState } : {}),
  ...fields,
});

/**
 * The offsets span 8 characters while the quote has 3. That is legitimate, because offsets cover
 * whole text runs and the quote is cut to the dragged part.
 */
const selection: PdfTextSelection = { pageNumber: 2, quoteText: 'arn', quotePrefix: 'Deep', quoteSuffix: 'works', startOffset: 5, endOffset: 13, rects: [{ left: 0.1, top: 0.2, width: 0.1, height: 0.02 }], toolbarLeft: 40, toolbarTop: 90 };

// Unmounts first, so components go away while the bridge they were mounted with is still
// installed.
afterEach(() => {
  cleanup();
  removeTestBridge();
});

describe('reconnectNotice', () => {
  // The third row mixes both detached states: source-missing comes first and sets the sentence,
  // document-changed makes it acceptable. The last row shows that reanchor-review and
  // anchor-unresolved do not count as detached, leaving 2 of its 4 annotations.
  it.each([
    { states: ['resolved', undefined], notice: null },
    { states: ['source-missing', 'source-missing'], notice: { sentence: '2 local notes are waiting for this PDF to reconnect.', canAccept: false } },
    { states: ['resolved', 'source-missing', 'document-changed'], notice: { sentence: '2 local notes are waiting for this PDF to reconnect.', canAccept: true } },
    { states: ['document-changed'], notice: { sentence: '1 local note needs review. This file is not the same PDF they were marked on.', canAccept: true } },
    { states: ['source-missing'], notice: { sentence: '1 local note is waiting for this PDF to reconnect.', canAccept: false } },
    { states: ['reanchor-review', 'document-changed', 'anchor-unresolved', 'document-changed'], notice: { sentence: '2 local notes need review. This file is not the same PDF they were marked on.', canAccept: true } },
  ])('$states', ({ states, notice }) => {
    expect(reconnectNotice(states.map((state, index) => annotation(`n${index}`, state as AnchorState | undefined)))).toEqual(notice);
  });
});

describe('HighlightToneToolbar', () => {
  it('offers the five tones in order with their meanings, focuses the first and cancels on Escape', () => {
    const onTone = vi.fn();
    const onCancel = vi.fn();
    render(
      <MantineProvider>
        <HighlightToneToolbar left={100} top={4} label="Annotate selected PDF text" onTone={onTone} onCancel={onCancel} extra={<button type="button">Add semantic note</button>} />
      </MantineProvider>,
    );
    const bar = screen.getByRole('toolbar', { name: 'Annotate selected PDF text' });
    // Reads the buttons in DOM order, preferring aria-label and falling back to the visible text,
    // which is how the plain extra button is identified. It must sit between the last tone and
    // Cancel.
    expect(Array.from(bar.querySelectorAll('button')).map((button) => button.getAttribute('aria-label') ?? button.textContent)).toEqual([
      'Claim highlight',
      'Action highlight',
      'Doubt highlight',
      'Settled highlight',
      'Define highlight',
      'Add semantic note',
      'Cancel',
    ]);
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Claim highlight' }));
    // The toolbar was given top 4 and is expected at 8px, so the requested position is not used as
    // it stands this close to the edge.
    expect(bar.style.top).toBe('8px');
    expect((screen.getByRole('button', { name: 'Doubt highlight' }) as HTMLElement).style.background).toBe('rgb(226, 91, 160)');
    fireEvent.click(screen.getByRole('button', { name: 'Settled highlight' }));
    // The callback receives the tone's stored value, not the meaning shown in the label: Settled
    // is 'green'.
    expect(onTone).toHaveBeenCalledWith('green');
    fireEvent.keyDown(bar, { key: 'Escape' });
    expect(onCancel).toHaveBeenCalledTimes(1);
  });
});

describe('readPdfOutline', () => {
  // Fakes a document around an outline tree and a table of named destinations. getPage rejects, so
  // reading the outline must not depend on opening a page.
  const documentWith = (tree: PdfOutlineNode[] | null, named: Record<string, unknown> = {}): PdfDocumentHandle => ({
    numPages: 9,
    getPage: () => Promise.reject(new Error('unused')),
    getOutline: async () => tree,
    getDestinations: async () => named,
    // Page references here are objects with an `index`. Anything else throws, which drives the
    // fallback to page 1 for an unusable reference.
    getPageIndex: async (ref) => {
      if (typeof ref !== 'object' || ref === null || !('index' in ref)) throw new Error('Invalid page reference.');
      return (ref as { index: number }).index;
    },
    destroy: async () => undefined,
  });

  it('walks depth first, resolves named and direct destinations, and sends the rest to page 1', async () => {
    // Covers a direct destination, a named one, an invalid reference, an unknown name and a null
    // destination. The empty title checks the 'Untitled' fallback as well.
    const tree: PdfOutlineNode[] = [
      { title: 'Intro', dest: [{ index: 2 }], items: [{ title: '', dest: 'named' }, { title: 'Broken', dest: [{ bad: true }] }] },
      { title: 'Missing name', dest: 'nowhere' },
      { title: 'No destination', dest: null },
    ];
    // Page indexes are zero-based and page numbers start at 1, so index 2 becomes page 3 and the
    // named index 4 becomes page 5. The children of Intro come before its next sibling.
    expect(await readPdfOutline(documentWith(tree, { named: [{ index: 4 }] }), () => false)).toEqual([
      { title: 'Intro', pageNumber: 3 },
      { title: 'Untitled', pageNumber: 5 },
      { title: 'Broken', pageNumber: 1 },
      { title: 'Missing name', pageNumber: 1 },
      { title: 'No destination', pageNumber: 1 },
    ]);
  });

  it('keeps the first 80 of 120 items in depth-first order', async () => {
    // 40 parents with two children each make 120 nodes, enough to run past the limit in the middle
    // of a family.
    const tree = Array.from({ length: 40 }, (_, parent) => ({
      title: `p${parent}`,
      dest: [{ index: 0 }],
      items: [
        { title: `p${parent}.a`, dest: [{ index: 0 }] },
        { title: `p${parent}.b`, dest: [{ index: 0 }] },
      ],
    }));
    // The result is null just when the load is cancelled, which this callback never reports, hence
    // the assertion.
    const entries = (await readPdfOutline(documentWith(tree), () => false))!;
    expect(entries).toHaveLength(80);
    expect(entries.slice(0, 4).map((entry) => entry.title)).toEqual(['p0', 'p0.a', 'p0.b', 'p1']);
    // Each parent takes three places, so p26 lands at index 26 × 3 = 78 and p26.a at 79. The limit
    // then drops p26.b.
    expect(entries[79]!.title).toBe('p26.a');
  });

  it('answers an empty outline for a document without one', async () => {
    expect(await readPdfOutline(documentWith(null), () => false)).toEqual([]);
  });
});

describe('usePdfAnnotationLayer', () => {
  const location = { sourceId: 'a', relativePath: 'paper.pdf' };
  const sources = [testSource('a'), testSource('b')];
  // Captured before any test changes the store, so it still holds the real openPdf.
  const pristine = useWorkspaceStore.getState();
  let openPdf: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    openPdf = vi.fn(async () => 'tab-2');
    useWorkspaceStore.setState({ openPdf: openPdf as never });
  });
  // The `true` replaces the whole state instead of merging, so nothing a test added to the store
  // survives.
  afterEach(() => useWorkspaceStore.setState(pristine, true));

  // The bridge has to be installed before the hook mounts, because the first listing is requested
  // on mount. The empty async act lets that reply settle, so tests start from a loaded list.
  const mountLayer = async (bridge: Record<string, unknown>) => {
    installTestBridge(bridge as never);
    const hook = renderHook(() => usePdfAnnotationLayer({ location, sources, tabTitle: 'Paper', goToPage: vi.fn() }));
    await act(async () => undefined);
    return hook;
  };

  it('keeps the list and shows the reply on a failed listing, with the fixed text when there is none', async () => {
    // The first reply serves the mount and the second the listing that follows a successful save.
    // Failing the second separates a save that worked from a refresh that did not.
    const listPdfAnnotations = vi.fn().mockResolvedValueOnce({ success: true, annotations: [annotation('x')] }).mockResolvedValueOnce({ success: false, annotations: [] });
    const createPdfAnnotation = vi.fn().mockResolvedValue({ success: true, annotation: annotation('y') });
    const { result } = await mountLayer({ listPdfAnnotations, createPdfAnnotation });
    expect(result.current.annotations.map((entry) => entry.id)).toEqual(['x']);
    act(() => result.current.setPending(selection));
    await act(async () => result.current.createHighlight('blue'));
    expect(createPdfAnnotation).toHaveBeenCalledWith({ sourceId: 'a', relativePath: 'paper.pdf', kind: 'highlight', tone: 'blue', pageNumber: 2, quoteText: 'arn', quotePrefix: 'Deep', quoteSuffix: 'works', startOffset: 5, endOffset: 13, rects: selection.rects });
    expect(result.current.pending).toBeNull();
    // The created 'y' is absent because the list is taken from a listing, not patched with the
    // create reply. The failed listing leaves 'x' in place although its own array was empty.
    expect(result.current.annotations.map((entry) => entry.id)).toEqual(['x']);
    expect(result.current.message).toBe('Could not load PDF annotations.');
  });

  it.each([
    { reply: { success: false, error: 'Annotation has too many rectangles.' }, message: 'Annotation has too many rectangles.' },
    { reply: { success: false }, message: 'Could not save the PDF highlight.' },
  ])('a failed highlight shows "$message" and stays pending', async ({ reply, message }) => {
    const { result } = await mountLayer({ listPdfAnnotations: vi.fn().mockResolvedValue({ success: true, annotations: [] }), createPdfAnnotation: vi.fn().mockResolvedValue(reply) });
    act(() => result.current.setPending(selection));
    await act(async () => result.current.createHighlight('yellow'));
    expect(result.current.message).toBe(message);
    // The selection survives a failed save, so the user can try again without selecting the text
    // anew.
    expect(result.current.pending).toEqual(selection);
  });

  it('a failed note keeps its dialog open; a saved one closes and resets it', async () => {
    // One failure, then one success, so the same dialog is submitted twice without being filled in
    // again.
    const createPdfAnnotation = vi.fn().mockResolvedValueOnce({ success: false }).mockResolvedValueOnce({ success: true });
    const { result } = await mountLayer({ listPdfAnnotations: vi.fn().mockResolvedValue({ success: true, annotations: [] }), createPdfAnnotation });
    act(() => result.current.setPending(selection));
    act(() => result.current.openAddNote());
    act(() => result.current.setDialogToken('QUESTION'));
    act(() => result.current.setDialogText('Why?'));
    await act(async () => result.current.saveNote());
    expect(result.current.message).toBe('Could not save the PDF note.');
    expect(result.current.dialog).toMatchObject({ open: true, token: 'QUESTION', text: 'Why?' });
    await act(async () => result.current.saveNote());
    // startOffset 5 comes from the pending selection, which shows that the first failure kept it
    // along with the dialog's fields.
    expect(createPdfAnnotation).toHaveBeenLastCalledWith(expect.objectContaining({ kind: 'callout', calloutToken: 'QUESTION', noteMarkdown: 'Why?', startOffset: 5 }));
    // Closing also restores the defaults, so the next note does not open with QUESTION and the old
    // text.
    expect(result.current.dialog).toEqual({ open: false, editing: null, token: 'NOTE', text: '' });
    expect(result.current.pending).toBeNull();
  });

  // A cancel and a failure both have success false; the canceled flag alone decides whether a
  // message appears. On success the returned location decides between replacing the list and
  // opening another tab.
  it.each([
    { name: 'a cancel changes nothing', reply: { success: false, canceled: true, annotations: [] }, ids: ['old'], opened: null, message: '' },
    { name: 'a failure shows the fixed text', reply: { success: false, annotations: [] }, ids: ['old'], opened: null, message: 'Could not reattach these annotations.' },
    {
      name: 'another location in the library opens that file and leaves the list',
      reply: { success: true, location: { sourceId: 'b', relativePath: 'moved/Original.PDF' }, annotations: [annotation('new')] },
      ids: ['old'],
      opened: ['/sources/b/moved/Original.PDF', 'b', { title: 'Original', openIn: 'tab' }],
      message: '',
    },
    { name: 'the same location replaces the list', reply: { success: true, location, annotations: [annotation('new')] }, ids: ['new'], opened: null, message: '' },
  ])('reattaching: $name', async ({ reply, ids, opened, message }) => {
    // Starts with one document-changed annotation, 'old', so an untouched list can be told from a
    // replaced one. The resolve fake joins its parts with slashes, giving
    // '/sources/b/moved/Original.PDF'; the title expected for it drops the upper-case extension
    // too.
    const { result } = await mountLayer({
      listPdfAnnotations: vi.fn().mockResolvedValue({ success: true, annotations: [annotation('old', 'document-changed')] }),
      reattachPdfAnnotations: vi.fn().mockResolvedValue(reply),
      path: { resolve: async (...parts: string[]) => parts.join('/') },
    });
    await act(async () => result.current.reattach());
    expect(result.current.annotations.map((entry) => entry.id)).toEqual(ids);
    expect(result.current.message).toBe(message);
    if (opened) expect(openPdf).toHaveBeenCalledWith(...opened);
    else expect(openPdf).not.toHaveBeenCalled();
  });
});

import { MantineProvider } from '@mantine/core';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WorkspaceTab } from '../../../bridge/records/workspace';
import { deferred, installTestBridge, removeTestBridge } from '../../../ui/bridge/testing';
import { useWorkspaceStore } from '../../../ui/workspace/useWorkspaceStore';
import { PdfPane } from './PdfPane';
import { PdfRendererContext, type PdfDocumentHandle, type PdfPageHandle, type PdfRenderer } from './pdfRenderer';

const TAB_ID = 'tab-pdf';
/**
 * Taken at import, before a test writes to the store, so that teardown can put back the whole
 * state.
 */
const pristine = useWorkspaceStore.getState();

/**
 * Replaces the tab list with this one tab. Fields passed in override the defaults, so a test names
 * only what it cares about, such as a page number or stored panels.
 */
function showTab(fields: Partial<WorkspaceTab> = {}): void {
  const tab: WorkspaceTab = { id: TAB_ID, kind: 'pdf', title: 'Paper', dirty: false, filePath: '/sources/a/paper.pdf', ...fields };
  useWorkspaceStore.setState({ tabs: [tab] });
}

/**
 * Each character counts as 5 units of width, so "plain" is 25 wide. The last two numbers of the
 * transform put the run at x 10, y 80 on the 100 by 100 page.
 */
const textRun = (str: string) => ({ str, width: str.length * 5, height: 10, transform: [10, 0, 0, 10, 10, 80] });

/** A document whose page texts arrive only when the test releases them, one page at a time. */
function heldTextDocument(texts: readonly string[][]) {
  // One unresolved promise per page, at index page number minus one. Page 4 waits on held[3] until
  // release(4) resolves it.
  const held = texts.map(() => deferred<{ items: unknown[] }>());
  const page = (pageNumber: number): PdfPageHandle => ({
    // The negative fourth entry flips the y axis, since PDF units grow upwards and pixels
    // downwards. At scale 2 a run at y 80 lands at 200 - 160 = 40 pixels from the top.
    getViewport: ({ scale }) => ({ width: 100 * scale, height: 100 * scale, transform: [scale, 0, 0, -scale, 0, 100 * scale] }),
    render: () => ({ promise: Promise.resolve(), cancel: () => undefined }),
    getTextContent: () => held[pageNumber - 1]!.promise,
  });
  const document: PdfDocumentHandle = {
    numPages: texts.length,
    getPage: async (pageNumber) => page(pageNumber),
    getOutline: async () => null,
    getDestinations: async () => null,
    getPageIndex: async () => 0,
    destroy: async () => undefined,
  };
  // Resolving a page only lets its waiting reader go on; the pane shows the result once a settle
  // has flushed the updates.
  const release = (pageNumber: number) => held[pageNumber - 1]!.resolve({ items: texts[pageNumber - 1]!.map(textRun) });
  return { document, release };
}

/**
 * Plays the given opens in order and repeats the last one when they run out, so [cancelled,
 * opened] fails once and succeeds from then on. The calls counter is both the position in the list
 * and what the tests check as the number of attempts.
 */
const rendererOf = (opens: (() => Promise<PdfDocumentHandle>)[]): PdfRenderer & { calls: number } => {
  const renderer = {
    calls: 0,
    open() {
      const next = opens[Math.min(renderer.calls, opens.length - 1)]!;
      renderer.calls += 1;
      return { promise: next(), destroy: async () => undefined };
    },
  };
  return renderer;
};

function mount(renderer: PdfRenderer) {
  return render(
    <MantineProvider>
      <PdfRendererContext.Provider value={renderer}>
        <PdfPane tabId={TAB_ID} />
      </PdfRendererContext.Provider>
    </MantineProvider>,
  );
}

/**
 * Waits 5 ms of real time inside act, which lets chained promises finish and React apply their
 * updates. It needs real timers; the tests on fake timers advance the clock themselves.
 */
const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 5)));
/**
 * The status element exists only while there is a message, so a missing element reads as the empty
 * string.
 */
const status = () => screen.queryByTestId('pdf-find-status')?.textContent ?? '';

/**
 * Presses Enter in the find field, which steps forwards, and then waits for the page change that
 * follows.
 */
async function findNext(): Promise<void> {
  fireEvent.keyDown(screen.getByRole('textbox', { name: 'Find in PDF' }), { key: 'Enter' });
  await settle();
}

let readPdf: ReturnType<typeof vi.fn>;

beforeEach(() => {
  // A fresh mock for each test keeps the call counts separate. A test can override a single answer
  // and fall back to this successful read afterwards.
  readPdf = vi.fn(async () => ({ success: true as const, bytes: new Uint8Array([37, 80, 68, 70]) }));
  installTestBridge({ readPdf, openLibraryFile: vi.fn() } as never);
  // jsdom has neither scrolling into view nor a 2D canvas.
  Element.prototype.scrollIntoView = vi.fn();
  // Setting the transform is the one canvas operation needed here, because the fake page's render
  // draws nothing.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({ setTransform: () => undefined } as never);
  showTab();
});

// Unmounting comes first, so the pane's own cleanup still finds the bridge and the store it was
// using. The true in the last call replaces the state instead of merging it, which also drops keys
// a test has added.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  removeTestBridge();
  useWorkspaceStore.setState(pristine, true);
});

describe('PdfPane text model and find', () => {
  it('publishes the text after pages 4, 8 and 9 and reports reading while it is incomplete', async () => {
    // The word searched for is on pages 2, 3, 7 and 9, so the number of hits shows which pages
    // have been published so far.
    const texts = [['intro'], ['one target'], ['target two'], ['plain'], ['plain'], ['plain'], ['third target'], ['plain'], ['last target']];
    const { document, release } = heldTextDocument(texts);
    mount(rendererOf([async () => document]));
    await settle();
    expect(screen.getByTestId('pdf-page-badge').textContent).toBe('Page 1 of 9');
    fireEvent.change(screen.getByRole('textbox', { name: 'Find in PDF' }), { target: { value: 'Target' } });

    // Three pages are read but none is published yet, so the search finds nothing and must not
    // claim that there are no matches.
    for (const pageNumber of [1, 2, 3]) release(pageNumber);
    await settle();
    await findNext();
    expect(status()).toBe('Still reading pages…');

    // The fourth page publishes the first batch, which brings in the hits on pages 2 and 3.
    release(4);
    await settle();
    await findNext();
    expect(status()).toBe('1 of 2 · still reading pages');
    await findNext();
    expect(status()).toBe('2 of 2 · still reading pages');

    // Page 7 has been read but waits for the next batch. The hit list is therefore unchanged, and
    // stepping on from 2 of 2 wraps round to 1 of 2.
    for (const pageNumber of [5, 6, 7]) release(pageNumber);
    await settle();
    await findNext();
    expect(status()).toBe('1 of 2 · still reading pages');

    // Page 8 publishes page 7 along with it. Three hits are a different list from the previous
    // two, so the search starts again at the first one, on page 2.
    release(8);
    await settle();
    await findNext();
    expect(status()).toBe('1 of 3 · still reading pages');
    expect(screen.getByTestId('pdf-page-badge').textContent).toBe('Page 2 of 9');

    release(9);
    await settle();
    await findNext();
    expect(status()).toBe('1 of 4');
    // Stepping back from the first of four hits wraps to the last, which is on page 9.
    fireEvent.keyDown(screen.getByRole('textbox', { name: 'Find in PDF' }), { key: 'Enter', shiftKey: true });
    await settle();
    expect(status()).toBe('4 of 4');
    expect(screen.getByTestId('pdf-page-badge').textContent).toBe('Page 9 of 9');

    // Editing the query clears the status at once, before another search has run.
    fireEvent.change(screen.getByRole('textbox', { name: 'Find in PDF' }), { target: { value: 'absent' } });
    expect(status()).toBe('');
    await findNext();
    expect(status()).toBe('No matches in extractable text');
    // A query of spaces alone counts as empty, so it gives no message instead of reporting no
    // matches.
    fireEvent.change(screen.getByRole('textbox', { name: 'Find in PDF' }), { target: { value: '   ' } });
    await findNext();
    expect(status()).toBe('');
  });

  it.each([
    { tabPage: 0, shown: 'Page 1 of 9' },
    { tabPage: 40, shown: 'Page 9 of 9' },
  ])('a tab asking page $tabPage shows "$shown"', async ({ tabPage, shown }) => {
    showTab({ pageNumber: tabPage });
    mount(rendererOf([async () => heldTextDocument(Array.from({ length: 9 }, () => ['x'])).document]));
    await settle();
    expect(screen.getByTestId('pdf-page-badge').textContent).toBe(shown);
  });
});

describe('PdfPane load failures', () => {
  // The loader treats this error as a cancellation, not as a broken file, and makes one more
  // attempt.
  const cancelled = () => Promise.reject(new Error('Loading task destroyed'));
  const opened = async () => heldTextDocument([['text']]).document;

  it.each([
    { name: 'a second cancellation ends the load silently', opens: [cancelled, cancelled], reads: 2, badge: 'Unread', alert: null },
    { name: 'a cancellation then a good open shows the document', opens: [cancelled, opened], reads: 2, badge: 'Page 1 of 1', alert: null },
    { name: 'another failure shows its message', opens: [() => Promise.reject(new Error('Invalid PDF structure.'))], reads: 1, badge: 'Unread', alert: 'Invalid PDF structure.' },
    { name: 'a failure that is not an error shows the fixed text', opens: [() => Promise.reject('broken')], reads: 1, badge: 'Unread', alert: 'This PDF could not be rendered.' },
  ])('$name', async ({ opens, reads, badge, alert }) => {
    vi.useFakeTimers();
    const renderer = rendererOf(opens as (() => Promise<PdfDocumentHandle>)[]);
    mount(renderer);
    await act(async () => vi.advanceTimersByTimeAsync(0));
    expect(readPdf).toHaveBeenCalledTimes(1);
    // The second attempt starts 40 ms after the cancellation: 39 ms later there is still one read,
    // and one more millisecond makes it two.
    if (reads > 1) {
      await act(async () => vi.advanceTimersByTimeAsync(39));
      expect(readPdf).toHaveBeenCalledTimes(1);
      await act(async () => vi.advanceTimersByTimeAsync(1));
    }
    // A further second passes to prove that no third attempt follows and that a failure which is
    // not a cancellation is never repeated.
    await act(async () => vi.advanceTimersByTimeAsync(1000));
    expect(readPdf).toHaveBeenCalledTimes(reads);
    expect(renderer.calls).toBe(reads);
    expect(screen.getByTestId('pdf-page-badge').textContent).toBe(badge);
    expect(screen.queryByRole('alert')?.textContent ?? null).toEqual(alert === null ? null : expect.stringContaining(alert));
  });

  it('shows a refused read with "Try again", which reads the file again', async () => {
    // Only the first read is refused. The click on "Try again" gets the default answer, and so the
    // document opens.
    readPdf.mockResolvedValueOnce({ success: false, error: 'Access denied: Path outside allowed directories' });
    mount(rendererOf([opened]));
    await settle();
    const alert = screen.getByRole('alert');
    expect(alert.textContent).toContain('Access denied: Path outside allowed directories');
    // One button sits in the header and the other beside the error message.
    expect(screen.getAllByRole('button', { name: 'Open in system viewer' })).toHaveLength(2);
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await settle();
    expect(readPdf).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByTestId('pdf-page-badge').textContent).toBe('Page 1 of 1');
  });
});

describe('PdfPane side columns in a narrow pane', () => {
  let bodyWidth = 0;
  let observers: (() => void)[] = [];

  beforeEach(() => {
    // Keeps each callback without observing anything, so a resize reaches the pane only when a
    // test calls the collected callbacks itself.
    globalThis.ResizeObserver = class {
      constructor(callback: () => void) {
        observers.push(callback);
      }
      observe() {}
      disconnect() {}
    } as unknown as typeof ResizeObserver;
    // The real method is taken before the spy replaces it; calling it by name inside the mock
    // would recurse without end. Only the pane body gets a made-up width, read afresh at each call
    // so that a test can change it after mounting.
    const measured = HTMLElement.prototype.getBoundingClientRect;
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      return this.dataset.testid === 'pdf-pane-body' ? new DOMRect(0, 0, bodyWidth, 600) : measured.call(this);
    });
  });

  afterEach(() => {
    // Restoring mocks does not undo a plain assignment to the global, so it is deleted here.
    delete (globalThis as { ResizeObserver?: unknown }).ResizeObserver;
    observers = [];
  });

  const column = () => screen.queryByRole('complementary', { name: 'PDF annotations' });
  const place = () => screen.getByTestId('pdf-pane-body').getAttribute('data-columns');

  it('opens the annotations column over the page where it leaves no room for it, and keeps the tab choice', async () => {
    // 280 px of column and 24 px of padding leave 296 px: less than a page needs.
    bodyWidth = 600;
    mount(rendererOf([async () => heldTextDocument([['text']]).document]));
    await settle();
    expect(place()).toBe('over');
    expect(column()).toBeNull();

    // The column is opened for now only: it floats over the page, and the stored panel choice
    // stays undefined after it is closed again.
    fireEvent.click(screen.getByRole('button', { name: 'Show PDF annotations' }));
    expect(column()?.style.position).toBe('absolute');
    fireEvent.click(screen.getByRole('button', { name: 'Close PDF annotations panel' }));
    expect(column()).toBeNull();
    expect(useWorkspaceStore.getState().tabs[0]!.pdfPanels).toBeUndefined();

    fireEvent.click(screen.getByRole('button', { name: 'Show PDF annotations' }));
    // 24 px more leave 320 px for the page, which is enough. The stored choice, with annotations
    // open by default, takes over from the overlay without a click.
    bodyWidth = 624;
    act(() => observers.forEach((resized) => resized()));
    expect(place()).toBe('beside');
    expect(column()?.style.position).toBe('');
    // Beside the page the toggle does change the stored choice. The outline stays true there
    // although this document has none.
    fireEvent.click(screen.getByRole('button', { name: 'Hide PDF annotations' }));
    expect(useWorkspaceStore.getState().tabs[0]!.pdfPanels).toEqual({ outline: true, annotations: false });
  });

  it('opens a closed column over the page where it would not fit beside it', async () => {
    // With both columns closed nothing needs room, so the pane counts as fitting at 600 px. Only
    // the sum including the 280 px column fails, and the click therefore opens an overlay and
    // leaves both stored values false.
    showTab({ pdfPanels: { outline: false, annotations: false } });
    bodyWidth = 600;
    mount(rendererOf([async () => heldTextDocument([['text']]).document]));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Show PDF annotations' }));
    expect(column()?.style.position).toBe('absolute');
    expect(useWorkspaceStore.getState().tabs[0]!.pdfPanels).toEqual({ outline: false, annotations: false });
    fireEvent.click(screen.getByRole('button', { name: 'Hide PDF annotations' }));
    expect(column()).toBeNull();
  });
});

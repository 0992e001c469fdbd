/*
 * Tests the notebook pane against a fake desktop bridge: loading and retry, highlight listing,
 * release of the parsed notebook, find, and the limit on image bytes. Each test starts from one
 * open tab and a two-cell notebook, overrides single bridge replies where it needs others, mounts
 * the pane and waits for its promises and short timers to settle before checking the page. The
 * workspace and app stores outlive a test, so their first states are captured at import and put
 * back afterwards.
 */
import { MantineProvider } from '@mantine/core';
import { notifications } from '@mantine/notifications';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NotebookCell, NotebookView } from '../../../bridge/records/annotations';
import { NOTEBOOK_FIND_EVENT } from '../../../bridge/pageEvents';
import type { WorkspaceTab } from '../../../bridge/records/workspace';
import { deferred, installTestBridge, removeTestBridge, testLibrary, testSource } from '../../../ui/bridge/testing';
import { useAppStore } from '../../../ui/store/useAppStore';
import { useWorkspaceStore } from '../../../ui/workspace/useWorkspaceStore';
import { NotebookPane } from './NotebookPane';

const PATH = '/sources/lab/book.ipynb';
/**
 * Taken before any test changes the stores; afterEach writes both back as whole states.
 */
const pristineWorkspace = useWorkspaceStore.getState();
const pristineApp = useAppStore.getState();

const tabOf = (id: string, fields: Partial<WorkspaceTab> = {}): WorkspaceTab => ({ id, kind: 'notebook', title: 'book', dirty: false, sourceId: 'lab', filePath: PATH, ...fields });

/**
 * The execution count is index + 1, so the cell at index 1 is labelled "Input [2]". The id repeats
 * the fingerprint, and idSource says so.
 */
function codeCell(index: number, source: string, outputs: NotebookCell['outputs'] = []): NotebookCell {
  return { index, cellType: 'code', source, fingerprint: `fp${index}`, id: `fp${index}`, idSource: 'fingerprint', outputs, attachments: [], language: 'python', executionCount: index + 1 };
}

function viewOf(cells: NotebookCell[], fields: Partial<NotebookView> = {}): NotebookView {
  return { title: 'Lab book', nbformat: 4, nbformatMinor: 5, language: 'python', cellCount: cells.length, warnings: [], cells, ...fields };
}

/**
 * A real wait of 5 ms inside act lets resolved promises, zero-delay timers and the state updates
 * they cause finish before the next check.
 */
const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 5)));
const mountPane = (tabId = 'tab-a') =>
  render(
    <MantineProvider>
      <NotebookPane tabId={tabId} />
    </MantineProvider>,
  );

let bridge: Record<string, ReturnType<typeof vi.fn>>;

beforeEach(() => {
  // The default notebook holds "alpha" three times: in the source of cell 0, in the source of cell
  // 1 and in the stdout text of cell 1. The find tests count on that.
  bridge = {
    readNotebook: vi.fn(async () => ({ success: true, notebook: viewOf([codeCell(0, 'print("alpha")'), codeCell(1, 'alpha = 2', [{ kind: 'stream', name: 'stdout', text: 'alpha beta' }])]) })),
    listNotebookHighlights: vi.fn(async () => ({ success: true, annotations: [] })),
    readNotebookOutputImage: vi.fn(),
    releaseNotebook: vi.fn(async () => ({ success: true })),
    openLibraryFile: vi.fn(),
    listWorkingAreaItems: vi.fn(async () => ({ success: true, items: [], areas: [] })),
  };
  installTestBridge(bridge as never);
  useAppStore.setState({ library: testLibrary([testSource('lab')]) });
  useWorkspaceStore.setState({ tabs: [tabOf('tab-a')] });
  // Frames become zero-delay timers, so the scroll step of a jump runs within settle.
  globalThis.requestAnimationFrame = ((callback: FrameRequestCallback) => setTimeout(() => callback(0), 0)) as unknown as typeof requestAnimationFrame;
});

afterEach(() => {
  // Unmount first, so that the pane's cleanups run while the bridge and the stores still hold this
  // test's values.
  cleanup();
  vi.restoreAllMocks();
  removeTestBridge();
  useWorkspaceStore.setState(pristineWorkspace, true);
  useAppStore.setState(pristineApp, true);
});

describe('NotebookPane loading and header', () => {
  it('shows the header facts and lists highlights by the relative path', async () => {
    mountPane();
    await settle();
    expect(screen.getByText('lab · Notebook')).toBeTruthy();
    expect(screen.getByText('Lab book')).toBeTruthy();
    expect(screen.getByText('Python · Read only')).toBeTruthy();
    expect(screen.getByTestId('notebook-cell-count').textContent).toBe('2 cells');
    expect(bridge.listNotebookHighlights).toHaveBeenCalledWith({ sourceId: 'lab', relativePath: 'book.ipynb' });
    expect(screen.getByRole('button', { name: 'This notebook has no outline' })).toHaveProperty('disabled', true);
    expect(screen.getByText('Input [2]')).toBeTruthy();
    expect(screen.getAllByRole('button', { name: 'Copy code' })).toHaveLength(2);
  });

  it.each([
    ['the reply error', { success: false, error: 'Notebook is not valid JSON.' }, 'Notebook is not valid JSON.'],
    ['the fixed text without an error', { success: false, error: '' }, 'Could not open this notebook.'],
  ])('a failed read shows %s and "Try again" reads again', async (_name, reply, shown) => {
    // Only the first read fails; the retry gets the default notebook.
    bridge.readNotebook!.mockResolvedValueOnce(reply);
    mountPane();
    await settle();
    expect(screen.getByRole('alert').textContent).toContain(shown);
    expect(screen.queryByTestId('notebook-cell-count')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await settle();
    expect(bridge.readNotebook).toHaveBeenCalledTimes(2);
    // The reload counter drives the highlight list too, so one retry repeats both calls.
    expect(bridge.listNotebookHighlights).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('ignores the reply for a path the tab has left', async () => {
    const first = deferred<unknown>();
    // The first read hangs on the deferred promise, while the second, for the other path, answers
    // at once.
    bridge.readNotebook!.mockReturnValueOnce(first.promise);
    const other = '/sources/lab/other.ipynb';
    bridge.readNotebook!.mockResolvedValueOnce({ success: true, notebook: viewOf([codeCell(0, 'x')], { title: 'Other book' }) });
    mountPane();
    await settle();
    act(() => useWorkspaceStore.setState({ tabs: [tabOf('tab-a', { filePath: other })] }));
    await settle();
    // Resolved last, when the effect for the old path has already been cancelled; its title must
    // not replace the newer one.
    first.resolve({ success: true, notebook: viewOf([codeCell(0, 'y')], { title: 'Stale book' }) });
    await settle();
    expect(screen.getByText('Other book')).toBeTruthy();
    expect(screen.queryByText('Stale book')).toBeNull();
  });

  it('toasts when the highlights cannot be listed', async () => {
    const shown = vi.spyOn(notifications, 'show');
    bridge.listNotebookHighlights!.mockResolvedValueOnce({ success: false, error: 'Store closed', annotations: [] });
    mountPane();
    await settle();
    expect(shown).toHaveBeenCalledWith(expect.objectContaining({ title: 'Notebook highlights are unavailable', message: 'Store closed', color: 'red', autoClose: 5000 }));
  });
});

describe('NotebookPane release', () => {
  it('releases the notebook only when the last tab of its path goes away', async () => {
    useWorkspaceStore.setState({ tabs: [tabOf('tab-a'), tabOf('tab-b')] });
    const first = mountPane('tab-a');
    await settle();
    // tab-a is gone but tab-b still names the same path, so the cleanup finds it in the store and
    // skips the release.
    act(() => useWorkspaceStore.setState({ tabs: [tabOf('tab-b')] }));
    first.unmount();
    expect(bridge.releaseNotebook).not.toHaveBeenCalled();

    const second = mountPane('tab-b');
    await settle();
    // Without its tab the mounted pane falls back to an empty path, and the cleanup for the old
    // path now finds no tab holding it.
    act(() => useWorkspaceStore.setState({ tabs: [] }));
    second.unmount();
    expect(bridge.releaseNotebook).toHaveBeenCalledWith(PATH);
  });
});

describe('NotebookPane find', () => {
  const field = () => screen.getByRole('textbox', { name: 'Find in notebook.' });
  const status = () => screen.queryByTestId('notebook-find-status')?.textContent ?? '';
  const press = async (shiftKey = false) => {
    fireEvent.keyDown(field(), { key: 'Enter', shiftKey });
    await settle();
  };

  it('cycles the matches with Enter and Shift+Enter and marks the current one', async () => {
    mountPane();
    await settle();
    fireEvent.change(field(), { target: { value: 'Alpha' } });
    await press();
    expect(status()).toBe('1 of 3');
    const marks = document.querySelectorAll('[data-notebook-find-mark]');
    expect(marks).toHaveLength(3);
    // The cell host can carry the same attribute, so the selector asks for a mark element. The
    // query "Alpha" finding "alpha" shows that case is ignored.
    expect(document.querySelectorAll('mark[data-notebook-find-current]')[0]?.textContent).toBe('alpha');
    await press();
    await press();
    expect(status()).toBe('3 of 3');
    // The third match is in the stream output of cell 1, whose host is marked.
    expect(document.querySelector('[data-notebook-cell-host][data-notebook-find-current]')?.getAttribute('data-notebook-cell-index')).toBe('1');
    // From the last match Enter wraps to the first, and Shift+Enter below wraps back from the
    // first to the last.
    await press();
    expect(status()).toBe('1 of 3');
    await press(true);
    expect(status()).toBe('3 of 3');
    fireEvent.change(field(), { target: { value: 'nowhere' } });
    // Typing clears the old status; a search runs only on the next Enter.
    expect(status()).toBe('');
    await press();
    expect(status()).toBe('No matches.');
  });

  it.each([
    ['Ctrl+F inside the pane', () => fireEvent.keyDown(screen.getByTestId('notebook-scroll-area'), { key: 'f', ctrlKey: true })],
    ['the find event', () => window.dispatchEvent(new Event(NOTEBOOK_FIND_EVENT))],
  ])('%s focuses the find field', async (_name, trigger) => {
    mountPane();
    await settle();
    // Checked first, so that the test cannot pass on a field that already had focus.
    expect(document.activeElement).not.toBe(field());
    act(trigger);
    expect(document.activeElement).toBe(field());
  });
});

describe('NotebookPane image budget', () => {
  it('shows three of four 7 MiB images and refuses the one that passes 24 MiB', async () => {
    // Three images take 21 MiB; a fourth would make 28 MiB, above the limit of 24 MiB.
    const size = 7 * 1024 * 1024;
    const images = [0, 1, 2, 3].map((n) => ({ kind: 'image' as const, outputId: `img${n}`, mime: 'image/png', byteLength: size }));
    bridge.readNotebook!.mockResolvedValueOnce({ success: true, notebook: viewOf([codeCell(0, 'plot()', images)]) });
    bridge.readNotebookOutputImage!.mockImplementation(async () => ({ success: true, mime: 'image/png', bytes: new Uint8Array(size) }));
    let made = 0;
    const revoked: string[] = [];
    // Numbered URLs show which ones were handed back at unmount.
    URL.createObjectURL = vi.fn(() => `blob:test/${(made += 1)}`);
    URL.revokeObjectURL = vi.fn((url: string) => void revoked.push(url));
    const view = mountPane();
    // One wait for the notebook to load and its cells to mount, another for the image replies.
    await settle();
    await settle();
    expect(document.querySelectorAll('img[data-notebook-output-image]')).toHaveLength(3);
    expect(screen.getAllByText('Image could not be loaded.')).toHaveLength(1);
    view.unmount();
    expect(revoked.sort()).toEqual(['blob:test/1', 'blob:test/2', 'blob:test/3']);
  });
});

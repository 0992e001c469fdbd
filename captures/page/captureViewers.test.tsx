/*
 * Drives the Mark viewer, the Snip viewer and the Snips list through a stubbed desktop bridge, and
 * checks what reaches the bridge, the shared stores, the editor and the notices. A test puts its
 * records into the stores before rendering, because the viewers look them up by id. Document text
 * is read from the editor registered under a key such as `mark:1` or `snippet:4`, not from the
 * page. The navigation and Snip stores outlive a render, so they are reset before each test, while
 * trees, notices, bridge and spies are cleared after it.
 */
import '../../editor/page/testing/jsdomLayout';
import { MantineProvider } from '@mantine/core';
import { Notifications, notifications } from '@mantine/notifications';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DesktopBridge } from '../../bridge/desktopBridge';
import type { Bookmark } from '../../bridge/records/captures';
import { editorViewForDocKey } from '../../editor/page/editorRegistry';
import { SEARCH_REVEAL_CLASS } from '../../editor/page/searchRevealLine';
import { installTestBridge, removeTestBridge } from '../../ui/bridge/testing';
import { initialNavigationState, useNavigationStore } from '../../ui/navigation/useNavigationStore';
import { MarkViewer } from './MarkViewer';
import { SnippetViewer } from './SnippetViewer';
import { SnipsList } from './SnipsList';
import { testMark, testSnip } from './testCaptures';
import { useCaptureRevealStore } from './useCaptureRevealStore';
import { initialSnippetState, useSnippetStore } from './useSnippetStore';

/**
 * Compared only as text with an image's `src`, so nothing here depends on it being a complete
 * picture.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgo=';

/**
 * Mounts the notice outlet beside the node: the viewers report through the notification store, and
 * without `Notifications` those texts would never reach the page for `findByText` to see.
 */
function show(node: ReactNode) {
  return render(
    <MantineProvider>
      <Notifications />
      {node}
    </MantineProvider>,
  );
}

/**
 * Reads the editor's state, which holds the whole document even where lines are not drawn. It
 * gives null while no view is registered, so a comparison inside `waitFor` simply fails and is
 * tried again until the editor mounts.
 */
function editorText(docKey: string): string | null {
  return editorViewForDocKey(docKey)?.state.doc.toString() ?? null;
}

/** A bridge whose `updateBookmark` stores like the main process: an original is kept once set. */
function markBridge(extra: Partial<DesktopBridge> = {}) {
  const updateBookmark = vi.fn<DesktopBridge['updateBookmark']>(async () => ({ success: true }));
  const openExternal = vi.fn<DesktopBridge['openExternal']>(async () => ({ success: true }));
  const appendToDailyNote = vi.fn<DesktopBridge['appendToDailyNote']>(async () => ({ success: true }));
  // `extra` is spread last, so a method a test passes in replaces the default of the same name on
  // the installed bridge.
  installTestBridge({ updateBookmark, openExternal, appendToDailyNote, ...extra });
  return { updateBookmark, openExternal, appendToDailyNote };
}

/**
 * Replaces the whole list but leaves the other navigation fields alone, as `setState` merges. Call
 * it before rendering, so that the viewer finds its Mark on the first pass.
 */
function setMarks(...marks: Bookmark[]) {
  useNavigationStore.setState({ bookmarks: marks });
}

// Records or a selection left by one test would otherwise be visible to the next, since both
// stores are module-wide.
beforeEach(() => {
  useNavigationStore.setState(initialNavigationState());
  useSnippetStore.setState(initialSnippetState());
  // Keeps expected failures out of the test output, and turns `console.error` into a spy that the
  // asset test can question.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

// Unmounting comes first, so that no component is still mounted when the bridge is taken away.
afterEach(() => {
  cleanup();
  // Shown notices live in a store of their own and would come back with the next render.
  notifications.clean();
  removeTestBridge();
  // Puts back the real `console.error` and `window.confirm`, which the tests replace with spies.
  vi.restoreAllMocks();
});

describe('MarkViewer conversion', () => {
  // The two rows cover both branches of `convertMarkToMarkdown`: with no stored original the
  // captured HTML becomes the original, while a stored one wins over the current content.
  it.each([
    { name: 'keeps the HTML as the original', original: null, expectedOriginal: '<h1>Page</h1><p>Body text</p>' },
    { name: 'keeps an earlier original', original: '<p>First capture</p>', expectedOriginal: '<p>First capture</p>' },
  ])('converts an HTML Mark once and $name', async ({ original, expectedOriginal }) => {
    const { updateBookmark } = markBridge();
    setMarks(testMark(1, { contentFormat: 'html', content: '<h1>Page</h1><p>Body text</p>', originalContent: original }));
    const first = show(<MarkViewer bookmarkId={1} />);
    // The conversion starts on mount without any click, so the editor text has to be awaited.
    await waitFor(() => expect(editorText('mark:1')).toBe('# Page\n\nBody text'));
    expect(screen.getByText('Marks · Live Markdown')).toBeTruthy();
    expect(updateBookmark).toHaveBeenCalledTimes(1);
    expect(updateBookmark).toHaveBeenCalledWith(1, '# Page\n\nBody text', 'markdown', expectedOriginal);
    expect(useNavigationStore.getState().bookmarks[0]).toMatchObject({ contentFormat: 'markdown', originalContent: expectedOriginal });

    // The second mount finds the record already in Markdown, so it must show the same text without
    // converting or saving again; the call count stays at 1.
    first.unmount();
    show(<MarkViewer bookmarkId={1} />);
    await waitFor(() => expect(editorText('mark:1')).toBe('# Page\n\nBody text'));
    expect(updateBookmark).toHaveBeenCalledTimes(1);
  });

  it('reverts to the Markdown of the stored original, not of the HTML it held before', async () => {
    const { updateBookmark } = markBridge();
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    // Content and original hold different HTML on purpose. Mounting converts the first to
    // `Recaptured page`, and the revert must yield `## Original page`, so the text alone shows
    // which source was used.
    setMarks(testMark(1, { contentFormat: 'html', content: '<p>Recaptured page</p>', originalContent: '<h2>Original page</h2>' }));
    show(<MarkViewer bookmarkId={1} />);
    await waitFor(() => expect(editorText('mark:1')).toBe('Recaptured page'));

    fireEvent.click(screen.getByRole('button', { name: 'Revert to original capture' }));
    await waitFor(() => expect(editorText('mark:1')).toBe('## Original page'));
    // The fourth argument is undefined because a revert sends no new original. The stored HTML has
    // to survive in the record, so that the user can revert again later.
    expect(updateBookmark).toHaveBeenLastCalledWith(1, '## Original page', 'markdown', undefined);
    expect(useNavigationStore.getState().bookmarks[0]).toMatchObject({ content: '## Original page', originalContent: '<h2>Original page</h2>' });
    expect(await screen.findByText('Original capture restored')).toBeTruthy();
  });

  it('keeps the Mark and says so when the restore fails, and asks first', async () => {
    // One answer for each click: the first refuses and must stop the revert, the second agrees and
    // lets it run into the failing save.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValueOnce(false).mockReturnValueOnce(true);
    const { updateBookmark } = markBridge({ updateBookmark: vi.fn(async () => ({ success: false, error: 'locked' })) });
    // `testMark` defaults to Markdown, so mounting has nothing to convert and the revert is the
    // only change under test.
    setMarks(testMark(1, { content: '# Mine', originalContent: '<p>Orig</p>' }));
    show(<MarkViewer bookmarkId={1} />);
    const revert = screen.getByRole('button', { name: 'Revert to original capture' });
    fireEvent.click(revert);
    expect(updateBookmark).not.toHaveBeenCalled();
    fireEvent.click(revert);
    expect(await screen.findByText('Could not restore the original capture')).toBeTruthy();
    expect(confirm.mock.calls[0]![0]).toMatch(/^Restore the original captured page\?\n\nAny edits/);
    // Store and editor are both checked, since a restore that changed either one before the save
    // was confirmed would lose the user's text.
    expect(useNavigationStore.getState().bookmarks[0]!.content).toBe('# Mine');
    expect(editorText('mark:1')).toBe('# Mine');
  });
});

describe('MarkViewer fallback view', () => {
  // Holds one case for each rule of the fallback view: a readable and an unreadable asset, inline
  // handlers on an image and on a link, and three links that are an in-page anchor, a relative
  // address and a scheme outside the allowed list.
  const html =
    '<p>Intro <img src="sorvanta-asset://12_img_0_abc.png" onerror="window.__markFlag = 1">' +
    '<img src="sorvanta-asset://12_img_1_gone.jpg"></p>' +
    '<p><a href="#top" onclick="window.__markFlag = 1">top</a> <a href="../other/page">relative</a> <a href="ftp://files.test/x">ftp</a></p>';

  async function showFallback() {
    // An unknown name rejects instead of answering `success: false`, which takes the `catch` path
    // of `inlineCaptureAssets`, where the error is logged.
    const readBookmarkAsset = vi.fn<DesktopBridge['readBookmarkAsset']>(async (name) => {
      if (name === '12_img_0_abc.png') return { success: true, dataUrl: PNG };
      throw new Error('missing');
    });
    // The refused update leaves the Mark in HTML, so the viewer stays on its fallback view instead
    // of moving on to the editor.
    const bridge = markBridge({ updateBookmark: vi.fn(async () => ({ success: false, error: 'read-only' })), readBookmarkAsset });
    // The Mark's address matters here, as relative links in the capture are resolved against it.
    setMarks(testMark(12, { url: 'https://news.test/articles/one', contentFormat: 'html', content: html }));
    show(<MarkViewer bookmarkId={12} />);
    const fallback = await screen.findByTestId('mark-fallback');
    return { ...bridge, fallback, readBookmarkAsset };
  }

  it('inlines a readable asset, keeps a missing one and drops handlers', async () => {
    const { fallback, readBookmarkAsset } = await showFallback();
    const images = [...fallback.querySelectorAll('img')];
    // The data address passes the sanitiser because it sits on an image. The missing file keeps
    // its asset address, whose scheme `ALLOWED_URI` names, so order and number of images are
    // unchanged.
    expect(images.map((image) => image.getAttribute('src'))).toEqual([PNG, 'sorvanta-asset://12_img_1_gone.jpg']);
    // One read for each distinct file name; `extractAssetFileNames` collects the names in a set.
    expect(readBookmarkAsset).toHaveBeenCalledTimes(2);
    expect(console.error).toHaveBeenCalledWith('Failed to load asset: 12_img_1_gone.jpg');
    expect(fallback.innerHTML).not.toMatch(/onerror|onclick/i);
    expect(screen.getByText('Marks · Preparing editor')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Toggle raw Markdown source' }) as HTMLButtonElement).disabled).toBe(true);
  });

  // From `/articles/one`, `../other/page` leaves the `articles` folder and gives `/other/page` on
  // the same host. `#top` is no page to open, and the ftp address fails `ALLOWED_URI`, so that
  // link loses its `href`.
  it.each([
    { link: 'top', opened: null },
    { link: 'relative', opened: 'https://news.test/other/page' },
    { link: 'ftp', opened: null },
  ])('a click on the $link link opens $opened', async ({ link, opened }) => {
    const { openExternal } = await showFallback();
    // Built by hand so that the test can inspect it after dispatch. Without `cancelable`,
    // `defaultPrevented` would stay false even when the viewer calls `preventDefault`.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    act(() => {
      screen.getByText(link).dispatchEvent(event);
    });
    // A link the sanitiser left without an address cannot navigate either.
    expect(event.defaultPrevented || !screen.getByText(link).hasAttribute('href')).toBe(true);
    if (opened === null) expect(openExternal).not.toHaveBeenCalled();
    else expect(openExternal).toHaveBeenCalledWith(opened);
  });
});

describe('MarkViewer daily note and empty state', () => {
  // A null title falls back to the word `Bookmark`, as link text must not be empty; a real title
  // is used as it is.
  it.each([
    { title: null, line: '- [Bookmark](https://pages.test/3)' },
    { title: 'Reading list', line: '- [Reading list](https://pages.test/3)' },
  ])('sends "$line" to the daily note', async ({ title, line }) => {
    const { appendToDailyNote } = markBridge();
    setMarks(testMark(3, { title }));
    show(<MarkViewer bookmarkId={3} />);
    fireEvent.click(screen.getByRole('button', { name: 'Reference in daily note' }));
    expect(appendToDailyNote).toHaveBeenCalledWith(line);
    expect(await screen.findByText('Added to daily note')).toBeTruthy();
  });

  // The reset store holds no Marks, so id 99 finds nothing, and the viewer must cope without a
  // record or a bridge.
  it('shows the empty text without a Mark', () => {
    show(<MarkViewer bookmarkId={99} />);
    expect(screen.getByText('Select a bookmark to read')).toBeTruthy();
  });

  it('reports a refused save as a failed save and keeps the text', async () => {
    markBridge({ updateBookmark: vi.fn(async () => ({ success: false, error: 'disk full' })) });
    setMarks(testMark(4, { content: 'start' }));
    show(<MarkViewer bookmarkId={4} />);
    const view = editorViewForDocKey('mark:4')!;
    act(() => {
      // `start` has five characters, so inserting at offset 5 appends and gives `start more`. The
      // `input.type` label makes the change count as typing.
      view.dispatch({ changes: { from: 5, insert: ' more' }, userEvent: 'input.type' });
    });
    fireEvent.keyDown(view.contentDOM, { key: 's', ctrlKey: true, metaKey: true });
    // Waits up to four seconds, as the default of one second may be too short for the save to be
    // tried and refused.
    await waitFor(() => expect(screen.getByText('Save failed')).toBeTruthy(), { timeout: 4000 });
    // A failed save must not roll the editor back to the stored text, or the user's typing would
    // be lost.
    expect(editorText('mark:4')).toBe('start more');
  });
});

describe('SnippetViewer', () => {
  it('reveals a line only in the viewer whose key the request names', async () => {
    const lines = Array.from({ length: 20 }, (_, index) => `line ${index + 1}`).join('\n');
    // Both Snips hold the same twenty lines, so only the key in the request can decide which
    // viewer reacts.
    useSnippetStore.setState({ snippets: [testSnip(4, { content: lines }), testSnip(5, { content: lines })] });
    show(
      <>
        <SnippetViewer snippetId={4} />
        <SnippetViewer snippetId={5} />
      </>,
    );
    // Gives the one-based position of the highlighted line, or 0 when there is none, because
    // `findIndex` answers -1. The position equals the line number only while the editor draws its
    // document from the top.
    const marked = (key: string) =>
      [...editorViewForDocKey(key)!.contentDOM.querySelectorAll('.cm-line')].findIndex((line) => line.classList.contains(SEARCH_REVEAL_CLASS)) + 1;
    act(() => useCaptureRevealStore.getState().reveal('snippet:4', 12));
    await waitFor(() => expect(marked('snippet:4')).toBe(12));
    // Checked after the first viewer has reacted, so the request has certainly been handled by
    // then.
    expect(marked('snippet:5')).toBe(0);
  });

  // The first row repeats the capture time that `testSnip` sets, and the second lies two days
  // after it.
  it.each([
    { name: 'no edited badge when the edit time is the capture time', updatedAt: new Date('2026-03-05T10:00:00.000Z'), edited: false },
    { name: 'an edited badge after an edit', updatedAt: new Date('2026-03-07T10:00:00.000Z'), edited: true },
  ])('shows $name', ({ updatedAt, edited }) => {
    useSnippetStore.setState({ snippets: [testSnip(6, { updatedAt })] });
    show(<SnippetViewer snippetId={6} />);
    expect(screen.queryByTestId('snippet-edited') !== null).toBe(edited);
  });

  // The store starts empty, so the viewer has to ask for the list itself. The count of one guards
  // against asking again once the Snip has arrived.
  it('loads the list once when a restored tab names a Snip not loaded yet', async () => {
    const getSnippets = vi.fn(async () => ({ success: true as const, snippets: [testSnip(9, { content: 'Restored text' })] }));
    installTestBridge({ getSnippets });
    show(<SnippetViewer snippetId={9} />);
    await waitFor(() => expect(editorText('snippet:9')).toBe('Restored text'));
    expect(getSnippets).toHaveBeenCalledTimes(1);
  });

  it('deletes from its dialog and then shows the empty text', async () => {
    const deleteSnippet = vi.fn(async () => ({ success: true as const }));
    installTestBridge({ deleteSnippet });
    useSnippetStore.setState({ snippets: [testSnip(7)], selectedSnippetId: 7 });
    show(<SnippetViewer snippetId={7} />);
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('Are you sure you want to delete this snippet? This action cannot be undone.')).toBeTruthy();
    const dialog = await screen.findByRole('dialog', { name: 'Delete Snippet' });
    // The viewer has a `Delete` button of its own, so the search is limited to the dialog to press
    // the confirming one.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(deleteSnippet).toHaveBeenCalledWith(7));
    expect(await screen.findByText('Select a snippet to view')).toBeTruthy();
    // A selection left on the deleted id would point at a record that no longer exists.
    expect(useSnippetStore.getState().selectedSnippetId).toBeNull();
    expect(await screen.findByText('Snippet deleted')).toBeTruthy();
  });

  // A deletion can fail by a refusing reply or by a rejected call. Both must end in the same
  // notice title, with the reason taken from the reply or from the thrown error.
  it.each([
    { name: 'a refused delete', deleteSnippet: async () => ({ success: false as const, error: 'The database is locked.' }), reason: 'The database is locked.' },
    { name: 'a delete that throws', deleteSnippet: async () => Promise.reject(new Error('The bridge is gone.')), reason: 'The bridge is gone.' },
  ])('tells $name apart and leaves the Snip shown and selected', async ({ deleteSnippet, reason }) => {
    installTestBridge({ deleteSnippet });
    useSnippetStore.setState({ snippets: [testSnip(7, { content: 'Kept text' })], selectedSnippetId: 7 });
    show(<SnippetViewer snippetId={7} />);
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    const dialog = await screen.findByRole('dialog', { name: 'Delete Snippet' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('Could not delete the Snippet')).toBeTruthy();
    expect(screen.getByText(reason)).toBeTruthy();
    expect(screen.queryByText('Snippet deleted')).toBeNull();
    // Only the id is compared, which is enough to show that the record was neither removed nor
    // deselected.
    expect(useSnippetStore.getState()).toMatchObject({ selectedSnippetId: 7, snippets: [expect.objectContaining({ id: 7 })] });
    await waitFor(() => expect(editorText('snippet:7')).toBe('Kept text'));
  });
});

describe('SnipsList delete', () => {
  it('tells a refused delete with its reason and keeps the card', async () => {
    const deleteSnippet = vi.fn(async () => ({ success: false as const, error: 'The database is locked.' }));
    // The bridge lists the same Snip that the store is given, so the card stays correct whether or
    // not the list reloads.
    installTestBridge({ deleteSnippet, getSnippets: async () => ({ success: true as const, snippets: [testSnip(3, { title: 'Kept Snip' })] }) });
    // The list asks through the browser's confirm box, unlike the viewer, which opens its own
    // dialog.
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    useSnippetStore.setState({ snippets: [testSnip(3, { title: 'Kept Snip' })] });
    show(<SnipsList />);
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('Could not delete the Snippet')).toBeTruthy();
    expect(screen.getByText('The database is locked.')).toBeTruthy();
    expect(deleteSnippet).toHaveBeenCalledWith(3);
    expect(screen.getByText('Kept Snip')).toBeTruthy();
  });
});

/*
 * Drives the Downloads panel, with its Marks and Snips tabs, through a stubbed bridge, and tests
 * the drag ordering function on its own. Records arrive here as bridge replies, so loading,
 * polling and store updates are exercised along with the display. Selection, tab, sort choice and
 * open tabs live in four module-wide stores, which are reset before each test. One test replaces
 * the interval timers, and the real ones return after the tree is unmounted.
 */
import { MantineProvider } from '@mantine/core';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DesktopBridge } from '../../bridge/desktopBridge';
import type { Bookmark } from '../../bridge/records/captures';
import { installTestBridge, removeTestBridge, settleTurns } from '../../ui/bridge/testing';
import { initialNavigationState, useNavigationStore } from '../../ui/navigation/useNavigationStore';
import { defaultAppSettings } from '../../ui/store/appSettings';
import { useAppStore } from '../../ui/store/useAppStore';
import { resetWorkspaceStore, useWorkspaceStore } from '../../ui/workspace/useWorkspaceStore';
import { DownloadsPanel } from './DownloadsPanel';
import { MARKS_POLL_MS } from './MarksList';
import { droppedOrder } from './SnipsList';
import { testMark, testSnip } from './testCaptures';
import { initialSnippetState, useSnippetStore } from './useSnippetStore';

function show() {
  return render(
    <MantineProvider>
      <DownloadsPanel />
    </MantineProvider>,
  );
}

/**
 * `list` is a function, called anew for each request, so a test can change what the next poll
 * finds. The returned spy counts those requests.
 */
function marksBridge(list: () => Bookmark[], extra: Partial<DesktopBridge> = {}) {
  const getBookmarks = vi.fn(async () => ({ success: true as const, bookmarks: list() }));
  installTestBridge({
    getBookmarks,
    // Zero orphans and no Snips are quiet defaults; a test about either passes its own method in
    // `extra`, which is spread last and wins.
    findOrphanedAssets: async () => ({ success: true, count: 0, bytes: 0 }),
    getSnippets: async () => ({ success: true, snippets: [] }),
    ...extra,
  });
  return getBookmarks;
}

beforeEach(() => {
  useNavigationStore.setState(initialNavigationState());
  useSnippetStore.setState(initialSnippetState());
  // The sort choice is part of the settings, so the defaults also fix how the captures are
  // grouped.
  useAppStore.setState({ settings: defaultAppSettings() });
  resetWorkspaceStore();
});

afterEach(() => {
  // Must come before the real timers return, so that the list clears its interval on the same fake
  // clock that created it.
  cleanup();
  removeTestBridge();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the Marks list', () => {
  it('polls every 5 s while shown and stops when hidden', async () => {
    // Only the interval functions are faked. `setTimeout` stays real because the `findBy` queries
    // use it for their time limit and would otherwise never give up.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    let listed: Bookmark[] = [];
    const getBookmarks = marksBridge(() => listed);
    const view = show();
    expect(await screen.findByText('No bookmarks yet.')).toBeTruthy();
    expect(getBookmarks).toHaveBeenCalledTimes(1);

    listed = [testMark(5, { title: 'Fresh page' })];
    // Moves the clock by exactly one period, then lets the pending promises settle inside `act`,
    // so the reply reaches the page before the next check.
    await act(async () => {
      vi.advanceTimersByTime(MARKS_POLL_MS);
      await settleTurns();
    });
    expect(await screen.findByText('Fresh page')).toBeTruthy();
    expect(screen.getByLabelText('1 bookmark')).toBeTruthy();

    view.unmount();
    vi.advanceTimersByTime(MARKS_POLL_MS * 3);
    // One request on mount and one from the single poll. Three further periods after unmounting
    // add none, which shows that the interval was cleared.
    expect(getBookmarks).toHaveBeenCalledTimes(2);
  });

  it('shows the orphan notice and reclaims after the confirmation', async () => {
    const reclaimOrphanedAssets = vi.fn(async () => ({ success: true as const, deleted: 1, bytes: 500 }));
    marksBridge(() => [], { findOrphanedAssets: async () => ({ success: true, count: 1, bytes: 500 }), reclaimOrphanedAssets });
    // The first click is refused and must reclaim nothing; the second is accepted.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValueOnce(false).mockReturnValueOnce(true);
    show();
    // The 500 bytes are shown as 1 KB, and the same rounded size has to appear in the notice, the
    // button and the question.
    expect(await screen.findByText('1 image files (1 KB) belong to Marks that no longer exist.')).toBeTruthy();
    const button = screen.getByRole('button', { name: 'Reclaim 1 KB' });
    fireEvent.click(button);
    expect(reclaimOrphanedAssets).not.toHaveBeenCalled();
    fireEvent.click(button);
    await waitFor(() => expect(screen.queryByText(/belong to Marks that no longer exist/)).toBeNull());
    expect(reclaimOrphanedAssets).toHaveBeenCalledTimes(1);
    expect(confirm.mock.calls[0]![0]).toBe(
      'Delete 1 image files (1 KB)?\n\nThese images were downloaded for Marks that have since been deleted. No Mark still in your library uses them, and no original note or source file is affected.',
    );
  });

  it('opens a card in place, the menu item in a new tab, and asks before deleting', async () => {
    const openMark = vi.fn(() => 'tab');
    useWorkspaceStore.setState({ openMark });
    const deleteBookmark = vi.fn(async () => ({ success: true as const, assetsDeleted: 0 }));
    // Mark 1 has no title, so the card, its menu and the opened tab must all use `Untitled mark`.
    marksBridge(() => [testMark(1, { title: null }), testMark(2)], { deleteBookmark });
    // Refuses every question in this test, so neither the single deletion nor the one for all may
    // reach the bridge.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(false);
    show();
    const card = await screen.findByTestId('mark-card-1');
    fireEvent.click(card);
    expect(openMark).toHaveBeenLastCalledWith(1, 'Untitled mark');
    expect(useNavigationStore.getState().selectedBookmarkId).toBe(1);
    expect(card.getAttribute('data-selected')).toBe('true');

    fireEvent.contextMenu(card, { clientX: 20, clientY: 30 });
    const menu = screen.getByRole('menu', { name: 'Actions for Untitled mark' });
    fireEvent.click(within(menu).getByRole('menuitem', { name: 'Open in new tab' }));
    expect(openMark).toHaveBeenLastCalledWith(1, 'Untitled mark', undefined, { openIn: 'tab' });
    expect(screen.queryByRole('menu')).toBeNull();

    fireEvent.click(within(screen.getByTestId('mark-card-2')).getByRole('button', { name: 'Delete' }));
    expect(confirm).toHaveBeenLastCalledWith('Delete this bookmark?');
    // Still two, from the card and the menu item: a click on the `Delete` button inside a card
    // must not also open that card.
    expect(openMark).toHaveBeenCalledTimes(2);
    fireEvent.click(screen.getByRole('button', { name: 'Delete all bookmarks' }));
    expect(confirm).toHaveBeenLastCalledWith('Are you sure you want to delete all 2 bookmarks? This cannot be undone.');
    expect(deleteBookmark).not.toHaveBeenCalled();
  });
});

describe('the Downloads tabs and the Snips list', () => {
  it('switches to the Snips tab, whose sort keeps the Marks choice', async () => {
    // Without a title the card shows the host of its address, here `quotes.test`.
    marksBridge(() => [], { getSnippets: async () => ({ success: true, snippets: [testSnip(1, { title: null, url: 'https://quotes.test/a' })] }) });
    // The Marks sort is set to something other than the value chosen below, so an overwrite of
    // both choices would be noticed.
    useAppStore.setState({ settings: { ...defaultAppSettings(), captureSort: { marks: 'site', snippets: 'newest' } } });
    show();
    expect(screen.getByRole('tab', { name: 'Marks' }).getAttribute('aria-selected')).toBe('true');
    fireEvent.click(screen.getByRole('tab', { name: 'Snips' }));
    expect(useNavigationStore.getState()).toMatchObject({ viewMode: 'snippets', downloadsPanel: 'snippets' });
    expect(await screen.findByText('quotes.test', { selector: '.capture-card-title' })).toBeTruthy();
    expect(screen.getByText(/ago$/)).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Sort and group captures' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Custom' }));
    expect(useAppStore.getState().settings.captureSort).toEqual({ marks: 'site', snippets: 'custom' });
    // The custom order brings its own list with a drag handle for each Snip, here the one for id
    // 1.
    expect(await screen.findByTestId('snips-custom-order')).toBeTruthy();
    expect(screen.getByTestId('snip-handle-1')).toBeTruthy();
  });

  it('closes and opens a group, its button naming its region', async () => {
    // Built in local time, where month 2 is March, and at noon, so the day heading reads March 5
    // whatever the time zone of the machine.
    marksBridge(() => [testMark(1, { createdAt: new Date(2026, 2, 5, 12) })]);
    show();
    const button = await screen.findByRole('button', { name: /March 5, 2026/ });
    // The region id is made of the sort mode and the day, which keeps it distinct for each group.
    expect(button.getAttribute('aria-controls')).toBe('capture-group-newest:2026-03-05');
    expect(button.getAttribute('aria-expanded')).toBe('true');
    fireEvent.click(button);
    expect(button.getAttribute('aria-expanded')).toBe('false');
  });

  // The dragged id takes the place of the one it is dropped on. Moving 1 onto 3 leaves [2, 3] and
  // puts 1 at index 2, giving [2, 3, 1]. Null means that the order does not change.
  it.each([
    { name: 'third onto first', ids: [1, 2, 3], active: 3, over: 1, expected: [3, 1, 2] },
    { name: 'first onto third', ids: [1, 2, 3], active: 1, over: 3, expected: [2, 3, 1] },
    { name: 'a drop on itself', ids: [1, 2, 3], active: 2, over: 2, expected: null },
    { name: 'a drop outside', ids: [1, 2, 3], active: 2, over: null, expected: null },
  ])('a drag of $name gives $expected', ({ ids, active, over, expected }) => {
    expect(droppedOrder(ids, active, over)).toEqual(expected);
  });
});

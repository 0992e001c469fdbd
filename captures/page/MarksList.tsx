/*
 * Lists the saved Marks in groups, with sorting, refreshing, deletion and a context menu. The
 * Marks and the selection come from the navigation store, the sort order from the app settings,
 * and opening goes through the workspace store. While mounted, the list fetches again on a timer,
 * and the store subscriptions redraw it. Only the open context menu is local state.
 */
import { Button, Text } from '@mantine/core';
import { useEffect, useMemo, useState } from 'react';
import { useNavigationStore } from '../../ui/navigation/useNavigationStore';
import { ContextMenu } from '../../ui/sidebar/TreeMenus';
import type { CaptureSortOrder } from '../../ui/store/appSettings';
import { useAppStore } from '../../ui/store/useAppStore';
import { useWorkspaceStore } from '../../ui/workspace/useWorkspaceStore';
import { formatAssetSize, groupCaptures } from './captureLists';
import { CAPTURE_MENU_WIDTH, type CaptureMenuState } from './captureMenu';
import { CaptureGroupList } from './CaptureGroupList';
import { CaptureListHeader } from './CaptureListHeader';
import { MarkCard, UNTITLED_MARK } from './MarkCard';

/** How often the shown list asks for Marks saved by the browser extension. */
export const MARKS_POLL_MS = 5000;

/**
 * Offers to delete image files left behind by deleted Marks. It renders nothing while the store
 * holds no orphan record, so the list can place it unconditionally, both when empty and when
 * filled.
 */
function OrphanNotice() {
  const orphaned = useNavigationStore((state) => state.orphanedAssets);
  if (!orphaned) return null;
  const size = formatAssetSize(orphaned.bytes);
  // The count and size in the question are those of the current render, and nothing is deleted
  // until the user confirms.
  const reclaim = () => {
    const question =
      `Delete ${orphaned.count} image files (${size})?\n\n` +
      'These images were downloaded for Marks that have since been deleted. No Mark still in your library uses them, and no original note or source file is affected.';
    if (!window.confirm(question)) return;
    void useNavigationStore.getState().reclaimOrphanedAssets();
  };
  return (
    <div className="capture-orphan-notice" role="status">
      <Text size="xs">{`${orphaned.count} image files (${size}) belong to Marks that no longer exist.`}</Text>
      <Button size="compact-xs" variant="light" onClick={reclaim}>
        {`Reclaim ${size}`}
      </Button>
    </div>
  );
}

export function MarksList() {
  const bookmarks = useNavigationStore((state) => state.bookmarks);
  const isLoading = useNavigationStore((state) => state.isLoading);
  const selectedId = useNavigationStore((state) => state.selectedBookmarkId);
  // With no stored choice the Marks are shown newest first.
  const sort = useAppStore((state) => state.settings.captureSort?.marks ?? 'newest');
  // Memoised so that opening a menu or changing the selection does not group the whole list again.
  const groups = useMemo(() => groupCaptures(bookmarks, sort), [bookmarks, sort]);
  // Keeps the id, title and pointer position of the card that was right-clicked; null means no
  // menu is open.
  const [menu, setMenu] = useState<CaptureMenuState | null>(null);

  // Marks are fetched at once and then every 5000 ms, while orphaned images are checked once per
  // mount. Clearing the timer on unmount ends the polling when the panel switches to the Snips
  // tab; without it, each return to this tab would add another timer.
  useEffect(() => {
    const navigation = useNavigationStore.getState();
    void navigation.fetchBookmarks();
    void navigation.checkOrphanedAssets();
    const timer = setInterval(() => void useNavigationStore.getState().fetchBookmarks(), MARKS_POLL_MS);
    return () => clearInterval(timer);
  }, []);

  // The loading text is limited to an empty list, so a poll does not blank out Marks already on
  // screen.
  if (bookmarks.length === 0 && isLoading) return <Text className="capture-empty">Loading...</Text>;
  if (bookmarks.length === 0) {
    return (
      <div className="capture-empty">
        <Text size="sm" fw={600}>
          No bookmarks yet.
        </Text>
        <Text size="xs" className="capture-muted">
          Use the browser extension to save pages.
        </Text>
        <OrphanNotice />
      </div>
    );
  }

  const setSort = (value: CaptureSortOrder) => {
    // The shared sort type includes 'custom', but Marks have no custom order: the header does not
    // offer it, and it is not stored if it arrives anyway.
    if (value === 'custom') return;
    // Both lists keep their order in captureSort, so the current object is spread first. With {
    // snippets: 'custom' } stored, picking 'newest' here gives { snippets: 'custom', marks:
    // 'newest' }.
    const current = useAppStore.getState().settings.captureSort ?? {};
    useAppStore.getState().updateSettings({ captureSort: { ...current, marks: value } });
  };
  const deleteAll = () => {
    if (!window.confirm(`Are you sure you want to delete all ${bookmarks.length} bookmarks? This cannot be undone.`)) return;
    void useNavigationStore.getState().deleteAllBookmarks();
  };

  return (
    <div className="capture-list" data-testid="marks-list">
      <CaptureListHeader
        count={bookmarks.length}
        singular="bookmark"
        plural="bookmarks"
        sort={sort}
        onSort={setSort}
        offerCustom={false}
        onRefresh={() => void useNavigationStore.getState().fetchBookmarks()}
        onDeleteAll={deleteAll}
        refreshLabel="Refresh bookmarks"
        deleteAllLabel="Delete all bookmarks"
      />
      <OrphanNotice />
      <CaptureGroupList
        groups={groups}
        renderItem={(mark) => (
          <MarkCard
            key={mark.id}
            mark={mark}
            selected={mark.id === selectedId}
            onOpen={(opened) => {
              // Selecting highlights the card in this list; the workspace call opens the Mark
              // itself.
              useNavigationStore.getState().selectBookmark(opened.id);
              useWorkspaceStore.getState().openMark(opened.id, opened.title || UNTITLED_MARK);
            }}
            onDelete={(deleted) => {
              // The card reports the click without asking, so the confirmation belongs here.
              if (window.confirm('Delete this bookmark?')) void useNavigationStore.getState().deleteBookmark(deleted.id);
            }}
            onContextMenu={(target, event) => setMenu({ id: target.id, title: target.title || UNTITLED_MARK, x: event.clientX, y: event.clientY })}
          />
        )}
      />
      {menu ? (
        <ContextMenu
          label={`Actions for ${menu.title}`}
          x={menu.x}
          y={menu.y}
          width={CAPTURE_MENU_WIDTH}
          entries={[{ label: 'Open in new tab', run: () => useWorkspaceStore.getState().openMark(menu.id, menu.title, undefined, { openIn: 'tab' }) }]}
          onClose={() => setMenu(null)}
        />
      ) : null}
    </div>
  );
}

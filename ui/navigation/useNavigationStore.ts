/** The navigation view state of the page: what the sidebar shows, the settings screen, the area overview and the Marks list. */
import { create } from 'zustand';
import type { Bookmark, BookmarkTag } from '../../bridge/records/captures';
import { requireDesktopBridge } from '../bridge/desktop';
import type { DestinationId } from '../store/appSettings';
import { useAppStore } from '../store/useAppStore';
import { useWorkspaceStore } from '../workspace/useWorkspaceStore';
import { destinationForView, type ViewMode } from '../workspace/workspaceTabs';

export type { ViewMode };
export type DownloadsPanel = 'bookmarks' | 'snippets';

export interface NavigationViewState {
  viewMode: ViewMode;
  /**
   * The view that closing the settings returns to. It is written only on entering the settings
   * from another view, so at other times it may be older than the last view shown.
   */
  previousViewMode: ViewMode;
  /**
   * Outlives leaving Downloads, so choosing that destination again opens the same panel.
   */
  downloadsPanel: DownloadsPanel;
  areaOverview: boolean;
  /**
   * Null when the settings are closed or were opened without a section.
   */
  settingsSection: string | null;
}

export interface NavigationViewActions {
  setViewMode(mode: ViewMode): void;
  openDownloads(): void;
  showAreaOverview(): void;
  hideAreaOverview(): void;
  openSettings(section?: string): void;
  closeSettings(): void;
}

/** Image files whose Mark no longer exists. */
export interface OrphanedAssets {
  readonly count: number;
  readonly bytes: number;
}

export interface MarksState {
  bookmarks: Bookmark[];
  tags: BookmarkTag[];
  /**
   * An id rather than the Mark itself, so the selection follows a Mark whose object is replaced by
   * an update or a fetch.
   */
  selectedBookmarkId: number | null;
  isLoading: boolean;
  /**
   * Null both before a check and when the last successful call found nothing.
   */
  orphanedAssets: OrphanedAssets | null;
}

export interface MarksActions {
  checkOrphanedAssets(): Promise<void>;
  /** The number of files deleted. */
  reclaimOrphanedAssets(): Promise<number>;
  selectBookmark(id: number | null): void;
  fetchBookmarks(): Promise<void>;
  fetchTags(): Promise<void>;
  /**
   * Resolves to false, and leaves the list alone, when the bridge refuses or throws.
   */
  updateBookmarkContent(id: number, content: string, format?: string, originalContent?: string | null): Promise<boolean>;
  deleteBookmark(id: number): Promise<void>;
  deleteAllBookmarks(): Promise<void>;
  getSelectedBookmark(): Bookmark | undefined;
}

export type NavigationStore = NavigationViewState & NavigationViewActions & MarksState & MarksActions;

/**
 * Builds new arrays on each call, so a reset shares none with an earlier state.
 */
export function initialNavigationState(): NavigationViewState & MarksState {
  return {
    viewMode: 'notes',
    previousViewMode: 'notes',
    downloadsPanel: 'bookmarks',
    areaOverview: true,
    settingsSection: null,
    bookmarks: [],
    tags: [],
    selectedBookmarkId: null,
    isLoading: false,
    orphanedAssets: null,
  };
}

/**
 * Brings dates and strings to one form: a Date and its ISO string compare equal, and null and
 * undefined both become empty text.
 */
const timeText = (value: Date | string | null | undefined): string => (value instanceof Date ? value.toISOString() : String(value ?? ''));

/** Whether two fetched lists show the same Marks; an equal list is not stored, so nothing redraws. */
export function sameBookmarkList(a: readonly Bookmark[], b: readonly Bookmark[]): boolean {
  if (a.length !== b.length) return false;
  // Compares position by position, so the same Marks in another order count as a different list.
  // The text itself is not compared; a changed text is noticed only through updatedAt.
  return a.every((mark, index) => {
    const other = b[index]!;
    return (
      mark.id === other.id &&
      timeText(mark.updatedAt) === timeText(other.updatedAt) &&
      mark.contentFormat === other.contentFormat &&
      mark.isProcessed === other.isProcessed &&
      mark.faviconUrl === other.faviconUrl &&
      mark.localImagePath === other.localImagePath
    );
  });
}

export const useNavigationStore = create<NavigationStore>()((set, get) => ({
  ...initialNavigationState(),

  setViewMode(mode) {
    const destination = destinationForView(mode);
    // Runs on each call, even when the view stays the same. The settings have no destination and
    // so earn none.
    if (destination) useAppStore.getState().earnDestination(destination);
    const { viewMode, previousViewMode } = get();
    switch (mode) {
      case 'settings':
        // Opening the settings twice must not record them as their own previous view: from
        // 'areas', the first call stores 'areas' and the second keeps it.
        set({ viewMode: 'settings', previousViewMode: viewMode === 'settings' ? previousViewMode : viewMode });
        return;
      case 'areas':
        set({ viewMode: 'areas', areaOverview: true, settingsSection: null });
        // Drops the workspace's focused tab along with showing the overview.
        useWorkspaceStore.getState().unfocus();
        return;
      case 'bookmarks':
      case 'snippets':
        // Both panels are views of their own; storing the mode here is what lets openDownloads
        // come back to it.
        set({ viewMode: mode, downloadsPanel: mode, settingsSection: null });
        return;
      default:
        set({ viewMode: mode, settingsSection: null });
    }
  },

  openDownloads() {
    // Goes through setViewMode so that the destination is earned as well.
    get().setViewMode(get().downloadsPanel);
  },

  showAreaOverview() {
    set({ areaOverview: true });
  },

  hideAreaOverview() {
    set({ areaOverview: false });
  },

  openSettings(section) {
    const { viewMode, previousViewMode } = get();
    // Sets view and section in one update, without setViewMode. A call without a section clears
    // the one shown before.
    set({ viewMode: 'settings', previousViewMode: viewMode === 'settings' ? previousViewMode : viewMode, settingsSection: section ?? null });
  },

  closeSettings() {
    // Writes the view directly, so returning earns no destination and, for 'areas', neither turns
    // the overview on nor drops the focused tab.
    set({ viewMode: get().previousViewMode, settingsSection: null });
  },

  async checkOrphanedAssets() {
    try {
      const reply = await requireDesktopBridge().findOrphanedAssets();
      // A refused reply or a count of 0 stores null, while a thrown error leaves the earlier
      // finding in place.
      set({ orphanedAssets: reply.success && reply.count > 0 ? { count: reply.count, bytes: reply.bytes } : null });
    } catch (error) {
      console.error('Error checking orphaned assets:', error);
    }
  },

  async reclaimOrphanedAssets() {
    try {
      const reply = await requireDesktopBridge().reclaimOrphanedAssets();
      // Cleared whatever the reply says, as the old count no longer describes the files after an
      // attempt; a later check finds what is left.
      set({ orphanedAssets: null });
      return reply.success ? reply.deleted : 0;
    } catch (error) {
      console.error('Error reclaiming orphaned assets:', error);
      set({ orphanedAssets: null });
      return 0;
    }
  },

  selectBookmark(id) {
    set({ selectedBookmarkId: id });
  },

  async fetchBookmarks() {
    // Only a fetch into an empty list shows loading, so refreshing a filled one does not flicker.
    // The choice is kept in a constant because the list may have changed by the time the finally
    // block clears the flag.
    const showsLoading = get().bookmarks.length === 0;
    if (showsLoading) set({ isLoading: true });
    try {
      const reply = await requireDesktopBridge().getBookmarks();
      if (!reply.success) {
        console.error('Failed to fetch bookmarks:', reply.error);
        return;
      }
      // Keeping the old array for an equal list spares its subscribers a redraw.
      if (!sameBookmarkList(get().bookmarks, reply.bookmarks)) set({ bookmarks: reply.bookmarks });
    } catch (error) {
      console.error('Error fetching bookmarks:', error);
    } finally {
      if (showsLoading) set({ isLoading: false });
    }
  },

  async fetchTags() {
    try {
      const reply = await requireDesktopBridge().getTags();
      // A refused reply keeps the tags fetched before.
      if (reply.success) set({ tags: reply.tags });
    } catch (error) {
      console.error('Error fetching tags:', error);
    }
  },

  async updateBookmarkContent(id, content, format = 'markdown', originalContent) {
    try {
      const reply = await requireDesktopBridge().updateBookmark(id, content, format, originalContent);
      if (!reply.success) return false;
      // Taken from the page's clock, not from the reply, so a later fetch that carries another
      // time replaces the list.
      const updatedAt = new Date();
      // The list is read after the reply, so changes made while waiting are kept. The first
      // original wins: a Mark holding 'A' keeps it when 'B' is passed, and 'B' is stored only if
      // there was none.
      set({
        bookmarks: get().bookmarks.map((mark) =>
          mark.id === id
            ? { ...mark, content, contentFormat: format, originalContent: mark.originalContent || originalContent || null, updatedAt }
            : mark,
        ),
      });
      return true;
    } catch (error) {
      console.error('Error updating bookmark:', error);
      return false;
    }
  },

  async deleteBookmark(id) {
    try {
      const reply = await requireDesktopBridge().deleteBookmark(id);
      if (!reply.success) return;
      const { bookmarks, selectedBookmarkId } = get();
      // The selection is cleared only if it was this Mark. List and selection change in one
      // update, so no subscriber sees a selected id whose Mark was just removed.
      set({ bookmarks: bookmarks.filter((mark) => mark.id !== id), selectedBookmarkId: selectedBookmarkId === id ? null : selectedBookmarkId });
    } catch (error) {
      console.error('Error deleting bookmark:', error);
    }
  },

  async deleteAllBookmarks() {
    try {
      const reply = await requireDesktopBridge().deleteAllBookmarks();
      if (reply.success) set({ bookmarks: [], selectedBookmarkId: null });
    } catch (error) {
      console.error('Error deleting all bookmarks:', error);
    }
  },

  getSelectedBookmark() {
    const { bookmarks, selectedBookmarkId } = get();
    // Also undefined when the selected id is not in the list, which can happen after a fetch,
    // since fetching leaves the selection alone.
    return selectedBookmarkId === null ? undefined : bookmarks.find((mark) => mark.id === selectedBookmarkId);
  },
}));

/** What choosing a destination on the rail does. */
export function selectDestination(destination: DestinationId): void {
  // Reads the store at call time and not through a hook, so this works as a plain click callback
  // outside a component's draw.
  const navigation = useNavigationStore.getState();
  // Library and Downloads differ in name from the views they open; 'annotations' and 'areas' are
  // view names too and pass straight through.
  if (destination === 'library') navigation.setViewMode('notes');
  else if (destination === 'downloads') navigation.openDownloads();
  else navigation.setViewMode(destination);
}

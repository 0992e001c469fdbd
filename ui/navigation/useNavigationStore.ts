/** The navigation view state of the page: what the sidebar shows, the settings screen and the area overview. */
import { create } from 'zustand';
import type { DestinationId } from '../store/appSettings';
import { useAppStore } from '../store/useAppStore';
import { useWorkspaceStore } from '../workspace/useWorkspaceStore';
import { destinationForView, type ViewMode } from '../workspace/workspaceTabs';

export type { ViewMode };
export type DownloadsPanel = 'bookmarks' | 'snippets';

export interface NavigationViewState {
  viewMode: ViewMode;
  previousViewMode: ViewMode;
  downloadsPanel: DownloadsPanel;
  areaOverview: boolean;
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

export type NavigationStore = NavigationViewState & NavigationViewActions;

export function initialNavigationState(): NavigationViewState {
  return { viewMode: 'notes', previousViewMode: 'notes', downloadsPanel: 'bookmarks', areaOverview: true, settingsSection: null };
}

export const useNavigationStore = create<NavigationStore>()((set, get) => ({
  ...initialNavigationState(),

  setViewMode(mode) {
    const destination = destinationForView(mode);
    if (destination) useAppStore.getState().earnDestination(destination);
    const { viewMode, previousViewMode } = get();
    switch (mode) {
      case 'settings':
        set({ viewMode: 'settings', previousViewMode: viewMode === 'settings' ? previousViewMode : viewMode });
        return;
      case 'areas':
        set({ viewMode: 'areas', areaOverview: true, settingsSection: null });
        useWorkspaceStore.getState().unfocus();
        return;
      case 'bookmarks':
      case 'snippets':
        set({ viewMode: mode, downloadsPanel: mode, settingsSection: null });
        return;
      default:
        set({ viewMode: mode, settingsSection: null });
    }
  },

  openDownloads() {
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
    set({ viewMode: 'settings', previousViewMode: viewMode === 'settings' ? previousViewMode : viewMode, settingsSection: section ?? null });
  },

  closeSettings() {
    set({ viewMode: get().previousViewMode, settingsSection: null });
  },
}));

/** What choosing a destination on the rail does. */
export function selectDestination(destination: DestinationId): void {
  const navigation = useNavigationStore.getState();
  if (destination === 'library') navigation.setViewMode('notes');
  else if (destination === 'downloads') navigation.openDownloads();
  else navigation.setViewMode(destination);
}

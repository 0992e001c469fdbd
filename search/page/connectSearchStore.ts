/** Connects the search store to the app root and to the settings screen's Search & indexing section. */
import { bridgeSearchStatus, type SearchStatusSource } from '../../settings/page/searchStatusSource';
import { connectAppServices } from '../../ui/app/appServices';
import { useSearchStore } from './useSearchStore';

/** The Search & indexing section reads the store's status and pauses through it. */
export const storeSearchStatus: SearchStatusSource = {
  useStatus: () => useSearchStore((state) => state.status),
  setSemanticPaused: (paused) => useSearchStore.getState().setSemanticPaused(paused),
  readSemanticStatus: () => bridgeSearchStatus.readSemanticStatus(),
};

export function connectSearchStore(): () => void {
  return connectAppServices({
    search: {
      initialize: () => useSearchStore.getState().initialize(),
      open: () => useSearchStore.getState().open(),
      reread: () => useSearchStore.getState().reread(),
      setQuery: (query) => useSearchStore.getState().setQuery(query),
      search: (query) => useSearchStore.getState().search(query),
    },
  });
}

/*
 * Shows either the Marks or the Snips list under two tabs. The choice lives in the navigation
 * store: a tab click writes the view mode there, and the subscription brings it back to pick the
 * list.
 */
import { useNavigationStore } from '../../ui/navigation/useNavigationStore';
import { MarksList } from './MarksList';
import { SnipsList } from './SnipsList';
import './downloads.css';

const tabs = [
  { mode: 'bookmarks', label: 'Marks' },
  { mode: 'snippets', label: 'Snips' },
] as const;

/** The Downloads view of the sidebar: the Marks and Snips tabs over their list. */
export function DownloadsPanel() {
  const viewMode = useNavigationStore((state) => state.viewMode);
  // Every view mode other than 'snippets' lands on the Marks tab, so one tab is selected whatever
  // the store holds.
  const shown = viewMode === 'snippets' ? 'snippets' : 'bookmarks';
  return (
    <div className="downloads-panel" data-testid="downloads-panel">
      <div role="tablist" aria-label="Downloads" className="downloads-tabs">
        {tabs.map((tab) => (
          <button
            key={tab.mode}
            type="button"
            role="tab"
            className="downloads-tab"
            aria-selected={shown === tab.mode}
            onClick={() => useNavigationStore.getState().setViewMode(tab.mode)}
          >
            {tab.label}
          </button>
        ))}
      </div>
      <div role="tabpanel" className="downloads-body">
        {shown === 'snippets' ? <SnipsList /> : <MarksList />}
      </div>
    </div>
  );
}

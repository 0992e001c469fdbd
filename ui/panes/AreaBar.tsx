/*
 * Draws the bar that names a tab's working area and title, with a button that switches the sidebar
 * to the view for that kind of tab. The label comes from a table keyed by the tab's kind and the
 * view from `viewFor`, so a change to one has to be matched in the other.
 */
import { UnstyledButton } from '@mantine/core';
import type { WorkspaceTab } from '../../bridge/records/workspace';
import { useNavigationStore } from '../navigation/useNavigationStore';
import { revealDestinationLabels } from './tabLabels';

/**
 * Kinds other than 'mark' and 'snippet' end in the notes view, so a 'pdf' or 'notebook' tab gives
 * 'notes'. A new kind does the same until it gets its own case.
 */
function viewFor(kind: WorkspaceTab['kind']): 'bookmarks' | 'snippets' | 'notes' {
  if (kind === 'mark') return 'bookmarks';
  if (kind === 'snippet') return 'snippets';
  return 'notes';
}

/** The line over a tab opened from a working area: area, tab, and the way back to the item's sidebar. */
export function AreaBar({ areaName, tab }: { readonly areaName: string; readonly tab: WorkspaceTab }) {
  const destination = revealDestinationLabels[tab.kind];
  return (
    <div className="workspace-area-bar" style={{ display: 'flex', alignItems: 'center', gap: 8, minHeight: 42, padding: '0 16px', borderBottom: '1px solid var(--mantine-color-default-border)', fontSize: 13 }}>
      <svg width={14} height={14} viewBox="0 0 16 16" fill="none" stroke="currentColor" strokeWidth={1.4} aria-hidden="true">
        <rect x="2" y="2" width="5" height="5" rx="1" />
        <rect x="9" y="2" width="5" height="5" rx="1" />
        <rect x="2" y="9" width="5" height="5" rx="1" />
        <rect x="9" y="9" width="5" height="5" rx="1" />
      </svg>
      <span style={{ fontWeight: 600 }}>{areaName}</span>
      <span aria-hidden="true">›</span>
      <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{tab.title}</span>
      <UnstyledButton
        ml="auto"
        fz={12}
        aria-label={`Reveal ${tab.title} in ${destination}`}
        onClick={() => useNavigationStore.getState().setViewMode(viewFor(tab.kind))}
      >
        {`Reveal in ${destination}`}
      </UnstyledButton>
    </div>
  );
}

/*
 * Draws the split and close buttons that a pane shows in its header when it is compact. The pane's
 * context says which pane and tab the buttons act on, while the workspace store supplies the
 * current split and carries out the clicks.
 */
import { ActionIcon, Divider, Group, Tooltip } from '@mantine/core';
import type { ReactNode } from 'react';
import { useWorkspaceStore } from '../workspace/useWorkspaceStore';
import { usePaneContext } from './paneContext';

function SplitGlyph({ turned }: { readonly turned: boolean }) {
  return (
    <svg width={15} height={15} viewBox="0 0 16 16" fill="none" stroke="currentColor" strokeWidth={1.4} aria-hidden="true" style={turned ? { transform: 'rotate(90deg)' } : undefined}>
      <rect x="1.5" y="2.5" width="13" height="11" rx="2" />
      <path d="M8 2.5v11" />
    </svg>
  );
}

function CloseGlyph() {
  return (
    <svg width={14} height={14} viewBox="0 0 16 16" fill="none" stroke="currentColor" strokeWidth={1.5} strokeLinecap="round" aria-hidden="true">
      <path d="M4 4l8 8M12 4l-8 8" />
    </svg>
  );
}

/**
 * The label serves as both tooltip and accessible name, since the glyphs inside are hidden from
 * assistive technology. With `accent` the colour is left to the theme instead of grey, which marks
 * the split in use.
 */
function PaneButton({ label, accent = false, onClick, children }: { readonly label: string; readonly accent?: boolean; onClick(): void; readonly children: ReactNode }) {
  return (
    <Tooltip label={label} openDelay={350} withinPortal>
      <ActionIcon aria-label={label} variant="subtle" color={accent ? undefined : 'gray'} onClick={onClick}>
        {children}
      </ActionIcon>
    </Tooltip>
  );
}

/** The split and close buttons of a pane whose tab strip is hidden. */
export function CompactPaneActions() {
  const pane = usePaneContext();
  // Selects the split alone, so other layout changes don't redraw the buttons. As a hook it has to
  // stay above the early return.
  const split = useWorkspaceStore((state) => state.layout.split);
  if (!pane?.compact) return null;
  // Reads the store at the moment of a click, which needs no subscription to the actions.
  const store = () => useWorkspaceStore.getState();
  return (
    <Group gap={4} wrap="nowrap" data-testid="compact-pane-actions">
      <Divider orientation="vertical" mx={4} />
      <PaneButton label="Split side by side" accent={split === 'row'} onClick={() => store().split('row')}>
        <SplitGlyph turned={false} />
      </PaneButton>
      <PaneButton label="Split stacked" accent={split === 'column'} onClick={() => store().split('column')}>
        <SplitGlyph turned />
      </PaneButton>
      {split !== null && (
        <PaneButton label="Close pane" onClick={() => void store().closePane(pane.paneId)}>
          <CloseGlyph />
        </PaneButton>
      )}
      <PaneButton label={`Close ${pane.tabTitle}`} onClick={() => void store().requestCloseTab(pane.tabId)}>
        <CloseGlyph />
      </PaneButton>
    </Group>
  );
}

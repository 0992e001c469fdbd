/*
 * Draws one pane's tabs in the pane's own order, with buttons for new notes and splits and a
 * context menu for moving a tab. Selectors supply what is drawn, while event handlers go through
 * `store()` to call actions on the current state. A tab can be dragged out of the strip, and a
 * drop on the strip moves the dragged tab into this pane. The open menu is the only state kept
 * here.
 */
import { ActionIcon, Tooltip } from '@mantine/core';
import { useState, type DragEvent, type KeyboardEvent, type MouseEvent, type ReactNode } from 'react';
import type { WorkspaceTab } from '../../bridge/records/workspace';
import { useNavigationStore } from '../navigation/useNavigationStore';
import { useWorkspaceStore } from '../workspace/useWorkspaceStore';
import { showsAreaOverview } from '../workspace/workspaceTabs';
import { CloseGlyph, PlusGlyph, SplitGlyph, TabKindGlyph } from './paneGlyphs';
import { tabAccessibleName } from './tabLabels';
import { carriesTab, draggedTabId, startTabDrag } from './tabDrag';
import './panes.css';

export interface WorkspaceTabStripProps {
  readonly paneId: string;
  /**
   * The parent decides where the new tab goes; the strip only reports the click.
   */
  readonly onNewTab: () => void;
  /** A writing theme is active: no background of its own, the theme's rule as lower border. */
  readonly onMat: boolean;
}

/**
 * Keeps the tab's id, not the tab, so the menu actions work on what the store holds when an entry
 * is chosen.
 */
interface MenuState {
  readonly tabId: string;
  /**
   * Viewport coordinates of the right-click, used as the menu's left and top.
   */
  readonly x: number;
  readonly y: number;
}

/**
 * The label serves as both tooltip and accessible name, as the icon inside has no text. `accent`
 * marks the split direction in use and drops the gray colour.
 */
function StripButton({ label, accent = false, onClick, children }: { readonly label: string; readonly accent?: boolean; onClick(): void; readonly children: ReactNode }) {
  return (
    <Tooltip label={label} openDelay={350} withinPortal>
      <ActionIcon aria-label={label} variant="subtle" color={accent ? undefined : 'gray'} data-accent={accent ? 'true' : undefined} onClick={onClick}>
        {children}
      </ActionIcon>
    </Tooltip>
  );
}

/**
 * For event handlers only: it reads the state without subscribing, so using it for drawn values
 * would leave them stale.
 */
const store = () => useWorkspaceStore.getState();

/** The strip of one pane's tabs, with the new-note and pane buttons and the tab context menu. */
export function WorkspaceTabStrip({ paneId, onNewTab, onMat }: WorkspaceTabStripProps) {
  const pane = useWorkspaceStore((state) => state.layout.panes.find((entry) => entry.id === paneId));
  // Takes the whole list, so a change to a tab in the other pane redraws this strip too.
  const allTabs = useWorkspaceStore((state) => state.tabs);
  const split = useWorkspaceStore((state) => state.layout.split);
  const paneCount = useWorkspaceStore((state) => state.layout.panes.length);
  const viewMode = useNavigationStore((state) => state.viewMode);
  const areaOverview = useNavigationStore((state) => state.areaOverview);
  const [menu, setMenu] = useState<MenuState | null>(null);

  // The order comes from the pane's tabIds, not from the tab list. Ids ['b', 'x', 'a'] with no tab
  // 'x' give the tabs b and a.
  const tabs = (pane?.tabIds ?? []).map((id) => allTabs.find((tab) => tab.id === id)).filter((tab): tab is WorkspaceTab => tab !== undefined);
  // While the area overview shows, no strip marks a tab selected.
  const overviewShowing = showsAreaOverview(viewMode, areaOverview, true);
  // Null when this is the only pane; the menu then has no entry for moving the tab across.
  const otherPane = useWorkspaceStore((state) => state.layout.panes.find((entry) => entry.id !== paneId)?.id ?? null);

  const onDragOver = (event: DragEvent) => {
    // Only tab drags are accepted; others pass on uncancelled.
    if (!carriesTab(event.dataTransfer)) return;
    event.preventDefault();
    event.dataTransfer.dropEffect = 'move';
  };
  const onDrop = (event: DragEvent) => {
    if (!carriesTab(event.dataTransfer)) return;
    event.preventDefault();
    // The strip sits inside the pane's section, which has a drop handler of its own, and without
    // this the same tab would be moved twice.
    event.stopPropagation();
    const tabId = draggedTabId(event.dataTransfer);
    // The strip passes no position, so where along the tabs the drop lands makes no difference
    // here.
    if (tabId !== null) store().moveTab(tabId, paneId);
  };

  // Closes the menu after the action, so each entry needs to supply only its own store call.
  const runEntry = (action: () => void) => {
    action();
    setMenu(null);
  };

  return (
    <div className={`write-tabs${onMat ? ' write-tabs-on-mat' : ''}`} onDragOver={onDragOver} onDrop={onDrop}>
      <div role="tablist" aria-label="Open documents" className="write-tabs-list">
        {tabs.map((tab) => {
          // At most one tab is selected, and it alone gets tabIndex 0, so the Tab key reaches the
          // list at that tab. While the overview shows, none is selected and each tab has -1.
          const selected = !overviewShowing && pane?.activeTabId === tab.id;
          const title = tab.missing ? `${tab.title} (missing)` : tab.title;
          return (
            <div
              key={tab.id}
              role="tab"
              aria-selected={selected}
              aria-label={tabAccessibleName(tab.kind, tab.title)}
              tabIndex={selected ? 0 : -1}
              draggable
              data-tab-id={tab.id}
              className={`write-tab${selected ? ' write-tab-selected' : ''}`}
              onClick={() => void store().focusTab(tab.id)}
              onKeyDown={(event: KeyboardEvent) => {
                // A div with the tab role has no keyboard activation of its own. Cancelling the
                // event also keeps Space from scrolling the page.
                if (event.key === 'Enter' || event.key === ' ') {
                  event.preventDefault();
                  void store().focusTab(tab.id);
                }
              }}
              onContextMenu={(event: MouseEvent) => {
                // Suppresses the browser's own context menu. A right-click on another tab replaces
                // the menu state, so one strip shows at most one menu.
                event.preventDefault();
                setMenu({ tabId: tab.id, x: event.clientX, y: event.clientY });
              }}
              onDragStart={(event: DragEvent) => startTabDrag(event.dataTransfer, tab.id)}
            >
              <TabKindGlyph kind={tab.kind} />
              {tab.dirty ? <span className="write-tab-dirty" data-testid="dirty-dot" aria-hidden="true" /> : null}
              <span className={`write-tab-title${tab.kind === 'draft' ? ' write-tab-title-draft' : ''}`}>{title}</span>
              <button
                type="button"
                className="write-tab-close"
                aria-label={`Close ${tab.title}`}
                tabIndex={-1}
                onClick={(event) => {
                  // The button lies inside the tab, so the click would otherwise bubble up and
                  // focus the tab that is being closed.
                  event.stopPropagation();
                  // Only asks for the close, so the tab stays in the strip until the store's state
                  // drops it.
                  void store().requestCloseTab(tab.id);
                }}
              >
                <CloseGlyph />
              </button>
            </div>
          );
        })}
      </div>
      <StripButton label="New note" onClick={onNewTab}>
        <PlusGlyph />
      </StripButton>
      <div className="write-tabs-actions">
        <StripButton label="Split side by side" accent={split === 'row'} onClick={() => store().split('row')}>
          <SplitGlyph />
        </StripButton>
        <StripButton label="Split stacked" accent={split === 'column'} onClick={() => store().split('column')}>
          <SplitGlyph turned />
        </StripButton>
        {split !== null ? (
          <StripButton label="Close pane" onClick={() => void store().closePane(paneId)}>
            <CloseGlyph size={14} />
          </StripButton>
        ) : null}
      </div>
      {menu !== null ? (
        <div role="menu" aria-label="Tab actions" className="write-tab-menu" style={{ left: menu.x, top: menu.y }} onMouseLeave={() => setMenu(null)}>
          {paneCount > 1 && otherPane !== null ? (
            <button type="button" role="menuitem" onClick={() => runEntry(() => store().moveTab(menu.tabId, otherPane))}>
              Move to other pane
            </button>
          ) : null}
          <button type="button" role="menuitem" onClick={() => runEntry(() => store().splitDraggingTab(menu.tabId, 'row', 'end'))}>
            Split right
          </button>
          <button type="button" role="menuitem" onClick={() => runEntry(() => store().splitDraggingTab(menu.tabId, 'column', 'end'))}>
            Split down
          </button>
        </div>
      ) : null}
    </div>
  );
}

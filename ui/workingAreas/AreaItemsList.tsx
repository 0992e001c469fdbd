/*
 * Lists the items of one area straight from the working-area store and lets the user open or
 * unlink each. Rows are filtered from the store's full item list on each render, so a change in
 * the store shows up without local copies. Opening and unlinking go through the shared toast
 * actions; the only state kept here is the open context menu. Each row is a focusable element
 * acting as a button with a real button inside it, so events of the inner one must be kept from
 * the row.
 */
import { ActionIcon, Text, Tooltip } from '@mantine/core';
import { useState, type KeyboardEvent, type MouseEvent } from 'react';
import type { WorkingAreaItem } from '../../bridge/records/workingAreas';
import { ContextMenu } from '../sidebar/TreeMenus';
import { kindWord, openAreaItemWithToast, unlinkAreaItemWithToast } from './areaItemActions';
import { areaItemIcons } from './areaItemIcons';
import { sameAreaItem } from './areaGroups';
import { useWorkingAreaStore } from './useWorkingAreaStore';

export interface AreaItemsListProps {
  readonly areaId: string;
  readonly areaName: string;
  /**
   * A nested list is indented by 22 pixels and leaves out the heading with the area's name.
   */
  readonly nested?: boolean;
}

export const EMPTY_AREA_ITEMS_TEXT = 'Add any Note, PDF, Mark, or Snippet from its header or from library search.';

/**
 * Holds the item itself and the pointer's viewport position, so the menu can be drawn outside the
 * row that was clicked.
 */
interface RowMenu {
  readonly item: WorkingAreaItem;
  readonly x: number;
  readonly y: number;
}

/**
 * Hidden from assistive technology, since the surrounding button carries the accessible name.
 */
function UnlinkGlyph() {
  return (
    <svg width={12} height={12} viewBox="0 0 16 16" fill="none" stroke="currentColor" strokeWidth={1.5} strokeLinecap="round" aria-hidden="true">
      <path d="M4 4l8 8M12 4l-8 8" />
    </svg>
  );
}

/** The items of one area, newest first; each row opens its item, and its end button unlinks it. */
export function AreaItemsList({ areaId, areaName, nested = false }: AreaItemsListProps) {
  const allItems = useWorkingAreaStore((state) => state.items);
  const selectedItem = useWorkingAreaStore((state) => state.selectedItem);
  const [menu, setMenu] = useState<RowMenu | null>(null);
  // Filtering keeps the store's order and nothing is sorted here, so newest first holds only as
  // long as the store keeps its items that way.
  const items = allItems.filter((item) => item.area === areaId);

  const onKey = (event: KeyboardEvent, item: WorkingAreaItem) => {
    // Key events bubble up from elements inside the row. Only a key pressed on the row itself may
    // open the item.
    if (event.target !== event.currentTarget) return;
    if (event.key !== 'Enter' && event.key !== ' ') return;
    // Without this, Space would also scroll the page, as the row is a `div` and not a native
    // button.
    event.preventDefault();
    void openAreaItemWithToast(item);
  };
  const onContext = (event: MouseEvent, item: WorkingAreaItem) => {
    // Keeps the browser's own menu from appearing over this one. There is a single menu state, so
    // a right click on another row replaces the menu.
    event.preventDefault();
    setMenu({ item, x: event.clientX, y: event.clientY });
  };

  return (
    <div className="area-items-list" data-area-items={areaId} style={{ paddingLeft: nested ? 22 : 0 }}>
      {nested ? null : (
        <Text size="xs" fw={700} tt="uppercase" c="dimmed" mb={4}>
          {areaName}
        </Text>
      )}
      {items.length === 0 ? (
        <Text size="xs" c="dimmed" py={4}>
          {EMPTY_AREA_ITEMS_TEXT}
        </Text>
      ) : null}
      {items.map((item) => {
        const Glyph = areaItemIcons[item.kind];
        const kind = kindWord(item.kind);
        // The selection may be null, so that is ruled out before comparing. The area id is part of
        // the comparison because the same item can be linked to several areas.
        const current = selectedItem !== null && sameAreaItem(selectedItem, item, areaId);
        return (
          <div
            key={`${item.kind}:${item.itemKey}`}
            role="button"
            tabIndex={0}
            aria-label={`Open ${item.title}`}
            aria-current={current ? 'true' : undefined}
            className="library-tree-row area-item-row"
            style={{ display: 'flex', alignItems: 'flex-start', gap: 6, padding: '3px 4px' }}
            onClick={() => void openAreaItemWithToast(item)}
            onKeyDown={(event) => onKey(event, item)}
            onContextMenu={(event) => onContext(event, item)}
          >
            <span style={{ paddingTop: 2 }}>
              <Glyph />
            </span>
            <span style={{ flex: 1, minWidth: 0 }}>
              <Text size="sm" lineClamp={2}>
                {item.title}
              </Text>
              <Text size="xs" c="dimmed">
                {kind}
              </Text>
            </span>
            <Tooltip label={`Unlink from ${areaName}. The original ${kind} stays in place.`} withinPortal>
              <ActionIcon
                variant="subtle"
                size="sm"
                aria-label={`Unlink ${item.title} from ${areaName}; original ${kind} remains`}
                onClick={(event) => {
                  // The click would otherwise bubble to the row and open the item that is being
                  // unlinked. Key presses on this button are stopped for the same reason.
                  event.stopPropagation();
                  void unlinkAreaItemWithToast(areaId, item);
                }}
                onKeyDown={(event) => event.stopPropagation()}
              >
                <UnlinkGlyph />
              </ActionIcon>
            </Tooltip>
          </div>
        );
      })}
      {menu ? (
        <ContextMenu
          label={`Actions for ${menu.item.title}`}
          x={menu.x}
          y={menu.y}
          width={180}
          entries={[{ label: 'Open in new tab', run: () => void openAreaItemWithToast(menu.item, { openIn: 'tab' }) }]}
          onClose={() => setMenu(null)}
        />
      ) : null}
    </div>
  );
}

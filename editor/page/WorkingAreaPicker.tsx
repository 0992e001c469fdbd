/*
 * Shows which working areas hold an item and lets the user change that. The working-area store
 * owns areas and memberships; the component itself keeps only whether the popover is open. Ticking
 * a box asks the store for the change, and the box is redrawn from the store's answer, not from
 * the click.
 */
import { ActionIcon, Checkbox, Popover, Stack, Text, Tooltip } from '@mantine/core';
import { notifications } from '@mantine/notifications';
import { useEffect, useState } from 'react';
import type { WorkingAreaItemInput } from '../../bridge/records/workingAreas';
import { useWorkingAreaStore } from '../../ui/workingAreas/useWorkingAreaStore';
import { AreaGlyph } from './paneIcons';

/**
 * Shown for a refused link and a refused unlink alike.
 */
export const AREA_UPDATE_FAILED = 'Could not update working area';
export const AREA_TOAST_MS = 2200;

export interface WorkingAreaPickerProps {
  readonly item: WorkingAreaItemInput;
  readonly size?: 'sm' | 'xs';
}

/** A button with a popover of every working area, each a box that links or unlinks the item. */
export function WorkingAreaPicker({ item, size = 'sm' }: WorkingAreaPickerProps) {
  const [opened, setOpened] = useState(false);
  // Selecting the length gives the load effect a plain number to depend on.
  const itemCount = useWorkingAreaStore((state) => state.items.length);
  const areas = useWorkingAreaStore((state) => state.areas);
  // Subscribing to the items keeps the boxes in step with the store.
  useWorkingAreaStore((state) => state.items);
  // The function reads membership at call time, but selecting it does not redraw the boxes when
  // memberships change; the items subscription above does that.
  const hasMembership = useWorkingAreaStore((state) => state.hasMembership);

  // Loads on mount while the store has no items, and again if the count falls back to 0. A load
  // that finds nothing leaves the count at 0, so the effect does not repeat itself.
  useEffect(() => {
    if (itemCount === 0) void useWorkingAreaStore.getState().load();
  }, [itemCount]);

  // The store reports refusal by a false result, which becomes a toast; nothing is rolled back
  // here because no local copy of the tick exists.
  const change = async (areaId: string, member: boolean): Promise<void> => {
    const ok = await useWorkingAreaStore.getState().setMembership(areaId, item, member);
    if (!ok) notifications.show({ message: AREA_UPDATE_FAILED, color: 'red', autoClose: AREA_TOAST_MS });
  };

  return (
    <Popover opened={opened} onChange={setOpened} position="bottom-end" width={260} trapFocus={false} withinPortal>
      <Popover.Target>
        <Tooltip label="Add to a working area" withinPortal>
          <ActionIcon variant="subtle" size={size} aria-label="Add to a working area" onClick={() => setOpened((open) => !open)}>
            <AreaGlyph />
          </ActionIcon>
        </Tooltip>
      </Popover.Target>
      <Popover.Dropdown
        onBlur={(event) => {
          // Moving between boxes also fires blur, so the popover closes only when focus lands
          // outside the dropdown. A null target, as when focus leaves the window, counts as
          // outside.
          if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setOpened(false);
        }}
      >
        <Text size="sm" fw={700} mb={8}>
          Working areas
        </Text>
        <Stack gap={8}>
          {areas.map((area) => (
            <Checkbox
              key={area.id}
              size="xs"
              checked={hasMembership(area.id, item)}
              onChange={(event) => void change(area.id, event.currentTarget.checked)}
              label={area.name}
              description={area.description ? <Text size="xs" c="dimmed">{area.description}</Text> : undefined}
            />
          ))}
        </Stack>
      </Popover.Dropdown>
    </Popover>
  );
}

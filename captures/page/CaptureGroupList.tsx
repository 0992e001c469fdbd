/*
 * Shows captures in collapsible groups, with a button that carries the label and item count above
 * each group's items. The component keeps only the open or closed state; the groups and the look
 * of an item come from the caller.
 */
import { Badge, Collapse, UnstyledButton } from '@mantine/core';
import { useState, type ReactNode } from 'react';
import { ChevronGlyph } from './captureGlyphs';
import type { CaptureGroup, CaptureListItem } from './captureLists';

export interface CaptureGroupListProps<T extends CaptureListItem> {
  readonly groups: readonly CaptureGroup<T>[];
  /**
   * The results are placed in the list as they come, so the returned element must carry its own
   * React key.
   */
  readonly renderItem: (item: T) => ReactNode;
}

/** Every group starts open; which ones are closed lives only as long as the list is shown. */
export function CaptureGroupList<T extends CaptureListItem>({ groups, renderItem }: CaptureGroupListProps<T>) {
  // Holds the closed ids rather than the open ones, so a group that arrives later starts open
  // without any update here.
  const [closed, setClosed] = useState<ReadonlySet<string>>(() => new Set());
  const toggle = (id: string) =>
    setClosed((previous) => {
      // Copied because React compares state by identity; changing `previous` and returning it
      // would skip the render.
      const next = new Set(previous);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });
  return (
    <div className="capture-groups">
      {groups.map((group) => {
        const open = !closed.has(group.id);
        // Ties the button's `aria-controls` to the region it opens, so group ids must be unique
        // within the page.
        const regionId = `capture-group-${group.id}`;
        return (
          <div key={group.id} className="capture-group">
            <UnstyledButton className="capture-group-button" aria-expanded={open} aria-controls={regionId} onClick={() => toggle(group.id)}>
              <ChevronGlyph direction={open ? 'down' : 'right'} />
              <span className="capture-group-label">{group.label}</span>
              <Badge size="xs" variant="light" color="gray" radius="xl">
                {group.items.length}
              </Badge>
            </UnstyledButton>
            <Collapse expanded={open} id={regionId} role="region" aria-label={group.label || 'Captures'}>
              <div className="capture-group-items">{group.items.map(renderItem)}</div>
            </Collapse>
          </div>
        );
      })}
    </div>
  );
}

/*
 * Draws the top of a capture list: the count with its noun, buttons to refresh and to delete all,
 * and the sort menu. It holds no state, so the values come in as props and clicks and sort choices
 * go back through the callbacks.
 */
import { ActionIcon, Tooltip } from '@mantine/core';
import { RefreshGlyph } from '../../ui/navigation/railIcons';
import type { CaptureSortOrder } from '../../ui/store/appSettings';
import { TrashGlyph } from './captureGlyphs';
import { CaptureSortMenu } from './CaptureSortMenu';

export interface CaptureListHeaderProps {
  readonly count: number;
  readonly singular: string;
  readonly plural: string;
  readonly sort: CaptureSortOrder;
  readonly onSort: (value: CaptureSortOrder) => void;
  /**
   * Passed on unchanged to the sort menu; nothing here depends on it.
   */
  readonly offerCustom: boolean;
  readonly onRefresh: () => void;
  /**
   * Runs directly on the click, with no question asked in this component.
   */
  readonly onDeleteAll: () => void;
  /**
   * Serves as both the tooltip and the accessible name, since the button itself shows only an
   * icon.
   */
  readonly refreshLabel: string;
  readonly deleteAllLabel: string;
}

export function CaptureListHeader(props: CaptureListHeaderProps) {
  // Only a count of exactly 1 takes the singular, so an empty list reads 0 with the plural.
  const noun = props.count === 1 ? props.singular : props.plural;
  return (
    <div className="capture-list-header">
      <div className="capture-list-count-line" aria-label={`${props.count} ${noun}`}>
        <span className="capture-list-count">
          <strong>{props.count}</strong> {noun}
        </span>
        <Tooltip label={props.refreshLabel} withinPortal>
          <ActionIcon variant="subtle" size="sm" className="capture-list-action" aria-label={props.refreshLabel} onClick={props.onRefresh}>
            <RefreshGlyph />
          </ActionIcon>
        </Tooltip>
        <Tooltip label={props.deleteAllLabel} withinPortal>
          <ActionIcon variant="subtle" size="sm" color="red" aria-label={props.deleteAllLabel} onClick={props.onDeleteAll}>
            <TrashGlyph />
          </ActionIcon>
        </Tooltip>
      </div>
      <CaptureSortMenu value={props.sort} onChange={props.onSort} offerCustom={props.offerCustom} />
    </div>
  );
}

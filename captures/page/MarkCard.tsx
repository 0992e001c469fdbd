/*
 * Draws one Mark as a clickable card and hands open, delete and context menu requests to its
 * caller, together with the Mark. It changes no stored data itself; its only state is whether the
 * icon failed to load.
 */
import { ActionIcon } from '@mantine/core';
import { useState, type MouseEvent } from 'react';
import type { Bookmark } from '../../bridge/records/captures';
import { TrashGlyph } from './captureGlyphs';

/**
 * Names a Mark without a title in tabs and menus; the card itself falls back to the address.
 */
export const UNTITLED_MARK = 'Untitled mark';

export interface MarkCardProps {
  readonly mark: Bookmark;
  readonly selected: boolean;
  readonly onOpen: (mark: Bookmark) => void;
  readonly onDelete: (mark: Bookmark) => void;
  readonly onContextMenu: (mark: Bookmark, event: MouseEvent) => void;
}

export function MarkCard({ mark, selected, onOpen, onDelete, onContextMenu }: MarkCardProps) {
  // Once set it stays set until the card is remounted, so a broken icon is not requested again on
  // each render.
  const [iconFailed, setIconFailed] = useState(false);
  return (
    <div
      role="button"
      tabIndex={0}
      className="capture-card"
      data-selected={selected ? 'true' : 'false'}
      data-testid={`mark-card-${mark.id}`}
      onClick={() => onOpen(mark)}
      onKeyDown={(event) => {
        // Key presses on the Delete button bubble up to here; the target check leaves them to that
        // button.
        if (event.target !== event.currentTarget || (event.key !== 'Enter' && event.key !== ' ')) return;
        // Stops Space from scrolling the list.
        event.preventDefault();
        onOpen(mark);
      }}
      onContextMenu={(event) => {
        event.preventDefault();
        onContextMenu(mark, event);
      }}
    >
      {mark.faviconUrl && !iconFailed ? (
        <img className="capture-card-icon" src={mark.faviconUrl} width={16} height={16} alt="" onError={() => setIconFailed(true)} />
      ) : null}
      <div className="capture-card-text">
        <div className="capture-card-title capture-two-lines">{mark.title || mark.url}</div>
        {mark.description ? <div className="capture-card-description capture-two-lines">{mark.description}</div> : null}
      </div>
      <ActionIcon
        variant="subtle"
        color="red"
        size="sm"
        aria-label="Delete"
        onClick={(event) => {
          // Without this the click would also reach the card and open the Mark being deleted.
          event.stopPropagation();
          onDelete(mark);
        }}
      >
        <TrashGlyph />
      </ActionIcon>
    </div>
  );
}

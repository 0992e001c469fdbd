/*
 * Draws one Snip as a card, either fixed or draggable by a handle. Both variants share one frame,
 * which reports open, delete and context menu requests to the caller; the draggable one adds a
 * handle, an element ref and a moving style from dnd-kit. It must be rendered inside the list's
 * sortable context.
 */
import { ActionIcon } from '@mantine/core';
import { useSortable } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import { formatDistanceToNow } from 'date-fns';
import type { CSSProperties, MouseEvent, ReactNode } from 'react';
import type { Snippet } from '../../bridge/records/captures';
import { ToneTag } from '../../annotations/page/ToneTag';
import { DragHandleGlyph, TrashGlyph } from './captureGlyphs';
import { captureHostname, captureTime, snipPreview } from './captureLists';

/** The shown title of a Snip: its title, else its site, else "Untitled". */
export function snipTitle(snip: Pick<Snippet, 'title' | 'url'>): string {
  // The || operator also passes over empty strings, so a Snip with title '' shows its site, and
  // 'Untitled' when that is empty too.
  return snip.title || captureHostname(snip.url) || 'Untitled';
}

/**
 * A capture made five minutes ago reads '5 minutes ago'. An unreadable date gives NaN, on which
 * formatDistanceToNow would throw, so the text is left empty.
 */
function capturedAgo(createdAt: Date | string): string {
  const time = captureTime(createdAt);
  return Number.isNaN(time) ? '' : `${formatDistanceToNow(time)} ago`;
}

export interface SnipCardProps {
  readonly snip: Snippet;
  readonly selected: boolean;
  readonly onOpen: (snip: Snippet) => void;
  readonly onDelete: (snip: Snippet) => void;
  readonly onContextMenu: (snip: Snippet, event: MouseEvent) => void;
}

/**
 * The extra fields are passed only by the draggable card; left undefined, they have no effect on
 * the frame.
 */
interface CardFrameProps extends SnipCardProps {
  readonly handle?: ReactNode;
  readonly frameRef?: (element: HTMLElement | null) => void;
  readonly style?: CSSProperties;
}

function CardFrame({ snip, selected, onOpen, onDelete, onContextMenu, handle, frameRef, style }: CardFrameProps) {
  return (
    <div
      ref={frameRef}
      style={style}
      role="button"
      tabIndex={0}
      className="capture-card"
      data-selected={selected ? 'true' : 'false'}
      data-testid={`snip-card-${snip.id}`}
      onClick={() => onOpen(snip)}
      onKeyDown={(event) => {
        // Keys pressed on the handle or the Delete button bubble up here. Skipping them lets Enter
        // and Space on the handle work the keyboard drag without opening the Snip.
        if (event.target !== event.currentTarget || (event.key !== 'Enter' && event.key !== ' ')) return;
        event.preventDefault();
        onOpen(snip);
      }}
      onContextMenu={(event) => {
        event.preventDefault();
        onContextMenu(snip, event);
      }}
    >
      {handle}
      <div className="capture-card-text">
        <div className="capture-card-title capture-one-line">{snipTitle(snip)}</div>
        <div className="capture-card-description capture-two-lines">{snipPreview(snip.content)}</div>
        <div className="capture-card-meta">
          <span>{capturedAgo(snip.createdAt)}</span>
          <ToneTag tone={snip.tone} />
        </div>
      </div>
      <ActionIcon
        variant="subtle"
        color="red"
        size="sm"
        aria-label="Delete"
        onClick={(event) => {
          // Keeps the click from also opening the Snip through the card.
          event.stopPropagation();
          onDelete(snip);
        }}
      >
        <TrashGlyph />
      </ActionIcon>
    </div>
  );
}

/** A card that cannot be dragged: no handle. */
export function SnipCard(props: SnipCardProps) {
  return <CardFrame {...props} />;
}

/** A card of the custom order, dragged by its handle. */
export function SortableSnipCard(props: SnipCardProps) {
  // The id has to match the one the list gives to SortableContext. The whole card is the node that
  // moves, while the handle is the activator.
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition, isDragging } = useSortable({ id: props.snip.id });
  // The dragged card turns half transparent and is raised above its neighbours; zIndex takes
  // effect because of the relative position.
  const style: CSSProperties = {
    transform: CSS.Transform.toString(transform),
    transition,
    opacity: isDragging ? 0.5 : undefined,
    position: 'relative',
    zIndex: isDragging ? 2 : undefined,
  };
  // The drag listeners sit on the handle alone, so pressing elsewhere on the card does not start a
  // drag. Its click is stopped so that releasing the handle does not open the Snip.
  const handle = (
    <span
      ref={setActivatorNodeRef}
      className="capture-drag-handle"
      aria-label={`Move ${snipTitle(props.snip)}`}
      data-testid={`snip-handle-${props.snip.id}`}
      onClick={(event) => event.stopPropagation()}
      {...attributes}
      {...listeners}
    >
      <DragHandleGlyph />
    </span>
  );
  return <CardFrame {...props} handle={handle} frameRef={setNodeRef} style={style} />;
}

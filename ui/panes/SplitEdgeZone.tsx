/*
 * Draws one invisible band at an edge of the split view that accepts two kinds of drag. Browser
 * drags of a tab are reported to the parent by side, and the parent sends the hint back as a prop.
 * Pointer drags go through `useDroppable`, which reports `isOver` here directly.
 */
import type { DragEvent } from 'react';
import { edgeDropId } from './dropTargets';
import { useDroppable } from './pointerDragKit';
import { carriesTab, draggedTabId } from './tabDrag';

export interface SplitEdgeZoneProps {
  readonly side: 'start' | 'end';
  readonly isColumn: boolean;
  /** A tab drag is over the split view: only then does the band take pointer input. */
  readonly html5Active: boolean;
  /** This side is the hinted edge. */
  readonly html5Hint: boolean;
  readonly edgeHint: string;
  readonly onHtml5Enter: (side: 'start' | 'end') => void;
  readonly onHtml5Leave: (side: 'start' | 'end') => void;
  readonly onHtml5Drop: (side: 'start' | 'end', tabId: string) => void;
}

const BAND = 18;

/** An 18 px drop band along one outer edge of the split view. */
export function SplitEdgeZone({ side, isColumn, html5Active, html5Hint, edgeHint, onHtml5Enter, onHtml5Leave, onHtml5Drop }: SplitEdgeZoneProps) {
  const { setNodeRef, isOver } = useDroppable(edgeDropId(side));
  // The band follows the split's axis: a column split with side 'start' gives a full-width strip
  // 18 px high at the top, a row split with 'end' a full-height strip at the right.
  const place = isColumn
    ? { left: 0, right: 0, height: BAND, ...(side === 'start' ? { top: 0 } : { bottom: 0 }) }
    : { top: 0, bottom: 0, width: BAND, ...(side === 'start' ? { left: 0 } : { right: 0 }) };
  // Either kind of drag can tint the band.
  const tinted = html5Hint || isOver;
  return (
    <div
      ref={setNodeRef}
      data-testid={`split-edge-${side}`}
      data-hinted={tinted ? 'true' : 'false'}
      className={`split-edge-zone${html5Active ? ' split-edge-zone-live' : ''}`}
      style={{ ...place, background: tinted ? edgeHint : 'transparent' }}
      onDragEnter={(event: DragEvent) => {
        if (!carriesTab(event.dataTransfer)) return;
        event.preventDefault();
        onHtml5Enter(side);
      }}
      onDragOver={(event: DragEvent) => {
        if (!carriesTab(event.dataTransfer)) return;
        // The browser allows a drop only where dragover is cancelled, so cancelling dragenter
        // alone is not enough.
        event.preventDefault();
        event.dataTransfer.dropEffect = 'move';
      }}
      onDragLeave={(event: DragEvent) => {
        if (carriesTab(event.dataTransfer)) onHtml5Leave(side);
      }}
      onDrop={(event: DragEvent) => {
        const tabId = draggedTabId(event.dataTransfer);
        // Without a tab id the event goes on to the ancestors untouched.
        if (tabId === null) return;
        event.preventDefault();
        // Keeps the drop from the ancestors' handlers, so the parent must clear its drag state in
        // `onHtml5Drop`.
        event.stopPropagation();
        onHtml5Drop(side, tabId);
      }}
    />
  );
}

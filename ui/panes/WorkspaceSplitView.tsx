/*
 * Lays out one or two panes from the workspace layout, and handles resizing and the drop bands at
 * the outer edges. A drag of a tab over the container sets `tabDragging`, which makes the bands
 * live; a band then reports enter, leave and drop, and a drop asks the store to split. Resizing
 * works through document listeners and writes the sizes to the store on each move. Both kinds of
 * drag leave temporary state that has to be cleared however they end.
 */
import { useEffect, useRef, useState, type DragEvent, type PointerEvent as ReactPointerEvent } from 'react';
import { AfterFirstNote } from '../frame/afterFirstNote';
import { DraftClosePrompt } from '../saveAs/DraftClosePrompt';
import { SaveSheet } from '../saveAs/SaveSheet';
import { useWorkspaceStore } from '../workspace/useWorkspaceStore';
import { SplitEdgeZone } from './SplitEdgeZone';
import { carriesTab } from './tabDrag';
import { WorkspacePaneBody } from './WorkspacePaneBody';
import './panes.css';

const EDGE_HINT = 'rgba(124, 92, 255, 0.28)';

/**
 * 0.333 gives '33%', and a missing size gives '50%'. The slots subtract 3 px each from the result,
 * which leaves 6 px between them for the divider.
 */
function percent(size: number | undefined): string {
  return `${Math.round((size ?? 0.5) * 100)}%`;
}

/** The one or two panes with the divider between them, the edge bands, and the save and close dialogs. */
export function WorkspaceSplitView() {
  const layout = useWorkspaceStore((state) => state.layout);
  const [tabDragging, setTabDragging] = useState(false);
  // One value for both bands, so at most one is hinted. Entering one band may be reported before
  // leaving the other, so a leave clears the hint only if it still names that side.
  const [hintedEdge, setHintedEdge] = useState<'start' | 'end' | null>(null);
  const [resizing, setResizing] = useState(false);
  const area = useRef<HTMLDivElement | null>(null);
  // Holds the cleanup of a running resize, or null when there is none.
  const endResize = useRef<(() => void) | null>(null);

  useEffect(() => {
    const end = () => {
      setTabDragging(false);
      setHintedEdge(null);
    };
    // Catches drags that end outside this component, where the container's own handlers do not
    // run.
    window.addEventListener('dragend', end);
    window.addEventListener('drop', end);
    return () => {
      window.removeEventListener('dragend', end);
      window.removeEventListener('drop', end);
      // Unmounting during a resize would otherwise leave the listeners on the document and the
      // changed cursor and text selection on the body.
      endResize.current?.();
    };
  }, []);

  const split = layout.split;
  const isColumn = split === 'column';
  // With a single pane `second` is undefined, and the view then draws one slot without a divider.
  const [first, second] = layout.panes;

  const startResize = (event: ReactPointerEvent) => {
    const element = area.current;
    if (!element || split === null) return;
    event.preventDefault();
    // Measured once, so the moves below rely on the container keeping its place and size during
    // the resize.
    const bounds = element.getBoundingClientRect();
    const cursor = isColumn ? 'row-resize' : 'col-resize';
    const body = document.body;
    // Kept so that the end of the resize restores earlier inline values instead of just emptying
    // them.
    const previousCursor = body.style.cursor;
    const previousSelect = body.style.userSelect;
    body.style.cursor = cursor;
    body.style.userSelect = 'none';
    setResizing(true);
    const move = (moved: PointerEvent) => {
      // With left 100, width 800 and the pointer at 300 the fraction is 0.25, and the store gets
      // [0.25, 0.75].
      const fraction = isColumn ? (moved.clientY - bounds.top) / bounds.height : (moved.clientX - bounds.left) / bounds.width;
      // A container of zero width or height makes the division give NaN or Infinity.
      if (!Number.isFinite(fraction)) return;
      useWorkspaceStore.getState().setPaneSizes([fraction, 1 - fraction]);
    };
    const up = () => {
      document.removeEventListener('pointermove', move);
      document.removeEventListener('pointerup', up);
      body.style.cursor = previousCursor;
      body.style.userSelect = previousSelect;
      endResize.current = null;
      setResizing(false);
    };
    // Listening on the document keeps the resize going when the pointer leaves the narrow divider.
    document.addEventListener('pointermove', move);
    document.addEventListener('pointerup', up);
    endResize.current = up;
  };

  const endTabDrag = () => {
    setTabDragging(false);
    setHintedEdge(null);
  };

  return (
    <div
      ref={area}
      className={`workspace-split${isColumn ? ' workspace-split-column' : ''}`}
      data-testid="workspace-split"
      data-split={split ?? 'none'}
      onDragOver={(event: DragEvent) => {
        // dragover fires repeatedly, so the check avoids setting the same state each time.
        if (carriesTab(event.dataTransfer) && !tabDragging) setTabDragging(true);
      }}
      onDrop={endTabDrag}
      onDragEnd={endTabDrag}
    >
      {split === null || !second ? (
        <div className="workspace-split-slot" style={{ flex: '1 1 auto' }}>
          {first ? <WorkspacePaneBody paneId={first.id} /> : null}
        </div>
      ) : (
        <>
          <div className="workspace-split-slot" style={{ flex: `0 0 calc(${percent(layout.sizes[0])} - 3px)` }}>
            <WorkspacePaneBody paneId={first!.id} />
          </div>
          <div
            role="separator"
            aria-label="Resize split"
            aria-orientation={isColumn ? 'horizontal' : 'vertical'}
            className={`workspace-divider${resizing ? ' workspace-divider-dragging' : ''}`}
            onPointerDown={startResize}
          />
          <div className="workspace-split-slot" style={{ flex: `0 0 calc(${percent(layout.sizes[1])} - 3px)` }}>
            <WorkspacePaneBody paneId={second.id} />
          </div>
        </>
      )}
      {(['start', 'end'] as const).map((side) => (
        <SplitEdgeZone
          key={side}
          side={side}
          isColumn={isColumn}
          html5Active={tabDragging}
          html5Hint={hintedEdge === side}
          edgeHint={EDGE_HINT}
          onHtml5Enter={(entered) => setHintedEdge(entered)}
          onHtml5Leave={(left) => setHintedEdge((current) => (current === left ? null : current))}
          onHtml5Drop={(dropped, tabId) => {
            // The band stops the drop event from bubbling, so the container's onDrop does not
            // clear this state.
            endTabDrag();
            // Without a split the bands sit at the left and right, which matches the fallback to
            // 'row'. An existing column split keeps its direction.
            useWorkspaceStore.getState().splitDraggingTab(tabId, useWorkspaceStore.getState().layout.split === 'column' ? 'column' : 'row', dropped);
          }}
        />
      ))}
      <AfterFirstNote>
        <SaveSheet />
        <DraftClosePrompt />
      </AfterFirstNote>
    </div>
  );
}

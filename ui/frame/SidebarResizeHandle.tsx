/*
 * Keeps the sidebar's width in local state while it changes and writes it to the app settings once
 * the change is finished. The hook owns the width and the drag, and the separator only turns
 * pointer, double-click and key events into calls on the object the hook returns. A press starts a
 * drag whose moves and release are heard on the window, so it goes on when the pointer leaves the
 * handle. Arrow keys and double-click commit directly.
 */
import { Tooltip } from '@mantine/core';
import { useEffect, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { useAppStore } from '../store/useAppStore';
import { CALENDAR_COLUMN_WIDTH } from './titlebar';
import { clampSidebarWidth, draggedSidebarWidth, SIDEBAR_DEFAULT_WIDTH, SIDEBAR_KEY_STEP, sidebarDragLimit } from './sidebarWidth';

export interface SidebarWidth {
  readonly width: number;
  readonly dragging: boolean;
  readonly startDrag: (event: PointerEvent<HTMLElement>) => void;
  readonly commit: (width: number) => void;
}

/** The sidebar's shown width: the setting, clamped, or the live width of a running drag (stored once it ends). */
export function useSidebarWidth(): SidebarWidth {
  const stored = useAppStore((state) => state.settings.sidebarWidth);
  const [width, setWidth] = useState(() => clampSidebarWidth(stored));
  const [dragging, setDragging] = useState(false);
  const widthRef = useRef(width);
  widthRef.current = width;

  useEffect(() => {
    // Takes over a setting changed elsewhere, but not during a drag, where it would overwrite the
    // live width.
    if (!dragging) setWidth(clampSidebarWidth(stored));
  }, [stored, dragging]);

  const commit = (next: number) => {
    const clamped = clampSidebarWidth(next);
    setWidth(clamped);
    useAppStore.getState().updateSettings({ sidebarWidth: clamped });
  };

  const startDrag = (event: PointerEvent<HTMLElement>) => {
    event.preventDefault();
    const startX = event.clientX;
    const startWidth = widthRef.current;
    // Starts at the shown width, so a press without a move commits that width again.
    let last = startWidth;
    const body = document.body.style;
    const cursor = body.cursor;
    const userSelect = body.userSelect;
    body.cursor = 'col-resize';
    body.userSelect = 'none';
    setDragging(true);
    const move = (moved: globalThis.PointerEvent) => {
      // Worked out on each move, so a resized window or a toggled calendar counts at once.
      const limit = sidebarDragLimit(window.innerWidth, useAppStore.getState().rightPanelExpanded, CALENDAR_COLUMN_WIDTH);
      last = draggedSidebarWidth(startWidth, moved.clientX - startX, limit);
      setWidth(last);
    };
    const up = () => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
      body.cursor = cursor;
      body.userSelect = userSelect;
      setDragging(false);
      commit(last);
    };
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', up);
  };

  return { width, dragging, startDrag, commit };
}

/** The focusable separator on the sidebar column's right edge. */
export function SidebarResizeHandle({ sidebar }: { readonly sidebar: SidebarWidth }) {
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
    // Reached for the two arrow keys only, so Tab and the rest keep their default action.
    event.preventDefault();
    // At 472 a step of 16 to the right asks for 488, which commit clamps to 480.
    sidebar.commit(sidebar.width + (event.key === 'ArrowRight' ? SIDEBAR_KEY_STEP : -SIDEBAR_KEY_STEP));
  };
  return (
    <Tooltip label="Drag to resize the file explorer. Double-click to reset." openDelay={600} position="right">
      <div
        role="separator"
        aria-orientation="vertical"
        aria-label="Resize file explorer"
        aria-valuenow={sidebar.width}
        aria-valuemin={220}
        aria-valuemax={480}
        tabIndex={0}
        className="sv-frame-resize-handle"
        data-dragging={sidebar.dragging}
        data-testid="sidebar-resize-handle"
        onPointerDown={sidebar.startDrag}
        onDoubleClick={() => sidebar.commit(SIDEBAR_DEFAULT_WIDTH)}
        onKeyDown={onKeyDown}
      />
    </Tooltip>
  );
}

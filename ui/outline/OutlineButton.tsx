/*
 * Draws a toggle for the document outline and, when the layout leaves no room for a dock, the
 * outline itself as a panel hanging from that toggle. Whether it is open or pinned lives in the
 * outline store, shared with the docked column; where it stands is computed from the two side
 * panel flags in the app store. An unpinned floating panel closes on Escape or a press elsewhere,
 * while pinning hides the right panel and so moves the outline into the dock.
 */
import { ActionIcon, Tooltip, UnstyledButton } from '@mantine/core';
import { useEffect, useId, useRef } from 'react';
import type { OutlineHeading } from '../../editor/outline';
import { useAppStore } from '../store/useAppStore';
import { OutlineList } from './OutlineList';
import { isOutlineAvailable, outlinePlacement } from './outlinePlacement';
import { useOutlineStore } from './useOutlineStore';

export interface OutlineButtonProps {
  readonly headings: readonly OutlineHeading[];
  readonly currentFrom: number | null;
  onJump(offset: number): void;
}

function OutlineGlyph() {
  return (
    <svg width={16} height={16} viewBox="0 0 16 16" fill="none" stroke="currentColor" strokeWidth={1.5} strokeLinecap="round" aria-hidden="true">
      <path d="M2.5 3.5h11M5 8h8.5M7.5 12.5h6" />
    </svg>
  );
}

/** The header's outline button and, while the outline floats, its panel. */
export function OutlineButton({ headings, currentFrom, onJump }: OutlineButtonProps) {
  const panelId = useId();
  // Spans both the button and the panel, so a press on either counts as inside.
  const wrapperRef = useRef<HTMLDivElement | null>(null);
  const placement = useAppStore((state) => outlinePlacement(state.sidebarExpanded, state.rightPanelExpanded));
  const open = useOutlineStore((state) => state.open);
  const pinned = useOutlineStore((state) => state.pinned);
  const available = isOutlineAvailable(headings);
  // The stored `open` can be true while a note has fewer than two headings, so it counts only
  // together with `available`.
  const pressed = open && available;
  const floating = pressed && placement === 'float';

  useEffect(() => {
    // No listeners while closed, docked or pinned; a pinned panel therefore ignores both outside
    // presses and Escape.
    if (!floating || pinned) return undefined;
    const onPointerDown = (event: PointerEvent) => {
      // Without this test a press on the open panel's own button would close it here, and the
      // click that follows would toggle it open again.
      if (event.target instanceof Node && wrapperRef.current?.contains(event.target)) return;
      useOutlineStore.getState().setOpen(false);
    };
    const onKeyDown = (event: KeyboardEvent) => {
      // Does not look at defaultPrevented, so one Escape can leave source mode and close the panel
      // too.
      if (event.key === 'Escape') useOutlineStore.getState().setOpen(false);
    };
    // In the capture phase the press is seen even when a handler deeper in the page stops it from
    // bubbling. The removal must pass the same flag, or the listener stays.
    document.addEventListener('pointerdown', onPointerDown, true);
    window.addEventListener('keydown', onKeyDown);
    return () => {
      document.removeEventListener('pointerdown', onPointerDown, true);
      window.removeEventListener('keydown', onKeyDown);
    };
  }, [floating, pinned]);

  const pin = () => {
    useOutlineStore.getState().setPinned(true);
    const app = useAppStore.getState();
    // The guard matters because the call is a toggle. With the right panel hidden
    // `outlinePlacement` gives 'dock', so this panel goes away and the column takes over.
    if (app.rightPanelExpanded) app.toggleRightPanel();
  };

  const tooltip = !available ? 'Add two headings to outline this note' : open ? 'Hide outline' : 'Outline';
  return (
    <div ref={wrapperRef} style={{ position: 'relative', display: 'inline-flex' }}>
      <Tooltip label={tooltip} openDelay={350} withinPortal>
        <ActionIcon
          aria-label="Outline"
          variant={pressed ? 'light' : 'subtle'}
          color={pressed ? undefined : 'gray'}
          disabled={!available}
          aria-pressed={pressed}
          aria-expanded={pressed}
          aria-controls={pressed ? panelId : undefined}
          onClick={() => useOutlineStore.getState().toggle()}
        >
          <OutlineGlyph />
        </ActionIcon>
      </Tooltip>
      {floating && (
        <nav
          id={panelId}
          aria-label="Document outline"
          className="document-outline-panel"
          data-placement="float"
          style={{
            position: 'absolute',
            top: 'calc(100% + 8px)',
            right: 0,
            width: 260,
            maxHeight: 'min(60vh, 420px)',
            overflowY: 'auto',
            zIndex: 300,
            background: 'var(--mantine-color-body)',
            border: '1px solid var(--mantine-color-default-border)',
            borderRadius: 10,
            boxShadow: 'var(--mantine-shadow-md)',
            paddingBottom: 6,
          }}
        >
          <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: '8px 10px 4px' }}>
            <span style={{ fontSize: 8, fontWeight: 800, textTransform: 'uppercase', letterSpacing: 1.2 }}>Outline</span>
            <UnstyledButton
              aria-pressed={pinned}
              title="Pin outline and hide the calendar"
              onClick={pin}
              style={{ fontSize: 11, fontWeight: 700, padding: '2px 6px', borderRadius: 6, color: pinned ? 'var(--mantine-primary-color-filled)' : undefined }}
            >
              {pinned ? 'Pinned' : 'Pin'}
            </UnstyledButton>
          </div>
          <OutlineList headings={headings} currentFrom={currentFrom} onJump={onJump} compact />
        </nav>
      )}
    </div>
  );
}

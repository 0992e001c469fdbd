/*
 * Draws three toggle buttons whose labels and pressed states come from two flags in the app store.
 * Focus mode has no flag of its own here: it counts as on when sidebar and right panel are both
 * collapsed, so hiding them one by one presses the third button too. Clicks call the store's
 * toggles, and the changed flags render the buttons again.
 */
import { ActionIcon, Tooltip } from '@mantine/core';
import type { ReactNode } from 'react';
import { useAppStore } from '../store/useAppStore';
import type { TitlebarPlatform } from './titlebar';

/**
 * The dividing line stands left of the middle; mirrored flips the drawing, so one glyph serves
 * both side panels.
 */
function PanelGlyph({ mirrored = false }: { readonly mirrored?: boolean }) {
  return (
    <svg width="16" height="16" viewBox="0 0 16 16" fill="none" stroke="currentColor" strokeWidth="1.4" aria-hidden="true" style={mirrored ? { transform: 'scaleX(-1)' } : undefined}>
      <rect x="1.5" y="2.5" width="13" height="11" rx="2" />
      <line x1="6" y1="2.5" x2="6" y2="13.5" />
    </svg>
  );
}

function FocusGlyph() {
  return (
    <svg width="16" height="16" viewBox="0 0 16 16" fill="none" stroke="currentColor" strokeWidth="1.4" strokeLinecap="round" aria-hidden="true">
      <path d="M2 5.5V3a1 1 0 0 1 1-1h2.5M10.5 2H13a1 1 0 0 1 1 1v2.5M14 10.5V13a1 1 0 0 1-1 1h-2.5M5.5 14H3a1 1 0 0 1-1-1v-2.5" />
    </svg>
  );
}

/**
 * The button holds only an icon, so the label serves as its accessible name as well as its
 * tooltip.
 */
function ControlButton({ label, pressed, onClick, children }: { readonly label: string; readonly pressed: boolean; readonly onClick: () => void; readonly children: ReactNode }) {
  return (
    <Tooltip label={label} position="bottom">
      <ActionIcon
        size={28}
        radius="md"
        variant="subtle"
        aria-label={label}
        aria-pressed={pressed}
        onClick={onClick}
        className="sv-frame-control"
        data-pressed={pressed}
      >
        {children}
      </ActionIcon>
    </Tooltip>
  );
}

/** The title bar's toolbar: file explorer, calendar and focus mode. */
export function WorkspaceControls({ platform }: { readonly platform?: TitlebarPlatform }) {
  const sidebarExpanded = useAppStore((state) => state.sidebarExpanded);
  const rightPanelExpanded = useAppStore((state) => state.rightPanelExpanded);
  const focusMode = !sidebarExpanded && !rightPanelExpanded;
  // Looks the state up at the click instead of subscribing, since calling an action needs no
  // render.
  const app = () => useAppStore.getState();
  return (
    <div role="toolbar" aria-label="Workspace controls" className="sv-frame-controls" data-platform={platform}>
      <ControlButton label={sidebarExpanded ? 'Hide File Explorer' : 'Show File Explorer'} pressed={sidebarExpanded} onClick={() => app().toggleSidebar()}>
        <PanelGlyph />
      </ControlButton>
      <ControlButton label={rightPanelExpanded ? 'Hide Calendar' : 'Show Calendar'} pressed={rightPanelExpanded} onClick={() => app().toggleRightPanel()}>
        <PanelGlyph mirrored />
      </ControlButton>
      <ControlButton label={focusMode ? 'Exit Focus Mode' : 'Enter Focus Mode'} pressed={focusMode} onClick={() => app().toggleFocusMode()}>
        <FocusGlyph />
      </ControlButton>
    </div>
  );
}

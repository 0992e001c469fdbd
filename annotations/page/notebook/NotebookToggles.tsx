/*
 * Draws two small icon buttons for a notebook pane, one for its outline and one for remote images.
 * Both keep no state: the current setting comes in as a prop and a press goes out through
 * onToggle, so the look changes only once the parent passes a new value. The glyphs are
 * aria-hidden, so each button carries its own aria-label.
 */
import { ActionIcon, Tooltip } from '@mantine/core';

export const REMOTE_BLOCKED_TIP = 'Remote images are blocked by default for privacy. Loading them can reveal your IP address to their hosts.';
export const REMOTE_ALLOWED_TIP = 'Remote images are allowed for this open notebook. Turn off to block them again.';

function OutlineGlyph() {
  return (
    <svg width={15} height={15} viewBox="0 0 16 16" fill="none" stroke="currentColor" strokeWidth="1.5" aria-hidden="true">
      <path d="M2.5 3.5h11M5 8h8.5M7.5 12.5h6" />
    </svg>
  );
}

function ImageGlyph() {
  return (
    <svg width={15} height={15} viewBox="0 0 16 16" fill="none" stroke="currentColor" strokeWidth="1.5" aria-hidden="true">
      <rect x="2" y="3" width="12" height="10" rx="1.5" />
      <path d="M2.5 11l3.5-3.5 3 3 2-2 2.5 2.5" />
    </svg>
  );
}

export function NotebookOutlineToggle({ open, hasOutline, onToggle }: { readonly open: boolean; readonly hasOutline: boolean; readonly onToggle: () => void }) {
  // Serves as both tooltip and aria-label. Without an outline the value of open stops mattering:
  // open=true still gives a subtle, disabled button with no pressed state.
  const label = hasOutline ? `${open ? 'Hide' : 'Show'} notebook outline` : 'This notebook has no outline';
  return (
    <Tooltip label={label} withinPortal>
      <ActionIcon
        variant={hasOutline && open ? 'light' : 'subtle'}
        size="sm"
        aria-label={label}
        aria-pressed={hasOutline ? open : undefined}
        disabled={!hasOutline}
        onClick={onToggle}
      >
        <OutlineGlyph />
      </ActionIcon>
    </Tooltip>
  );
}

export function RemoteImagesToggle({ allowed, onToggle }: { readonly allowed: boolean; readonly onToggle: () => void }) {
  // Names what a press will do, while the tooltip describes the current state.
  const label = allowed ? 'Block remote images' : 'Load remote images';
  return (
    <Tooltip label={allowed ? REMOTE_ALLOWED_TIP : REMOTE_BLOCKED_TIP} withinPortal multiline w={260}>
      <ActionIcon variant={allowed ? 'light' : 'subtle'} size="sm" aria-label={label} aria-pressed={allowed} onClick={onToggle}>
        <ImageGlyph />
      </ActionIcon>
    </Tooltip>
  );
}

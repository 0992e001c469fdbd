/*
 * Draws the small inline SVG icons for tab kinds, splitting, closing and adding, on a 16-unit grid
 * and stroked in the current text colour. The SVGs drawn here are hidden from assistive
 * technology, so the control around them has to carry its own accessible name.
 */
import { NoteFileIcon } from '../sidebar/NoteFileIcon';
import type { WorkspaceTabKind } from '../../bridge/records/workspace';

/**
 * Without "as const" the cap and join values widen to string, which React's SVG props do not
 * accept.
 */
const stroke = { fill: 'none', stroke: 'currentColor', strokeWidth: 1.4, strokeLinecap: 'round', strokeLinejoin: 'round' } as const;

export function TabKindGlyph({ kind }: { readonly kind: WorkspaceTabKind }) {
  const style = { flex: '0 0 auto', opacity: kind === 'draft' ? 0.7 : 1 };
  if (kind === 'help') {
    return (
      <svg width={14} height={14} viewBox="0 0 16 16" style={style} aria-hidden="true" {...stroke}>
        <circle cx="8" cy="8" r="6.5" />
        <path d="M6.2 6.2a1.9 1.9 0 1 1 2.6 1.7c-.5.2-.8.6-.8 1.1v.5M8 11.6v.1" />
      </svg>
    );
  }
  if (kind === 'pdf') {
    return (
      <svg width={14} height={14} viewBox="0 0 16 16" style={style} aria-hidden="true" {...stroke}>
        <path d="M4 1.5h5.5L13 5v9.5H4z" />
        <path d="M9.5 1.5V5H13" />
      </svg>
    );
  }
  if (kind === 'daily') return <NoteFileIcon kind="today" />;
  if (kind === 'note') return <NoteFileIcon kind="note" />;
  // Kinds not matched above, such as draft, end here as a lined page. The 0.7 opacity therefore
  // shows on this shape alone, because a draft takes none of the earlier returns.
  return (
    <svg width={14} height={14} viewBox="0 0 16 16" style={style} aria-hidden="true" {...stroke}>
      <rect x="3" y="1.5" width="10" height="13" rx="1.5" />
      <path d="M5.5 5h5M5.5 8h5M5.5 11h3" />
    </svg>
  );
}

/**
 * The drawn divider is vertical; turning the icon by 90 degrees makes it horizontal, for stacked
 * panes.
 */
export function SplitGlyph({ turned = false }: { readonly turned?: boolean }) {
  return (
    <svg width={15} height={15} viewBox="0 0 16 16" aria-hidden="true" style={turned ? { transform: 'rotate(90deg)' } : undefined} {...stroke}>
      <rect x="1.5" y="2.5" width="13" height="11" rx="2" />
      <path d="M8 2.5v11" />
    </svg>
  );
}

export function CloseGlyph({ size = 12 }: { readonly size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 16 16" aria-hidden="true" {...stroke}>
      <path d="M4 4l8 8M12 4l-8 8" />
    </svg>
  );
}

export function PlusGlyph() {
  return (
    <svg width={14} height={14} viewBox="0 0 16 16" aria-hidden="true" {...stroke}>
      <path d="M8 3v10M3 8h10" />
    </svg>
  );
}

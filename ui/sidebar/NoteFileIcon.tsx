/*
 * Draws the small icons in front of file names as inline SVG. Both components depend on their
 * props alone, and both refuse to shrink in a flex row, so a long name cannot squeeze them.
 */
import type { DailyIconKind } from './treeItems';

/** A page with a folded corner: "today" in the brand face with a lightning bolt, otherwise pale with two text lines. */
export function NoteFileIcon({ kind, size = 14 }: { readonly kind: DailyIconKind; readonly size?: number }) {
  // Any kind other than "today" gets the plain page, and data-icon then reads "note" whatever the
  // kind was.
  const today = kind === 'today';
  return (
    <svg width={size} height={size} viewBox="0 0 20 20" aria-hidden="true" focusable="false" data-icon={today ? 'today' : 'note'} style={{ flex: '0 0 auto' }}>
      <path
        d="M5 2.5h6.5L15.5 6.5v10a1 1 0 0 1-1 1h-9.5a1 1 0 0 1-1-1v-13a1 1 0 0 1 1-1z"
        fill="none"
        stroke={today ? '#7C5CFF' : 'currentColor'}
        strokeOpacity={today ? 1 : 0.55}
        strokeWidth="1.3"
        strokeLinejoin="round"
      />
      <path d="M11.5 2.5v4h4" fill="none" stroke={today ? '#7C5CFF' : 'currentColor'} strokeOpacity={today ? 1 : 0.55} strokeWidth="1.3" strokeLinejoin="round" />
      {today ? (
        <path d="M10.6 8.2 7.6 12.2h2.3l-.7 3.6 3.1-4.2H10z" fill="#FFD84D" stroke="#7C5CFF" strokeWidth="0.6" strokeLinejoin="round" />
      ) : (
        <path d="M7 11h6M7 14h4" fill="none" stroke="currentColor" strokeOpacity="0.55" strokeWidth="1.2" strokeLinecap="round" />
      )}
    </svg>
  );
}

/** A generic document outline, for PDFs in the tree. */
export function DocumentIcon({ size = 14 }: { readonly size?: number }) {
  // Takes its colour from the surrounding text through currentColor. The drawing uses a 16 unit
  // box, not the 20 of NoteFileIcon, so paths cannot be swapped between the two.
  return (
    <svg width={size} height={size} viewBox="0 0 16 16" aria-hidden="true" focusable="false" style={{ flex: '0 0 auto' }} fill="none" stroke="currentColor" strokeWidth="1.4" strokeLinejoin="round">
      <path d="M4 1.5h5.5L13 5v9.5H4z" />
      <path d="M9.5 1.5V5H13" />
    </svg>
  );
}

/** Small line icons of the note pane's header. */
import { LineGlyph } from '../../ui/icons/LineGlyph';

/**
 * A page with its upper right corner folded and two lines of text. The default of 18 is the
 * largest in this set.
 */
export function DocumentGlyph({ size = 18 }: { size?: number }) {
  return (
    <LineGlyph size={size}>
      <path d="M4 1.8h5.2L12.5 5v9.2H4zM9 1.8V5h3.5M6 8h4.5M6 10.5h4.5" />
    </LineGlyph>
  );
}

/**
 * Two angle brackets mirrored around x = 8, so a change to one side needs the same change on the
 * other: 5.5 pairs with 10.5, and 2 with 14.
 */
export function CodeGlyph({ size = 15 }: { size?: number }) {
  return (
    <LineGlyph size={size}>
      <path d="M5.5 4.5 2 8l3.5 3.5M10.5 4.5 14 8l-3.5 3.5" />
    </LineGlyph>
  );
}

/**
 * A frame with a ridge line that starts and ends on its sides, and a small sun.
 */
export function ImageGlyph({ size = 15 }: { size?: number }) {
  return (
    <LineGlyph size={size}>
      <path d="M2.5 3h11v10h-11zM2.5 11l3.5-3.5 3 3 2-2 2.5 2.5" />
      <circle cx="10.5" cy="5.8" r="1" />
    </LineGlyph>
  );
}

/**
 * Three boxes of a grid, with a plus sign in place of the fourth.
 */
export function AreaGlyph({ size = 15 }: { size?: number }) {
  return (
    <LineGlyph size={size}>
      <path d="M2.5 3.5h4v4h-4zM9.5 3.5h4v4h-4zM2.5 10.5h4v3h-4zM11.5 9.5v5M9 12h5" />
    </LineGlyph>
  );
}

export function CheckGlyph({ size = 13 }: { size?: number }) {
  return (
    <LineGlyph size={size}>
      <path d="M3 8.5 6.5 12 13 4.5" />
    </LineGlyph>
  );
}

/**
 * A floppy disk: the body with a cut corner, then the shutter and the label.
 */
export function SaveGlyph({ size = 14 }: { size?: number }) {
  return (
    <LineGlyph size={size}>
      <path d="M2.5 2.5h9l2 2v9h-11zM5 2.5v3.5h5V2.5M5 13.5v-4h6v4" />
    </LineGlyph>
  );
}

export function PlusGlyph({ size = 15 }: { size?: number }) {
  return (
    <LineGlyph size={size}>
      <path d="M8 3v10M3 8h10" />
    </LineGlyph>
  );
}

/**
 * A pencil; the short second stroke separates its end from the shaft.
 */
export function EditGlyph({ size = 15 }: { size?: number }) {
  return (
    <LineGlyph size={size}>
      <path d="M2.5 13.5h2.7l7.3-7.3-2.7-2.7-7.3 7.3zM9 4.3l2.7 2.7" />
    </LineGlyph>
  );
}

export function TrashGlyph({ size = 15 }: { size?: number }) {
  return (
    <LineGlyph size={size}>
      <path d="M2.5 4.5h11M6.5 7v4.5M9.5 7v4.5M4 4.5l.7 9h6.6l.7-9M6 4.5v-2h4v2" />
    </LineGlyph>
  );
}

/*
 * Draws the pictures on the rail's and the library header's buttons, each handing its path data to
 * the shared frame that sets grid, stroke and colour. The frame hides them from assistive tech, so
 * the button around a glyph must carry the label. Paths are written in the frame's 16-unit grid,
 * so a new size scales them without edits.
 */
import { LineGlyph } from '../icons/LineGlyph';

export function LibraryGlyph({ size = 15 }: { size?: number }) {
  return (
    <LineGlyph size={size}>
      <path d="M3 2.5h3v11H3zM7.5 2.5h3v11h-3zM11.5 3.2l2.4.7-2.6 9.4-2.4-.7" />
    </LineGlyph>
  );
}

export function DownloadsGlyph({ size = 15 }: { size?: number }) {
  return (
    <LineGlyph size={size}>
      <path d="M8 2.5v7.5M4.8 7 8 10.2 11.2 7M3 13.5h10" />
    </LineGlyph>
  );
}

export function AnnotationsGlyph({ size = 15 }: { size?: number }) {
  return (
    <LineGlyph size={size}>
      <path d="M3 3h10v7H7l-3 3v-3H3z" />
    </LineGlyph>
  );
}

/**
 * Four squares 4.5 units wide, at 2.5 and 9 on both axes, which leaves a gap of 2 between them.
 */
export function AreasGlyph({ size = 15 }: { size?: number }) {
  return (
    <LineGlyph size={size}>
      <path d="M2.5 2.5h4.5v4.5H2.5zM9 2.5h4.5v4.5H9zM2.5 9h4.5v4.5H2.5zM9 9h4.5v4.5H9z" />
    </LineGlyph>
  );
}

/**
 * Uses the same path data as NewFolderGlyph, held separately, so a change to one does not reach
 * the other.
 */
export function SourcesGlyph({ size = 15 }: { size?: number }) {
  return (
    <LineGlyph size={size}>
      <path d="M2.5 4.5h4l1.2 1.5h5.8v7H2.5zM8 8v3M6.5 9.5h3" />
    </LineGlyph>
  );
}

/**
 * Eight short rays around a circle; the top one ends at 3.6 and the circle starts at 8 - 2.2 =
 * 5.8.
 */
export function SettingsGlyph({ size = 15 }: { size?: number }) {
  return (
    <LineGlyph size={size}>
      <circle cx="8" cy="8" r="2.2" />
      <path d="M8 1.8v1.8M8 12.4v1.8M1.8 8h1.8M12.4 8h1.8M3.6 3.6l1.3 1.3M11.1 11.1l1.3 1.3M3.6 12.4l1.3-1.3M11.1 4.9l1.3-1.3" />
    </LineGlyph>
  );
}

/**
 * The header draws this one without a size, so the default of 14 is what appears.
 */
export function RefreshGlyph({ size = 14 }: { size?: number }) {
  return (
    <LineGlyph size={size}>
      <path d="M13 8a5 5 0 1 1-1.5-3.6M13 2.5v3h-3" />
    </LineGlyph>
  );
}

/**
 * Open swaps the funnel for a cross, as the same button then closes the filter field.
 */
export function FilterGlyph({ size = 14, open = false }: { size?: number; open?: boolean }) {
  return <LineGlyph size={size}>{open ? <path d="M4 4l8 8M12 4l-8 8" /> : <path d="M2.5 3.5h11l-4.2 5v4l-2.6 1v-5z" />}</LineGlyph>;
}

export function NewFolderGlyph({ size = 14 }: { size?: number }) {
  return (
    <LineGlyph size={size}>
      <path d="M2.5 4.5h4l1.2 1.5h5.8v7H2.5zM8 8v3M6.5 9.5h3" />
    </LineGlyph>
  );
}

/*
 * Draws the small line icons for area items and maps each item kind to one. Every glyph passes its
 * paths through a common SVG frame, which sets the stroke and accessible name.
 */
import type { ReactElement } from 'react';
import type { AreaItemKind } from '../../bridge/records/workingAreas';

interface GlyphProps {
  readonly size?: number;
}

/**
 * Paths use a 16-unit grid whatever the size, so at 12 px everything, stroke included, scales by
 * 0.75. currentColor takes the surrounding text colour.
 */
const frame = (size: number, label: string, body: ReactElement) => (
  <svg width={size} height={size} viewBox="0 0 16 16" fill="none" stroke="currentColor" strokeWidth={1.4} strokeLinecap="round" strokeLinejoin="round" role="img" aria-label={label}>
    {body}
  </svg>
);

function DocumentGlyph({ size = 12 }: GlyphProps) {
  return frame(
    size,
    'Document',
    <>
      <path d="M4 1.5h5.5L12.5 4.5v10h-8.5z" />
      <path d="M9.5 1.5v3h3M6 8h4.5M6 11h4.5" />
    </>,
  );
}

function MarkGlyph({ size = 12 }: GlyphProps) {
  return frame(size, 'Mark', <path d="M4 1.5h8v13l-4-3-4 3z" />);
}

function SnipGlyph({ size = 12 }: GlyphProps) {
  return frame(
    size,
    'Snip',
    <>
      <path d="M3 3.5h10M3 7h10M3 10.5h6" />
      <path d="M11 10l2.5 2.5M13.5 10L11 12.5" />
    </>,
  );
}

/** The glyph of each item kind, drawn at 12 px unless given a size. */
export const areaItemIcons: Readonly<Record<AreaItemKind, (props: GlyphProps) => ReactElement>> = {
  note: DocumentGlyph,
  pdf: DocumentGlyph,
  notebook: DocumentGlyph,
  mark: MarkGlyph,
  snippet: SnipGlyph,
};

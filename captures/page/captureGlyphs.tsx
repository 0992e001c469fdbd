/** Small line icons of the capture lists and viewers. */
const line = { fill: 'none', stroke: 'currentColor', strokeWidth: 1.6, strokeLinecap: 'round', strokeLinejoin: 'round' } as const;

/**
 * The 16-unit viewBox stays fixed while `size` sets width and height, so strokes scale with the
 * icon. Colour comes from the surrounding text through `currentColor`. The svg is hidden from
 * assistive technology, so a button that holds it needs its own label.
 */
export function TrashGlyph({ size = 14 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 16 16" aria-hidden="true" {...line}>
      <path d="M2.5 4h11M6 4V2.5h4V4M4 4l.7 9.5h6.6L12 4" />
    </svg>
  );
}

/**
 * The path itself points down. For 'right' a quarter turn anticlockwise is applied, and for 'down'
 * no transform is set at all.
 */
export function ChevronGlyph({ size = 12, direction }: { size?: number; direction: 'down' | 'right' }) {
  return (
    <svg width={size} height={size} viewBox="0 0 16 16" aria-hidden="true" {...line} style={{ transform: direction === 'right' ? 'rotate(-90deg)' : undefined }}>
      <path d="M4 6l4 4 4-4" />
    </svg>
  );
}

/**
 * Dots are filled, not stroked, so this one leaves out the shared `line` props. Three rows times
 * two columns give six circles, and the key joins both coordinates, as in "6-4", to stay unique.
 */
export function DragHandleGlyph({ size = 14 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 16 16" aria-hidden="true" fill="currentColor">
      {[4, 8, 12].flatMap((y) => [6, 10].map((x) => <circle key={`${x}-${y}`} cx={x} cy={y} r={1.1} />))}
    </svg>
  );
}

export function MarkGlyph({ size = 18 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 16 16" aria-hidden="true" {...line}>
      <path d="M4 2h8v12l-4-3-4 3z" />
    </svg>
  );
}

export function SnipGlyph({ size = 18 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 16 16" aria-hidden="true" {...line}>
      <path d="M3 4h10M3 8h10M3 12h6" />
    </svg>
  );
}

export function ExternalGlyph({ size = 15 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 16 16" aria-hidden="true" {...line}>
      <path d="M9 3h4v4M13 3L7 9M11 9.5V13H3V5h3.5" />
    </svg>
  );
}

export function DailyLinkGlyph({ size = 15 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 16 16" aria-hidden="true" {...line}>
      <rect x="2.5" y="3" width="11" height="10.5" rx="1.5" />
      <path d="M2.5 6.5h11M5.5 1.5v3M10.5 1.5v3" />
    </svg>
  );
}

/**
 * The first subpath is the arrow's corner at (3, 7); the arc then sweeps the long way round a
 * circle of radius 5.
 */
export function RevertGlyph({ size = 15 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 16 16" aria-hidden="true" {...line}>
      <path d="M3 3v4h4M3.5 7A5 5 0 1 1 5 11.5" />
    </svg>
  );
}

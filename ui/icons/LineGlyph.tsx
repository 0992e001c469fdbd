/** The line icons' frame: a 16-unit grid stroked in the current colour, hidden from assistive tech. */
import type { ReactNode } from 'react';

export function LineGlyph({ size, children }: { size: number; children: ReactNode }) {
  return (
    <svg width={size} height={size} viewBox="0 0 16 16" fill="none" stroke="currentColor" strokeWidth="1.4" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      {children}
    </svg>
  );
}

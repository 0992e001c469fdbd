/** The product's mark: a page with three lines of text over its shadow, drawn in a 26 × 26 box. */
export function BrandMark({ size = 32, title }: { readonly size?: number; readonly title?: string }) {
  // An empty title counts as no title. With a name the svg carries an img role, a label and a
  // title element; without one it is hidden from assistive software, so a mark that stands beside
  // written text adds no nameless image to what a screen reader announces.
  const named = title !== undefined && title !== '';
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 26 26"
      focusable="false"
      {...(named ? { role: 'img', 'aria-label': title } : { 'aria-hidden': true })}
      data-testid="brand-mark"
    >
      {named ? <title>{title}</title> : null}
      <rect x="5" y="5" width="21" height="21" rx="6" fill="var(--color-brand-shadow, #6C4CF0)" />
      <rect x="0" y="0" width="21" height="21" rx="6" fill="var(--color-brand-face, #FFD84D)" />
      <g stroke="var(--color-frame, #080D24)" strokeWidth="1.7" strokeLinecap="round" opacity="0.82">
        <line x1="5.4" y1="6.4" x2={5.4 + 10.2} y2="6.4" />
        <line x1="5.4" y1="10.5" x2={5.4 + 8} y2="10.5" />
        <line x1="5.4" y1="14.6" x2={5.4 + 5.2} y2="14.6" />
      </g>
    </svg>
  );
}

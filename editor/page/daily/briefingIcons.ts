/** The briefing's line icons: 24 by 24, stroked in the text colour, hidden from assistive technology. */
const SVG_NS = 'http://www.w3.org/2000/svg';

/**
 * Path data by icon name, one path element per string. Full circles are two half arcs, because an
 * arc that ends where it starts draws nothing: the clock's rim runs from (12, 3) to (12, 21) and
 * back, radius 9.
 */
const paths = {
  calendar: ['M8 2v4', 'M16 2v4', 'M3 10h18', 'M5 4h14a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2z'],
  chevron: ['M6 9l6 6 6-6'],
  lock: ['M5 11h14v10H5z', 'M8 11V7a4 4 0 0 1 8 0v4'],
  external: ['M15 3h6v6', 'M10 14L21 3', 'M18 13v6a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V8a2 2 0 0 1 2-2h6'],
  plus: ['M12 5v14', 'M5 12h14'],
  clock: ['M12 7v5l3 3', 'M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18z'],
  focus: ['M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18z', 'M12 8a4 4 0 1 0 0 8a4 4 0 1 0 0-8z', 'M12 11.5v1'],
  tasks: ['M9 6h11', 'M9 12h11', 'M9 18h11', 'M4 6l1 1 2-2', 'M4 12l1 1 2-2', 'M4 18l1 1 2-2'],
  note: ['M6 3h9l4 4v14H6z', 'M14 3v5h5', 'M9 13h6', 'M9 17h4'],
  check: ['M5 12l5 5L20 7'],
  bulb: ['M9 18h6', 'M10 21h4', 'M12 3a6 6 0 0 0-4 10.5c.8.8 1 1.6 1 2.5h6c0-.9.2-1.7 1-2.5A6 6 0 0 0 12 3z'],
  pin: ['M12 17v5', 'M9 3h6l-1 6 3 3v2H7v-2l3-3z'],
  edit: ['M4 20h4L19 9l-4-4L4 16z', 'M14 6l4 4'],
  flag: ['M5 21V4', 'M5 4h11l-2 4 2 4H5'],
  trash: ['M4 7h16', 'M10 11v6', 'M14 11v6', 'M6 7l1 13h10l1-13', 'M9 7V4h6v3'],
} as const;

/**
 * Derived from the table, so a new entry there extends the type, the name list and the icon set
 * together.
 */
export type BriefingIconName = keyof typeof paths;

export const briefingIconNames = Object.keys(paths) as BriefingIconName[];

/**
 * Builds a new element on each call, since a DOM node can stand in only one place.
 */
export function briefingIcon(name: BriefingIconName, className?: string): SVGSVGElement {
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('width', '24');
  svg.setAttribute('height', '24');
  svg.setAttribute('fill', 'none');
  // Follows the CSS text colour around the icon, so a disabled or coloured button tints it without
  // extra rules.
  svg.setAttribute('stroke', 'currentColor');
  svg.setAttribute('stroke-width', '2');
  svg.setAttribute('stroke-linecap', 'round');
  svg.setAttribute('stroke-linejoin', 'round');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('focusable', 'false');
  svg.dataset.icon = name;
  // Set as an attribute because className on an SVG element is not a plain string property.
  if (className) svg.setAttribute('class', className);
  for (const d of paths[name]) {
    const path = document.createElementNS(SVG_NS, 'path');
    path.setAttribute('d', d);
    svg.append(path);
  }
  return svg;
}

/** The icon set by name, as the briefing reaches it. */
export const briefingIcons: Readonly<Record<BriefingIconName, (className?: string) => SVGSVGElement>> = Object.fromEntries(
  briefingIconNames.map((name) => [name, (className?: string) => briefingIcon(name, className)]),
) as Record<BriefingIconName, (className?: string) => SVGSVGElement>;

/** Where the outline stands: floating under its button, or docked beside the document. */
export type OutlinePlacement = 'float' | 'dock';

/** Floats only when both side panels take their room. */
export function outlinePlacement(sidebarExpanded: boolean, rightPanelExpanded: boolean): OutlinePlacement {
  return sidebarExpanded && rightPanelExpanded ? 'float' : 'dock';
}

/** An outline is worth showing from two headings on. */
export function isOutlineAvailable(headings: readonly unknown[]): boolean {
  return headings.length >= 2;
}

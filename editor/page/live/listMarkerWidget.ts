/** The drawn bullet or number that stands in for a list item's indentation and marker. */
import { WidgetType } from '@codemirror/view';

const BULLETS = ['•', '◦', '▪'] as const;

export function bulletGlyph(depth: number): string {
  return BULLETS[depth % 3] ?? '•';
}

export class ListMarkerWidget extends WidgetType {
  /** `marker` is the number with its delimiter for ordered items; bullets draw the glyph of their depth. */
  constructor(readonly marker: string, readonly ordered: boolean, readonly depth: number) {
    super();
  }

  get text(): string {
    return this.ordered ? this.marker : bulletGlyph(this.depth);
  }

  override eq(other: ListMarkerWidget): boolean {
    return other.text === this.text && other.ordered === this.ordered && other.depth === this.depth;
  }

  toDOM(): HTMLElement {
    const marker = document.createElement('span');
    marker.setAttribute('aria-hidden', 'true');
    const classes = ['cm-live-list-marker'];
    if (this.ordered) classes.push('cm-live-list-number');
    classes.push(`cm-live-list-marker-depth-${this.depth % 3}`);
    marker.className = classes.join(' ');
    marker.textContent = this.text;
    return marker;
  }
}

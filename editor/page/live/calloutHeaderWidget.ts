/** The header row that stands in for a callout's first line: icon or glyph, label, REF age or title. */
import { WidgetType } from '@codemirror/view';
import { calloutLabels, type CalloutHeader } from '../../../annotations/calloutVocabulary';
import { refAgeText } from '../../refAgeText';
import { CALLOUT_GLYPHS, calloutIconPath } from './calloutIcons';

/**
 * Elements made without this namespace would be plain HTML elements and draw nothing.
 */
const SVG = 'http://www.w3.org/2000/svg';

/**
 * Only EXAMPLE uses the number, as in "Example 3"; for other kinds it is ignored.
 */
export function calloutHeaderLabel(header: CalloutHeader, exampleNumber: number): string {
  return header.token === 'EXAMPLE' ? `Example ${exampleNumber}` : calloutLabels[header.token];
}

export class CalloutHeaderWidget extends WidgetType {
  constructor(
    readonly header: CalloutHeader,
    readonly exampleNumber: number,
    readonly modifiedAt: string,
    private readonly now: () => Date = () => new Date(),
  ) {
    super();
  }

  override eq(other: CalloutHeaderWidget): boolean {
    return (
      other.header.token === this.header.token &&
      other.header.title === this.header.title &&
      other.header.since === this.header.since &&
      other.exampleNumber === this.exampleNumber &&
      other.modifiedAt === this.modifiedAt
    );
  }

  toDOM(): HTMLElement {
    const { token, title, since } = this.header;
    const lower = token.toLowerCase();
    const row = document.createElement('span');
    row.className = 'cm-live-callout-header';
    // Hides the whole row, label and title included, from assistive technology.
    row.setAttribute('aria-hidden', 'true');
    // A kind with a glyph gets a text span; the others get an icon that takes its colour from the
    // surrounding text.
    const glyph = CALLOUT_GLYPHS[token];
    if (glyph) {
      const text = document.createElement('span');
      text.className = `cm-live-callout-glyph cm-live-callout-glyph-${lower}`;
      text.textContent = glyph;
      row.append(text);
    } else {
      const icon = document.createElementNS(SVG, 'svg');
      icon.setAttribute('class', `cm-live-callout-icon cm-live-callout-icon-${lower}`);
      icon.setAttribute('viewBox', '0 0 256 256');
      icon.setAttribute('aria-hidden', 'true');
      const path = document.createElementNS(SVG, 'path');
      path.setAttribute('d', calloutIconPath(token));
      path.setAttribute('fill', 'currentColor');
      path.setAttribute('fill-rule', 'evenodd');
      icon.append(path);
      row.append(icon);
    }
    const label = document.createElement('span');
    label.className = 'cm-live-callout-label';
    label.textContent = calloutHeaderLabel(this.header, this.exampleNumber);
    row.append(label);
    // A REF callout shows its age in place of a title, so a title given to one is not drawn.
    if (token === 'REF') {
      const meta = document.createElement('span');
      meta.className = 'cm-live-callout-meta';
      // An empty modification time is passed on as undefined, not as a date to read.
      meta.textContent = refAgeText(since, this.now(), this.modifiedAt || undefined);
      row.append(meta);
    } else if (title) {
      const titleElement = document.createElement('span');
      titleElement.className = `cm-live-callout-title cm-live-callout-title-${lower}`;
      titleElement.textContent = title;
      row.append(titleElement);
    }
    return row;
  }
}

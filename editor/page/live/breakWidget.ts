/** The line break drawn for an inline br tag. */
import { WidgetType } from '@codemirror/view';

export class BreakWidget extends WidgetType {
  override eq(): boolean {
    return true;
  }

  toDOM(): HTMLElement {
    const element = document.createElement('br');
    element.className = 'cm-live-break';
    return element;
  }
}

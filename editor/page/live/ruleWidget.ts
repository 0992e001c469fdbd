/** The horizontal rule drawn in place of a separator line; a press puts the caret into the line. */
import { WidgetType, type EditorView } from '@codemirror/view';

export class RuleWidget extends WidgetType {
  constructor(readonly editPosition: number) {
    super();
  }

  override eq(other: RuleWidget): boolean {
    return other.editPosition === this.editPosition;
  }

  toDOM(view: EditorView): HTMLElement {
    const rule = document.createElement('hr');
    rule.className = 'cm-live-rule';
    rule.title = 'Click to edit the separator';
    rule.addEventListener('mousedown', (event) => {
      event.preventDefault();
      const anchor = Math.min(this.editPosition, view.state.doc.length);
      view.dispatch({ selection: { anchor } });
      view.focus();
    });
    return rule;
  }

  override ignoreEvent(): boolean {
    return true;
  }
}

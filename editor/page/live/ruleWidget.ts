/** The horizontal rule drawn in place of a separator line; a press puts the caret into the line. */
import { WidgetType, type EditorView } from '@codemirror/view';
import { widgetStart } from './currentBlock';

export class RuleWidget extends WidgetType {
  // Every rule draws the same; a press finds its line from where the widget stands then.
  override eq(other: RuleWidget): boolean {
    return other instanceof RuleWidget;
  }

  toDOM(view: EditorView): HTMLElement {
    const rule = document.createElement('hr');
    rule.className = 'cm-live-rule';
    rule.title = 'Click to edit the separator';
    rule.addEventListener('mousedown', (event) => {
      event.preventDefault();
      const start = widgetStart(view, rule);
      if (start === null) return;
      const anchor = Math.min(start + 1, view.state.doc.lineAt(start).to);
      view.dispatch({ selection: { anchor } });
      view.focus();
    });
    return rule;
  }

  override ignoreEvent(): boolean {
    return true;
  }
}

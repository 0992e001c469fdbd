/** A formula drawn by the TeX typesetter, displayed as a block or inline; a press puts the caret at its source. */
import { WidgetType, type EditorView } from '@codemirror/view';
import katex from 'katex';
import 'katex/dist/katex.min.css';
import { currentBlockOf, widgetStart } from './currentBlock';
import { putCaret } from './putCaret';

/** The typesetter's HTML for a formula; a faulty one gives its error rendering, never a throw. */
export function renderMath(formula: string, displayMode: boolean): string {
  return katex.renderToString(formula, { displayMode, throwOnError: false, strict: 'warn', trust: false, output: 'htmlAndMathml' });
}

export class MathWidget extends WidgetType {
  // The formula holds no place in the text: a press finds its source from where the widget stands then.
  constructor(readonly formula: string, readonly displayMode: boolean) {
    super();
  }

  override eq(other: MathWidget): boolean {
    return other.formula === this.formula && other.displayMode === this.displayMode;
  }

  /** The start of the formula's source: the first inner line of a display block, the character after an inline "$". */
  private sourceStart(view: EditorView, element: HTMLElement): number | null {
    if (this.displayMode) return currentBlockOf(view, element, 'math')?.editPosition ?? null;
    const start = widgetStart(view, element);
    return start === null ? null : start + 1;
  }

  toDOM(view: EditorView): HTMLElement {
    const element: HTMLElement = document.createElement(this.displayMode ? 'div' : 'span');
    element.className = this.displayMode ? 'cm-live-math-block' : 'cm-live-math-inline';
    element.title = 'Click to edit the LaTeX source';
    element.innerHTML = renderMath(this.formula, this.displayMode);
    element.addEventListener('mousedown', (event) => {
      if (event.button !== 0) return;
      const position = this.sourceStart(view, element);
      if (position !== null) putCaret(view, position, event);
    });
    return element;
  }

  override ignoreEvent(): boolean {
    return true;
  }
}

/** A formula drawn by the TeX typesetter, displayed as a block or inline; a press puts the caret at its source. */
import { WidgetType, type EditorView } from '@codemirror/view';
import katex from 'katex';
import 'katex/dist/katex.min.css';
import { putCaret } from './putCaret';

/** The typesetter's HTML for a formula; a faulty one gives its error rendering, never a throw. */
export function renderMath(formula: string, displayMode: boolean): string {
  return katex.renderToString(formula, { displayMode, throwOnError: false, strict: 'warn', trust: false, output: 'htmlAndMathml' });
}

export class MathWidget extends WidgetType {
  constructor(readonly formula: string, readonly displayMode: boolean, readonly editPosition: number) {
    super();
  }

  /** The same formula after the text before it grew or shrank by `delta`. */
  movedBy(delta: number): MathWidget {
    return new MathWidget(this.formula, this.displayMode, this.editPosition + delta);
  }

  override eq(other: MathWidget): boolean {
    return other.formula === this.formula && other.displayMode === this.displayMode && other.editPosition === this.editPosition;
  }

  toDOM(view: EditorView): HTMLElement {
    const element: HTMLElement = document.createElement(this.displayMode ? 'div' : 'span');
    element.className = this.displayMode ? 'cm-live-math-block' : 'cm-live-math-inline';
    element.title = 'Click to edit the LaTeX source';
    element.innerHTML = renderMath(this.formula, this.displayMode);
    element.addEventListener('mousedown', (event) => {
      if (event.button === 0) putCaret(view, this.editPosition, event);
    });
    return element;
  }

  override ignoreEvent(): boolean {
    return true;
  }
}

/** A formula drawn by the TeX typesetter, displayed as a block or inline; a press puts the caret at its source. */
import { WidgetType, type EditorView } from '@codemirror/view';
import type Katex from 'katex';
import { currentBlockOf, widgetStart } from './currentBlock';
import { putCaret } from './putCaret';

let typesetter: typeof Katex | null = null;
let typesetterLoad: Promise<void> | null = null;

/** Loads the typesetter and its sheet once: a large library that only notes with formulas need. */
export function loadMathTypesetter(): Promise<void> {
  typesetterLoad ??= Promise.all([import('katex'), import('katex/dist/katex.min.css')]).then(
    ([module]) => {
      typesetter = module.default;
    },
    (error: unknown) => {
      typesetterLoad = null;
      throw error;
    },
  );
  return typesetterLoad;
}

/** The typesetter's HTML for a formula; a faulty one gives its error rendering, never a throw. Needs the typesetter loaded. */
export function renderMath(formula: string, displayMode: boolean): string {
  if (!typesetter) throw new Error('The formula typesetter has not loaded yet.');
  return typesetter.renderToString(formula, { displayMode, throwOnError: false, strict: 'warn', trust: false, output: 'htmlAndMathml' });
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
    if (typesetter) {
      element.innerHTML = renderMath(this.formula, this.displayMode);
    } else {
      // The source stands in until the typesetter has loaded, once per page.
      element.textContent = this.formula;
      loadMathTypesetter().then(
        () => {
          element.innerHTML = renderMath(this.formula, this.displayMode);
          if (element.isConnected) view.requestMeasure();
        },
        (error: unknown) => console.error('Failed to load the formula typesetter:', error),
      );
    }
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

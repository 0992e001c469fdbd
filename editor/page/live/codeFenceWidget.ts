/** The block widget that holds a fence's code block; a moved fence keeps its block when language and preferences agree. */
import { WidgetType, type EditorView } from '@codemirror/view';
import { createCodeBlock, destroyCodeBlock, syncNestedFromFence } from '../codeBlock';
import { drawnWidgetStart } from './currentBlock';

// Whether each block was built for a read-only editor: a block follows the editor's state only when rebuilt.
const builtReadOnly = new WeakMap<HTMLElement, boolean>();

export class CodeFenceWidget extends WidgetType {
  constructor(
    readonly code: string,
    readonly language: string,
    readonly fenceStart: number,
    readonly prefsKey: string,
    readonly readOnly = false,
  ) {
    super();
  }

  // The code is not compared: the nested editor holds it. Nor is the fence start, which the block reads
  // from where it stands at each event; `fenceStart` is where it was drawn, for a block made anew.
  override eq(other: CodeFenceWidget): boolean {
    return other.language === this.language && other.prefsKey === this.prefsKey && other.readOnly === this.readOnly;
  }

  toDOM(view: EditorView): HTMLElement {
    const block = createCodeBlock(view, drawnWidgetStart(view, this) ?? this.fenceStart, this.language, this.code);
    builtReadOnly.set(block, view.state.readOnly);
    return block;
  }

  override updateDOM(dom: HTMLElement, view: EditorView): boolean {
    return (
      dom.dataset.language === this.language &&
      dom.dataset.prefs === this.prefsKey &&
      builtReadOnly.get(dom) === view.state.readOnly &&
      syncNestedFromFence(dom, view, this.fenceStart)
    );
  }

  override destroy(dom: HTMLElement): void {
    destroyCodeBlock(dom);
  }

  override ignoreEvent(): boolean {
    return true;
  }
}

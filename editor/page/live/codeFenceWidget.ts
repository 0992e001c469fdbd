/** The block widget that holds a fence's code block; a moved fence keeps its block when language and preferences agree. */
import { WidgetType, type EditorView } from '@codemirror/view';
import { createCodeBlock, destroyCodeBlock, syncNestedFromFence } from '../codeBlock';

export class CodeFenceWidget extends WidgetType {
  constructor(readonly code: string, readonly language: string, readonly fenceStart: number, readonly prefsKey: string) {
    super();
  }

  // The code is not compared: the nested editor holds it.
  override eq(other: CodeFenceWidget): boolean {
    return other.fenceStart === this.fenceStart && other.language === this.language && other.prefsKey === this.prefsKey;
  }

  toDOM(view: EditorView): HTMLElement {
    return createCodeBlock(view, this.fenceStart, this.language, this.code);
  }

  override updateDOM(dom: HTMLElement, view: EditorView): boolean {
    return dom.dataset.language === this.language && dom.dataset.prefs === this.prefsKey && syncNestedFromFence(dom, view, this.fenceStart);
  }

  override destroy(dom: HTMLElement): void {
    destroyCodeBlock(dom);
  }

  override ignoreEvent(): boolean {
    return true;
  }
}

/** Where a code block's fence starts now. */
import type { EditorView } from '@codemirror/view';

/**
 * Read from the note editor the block stands in: a block that only moved is kept, so the start it was
 * drawn at may be out of date. A block outside an editor keeps the start it was made for.
 */
export function codeBlockStart(block: HTMLElement): number {
  const editor = (block as HTMLElement & { _qorvCodeFenceParent?: EditorView })._qorvCodeFenceParent;
  if (editor && block.isConnected && editor.contentDOM.contains(block)) {
    try {
      return editor.posAtDOM(block);
    } catch {
      // Not drawn yet: the recorded start holds.
    }
  }
  return Number(block.dataset.fenceFrom);
}

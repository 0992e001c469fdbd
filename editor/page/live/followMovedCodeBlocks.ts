/** Keeps the recorded fence start of drawn code blocks in step with the text. */
import { EditorView } from '@codemirror/view';
import { widgetStart } from './currentBlock';

/** Drawn code blocks that were kept while their fence moved record its new start, once the view is drawn. */
export const followMovedCodeBlocks = EditorView.updateListener.of((update) => {
  if (!update.docChanged) return;
  for (const block of update.view.contentDOM.querySelectorAll<HTMLElement>('.cm-live-code-block')) {
    const start = widgetStart(update.view, block);
    if (start !== null && block.dataset.fenceFrom !== String(start)) block.dataset.fenceFrom = String(start);
  }
});

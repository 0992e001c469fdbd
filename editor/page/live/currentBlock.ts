/** The block a drawn widget stands for, found again in the current text at the moment of an event. */
import type { EditorView } from '@codemirror/view';
import { classifyText, type LiveBlock, type LiveBlockKind } from '../../liveBlocks';
import { liveMediaPolicy } from '../liveFacets';

export function currentBlockOf(view: EditorView, element: HTMLElement, kind: LiveBlockKind): LiveBlock | null {
  let position: number;
  try {
    position = view.posAtDOM(element);
  } catch {
    return null;
  }
  const blocks = classifyText(view.state.doc.toString(), view.state.facet(liveMediaPolicy));
  return blocks.find((block) => block.kind === kind && block.from <= position && position <= block.to) ?? null;
}

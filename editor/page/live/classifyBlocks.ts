/** The live blocks of an editor state, under the media policy of its surface. */
import type { EditorState } from '@codemirror/state';
import { classifyText, type LiveBlock } from '../../liveBlocks';
import { liveMediaPolicy } from '../liveFacets';

export type { LiveBlock } from '../../liveBlocks';

export function classifyBlocks(state: EditorState): LiveBlock[] {
  return classifyText(state.doc.toString(), state.facet(liveMediaPolicy));
}

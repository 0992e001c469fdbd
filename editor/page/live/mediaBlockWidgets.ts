/** The widgets of math, diagram, image, embed and HTML blocks, and what a revealed block keeps in view below its source. */
import type { EditorState } from '@codemirror/state';
import type { WidgetType } from '@codemirror/view';
import type { LiveBlock } from '../../liveBlocks';
import { liveAllowRemoteImages, liveFilePath, liveMediaPolicy, liveNotebookMedia, liveSourceRoot } from '../liveFacets';
import { DiagramPreviewWidget, DiagramWidget } from './diagramWidget';
import { EmbedWidget } from './embedWidget';
import { HtmlBlockWidget } from './htmlBlockWidget';
import { ImageWidget } from './imageWidget';
import { MathWidget } from './mathWidget';

function imageWidget(state: EditorState, block: LiveBlock): ImageWidget | null {
  if (!block.image) return null;
  return new ImageWidget(
    block.image,
    state.facet(liveFilePath),
    state.facet(liveSourceRoot),
    state.facet(liveMediaPolicy),
    state.facet(liveNotebookMedia),
    state.facet(liveAllowRemoteImages),
  );
}

/** The widget in place of a block that is not revealed; none for kinds drawn elsewhere. */
export function mediaBlockWidget(state: EditorState, block: LiveBlock): WidgetType | null {
  switch (block.kind) {
    case 'math':
      return new MathWidget(block.content, true);
    case 'diagram':
      return new DiagramWidget(block.content);
    case 'image':
      return imageWidget(state, block);
    case 'embed':
      return block.embed ? new EmbedWidget(block.embed, state.facet(liveFilePath), state.facet(liveSourceRoot), state.facet(liveMediaPolicy)) : null;
    case 'htmlBlock':
      return new HtmlBlockWidget(
        block.content,
        state.facet(liveFilePath),
        state.facet(liveSourceRoot),
        state.facet(liveNotebookMedia),
        state.facet(liveAllowRemoteImages),
      );
    default:
      return null;
  }
}

/** What stays drawn after a revealed block's source: the picture of an image line, the drawing of a diagram. */
export function revealedBlockPreview(state: EditorState, block: LiveBlock): WidgetType | null {
  if (block.kind === 'image') return imageWidget(state, block);
  if (block.kind === 'diagram') return new DiagramPreviewWidget(block.content);
  return null;
}

/** Inline math; a press puts the caret after the opening "$". */
export function inlineMathWidget(formula: string): WidgetType {
  return new MathWidget(formula, false);
}

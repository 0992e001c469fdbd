/** Where a drawn widget stands in the current text, found at the moment of an event. */
import { EditorView, type WidgetType } from '@codemirror/view';
import { classifyText, type LiveBlock, type LiveBlockKind } from '../../liveBlocks';
import { liveMediaPolicy } from '../liveFacets';

/** The start of the range a widget's element stands in for, or null when the element is not in the editor. */
export function widgetStart(view: EditorView, element: HTMLElement): number | null {
  if (!element.isConnected || !view.contentDOM.contains(element)) return null;
  try {
    return view.posAtDOM(element);
  } catch {
    return null;
  }
}

/**
 * Where a widget is drawn in the view's current decorations, while its element is being made: a widget that
 * was kept while the text above it changed holds no place of its own.
 */
export function drawnWidgetStart(view: EditorView, widget: WidgetType): number | null {
  const { from, to } = view.viewport;
  for (const source of view.state.facet(EditorView.decorations)) {
    const set = typeof source === 'function' ? source(view) : source;
    let found: number | null = null;
    set.between(from, to, (start, _end, value) => {
      if (value.spec.widget !== widget) return undefined;
      found = start;
      return false;
    });
    if (found !== null) return found;
  }
  return null;
}

export function currentBlockOf(view: EditorView, element: HTMLElement, kind: LiveBlockKind): LiveBlock | null {
  const position = widgetStart(view, element);
  if (position === null) return null;
  const blocks = classifyText(view.state.doc.toString(), view.state.facet(liveMediaPolicy));
  return blocks.find((block) => block.kind === kind && block.from <= position && position <= block.to) ?? null;
}

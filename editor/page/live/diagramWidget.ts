/** Diagrams drawn as images: the widget in place of a fence, and the preview under revealed source. */
import { WidgetType, type EditorView } from '@codemirror/view';
import { mermaidWidth, setMermaidWidth, zoomOfWidth } from '../../diagramWidth';
import { renderDiagramText, svgDataUrl } from '../diagramRenderer';
import { currentBlockOf } from './currentBlock';
import { isWidgetPress, putCaret } from './putCaret';
import { openResizeMenu, replaceWidgetContent } from './resizeMenu';

/** Fills the element with the drawing of the diagram, or with the reason it cannot be drawn. */
export async function renderDiagram(element: HTMLElement, text: string): Promise<void> {
  try {
    const svg = await renderDiagramText(text, 'sorvanta-mermaid-');
    if (!element.isConnected) return;
    const image = document.createElement('img');
    image.alt = 'Rendered Mermaid diagram';
    image.src = svgDataUrl(svg);
    replaceWidgetContent(element, image);
  } catch (error) {
    if (!element.isConnected) return;
    const message = error instanceof Error && error.message ? error.message : 'invalid Mermaid syntax';
    element.classList.add('cm-live-render-error');
    element.textContent = `Diagram needs attention: ${message}`;
  }
}

function diagramElement(text: string, className: string): HTMLElement {
  const element = document.createElement('div');
  element.className = className;
  element.textContent = 'Rendering diagram…';
  const width = mermaidWidth(text);
  if (width) {
    element.style.width = width;
    element.style.maxWidth = '100%';
    element.dataset.width = width;
  }
  return element;
}

// The answer comes after the element is placed, so it can tell whether the element has left the page.
function renderWhenPlaced(element: HTMLElement, text: string): void {
  void renderDiagram(element, text);
}

export class DiagramWidget extends WidgetType {
  // The fence's place is found at each press or menu choice, so a diagram that only moved keeps its drawing.
  constructor(readonly text: string) {
    super();
  }

  override eq(other: DiagramWidget): boolean {
    return other.text === this.text;
  }

  toDOM(view: EditorView): HTMLElement {
    const element = diagramElement(this.text, 'cm-live-mermaid');
    element.title = 'Click to edit the Mermaid source';
    element.addEventListener('mousedown', (event) => {
      if (!isWidgetPress(event)) return;
      const block = currentBlockOf(view, element, 'diagram');
      if (block) putCaret(view, block.editPosition, event);
    });
    const width = mermaidWidth(this.text);
    openResizeMenu(element, view, {
      label: 'Resize diagram',
      currentPercent: zoomOfWidth(width),
      hasCustomSize: width !== null,
      onChoose: (zoom) => {
        const block = currentBlockOf(view, element, 'diagram');
        if (!block) return;
        const from = block.editPosition;
        const to = from + block.content.length;
        view.dispatch({ changes: { from, to, insert: setMermaidWidth(block.content, zoom) }, userEvent: 'input' });
      },
    });
    renderWhenPlaced(element, this.text);
    return element;
  }

  override ignoreEvent(): boolean {
    return true;
  }
}

export class DiagramPreviewWidget extends WidgetType {
  constructor(readonly text: string) {
    super();
  }

  override eq(other: DiagramPreviewWidget): boolean {
    return other.text === this.text;
  }

  toDOM(): HTMLElement {
    const element = diagramElement(this.text, 'cm-live-mermaid cm-live-mermaid-preview');
    renderWhenPlaced(element, this.text);
    return element;
  }
}

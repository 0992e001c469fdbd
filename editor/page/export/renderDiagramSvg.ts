/** Renders a diagram definition to an SVG data URL with the page's diagram renderer. */
import { renderDiagramText, svgDataUrl } from '../diagramRenderer';

export async function renderDiagramSvg(definition: string): Promise<string> {
  return svgDataUrl(await renderDiagramText(definition, 'sorvanta-export-mermaid-'));
}

/** The page's one text-to-diagram renderer: loaded on first use, initialised once, with one render counter. */
import type { Mermaid } from 'mermaid';

let renderer: Promise<Mermaid> | null = null;
let renderCount = 0;

function loadRenderer(): Promise<Mermaid> {
  renderer ??= import('mermaid')
    .then(({ default: mermaid }) => {
      mermaid.initialize({
        startOnLoad: false,
        securityLevel: 'strict',
        htmlLabels: false,
        theme: 'neutral',
        fontFamily: 'Inter, system-ui, sans-serif',
        maxTextSize: 50_000,
      });
      return mermaid;
    })
    .catch((error: unknown) => {
      // A failed load is tried again by the next render.
      renderer = null;
      throw error;
    });
  return renderer;
}

/** The SVG text of a diagram, drawn under an id made of the prefix and the next render number. */
export async function renderDiagramText(definition: string, idPrefix: string): Promise<string> {
  const mermaid = await loadRenderer();
  renderCount += 1;
  const { svg } = await mermaid.render(`${idPrefix}${renderCount}`, definition);
  return svg;
}

export function svgDataUrl(svg: string): string {
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

/** Renders a diagram definition to an SVG data URL with the text-to-diagram renderer, loaded on first use. */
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
      renderer = null;
      throw error;
    });
  return renderer;
}

export async function renderDiagramSvg(definition: string): Promise<string> {
  const mermaid = await loadRenderer();
  renderCount += 1;
  const { svg } = await mermaid.render(`sorvanta-export-mermaid-${renderCount}`, definition);
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

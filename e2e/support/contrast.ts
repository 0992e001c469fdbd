import type { Locator } from 'playwright-core';

export interface TextContrast {
  /** WCAG contrast ratio of the text colour, composited on the background, against the background. */
  readonly ratio: number;
  readonly text: string;
  readonly background: string;
}

/**
 * The contrast of an element's text against what is drawn behind it: its own and its ancestors' background colours,
 * composited from the first opaque one up (background images are not looked at).
 */
export function textContrast(locator: Locator): Promise<TextContrast> {
  return locator.evaluate((element) => {
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 1;
    const context = canvas.getContext('2d', { willReadFrequently: true })!;
    // Every CSS colour syntax the engine computes, read back as sRGB bytes and an alpha.
    const rgba = (color: string): [number, number, number, number] => {
      context.clearRect(0, 0, 1, 1);
      context.fillStyle = color;
      context.fillRect(0, 0, 1, 1);
      // Image data is not premultiplied.
      const [r, g, b, a] = context.getImageData(0, 0, 1, 1).data;
      return [r!, g!, b!, a! / 255];
    };
    const over = (top: [number, number, number, number], under: [number, number, number]): [number, number, number] => [
      top[0] * top[3] + under[0] * (1 - top[3]),
      top[1] * top[3] + under[1] * (1 - top[3]),
      top[2] * top[3] + under[2] * (1 - top[3]),
    ];
    const layers: [number, number, number, number][] = [];
    for (let node: Element | null = element; node; node = node.parentElement) {
      const layer = rgba(getComputedStyle(node).backgroundColor);
      if (layer[3] > 0) layers.push(layer);
      if (layer[3] >= 1) break;
    }
    // Chromium draws a page with no opaque background on white.
    let background: [number, number, number] = [255, 255, 255];
    for (const layer of layers.reverse()) background = over(layer, background);
    const text = over(rgba(getComputedStyle(element).color), background);
    const luminance = ([r, g, b]: [number, number, number]) => {
      const channel = (value: number) => {
        const c = value / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
    };
    const [light, dark] = [luminance(text), luminance(background)].sort((a, b) => b - a) as [number, number];
    const css = (color: [number, number, number]) => `rgb(${color.map(Math.round).join(', ')})`;
    return { ratio: (light + 0.05) / (dark + 0.05), text: css(text), background: css(background) };
  });
}

/** The pixel size of an SVG text, and the same text with that size written into it. */

export interface SvgSize {
  readonly width: number;
  readonly height: number;
}

const VIEW_BOX = /viewBox\s*=\s*["']\s*([-\d.]+)[\s,]+([-\d.]+)[\s,]+([-\d.]+)[\s,]+([-\d.]+)\s*["']/;
const WIDTH = /\swidth\s*=\s*["']?(\d+(?:\.\d+)?|\.\d+)(?:px)?(?=["'\s/>])/;
const HEIGHT = /\sheight\s*=\s*["']?(\d+(?:\.\d+)?|\.\d+)(?:px)?(?=["'\s/>])/;

export const FALLBACK_SVG_SIZE: SvgSize = { width: 800, height: 400 };

export function measureSvg(svg: string): SvgSize {
  const box = VIEW_BOX.exec(svg);
  if (box) {
    const width = Number(box[3]);
    const height = Number(box[4]);
    if (width > 0 && height > 0) return { width: Math.ceil(width), height: Math.ceil(height) };
  }
  const width = Number(WIDTH.exec(svg)?.[1] ?? NaN);
  const height = Number(HEIGHT.exec(svg)?.[1] ?? NaN);
  if (width > 0 && height > 0) return { width: Math.ceil(width), height: Math.ceil(height) };
  return FALLBACK_SVG_SIZE;
}

/** The SVG with the size as its `width` and `height` attributes. */
export function sizedSvg(svg: string, size: SvgSize): string {
  if (/\swidth\s*=/.test(svg)) {
    return svg.replace(/(\s)width\s*=\s*("[^"]*"|'[^']*'|[^\s>]+)/, `$1width="${size.width}"`).replace(/(\s)height\s*=\s*("[^"]*"|'[^']*'|[^\s>]+)/, `$1height="${size.height}"`);
  }
  return svg.replace(/<svg\b/, `<svg width="${size.width}" height="${size.height}"`);
}

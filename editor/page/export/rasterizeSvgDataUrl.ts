/** Draws an SVG data URL onto a canvas and returns the picture as a PNG data URL. */
import { measureSvg, sizedSvg } from './measureSvg';

/**
 * The comma must follow the type or the charset directly, so a ";base64" URL does not match and
 * the rest can be read as percent-encoded text.
 */
const SVG_DATA_URL = /^data:image\/svg\+xml(?:;charset=utf-8)?,/i;

export async function rasterizeSvgDataUrl(svgDataUrl: string, scale = 2): Promise<string> {
  if (typeof document === 'undefined' || typeof Image === 'undefined') throw new Error('Diagram rasterization needs a browser window.');
  const prefix = SVG_DATA_URL.exec(svgDataUrl);
  if (!prefix) throw new Error('Diagram rasterization expected an SVG.');
  const svg = decodeURIComponent(svgDataUrl.slice(prefix[0].length));
  const size = measureSvg(svg);
  const address = URL.createObjectURL(new Blob([sizedSvg(svg, size)], { type: 'image/svg+xml' }));
  try {
    const image = new Image();
    image.src = address;
    await image.decode();
    const canvas = document.createElement('canvas');
    // A tiny size or scale can round to 0, and a canvas without pixels gives no PNG, hence the
    // minimum of 1.
    canvas.width = Math.max(1, Math.round(size.width * scale));
    canvas.height = Math.max(1, Math.round(size.height * scale));
    const context = canvas.getContext('2d');
    if (!context) throw new Error('Could not rasterize the diagram.');
    // The fill must come before the drawing; without it, transparent parts of the SVG would stay
    // transparent in the PNG.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(image, 0, 0, canvas.width, canvas.height);
    return canvas.toDataURL('image/png');
  } finally {
    URL.revokeObjectURL(address);
  }
}

/** Writes a zoom percentage into an image line, turning a Markdown image into an img tag. */
import { parseImageLine, readTagAttributes } from './parseImageLine';

/**
 * The ampersand is replaced first; done later, it would turn a fresh "&quot;" into "&amp;quot;".
 */
export function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * The white space before the name belongs to the match, so removing the attribute leaves no gap.
 */
const STYLE_ATTRIBUTE = /\s+style\s*=\s*(?:"[^"]*"|'[^']*'|[^\s"'=<>`]+)/i;
const TAG_END = /\s*\/?>\s*$/;
const ZOOM_DECLARATION = /^zoom\s*:/i;

/**
 * A null zoom takes an existing zoom away. It never turns a Markdown image into a tag, since that
 * form holds none.
 */
export function setImageZoom(line: string, zoom: number | null): string {
  const image = parseImageLine(line);
  if (!image) return line;
  if (image.format === 'markdown') {
    if (zoom === null) return line;
    const title = image.title ? ` title="${escapeAttribute(image.title)}"` : '';
    return `<img src="${escapeAttribute(image.source)}" alt="${escapeAttribute(image.alt)}"${title} style="zoom:${zoom}%" />`;
  }
  const style = readTagAttributes(line.slice(line.toLowerCase().indexOf('<img') + 4)).get('style') ?? '';
  const declarations = style
    .split(';')
    .map((part) => part.trim())
    .filter((part) => part !== '' && !ZOOM_DECLARATION.test(part));
  // Old zooms were filtered out above, so exactly one remains, after the other declarations:
  // "width: 40px; zoom: 75%" with 25 becomes "width: 40px; zoom:25%".
  if (zoom !== null) declarations.push(`zoom:${zoom}%`);
  const written = declarations.join('; ');
  if (STYLE_ATTRIBUTE.test(line)) {
    return line.replace(STYLE_ATTRIBUTE, written ? ` style="${escapeAttribute(written)}"` : '');
  }
  // With no style attribute and nothing to write, the line comes back untouched, trailing white
  // space included.
  return written ? line.replace(TAG_END, ` style="${escapeAttribute(written)}" />`) : line;
}

/** Reads a line that holds one image and nothing else, in Markdown or HTML img form. */

export interface ImageLine {
  readonly source: string;
  readonly alt: string;
  readonly title?: string;
  /**
   * Set only for an HTML image whose style holds a zoom in percent; the Markdown form has no place
   * for one.
   */
  readonly zoomPercent?: number;
  /**
   * Kept as the attribute's text, so "10" stays a string and a unit is not lost.
   */
  readonly width?: string;
  readonly height?: string;
  readonly format: 'markdown' | 'html';
}

// An alt may hold "\]" and "\\", as the image inserter writes them.
const MARKDOWN_IMAGE = /^\s*!\[((?:\\[\\\]]|[^\]\\]|\\(?![\\\]]))*)\]\(\s*(?:<([^>]+)>|(\S+?))(?:\s+(?:"([^"]*)"|'([^']*)'))?\s*\)\s*$/;
/**
 * The tag ends at its first ">", so a line with a ">" inside a quoted attribute value is not read
 * as an image.
 */
const HTML_IMAGE = /^\s*(<img\b[^>]*>)\s*$/i;
/**
 * Groups 2, 3 and 4 hold a double-quoted, single-quoted or bare value. An attribute without "=" is
 * not matched at all.
 */
const ATTRIBUTE = /([A-Za-z0-9_:-]+)\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+))/g;
/**
 * The property must start the style or follow a semicolon, and the percent sign is required:
 * "zoom: 45.5%" gives 45.5, while "zoom: 0.5" gives nothing.
 */
const ZOOM = /(?:^|;)\s*zoom\s*:\s*(\d+(?:\.\d+)?)%\s*(?=;|$)/i;

/** The attributes of one tag, names lower-cased; a later attribute of a name wins. */
export function readTagAttributes(tag: string): Map<string, string> {
  const attributes = new Map<string, string>();
  // matchAll works on its own copy of the pattern, so the shared global ATTRIBUTE carries no
  // position from one call to the next.
  for (const match of tag.matchAll(ATTRIBUTE)) {
    attributes.set((match[1] ?? '').toLowerCase(), match[2] ?? match[3] ?? match[4] ?? '');
  }
  return attributes;
}

export function parseImageLine(line: string): ImageLine | null {
  const markdown = MARKDOWN_IMAGE.exec(line);
  if (markdown) {
    const image: { -readonly [K in keyof ImageLine]: ImageLine[K] } = {
      source: markdown[2] ?? markdown[3] ?? '',
      alt: (markdown[1] ?? '').replace(/\\([\\\]])/g, '$1'),
      format: 'markdown',
    };
    // Undefined means that no title was written; an empty pair of quotes still sets an empty
    // title.
    const title = markdown[4] ?? markdown[5];
    if (title !== undefined) image.title = title;
    return image;
  }
  const html = HTML_IMAGE.exec(line);
  if (!html) return null;
  const attributes = readTagAttributes((html[1] ?? '').slice(4));
  const source = attributes.get('src');
  // An empty src is treated like a missing one.
  if (!source) return null;
  const image: { -readonly [K in keyof ImageLine]: ImageLine[K] } = { source, alt: attributes.get('alt') ?? '', format: 'html' };
  const title = attributes.get('title');
  if (title !== undefined) image.title = title;
  const zoom = ZOOM.exec(attributes.get('style') ?? '');
  if (zoom) image.zoomPercent = Number(zoom[1]);
  const width = attributes.get('width');
  if (width !== undefined) image.width = width;
  const height = attributes.get('height');
  if (height !== undefined) image.height = height;
  return image;
}

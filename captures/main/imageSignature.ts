/**
 * Whether a downloaded reply is an image: its type must say so and its first
 * bytes must agree, so a JSON or HTML reply labelled as a picture is not kept.
 */

/** How many leading bytes `isImageReply` needs to decide (an SVG may open with a declaration and a comment). */
export const IMAGE_SIGNATURE_BYTES = 1024;

const HEIF_BRANDS = new Set(['avif', 'avis', 'heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1']);

function startsWith(head: Uint8Array, bytes: readonly number[], at = 0): boolean {
  return head.length >= at + bytes.length && bytes.every((byte, i) => head[at + i] === byte);
}

function ascii(head: Uint8Array, from: number, to: number): string {
  return head.length >= to ? String.fromCharCode(...head.subarray(from, to)) : '';
}

function isBinaryImage(head: Uint8Array): boolean {
  return (
    startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) || // PNG
    startsWith(head, [0xff, 0xd8, 0xff]) || // JPEG
    ascii(head, 0, 6) === 'GIF87a' ||
    ascii(head, 0, 6) === 'GIF89a' ||
    (ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP') ||
    (ascii(head, 4, 8) === 'ftyp' && HEIF_BRANDS.has(ascii(head, 8, 12))) || // AVIF, HEIC
    (ascii(head, 0, 2) === 'BM' && head.length >= 14) ||
    startsWith(head, [0x00, 0x00, 0x01, 0x00]) // ICO
  );
}

/** SVG text: an `svg` root after an optional byte-order mark, XML declaration, comments and doctype. */
function isSvgText(head: Uint8Array): boolean {
  const text = new TextDecoder('utf-8', { fatal: false }).decode(head).replace(/^\uFEFF/, '');
  return /^\s*(<\?xml[^>]*\?>\s*)?(<!--[\s\S]*?-->\s*)*(<!doctype\s+svg[^>]*>\s*)?(<!--[\s\S]*?-->\s*)*<svg[\s>/]/i.test(text);
}

/** True when the content type names an image and the leading bytes are one; SVG text counts only under an SVG type. */
export function isImageReply(contentType: string | null, head: Uint8Array): boolean {
  const type = contentType?.trim().toLowerCase() ?? '';
  if (!type.startsWith('image/')) return false;
  return isBinaryImage(head) || (type.startsWith('image/svg') && isSvgText(head));
}

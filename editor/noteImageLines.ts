/**
 * Image lines that the editor writes for saved note images, where they go in
 * the text, which files count as images, and the unfinished image link that
 * path completion works on.
 */

/** The part of a saved image that its line needs. */
export interface ImageLineAsset {
  readonly markdownPath: string;
  readonly alt: string;
}

/** A replacement of `from`..`to` by `insert`, with the caret afterwards. */
export interface TextChange {
  readonly from: number;
  readonly to: number;
  readonly insert: string;
  readonly anchor: number;
  readonly head?: number;
}

const MIME_TYPES: readonly string[] = ['image/avif', 'image/gif', 'image/jpeg', 'image/png', 'image/svg+xml', 'image/webp'];

const EXTENSION_TYPES: Readonly<Record<string, string>> = {
  avif: 'image/avif',
  gif: 'image/gif',
  jpeg: 'image/jpeg',
  jpg: 'image/jpeg',
  png: 'image/png',
  svg: 'image/svg+xml',
  webp: 'image/webp',
};

/** The image type of a file from its declared type, else its last extension; null when it is no supported image. */
export function imageMimeType(name: string | null | undefined, declaredType: string | null | undefined): string | null {
  const declared = (declaredType ?? '').trim().toLowerCase();
  if (MIME_TYPES.includes(declared)) return declared;
  const fileName = name ?? '';
  const dot = fileName.lastIndexOf('.');
  if (dot < 0) return null;
  return EXTENSION_TYPES[fileName.slice(dot + 1).toLowerCase()] ?? null;
}

function escapeAlt(alt: string): string {
  return alt.replace(/\\/g, '\\\\').replace(/\]/g, '\\]');
}

/**
 * The path as a link target. A path holding whitespace goes between angle
 * brackets, the only form in which the image-line reader accepts it.
 */
export function imageLinkTarget(path: string): string {
  return /\s/.test(path) ? `<${path}>` : path;
}

/** "![alt](path)" for one saved image. */
export function imageMarkdownLine(asset: ImageLineAsset): string {
  return `![${escapeAlt(asset.alt)}](${imageLinkTarget(asset.markdownPath)})`;
}

function lineStart(text: string, pos: number): number {
  return text.lastIndexOf('\n', pos - 1) + 1;
}

function lineEnd(text: string, pos: number): number {
  const end = text.indexOf('\n', pos);
  return end < 0 ? text.length : end;
}

const isBlank = (part: string): boolean => part.trim() === '';

/**
 * The change that puts the assets' image lines in place of `from`..`to`, each
 * image on a line of its own; none when there are no assets.
 */
export function imageInsertionChange(text: string, from: number, to: number, assets: readonly ImageLineAsset[]): TextChange | null {
  if (assets.length === 0) return null;
  const start = Math.max(0, Math.min(from, to, text.length));
  const end = Math.min(text.length, Math.max(from, to, 0));
  const lines = assets.map(imageMarkdownLine).join('\n\n');
  const alone = isBlank(text.slice(lineStart(text, start), start)) && isBlank(text.slice(end, lineEnd(text, end)));
  const insert = alone ? lines : `\n\n${lines}\n\n`;
  return { from: start, to: end, insert, anchor: start + insert.length };
}

/** How far back from the caret an unfinished image link is looked for. */
export const IMAGE_LINK_LOOKBACK = 240;

/** An unfinished image link ending at the caret. */
export interface UnfinishedImageLink {
  /** Offset of its "!". */
  readonly linkFrom: number;
  /** Offset where the typed path starts. */
  readonly pathFrom: number;
  readonly partialPath: string;
}

const UNFINISHED_LINK = /!\[[^\]\n]*\]\(([^\s)]*)$/;

/** The unfinished image link that the text before `caret` ends with, or null. */
export function unfinishedImageLink(text: string, caret: number): UnfinishedImageLink | null {
  const windowFrom = Math.max(0, caret - IMAGE_LINK_LOOKBACK);
  const before = text.slice(windowFrom, caret);
  const match = UNFINISHED_LINK.exec(before);
  if (!match) return null;
  const typed = match[1] ?? '';
  const partialPath = typed.slice(typed.lastIndexOf('(') + 1);
  return { linkFrom: windowFrom + match.index, pathFrom: caret - partialPath.length, partialPath };
}

/** Whether a typed path can still be completed. */
export function isCompletablePath(path: string): boolean {
  return !/[\s)]/.test(path);
}

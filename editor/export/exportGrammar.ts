/** The pieces of the export dialect that the HTML, Pandoc and page-side exporters share. */
import { CALLOUT_TOKENS, type CalloutToken } from '../../annotations/calloutVocabulary';
import { readTagAttributes } from '../parseImageLine';

/** A callout header as the export reads it. */
export interface ExportCalloutHeader {
  readonly token: CalloutToken;
  readonly title?: string;
}

/** An image reference of a note: a lone `img` tag (`html`) or a Markdown image (`markdown`). */
export interface ExportImageRef {
  readonly kind: 'html' | 'markdown';
  readonly alt: string;
  readonly src: string;
  readonly raw: string;
  readonly zoomPercent?: number;
}

const DIAGRAM_LANGUAGES = new Set(['mermaid', 'sequence', 'flow', 'flowchart']);

export function isDiagramFenceLanguage(word: string): boolean {
  return DIAGRAM_LANGUAGES.has(word.trim().toLowerCase());
}

/** The first word after the backticks of a fence's opening line. */
export function fenceLanguage(openingLine: string): string {
  return openingLine.replace(/^`+/, '').trim().split(/\s+/)[0] ?? '';
}

export function isFenceLine(line: string): boolean {
  return line.startsWith('```');
}

const CALLOUT_HEADER = /^\s*>\s*(?:\[!([A-Za-z]+)\]|###\s+([A-Za-z]+))\s*(.*)$/;
const HTML_COMMENT = /<!--[\s\S]*?-->/g;

export function parseExportCalloutLine(line: string): ExportCalloutHeader | null {
  const match = CALLOUT_HEADER.exec(line);
  if (!match) return null;
  const word = (match[1] ?? match[2] ?? '').toUpperCase();
  if (!(CALLOUT_TOKENS as readonly string[]).includes(word)) return null;
  const title = (match[3] ?? '').replace(HTML_COMMENT, '').trim();
  return title ? { token: word as CalloutToken, title } : { token: word as CalloutToken };
}

/** A line of a callout's body: optional whitespace, then `>`. */
export function isQuoteLine(line: string): boolean {
  return /^\s*>/.test(line);
}

/** A body line without its quote prefix and one optional whitespace character. */
export function stripQuotePrefix(line: string): string {
  return line.replace(/^\s*>\s?/, '');
}

const LONE_IMG_TAG = /^<img\b[^>]*?\/?>$/i;
const STYLE_ZOOM = /(?:^|;)\s*zoom\s*:\s*(\d+(?:\.\d+)?)%\s*(?=;|$)/i;
const SCRIPT_TARGET = /^\s*(?:javascript|vbscript):/i;

export function isScriptTarget(target: string): boolean {
  return SCRIPT_TARGET.test(target);
}

export function parseExportImageTag(line: string): ExportImageRef | null {
  const raw = line.trim();
  if (!LONE_IMG_TAG.test(raw)) return null;
  const attributes = readTagAttributes(raw.slice(4));
  const src = (attributes.get('src') ?? '').trim();
  if (!src || isScriptTarget(src)) return null;
  const zoom = STYLE_ZOOM.exec(attributes.get('style') ?? '');
  const ref: ExportImageRef = { kind: 'html', alt: attributes.get('alt') ?? '', src, raw };
  return zoom ? { ...ref, zoomPercent: Number(zoom[1]) } : ref;
}

/**
 * The alt text of a Markdown image as the note pane writes it: `\]` and `\\`
 * stand for a bracket and a backslash.
 */
export const MARKDOWN_ALT = String.raw`((?:\\[\\\]]|[^\]\\]|\\(?![\\\]]))*)`;

export function unescapeMarkdownAlt(alt: string): string {
  return alt.replace(/\\([\\\]])/g, '$1');
}

/** A Markdown image target: the part inside angle brackets, else the text as written, trimmed. */
export function markdownImageSource(target: string): string {
  const trimmed = target.trim();
  const bracketed = /^<([^<>]*)>$/.exec(trimmed);
  return (bracketed ? (bracketed[1] ?? '') : trimmed).trim();
}

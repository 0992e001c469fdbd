/** The text work of the Mark viewer: conversion of captured HTML, its original, and the fallback view's HTML. */
import createDOMPurify from 'dompurify';
import { CAPTURE_ASSET_SCHEME, type Bookmark } from '../../bridge/records/captures';
import { requireDesktopBridge } from '../../ui/bridge/desktop';
import { htmlToMarkdown } from '../markdownConversion';

/** The file names that follow the asset address prefix; a name runs up to a quote, white space, ")", "<" or ">". */
export function extractAssetFileNames(text: string): string[] {
  const names = new Set<string>();
  const pattern = new RegExp(`${CAPTURE_ASSET_SCHEME.replace(/[/]/g, '\\/')}([^"'\\s)<>]+)`, 'g');
  for (const match of text.matchAll(pattern)) names.add(match[1]!);
  return [...names];
}

/** The text with every readable asset address replaced by the image's data address; unreadable ones stay. */
export async function inlineCaptureAssets(text: string): Promise<string> {
  if (!text) return text;
  const names = extractAssetFileNames(text);
  if (names.length === 0) return text;
  const bridge = requireDesktopBridge();
  const reads = await Promise.all(
    names.map(async (name) => {
      try {
        const reply = await bridge.readBookmarkAsset(name);
        return reply.success ? ([`${CAPTURE_ASSET_SCHEME}${name}`, reply.dataUrl] as const) : null;
      } catch {
        console.error(`Failed to load asset: ${name}`);
        return null;
      }
    }),
  );
  let result = text;
  for (const entry of reads) {
    if (entry) result = result.split(entry[0]).join(entry[1]);
  }
  return result;
}

export interface ConvertedMark {
  readonly content: string;
  readonly contentFormat: 'markdown';
  readonly originalContent: string | null;
}

export function hasOriginalCapture(mark: Pick<Bookmark, 'originalContent'>): boolean {
  return typeof mark.originalContent === 'string' && mark.originalContent !== '';
}

/** The Markdown of a Mark's HTML; the original capture stays the stored one, else becomes this HTML. */
export function convertMarkToMarkdown(mark: Pick<Bookmark, 'content' | 'originalContent'>): ConvertedMark {
  return {
    content: htmlToMarkdown(mark.content),
    contentFormat: 'markdown',
    originalContent: hasOriginalCapture(mark) ? mark.originalContent : mark.content,
  };
}

/** The stored original capture as HTML content, or null. */
export function originalCaptureOf(mark: Pick<Bookmark, 'originalContent'>): { content: string; contentFormat: 'html' } | null {
  return hasOriginalCapture(mark) ? { content: mark.originalContent!, contentFormat: 'html' } : null;
}

// The capture's own profile, with inline handlers and scripting addresses removed by the sanitiser itself.
const FORBIDDEN_TAGS = ['script', 'iframe', 'object', 'embed', 'form', 'input', 'button', 'select', 'textarea', 'style', 'base', 'link', 'meta'];
const FORBIDDEN_ATTRIBUTES = ['srcdoc', 'formaction', 'ping', 'target'];
// Web and mail addresses, relative ones, and the asset addresses an unreadable image keeps; the
// sanitiser lets data addresses through on images only, which carry the inlined assets.
const ALLOWED_URI = /^(?:(?:https?|mailto|sorvanta-asset):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;

let purifier: ReturnType<typeof createDOMPurify> | null = null;

/** Sanitised HTML for the fallback reading view. */
export function sanitizeMarkHtml(html: string): string {
  if (html === '') return '';
  purifier ??= createDOMPurify(window);
  return purifier.sanitize(html, { FORBID_TAGS: FORBIDDEN_TAGS, FORBID_ATTR: FORBIDDEN_ATTRIBUTES, ALLOWED_URI_REGEXP: ALLOWED_URI });
}

/** The daily-note line that links to a Mark. */
export function markDailyLine(mark: Pick<Bookmark, 'title' | 'url'>): string {
  return `- [${mark.title || 'Bookmark'}](${mark.url})`;
}

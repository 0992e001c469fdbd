/** What a link in a note points at: the link under an offset, its normal form and whether it leaves the editor. */
import { classifyExternalUrl } from '../bridge/externalUrl';
import { scanInline } from './scanInline';
import { lineAt } from './textChange';

export type LinkTarget =
  | { readonly kind: 'heading'; readonly fragment: string }
  | { readonly kind: 'external'; readonly url: string };

/** The target of the first link span on the offset's line whose range, ends included, holds the offset. */
export function linkAtOffset(text: string, offset: number): string | null {
  if (offset < 0 || offset > text.length) return null;
  const line = lineAt(text, offset);
  const at = offset - line.from;
  const span = scanInline(line.text).find((candidate) => candidate.kind === 'link' && candidate.href && candidate.from <= at && at <= candidate.to);
  return span?.href ?? null;
}

const SCHEME = /^[a-z][a-z0-9+.-]*:/i;
const WWW_HOST = /^www\.(?:[a-z0-9-]+\.)*[a-z]{2,}(?:[/:?#].*)?$/i;
const HOST_WITH_PATH = /^(?:[a-z0-9-]+\.)+[a-z]{2,}\/\S*$/i;

/** Adds "https:" to protocol-relative addresses and "https://" to "www." hosts and dotted hosts with a path. */
export function normalizeLinkTarget(target: string): string {
  const text = target.trim();
  if (text === '' || text.startsWith('#') || SCHEME.test(text)) return text;
  if (text.startsWith('//')) return `https:${text}`;
  if (WWW_HOST.test(text) || HOST_WITH_PATH.test(text)) return `https://${text}`;
  return text;
}

export function classifyLinkTarget(target: string | null | undefined): LinkTarget | null {
  const text = (target ?? '').trim();
  if (text === '') return null;
  if (text.startsWith('#')) return { kind: 'heading', fragment: text.slice(1) };
  const verdict = classifyExternalUrl(normalizeLinkTarget(text));
  return verdict.kind === 'external' ? { kind: 'external', url: verdict.url } : null;
}

/** The anchor name of a heading: lower case, letters, digits, spaces and "-" kept, space runs as "-". */
export function headingSlug(heading: string): string {
  return heading
    .trim()
    .toLowerCase()
    .replace(/[^\p{L}\p{N}\s-]/gu, '')
    .replace(/\s+/g, '-');
}

const HEADING_LINE = /^#{1,6}\s+(.*)$/;

/** The start of the first heading line whose slug is the fragment (lower-cased), or null. */
export function headingOffset(text: string, fragment: string): number | null {
  const wanted = fragment.toLowerCase();
  if (wanted === '') return null;
  let from = 0;
  for (const line of text.split('\n')) {
    const heading = HEADING_LINE.exec(line.replace(/\r$/, ''));
    if (heading && headingSlug(heading[1] ?? '') === wanted) return from;
    from += line.length + 1;
  }
  return null;
}

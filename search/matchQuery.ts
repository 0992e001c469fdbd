/** The FTS5 match expression of a typed query, and how a hit matched it. */
import type { SearchMatchKind } from '../bridge/records/search';
import { DEFAULT_SEARCH_LIMIT, MAX_SEARCH_LIMIT } from '../bridge/records/search';

const WORD = /[\p{L}\p{N}_-]+/gu;
const SINGLE_TOKEN = /^[\p{L}\p{N}\p{M}\p{Co}]+$/u;

/** The typed query's terms: quoted phrases first, then the words. */
export function matchTerms(query: string): string[] {
  const phrases: string[] = [];
  const rest = query.replace(/"([^"]+)"/g, (_whole, inner: string) => {
    const phrase = inner.trim();
    if (phrase !== '') phrases.push(phrase);
    return ' ';
  });
  return [...phrases, ...(rest.match(WORD) ?? [])];
}

/** Every term quoted for FTS5 and joined by OR, so no operator typed by the user reaches FTS5. */
export function matchExpression(terms: readonly string[]): string {
  return terms.map((term) => `"${term.replace(/"/g, '""')}"`).join(' OR ');
}

export function buildMatchQuery(query: string): string {
  return matchExpression(matchTerms(query));
}

/** Whether the index's tokenizer reads the term as one token: it splits at anything but letters, digits and their marks. */
export function isSingleToken(term: string): boolean {
  return SINGLE_TOKEN.test(term);
}

/** The trimmed query without one quote at each end, lower-cased. */
export function matchNeedle(query: string): string {
  let needle = query.trim();
  if (needle.startsWith('"')) needle = needle.slice(1);
  if (needle.endsWith('"')) needle = needle.slice(0, -1);
  return needle.toLowerCase();
}

export function matchKind(needle: string, title: string, headingPath: string, body: string): SearchMatchKind {
  const pageChunk = /^page \d/i.test(headingPath);
  if (!pageChunk && title.toLowerCase().includes(needle)) return 'title';
  if (body.toLowerCase().includes(needle)) return 'exact';
  return 'keyword';
}

/** Default 30, whole numbers from 1 to 100. */
export function clampSearchLimit(limit: unknown): number {
  if (typeof limit !== 'number' || !Number.isFinite(limit)) return DEFAULT_SEARCH_LIMIT;
  return Math.min(MAX_SEARCH_LIMIT, Math.max(1, Math.floor(limit)));
}

/** Non-empty source ids, or null for every source. */
export function sourceFilter(sourceIds: unknown): string[] | null {
  if (!Array.isArray(sourceIds)) return null;
  const ids = sourceIds.filter((id): id is string => typeof id === 'string' && id !== '');
  return ids.length > 0 ? ids : null;
}

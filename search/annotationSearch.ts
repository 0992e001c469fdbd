/** The annotations scope of search: catalog entries matched in memory by query tokens. */
import type { CatalogEntry } from '../bridge/records/annotations';
import type { SearchAnswer, SearchDocumentKind, SearchMatchKind, SearchOptions, SearchResult } from '../bridge/records/search';
import { annotationLabel, annotationLocationLabel } from '../annotations/calloutVocabulary';
import { clampSearchLimit, sourceFilter } from './matchQuery';

/**
 * The g flag makes match return every run as a plain list, and the u flag is what allows the \p
 * classes, so accented and non-Latin letters belong to words too.
 */
const TOKEN = /[\p{L}\p{N}_-]+/gu;

export const EMPTY_PASSAGE_SNIPPET = 'Marked passage';

/**
 * match gives null when the query holds no word, which becomes an empty list. Repeated words are
 * kept, so "claim claim" yields two tokens and both count in the score.
 */
export function queryTokens(query: string): string[] {
  return (query.match(TOKEN) ?? []).map((token) => token.toLowerCase());
}

/**
 * Lower scores are better.
 */
export interface AnnotationMatch {
  readonly matchKind: Extract<SearchMatchKind, 'exact' | 'keyword'>;
  readonly score: number;
}

/** Every token must stand in the entry's text, key or label; exact when all stand in its own text. */
export function matchAnnotation(entry: CatalogEntry, tokens: readonly string[]): AnnotationMatch | null {
  // Needed because every() is true for an empty list: without it a query of mere punctuation would
  // match each entry.
  if (tokens.length === 0) return null;
  const note = entry.noteMarkdown ?? '';
  // The fields are joined by line breaks, which no token contains, so a token cannot match across
  // the border of two fields. Matching is by substring: "art" is found in "party".
  const haystack = [entry.excerpt, note, entry.semanticKey, annotationLabel(entry)].join('\n').toLowerCase();
  if (!tokens.every((token) => haystack.includes(token))) return null;
  const text = `${entry.excerpt} ${note}`.toLowerCase();
  const exact = tokens.every((token) => text.includes(token));
  // One token scores -3 when exact and -2 as keyword; two score -4 and -3. Entries of one search
  // share the token count, so an exact match always sorts before a keyword match.
  return { matchKind: exact ? 'exact' : 'keyword', score: (exact ? -2 : -1) - tokens.length };
}

/** Wraps every token occurrence in `<mark>`, keeping the text's own case; tokens are tried in order at each position. */
export function markQueryTokens(text: string, tokens: readonly string[]): string {
  const trimmed = text.trim();
  if (trimmed === '') return EMPTY_PASSAGE_SNIPPET;
  let marked = '';
  let position = 0;
  while (position < trimmed.length) {
    // The tokens must already be lower-case, as queryTokens returns them, since only the text is
    // lowered here. An empty token would be falsy and take the other branch, so the position still
    // advances and the loop ends.
    const token = tokens.find((candidate) => trimmed.slice(position, position + candidate.length).toLowerCase() === candidate);
    if (token) {
      marked += `<mark>${trimmed.slice(position, position + token.length)}</mark>`;
      position += token.length;
    } else {
      marked += trimmed[position];
      position += 1;
    }
  }
  return marked;
}

/**
 * Any origin other than these four is reported as a note.
 */
function documentKindOf(entry: CatalogEntry): SearchDocumentKind {
  const origin = entry.originKind;
  return origin === 'mark' || origin === 'snippet' || origin === 'pdf' || origin === 'notebook' ? origin : 'note';
}

function toAnnotationResult(entry: CatalogEntry, match: AnnotationMatch, tokens: readonly string[]): SearchResult {
  const { locator } = entry;
  const startLine = locator.startLine ?? locator.pageNumber ?? 1;
  // Optional fields are spread in only when present, so their keys are absent rather than
  // undefined. Numbers are compared with undefined because 0 is a valid cell ordinal. The snippet
  // uses || so that an empty excerpt, not just a missing one, gives way to the note and then the
  // title.
  return {
    id: `annotation:${entry.id}`,
    documentId: entry.documentId,
    sourceId: entry.sourceId,
    sourceName: entry.sourceName,
    filePath: entry.relativePath,
    relativePath: entry.relativePath,
    title: entry.title,
    headingPath: `${annotationLabel(entry)} · ${annotationLocationLabel(entry)}`,
    snippet: markQueryTokens(entry.excerpt || entry.noteMarkdown || entry.title, tokens),
    startLine,
    endLine: locator.endLine ?? locator.startLine ?? locator.pageNumber ?? 1,
    modifiedAt: entry.modifiedAt,
    score: match.score,
    matchKind: match.matchKind,
    documentKind: documentKindOf(entry),
    ...(entry.itemId !== undefined ? { itemId: entry.itemId } : {}),
    ...(locator.cellId ? { cellId: locator.cellId } : {}),
    ...(locator.cellFingerprint ? { cellFingerprint: locator.cellFingerprint } : {}),
    ...(locator.cellOrdinal !== undefined ? { cellOrdinal: locator.cellOrdinal } : {}),
    resultKind: 'annotation',
    originKind: entry.originKind,
    annotationKind: entry.annotationKind,
    semanticKey: entry.semanticKey,
    ...(entry.notebookHighlightId ? { notebookHighlightId: entry.notebookHighlightId } : {}),
    ...(entry.anchorState ? { annotationAnchorState: entry.anchorState } : {}),
  };
}

/** Matches entries in the catalog's order; best score first, then the newest change. */
export function searchAnnotations(entries: readonly CatalogEntry[], query: string, options: SearchOptions = {}): SearchResult[] {
  const tokens = queryTokens(query);
  if (tokens.length === 0) return [];
  const sources = sourceFilter(options.sourceIds);
  // Null means no restriction by source; a set keeps the check per entry cheap.
  const wanted = sources ? new Set(sources) : null;
  const matched: SearchResult[] = [];
  for (const entry of entries) {
    if (wanted && !wanted.has(entry.sourceId)) continue;
    const match = matchAnnotation(entry, tokens);
    if (match) matched.push(toAnnotationResult(entry, match, tokens));
  }
  // Times are compared as text, which follows time order as long as they share one ISO format and
  // zone. Equal score and time return 0, and the stable sort then keeps the catalog's order.
  matched.sort((left, right) => left.score - right.score || (left.modifiedAt < right.modifiedAt ? 1 : left.modifiedAt > right.modifiedAt ? -1 : 0));
  // Cut only after sorting, so the limit drops the weakest matches and not the last ones in the
  // catalog.
  return matched.slice(0, clampSearchLimit(options.limit));
}

/** The search answer of the annotations scope. */
export function annotationSearchAnswer(
  readEntries: () => readonly CatalogEntry[],
  query: string,
  options: SearchOptions = {},
): SearchAnswer {
  // Taken before the entries are read, so the duration covers reading as well as matching.
  const started = performance.now();
  // A query that is not a string is treated as empty and answers successfully with no results.
  const text = typeof query === 'string' ? query : '';
  const results = searchAnnotations(readEntries(), text, options);
  // The duration is rounded to a tenth of a millisecond: 12.34 becomes 12.3.
  return { success: true, query: text, results, durationMs: Math.round((performance.now() - started) * 10) / 10 };
}

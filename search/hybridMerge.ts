/** Merging the lexical answer of a query with its semantic hits. */
import type { SearchResult } from '../bridge/records/search';

/**
 * At 60 a first place adds 1/61 and a second 1/62, so being in both lists outweighs a few places
 * gained in one.
 */
export const RRF_K = 60;
export const MOST_PINNED = 3;

export interface FusedEntry {
  readonly id: string;
  readonly score: number;
}

/** Reciprocal rank fusion; equal scores keep the order in which ids were first met. */
export function fuseRankedLists(lists: readonly (readonly string[])[], k: number = RRF_K): FusedEntry[] {
  const scores = new Map<string, number>();
  for (const list of lists) {
    list.forEach((id, index) => {
      // The index counts from 0, hence the + 1. An id leading both lists scores 2/61, about 0.033,
      // against 0.016 for one that leads a single list.
      scores.set(id, (scores.get(id) ?? 0) + 1 / (k + index + 1));
    });
  }
  const entries = [...scores].map(([id, score], order) => ({ id, score, order }));
  entries.sort((a, b) => b.score - a.score || a.order - b.order);
  return entries.map(({ id, score }) => ({ id, score }));
}

export function isQuotedPhrase(query: string): boolean {
  const trimmed = query.trim();
  return trimmed.length >= 2 && trimmed.startsWith('"') && trimmed.endsWith('"');
}

function verbatimNeedle(query: string): string {
  let needle = query.trim();
  if (needle.startsWith('"')) needle = needle.slice(1);
  if (needle.endsWith('"')) needle = needle.slice(0, -1);
  return needle.toLocaleLowerCase();
}

const MARK_TAG = /<\/?mark>/gi;

function isVerbatim(result: SearchResult, needle: string): boolean {
  // Every string includes the empty string, so an empty needle would otherwise match any result.
  if (!needle) return false;
  return [result.title, result.headingPath, result.snippet].some((text) =>
    text.replace(MARK_TAG, '').toLocaleLowerCase().includes(needle),
  );
}

export type HydrateResults = (ids: readonly string[]) => readonly SearchResult[];

export function hybridMerge(
  query: string,
  lexical: readonly SearchResult[],
  semanticIds: readonly string[],
  hydrate: HydrateResults,
): SearchResult[] {
  // A quoted phrase asks for exact text, so semantic hits are left out and hydrate is not called.
  // The caller gets a fresh array either way.
  if (isQuotedPhrase(query) || semanticIds.length === 0) return [...lexical];
  const byId = new Map<string, SearchResult>();
  for (const result of lexical) byId.set(result.id, result);
  const lexicalIds = new Set(byId.keys());
  const missing = semanticIds.filter((id) => !lexicalIds.has(id));
  if (missing.length > 0) {
    for (const result of hydrate(missing)) if (!byId.has(result.id)) byId.set(result.id, result);
  }
  // Semantic ids that hydrate returned no result for drop out here, before they can take up a
  // rank.
  const keptSemantic = semanticIds.filter((id) => byId.has(id));
  const keptSet = new Set(keptSemantic);

  const needle = verbatimNeedle(query);
  const pinned: string[] = [];
  for (const result of lexical) {
    // The break ends pinning at the first lexical result without the needle, so just an unbroken
    // run from the top, at most three long, is pinned.
    if (pinned.length >= MOST_PINNED || !isVerbatim(result, needle)) break;
    pinned.push(result.id);
  }
  const pinnedSet = new Set(pinned);
  // Pinned ids are taken out of both lists, otherwise they would come up a second time after the
  // pinned block.
  const fused = fuseRankedLists(
    [lexical.map((r) => r.id).filter((id) => !pinnedSet.has(id)), keptSemantic.filter((id) => !pinnedSet.has(id))],
    RRF_K,
  );
  const order = [...pinned, ...fused.map((entry) => entry.id)];
  const merged: SearchResult[] = [];
  for (const id of order) {
    const result = byId.get(id);
    if (!result) continue;
    // Results are copied before being labelled, which leaves the caller's lexical objects
    // unchanged.
    if (keptSet.has(id) && lexicalIds.has(id)) merged.push({ ...result, retrievalKind: 'both' });
    else if (keptSet.has(id)) merged.push({ ...result, retrievalKind: 'semantic', matchKind: 'semantic' });
    else merged.push(result);
  }
  return merged;
}

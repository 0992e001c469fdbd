/** Counts of catalog highlights and callouts in a scope, and the phrase that names them. */

/** The catalog fields the counts read; entries of any shape pass, unknown fields count as absent. */
export interface CountedEntry {
  readonly sourceId?: unknown;
  readonly relativePath?: unknown;
  readonly annotationKind?: unknown;
}

export interface AnnotationCountScope {
  readonly sourceId: string;
  /** From the source root; the whole source when absent or empty. */
  readonly relativePath?: string;
  /** Also the entries under the path, as for a folder. */
  readonly recursive?: boolean;
}

export interface AnnotationCounts {
  readonly highlights: number;
  readonly callouts: number;
}

function normalizedPath(value: string): string {
  return value.replace(/\\/g, '/').replace(/^\/+|\/+$/g, '');
}

function inScope(entry: CountedEntry, scope: AnnotationCountScope, scopePath: string | null): boolean {
  if (entry.sourceId !== scope.sourceId) return false;
  if (scopePath === null) return true;
  const entryPath = typeof entry.relativePath === 'string' ? normalizedPath(entry.relativePath) : '';
  if (entryPath === scopePath) return true;
  return scope.recursive === true && scopePath !== '' && entryPath.startsWith(`${scopePath}/`);
}

/** Highlights and callouts among the entries of the scope; every entry that is not a highlight counts as a callout. */
export function countAnnotationsUnder(entries: readonly CountedEntry[], scope: AnnotationCountScope): AnnotationCounts {
  const scopePath = scope.relativePath === undefined ? null : normalizedPath(scope.relativePath);
  let highlights = 0;
  let callouts = 0;
  for (const entry of entries) {
    if (!inScope(entry, scope, scopePath)) continue;
    if (entry.annotationKind === 'highlight') highlights += 1;
    else callouts += 1;
  }
  return { highlights, callouts };
}

function counted(count: number, word: string): string {
  return `${count} ${word}${count === 1 ? '' : 's'}`;
}

/** "2 highlights and 1 callout"; a zero part is left out; null when both are 0. */
export function annotationCountText(counts: AnnotationCounts): string | null {
  const parts = [
    ...(counts.highlights > 0 ? [counted(counts.highlights, 'highlight')] : []),
    ...(counts.callouts > 0 ? [counted(counts.callouts, 'callout')] : []),
  ];
  return parts.length === 0 ? null : parts.join(' and ');
}

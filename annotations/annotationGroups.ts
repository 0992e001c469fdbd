/** Grouping and availability of the annotations panel's entries. */
import type { AnnotationOrigin, CatalogEntry } from '../bridge/records/annotations';
import { annotationGroupLabel, compareMeanings, hasLibraryFile, type AnnotationGroup, type AnnotationGroupMode } from './calloutVocabulary';

/**
 * Base sensitivity treats `e`, `E` and `é` as equal. The sort is stable, so labels that compare
 * equal stay in the order of their first entries.
 */
const byLabel = (left: string, right: string) => left.localeCompare(right, undefined, { sensitivity: 'base' });

/** Groups named by the mode's label, made in order of their first entry, then ordered by the mode. */
export function groupAnnotations(entries: readonly CatalogEntry[], mode: AnnotationGroupMode, locale?: string): AnnotationGroup[] {
  // The label is the key, so two documents with the same title share one group. The map keeps
  // insertion order, which is the starting order for the sorts below.
  const groups = new Map<string, CatalogEntry[]>();
  for (const entry of entries) {
    const label = annotationGroupLabel(entry, mode, locale);
    const group = groups.get(label);
    if (group) group.push(entry);
    else groups.set(label, [entry]);
  }
  const made = [...groups].map(([label, grouped]) => ({ label, entries: grouped }));
  if (mode === 'date') {
    // A group is created with an entry in it, so index 0 exists. Times are compared as text, which
    // matches time order as long as they share one ISO UTC form.
    const first = (group: AnnotationGroup) => group.entries[0]!.createdAt;
    return made.sort((left, right) => (first(left) < first(right) ? 1 : first(left) > first(right) ? -1 : 0));
  }
  return made.sort((left, right) => (mode === 'meaning' ? compareMeanings(left.label, right.label) : byLabel(left.label, right.label)));
}

export type FilePresence = 'present' | 'missing' | 'unknown';

/**
 * Check `available` first: `reason`, `line` and `explanation` exist just on the false form.
 */
export type EntryAvailability =
  | { readonly available: true }
  | { readonly available: false; readonly reason: 'source-disconnected' | 'file-missing'; readonly line: string; readonly explanation: string };

export interface AvailabilityInput {
  readonly origin: AnnotationOrigin;
  /** The library source's status; none when the source is not in the library. */
  readonly sourceStatus: string | undefined;
  readonly sourceName: string;
  readonly relativePath: string;
  readonly presence: FilePresence;
}

const AVAILABLE: EntryAvailability = { available: true };

/**
 * The checks run from origin to source to file, and the first failure decides. With a disconnected
 * source and a missing file, the answer is `source-disconnected`.
 */
export function entryAvailability({ origin, sourceStatus, sourceName, relativePath, presence }: AvailabilityInput): EntryAvailability {
  if (!hasLibraryFile(origin)) return AVAILABLE;
  // This also catches undefined, so a source that is not in the library reads as disconnected.
  if (sourceStatus !== 'available') {
    return {
      available: false,
      reason: 'source-disconnected',
      line: 'Source folder disconnected',
      explanation: `“${sourceName}” is not connected right now, so this cannot be opened. Add the folder again to restore it. Nothing was deleted, and export still works from here.`,
    };
  }
  if (presence === 'missing') {
    return {
      available: false,
      reason: 'file-missing',
      line: 'File not found at this path',
      explanation: `${relativePath} is no longer in “${sourceName}”, so this cannot be opened. Your annotation is kept — export it, or delete it from Annotations.`,
    };
  }
  // Reached for `unknown` as well as `present`: a file nobody has tested counts as available.
  return AVAILABLE;
}

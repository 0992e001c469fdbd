/** The sentences of the Sources dialog. */
import { annotationCountText, type AnnotationCounts } from '../../../annotations/annotationCounts';
import type { SourceSearchCounts } from '../../../bridge/records/search';

/**
 * Adds an "s" for any count but 1, giving "0 connected sources" and "1 connected source". Suits
 * only words with a regular plural.
 */
const plural = (count: number, word: string) => `${count} ${word}${count === 1 ? '' : 's'}`;

export function connectedSourcesText(count: number): string {
  return plural(count, 'connected source');
}

/**
 * The one sentence of the confirmation that depends on no count.
 */
export const DISCONNECT_SEARCH_TEXT = 'Disconnect removes this folder from local search. Files stay on disk; search data rebuilds if you add it again.';

export function indexedDocumentsText(counts: SourceSearchCounts): string | null {
  // Null tells the card to leave the line out, which also covers counts that never arrived.
  if (counts.documents <= 0) return null;
  return `${plural(counts.documents, 'indexed document')}, including ${counts.embeddedDocuments} with meaning embeddings, will be removed.`;
}

export function offlineAnnotationsText(counts: AnnotationCounts): string | null {
  // Null from the count text is passed on, so no sentence begins without a number.
  const text = annotationCountText(counts);
  return text === null
    ? null
    : `${text} stay in Annotations as Offline until you add this folder again or delete them there. Local annotations are not written into the original files.`;
}

export function forgetWarningText(owned: AnnotationCounts): string | null {
  // Expects the owned counts alone; with those of the whole catalog it would announce the deletion
  // of Markdown callouts.
  const text = annotationCountText(owned);
  return text === null
    ? null
    : `Forget permanently deletes ${text} stored by Sorvanta, including PDF notes and notebook highlights. Portable Markdown annotations remain inside their files.`;
}

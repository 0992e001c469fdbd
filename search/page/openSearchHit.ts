/** Opens a search hit where it lives: a note at its lines, a PDF at its page, a notebook at its cell, a capture or an annotation. */
import type { AnnotationLocator, AnnotationOrigin, CatalogEntry } from '../../bridge/records/annotations';
import type { SearchResult } from '../../bridge/records/search';
import { showOutcomeToast } from '../../annotations/page/annotationToasts';
import { openAnnotation } from '../../annotations/page/openAnnotation';
import { useSnippetStore } from '../../captures/page/useSnippetStore';
import { isDailyNote } from '../../planning/page/noteRecords';
import { useNoteStore } from '../../planning/page/useNoteStore';
import { useNavigationStore } from '../../ui/navigation/useNavigationStore';
import { useWorkspaceStore } from '../../ui/workspace';
import { useSearchStore } from './useSearchStore';

/**
 * Matches opening and closing mark tags in either letter case, so a highlighted snippet becomes
 * plain text for the excerpt.
 */
const MARK_TAG = /<\/?mark>/gi;

/**
 * Copies just the cell fields the hit has, leaving the others out altogether instead of setting
 * them to undefined. The test is against undefined and not for truth, so a cellOrdinal of 0, the
 * first cell in a count from zero, survives.
 */
function cellFields(hit: SearchResult): Pick<AnnotationLocator, 'cellId' | 'cellFingerprint' | 'cellOrdinal'> {
  return {
    ...(hit.cellId !== undefined ? { cellId: hit.cellId } : {}),
    ...(hit.cellFingerprint !== undefined ? { cellFingerprint: hit.cellFingerprint } : {}),
    ...(hit.cellOrdinal !== undefined ? { cellOrdinal: hit.cellOrdinal } : {}),
  };
}

/** The catalog entry an annotation hit stands for; none for other hits or when a key field is missing. */
export function searchHitToAnnotation(hit: SearchResult): CatalogEntry | null {
  // These are truth tests, so an empty string counts as missing too. The casts further down rely
  // on this line having run first.
  if (hit.resultKind !== 'annotation' || !hit.originKind || !hit.annotationKind || !hit.semanticKey) return null;
  // For a PDF, startLine carries the page: a hit with startLine 12 becomes pageNumber 12. Other
  // origins keep it as a line, together with endLine.
  const locator: AnnotationLocator =
    hit.originKind === 'pdf' ? { pageNumber: hit.startLine, ...cellFields(hit) } : { startLine: hit.startLine, endLine: hit.endLine, ...cellFields(hit) };
  // The id loses its 'annotation:' prefix, so 'annotation:a1' becomes 'a1'. A hit has no creation
  // time, so createdAt takes modifiedAt and timestampSource says where the time came from.
  return {
    id: hit.id.replace(/^annotation:/, ''),
    documentId: hit.documentId,
    originKind: hit.originKind as AnnotationOrigin,
    annotationKind: hit.annotationKind as CatalogEntry['annotationKind'],
    semanticKey: hit.semanticKey,
    sourceId: hit.sourceId,
    sourceName: hit.sourceName,
    relativePath: hit.relativePath,
    title: hit.title,
    headingPath: hit.headingPath,
    excerpt: hit.snippet.replace(MARK_TAG, ''),
    locator,
    createdAt: hit.modifiedAt,
    timestampSource: 'source-modified',
    modifiedAt: hit.modifiedAt,
    sourceRevision: '',
    ...(hit.itemId !== undefined ? { itemId: hit.itemId } : {}),
    ...(hit.notebookHighlightId !== undefined ? { notebookHighlightId: hit.notebookHighlightId } : {}),
    ...(hit.annotationAnchorState !== undefined ? { anchorState: hit.annotationAnchorState as CatalogEntry['anchorState'] } : {}),
  };
}

/**
 * The annotation test comes first because such a hit also carries the documentKind of its document
 * and would otherwise open as that. A mark or snippet without an itemId falls through to the note
 * path at the end.
 */
async function openHit(hit: SearchResult, query: string): Promise<void> {
  const workspace = useWorkspaceStore.getState();
  if (hit.resultKind === 'annotation') {
    const entry = searchHitToAnnotation(hit);
    if (entry) showOutcomeToast(await openAnnotation(entry));
    return;
  }
  if (hit.documentKind === 'mark' && hit.itemId !== undefined) {
    // The bookmarks are loaded before the tab opens, and a rejection here leaves the workspace as
    // it was. Snippets follow the same order.
    await useNavigationStore.getState().fetchBookmarks();
    workspace.openMark(hit.itemId, hit.title);
    return;
  }
  if (hit.documentKind === 'snippet' && hit.itemId !== undefined) {
    await useSnippetStore.getState().loadSnippets();
    workspace.openSnippet(hit.itemId, hit.title);
    return;
  }
  if (hit.documentKind === 'pdf') {
    // Pages count from 1, so a startLine of 0 opens the first page.
    await workspace.openPdf(hit.filePath, hit.sourceId, { title: hit.title, pageNumber: hit.startLine > 0 ? hit.startLine : 1 });
    return;
  }
  if (hit.documentKind === 'notebook') {
    await workspace.openNotebook(hit.filePath, hit.sourceId, cellFields(hit));
    return;
  }
  useNavigationStore.getState().setViewMode('notes');
  await useNoteStore.getState().revealSearchResult(hit, query.trim());
  // Read anew after the await, because revealing the hit is what sets the current note and its
  // target. The target is taken out before a tab opens so that it can be put back at the end.
  const { currentNote: note, revealTarget } = useNoteStore.getState();
  if (!note) return;
  // A daily note is opened by its date, any other note by its path and source.
  if (isDailyNote(note)) await workspace.openDaily(note.date);
  else await workspace.openNote(note.filePath, note.sourceId, { title: note.title });
  // Opening the tab makes the note current again, which clears its reveal target.
  if (revealTarget) useNoteStore.getState().setRevealTarget(revealTarget);
}

/** Opens the hit, then closes the modal; a failing step leaves the modal open. */
export async function openSearchHit(hit: SearchResult): Promise<void> {
  await openHit(hit, useSearchStore.getState().query);
  useSearchStore.getState().close();
}

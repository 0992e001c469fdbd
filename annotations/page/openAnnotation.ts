/** Takes a catalog entry back to where it lives, checking first that the file still holds it. */
import type { CatalogEntry, NotebookHighlight } from '../../bridge/records/annotations';
import type { LibrarySource } from '../../bridge/records/library';
import { useCaptureRevealStore } from '../../captures/page/useCaptureRevealStore';
import { useSnippetStore } from '../../captures/page/useSnippetStore';
import { useNoteStore } from '../../planning/page/useNoteStore';
import { requireDesktopBridge } from '../../ui/bridge/desktop';
import { fileExistsAt, readTextFile } from '../../ui/files/fileWrappers';
import { useNavigationStore } from '../../ui/navigation/useNavigationStore';
import { useAppStore } from '../../ui/store/useAppStore';
import { useWorkspaceStore, type WorkspaceStore } from '../../ui/workspace';
import { dailyNoteDateFromPath } from '../calloutVocabulary';
import { entryStillPresent } from '../entryPresence';
import { askPageConfirmation } from './pageConfirmation';

/**
 * Both failing outcomes carry text for the user. 'unavailable' is used when the source is not
 * connected or the file is gone. 'stale' covers the other cases, including a question answered no
 * and a canceled notebook search.
 */
export type OpenAnnotationOutcome =
  | { readonly status: 'opened' }
  | { readonly status: 'stale' | 'unavailable'; readonly message: string };

/**
 * askFindOriginal is put to the user as a question; the others end up in outcomes. unresolved,
 * notReattached and highlightNotReattached appear only when the bridge reply brings no error text
 * of its own.
 */
export const OPEN_MESSAGES = {
  noDailyDate: 'This annotation no longer has a valid Daily Note date.',
  unresolved: 'This local notebook highlight could not be resolved.',
  askFindOriginal: 'This local highlight no longer has a safe notebook match. Find the original notebook now?',
  sourceDisconnected: 'Its source folder is not connected right now.',
  notebookChanged: 'This local highlight needs attention because the notebook text changed.',
  notReattached: 'The original notebook could not be reattached.',
  noNotebook: 'No notebook was selected.',
  matchDeclined: 'The proposed notebook highlight match was not accepted.',
  highlightNotReattached: 'The notebook highlight could not be reattached.',
  fileGone: 'The original file is no longer at this path.',
  notAPdf: 'This saved annotation no longer points to a PDF.',
  noMatch: 'This catalog entry no longer matches an annotation in that file. Refresh Annotations to remove stale entries.',
} as const;

export function askUseMatch(quoteText: string): string {
  return `The notebook text moved, but Sorvanta found one exact match for “${quoteText}”. Use this match?`;
}

/**
 * Only the question and the workspace can be swapped through here. The stores, the desktop bridge
 * and the file helpers are still reached directly, so a caller that replaces these two must have
 * the rest in place.
 */
export interface OpenAnnotationDeps {
  /**
   * False means declined, which ends the opening with an outcome and not with an exception.
   */
  readonly confirm: (message: string) => Promise<boolean>;
  /**
   * A function and not an object, so the workspace state is read at the moment of opening, after
   * the awaits that come before it.
   */
  readonly workspace: () => Pick<WorkspaceStore, 'openNote' | 'openDaily' | 'openMark' | 'openSnippet' | 'openPdf' | 'openNotebook'>;
}

const defaultDeps: OpenAnnotationDeps = {
  confirm: askPageConfirmation,
  workspace: () => useWorkspaceStore.getState(),
};

const OPENED: OpenAnnotationOutcome = { status: 'opened' };
const stale = (message: string): OpenAnnotationOutcome => ({ status: 'stale', message });
const unavailable = (message: string): OpenAnnotationOutcome => ({ status: 'unavailable', message });
/**
 * Prefers the bridge's own error text. The fallback is used when that text is missing or empty,
 * and also when the reply succeeded but came without an annotation.
 */
const replyError = (reply: { success: boolean; error?: string }, fallback: string) => (!reply.success && reply.error ? reply.error : fallback);

/**
 * A library that is not loaded, an unknown id and a source with another status all give null, so
 * callers report each of them as a disconnected source.
 */
function availableSource(sourceId: string): LibrarySource | null {
  const source = useAppStore.getState().library?.sources.find((candidate) => candidate.id === sourceId);
  return source && source.status === 'available' ? source : null;
}

/**
 * Splits on both kinds of slash and drops the extension in any case: "work/Intro.IPYNB" gives
 * "Intro". A path that leaves nothing, such as ".ipynb", gives the fallback.
 */
function notebookTitle(relativePath: string, fallback: string): string {
  const name = (relativePath.split(/[/\\]/).pop() ?? '').replace(/\.ipynb$/i, '');
  return name !== '' ? name : fallback;
}

/**
 * Without an open note there is nothing to scroll, so no target is set. A locator without an end
 * line gives a range of the single start line.
 */
function revealInCurrentNote(filePath: string | undefined, entry: CatalogEntry, line: number): void {
  if (filePath === undefined) return;
  useNoteStore.getState().setRevealTarget({ filePath, startLine: line, endLine: entry.locator.endLine ?? line, query: entry.excerpt });
}

/**
 * Works from the stored highlight and not from the entry's locator. The record is resolved, looked
 * for again if lost, accepted if the match is uncertain, and must then be resolved before the
 * notebook opens. The user may be asked twice on the way.
 */
async function openStoredNotebookHighlight(entry: CatalogEntry, highlightId: string, deps: OpenAnnotationDeps): Promise<OpenAnnotationOutcome> {
  const bridge = requireDesktopBridge();
  const resolved = await bridge.resolveNotebookHighlight(highlightId);
  if (!resolved.success || !resolved.annotation) return stale(replyError(resolved, OPEN_MESSAGES.unresolved));
  // Each step below replaces this record, so later checks and the final open use the newest anchor
  // and not the one first resolved.
  let highlight: NotebookHighlight = resolved.annotation;

  const lost = highlight.anchorState;
  if (lost === 'source-missing' || lost === 'document-changed' || lost === 'anchor-unresolved') {
    if (!(await deps.confirm(OPEN_MESSAGES.askFindOriginal))) {
      // Declining the search still tells the two causes apart: a missing source is unavailable,
      // while changed text or a lost anchor is stale.
      return lost === 'source-missing' ? unavailable(OPEN_MESSAGES.sourceDisconnected) : stale(OPEN_MESSAGES.notebookChanged);
    }
    const found = await bridge.findNotebookHighlightOriginal(highlightId);
    if (!found.success) return stale(replyError(found, OPEN_MESSAGES.notReattached));
    // A canceled picker comes back as a success, so it needs its own check after the failure check
    // above.
    if (found.canceled || !found.annotation) return stale(OPEN_MESSAGES.noNotebook);
    highlight = found.annotation;
  }

  // Not an else branch: a notebook just found by the user can itself come back with a match to
  // confirm.
  if (highlight.anchorState === 'reanchor-review') {
    if (!(await deps.confirm(askUseMatch(highlight.quoteText)))) return stale(OPEN_MESSAGES.matchDeclined);
    const accepted = await bridge.acceptNotebookHighlightAnchor(highlight.id);
    if (!accepted.success || !accepted.annotation) return stale(replyError(accepted, OPEN_MESSAGES.highlightNotReattached));
    highlight = accepted.annotation;
  }

  // Last gate before opening. An undefined state counts as resolved; a record still unresolved
  // after the steps above stops here.
  if (highlight.anchorState !== undefined && highlight.anchorState !== 'resolved') {
    return highlight.anchorState === 'source-missing' ? unavailable(OPEN_MESSAGES.sourceDisconnected) : stale(OPEN_MESSAGES.notebookChanged);
  }
  // Source and path come from the highlight and not from the entry, because reattaching may have
  // changed the record.
  const source = availableSource(highlight.sourceId);
  if (!source) return unavailable(OPEN_MESSAGES.sourceDisconnected);
  const path = await bridge.path.resolve(source.path, highlight.relativePath);
  await deps.workspace().openNotebook(path, source.id, {
    title: notebookTitle(highlight.relativePath, entry.title),
    ...(highlight.cellId !== undefined ? { cellId: highlight.cellId } : {}),
    cellFingerprint: highlight.cellFingerprint,
    cellOrdinal: highlight.cellOrdinal,
    notebookHighlightId: highlight.id,
  });
  return OPENED;
}

/**
 * Turns a failed read into null, which entryStillPresent receives in place of the text, so its
 * verdict decides the outcome.
 */
async function readOrNothing(path: string): Promise<string | null> {
  const read = await readTextFile(path);
  return read.success ? read.data : null;
}

/** Expected failures come back as outcomes; a channel that throws propagates to the caller. */
export async function openAnnotation(entry: CatalogEntry, deps: OpenAnnotationDeps = defaultDeps): Promise<OpenAnnotationOutcome> {
  // Lines count from 1 here; an entry without a start line is revealed at the top.
  const line = entry.locator.startLine ?? 1;
  const { itemId } = entry;

  if (entry.originKind === 'mark' && itemId !== undefined) {
    // The list is fetched first to get the current title. A mark missing from it, or one with an
    // empty title, still opens under the entry's title.
    await useNavigationStore.getState().fetchBookmarks();
    const mark = useNavigationStore.getState().bookmarks.find((candidate) => candidate.id === itemId);
    // The target goes in before the viewer opens, so a newly mounted viewer finds it.
    useCaptureRevealStore.getState().reveal(`mark:${itemId}`, line);
    deps.workspace().openMark(itemId, mark?.title || entry.title);
    return OPENED;
  }
  if (entry.originKind === 'snippet' && itemId !== undefined) {
    await useSnippetStore.getState().loadSnippets();
    const snip = useSnippetStore.getState().snippets.find((candidate) => candidate.id === itemId);
    // The prefix keeps a snippet and a mark with the same id apart in the reveal store.
    useCaptureRevealStore.getState().reveal(`snippet:${itemId}`, line);
    deps.workspace().openSnippet(itemId, snip?.title || entry.title);
    return OPENED;
  }
  if (entry.originKind === 'daily') {
    // The date comes from the path alone; this branch checks neither the source nor the file.
    const day = dailyNoteDateFromPath(entry.relativePath);
    if (!day) return stale(OPEN_MESSAGES.noDailyDate);
    await deps.workspace().openDaily(day);
    // The note's path is known only once openDaily has finished, so the store is read after the
    // await.
    revealInCurrentNote(useNoteStore.getState().currentNote?.filePath, entry, line);
    return OPENED;
  }
  // Notebook entries without a stored highlight go on to the file checks below.
  if (entry.originKind === 'notebook' && entry.notebookHighlightId) {
    return openStoredNotebookHighlight(entry, entry.notebookHighlightId, deps);
  }

  const source = availableSource(entry.sourceId);
  if (!source) return unavailable(OPEN_MESSAGES.sourceDisconnected);
  const path = await requireDesktopBridge().path.resolve(source.path, entry.relativePath);
  // Checked before the content, so a missing file is reported as unavailable and not as a stale
  // entry.
  if (!(await fileExistsAt(path))) return unavailable(OPEN_MESSAGES.fileGone);

  if (entry.originKind === 'pdf') {
    // The PDF is not read: the check gets null for the text and works from the entry alone.
    if (!entryStillPresent(entry, null).ok) return stale(OPEN_MESSAGES.notAPdf);
    await deps.workspace().openPdf(path, source.id, { title: entry.title, pageNumber: entry.locator.pageNumber ?? 1 });
    return OPENED;
  }
  if (entry.originKind === 'notebook') {
    if (!entryStillPresent(entry, await readOrNothing(path)).ok) return stale(OPEN_MESSAGES.noMatch);
    // Cell fields the locator lacks are left out of the options altogether, not passed as
    // undefined.
    const { cellId, cellFingerprint, cellOrdinal } = entry.locator;
    await deps.workspace().openNotebook(path, source.id, {
      title: entry.title,
      ...(cellId !== undefined ? { cellId } : {}),
      ...(cellFingerprint !== undefined ? { cellFingerprint } : {}),
      ...(cellOrdinal !== undefined ? { cellOrdinal } : {}),
    });
    return OPENED;
  }
  // Every kind not handled above is treated as a text note and compared with the file's text.
  if (!entryStillPresent(entry, await readOrNothing(path)).ok) return stale(OPEN_MESSAGES.noMatch);
  await deps.workspace().openNote(path, source.id);
  // Set after the note has opened, with the path resolved above, so the current note need not be
  // looked up.
  useNoteStore.getState().setRevealTarget({ filePath: path, startLine: line, endLine: entry.locator.endLine ?? line, query: entry.excerpt });
  return OPENED;
}

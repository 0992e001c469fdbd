/** The annotation state of one PDF pane: the list, the pending selection, the note dialog and the message line. */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { DocumentLocation, PdfAnnotation } from '../../../bridge/records/annotations';
import type { LibrarySource } from '../../../bridge/records/library';
import { desktopBridge } from '../../../ui/bridge/desktop';
import { baseName, joinPath } from '../../../ui/paths/pathArithmetic';
import { useWorkspaceStore } from '../../../ui/workspace/useWorkspaceStore';
import type { HighlightTone } from '../../calloutVocabulary';
import { pdfTitleOf } from './pdfAnnotationList';
import type { PdfTextSelection } from './pdfSelection';

/**
 * These texts are fallbacks: a non-empty `error` in a failed reply, or the message of a thrown
 * Error, is shown instead.
 */
export const LIST_FAILED = 'Could not load PDF annotations.';
export const HIGHLIGHT_FAILED = 'Could not save the PDF highlight.';
export const NOTE_FAILED = 'Could not save the PDF note.';
export const DELETE_FAILED = 'Could not delete the PDF annotation.';
export const ACCEPT_FAILED = 'Could not accept this PDF as the annotation document.';
export const REATTACH_FAILED = 'Could not reattach these annotations.';
export const ANNOTATION_SCROLL_DELAY_MS = 80;

/**
 * `editing` decides what saving does: null creates a callout from the pending selection, an
 * annotation updates that one by its id.
 */
export interface NoteDialogState {
  readonly open: boolean;
  readonly editing: PdfAnnotation | null;
  readonly token: string;
  readonly text: string;
}

const closedDialog: NoteDialogState = { open: false, editing: null, token: 'NOTE', text: '' };

/**
 * An absent or empty `error` is falsy, so { success: false, error: '' } also yields the fallback
 * and the message line is not left blank after a failure.
 */
const failureText = (reply: { success: boolean; error?: string }, fallback: string) => (!reply.success && reply.error) || fallback;

/**
 * Turns a throw or a rejection into a failed reply, so the callers handle one shape and need no
 * try block. The await has to stay inside the try: returning the bare promise would let its
 * rejection escape the catch.
 */
async function call<T extends { success: boolean; error?: string }>(run: () => Promise<T>, fallback: string): Promise<T | { success: false; error: string }> {
  try {
    return await run();
  } catch (error) {
    return { success: false, error: error instanceof Error && error.message ? error.message : fallback };
  }
}

export interface PdfAnnotationLayerInputs {
  readonly location: DocumentLocation | null;
  readonly sources: readonly LibrarySource[];
  readonly tabTitle: string;
  readonly goToPage: (pageNumber: number) => void;
}

export function usePdfAnnotationLayer({ location, sources, tabTitle, goToPage }: PdfAnnotationLayerInputs) {
  const [annotations, setAnnotations] = useState<PdfAnnotation[]>([]);
  const [message, setMessage] = useState('');
  const [pending, setPending] = useState<PdfTextSelection | null>(null);
  const [dialog, setDialog] = useState<NoteDialogState>(closedDialog);
  const sourceId = location?.sourceId ?? '';
  const relativePath = location?.relativePath ?? '';
  // Rewritten on each render so that `list` can keep one identity and still read the latest
  // location. If the pane changes from file A to file B while a save is awaited, the `list` call
  // that follows the save asks for B, although the saving closure still holds A.
  const here = useRef({ sourceId, relativePath });
  here.current = { sourceId, relativePath };

  const list = useCallback(async () => {
    const { sourceId: id, relativePath: path } = here.current;
    if (!id || !path) {
      setAnnotations([]);
      return;
    }
    const bridge = desktopBridge();
    if (!bridge?.listPdfAnnotations) {
      setAnnotations([]);
      return;
    }
    const reply = await call(() => bridge.listPdfAnnotations({ sourceId: id, relativePath: path }), LIST_FAILED);
    // The `in` test narrows the type, because the failure shape made by `call` has no
    // `annotations`. A successful load also clears the message, so a reload after a save or a
    // delete removes an older error.
    if (reply.success && 'annotations' in reply) {
      setAnnotations(reply.annotations);
      setMessage('');
    } else {
      setMessage(failureText(reply, LIST_FAILED));
    }
  }, []);

  useEffect(() => {
    // `list` does not change between renders, so the two location values are what triggers a
    // reload. The effect does not read them itself, yet without them in the dependencies a pane
    // given another file would keep the first file's annotations.
    void list();
  }, [list, sourceId, relativePath]);

  // Drops the browser's own selection and the stored copy together, so no marked text stays on
  // screen without a pending selection behind it.
  const clearSelection = useCallback(() => {
    window.getSelection()?.removeAllRanges();
    setPending(null);
  }, []);

  // Picks the anchor fields by name, so anything else the selection object carries stays out of
  // the bridge request. Highlights and callouts share it and are therefore anchored in the same
  // way.
  const selectionFields = (selection: PdfTextSelection) => ({
    pageNumber: selection.pageNumber,
    quoteText: selection.quoteText,
    quotePrefix: selection.quotePrefix,
    quoteSuffix: selection.quoteSuffix,
    startOffset: selection.startOffset,
    endOffset: selection.endOffset,
    rects: selection.rects,
  });

  const createHighlight = async (tone: HighlightTone) => {
    const bridge = desktopBridge();
    if (!pending || !sourceId || !relativePath || !bridge) return;
    const reply = await call(() => bridge.createPdfAnnotation({ sourceId, relativePath, kind: 'highlight', tone, ...selectionFields(pending) }), HIGHLIGHT_FAILED);
    if (!reply.success) {
      setMessage(failureText(reply, HIGHLIGHT_FAILED));
      return;
    }
    // Reached only after a successful save. The failure branch returns earlier and keeps the
    // selection, so the user can try again without selecting the text anew.
    clearSelection();
    await list();
  };

  const openAddNote = () => setDialog({ open: true, editing: null, token: 'NOTE', text: '' });
  const openEditNote = (annotation: PdfAnnotation) =>
    setDialog({ open: true, editing: annotation, token: annotation.calloutToken ?? 'NOTE', text: annotation.noteMarkdown ?? '' });
  const closeDialog = () => setDialog(closedDialog);
  // The updater form builds on the latest state, so a token change and a text change made before
  // the next render both survive.
  const setDialogToken = (token: string) => setDialog((state) => ({ ...state, token }));
  const setDialogText = (text: string) => setDialog((state) => ({ ...state, text }));

  const saveNote = async () => {
    const bridge = desktopBridge();
    if (!bridge) return;
    // An edit needs neither a selection nor a location, since the id identifies the annotation;
    // that is why this branch comes before the check of `pending`. In both branches a failure
    // returns before the dialog closes, which keeps the typed text.
    if (dialog.editing) {
      const editing = dialog.editing;
      const reply = await call(() => bridge.updatePdfAnnotation({ id: editing.id, calloutToken: dialog.token, noteMarkdown: dialog.text }), NOTE_FAILED);
      if (!reply.success) {
        setMessage(failureText(reply, NOTE_FAILED));
        return;
      }
      closeDialog();
      await list();
      return;
    }
    if (!pending || !sourceId || !relativePath) return;
    const reply = await call(
      () => bridge.createPdfAnnotation({ sourceId, relativePath, kind: 'callout', calloutToken: dialog.token, noteMarkdown: dialog.text, ...selectionFields(pending) }),
      NOTE_FAILED,
    );
    if (!reply.success) {
      setMessage(failureText(reply, NOTE_FAILED));
      return;
    }
    closeDialog();
    clearSelection();
    await list();
  };

  const remove = async (id: string) => {
    const bridge = desktopBridge();
    if (!bridge) return;
    const reply = await call(() => bridge.deletePdfAnnotation(id), DELETE_FAILED);
    if (!reply.success) {
      setMessage(failureText(reply, DELETE_FAILED));
      return;
    }
    // The entry is not removed locally; it disappears when the reloaded list arrives, so a failed
    // delete leaves the list unchanged.
    await list();
  };

  const accept = async () => {
    const bridge = desktopBridge();
    if (!sourceId || !relativePath || !bridge?.acceptPdfAnnotationFingerprint) return;
    const reply = await call(() => bridge.acceptPdfAnnotationFingerprint({ sourceId, relativePath }), ACCEPT_FAILED);
    // The reply already carries the annotations, so no second `list` call is made.
    if (reply.success && 'annotations' in reply) {
      setAnnotations(reply.annotations);
      setMessage('');
    } else {
      setMessage(failureText(reply, ACCEPT_FAILED));
    }
  };

  const reattach = async () => {
    const bridge = desktopBridge();
    if (!sourceId || !relativePath || !bridge?.reattachPdfAnnotations) return;
    const reply = await call(() => bridge.reattachPdfAnnotations({ sourceId, relativePath }), REATTACH_FAILED);
    // Checked before `success`, so a canceled choice is not reported as an error, and both the
    // list and the message stay as they are.
    if ('canceled' in reply && reply.canceled) return;
    if (!reply.success) {
      setMessage(failureText(reply, REATTACH_FAILED));
      return;
    }
    const moved = reply.location;
    // A different source or path means the annotations now belong to another document. Once its
    // source is found, that document opens and the return below skips `setAnnotations`, leaving
    // this pane's list alone.
    if (moved && (moved.sourceId !== sourceId || moved.relativePath !== relativePath)) {
      const source = sources.find((entry) => entry.id === moved.sourceId);
      if (source) {
        const absolute = bridge.path?.resolve ? await bridge.path.resolve(source.path, moved.relativePath) : joinPath(source.path, moved.relativePath);
        const title = pdfTitleOf(baseName(moved.relativePath)) || tabTitle;
        // A tab of its own: this pane keeps showing the file it has.
        await useWorkspaceStore.getState().openPdf(absolute, moved.sourceId, { title, openIn: 'tab' });
        return;
      }
    }
    setAnnotations(reply.annotations);
    setMessage('');
  };

  const goToAnnotation = (annotation: PdfAnnotation) => {
    goToPage(annotation.pageNumber);
    // The annotation's element may not exist until the target page has rendered, hence the wait.
    // If it is still absent after the delay, the optional call does nothing and the pane just
    // stays on the page.
    setTimeout(() => {
      document.getElementById(`pdf-annotation-${annotation.id}`)?.scrollIntoView({ behavior: 'smooth', block: 'center' });
    }, ANNOTATION_SCROLL_DELAY_MS);
  };

  return {
    annotations,
    message,
    pending,
    setPending,
    clearSelection,
    createHighlight,
    dialog,
    openAddNote,
    openEditNote,
    closeDialog,
    setDialogToken,
    setDialogText,
    saveNote,
    remove,
    accept,
    reattach,
    goToAnnotation,
  };
}

/**
 * Derived from the returned object, so a member added there appears in this type without a second
 * edit.
 */
export type PdfAnnotationLayer = ReturnType<typeof usePdfAnnotationLayer>;

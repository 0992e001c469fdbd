/**
 * Images put into notes: pasted, dropped or picked files are saved beside the
 * note by the main process and their image lines inserted; typing an image
 * link completes local image paths.
 */
import { autocompletion, startCompletion, type Completion, type CompletionContext, type CompletionResult, type CompletionSource } from '@codemirror/autocomplete';
import { EditorSelection, type Extension } from '@codemirror/state';
import { EditorView, ViewPlugin, type ViewUpdate } from '@codemirror/view';
import { notifications } from '@mantine/notifications';
import { DEFAULT_IMAGE_ASSET_DIRECTORY, DEFAULT_IMAGE_FILENAME_PATTERN, type NoteImageAsset } from '../../bridge/records/noteImages';
import { desktopBridge, NO_BRIDGE_MESSAGE } from '../../ui/bridge/desktop';
import { imageInsertionChange, imageMimeType, isCompletablePath, unfinishedImageLink } from '../noteImageLines';
import type { MediaPolicy } from './surfaceTypes';

/** What a surface needs to put images into its note; exists only for an editable note with a file. */
export interface ImageInsertContext {
  /**
   * Never empty when made by imageInsertContext. It goes with each bridge request, so the main
   * process can resolve the image folder against the note.
   */
  readonly noteFilePath: string;
  readonly assetDirectory: string;
  readonly filenamePattern: string;
  readonly reportError: (message: string) => void;
}

export const IMAGE_ERROR_TITLE = 'Image could not be inserted';
export const IMAGE_ERROR_MS = 5000;
export const PASTED_IMAGE_NAME = 'pasted-image.png';
export const SAVE_IMAGE_FAILED = 'Could not save the image.';
export const NO_SUPPORTED_IMAGE = 'The clipboard or drop did not contain a supported image.';
export const INSERT_IMAGE_FAILED = 'Could not insert the image.';
export const PICK_IMAGES_FAILED = 'Could not insert the selected images.';
export const CHOOSE_FILE_LABEL = 'Choose file…';

/** Shows an image failure to the user. */
export function showImageError(message: string): void {
  notifications.show({ title: IMAGE_ERROR_TITLE, message, color: 'red', withCloseButton: true, autoClose: IMAGE_ERROR_MS });
}

/** The context of a surface, or null when it may not insert images. */
export function imageInsertContext(inputs: {
  readonly readOnly: boolean;
  readonly mediaPolicy: MediaPolicy;
  readonly filePath: string | null | undefined;
  readonly assetDirectory: string | null | undefined;
  readonly filenamePattern: string | null | undefined;
  readonly reportError?: (message: string) => void;
}): ImageInsertContext | null {
  // Callers can treat a non-null context as permission to insert. The handlers still check the
  // editor's own read-only state, which may change later.
  if (inputs.readOnly || inputs.mediaPolicy !== 'note' || !inputs.filePath) return null;
  return {
    noteFilePath: inputs.filePath,
    assetDirectory: inputs.assetDirectory?.trim() ? inputs.assetDirectory : DEFAULT_IMAGE_ASSET_DIRECTORY,
    filenamePattern: inputs.filenamePattern?.trim() ? inputs.filenamePattern : DEFAULT_IMAGE_FILENAME_PATTERN,
    reportError: inputs.reportError ?? showImageError,
  };
}

/**
 * Falls through from a non-empty Error message to a non-empty thrown string and then to the
 * fallback, so the user does not see a blank notification.
 */
function messageOf(error: unknown, fallback: string): string {
  if (error instanceof Error && error.message) return error.message;
  return typeof error === 'string' && error ? error : fallback;
}

/** The image files among `files`, in their order. */
export function supportedImageFiles(files: Iterable<File> | ArrayLike<File> | null | undefined): File[] {
  if (!files) return [];
  // Array.from takes iterables and array-likes alike; the cast just satisfies its overloads. A
  // file counts as an image when imageMimeType finds a type from its name and declared type.
  return Array.from(files as ArrayLike<File>).filter((file) => imageMimeType(file.name, file.type) !== null);
}

async function fileBytes(file: File): Promise<Uint8Array> {
  if (typeof file.arrayBuffer === 'function') return new Uint8Array(await file.arrayBuffer());
  // Older file objects (and jsdom's) read through a reader.
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error ?? new Error(SAVE_IMAGE_FAILED));
    reader.readAsArrayBuffer(file);
  });
}

/**
 * Saves the image files one after another; the first failure stops the run
 * with the main process's message, and nothing saved so far is returned.
 */
export async function saveImageFiles(files: readonly File[], context: ImageInsertContext): Promise<NoteImageAsset[]> {
  const bridge = desktopBridge();
  if (!bridge) throw new Error(NO_BRIDGE_MESSAGE);
  const assets: NoteImageAsset[] = [];
  for (const file of files) {
    const mimeType = imageMimeType(file.name, file.type);
    if (!mimeType) continue;
    // Awaiting inside the loop keeps the saves one at a time and the assets in file order. It also
    // means that files after a failure are never sent.
    const reply = await bridge.saveNoteImage({
      noteFilePath: context.noteFilePath,
      assetDirectory: context.assetDirectory,
      filenamePattern: context.filenamePattern,
      originalName: file.name || PASTED_IMAGE_NAME,
      mimeType,
      bytes: await fileBytes(file),
    });
    // A success without an asset is treated as a failure too. It carries no message, so the
    // fallback text is used.
    if (!reply.success || !reply.asset) throw new Error((!reply.success && reply.error) || SAVE_IMAGE_FAILED);
    assets.push(reply.asset);
  }
  // Reached with an empty list when every file was skipped as unsupported, or none was given.
  if (assets.length === 0) throw new Error(NO_SUPPORTED_IMAGE);
  return assets;
}

/** Puts the image lines in place of `from`..`to` (else the main selection), caret after them. */
export function insertImageLines(view: EditorView, assets: readonly NoteImageAsset[], from?: number, to?: number): void {
  if (assets.length === 0 || view.state.readOnly) return;
  const main = view.state.selection.main;
  const length = view.state.doc.length;
  // Callers may pass positions taken before an asynchronous save, so both ends are clamped to the
  // present length: 12 and 15 in a text of 10 characters become 10 and 10. If `from` is given
  // without `to`, the range is empty and nothing is replaced; if both are missing, the main
  // selection is replaced.
  const start = Math.min(Math.max(from ?? main.from, 0), length);
  const end = Math.min(Math.max(to ?? (from ?? main.to), start), length);
  const change = imageInsertionChange(view.state.doc.toString(), start, end, assets);
  if (!change) return;
  // Text and caret change in one transaction, so a single undo reverts the insertion. The anchor
  // counts in the document as it is after the change, as CodeMirror expects for a selection sent
  // along with changes.
  view.dispatch({
    changes: { from: change.from, to: change.to, insert: change.insert },
    selection: EditorSelection.cursor(change.anchor),
    scrollIntoView: true,
    userEvent: 'input.paste',
  });
  view.focus();
}

/** Shows the picker of the main process and inserts what it saved, at the range or the selection. */
export async function pickAndInsertImages(view: EditorView, context: ImageInsertContext, from?: number, to?: number): Promise<void> {
  try {
    const bridge = desktopBridge();
    if (!bridge) throw new Error(NO_BRIDGE_MESSAGE);
    const reply = await bridge.pickNoteImages({
      noteFilePath: context.noteFilePath,
      assetDirectory: context.assetDirectory,
      filenamePattern: context.filenamePattern,
    });
    if (!reply.success) {
      // Cancelling is not an error, so it returns before the throw. The flag is checked again
      // below because a successful reply may carry it as well.
      if (reply.canceled) return;
      throw new Error(reply.error || PICK_IMAGES_FAILED);
    }
    if (reply.canceled) return;
    insertImageLines(view, reply.assets ?? [], from, to);
  } catch (error) {
    context.reportError(messageOf(error, PICK_IMAGES_FAILED));
  }
}

async function saveAndInsert(view: EditorView, context: ImageInsertContext, files: File[], from: number, to: number): Promise<void> {
  try {
    // All files are saved before the document is touched. If the second of two fails, this throws
    // and the first image is not inserted either.
    const assets = await saveImageFiles(files, context);
    insertImageLines(view, assets, from, to);
  } catch (error) {
    context.reportError(messageOf(error, INSERT_IMAGE_FAILED));
  }
}

/** Completion of local image paths inside an unfinished image link. */
export function imagePathCompletion(context: ImageInsertContext): CompletionSource {
  return async (completion: CompletionContext): Promise<CompletionResult | null> => {
    const state = completion.state;
    const caret = completion.pos;
    // Just the last 240 characters are searched, which bounds the work on each keystroke. The
    // second argument is the caret's place within that window: at 300 the window covers 60 to 300
    // and the caret is at 240; at 50 it covers 0 to 50.
    const link = unfinishedImageLink(state.sliceDoc(Math.max(0, caret - 240), caret), Math.min(caret, 240));
    if (!link) return null;
    // The link's positions are relative to the window and need its start added. With the caret at
    // 300, a link found at 200 begins at 260 in the document.
    const offset = Math.max(0, caret - 240);
    const linkFrom = offset + link.linkFrom;
    const pathFrom = offset + link.pathFrom;
    const bridge = desktopBridge();
    if (!bridge) return null;
    let reply;
    try {
      reply = await bridge.listNoteImageCandidates({
        noteFilePath: context.noteFilePath,
        partialPath: link.partialPath,
        assetDirectory: context.assetDirectory,
      });
    } catch {
      // Completion fails quietly, here and on an unsuccessful reply, because it runs while the
      // user types and an error notice would interrupt.
      return null;
    }
    if (!reply.success) return null;
    const options: Completion[] = reply.candidates
      .filter((candidate) => !candidate.isDirectory)
      .map((candidate) => ({
        label: candidate.label,
        detail: 'Local image',
        type: 'file',
        boost: 40,
        apply: (view: EditorView, _option: Completion, from: number, to: number) => {
          // An existing ")" is kept instead of writing a second one. In both cases the caret lands
          // one past the path, behind the bracket: with `from` at 8 and a path of 14 characters it
          // goes to 23.
          const closed = view.state.sliceDoc(to, to + 1) === ')';
          const insert = closed ? candidate.path : `${candidate.path})`;
          view.dispatch({
            changes: { from, to, insert },
            selection: EditorSelection.cursor(from + candidate.path.length + 1),
            userEvent: 'input.complete',
          });
        },
      }));
    // Added after the candidates, and present even when there are none. Since CodeMirror's
    // filtering is off for this result, the array order keeps it last.
    options.push({
      label: CHOOSE_FILE_LABEL,
      detail: 'Copy into the note image folder',
      type: 'keyword',
      boost: -100,
      apply: (view: EditorView, _option: Completion, _from: number, to: number) => {
        // The closing bracket is removed with the link; otherwise a stray ")" would remain beside
        // the picked image.
        const end = view.state.sliceDoc(to, to + 1) === ')' ? to + 1 : to;
        view.dispatch({ changes: { from: linkFrom, to: end, insert: '' }, selection: EditorSelection.cursor(linkFrom), userEvent: 'delete' });
        // The link is already gone, so its start serves as both ends of an empty range. The picker
        // reports its own errors, which is why the promise needs no handler here.
        void pickAndInsertImages(view, context, linkFrom, linkFrom);
      },
    });
    // The range starts at the path, so candidates replace just what follows the "(". The listing
    // was already made for the typed text, hence no second filter. While the text passes
    // isCompletablePath, CodeMirror keeps this result instead of calling the source again.
    return { from: pathFrom, options, filter: false, validFor: (text) => isCompletablePath(text) };
  };
}

/**
 * Uses the same 240-character window as the completion source, so the opener and the source agree
 * on what counts as an unfinished link. A non-empty selection never opens the list.
 */
function endsInUnfinishedLink(update: ViewUpdate): boolean {
  const { state } = update;
  const main = state.selection.main;
  if (!main.empty) return false;
  return unfinishedImageLink(state.sliceDoc(Math.max(0, main.head - 240), main.head), Math.min(main.head, 240)) !== null;
}

/** The image slot's content for a surface with a context: completion, its opener, paste and drop. */
export function imageExtensions(context: ImageInsertContext, furtherSources: readonly CompletionSource[] = []): Extension {
  const opener = ViewPlugin.define((view) => ({
    update(update: ViewUpdate) {
      // Moving the caret into an unfinished link does not open the list; a document change is
      // required.
      if (!update.docChanged || !endsInUnfinishedLink(update)) return;
      // Starting completion inside an update is not allowed; the next turn is.
      queueMicrotask(() => {
        // The view may have been removed between the update and this microtask.
        if (view.dom.isConnected) startCompletion(view);
      });
    },
  }));
  return [
    autocompletion({ override: [...furtherSources, imagePathCompletion(context)], activateOnTyping: true }),
    opener,
    EditorView.domEventHandlers({
      paste(event, view) {
        // Returning false passes the event on to CodeMirror, so text and unsupported files are
        // pasted as usual.
        if (view.state.readOnly) return false;
        const files = supportedImageFiles(event.clipboardData?.files);
        if (files.length === 0) return false;
        // This must happen before the asynchronous save starts, since the browser acts on the
        // event as soon as the handlers return.
        event.preventDefault();
        const { from, to } = view.state.selection.main;
        void saveAndInsert(view, context, files, from, to);
        return true;
      },
      drop(event, view) {
        if (view.state.readOnly) return false;
        const files = supportedImageFiles(event.dataTransfer?.files);
        if (files.length === 0) return false;
        event.preventDefault();
        // posAtCoords gives null when the point lies outside the text; the start of the selection
        // is used then. Passing the position twice makes the range empty, so a drop replaces
        // nothing, unlike a paste.
        const at = view.posAtCoords({ x: event.clientX, y: event.clientY }) ?? view.state.selection.main.from;
        void saveAndInsert(view, context, files, at, at);
        return true;
      },
    }),
  ];
}

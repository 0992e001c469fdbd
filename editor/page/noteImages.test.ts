/*
 * Runs the image features of notes against real CodeMirror views in a simulated DOM, with a fake
 * bridge in place of the main process. Each test installs the bridge methods it needs, builds an
 * editor, triggers a paste, drop, picker or completion, and then compares the document text, the
 * requests and the reported errors. Handlers save asynchronously, so tests of their results poll
 * with vi.waitFor instead of reading the document at once. Views and bridge are shared module
 * state that is cleared after each test. This import comes first so that its module is evaluated
 * before the CodeMirror modules.
 */
import './testing/jsdomLayout';
import { CompletionContext, currentCompletions, type Completion, type CompletionResult } from '@codemirror/autocomplete';
import { EditorSelection, EditorState } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DesktopBridge } from '../../bridge/desktopBridge';
import type { NoteImageAsset, NoteImageWriteRequest } from '../../bridge/records/noteImages';
import { installTestBridge, removeTestBridge } from '../../ui/bridge/testing';
import {
  CHOOSE_FILE_LABEL,
  imageExtensions,
  imageInsertContext,
  imagePathCompletion,
  NO_SUPPORTED_IMAGE,
  pickAndInsertImages,
  saveImageFiles,
  type ImageInsertContext,
} from './noteImages';

const NOTE = '/lib/notes/plan.md';

/**
 * The default mock is created anew on each call, so error reports cannot leak between tests. It is
 * returned with the context for assertions.
 */
function context(reportError = vi.fn()): ImageInsertContext & { reportError: ReturnType<typeof vi.fn> } {
  return { noteFilePath: NOTE, assetDirectory: 'images', filenamePattern: '{note}-{original}', reportError };
}

/**
 * The bytes are merely passed along: the choice of supported files takes just the name and the
 * type. An empty name therefore still makes a usable image file.
 */
function png(name: string, bytes = [137, 80, 78, 71]): File {
  return new File([new Uint8Array(bytes)], name, { type: 'image/png' });
}

/** A bridge whose saves answer in order from `replies`; every request is kept. */
function savingBridge(replies: Array<'ok' | string>) {
  const requests: NoteImageWriteRequest[] = [];
  const saveNoteImage = vi.fn(async (request: NoteImageWriteRequest) => {
    requests.push(request);
    // Replies are consumed from the front, and an exhausted list answers "ok". A bridge made with
    // an empty list would thus save successfully, which is why tests expecting no save assert on
    // the mock itself.
    const reply = replies.shift() ?? 'ok';
    if (reply !== 'ok') return { success: false as const, error: reply };
    // The asset is derived from the requested name alone: "a.png" gives the path "images/a.png"
    // and the alt text "a". This makes the expected image lines predictable.
    const asset: NoteImageAsset = { filename: `${request.originalName}`, markdownPath: `images/${request.originalName}`, alt: request.originalName.replace(/\..*$/, '') };
    return { success: true as const, asset };
  });
  installTestBridge({ saveNoteImage } as Partial<DesktopBridge>);
  return { requests, saveNoteImage };
}

/**
 * Every view made by editor() is recorded here so that afterEach can tear it down.
 */
const views: EditorView[] = [];
/**
 * Without options the caret stands at the end of the text and the editor is writable. The parent
 * is attached to the document because the completion opener skips views that are not connected.
 */
function editor(doc: string, ctx: ImageInsertContext, options: { readOnly?: boolean; cursor?: number } = {}): EditorView {
  const parent = document.createElement('div');
  document.body.appendChild(parent);
  const view = new EditorView({
    parent,
    state: EditorState.create({
      doc,
      selection: EditorSelection.cursor(options.cursor ?? doc.length),
      extensions: [imageExtensions(ctx), EditorState.readOnly.of(Boolean(options.readOnly))],
    }),
  });
  views.push(view);
  return view;
}

function paste(view: EditorView, files: File[], text = ''): Event {
  // A plain event with a defined clipboardData property stands in for a real clipboard event,
  // whose data could not be filled freely. It must be cancelable, or defaultPrevented would stay
  // false even after the handler claims it. Dispatch is synchronous, so a caller can check that
  // flag right away.
  const event = new Event('paste', { bubbles: true, cancelable: true });
  Object.defineProperty(event, 'clipboardData', { value: { files, getData: () => text, types: text ? ['text/plain'] : ['Files'] } });
  view.contentDOM.dispatchEvent(event);
  return event;
}

afterEach(() => {
  // splice(0) empties the shared list while handing its views to the loop. The parent goes first,
  // because destroying a view detaches its DOM, after which parentElement would be null.
  for (const view of views.splice(0)) {
    view.dom.parentElement?.remove();
    view.destroy();
  }
  removeTestBridge();
});

describe('imageInsertContext', () => {
  // Each of the first three rows breaks one condition, a writable editor, the "note" policy or a
  // file path; the last row meets all three.
  it.each([
    [{ readOnly: true, mediaPolicy: 'note', filePath: NOTE }, false],
    [{ readOnly: false, mediaPolicy: 'notebook-local', filePath: NOTE }, false],
    [{ readOnly: false, mediaPolicy: 'note', filePath: null }, false],
    [{ readOnly: false, mediaPolicy: 'note', filePath: NOTE }, true],
  ] as const)('%j gives a context: %s', (inputs, exists) => {
    expect(imageInsertContext({ ...inputs, assetDirectory: '', filenamePattern: '' }) !== null).toBe(exists);
  });

  it('falls back to the default folder and pattern when the settings are empty', () => {
    // The folder is a single space rather than empty, which shows that blank settings count as
    // unset too.
    const made = imageInsertContext({ readOnly: false, mediaPolicy: 'note', filePath: NOTE, assetDirectory: ' ', filenamePattern: '' });
    expect(made).toMatchObject({ noteFilePath: NOTE, assetDirectory: 'images', filenamePattern: '{note}-{date}-{time}' });
  });
});

describe('saveImageFiles', () => {
  it('saves image files in order, skips others and names a nameless file', async () => {
    const { requests } = savingBridge(['ok', 'ok']);
    const text = new File(['hello'], 'notes.txt', { type: 'text/plain' });
    // The text file sits between the two images, so the result shows both that it is skipped and
    // that the order of the others is kept. The last file has no name and is accepted by its type.
    const assets = await saveImageFiles([png('a.png', [1, 2, 3]), text, png('')], context());
    expect(requests.map((request) => [request.originalName, request.mimeType, request.noteFilePath, request.assetDirectory])).toEqual([
      ['a.png', 'image/png', NOTE, 'images'],
      ['pasted-image.png', 'image/png', NOTE, 'images'],
    ]);
    expect(Array.from(requests[0]?.bytes ?? [])).toEqual([1, 2, 3]);
    expect(assets.map((asset) => asset.markdownPath)).toEqual(['images/a.png', 'images/pasted-image.png']);
  });

  it('stops at the first failure with the main process message', async () => {
    const { saveNoteImage } = savingBridge(['Images must be between 1 byte and 25 MB.', 'ok']);
    await expect(saveImageFiles([png('a.png'), png('b.png')], context())).rejects.toThrow('Images must be between 1 byte and 25 MB.');
    // The second reply is "ok" and would succeed if asked for. One call proves that the loop ended
    // at the failure.
    expect(saveNoteImage).toHaveBeenCalledTimes(1);
  });

  it('refuses a run without a supported image', async () => {
    // A bridge is needed even though nothing is saved: saveImageFiles checks for it first and
    // would otherwise throw a different message.
    savingBridge([]);
    await expect(saveImageFiles([new File(['x'], 'a.txt')], context())).rejects.toThrow(NO_SUPPORTED_IMAGE);
  });
});

describe('paste and drop', () => {
  it('a failure on the second of two pasted files inserts nothing and reports the message unchanged', async () => {
    // The first file is saved and the second fails, so this covers the case where an asset exists
    // but must not reach the document.
    const { saveNoteImage } = savingBridge(['ok', 'Could not create a unique image filename.']);
    const ctx = context();
    const view = editor('text', ctx);
    const event = paste(view, [png('a.png'), png('b.png')]);
    // The event has to be claimed during dispatch, long before the saves settle.
    expect(event.defaultPrevented).toBe(true);
    await vi.waitFor(() => expect(ctx.reportError).toHaveBeenCalledWith('Could not create a unique image filename.'));
    expect(saveNoteImage).toHaveBeenCalledTimes(2);
    expect(view.state.doc.toString()).toBe('text');
  });

  it('puts two pasted images on an empty line, one empty line apart', async () => {
    savingBridge(['ok', 'ok']);
    // Offset 4 is the empty line: "top" and its line break take offsets 0 to 3. The first image
    // uses that line directly, so no extra empty line appears above it.
    const view = editor('top\n\nend', context(), { cursor: 4 });
    paste(view, [png('a.png'), png('b.png')]);
    await vi.waitFor(() => expect(view.state.doc.toString()).toBe('top\n![a](images/a.png)\n\n![b](images/b.png)\nend'));
    expect(view.state.selection.main.head).toBe('top\n![a](images/a.png)\n\n![b](images/b.png)'.length);
  });

  // The selection covers offsets 3 to 7, the text " two". A hit at 7 inserts at the end, and no
  // hit falls back to 3. In both rows " two" survives, which shows that a drop does not replace
  // the selection.
  it.each([
    ['the position under the point', 7, 'one two\n\n![a](images/a.png)\n\n![b](images/b.png)\n\n'],
    ['the selection start when the point has none', null, 'one\n\n![a](images/a.png)\n\n![b](images/b.png)\n\n two'],
  ])('a drop inserts at %s and replaces nothing', async (_name, pointPos, expected) => {
    savingBridge(['ok', 'ok']);
    const view = editor('one two', context());
    view.dispatch({ selection: EditorSelection.range(3, 7) });
    // The position is mocked so that the test does not depend on layout. The cast lets the null
    // row through the declared return type.
    vi.spyOn(view, 'posAtCoords').mockReturnValue(pointPos as number);
    const event = new Event('drop', { bubbles: true, cancelable: true });
    Object.defineProperty(event, 'dataTransfer', { value: { files: [png('a.png'), png('b.png')], types: ['Files'], getData: () => '' } });
    view.contentDOM.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    await vi.waitFor(() => expect(view.state.doc.toString()).toBe(expected));
  });

  it.each([
    ['plain text', [] as File[]],
    ['a file that is no image', [new File(['x'], 'report.pdf', { type: 'application/pdf' })]],
  ])('a paste of %s is left to the editor, which pastes the text', async (_name, files) => {
    const { saveNoteImage } = savingBridge([]);
    const view = editor('text ', context());
    // With no supported image the handler returns false, and CodeMirror's own paste handling reads
    // the text through getData.
    paste(view, files, 'pasted words');
    await vi.waitFor(() => expect(view.state.doc.toString()).toBe('text pasted words'));
    expect(saveNoteImage).not.toHaveBeenCalled();
  });

  it('a read-only editor saves nothing', async () => {
    const { saveNoteImage } = savingBridge([]);
    const view = editor('text', context(), { readOnly: true });
    paste(view, [png('a.png')]);
    // An absent effect cannot be polled for, so the test gives a wrongly started save 20 ms to
    // show itself before asserting.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(saveNoteImage).not.toHaveBeenCalled();
    expect(view.state.doc.toString()).toBe('text');
  });
});

describe('pickAndInsertImages', () => {
  // The columns are the dialog's reply, the expected document and the expected error, where null
  // means none is reported. A cancelled dialog is silent although its success flag is false. The
  // saved image is set off by empty lines because "body" is not an empty line.
  it.each([
    ['a cancelled dialog', { success: false, canceled: true }, 'body', null],
    ['a failure without a message', { success: false }, 'body', 'Could not insert the selected images.'],
    ['a failure with a message', { success: false, error: 'Access denied: This note is read-only or outside the library.' }, 'body', 'Access denied: This note is read-only or outside the library.'],
    ['saved images', { success: true, assets: [{ filename: 'x.png', markdownPath: 'images/x.png', alt: 'x' }] }, 'body\n\n![x](images/x.png)\n\n', null],
  ])('%s', async (_name, reply, doc, error) => {
    const pickNoteImages = vi.fn(async () => reply);
    installTestBridge({ pickNoteImages } as unknown as Partial<DesktopBridge>);
    const ctx = context();
    const view = editor('body', ctx);
    await pickAndInsertImages(view, ctx);
    expect(pickNoteImages).toHaveBeenCalledWith({ noteFilePath: NOTE, assetDirectory: 'images', filenamePattern: '{note}-{original}' });
    expect(view.state.doc.toString()).toBe(doc);
    if (error === null) expect(ctx.reportError).not.toHaveBeenCalled();
    else expect(ctx.reportError).toHaveBeenCalledWith(error);
  });
});

describe('imagePathCompletion', () => {
  function candidates(labels: string[]) {
    const listNoteImageCandidates = vi.fn(async () => ({
      success: true as const,
      candidates: labels.map((label) => ({ label, path: `images/${label}`, isDirectory: false as const })),
    }));
    // Each call installs a new bridge, so a test can change the listing halfway through.
    installTestBridge({ listNoteImageCandidates } as unknown as Partial<DesktopBridge>);
    return listNoteImageCandidates;
  }

  async function complete(view: EditorView, ctx: ImageInsertContext): Promise<CompletionResult | null> {
    const pos = view.state.selection.main.head;
    // The source is called directly, which leaves out the popup and its timing. Passing false
    // marks the request as implicit, as if typing had caused it.
    return imagePathCompletion(ctx)(new CompletionContext(view.state, pos, false));
  }

  function apply(view: EditorView, result: CompletionResult, option: Completion): void {
    // The replaced range runs from the result's start to the present caret, the same range
    // CodeMirror passes when an option is chosen.
    const to = view.state.selection.main.head;
    if (typeof option.apply !== 'function') throw new Error('option without apply');
    option.apply(view, option, result.from, to);
  }

  // "![shot](" and "images/c" are 8 characters each, so the caret stands at 16. In the second row
  // the ")" follows it directly and has to be reused.
  it.each([
    ['nothing after the caret', '![shot](images/c', 'images/c'.length, '![shot](images/cat.png)'],
    ['a ")" already after the caret', '![shot](images/c)', 'images/c'.length, '![shot](images/cat.png)'],
  ])('choosing a candidate with %s writes one ")"', async (_name, doc, typed, expected) => {
    const list = candidates(['cat.png']);
    const ctx = context();
    const view = editor(doc, ctx, { cursor: '![shot]('.length + typed });
    const result = await complete(view, ctx);
    expect(list).toHaveBeenCalledWith({ noteFilePath: NOTE, partialPath: 'images/c', assetDirectory: 'images' });
    const option = result?.options.find((candidate) => candidate.label === 'cat.png');
    if (!result || !option) throw new Error('no candidate');
    apply(view, result, option);
    expect(view.state.doc.toString()).toBe(expected);
    // The expected text is 23 characters long in both rows, so the caret ends after the bracket
    // whether it was written or already there.
    expect(view.state.selection.main.head).toBe(expected.length);
  });

  it('offers "Choose file…" last, also when the folder has no images', async () => {
    candidates([]);
    const ctx = context();
    const view = editor('![](', ctx);
    const result = await complete(view, ctx);
    expect(result?.options.map((option) => option.label)).toEqual([CHOOSE_FILE_LABEL]);
    // The same context sees the new listing because the source looks up the bridge on each run.
    candidates(['a.png', 'b.png']);
    const more = await complete(view, ctx);
    expect(more?.options.map((option) => option.label)).toEqual(['a.png', 'b.png', CHOOSE_FILE_LABEL]);
    expect(more?.options.at(-1)).toMatchObject({ detail: 'Copy into the note image folder', boost: -100 });
  });

  it('"Choose file…" removes the unfinished link and inserts the picked image there', async () => {
    const listNoteImageCandidates = vi.fn(async () => ({ success: true, candidates: [] }));
    const pickNoteImages = vi.fn(async () => ({ success: true, assets: [{ filename: 'p.png', markdownPath: 'images/p.png', alt: 'p' }] }));
    installTestBridge({ listNoteImageCandidates, pickNoteImages } as unknown as Partial<DesktopBridge>);
    const ctx = context();
    // The caret stands before the ")", so the link to remove includes one character after it.
    // Removal leaves "intro" and an empty line, where the image goes without added spacing. The
    // typed alt text gives way to the asset's own, "p".
    const view = editor('intro\n![typed alt](ima)', ctx, { cursor: 'intro\n![typed alt](ima'.length });
    const result = await complete(view, ctx);
    const choose = result?.options.at(-1);
    if (!result || !choose) throw new Error('no options');
    apply(view, result, choose);
    await vi.waitFor(() => expect(view.state.doc.toString()).toBe('intro\n![p](images/p.png)'));
  });

  it.each([['no unfinished link', 'text ![a](done) '], ['a link that is not an image', '[a](']])('gives nothing for %s', async (_name, doc) => {
    const list = candidates(['a.png']);
    const ctx = context();
    expect(await complete(editor(doc, ctx), ctx)).toBeNull();
    // The link test comes before the bridge call, so ordinary typing costs no directory listing.
    expect(list).not.toHaveBeenCalled();
  });

  it('opens by itself once a change leaves an unfinished image link before the caret', async () => {
    const list = candidates(['a.png']);
    const ctx = context();
    const view = editor('see ', ctx);
    // The insertion adds 7 characters at offset 4, so the caret must be set to 11 in the same
    // transaction. The opener looks at the text before the caret as it stands after the update.
    view.dispatch({ changes: { from: 4, insert: '![pic](' }, selection: { anchor: 11 } });
    await vi.waitFor(() => expect(currentCompletions(view.state).map((option) => option.label)).toEqual(['a.png', CHOOSE_FILE_LABEL]));
    expect(list).toHaveBeenCalledWith({ noteFilePath: NOTE, partialPath: '', assetDirectory: 'images' });
  });

  it('gives nothing when listing fails', async () => {
    // The reply fails without throwing, which is a different path from a rejected call; both end
    // in null.
    installTestBridge({ listNoteImageCandidates: vi.fn(async () => ({ success: false, error: 'no', candidates: [] })) } as unknown as Partial<DesktopBridge>);
    const ctx = context();
    expect(await complete(editor('![a](', ctx), ctx)).toBeNull();
  });
});

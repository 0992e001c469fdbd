/** An image line drawn as a figure with its picture, caption and size menu. */
import { WidgetType, type EditorView } from '@codemirror/view';
import type { ImageLine } from '../../parseImageLine';
import { setImageZoom } from '../../setImageZoom';
import { desktopBridge } from '../../../ui/bridge/desktop';
import { loadAssetImage, parseAssetUrl } from '../media/assetImages';
import { localMediaCandidates, readFirstCandidate } from '../media/localMediaCandidates';
import { REMOTE_IMAGE_BLOCKED, REMOTE_SOURCE, UNSAFE_IMAGE_SOURCE, UNSAFE_SOURCE, WEB_SOURCE, loadNotebookImage } from '../media/loadNotebookImage';
import { sameNotebookMedia } from '../media/sameNotebookMedia';
import type { MediaPolicy, NotebookMedia } from '../surfaceTypes';
import { currentBlockOf } from './currentBlock';
import { isWidgetPress, putCaret } from './putCaret';
import { openResizeMenu, replaceWidgetContent } from './resizeMenu';

export type ShownImageLine = ImageLine & { readonly rawMarkup: string };

/**
 * Accepts '300', '12.5rem' and '50%'; a sign, a missing leading digit as in '.5em', or a keyword
 * such as 'auto' does not match.
 */
const CSS_LENGTH = /^\d+(?:\.\d+)?(?:px|%|em|rem)?$/i;
const DIRECT_NOTE_SOURCE = /^(?:https?:|data:image\/)/i;

/**
 * The two shapes are told apart by testing for the error key; className replaces the default error
 * class on the figure.
 */
type Picture = { readonly src: string } | { readonly error: string; readonly className?: string };

function cssLength(value: string | undefined): string | null {
  if (value === undefined || !CSS_LENGTH.test(value.trim())) return null;
  const trimmed = value.trim();
  // A bare number needs a unit to be valid CSS: '300' becomes '300px', while '50%' is returned as
  // it is.
  return /^\d+(?:\.\d+)?$/.test(trimmed) ? `${trimmed}px` : trimmed;
}

/**
 * A missing bridge, an empty read and a thrown error inside the try all give the same notFound
 * error, so the caller shows one message for them.
 */
async function noteFilePicture(source: string, notePath: string | null, sourceRoot: string | null, notFound: string): Promise<Picture> {
  const bridge = desktopBridge();
  if (!bridge) return { error: notFound };
  try {
    const candidates = await localMediaCandidates(source, notePath, sourceRoot, true);
    const dataUrl = await readFirstCandidate(candidates, (path) => bridge.readImageFile(path));
    return dataUrl ? { src: dataUrl } : { error: notFound };
  } catch {
    return { error: notFound };
  }
}

export class ImageWidget extends WidgetType {
  constructor(
    readonly image: ShownImageLine,
    readonly notePath: string | null,
    readonly sourceRoot: string | null,
    readonly mediaPolicy: MediaPolicy,
    readonly notebookMedia: NotebookMedia | null,
    readonly allowRemote: boolean,
  ) {
    super();
  }

  /**
   * Decides whether CodeMirror keeps the drawn figure. The image fields are compared by value, so
   * a newly parsed line with the same content does not restart the load.
   */
  override eq(other: ImageWidget): boolean {
    const a = this.image;
    const b = other.image;
    return (
      a.source === b.source &&
      a.alt === b.alt &&
      a.title === b.title &&
      a.zoomPercent === b.zoomPercent &&
      a.width === b.width &&
      a.height === b.height &&
      a.rawMarkup === b.rawMarkup &&
      other.notePath === this.notePath &&
      other.sourceRoot === this.sourceRoot &&
      other.mediaPolicy === this.mediaPolicy &&
      other.allowRemote === this.allowRemote &&
      sameNotebookMedia(other.notebookMedia, this.notebookMedia)
    );
  }

  /** Which picture the source gives, or the status that stands in for it. */
  private async picture(): Promise<Picture> {
    const source = this.image.source.trim();
    // An empty alt falls back to the source, so error messages have something to name.
    const named = this.image.alt || source;
    if (this.mediaPolicy === 'notebook-local') {
      // Under the notebook policy a remote source passes only if allowRemote is set and it also
      // matches WEB_SOURCE. This test runs before the unsafe one, so a source matching both
      // patterns reports the remote block.
      if (REMOTE_SOURCE.test(source) && !(this.allowRemote && WEB_SOURCE.test(source))) {
        return { error: REMOTE_IMAGE_BLOCKED, className: 'cm-live-remote-media-blocked' };
      }
      if (UNSAFE_SOURCE.test(source)) return { error: UNSAFE_IMAGE_SOURCE };
      return loadNotebookImage(source, this.notePath, this.sourceRoot, this.notebookMedia, named, this.allowRemote);
    }
    const asset = parseAssetUrl(source);
    // An asset address is settled here even when nothing loads, so it does not go on to the file
    // lookup below.
    if (asset !== null) {
      const dataUrl = await loadAssetImage(asset);
      return dataUrl ? { src: dataUrl } : { error: `Image not found: ${named}` };
    }
    if (DIRECT_NOTE_SOURCE.test(source)) return { src: source };
    if (UNSAFE_SOURCE.test(source)) return { error: UNSAFE_IMAGE_SOURCE };
    return noteFilePicture(source, this.notePath, this.sourceRoot, `Image not found: ${named}`);
  }

  private show(figure: HTMLElement, picture: Picture): void {
    if ('error' in picture) {
      figure.classList.add(picture.className ?? 'cm-live-render-error');
      // The loading status is reused when it is still there, and it becomes the only child of the
      // figure.
      const status = figure.querySelector('.cm-live-image-status') ?? document.createElement('div');
      status.className = 'cm-live-image-status';
      status.textContent = picture.error;
      figure.replaceChildren(status);
      return;
    }
    const { alt, zoomPercent, width, height, source } = this.image;
    const image = document.createElement('img');
    image.loading = 'lazy';
    image.referrerPolicy = 'no-referrer';
    image.alt = alt;
    // Both a missing zoom and a zoom of 0 leave the picture unscaled; 150 gives 'zoom: 150%'.
    if (zoomPercent !== undefined && zoomPercent !== 0) image.style.setProperty('zoom', `${zoomPercent}%`);
    const cssWidth = cssLength(width);
    const cssHeight = cssLength(height);
    // Width and height are applied independently, so one unusable value does not discard the
    // other.
    if (cssWidth) image.style.width = cssWidth;
    if (cssHeight) image.style.height = cssHeight;
    // Attached before src is set, so a failure cannot come before the listener. Setting
    // textContent also removes the picture and its caption.
    image.addEventListener('error', () => {
      figure.classList.add('cm-live-render-error');
      figure.textContent = `Image could not be loaded: ${alt || source}`;
    });
    image.src = picture.src;
    const content: HTMLElement[] = [image];
    if (alt !== '') {
      const caption = document.createElement('figcaption');
      caption.textContent = alt;
      content.push(caption);
    }
    replaceWidgetContent(figure, ...content);
  }

  /**
   * Returns at once with a loading status, because the view needs the element synchronously;
   * picture() then resolves and show() swaps the content.
   */
  toDOM(view: EditorView): HTMLElement {
    const { source, alt, title, zoomPercent } = this.image;
    const figure = document.createElement('figure');
    figure.className = 'cm-live-image';
    // Keeps the source as written in the note, since the src of the drawn image may be a data URL
    // instead.
    figure.dataset.exportSrc = source;
    figure.title = title ?? 'Click to edit the image source';
    const status = document.createElement('div');
    status.className = 'cm-live-image-status';
    status.textContent = `Loading ${alt || 'image'}…`;
    figure.append(status);
    figure.addEventListener('mousedown', (event) => {
      if (!isWidgetPress(event)) return;
      // The figure can outlive edits that shift its line, so its block is looked up at the press
      // and not remembered from the drawing.
      const block = currentBlockOf(view, figure, 'image');
      if (block) putCaret(view, block.editPosition, event);
    });
    // A zoom of 0 counts as a custom size here, because only undefined means that none was
    // written.
    openResizeMenu(figure, view, {
      label: `Resize ${alt || 'image'}`,
      currentPercent: zoomPercent ?? null,
      hasCustomSize: zoomPercent !== undefined,
      onChoose: (zoom) => {
        const block = currentBlockOf(view, figure, 'image');
        // Stops both when the block is gone and when the block found there holds no image.
        if (!block?.image) return;
        const line = view.state.doc.lineAt(block.from);
        // The whole line is replaced by the text setImageZoom gives for it, read from the current
        // document, so edits made since the figure was drawn are kept.
        view.dispatch({ changes: { from: line.from, to: line.to, insert: setImageZoom(line.text, zoom) }, userEvent: 'input' });
      },
    });
    // The figure may have left the page while the picture loaded; the result is then ignored.
    void this.picture().then((picture) => {
      if (figure.isConnected) this.show(figure, picture);
    });
    return figure;
  }

  /**
   * The editor ignores events inside the figure, which leaves presses to its own listeners.
   */
  override ignoreEvent(): boolean {
    return true;
  }
}

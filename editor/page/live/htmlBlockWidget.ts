/** An HTML block of a notebook cell, drawn sanitised, its images loaded by the notebook rules. */
import { WidgetType, type EditorView } from '@codemirror/view';
import { loadNotebookImage } from '../media/loadNotebookImage';
import { sameNotebookMedia } from '../media/sameNotebookMedia';
import { openCapturedPageLink } from '../openCapturedPageLink';
import type { NotebookMedia } from '../surfaceTypes';
import { currentBlockOf } from './currentBlock';
import { putCaret } from './putCaret';
import { sanitizeHtmlBlock } from './sanitizeHtmlBlock';

/**
 * Fills in the picture later: a result with src goes onto the image element, and an error replaces
 * that element with a status text.
 */
function loadBlockImage(image: HTMLImageElement, source: string, widget: HtmlBlockWidget): void {
  void loadNotebookImage(source, widget.notePath, widget.sourceRoot, widget.notebookMedia, image.alt || null, widget.allowRemote).then((result) => {
    // The block may have been redrawn or removed while the load was pending; its late result is
    // then dropped.
    if (!image.isConnected) return;
    if ('src' in result) {
      image.src = result.src;
      return;
    }
    const status = document.createElement('span');
    // The extra class depends on the wording of the error, so a change to that message's opening
    // words also changes the styling.
    status.className = result.error.startsWith('Remote image blocked') ? 'cm-live-image-status cm-live-remote-media-status' : 'cm-live-image-status';
    status.textContent = result.error;
    image.replaceWith(status);
  });
}

export class HtmlBlockWidget extends WidgetType {
  constructor(
    readonly html: string,
    readonly notePath: string | null,
    readonly sourceRoot: string | null,
    readonly notebookMedia: NotebookMedia | null,
    readonly allowRemote: boolean,
  ) {
    super();
  }

  /**
   * CodeMirror keeps the existing element when this returns true, so a field that affects the
   * drawing has to be compared here.
   */
  override eq(other: HtmlBlockWidget): boolean {
    return (
      other.html === this.html &&
      other.notePath === this.notePath &&
      other.sourceRoot === this.sourceRoot &&
      other.allowRemote === this.allowRemote &&
      sameNotebookMedia(other.notebookMedia, this.notebookMedia)
    );
  }

  toDOM(view: EditorView): HTMLElement {
    const element = document.createElement('div');
    element.className = 'cm-live-html-block';
    // Parsed where nothing loads, so that no image source is fetched before the notebook rules have seen it.
    const parsed = new DOMParser().parseFromString(`<!doctype html><body>${sanitizeHtmlBlock(this.html)}</body>`, 'text/html');
    // Keyed by element, because adopting a node moves the same object into the page and the key
    // stays valid. An image without src is kept with an empty source.
    const sources = new Map<HTMLImageElement, string>();
    for (const image of Array.from(parsed.body.querySelectorAll('img'))) {
      sources.set(image, image.getAttribute('src') ?? '');
      image.removeAttribute('src');
      image.loading = 'lazy';
      image.referrerPolicy = 'no-referrer';
    }
    // childNodes is live and shrinks as nodes are adopted, so the list is copied before the first
    // one moves.
    element.append(...Array.from(parsed.body.childNodes).map((node) => document.adoptNode(node)));
    if (!view.state.readOnly) {
      element.title = 'Click to edit the HTML source';
      element.addEventListener('mousedown', (event) => {
        // A press on a link is left alone, so that the caret does not open the source before the
        // click listener below handles the link.
        if (event.button !== 0 || (event.target instanceof Element && event.target.closest('a[href]'))) return;
        // Looked up at the press, since edits elsewhere may have moved the block after it was
        // drawn.
        const block = currentBlockOf(view, element, 'htmlBlock');
        if (block) putCaret(view, block.editPosition, event);
      });
    }
    // Only absolute web and mail addresses leave the page; a relative link would replace the app.
    element.addEventListener('click', (event) => openCapturedPageLink(event, null));
    // The results arrive in promise callbacks, after this method has returned the element to the
    // view.
    for (const [image, source] of sources) loadBlockImage(image, source, this);
    return element;
  }

  /**
   * Returning true makes the editor leave events inside the block to the listeners added above.
   */
  override ignoreEvent(): boolean {
    return true;
  }
}

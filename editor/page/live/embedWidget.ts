/** A video or iframe line drawn as a player: known video sites in a frame, files read through the bridge. */
import { WidgetType, type EditorView } from '@codemirror/view';
import type { MediaEmbed } from '../../parseMediaEmbed';
import { desktopBridge } from '../../../ui/bridge/desktop';
import { localMediaCandidates, readFirstCandidate } from '../media/localMediaCandidates';
import { REMOTE_SOURCE } from '../media/loadNotebookImage';
import type { MediaPolicy } from '../surfaceTypes';
import { currentBlockOf } from './currentBlock';
import { putCaret } from './putCaret';

// Sources a video element may load itself, without the bridge.
const DIRECT_SOURCE = /^(?:https?:|blob:)/i;

/**
 * Replaces whatever the figure holds with one line of text. The error class is only ever added, so
 * a figure marked as failed keeps it.
 */
function showStatus(figure: HTMLElement, text: string, failed: boolean): void {
  const status = document.createElement('div');
  status.className = 'cm-live-image-status';
  status.textContent = text;
  if (failed) figure.classList.add('cm-live-render-error');
  figure.replaceChildren(status);
}

function videoElement(): HTMLVideoElement {
  const video = document.createElement('video');
  video.controls = true;
  video.playsInline = true;
  video.preload = 'metadata';
  return video;
}

/**
 * Fills a figure that is already on the page. A missing bridge, a failed read and an empty result
 * all end in the same "not found" text, so callers need not handle a rejection from the lookup.
 */
async function loadVideoFile(figure: HTMLElement, source: string, notePath: string | null, sourceRoot: string | null): Promise<void> {
  let dataUrl: string | null;
  try {
    const bridge = desktopBridge();
    const candidates = await localMediaCandidates(source, notePath, sourceRoot, true);
    dataUrl = bridge ? await readFirstCandidate(candidates, (path) => bridge.readMediaFile(path)) : null;
  } catch {
    dataUrl = null;
  }
  // The editor may have dropped the figure during the waits above, in which case there is nothing
  // left to fill.
  if (!figure.isConnected) return;
  if (!dataUrl) {
    showStatus(figure, `Video not found: ${source}`, true);
    return;
  }
  const video = videoElement();
  video.src = dataUrl;
  figure.replaceChildren(video);
}

export class EmbedWidget extends WidgetType {
  constructor(
    readonly embed: MediaEmbed,
    readonly notePath: string | null,
    readonly sourceRoot: string | null,
    readonly mediaPolicy: MediaPolicy,
  ) {
    super();
  }

  /**
   * Both paths are compared because they decide which file a relative source leads to, and the
   * policy because it decides whether anything loads. A difference in any of them builds a new
   * player.
   */
  override eq(other: EmbedWidget): boolean {
    return (
      other.embed.kind === this.embed.kind &&
      other.embed.src === this.embed.src &&
      other.embed.embedSrc === this.embed.embedSrc &&
      other.notePath === this.notePath &&
      other.sourceRoot === this.sourceRoot &&
      other.mediaPolicy === this.mediaPolicy
    );
  }

  /**
   * Tries the outcomes in a fixed order: refusal by policy, framed site, directly loaded video,
   * then a file read through the bridge. Only the last is asynchronous.
   */
  toDOM(view: EditorView): HTMLElement {
    const figure = document.createElement('figure');
    figure.className = `cm-live-html cm-live-html-${this.embed.kind}`;
    figure.title = 'Click the frame edge to edit the source';
    figure.addEventListener('mousedown', (event) => {
      // Presses inside the player are left to its own controls; only a primary press on the figure
      // around it moves the caret to the source.
      if (event.button !== 0 || (event.target instanceof Element && event.target.closest('video, iframe'))) return;
      // Looked up at the press, since text above may have shifted the line after drawing. Without
      // a matching block the press does nothing.
      const block = currentBlockOf(view, figure, 'embed');
      if (block) putCaret(view, block.editPosition, event);
    });
    const source = this.embed.src.trim();
    // Has to come before any src is set, because a video starts loading as soon as it gets one.
    if (this.mediaPolicy === 'notebook-local' && (this.embed.kind === 'iframe' || REMOTE_SOURCE.test(source) || DIRECT_SOURCE.test(source))) {
      showStatus(figure, 'Remote image not loaded.', true);
      return figure;
    }
    // An iframe embed without embedSrc goes on to the checks below, where its source is treated
    // like that of a video.
    if (this.embed.kind === 'iframe' && this.embed.embedSrc) {
      // Only the address formed from a video id is framed, never the line's own source.
      const frame = document.createElement('iframe');
      frame.src = this.embed.embedSrc;
      frame.title = 'Embedded video';
      frame.setAttribute('sandbox', 'allow-scripts allow-same-origin allow-presentation');
      frame.referrerPolicy = 'strict-origin-when-cross-origin';
      frame.allow = 'fullscreen; picture-in-picture';
      figure.append(frame);
      return figure;
    }
    if (DIRECT_SOURCE.test(source)) {
      const video = videoElement();
      video.src = source;
      figure.append(video);
      return figure;
    }
    // The status holds the place until loadVideoFile swaps in the video or an error text.
    showStatus(figure, 'Loading video…', false);
    void loadVideoFile(figure, source, this.notePath, this.sourceRoot);
    return figure;
  }

  /**
   * Keeps the editor from acting on events inside the figure, which leaves them to the listener
   * above and to the player.
   */
  override ignoreEvent(): boolean {
    return true;
  }
}

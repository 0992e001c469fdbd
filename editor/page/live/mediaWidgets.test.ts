/*
 * Mounts editors on small documents and checks what the live view draws for images, embeds and
 * HTML blocks under the note and notebook-local media policies. Each test first installs a bridge
 * with canned file reads and only then mounts, since drawing a widget can already lead to a read.
 * Image figures are judged after pending promises have settled, while embeds are looked up
 * straight after mounting. Mounted views collect in one shared list, which is emptied after each
 * test together with the bridge.
 */
import './testing/domStubs';
import { EditorState } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DesktopBridge } from '../../../bridge/desktopBridge';
import { installTestBridge, removeTestBridge, settleTurns } from '../../../ui/bridge/testing';
import { liveAllowRemoteImages, liveFilePath, liveMediaPolicy, liveNotebookMedia, liveSourceRoot } from '../liveFacets';
import type { MediaPolicy } from '../surfaceTypes';
import { liveDecorations } from './liveDecorations';

const views: EditorView[] = [];
afterEach(() => {
  // splice(0) empties the shared list while handing out its views, so a view is destroyed once and
  // the next test starts with none.
  for (const view of views.splice(0)) {
    view.dom.remove();
    view.destroy();
  }
  removeTestBridge();
});

/**
 * Serves both as the bridge's answer for the one readable image and as a source written directly
 * in a document, so both ways are compared against the same string.
 */
const PNG = 'data:image/png;base64,AAAA';

/**
 * Answers for exactly one image path, /notes/images/a.png, and fails for other images, for media
 * files and for bookmark assets. The reads are vi.fn mocks, so a test can also ask which path was
 * requested.
 */
function installBridge(): Partial<DesktopBridge> {
  return installTestBridge({
    path: {
      dirname: async (path: string) => path.slice(0, path.lastIndexOf('/')),
      // Joins the parts and collapses runs of slashes, so '/notes' and 'images/a.png' give
      // '/notes/images/a.png'. It does not resolve '..', which no document here uses.
      resolve: async (...parts: string[]) => parts.join('/').replace(/\/+/g, '/'),
      relative: async () => '',
    } as DesktopBridge['path'],
    getNotesDir: async () => '/notes',
    readImageFile: vi.fn(async (path: string) => (path === '/notes/images/a.png' ? { success: true as const, dataUrl: PNG } : { success: false as const, error: 'ENOENT' })),
    readMediaFile: vi.fn(async () => ({ success: false as const, error: 'ENOENT' })),
    readBookmarkAsset: vi.fn(async () => ({ success: false as const, error: 'This feature is not available yet.' })),
  });
}

/**
 * Puts the tested markup first and the caret at the very end, away from it. For the 18 characters
 * of ![A](images/a.png) the two newlines and 'end' add 5, so the document is 23 long and the
 * anchor 23 is its last valid position; a larger one would make the editor state throw.
 */
function mount(doc: string, policy: MediaPolicy = 'note', options: { allowRemote?: boolean } = {}): EditorView {
  const parent = document.createElement('div');
  document.body.append(parent);
  const view = new EditorView({
    parent,
    state: EditorState.create({
      doc: `${doc}\n\nend`,
      selection: { anchor: doc.length + 5 },
      extensions: [
        liveMediaPolicy.of(policy),
        liveFilePath.of('/notes/note.md'),
        liveSourceRoot.of('/notes'),
        liveAllowRemoteImages.of(options.allowRemote ?? false),
        liveNotebookMedia.of({ filePath: '/notes/book.ipynb', cellIndex: 0, attachments: [] }),
        liveDecorations,
      ],
    }),
  });
  views.push(view);
  return view;
}

/**
 * Gives pending bridge promises two rounds to settle before the figure is looked up. Throws when
 * there is none, so a widget that was not drawn fails here with a clear message and not later on a
 * null element.
 */
async function figureOf(view: EditorView): Promise<HTMLElement> {
  await settleTurns();
  await settleTurns();
  const figure = view.dom.querySelector<HTMLElement>('.cm-live-image');
  if (!figure) throw new Error('no figure');
  return figure;
}

describe('image widget', () => {
  // Each row expects either a drawn picture or a status text, and the presence of the image key
  // picks which assertions run. The const assertion keeps the policies as literal types that mount
  // accepts and lets that key narrow the union.
  it.each([
    ['a note file beside the note', '![A](images/a.png)', 'note', { image: PNG, caption: 'A' }],
    ['a remote picture in a note', '![](https://example.com/a.png)', 'note', { image: 'https://example.com/a.png', caption: null }],
    ['a data picture in a note', `![d](${PNG})`, 'note', { image: PNG, caption: 'd' }],
    ['a missing file', '![Gone](images/gone.png)', 'note', { status: 'Image not found: Gone', className: 'cm-live-render-error' }],
    ['a missing captured-page image', '![](sorvanta-asset://shot.png)', 'note', { status: 'Image not found: sorvanta-asset://shot.png', className: 'cm-live-render-error' }],
    ['javascript: in a note', '![x](javascript:alert(1))', 'note', { status: 'Unsafe image source was blocked.', className: 'cm-live-render-error' }],
    ['javascript: in a notebook cell', '![x](javascript:alert(1))', 'notebook-local', { status: 'Unsafe image source was blocked.', className: 'cm-live-render-error' }],
    ['a remote picture in a notebook cell', '![r](https://example.com/a.png)', 'notebook-local', {
      status: 'Remote image blocked for privacy. Use the notebook toolbar to load remote images.',
      className: 'cm-live-remote-media-blocked',
    }],
  ] as const)('%s', async (_name, line, policy, expected) => {
    installBridge();
    const figure = await figureOf(mount(line, policy));
    if ('image' in expected) {
      expect(figure.querySelector('img')?.getAttribute('src')).toBe(expected.image);
      // A missing figcaption gives undefined, which ?? turns into null to match the row without a
      // caption; an empty figcaption would give '' and fail.
      expect(figure.querySelector('figcaption')?.textContent ?? null).toBe(expected.caption);
    } else {
      // A refused or unreadable source must leave no img element at all beside its status.
      expect(figure.querySelector('img')).toBeNull();
      expect(figure.querySelector('.cm-live-image-status')?.textContent).toBe(expected.status);
      expect(figure.classList.contains(expected.className)).toBe(true);
    }
  });

  it('carries its source for export, its title as tooltip, and the line zoom and sizes on the picture', async () => {
    installBridge();
    const figure = await figureOf(mount('<img src="images/a.png" alt="A" title="Tip" width="120" height="4em" style="zoom: 50%">'));
    // The export source stays the path as written in the markup, not the data URL the bridge
    // returned for drawing.
    expect(figure.dataset.exportSrc).toBe('images/a.png');
    expect(figure.title).toBe('Tip');
    const image = figure.querySelector('img') as HTMLImageElement;
    // The bare width 120 becomes 120px, while 4em keeps its own unit.
    expect([image.style.getPropertyValue('zoom'), image.style.width, image.style.height]).toEqual(['50%', '120px', '4em']);
  });
});

describe('embed widget', () => {
  it.each([
    ['a video-site iframe plays its formed address only', '<iframe src="https://www.youtube.com/watch?v=abc_12"></iframe>', 'note', 'iframe', 'https://www.youtube-nocookie.com/embed/abc_12'],
    ['an unknown iframe is played as a video, never framed', '<iframe src="https://example.com/x"></iframe>', 'note', 'video', 'https://example.com/x'],
    ['a web video in a note', '<video src="https://example.com/a.mp4"></video>', 'note', 'video', 'https://example.com/a.mp4'],
  ] as const)('%s', async (_name, line, policy, element, src) => {
    installBridge();
    const view = mount(line, policy);
    const figure = view.dom.querySelector('.cm-live-html') as HTMLElement;
    const player = figure.querySelector(element);
    expect(player?.getAttribute('src')).toBe(src);
    // Counts both kinds together, so a row also fails if a second player is drawn beside the
    // expected one.
    expect(figure.querySelectorAll('iframe, video')).toHaveLength(1);
    if (element === 'iframe') expect(player?.getAttribute('sandbox')).toBe('allow-scripts allow-same-origin allow-presentation');
  });

  it.each([
    ['a web video', '<video src="https://example.com/a.mp4"></video>'],
    ['a video-site iframe', '<iframe src="https://www.youtube.com/watch?v=abc_12"></iframe>'],
    ['a data video', '<video src="data:video/mp4;base64,AAAA"></video>'],
  ])('a notebook cell loads no %s', (_name, line) => {
    installBridge();
    // The notebook policy holds back the data video too, although its content is already in the
    // markup; all three rows end in the same status text.
    const figure = mount(line, 'notebook-local').dom.querySelector('.cm-live-html') as HTMLElement;
    expect(figure.querySelectorAll('iframe, video')).toHaveLength(0);
    expect(figure.querySelector('.cm-live-image-status')?.textContent).toBe('Remote image not loaded.');
  });

  it('a video file that cannot be read names its source, not the reason', async () => {
    const bridge = installBridge();
    const view = mount('<video src="clips/a.mp4"></video>');
    const figure = view.dom.querySelector('.cm-live-html') as HTMLElement;
    // Checked before the first await, so the answer of the read cannot have arrived yet.
    expect(figure.textContent).toBe('Loading video…');
    // The comparison is exact, so the bridge's ENOENT appearing anywhere in the text would fail
    // it.
    await vi.waitFor(() => expect(figure.textContent).toBe('Video not found: clips/a.mp4'));
    expect(figure.classList.contains('cm-live-render-error')).toBe(true);
    // The relative source must be resolved against the folder /notes before it is read.
    expect(bridge.readMediaFile).toHaveBeenCalledWith('/notes/clips/a.mp4');
  });
});

describe('HTML block widget', () => {
  it('takes every image source away before it loads and gives each the notebook answer', async () => {
    installBridge();
    const view = mount('<div>\n<img src="https://example.com/r.png" alt="r">\n<img src="images/a.png">\n</div>', 'notebook-local');
    const block = view.dom.querySelector('.cm-live-html-block') as HTMLElement;
    await vi.waitFor(() => expect(block.querySelector('.cm-live-remote-media-status')?.textContent).toMatch(/^Remote image blocked/));
    // querySelector returns the first img, and the remote one stands first in the markup, so
    // finding the local picture here also means that the blocked one is no longer an img ahead of
    // it.
    await vi.waitFor(() => expect(block.querySelector('img')?.getAttribute('src')).toBe(PNG));
    const image = block.querySelector('img') as HTMLImageElement;
    expect([image.loading, image.referrerPolicy]).toEqual(['lazy', 'no-referrer']);
  });
});

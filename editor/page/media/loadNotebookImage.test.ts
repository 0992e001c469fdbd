/*
 * Runs `loadNotebookImage` against a fake desktop bridge and compares the `src` or `error` it
 * answers with. The table covers script, web and data addresses, files found by path and
 * attachments of a notebook cell; the later tests cover missing names and media, the request sent
 * for an attachment, and a failing bridge. `bridgeWith` has to install the bridge before the
 * loader is called, and the hook after each test removes it again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installTestBridge, removeTestBridge } from '../../../ui/bridge/testing';
import type { DesktopBridge } from '../../../bridge/desktopBridge';
import type { NotebookOutputImageRequest } from '../../../bridge/records/annotations';
import type { NotebookMedia } from '../surfaceTypes';
import { loadNotebookImage, REMOTE_IMAGE_BLOCKED, UNSAFE_IMAGE_SOURCE } from './loadNotebookImage';

const NOTEBOOK = '/work/notebooks/analysis.ipynb';
/**
 * The ids start with the cell index, 3, as the expected request does. The SVG attachment is listed
 * on purpose, so its refusal in the table comes from something other than a missing entry.
 */
const media: NotebookMedia = {
  filePath: NOTEBOOK,
  sourceRootPath: '/work',
  cellIndex: 3,
  attachments: [
    { outputId: '3:attachment:plot.png', mime: 'image/png' },
    { outputId: '3:attachment:vector.svg', mime: 'image/svg+xml' },
    { outputId: '3:attachment:my chart.gif', mime: 'image/gif' },
  ],
};

/**
 * `files` maps absolute paths to data addresses; a path not in it answers as a missing file. The
 * returned bridge lets a test inspect the recorded calls.
 */
function bridgeWith(files: Record<string, string>): Partial<DesktopBridge> {
  const path = {
    // "/work/notebooks/analysis.ipynb" gives "/work/notebooks"; a file directly under the root
    // gives an empty slice, hence the fallback to "/".
    dirname: async (p: string) => p.slice(0, p.lastIndexOf('/')) || '/',
    // Parts are joined from left to right and a rooted part replaces what came before:
    // "/work/notebooks" with "fig.png" gives "/work/notebooks/fig.png". Dot segments are not
    // folded, and at least one part is needed because the reduction has no initial value.
    resolve: async (...parts: string[]) => parts.reduce((base, part) => (part.startsWith('/') ? part : `${base.replace(/\/$/, '')}/${part}`)),
    relative: async () => '',
  };
  // Two attachments can be read, both with the bytes 1, 2, 3, which are "AQID" in base64; the
  // table expects that text after the matching MIME type.
  return installTestBridge({
    path: path as DesktopBridge['path'],
    getNotesDir: async () => '/notes',
    readImageFile: vi.fn(async (p: string) => (files[p] ? { success: true as const, dataUrl: files[p] } : { success: false as const, error: 'ENOENT' })),
    readNotebookOutputImage: vi.fn(async (request: NotebookOutputImageRequest) =>
      request.outputId === '3:attachment:plot.png' || request.outputId === '3:attachment:my chart.gif'
        ? { success: true as const, mime: request.outputId === '3:attachment:plot.png' ? 'image/png' : 'image/gif', bytes: new Uint8Array([1, 2, 3]) }
        : { success: false as const, error: 'Notebook image is unavailable.' },
    ),
  });
}

// Without this, a bridge installed by one test would still answer in the next.
afterEach(() => removeTestBridge());

describe('loadNotebookImage', () => {
  // The keys fix where a source must resolve: "fig.png" beside the notebook, and "/abs/top.jpg"
  // under the source root "/work", not at the root of the disk.
  const files = { '/work/notebooks/fig.png': 'data:image/png;base64,FIG', '/work/abs/top.jpg': 'data:image/jpeg;base64,TOP' };

  // A row holds its title, the source, whether remote images are allowed, and the full answer.
  // Not-found errors carry "Shown", the display name passed below, instead of the source. A
  // scheme-relative address comes back with "https:" in front, and "my%20chart.gif" has to be
  // decoded to match the id listed with a space.
  it.each([
    ['javascript:', 'javascript:alert(1)', false, { error: UNSAFE_IMAGE_SOURCE }],
    ['VBScript:', 'VBScript:x', true, { error: UNSAFE_IMAGE_SOURCE }],
    ['a web address while remote images are blocked', 'https://example.com/a.png', false, { error: REMOTE_IMAGE_BLOCKED }],
    ['a web address while remote images are allowed', 'https://example.com/a.png', true, { src: 'https://example.com/a.png' }],
    ['a scheme-relative address while allowed', '//cdn.example.com/a.png', true, { src: 'https://cdn.example.com/a.png' }],
    ['a data address even while remote images are allowed', 'data:image/png;base64,AAAA', true, { error: REMOTE_IMAGE_BLOCKED }],
    ['an .svg file', 'drawing.svg', false, { error: 'Image not found: Shown' }],
    ['a .webp file', 'photo.webp?v=2', false, { error: 'Image not found: Shown' }],
    ['a .png file beside the notebook', ' fig.png ', false, { src: 'data:image/png;base64,FIG' }],
    ['a .PNG whose query is not part of the name', 'fig.png?x=1.svg', false, { error: 'Image not found: Shown' }],
    ['a missing file', 'gone.png', false, { error: 'Image not found: Shown' }],
    ['a rooted path under the source root', '/abs/top.jpg', false, { src: 'data:image/jpeg;base64,TOP' }],
    ['an attachment', 'attachment:plot.png', false, { src: 'data:image/png;base64,AQID' }],
    ['an attachment whose name is URI-encoded', 'attachment:my%20chart.gif', false, { src: 'data:image/gif;base64,AQID' }],
    ['an attachment of a type outside the three', 'attachment:vector.svg', false, { error: 'Image not found: Shown' }],
    ['an attachment the cell does not list', 'attachment:other.png', false, { error: 'Image not found: Shown' }],
    ['an attachment without a name', 'ATTACHMENT:', false, { error: 'Image not found: Shown' }],
  ])('%s', async (_name, source, allowRemote, expected) => {
    bridgeWith(files);
    expect(await loadNotebookImage(source, NOTEBOOK, '/work', media, 'Shown', allowRemote)).toEqual(expected);
  });

  it('names the trimmed source when there is no display name, and needs notebook media for attachments', async () => {
    bridgeWith(files);
    // The bridge could serve this attachment, so the error comes from the null media. The spaces
    // around the source are gone from the message.
    expect(await loadNotebookImage(' attachment:plot.png ', NOTEBOOK, '/work', null, null, false)).toEqual({ error: 'Image not found: attachment:plot.png' });
  });

  it('asks for an attachment by the id the notebook reader gives it', async () => {
    const bridge = bridgeWith(files);
    await loadNotebookImage('attachment:plot.png', NOTEBOOK, '/work', media, null, false);
    // The id is the cell index, the word "attachment" and the file name joined by colons, sent
    // with the notebook's own path.
    expect(bridge.readNotebookOutputImage).toHaveBeenCalledWith({ filePath: NOTEBOOK, outputId: '3:attachment:plot.png' });
  });

  it('answers not found, never rejects, when the bridge throws', async () => {
    // The rejection happens inside the bridge call; if the loader let it through, the `await`
    // below would throw and fail the test.
    installTestBridge({ readNotebookOutputImage: async () => Promise.reject(new Error('down')) });
    expect(await loadNotebookImage('attachment:plot.png', NOTEBOOK, '/work', media, null, false)).toEqual({ error: 'Image not found: attachment:plot.png' });
  });
});

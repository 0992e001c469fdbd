/*
 * Mounts the markdown surface over a fake desktop bridge and checks when the image button and an
 * image paste may reach that bridge. Each test installs the bridge, mounts a surface with its own
 * props, acts through the handle or a paste event, then looks at both the recorded calls and the
 * text. The layout import stands first so that it is evaluated before the editor modules.
 */
import './testing/jsdomLayout';
import { EditorView } from '@codemirror/view';
import { cleanup, render } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DesktopBridge } from '../../bridge/desktopBridge';
import { installTestBridge, removeTestBridge } from '../../ui/bridge/testing';
import { LiveMarkdownSurface, type LiveMarkdownSurfaceHandle, type LiveMarkdownSurfaceProps } from './LiveMarkdownSurface';

const NOTE = '/lib/notes/plan.md';
let keyCounter = 0;

/**
 * Each mount gets a fresh docKey, so no two surfaces stand for the same document. The given props
 * are spread last and can override any default.
 */
function mount(props: Partial<LiveMarkdownSurfaceProps>) {
  keyCounter += 1;
  const handle = createRef<LiveMarkdownSurfaceHandle>();
  const utils = render(
    <LiveMarkdownSurface ref={handle} value="body" docKey={`images-${keyCounter}`} onChange={() => undefined} onSave={() => undefined} onDirtyChange={() => undefined} {...props} />,
  );
  const dom = utils.container.querySelector('.cm-editor') as HTMLElement;
  const view = EditorView.findFromDOM(dom);
  if (!view) throw new Error('no view');
  return { handle, view };
}

/**
 * Both calls succeed with a usable image, so when a refusing surface stays unchanged, a failed
 * bridge can't be the reason.
 */
function bridge() {
  const asset = { filename: 'a.png', markdownPath: 'images/a.png', alt: 'a' };
  const members = {
    pickNoteImages: vi.fn(async () => ({ success: true, assets: [asset] })),
    saveNoteImage: vi.fn(async () => ({ success: true, asset })),
  };
  installTestBridge(members as unknown as Partial<DesktopBridge>);
  return members;
}

function pasteImage(view: EditorView): void {
  const event = new Event('paste', { bubbles: true, cancelable: true });
  const file = new File([new Uint8Array([1])], 'a.png', { type: 'image/png' });
  // A plain Event carries no clipboardData, so the property is defined by hand with one PNG file
  // and no text.
  Object.defineProperty(event, 'clipboardData', { value: { files: [file], getData: () => '', types: ['Files'] } });
  view.contentDOM.dispatchEvent(event);
}

afterEach(() => {
  cleanup();
  removeTestBridge();
});

describe('images in the surface', () => {
  it('an editable note surface inserts the picked images at the selection', async () => {
    const members = bridge();
    const { handle, view } = mount({ imageContext: { filePath: NOTE, sourceRootPath: '/lib' } });
    handle.current?.insertImages();
    // The insertion follows the bridge's promise, so the test polls for it. The image gets a blank
    // line on both sides, even at the very start of the text.
    await vi.waitFor(() => expect(view.state.doc.toString()).toBe('\n\n![a](images/a.png)\n\nbody'));
    // The context names only the note and its root, so the folder and the file name pattern seen
    // here are defaults.
    expect(members.pickNoteImages).toHaveBeenCalledWith({ noteFilePath: NOTE, assetDirectory: 'images', filenamePattern: '{note}-{date}-{time}' });
  });

  // Each row takes away one condition for inserting: write access, a file path, an image context,
  // or the ordinary media handling of a note.
  it.each<[string, Partial<LiveMarkdownSurfaceProps>]>([
    ['a read-only note', { imageContext: { filePath: NOTE }, readOnly: true }],
    ['a draft without a file', { imageContext: { filePath: null } }],
    ['a surface without an image context (a Mark or a help page)', {}],
    ['a notebook cell', { imageContext: { filePath: '/lib/nb.ipynb' }, mediaPolicy: 'notebook-local', notebookMedia: { filePath: '/lib/nb.ipynb', cellIndex: 0 } }],
  ])('%s inserts nothing from the button or a paste', async (_name, props) => {
    const members = bridge();
    const { handle, view } = mount(props);
    handle.current?.insertImages();
    pasteImage(view);
    // Absence can't be polled for, so the test gives a late call 20 ms to show up before it checks
    // that none came.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(members.pickNoteImages).not.toHaveBeenCalled();
    expect(members.saveNoteImage).not.toHaveBeenCalled();
    expect(view.state.doc.toString()).toBe('body');
  });
});

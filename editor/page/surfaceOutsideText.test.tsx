/*
 * Checks how the surface's autosave, undo history and caret behave when its text changes from
 * outside. Fake timers drive the 1000 ms autosave, and each save lands in one list that a test can
 * also push its own writes to, so the order of writes can be compared. The first group covers a
 * caller that writes the text itself, the second a new value for the same note that arrives by
 * rendering or replaces the text as an edit.
 */
import './testing/jsdomLayout';
import { undo } from '@codemirror/commands';
import { EditorSelection } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { cleanup, render } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LiveMarkdownSurface, type LiveMarkdownSurfaceHandle, type LiveMarkdownSurfaceProps } from './LiveMarkdownSurface';

let docCounter = 0;

/** A surface whose saves, and a caller's own writes, land in one ordered list of written texts. */
function mountSurface(value: string) {
  docCounter += 1;
  const written: string[] = [];
  const handle = createRef<LiveMarkdownSurfaceHandle>();
  let props: LiveMarkdownSurfaceProps = {
    value,
    docKey: `outside-${docCounter}`,
    onChange: () => undefined,
    onSave: async (text: string) => {
      written.push(text);
    },
    onDirtyChange: () => undefined,
    autoSaveMs: 1000,
  };
  const utils = render(<LiveMarkdownSurface ref={handle} {...props} />);
  // The view is looked up on each call, so a test never holds an editor that the surface has since
  // replaced.
  const view = (): EditorView => EditorView.findFromDOM(utils.container.querySelector('.cm-editor') as HTMLElement) as EditorView;
  // Text goes in at the document's end wherever the caret was, and the event name marks it as
  // typing.
  const type = (text: string): void => {
    const end = view().state.doc.length;
    view().dispatch({ changes: { from: end, insert: text }, selection: EditorSelection.cursor(end + text.length), userEvent: 'input.type' });
  };
  // Only the value changes and docKey stays, so the surface sees new text for the same note, not
  // another note.
  const rerender = (next: string): void => {
    props = { ...props, value: next };
    utils.rerender(<LiveMarkdownSurface ref={handle} {...props} />);
  };
  return { written, handle, view, type, rerender };
}

beforeEach(() => {
  // The clock is faked before the surface mounts, so timers it starts can be advanced by hand.
  vi.useFakeTimers();
});

afterEach(() => {
  // Unmounting comes first, while the fake clock that holds the surface's timers is still in
  // place.
  cleanup();
  vi.useRealTimers();
});

describe('text the caller writes itself', () => {
  it('drops the pending autosave at once, so a timer that fires before the new value renders writes no older text', async () => {
    const s = mountSurface('Plan');
    s.type(' today');
    // Half the delay passes, so the save of "Plan today" is still pending when the outside text
    // arrives.
    await vi.advanceTimersByTimeAsync(500);
    const next = 'Plan today\n+ [ ] 09:00 Deep work';
    s.handle.current?.applyOutsideText(next);
    // The caller's own write of the new text, then the autosave's due time, then the render.
    s.written.push(next);
    // Runs well past the old save's due time before the render. A surviving timer would add "Plan
    // today" after the caller's text, and the older text would be the last one written.
    await vi.advanceTimersByTimeAsync(5000);
    s.rerender(next);
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.written).toEqual([next]);
    expect(s.view().state.doc.toString()).toBe(next);
    // Later typing saves on top of the caller's text.
    s.type('!');
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.written).toEqual([next, `${next}!`]);
  });

  it('keeps the new text unsaved when the caller\'s write failed, so the next save writes it', async () => {
    const s = mountSurface('Plan');
    const next = 'Plan\n+ [ ] 09:00 Deep work';
    s.handle.current?.applyOutsideText(next);
    s.rerender(next);
    // The rendered value now equals the editor's text and nothing was typed, so the save expected
    // below rests on this call.
    s.handle.current?.keepUnsaved();
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.written).toEqual([next]);
  });
});

describe('a new text of the same note from disk', () => {
  it('is shown without a save, keeps the caret on its text, and no undo goes back behind it', async () => {
    const s = mountSurface('Alpha\nBravo\n');
    s.type('Charlie');
    // The typed word is saved first, so no autosave is pending when the disk text comes in.
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.written).toEqual(['Alpha\nBravo\nCharlie']);
    // The caret sits after "Bravo"; another program puts a line above it.
    s.view().dispatch({ selection: EditorSelection.cursor('Alpha\nBravo'.length) });
    s.rerender('Alpha\nFrom disk\nBravo\nCharlie');
    expect(s.view().state.doc.toString()).toBe('Alpha\nFrom disk\nBravo\nCharlie');
    // The added line is 10 characters with its break, so the caret moves from 11 to 21 and still
    // follows "Bravo".
    expect(s.view().state.selection.main.head).toBe('Alpha\nFrom disk\nBravo'.length);

    // Five presses are more than the one typed edit, so an undo step left from before the disk
    // text would show as a changed document.
    for (let press = 0; press < 5; press += 1) undo(s.view());
    expect(s.view().state.doc.toString()).toBe('Alpha\nFrom disk\nBravo\nCharlie');
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.written).toEqual(['Alpha\nBravo\nCharlie']);
  });

  it('replaced as the user\'s edit is one undoable change that autosave writes', async () => {
    const s = mountSurface('Mine');
    s.type(' typed');
    s.handle.current?.replaceAsUserEdit('Theirs');
    expect(s.view().state.doc.toString()).toBe('Theirs');
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.written).toEqual(['Theirs']);
    undo(s.view());
    // One undo brings back "Mine typed", not "Mine", so the replacement is a step apart from the
    // typing just before it.
    expect(s.view().state.doc.toString()).toBe('Mine typed');
    await vi.advanceTimersByTimeAsync(1000);
    // The undo counts as an edit too and is saved after the same delay.
    expect(s.written).toEqual(['Theirs', 'Mine typed']);
  });
});

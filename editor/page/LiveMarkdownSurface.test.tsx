/*
 * Mounts the real editor surface in jsdom and checks its saving, reveal marks, outline reports and
 * highlights. `mountSurface` records what the surface reports through its callbacks and scripts
 * the outcome of each save, while fake timers let a test step to the exact millisecond at which an
 * autosave falls due. The save chain cases also run the page-wide save barrier, whose records
 * outlive a surface, so documents get fresh keys. Many cases empty the recorded arrays midway, so
 * that later checks see just the reports that follow.
 */
import './testing/jsdomLayout';
import { EditorSelection } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { cleanup, render } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestBridge, removeTestBridge } from '../../ui/bridge/testing';
import { registerPersistenceParticipant, releaseSaveBarrier, runSaveBarrier, type FlushResult } from '../../ui/persistence/saveBarrier';
import type { DocumentOutline } from '../outline';
import { focusedEditorView } from './editorRegistry';
import { LiveMarkdownSurface, type EditorSaveState, type LiveMarkdownSurfaceHandle, type LiveMarkdownSurfaceProps } from './LiveMarkdownSurface';
import { SEARCH_REVEAL_CLASS } from './searchRevealLine';

/**
 * A promise settled from outside, used to hold a save open while the test types, switches
 * documents or updates the value.
 */
interface Deferred {
  readonly promise: Promise<void>;
  resolve(): void;
  reject(error: Error): void;
}

function deferred(): Deferred {
  // The executor runs synchronously, so both placeholders are replaced before the object below is
  // built from them.
  let resolve: () => void = () => undefined;
  let reject: (error: Error) => void = () => undefined;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Grows over the whole run and is not reset between tests.
 */
let docCounter = 0;
/** A document key no other test uses, since the save barrier's records are page-wide. */
function freshKey(name: string): string {
  docCounter += 1;
  return `${name}-${docCounter}`;
}

let requestCounter = 0;
/**
 * Runs one whole barrier and releases it again. Without the release the surface would stay
 * read-only, as the frozen case below shows.
 */
async function barrier(): Promise<{ success: boolean; failures: ReadonlyArray<{ participantId: string; message: string }> }> {
  requestCounter += 1;
  // Gives a distinct id of 32 hex digits for each request: counter 26 becomes thirty zeros
  // followed by "1a".
  const requestId = requestCounter.toString(16).padStart(32, '0');
  const run = runSaveBarrier({ requestId, reason: 'window-close' });
  // Lets work that is already due run under the fake clock before the result is awaited. No time
  // passes, so a pending autosave does not fire by itself.
  await vi.advanceTimersByTimeAsync(0);
  const result = await run;
  releaseSaveBarrier(requestId);
  return result;
}

/**
 * The outcome of one save: it succeeds, it rejects with "Disk full.", or it stays open until the
 * deferred settles.
 */
type SaveMode = 'ok' | 'fail' | Deferred;

/**
 * Mounts a surface and returns its recorded reports along with helpers to type, patch props and
 * read the text. `initial` is spread last, so a test can replace any default callback or the 1000
 * ms autosave delay.
 */
function mountSurface(initial: Partial<LiveMarkdownSurfaceProps> & { value: string; docKey: string }) {
  const states: EditorSaveState[] = [];
  const dirty: boolean[] = [];
  const changes: string[] = [];
  const outlines: DocumentOutline[] = [];
  const saved: Array<{ via: string; text: string }> = [];
  // One queue for the save functions made here, used up in the order in which saves start. Once it
  // is empty, saves succeed.
  const saveModes: SaveMode[] = [];
  // `via` names the callback a text went through, which lets the switch case prove that the old
  // document was not saved with the new callback.
  const makeSave = (via: string) =>
    vi.fn(async (text: string) => {
      // Recorded before the outcome is known, so `saved` lists attempts: a text that fails once
      // and is then retried appears twice.
      saved.push({ via, text });
      const mode = saveModes.shift() ?? 'ok';
      if (mode === 'fail') throw new Error('Disk full.');
      if (mode !== 'ok') await mode.promise;
    });
  const onSave = makeSave('auto');
  const handle = createRef<LiveMarkdownSurfaceHandle>();
  let props: LiveMarkdownSurfaceProps = {
    onChange: (text) => changes.push(text),
    onSave,
    onDirtyChange: (value) => dirty.push(value),
    onSaveStateChange: (state) => states.push(state),
    onOutlineChange: (outline) => outlines.push(outline),
    autoSaveMs: 1000,
    ...initial,
  };
  const utils = render(<LiveMarkdownSurface ref={handle} {...props} />);
  // Looks the view up in the DOM at each call instead of keeping a reference. It throws after an
  // unmount, so tests that need the view later fetch it first.
  const view = (): EditorView => {
    const dom = utils.container.querySelector('.cm-editor');
    const found = dom ? EditorView.findFromDOM(dom as HTMLElement) : null;
    if (!found) throw new Error('no editor view');
    return found;
  };
  // Sends one transaction per character at the end of the document, so "abc" makes three changes
  // and three revisions, as real typing would.
  const type = (chars: string): void => {
    for (const char of chars) {
      const end = view().state.doc.length;
      view().dispatch({ changes: { from: end, insert: char }, selection: EditorSelection.cursor(end + 1), userEvent: 'input.type' });
    }
  };
  // Patches add up: a prop changed once keeps its new value in later updates.
  const update = (patch: Partial<LiveMarkdownSurfaceProps>): void => {
    props = { ...props, ...patch };
    utils.rerender(<LiveMarkdownSurface ref={handle} {...props} />);
  };
  return { states, dirty, changes, outlines, saved, saveModes, onSave, makeSave, handle, view, type, update, utils, text: () => view().state.doc.toString() };
}

type Surface = ReturnType<typeof mountSurface>;

beforeEach(() => {
  vi.useFakeTimers();
});

// Unmounting can still start a save of pending text, so it happens before the bridge and the fake
// clock are taken away.
afterEach(() => {
  cleanup();
  removeTestBridge();
  vi.useRealTimers();
});

interface SaveCase {
  readonly name: string;
  run(key: string): Promise<void>;
}

/**
 * Each case gets a document key of its own and mounts its own surface. They are kept in a table
 * because they share the same harness and differ in the order of events.
 */
const saveCases: SaveCase[] = [
  {
    name: 'three keystrokes give one save of revision 3, autoSaveMs after the last',
    async run(docKey) {
      const s = mountSurface({ value: '', docKey });
      // Drops the reports made while mounting, so the list below starts with the first keystroke.
      s.states.length = 0;
      s.type('a');
      await vi.advanceTimersByTimeAsync(600);
      s.type('b');
      await vi.advanceTimersByTimeAsync(600);
      s.type('c');
      // Each keystroke restarts the 1000 ms wait. At 999 ms after "c" nothing has been saved,
      // although 2199 ms have passed since "a"; the next millisecond triggers the save.
      await vi.advanceTimersByTimeAsync(999);
      expect(s.onSave).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(s.saved).toEqual([{ via: 'auto', text: 'abc' }]);
      expect(s.states).toEqual(['unsaved', 'unsaved', 'unsaved', 'saving', 'saved']);
      expect(s.dirty.at(-1)).toBe(false);
      expect(s.changes).toEqual(['a', 'ab', 'abc']);
      // Everything is on disk by now, so the barrier must succeed without a second write.
      const result = await barrier();
      expect(result.success).toBe(true);
      expect(s.onSave).toHaveBeenCalledTimes(1);
    },
  },
  {
    name: 'a save overtaken by typing reports nothing; the later save reports "saved"',
    async run(docKey) {
      const s = mountSurface({ value: '', docKey });
      const gate = deferred();
      s.saveModes.push(gate);
      s.type('a');
      await vi.advanceTimersByTimeAsync(1000);
      // "a" is still being written at this point, so its text is already out of date when the gate
      // opens.
      s.type('b');
      s.states.length = 0;
      s.dirty.length = 0;
      gate.resolve();
      await vi.advanceTimersByTimeAsync(0);
      // Reporting "saved" here would be wrong, since "b" is not on disk yet. The later save of
      // "ab" makes the report.
      expect(s.states).toEqual([]);
      expect(s.dirty).toEqual([]);
      await vi.advanceTimersByTimeAsync(1000);
      expect(s.saved.map((entry) => entry.text)).toEqual(['a', 'ab']);
      expect(s.states).toEqual(['saving', 'saved']);
      expect(s.dirty).toEqual([false]);
    },
  },
  {
    name: 'a rejected save gives "error", stays dirty, and the barrier retry persists it',
    async run(docKey) {
      const s = mountSurface({ value: 'x', docKey });
      s.saveModes.push('fail');
      s.type('y');
      await vi.advanceTimersByTimeAsync(1000);
      expect(s.states.at(-1)).toBe('error');
      expect(s.dirty.at(-1)).toBe(true);
      const result = await barrier();
      expect(result.success).toBe(true);
      // The same text twice: the failed autosave, then the barrier's retry, which takes no new
      // edit to start.
      expect(s.saved.map((entry) => entry.text)).toEqual(['xy', 'xy']);
      expect(s.states.at(-1)).toBe('saved');
      expect(s.dirty.at(-1)).toBe(false);
    },
  },
  {
    name: 'a barrier in the quiet interval persists the pending change at once',
    async run(docKey) {
      const s = mountSurface({ value: '', docKey });
      s.type('hello');
      await vi.advanceTimersByTimeAsync(200);
      const result = await barrier();
      expect(result.success).toBe(true);
      expect(s.saved).toEqual([{ via: 'auto', text: 'hello' }]);
      // Much longer than the autosave delay. A timer left over from the typing would show up as a
      // second call.
      await vi.advanceTimersByTimeAsync(5000);
      expect(s.onSave).toHaveBeenCalledTimes(1);
    },
  },
  {
    name: 'a switch saves the old text through the old callback and key, then shows the new one at offset 0',
    async run(docKey) {
      const s = mountSurface({ value: 'old', docKey });
      s.type('!');
      const newSave = s.makeSave('new');
      s.states.length = 0;
      // Key, value and save callback change in a single render, while "!" is still waiting for its
      // autosave.
      s.update({ docKey: `${docKey}-b`, value: 'new text', onSave: newSave });
      await vi.advanceTimersByTimeAsync(0);
      expect(s.saved).toEqual([{ via: 'auto', text: 'old!' }]);
      expect(newSave).not.toHaveBeenCalled();
      expect(s.text()).toBe('new text');
      expect(s.view().state.selection.main.head).toBe(0);
      expect(s.states).toContain('saved');
      // The new document starts out as "saved", and the write of the old text must not show as
      // "saving" on it.
      expect(s.states).not.toContain('saving');
      expect(s.dirty.at(-1)).toBe(false);
      // Loading the new document is not an edit, so `onChange` does not hear of "new text".
      expect(s.changes).toEqual(['old!']);
      await vi.advanceTimersByTimeAsync(5000);
      expect(newSave).not.toHaveBeenCalled();
      // A failing save of the old text is tracked under the old document's key.
      s.saveModes.push('fail');
      s.update({ docKey, value: 'old!', onSave: s.onSave });
      s.type('?');
      s.update({ docKey: `${docKey}-c`, value: 'third' });
      // `saved` holds a single "old!?" after this barrier, so it reported the failure of that
      // attempt without trying again.
      const result = await barrier();
      expect(result.failures.map((failure) => failure.participantId)).toEqual([`live-markdown:${docKey}`]);
      expect(s.saved.slice(1)).toEqual([{ via: 'auto', text: 'old!?' }]);
      // The next barrier retries it.
      expect((await barrier()).success).toBe(true);
      expect(s.saved.slice(1)).toEqual([
        { via: 'auto', text: 'old!?' },
        { via: 'auto', text: 'old!?' },
      ]);
    },
  },
  {
    name: 'an outside update drops the pending autosave and the queued saves of older text',
    async run(docKey) {
      const s = mountSurface({ value: 'base', docKey });
      // Set in a second step because `makeSave` comes from the harness that the mount returns.
      s.update({ onManualSave: s.makeSave('manual') });
      const gate = deferred();
      s.saveModes.push(gate);
      s.type('1');
      await vi.advanceTimersByTimeAsync(1000);
      // "base1" is being written, "base12" waits behind it, "base123" is pending.
      s.type('2');
      expect(s.handle.current?.saveNow()).toBe(true);
      s.type('3');
      s.update({ value: 'from outside' });
      expect(s.text()).toBe('from outside');
      gate.resolve();
      await vi.advanceTimersByTimeAsync(5000);
      // "base1" was already on its way and ended after the outside update. The barrier therefore
      // writes the text now shown, so that the file does not keep the older one.
      const result = await barrier();
      expect(result.success).toBe(true);
      expect(s.saved.map((entry) => entry.text)).toEqual(['base1', 'from outside']);
      expect(s.changes).toEqual(['base1', 'base12', 'base123']);
    },
  },
  {
    name: 'an outside update drops the kept retry of an earlier failed save',
    async run(docKey) {
      const s = mountSurface({ value: 'base', docKey });
      s.saveModes.push('fail');
      s.type('x');
      await vi.advanceTimersByTimeAsync(1000);
      expect(s.states.at(-1)).toBe('error');
      s.update({ value: 'fresh' });
      const result = await barrier();
      expect(result.success).toBe(true);
      // The failed "basex" is not tried again: the outside text replaced it, and the barrier
      // writes "fresh" instead.
      expect(s.saved.map((entry) => entry.text)).toEqual(['basex', 'fresh']);
    },
  },
  {
    name: 'a failed save is never reported persisted across a switch away and back',
    async run(docKey) {
      const s = mountSurface({ value: '', docKey });
      s.type('abc');
      await vi.advanceTimersByTimeAsync(1000);
      expect(s.saved.map((entry) => entry.text)).toEqual(['abc']);
      s.update({ docKey: `${docKey}-other`, value: 'other' });
      // Coming back starts a second visit whose revisions count from the beginning, so "def"
      // reaches revision 3 just as "abc" did.
      s.update({ docKey, value: 'abc' });
      // Enough failures for the autosave and for the attempts that the barrier adds, so no retry
      // can succeed by chance.
      s.saveModes.push('fail', 'fail', 'fail');
      s.type('def');
      await vi.advanceTimersByTimeAsync(1000);
      expect(s.states.at(-1)).toBe('error');
      const result = await barrier();
      expect(result.success).toBe(false);
      // The surface's own flush must say its revision 3 is not on disk, although the first visit's revision 3 is.
      expect(result.failures.some((failure) => failure.participantId.startsWith('live-markdown-'))).toBe(true);
      // At least the autosave and one barrier attempt. The exact number is left open.
      expect(s.saved.filter((entry) => entry.text === 'abcdef').length).toBeGreaterThanOrEqual(2);
    },
  },
  {
    name: 'a queued save of the first visit is neither joined to nor reported as the second visit\'s save of the same revision',
    async run(docKey) {
      const s = mountSurface({ value: '', docKey });
      const first = deferred();
      const second = deferred();
      // Given out in the order the writes start: "x" is held, "xyz" succeeds at once, and
      // "second123" is held.
      s.saveModes.push(first, 'ok', second);
      s.type('x');
      await vi.advanceTimersByTimeAsync(1000);
      s.type('yz');
      // Leaving the document queues "xyz" behind the held "x". The return and the typing of "123"
      // then bring the second visit to revision 3 as well.
      s.update({ docKey: `${docKey}-b`, value: 'b' });
      s.update({ docKey, value: 'second' });
      s.type('123');
      await vi.advanceTimersByTimeAsync(1000);
      s.states.length = 0;
      s.dirty.length = 0;
      first.resolve();
      await vi.advanceTimersByTimeAsync(0);
      // The first visit's revisions 1 and 3 are written; the second visit's revision 3 is still running.
      expect(s.saved.map((entry) => entry.text)).toEqual(['x', 'xyz', 'second123']);
      // The single "saving" belongs to "second123", which starts once the two older writes are
      // done. Finishing "xyz" must not show as "saved", although its revision number is the same.
      expect(s.states).toEqual(['saving']);
      expect(s.dirty).toEqual([]);
      second.resolve();
      await vi.advanceTimersByTimeAsync(0);
      expect(s.states).toEqual(['saving', 'saved']);
      expect(s.dirty).toEqual([false]);
    },
  },
  {
    name: 'a read-only surface never reports "unsaved" and its flush answers at once',
    async run(docKey) {
      const s = mountSurface({ value: 'fixed', docKey, readOnly: true, onManualSave: vi.fn() });
      s.type('zz');
      await vi.advanceTimersByTimeAsync(2000);
      // CodeMirror's read-only state does not by itself stop dispatched transactions, so the
      // unchanged text shows that the surface refuses them.
      expect(s.text()).toBe('fixed');
      expect(s.states).not.toContain('unsaved');
      // A manual save is refused here even though `onManualSave` is given.
      expect(s.handle.current?.saveNow()).toBe(false);
      const result = await barrier();
      expect(result.success).toBe(true);
      expect(s.onSave).not.toHaveBeenCalled();
    },
  },
  {
    name: 'a frozen surface refuses manual saves and typing, but its flush saves',
    async run(docKey) {
      const onManualSave = vi.fn(async () => undefined);
      const s = mountSurface({ value: '', docKey, onManualSave });
      s.type('draft');
      const blocker = deferred();
      // A second participant that holds the barrier open, so the test can look at the surface
      // while it is frozen. Its answer says that revision 1 is fully persisted.
      const unregister = registerPersistenceParticipant(`${docKey}-blocker`, { flush: () => blocker.promise.then((): FlushResult => ({ revision: 1, persistedRevision: 1 })) });
      // Written out instead of calling `barrier()`, because that helper waits for the end and
      // releases at once, leaving no time to check the frozen state.
      requestCounter += 1;
      const requestId = requestCounter.toString(16).padStart(32, '0');
      const run = runSaveBarrier({ requestId, reason: 'app-quit' });
      await vi.advanceTimersByTimeAsync(0);
      expect(s.handle.current?.saveNow()).toBe(false);
      s.type('more');
      expect(s.text()).toBe('draft');
      expect(s.view().state.readOnly).toBe(true);
      // The flush has written the draft while the barrier is still waiting, through `onSave` and
      // not through the manual callback.
      expect(s.saved).toEqual([{ via: 'auto', text: 'draft' }]);
      blocker.resolve();
      const result = await run;
      expect(result.success).toBe(true);
      releaseSaveBarrier(requestId);
      unregister();
      // Editing comes back with the release; the end of the run alone is not what the test relies
      // on.
      expect(s.view().state.readOnly).toBe(false);
      expect(onManualSave).not.toHaveBeenCalled();
    },
  },
];

describe('LiveMarkdownSurface save chain', () => {
  it.each(saveCases)('$name', async ({ name, run }) => {
    // The key takes the first three words of the case name, such as "three-keystrokes-give-1",
    // which makes a failure message easy to trace.
    await run(freshKey(name.split(' ').slice(0, 3).join('-')));
  });
});

describe('LiveMarkdownSurface view', () => {
  let surface: Surface;

  it('manual save takes its own revision, drops the pending autosave and uses onManualSave', async () => {
    const onManualSave = vi.fn(async () => undefined);
    surface = mountSurface({ value: 'n', docKey: freshKey('manual'), onManualSave });
    surface.type('o');
    expect(surface.handle.current?.saveNow()).toBe(true);
    // Three times the autosave delay, so an autosave that was not dropped would have reached
    // `onSave`.
    await vi.advanceTimersByTimeAsync(3000);
    expect(onManualSave).toHaveBeenCalledWith('no');
    expect(surface.onSave).not.toHaveBeenCalled();
    expect(surface.states.at(-1)).toBe('saved');
  });

  it('without onManualSave the save key is left to the page', () => {
    surface = mountSurface({ value: 'n', docKey: freshKey('nomanual') });
    surface.view().focus();
    const event = new KeyboardEvent('keydown', { key: 's', ctrlKey: true, bubbles: true, cancelable: true });
    surface.view().contentDOM.dispatchEvent(event);
    // An event that is not prevented goes on to the page, which may have its own handling of the
    // save key.
    expect(event.defaultPrevented).toBe(false);
    expect(surface.handle.current?.saveNow()).toBe(false);
  });

  it('reports the outline only when it changes, and an empty one at unmount', () => {
    surface = mountSurface({ value: '# One\ntext\n## Two\n', docKey: freshKey('outline') });
    expect(surface.outlines).toHaveLength(1);
    expect(surface.outlines[0]).toEqual({
      headings: [
        { level: 1, text: 'One', from: 0, line: 1 },
        { level: 2, text: 'Two', from: 11, line: 3 },
      ],
      currentFrom: 0,
    });
    // Offset 3 is still within "# One", so the outline stays equal and no report follows. Offset
    // 13 lies in the heading that starts at 6 + 5 = 11.
    surface.view().dispatch({ selection: EditorSelection.cursor(3) });
    expect(surface.outlines).toHaveLength(1);
    surface.view().dispatch({ selection: EditorSelection.cursor(13) });
    expect(surface.outlines.at(-1)?.currentFrom).toBe(11);
    surface.utils.unmount();
    expect(surface.outlines.at(-1)).toEqual({ headings: [], currentFrom: null });
  });

  it('unmount saves the pending change and leaves the registry', async () => {
    surface = mountSurface({ value: '', docKey: freshKey('unmount') });
    surface.type('last');
    // Fetched before the unmount, because the lookup through the DOM fails afterwards.
    const view = surface.view();
    expect(focusedEditorView()).toBe(view);
    surface.utils.unmount();
    await vi.advanceTimersByTimeAsync(0);
    expect(surface.saved).toEqual([{ via: 'auto', text: 'last' }]);
    expect(focusedEditorView()).not.toBe(view);
  });

  it('an outside update equal to the text changes nothing; a different one replaces it without a save', async () => {
    surface = mountSurface({ value: 'same', docKey: freshKey('outside') });
    const before = surface.states.length;
    // The first update equals the text and the second differs. Neither counts as an edit, so there
    // is no `onChange`, no new state and no autosave.
    surface.update({ value: 'same' });
    surface.update({ value: 'changed' });
    await vi.advanceTimersByTimeAsync(5000);
    expect(surface.text()).toBe('changed');
    expect(surface.changes).toEqual([]);
    expect(surface.states.length).toBe(before);
    expect(surface.onSave).not.toHaveBeenCalled();
  });

  // The line is 1-based and clamped to the document: 0 marks the first line, and 99 marks the last
  // of three.
  it.each([
    { line: 0, expected: 1 },
    { line: 2, expected: 2 },
    { line: 99, expected: 3 },
  ])('revealLine $line marks line $expected for 2600 ms', async ({ line, expected }) => {
    surface = mountSurface({ value: 'one\ntwo\nthree', docKey: freshKey('reveal'), revealLine: line });
    await vi.advanceTimersByTimeAsync(0);
    // Gives the 1-based number of the marked line, or 0 when no line is marked, since `findIndex`
    // then answers -1.
    const marked = () => [...surface.view().contentDOM.querySelectorAll('.cm-line')].findIndex((el) => el.classList.contains(SEARCH_REVEAL_CLASS)) + 1;
    expect(marked()).toBe(expected);
    // The mark is still there at 2599 ms and gone at 2600.
    await vi.advanceTimersByTimeAsync(2599);
    expect(marked()).toBe(expected);
    await vi.advanceTimersByTimeAsync(1);
    expect(marked()).toBe(0);
  });

  it('a new reveal request before the clear replaces the mark and restarts the time', async () => {
    surface = mountSurface({ value: 'one\ntwo\nthree', docKey: freshKey('reveal2'), revealLine: 1 });
    await vi.advanceTimersByTimeAsync(2000);
    surface.update({ revealLine: 3, revealRequestId: 1 });
    // 4000 ms after the first request, but just 2000 after the second. Had the first timer not
    // been replaced, it would have cleared the mark at 2600.
    await vi.advanceTimersByTimeAsync(2000);
    const lines = [...surface.view().contentDOM.querySelectorAll('.cm-line')];
    expect(lines.map((el) => el.classList.contains(SEARCH_REVEAL_CLASS))).toEqual([false, false, true]);
  });

  it('an outside update of a clean surface needs no write, while one that dropped a change writes the text shown', async () => {
    surface = mountSurface({ value: 'a', docKey: freshKey('clean') });
    surface.type('b');
    await vi.advanceTimersByTimeAsync(1000);
    // "ab" was saved before this update, so no edit is lost and the barrier has nothing to write.
    surface.update({ value: 'outside 1' });
    expect((await barrier()).success).toBe(true);
    expect(surface.saved.map((entry) => entry.text)).toEqual(['ab']);
    surface.type('!');
    // Here the typed "!" is dropped unsaved, so the barrier writes "outside 2" to bring the file
    // in line with the text shown.
    surface.update({ value: 'outside 2' });
    expect((await barrier()).success).toBe(true);
    expect(surface.saved.map((entry) => entry.text)).toEqual(['ab', 'outside 2']);
  });

  it('focusedEditorView gives the surface holding the focus, else the last one registered', () => {
    const first = mountSurface({ value: 'first', docKey: freshKey('first') });
    const second = mountSurface({ value: 'second', docKey: freshKey('second') });
    first.view().contentDOM.focus();
    expect(focusedEditorView()).toBe(first.view());
    // With the focus gone, the answer falls back to the surface that registered last, even though
    // the first one was focused more recently.
    first.view().contentDOM.blur();
    expect(focusedEditorView()).toBe(second.view());
  });

  it('jumpToOffset clamps the offset and focus answers whether a view exists', () => {
    surface = mountSurface({ value: 'abc', docKey: freshKey('jump') });
    // "abc" has three characters, so 99 is clamped to 3, and -5 below becomes 0.
    surface.handle.current?.jumpToOffset(99);
    expect(surface.view().state.selection.main.head).toBe(3);
    surface.handle.current?.jumpToOffset(-5);
    expect(surface.view().state.selection.main.head).toBe(0);
    expect(surface.handle.current?.focus()).toBe(true);
  });

  it('Mod-/ is swallowed by the editor', () => {
    surface = mountSurface({ value: 'abc', docKey: freshKey('slash') });
    const event = new KeyboardEvent('keydown', { key: '/', ctrlKey: true, bubbles: true, cancelable: true });
    surface.view().contentDOM.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    // CodeMirror's usual binding for this key toggles a comment; the unchanged text shows that it
    // has not run.
    expect(surface.text()).toBe('abc');
  });

  it('50 keystrokes in one second make one input-activity report', async () => {
    const reportInputActivity = vi.fn(async () => undefined);
    installTestBridge({ reportInputActivity });
    vi.setSystemTime(new Date('2030-01-01T00:00:00Z'));
    surface = mountSurface({ value: '', docKey: freshKey('activity') });
    for (let index = 0; index < 50; index += 1) {
      surface.view().contentDOM.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true }));
      // 50 steps of 19 ms make 950 ms, so the keystrokes fit within one second and lead to a
      // single report.
      await vi.advanceTimersByTimeAsync(19);
    }
    expect(reportInputActivity).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1100);
    // An `input` event counts as activity too, not just a key press. By now more than a second has
    // passed since the last key, so it is reported again.
    surface.view().contentDOM.dispatchEvent(new Event('input', { bubbles: true }));
    expect(reportInputActivity).toHaveBeenCalledTimes(2);
  });
});

describe('LiveMarkdownSurface notebook highlights', () => {
  const text = 'Alpha beta gamma';
  // Offsets are half-open: 0 to 5 is "Alpha", 6 to 10 "beta" and 11 to 16 "gamma". `extra` adds
  // fields such as the anchor state.
  const record = (id: string, from: number, to: number, extra: Record<string, string> = {}) => ({ id, startOffset: from, endOffset: to, tone: 'blue', ...extra });

  it('paints the highlights it is given, repaints when they change, and outlines the one a reveal names', () => {
    const surface = mountSurface({
      value: text,
      docKey: freshKey('cell'),
      readOnly: true,
      mediaPolicy: 'notebook-local',
      notebookHighlights: [record('a', 0, 5), record('moved', 6, 10, { anchorState: 'document-changed' })],
    });
    // Reads the marks from the DOM in document order, as id, covered text and whether the mark is
    // outlined.
    const painted = (): Array<[string | null, string | null, boolean]> =>
      Array.from(surface.utils.container.querySelectorAll('[data-notebook-highlight-id]')).map((element) => [
        element.getAttribute('data-notebook-highlight-id'),
        element.textContent,
        element.classList.contains('cm-notebook-highlight-active'),
      ]);
    // The record with anchor state "document-changed" is not painted, although its offsets are
    // valid.
    expect(painted()).toEqual([['a', 'Alpha', false]]);
    surface.update({ notebookHighlights: [record('a', 0, 5), record('g', 11, 16)] });
    expect(painted()).toEqual([
      ['a', 'Alpha', false],
      ['g', 'gamma', false],
    ]);
    // Outlining needs no change of props, and the other highlight stays painted as it was.
    surface.handle.current?.revealNotebookHighlight('g', 11);
    expect(painted()).toEqual([
      ['a', 'Alpha', false],
      ['g', 'gamma', true],
    ]);
  });

  it('clears the painted highlights when none are left, and paints ones given after a mount without any', () => {
    // Mounting with an empty list must still leave the surface able to paint later, which the next
    // update checks.
    const surface = mountSurface({ value: text, docKey: freshKey('cell'), readOnly: true, mediaPolicy: 'notebook-local', notebookHighlights: [] });
    const ids = () => Array.from(surface.utils.container.querySelectorAll('[data-notebook-highlight-id]')).map((element) => element.getAttribute('data-notebook-highlight-id'));
    expect(ids()).toEqual([]);
    surface.update({ notebookHighlights: [record('a', 0, 5)] });
    expect(ids()).toEqual(['a']);
    surface.update({ notebookHighlights: [] });
    expect(ids()).toEqual([]);
    // Painting has to work again after the list was emptied, not just the first time.
    surface.update({ notebookHighlights: [record('g', 11, 16)] });
    expect(ids()).toEqual(['g']);
  });

  it('reports a click on a painted highlight with its id', () => {
    const clicks: string[] = [];
    const surface = mountSurface({
      value: text,
      docKey: freshKey('cell'),
      readOnly: true,
      mediaPolicy: 'notebook-local',
      notebookHighlights: [record('b', 6, 10)],
      onNotebookHighlightClick: (id) => clicks.push(id),
    });
    surface.utils.container.querySelector('[data-notebook-highlight-id="b"]')?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    // This click lands on the line itself, outside the mark, and must not be reported; hence the
    // single "b".
    surface.utils.container.querySelector('.cm-line')?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(clicks).toEqual(['b']);
  });
});

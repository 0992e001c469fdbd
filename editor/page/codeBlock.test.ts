/*
 * Mounts notes with `liveDecorations` and works on the code blocks drawn for their fences. Typing
 * in a nested editor must land in the note, while note changes, undo and changed preferences must
 * come back to the blocks. `mount` returns the view with the user event labels of its text changes
 * and the compartment that holds the fence preferences; `blocks` and `nestedOf` lead from the note
 * view to its nested editors. `afterEach` destroys the recorded views, so a test that builds its
 * own view has to add it to `mounted`.
 */
import './live/testing/domStubs';
import { history } from '@codemirror/commands';
import { Compartment, EditorState, Transaction } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { afterEach, describe, expect, it } from 'vitest';
import { routeFenceUndo, type CodeBlockElement } from './codeBlock';
import { codeFencePrefsConfig, defaultCodeFencePrefs } from './codeFencePrefs';
import { changeFenceLanguage, deleteFence, placeCaretAboveFence, placeCaretBelowFence } from './fenceCommands';
import { liveDecorations } from './live/liveDecorations';
import { liveMediaPolicy, liveModifiedAt } from './liveFacets';
import { takeFenceFocus } from './pendingFocus';

interface Mounted {
  readonly view: EditorView;
  readonly labels: (string | undefined)[];
  readonly prefs: Compartment;
}

const mounted: EditorView[] = [];
afterEach(() => {
  for (const view of mounted.splice(0)) view.destroy();
  // NaN equals no fence start, so this call can never claim a focus request for a real fence.
  takeFenceFocus(Number.NaN);
});

function mount(doc: string, options: { caret?: number; readOnly?: boolean } = {}): Mounted {
  const labels: (string | undefined)[] = [];
  const prefs = new Compartment();
  const view = new EditorView({
    parent: document.body.appendChild(document.createElement('div')),
    state: EditorState.create({
      doc,
      selection: { anchor: options.caret ?? 0 },
      extensions: [
        history(),
        EditorState.readOnly.of(options.readOnly ?? false),
        liveMediaPolicy.of('note'),
        liveModifiedAt.of(''),
        prefs.of(codeFencePrefsConfig.of(defaultCodeFencePrefs)),
        liveDecorations,
        EditorView.updateListener.of((update) => {
          // Selection-only transactions are left out; a text change without a label would show up
          // as undefined.
          for (const tr of update.transactions) if (tr.docChanged) labels.push(tr.annotation(Transaction.userEvent));
        }),
      ],
    }),
  });
  mounted.push(view);
  return { view, labels, prefs };
}

function blocks(view: EditorView): CodeBlockElement[] {
  return [...view.contentDOM.querySelectorAll<CodeBlockElement>('.cm-live-code-block')];
}

function nestedOf(block: CodeBlockElement): EditorView {
  const nested = block._qorvCodeFence;
  // The property is gone once a block is destroyed, so a test that holds a stale block stops here
  // with a clear message.
  if (!nested) throw new Error('no nested editor');
  return nested;
}

/**
 * The fence starts at 6, after "Intro" and its line break, and the body "x = 1" starts at 12.
 */
const NOTE = 'Intro\n```py\nx = 1\n```\nafter';

describe('code blocks', () => {
  it('writes nested typing and deleting into the fence body under their labels, the caret resting at the fence', () => {
    const { view, labels } = mount(NOTE);
    const [block] = blocks(view);
    expect(block?.dataset).toMatchObject({ language: 'py', fenceFrom: '6', prefs: '10101' });
    const nested = nestedOf(block!);
    nested.dispatch({ changes: { from: 5, insert: '2' }, userEvent: 'input.type' });
    expect(view.state.doc.toString()).toBe('Intro\n```py\nx = 12\n```\nafter');
    expect(view.state.selection.main.head).toBe(6);
    nested.dispatch({ changes: { from: 0, to: 2 }, userEvent: 'delete.backward' });
    // This insert and the deletion after it carry no label, so the note derives one from the
    // length: "= 12" to "y= 12" gives "input.type", and back again gives "delete".
    nested.dispatch({ changes: { from: 0, insert: 'y' } });
    nested.dispatch({ changes: { from: 0, to: 1 } });
    expect(view.state.doc.toString()).toBe('Intro\n```py\n= 12\n```\nafter');
    expect(labels).toEqual(['input.type', 'delete.backward', 'input.type', 'delete']);
    // Typing must not replace the element, since a new block would mean a new nested editor in the
    // middle of the user's input.
    expect(blocks(view)[0]).toBe(block);
  });

  it('undo routed from the block undoes in the note and puts the old text back into the block', () => {
    const { view } = mount(NOTE);
    const block = blocks(view)[0]!;
    const nested = nestedOf(block);
    nested.dispatch({ changes: { from: 5, insert: '00' }, userEvent: 'input.type' });
    // The nested editor has no history of its own, so the step comes from the note's history and
    // the block's text has to follow it.
    expect(routeFenceUndo(view, nested, 6, 'undo')).toBe(true);
    expect(view.state.doc.toString()).toBe(NOTE);
    expect(nested.state.doc.toString()).toBe('x = 1');
    expect(routeFenceUndo(view, nested, 6, 'redo')).toBe(true);
    expect(nested.state.doc.toString()).toBe('x = 100');
    expect(view.state.doc.toString()).toBe('Intro\n```py\nx = 100\n```\nafter');
  });

  it('keeps the block for a fence that moved and writes later typing into that same fence', () => {
    const { view } = mount(NOTE, { caret: 5 });
    const block = blocks(view)[0]!;
    // "New line" and its line break are nine characters, so the fence moves from 6 to 15 and the
    // kept block has to record the new start.
    view.dispatch({ changes: { from: 0, insert: 'New line\n' }, selection: { anchor: 8 } });
    expect(blocks(view)[0]).toBe(block);
    expect(block.dataset.fenceFrom).toBe('15');
    nestedOf(block).dispatch({ changes: { from: 0, insert: '# ' }, userEvent: 'input.type' });
    expect(view.state.doc.toString()).toBe('New line\nIntro\n```py\n# x = 1\n```\nafter');
  });

  it('rebuilds every block when the preferences change', () => {
    const { view, prefs } = mount('```\na\n```\n\n```js\nb\n```');
    const before = blocks(view);
    // Switching `lineNumbers` off turns the first digit of the preferences key from 1 to 0, so
    // "10101" becomes "00101" on both blocks.
    view.dispatch({ effects: prefs.reconfigure(codeFencePrefsConfig.of({ ...defaultCodeFencePrefs, lineNumbers: false })) });
    const after = blocks(view);
    expect(after).toHaveLength(2);
    expect(after.map((block) => block.dataset.prefs)).toEqual(['00101', '00101']);
    expect(after.some((block) => before.includes(block))).toBe(false);
    // A destroyed block loses its `_qorvCodeFence`, which shows that the old nested editors were
    // torn down and not merely taken off the page.
    expect(before.every((block) => block._qorvCodeFence === undefined)).toBe(true);
  });

  it('gives an empty fence without a body line its own body line', () => {
    // The closing line stands right where the body would start, so writing a bare "x" would give
    // "x```" and break the fence.
    const { view } = mount('```js\n```');
    nestedOf(blocks(view)[0]!).dispatch({ changes: { from: 0, insert: 'x' }, userEvent: 'input.type' });
    expect(view.state.doc.toString()).toBe('```js\nx\n```');
  });

  it('Backspace in an empty block deletes the fence and one line break', () => {
    const { view } = mount('a\n```\n\n```\nb');
    const nested = nestedOf(blocks(view)[0]!);
    const event = new KeyboardEvent('keydown', { key: 'Backspace', bubbles: true, cancelable: true });
    nested.contentDOM.dispatchEvent(event);
    // One of the two line breaks around the fence goes with it, so no blank line is left and "a"
    // and "b" still do not join.
    expect(view.state.doc.toString()).toBe('a\nb');
  });

  it('changes the language to the row id and asks the new block to take the focus', () => {
    const { view } = mount(NOTE);
    expect(changeFenceLanguage(view, 6, 'C++')).toBe(true);
    expect(view.state.doc.toString()).toBe('Intro\n```cpp\nx = 1\n```\nafter');
    // The new block already took the request while it was being built, so a second take finds
    // nothing.
    expect(takeFenceFocus(6)).toBe(false);
    expect(blocks(view)[0]?.dataset.language).toBe('cpp');
  });
});

describe('caret placement around fences', () => {
  it.each([
    ['below a fence that ends the text adds a line', '```\nx\n```', 'below', '```\nx\n```\n', 10],
    ['below a fence with a next line moves only', '```\nx\n```\nb', 'below', '```\nx\n```\nb', 10],
    ['above a fence that starts the text adds a line', '```\nx\n```', 'above', '\n```\nx\n```', 0],
    ['above a later fence goes to the end of the line above', 'ab\n```\nx\n```', 'above', 'ab\n```\nx\n```', 2],
  ])('%s', (_name, doc, where, after, caret) => {
    // The caret starts at the end of the text. In the second case that is 11, so landing on 10,
    // the start of "b", proves a move without any added line.
    const { view } = mount(doc, { caret: doc.length });
    const start = doc.indexOf('```');
    expect((where === 'below' ? placeCaretBelowFence : placeCaretAboveFence)(view, start)).toBe(true);
    expect(view.state.doc.toString()).toBe(after);
    expect(view.state.selection.main.head).toBe(caret);
  });

  it('adds no line in a read-only editor and deletes nothing there', () => {
    const { view } = mount('```\nx\n```', { readOnly: true });
    // Each command would have to add a line or remove the fence here, so all three decline.
    expect([placeCaretBelowFence(view, 0), placeCaretAboveFence(view, 0), deleteFence(view, 0)]).toEqual([false, false, false]);
    expect(view.state.doc.toString()).toBe('```\nx\n```');
    expect(blocks(view)[0]?.querySelector('.cm-live-code-delete')).toBeNull();
  });
});

describe('read-only changes', () => {
  it('rebuild the blocks, so a block of a read-only note takes no typing', () => {
    const readOnly = new Compartment();
    // This view is built by hand because its read-only state must sit in a compartment that can be
    // switched later.
    const view = new EditorView({
      parent: document.body.appendChild(document.createElement('div')),
      state: EditorState.create({
        doc: NOTE,
        extensions: [readOnly.of(EditorState.readOnly.of(false)), liveMediaPolicy.of('note'), liveModifiedAt.of(''), liveDecorations],
      }),
    });
    mounted.push(view);
    const before = blocks(view)[0]!;
    view.dispatch({ effects: readOnly.reconfigure(EditorState.readOnly.of(true)) });
    const after = blocks(view)[0]!;
    // A block fixes its read-only state when it is created, so only a new element can take over
    // the change.
    expect(after).not.toBe(before);
    expect(nestedOf(after).state.readOnly).toBe(true);
    expect(after.querySelector('.cm-live-code-delete')).toBeNull();
  });
});

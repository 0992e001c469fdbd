/*
 * Checks that the Edit menu's undo and redo follow the keyboard focus: to the focused one of two
 * note editors, or through a focused code block to the note around it. Each test builds real
 * editors with their own history, registers them so that the router can find them, and edits them
 * by dispatching transactions. Focus is then set explicitly, because it alone decides where the
 * command goes.
 */
import './live/testing/domStubs';
import { history } from '@codemirror/commands';
import { EditorState } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { afterEach, describe, expect, it } from 'vitest';
import type { CodeBlockElement } from './codeBlock';
import { codeFencePrefsConfig, defaultCodeFencePrefs } from './codeFencePrefs';
import { registerEditorView } from './editorRegistry';
import { liveDecorations } from './live/liveDecorations';
import { liveMediaPolicy, liveModifiedAt } from './liveFacets';
import { routeEditorUndo } from './routeEditorUndo';

/**
 * Taken out with splice so that no cleanup runs twice; the blur then keeps a leftover focus from
 * steering the next test.
 */
const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
  (document.activeElement as HTMLElement | null)?.blur();
});

/**
 * The parent is attached to the document because a detached element can't take focus.
 */
function registered(doc: string): EditorView {
  const view = new EditorView({
    parent: document.body.appendChild(document.createElement('div')),
    state: EditorState.create({
      doc,
      extensions: [history(), liveMediaPolicy.of('note'), liveModifiedAt.of(''), codeFencePrefsConfig.of(defaultCodeFencePrefs), liveDecorations],
    }),
  });
  const unregister = registerEditorView(view);
  // Unregisters before destroying, so the registry never holds a destroyed view.
  cleanups.push(() => {
    unregister();
    view.destroy();
  });
  return view;
}

describe('the Edit menu undo', () => {
  it('undoes in the note editor that holds the focus, not in another one', () => {
    const first = registered('first');
    const second = registered('second');
    first.dispatch({ changes: { from: 5, insert: '!' }, userEvent: 'input.type' });
    second.dispatch({ changes: { from: 6, insert: '?' }, userEvent: 'input.type' });
    first.contentDOM.focus();
    expect(routeEditorUndo('undo')).toBe(true);
    // Only `first` loses its `!`; the `?` in `second` stays although that edit came later.
    expect([first.state.doc.toString(), second.state.doc.toString()]).toEqual(['first', 'second?']);
    expect(routeEditorUndo('redo')).toBe(true);
    expect(first.state.doc.toString()).toBe('first!');
  });

  it('routes through the focused code block, and does nothing without a focused editor', () => {
    const view = registered('a\n```\nx\n```');
    const block = view.contentDOM.querySelector<CodeBlockElement>('.cm-live-code-block')!;
    const nested = block._qorvCodeFence!;
    // An edit in the nested editor is written through to the note: `x` becomes `xy` in both texts.
    nested.dispatch({ changes: { from: 1, insert: 'y' }, userEvent: 'input.type' });
    expect(view.state.doc.toString()).toBe('a\n```\nxy\n```');
    // Nothing has the focus yet, so the command reports false even though there is an edit to
    // undo.
    expect(routeEditorUndo('undo')).toBe(false);
    nested.contentDOM.focus();
    expect(routeEditorUndo('undo')).toBe(true);
    // One undo has to restore the note and the nested editor together, or the two texts would
    // drift apart.
    expect([view.state.doc.toString(), nested.state.doc.toString()]).toEqual(['a\n```\nx\n```', 'x']);
  });
});

/*
 * Checks which text, title and path an export takes for the focused tab. Tests fill the real
 * workspace, note and capture stores, register real CodeMirror editors under document keys, and
 * then call `focusedExportSource` without arguments. Stored texts and editor texts differ on
 * purpose, so the expected string tells which of them was used. Stores and editors are shared by
 * the whole module, so what a test changes has to be put back before the next one.
 */
import { EditorState } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { WorkspaceTab } from '../../../bridge/records/workspace';
import type { ProjectNote } from '../../../planning/page/noteRecords';
import { useNoteStore } from '../../../planning/page/useNoteStore';
import { helpDocument } from '../../../ui/help/helpDocument';
import { useWorkspaceStore } from '../../../ui/workspace/useWorkspaceStore';
import { registerEditorView, setEditorDocKey } from '../editorRegistry';
import { focusedExportSource } from './focusedExportSource';
import { testMark, testSnip } from '../../../captures/page/testCaptures';
import { useSnippetStore } from '../../../captures/page/useSnippetStore';
import { useNavigationStore } from '../../../ui/navigation/useNavigationStore';

const note = (id: string, content: string): ProjectNote => ({ id, sourceId: 's', title: id, filePath: id, content, tasks: [], lastModified: new Date(0) });
const tab = (fields: Partial<WorkspaceTab> & Pick<WorkspaceTab, 'id' | 'kind'>): WorkspaceTab => ({ title: '', dirty: false, ...fields });

describe('focusedExportSource', () => {
  const removers: (() => void)[] = [];
  // Taken before any test runs, so the cleanup has an untouched state to return to.
  const initialWorkspace = useWorkspaceStore.getState();
  const initialNotes = useNoteStore.getState();

  function editor(text: string, docKey: string): EditorView {
    const view = new EditorView({ state: EditorState.create({ doc: text }), parent: document.body });
    // Two cleanups are queued for an editor, the registry's own remover and then the view's
    // destroy.
    removers.push(registerEditorView(view, docKey), () => view.destroy());
    return view;
  }

  function focus(tabs: WorkspaceTab[], focusedTabId: string | null, drafts: Record<string, { id: string; content: string; titleHint: string; createdAt: string }> = {}) {
    // Merges just these three fields into the store and leaves its actions in place; the cast lets
    // the partial records pass the type check.
    useWorkspaceStore.setState({ tabs, focusedTabId, drafts } as never);
  }

  beforeEach(() => {
    const current = note('/n/current.md', 'current note text');
    // '/n/b.md' has the stored text 'stored b', so a test that expects an editor's text for it
    // would notice a fall back to the store.
    useNoteStore.setState({ currentNote: current, projectNotes: { '/n/current.md': current, '/n/b.md': note('/n/b.md', 'stored b') }, dailyNotes: {} });
  });

  afterEach(() => {
    // `splice(0)` empties the list while handing it over, so no cleanup runs twice; in reverse
    // order a view is destroyed before its registration is removed.
    for (const remove of removers.splice(0).reverse()) remove();
    // The second argument replaces the whole state instead of merging, which also removes fields a
    // test added.
    useWorkspaceStore.setState(initialWorkspace, true);
    useNoteStore.setState(initialNotes, true);
  });

  it('exports the note store’s current note under a focused PDF tab’s title, never another tab’s editor', () => {
    editor('editor of a', '/n/a.md');
    editor('editor of b', '/n/b.md');
    focus([tab({ id: 'p', kind: 'pdf', title: 'Paper.pdf', filePath: '/n/paper.pdf' }), tab({ id: 'b', kind: 'note', title: 'b', filePath: '/n/b.md' })], 'p');
    // The parts come from different places: title and path from the PDF tab, text from the current
    // note, since neither open editor belongs to this tab.
    expect(focusedExportSource()).toEqual({ title: 'Paper.pdf', markdown: 'current note text', filePath: '/n/paper.pdf' });
  });

  it('takes the text of the editor showing the focused tab’s document, though another editor was registered later', () => {
    // The editor for b is registered first, so a lookup that took the latest editor would return
    // 'editor of a' and fail.
    editor('unsaved b text', '/n/b.md');
    editor('editor of a', '/n/a.md');
    focus([tab({ id: 'b', kind: 'note', title: 'B', filePath: '/n/b.md' })], 'b');
    expect(focusedExportSource()?.markdown).toBe('unsaved b text');
  });

  it('follows an editor that switched to another document', () => {
    const view = editor('first document', '/n/a.md');
    // The same view gets a new key and then new text, so the lookup must follow the current key
    // and read the text at the time of the call.
    setEditorDocKey(view, '/n/b.md');
    view.dispatch({ changes: { from: 0, to: view.state.doc.length, insert: 'now showing b' } });
    focus([tab({ id: 'b', kind: 'note', title: 'B', filePath: '/n/b.md' })], 'b');
    expect(focusedExportSource()?.markdown).toBe('now showing b');
  });

  it.each<[string, WorkspaceTab, string]>([
    ['a draft exports its stored text', tab({ id: 'd', kind: 'draft', title: 'Draft', draftId: 'd1' }), 'draft body'],
    ['a Mark whose capture is not loaded exports empty text', tab({ id: 'm', kind: 'mark', title: 'Mark', captureId: 7 }), ''],
    ['a Snip exports empty text', tab({ id: 's', kind: 'snippet', title: 'Snip', captureId: 8 }), ''],
    ['a help tab of a known topic exports its document', tab({ id: 'h', kind: 'help', title: 'Help', helpTopicId: 'images' }), helpDocument('images')],
    ['a help tab of an unknown topic exports the current note', tab({ id: 'h', kind: 'help', title: 'Help', helpTopicId: 'nope' }), 'current note text'],
    ['a draft whose record is gone exports empty text, not the current note', tab({ id: 'd', kind: 'draft', title: 'Draft', draftId: 'gone' }), ''],
  ])('without its own editor, %s', (_name, focused, expected) => {
    // This editor holds the current note's key with different text. The unknown help topic must
    // still give 'current note text', which shows that the key is not tried for such a tab.
    editor('some other editor', '/n/current.md');
    // Only draft 'd1' exists, so the tab pointing to 'gone' finds no record and must give empty
    // text.
    focus([focused], focused.id, { d1: { id: 'd1', content: 'draft body', titleHint: '', createdAt: '' } });
    expect(focusedExportSource()?.markdown).toBe(expected);
  });

  it.each([
    { kind: 'mark' as const, captureId: 3, expected: '# Loaded mark' },
    { kind: 'snippet' as const, captureId: 4, expected: 'Loaded snip' },
  ])('exports a loaded $kind from its list, and its open editor when it has one', ({ kind, captureId, expected }) => {
    useNavigationStore.setState({ bookmarks: [testMark(3, { content: '# Loaded mark' })] });
    useSnippetStore.setState({ snippets: [testSnip(4, { content: 'Loaded snip' })] });
    const focused = tab({ id: 'c', kind, title: 'Capture', captureId });
    focus([focused], 'c');
    expect(focusedExportSource()?.markdown).toBe(expected);
    // The key is the kind and the id, such as 'mark:3'. Once an editor is registered under it, its
    // text wins over the stored capture checked just before.
    editor('edited in the viewer', `${kind}:${captureId}`);
    expect(focusedExportSource()?.markdown).toBe('edited in the viewer');
    // The shared cleanup restores the workspace and note stores only, so the two capture lists are
    // emptied here.
    useNavigationStore.setState({ bookmarks: [] });
    useSnippetStore.setState({ snippets: [] });
  });

  it('has no source without a focused tab, and names an untitled tab "Untitled"', () => {
    // The tab exists but nothing is focused, so the result must be null and not the first tab.
    focus([tab({ id: 'n', kind: 'note', title: '', filePath: '/n/current.md' })], null);
    expect(focusedExportSource()).toBeNull();
    focus([tab({ id: 'n', kind: 'note', title: '', filePath: '/n/current.md' })], 'n');
    // The empty title falls back to 'Untitled', and with no editor open the text is that of the
    // stored note.
    expect(focusedExportSource()).toEqual({ title: 'Untitled', markdown: 'current note text', filePath: '/n/current.md' });
  });
});

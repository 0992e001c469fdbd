/*
 * Follows syntax support from the first request to its arrival in the editors: shared by waiting
 * editors, handed out directly later, retried after a failure, and kept away from a closed editor.
 * Most tests hold the load open through manualLoad, so they can look at an editor before and after
 * it settles; the last one loads a real grammar. The language facet of the editor state tells
 * whether the support has arrived.
 */
import { language } from '@codemirror/language';
import { javascript } from '@codemirror/lang-javascript';
import { EditorState, type Extension } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyLanguageSupport } from './lazyLanguageSupport';
import { languageSupport } from './codeLanguages';

const views: EditorView[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its views, so the next test starts with none.
  for (const view of views.splice(0)) view.destroy();
});

function mount(extension: Extension): EditorView {
  const view = new EditorView({ parent: document.body, state: EditorState.create({ doc: 'const a = 1;', extensions: [extension] }) });
  views.push(view);
  return view;
}

/** A load the test settles by hand. */
function manualLoad() {
  // Filled in as soon as load is called, because a promise runs its executor at once; settle()
  // must not be used before an editor has asked for support. A second load replaces the pair, so
  // settle() then acts on the newest promise, which the retry test relies on.
  let settle: { resolve: (support: Extension) => void; reject: (error: unknown) => void } | null = null;
  const load = vi.fn(() => new Promise<Extension>((resolve, reject) => (settle = { resolve, reject })));
  return { load, settle: () => settle! };
}

describe('lazily loaded syntax support', () => {
  it('starts without a language, fills in every waiting editor once loaded, and loads once', async () => {
    const { load, settle } = manualLoad();
    const support = lazyLanguageSupport(load);
    const first = mount(support());
    const second = mount(support());
    expect(first.state.facet(language)).toBeNull();
    // The second editor joined the load that the first one had started.
    expect(load).toHaveBeenCalledTimes(1);

    settle().resolve(javascript());
    await vi.waitFor(() => expect(first.state.facet(language)?.name).toBe('javascript'));
    expect(second.state.facet(language)?.name).toBe('javascript');
    // Later editors get it at once, without another load.
    expect(mount(support()).state.facet(language)?.name).toBe('javascript');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('leaves an editor closed before the load alone', async () => {
    const { load, settle } = manualLoad();
    const support = lazyLanguageSupport(load);
    const view = mount(support());
    view.destroy();
    const dispatch = vi.spyOn(view, 'dispatch');
    settle().resolve(javascript());
    // Two turns of the microtask queue are needed: the first stores the loaded support, the second
    // runs the editor's own handler, which would dispatch if it still took the view for live.
    await Promise.resolve();
    await Promise.resolve();
    expect(dispatch).not.toHaveBeenCalled();
  });

  it('reports a failed load and tries again for the next editor', async () => {
    const { load, settle } = manualLoad();
    const onError = vi.fn();
    const support = lazyLanguageSupport(load, onError);
    const view = mount(support());
    settle().reject(new Error('offline'));
    await vi.waitFor(() => expect(onError).toHaveBeenCalledWith(new Error('offline')));
    expect(view.state.facet(language)).toBeNull();

    // The failed promise is dropped before onError is called, so after the wait above this editor
    // starts a fresh load.
    const again = mount(support());
    expect(load).toHaveBeenCalledTimes(2);
    settle().resolve(javascript());
    await vi.waitFor(() => expect(again.state.facet(language)?.name).toBe('javascript'));
  });

  it('gives a fence word its real grammar once the module has loaded', async () => {
    const view = mount(languageSupport('rust')!);
    await vi.waitFor(() => expect(view.state.facet(language)?.name).toBe('rust'));
  });
});

/*
 * Renders `HelpPane` with the real workspace store and the real editor surface, and checks topic
 * choice, search, outline and read-only behaviour. `showHelpTab` puts a single help tab into the
 * store before rendering, and the small readers below it look at the DOM or at the CodeMirror
 * state. The surface is wrapped only to record its `isSourceMode` input. Stores and session
 * storage are reset before each test, and the rendered tree is removed after it.
 */
import '../../editor/page/testing/jsdomLayout';
import { EditorView } from '@codemirror/view';
import { MantineProvider } from '@mantine/core';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { createElement, forwardRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as SurfaceModule from '../../editor/page/LiveMarkdownSurface';
import { useAppStore } from '../store/useAppStore';
import { useOutlineStore } from '../outline/useOutlineStore';
import type { WorkspaceTab } from '../workspace/workspaceTabs';
import { useWorkspaceStore } from '../workspace/useWorkspaceStore';
import { HELP_BADGE, HelpPane } from './HelpPane';
import { helpDocument } from './helpDocument';

const TAB_ID = 't_000000000001';

// The real surface, with the source-mode input it was last given kept for the test.
const surfaceInputs = vi.hoisted(() => ({ sourceMode: [] as boolean[] }));
// Vitest hoists this mock above the imports, so the array it writes to must come from
// `vi.hoisted`. The wrapper forwards its ref to the real surface, as the pane's outline hook works
// through that handle.
vi.mock('../../editor/page/LiveMarkdownSurface', async (importOriginal) => {
  const real = await importOriginal<typeof SurfaceModule>();
  const Recording = forwardRef<SurfaceModule.LiveMarkdownSurfaceHandle, SurfaceModule.LiveMarkdownSurfaceProps>((props, ref) => {
    // One entry is added per render and the list is not cleared between tests, so only its last
    // entry, `at(-1)`, tells the current mode.
    surfaceInputs.sourceMode.push(Boolean(props.isSourceMode));
    return createElement(real.LiveMarkdownSurface, { ...props, ref });
  });
  return { ...real, LiveMarkdownSurface: Recording };
});

function showHelpTab(helpTopicId: string) {
  const tab: WorkspaceTab = { id: TAB_ID, kind: 'help', title: 'Help', dirty: false, helpTopicId };
  // The tab, the focus and the only pane must all name the same id, so that the store describes a
  // consistent workspace with the help tab active.
  useWorkspaceStore.setState({
    tabs: [tab],
    focusedTabId: TAB_ID,
    layout: { split: null, sizes: [0.5, 0.5], panes: [{ id: 'pane-primary', tabIds: [TAB_ID], activeTabId: TAB_ID }] },
  });
  return render(
    <MantineProvider>
      <HelpPane tabId={TAB_ID} />
    </MantineProvider>,
  );
}

const editorText = () => document.querySelector('.cm-content')?.textContent ?? '';
const topicList = () => within(screen.getByRole('navigation', { name: 'Help topics' }));
const topicButtons = () => topicList().queryAllByRole('button').map((button) => button.textContent);
/**
 * Reads the document from the editor state. The DOM text can differ from it, since the live view
 * hides Markdown markers and CodeMirror draws only the part near the viewport.
 */
const editorDocument = () => EditorView.findFromDOM(document.querySelector('.cm-editor') as HTMLElement)?.state.doc.toString();

beforeEach(() => {
  window.sessionStorage.clear();
  useOutlineStore.getState().reset();
  useAppStore.setState({ sidebarExpanded: true, rightPanelExpanded: false });
});

afterEach(cleanup);

describe('HelpPane', () => {
  it('shows the tab topic under the Help header with its badge, read-only and unfocused', () => {
    showHelpTab('credits');
    expect(screen.getByTestId('workspace-header-title').textContent).toBe('Credits');
    expect(document.querySelector('.workspace-header-eyebrow')?.textContent).toBe('Help');
    expect(screen.getByText(HELP_BADGE)).toBeTruthy();
    expect(editorText()).toContain('Sorvanta is local-first');
    expect(document.querySelector('.cm-content')?.getAttribute('contenteditable')).toBe('false');
    expect(document.activeElement).toBe(document.body);
  });

  it('falls back to Quick Start for a topic id that is none', () => {
    showHelpTab('nonsense');
    expect(screen.getByTestId('workspace-header-title').textContent).toBe('Quick Start');
  });

  it('filters the topics, says when none match, and lists all four again when cleared', () => {
    showHelpTab('quick-start');
    const search = screen.getByLabelText('Search help topics');
    expect(search.getAttribute('placeholder')).toBe('Search help');
    // Upper case shows that the search ignores case. Credits is not listed although its document
    // contains 'local-first', so the text of the documents is not searched.
    fireEvent.change(search, { target: { value: 'LOCAL' } });
    expect(topicButtons()).toEqual(['Use Images']);
    fireEvent.change(search, { target: { value: 'zeppelin' } });
    expect(topicButtons()).toEqual([]);
    expect(screen.getByText('No matching topics.')).toBeTruthy();
    fireEvent.change(search, { target: { value: '' } });
    expect(topicButtons()).toEqual(['Quick Start', 'Markdown Reference', 'Use Images', 'Credits']);
  });

  it('switches the tab to a chosen topic through the store, keeping the query', async () => {
    showHelpTab('quick-start');
    const search = screen.getByLabelText('Search help topics');
    fireEvent.change(search, { target: { value: 'LOCAL' } });
    // The async `act` lets pending promises and the renders they cause finish before the store and
    // the DOM are read.
    await act(async () => fireEvent.click(topicList().getByRole('button', { name: 'Use Images' })));
    const tab = useWorkspaceStore.getState().tabs.find((entry) => entry.id === TAB_ID);
    expect(tab).toMatchObject({ helpTopicId: 'images', title: 'Use Images' });
    expect(screen.getByTestId('workspace-header-title').textContent).toBe('Use Images');
    // The query is state of the pane, which stays mounted when its tab's topic changes; a remount
    // on each topic would empty the field.
    expect((search as HTMLInputElement).value).toBe('LOCAL');
    expect(topicList().getByRole('button', { name: 'Use Images' }).getAttribute('aria-current')).toBe('page');
    expect(editorDocument()).toBe(helpDocument('images'));
  });

  it('docks the outline of the document beside the editor', () => {
    showHelpTab('markdown-reference');
    const dock = document.querySelector('.document-outline-dock');
    expect(dock).not.toBeNull();
    const entries = within(dock as HTMLElement).getAllByRole('button').map((button) => button.textContent);
    expect(entries[0]).toBe('Markdown Reference');
    expect(entries).toContain('Study callouts');
  });

  it('refuses typing: the document stays the topic text', () => {
    showHelpTab('credits');
    const view = EditorView.findFromDOM(document.querySelector('.cm-editor') as HTMLElement) as EditorView;
    // The transaction goes straight to the view, marked as typing, and so bypasses the
    // `contenteditable` attribute. The unchanged document shows that the editor refuses the edit
    // itself, not just the browser input.
    act(() => view.dispatch({ changes: { from: 0, insert: 'typed ' }, userEvent: 'input.type' }));
    expect(editorDocument()).toBe(helpDocument('credits'));
  });

  it('shows the raw text in source mode, still read-only', () => {
    showHelpTab('markdown-reference');
    expect(surfaceInputs.sourceMode.at(-1)).toBe(false);
    // The shortcut is sent to `window` because the help editor does not take focus. The two checks
    // around it expect the last recorded mode to go from false to true.
    act(() => void window.dispatchEvent(new KeyboardEvent('keydown', { key: '/', code: 'Slash', ctrlKey: true, bubbles: true, cancelable: true })));
    expect(surfaceInputs.sourceMode.at(-1)).toBe(true);
    expect(editorDocument()).toBe(helpDocument('markdown-reference'));
    expect(document.querySelector('.cm-content')?.getAttribute('contenteditable')).toBe('false');
  });
});

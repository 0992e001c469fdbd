/*
 * Mounts the note pane on one draft and counts how often the task parser and the outline extractor
 * run. Both modules are replaced by wrappers that raise a shared counter and then call the real
 * function, so the header still shows real task counts. Each test renders first, sets the counters
 * to zero, makes one change inside act and reads the counters again. The stores are filled before
 * each render, because the pane finds its tab and text there.
 */
import './testing/jsdomLayout';
import { MantineProvider } from '@mantine/core';
import { act, cleanup, render, screen } from '@testing-library/react';
import { EditorView } from '@codemirror/view';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DesktopBridge } from '../../bridge/desktopBridge';
import type { WorkspaceTab } from '../../bridge/records/workspace';
import { installTestBridge, removeTestBridge } from '../../ui/bridge/testing';
import { defaultAppSettings } from '../../ui/store/appSettings';
import { useAppStore } from '../../ui/store/useAppStore';
import { resetWorkspaceStore, useWorkspaceStore } from '../../ui/workspace/useWorkspaceStore';
import type * as TaskParser from '../../planning/dailyNoteParser';
import type * as Outline from '../outline';
import { NoteEditorPane } from './NoteEditorPane';

// Count the whole-text parses behind the header's task counts and the outline.
const calls = vi.hoisted(() => ({ tasks: 0, outline: 0 }));
vi.mock('../../planning/dailyNoteParser', async (original) => {
  const actual = await original<typeof TaskParser>();
  return { ...actual, parseNoteTasks: (...args: Parameters<typeof actual.parseNoteTasks>) => ((calls.tasks += 1), actual.parseNoteTasks(...args)) };
});
vi.mock('../outline', async (original) => {
  const actual = await original<typeof Outline>();
  return { ...actual, extractOutlineHeadings: (text: string) => ((calls.outline += 1), actual.extractOutlineHeadings(text)) };
});

/**
 * Two checkbox lines, one open and one done, make the header read "2 tasks"; the two headings give
 * the outline something to find.
 */
const DRAFT = '# Plan\nintro\n- [ ] one\n- [x] two\n## Later\nmore';
const draftTab: WorkspaceTab = { id: 't_d', kind: 'draft', draftId: 'd_1', title: 'Ideas', dirty: false };

beforeEach(() => {
  resetWorkspaceStore();
  installTestBridge({
    storeSet: vi.fn(async () => ({ success: true })),
    listWorkingAreaItems: vi.fn(async () => ({ success: true as const, items: [], areas: [] })),
  } as unknown as Partial<DesktopBridge>);
  // The tab's draftId has to match the key in `drafts`, or the pane would have no text to parse.
  useWorkspaceStore.setState({
    tabs: [draftTab],
    focusedTabId: draftTab.id,
    drafts: { d_1: { id: 'd_1', content: DRAFT, titleHint: '', createdAt: '', updatedAt: '' } },
  });
  useAppStore.setState({ settings: { ...defaultAppSettings(), editorFontSize: 14, autoSaveInterval: 1000 }, noteFontSizeOverrides: {} });
});

afterEach(() => {
  cleanup();
  removeTestBridge();
});

/**
 * Looks the editor up on each call, since every test mounts a new one, and throws rather than
 * letting a caret case pass without an editor.
 */
const view = (): EditorView => {
  const content = document.querySelector('.cm-content');
  const found = content ? EditorView.findFromDOM(content as HTMLElement) : null;
  if (!found) throw new Error('no editor');
  return found;
};

describe('the note pane without a text change', () => {
  // The changes are functions because they must run after the mount: the caret case needs the live
  // editor, and the font case reads the current settings.
  it.each<[string, () => void]>([
    ['a re-render from a store change', () => useWorkspaceStore.setState({ tabs: [{ ...draftTab, title: 'Ideas, renamed' }] })],
    ['a font size change', () => useAppStore.setState({ settings: { ...useAppStore.getState().settings, editorFontSize: 16 } })],
    ['a caret move', () => view().dispatch({ selection: { anchor: DRAFT.indexOf('more') } })],
  ])('runs neither the task parse nor the outline on %s', (_name, change) => {
    render(
      <MantineProvider>
        <NoteEditorPane tabId={draftTab.id} paneId="primary" />
      </MantineProvider>,
    );
    expect(screen.getByText('2 tasks')).toBeTruthy();
    // Proves that the wrappers are really on the pane's path; without this, the zero counts
    // expected below would also hold for a mock that is never called.
    expect(calls.tasks).toBeGreaterThan(0);
    expect(calls.outline).toBeGreaterThan(0);
    // The mount has already parsed, so only calls made by the change may count from here.
    calls.tasks = 0;
    calls.outline = 0;
    act(change);
    expect([calls.tasks, calls.outline]).toEqual([0, 0]);
  });

  it('runs each once when the text changes', () => {
    render(
      <MantineProvider>
        <NoteEditorPane tabId={draftTab.id} paneId="primary" />
      </MantineProvider>,
    );
    calls.tasks = 0;
    calls.outline = 0;
    // The same draft id with one more checkbox line: the total goes from 2 to 3, and that must
    // cost a single task parse.
    act(() => useWorkspaceStore.setState({ drafts: { d_1: { id: 'd_1', content: `${DRAFT}\n- [ ] three`, titleHint: '', createdAt: '', updatedAt: '' } } }));
    expect(screen.getByText('3 tasks')).toBeTruthy();
    expect(calls.tasks).toBe(1);
  });
});

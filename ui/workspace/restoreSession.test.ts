/*
 * Runs the store's hydrate against an in-memory bridge and a fake note store, then checks the
 * tabs, drafts, layout and focus that come out. A test fills memory.state with drafts and a
 * session first, since hydrate reads them once it is called. The bridge and the note store share
 * one files map, so a path missing there counts as a deleted file. The first group covers the rule
 * for each kind of tab, the second the repair of stored panes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDefaultWorkspaceSession, type WorkspaceDraft, type WorkspaceSession, type WorkspaceTab } from '../../bridge/records/workspace';
import { installTestBridge, removeTestBridge } from '../bridge/testing';
import { connectWorkspaceNeighbours } from './neighbours';
import { resetWorkspaceStore, useWorkspaceStore } from './useWorkspaceStore';
import { FakeNoteStore, memoryBridge } from './workspaceFakes';

let files: Map<string, string>;
let notes: FakeNoteStore;
let memory: ReturnType<typeof memoryBridge>;
let disconnect: () => void;

const store = () => useWorkspaceStore.getState();
/**
 * The titleHint is deliberately wrong, so a tab title that reads "stale" would show that the hint
 * was used instead of the draft's text.
 */
const draft = (id: string, content: string): WorkspaceDraft => ({ id, content, titleHint: 'stale', createdAt: '2025-01-01T00:00:00.000Z', updatedAt: '2025-01-01T00:00:00.000Z' });
/**
 * Stored tabs start dirty with a "stored" title, which shows in the results whether restoring
 * recomputed these two fields or carried them over.
 */
const tab = (id: string, fields: Partial<WorkspaceTab>): WorkspaceTab => ({ id, kind: 'note', title: `stored ${id}`, dirty: true, ...fields });

/**
 * Fills the fields a test leaves out from the default session. The cast lets tests store damaged
 * records.
 */
function storeSession(session: Partial<WorkspaceSession>): void {
  memory.state.session = { ...createDefaultWorkspaceSession(), ...session } as WorkspaceSession;
}

// The store and the connected neighbours are module-level state, so each test gets fresh files,
// fakes and a reset store.
beforeEach(() => {
  files = new Map([
    ['/n/a.md', '# A'],
    ['/n/p.pdf', ''],
  ]);
  notes = new FakeNoteStore(files);
  disconnect = connectWorkspaceNeighbours({ notes });
  memory = memoryBridge(files);
  installTestBridge(memory.bridge);
  resetWorkspaceStore();
});

afterEach(() => {
  resetWorkspaceStore();
  disconnect();
  removeTestBridge();
  vi.restoreAllMocks();
});

describe('restoring tabs', () => {
  // Tabs t2 and t4 vanish because their draft or topic does not exist, while t5 and t7 stay as
  // missing because a file may come back. Only t8 takes its title from a loaded note. The mark tab
  // t9 gets no missing flag, and the empty draft t10 becomes a clean "Untitled".
  it('restores each kind by its rule, one file at a time', async () => {
    memory.state.drafts.set('d_00000001', draft('d_00000001', '# Plan\ntext'));
    memory.state.drafts.set('d_00000002', draft('d_00000002', ''));
    storeSession({
      tabs: [
        tab('t1', { kind: 'draft', draftId: 'd_00000001' }),
        tab('t2', { kind: 'draft', draftId: 'd_00000009' }),
        tab('t3', { kind: 'help', helpTopicId: 'images' }),
        tab('t4', { kind: 'help', helpTopicId: 'nope' }),
        tab('t5', { kind: 'pdf', filePath: '/n/gone.pdf' }),
        tab('t6', { kind: 'pdf', filePath: '/n/p.pdf', pageNumber: 4 }),
        tab('t7', { filePath: '/n/deleted.md' }),
        tab('t8', { filePath: '/n/a.md', sourceId: 's1' }),
        tab('t9', { kind: 'mark', captureId: 3 }),
        tab('t10', { kind: 'draft', draftId: 'd_00000002' }),
      ],
      focusedTabId: 't8',
    });
    await store().hydrate();
    expect(store().tabs).toEqual([
      { id: 't1', kind: 'draft', draftId: 'd_00000001', title: 'Plan', dirty: true, missing: false },
      { id: 't3', kind: 'help', helpTopicId: 'images', title: 'Use Images', dirty: false, missing: false },
      { id: 't5', kind: 'pdf', filePath: '/n/gone.pdf', title: 'stored t5', dirty: false, missing: true },
      { id: 't6', kind: 'pdf', filePath: '/n/p.pdf', pageNumber: 4, title: 'stored t6', dirty: false, missing: false },
      { id: 't7', kind: 'note', filePath: '/n/deleted.md', title: 'stored t7', dirty: false, missing: true },
      { id: 't8', kind: 'note', filePath: '/n/a.md', sourceId: 's1', title: 'a', dirty: false, missing: false },
      { id: 't9', kind: 'mark', captureId: 3, title: 'stored t9', dirty: false },
      { id: 't10', kind: 'draft', draftId: 'd_00000002', title: 'Untitled', dirty: false, missing: false },
    ]);
    expect(Object.keys(store().drafts)).toEqual(['d_00000001', 'd_00000002']);
    expect(store().focusedTabId).toBe('t8');
    expect(notes.fields.currentNote?.filePath).toBe('/n/a.md');
    // Checked right after hydrate: restoring alone has not written the session back.
    expect(memory.state.sessionWrites).toHaveLength(0);
  });

  it('counts a note that exists but does not load as missing', async () => {
    // The load resolves but sets no current note. The file is in the map, so the missing flag can
    // come only from the check after loading.
    notes.loadProjectNote = async () => undefined;
    storeSession({ tabs: [tab('t1', { filePath: '/n/a.md' })] });
    await store().hydrate();
    expect(store().tabs[0]).toMatchObject({ missing: true, title: 'stored t1' });
  });

  // The two reads fail independently. Without the draft list, the draft tab t1 has nothing to show
  // and is dropped, while the help tab t2 survives. Without the session there are no tabs, yet the
  // listed draft is still held as a kept draft, so its text can be reopened.
  it('falls back when a channel fails', async () => {
    memory.state.drafts.set('d_00000001', draft('d_00000001', 'x'));
    storeSession({ tabs: [tab('t1', { kind: 'draft', draftId: 'd_00000001' }), tab('t2', { kind: 'help', helpTopicId: 'credits' })] });
    memory.bridge.listWorkspaceDrafts = async () => ({ success: false, error: 'broken', drafts: [] });
    await store().hydrate();
    expect(store().tabs.map((entry) => entry.id)).toEqual(['t2']);
    expect(store().drafts).toEqual({});

    resetWorkspaceStore();
    const listed = memoryBridge(files);
    listed.state.drafts.set('d_00000003', draft('d_00000003', 'kept'));
    installTestBridge({ ...listed.bridge, getWorkspaceSession: async () => ({ success: false, error: 'Workspace session is not ready.' }) });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await store().hydrate();
    expect(store().tabs).toEqual([]);
    expect(store().keptDrafts().map((entry) => entry.id)).toEqual(['d_00000003']);
  });

  // The focus falls to credits, the first restored tab, because the stored focused tab is gone.
  // Its pane lost its active tab and shows credits instead. The second pane also lost its active
  // tab but does not hold the focus, so it stays at null although images and ref remain in it.
  it('shows the focused tab in its pane when the stored active tab there was dropped; another pane keeps none', async () => {
    storeSession({
      tabs: [
        tab('gone', { kind: 'help', helpTopicId: 'no-such-topic' }),
        tab('credits', { kind: 'help', helpTopicId: 'credits' }),
        tab('lost', { kind: 'help', helpTopicId: 'nope' }),
        tab('images', { kind: 'help', helpTopicId: 'images' }),
        tab('ref', { kind: 'help', helpTopicId: 'markdown-reference' }),
      ],
      focusedTabId: 'gone',
      layout: {
        split: 'row',
        sizes: [0.5, 0.5],
        panes: [
          { id: 'pane-primary', tabIds: ['gone', 'credits'], activeTabId: 'gone' },
          { id: 'pane-secondary', tabIds: ['lost', 'images', 'ref'], activeTabId: 'lost' },
        ],
      },
    });
    await store().hydrate();
    expect(store().tabs.map((entry) => entry.id)).toEqual(['credits', 'images', 'ref']);
    expect(store().focusedTabId).toBe('credits');
    expect(store().layout.panes.map((pane) => pane.activeTabId)).toEqual(['credits', null]);
  });

  it('keeps its first state without a bridge', async () => {
    removeTestBridge();
    await store().hydrate();
    expect(store().tabs).toEqual([]);
    expect(store().layout.panes).toHaveLength(1);
  });
});

describe('restoring the layout', () => {
  // Despite the name, these are a help, a draft and a mark tab, three kinds that need no file to
  // be restored.
  const helpTabs = [tab('a', { kind: 'help', helpTopicId: 'images' }), tab('b', { kind: 'draft', draftId: 'd_00000001' }), tab('c', { kind: 'mark', captureId: 1 })];
  // Tab b is dropped on restore unless its draft is listed, and the expected layouts below count
  // on all three tabs.
  beforeEach(() => memory.state.drafts.set('d_00000001', draft('d_00000001', 'x')));

  // The focused tab a and the active tab b share the first pane, and b stays active there because
  // it was restored. The second pane keeps the stored focus even though its active tab is gone.
  it('drops tabs that are no longer restored from the panes', async () => {
    storeSession({
      tabs: [...helpTabs, tab('gone', { kind: 'help', helpTopicId: 'bad' })],
      focusedTabId: 'a',
      layout: { split: 'column', sizes: [0.3, 0.7], panes: [{ id: 'pane-primary', tabIds: ['a', 'b'], activeTabId: 'b' }, { id: 'pane-secondary', tabIds: ['gone', 'c'], activeTabId: 'gone' }] },
      focusedPaneId: 'pane-secondary',
    });
    await store().hydrate();
    expect(store().layout).toEqual({ split: 'column', sizes: [0.3, 0.7], panes: [{ id: 'pane-primary', tabIds: ['a', 'b'], activeTabId: 'b' }, { id: 'pane-secondary', tabIds: ['c'], activeTabId: null }] });
    expect(store().focusedPaneId).toBe('pane-secondary');
  });

  // An empty pane list cannot be repaired, so the layout is rebuilt as one pane with the tabs in
  // stored order and the focused tab active.
  it('puts every tab in one pane when the stored layout is not valid', async () => {
    storeSession({ tabs: helpTabs, focusedTabId: 'b', layout: { split: null, sizes: [0.5, 0.5], panes: [] } });
    await store().hydrate();
    expect(store().layout).toEqual({ split: null, sizes: [0.5, 0.5], panes: [{ id: 'pane-primary', tabIds: ['a', 'b', 'c'], activeTabId: 'b' }] });
  });

  // Tab c is restored but listed in no pane; adding it also activates it. The unknown focus "zzz"
  // falls back to the first tab a, so the focused and the active tab differ here. The stored pane
  // focus names a pane that does not exist and moves to the one holding a.
  it('appends a tab the layout omits to the first pane, where it becomes active', async () => {
    storeSession({ tabs: helpTabs, focusedTabId: 'zzz', layout: { split: null, sizes: [0.5, 0.5], panes: [{ id: 'pane-primary', tabIds: ['a', 'b'], activeTabId: 'a' }] }, focusedPaneId: 'pane-secondary' });
    await store().hydrate();
    expect(store().layout.panes[0]).toEqual({ id: 'pane-primary', tabIds: ['a', 'b', 'c'], activeTabId: 'c' });
    expect(store().focusedTabId).toBe('a');
    expect(store().focusedPaneId).toBe('pane-primary');
  });

  // Pane ids are given by position, and c stays in the first pane that lists it, which leaves the
  // second pane with b and no active tab. Two panes without a split become a row, and sizes of
  // 0.99 and 0.01 are clamped to 0.8 and 0.2.
  it('repairs unusual pane entries', async () => {
    storeSession({
      tabs: helpTabs,
      focusedTabId: 'c',
      layout: {
        split: null,
        sizes: [0.99, 0.01],
        // A foreign pane id, a pane without an id, and tab c listed twice.
        panes: [{ id: 'left', tabIds: ['a', 'c'], activeTabId: 'c' }, { tabIds: ['c', 'b'], activeTabId: 'c' } as never],
      },
      focusedPaneId: 'nowhere',
    });
    await store().hydrate();
    const { layout } = store();
    expect(layout.panes).toEqual([{ id: 'pane-primary', tabIds: ['a', 'c'], activeTabId: 'c' }, { id: 'pane-secondary', tabIds: ['b'], activeTabId: null }]);
    expect(layout.split).toBe('row');
    expect(layout.sizes[0]).toBeCloseTo(0.8);
    expect(layout.sizes[1]).toBeCloseTo(0.2);
    expect(store().focusedPaneId).toBe('pane-primary');
  });

  // The damaged pane starts empty, so a, b and c are appended one by one and the last one added
  // ends up active. A single pane cannot be split, so the stored row is cleared.
  it('treats a pane without a tab list as empty and ends a split of one pane', async () => {
    storeSession({ tabs: helpTabs, focusedTabId: 'a', layout: { split: 'row', sizes: [0.5, 0.5], panes: [{ id: 'pane-primary', activeTabId: 'a' } as never] } });
    await store().hydrate();
    expect(store().layout).toEqual({ split: null, sizes: [0.5, 0.5], panes: [{ id: 'pane-primary', tabIds: ['a', 'b', 'c'], activeTabId: 'c' }] });
  });
});

/*
 * Drives the workspace store through its public actions and checks tabs, panes, drafts and the
 * calls that reach the bridge and the note store. Both are in-memory fakes over one files map, so
 * a test can look at what was written or simulate another program's change. Gates on the fake note
 * store hold a load open until the test resolves it, which makes races between opens repeatable.
 * The groups go from opening and racing to drafts, saving, moved or deleted files and panes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestBridge, removeTestBridge } from '../bridge/testing';
import { useNavigationStore, initialNavigationState } from '../navigation/useNavigationStore';
import { defaultAppSettings } from '../store/appSettings';
import { useAppStore } from '../store/useAppStore';
import { connectWorkspaceNeighbours } from './neighbours';
import { resetWorkspaceStore, useWorkspaceStore } from './useWorkspaceStore';
import { FakeNoteStore, memoryBridge } from './workspaceFakes';
import type { WorkspaceLayout } from './workspaceLayout';

let files: Map<string, string>;
let notes: FakeNoteStore;
let memory: ReturnType<typeof memoryBridge>;
let disconnect: () => void;

const store = () => useWorkspaceStore.getState();

/**
 * Checks the rules that tie tabs to panes: each tab is in exactly one pane, no pane lists an
 * unknown tab, an active tab belongs to its own pane, and a split exists only with two or more
 * panes. Call it after an action that moves, adds or closes tabs.
 */
function expectConsistent(layout: WorkspaceLayout = store().layout): void {
  const ids = layout.panes.flatMap((pane) => pane.tabIds);
  expect(new Set(ids).size).toBe(ids.length);
  expect([...ids].sort()).toEqual(store().tabs.map((tab) => tab.id).sort());
  for (const pane of layout.panes) if (pane.activeTabId !== null) expect(pane.tabIds).toContain(pane.activeTabId);
  expect(layout.split === null).toBe(layout.panes.length === 1);
}

beforeEach(() => {
  // The folder /n/subway begins with the same letters as /n/sub, which catches a descendant check
  // that compares prefixes without a separator.
  files = new Map([
    ['/n/a.md', '# A'],
    ['/n/b.md', '# B'],
    ['/n/c.md', '# C'],
    ['/n/sub/d.md', 'D'],
    ['/n/sub/e.md', 'E'],
    ['/n/subway/f.md', 'F'],
  ]);
  notes = new FakeNoteStore(files);
  disconnect = connectWorkspaceNeighbours({ notes });
  memory = memoryBridge(files);
  installTestBridge(memory.bridge);
  resetWorkspaceStore();
  useNavigationStore.setState(initialNavigationState());
  // Tests change the click setting and earn destinations in this shared store, so the settings go
  // back to their defaults each time.
  useAppStore.setState({ settings: defaultAppSettings() });
});

afterEach(() => {
  resetWorkspaceStore();
  disconnect();
  removeTestBridge();
  // Some tests switch to fake timers; left on, they would stall later tests that wait for real
  // time.
  vi.useRealTimers();
});

describe('opening', () => {
  // A replace keeps the tab's id and swaps its content, so b takes over the tab of a. The openIn
  // option appends c, and with the setting on a plain open appends too. Tab a was replaced
  // earlier, so opening it again makes a third tab rather than focusing an old one.
  it('replaces the focused tab by default and appends on request or by setting', async () => {
    const first = await store().openNote('/n/a.md', 's1');
    const second = await store().openNote('/n/b.md', 's1');
    expect(second).toBe(first);
    expect(store().tabs).toEqual([{ id: first, kind: 'note', title: 'b', dirty: false, sourceId: 's1', filePath: '/n/b.md' }]);

    const third = await store().openNote('/n/c.md', 's1', { openIn: 'tab' });
    expect(third).not.toBe(first);
    expect(store().layout.panes[0]).toEqual({ id: 'pane-primary', tabIds: [first, third], activeTabId: third });

    useAppStore.setState({ settings: { ...defaultAppSettings(), clickOpensInNewTab: true } });
    await store().openNote('/n/a.md', 's1');
    expect(store().tabs.map((tab) => tab.filePath)).toEqual(['/n/b.md', '/n/c.md', '/n/a.md']);
    expectConsistent();
  });

  // The search for an existing tab comes before the replace rule: b has the focus, yet opening a
  // does not replace it. The new area id is still written to the tab that was found.
  it('focuses an existing tab instead of opening it twice, and moves it to a given pane', async () => {
    const a = await store().openNote('/n/a.md', 's1');
    await store().openNote('/n/b.md', 's1', { openIn: 'tab' });
    expect(await store().openNote('/n/a.md', 's1', { areaId: 'area-1' })).toBe(a);
    expect(store().tabs).toHaveLength(2);
    expect(store().focusedTabId).toBe(a);
    expect(store().tabs.find((tab) => tab.id === a)?.areaId).toBe('area-1');

    store().split('row');
    // The target is worked out from where the tab is now, so the test does not depend on the side
    // on which split leaves it.
    const holder = store().layout.panes.find((pane) => pane.tabIds.includes(a))?.id;
    const target = holder === 'pane-primary' ? 'pane-secondary' : 'pane-primary';
    await store().openNote('/n/a.md', 's1', { paneId: target });
    expect(store().layout.panes.find((pane) => pane.id === target)?.tabIds).toContain(a);
    expect(store().focusedPaneId).toBe(target);
    expectConsistent();
  });

  // An empty string is the answer for no tab, so callers must check for it before using the id.
  it('gives no tab for a note that does not load', async () => {
    expect(await store().openNote('/n/none.md', 's1')).toBe('');
    expect(store().tabs).toEqual([]);
  });

  it('opens daily notes with their title and focuses an open one', async () => {
    // Months count from zero in Date, so this is 2 January 2025, matching the title and path
    // below.
    const day = new Date(2025, 0, 2);
    const id = await store().openDaily(day);
    expect(store().tabs[0]).toMatchObject({ kind: 'daily', title: 'Daily 2025-01-02', sourceId: 'system-daily-notes', filePath: '/daily/2025-01-02.md' });
    await store().openNote('/n/a.md', 's1', { openIn: 'tab' });
    expect(await store().openDaily(day)).toBe(id);
    expect(store().tabs).toHaveLength(2);
    expect(store().focusedTabId).toBe(id);
  });

  // Without a topic, a first open shows the first topic, while a later one leaves the current
  // topic alone. That is why the last call still ends on images.
  it('keeps one help tab and switches its topic', () => {
    const id = store().openHelp();
    expect(store().tabs[0]).toMatchObject({ kind: 'help', helpTopicId: 'quick-start', title: 'Quick Start' });
    expect(store().openHelp('images')).toBe(id);
    expect(store().openHelp()).toBe(id);
    expect(store().tabs).toEqual([{ id, kind: 'help', title: 'Use Images', dirty: false, helpTopicId: 'images' }]);
  });

  // Opening a PDF adds annotations to the earned destinations. Opening the same file again updates
  // its tab in place, here from page 3 to page 7. The extension is removed from the title whatever
  // its case.
  it('earns the annotations destination and revisits PDFs and notebooks', async () => {
    const pdf = await store().openPdf('/n/paper.PDF', 's1', { pageNumber: 3 });
    expect(useAppStore.getState().settings.earnedDestinations).toContain('annotations');
    expect(store().tabs[0]).toMatchObject({ kind: 'pdf', title: 'paper', pageNumber: 3 });
    expect(await store().openPdf('/n/paper.PDF', 's1', { pageNumber: 7 })).toBe(pdf);
    expect(store().tabs[0]?.pageNumber).toBe(7);

    const book = await store().openNotebook('/n/run.ipynb', 's1', { openIn: 'tab', cellId: 'c1' });
    await store().openNotebook('/n/run.ipynb', 's1', { notebookHighlightId: 'h1' });
    const tab = store().tabs.find((entry) => entry.id === book);
    // The revision counts the opens, so a viewer can tell a repeated request from an unchanged
    // tab. The second open names a highlight and no cell, and the old cell id must go, or the tab
    // would point to two places.
    expect(tab).toMatchObject({ title: 'run', notebookNavigationRevision: 2, notebookHighlightId: 'h1' });
    expect(tab).not.toHaveProperty('cellId');
  });

  it('hides the area overview when an open begins', () => {
    useNavigationStore.getState().showAreaOverview();
    store().openMark(4, 'Page');
    expect(useNavigationStore.getState().areaOverview).toBe(false);
  });

  // Two changes in a row lead to one write holding both tabs, since the write waits for a quiet
  // period. Fake timers are switched on before the first change so that the delay runs on them.
  it('writes the session 400 ms after the last change', async () => {
    vi.useFakeTimers();
    store().openHelp();
    store().newDraft();
    await vi.advanceTimersByTimeAsync(399);
    expect(memory.state.sessionWrites).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(memory.state.sessionWrites).toHaveLength(1);
    expect(memory.state.sessionWrites[0]?.tabs.map((tab) => tab.kind)).toEqual(['help', 'draft']);
  });
});

describe('racing navigations', () => {
  // Each open starts a navigation, and only the latest may place a tab once its load finishes.
  // Here b finishes first and gets its tab; a finishes later, places nothing and answers with the
  // id of b's tab.
  it('lets only the last of two slow opens place a tab', async () => {
    const gateA = notes.gate('/n/a.md');
    const gateB = notes.gate('/n/b.md');
    const first = store().openNote('/n/a.md', 's1', { openIn: 'tab' });
    const second = store().openNote('/n/b.md', 's1', { openIn: 'tab' });
    gateB.resolve();
    const secondId = await second;
    gateA.resolve();
    expect(await first).toBe(secondId);
    expect(store().tabs.map((tab) => tab.filePath)).toEqual(['/n/b.md']);
  });

  // The finishing order must not matter: the focus asked for last wins, even when its load is the
  // first to finish.
  it.each([
    ['in order', false],
    ['in reverse', true],
  ])('leaves the second of two quick focuses focused when loads finish %s', async (_label, reverse) => {
    const a = await store().openNote('/n/a.md', 's1');
    const b = await store().openNote('/n/b.md', 's1', { openIn: 'tab' });
    // Empties the note store so that focusing has to load both notes again. With the notes still
    // held, the gates might not be reached.
    notes.fields = { ...notes.fields, projectNotes: {}, currentNote: null };
    const gateA = notes.gate('/n/a.md');
    const gateB = notes.gate('/n/b.md');
    const focusA = store().focusTab(a);
    const focusB = store().focusTab(b);
    for (const gate of reverse ? [gateB, gateA] : [gateA, gateB]) {
      gate.resolve();
      // Gives the released load a turn to continue before the next gate opens, so the two finish
      // in the order under test.
      await Promise.resolve();
    }
    await Promise.all([focusA, focusB]);
    expect(store().focusedTabId).toBe(b);
  });

  // Deleting a path ends waiting navigations even when it is a different file. With no tab open,
  // the overtaken open answers with the empty string.
  it('makes a waiting open give up when the file is deleted', async () => {
    const gate = notes.gate('/n/a.md');
    const opening = store().openNote('/n/a.md', 's1');
    await store().closeDeletedPath('/n/elsewhere.md');
    gate.resolve();
    expect(await opening).toBe('');
    expect(store().tabs).toEqual([]);
  });
});

describe('drafts and closing', () => {
  // Replacing a draft tab treats the draft by its content: a blank one is deleted, one with text
  // stays without a tab and shows up in keptDrafts. Reopening it gives it a tab again, which takes
  // it off that list.
  it('deletes a blank draft that a replace takes over, and keeps one with text', async () => {
    store().newDraft();
    const blank = store().tabs[0]?.draftId as string;
    await store().openNote('/n/a.md', 's1');
    expect(store().drafts[blank]).toBeUndefined();
    // The draft leaves the store before the open returns, but its file may be deleted a little
    // later, so the test waits for that.
    await vi.waitFor(() => expect(memory.state.deletes).toEqual([blank]));

    store().newDraft();
    const kept = store().tabs[1]?.draftId as string;
    store().updateDraftContent(kept, '# Keep me\nbody');
    await store().openNote('/n/b.md', 's1');
    expect(store().keptDrafts().map((draft) => draft.id)).toEqual([kept]);
    expect(memory.state.deletes).toEqual([blank]);

    store().reopenDraft(kept);
    expect(store().tabs.at(-1)).toMatchObject({ kind: 'draft', draftId: kept, title: 'Keep me', dirty: true });
    expect(store().keptDrafts()).toEqual([]);
  });

  // The title comes from the first line with text, without its heading marks, so a leading blank
  // line is skipped and "## Plan" gives "Plan". Text of spaces alone counts as blank: the title
  // returns to "Untitled" and the tab is clean.
  it('titles a draft tab from its text', () => {
    const tabId = store().newDraft();
    expect(store().pendingFocusTabId).toBe(tabId);
    const draftId = store().tabs[0]?.draftId as string;
    store().updateDraftContent(draftId, '\n## Plan\nrest');
    expect(store().tabs[0]).toMatchObject({ title: 'Plan', dirty: true });
    expect(store().drafts[draftId]?.titleHint).toBe('Plan');
    store().updateDraftContent(draftId, '   ');
    expect(store().tabs[0]).toMatchObject({ title: 'Untitled', dirty: false });
  });

  // A blank draft holds nothing to lose, so no prompt appears. Without an argument, the focused
  // tab is the one that closes.
  it('closes a blank draft at once, deleting its file', async () => {
    store().newDraft();
    const draftId = store().tabs[0]?.draftId as string;
    await store().requestCloseTab();
    expect(store().tabs).toEqual([]);
    expect(store().drafts).toEqual({});
    expect(memory.state.deletes).toEqual([draftId]);
  });

  // Only discard deletes the draft. Keep closes the tab and leaves the draft, while save closes
  // nothing yet: it opens the sheet, and the tab stays a draft until commitSave succeeds.
  it.each([
    { choice: 'cancel', tabOpen: true, draftKept: true, sheet: false, deleted: false },
    { choice: 'keep', tabOpen: false, draftKept: true, sheet: false, deleted: false },
    { choice: 'discard', tabOpen: false, draftKept: false, sheet: false, deleted: true },
    { choice: 'save', tabOpen: true, draftKept: true, sheet: true, deleted: false },
  ] as const)('answers the close prompt of a draft with text: $choice', async ({ choice, tabOpen, draftKept, sheet, deleted }) => {
    const tabId = store().newDraft();
    const draftId = store().tabs[0]?.draftId as string;
    store().updateDraftContent(draftId, 'words');
    await store().requestCloseTab(tabId);
    // The request alone changes nothing but the prompt; the tab closes when the choice is
    // answered.
    expect(store().closePromptTabId).toBe(tabId);
    expect(store().tabs).toHaveLength(1);

    await store().resolveCloseTab(choice);
    expect(store().closePromptTabId).toBeNull();
    expect(store().tabs.some((tab) => tab.id === tabId)).toBe(tabOpen);
    expect(draftId in store().drafts).toBe(draftKept);
    expect(store().saveSheet).toEqual(sheet ? { tabId, mode: 'save' } : null);
    expect(memory.state.deletes.includes(draftId)).toBe(deleted);
  });

  // The file has to be deleted before the tab and the draft leave the store. In the other order, a
  // failed delete would leave a draft on disk that the store no longer shows.
  it('keeps the tab when deleting its draft fails', async () => {
    store().newDraft();
    memory.bridge.deleteWorkspaceDraft = async () => ({ success: false, error: 'Disk full.' });
    await expect(store().requestCloseTab()).rejects.toThrow('Disk full.');
    expect(store().tabs).toHaveLength(1);
    expect(Object.keys(store().drafts)).toHaveLength(1);
  });

  // Splitting keeps the focused tab b in the first pane and moves a to the second. Closing a
  // empties the second pane, so the layout returns to one pane without a split, and the focus goes
  // to b.
  it('merges the panes when the second pane loses its last tab', async () => {
    const a = await store().openNote('/n/a.md', 's1');
    const b = await store().openNote('/n/b.md', 's1', { openIn: 'tab' });
    store().split('row');
    expect(store().layout.panes.map((pane) => pane.tabIds)).toEqual([[b], [a]]);
    await store().requestCloseTab(a);
    expect(store().layout).toEqual({ split: null, sizes: [0.5, 0.5], panes: [{ id: 'pane-primary', tabIds: [b], activeTabId: b }] });
    expect(store().focusedPaneId).toBe('pane-primary');
    expect(store().focusedTabId).toBe(b);
  });

  // Closing a pane pauses at each draft with text. The pane id stays pending between prompts, so
  // answering the first leads on to the second, and the pane goes away only after the last answer.
  // Discard and keep can be mixed: here just the second draft is kept.
  it('prompts for each draft with text when a pane closes', async () => {
    const note = await store().openNote('/n/a.md', 's1');
    store().newDraft();
    store().newDraft();
    const [first, second] = store().tabs.filter((tab) => tab.kind === 'draft');
    store().updateDraftContent(first?.draftId as string, 'one');
    store().updateDraftContent(second?.draftId as string, 'two');
    // Puts the note alone in the first pane and leaves both drafts in the second, the one to be
    // closed.
    store().splitDraggingTab(note, 'row', 'start');
    expect(store().layout.panes[1]?.tabIds).toEqual([first?.id, second?.id]);

    await store().closePane('pane-secondary');
    expect(store().closePromptTabId).toBe(first?.id);
    await store().resolveCloseTab('discard');
    expect(store().closePromptTabId).toBe(second?.id);
    expect(store().pendingClosePaneId).toBe('pane-secondary');
    await store().resolveCloseTab('keep');
    expect(store().layout.panes).toEqual([{ id: 'pane-primary', tabIds: [note], activeTabId: note }]);
    expect(store().pendingClosePaneId).toBeNull();
    expect(store().keptDrafts().map((draft) => draft.id)).toEqual([second?.draftId]);
  });
});

describe('commitSave', () => {
  // Opens the sheet as its last step, because commitSave learns from the open sheet which tab to
  // save. Empty content skips the update, so that case saves a draft that was never edited.
  async function draftWith(content: string): Promise<string> {
    const tabId = store().newDraft();
    const draftId = store().tabs.find((tab) => tab.id === tabId)?.draftId as string;
    if (content !== '') store().updateDraftContent(draftId, content);
    store().openSaveSheet('save', tabId);
    return tabId;
  }

  // A line feed is added only to text that lacks one: "hello" becomes "hello\n", "hello\n" stays
  // as it is and an empty draft gives an empty file. The tab keeps its id and turns into a note,
  // the draft is deleted, and the saved folder is remembered.
  it.each([
    ['text without a line feed', 'hello', 'hello\n'],
    ['text ending in a line feed', 'hello\n', 'hello\n'],
    ['an empty draft', '', ''],
  ])('writes %s with one trailing line feed at most', async (_label, content, written) => {
    const tabId = await draftWith(content);
    const draftId = store().tabs[0]?.draftId as string;
    expect(await store().commitSave('s1', 'sub', '/n/sub/new.md', 'new')).toEqual({ ok: true });
    expect(files.get('/n/sub/new.md')).toBe(written);
    expect(store().tabs).toEqual([{ id: tabId, kind: 'note', title: 'new', dirty: false, sourceId: 's1', filePath: '/n/sub/new.md' }]);
    expect(store().drafts).toEqual({});
    expect(memory.state.deletes).toContain(draftId);
    expect(store().lastSaveLocation).toEqual({ sourceId: 's1', relativeDir: 'sub' });
    expect(store().saveSheet).toBeNull();
    expect(notes.fields.currentNote?.filePath).toBe('/n/sub/new.md');
  });

  it('copies a note as its editor shows it, not as the note store last held it', async () => {
    files.set('/n/a.md', 'held text');
    const tabId = await store().openNote('/n/a.md', 's1');
    // The editor's text now differs from what the note store holds. The copy must take the
    // editor's version, or the line the user sees would be lost.
    notes.shown.set('/n/a.md', 'held text\nand a line from disk');
    store().openSaveSheet('save-as', tabId as string);
    expect(await store().commitSave('s1', '', '/n/copy.md', 'copy')).toEqual({ ok: true });
    expect(files.get('/n/copy.md')).toBe('held text\nand a line from disk\n');
  });

  // Each message has its own cause: no open sheet, an existing file at the target path, and a tab
  // that closed while its sheet was open. The third call still finds the sheet, so a refusal over
  // the name leaves it open for another try.
  it('refuses with its three messages', async () => {
    expect(await store().commitSave('s1', '', '/n/x.md', 'x')).toEqual({ ok: false, error: 'Nothing to save.' });
    const tabId = await draftWith('text');
    expect(await store().commitSave('s1', '', '/n/a.md', 'a')).toEqual({ ok: false, error: 'A note with that name already exists in this folder.' });
    useWorkspaceStore.setState({ tabs: store().tabs.filter((tab) => tab.id !== tabId) });
    expect(await store().commitSave('s1', '', '/n/x.md', 'x')).toEqual({ ok: false, error: 'The tab is no longer open.' });
    expect(files.has('/n/x.md')).toBe(false);
  });

  it('keeps a file another program made after the check, with the sheet\'s own message', async () => {
    await draftWith('mine');
    const check = memory.bridge.fileExists!;
    // The check answers that the path is free, and the file appears right after it. The first
    // check alone therefore cannot protect the file; the write itself has to refuse an existing
    // one, and that refusal must read like the ordinary name clash.
    memory.bridge.fileExists = async (path: string) => {
      const answer = await check(path);
      files.set(path, 'theirs');
      return answer;
    };
    expect(await store().commitSave('s1', '', '/n/x.md', 'x')).toEqual({ ok: false, error: 'A note with that name already exists in this folder.' });
    expect(files.get('/n/x.md')).toBe('theirs');
    expect(store().tabs[0]?.kind).toBe('draft');
  });

  it('reports a failed write and stays a draft', async () => {
    await draftWith('text');
    memory.bridge.writeFile = async () => ({ success: false, error: 'Access denied: read-only source.' });
    expect(await store().commitSave('s1', '', '/n/x.md', 'x')).toEqual({ ok: false, error: 'Access denied: read-only source.' });
    expect(store().tabs[0]?.kind).toBe('draft');
  });

  // The file is written first and the draft deleted after it, so a failure in between leaves the
  // text in both places rather than in neither. This failure rejects the promise instead of
  // returning an error result, so callers have to handle both.
  it('rejects and stays a draft when the saved draft cannot be deleted', async () => {
    await draftWith('text');
    memory.bridge.deleteWorkspaceDraft = async () => ({ success: false, error: 'Could not remove the draft file.' });
    await expect(store().commitSave('s1', '', '/n/x.md', 'x')).rejects.toThrow('Could not remove the draft file.');
    expect(files.get('/n/x.md')).toBe('text\n');
    expect(store().tabs[0]?.kind).toBe('draft');
    expect(Object.keys(store().drafts)).toHaveLength(1);
  });

  // A note that has a file is saved without the sheet. Its dirty mark is cleared only when the
  // note store reports success, so a failed save still shows as unsaved.
  it.each([
    [true, false],
    [false, true],
  ])('saves a focused note in place (save succeeds: %s)', async (succeeds, stillDirty) => {
    const id = await store().openNote('/n/a.md', 's1');
    store().markDirty(id, true);
    notes.saveResult = succeeds;
    await store().saveFocused();
    expect(store().tabs[0]?.dirty).toBe(stillDirty);
    expect(store().saveSheet).toBeNull();
  });

  // The tab moves to the copy and the original file stays untouched, without the added line feed.
  // The note store is told through savedAs, which makes the new file the current note.
  it('saves a note under a new name, keeping its kind', async () => {
    const id = await store().openNote('/n/a.md', 's1');
    store().saveFocusedAs();
    expect(store().saveSheet).toEqual({ tabId: id, mode: 'save-as' });
    expect(await store().commitSave('s2', '', '/m/copy.md', 'copy')).toEqual({ ok: true });
    expect(files.get('/m/copy.md')).toBe('# A\n');
    expect(files.get('/n/a.md')).toBe('# A');
    expect(store().tabs[0]).toMatchObject({ id, kind: 'note', title: 'copy', sourceId: 's2', filePath: '/m/copy.md' });
    expect(notes.upkeep).toEqual(['saved as /m/copy.md in s2']);
    expect(notes.fields.currentNote?.filePath).toBe('/m/copy.md');
  });
});

describe('files that move or vanish', () => {
  // Paths match regardless of case and of slash or backslash, so "\N\Sub\d.md" counts as lying in
  // /n/sub. The tab in /n/subway survives, and so does the draft, which has no path at all.
  it('closes every tab under a deleted folder, whatever the case or separators', async () => {
    const d = await store().openNote('/n/sub/d.md', 's1');
    await store().openNote('/n/sub/e.md', 's1', { openIn: 'tab' });
    const f = await store().openNote('/n/subway/f.md', 's1', { openIn: 'tab' });
    store().newDraft();
    const draftTab = store().focusedTabId as string;
    // Rewrites the path in the tab alone; the note store still holds the note under its usual
    // spelling.
    useWorkspaceStore.setState({ tabs: store().tabs.map((tab) => (tab.id === d ? { ...tab, filePath: '\\N\\Sub\\d.md' } : tab)) });
    await store().focusTab(f);
    store().moveTab(draftTab, 'pane-primary');

    await store().closeDeletedPath('/n/sub', true);
    expect(store().tabs.map((tab) => tab.filePath ?? tab.kind)).toEqual(['/n/subway/f.md', 'draft']);
    expect(Object.keys(notes.fields.projectNotes)).toEqual(['/n/subway/f.md']);
    expect(store().focusedTabId).toBe(draftTab);
    expect(Object.keys(store().drafts)).toHaveLength(1);
    expectConsistent();
  });

  // The note is loaded without a tab. The note store must still forget it, but the tabs did not
  // change, so nothing needs writing. The wait of 500 ms is longer than the 400 ms write delay.
  it('clears the current note without saving the session when no tab matches', async () => {
    vi.useFakeTimers();
    await notes.loadProjectNote('/n/a.md');
    await store().closeDeletedPath('/n/a.md');
    expect(notes.fields.currentNote).toBeNull();
    await vi.advanceTimersByTimeAsync(500);
    expect(memory.state.sessionWrites).toHaveLength(0);
  });

  // Without descendants, only an exact match counts. The deleted path is the folder itself, so
  // both notes below it stay in the store and in their tabs; with descendants, both go.
  it.each([
    ['the path alone', false, ['/n/sub/d.md', '/n/sub/e.md']],
    ['the path and what lies below', true, []],
  ])('drops from the note store %s', async (_label, descendants, kept) => {
    await store().openNote('/n/sub/d.md', 's1');
    await store().openNote('/n/sub/e.md', 's1', { openIn: 'tab' });
    await store().closeDeletedPath('/n/sub', descendants);
    expect(Object.keys(notes.fields.projectNotes)).toEqual(kept);
    expect(store().tabs.map((tab) => tab.filePath)).toEqual(kept);
  });

  // The tab keeps its id and takes its title from the new name, without the extension. The note
  // store files the note under the new path, while the current note keeps its old id, so look at
  // filePath rather than id to find where a note is.
  it('retargets a moved file', async () => {
    const id = await store().openNote('/n/a.md', 's1');
    store().retargetFileTab('/n/a.md', '/n/sub/renamed.MD');
    expect(store().tabs[0]).toMatchObject({ id, title: 'renamed', filePath: '/n/sub/renamed.MD', missing: false });
    expect(notes.fields.projectNotes['/n/sub/renamed.MD']).toMatchObject({ id: '/n/sub/renamed.MD', filePath: '/n/sub/renamed.MD' });
    expect(notes.fields.currentNote).toMatchObject({ id: '/n/a.md', filePath: '/n/sub/renamed.MD' });
  });

  it('closes the tabs of a removed source', async () => {
    await store().openNote('/n/a.md', 's1');
    await store().openPdf('/m/p.pdf', 's2', { openIn: 'tab' });
    await store().closeTabsForSource('s1');
    expect(store().tabs.map((tab) => tab.sourceId)).toEqual(['s2']);
  });
});

describe('panes', () => {
  // The toggle merges only a sideways split; a stacked one is turned first and keeps both panes.
  // Splitting left a in the second pane, and that pane has the focus when the merge happens, so a
  // comes first in the merged pane and stays focused.
  it('toggles side by side: a stacked split turns sideways, a sideways one merges', async () => {
    const a = await store().openNote('/n/a.md', 's1');
    await store().openNote('/n/b.md', 's1', { openIn: 'tab' });
    store().split('column');
    store().toggleSideBySide();
    expect(store().layout.split).toBe('row');
    store().focusPane('pane-secondary');
    store().toggleSideBySide();
    expect(store().layout.panes).toHaveLength(1);
    expect(store().layout.panes[0]?.tabIds[0]).toBe(a);
    expect(store().focusedTabId).toBe(a);
    expectConsistent();
  });

  // A share of 0.95 is limited to 0.8. Setting one PDF panel also writes the other one, which
  // counts as open until it is closed, so the stored record has both values.
  it('clamps the pane sizes and keeps viewer state', async () => {
    store().setPaneSizes([0.95, 0.05]);
    expect(store().layout.sizes[0]).toBeCloseTo(0.8);
    const pdf = await store().openPdf('/m/p.pdf', 's2');
    store().setPdfPanelOpen(pdf, 'outline', false);
    expect(store().tabs[0]?.pdfPanels).toEqual({ outline: false, annotations: true });
  });
});

// The page's workspace store against the real main-side workspace files on a
// temporary profile, restarted by making both sides anew over the same folder.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DesktopBridge } from '../../bridge/desktopBridge';
import {
  handleDeleteWorkspaceDraft,
  handleGetWorkspaceSession,
  handleListWorkspaceDrafts,
  handlePutWorkspaceDraft,
  handleSetWorkspaceSession,
} from '../../shell/workspace/workspaceChannels';
import { createWorkspaceStore } from '../../shell/workspace/workspaceStore';
import { installTestBridge, removeTestBridge } from '../bridge/testing';
import { flushWorkspacePersistence, resetWorkspaceStore, useWorkspaceStore } from './useWorkspaceStore';

/**
 * Profiles made by the running test; splicing the list empties it as the folders are removed.
 */
const folders: string[] = [];
afterEach(() => {
  resetWorkspaceStore();
  removeTestBridge();
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

/** What crosses the bridge is copied, as the real transport does. */
const wire = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

/** Starts the main side over the profile and connects a fresh page store to it. */
function startApplication(userData: string): void {
  // A new main store over the same folder knows only what the files hold, which is what makes the
  // second call a restart.
  const main = createWorkspaceStore(userData);
  const bridge: Partial<DesktopBridge> = {
    getWorkspaceSession: async () => wire(await handleGetWorkspaceSession(main)),
    setWorkspaceSession: async (session) => wire(await handleSetWorkspaceSession(main, wire(session))),
    listWorkspaceDrafts: async () => wire(await handleListWorkspaceDrafts(main)),
    putWorkspaceDraft: async (draft) => wire(await handlePutWorkspaceDraft(main, wire(draft))),
    deleteWorkspaceDraft: async (id) => wire(await handleDeleteWorkspaceDraft(main, id)),
    fileExists: async (file) => ({ success: true, exists: fs.existsSync(file) }),
  };
  installTestBridge(bridge);
  resetWorkspaceStore();
}

/**
 * Reads the state anew at each call, so a step sees the tabs that the step before it made.
 */
const store = () => useWorkspaceStore.getState();

/**
 * Leaves three tabs in two panes: one in the first, and the help tab or draft left there by the
 * split plus the new draft in the second.
 */
function userInput(): void {
  // Mod+T, then the help menu, then Mod+\ splits side by side.
  const first = store().newDraft();
  // newDraft answers a tab id while the content is stored under a draft id, so the tab is looked
  // up to get from one to the other.
  store().updateDraftContent(store().tabs.find((tab) => tab.id === first)?.draftId as string, '# Alpha\nfirst draft');
  store().openHelp('markdown-reference');
  store().toggleSideBySide();
  // The next draft opens in the focused pane, so the focus has to move before it is made.
  store().focusPane('pane-secondary');
  const second = store().newDraft();
  store().updateDraftContent(store().tabs.find((tab) => tab.id === second)?.draftId as string, 'beta line\n');
  // Uneven sizes, so a layout that merely fell back to equal panes would not pass.
  store().setPaneSizes([0.3, 0.7]);
}

describe('workspace restore across a restart', () => {
  // The two ways by which input reaches the disk: the timers firing by themselves, and a flush
  // that does not wait for them. What is restored must be the same.
  it.each([
    ['after the debounced writes', 'wait'],
    ['after a close right after the input', 'flush'],
  ] as const)('restores tabs, layout, focus and drafts %s', async (_label, how) => {
    const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvanta-restore-'));
    folders.push(userData);
    startApplication(userData);
    userInput();
    // Holds the state from before the restart; the later comparisons rely on it staying as it was
    // read.
    const before = store();
    const sessionFile = path.join(userData, 'workspace', 'session.json');

    // Revision 1, as this is the first flush since the page store was reset.
    if (how === 'flush') {
      expect(await flushWorkspacePersistence()).toEqual({ revision: 1, persistedRevision: 1 });
    } else {
      // The session and each draft are written separately, so the files are polled until all are
      // there. A file that does not exist yet makes the callback throw, which only leads to
      // another try.
      await vi.waitFor(() => {
        const stored = JSON.parse(fs.readFileSync(sessionFile, 'utf8')) as { tabs: unknown[]; layout: { sizes: number[] } };
        expect(stored.tabs).toHaveLength(3);
        expect(stored.layout.sizes[0]).toBeCloseTo(0.3);
        // Only finished drafts: a write in progress is a hidden temporary file beside them.
        expect(fs.readdirSync(path.join(userData, 'workspace', 'drafts')).filter((name) => name.endsWith('.json'))).toHaveLength(2);
      }, { timeout: 10_000 });
    }

    // The session file is indented JSON with a version and a final line break, so its form on disk
    // is checked as well as its content.
    const text = fs.readFileSync(sessionFile, 'utf8');
    expect(text.endsWith('}\n')).toBe(true);
    expect(text).toContain('\n  "version": 1,');

    startApplication(userData);
    // The page store is empty before hydrating, so everything found afterwards came from the files
    // and not from memory left over.
    expect(store().tabs).toEqual([]);
    await store().hydrate();

    const after = store();
    // Ids are compared too, because the panes and the focus refer to tabs by id.
    expect(after.tabs.map(({ id, kind, helpTopicId, draftId, title }) => ({ id, kind, helpTopicId, draftId, title }))).toEqual(
      before.tabs.map(({ id, kind, helpTopicId, draftId, title }) => ({ id, kind, helpTopicId, draftId, title })),
    );
    expect(after.tabs.map((tab) => tab.kind)).toEqual(['draft', 'help', 'draft']);
    expect(after.layout).toEqual(before.layout);
    expect(after.layout.split).toBe('row');
    expect(after.layout.panes.map((pane) => pane.tabIds.length)).toEqual([1, 2]);
    expect(after.focusedTabId).toBe(before.focusedTabId);
    expect(after.focusedPaneId).toBe('pane-secondary');
    // Sorted because the order of the drafts in the record does not matter; "#" sorts before "b".
    expect(Object.values(after.drafts).map((draft) => draft.content).sort()).toEqual(['# Alpha\nfirst draft', 'beta line\n']);
    // A restored draft still has no file of its own, so its tab must come back marked as unsaved.
    expect(after.tabs.filter((tab) => tab.kind === 'draft').every((tab) => tab.dirty)).toBe(true);
  });

  // Both tabs are closed before the restart, with opposite answers. Neither may return as a tab,
  // but the kept text must still be listed as a draft.
  it('drops a draft tab whose draft was discarded before the restart, and keeps a kept draft', async () => {
    const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvanta-restore-'));
    folders.push(userData);
    startApplication(userData);
    const discarded = store().newDraft();
    store().updateDraftContent(store().tabs[0]?.draftId as string, 'bin me');
    const kept = store().newDraft();
    const keptDraft = store().tabs[1]?.draftId as string;
    store().updateDraftContent(keptDraft, 'keep me');
    // Closing a draft with text takes two steps: the request raises the question and the next call
    // answers it. Each tab is settled before the next is asked about.
    await store().requestCloseTab(discarded);
    await store().resolveCloseTab('discard');
    await store().requestCloseTab(kept);
    await store().resolveCloseTab('keep');
    // Stores the outcome at once, so the restart does not depend on the 400 ms timers.
    await flushWorkspacePersistence();

    startApplication(userData);
    await store().hydrate();
    expect(store().tabs).toEqual([]);
    // The title hint was derived from the content and has to survive with it.
    expect(store().keptDrafts().map((draft) => [draft.id, draft.content, draft.titleHint])).toEqual([[keptDraft, 'keep me', 'keep me']]);
  });
});

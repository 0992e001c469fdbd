/*
 * Exercises the workspace store wired to the real note store, with only the desktop bridge
 * replaced by an in-memory one. Each test starts from a reset store and a new connection, then
 * acts through the store, the app services, the hooks or the area neighbours. The checks read the
 * other side of the wiring, so they fail when a call is not passed on. The file map is shared by
 * the tests, while the connection is made and undone around each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useNoteStore } from '../../planning/page/useNoteStore';
import { appServices } from '../app/appServices';
import { installTestBridge, removeTestBridge } from '../bridge/testing';
import { workspaceHooks } from '../store/workspaceHooks';
import { areaNeighbours } from '../workingAreas/areaNeighbours';
import { connectWorkspaceStore } from './connectWorkspaceStore';
import { resetWorkspaceStore, useWorkspaceStore } from './useWorkspaceStore';

/**
 * Filled by `beforeEach`; the last test assigns it again after disconnecting by itself.
 */
let disconnect: () => void;
/**
 * Stands in for the disk. It is not refilled between tests, so a path written by one test is still
 * there for the next.
 */
const files = new Map([['/lib/Plans.md', '# Plans\n']]);

beforeEach(() => {
  // Only the three file calls are supplied; the `never` cast lets this partial bridge pass the
  // type check.
  installTestBridge({
    readFile: async (path: string) => (files.has(path) ? { success: true, content: files.get(path) as string, modifiedAt: '2025-01-01T00:00:00.000Z' } : { success: false, error: 'File not found' }),
    fileExists: async (path: string) => ({ success: true, exists: files.has(path) }),
    // Writing adds the path to the map, so `fileExists` and `readFile` find a saved copy at once.
    writeFile: async (path: string, content: string) => {
      files.set(path, content);
      return { success: true };
    },
  } as never);
  resetWorkspaceStore();
  disconnect = connectWorkspaceStore();
});

afterEach(() => {
  // Undone in reverse order of the setup, so the bridge is still installed while the connection
  // and the store are wound up.
  disconnect();
  resetWorkspaceStore();
  removeTestBridge();
});

describe('connected workspace', () => {
  it('opens a note through the real note store and closes the tabs of a removed source', async () => {
    const id = await useWorkspaceStore.getState().openNote('/lib/Plans.md', 'src-1');
    expect(useWorkspaceStore.getState().tabs).toEqual([{ id, kind: 'note', title: 'Plans', dirty: false, sourceId: 'src-1', filePath: '/lib/Plans.md' }]);
    expect(useNoteStore.getState().currentNote?.filePath).toBe('/lib/Plans.md');
    expect(appServices().workspace?.tabCount()).toBe(1);
    expect(appServices().workspace?.showsNote()).toBe(true);
    expect(appServices().workspace?.focusedPaneTabIds()).toEqual([id]);

    // Goes through the hook instead of the store's own method, which also proves that the hook was
    // connected.
    await workspaceHooks().closeTabsForSource('src-1');
    expect(useWorkspaceStore.getState().tabs).toEqual([]);
  });

  it('tells whether a pane shows a note: not with no tab, nor with help in view', () => {
    // With no tab open, no pane has an active tab to look up, so the answer is false. The help tab
    // shows that having a tab is not enough, and a new draft counts as a note.
    expect(appServices().workspace?.showsNote()).toBe(false);
    useWorkspaceStore.getState().openHelp();
    expect(useWorkspaceStore.getState().tabs.map((tab) => tab.kind)).toEqual(['help']);
    expect(appServices().workspace?.showsNote()).toBe(false);
    useWorkspaceStore.getState().newDraft();
    expect(appServices().workspace?.showsNote()).toBe(true);
  });

  it('passes the working areas\' placement on to the store', async () => {
    const areas = areaNeighbours().workspace;
    // Mark 1 carries an area and no placement, mark 2 asks for a tab of its own, and mark 3 asks
    // to replace. Mark 3 takes the place of mark 2, so the tabs end as 1 and 3, and only the first
    // has an area id.
    await areas?.openMark(1, 'One', 'area-1', {});
    await areas?.openMark(2, 'Two', undefined, { openIn: 'tab' });
    await areas?.openMark(3, 'Three', undefined, { openIn: 'replace' });
    expect(useWorkspaceStore.getState().tabs.map((tab) => [tab.captureId, tab.areaId])).toEqual([
      [1, 'area-1'],
      [3, undefined],
    ]);
  });

  it('keeps the real note store in step when a note is saved as, moved and deleted', async () => {
    const workspace = () => useWorkspaceStore.getState();
    await workspace().openNote('/lib/Plans.md', 'src-1');
    workspace().saveFocusedAs();
    // Saving under a new path must move the current note to that path with its text and source,
    // not just write the file.
    expect(await workspace().commitSave('src-1', '', '/lib/Copy.md', 'Copy')).toEqual({ ok: true });
    expect(useNoteStore.getState().currentNote).toMatchObject({ filePath: '/lib/Copy.md', content: '# Plans\n', sourceId: 'src-1' });

    workspace().retargetFileTab('/lib/Copy.md', '/lib/sub/Copy.md');
    // A move changes `filePath` but keeps `id`, so the two differ from here on. The project notes
    // are keyed by the new path.
    expect(useNoteStore.getState().currentNote).toMatchObject({ id: '/lib/Copy.md', filePath: '/lib/sub/Copy.md' });
    expect(Object.keys(useNoteStore.getState().projectNotes).sort()).toEqual(['/lib/Plans.md', '/lib/sub/Copy.md']);

    // The folder is given in another letter case than the stored '/lib/sub', and true includes
    // what lies below it. The copy is dropped, while '/lib/Plans.md' lies outside the folder and
    // stays.
    await workspace().closeDeletedPath('/LIB/Sub', true);
    expect(useNoteStore.getState().currentNote).toBeNull();
    expect(Object.keys(useNoteStore.getState().projectNotes)).toEqual(['/lib/Plans.md']);
    expect(workspace().tabs).toEqual([]);
  });

  it('disconnects what it connected', () => {
    disconnect();
    expect(appServices().workspace).toBeUndefined();
    expect(areaNeighbours().workspace).toBeUndefined();
    // Connects again so that `afterEach` has a live connection to undo.
    disconnect = connectWorkspaceStore();
  });
});

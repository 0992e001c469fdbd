/*
 * Pins the rules of file-tree drops, from the id string up to the whole drop. The earlier suites
 * feed tables to the parsing, move-target and collision functions and check file opening against a
 * recording stub. The last suite runs runTreeDrop with a stubbed workspace and tree but the
 * imported flushPendingSave and moveFile, over a test bridge with its own renameFile. Effects
 * there go to one shared log, so comparing that array checks both what happened and in which
 * order, while messages to the user are collected separately.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FileTreeNode } from '../../bridge/records/files';
import type { LibrarySource, LibraryState } from '../../bridge/records/library';
import { installTestBridge, removeTestBridge } from '../bridge/testing';
import { moveFile } from '../files/fileWrappers';
import { parseDropTarget, type DropTarget } from './dropTargets';
import { findTreeNode } from './findTreeNode';
import { openTreeFile, type TreeOpener } from './openTreeFile';
import { flushPendingSave, registerPendingSaveFlush } from './pendingSaveFlush';
import { MOVE_FLUSH_FAILED, runTreeDrop, type TreeDropServices } from './runTreeDrop';
import { treeCollisionDetection } from './useTreeDrag';
import { treeMoveTarget } from './treeMoveTarget';

/**
 * Sources are writable unless the third argument says otherwise, so only the read-only fixture
 * passes it.
 */
const source = (id: string, path: string, accessMode: LibrarySource['accessMode'] = 'read-write'): LibrarySource => ({
  id,
  name: id,
  path,
  kind: 'linked',
  accessMode,
  isDefault: false,
  indexingEnabled: true,
  semanticEnabled: false,
  status: 'available',
  createdAt: '2026-01-01T00:00:00.000Z',
});

/**
 * No source here has the id 'gone', although the tree below holds a folder with that source id;
 * the case of an unlisted source depends on that gap.
 */
const library: LibraryState = {
  version: 1,
  id: 'lib',
  name: 'Library',
  onboardingComplete: true,
  sources: [source('notes', '/lib/notes'), source('ro', '/lib/ro', 'read-only'), source('other', '/lib/other')],
  createdAt: '',
  updatedAt: '',
};

/**
 * The name is what follows the last slash, so '/lib/notes/a.md' gives 'a.md', the part
 * treeMoveTarget joins to the destination folder. The path doubles as the node id, which is why
 * drop ids in these tests are plain paths.
 */
const file = (sourceId: string, path: string): FileTreeNode => ({ id: path, sourceId, name: path.slice(path.lastIndexOf('/') + 1), path, isDirectory: false });
const folder = (sourceId: string, path: string, children: FileTreeNode[] = []): FileTreeNode => ({ ...file(sourceId, path), isDirectory: true, children });

const note = file('notes', '/lib/notes/a.md');
/**
 * The nested 'deep' folder can be found only by descending into children, and b.md serves as a
 * file row that must refuse drops.
 */
const projects = folder('notes', '/lib/notes/projects', [folder('notes', '/lib/notes/projects/deep'), file('notes', '/lib/notes/projects/b.md')]);
const tree: FileTreeNode[] = [projects, note, folder('ro', '/lib/ro/archive'), folder('other', '/lib/other/inbox'), folder('gone', '/lib/gone/x')];

describe('parseDropTarget', () => {
  // Only 'start' and 'end' are edges, so 'workspace-edge:middle' falls through to a tree item, as
  // does every other id here without a recognised form. The Windows path shows that a colon alone
  // does not make an id special.
  it.each<[string, DropTarget]>([
    ['workspace-pane:pane-primary', { kind: 'pane', paneId: 'pane-primary' }],
    ['workspace-pane:pane-secondary', { kind: 'pane', paneId: 'pane-secondary' }],
    ['workspace-edge:start', { kind: 'edge', edge: 'start' }],
    ['workspace-edge:end', { kind: 'edge', edge: 'end' }],
    ['workspace-edge:middle', { kind: 'tree-item', id: 'workspace-edge:middle' }],
    ['source-root:notes', { kind: 'source-root', sourceId: 'notes' }],
    // The pane prefix is tested first, whatever follows it.
    ['workspace-pane:source-root:x', { kind: 'pane', paneId: 'source-root:x' }],
    ['/lib/notes/projects', { kind: 'tree-item', id: '/lib/notes/projects' }],
    ['C:\\Notes\\projects', { kind: 'tree-item', id: 'C:\\Notes\\projects' }],
  ])('%s', (id, expected) => {
    expect(parseDropTarget(id)).toEqual(expected);
  });
});

describe('treeMoveTarget', () => {
  // Each row gives the dragged node, the target and the expected move, with null meaning refusal.
  // The read-only rows drag files of that same source, so the refusal comes from the access mode
  // and not from a change of source.
  it.each<[string, FileTreeNode, DropTarget, { from: string; to: string } | null]>([
    ['into a folder of the same source', note, { kind: 'tree-item', id: '/lib/notes/projects' }, { from: '/lib/notes/a.md', to: '/lib/notes/projects/a.md' }],
    ['into a nested folder', note, { kind: 'tree-item', id: '/lib/notes/projects/deep' }, { from: '/lib/notes/a.md', to: '/lib/notes/projects/deep/a.md' }],
    ['to its source root', file('notes', '/lib/notes/projects/b.md'), { kind: 'source-root', sourceId: 'notes' }, { from: '/lib/notes/projects/b.md', to: '/lib/notes/b.md' }],
    ['into the folder that holds it', file('notes', '/lib/notes/projects/b.md'), { kind: 'tree-item', id: '/lib/notes/projects' }, null],
    ['to the root that already holds it', note, { kind: 'source-root', sourceId: 'notes' }, null],
    ['a folder', projects, { kind: 'source-root', sourceId: 'notes' }, null],
    ['onto a file row', note, { kind: 'tree-item', id: '/lib/notes/projects/b.md' }, null],
    ['onto an unknown node', note, { kind: 'tree-item', id: '/lib/notes/nowhere' }, null],
    ['into another source', note, { kind: 'tree-item', id: '/lib/other/inbox' }, null],
    ['to another source root', note, { kind: 'source-root', sourceId: 'other' }, null],
    ['into a read-only source folder', file('ro', '/lib/ro/x.md'), { kind: 'tree-item', id: '/lib/ro/archive' }, null],
    ['to a read-only source root', file('ro', '/lib/ro/archive/x.md'), { kind: 'source-root', sourceId: 'ro' }, null],
    ['to an unknown source root', note, { kind: 'source-root', sourceId: 'missing' }, null],
    ['within a source the library does not list', file('gone', '/lib/gone/y.md'), { kind: 'tree-item', id: '/lib/gone/x' }, { from: '/lib/gone/y.md', to: '/lib/gone/x/y.md' }],
    ['onto a pane', note, { kind: 'pane', paneId: 'pane-primary' }, null],
  ])('%s', (_, node, target, expected) => {
    expect(treeMoveTarget(node, target, library, tree)).toEqual(expected);
  });

  it('refuses a source-root move without a library', () => {
    // The file sits in a subfolder, so a move to the root would change its path; null here can
    // only come from the absent library.
    expect(treeMoveTarget(file('notes', '/lib/notes/projects/b.md'), { kind: 'source-root', sourceId: 'notes' }, null, tree)).toBeNull();
  });

  it('finds nodes depth first', () => {
    expect(findTreeNode(tree, '/lib/notes/projects/deep')?.isDirectory).toBe(true);
    expect(findTreeNode(tree, '/lib/notes/none')).toBeNull();
  });
});

/**
 * Records each call as kind, path, source id and options, then resolves to the given answer
 * through the comma expression. Passing '' plays a store that opened nothing.
 */
function opener(answer = 't_000000000001') {
  const calls: [string, string, string, unknown][] = [];
  const store: TreeOpener = {
    openNote: async (path, sourceId, options) => (calls.push(['note', path, sourceId, options]), answer),
    openPdf: async (path, sourceId, options) => (calls.push(['pdf', path, sourceId, options]), answer),
    openNotebook: async (path, sourceId, options) => (calls.push(['notebook', path, sourceId, options]), answer),
  };
  return { store, calls };
}

describe('openTreeFile', () => {
  // Extensions match in any letter case and only the last one counts: 'archive.pdf.md' opens as a
  // note and keeps 'archive.pdf' as its title. A .txt file also opens as a note, but its extension
  // stays in the title.
  it.each([
    ['/n/Paper.PDF', 'pdf', 'Paper'],
    ['/n/analysis.ipynb', 'notebook', 'analysis'],
    ['/n/Idea.MD', 'note', 'Idea'],
    ['/n/plain.txt', 'note', 'plain.txt'],
    ['/n/archive.pdf.md', 'note', 'archive.pdf'],
  ])('%s opens as a %s titled %s', async (path, kind, title) => {
    const { store, calls } = opener();
    expect(await openTreeFile(store, file('s', path), { openIn: 'tab', paneId: 'pane-secondary' })).toBe('t_000000000001');
    expect(calls).toEqual([[kind, path, 's', { openIn: 'tab', paneId: 'pane-secondary', title }]]);
  });

  it('keeps a given title and leaves the pane out when none is given', async () => {
    const { store, calls } = opener();
    await openTreeFile(store, file('s', '/n/a.md'), { openIn: 'replace', title: 'Chosen' });
    expect(calls[0]?.[3]).toEqual({ openIn: 'replace', title: 'Chosen' });
  });

  it('opens no notebook without a source, and answers null when the store opened nothing', async () => {
    const { store, calls } = opener();
    expect(await openTreeFile(store, file('', '/n/a.ipynb'), { openIn: 'tab' })).toBeNull();
    // The null above came without any store call, whereas the next case reaches the store and gets
    // null from its answer.
    expect(calls).toEqual([]);
    expect(await openTreeFile(opener('').store, file('s', '/n/a.md'), { openIn: 'tab' })).toBeNull();
  });
});

describe('collision of file drags', () => {
  // Right and bottom are derived from the size: the edge band at left 782 with width 18 ends at
  // 800, exactly on the pane's right side, so the two overlap.
  const rect = (left: number, top: number, width: number, height: number) => ({ left, top, width, height, right: left + width, bottom: top + height });
  const droppables = [
    { id: 'workspace-pane:pane-primary', rect: rect(0, 0, 800, 600) },
    { id: 'workspace-edge:end', rect: rect(782, 0, 18, 600) },
    { id: '/lib/notes/projects', rect: rect(10, 10, 100, 20) },
  ];
  // At x 790 both pane and band hold the pointer, yet only the band is returned. At (20, 15) the
  // folder row, 100 × 20 = 2,000 square pixels, comes before the pane with 480,000. At x 900 the
  // pointer is past the right side of all three boxes.
  it.each([
    [{ x: 790, y: 300 }, ['workspace-edge:end']],
    [{ x: 400, y: 300 }, ['workspace-pane:pane-primary']],
    [{ x: 20, y: 15 }, ['/lib/notes/projects', 'workspace-pane:pane-primary']],
    [{ x: 900, y: 300 }, []],
  ])('at %o', (pointer, expected) => {
    expect(treeCollisionDetection(pointer, droppables)).toEqual(expected);
  });
});

describe('a file drop', () => {
  // Shared by the services and the flush callbacks of the tests, so it is emptied in place after
  // each test rather than replaced.
  const log: string[] = [];
  const cleanups: (() => void)[] = [];
  afterEach(() => {
    log.length = 0;
    // splice(0) empties the list while handing over its entries, so a flush registration is undone
    // once and cannot reach a later test.
    for (const cleanup of cleanups.splice(0)) cleanup();
    removeTestBridge();
  });

  // Installs the bridge as well as building the services, because the imported moveFile ends in
  // the renameFile given here. `split` is the layout the workspace reports, and `openAnswer` is
  // the tab id its open methods resolve to.
  function services(split: 'row' | 'column' | null = null, openAnswer = 't_000000000009'): TreeDropServices & { told: string[] } {
    const told: string[] = [];
    installTestBridge({
      renameFile: async (from: string, to: string) => {
        // Logged before the outcome is decided, so a refused rename still leaves its entry.
        log.push(`rename ${from} -> ${to}`);
        return from.includes('locked') ? { success: false, error: 'Access denied: locked' } : { success: true };
      },
    });
    return {
      told,
      workspace: {
        // A missing paneId is written as '-', which lets the edge tests see that no pane was
        // requested.
        openNote: async (path, _source, options) => (log.push(`open ${path} ${options?.paneId ?? '-'} ${options?.openIn}`), openAnswer),
        openPdf: async () => openAnswer,
        openNotebook: async () => openAnswer,
        splitDraggingTab: (tabId, kind, edge) => log.push(`split ${tabId} ${kind} ${edge}`),
        retargetFileTab: (from, to) => log.push(`retarget ${from} -> ${to}`),
        layoutSplit: () => split,
      },
      library: () => library,
      fileTree: () => tree,
      editFileTree: (edits) => void log.push(`edit tree ${JSON.stringify(edits)}`),
      flushPendingSave,
      moveFile,
      tell: (message) => told.push(message),
    };
  }

  it('writes the note’s pending save before the rename, then re-points its tabs and moves it in the tree', async () => {
    cleanups.push(registerPendingSaveFlush('/lib/notes/a.md', async () => (log.push('flush a.md'), true)));
    // A second note's flush is registered to show that only the moved path is flushed; 'flush
    // other.md' must not appear in the log.
    cleanups.push(registerPendingSaveFlush('/lib/notes/other.md', async () => (log.push('flush other.md'), true)));
    const given = services();
    await runTreeDrop(note, '/lib/notes/projects', given);
    expect(log).toEqual(['flush a.md', 'rename /lib/notes/a.md -> /lib/notes/projects/a.md', 'retarget /lib/notes/a.md -> /lib/notes/projects/a.md',
      `edit tree ${JSON.stringify([{ kind: 'move', from: '/lib/notes/a.md', to: '/lib/notes/projects/a.md', isDirectory: false }])}`,
    ]);
    expect(given.told).toEqual([]);
  });

  it.each([
    ['answers false', async () => false],
    ['throws', async () => Promise.reject(new Error('disk full'))],
  ])('does not move the note and tells the user when its flush %s', async (_, flush) => {
    cleanups.push(registerPendingSaveFlush('/lib/notes/a.md', flush));
    const given = services();
    // The note already lies in this root, so the move is refused before its flush is asked and no
    // message follows. Only the next drop reaches the flush, hence one message for two drops.
    await runTreeDrop(note, 'source-root:notes', given);
    await runTreeDrop(note, '/lib/notes/projects', given);
    expect(log).toEqual([]);
    expect(given.told).toEqual([MOVE_FLUSH_FAILED]);
  });

  it('a removed flush no longer runs', async () => {
    // This flush would answer false and block the move, so a rename as the first log entry proves
    // that the removal worked.
    const remove = registerPendingSaveFlush('/lib/notes/a.md', async () => false);
    remove();
    await runTreeDrop(note, '/lib/notes/projects', services());
    expect(log[0]).toBe('rename /lib/notes/a.md -> /lib/notes/projects/a.md');
  });

  it('a refused rename changes nothing and says nothing', async () => {
    const locked = file('notes', '/lib/notes/locked.md');
    const given = services();
    await runTreeDrop(locked, '/lib/notes/projects', given);
    // The rename was attempted, but neither a retarget nor a tree edit follows it.
    expect(log).toEqual(['rename /lib/notes/locked.md -> /lib/notes/projects/locked.md']);
    expect(given.told).toEqual([]);
  });

  it('a move the rules refuse runs no flush and no rename', async () => {
    const flush = vi.fn(async () => true);
    cleanups.push(registerPendingSaveFlush('/lib/notes/a.md', flush));
    // The inbox belongs to source 'other' while the note belongs to 'notes', so treeMoveTarget
    // answers null before the flush is reached.
    await runTreeDrop(note, '/lib/other/inbox', services());
    expect(flush).not.toHaveBeenCalled();
    expect(log).toEqual([]);
  });

  it('a pane drop opens the file as a tab of that pane', async () => {
    await runTreeDrop(note, 'workspace-pane:pane-secondary', services());
    expect(log).toEqual(['open /lib/notes/a.md pane-secondary tab']);
  });

  // The constant assertion keeps 'row' and 'column' as literal types, which the `split` parameter
  // of services requires.
  it.each([
    [null, 'row'],
    ['row', 'row'],
    ['column', 'column'],
  ] as const)('an edge drop with layout %s opens in the focused pane and splits %s', async (split, kind) => {
    await runTreeDrop(note, 'workspace-edge:start', services(split));
    expect(log).toEqual(['open /lib/notes/a.md - tab', `split t_000000000009 ${kind} start`]);
  });

  it('an edge drop whose open yields no tab does not split', async () => {
    // The workspace answers '' here, openTreeFile turns that into null, and runTreeDrop then skips
    // the split.
    await runTreeDrop(note, 'workspace-edge:end', services(null, ''));
    expect(log).toEqual(['open /lib/notes/a.md - tab']);
  });

  // The three calls cover the three parts of the guard at the top of runTreeDrop; the first two
  // use a valid pane id, so only the node can stop them.
  it('does nothing for a folder, a missing node or no droppable', async () => {
    const given = services();
    await runTreeDrop(projects, 'workspace-pane:pane-primary', given);
    await runTreeDrop(null, 'workspace-pane:pane-primary', given);
    await runTreeDrop(note, null, given);
    expect(log).toEqual([]);
  });
});

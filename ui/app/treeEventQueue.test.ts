import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FileTreeNode } from '../../bridge/records/files';
import { testLibrary, testSource } from '../bridge/testing';
import { useAppStore } from '../store/useAppStore';
import { TreeEventQueue } from './treeEventQueue';

const file = (path: string): FileTreeNode => ({ id: path, sourceId: 'a', name: path.split('/').pop() as string, path, isDirectory: false });
const folder = (path: string, children: FileTreeNode[]): FileTreeNode => ({ ...file(path), isDirectory: true, children });

const paths = (nodes: readonly FileTreeNode[]): string[] => nodes.flatMap((node) => [node.path, ...paths(node.children ?? [])]);

afterEach(() => useAppStore.setState({ library: null, sourceTrees: {}, fileTree: [] }));

describe('the tree event queue', () => {
  it('reads a folder that appeared whole once, and adds the rest of a burst by path', async () => {
    useAppStore.setState({ library: testLibrary([testSource('a')]), sourceTrees: { a: [file('/sources/a/x.md')] } });
    const readFolderTree = vi.fn(async (root: string) => [folder(`${root}/empty`, []), file(`${root}/1.md`), file(`${root}/2.md`)]);
    const queue = new TreeEventQueue({ readFolderTree });
    queue.added('/sources/a/moved/1.md');
    queue.added('/sources/a/moved/2.md');
    queue.added('/sources/a/y.md');
    queue.deleted('/sources/a/x.md');
    await queue.whenIdle();
    expect(readFolderTree.mock.calls).toEqual([['/sources/a/moved', 'a']]);
    expect(paths(useAppStore.getState().fileTree)).toEqual([
      '/sources/a/moved', '/sources/a/moved/empty', '/sources/a/moved/1.md', '/sources/a/moved/2.md', '/sources/a/y.md',
    ]);
  });

  it('drops what comes after it is closed', async () => {
    useAppStore.setState({ library: testLibrary([testSource('a')]), sourceTrees: { a: [] } });
    const queue = new TreeEventQueue({ readFolderTree: async () => [] });
    queue.added('/sources/a/y.md');
    queue.close();
    queue.added('/sources/a/z.md');
    await queue.whenIdle();
    expect(useAppStore.getState().fileTree).toEqual([]);
  });
});

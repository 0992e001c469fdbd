/*
 * Checks how `TreeWalks` shares walks, using a fake builder whose promises stay open until the
 * test settles them by index. Each started walk answers with one node named after its start order,
 * so the name a request gets back shows which walk served it. The `started` array is the shared
 * record: its length tells how many walks have begun at that moment.
 */
import { describe, expect, it } from 'vitest';
import type { FileTreeNode } from '../../bridge/records/files';
import { TreeWalks } from './treeWalks';

/** Walks that settle only when the test says so, numbered in the order they started. */
function heldWalks() {
  const started: { root: string; settle: (error?: Error) => void }[] = [];
  const walks = new TreeWalks(
    (root, sourceId) =>
      new Promise<FileTreeNode[]>((resolve, reject) => {
        const walk = started.length + 1;
        started.push({
          root,
          settle: (error) => (error ? reject(error) : resolve([{ id: `${walk}`, sourceId, name: `walk ${walk}`, path: root, isDirectory: false }])),
        });
      }),
  );
  const name = async (tree: Promise<FileTreeNode[]>) => (await tree)[0]!.name;
  return { walks, started, name };
}

/**
 * `setImmediate` fires after the pending promise callbacks have run, so after a turn a waiting
 * walk has started and a finished one with nothing waiting has left the map.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve));

describe('shared tree walks', () => {
  it('serves every request made during a walk with one later walk, then walks afresh', async () => {
    const { walks, started, name } = heldWalks();
    const first = walks.walk('/notes', 's');
    const second = walks.walk('/notes', 's');
    const third = walks.walk('/notes', 's');
    expect(started).toHaveLength(1);
    expect(second).toBe(third);
    started[0]!.settle();
    expect(await name(first)).toBe('walk 1');
    await turn();
    expect(started).toHaveLength(2);
    // Arriving while walk 2 runs, this one may not join it.
    const fourth = walks.walk('/notes', 's');
    started[1]!.settle();
    expect(await name(second)).toBe('walk 2');
    await turn();
    started[2]!.settle();
    expect(await name(fourth)).toBe('walk 3');
    await turn();
    // Nothing waited on walk 3, so its entry is gone and this request starts walk 4 at once.
    const fresh = walks.walk('/notes', 's');
    expect(started).toHaveLength(4);
    started[3]!.settle();
    expect(await name(fresh)).toBe('walk 4');
  });

  it('keeps roots and sources apart, and a failed walk fails only its own requests', async () => {
    const { walks, started, name } = heldWalks();
    const failing = walks.walk('/notes', 's');
    const other = walks.walk('/notes', 'other source');
    const elsewhere = walks.walk('/papers', 's');
    const after = walks.walk('/notes', 's');
    // Three have started, not four: `after` shares root and source with `failing`, so it waits and
    // becomes walk 4 even though walk 1 rejects.
    expect(started.map((walk) => walk.root)).toEqual(['/notes', '/notes', '/papers']);
    started[0]!.settle(new Error('EACCES: permission denied'));
    await expect(failing).rejects.toThrow('EACCES');
    await turn();
    started[1]!.settle();
    started[2]!.settle();
    started[3]!.settle();
    expect(await Promise.all([name(other), name(elsewhere), name(after)])).toEqual(['walk 2', 'walk 3', 'walk 4']);
  });
});

/*
 * Checks when the hook reads files, when it publishes its map and which results it discards. The
 * fake readFile logs the path and parks an unanswered reply in a queue, and answer releases the
 * oldest one for a path, so the test decides when a read finishes. The library has one source at
 * "/n", so the note "a" is read from "/n/a.md". Replies are released inside act, which lets state
 * updates land before the assertions.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DesktopBridge } from '../../bridge/desktopBridge';
import type { WorkingAreaItem } from '../../bridge/records/workingAreas';
import { deferred, installTestBridge, removeTestBridge, settleTurns, testLibrary, testSource } from '../bridge/testing';
import { useAppStore } from '../store/useAppStore';
import { useAreaItemSignals } from './useAreaItemSignals';

type Reply = Awaited<ReturnType<DesktopBridge['readFile']>>;

/**
 * Holds a queue for each path, because an older and a newer run can wait for the same file at
 * once.
 */
let pending: Map<string, ReturnType<typeof deferred<Reply>>[]>;
let reads: string[];

const note = (key: string, title = key, kind: WorkingAreaItem['kind'] = 'note', relativePath = `${key}.md`): WorkingAreaItem => ({
  id: 1,
  area: 'research',
  kind,
  itemKey: key,
  sourceId: 'notes',
  relativePath,
  captureId: null,
  title,
  sourceUrl: null,
  addedAt: new Date(0),
});

function answer(path: string, content: string): void {
  const waiting = pending.get(path)?.shift();
  // Throwing here points at the missing read itself, rather than at some later assertion.
  if (!waiting) throw new Error(`No read of ${path} is waiting.`);
  waiting.resolve({ success: true, content, modifiedAt: '' } as Reply);
}

beforeEach(() => {
  pending = new Map();
  reads = [];
  installTestBridge({
    path: { resolve: async (base: string, relative: string) => `${base}/${relative}` } as unknown as DesktopBridge['path'],
    readFile: (path: string) => {
      reads.push(path);
      const waiting = deferred<Reply>();
      pending.set(path, [...(pending.get(path) ?? []), waiting]);
      return waiting.promise;
    },
  });
  useAppStore.setState({ library: testLibrary([testSource('notes', { path: '/n' })]) });
});

afterEach(() => {
  // Unmounts first; a hook still mounted would respond to the library reset below with another
  // run.
  cleanup();
  removeTestBridge();
  useAppStore.setState({ library: null });
});

describe('useAreaItemSignals', () => {
  it('reads one item at a time, in order', async () => {
    // The callback builds a new array at each render. That does not restart the reads, since the
    // hook compares item ids and titles, not array identity.
    const { result } = renderHook(() => useAreaItemSignals([note('a'), note('b')]));
    await act(settleTurns);
    expect(reads).toEqual(['/n/a.md']);
    await act(async () => {
      answer('/n/a.md', 'Alpha text');
      await settleTurns();
    });
    expect(reads).toEqual(['/n/a.md', '/n/b.md']);
    // One of two items is done, yet the map is still empty: it is published once, after the last
    // item.
    expect(result.current.size).toBe(0);
    await act(async () => {
      answer('/n/b.md', 'Beta ==x==');
      await settleTurns();
    });
    expect([...result.current.entries()]).toEqual([
      ['item:note:a', { excerpt: 'Alpha text', markCount: 0, openQuestion: null }],
      ['item:note:b', { excerpt: 'Beta ==x==', markCount: 1, openQuestion: null }],
    ]);
  });

  it('drops the result of an older run once a newer one has started', async () => {
    const { result, rerender } = renderHook(({ items }) => useAreaItemSignals(items), { initialProps: { items: [note('a')] } });
    await act(settleTurns);
    // The new title starts a second run while the first still waits, hence two reads of the same
    // path. The first answer goes to the older run, which finds itself stopped and publishes
    // nothing.
    rerender({ items: [note('a', 'A renamed')] });
    await act(settleTurns);
    expect(reads).toEqual(['/n/a.md', '/n/a.md']);
    await act(async () => {
      answer('/n/a.md', 'Old text');
      await settleTurns();
    });
    expect(result.current.size).toBe(0);
    await act(async () => {
      answer('/n/a.md', 'New text');
      await settleTurns();
    });
    expect(result.current.get('item:note:a')?.excerpt).toBe('New text');
  });

  it('keeps the shown map, and renders nothing more, when a new run finds the same signals', async () => {
    let renders = 0;
    const { result } = renderHook(() => {
      renders += 1;
      return useAreaItemSignals([note('a')]);
    });
    await act(settleTurns);
    await act(async () => {
      answer('/n/a.md', 'Same');
      await settleTurns();
    });
    const shown = result.current;
    expect(shown.get('item:note:a')?.excerpt).toBe('Same');
    // Another library source set runs the reads again.
    await act(async () => {
      useAppStore.setState({ library: testLibrary([testSource('notes', { path: '/n' }), testSource('more')]) });
      await settleTurns();
    });
    // Taken after the library change has settled, so the comparison covers only what the second
    // run's result causes.
    const rendersBefore = renders;
    await act(async () => {
      answer('/n/a.md', 'Same');
      await settleTurns();
    });
    expect(reads).toHaveLength(2);
    // Identity matters here: an equal but new map would make everything that depends on it update.
    expect(result.current).toBe(shown);
    expect(renders).toBe(rendersBefore);
  });

  it('never reads a PDF, and shows its title', async () => {
    // The first item is a PDF by kind, the second by the extension "Q.Pdf". The second keeps
    // "note" in its key, as the key is built from the kind.
    const { result } = renderHook(() => useAreaItemSignals([note('p', 'Paper', 'pdf', 'p.pdf'), note('q', 'Scan', 'note', 'Q.Pdf')]));
    await act(settleTurns);
    expect(reads).toEqual([]);
    expect(result.current.get('item:pdf:p')?.excerpt).toBe('Paper');
    expect(result.current.get('item:note:q')?.excerpt).toBe('Scan');
  });
});

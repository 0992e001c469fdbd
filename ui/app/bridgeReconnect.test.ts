import { afterEach, describe, expect, it, vi } from 'vitest';
import { BRIDGE_RECONNECTED_EVENT } from '../../bridge/pageEvents';
import type { DailyNote, ProjectNote } from '../../planning/page/noteRecords';
import { useNoteStore } from '../../planning/page/useNoteStore';
import { installTestBridge, removeTestBridge, settleTurns, testLibrary, testSource } from '../bridge/testing';
import { useAppStore } from '../store/useAppStore';
import { connectAppServices } from './appServices';
import { rereadAfterReconnect, subscribeBridgeReconnects } from './bridgeReconnect';

const stamp = (iso: string) => new Date(iso);
const daily = (id: string, lastModified: string, persisted = true) =>
  ({ id, date: new Date(`${id}T00:00:00`), filePath: `/daily/${id}.md`, content: '', tasks: [], timeBlocks: [], lastModified: stamp(lastModified), persisted }) as DailyNote;
const project = (path: string, lastModified: string) =>
  ({ id: path, sourceId: 'a', title: path, filePath: path, content: '', tasks: [], lastModified: stamp(lastModified) }) as ProjectNote;

let disconnect: (() => void) | undefined;
afterEach(() => {
  disconnect?.();
  disconnect = undefined;
  removeTestBridge();
});

describe('re-reading after the bridge signed in again', () => {
  it('reloads the library and every tree, asks search and updates again, and reports open notes changed on disk', async () => {
    const onDisk: Record<string, string> = {
      '/daily/2026-01-01.md': '2026-01-01T10:00:00.000Z',
      '/daily/2026-01-02.md': '2026-01-02T12:30:00.000Z',
      '/sources/a/same.md': '2026-01-01T09:00:00.000Z',
      '/sources/a/moved.md': '2026-01-03T08:00:00.000Z',
    };
    const trees: string[] = [];
    installTestBridge({
      getLibrary: async () => ({ success: true, library: testLibrary([testSource('a'), testSource('b')]) }),
      getFileTree: async (root: string, sourceId: string) => {
        trees.push(`${sourceId} ${root}`);
        return { success: true, tree: [] };
      },
      readFile: async (path: string) =>
        onDisk[path] ? { success: true, content: '', modifiedAt: onDisk[path], encoding: 'utf-8' as const } : { success: false, error: 'ENOENT: no such file' },
    });
    useAppStore.setState({ library: testLibrary([testSource('a')]), libraryError: 'Could not load your library.', sourceTrees: {} });
    useNoteStore.setState({
      dailyNotes: {
        '2026-01-01': daily('2026-01-01', '2026-01-01T10:00:00.000Z'),
        '2026-01-02': daily('2026-01-02', '2026-01-02T12:00:00.000Z'),
        // A day not yet written has nothing on disk to compare.
        '2026-01-05': daily('2026-01-05', '2026-01-05T00:00:00.000Z', false),
      },
      projectNotes: {
        '/sources/a/same.md': project('/sources/a/same.md', '2026-01-01T09:00:00.000Z'),
        '/sources/a/moved.md': project('/sources/a/moved.md', '2026-01-01T09:00:00.000Z'),
        '/sources/a/gone.md': project('/sources/a/gone.md', '2026-01-01T09:00:00.000Z'),
      },
    });
    const search = { initialize: vi.fn(), open: vi.fn(), reread: vi.fn() };
    const updates = { initialize: vi.fn(), reread: vi.fn() };
    disconnect = connectAppServices({ search, updates });
    const changed: string[] = [];

    await rereadAfterReconnect((path) => changed.push(path));

    expect(changed.sort()).toEqual(['/daily/2026-01-02.md', '/sources/a/moved.md']);
    expect(useAppStore.getState().library?.sources.map((source) => source.id)).toEqual(['a', 'b']);
    expect(useAppStore.getState().libraryError).toBeNull();
    expect(trees.sort()).toEqual(['a /sources/a', 'b /sources/b']);
    expect(search.reread).toHaveBeenCalledOnce();
    expect(updates.reread).toHaveBeenCalledOnce();
    expect(search.initialize).not.toHaveBeenCalled();
  });

  it('keeps the library it has when the new read fails', async () => {
    const library = testLibrary([testSource('a')]);
    installTestBridge({ getLibrary: async () => ({ success: false, error: 'not ready' }) });
    useAppStore.setState({ library, libraryError: null });
    useNoteStore.setState({ dailyNotes: {}, projectNotes: {} });
    await rereadAfterReconnect(() => undefined);
    expect(useAppStore.getState().library).toBe(library);
  });

  it('runs on each reconnect event until unsubscribed', async () => {
    const runs = vi.fn();
    const stop = subscribeBridgeReconnects(runs);
    window.dispatchEvent(new Event(BRIDGE_RECONNECTED_EVENT));
    window.dispatchEvent(new Event(BRIDGE_RECONNECTED_EVENT));
    stop();
    window.dispatchEvent(new Event(BRIDGE_RECONNECTED_EVENT));
    await settleTurns();
    expect(runs).toHaveBeenCalledTimes(2);
  });
});

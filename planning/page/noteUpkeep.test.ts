/*
 * Puts a small set of notes straight into the real note store, runs the upkeep functions on it and
 * reads the resulting state back. Two library notes, a daily note, a current note and a reveal
 * target are set up afresh for each test. Only `noteSavedAs` needs the bridge, whose `readFile`
 * answers from a map.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestBridge, removeTestBridge } from '../../ui/bridge/testing';
import { dropNotePath, noteSavedAs, renameNotePath } from './noteUpkeep';
import type { DailyNote, ProjectNote } from './noteRecords';
import { useNoteStore } from './useNoteStore';

/**
 * The title "t" matches no file name used here, so a title such as "Plan" in a result proves that
 * it was worked out from the path.
 */
const project = (filePath: string): ProjectNote => ({ id: filePath, sourceId: 's', title: 't', filePath, content: '* [ ] a\n', tasks: [], lastModified: new Date(0) });
const daily: DailyNote = {
  id: '2025-03-07',
  date: new Date(2025, 2, 7),
  filePath: '/docs/daily/2025-03-07.md',
  content: '',
  tasks: [],
  timeBlocks: [],
  lastModified: new Date(0),
  persisted: true,
};

/**
 * The text differs from the one `project` gives, which tells a note read from the file from a
 * cached one.
 */
const files = new Map([['/notes/Copy.md', '* [x] done\n']]);

beforeEach(() => {
  installTestBridge({
    readFile: async (path: string) =>
      files.has(path) ? { success: true, content: files.get(path) as string, modifiedAt: '2025-01-01T00:00:00.000Z' } : { success: false, error: 'File not found' },
  } as never);
  // The same note is cached, current and the reveal's target, so one rename or drop has to reach
  // all three places.
  const inFolder = project('/notes/Projects/Plan.md');
  useNoteStore.setState({
    projectNotes: { [inFolder.filePath]: inFolder, '/notes/Projects.md': project('/notes/Projects.md') },
    dailyNotes: { [daily.id]: daily },
    currentNote: inFolder,
    revealTarget: { filePath: inFolder.filePath, startLine: 1, endLine: 1, query: 'q' },
  });
});

afterEach(() => removeTestBridge());

describe('note upkeep', () => {
  it('moves the notes of a renamed folder, not a sibling sharing its prefix', () => {
    // "/notes/Projects.md" starts with the old name but not with "/notes/Projects/", so it stays
    // where it is.
    renameNotePath('/notes/Projects', '/notes/Archive');
    const state = useNoteStore.getState();
    expect(Object.keys(state.projectNotes).sort()).toEqual(['/notes/Archive/Plan.md', '/notes/Projects.md']);
    // Under a renamed folder the current note's id follows its new path, unlike when the note
    // itself is renamed.
    expect(state.currentNote).toMatchObject({ id: '/notes/Archive/Plan.md', filePath: '/notes/Archive/Plan.md', title: 'Plan' });
    expect(state.revealTarget?.filePath).toBe('/notes/Archive/Plan.md');
  });

  it('drops deleted notes and the current note among them', () => {
    dropNotePath('/notes/Projects');
    dropNotePath('/docs/daily/2025-03-07.md');
    const state = useNoteStore.getState();
    expect(Object.keys(state.projectNotes)).toEqual(['/notes/Projects.md']);
    expect(state.dailyNotes).toEqual({});
    expect(state.currentNote).toBeNull();
    expect(state.revealTarget).toBeNull();
  });

  it('makes the saved-as note current with its text parsed', async () => {
    // A stale cache entry for the new path must not stand in for the file just written.
    useNoteStore.setState((state) => ({ projectNotes: { ...state.projectNotes, '/notes/Copy.md': project('/notes/Copy.md') } }));
    // The cached entry is removed first and the file then loaded; the stale one had no tasks, so
    // the completed task can only come from the file.
    await noteSavedAs('/notes/Copy.md', 's');
    expect(useNoteStore.getState().currentNote).toMatchObject({ title: 'Copy', tasks: [{ content: 'done', completed: true }] });
  });

  it('keeps the renamed note itself under its id, and lets a moved daily note go from the cache', () => {
    renameNotePath('/notes/Projects/Plan.md', '/notes/Projects/Goal.md');
    // The current note keeps its old id, so that its open editor keeps its document, while the
    // cached copy below takes the new path as its id.
    expect(useNoteStore.getState().currentNote).toMatchObject({ id: '/notes/Projects/Plan.md', filePath: '/notes/Projects/Goal.md', title: 'Goal' });
    expect(useNoteStore.getState().projectNotes['/notes/Projects/Goal.md']).toMatchObject({ id: '/notes/Projects/Goal.md', title: 'Goal' });

    useNoteStore.setState({ currentNote: daily });
    // The new path is no longer the one for that day, so the note is dropped instead of moved.
    renameNotePath(daily.filePath, '/docs/daily/old/2025-03-07.md');
    const state = useNoteStore.getState();
    expect(state.dailyNotes).toEqual({});
    expect(state.currentNote).toBeNull();
  });

  it('writes nothing when no cached note was deleted, and follows the given test of paths', () => {
    const before = useNoteStore.getState();
    dropNotePath('/elsewhere');
    // `toBe` compares identity: with nothing to drop, the state object itself must stay the same.
    expect(useNoteStore.getState()).toBe(before);

    // A given test replaces the default one, so notes under the folder are not included; no note
    // has exactly this path and both stay.
    dropNotePath('/notes/Projects', (filePath) => filePath === '/notes/Projects');
    expect(Object.keys(useNoteStore.getState().projectNotes)).toHaveLength(2);
    // Here the test ignores case, so "/notes/Projects.md" goes although the path passed in is
    // spelled differently.
    dropNotePath('/NOTES/projects.md', (filePath) => filePath.toLowerCase() === '/notes/projects.md');
    expect(Object.keys(useNoteStore.getState().projectNotes)).toEqual(['/notes/Projects/Plan.md']);
  });
});

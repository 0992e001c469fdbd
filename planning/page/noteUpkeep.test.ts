import { beforeEach, describe, expect, it } from 'vitest';
import { dropNotePath, noteSavedAs, renameNotePath } from './noteUpkeep';
import type { DailyNote, ProjectNote } from './noteRecords';
import { useNoteStore } from './useNoteStore';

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

beforeEach(() => {
  const inFolder = project('/notes/Projects/Plan.md');
  useNoteStore.setState({
    projectNotes: { [inFolder.filePath]: inFolder, '/notes/Projects.md': project('/notes/Projects.md') },
    dailyNotes: { [daily.id]: daily },
    currentNote: inFolder,
    revealTarget: { filePath: inFolder.filePath, startLine: 1, endLine: 1, query: 'q' },
  });
});

describe('note upkeep', () => {
  it('moves the notes of a renamed folder, not a sibling sharing its prefix', () => {
    renameNotePath('/notes/Projects', '/notes/Archive');
    const state = useNoteStore.getState();
    expect(Object.keys(state.projectNotes).sort()).toEqual(['/notes/Archive/Plan.md', '/notes/Projects.md']);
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

  it('makes the saved-as note current with its text parsed', () => {
    noteSavedAs('/notes/Copy.md', 's', '* [x] done\n');
    expect(useNoteStore.getState().currentNote).toMatchObject({ title: 'Copy', tasks: [{ content: 'done', completed: true }] });
  });
});

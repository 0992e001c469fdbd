/**
 * What the workspace does to the note store when a file gets a new name, is
 * saved under another name or is deleted. Paths of folders cover the notes
 * inside them.
 */
import { parseNoteTasks } from '../dailyNoteParser';
import { isDailyNote, noteTitleOf, type OpenNote, type ProjectNote } from './noteRecords';
import { useNoteStore } from './useNoteStore';

const separator = (path: string): string => (path.includes('\\') && !path.includes('/') ? '\\' : '/');
const within = (path: string, target: string): boolean => path === target || path.startsWith(`${target}${separator(target)}`);
const moved = (path: string, from: string, to: string): string => (path === from ? to : `${to}${path.slice(from.length)}`);

/** A library note or folder was renamed: its cached notes follow; daily notes that move out of the daily folder are dropped. */
export function renameNotePath(from: string, to: string): void {
  useNoteStore.setState((state) => {
    const projectNotes: Record<string, ProjectNote> = {};
    for (const [path, note] of Object.entries(state.projectNotes)) {
      if (!within(path, from)) {
        projectNotes[path] = note;
        continue;
      }
      const filePath = moved(path, from, to);
      projectNotes[filePath] = { ...note, id: filePath, filePath, title: noteTitleOf(filePath) };
    }
    const dailyNotes = Object.fromEntries(Object.entries(state.dailyNotes).filter(([, note]) => !within(note.filePath, from)));
    let currentNote: OpenNote | null = state.currentNote;
    if (currentNote && within(currentNote.filePath, from)) {
      currentNote = isDailyNote(currentNote) ? null : (projectNotes[moved(currentNote.filePath, from, to)] ?? null);
    }
    const revealTarget =
      state.revealTarget && within(state.revealTarget.filePath, from)
        ? { ...state.revealTarget, filePath: moved(state.revealTarget.filePath, from, to) }
        : state.revealTarget;
    return { projectNotes, dailyNotes, currentNote, revealTarget };
  });
}

/** The focused note was saved under a new path: that path's note, with the saved text, becomes current. */
export function noteSavedAs(path: string, sourceId: string, content: string): void {
  const note: ProjectNote = {
    id: path,
    sourceId,
    title: noteTitleOf(path),
    filePath: path,
    content,
    tasks: parseNoteTasks(content, new Date()).tasks,
    lastModified: new Date(),
  };
  useNoteStore.setState((state) => ({ projectNotes: { ...state.projectNotes, [path]: note }, currentNote: note, revealTarget: null, error: null }));
}

/** A file or folder was deleted: its notes leave the caches, and the current note goes when it was one of them. */
export function dropNotePath(path: string): void {
  useNoteStore.setState((state) => ({
    projectNotes: Object.fromEntries(Object.entries(state.projectNotes).filter(([notePath]) => !within(notePath, path))),
    dailyNotes: Object.fromEntries(Object.entries(state.dailyNotes).filter(([, note]) => !within(note.filePath, path))),
    currentNote: state.currentNote && within(state.currentNote.filePath, path) ? null : state.currentNote,
    revealTarget: state.revealTarget && within(state.revealTarget.filePath, path) ? null : state.revealTarget,
  }));
}

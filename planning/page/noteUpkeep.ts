/**
 * What the workspace does to the note store when a file gets a new name, is
 * saved under another name or is deleted. The rules are also offered over
 * plain fields (`notesAfterRename`, `notesAfterDrop`), so that a stand-in of
 * the store follows the same ones.
 */
import { noteTitleOf, type DailyNote, type ProjectNote, type RevealTarget } from './noteRecords';
import { useNoteStore } from './useNoteStore';

/** What the upkeep needs of a note: a library note has a `title`, a daily note a `date`. */
export interface PathNote {
  readonly id: string;
  readonly filePath: string;
  readonly title?: string;
  readonly date?: unknown;
}

/** The note store's fields that the upkeep replaces. */
export interface UpkeepFields<P extends PathNote, D extends PathNote, R extends { readonly filePath: string }> {
  currentNote: P | D | null;
  projectNotes: Record<string, P>;
  dailyNotes: Record<string, D>;
  revealTarget: R | null;
}

const separator = (path: string): string => (path.includes('\\') && !path.includes('/') ? '\\' : '/');
const within = (path: string, target: string): boolean => path === target || path.startsWith(`${target}${separator(target)}`);
const moved = (path: string, from: string, to: string): string => (path === from ? to : `${to}${path.slice(from.length)}`);
const isDaily = (note: PathNote): boolean => note.date !== undefined;

/**
 * The fields after `from` (a note or a folder) became `to`: cached library notes follow with their new
 * path and title; cached daily notes under it are dropped, and so is the current note when it is one.
 */
export function notesAfterRename<P extends PathNote, D extends PathNote, R extends { readonly filePath: string }>(
  state: UpkeepFields<P, D, R>,
  from: string,
  to: string,
): UpkeepFields<P, D, R> {
  const relocate = <N extends PathNote>(note: N, id?: string): N => {
    const filePath = moved(note.filePath, from, to);
    return { ...note, id: id ?? filePath, filePath, title: noteTitleOf(filePath) };
  };
  const projectNotes: Record<string, P> = {};
  for (const [path, note] of Object.entries(state.projectNotes)) {
    if (within(path, from)) projectNotes[moved(path, from, to)] = relocate(note);
    else projectNotes[path] = note;
  }
  // A daily note keyed by its day would point at a file that is no longer the day's.
  const dailyNotes = Object.fromEntries(Object.entries(state.dailyNotes).filter(([, note]) => !within(note.filePath, from)));
  let currentNote = state.currentNote;
  if (currentNote && within(currentNote.filePath, from)) {
    // The renamed note itself keeps its id, so that its open editor keeps its document.
    currentNote = isDaily(currentNote) ? null : relocate(currentNote, currentNote.filePath === from ? currentNote.id : undefined);
  }
  const reveal = state.revealTarget;
  const revealTarget = reveal && within(reveal.filePath, from) ? { ...reveal, filePath: moved(reveal.filePath, from, to) } : reveal;
  return { projectNotes, dailyNotes, currentNote, revealTarget };
}

/** The fields after the notes whose paths `gone` accepts were deleted; the same object when none was there. */
export function notesAfterDrop<P extends PathNote, D extends PathNote, R extends { readonly filePath: string }>(
  state: UpkeepFields<P, D, R>,
  gone: (filePath: string) => boolean,
): UpkeepFields<P, D, R> {
  const projectNotes = Object.fromEntries(Object.entries(state.projectNotes).filter(([, note]) => !gone(note.filePath)));
  const dailyNotes = Object.fromEntries(Object.entries(state.dailyNotes).filter(([, note]) => !gone(note.filePath)));
  const clearCurrent = state.currentNote !== null && gone(state.currentNote.filePath);
  const clearReveal = state.revealTarget !== null && gone(state.revealTarget.filePath);
  const changed =
    clearCurrent ||
    clearReveal ||
    Object.keys(projectNotes).length !== Object.keys(state.projectNotes).length ||
    Object.keys(dailyNotes).length !== Object.keys(state.dailyNotes).length;
  if (!changed) return state;
  return {
    projectNotes,
    dailyNotes,
    currentNote: clearCurrent ? null : state.currentNote,
    revealTarget: clearReveal ? null : state.revealTarget,
  };
}

/** A library note or folder was renamed (see `notesAfterRename`). */
export function renameNotePath(from: string, to: string): void {
  useNoteStore.setState((state) => notesAfterRename<ProjectNote, DailyNote, RevealTarget>(state, from, to));
}

/**
 * The focused note was saved under a new path: that file, read anew, becomes the current note.
 * A failed read leaves the store's `error` set, as any load does.
 */
export async function noteSavedAs(path: string, sourceId: string): Promise<void> {
  useNoteStore.setState((state) => {
    if (!state.projectNotes[path]) return state;
    const projectNotes = { ...state.projectNotes };
    delete projectNotes[path];
    return { projectNotes };
  });
  await useNoteStore.getState().loadProjectNote(path, sourceId);
}

/**
 * A file or folder was deleted: its notes leave the caches, and the current note and reveal go when they
 * were among them. `gone` tells which note paths went; by default the path and everything under it.
 * The store is written only when something changed.
 */
export function dropNotePath(path: string, gone: (filePath: string) => boolean = (filePath) => within(filePath, path)): void {
  useNoteStore.setState((state) => notesAfterDrop<ProjectNote, DailyNote, RevealTarget>(state, gone));
}

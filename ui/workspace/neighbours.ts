import { dailyNoteTitle } from '../../planning/dailyNoteTitle';

/**
 * What the workspace store needs of the note store and of the capture stores.
 * Until those stores connect themselves with `connectWorkspaceNeighbours`, the
 * inert stand-ins hold no notes and load nothing.
 */

/** A note as the workspace reads it: a library note has `title`, a daily note has `date`. */
export interface NoteRecord {
  id: string;
  filePath: string;
  content: string;
  title?: string;
  sourceId?: string;
  date?: string | Date;
}

export interface RevealTarget {
  filePath: string;
  startLine: number;
}

/** The fields of the note store that the workspace reads. */
export interface NoteStoreFields {
  currentNote: NoteRecord | null;
  projectNotes: Record<string, NoteRecord>;
  dailyNotes: Record<string, NoteRecord>;
  revealTarget: RevealTarget | null;
}

/** The note store's reads, loads and upkeep; the workspace never writes the store's fields itself. */
export interface NoteStoreAccess {
  getState(): NoteStoreFields;
  loadProjectNote(path: string, sourceId: string): Promise<void>;
  loadDailyNote(date: Date): Promise<void>;
  activateByPath(path: string): boolean;
  saveCurrentNote(content?: string, path?: string): Promise<boolean>;
  dailyNoteTitle(date: Date): string;
  /** A file was moved from one path to another. */
  renamePath(from: string, to: string): void;
  /** The text an open editor shows for the note at `path`; null when none shows it. */
  editorText?(path: string): string | null;
  /** The focused note was saved under a new path: that file becomes the current note. */
  savedAs(path: string, sourceId: string): Promise<void>;
  /** A file or folder was deleted; `descendants` covers the notes below the path too. */
  dropPath(path: string, descendants: boolean): void;
}

export interface CaptureStoresAccess {
  selectBookmark(captureId: number): void;
  setSelectedSnippet(captureId: number): void;
}

export interface WorkspaceNeighbours {
  notes: NoteStoreAccess;
  captures: CaptureStoresAccess;
}

function inertNoteStore(): NoteStoreAccess {
  const fields: NoteStoreFields = { currentNote: null, projectNotes: {}, dailyNotes: {}, revealTarget: null };
  return {
    getState: () => fields,
    loadProjectNote: async () => undefined,
    loadDailyNote: async () => undefined,
    activateByPath: () => false,
    saveCurrentNote: async () => false,
    dailyNoteTitle,
    renamePath: () => undefined,
    savedAs: async () => undefined,
    dropPath: () => undefined,
  };
}

const inertCaptures: CaptureStoresAccess = { selectBookmark: () => undefined, setSelectedSnippet: () => undefined };

let neighbours: WorkspaceNeighbours = { notes: inertNoteStore(), captures: inertCaptures };

/**
 * Connects the note store or the capture stores; returns the function that
 * puts the inert stand-ins back for exactly the members it connected, and only
 * while they are still the connected ones.
 */
export function connectWorkspaceNeighbours(members: Partial<WorkspaceNeighbours>): () => void {
  neighbours = { ...neighbours, ...members };
  return () => {
    if (members.notes && neighbours.notes === members.notes) neighbours = { ...neighbours, notes: inertNoteStore() };
    if (members.captures && neighbours.captures === members.captures) neighbours = { ...neighbours, captures: inertCaptures };
  };
}

export function workspaceNeighbours(): WorkspaceNeighbours {
  return neighbours;
}

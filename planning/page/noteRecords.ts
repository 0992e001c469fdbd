/** The note store's records of open notes, and the reveal of lines found by search. */
import type { TextEncoding } from '../../bridge/records/files';
import type { NoteTask, TimeBlock } from '../dailyNoteParser';

/** What the file of an open note holds on disk: its text, version and modification time. */
export interface DiskText {
  readonly content: string;
  readonly version: string;
  readonly modifiedAt: Date;
}

/**
 * What an open note knows of its file. `savedText` is the text the file held
 * when this page last read or wrote it, with its version when a reply named
 * it; text that differs from it is unsaved. `diskChange` is a text another
 * program wrote while there were unsaved edits, kept until the user chooses.
 */
export interface NoteDiskState {
  readonly savedText?: string;
  readonly diskVersion?: string;
  readonly diskChange?: DiskText;
}

/** An open daily note; told apart from a library note by its `date`. */
export interface DailyNote extends NoteDiskState {
  /** The day key. */
  readonly id: string;
  readonly date: Date;
  readonly filePath: string;
  readonly content: string;
  readonly tasks: readonly NoteTask[];
  readonly timeBlocks: readonly TimeBlock[];
  readonly lastModified: Date;
  /** False while the note exists only in memory. */
  readonly persisted: boolean;
  /** How the file was read; absent for UTF-8. Any other form is never written back. */
  readonly encoding?: TextEncoding;
}

/** An open library note. */
export interface ProjectNote extends NoteDiskState {
  /** The file path. */
  readonly id: string;
  readonly sourceId: string;
  readonly title: string;
  readonly filePath: string;
  readonly content: string;
  readonly tasks: readonly NoteTask[];
  readonly lastModified: Date;
  /** How the file was read; absent for UTF-8. Any other form is never written back. */
  readonly encoding?: TextEncoding;
}

export type OpenNote = DailyNote | ProjectNote;

/** Lines of a note that search found, for the editor to scroll to and mark. */
export interface RevealTarget {
  readonly filePath: string;
  readonly startLine: number;
  readonly endLine: number;
  readonly query: string;
  /** The hit's snippet; the line to mark is the first of the range that holds a word it marks. */
  readonly snippet?: string;
}

/** The fields of a search hit that opening it needs. */
export interface SearchHit {
  readonly sourceId: string;
  /** Forward slashes. */
  readonly relativePath: string;
  readonly filePath: string;
  readonly startLine: number;
  readonly endLine: number;
  readonly snippet?: string;
}

/** True for a note whose file is not UTF-8 text: it is shown, never rewritten. */
export function isNotUtf8(note: OpenNote | null | undefined): boolean {
  return note?.encoding !== undefined && note.encoding !== 'utf-8';
}

/** Whether the note holds text that its file does not. */
export function hasUnsavedText(note: OpenNote): boolean {
  return note.savedText !== undefined && note.content !== note.savedText;
}

export function isDailyNote(note: OpenNote | null | undefined): note is DailyNote {
  return note !== null && note !== undefined && 'date' in note;
}

/** The base name without its final ".md"; "Untitled" when the path has none. */
export function noteTitleOf(filePath: string): string {
  const base = filePath.split(/[\\/]/).pop() ?? '';
  const title = base.toLowerCase().endsWith('.md') ? base.slice(0, -3) : base;
  return title === '' ? 'Untitled' : title;
}

/** The notes a page holds: the current note, the cached library notes and the cached days. */
export interface HeldNotes {
  readonly currentNote: OpenNote | null;
  readonly projectNotes: Readonly<Record<string, ProjectNote>>;
  readonly dailyNotes: Readonly<Record<string, DailyNote>>;
}

/** The held note of the file at `path`, the current one first. */
export function heldNoteAt(notes: HeldNotes, path: string): OpenNote | undefined {
  if (notes.currentNote?.filePath === path) return notes.currentNote;
  return notes.projectNotes[path] ?? Object.values(notes.dailyNotes).find((note) => note.filePath === path);
}

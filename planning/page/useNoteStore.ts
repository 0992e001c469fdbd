/**
 * The notes open for editing: the note shown in the focused tab, caches of
 * daily notes by day and library notes by path, the day the planning panels
 * look at, and a pending reveal of search lines. Never throws to callers.
 */
import { create } from 'zustand';
import type { PrepRunway } from '../../bridge/records/planning';
import { identitiesOf, pruneCarriedTasks } from '../carryOver';
import { localDayKey, parseDayKey } from '../dateClock';
import { parseNoteTasks } from '../dailyNoteParser';
import { parseEditedNoteTasks } from '../editedNoteTasks';
import { DAILY_NOTES_SOURCE_ID, dailyNotePath } from '../dailyNotePaths';
import { dedupePrepTasks } from '../markerEdits';
import { newDayText, type RitualAnswers } from '../newDay';
import { insertPrepCallouts } from '../prepRunway';
import { checkFileExists, failedAsChangedOnDisk, failedAsExisting, readTextFileStamped, writeTextFile, type StampedText, type WriteResult } from '../../ui/files/fileWrappers';
import { dailyNoteTitle } from '../dailyNoteTitle';
import { reconcileNoteAlerts } from './alertReconcile';
import { holdForDiskChange } from './diskChangeBarrier';
import {
  hasUnsavedText,
  heldNoteAt,
  isDailyNote,
  isNotUtf8,
  noteTitleOf,
  type DailyNote,
  type DiskText,
  type OpenNote,
  type ProjectNote,
  type RevealTarget,
  type SearchHit,
} from './noteRecords';
import { pageFiles } from './pageFiles';
import { readSettled } from './settledRead';
import { versionOfText } from '../../bridge/records/fileVersion';
import { CHANGED_ON_DISK_MESSAGE, NOT_UTF8_TEXT, type TextEncoding, type WriteFileOptions } from '../../bridge/records/files';
import { writeFileQueued } from './writeFileQueued';
import { usePrepRunwayStore } from './usePrepRunwayStore';

export const NOTE_READ_FAILED = 'Failed to read file';
export const NOTE_SAVE_FAILED = 'Failed to save file';
export const NOTE_CREATE_FAILED = 'Failed to create file';

export interface NoteStoreState {
  currentNote: OpenNote | null;
  dailyNotes: Readonly<Record<string, DailyNote>>;
  projectNotes: Readonly<Record<string, ProjectNote>>;
  currentDate: Date;
  revealTarget: RevealTarget | null;
  isLoading: boolean;
  error: string | null;

  setCurrentDate(date: Date): void;
  /** Drops the cached days from one key to the other, both included. */
  invalidateDailyNoteRange(fromKey: string, toKey: string): void;
  loadDailyNote(date: Date): Promise<void>;
  loadProjectNote(path: string, sourceId: string): Promise<void>;
  /** True when saved. */
  saveCurrentNote(content?: string | null, path?: string | null): Promise<boolean>;
  /** Sets a cached daily note's text after another writer has written the file. */
  replaceDailyNoteContent(dayKey: string, content: string): void;
  /**
   * As `replaceDailyNoteContent`, but only while the cached text is still the
   * one the other writer replaced: unsaved edits are never overwritten (the
   * note's next save then brings back what the writer took out).
   */
  replaceUneditedDailyNote(dayKey: string, content: string, previousContent: string): void;
  /** Another writer of the page wrote `content` to the day's file: the cached day holds it as written. */
  replaceWrittenDailyNote(dayKey: string, content: string): void;
  /**
   * The file at `path` holds a text this page did not write. A held note
   * without unsaved edits takes it (nothing is written); one with unsaved
   * edits keeps them and holds the text as its `diskChange`.
   */
  takeDiskText(path: string, disk: StampedText): void;
  /** Accepts the disk's text as saved; returns it for the editor to show, or null when none waits. */
  showDiskVersion(path: string): string | null;
  /** Bases the note's next save on the disk's version, so the typed text replaces it; false when none waits. */
  keepMyVersion(path: string): boolean;
  /** Sets the current note's text as the user edits; writes nothing. */
  updateNoteContent(content: string): void;
  activateByPath(path: string): boolean;
  /** Writes the day's new note unless the file has appeared meanwhile; the note made current, or null. */
  createDailyNote(date: Date, answers?: RitualAnswers | null): Promise<DailyNote | null>;
  /** Creates the note's file, never over an existing one; true when it was written (else `error` tells why). */
  createProjectNote(title: string, path: string, sourceId: string): Promise<boolean>;
  revealSearchResult(result: SearchHit, query: string): Promise<void>;
  setRevealTarget(target: RevealTarget | null): void;
  clearRevealTarget(): void;
}

const messageOf = (error: unknown, fallback: string): string =>
  error instanceof Error && error.message !== '' ? error.message : typeof error === 'string' && error !== '' ? error : fallback;

function dailyNoteOf(
  date: Date,
  filePath: string,
  content: string,
  persisted: boolean,
  lastModified: Date,
  encoding?: TextEncoding,
  saved: SavedState = { savedText: content },
): DailyNote {
  const day = parseDayKey(localDayKey(date)) ?? date;
  const { tasks, timeBlocks } = parseNoteTasks(content, day);
  return { id: localDayKey(day), date: day, filePath, content, tasks, timeBlocks, lastModified, persisted, ...encodingField(encoding), ...saved };
}

function projectNoteOf(path: string, sourceId: string, content: string, lastModified: Date, encoding?: TextEncoding, saved: SavedState = { savedText: content }): ProjectNote {
  return {
    id: path,
    sourceId,
    title: noteTitleOf(path),
    filePath: path,
    content,
    tasks: parseNoteTasks(content, new Date()).tasks,
    lastModified,
    ...encodingField(encoding),
    ...saved,
  };
}

interface SavedState {
  readonly savedText: string;
  readonly diskVersion?: string;
}

/** The saved state of a text as read: its version only when the reply named one. */
function savedFrom(read: StampedText, content = read.content): SavedState {
  return read.version === '' ? { savedText: content } : { savedText: content, diskVersion: read.version };
}

/** A reply's version for a held note: '' (a reply that named none) leaves the note without one. */
const knownVersion = (version: string): string | undefined => (version === '' ? undefined : version);

/** The note with another text, its tasks read again. */
function withContent<T extends OpenNote>(note: T, content: string): T {
  if (isDailyNote(note)) {
    const { tasks, timeBlocks } = parseNoteTasks(content, note.date);
    return { ...note, content, tasks, timeBlocks };
  }
  return { ...note, content, tasks: parseNoteTasks(content, new Date()).tasks };
}

/** The version a save of the note is based on; none for a note never written (today's plain write). */
async function baseVersionFor(note: OpenNote | undefined): Promise<WriteFileOptions | undefined> {
  if (!note || (isDailyNote(note) && !note.persisted)) return undefined;
  if (note.diskVersion) return { baseVersion: note.diskVersion };
  // A text this page wrote itself is on disk byte for byte as UTF-8.
  return note.savedText === undefined ? undefined : { baseVersion: await versionOfText(note.savedText) };
}

function titleOf(note: OpenNote): string {
  return isDailyNote(note) ? dailyNoteTitle(note.date) : note.title;
}

/** Only a file that is not UTF-8 carries its encoding. */
function encodingField(encoding: TextEncoding | undefined): { encoding?: TextEncoding } {
  return encoding === undefined || encoding === 'utf-8' ? {} : { encoding };
}

function stampOf(modifiedAt: string): Date {
  const stamp = new Date(modifiedAt);
  return modifiedAt === '' || Number.isNaN(stamp.getTime()) ? new Date() : stamp;
}

function startAlertReconcile(text: string, date: Date): void {
  void reconcileNoteAlerts(text, date).catch((error: unknown) => console.error('Could not reconcile alerts for this note:', error));
}

async function openRunwaysFor(dayKey: string): Promise<PrepRunway[]> {
  // The two stores import each other; each reaches the other only inside actions, never while loading.
  return usePrepRunwayStore.getState().openRunwaysFor(dayKey);
}

const DAY_FILE = /(\d{4}-\d{2}-\d{2})\.md$/;

export const useNoteStore = create<NoteStoreState>()((set, get) => {
  // A later load wins the current note; an earlier one still fills the cache.
  let loadTicket = 0;

  function cacheDaily(note: DailyNote, makeCurrent: boolean): void {
    set((state) => ({
      dailyNotes: { ...state.dailyNotes, [note.id]: note },
      ...(makeCurrent ? { currentNote: note, currentDate: note.date, isLoading: false, revealTarget: null } : {}),
    }));
  }

  /** Applies `change` to every record of the note at `path`: its cached day or library note, and the current note. */
  function updateHeld(path: string, change: (note: OpenNote) => OpenNote | null): void {
    set((state) => {
      const patch: Partial<NoteStoreState> = {};
      const project = state.projectNotes[path];
      const projectNext = project ? change(project) : null;
      if (project && projectNext) patch.projectNotes = { ...state.projectNotes, [path]: projectNext as ProjectNote };
      const daily = Object.values(state.dailyNotes).find((note) => note.filePath === path);
      const dailyNext = daily ? change(daily) : null;
      if (daily && dailyNext) patch.dailyNotes = { ...state.dailyNotes, [daily.id]: dailyNext as DailyNote };
      const current = state.currentNote;
      if (current?.filePath === path) {
        const same = current === project ? projectNext : current === daily ? dailyNext : change(current);
        if (same) patch.currentNote = same;
      }
      return patch;
    });
  }

  const heldAt = (path: string): OpenNote | undefined => heldNoteAt(get(), path);

  /** The text was written to the file: the notes of the path count it as saved. */
  function recordWritten(path: string, text: string, result: WriteResult): void {
    if (!result.success) return;
    updateHeld(path, (note) => ({ ...note, savedText: text, diskVersion: knownVersion(result.version) }));
  }

  /** After a write refused as changed on disk: the disk's settled text goes the way of any outside change. */
  async function takeRefusedPath(path: string): Promise<void> {
    const disk = await readSettled(path);
    if (disk) get().takeDiskText(path, disk);
  }

  function pruneAfterTick(note: DailyNote): void {
    void pruneCarriedTasks(pageFiles(), new Date(), {
      skipDayKey: note.id,
      editedNote: { date: note.id, content: note.content },
      onPruned: (dayKey, content, previous) => get().replaceUneditedDailyNote(dayKey, content, previous),
    }).catch((error: unknown) => console.error('Error pruning carried tasks:', error));
  }

  return {
    currentNote: null,
    dailyNotes: {},
    projectNotes: {},
    currentDate: new Date(),
    revealTarget: null,
    isLoading: false,
    error: null,

    setCurrentDate(date) {
      set({ currentDate: date });
    },

    invalidateDailyNoteRange(fromKey, toKey) {
      const kept = Object.fromEntries(Object.entries(get().dailyNotes).filter(([key]) => key < fromKey || key > toKey));
      set({ dailyNotes: kept });
    },

    async loadDailyNote(date) {
      const ticket = ++loadTicket;
      const dayKey = localDayKey(date);
      const cached = get().dailyNotes[dayKey];
      if (cached) {
        set({ currentNote: cached, currentDate: cached.date, isLoading: false, error: null, revealTarget: null });
        return;
      }
      set({ isLoading: true, error: null });
      try {
        const path = await dailyNotePath(pageFiles(), date);
        const exists = await checkFileExists(path);
        // A failed question is no proof of absence: a template saved over the real note would lose it.
        if (!exists.success) {
          set({ error: exists.error || NOTE_READ_FAILED, isLoading: false });
          return;
        }
        const runways = await openRunwaysFor(dayKey);
        if (!exists.data) {
          const text = insertPrepCallouts(await newDayText(pageFiles(), date), runways, dayKey);
          const fresh = dailyNoteOf(date, path, text, false, new Date());
          // Another load or a creation may have filled the day meanwhile; its note stands.
          const filled = get().dailyNotes[dayKey];
          if (filled) {
            if (ticket === loadTicket) set({ currentNote: filled, currentDate: filled.date, isLoading: false, revealTarget: null });
            return;
          }
          cacheDaily(fresh, ticket === loadTicket);
          return;
        }
        const read = await readTextFileStamped(path);
        if (!read.success) {
          set({ error: read.error || NOTE_READ_FAILED, isLoading: false });
          return;
        }
        // Text that is not UTF-8 is shown as read, never changed or written back.
        const rewritable = read.data.encoding === 'utf-8';
        const content = rewritable ? dedupePrepTasks(insertPrepCallouts(read.data.content, runways, dayKey)) : read.data.content;
        const note = dailyNoteOf(date, path, content, true, stampOf(read.data.modifiedAt), read.data.encoding, savedFrom(read.data));
        if (content !== read.data.content) void writeFileQueued(path, content, { baseVersion: read.data.version }, (result) => recordWritten(path, content, result));
        cacheDaily(note, ticket === loadTicket);
        startAlertReconcile(content, note.date);
      } catch (error) {
        set({ error: messageOf(error, NOTE_READ_FAILED), isLoading: false });
      }
    },

    async loadProjectNote(path, sourceId) {
      if (get().activateByPath(path)) return;
      const ticket = ++loadTicket;
      set({ isLoading: true, error: null });
      try {
        const read = await readTextFileStamped(path);
        if (!read.success) {
          set({ error: read.error || NOTE_READ_FAILED, isLoading: false });
          return;
        }
        const note = projectNoteOf(path, sourceId, read.data.content, stampOf(read.data.modifiedAt), read.data.encoding, savedFrom(read.data));
        set((state) => ({
          projectNotes: { ...state.projectNotes, [path]: note },
          ...(ticket === loadTicket ? { currentNote: note, isLoading: false, revealTarget: null } : {}),
        }));
      } catch (error) {
        set({ error: messageOf(error, NOTE_READ_FAILED), isLoading: false });
      }
    },

    async saveCurrentNote(content, path) {
      try {
        const state = get();
        const target = path ?? state.currentNote?.filePath;
        if (!target) return false;
        const note: OpenNote | undefined =
          state.currentNote?.filePath === target
            ? state.currentNote
            : (state.projectNotes[target] ?? Object.values(state.dailyNotes).find((daily) => daily.filePath === target));
        if (!note) return false;
        if (isNotUtf8(note)) {
          set({ error: NOT_UTF8_TEXT });
          return false;
        }
        // The file changed on disk under these edits: nothing is written until the user chooses.
        if (note.diskChange) {
          set({ error: CHANGED_ON_DISK_MESSAGE });
          return false;
        }
        const text = content ?? note.content;
        const written = await writeFileQueued(target, text, () => baseVersionFor(heldAt(target)), (result) => recordWritten(target, text, result));
        if (!written.success) {
          if (failedAsChangedOnDisk(written)) void takeRefusedPath(target);
          set({ error: written.error || NOTE_SAVE_FAILED });
          return false;
        }
        const now = new Date();
        if (isDailyNote(note)) {
          set((latest) => {
            const cached = latest.dailyNotes[note.id];
            const saved = cached ? { ...cached, lastModified: now, persisted: true } : dailyNoteOf(note.date, target, text, true, now);
            const current = latest.currentNote;
            return {
              dailyNotes: { ...latest.dailyNotes, [note.id]: saved },
              ...(isDailyNote(current) && current.filePath === target ? { currentNote: { ...current, lastModified: now, persisted: true } } : {}),
              error: null,
            };
          });
          startAlertReconcile(text, note.date);
        } else {
          set((latest) => {
            const cached = latest.projectNotes[target];
            const current = latest.currentNote;
            return {
              ...(cached ? { projectNotes: { ...latest.projectNotes, [target]: { ...cached, lastModified: now } } } : {}),
              ...(current && !isDailyNote(current) && current.filePath === target ? { currentNote: { ...current, lastModified: now } } : {}),
              error: null,
            };
          });
        }
        return true;
      } catch (error) {
        set({ error: messageOf(error, NOTE_SAVE_FAILED) });
        return false;
      }
    },

    replaceDailyNoteContent(dayKey, content) {
      const cached = get().dailyNotes[dayKey];
      if (!cached) return;
      const { tasks, timeBlocks } = parseNoteTasks(content, cached.date);
      const next = { ...cached, content, tasks, timeBlocks };
      set((state) => ({
        dailyNotes: { ...state.dailyNotes, [dayKey]: next },
        ...(isDailyNote(state.currentNote) && state.currentNote.id === dayKey ? { currentNote: { ...state.currentNote, content, tasks, timeBlocks } } : {}),
      }));
    },

    replaceUneditedDailyNote(dayKey, content, previousContent) {
      const state = get();
      const held = isDailyNote(state.currentNote) && state.currentNote.id === dayKey ? state.currentNote : state.dailyNotes[dayKey];
      if (!held) return;
      // The file holds the writer's text either way; edited text stays, and its save replaces the writer's.
      if (held.content !== previousContent) updateHeld(held.filePath, (note) => ({ ...note, savedText: content, diskVersion: undefined }));
      else state.replaceWrittenDailyNote(dayKey, content);
    },

    replaceWrittenDailyNote(dayKey, content) {
      get().replaceDailyNoteContent(dayKey, content);
      const held = get().dailyNotes[dayKey];
      if (held) updateHeld(held.filePath, (note) => ({ ...note, savedText: content, diskVersion: undefined }));
    },

    takeDiskText(path, disk) {
      const found: DiskText = { content: disk.content, version: disk.version, modifiedAt: stampOf(disk.modifiedAt) };
      let waiting: OpenNote | null = null;
      let taken: DailyNote | null = null;
      updateHeld(path, (note) => {
        if (found.version !== '' && found.version === note.diskVersion && !note.diskChange) return null;
        if (found.content === note.savedText) return { ...note, diskVersion: knownVersion(found.version), diskChange: undefined };
        if (!hasUnsavedText(note)) {
          const next = {
            ...withContent(note, found.content),
            savedText: found.content,
            diskVersion: knownVersion(found.version),
            diskChange: undefined,
            lastModified: found.modifiedAt,
            encoding: disk.encoding === 'utf-8' ? undefined : disk.encoding,
            ...(isDailyNote(note) ? { persisted: true } : {}),
          };
          if (isDailyNote(next)) taken = next;
          return next;
        }
        waiting = note;
        return { ...note, diskChange: found };
      });
      const held = heldAt(path);
      if (held) holdForDiskChange(path, titleOf(held), held.diskChange !== undefined, () => heldAt(path)?.diskChange !== undefined);
      if (waiting) console.log('Note changed on disk under unsaved edits:', path);
      if (taken) startAlertReconcile((taken as DailyNote).content, (taken as DailyNote).date);
    },

    showDiskVersion(path) {
      const change = heldAt(path)?.diskChange;
      if (!change) return null;
      updateHeld(path, (note) => ({ ...note, savedText: change.content, diskVersion: knownVersion(change.version), lastModified: change.modifiedAt, diskChange: undefined }));
      holdForDiskChange(path, '', false);
      set({ error: null });
      return change.content;
    },

    keepMyVersion(path) {
      const change = heldAt(path)?.diskChange;
      if (!change) return false;
      updateHeld(path, (note) => ({ ...note, savedText: change.content, diskVersion: knownVersion(change.version), diskChange: undefined }));
      holdForDiskChange(path, '', false);
      set({ error: null });
      return true;
    },

    updateNoteContent(content) {
      const current = get().currentNote;
      if (!current) return;
      if (isDailyNote(current)) {
        const { tasks, timeBlocks } = parseEditedNoteTasks(current.tasks, content, current.date);
        const closedBefore = identitiesOf(current.tasks.filter((task) => task.completed));
        const closedAfter = identitiesOf(tasks.filter((task) => task.completed));
        const next = { ...current, content, tasks, timeBlocks };
        set((state) => ({ dailyNotes: { ...state.dailyNotes, [current.id]: next }, currentNote: next }));
        if ([...closedAfter].some((identity) => !closedBefore.has(identity))) pruneAfterTick(next);
        return;
      }
      const next = { ...current, content, tasks: parseEditedNoteTasks(current.tasks, content, new Date()).tasks };
      set((state) => ({
        projectNotes: state.projectNotes[current.filePath] ? { ...state.projectNotes, [current.filePath]: next } : state.projectNotes,
        currentNote: next,
      }));
    },

    activateByPath(path) {
      const state = get();
      const project = state.projectNotes[path];
      if (project) {
        set({ currentNote: project, revealTarget: null, error: null });
        return true;
      }
      const daily = Object.values(state.dailyNotes).find((note) => note.filePath === path);
      if (!daily) return false;
      set({ currentNote: daily, currentDate: daily.date, revealTarget: null, error: null });
      return true;
    },

    async createDailyNote(date, answers) {
      const ticket = ++loadTicket;
      set({ isLoading: true, error: null });
      try {
        const path = await dailyNotePath(pageFiles(), date);
        const text = await newDayText(pageFiles(), date, answers ?? null);
        // Another writer may have made the day's note meanwhile: its text stands, the answers go.
        const adoptExisting = async (): Promise<DailyNote | null> => {
          const read = await readTextFileStamped(path);
          if (read.success) {
            const existing = dailyNoteOf(date, path, read.data.content, true, stampOf(read.data.modifiedAt), read.data.encoding, savedFrom(read.data));
            cacheDaily(existing, ticket === loadTicket);
            startAlertReconcile(existing.content, existing.date);
            return existing;
          }
          set({ error: read.error || NOTE_READ_FAILED, isLoading: false });
          return null;
        };
        const exists = await checkFileExists(path);
        if (exists.success && exists.data) return await adoptExisting();
        // Create-only: a note made between the check and this write is never replaced.
        const written = exists.success ? await writeFileQueued(path, text, { createOnly: true }) : exists;
        if (failedAsExisting(written)) return await adoptExisting();
        if (!written.success) {
          // Kept open unsaved, so the first save writes what the user answered.
          const unsaved = dailyNoteOf(date, path, text, false, new Date());
          cacheDaily(unsaved, ticket === loadTicket);
          set({ error: written.error || NOTE_CREATE_FAILED, isLoading: false });
          return unsaved;
        }
        const note = dailyNoteOf(date, path, text, true, new Date(), undefined, { savedText: text, ...(written.version ? { diskVersion: written.version } : {}) });
        cacheDaily(note, ticket === loadTicket);
        return note;
      } catch (error) {
        set({ error: messageOf(error, NOTE_CREATE_FAILED), isLoading: false });
        return null;
      }
    },

    async createProjectNote(title, path, sourceId) {
      const text = `# ${title}\n\n`;
      try {
        const written = await writeTextFile(path, text, { createOnly: true });
        if (!written.success) {
          set({ error: written.error || NOTE_CREATE_FAILED });
          return false;
        }
        const note: ProjectNote = {
          id: path,
          sourceId,
          title,
          filePath: path,
          content: text,
          tasks: [],
          lastModified: new Date(),
          savedText: text,
          ...(written.version ? { diskVersion: written.version } : {}),
        };
        set((state) => ({ projectNotes: { ...state.projectNotes, [path]: note }, currentNote: note, revealTarget: null, error: null }));
        return true;
      } catch (error) {
        set({ error: messageOf(error, NOTE_CREATE_FAILED) });
        return false;
      }
    },

    async revealSearchResult(result, query) {
      const dayKey = result.sourceId === DAILY_NOTES_SOURCE_ID ? DAY_FILE.exec(result.relativePath)?.[1] : undefined;
      const day = dayKey === undefined ? undefined : parseDayKey(dayKey);
      if (day) await get().loadDailyNote(day);
      else await get().loadProjectNote(result.filePath, result.sourceId);
      const snippet = result.snippet !== undefined ? { snippet: result.snippet } : {};
      set({ revealTarget: { filePath: result.filePath, startLine: result.startLine, endLine: result.endLine, query, ...snippet } });
    },

    setRevealTarget(target) {
      set({ revealTarget: target });
    },

    clearRevealTarget() {
      set({ revealTarget: null });
    },
  };
});

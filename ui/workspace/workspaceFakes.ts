/** Stand-ins for the note store and the desktop bridge, for the workspace's tests and benchmark. */
import { alreadyExistsMessage, FILE_EXISTS_CODE, type WriteFileOptions } from '../../bridge/records/files';
import type { DesktopBridge } from '../../bridge/desktopBridge';
import type { WorkspaceDraft, WorkspaceSession } from '../../bridge/records/workspace';
import { notesAfterDrop, notesAfterRename } from '../../planning/page/noteUpkeep';
import type { NoteRecord, NoteStoreAccess, NoteStoreFields } from './neighbours';
import { pathIsOrUnder } from './workspacePaths';

/**
 * A promise with its resolver exposed, so a test can hold async work open and release it at a
 * chosen moment. It offers no way to reject.
 */
export interface Deferred {
  promise: Promise<void>;
  resolve(): void;
}

export function deferred(): Deferred {
  // The no-op is replaced before the return, because a Promise runs its executor synchronously;
  // the returned object therefore carries the real resolver.
  let resolve = () => undefined as void;
  const promise = new Promise<void>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/**
 * Builds the key from local calendar parts, not UTC. `getMonth` counts from 0, so month index 2
 * and day 5 end the key in "-03-05".
 */
function dayKey(date: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/**
 * A note store over a map of files; `gate` holds a load until the test releases it. Renames and
 * deletions follow the note store's own upkeep rules; `upkeep` records each call.
 */
export class FakeNoteStore implements NoteStoreAccess {
  fields: NoteStoreFields = { currentNote: null, projectNotes: {}, dailyNotes: {}, revealTarget: null };
  readonly loads: string[] = [];
  /**
   * Entries stay after release; a later load of the same path awaits an already resolved promise
   * and goes on.
   */
  readonly gates = new Map<string, Deferred>();
  readonly upkeep: string[] = [];
  saveResult = true;
  /** What an editor shows per path, where one does. */
  readonly shown = new Map<string, string>();

  constructor(
    readonly files: Map<string, string>,
    readonly dailyFolder = '/daily',
  ) {}

  getState(): NoteStoreFields {
    return this.fields;
  }

  /**
   * Call this before the load it should hold, since a load looks up its gate once, at its start. A
   * second call for a path replaces the entry, while loads already waiting stay on the first one.
   */
  gate(path: string): Deferred {
    const gate = deferred();
    this.gates.set(path, gate);
    return gate;
  }

  /**
   * The path is logged before the wait, so a test can see that a held load has begun. The file is
   * read after it, so content changed in the meantime is what gets loaded.
   */
  async loadProjectNote(path: string): Promise<void> {
    this.loads.push(path);
    await this.gates.get(path)?.promise;
    const content = this.files.get(path);
    // A missing file leaves the fields as they were, and the promise still resolves.
    if (content === undefined) return;
    // "/notes/Plan.md" gives "Plan"; "/notes/.md" leaves an empty name and so gets the title
    // "Untitled".
    const name = path.slice(path.lastIndexOf('/') + 1).replace(/\.md$/, '');
    const note: NoteRecord = { id: path, filePath: path, content, title: name === '' ? 'Untitled' : name };
    // Spreads the fields as they are after the wait, which keeps notes loaded meanwhile. Among
    // overlapping loads the last to finish becomes the current note.
    this.fields = { ...this.fields, currentNote: note, projectNotes: { ...this.fields.projectNotes, [path]: note } };
  }

  async loadDailyNote(date: Date): Promise<void> {
    const key = dayKey(date);
    const path = `${this.dailyFolder}/${key}.md`;
    this.loads.push(path);
    await this.gates.get(path)?.promise;
    // A daily note already held is reused with its content, without rereading the file. With
    // neither note nor file an empty note is made, where a project load would do nothing.
    const note: NoteRecord = this.fields.dailyNotes[key] ?? { id: key, filePath: path, content: this.files.get(path) ?? '', date: key };
    this.fields = { ...this.fields, currentNote: note, dailyNotes: { ...this.fields.dailyNotes, [key]: note } };
  }

  /**
   * Switches only to a note that is already loaded, trying project notes first. A miss returns
   * false and changes nothing.
   */
  activateByPath(path: string): boolean {
    const note = this.fields.projectNotes[path] ?? Object.values(this.fields.dailyNotes).find((entry) => entry.filePath === path);
    if (!note) return false;
    this.fields = { ...this.fields, currentNote: note, revealTarget: null };
    return true;
  }

  async saveCurrentNote(): Promise<boolean> {
    return this.saveResult;
  }

  editorText(path: string): string | null {
    return this.shown.get(path) ?? null;
  }

  dailyNoteTitle(date: Date): string {
    return `Daily ${dayKey(date)}`;
  }

  renamePath(from: string, to: string): void {
    this.upkeep.push(`rename ${from} -> ${to}`);
    this.fields = notesAfterRename(this.fields, from, to);
  }

  /**
   * The held note is dropped first, so no old copy remains under the path if the reload finds no
   * file. `sourceId` goes only into the log.
   */
  async savedAs(path: string, sourceId: string): Promise<void> {
    this.upkeep.push(`saved as ${path} in ${sourceId}`);
    const projectNotes = { ...this.fields.projectNotes };
    delete projectNotes[path];
    this.fields = { ...this.fields, projectNotes };
    await this.loadProjectNote(path);
  }

  dropPath(path: string, descendants: boolean): void {
    this.upkeep.push(`drop ${path}${descendants ? ' and below' : ''}`);
    this.fields = notesAfterDrop(this.fields, (filePath) => pathIsOrUnder(filePath, path, descendants));
  }
}

/** The workspace and file members of the bridge over memory. */
export function memoryBridge(files: Map<string, string>) {
  const state = {
    session: null as WorkspaceSession | null,
    drafts: new Map<string, WorkspaceDraft>(),
    sessionWrites: [] as WorkspaceSession[],
    draftWrites: [] as WorkspaceDraft[],
    deletes: [] as string[],
    failPut: null as string | null,
  };
  const bridge: Partial<DesktopBridge> = {
    fileExists: async (path: string) => ({ success: true, exists: files.has(path) }),
    writeFile: async (path: string, content: string, options?: WriteFileOptions) => {
      // With `createOnly` a taken path is reported as a result with a code, not thrown, and the
      // stored content stays.
      if (options?.createOnly && files.has(path)) return { success: false, error: alreadyExistsMessage(path.split('/').pop() ?? path), code: FILE_EXISTS_CODE };
      files.set(path, content);
      return { success: true };
    },
    getWorkspaceSession: async () => ({ success: true, session: structuredClone(state.session) ?? undefined }) as never,
    setWorkspaceSession: async (session: WorkspaceSession) => {
      // Stored session and write log get separate clones, so later changes by the caller reach
      // neither.
      state.session = structuredClone(session);
      state.sessionWrites.push(structuredClone(session));
      return { success: true };
    },
    listWorkspaceDrafts: async () => ({ success: true, drafts: [...state.drafts.values()].map((draft) => structuredClone(draft)) }),
    putWorkspaceDraft: async (draft: WorkspaceDraft) => {
      // Checked before anything is stored, so a failed put leaves both the drafts and the write
      // log untouched.
      if (state.failPut !== null) return { success: false, error: state.failPut };
      state.drafts.set(draft.id, structuredClone(draft));
      state.draftWrites.push(structuredClone(draft));
      return { success: true, draft: structuredClone(draft) };
    },
    deleteWorkspaceDraft: async (id: string) => {
      state.drafts.delete(id);
      // Logged even when no draft had this id.
      state.deletes.push(id);
      return { success: true };
    },
  };
  return { bridge, state };
}

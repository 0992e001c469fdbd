import { randomBytes } from 'node:crypto';
import fsp from 'node:fs/promises';
import path from 'node:path';
import {
  createDefaultWorkspaceSession,
  INVALID_DRAFT_ID_MESSAGE,
  isAcceptedWorkspaceDraft,
  isAcceptedWorkspaceSession,
  isValidDraftId,
  WORKSPACE_SESSION_VERSION,
  type WorkspaceDraft,
  type WorkspaceSession,
} from '../../bridge/records/workspace';
import { removeLeftoverTempFiles, writeJsonFileAtomic } from './atomicJsonFile';

/** The session file and the draft files under `workspace/` in the user-data folder. */
export interface WorkspaceStore {
  /** A new draft id: `d_` and 8 lowercase hex digits. */
  createDraftId(): string;
  /** The valid drafts, oldest `createdAt` first; unreadable or invalid files are skipped. */
  listDrafts(): Promise<WorkspaceDraft[]>;
  /** Writes the draft as given (only its id is checked) and returns it. */
  putDraft(draft: WorkspaceDraft): Promise<WorkspaceDraft>;
  /** Deletes a draft's file; a file already gone is no failure. */
  deleteDraft(id: string): Promise<void>;
  /** The stored session when it is accepted, else the default session. */
  getSession(): Promise<WorkspaceSession>;
  /** Writes the session's six fields in order, with the version forced to 1. */
  setSession(session: WorkspaceSession): Promise<void>;
}

const SESSION_KEYS = ['tabs', 'focusedTabId', 'lastSaveLocation', 'layout', 'focusedPaneId'] as const;

function randomDraftId(): string {
  return `d_${randomBytes(4).toString('hex')}`;
}

function checkedDraftId(id: unknown): string {
  if (!isValidDraftId(id)) throw new Error(INVALID_DRAFT_ID_MESSAGE);
  return id;
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';
}

/**
 * Makes the store over `userDataFolder`. Temporary files that an earlier run
 * left behind (a crash in the middle of a write) are swept first, while
 * nothing can be writing.
 */
export function createWorkspaceStore(userDataFolder: string, createId: () => string = randomDraftId): WorkspaceStore {
  const workspaceFolder = path.join(userDataFolder, 'workspace');
  const draftsFolder = path.join(workspaceFolder, 'drafts');
  const sessionFile = path.join(workspaceFolder, 'session.json');
  const draftFile = (id: string) => path.join(draftsFolder, `${id}.json`);
  const ensureFolders = () => fsp.mkdir(draftsFolder, { recursive: true });

  removeLeftoverTempFiles(workspaceFolder);
  removeLeftoverTempFiles(draftsFolder);

  return {
    createDraftId: () => createId(),

    async listDrafts() {
      await ensureFolders();
      let names: string[];
      try {
        names = await fsp.readdir(draftsFolder);
      } catch {
        return [];
      }
      const drafts: WorkspaceDraft[] = [];
      for (const name of names) {
        if (!name.endsWith('.json')) continue;
        try {
          const parsed: unknown = JSON.parse(await fsp.readFile(path.join(draftsFolder, name), 'utf8'));
          if (isAcceptedWorkspaceDraft(parsed)) drafts.push(parsed);
        } catch {
          // A damaged draft is left out of the list.
        }
      }
      return drafts.sort((a, b) => a.createdAt.localeCompare(b.createdAt));
    },

    async putDraft(draft) {
      const id = checkedDraftId((draft as Partial<WorkspaceDraft> | null)?.id);
      await ensureFolders();
      await writeJsonFileAtomic(draftFile(id), draft);
      return draft;
    },

    async deleteDraft(id) {
      const checked = checkedDraftId(id);
      try {
        await fsp.unlink(draftFile(checked));
      } catch (error) {
        if (!isMissing(error)) throw error;
      }
    },

    async getSession() {
      await ensureFolders();
      try {
        const parsed: unknown = JSON.parse(await fsp.readFile(sessionFile, 'utf8'));
        if (isAcceptedWorkspaceSession(parsed)) return parsed;
      } catch {
        // Missing, unreadable or not JSON: the default session.
      }
      return createDefaultWorkspaceSession();
    },

    async setSession(session) {
      await ensureFolders();
      const given = (session ?? {}) as unknown as Record<string, unknown>;
      const stored: Record<string, unknown> = { version: WORKSPACE_SESSION_VERSION };
      for (const key of SESSION_KEYS) {
        if (key in given) stored[key] = given[key];
      }
      await writeJsonFileAtomic(sessionFile, stored);
    },
  };
}

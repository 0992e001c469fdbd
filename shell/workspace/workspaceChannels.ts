/*
 * Answers requests for workspace drafts and the workspace session by passing them to the store and
 * wrapping the outcome in a success or failure reply. Each handler looks the store up inside the
 * wrapped work, so a store that does not exist yet, a refused value and a disk error all take the
 * same path to a failure reply. The store may be given directly or through a function that is
 * asked again on each call.
 */
import { CHANNEL } from '../../bridge/channels';
import { errorMessage, type IpcResult } from '../../bridge/records/ipcResult';
import { WORKSPACE_NOT_READY_MESSAGE, type WorkspaceDraft, type WorkspaceSession } from '../../bridge/records/workspace';
import type { RegisterChannel } from '../bridge/channelRegistry';
import type { WorkspaceStore } from './workspaceStore';

/** The store, or a way to reach it once start-up has made it. */
export type WorkspaceStoreSource = WorkspaceStore | null | (() => WorkspaceStore | null);

type Failure = { success: false; error: string };

/**
 * Must be called inside the work given to `reply`, where its throw becomes the not-ready reply; a
 * function source is asked anew, so its result is not kept.
 */
function storeOf(source: WorkspaceStoreSource): WorkspaceStore {
  const store = typeof source === 'function' ? source() : source;
  if (!store) throw new Error(WORKSPACE_NOT_READY_MESSAGE);
  return store;
}

/**
 * The `await` inside the try is needed: without it a rejected store call would pass the catch.
 */
async function reply<T extends object>(work: () => Promise<T>): Promise<({ success: true } & T) | Failure> {
  try {
    return { success: true, ...(await work()) };
  } catch (error) {
    return { success: false, error: errorMessage(error) };
  }
}

export async function handleListWorkspaceDrafts(source: WorkspaceStoreSource): Promise<IpcResult<{ drafts: WorkspaceDraft[] }, { drafts: WorkspaceDraft[] }>> {
  const result = await reply(async () => ({ drafts: await storeOf(source).listDrafts() }));
  // Adds the empty list on failure, so a caller can read `drafts` in either case.
  return result.success ? result : { ...result, drafts: [] };
}

export function handlePutWorkspaceDraft(source: WorkspaceStoreSource, draft: unknown): Promise<IpcResult<{ draft: WorkspaceDraft }>> {
  // The cast checks nothing at run time; the raw value goes to the store, whose rejection becomes
  // the reply.
  return reply(async () => ({ draft: await storeOf(source).putDraft(draft as WorkspaceDraft) }));
}

/**
 * Returns an empty object so that the reply holds only `success`.
 */
export function handleDeleteWorkspaceDraft(source: WorkspaceStoreSource, draftId: unknown): Promise<IpcResult> {
  return reply(async () => {
    await storeOf(source).deleteDraft(draftId as string);
    return {};
  });
}

export function handleGetWorkspaceSession(source: WorkspaceStoreSource): Promise<IpcResult<{ session: WorkspaceSession }>> {
  return reply(async () => ({ session: await storeOf(source).getSession() }));
}

/**
 * The session is passed on unchecked too, and the reply does not echo what was stored.
 */
export function handleSetWorkspaceSession(source: WorkspaceStoreSource, session: unknown): Promise<IpcResult> {
  return reply(async () => {
    await storeOf(source).setSession(session as WorkspaceSession);
    return {};
  });
}

/** Registers the five workspace channels; each answers "not ready" until `source` yields a store. */
export function registerWorkspaceChannels(register: RegisterChannel, source: WorkspaceStoreSource): void {
  register(CHANNEL.listWorkspaceDrafts, () => handleListWorkspaceDrafts(source));
  register(CHANNEL.putWorkspaceDraft, (_sender, draft) => handlePutWorkspaceDraft(source, draft));
  register(CHANNEL.deleteWorkspaceDraft, (_sender, draftId) => handleDeleteWorkspaceDraft(source, draftId));
  register(CHANNEL.getWorkspaceSession, () => handleGetWorkspaceSession(source));
  register(CHANNEL.setWorkspaceSession, (_sender, session) => handleSetWorkspaceSession(source, session));
}

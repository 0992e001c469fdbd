/**
 * Writes the workspace session and the drafts through the desktop bridge:
 * 400 ms after the last change, each record's writes one after another, and
 * everything at once when the save barrier flushes.
 */
import type { WorkspaceDraft, WorkspaceSession } from '../../bridge/records/workspace';
import type { FlushResult } from '../persistence/saveBarrier';
import { desktopBridge } from '../bridge/desktop';

/**
 * Counted from the latest change, so changes that keep coming closer together than this put the
 * write off until a pause or a flush.
 */
export const PERSIST_DELAY_MS = 400;
/**
 * This text and the two below are used when a failure brings no message of its own.
 */
export const SESSION_SAVE_FAILED = 'Could not save the workspace session.';
export const DRAFT_SAVE_FAILED = 'Could not save a workspace draft.';
export const DRAFT_DELETE_FAILED = 'Could not delete the workspace draft.';

/**
 * Every field is unknown because replies are checked at run time, whatever their declared type
 * says.
 */
interface Reply {
  success?: unknown;
  error?: unknown;
  draft?: unknown;
}

function failureOf(reply: unknown, fallback: string): Error {
  const error = (reply as Reply | null | undefined)?.error;
  return new Error(typeof error === 'string' && error !== '' ? error : fallback);
}

/**
 * Only a literal true counts, so an undefined reply is a failure.
 */
function succeeded(reply: unknown): boolean {
  return (reply as Reply | null | undefined)?.success === true;
}

/**
 * Brings all failures into one form, a rejection with a non-empty message. A missing bridge or
 * bridge method leaves the reply undefined and so fails with the fallback; a thrown error that has
 * a message passes through unchanged.
 */
async function callBridge(fallback: string, run: (bridge: NonNullable<ReturnType<typeof desktopBridge>>) => Promise<unknown> | undefined): Promise<unknown> {
  const bridge = desktopBridge();
  let reply: unknown;
  try {
    reply = bridge ? await run(bridge) : undefined;
  } catch (error) {
    throw error instanceof Error && error.message !== '' ? error : new Error(fallback);
  }
  if (!succeeded(reply)) throw failureOf(reply, fallback);
  return reply;
}

/**
 * Waits for the end of a write whatever its outcome, so one failure does not block the writes
 * queued behind it.
 */
const settled = (promise: Promise<unknown>): Promise<void> => promise.then(
  () => undefined,
  () => undefined,
);

export interface PersistenceSources {
  /** The session as the store holds it now. */
  snapshotSession(): WorkspaceSession;
  /** Every draft the store holds now. */
  drafts(): WorkspaceDraft[];
}

/** The page's one writer of workspace records; `close` cancels its timers. */
export class WorkspacePersistence {
  /**
   * Null means that no session write is waiting.
   */
  private sessionTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly draftTimers = new Map<string, ReturnType<typeof setTimeout>>();
  private sessionChain: Promise<void> = Promise.resolve();
  /**
   * The latest write of each draft; different drafts do not wait for one another.
   */
  private readonly draftChains = new Map<string, Promise<void>>();
  private flushRevision = 0;

  constructor(private readonly sources: PersistenceSources) {}

  /**
   * The snapshot is taken at the call, not when the queue reaches it, so each queued write keeps
   * the state of its own request.
   */
  saveSessionNow(): Promise<void> {
    const snapshot = this.sources.snapshotSession();
    const write = settled(this.sessionChain).then(async () => {
      await callBridge(SESSION_SAVE_FAILED, (bridge) => bridge.setWorkspaceSession?.(snapshot));
    });
    this.sessionChain = write;
    return write;
  }

  scheduleSessionSave(): void {
    if (this.sessionTimer !== null) clearTimeout(this.sessionTimer);
    this.sessionTimer = setTimeout(() => {
      this.sessionTimer = null;
      this.saveSessionNow().catch((error: unknown) => console.error('Could not save workspace session:', error));
    }, PERSIST_DELAY_MS);
  }

  /**
   * The timer keeps the draft it was given, so each change must be scheduled again with its new
   * record.
   */
  scheduleDraftSave(draft: WorkspaceDraft): void {
    this.cancelDraftSave(draft.id);
    this.draftTimers.set(
      draft.id,
      setTimeout(() => {
        this.draftTimers.delete(draft.id);
        this.saveDraftNow(draft).catch((error: unknown) => console.error('Could not save workspace draft:', error));
      }, PERSIST_DELAY_MS),
    );
  }

  /**
   * Stops only a write still waiting for its timer; one already handed to the bridge goes on.
   */
  cancelDraftSave(draftId: string): void {
    const timer = this.draftTimers.get(draftId);
    if (timer !== undefined) clearTimeout(timer);
    this.draftTimers.delete(draftId);
  }

  saveDraftNow(draft: WorkspaceDraft): Promise<void> {
    const previous = this.draftChains.get(draft.id) ?? Promise.resolve();
    const write = settled(previous).then(async () => {
      const reply = await callBridge(DRAFT_SAVE_FAILED, (bridge) => bridge.putWorkspaceDraft?.(draft));
      const stored = (reply as Reply).draft as Partial<WorkspaceDraft> | undefined;
      // The echoed time stamp shows that the reply is for this version of the draft.
      if (typeof stored !== 'object' || stored === null || stored.updatedAt !== draft.updatedAt) {
        throw new Error(DRAFT_SAVE_FAILED);
      }
    });
    this.draftChains.set(draft.id, write);
    // Drops the entry once idle, but only if no later write has taken its place, since that one
    // must still be waited for.
    void settled(write).then(() => {
      if (this.draftChains.get(draft.id) === write) this.draftChains.delete(draft.id);
    });
    return write;
  }

  /**
   * Waits for the draft's latest write, so a put under way cannot land after the deletion. A
   * waiting timer is left to cancelDraftSave.
   */
  async deleteDraftNow(draftId: string): Promise<void> {
    await settled(this.draftChains.get(draftId) ?? Promise.resolve());
    await callBridge(DRAFT_DELETE_FAILED, (bridge) => bridge.deleteWorkspaceDraft?.(draftId));
  }

  /** Writes every draft, then the session; the first failure rejects and the session is then not written. */
  async flush(): Promise<FlushResult> {
    this.flushRevision += 1;
    // Kept locally, because another flush may raise the counter during the waits below.
    const revision = this.flushRevision;
    // The writes below cover what the timers were waiting to store.
    this.cancelTimers();
    await Promise.all(this.sources.drafts().map((draft) => this.saveDraftNow(draft)));
    await this.saveSessionNow();
    return { revision, persistedRevision: revision };
  }

  /** True while a session or draft write waits for its timer. */
  hasPendingTimers(): boolean {
    return this.sessionTimer !== null || this.draftTimers.size > 0;
  }

  /**
   * Waiting changes are dropped, not written; a caller that needs them flushes first.
   */
  close(): void {
    this.cancelTimers();
  }

  private cancelTimers(): void {
    if (this.sessionTimer !== null) clearTimeout(this.sessionTimer);
    this.sessionTimer = null;
    for (const timer of this.draftTimers.values()) clearTimeout(timer);
    this.draftTimers.clear();
  }
}

/**
 * The page's half of the save barrier: the registry of save participants, the
 * record of saves in flight and of saves that failed, and the barrier run that
 * freezes the page, retries, waits, flushes and answers with its failures.
 */
import type { BarrierFailure, BarrierResult, PersistenceRequest } from '../../bridge/records/persistence';

/** What a participant reports after a flush or a save. */
export interface FlushResult {
  /** The participant's latest revision. */
  readonly revision: number;
  /** The latest revision known to be stored. */
  readonly persistedRevision: number;
}

/** Something on the page that holds unsaved work. */
export interface PersistenceParticipant {
  /** Persists everything held; may reject with a message meant for the user. */
  flush(): Promise<FlushResult>;
  /** True makes the participant read-only, false editable again. */
  freeze?(frozen: boolean): void;
}

/** Participant id of the registry's own refusals. */
export const PERSISTENCE_REGISTRY_ID = 'persistence-registry';
export const NOT_PERSISTED_MESSAGE = 'The latest revision was not persisted.';
export const PERSISTENCE_FAILED_MESSAGE = 'Persistence failed.';
export const ANOTHER_BARRIER_MESSAGE = 'Another save barrier is active.';

const PERSISTENCE_REASONS = new Set(['window-close', 'app-quit', 'update-restart']);
const REQUEST_ID = /^[a-f0-9]{32}$/;

interface SaveInFlight {
  readonly id: string;
  readonly promise: Promise<FlushResult>;
}

const participants = new Map<string, PersistenceParticipant>();
const savesInFlight = new Set<SaveInFlight>();
const rememberedFailures = new Map<string, string>();
const retries = new Map<string, () => Promise<FlushResult>>();
let activeBarrier: { readonly requestId: string; readonly promise: Promise<BarrierResult> } | null = null;
let frozenRequestId: string | null = null;

function isPersisted(result: unknown): boolean {
  if (typeof result !== 'object' || result === null) return false;
  const { revision, persistedRevision } = result as Partial<FlushResult>;
  return typeof revision === 'number' && typeof persistedRevision === 'number' && persistedRevision >= revision;
}

/** The failure of `id` for a caught value: its message, or "Persistence failed." when it has none. */
export function toBarrierFailure(participantId: string, error: unknown): BarrierFailure {
  const message = error instanceof Error && error.message !== '' ? error.message : PERSISTENCE_FAILED_MESSAGE;
  return { participantId, message };
}

function pageRoot(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById('root');
}

function setParticipantsFrozen(frozen: boolean): void {
  const root = pageRoot();
  if (root) {
    if (frozen) {
      root.setAttribute('inert', '');
      root.setAttribute('aria-busy', 'true');
    } else {
      root.removeAttribute('inert');
      root.removeAttribute('aria-busy');
    }
  }
  for (const [id, participant] of participants) {
    if (!participant.freeze) continue;
    try {
      participant.freeze(frozen);
    } catch (error) {
      // One participant that cannot freeze must not keep the others from it.
      console.error(`Could not ${frozen ? 'freeze' : 'unfreeze'} ${id}:`, error);
    }
  }
}

/**
 * Adds or replaces the participant under `id` and returns its unregister
 * function, which removes the entry only while it still holds this participant.
 */
export function registerPersistenceParticipant(id: string, participant: PersistenceParticipant): () => void {
  participants.set(id, participant);
  if (frozenRequestId !== null && participant.freeze) {
    try {
      participant.freeze(true);
    } catch (error) {
      console.error(`Could not freeze ${id}:`, error);
    }
  }
  return () => {
    if (participants.get(id) === participant) participants.delete(id);
  };
}

/** Reports a save that a participant started; a failure is remembered (with its retry) until a later save of the id persists. */
export function trackSave(id: string, save: Promise<FlushResult>, retry?: () => Promise<FlushResult>): Promise<FlushResult> {
  const entry: SaveInFlight = { id, promise: save };
  savesInFlight.add(entry);
  save.then(
    (result) => {
      savesInFlight.delete(entry);
      if (isPersisted(result)) {
        rememberedFailures.delete(id);
        retries.delete(id);
      } else {
        rememberedFailures.set(id, NOT_PERSISTED_MESSAGE);
        if (retry) retries.set(id, retry);
      }
    },
    (error: unknown) => {
      savesInFlight.delete(entry);
      rememberedFailures.set(id, toBarrierFailure(id, error).message);
      if (retry) retries.set(id, retry);
    },
  );
  return save;
}

/** Calls `run` so that a synchronous throw becomes a rejection. */
function settle<T>(run: () => Promise<T>): Promise<T> {
  return Promise.resolve().then(run);
}

async function waitForTrackedSaves(failures: BarrierFailure[]): Promise<void> {
  while (savesInFlight.size > 0) {
    const batch = [...savesInFlight];
    const outcomes = await Promise.allSettled(batch.map((entry) => entry.promise));
    outcomes.forEach((outcome, index) => {
      const { id } = batch[index] as SaveInFlight;
      if (outcome.status === 'rejected') failures.push(toBarrierFailure(id, outcome.reason));
      else if (!isPersisted(outcome.value)) failures.push({ participantId: id, message: NOT_PERSISTED_MESSAGE });
    });
  }
}

async function retryFailedSaves(): Promise<void> {
  const pending = [...retries];
  await Promise.all(
    pending.map(([id, retry]) =>
      settle(retry).then(
        (result) => {
          if (!isPersisted(result)) return;
          rememberedFailures.delete(id);
          retries.delete(id);
        },
        (error: unknown) => {
          rememberedFailures.set(id, toBarrierFailure(id, error).message);
        },
      ),
    ),
  );
}

async function flushParticipants(failures: BarrierFailure[]): Promise<void> {
  const current = [...participants];
  await Promise.all(
    current.map(([id, participant]) =>
      settle(() => participant.flush()).then(
        (result) => {
          if (!isPersisted(result)) failures.push({ participantId: id, message: NOT_PERSISTED_MESSAGE });
        },
        (error: unknown) => {
          failures.push(toBarrierFailure(id, error));
        },
      ),
    ),
  );
}

/** The barrier run itself; callers go through `requestSaveBarrier`, which keeps it to one at a time. */
export async function runSaveBarrier(request: PersistenceRequest): Promise<BarrierResult> {
  frozenRequestId = request.requestId;
  setParticipantsFrozen(true);
  const failures: BarrierFailure[] = [];

  await retryFailedSaves();
  await waitForTrackedSaves(failures);
  await flushParticipants(failures);
  await waitForTrackedSaves(failures);

  const listed = new Set(failures.map((failure) => failure.participantId));
  for (const [participantId, message] of rememberedFailures) {
    if (!listed.has(participantId)) failures.push({ participantId, message });
  }

  // The exit dialog shows the first failure: one that says why goes before the plain "not persisted".
  const generic = (failure: BarrierFailure) => (failure.message === NOT_PERSISTED_MESSAGE || failure.message === PERSISTENCE_FAILED_MESSAGE ? 1 : 0);
  failures.sort((a, b) => generic(a) - generic(b));
  const result: BarrierResult = { requestId: request.requestId, success: failures.length === 0, failures };
  if (!result.success) releaseSaveBarrier(request.requestId);
  return result;
}

/**
 * Runs the barrier for a request, at most one at a time: a repeated request id
 * is answered by the run in progress, another id is refused at once.
 */
export function requestSaveBarrier(request: PersistenceRequest): Promise<BarrierResult> {
  if (activeBarrier) {
    if (activeBarrier.requestId === request.requestId) return activeBarrier.promise;
    return Promise.resolve({
      requestId: request.requestId,
      success: false,
      failures: [{ participantId: PERSISTENCE_REGISTRY_ID, message: ANOTHER_BARRIER_MESSAGE }],
    });
  }
  const promise = runSaveBarrier(request).catch((error: unknown): BarrierResult => {
    // The run catches every participant's failure itself; this only guards the answer.
    releaseSaveBarrier(request.requestId);
    return { requestId: request.requestId, success: false, failures: [toBarrierFailure(PERSISTENCE_REGISTRY_ID, error)] };
  });
  const barrier = { requestId: request.requestId, promise };
  activeBarrier = barrier;
  void promise.finally(() => {
    if (activeBarrier === barrier) activeBarrier = null;
  });
  return promise;
}

/** Lifts the freeze that this request holds; true when it did. */
export function releaseSaveBarrier(requestId: string): boolean {
  if (frozenRequestId === null || frozenRequestId !== requestId) return false;
  frozenRequestId = null;
  setParticipantsFrozen(false);
  return true;
}

/** True for a `persistence-prepare` payload with a lowercase 32-hex request id and a known reason. */
export function isPersistencePrepareRequest(payload: unknown): payload is PersistenceRequest {
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return false;
  const { requestId, reason } = payload as Record<string, unknown>;
  return typeof requestId === 'string' && REQUEST_ID.test(requestId) && typeof reason === 'string' && PERSISTENCE_REASONS.has(reason);
}

/** Why the main process asks the page to persist everything. */
export type PersistenceReason = 'window-close' | 'app-quit' | 'update-restart';

/** Payload of `persistence-prepare`. */
export interface PersistenceRequest {
  /** 32 lowercase hexadecimal digits. */
  readonly requestId: string;
  readonly reason: PersistenceReason;
}

/** One thing the page could not persist. */
export interface BarrierFailure {
  /** A participant's or tracked save's id, `persistence-registry`, or `renderer` for failures the main side makes. */
  readonly participantId: string;
  readonly message: string;
}

/** The page's answer on `persistence-prepared`, and what every barrier resolves with. */
export interface BarrierResult {
  readonly requestId: string;
  /** Alone decides the outcome; it is not compared with `failures`. */
  readonly success: boolean;
  readonly failures: readonly BarrierFailure[];
}

/** How long the main process waits for the page's answer to a save request. */
export const SAVE_BARRIER_TIMEOUT_MS = 15_000;

/** Participant id of every failure that the main side makes itself. */
export const RENDERER_PARTICIPANT_ID = 'renderer';

const REQUEST_ID = /^[a-f0-9]{32}$/;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** True when `value` has the shape of a `BarrierResult` with a well-formed request id. */
export function isBarrierResult(value: unknown): value is BarrierResult {
  if (!isRecord(value)) return false;
  if (typeof value.requestId !== 'string' || !REQUEST_ID.test(value.requestId)) return false;
  if (typeof value.success !== 'boolean' || !Array.isArray(value.failures)) return false;
  return value.failures.every(
    (entry) => isRecord(entry) && typeof entry.participantId === 'string' && typeof entry.message === 'string',
  );
}

/** A failed result of one `renderer` failure with `message`. */
export function barrierFailure(requestId: string, message: string): BarrierResult {
  return { requestId, success: false, failures: [{ participantId: RENDERER_PARTICIPANT_ID, message }] };
}

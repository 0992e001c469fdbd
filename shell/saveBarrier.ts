import { randomBytes } from 'node:crypto';
import { EVENT, PERSISTENCE_PREPARED } from '../bridge/channels';
import { barrierFailure, isBarrierResult, SAVE_BARRIER_TIMEOUT_MS, type BarrierResult, type PersistenceReason, type PersistenceRequest } from '../bridge/records/persistence';
import type { Remover, ShellBridge, ShellWindow } from '../host/desktopShell';
import { isMainFrameSender } from './bridge/mainFrameSender';

export { SAVE_BARRIER_TIMEOUT_MS };

export const BARRIER_ALREADY_ACTIVE = 'Another save request is already active.';
export const BARRIER_TIMED_OUT = 'Saving timed out.';
export const BARRIER_EDITOR_UNAVAILABLE = 'The editor is unavailable.';
export const BARRIER_EDITOR_STOPPED = 'The editor stopped responding before saving finished.';

interface PendingBarrier {
  readonly request: PersistenceRequest;
  readonly resolve: (result: BarrierResult) => void;
  readonly timer: ReturnType<typeof setTimeout>;
  readonly send: (request: PersistenceRequest) => void;
}

/**
 * The main side of the save barrier: one request to the page at a time,
 * settled by the page's answer of the same id, the time-out, or a failure,
 * whichever comes first.
 */
export class SaveBarrier {
  private pending: PendingBarrier | null = null;

  constructor(readonly timeoutMs: number = SAVE_BARRIER_TIMEOUT_MS) {}

  get pendingRequestId(): string | null {
    return this.pending?.request.requestId ?? null;
  }

  /** Starts a barrier and hands the request to `send`; the promise always resolves. */
  begin(request: PersistenceRequest, send: (request: PersistenceRequest) => void): Promise<BarrierResult> {
    if (this.pending) return Promise.resolve(barrierFailure(request.requestId, BARRIER_ALREADY_ACTIVE));
    return new Promise((resolve) => {
      const timer = setTimeout(() => this.settle(barrierFailure(request.requestId, BARRIER_TIMED_OUT)), this.timeoutMs);
      this.pending = { request, resolve, timer, send };
      try {
        send(request);
      } catch {
        // A page that cannot be reached will never answer.
        this.settle(barrierFailure(request.requestId, BARRIER_EDITOR_UNAVAILABLE));
      }
    });
  }

  /**
   * Sends the pending request once more: a question pushed while the page's
   * connection was down never reached it. False when none was pending.
   */
  askAgain(): boolean {
    const pending = this.pending;
    if (!pending) return false;
    try {
      pending.send(pending.request);
    } catch {
      // The page went again; the time-out or the page's going settles the barrier.
    }
    return true;
  }

  /** Offers an answer from the page; true when it settled the pending barrier. */
  accept(answer: unknown): boolean {
    return isBarrierResult(answer) && this.settle(answer);
  }

  /** Fails the pending barrier with `message`; false when none was pending. */
  fail(message: string): boolean {
    const requestId = this.pendingRequestId;
    return requestId !== null && this.settle(barrierFailure(requestId, message));
  }

  /** Resolves the pending barrier with `result` when the ids agree. */
  settle(result: BarrierResult): boolean {
    const pending = this.pending;
    if (!pending || pending.request.requestId !== result.requestId) return false;
    clearTimeout(pending.timer);
    this.pending = null;
    pending.resolve(result);
    return true;
  }
}

/** What the barrier needs of the main window. */
export type BarrierWindow = Pick<ShellWindow, 'isDestroyed' | 'isPageGone' | 'send'>;

/** 16 random bytes as 32 lowercase hexadecimal digits. */
export function newPersistenceRequestId(): string {
  return randomBytes(16).toString('hex');
}

/**
 * Asks the main window's page to persist everything and waits for its
 * answer. With no window, or a window whose page is gone, it fails at once.
 */
export function requestRendererPersistence(
  barrier: SaveBarrier,
  mainWindow: BarrierWindow | null,
  reason: PersistenceReason,
  drawRequestId: () => string = newPersistenceRequestId,
): Promise<BarrierResult> {
  const requestId = drawRequestId();
  if (!mainWindow || mainWindow.isDestroyed() || mainWindow.isPageGone()) {
    return Promise.resolve(barrierFailure(requestId, BARRIER_EDITOR_UNAVAILABLE));
  }
  return barrier.begin({ requestId, reason }, (request) => mainWindow.send(EVENT.persistencePrepare, request));
}

/** Tells the barrier that the page went away (crash or destroyed target, not a reload). */
export function pageWentAway(barrier: SaveBarrier): boolean {
  return barrier.fail(BARRIER_EDITOR_STOPPED);
}

/**
 * Fails a pending barrier as soon as this window's page goes away, or the
 * window itself; asks it again whenever the page's bridge signs in again.
 */
export function watchPageGone(window: Pick<ShellWindow, 'onPageGone' | 'onClosed' | 'onPageConnected'>, barrier: SaveBarrier): Remover {
  const removers = [
    window.onPageGone(() => pageWentAway(barrier)),
    window.onClosed(() => pageWentAway(barrier)),
    window.onPageConnected(() => barrier.askAgain()),
  ];
  return () => {
    for (const remove of removers) remove();
  };
}

/** Hands every `persistence-prepared` answer from the main window's top frame to the barrier. */
export function listenForBarrierAnswers(
  bridge: Pick<ShellBridge, 'onMessage'>,
  barrier: SaveBarrier,
  mainWindow: () => Pick<ShellWindow, 'id' | 'isDestroyed'> | null,
): Remover {
  return bridge.onMessage((sender, channel, payload) => {
    if (channel !== PERSISTENCE_PREPARED) return;
    if (!isMainFrameSender(sender, mainWindow())) return;
    barrier.accept(payload);
  });
}

/** Sends `persistence-resume` so the page lifts its save lock; dropped without a window. */
export function resumePersistence(mainWindow: Pick<ShellWindow, 'isDestroyed' | 'send'> | null, requestId: string): void {
  if (mainWindow && !mainWindow.isDestroyed()) mainWindow.send(EVENT.persistenceResume, requestId);
}

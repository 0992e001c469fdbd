/*
 * Drives the save barrier with a fake window and a fake clock, so crashes, reconnects and
 * time-outs happen exactly when a test asks for them. A test usually starts a request, reads its
 * id back from what the window recorded, and then settles the barrier with an answer, a failure or
 * the advancing clock. Barrier and window are rebuilt before each test, because a request left
 * pending in a shared barrier would make the next one be refused. Where a test simulates a crash,
 * a close or a reconnect, the window's events reach the barrier only if `watchPageGone` was called
 * first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BarrierResult } from '../bridge/records/persistence';
import type { BridgeSender, PageGone } from '../host/desktopShell';
import {
  BARRIER_ALREADY_ACTIVE,
  BARRIER_EDITOR_STOPPED,
  BARRIER_EDITOR_UNAVAILABLE,
  BARRIER_TIMED_OUT,
  listenForBarrierAnswers,
  newPersistenceRequestId,
  requestRendererPersistence,
  resumePersistence,
  SaveBarrier,
  watchPageGone,
} from './saveBarrier';

/**
 * Holds just enough window state for the barrier functions. Setting `destroyed` or `gone` directly
 * changes what the next check returns without telling the listeners; `crash` and `closeNow` do
 * both.
 */
class FakeWindow {
  readonly sent: { event: string; payload: unknown }[] = [];
  destroyed = false;
  gone = false;
  failSend = false;
  private goneListeners: ((value: PageGone) => void)[] = [];
  constructor(readonly id = 1) {}
  isDestroyed = () => this.destroyed;
  isPageGone = () => this.gone;
  /**
   * A failing send throws before recording, so `sent` lists delivered messages only.
   */
  send = (event: string, payload?: unknown) => {
    if (this.failSend) throw new Error('no page connected');
    this.sent.push({ event, payload });
  };
  /**
   * The remover builds a new array instead of changing the old one, so a listener may remove
   * itself while `crash` is still looping.
   */
  onPageGone = (listener: (value: PageGone) => void) => {
    this.goneListeners.push(listener);
    return () => {
      this.goneListeners = this.goneListeners.filter((l) => l !== listener);
    };
  };
  private connectedListeners: (() => void)[] = [];
  onPageConnected = (listener: () => void) => {
    this.connectedListeners.push(listener);
    return () => {
      this.connectedListeners = this.connectedListeners.filter((l) => l !== listener);
    };
  };
  /**
   * Only runs the listeners; `gone` keeps its value, so a test that wants a working page after a
   * crash has to clear it itself.
   */
  reconnect(): void {
    for (const listener of this.connectedListeners) listener();
  }
  private closedListeners: (() => void)[] = [];
  onClosed = (listener: () => void) => {
    this.closedListeners.push(listener);
    return () => {
      this.closedListeners = this.closedListeners.filter((l) => l !== listener);
    };
  };
  /**
   * The flag is set before the listeners run, so a listener that asks `isDestroyed` already sees
   * true.
   */
  closeNow(): void {
    this.destroyed = true;
    for (const listener of this.closedListeners) listener();
  }
  crash(): void {
    this.gone = true;
    for (const listener of this.goneListeners) listener({ reason: 'crashed' });
  }
  /**
   * Works only while the newest message is a `persistence-prepare` request, since
   * `persistence-resume` carries a bare string without a `requestId` field.
   */
  lastRequestId(): string {
    const request = this.sent.at(-1)?.payload as { requestId: string } | undefined;
    if (!request) throw new Error('nothing sent');
    return request.requestId;
  }
}

/**
 * `extra` is spread last, so it can override any default field.
 */
function answer(requestId: string, extra: Partial<BarrierResult> = {}): BarrierResult {
  return { requestId, success: true, failures: [], ...extra };
}

/**
 * Tells whether a promise has already resolved, without moving the fake clock. The two awaited
 * microtask turns give the `then` callback time to run; a promise still waiting for its timer
 * yields false.
 */
async function isSettled(promise: Promise<unknown>): Promise<boolean> {
  let settled = false;
  void promise.then(() => (settled = true));
  await Promise.resolve();
  await Promise.resolve();
  return settled;
}

let barrier: SaveBarrier;
let window: FakeWindow;

beforeEach(() => {
  // Must come before a barrier begins, because `begin` calls `setTimeout` and that timer has to
  // land on the fake clock.
  vi.useFakeTimers();
  barrier = new SaveBarrier();
  window = new FakeWindow();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('requestRendererPersistence', () => {
  it('sends persistence-prepare with a fresh 32-hex id and the reason, and resolves with the answer unchanged', async () => {
    const pending = requestRendererPersistence(barrier, window, 'app-quit');
    // The request is sent synchronously inside the call, so it can be inspected before anything is
    // awaited.
    expect(window.sent).toHaveLength(1);
    expect(window.sent[0]?.event).toBe('persistence-prepare');
    const request = window.sent[0]?.payload as { requestId: string; reason: string };
    expect(request.reason).toBe('app-quit');
    expect(request.requestId).toMatch(/^[a-f0-9]{32}$/);
    expect(barrier.pendingRequestId).toBe(request.requestId);

    // success alone decides: a listed failure does not turn it into a failure
    const reply = answer(request.requestId, { failures: [{ participantId: 'p1', message: 'odd' }] });
    expect(barrier.accept(reply)).toBe(true);
    // `toBe` compares identity: the promise hands back the very object given to `accept`, not a
    // copy.
    await expect(pending).resolves.toBe(reply);
    expect(barrier.pendingRequestId).toBeNull();
  });

  it('draws a new id from a cryptographic source each time', () => {
    const ids = new Set(Array.from({ length: 50 }, () => newPersistenceRequestId()));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(/^[a-f0-9]{32}$/);
  });

  // The three rows each meet a different part of the guard that runs before `begin`, so no timer
  // starts and the barrier stays free.
  it.each([
    ['no main window', () => null],
    ['a destroyed window', () => Object.assign(new FakeWindow(), { destroyed: true })],
    ['a window whose page is already gone', () => Object.assign(new FakeWindow(), { gone: true })],
  ])('fails at once with the editor unavailable for %s', async (_label, make) => {
    const target = make();
    // A fixed id source makes the whole result predictable, so it can be compared as one object.
    const result = await requestRendererPersistence(barrier, target, 'window-close', () => 'c'.repeat(32));
    expect(result).toEqual({
      requestId: 'c'.repeat(32),
      success: false,
      failures: [{ participantId: 'renderer', message: BARRIER_EDITOR_UNAVAILABLE }],
    });
    expect(target?.sent ?? []).toEqual([]);
    expect(barrier.pendingRequestId).toBeNull();
  });

  it('fails at once, not after the time-out, when the page goes while the barrier waits', async () => {
    watchPageGone(window, barrier);
    const pending = requestRendererPersistence(barrier, window, 'window-close');
    // The crash listener fails the barrier synchronously, so the promise resolves although the
    // clock has not moved.
    window.crash();
    const result = await pending;
    expect(result.success).toBe(false);
    expect(result.failures).toEqual([{ participantId: 'renderer', message: BARRIER_EDITOR_STOPPED }]);
    // Settling must also clear the 15 s timer; a count of 1 here would mean it was left running.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('fails at once when the window itself goes while the barrier waits', async () => {
    watchPageGone(window, barrier);
    const pending = requestRendererPersistence(barrier, window, 'app-quit');
    // Closing goes through `onClosed`, not `onPageGone`, yet gives the same message.
    window.closeNow();
    expect((await pending).failures[0]?.message).toBe(BARRIER_EDITOR_STOPPED);
  });

  it('asks a pending question again when the page signs in again, and settles on the answer', async () => {
    watchPageGone(window, barrier);
    // With nothing pending there is no question to repeat, so a reconnect sends nothing.
    window.reconnect();
    expect(window.sent).toEqual([]);
    const pending = requestRendererPersistence(barrier, window, 'window-close');
    const first = window.sent[0];
    window.reconnect();
    // The repeat carries the same request and id, so an answer to either copy settles the barrier.
    expect(window.sent).toEqual([first, first]);
    expect(first?.event).toBe('persistence-prepare');
    expect(barrier.accept(answer(window.lastRequestId()))).toBe(true);
    expect((await pending).success).toBe(true);
    // The barrier was settled above, so this reconnect leaves the count at 2.
    window.reconnect();
    expect(window.sent).toHaveLength(2);
  });

  it('is not failed by a page that goes while nothing waits', async () => {
    watchPageGone(window, barrier);
    // A crash with nothing pending is not remembered, so it cannot fail the request that starts
    // later.
    window.crash();
    expect(barrier.pendingRequestId).toBeNull();
    window.gone = false; // a new page loaded
    const pending = requestRendererPersistence(barrier, window, 'app-quit');
    expect(barrier.accept(answer(window.lastRequestId()))).toBe(true);
    expect((await pending).success).toBe(true);
  });

  it('fails with the editor unavailable when the request cannot be delivered', async () => {
    // The window still counts as alive, so the request passes the first guard and fails inside
    // `begin`, where the thrown error is caught and turned into a result.
    window.failSend = true;
    const result = await requestRendererPersistence(barrier, window, 'update-restart');
    expect(result.failures[0]?.message).toBe(BARRIER_EDITOR_UNAVAILABLE);
    expect(barrier.pendingRequestId).toBeNull();
  });
});

describe('SaveBarrier', () => {
  it('times out after exactly 15 s and ignores a later answer', async () => {
    const pending = requestRendererPersistence(barrier, window, 'window-close');
    const id = window.lastRequestId();
    // 14,999 ms is one short of the limit; the single millisecond added afterwards reaches 15,000
    // and fires the timer.
    vi.advanceTimersByTime(14_999);
    expect(await isSettled(pending)).toBe(false);
    vi.advanceTimersByTime(1);
    await expect(pending).resolves.toEqual({
      requestId: id,
      success: false,
      failures: [{ participantId: 'renderer', message: BARRIER_TIMED_OUT }],
    });
    // The time-out emptied the pending slot, so even the right id finds nothing to settle.
    expect(barrier.accept(answer(id))).toBe(false);
  });

  it('refuses a second barrier at once without sending it, and the first still gets its answer', async () => {
    const first = requestRendererPersistence(barrier, window, 'window-close');
    const firstId = window.lastRequestId();
    // The second request resolves with a failure under its own id and leaves the pending one in
    // place, so the first id still settles afterwards.
    const second = await requestRendererPersistence(barrier, window, 'update-restart', () => 'b'.repeat(32));
    expect(second).toEqual({
      requestId: 'b'.repeat(32),
      success: false,
      failures: [{ participantId: 'renderer', message: BARRIER_ALREADY_ACTIVE }],
    });
    expect(window.sent).toHaveLength(1);
    expect(barrier.pendingRequestId).toBe(firstId);
    expect(barrier.accept(answer(firstId))).toBe(true);
    await expect(first).resolves.toEqual(answer(firstId));
  });

  it('ignores an answer with another id, or the right id in capitals, and then times out', async () => {
    const id = 'abcdef0123456789abcdef0123456789';
    const pending = requestRendererPersistence(barrier, window, 'window-close', () => id);
    expect(barrier.accept(answer('0'.repeat(32)))).toBe(false);
    // Ids are compared exactly, so the same hexadecimal digits in capitals do not count as a
    // match.
    expect(barrier.accept(answer(id.toUpperCase()))).toBe(false);
    // Refused answers neither stop nor restart the timer: 15,000 ms from the start is still
    // enough.
    vi.advanceTimersByTime(15_000);
    expect((await pending).failures[0]?.message).toBe(BARRIER_TIMED_OUT);
  });

  it.each([
    ['a text', 'done'],
    ['null', null],
    ['a list', []],
    ['no failures list', { success: true }],
    ['success as text', { success: 'true', failures: [] }],
    ['a failure without a message', { success: false, failures: [{ participantId: 'p' }] }],
    ['a failure that is not a record', { success: false, failures: ['oops'] }],
    ['a short id', { requestId: 'abc', success: true, failures: [] }],
  ])('ignores an answer that is %s', async (_label, shape) => {
    const pending = requestRendererPersistence(barrier, window, 'app-quit');
    const id = window.lastRequestId();
    // Records receive the pending id first, so they are refused for their shape and not for a
    // missing id. The spread comes second, which lets the short-id row replace it with its own.
    const value = typeof shape === 'object' && shape !== null && !Array.isArray(shape) ? { requestId: id, ...shape } : shape;
    expect(barrier.accept(value)).toBe(false);
    expect(barrier.pendingRequestId).toBe(id);
    // A malformed answer leaves the barrier waiting, so a proper one can still settle it.
    expect(barrier.accept(answer(id))).toBe(true);
    await pending;
  });

  it('fail with nothing pending returns false and changes nothing', async () => {
    expect(barrier.fail('anything')).toBe(false);
    const pending = requestRendererPersistence(barrier, window, 'app-quit');
    expect(barrier.fail('Disk full.')).toBe(true);
    expect((await pending).failures).toEqual([{ participantId: 'renderer', message: 'Disk full.' }]);
    // The earlier `fail` already emptied the slot, so a second one has no effect on the result.
    expect(barrier.fail('again')).toBe(false);
  });

  it('stops watching a page once its remover ran', async () => {
    const remove = watchPageGone(window, barrier);
    // One call removes the gone, closed and connected listeners together.
    remove();
    const pending = requestRendererPersistence(barrier, window, 'app-quit');
    // The request was already delivered and nobody listens to the crash any more, so only the
    // time-out can end the wait.
    window.crash();
    expect(await isSettled(pending)).toBe(false);
    vi.advanceTimersByTime(15_000);
    expect((await pending).failures[0]?.message).toBe(BARRIER_TIMED_OUT);
  });
});

describe('listenForBarrierAnswers', () => {
  // Keeps a single listener, which is enough because one subscription is made; `deliver` does
  // nothing once the remover has run.
  function fakeBridge() {
    let listener: ((sender: BridgeSender, channel: string, payload: unknown) => void) | undefined;
    return {
      onMessage(l: (sender: BridgeSender, channel: string, payload: unknown) => void) {
        listener = l;
        return () => (listener = undefined);
      },
      deliver(sender: BridgeSender, channel: string, payload: unknown) {
        listener?.(sender, channel, payload);
      },
    };
  }

  it('settles only with the main window top frame answer on persistence-prepared', async () => {
    const bridge = fakeBridge();
    // The window is looked up again for each message, so changing this variable takes effect
    // without subscribing anew.
    let mainWindow: FakeWindow | null = window;
    listenForBarrierAnswers(bridge, barrier, () => mainWindow);
    const pending = requestRendererPersistence(barrier, window, 'window-close');
    const reply = answer(window.lastRequestId());

    // Each of the four deliveries breaks one condition only: a subframe, another window's id,
    // another channel, and then no main window. The reply itself is valid throughout, so a refusal
    // must come from the filter.
    bridge.deliver({ windowId: window.id, mainFrame: false }, 'persistence-prepared', reply);
    bridge.deliver({ windowId: 99, mainFrame: true }, 'persistence-prepared', reply);
    bridge.deliver({ windowId: window.id, mainFrame: true }, 'some-other-message', reply);
    mainWindow = null;
    bridge.deliver({ windowId: window.id, mainFrame: true }, 'persistence-prepared', reply);
    expect(await isSettled(pending)).toBe(false);

    mainWindow = window;
    // The same reply now meets the conditions and settles the request, which shows that the
    // refused deliveries used nothing up.
    bridge.deliver({ windowId: window.id, mainFrame: true }, 'persistence-prepared', reply);
    await expect(pending).resolves.toEqual(reply);
  });
});

describe('resumePersistence', () => {
  it('sends the request id to a live window and drops it without one', () => {
    resumePersistence(window, 'a'.repeat(32));
    expect(window.sent).toEqual([{ event: 'persistence-resume', payload: 'a'.repeat(32) }]);
    window.destroyed = true;
    // The destroyed window and the null window are stopped by different halves of the guard;
    // neither throws, and the count stays at 1.
    resumePersistence(window, 'b'.repeat(32));
    resumePersistence(null, 'c'.repeat(32));
    expect(window.sent).toHaveLength(1);
  });
});

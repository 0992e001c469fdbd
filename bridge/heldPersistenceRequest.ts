import type { BridgeTransport } from './bridgeTransport';
import { EVENT } from './channels';
import { SAVE_BARRIER_TIMEOUT_MS } from './records/persistence';

type Listener = (payload: unknown) => void;

/**
 * The page's subscription to save requests. A request that arrives before the
 * page's code listens (a close right after the window opened) is kept for the
 * first listener instead of being dropped, for as long as the main process
 * still waits for its answer; otherwise that close would hang until it timed out.
 */
export function holdPersistenceRequests(transport: Pick<BridgeTransport, 'subscribe'>, now: () => number = Date.now): (listener: Listener) => () => void {
  const listeners: Listener[] = [];
  let held: { readonly payload: unknown; readonly at: number } | null = null;

  transport.subscribe(EVENT.persistencePrepare, (payload) => {
    if (listeners.length === 0) {
      held = { payload, at: now() };
      return;
    }
    for (const listener of [...listeners]) listener(payload);
  });

  return (listener) => {
    listeners.push(listener);
    const waiting = held;
    held = null;
    if (waiting && now() - waiting.at < SAVE_BARRIER_TIMEOUT_MS) queueMicrotask(() => listener(waiting.payload));
    return () => {
      const index = listeners.indexOf(listener);
      if (index !== -1) listeners.splice(index, 1);
    };
  };
}

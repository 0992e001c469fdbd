/*
 * Runs the real save barrier behind a fake bridge to check how the two are wired. A test registers
 * a participant, connects, pushes a payload by hand, and then looks at the collected answers, the
 * flush calls and the inert attribute of the root element. Registrations outlive a single call, so
 * each test loads its own copies of the modules.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as ConnectionModule from './barrierConnection';
import type * as BarrierModule from './saveBarrier';
import type { BarrierResult } from '../../bridge/records/persistence';

type Modules = {
  barrier: typeof BarrierModule;
  connection: typeof ConnectionModule;
};
let m: Modules;
let root: HTMLElement;

/** A bridge stand-in whose events the test pushes by hand. */
function fakeBridge() {
  const prepare = new Set<(payload: unknown) => void>();
  const resume = new Set<(payload: unknown) => void>();
  const answers: BarrierResult[] = [];
  return {
    answers,
    prepareListeners: prepare,
    pushPrepare: (payload: unknown) => prepare.forEach((listener) => listener(payload)),
    pushResume: (payload: unknown) => resume.forEach((listener) => listener(payload)),
    bridge: {
      // Like the real subscription, this returns its own unsubscriber, which the disconnector
      // relies on.
      onPersistencePrepare: (listener: (payload: unknown) => void) => {
        prepare.add(listener);
        return () => prepare.delete(listener);
      },
      onPersistenceResume: (listener: (payload: unknown) => void) => {
        resume.add(listener);
        return () => resume.delete(listener);
      },
      completePersistencePrepare: (result: BarrierResult) => {
        answers.push(result);
      },
    },
  };
}

/**
 * A zero timer fires after the promise callbacks already queued, so the chain from flush to answer
 * has finished before a test reads the results.
 */
const settleTurns = () => new Promise((resolve) => setTimeout(resolve, 0));
const ID = 'c'.repeat(32);

beforeEach(async () => {
  // One reset comes before both imports, so the connection module and the test share the same
  // fresh barrier. A reset between them would register participants in a barrier that the
  // connection never asks.
  vi.resetModules();
  m = { barrier: await import('./saveBarrier'), connection: await import('./barrierConnection') };
  root = document.createElement('div');
  root.id = 'root';
  document.body.append(root);
});

afterEach(() => root.remove());

describe('connectSaveBarrier', () => {
  it('answers a prepare request with the barrier result and lifts the freeze on resume', async () => {
    const fake = fakeBridge();
    const flush = vi.fn(async () => ({ revision: 1, persistedRevision: 1 }));
    m.barrier.registerPersistenceParticipant('workspace', { flush });
    m.connection.connectSaveBarrier(fake.bridge as never);

    fake.pushPrepare({ requestId: ID, reason: 'app-quit' });
    await settleTurns();
    expect(fake.answers).toEqual([{ requestId: ID, success: true, failures: [] }]);
    expect(flush).toHaveBeenCalledOnce();
    // A successful answer does not lift the freeze; the page waits for the resume with the same
    // id.
    expect(root.hasAttribute('inert')).toBe(true);

    fake.pushResume(ID);
    expect(root.hasAttribute('inert')).toBe(false);
  });

  // Each payload fails the request check before the barrier is asked, so there must be no answer,
  // no flush and no freeze.
  it.each([
    ['an uppercase request id', { requestId: 'C'.repeat(32), reason: 'app-quit' }],
    ['an unknown reason', { requestId: ID, reason: 'shutdown' }],
    ['no payload', undefined],
  ])('gives no answer to a request with %s', async (_label, payload) => {
    const fake = fakeBridge();
    const flush = vi.fn(async () => ({ revision: 1, persistedRevision: 1 }));
    m.barrier.registerPersistenceParticipant('workspace', { flush });
    m.connection.connectSaveBarrier(fake.bridge as never);
    fake.pushPrepare(payload);
    await settleTurns();
    expect(fake.answers).toEqual([]);
    expect(flush).not.toHaveBeenCalled();
    expect(root.hasAttribute('inert')).toBe(false);
  });

  it('stops listening once disconnected', async () => {
    const fake = fakeBridge();
    const disconnect = m.connection.connectSaveBarrier(fake.bridge as never);
    disconnect();
    // The listener itself must be gone, which is why the push below reaches nobody.
    expect(fake.prepareListeners.size).toBe(0);
    fake.pushPrepare({ requestId: ID, reason: 'app-quit' });
    await settleTurns();
    expect(fake.answers).toEqual([]);
  });
});

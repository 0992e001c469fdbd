/*
 * Exercises the save barrier through its public functions: participants and tracked saves go in, a
 * request runs, and the result is compared along with the freeze of the page. A run first waits
 * for saves in flight, then flushes the participants, then waits for saves those flushes started,
 * and last deals with failures remembered from before. The freeze outlasts a successful run until
 * it is released with the matching id, while a failed run lifts it by itself. Registrations,
 * remembered failures and the freeze are shared between calls, so every test imports a fresh
 * module.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { PersistenceRequest } from '../../bridge/records/persistence';
import { deferred, settleTurns } from '../bridge/testing';
import type * as BarrierModule from './saveBarrier';
import type { FlushResult } from './saveBarrier';

/**
 * Filled again before each test; a static import of the functions would keep using one copy with
 * the state of earlier tests.
 */
let barrier: typeof BarrierModule;
let root: HTMLElement;

const ID_A = 'a'.repeat(32);
const ID_B = 'b'.repeat(32);
const request = (requestId: string): PersistenceRequest => ({ requestId, reason: 'window-close' });

const persisted = (revision = 3): FlushResult => ({ revision, persistedRevision: revision });
/**
 * Revision 3 exists but only 2 was persisted, so this flush resolves normally and still counts as
 * a failure.
 */
const behind: FlushResult = { revision: 3, persistedRevision: 2 };

type FakeParticipant = { flush: Mock<() => Promise<FlushResult>>; freeze?: Mock<(frozen: boolean) => void> };

/**
 * Leaving out freeze gives a participant without that method, which the barrier has to accept.
 */
function participant(flush: () => Promise<FlushResult>, withFreeze = true): FakeParticipant {
  return withFreeze ? { flush: vi.fn(flush), freeze: vi.fn() } : { flush: vi.fn(flush) };
}

beforeEach(async () => {
  vi.resetModules();
  barrier = await import('./saveBarrier');
  root = document.createElement('div');
  root.id = 'root';
  document.body.append(root);
});

afterEach(() => {
  // Without this, the next test would add a second element with the same id.
  root.remove();
  vi.restoreAllMocks();
});

describe('a barrier run', () => {
  it('freezes the page, flushes every participant once and stays frozen after a success', async () => {
    const editor = participant(async () => persisted());
    const workspace = participant(async () => persisted(), false);
    barrier.registerPersistenceParticipant('live-markdown-1', editor);
    // This participant has no freeze method, so the run must flush it without trying to freeze it.
    barrier.registerPersistenceParticipant('workspace', workspace);

    const result = await barrier.requestSaveBarrier(request(ID_A));

    expect(result).toEqual({ requestId: ID_A, success: true, failures: [] });
    expect(editor.flush).toHaveBeenCalledOnce();
    expect(workspace.flush).toHaveBeenCalledOnce();
    expect(editor.freeze).toHaveBeenCalledExactlyOnceWith(true);
    // Still inert after the answer: on success only a release ends the freeze.
    expect(root.hasAttribute('inert')).toBe(true);
    expect(root.getAttribute('aria-busy')).toBe('true');

    // A release with a foreign id returns false and changes nothing.
    expect(barrier.releaseSaveBarrier(ID_B)).toBe(false);
    expect(root.hasAttribute('inert')).toBe(true);
    expect(barrier.releaseSaveBarrier(ID_A)).toBe(true);
    expect(editor.freeze).toHaveBeenLastCalledWith(false);
    expect(root.hasAttribute('inert')).toBe(false);
    expect(root.hasAttribute('aria-busy')).toBe(false);
    // The first release has used up the freeze, so repeating it reports false.
    expect(barrier.releaseSaveBarrier(ID_A)).toBe(false);
  });

  it('flushes all participants at the same time, not one after another', async () => {
    const first = deferred<FlushResult>();
    const a = participant(() => first.promise);
    const b = participant(async () => persisted());
    barrier.registerPersistenceParticipant('a', a);
    barrier.registerPersistenceParticipant('b', b);
    const running = barrier.requestSaveBarrier(request(ID_A));
    await settleTurns();
    // The flush of a is still pending here, so b can have been called only if the flushes start
    // together.
    expect(b.flush).toHaveBeenCalledOnce();
    first.resolve(persisted());
    await expect(running).resolves.toMatchObject({ success: true });
  });

  it.each([
    ['a flush behind its revision', async () => behind, 'The latest revision was not persisted.'],
    ['a flush that rejects with a message', async () => Promise.reject(new Error('Could not save the title.')), 'Could not save the title.'],
    ['a flush that rejects with an empty message', async () => Promise.reject(new Error('')), 'Persistence failed.'],
    ['a flush that rejects with a non-error', async () => Promise.reject('nope'), 'Persistence failed.'],
    ['a flush that throws at once', () => {
      // This throws before any promise exists, so the barrier must catch it as well as rejections.
      throw new Error('boom');
    }, 'boom'],
  ])('reports %s and unfreezes the page', async (_label, flush, message) => {
    const title = participant(flush as () => Promise<FlushResult>);
    barrier.registerPersistenceParticipant('workspace-title:note:/n/a.md', title);
    // A healthy participant beside the failing one shows that the failure list names only the one
    // that failed.
    barrier.registerPersistenceParticipant('workspace', participant(async () => persisted()));

    const result = await barrier.requestSaveBarrier(request(ID_A));

    expect(result).toEqual({ requestId: ID_A, success: false, failures: [{ participantId: 'workspace-title:note:/n/a.md', message }] });
    // No release was called: the failed run unfreezes the page itself, so the user can go on
    // working.
    expect(root.hasAttribute('inert')).toBe(false);
    expect(title.freeze).toHaveBeenLastCalledWith(false);
  });

  // The persisted revision must be at least the revision: 4 against 3 passes, 2 against 3 does
  // not.
  it.each([
    [{ revision: 3, persistedRevision: 3 }, true],
    [{ revision: 3, persistedRevision: 4 }, true],
    [{ revision: 3, persistedRevision: 2 }, false],
  ])('counts %j as persisted: %s', async (flushResult, success) => {
    barrier.registerPersistenceParticipant('p', participant(async () => flushResult));
    await expect(barrier.requestSaveBarrier(request(ID_A))).resolves.toMatchObject({ success });
  });

  it('lists flush failures in the order the flushes finish', async () => {
    const slow = deferred<FlushResult>();
    const fast = deferred<FlushResult>();
    barrier.registerPersistenceParticipant('slow', participant(() => slow.promise));
    barrier.registerPersistenceParticipant('fast', participant(() => fast.promise));
    const running = barrier.requestSaveBarrier(request(ID_A));
    await settleTurns();
    fast.reject(new Error('fast failed'));
    // Lets the first rejection be recorded before the second one happens. The expected order is
    // therefore fast, slow, the reverse of the registration order.
    await settleTurns();
    slow.reject(new Error('slow failed'));
    const result = await running;
    expect(result.failures.map((failure) => failure.participantId)).toEqual(['fast', 'slow']);
  });
});

describe('tracked saves', () => {
  it('retries an autosave that failed before, and succeeds when the retry persists', async () => {
    const retry = vi.fn(async () => persisted());
    // The tracked promise is handed back and rejects here, so the catch keeps the test going.
    // Awaiting it also makes sure the failure came before the barrier and is not a save in flight.
    await barrier.trackSave('live-markdown:note:/n/a.md', Promise.reject(new Error('Disk full.')), retry).catch(() => undefined);
    barrier.registerPersistenceParticipant('live-markdown-1', participant(async () => persisted()));

    const result = await barrier.requestSaveBarrier(request(ID_A));

    expect(retry).toHaveBeenCalledOnce();
    expect(result).toEqual({ requestId: ID_A, success: true, failures: [] });
  });

  it('keeps reporting a failed save whose retry fails, with the retry’s message, and keeps it for the next barrier', async () => {
    const retry = vi.fn(async (): Promise<FlushResult> => {
      throw new Error('Still no space.');
    });
    await barrier.trackSave('live-markdown:note:/n/a.md', Promise.reject(new Error('Disk full.')), retry).catch(() => undefined);

    const first = await barrier.requestSaveBarrier(request(ID_A));
    // The message comes from the retry and not from the first failure, which said "Disk full."
    expect(first.failures).toEqual([{ participantId: 'live-markdown:note:/n/a.md', message: 'Still no space.' }]);

    retry.mockImplementation(async () => persisted());
    const second = await barrier.requestSaveBarrier(request(ID_B));
    // One call per barrier: the failed retry left the save remembered, so the second run tried it
    // again and then succeeded.
    expect(retry).toHaveBeenCalledTimes(2);
    expect(second.success).toBe(true);
  });

  it('reports a remembered failure that has no retry', async () => {
    // Nothing rejects here; the revision lag alone makes the save count as failed. No retry is
    // passed, so the barrier can only report it.
    await barrier.trackSave('workspace-title:x', Promise.resolve(behind));
    const result = await barrier.requestSaveBarrier(request(ID_A));
    expect(result.failures).toEqual([{ participantId: 'workspace-title:x', message: 'The latest revision was not persisted.' }]);
  });

  it('forgets a failure once a later save of the same id persists', async () => {
    const retry = vi.fn(async () => behind);
    await barrier.trackSave('s', Promise.reject<FlushResult>(new Error('first failed')), retry).catch(() => undefined);
    // The later save under the same id clears the remembered failure together with its retry,
    // which is why that retry must stay uncalled.
    await barrier.trackSave('s', Promise.resolve(persisted()));
    const result = await barrier.requestSaveBarrier(request(ID_A));
    expect(retry).not.toHaveBeenCalled();
    expect(result.success).toBe(true);
  });

  it('returns the promise it was given', () => {
    const save = Promise.resolve(persisted());
    // Identity matters, not just an equal value: the caller keeps its own promise and sees its own
    // rejection.
    expect(barrier.trackSave('s', save)).toBe(save);
  });

  it('waits for saves in flight, and for saves started by the flushes, before answering', async () => {
    const inFlight = deferred<FlushResult>();
    const startedByFlush = deferred<FlushResult>();
    // The test handles the rejection here, because the returned promise would otherwise reject
    // with nobody listening.
    barrier.trackSave('live-markdown:old', inFlight.promise).catch(() => undefined);
    barrier.registerPersistenceParticipant('editor', participant(async () => {
      // Started from inside a flush, this save did not exist when the barrier began, so it must be
      // picked up after the flushes.
      barrier.trackSave('live-markdown:new', startedByFlush.promise).catch(() => undefined);
      return persisted();
    }));

    let answered = false;
    const running = barrier.requestSaveBarrier(request(ID_A)).then((result) => {
      answered = true;
      return result;
    });
    await settleTurns();
    expect(answered).toBe(false);
    inFlight.reject(new Error('Old save failed.'));
    await settleTurns();
    // The old save has ended and the flush has returned, yet the new save still holds back the
    // answer.
    expect(answered).toBe(false);
    startedByFlush.resolve(behind);

    const result = await running;
    expect(result.failures).toEqual([
      { participantId: 'live-markdown:old', message: 'Old save failed.' },
      { participantId: 'live-markdown:new', message: 'The latest revision was not persisted.' },
    ]);
  });

  it('orders failures: saves in flight, flushes, saves of the flushes, then remembered ones', async () => {
    // This save ends before the request, so it is remembered and not in flight, and its failure
    // comes last in the list although it happened first.
    await barrier.trackSave('remembered', Promise.resolve(behind));
    const inFlight = deferred<FlushResult>();
    const duringFlush = deferred<FlushResult>();
    barrier.trackSave('in-flight', inFlight.promise).catch(() => undefined);
    const flushing = participant(async () => {
      barrier.trackSave('during-flush', duringFlush.promise).catch(() => undefined);
      // The flush fails after starting a save of its own, so both failures must be reported, the
      // flush before the save.
      throw new Error('flush failed');
    });
    barrier.registerPersistenceParticipant('flush', flushing);
    const running = barrier.requestSaveBarrier(request(ID_A));
    await settleTurns();
    // Flushing must wait for saves already under way; the flush runs only after the rejection
    // below.
    expect(flushing.flush).not.toHaveBeenCalled();
    inFlight.reject(new Error('in flight failed'));
    await settleTurns();
    expect(flushing.flush).toHaveBeenCalledOnce();
    duringFlush.reject(new Error('during'));
    const result = await running;
    expect(result.failures).toEqual([
      { participantId: 'in-flight', message: 'in flight failed' },
      { participantId: 'flush', message: 'flush failed' },
      { participantId: 'during-flush', message: 'during' },
      { participantId: 'remembered', message: 'The latest revision was not persisted.' },
    ]);
  });
});

describe('one barrier at a time', () => {
  it('answers a repeated request with the run in progress and refuses another id at once', async () => {
    const flush = deferred<FlushResult>();
    const editor = participant(() => flush.promise);
    barrier.registerPersistenceParticipant('editor', editor);

    const first = barrier.requestSaveBarrier(request(ID_A));
    const repeated = barrier.requestSaveBarrier(request(ID_A));
    // Awaited while the first run is still pending: if the second id were queued instead of
    // refused, this line would never finish.
    const other = await barrier.requestSaveBarrier(request(ID_B));

    // The very same promise is returned, so a repeated request causes no second flush.
    expect(repeated).toBe(first);
    expect(other).toEqual({
      requestId: ID_B,
      success: false,
      failures: [{ participantId: 'persistence-registry', message: 'Another save barrier is active.' }],
    });
    // The refusal of the other id must not touch the freeze held by the running request.
    expect(root.hasAttribute('inert')).toBe(true);
    flush.resolve(persisted());
    await expect(first).resolves.toEqual({ requestId: ID_A, success: true, failures: [] });
    expect(editor.flush).toHaveBeenCalledOnce();

    // Once the run has ended, a new request runs again.
    barrier.releaseSaveBarrier(ID_A);
    await expect(barrier.requestSaveBarrier(request(ID_B))).resolves.toMatchObject({ requestId: ID_B, success: true });
  });

  it('unfreezes at once on resume during the run; the late answer does not freeze again', async () => {
    const flush = deferred<FlushResult>();
    const editor = participant(() => flush.promise);
    barrier.registerPersistenceParticipant('editor', editor);
    const running = barrier.requestSaveBarrier(request(ID_A));
    await settleTurns();

    // Releasing during the run works at once, but the run itself goes on and still gives its
    // answer.
    expect(barrier.releaseSaveBarrier(ID_A)).toBe(true);
    expect(root.hasAttribute('inert')).toBe(false);
    flush.resolve(persisted());
    await expect(running).resolves.toMatchObject({ success: true });
    // A success normally leaves the page frozen; here the release came first, so the late end must
    // not freeze it again.
    expect(root.hasAttribute('inert')).toBe(false);
    expect(editor.freeze).toHaveBeenLastCalledWith(false);
  });

  it('does not let the resume of an earlier request unfreeze a page frozen by a later one', async () => {
    await barrier.requestSaveBarrier(request(ID_A));
    // The first run has ended but was never released. The second request is accepted and takes
    // over the freeze, so the id of the first no longer lifts it.
    await barrier.requestSaveBarrier(request(ID_B));
    expect(barrier.releaseSaveBarrier(ID_A)).toBe(false);
    expect(root.hasAttribute('inert')).toBe(true);
    expect(barrier.releaseSaveBarrier(ID_B)).toBe(true);
  });
});

describe('registration', () => {
  it('freezes a participant registered while the page is frozen', async () => {
    await barrier.requestSaveBarrier(request(ID_A));
    const late = participant(async () => persisted());
    barrier.registerPersistenceParticipant('late', late);
    // Registering into a frozen page must freeze the newcomer at once, or it could still be edited
    // after the flushes.
    expect(late.freeze).toHaveBeenCalledExactlyOnceWith(true);
  });

  it('unregisters only the participant it was returned for', async () => {
    const old = participant(async () => persisted());
    const replacement = participant(async () => persisted());
    const unregisterOld = barrier.registerPersistenceParticipant('editor', old);
    barrier.registerPersistenceParticipant('editor', replacement);
    // The id now belongs to the replacement, so this late clean-up must not remove it. That order
    // arises when a new owner registers before the old one is torn down.
    unregisterOld();
    await barrier.requestSaveBarrier(request(ID_A));
    expect(old.flush).not.toHaveBeenCalled();
    expect(replacement.flush).toHaveBeenCalledOnce();
  });

  it('flushes nothing of a participant that unregistered', async () => {
    const gone = participant(async () => behind);
    // The returned function is called immediately, so the participant is gone before the run. Its
    // lagging flush would otherwise make the result a failure.
    barrier.registerPersistenceParticipant('gone', gone)();
    await expect(barrier.requestSaveBarrier(request(ID_A))).resolves.toMatchObject({ success: true });
    expect(gone.flush).not.toHaveBeenCalled();
  });
});

describe('isPersistencePrepareRequest', () => {
  // A valid id here is exactly 32 characters in lower case: 31 is too short, and a trailing
  // newline makes 33. The reason must be one of the three known ones, and an array holding the
  // right values has no such fields.
  it.each([
    [{ requestId: ID_A, reason: 'window-close' }, true],
    [{ requestId: ID_A, reason: 'app-quit' }, true],
    [{ requestId: ID_A, reason: 'update-restart' }, true],
    [{ requestId: 'A'.repeat(32), reason: 'app-quit' }, false],
    [{ requestId: 'a'.repeat(31), reason: 'app-quit' }, false],
    [{ requestId: `${'a'.repeat(32)}\n`, reason: 'app-quit' }, false],
    [{ requestId: ID_A, reason: 'reload' }, false],
    [{ requestId: 42, reason: 'app-quit' }, false],
    [ID_A, false],
    [null, false],
    [[ID_A, 'app-quit'], false],
  ])('%j is %s', (payload, expected) => {
    expect(barrier.isPersistencePrepareRequest(payload)).toBe(expected);
  });
});

describe('toBarrierFailure', () => {
  // Only a real Error with a non-empty message passes its text on. A plain object with a message
  // field gets the general text, as does undefined.
  it.each([
    [new Error('Could not save the workspace session.'), 'Could not save the workspace session.'],
    [new Error(''), 'Persistence failed.'],
    [{ message: 'not an error' }, 'Persistence failed.'],
    [undefined, 'Persistence failed.'],
  ])('%j gives %j', (error, message) => {
    expect(barrier.toBarrierFailure('workspace', error)).toEqual({ participantId: 'workspace', message });
  });
});

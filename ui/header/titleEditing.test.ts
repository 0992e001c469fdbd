/*
 * Drives a `TitleEditSession` directly, without rendering a header, against the real save barrier.
 * `header` builds a session and registers its flush under the id that the session's own saves
 * report to, and `barrier` runs one full save barrier and releases it. A save waits in a
 * zero-delay timeout, so under fake timers a test must advance the clock before it awaits a commit
 * or a flush. Modules are loaded anew for each test, while the key and request counters keep
 * rising through the whole run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BarrierResult } from '../../bridge/records/persistence';
import type * as BarrierModule from '../persistence/saveBarrier';
import type * as TitleModule from './titleEditing';
import type { TitleEditingInputs, TitleEditSession } from './titleEditing';

// Fresh modules per test: the barrier remembers failures for the page's whole life.
let saveBarrier: typeof BarrierModule;
/**
 * The static imports of both modules are type-only, so the running code comes from the dynamic
 * imports in `beforeEach`. Both are loaded after the same reset, which makes the session's
 * `trackSave` reach the very barrier instance the test queries.
 */
let titles: typeof TitleModule;

let keyCounter = 0;
let requestCounter = 0;
const cleanups: Array<() => void> = [];

/**
 * The inputs object stays fixed: nothing writes a committed title back into it, so a session that
 * ends editing shows 'Old title' again even after a successful save. For key `snippet:1` the
 * participant id is `workspace-title:snippet:1`, equal to what the session builds from its prefix
 * and key; with another id, failures would be reported under a name the tests do not look for.
 */
function header(commit: TitleEditingInputs['onTitleCommit']) {
  keyCounter += 1;
  const key = `snippet:${keyCounter}`;
  const onTitleCommit = vi.fn(commit);
  const inputs = { title: 'Old title', onTitleCommit, titlePersistenceKey: key };
  const session = new titles.TitleEditSession(() => inputs);
  cleanups.push(saveBarrier.registerPersistenceParticipant(`workspace-title:${key}`, { flush: () => session.flush() }));
  return { session, onTitleCommit, inputs, participantId: `workspace-title:${key}` };
}

async function barrier(): Promise<BarrierResult> {
  requestCounter += 1;
  // The counter becomes 32 hexadecimal digits: request 1 is 31 zeros and a 1, and request 16 ends
  // in `10`.
  const requestId = requestCounter.toString(16).padStart(32, '0');
  const run = saveBarrier.requestSaveBarrier({ requestId, reason: 'window-close' });
  // The timers run before the result is awaited, because a save started by the flush sits in a
  // faked timeout and would otherwise never settle.
  await vi.runAllTimersAsync();
  const result = await run;
  saveBarrier.releaseSaveBarrier(requestId);
  return result;
}

beforeEach(async () => {
  vi.resetModules();
  saveBarrier = await import('../persistence/saveBarrier');
  titles = await import('./titleEditing');
  vi.useFakeTimers();
});

afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so no participant is unregistered
  // a second time after the next test.
  for (const cleanup of cleanups.splice(0)) cleanup();
  vi.useRealTimers();
});

describe('title editing', () => {
  it('calls onTitleCommit on the next turn with the trimmed text, then ends editing', async () => {
    const { session, onTitleCommit } = header(() => true);
    session.startEditing();
    session.change('  New title  ');
    const done = session.commit();
    expect(onTitleCommit).not.toHaveBeenCalled();
    await vi.runAllTimersAsync();
    await done;
    expect(onTitleCommit).toHaveBeenCalledExactlyOnceWith('New title');
    expect(session.snapshot().editing).toBe(false);
  });

  // One `change` makes revision 1. The first commit puts that revision in flight, and the second
  // commit and the flush find the same revision there and receive its promise instead of starting
  // another save.
  it('shares one onTitleCommit between commits and a flush at one revision', async () => {
    const { session, onTitleCommit } = header(() => true);
    session.startEditing();
    session.change('Shared');
    const committed = session.commit();
    // Enter, then the field losing focus, then the barrier's flush, all before the save ran.
    const again = session.commit();
    const flushed = session.flush();
    await vi.runAllTimersAsync();
    await Promise.all([committed, again]);
    await expect(flushed).resolves.toEqual({ revision: 1, persistedRevision: 1 });
    expect(onTitleCommit).toHaveBeenCalledExactlyOnceWith('Shared');
  });

  it('lets the barrier wait for a commit in flight without saving again', async () => {
    const { session, onTitleCommit } = header(() => true);
    session.startEditing();
    session.change('Waited for');
    const committed = session.commit();
    const result = await barrier();
    await committed;
    expect(result).toMatchObject({ success: true, failures: [] });
    expect(onTitleCommit).toHaveBeenCalledTimes(1);
  });

  it('keeps the field open when the user typed during the save, and saves the newer text next', async () => {
    // The mock replaces `finish` with the resolver of its newest call. Until the timeout has fired
    // it is still the empty function, hence the clock advance before each `finish(true)`.
    let finish: (value: boolean) => void = () => {};
    const { session, onTitleCommit } = header(() => new Promise<boolean>((resolve) => (finish = resolve)));
    session.startEditing();
    session.change('First');
    const first = session.commit();
    await vi.advanceTimersByTimeAsync(0);
    // This raises the edit revision to 2 while revision 1 is being saved. When that save succeeds,
    // the commit sees 2 instead of 1 and leaves the field open; the second commit then sends
    // revision 2, as only 1 is stored.
    session.change('First and more');
    finish(true);
    await first;
    expect(session.snapshot()).toEqual({ editing: true, text: 'First and more' });

    const second = session.commit();
    await vi.advanceTimersByTimeAsync(0);
    finish(true);
    await second;
    expect(onTitleCommit.mock.calls).toEqual([['First'], ['First and more']]);
    expect(session.snapshot().editing).toBe(false);
  });

  it('turns a refusal into the barrier failure and retries it at the next barrier', async () => {
    let accept = false;
    const { session, onTitleCommit, participantId } = header(() => accept);
    session.startEditing();
    session.change('Refused title');
    await Promise.all([session.commit(), vi.runAllTimersAsync()]);
    expect(session.snapshot()).toEqual({ editing: true, text: 'Refused title' });

    const refused = await barrier();
    expect(refused.success).toBe(false);
    expect(refused.failures).toContainEqual({ participantId, message: titles.TITLE_SAVE_FAILED });

    accept = true;
    // Earlier attempts are already in the mock's list, so only the calls from this index on belong
    // to the second barrier.
    const calls = onTitleCommit.mock.calls.length;
    const retried = await barrier();
    expect(retried).toMatchObject({ success: true, failures: [] });
    // The retry stored the revision: the flush that follows does not send it again.
    expect(onTitleCommit.mock.calls.slice(calls)).toEqual([['Refused title']]);
  });

  it('reports the message of a commit action that throws', async () => {
    const { session, participantId } = header(() => Promise.reject(new Error('The Snip is gone.')));
    session.startEditing();
    session.change('Lost');
    // No commit comes first: the barrier's own flush starts the save. A flush does not end
    // editing, so the field is still open afterwards.
    const result = await barrier();
    expect(result.failures).toContainEqual({ participantId, message: 'The Snip is gone.' });
    expect(session.snapshot().editing).toBe(true);
  });

  // Each case returns the promise of `commit`, the last operand of its comma expression. The first
  // two are settled by trimming, to an empty text and to 'Old title'; in the third, `cancel` has
  // already ended editing, so `commit` returns at once.
  it.each([
    ['a blank text', (session: TitleEditSession) => (session.change('   '), session.commit())],
    ['the unchanged title', (session: TitleEditSession) => (session.change('Old title '), session.commit())],
    ['Escape', (session: TitleEditSession) => (session.change('Never saved'), session.cancel(), session.commit())],
  ])('saves nothing for %s and ends editing', async (_name, act) => {
    const { session, onTitleCommit } = header(() => true);
    session.startEditing();
    await act(session);
    await vi.runAllTimersAsync();
    expect(onTitleCommit).not.toHaveBeenCalled();
    expect(session.snapshot()).toEqual({ editing: false, text: 'Old title' });
    const result = await barrier();
    expect(result.success).toBe(true);
    expect(onTitleCommit).not.toHaveBeenCalled();
  });

  // The flush counts revision 1 as persisted although nothing was sent, so a blank field does not
  // hold up the barrier.
  it('flushes an open blank field as persisted without saving', async () => {
    const { session, onTitleCommit } = header(() => true);
    session.startEditing();
    session.change('');
    const flushed = session.flush();
    await vi.runAllTimersAsync();
    await expect(flushed).resolves.toEqual({ revision: 1, persistedRevision: 1 });
    expect(onTitleCommit).not.toHaveBeenCalled();
  });

  it('shows a new title while editing', () => {
    const { session } = header(() => true);
    session.startEditing();
    session.change('Typed');
    session.titleChanged('Renamed elsewhere');
    expect(session.snapshot()).toEqual({ editing: true, text: 'Renamed elsewhere' });
  });
});

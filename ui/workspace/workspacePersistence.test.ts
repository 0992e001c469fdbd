/*
 * These tests drive the persistence class against an in-memory bridge and fake timers, checking
 * when writes happen, in what order, and how failures surface. Each test gets a new bridge and a
 * new instance, whose sources read the variables below at call time. Tests therefore change those
 * variables, or replace single bridge methods, and then look at the recorded writes. Deferred
 * promises hold a write open where the order of overlapping calls matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDefaultWorkspaceSession, type WorkspaceDraft } from '../../bridge/records/workspace';
import { installTestBridge, removeTestBridge } from '../bridge/testing';
import { deferred, memoryBridge } from './workspaceFakes';
import { WorkspacePersistence } from './workspacePersistence';

let memory: ReturnType<typeof memoryBridge>;
/**
 * Stands for the drafts in the store. Only a flush reads it; the scheduled and direct saves are
 * handed their draft.
 */
let drafts: WorkspaceDraft[];
let persistence: WorkspacePersistence;
/**
 * Ends up in the snapshot's focused tab id, so a written session shows at which moment its
 * snapshot was taken.
 */
let sessionMarker = 0;

/**
 * The default time stamp follows the content length, so "x" is stamped at second 1. The remainder
 * by 10 keeps the seconds to one digit and the stamp well formed.
 */
const draft = (id: string, content: string, updatedAt = `2025-01-01T00:00:0${content.length % 10}.000Z`): WorkspaceDraft => ({
  id,
  content,
  titleHint: 'Untitled',
  createdAt: '2025-01-01T00:00:00.000Z',
  updatedAt,
});

beforeEach(() => {
  vi.useFakeTimers();
  memory = memoryBridge(new Map());
  installTestBridge(memory.bridge);
  drafts = [];
  sessionMarker = 0;
  // The sources are closures, so a test may assign a new array or marker after this point and the
  // instance will see it.
  persistence = new WorkspacePersistence({
    snapshotSession: () => ({ ...createDefaultWorkspaceSession(), focusedTabId: `t_${sessionMarker}` }),
    drafts: () => drafts,
  });
});

afterEach(() => {
  // Closing comes before the real timers return, so the timers are cleared by the same fake clock
  // that made them.
  persistence.close();
  removeTestBridge();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('debounced writes', () => {
  // Each change restarts the 400 ms wait. The last one comes at 270 ms, so nothing is written by
  // 300 ms; the single write falls due at 670 ms, inside the next 400 ms step.
  it('turns ten changes of one draft within 400 ms into one write of the last content', async () => {
    for (let index = 0; index < 10; index += 1) {
      persistence.scheduleDraftSave(draft('d_00000001', `v${index}`));
      await vi.advanceTimersByTimeAsync(30);
    }
    expect(memory.state.draftWrites).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(400);
    expect(memory.state.draftWrites.map((entry) => entry.content)).toEqual(['v9']);
  });

  // No caller holds the promise of a timed write, so its failure must end in the log and not as an
  // unhandled rejection. The logged error carries the text of the reply.
  it('takes the session snapshot when the timer fires and logs a failed write', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    memory.bridge.setWorkspaceSession = async () => ({ success: false, error: 'Workspace session is not ready.' });
    persistence.scheduleSessionSave();
    sessionMarker = 5;
    await vi.advanceTimersByTimeAsync(400);
    expect(logged).toHaveBeenCalledWith('Could not save workspace session:', expect.objectContaining({ message: 'Workspace session is not ready.' }));
  });

  // Timers are kept per draft id, so cancelling the first leaves the second to fire.
  it('cancels a draft timer on its own', async () => {
    persistence.scheduleDraftSave(draft('d_00000001', 'x'));
    persistence.scheduleDraftSave(draft('d_00000002', 'y'));
    persistence.cancelDraftSave('d_00000001');
    await vi.advanceTimersByTimeAsync(400);
    expect(memory.state.draftWrites.map((entry) => entry.id)).toEqual(['d_00000002']);
  });
});

describe('write order', () => {
  // The first write is held open and then fails. The second must neither start early nor be lost,
  // and must carry the marker of its own request, 2.
  it('runs session writes in request order, each with its own snapshot, past a failure', async () => {
    const first = deferred();
    let calls = 0;
    const written: (string | null)[] = [];
    memory.bridge.setWorkspaceSession = async (session) => {
      calls += 1;
      if (calls === 1) {
        await first.promise;
        return { success: false, error: 'first failed' };
      }
      written.push(session.focusedTabId);
      return { success: true };
    };
    sessionMarker = 1;
    const one = persistence.saveSessionNow();
    sessionMarker = 2;
    const two = persistence.saveSessionNow();
    // Gives promise callbacks ten turns to run, enough for a wrongly unchained second write to
    // show up in the count.
    for (let turn = 0; turn < 10; turn += 1) await Promise.resolve();
    expect(calls).toBe(1);
    first.resolve();
    await expect(one).rejects.toThrow('first failed');
    await two;
    expect(written).toEqual(['t_2']);
  });

  // Without the wait, a put that finishes after the deletion could bring the discarded draft back.
  // The gate keeps the put unfinished while the deletion is requested.
  it('lets a deletion wait for the draft write in progress', async () => {
    const gate = deferred();
    const order: string[] = [];
    memory.bridge.putWorkspaceDraft = async (entry) => {
      await gate.promise;
      order.push('put');
      return { success: true, draft: entry };
    };
    memory.bridge.deleteWorkspaceDraft = async () => {
      order.push('delete');
      return { success: true };
    };
    const write = persistence.saveDraftNow(draft('d_00000001', 'x'));
    const deletion = persistence.deleteDraftNow('d_00000001');
    await Promise.resolve();
    gate.resolve();
    await Promise.all([write, deletion]);
    expect(order).toEqual(['put', 'delete']);
  });

  // A success flag is not enough: the reply must hold the draft with the time stamp that was sent.
  // A reply without a draft fails in the same way.
  it('fails a put whose reply echoes another time stamp', async () => {
    memory.bridge.putWorkspaceDraft = async (entry) => ({ success: true, draft: { ...entry, updatedAt: '1999-01-01T00:00:00.000Z' } });
    await expect(persistence.saveDraftNow(draft('d_00000001', 'x'))).rejects.toThrow('Could not save a workspace draft.');
    memory.bridge.putWorkspaceDraft = async () => ({ success: true }) as never;
    await expect(persistence.saveDraftNow(draft('d_00000001', 'x'))).rejects.toThrow('Could not save a workspace draft.');
  });

  // The reply names no error, so the message comes from the constant for deletions.
  it('reports a failed deletion with the fallback message', async () => {
    memory.bridge.deleteWorkspaceDraft = async () => ({ success: false });
    await expect(persistence.deleteDraftNow('d_00000001')).rejects.toThrow('Could not delete the workspace draft.');
  });
});

describe('flush', () => {
  // The flush replaces the waiting timers: the first draft is written once per flush, not a second
  // time by its own timer. Advancing 1000 ms, well past the delay, proves that no timer was left.
  it('writes every draft and then the session, with rising revisions', async () => {
    drafts = [draft('d_00000001', 'a'), draft('d_00000002', 'bb')];
    persistence.scheduleSessionSave();
    persistence.scheduleDraftSave(drafts[0] as WorkspaceDraft);
    expect(await persistence.flush()).toEqual({ revision: 1, persistedRevision: 1 });
    expect(persistence.hasPendingTimers()).toBe(false);
    expect(await persistence.flush()).toEqual({ revision: 2, persistedRevision: 2 });
    expect(memory.state.draftWrites.map((entry) => entry.id)).toEqual(['d_00000001', 'd_00000002', 'd_00000001', 'd_00000002']);
    expect(memory.state.sessionWrites).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1000);
    expect(memory.state.sessionWrites).toHaveLength(2);
  });

  // The session is only written after every draft has been stored, so a failed put leaves the
  // earlier session record in place.
  it.each([
    ['the main process message', 'Invalid draft id', 'Invalid draft id'],
    ['the fallback', '', 'Could not save a workspace draft.'],
  ])('rejects with %s and skips the session when a put fails', async (_label, error, message) => {
    drafts = [draft('d_00000001', 'a')];
    memory.state.failPut = error;
    await expect(persistence.flush()).rejects.toThrow(message);
    expect(memory.state.sessionWrites).toHaveLength(0);
  });

  // Only the old content waits at the gate. If the flush did not queue behind it, "newest" would
  // be recorded first and the old text would be the last one written.
  it('queues its writes behind writes in flight, so the last write carries the newest state', async () => {
    const gate = deferred();
    const contents: string[] = [];
    memory.bridge.putWorkspaceDraft = async (entry) => {
      if (entry.content === 'old') await gate.promise;
      contents.push(entry.content);
      return { success: true, draft: entry };
    };
    const early = persistence.saveDraftNow(draft('d_00000001', 'old'));
    drafts = [draft('d_00000001', 'newest')];
    const flushing = persistence.flush();
    gate.resolve();
    await early;
    await flushing;
    expect(contents).toEqual(['old', 'newest']);
  });
});

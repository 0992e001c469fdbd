/*
 * Checks, with real timers, that queued work waits for the drawn note or the time limit, and that
 * cancelling drops it. A 60-second limit keeps the timeout out of a case; a 30 ms limit brings it
 * within the test.
 */
import { describe, expect, it } from 'vitest';
import { BackgroundStart } from './backgroundStart';

const never = new Promise<void>(() => undefined);
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('the start of background work', () => {
  it('waits for the first drawn note', async () => {
    let drawn = () => undefined as void;
    const start = new BackgroundStart(new Promise((resolve) => (drawn = resolve)), 60_000);
    const ran: string[] = [];
    start.run(() => ran.push('watcher'));
    start.run(() => ran.push('sync'));
    await pause(20);
    expect(ran).toEqual([]);
    drawn();
    await pause(0);
    expect(ran).toEqual(['watcher', 'sync']);
  });

  it('begins at the limit when no note is drawn', async () => {
    const start = new BackgroundStart(never, 30);
    const ran: string[] = [];
    start.run(() => ran.push('watcher'));
    await pause(5);
    expect(ran).toEqual([]);
    // With the first pause this makes at least 65 ms, past the 30 ms limit.
    await pause(60);
    expect(ran).toEqual(['watcher']);
  });

  it('runs nothing once cancelled, and work asked for later runs at once', async () => {
    const cancelled = new BackgroundStart(Promise.resolve(), 30);
    const ran: string[] = [];
    cancelled.run(() => ran.push('cancelled'));
    // The promise is already resolved, but its callbacks run only after this synchronous code, so
    // the cancel flag is set before the queued work checks it.
    cancelled.cancel();
    const started = new BackgroundStart(Promise.resolve(), 60_000);
    await pause(0);
    started.run(() => ran.push('late'));
    await pause(60);
    expect(ran).toEqual(['late']);
  });
});

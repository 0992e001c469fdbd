/*
 * Checks the timer on a fake clock: a restart pushes the run back, a cancel drops a waiting run,
 * and `whenIdle` follows the run that has started.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RestartingTimer } from './restartingTimer';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('RestartingTimer', () => {
  it('runs once, the delay after the last restart', () => {
    const run = vi.fn(async () => undefined);
    const timer = new RestartingTimer(100, run);
    timer.restart();
    vi.advanceTimersByTime(80);
    timer.restart();
    // 160 ms have passed since the first start but only 80 since the restart, so the run is due 20
    // ms from here.
    vi.advanceTimersByTime(80);
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(20);
    expect(run).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1000);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('drops a waiting run on cancel and can start again afterwards', () => {
    const run = vi.fn(async () => undefined);
    const timer = new RestartingTimer(100, run);
    timer.restart();
    timer.cancel();
    vi.advanceTimersByTime(500);
    expect(run).not.toHaveBeenCalled();
    timer.restart();
    vi.advanceTimersByTime(100);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('whenIdle waits for the run that started, not for one still waiting', async () => {
    let finish!: () => void;
    // `finish` is set only once the run starts, which lets the test hold that run open.
    const timer = new RestartingTimer(100, () => new Promise<void>((resolve) => (finish = resolve)));
    await expect(timer.whenIdle()).resolves.toBeUndefined();
    timer.restart();
    vi.advanceTimersByTime(100);
    let idle = false;
    void timer.whenIdle().then(() => (idle = true));
    // Leaves a second run waiting while the first is unfinished; `whenIdle` must settle without
    // it.
    timer.restart();
    // Moving by 0 ms fires no later timer but lets pending promise callbacks run, so `idle` would
    // already be true if it had settled early.
    await vi.advanceTimersByTimeAsync(0);
    expect(idle).toBe(false);
    finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(idle).toBe(true);
    timer.cancel();
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, installTestBridge, removeTestBridge } from '../bridge/testing';
import type * as EarlyModule from './earlyStart';
import type * as StoreModule from '../store/appStore';

let early: typeof EarlyModule;
let appStore: typeof StoreModule.appStore;
let loadStartData: ReturnType<typeof vi.fn<() => Promise<void>>>;
let initialize: ReturnType<typeof vi.fn<(started?: Promise<void>) => Promise<void>>>;

beforeEach(async () => {
  vi.resetModules();
  early = await import('./earlyStart');
  ({ appStore } = await import('../store/appStore'));
  loadStartData = vi.fn(async () => undefined);
  initialize = vi.fn(async (started?: Promise<void>) => {
    await started;
  });
  appStore.setState({ loadStartData, initialize });
});

afterEach(() => {
  removeTestBridge();
  vi.useRealTimers();
});

describe('the store first load begun from the page start', () => {
  it('goes on from the early load, and the app root takes that one load instead of starting another', async () => {
    installTestBridge({});
    early.startAppStoreEarly();
    const begun = early.initializeAppStoreEarly();
    expect(begun).toBeInstanceOf(Promise);
    expect(initialize).toHaveBeenCalledOnce();
    expect(initialize.mock.calls[0]![0]).toBe(loadStartData.mock.results[0]!.value);

    expect(early.initializeAppStore()).toBe(begun);
    expect(initialize).toHaveBeenCalledOnce();
    // A remount starts a load of its own.
    await early.initializeAppStore();
    expect(initialize).toHaveBeenCalledTimes(2);
    expect(initialize.mock.calls[1]![0]).toBeUndefined();
    expect(loadStartData).toHaveBeenCalledOnce();
  });

  it('begins nothing early without a desktop bridge, and the app root then loads as before', async () => {
    early.startAppStoreEarly();
    expect(early.initializeAppStoreEarly()).toBeUndefined();
    expect(loadStartData).not.toHaveBeenCalled();
    await early.initializeAppStore();
    expect(initialize).toHaveBeenCalledOnce();
    expect(initialize.mock.calls[0]![0]).toBeUndefined();
  });

  it('hands an early load to the app root when the services never went on from it', () => {
    installTestBridge({});
    early.startAppStoreEarly();
    void early.initializeAppStore();
    expect(initialize.mock.calls[0]![0]).toBe(loadStartData.mock.results[0]!.value);
  });

  it('lets the first render wait for the load at most its limit, and no longer once it has ended', async () => {
    vi.useFakeTimers();
    const load = deferred<void>();
    let waited = false;
    void early.waitForFirstLoad(load.promise, 150).then(() => (waited = true));
    await vi.advanceTimersByTimeAsync(149);
    expect(waited).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(waited).toBe(true);

    const quick = deferred<void>();
    let done = false;
    void early.waitForFirstLoad(quick.promise, 150).then(() => (done = true));
    quick.reject(new Error('no library'));
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });
});

import { beforeEach, describe, expect, it, vi } from 'vitest';
import type * as SaveBarrierModule from '../persistence/saveBarrier';
import type * as PageTestHooksModule from './pageTestHooks';
import type { PageTestHooks } from './pageTestHooks';

// Fresh barrier registry for every case: participants live in module state.
let hooksModule: typeof PageTestHooksModule;
let barrier: typeof SaveBarrierModule;

beforeEach(async () => {
  vi.resetModules();
  barrier = await import('../persistence/saveBarrier');
  hooksModule = await import('./pageTestHooks');
});

function fakeWindow(withBridgeHooks: boolean): Window {
  return (withBridgeHooks ? { sorvantaTestHooks: { request: () => Promise.resolve(null) } } : {}) as unknown as Window;
}

const request = (n: number) => ({ requestId: n.toString(16).padStart(32, '0'), reason: 'window-close' as const });

describe('page test hooks', () => {
  it('are defined only where the bridge script offers its test hooks', () => {
    const packaged = fakeWindow(false);
    expect(hooksModule.installPageTestHooks(packaged)).toBe(false);
    expect('sorvantaPageTestHooks' in packaged).toBe(false);

    const unpackaged = fakeWindow(true);
    expect(hooksModule.installPageTestHooks(unpackaged)).toBe(true);
    const descriptor = Object.getOwnPropertyDescriptor(unpackaged, 'sorvantaPageTestHooks');
    expect(descriptor).toMatchObject({ writable: false, configurable: false });
    expect(Object.isFrozen(descriptor?.value)).toBe(true);
  });

  it('a failing participant fails the barrier with its message; removed, the barrier passes', async () => {
    const target = fakeWindow(true);
    hooksModule.installPageTestHooks(target);
    const hooks = (target as unknown as { sorvantaPageTestHooks: PageTestHooks }).sorvantaPageTestHooks;

    const id = hooks.registerFailingParticipant('Disk is full.');
    const failed = await barrier.requestSaveBarrier(request(1));
    expect(failed).toEqual({ requestId: request(1).requestId, success: false, failures: [{ participantId: id, message: 'Disk is full.' }] });
    expect(hooks.flushCount(id)).toBe(1);

    expect(hooks.removeParticipant(id)).toBe(true);
    expect(hooks.removeParticipant(id)).toBe(false);
    const good = hooks.registerSucceedingParticipant();
    const passed = await barrier.requestSaveBarrier(request(2));
    expect(passed).toEqual({ requestId: request(2).requestId, success: true, failures: [] });
    expect(hooks.flushCount(good)).toBe(1);
    expect(hooks.flushCount(id)).toBe(1);
  });
});

import { describe, expect, it } from 'vitest';
import { EVENT } from '../../bridge/channels';
import { unavailableUpdateStatus } from '../../bridge/records/updateStatus';
import type { BridgeSender } from '../../host/desktopShell';
import { ChannelRegistry } from '../../shell/bridge/channelRegistry';
import { publishUpdateStatus, registerUpdateChannels } from './updateChannels';
import { UpdateManager } from './updateManager';

const mainFrame: BridgeSender = { windowId: 7, mainFrame: true };
const subFrame: BridgeSender = { windowId: 7, mainFrame: false };
const otherWindow: BridgeSender = { windowId: 8, mainFrame: true };

function setup(withManager = true) {
  const stored: boolean[] = [];
  const manager = new UpdateManager({
    platform: 'darwin',
    arch: 'x64',
    packaged: true,
    windowsStore: false,
    version: '1.0.0',
    userDataPath: '/nonexistent',
    releaseHost: 'rel.test',
    fetch: () => Promise.reject(new Error('no network in this test')),
    readAutoCheck: () => stored.at(-1) === true,
    writeAutoCheck: (value) => void stored.push(value),
  });
  const registry = new ChannelRegistry({ mainWindow: () => ({ id: 7, isDestroyed: () => false }), version: '1.0.0' });
  let installs = 0;
  registerUpdateChannels(registry.registerChannel, {
    manager: () => (withManager ? manager : undefined),
    unavailable: () => unavailableUpdateStatus('1.0.0'),
    installUpdateAndQuit: async () => {
      installs += 1;
      return manager.snapshot();
    },
  });
  return { registry, manager, stored, installs: () => installs };
}

describe('update channels', () => {
  it.each([
    ['a sub-frame', subFrame],
    ['another window', otherWindow],
  ])('answer %s with the unavailable status and change nothing', async (_name, sender) => {
    const { registry, manager, stored, installs } = setup();
    for (const channel of ['updates-status', 'updates-check', 'updates-set-auto-check', 'updates-quit-to-install'] as const) {
      expect(await registry.dispatch(sender, channel, [true])).toEqual({ sequence: 0, channel: 'unavailable', phase: 'unavailable', autoCheck: false, installedVersion: '1.0.0' });
    }
    expect(stored).toEqual([]);
    expect(installs()).toBe(0);
    expect(manager.snapshot().sequence).toBe(0);
  });

  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [false, false],
  ])('set-auto-check with %j stores %j', async (value, expected) => {
    const { registry, stored } = setup();
    const status = await registry.dispatch(mainFrame, 'updates-set-auto-check', [value]);
    expect(stored).toEqual([expected]);
    expect(status).toMatchObject({ sequence: 1, channel: 'mac', autoCheck: expected });
  });

  it('serves the main frame from the manager, and the unavailable status while none exists', async () => {
    const live = setup();
    expect(await live.registry.dispatch(mainFrame, 'updates-status', [])).toMatchObject({ channel: 'mac', phase: 'idle' });
    expect(await live.registry.dispatch(mainFrame, 'updates-check', [])).toMatchObject({ phase: 'error', errorKind: 'offline' });
    await live.registry.dispatch(mainFrame, 'updates-quit-to-install', []);
    expect(live.installs()).toBe(1);

    const missing = setup(false);
    expect(await missing.registry.dispatch(mainFrame, 'updates-check', [])).toEqual(unavailableUpdateStatus('1.0.0'));
  });

  it('pushes a published status to a live main window only', () => {
    const sent: unknown[] = [];
    const status = unavailableUpdateStatus('1.0.0');
    publishUpdateStatus(() => ({ isDestroyed: () => false, send: (event, payload) => void sent.push([event, payload]) }), status);
    publishUpdateStatus(() => ({ isDestroyed: () => true, send: () => void sent.push('destroyed') }), status);
    publishUpdateStatus(() => null, status);
    expect(sent).toEqual([[EVENT.updatesStatusChanged, status]]);
  });
});

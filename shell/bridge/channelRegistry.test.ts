/*
 * Drives registries through registration, dispatch and the main-frame check, with plain sender and
 * window objects in place of a running shell. A request on one of `mainFrameOnlyChannels` has to
 * pass the sender check first; after that the registered handler answers, and the placeholder only
 * when there is no handler. The sender check is also tried on its own, against a window with the
 * same id 7 that the default registry uses.
 */
import { describe, expect, it, vi } from 'vitest';
import { mainFrameOnlyChannels, requestChannels } from '../../bridge/channels';
import type { UpdateStatus } from '../../bridge/records/updateStatus';
import type { BridgeRequestHandler, BridgeSender } from '../../host/desktopShell';
import { ChannelRegistry } from './channelRegistry';
import { isMainFrameSender } from './mainFrameSender';

/**
 * Carries the id of the default window in `makeRegistry`, so requests from it pass the sender
 * check there.
 */
const mainFrame: BridgeSender = { windowId: 7, mainFrame: true };

/**
 * A registry without a main window needs an explicit `null`; leaving the argument out selects the
 * live window 7.
 */
function makeRegistry(window: { id: number; isDestroyed: () => boolean } | null = { id: 7, isDestroyed: () => false }) {
  return new ChannelRegistry({ mainWindow: () => window, version: '1.2.3' });
}

describe('ChannelRegistry', () => {
  it('refuses a second handler for the same channel', () => {
    const registry = makeRegistry();
    registry.registerChannel('read-file', () => ({ success: false, error: 'x' }) as const);
    // The duplicate check runs before the map is written, so the first handler stays in place, and
    // the error has to name the channel.
    expect(() => registry.registerChannel('read-file', () => ({ success: false, error: 'y' }) as const)).toThrow(/read-file/);
  });

  it('hands the sender and the arguments in order to the handler and returns its reply', async () => {
    const registry = makeRegistry();
    const handler = vi.fn((_sender: BridgeSender, ...parts: string[]) => parts.join('|'));
    registry.registerChannel('path-resolve', handler);
    // `dispatch` takes the page's arguments as one array and spreads them after the sender. A
    // synchronous handler's reply comes back bare, so `Promise.resolve` makes it awaitable.
    await expect(Promise.resolve(registry.dispatch(mainFrame, 'path-resolve', ['/a', 'b', 'c']))).resolves.toBe('/a|b|c');
    expect(handler).toHaveBeenCalledWith(mainFrame, '/a', 'b', 'c');
  });

  it('lets a real handler take over from a placeholder and throws for a channel nobody serves', () => {
    const registry = makeRegistry();
    registry.registerPlaceholder('list-themes', () => 'placeholder');
    expect(registry.dispatch(mainFrame, 'list-themes', [])).toBe('placeholder');
    // Does not count as a duplicate: placeholders live in a map of their own, and `dispatch` looks
    // there only after the handlers.
    registry.registerChannel('list-themes', () => ({ success: true, themes: [] }));
    expect(registry.dispatch(mainFrame, 'list-themes', [])).toEqual({ success: true, themes: [] });
    // The missing handler is reported by a synchronous throw, not by a rejected promise, hence the
    // wrapping function.
    expect(() => registry.dispatch(mainFrame, 'no-such-channel', [])).toThrow('No handler is registered for "no-such-channel".');
  });

  it('propagates a handler failure so that the page call rejects', async () => {
    const registry = makeRegistry();
    registry.registerChannel('outlook-calendar-connect', async () => {
      throw new Error('Outlook calendar is not ready.');
    });
    await expect(registry.dispatch(mainFrame, 'outlook-calendar-connect', [])).rejects.toThrow('Outlook calendar is not ready.');
  });

  it('becomes the shell bridge dispatcher', () => {
    const registry = makeRegistry();
    let installed: BridgeRequestHandler | undefined;
    registry.attach({ setRequestHandler: (handler) => (installed = handler) });
    // Registered after `attach`, yet served: the installed dispatcher looks the channel up at each
    // call and takes no copy of the table.
    registry.registerChannel('get-app-version', () => '1.2.3');
    expect(installed?.(mainFrame, 'get-app-version', [])).toBe('1.2.3');
  });
});

describe('the update channels sender check', () => {
  // Has to match what the registry builds from its own version, so `installedVersion` repeats the
  // '1.2.3' of `makeRegistry`.
  const unavailable: UpdateStatus = { sequence: 0, channel: 'unavailable', phase: 'unavailable', autoCheck: false, installedVersion: '1.2.3' };

  it.each([
    ['an embedded frame', { windowId: 7, mainFrame: false }, { id: 7, isDestroyed: () => false }],
    ['another window', { windowId: 8, mainFrame: true }, { id: 7, isDestroyed: () => false }],
    ['a destroyed main window', mainFrame, { id: 7, isDestroyed: () => true }],
    ['no main window', mainFrame, null],
  ])('answers %s with the unavailable status and runs nothing', (_label, sender, window) => {
    const registry = makeRegistry(window);
    for (const channel of mainFrameOnlyChannels) {
      // Replies with sequence 5 and phase 'checking', so a handler that ran would show up in the
      // reply as well as in the call count.
      const handler = vi.fn(() => ({ ...unavailable, sequence: 5, phase: 'checking' as const }));
      registry.registerChannel(channel, handler);
      expect(registry.dispatch(sender, channel, [true])).toEqual(unavailable);
      expect(handler).not.toHaveBeenCalled();
    }
  });

  it('runs the handler for the main window top frame', () => {
    const registry = makeRegistry();
    const check = vi.fn(() => ({ ...unavailable, sequence: 5 }));
    registry.registerChannel('updates-check', check);
    expect(registry.dispatch(mainFrame, 'updates-check', [])).toEqual({ ...unavailable, sequence: 5 });
    expect(check).toHaveBeenCalledTimes(1);
  });

  it('checks no other channel', () => {
    // No main window exists and the sender is an embedded frame of window 3, so a channel that did
    // consult the sender check could not answer 'ran'.
    const registry = makeRegistry(null);
    const checked = new Set<string>(mainFrameOnlyChannels);
    for (const entry of requestChannels) {
      if (checked.has(entry.channel)) continue;
      registry.registerPlaceholder(entry.channel, () => 'ran');
      expect(registry.dispatch({ windowId: 3, mainFrame: false }, entry.channel, [])).toBe('ran');
    }
  });
});

describe('isMainFrameSender', () => {
  it('holds only for the live main window top frame', () => {
    const window = { id: 7, isDestroyed: () => false };
    expect(isMainFrameSender(mainFrame, window)).toBe(true);
    expect(isMainFrameSender({ windowId: 7, mainFrame: false }, window)).toBe(false);
    expect(isMainFrameSender({ windowId: 6, mainFrame: true }, window)).toBe(false);
    expect(isMainFrameSender(mainFrame, { id: 7, isDestroyed: () => true })).toBe(false);
    expect(isMainFrameSender(mainFrame, null)).toBe(false);
  });
});

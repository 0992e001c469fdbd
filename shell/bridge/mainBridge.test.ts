/*
 * Builds the real main bridge over a fake shell that captures the installed dispatcher and the
 * message listeners, so a test can play the page. `request` goes through the dispatcher as a page
 * call would, `post` delivers a one-way message to the listeners, and `sent` records what the
 * bridge pushes to window 4. Preferences are kept in a real file under a fresh temporary folder,
 * so no test sees the settings of another.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { requestChannels } from '../../bridge/channels';
import type { BridgeRequestHandler, BridgeSender, DesktopShell, ShellWindow } from '../../host/desktopShell';
import { PreferencesFile } from '../preferences/preferencesStore';
import { requestRendererPersistence, SaveBarrier } from '../saveBarrier';
import { createMainBridge } from './mainBridge';

type MessageListener = (sender: BridgeSender, channel: string, payload: unknown) => void;

function setup() {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvanta-main-bridge-'));
  let dispatcher: BridgeRequestHandler | undefined;
  const listeners: MessageListener[] = [];
  const shell = {
    identity: { version: '3.1.4', platform: 'linux', arch: 'x64', packaged: false },
    paths: { userData: path.join(root, 'userData'), documents: path.join(root, 'Documents'), appFolder: root },
    bridge: {
      // Keeps the last dispatcher installed; `request` throws if `createMainBridge` never attached
      // one.
      setRequestHandler: (handler: BridgeRequestHandler) => (dispatcher = handler),
      onMessage: (listener: MessageListener) => {
        listeners.push(listener);
        return () => listeners.splice(listeners.indexOf(listener), 1);
      },
    },
  } as unknown as Pick<DesktopShell, 'bridge' | 'identity' | 'paths'>;
  const sent: { event: string; payload: unknown }[] = [];
  const window = {
    id: 4,
    isDestroyed: () => false,
    isPageGone: () => false,
    send: (event: string, payload?: unknown) => sent.push({ event, payload }),
  } as unknown as ShellWindow;
  const preferences = PreferencesFile.open(shell.paths.userData);
  const barrier = new SaveBarrier();
  // The window getter returns the same live window throughout, and the null notes folder stands
  // for having no writable source.
  const bridge = createMainBridge({ shell, mainWindow: () => window, preferences, barrier, defaultNotesDir: () => null });
  const request = (sender: BridgeSender, channel: string, ...args: unknown[]) => {
    if (!dispatcher) throw new Error('no dispatcher installed');
    return dispatcher(sender, channel, args);
  };
  const post = (sender: BridgeSender, channel: string, payload: unknown) => listeners.forEach((l) => l(sender, channel, payload));
  return { bridge, request, post, window, sent, barrier, preferences, documents: shell.paths.documents };
}

const top: BridgeSender = { windowId: 4, mainFrame: true };

describe('createMainBridge', () => {
  it('installs one dispatcher that answers every channel of the table', async () => {
    const { request, bridge } = setup();
    const unserved: string[] = [];
    for (const entry of requestChannels) {
      expect(bridge.registry.answers(entry.channel), entry.channel).toBe(true);
      // Starting from a resolved promise turns a synchronous throw of the dispatcher into a
      // rejection that `catch` can see. The argument 'chrome' is a browser kind that
      // `capture-pairing:disconnect` accepts.
      await Promise.resolve()
        .then(() => request(top, entry.channel, 'chrome'))
        .catch((error: Error) => {
          // Other rejections are valid answers here, such as the Outlook channels reporting that
          // their calendar is not ready; only the registry's own message means that a channel is
          // unserved.
          if (error.message.startsWith('No handler')) unserved.push(entry.channel);
        });
    }
    expect(unserved).toEqual([]);
    expect(request(top, 'get-app-version')).toBe('3.1.4');
  });

  it('serves the real preference and path channels', () => {
    const { request, documents, preferences } = setup();
    expect(request(top, 'get-daily-dir')).toBe(path.join(documents, 'Sorvanta', 'daily'));
    // With no default source, the null folder reaches the page as an empty string.
    expect(request(top, 'get-notes-dir')).toBe('');
    expect(request(top, 'store-set', 'lastReviewedDate', '2026-12-21')).toEqual({ success: true });
    expect(preferences.get('lastReviewedDate')).toBe('2026-12-21');
    // Written straight into the store, past the bridge, so the value exists and the undefined
    // below is the channel's refusal to show it to the page.
    preferences.set('captureTokens', { chrome: 'x'.repeat(64) });
    expect(request(top, 'store-get', 'captureTokens')).toBeUndefined();
  });

  it('answers an embedded frame on an update channel with the unavailable status', () => {
    const { request } = setup();
    expect(request({ windowId: 4, mainFrame: false }, 'updates-check')).toMatchObject({ phase: 'unavailable', installedVersion: '3.1.4' });
  });

  it('settles a barrier only with the answer from the main window top frame', async () => {
    const { post, window, sent, barrier } = setup();
    const pending = requestRendererPersistence(barrier, window, 'window-close');
    // The request is pushed before `requestRendererPersistence` returns, so its id can be read
    // without awaiting anything.
    const requestId = (sent[0]?.payload as { requestId: string }).requestId;
    const answer = { requestId, success: true, failures: [] };
    // The id is right but the frame is not, so the barrier has to stay pending under the same id
    // until the top frame answers.
    post({ windowId: 4, mainFrame: false }, 'persistence-prepared', answer);
    expect(barrier.pendingRequestId).toBe(requestId);
    post(top, 'persistence-prepared', answer);
    await expect(pending).resolves.toEqual(answer);
  });

  it('lets a later subsystem take a channel over from its placeholder', () => {
    const { request, bridge } = setup();
    expect(request(top, 'list-themes')).toMatchObject({ success: false });
    bridge.registry.registerChannel('list-themes', () => ({ success: true, themes: [] }));
    expect(request(top, 'list-themes')).toEqual({ success: true, themes: [] });
    // `store-get` already has its real handler from `createMainBridge`, so unlike `list-themes` it
    // cannot be taken over.
    expect(() => bridge.registry.registerChannel('store-get', () => undefined)).toThrow();
  });
});

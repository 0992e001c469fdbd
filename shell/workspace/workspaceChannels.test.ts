import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createDefaultWorkspaceSession, type WorkspaceDraft } from '../../bridge/records/workspace';
import type { BridgeSender } from '../../host/desktopShell';
import type { RegisterChannel } from '../bridge/channelRegistry';
import { registerWorkspaceChannels } from './workspaceChannels';
import { createWorkspaceStore, type WorkspaceStore } from './workspaceStore';

const folders: string[] = [];
// `splice(0)` empties the list while handing over its entries, so no folder is removed twice.
afterEach(() => {
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

type Handler = (sender: BridgeSender, ...args: unknown[]) => unknown;

const sender: BridgeSender = { windowId: 1, mainFrame: true };

/**
 * Registers the channels into a map and returns it. The check inside fails the test if one channel
 * is registered twice, which a plain `set` would hide by overwriting.
 */
function channelsOver(source: () => WorkspaceStore | null): Map<string, Handler> {
  const handlers = new Map<string, Handler>();
  const register = ((channel: string, handler: Handler) => {
    expect(handlers.has(channel)).toBe(false);
    handlers.set(channel, handler);
  }) as unknown as RegisterChannel;
  registerWorkspaceChannels(register, source);
  return handlers;
}

/**
 * Invokes a handler as the registry would, sender first. `Promise.resolve` lets synchronous and
 * asynchronous handlers be awaited alike.
 */
function call(handlers: Map<string, Handler>, channel: string, ...args: unknown[]): Promise<unknown> {
  const handler = handlers.get(channel);
  if (!handler) throw new Error(`no handler for ${channel}`);
  return Promise.resolve(handler(sender, ...args));
}

const sample: WorkspaceDraft = { id: 'd_0123abcd', content: 'text', titleHint: 'text', createdAt: '2026-12-01T00:00:00Z', updatedAt: '2026-12-01T00:00:00Z' };

describe('workspace channels', () => {
  it('registers the five channels, each failing with the not-ready message until the store exists', async () => {
    // The closure below reads this variable on each call, so assigning it later makes the already
    // registered handlers work.
    let store: WorkspaceStore | null = null;
    const handlers = channelsOver(() => store);
    expect([...handlers.keys()].sort()).toEqual([
      'workspace-drafts-delete',
      'workspace-drafts-list',
      'workspace-drafts-put',
      'workspace-session-get',
      'workspace-session-set',
    ]);
    const notReady = { success: false, error: 'Workspace session is not ready.' };
    // The list failure alone carries an extra field, the empty `drafts`.
    expect(await call(handlers, 'workspace-drafts-list')).toEqual({ ...notReady, drafts: [] });
    expect(await call(handlers, 'workspace-drafts-put', sample)).toEqual(notReady);
    expect(await call(handlers, 'workspace-drafts-delete', sample.id)).toEqual(notReady);
    expect(await call(handlers, 'workspace-session-get')).toEqual(notReady);
    expect(await call(handlers, 'workspace-session-set', createDefaultWorkspaceSession())).toEqual(notReady);

    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvanta-channels-'));
    folders.push(root);
    // From here on the same handlers must answer from the store, without registering again.
    store = createWorkspaceStore(root);
    expect(await call(handlers, 'workspace-session-get')).toEqual({ success: true, session: createDefaultWorkspaceSession() });
    expect(await call(handlers, 'workspace-drafts-put', sample)).toEqual({ success: true, draft: sample });
    expect(await call(handlers, 'workspace-drafts-list')).toEqual({ success: true, drafts: [sample] });
    // An unexpected version number is no reason for refusal.
    expect(await call(handlers, 'workspace-session-set', { ...createDefaultWorkspaceSession(), version: 3 })).toEqual({ success: true });
    expect(await call(handlers, 'workspace-drafts-delete', sample.id)).toEqual({ success: true });
    // The repeat is deliberate: deleting a draft that is already gone still succeeds.
    expect(await call(handlers, 'workspace-drafts-delete', sample.id)).toEqual({ success: true });
    expect(await call(handlers, 'workspace-drafts-list')).toEqual({ success: true, drafts: [] });
  });

  it('replies the refusal and the platform message as failures', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvanta-channels-'));
    folders.push(root);
    // This source builds a new store on each call, so nothing is carried over in memory between
    // calls.
    const handlers = channelsOver(() => createWorkspaceStore(root));
    // Three ways to a bad id: a path that climbs out of the folder, an upper-case prefix, and a
    // null draft that has no id to read.
    expect(await call(handlers, 'workspace-drafts-put', { ...sample, id: '../x' })).toEqual({ success: false, error: 'Invalid draft id' });
    expect(await call(handlers, 'workspace-drafts-delete', 'D_0123abcd')).toEqual({ success: false, error: 'Invalid draft id' });
    expect(await call(handlers, 'workspace-drafts-put', null)).toEqual({ success: false, error: 'Invalid draft id' });

    // A file where the workspace folder should be: every disk operation fails.
    fs.writeFileSync(path.join(root, 'workspace'), 'in the way');
    const listed = (await call(handlers, 'workspace-drafts-list')) as { success: boolean; error: string; drafts: unknown[] };
    expect(listed).toMatchObject({ success: false, drafts: [] });
    // Which code appears depends on the operation: creating a folder over a file gives EEXIST,
    // reaching below a file gives ENOTDIR.
    expect(listed.error).toMatch(/EEXIST|ENOTDIR/);
    expect(await call(handlers, 'workspace-session-set', createDefaultWorkspaceSession())).toMatchObject({ success: false, error: expect.stringMatching(/EEXIST|ENOTDIR/) });
  });
});

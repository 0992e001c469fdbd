/*
 * Fills a real registry with the placeholders and calls the channels through `dispatch`, as the
 * page would. The first test walks the whole channel table and checks the general reply form; the
 * later ones pin the exact answers of channels that imitate a missing service. The last one shows
 * a real handler displacing its placeholder. Each `setup` has its own preferences folder and
 * registry, so query ids and stored switches start afresh.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { requestChannels } from '../../bridge/channels';
import type { BridgeSender } from '../../host/desktopShell';
import { PreferencesFile } from '../preferences/preferencesStore';
import { ChannelRegistry } from './channelRegistry';
import {
  NATIVE_CALENDAR_NOT_READY_MESSAGE,
  NOT_AVAILABLE_MESSAGE,
  OUTLOOK_NOT_READY_MESSAGE,
  registerPlaceholderChannels,
  SEARCH_UNAVAILABLE_MESSAGE,
} from './placeholderChannels';

/**
 * Matches window 1 of the registry in `setup`, so the update channels pass the sender check and
 * their placeholders do the answering.
 */
const sender: BridgeSender = { windowId: 1, mainFrame: true };

function setup() {
  const preferences = PreferencesFile.open(fs.mkdtempSync(path.join(os.tmpdir(), 'sorvanta-placeholders-')));
  const registry = new ChannelRegistry({ mainWindow: () => ({ id: 1, isDestroyed: () => false }), version: '0.4.0' });
  registerPlaceholderChannels(registry, { version: '0.4.0', preferences });
  // Being async, it turns the synchronous throw of a rejecting placeholder into a rejected
  // promise, which the `rejects` assertions need.
  const call = async (channel: string, ...args: unknown[]) => registry.dispatch(sender, channel, args);
  return { registry, preferences, call };
}

describe('placeholder channels', () => {
  it('give every channel of the table an answer in its reply form', async () => {
    const { registry, call } = setup();
    for (const entry of requestChannels) {
      expect(registry.answers(entry.channel), entry.channel).toBe(true);
      // A rejection becomes a plain object here, so a channel that declares an 'ipc' reply but
      // throws fails the match below instead of ending the loop without its name.
      const reply = await call(entry.channel, 'chrome').catch((error: Error) => ({ rejected: error.message }));
      if (entry.reply === 'ipc') {
        expect(reply, entry.channel).toMatchObject({ success: false });
        // The error has to read as a sentence, with a capital first and a full stop last.
        expect((reply as { error: string }).error, entry.channel).toMatch(/^[A-Z].*\.$/);
      }
      // Failure fields are the extra values a channel's failure reply must carry. For
      // `alerts-list` the reply needs `alerts: []`, so that a page reading the list finds one even
      // on failure.
      for (const [field, empty] of Object.entries(entry.failureFields ?? {})) {
        expect((reply as Record<string, unknown>)[field], entry.channel).toEqual(empty);
      }
    }
  });

  it.each([
    ['outlook-calendar-connect'],
    ['outlook-calendar-cancel-connect'],
    ['outlook-calendar-sync'],
    ['outlook-calendar-set-selected'],
    ['outlook-calendar-set-color'],
    ['outlook-calendar-events'],
    ['outlook-calendar-diagnostics'],
    ['outlook-calendar-disconnect'],
  ])('%s rejects as the calendar service does while missing', async (channel) => {
    // Compares with the exported constant, so the wording may change in one place, but the
    // rejection itself is part of the channel's behaviour.
    await expect(setup().call(channel)).rejects.toThrow(OUTLOOK_NOT_READY_MESSAGE);
  });

  it.each([['system-calendar-sync'], ['system-calendar-disconnect']])('%s rejects for the missing native service', async (channel) => {
    await expect(setup().call(channel)).rejects.toThrow(NATIVE_CALENDAR_NOT_READY_MESSAGE);
  });

  it('answers the not-configured calendar state', async () => {
    await expect(setup().call('outlook-calendar-state')).resolves.toEqual({ configured: false, status: 'not-configured', connections: [] });
  });

  it('answers every update channel with the unavailable status of this version', async () => {
    const { call } = setup();
    for (const channel of ['updates-status', 'updates-check', 'updates-download', 'updates-cancel', 'updates-set-auto-check', 'updates-quit-to-install']) {
      // The `true` is meant for `updates-set-auto-check`; `autoCheck` stays false all the same,
      // since the placeholder ignores its arguments.
      await expect(call(channel, true)).resolves.toEqual({
        sequence: 0,
        channel: 'unavailable',
        phase: 'unavailable',
        autoCheck: false,
        installedVersion: '0.4.0',
      });
    }
  });

  it('answers searches as the search channels do without an index, counting query ids', async () => {
    const { call } = setup();
    // The scope option has no effect on the reply, which echoes only the query text.
    const first = await call('search-query', 'alpha', { scope: 'documents' });
    const second = await call('search-query', 'beta');
    expect(first).toEqual({
      success: false,
      query: 'alpha',
      results: [],
      durationMs: 0,
      error: SEARCH_UNAVAILABLE_MESSAGE,
      queryId: 'q-1',
      semanticPending: false,
    });
    // The counter belongs to one registration of the placeholders, so the second search on this
    // registry gets 'q-2' even though both searches failed.
    expect(second).toMatchObject({ query: 'beta', queryId: 'q-2' });
    await expect(call('search-status')).resolves.toMatchObject({ phase: 'error', documents: 0, error: SEARCH_UNAVAILABLE_MESSAGE });
    await expect(call('search-source-counts', 's1')).resolves.toEqual({ documents: 0, embeddedDocuments: 0 });
    await expect(call('search-reindex')).resolves.toEqual({ success: false, error: SEARCH_UNAVAILABLE_MESSAGE });
    await expect(call('semantic-status')).resolves.toMatchObject({ enabled: false, reason: 'disabled', embedPhase: 'unavailable' });
  });

  it('stores the backfill pause switch even without an embedding service; only true pauses', async () => {
    const { call, preferences } = setup();
    await expect(call('semantic-set-paused', true)).resolves.toEqual({ success: true, paused: true });
    expect(preferences.get('semanticBackfillPaused')).toBe(true);
    // The string 'true' is truthy but not the boolean, so it clears the switch that the call
    // before had set, and the reply reports the stored value, not the one sent.
    await expect(call('semantic-set-paused', 'true')).resolves.toEqual({ success: true, paused: false });
    expect(preferences.get('semanticBackfillPaused')).toBe(false);
  });

  it('answers the workspace channels as not ready, with an empty draft list', async () => {
    const { call } = setup();
    // The draft list is added from the channel's failure fields; `workspace-session-get` below
    // gets the bare failure.
    await expect(call('workspace-drafts-list')).resolves.toEqual({ success: false, error: 'Workspace session is not ready.', drafts: [] });
    await expect(call('workspace-session-get')).resolves.toEqual({ success: false, error: 'Workspace session is not ready.' });
  });

  it('answers a closed pairing and refuses an unknown browser kind', async () => {
    const { call } = setup();
    const closed = { open: false, expiresAt: null, connections: { chrome: null, firefox: null, safari: null } };
    await expect(call('capture-pairing:status')).resolves.toEqual(closed);
    // Disconnecting a known browser succeeds although nothing is connected, and answers the same
    // closed state as a status call.
    await expect(call('capture-pairing:disconnect', 'firefox')).resolves.toEqual(closed);
    await expect(call('capture-pairing:disconnect', 'opera')).rejects.toThrow();
  });

  it('answers an unbuilt IpcResult channel with the not-available sentence and keeps failure lists', async () => {
    const { call } = setup();
    await expect(call('read-file', '/x.md')).resolves.toEqual({ success: false, error: NOT_AVAILABLE_MESSAGE });
    await expect(call('alerts-list')).resolves.toEqual({ success: false, error: NOT_AVAILABLE_MESSAGE, alerts: [] });
    // `export-note` has an answer of its own because its failure also carries a `reason`.
    await expect(call('export-note', {})).resolves.toEqual({ success: false, reason: 'failed', error: NOT_AVAILABLE_MESSAGE });
    // Has nothing to report, so it resolves to undefined instead of a failure object.
    await expect(call('input-activity')).resolves.toBeUndefined();
  });

  it('steps aside once the real handler is registered', async () => {
    const { registry, call } = setup();
    registry.registerChannel('read-file', () => ({ success: true as const, content: 'hello', modifiedAt: '2026-12-21T00:00:00.000Z', encoding: 'utf-8' as const }));
    await expect(call('read-file', '/x.md')).resolves.toMatchObject({ success: true, content: 'hello' });
  });
});

/*
 * Runs the store channels through a real registry over a preferences file in a temporary folder.
 * Page keys must round-trip and reach the disk; other keys must read as absent and refuse changes.
 * The tests inspect the store as well as the replies, because a refusal alone does not prove that
 * the stored value stayed untouched.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { pagePreferenceKeys } from '../../bridge/records/preferences';
import { ChannelRegistry } from '../bridge/channelRegistry';
import { registerPreferenceChannels } from './preferenceChannels';
import { PreferencesFile } from './preferencesStore';

const mainKeys = [
  'libraryRegistry',
  'customNotesDir',
  'captureTokens',
  'captureConnections',
  'semanticBackfillPaused',
  'macUpdateAutoCheck',
  'outlookCalendar.connections',
  'outlookCalendar.calendarColors',
  'outlookCalendar.encryptedTokenCache',
  'calendar.system.enabled',
];

/**
 * Returns the store beside the caller, so a test can plant or inspect values past the page's
 * filter.
 */
function setup() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvanta-store-channels-'));
  const store = PreferencesFile.open(dir);
  const registry = new ChannelRegistry({ mainWindow: () => null, version: '1.0.0' });
  registerPreferenceChannels(registry.registerChannel, store);
  const call = (channel: string, ...args: unknown[]) => registry.dispatch({ windowId: 1, mainFrame: true }, channel, args);
  return { dir, store, call };
}

describe('the page preference channels', () => {
  it('serve each of the five page keys: absent, stored, deleted, and kept on disk', () => {
    const { dir, call } = setup();
    for (const key of pagePreferenceKeys) {
      expect(call('store-get', key)).toBeUndefined();
      expect(call('store-set', key, { key, n: 1 })).toEqual({ success: true });
      expect(call('store-get', key)).toEqual({ key, n: 1 });
    }
    // A second instance reads from the disk, so this cannot be answered from the first one's
    // memory.
    expect(PreferencesFile.open(dir).get('appSettings')).toEqual({ key: 'appSettings', n: 1 });
    expect(call('store-delete', 'migrationHistory')).toEqual({ success: true });
    expect(call('store-get', 'migrationHistory')).toBeUndefined();
    // Deleting a key that is already gone still succeeds.
    expect(call('store-delete', 'migrationHistory')).toEqual({ success: true });
  });

  it.each(mainKeys)('hides and protects the main-process key %s', (key) => {
    const { store, call } = setup();
    // Planted directly in the store, so the undefined answer below means hidden, not missing.
    store.set(key, { secret: key });
    expect(call('store-get', key)).toBeUndefined();
    const setReply = call('store-set', key, 'changed') as { success: boolean; error?: string };
    expect(setReply.success).toBe(false);
    expect(setReply.error).toContain(key);
    expect((call('store-delete', key) as { success: boolean }).success).toBe(false);
    expect(store.get(key)).toEqual({ secret: key });
  });

  // Keys must match exactly: another letter case, a dotted path that starts with a page key, or a
  // value that is not text is refused.
  it.each([[undefined], [42], [null], ['APPSETTINGS'], ['appSettings.theme'], ['__proto__']])('refuses the key %j', (key) => {
    const { store, call } = setup();
    expect((call('store-set', key, 1) as { success: boolean }).success).toBe(false);
    expect(call('store-get', key)).toBeUndefined();
    // String() catches a refused key that was stored under its text form, such as 42 as "42".
    expect(store.has(String(key))).toBe(false);
  });

  it('answers a write failure as a failed reply, not a thrown one', () => {
    const { dir, call } = setup();
    // A folder with the temporary file's name makes the write fail.
    fs.mkdirSync(path.join(dir, 'preferences.json.tmp'));
    const reply = call('store-set', 'appSettings', { theme: 'dark' }) as { success: boolean; error?: string };
    expect(reply.success).toBe(false);
    expect(reply.error).toBeTruthy();
    // The value that could not be saved must not linger in memory either.
    expect(call('store-get', 'appSettings')).toBeUndefined();
  });
});

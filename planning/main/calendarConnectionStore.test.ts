/*
 * Checks how connection entries are normalised, merged, shared and deleted, against a real
 * preferences file in a temporary folder. A fresh folder and `PreferencesFile` are made before
 * each test and the folder is removed afterwards, so no entry carries over. The tests write
 * through the store, then look either at what it returns or at the raw value under
 * `CONNECTIONS_KEY`, which tells normalising on read apart from normalising on write.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { deriveAccountKind } from '../../bridge/records/calendar';
import { PreferencesFile } from '../../shell/preferences/preferencesStore';
import { CalendarConnectionStore, CONNECTIONS_KEY } from './calendarConnectionStore';

let folder: string;
let preferences: PreferencesFile;

beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvanta-connections-'));
  preferences = PreferencesFile.open(folder);
});
afterEach(() => fs.rmSync(folder, { recursive: true, force: true }));

describe('account kind from the account id', () => {
  // The tenant is the text after the last point, so 'a.b.c' gives 'c'. With no point, or nothing
  // after it, the kind is unknown and `tenantId` is absent.
  it.each([
    ['oid.9188040d-6c67-4c5b-b112-36a304b66dad', { accountType: 'personal-microsoft-account', tenantId: '9188040d-6c67-4c5b-b112-36a304b66dad' }],
    ['oid.72f988bf-86f1-41af-91ab-2d7cd011db47', { accountType: 'organization-account', tenantId: '72f988bf-86f1-41af-91ab-2d7cd011db47' }],
    ['a.b.c', { accountType: 'organization-account', tenantId: 'c' }],
    ['no-point', { accountType: 'unknown' }],
    ['trailing.', { accountType: 'unknown' }],
    ['system-os-account', { accountType: 'unknown' }],
  ])('%s', (id, kind) => {
    expect(deriveAccountKind(id)).toEqual(kind);
  });
});

describe('CalendarConnectionStore', () => {
  it('derives type and tenant on every read and write, whatever was stored or given', () => {
    // Written straight to the preferences, past the store, so that only the read can correct the
    // forged fields. The missing username falls back to the account id.
    preferences.set(CONNECTIONS_KEY, [{ account: { homeAccountId: 'oid.t1', accountType: 'personal-microsoft-account', tenantId: 'forged', provider: 'other' } }]);
    const store = new CalendarConnectionStore(preferences);
    expect(store.get('oid.t1')!.account).toEqual({ homeAccountId: 'oid.t1', username: 'oid.t1', provider: 'microsoft', accountType: 'organization-account', tenantId: 't1' });
    store.upsert({ homeAccountId: 'plain', username: 'p', accountType: 'organization-account', tenantId: 'forged' });
    // Reads the raw preference, since `get` would normalise again and hide a bad write. 'plain'
    // has no point, so the forged tenant is dropped.
    expect((preferences.get(CONNECTIONS_KEY) as { account: unknown }[])[1]!.account).toEqual({ homeAccountId: 'plain', username: 'p', provider: 'microsoft', accountType: 'unknown' });
  });

  it('upserts in place with defaults < existing < patch < account, and a patch field set to nothing clears it', () => {
    const store = new CalendarConnectionStore(preferences);
    store.upsert({ homeAccountId: 'a.t', username: 'a', accountType: 'unknown' });
    store.upsert({ homeAccountId: 'b.t', username: 'b', accountType: 'unknown' }, { error: 'Failed.', selectedCalendarIds: ['x'] });
    // The patch leaves out `selectedCalendarIds`, so ['x'] survives from the existing entry, while
    // the explicit `undefined` removes 'Failed.'.
    const merged = store.upsert({ homeAccountId: 'b.t', username: 'b2', accountType: 'unknown' }, { error: undefined, lastSyncAt: '2026-01-01T00:00:00.000Z' });
    expect(merged).toEqual({
      account: { homeAccountId: 'b.t', username: 'b2', provider: 'microsoft', accountType: 'organization-account', tenantId: 't' },
      selectedCalendarIds: ['x'],
      selectionInitialized: false,
      lastSyncAt: '2026-01-01T00:00:00.000Z',
      reauthRequired: false,
    });
    // The second upsert of 'b.t' replaced its entry at index 1 and added no third one.
    expect(store.list().map((entry) => entry.account.homeAccountId)).toEqual(['a.t', 'b.t']);
  });

  it('two stores over the same preferences see each other’s writes at once', () => {
    const outlook = new CalendarConnectionStore(preferences);
    const system = new CalendarConnectionStore(preferences);
    system.upsert({ homeAccountId: 'system-os-account', username: 'Mac', provider: 'system', accountType: 'unknown' });
    outlook.upsert({ homeAccountId: 'a.t', username: 'a', accountType: 'unknown' });
    expect(system.list().map((entry) => entry.account.homeAccountId)).toEqual(['system-os-account', 'a.t']);
    system.remove('system-os-account');
    expect(outlook.list().map((entry) => entry.account.homeAccountId)).toEqual(['a.t']);
  });

  it('update writes nothing for an unknown account; clear deletes the key', () => {
    const store = new CalendarConnectionStore(preferences);
    expect(store.update('nobody', { error: 'x' })).toBeNull();
    expect(preferences.has(CONNECTIONS_KEY)).toBe(false);
    store.upsert({ homeAccountId: 'a.t', username: 'a', accountType: 'unknown' });
    // The cast gets a number past the type check; normalising drops any `lastAttemptAt` that is
    // not text.
    expect(store.update('a.t', { reauthRequired: true, lastAttemptAt: 7 as unknown as string })).toMatchObject({ reauthRequired: true });
    expect(store.get('a.t')).not.toHaveProperty('lastAttemptAt');
    store.clear();
    expect(preferences.has(CONNECTIONS_KEY)).toBe(false);
  });
});

/*
 * Exercises browser pairing at three depths: the pairing object alone with times passed in by
 * hand, the bridge channels dispatched through a registry with a movable clock, and the pairing
 * built over a real preferences file in a temporary folder. The first two groups work with the
 * fixed tokens below, while the last takes its tokens from the store. A restart is played by
 * opening the same folder a second time.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { FakeShell } from '../../host/fake/FakeShell';
import type { BridgeSender } from '../../host/desktopShell';
import { ChannelRegistry } from '../../shell/bridge/channelRegistry';
import { PreferencesFile } from '../../shell/preferences/preferencesStore';
import { CapturePairing, openCapturePairing, readCapturePairingStatus, registerCapturePairingChannels } from './capturePairing';
import { tempFolder, userAgents } from './captureTestSupport';

/**
 * Same length as a drawn token, and a different repeated character per browser, so a mix-up of
 * kinds shows at once. CapturePairing copies the set, so a disconnect in one test leaves these
 * values intact for the next.
 */
const tokens = { chrome: 'c'.repeat(64), firefox: 'f'.repeat(64), safari: '5'.repeat(64) };
const sender: BridgeSender = { windowId: 1, mainFrame: true };

describe('CapturePairing', () => {
  // Both ends of the window count as open. Opened at 5,000, a claim at 65,000 has elapsed 60,000
  // and passes, 65,001 is too late, and 4,999 gives -1, which is refused as well: a clock set back
  // closes the window.
  it.each([
    [-1, false],
    [0, true],
    [60_000, true],
    [60_001, false],
  ])('a claim %i ms after opening succeeds: %s', (elapsed, succeeds) => {
    const pairing = new CapturePairing(tokens);
    pairing.openWindow(5_000);
    expect(pairing.claim('chrome', userAgents.chrome, 5_000 + elapsed)).toBe(succeeds ? tokens.chrome : null);
    // A refused claim returns before it records anything, so the connection has to stay null along
    // with the token.
    expect(pairing.allConnections.chrome !== null).toBe(succeeds);
  });

  it('refuses every claim before the window was ever opened, and a new opening starts a new minute', () => {
    const pairing = new CapturePairing(tokens);
    expect(pairing.claim('safari', userAgents.safari, 0)).toBeNull();
    expect(pairing.windowExpiresAt).toBeNull();
    pairing.openWindow(0);
    // The second opening replaces the first start time instead of adding to it: 50,000 + 60,000 =
    // 110,000. The claim at 100,000 would have failed under the first opening, which ended at
    // 60,000.
    pairing.openWindow(50_000);
    expect(pairing.windowExpiresAt).toBe(110_000);
    expect(pairing.claim('safari', userAgents.safari, 100_000)).toBe(tokens.safari);
  });

  it('keeps both connections of two claims in one window and tells the change each time', () => {
    const changes: unknown[] = [];
    const pairing = new CapturePairing(tokens, null, (_tokens, connections) => changes.push(connections));
    pairing.openWindow(0);
    pairing.claim('chrome', 'agent one', 1_000);
    pairing.claim('firefox', 'agent two', 2_000);
    // A claim does not use up the window, so Chrome may claim again. Its newer agent and time
    // replace the earlier entry, and the callback still fires, which makes three changes for two
    // connections.
    pairing.claim('chrome', 'agent three', 3_000);
    expect(pairing.allConnections).toEqual({
      chrome: { userAgent: 'agent three', connectedAt: '1970-01-01T00:00:03.000Z' },
      firefox: { userAgent: 'agent two', connectedAt: '1970-01-01T00:00:02.000Z' },
      safari: null,
    });
    expect(changes).toHaveLength(3);
  });

  it.each([
    [tokens.chrome, true],
    [tokens.safari, true],
    [tokens.chrome.toUpperCase(), false],
    [`${tokens.chrome}c`, false],
    [tokens.chrome.slice(1), false],
    ['', false],
    [undefined, false],
    [42, false],
    [['c'.repeat(64)], false],
  ])('verify(%j) is %s', (sent, valid) => {
    // The upper-case token has the right length and fails on its bytes; the longer and shorter
    // ones fail on length, which must be compared first because timingSafeEqual throws on unequal
    // sizes. The one-element array would turn into a valid token if converted to a string, so the
    // type check has to refuse it.
    expect(new CapturePairing(tokens).verify(sent)).toBe(valid);
  });

  it('disconnecting one kind replaces only its token and connection', () => {
    const pairing = new CapturePairing(tokens, {
      chrome: { userAgent: 'a', connectedAt: 'x' },
      firefox: { userAgent: 'b', connectedAt: 'y' },
      safari: { userAgent: 'c', connectedAt: 'z' },
    });
    pairing.disconnect('safari', 'n'.repeat(64));
    expect(pairing.verify(tokens.safari)).toBe(false);
    expect(pairing.verify('n'.repeat(64))).toBe(true);
    expect(pairing.verify(tokens.chrome)).toBe(true);
    expect(pairing.allConnections).toMatchObject({ safari: null, chrome: { userAgent: 'a' }, firefox: { userAgent: 'b' } });
  });
});

describe('pairing channels', () => {
  function channels() {
    let clock = 1_700_000_000_000;
    const pairing = new CapturePairing(tokens);
    const registry = new ChannelRegistry({ mainWindow: () => null, version: '1' });
    registerCapturePairingChannels(registry.registerChannel, { pairing, now: () => clock, drawToken: () => 'n'.repeat(64) });
    // The async wrapper turns a handler's synchronous throw into a rejection, so the tests can use
    // one form of expectation for either.
    const call = async (channel: string, ...args: unknown[]) => registry.dispatch(sender, channel, args);
    return { pairing, call, advance: (ms: number) => (clock += ms), at: () => clock };
  }

  it('answers closed before opening, open with the end of the window after, and closed again 60,001 ms later', async () => {
    const { call, advance, at } = channels();
    expect(await call('capture-pairing:status')).toEqual({ open: false, expiresAt: null, connections: { chrome: null, firefox: null, safari: null } });
    const opened = at();
    expect(await call('capture-pairing:open')).toMatchObject({ open: true, expiresAt: new Date(opened + 60_000).toISOString() });
    // Exactly 60,000 ms is still inside; the single millisecond after it closes the window. The
    // status then gives a null end, although the pairing itself still remembers when it was
    // opened.
    advance(60_000);
    expect(await call('capture-pairing:status')).toMatchObject({ open: true });
    advance(1);
    expect(await call('capture-pairing:status')).toMatchObject({ open: false, expiresAt: null });
  });

  it.each(['edge', 42, undefined])('disconnect with %j rejects and changes nothing', async (kind) => {
    const { call, pairing } = channels();
    // The kind is checked before a new token is drawn or stored, so a bad argument leaves the
    // three old tokens valid.
    await expect(call('capture-pairing:disconnect', kind)).rejects.toThrow(`Unknown browser kind: ${String(kind)}`);
    expect(pairing.verify(tokens.chrome) && pairing.verify(tokens.firefox) && pairing.verify(tokens.safari)).toBe(true);
  });

  it('never puts a token in a status', async () => {
    const { call, pairing, at } = channels();
    await call('capture-pairing:open');
    pairing.claim('firefox', userAgents.firefox, at());
    // The claim comes first so that the replies carry a filled connection, and the disconnect
    // brings the replacement token into play; both old and new values are then searched for.
    const replies = [await call('capture-pairing:status'), await call('capture-pairing:disconnect', 'firefox'), readCapturePairingStatus(pairing, at())];
    for (const token of [...Object.values(tokens), 'n'.repeat(64)]) expect(JSON.stringify(replies)).not.toContain(token);
  });
});

describe('pairing at rest', () => {
  function start(userData: string, shell: FakeShell) {
    const preferences = PreferencesFile.open(userData);
    return { preferences, pairing: openCapturePairing(preferences, shell.safeStorage) };
  }

  it('without safe storage keeps a claim across a restart, in the user-only preferences file', () => {
    const userData = tempFolder();
    const shell = new FakeShell({ encryptionAvailable: false });
    const first = start(userData, shell);
    first.pairing.openWindow(Date.now());
    const token = first.pairing.claim('firefox', userAgents.firefox, Date.now())!;
    expect(token).toMatch(/^[0-9a-f]{64}$/);

    // Nothing but the folder and the shell is carried over, so the token can be verified here only
    // if the claim wrote it to the file.
    const second = start(userData, shell);
    expect(second.pairing.verify(token)).toBe(true);
    expect(second.pairing.allConnections.firefox).toMatchObject({ userAgent: userAgents.firefox });
    const file = path.join(userData, 'preferences.json');
    // The mask drops the file-type bits and leaves the permissions: read and write for the owner,
    // nothing for group or others.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  });

  it('with safe storage holds only ciphertext of the tokens after a claim and a disconnect', () => {
    const userData = tempFolder();
    const shell = new FakeShell({ encryptionAvailable: true });
    const { pairing } = start(userData, shell);
    pairing.openWindow(0);
    const chrome = pairing.claim('chrome', userAgents.chrome, 10)!;
    pairing.disconnect('safari', 'n'.repeat(64));
    const text = fs.readFileSync(path.join(userData, 'preferences.json'), 'utf8');
    const stored = JSON.parse(text) as Record<string, unknown>;
    expect(typeof stored.captureTokens).toBe('string');
    expect(text).not.toContain(chrome);
    expect(text).not.toContain('n'.repeat(64));
    // Searching the raw text would miss tokens that were merely base64-encoded JSON. Decoding and
    // failing to parse rules that out.
    expect(() => JSON.parse(Buffer.from(stored.captureTokens as string, 'base64').toString('utf8'))).toThrow();
    expect(stored.captureConnections).toMatchObject({ chrome: { userAgent: userAgents.chrome }, safari: null });

    const again = start(userData, shell);
    expect(again.pairing.verify(chrome)).toBe(true);
    expect(again.pairing.verify('n'.repeat(64))).toBe(true);
  });
});

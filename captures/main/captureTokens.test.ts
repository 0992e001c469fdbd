/*
 * Exercises the loading of capture tokens and of paired-browser records against an in-memory store
 * and a fake cipher. Each test seeds the store, runs a loader, then checks both the returned value
 * and what was left behind in the store. The `available` flag given to `secrets` selects the
 * encrypted or the plain path.
 */
import { describe, expect, it } from 'vitest';
import { loadCaptureConnections, loadCaptureTokens } from './captureTokens';
import type { PreferencesStore } from '../../shell/preferences/preferencesTypes';

/**
 * The backing Map is exposed as `data` so a test can look at the raw stored value. `get` hands
 * back the same reference that was put in, which the identity check on an unchanged record relies
 * on.
 */
function memoryStore(initial: Record<string, unknown> = {}): PreferencesStore & { data: Map<string, unknown> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    get: (key) => data.get(key),
    set: (key, value) => void data.set(key, value),
    delete: (key) => void data.delete(key),
    has: (key) => data.has(key),
  };
}

/** A reversible stand-in cipher: enough to tell encrypted from plain text. */
function secrets(available: boolean) {
  // XOR with one fixed byte undoes itself, so the same function serves both directions: `{` is
  // 0x7b, masked to 0x21, and masked again to 0x7b.
  const mask = (bytes: Uint8Array) => bytes.map((b) => b ^ 0x5a);
  return {
    isEncryptionAvailable: () => available,
    encryptString: (plain: string) => mask(new TextEncoder().encode(plain)),
    decryptString: (data: Uint8Array) => {
      const text = new TextDecoder().decode(mask(data));
      // An encrypted set is always a JSON object here, so text that does not open with a brace
      // stands for a failed decryption and throws.
      if (!text.startsWith('{')) throw new Error('cannot decrypt');
      return text;
    },
  };
}

/**
 * 64 characters each, above the loader's minimum of 32, so these are kept as they are.
 */
const tokenA = 'a'.repeat(64);
const tokenB = 'b'.repeat(64);
const tokenC = 'c'.repeat(64);

describe('loadCaptureTokens', () => {
  it('draws three 64-hex tokens on first start and stores them encrypted, never in the clear', () => {
    const store = memoryStore({ captureToken: 'legacy-single-token' });
    const tokens = loadCaptureTokens(store, secrets(true));
    for (const token of Object.values(tokens)) expect(token).toMatch(/^[0-9a-f]{64}$/);
    expect(new Set(Object.values(tokens)).size).toBe(3);
    const stored = store.data.get('captureTokens');
    expect(typeof stored).toBe('string');
    for (const token of Object.values(tokens)) expect(String(stored)).not.toContain(token);
    expect(store.has('captureToken')).toBe(false);
    // A second start reads the same tokens back.
    expect(loadCaptureTokens(store, secrets(true))).toEqual(tokens);
  });

  it('keeps a plain set and encrypts it when the secret storage is available', () => {
    const store = memoryStore({ captureTokens: { chrome: tokenA, firefox: tokenB, safari: tokenC } });
    expect(loadCaptureTokens(store, secrets(true))).toEqual({ chrome: tokenA, firefox: tokenB, safari: tokenC });
    expect(typeof store.data.get('captureTokens')).toBe('string');
  });

  it('keeps the plain record where no secret storage exists, and writes nothing when nothing changed', () => {
    const stored = { chrome: tokenA, firefox: tokenB, safari: tokenC };
    const store = memoryStore({ captureTokens: stored });
    expect(loadCaptureTokens(store, secrets(false))).toEqual(stored);
    // `toBe` compares identity: a write would have replaced the record with a spread copy, so the
    // same reference shows that nothing was stored.
    expect(store.data.get('captureTokens')).toBe(stored);
  });

  it.each([
    ['a short token', { chrome: 'short', firefox: tokenB, safari: tokenC }, ['chrome']],
    ['a number', { chrome: tokenA, firefox: 42, safari: tokenC }, ['firefox']],
    ['not an object', ['x'], ['chrome', 'firefox', 'safari']],
  ])('redraws only the kinds with %s', (_label, stored, redrawn) => {
    const store = memoryStore({ captureTokens: stored });
    const tokens = loadCaptureTokens(store, secrets(false));
    // An array holds no kinds, so there is nothing to compare with and all three must be drawn.
    const original: Record<string, unknown> = Array.isArray(stored) ? {} : stored;
    for (const kind of ['chrome', 'firefox', 'safari'] as const) {
      if (redrawn.includes(kind)) expect(tokens[kind]).not.toBe(original[kind]);
      else expect(tokens[kind]).toBe(original[kind]);
      expect(tokens[kind].length).toBeGreaterThanOrEqual(32);
    }
    expect(store.data.get('captureTokens')).toEqual(tokens);
  });

  it('gives three new tokens when the encrypted set can no longer be decrypted', () => {
    // Unmasking turns the leading `g` (0x67) into `=` (0x3d), so the fake cipher throws and the
    // loader goes on with an empty set.
    const store = memoryStore({ captureTokens: Buffer.from('garbage').toString('base64') });
    const tokens = loadCaptureTokens(store, secrets(true));
    expect(Object.values(tokens).every((t) => /^[0-9a-f]{64}$/.test(t))).toBe(true);
  });
});

describe('loadCaptureConnections', () => {
  it('keeps only well-formed entries and drops the legacy key', () => {
    const store = memoryStore({
      captureConnections: {
        chrome: { userAgent: 'Chrome/1', connectedAt: '2026-01-01T00:00:00.000Z' },
        firefox: { userAgent: 'Firefox/1' },
        safari: 'yes',
      },
      captureConnectedBrowser: 'chrome',
    });
    // The firefox entry lacks `connectedAt` and the safari entry is a string, so both become null.
    expect(loadCaptureConnections(store)).toEqual({
      chrome: { userAgent: 'Chrome/1', connectedAt: '2026-01-01T00:00:00.000Z' },
      firefox: null,
      safari: null,
    });
    expect(store.has('captureConnectedBrowser')).toBe(false);
  });
});

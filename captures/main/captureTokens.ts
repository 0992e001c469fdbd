/*
 * Keeps one token per browser kind, and the record of paired browsers, in the preferences store.
 * Loading normalises whatever is stored into a partial set, keeps the usable tokens, draws the
 * rest, and writes back only when that changed something or a plain set can now be encrypted. The
 * stored form tells the two cases apart: a base64 string is an encrypted set, an object is a plain
 * one. Both loaders also delete an older key as they run.
 */
import { randomBytes } from 'node:crypto';
import type { PreferencesStore } from '../../shell/preferences/preferencesTypes';
import type { ShellSafeStorage } from '../../host/desktopShell';
import type { BrowserKind, CaptureConnection, CaptureConnections } from '../../bridge/records/captures';

/** The browser kinds, always handled in this order. */
export const browserKinds = ['chrome', 'firefox', 'safari'] as const satisfies readonly BrowserKind[];

export type CaptureTokenSet = Record<BrowserKind, string>;

type SecretStorage = Pick<ShellSafeStorage, 'isEncryptionAvailable' | 'encryptString' | 'decryptString'>;

/**
 * Arrays are excluded because `typeof` reports them as objects too.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Never throws: a missing value, a failed decryption or a wrong shape gives an empty set, which
 * makes the caller draw all the tokens. `plain` is true only for a readable unencrypted record.
 */
function readStoredSet(stored: unknown, secrets: SecretStorage): { set: Record<string, unknown>; plain: boolean } {
  if (typeof stored === 'string') {
    try {
      const decrypted = secrets.decryptString(Uint8Array.from(Buffer.from(stored, 'base64')));
      const parsed: unknown = JSON.parse(decrypted);
      return { set: isRecord(parsed) ? parsed : {}, plain: false };
    } catch {
      return { set: {}, plain: false };
    }
  }
  return isRecord(stored) ? { set: stored, plain: true } : { set: {}, plain: false };
}

/** Stores the token set: encrypted where the system can, otherwise as the plain record. */
export function storeCaptureTokens(store: PreferencesStore, secrets: SecretStorage, tokens: CaptureTokenSet): void {
  if (secrets.isEncryptionAvailable()) {
    const encrypted = secrets.encryptString(JSON.stringify(tokens));
    store.set('captureTokens', Buffer.from(encrypted).toString('base64'));
  } else {
    store.set('captureTokens', { ...tokens });
  }
}

/** Reads the per-browser tokens, drawing any that are missing or too short. */
export function loadCaptureTokens(store: PreferencesStore, secrets: SecretStorage): CaptureTokenSet {
  const { set, plain } = readStoredSet(store.get('captureTokens'), secrets);
  let drew = false;
  const tokens = {} as CaptureTokenSet;
  for (const kind of browserKinds) {
    const value = set[kind];
    // The minimum is 32 characters; a drawn token has 64, two hex digits for each of 32 random
    // bytes.
    if (typeof value === 'string' && value.length >= 32) {
      tokens[kind] = value;
    } else {
      tokens[kind] = randomBytes(32).toString('hex');
      drew = true;
    }
  }
  // A complete encrypted set is not rewritten, nor is a complete plain one while encryption is
  // unavailable.
  if (drew || (plain && secrets.isEncryptionAvailable())) storeCaptureTokens(store, secrets, tokens);
  store.delete('captureToken');
  return tokens;
}

/** Reads the record of paired browsers; malformed entries count as not connected. */
export function loadCaptureConnections(store: PreferencesStore): CaptureConnections {
  const stored = store.get('captureConnections');
  const connections: Record<BrowserKind, CaptureConnection | null> = { chrome: null, firefox: null, safari: null };
  if (isRecord(stored)) {
    for (const kind of browserKinds) {
      const entry = stored[kind];
      if (isRecord(entry) && typeof entry.userAgent === 'string' && typeof entry.connectedAt === 'string') {
        // Copies just the two checked fields, so extra stored properties are dropped. Both are
        // checked as strings only; the date is not parsed.
        connections[kind] = { userAgent: entry.userAgent, connectedAt: entry.connectedAt };
      }
    }
  }
  store.delete('captureConnectedBrowser');
  return connections;
}

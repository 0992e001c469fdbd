/** Which browser extensions may post captures: one token per browser kind, handed out in a 60 s window. */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { BrowserKind, CaptureConnections, CapturePairingStatus } from '../../bridge/records/captures';
import type { RegisterChannel } from '../../shell/bridge/channelRegistry';
import type { ShellSafeStorage } from '../../host/desktopShell';
import type { PreferencesStore } from '../../shell/preferences/preferencesTypes';
import { browserKinds, loadCaptureConnections, loadCaptureTokens, storeCaptureTokens, type CaptureTokenSet } from './captureTokens';

export const PAIRING_WINDOW_MS = 60_000;

export type PairingChange = (tokens: CaptureTokenSet, connections: CaptureConnections) => void;

const noConnections: CaptureConnections = { chrome: null, firefox: null, safari: null };

/** 32 bytes of the strong random source as 64 lower-case hex digits. */
export function drawCaptureToken(): string {
  return randomBytes(32).toString('hex');
}

export function isBrowserKind(value: unknown): value is BrowserKind {
  return typeof value === 'string' && (browserKinds as readonly string[]).includes(value);
}

export class CapturePairing {
  #tokens: CaptureTokenSet;
  #connections: CaptureConnections;
  #openedAt: number | null = null;
  readonly #onChange: PairingChange;

  constructor(tokens: CaptureTokenSet, connections: CaptureConnections | null = null, onChange: PairingChange = () => undefined) {
    this.#tokens = { ...tokens };
    this.#connections = { ...(connections ?? noConnections) };
    this.#onChange = onChange;
  }

  get allConnections(): CaptureConnections {
    return { ...this.#connections };
  }

  get windowExpiresAt(): number | null {
    return this.#openedAt === null ? null : this.#openedAt + PAIRING_WINDOW_MS;
  }

  openWindow(now: number): void {
    this.#openedAt = now;
  }

  isWindowOpen(at: number): boolean {
    if (this.#openedAt === null) return false;
    const elapsed = at - this.#openedAt;
    return elapsed >= 0 && elapsed <= PAIRING_WINDOW_MS;
  }

  /** The kind's token when the window is open at `now`; null otherwise. */
  claim(kind: BrowserKind, userAgent: string, now: number): string | null {
    if (!this.isWindowOpen(now)) return null;
    this.#connections = { ...this.#connections, [kind]: { userAgent, connectedAt: new Date(now).toISOString() } };
    this.#changed();
    return this.#tokens[kind];
  }

  /**
   * Whether the sent value is one of the current tokens. Outside clients
   * present the secret, so every token is compared in constant time.
   */
  verify(sent: unknown): boolean {
    if (typeof sent !== 'string' || sent === '') return false;
    const given = Buffer.from(sent, 'utf8');
    let match = false;
    for (const kind of browserKinds) {
      const expected = Buffer.from(this.#tokens[kind], 'utf8');
      const equal = given.length === expected.length && timingSafeEqual(given, expected);
      match = equal || match;
    }
    return match;
  }

  disconnect(kind: BrowserKind, newToken: string): void {
    this.#tokens = { ...this.#tokens, [kind]: newToken };
    this.#connections = { ...this.#connections, [kind]: null };
    this.#changed();
  }

  #changed(): void {
    this.#onChange({ ...this.#tokens }, { ...this.#connections });
  }
}

export function readCapturePairingStatus(pairing: CapturePairing, now: number): CapturePairingStatus {
  const open = pairing.isWindowOpen(now);
  const expiresAt = pairing.windowExpiresAt;
  return {
    open,
    expiresAt: open && expiresAt !== null ? new Date(expiresAt).toISOString() : null,
    connections: pairing.allConnections,
  };
}

export interface PairingChannelDeps {
  readonly pairing: CapturePairing;
  readonly now?: () => number;
  readonly drawToken?: () => string;
}

/** Registers `capture-pairing:status`, `:open` and `:disconnect`; replies never hold a token. */
export function registerCapturePairingChannels(register: RegisterChannel, deps: PairingChannelDeps): void {
  const now = deps.now ?? Date.now;
  const draw = deps.drawToken ?? drawCaptureToken;
  const { pairing } = deps;
  register('capture-pairing:status', () => readCapturePairingStatus(pairing, now()));
  register('capture-pairing:open', () => {
    const at = now();
    pairing.openWindow(at);
    return readCapturePairingStatus(pairing, at);
  });
  register('capture-pairing:disconnect', (_sender, browser) => {
    if (!isBrowserKind(browser)) throw new Error(`Unknown browser kind: ${String(browser)}`);
    pairing.disconnect(browser, draw());
    return readCapturePairingStatus(pairing, now());
  });
}

/**
 * The application's pairing, built from the stored tokens and connections; every
 * change writes both keys whole (the tokens encrypted where the system can).
 */
export function openCapturePairing(store: PreferencesStore, secrets: ShellSafeStorage): CapturePairing {
  const tokens = loadCaptureTokens(store, secrets);
  const connections = loadCaptureConnections(store);
  return new CapturePairing(tokens, connections, (nextTokens, nextConnections) => {
    storeCaptureTokens(store, secrets, nextTokens);
    store.set('captureConnections', nextConnections);
  });
}

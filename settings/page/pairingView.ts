/*
 * Derives what the browser-pairing view displays from a pairing status: connection counts, the
 * badge, the countdown and a readable time. The functions accept a missing status or an unreadable
 * date and return a plain fallback.
 */
import type { BrowserKind, CapturePairingStatus } from '../../bridge/records/captures';

export const PAIRING_POLL_MS = 2000;
export const COUNTDOWN_TICK_MS = 1000;
export const DISCONNECT_NOTICE_MS = 3500;
export const PAIRING_WINDOW_SECONDS = 60;

export const browserOrder: readonly { readonly kind: BrowserKind; readonly name: string }[] = [
  { kind: 'chrome', name: 'Chrome' },
  { kind: 'firefox', name: 'Firefox' },
  { kind: 'safari', name: 'Safari' },
];

/**
 * A null status counts as no connections.
 */
export const connectedCount = (status: CapturePairingStatus | null) => (status ? browserOrder.filter(({ kind }) => status.connections[kind] !== null).length : 0);

export const allConnected = (status: CapturePairingStatus | null) => connectedCount(status) === browserOrder.length;

/** Whole seconds until `expiresAt`, a part second counting as one, never below 0. */
export function secondsUntil(expiresAt: string, now: number): number {
  const end = Date.parse(expiresAt);
  // An unreadable date counts as already expired; otherwise NaN would reach the countdown.
  if (!Number.isFinite(end)) return 0;
  // With 1500 ms left this gives 2, and it reaches 0 only at the expiry itself.
  return Math.max(0, Math.ceil((end - now) / 1000));
}

export type PairingBadge = { readonly text: string; readonly color: 'red' | 'green' | 'gray' };

/**
 * The order of the checks sets the priority: unavailable beats an open pairing window, which beats
 * the count. With two browsers connected and the window open, the badge still says it is waiting.
 */
export function pairingBadge(status: CapturePairingStatus | null, unavailable: boolean): PairingBadge {
  if (unavailable) return { text: 'Unavailable', color: 'red' };
  if (status?.open) return { text: 'Waiting for a browser', color: 'green' };
  const count = connectedCount(status);
  if (count > 0) return { text: `${count} connected`, color: 'green' };
  return { text: 'Not connected', color: 'gray' };
}

/** Short month, day, hour and minute in the user's locale; '' when the time cannot be read. */
export function formatPairingTime(iso: string): string {
  const time = new Date(iso);
  if (Number.isNaN(time.getTime())) return '';
  return time.toLocaleString(undefined, { month: 'short', day: 'numeric', hour: 'numeric', minute: '2-digit' });
}

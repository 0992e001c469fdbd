/**
 * The page's one accessor of the desktop bridge. Every page module reaches the
 * bridge through here, so a test or the preview harness can put a stand-in in
 * place by setting the global property before the call.
 */
import { BRIDGE_GLOBAL } from '../../bridge/bridgeTransport';
import type { DesktopBridge } from '../../bridge/desktopBridge';

/** Message of a call made while the page runs without a desktop bridge. */
export const NO_BRIDGE_MESSAGE = 'The desktop bridge is not available.';

/** The desktop bridge, or none when the page is not running inside the desktop shell. */
export function desktopBridge(): DesktopBridge | undefined {
  if (typeof window === 'undefined') return undefined;
  const value = (window as unknown as Record<string, unknown>)[BRIDGE_GLOBAL];
  return typeof value === 'object' && value !== null ? (value as DesktopBridge) : undefined;
}

/** The desktop bridge; throws when there is none. */
export function requireDesktopBridge(): DesktopBridge {
  const bridge = desktopBridge();
  if (!bridge) throw new Error(NO_BRIDGE_MESSAGE);
  return bridge;
}

/** Puts a stand-in desktop bridge in place for tests; only the members a test gives exist. */
import { BRIDGE_GLOBAL } from '../../bridge/bridgeTransport';
import type { DesktopBridge } from '../../bridge/desktopBridge';

export function installTestBridge(members: Partial<DesktopBridge>): Partial<DesktopBridge> {
  (window as unknown as Record<string, unknown>)[BRIDGE_GLOBAL] = members;
  return members;
}

export function removeTestBridge(): void {
  delete (window as unknown as Record<string, unknown>)[BRIDGE_GLOBAL];
}

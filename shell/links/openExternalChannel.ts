/*
 * Handles the channel that opens addresses outside the app: an address is classified, then refused
 * or passed to the system, and the outcome comes back as a reply.
 */
import { CHANNEL } from '../../bridge/channels';
import { classifyExternalUrl } from '../../bridge/externalUrl';
import type { IpcResult } from '../../bridge/records/ipcResult';
import type { ShellSystem } from '../../host/desktopShell';
import type { RegisterChannel } from '../bridge/channelRegistry';

export interface OpenExternalDeps {
  readonly system: Pick<ShellSystem, 'openExternal'>;
  readonly log: Pick<Console, 'warn'>;
}

/** Opens an allowed address with the system's handler; never throws. */
export async function openExternal(deps: OpenExternalDeps, address: unknown): Promise<IpcResult> {
  // The address may be any value; a non-string is classified as empty text.
  const verdict = classifyExternalUrl(typeof address === 'string' ? address : '');
  if (verdict.kind !== 'external') {
    deps.log.warn('Refused to open an unsupported external URL:', address);
    return { success: false, error: 'Unsupported URL scheme' };
  }
  try {
    // Opens `verdict.url`, the form the classifier accepted, not the raw input.
    await deps.system.openExternal(verdict.url);
    return { success: true };
  } catch (error) {
    return { success: false, error: error instanceof Error ? error.message : String(error) };
  }
}

export function registerOpenExternalChannel(register: RegisterChannel, deps: OpenExternalDeps): void {
  register(CHANNEL.openExternal, (_sender, address) => openExternal(deps, address));
}

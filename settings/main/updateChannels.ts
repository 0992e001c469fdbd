import { EVENT } from '../../bridge/channels';
import type { UpdateStatus } from '../../bridge/records/updateStatus';
import type { ShellWindow } from '../../host/desktopShell';
import type { RegisterChannel } from '../../shell/bridge/channelRegistry';
import type { UpdateManager } from './updateManager';

export interface UpdateChannelDeps {
  /** The manager once start-up made it; before that the placeholders answer. */
  readonly manager: () => UpdateManager | undefined;
  readonly installUpdateAndQuit: (manager: UpdateManager) => Promise<UpdateStatus>;
  readonly unavailable: () => UpdateStatus;
}

/** The six update requests; the registry already answers foreign senders with the unavailable status. */
export function registerUpdateChannels(register: RegisterChannel, deps: UpdateChannelDeps): void {
  const withManager = (run: (manager: UpdateManager) => UpdateStatus | Promise<UpdateStatus>) => () => {
    const manager = deps.manager();
    return manager ? run(manager) : deps.unavailable();
  };
  register('updates-status', withManager((manager) => manager.snapshot()));
  register('updates-check', withManager((manager) => manager.check('manual')));
  register('updates-download', withManager((manager) => manager.download()));
  register('updates-cancel', withManager((manager) => manager.cancel()));
  register('updates-set-auto-check', (_sender, value) => {
    const manager = deps.manager();
    return manager ? manager.setAutoCheck(value === true) : deps.unavailable();
  });
  register('updates-quit-to-install', withManager((manager) => deps.installUpdateAndQuit(manager)));
}

/** Sends every published snapshot to the main window, when one exists. */
export function publishUpdateStatus(mainWindow: () => Pick<ShellWindow, 'isDestroyed' | 'send'> | null, status: UpdateStatus): void {
  const window = mainWindow();
  if (window && !window.isDestroyed()) window.send(EVENT.updatesStatusChanged, status);
}

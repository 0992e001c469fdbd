import { unavailableUpdateStatus, type UpdateStatus } from '../../bridge/records/updateStatus';
import type { BarrierResult } from '../../bridge/records/persistence';
import type { UpdateManager } from './updateManager';

export interface InstallUpdateDeps {
  readonly manager: Pick<UpdateManager, 'confirmReadyInstaller' | 'snapshot'>;
  readonly version: string;
  /** The save barrier with reason `update-restart`. */
  readonly requestPersistence: () => Promise<BarrierResult>;
  /** Tells the page to go on saving after a barrier that did not end in a quit. */
  readonly resumePersistence: (requestId: string) => void;
  /** Opens a file with the system; resolves with an error text, or '' on success. */
  readonly openPath: (file: string) => Promise<string>;
  /** Marks the application as quitting, so close and quit handlers start no barrier of their own. */
  readonly approveQuit: () => void;
  readonly shutdownServices: () => Promise<void>;
  readonly quit: () => void;
}

/**
 * Opens the verified installer and quits once everything is saved. Any
 * failure keeps the application open with the installer still ready.
 */
export async function installUpdateAndQuit(deps: InstallUpdateDeps): Promise<UpdateStatus> {
  const installer = await deps.manager.confirmReadyInstaller();
  if (!installer) return deps.manager.snapshot();
  const barrier = await deps.requestPersistence();
  if (!barrier.success) {
    deps.resumePersistence(barrier.requestId);
    return deps.manager.snapshot();
  }
  let openError: string;
  try {
    openError = await deps.openPath(installer);
  } catch (error) {
    openError = error instanceof Error ? error.message || 'failed' : 'failed';
  }
  if (openError) {
    deps.resumePersistence(barrier.requestId);
    return deps.manager.snapshot();
  }
  deps.approveQuit();
  await deps.shutdownServices();
  deps.quit();
  return unavailableUpdateStatus(deps.version);
}

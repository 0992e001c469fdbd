import type { DesktopShell, Remover, ShellWindow } from '../../host/desktopShell';
import { getAppFolders, type AppFolders } from '../paths/appFolders';
import { registerPathChannels } from '../paths/pathChannels';
import { registerPreferenceChannels } from '../preferences/preferenceChannels';
import type { PreferencesStore } from '../preferences/preferencesTypes';
import { listenForBarrierAnswers, type SaveBarrier } from '../saveBarrier';
import { ChannelRegistry } from './channelRegistry';
import { registerPlaceholderChannels } from './placeholderChannels';
import { createPushToPage, type PushToPage } from './pushToPage';

export interface MainBridgeDeps {
  readonly shell: Pick<DesktopShell, 'bridge' | 'identity' | 'paths'>;
  readonly mainWindow: () => ShellWindow | null;
  readonly preferences: PreferencesStore;
  readonly barrier: SaveBarrier;
  /** The folder of the default writable source, or null when no source is read-write. */
  readonly defaultNotesDir: () => string | null;
}

export interface MainBridge {
  /** Later subsystems register their real handlers here; they replace the placeholders. */
  readonly registry: ChannelRegistry;
  readonly folders: AppFolders;
  /** Pushes an event to the main window's page; dropped without a window. */
  readonly push: PushToPage;
  /** Stops listening for barrier answers. */
  readonly close: Remover;
}

/**
 * Sets up the main side of the bridge at module load: the preference, path
 * and version channels, a placeholder for every other channel, the one
 * dispatcher and the listener of the barrier answer.
 */
export function createMainBridge(deps: MainBridgeDeps): MainBridge {
  const { shell } = deps;
  const version = shell.identity.version;
  const folders = getAppFolders(shell.paths.documents);
  const registry = new ChannelRegistry({ mainWindow: deps.mainWindow, version });
  registerPreferenceChannels(registry.registerChannel, deps.preferences);
  registerPathChannels(registry.registerChannel, {
    version,
    dailyDir: folders.daily,
    defaultNotesDir: deps.defaultNotesDir,
  });
  registerPlaceholderChannels(registry, { version, preferences: deps.preferences });
  registry.attach(shell.bridge);
  const close = listenForBarrierAnswers(shell.bridge, deps.barrier, deps.mainWindow);
  return { registry, folders, push: createPushToPage(deps.mainWindow), close };
}

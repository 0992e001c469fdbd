/** The capture side of the main process, made once at module load and handed to start-up. */
import type { ShellSafeStorage } from '../../host/desktopShell';
import type { CaptureSearchDocument } from '../../search/captureSearchDocuments';
import type { ClosableServices } from '../../shell/app/shutdownOrder';
import type { RegisterChannel } from '../../shell/bridge/channelRegistry';
import type { AppDatabaseConnection } from '../../shell/database/appDatabase';
import type { PreferencesStore } from '../../shell/preferences/preferencesTypes';
import { setCaptureAssetsDir } from './captureAssets';
import { registerCaptureChannels } from './captureChannels';
import { openCapturePairing, registerCapturePairingChannels, type CapturePairing } from './capturePairing';
import { CaptureSearchSync, readCaptureSearchDocuments, type CaptureSyncTarget } from './captureSearchSync';
import { CAPTURE_SERVER_PORT, createCaptureServer, startCaptureServer, stopCaptureServer } from './captureServer';
import { CaptureStore } from './captureStore';
import { PageCapture, type CaptureLog } from './pageCapture';

export interface CaptureServicesOptions {
  readonly preferences: PreferencesStore;
  readonly safeStorage: ShellSafeStorage;
  /** The layout's capture-assets folder. */
  readonly assetsDir: string;
  readonly connection: () => AppDatabaseConnection;
  /** The open search index, or null. */
  readonly index: () => CaptureSyncTarget | null;
  readonly log: CaptureLog;
}

export interface CaptureServices {
  readonly pairing: CapturePairing;
  /** The capture-changed callback (`scheduleCaptureSearchSync`). */
  readonly scheduleSync: () => void;
  readonly cancelSync: () => void;
  /** Every Mark and Snip as search documents, for the reindex. */
  readonly readSearchDocuments: () => CaptureSearchDocument[];
  registerChannels(register: RegisterChannel): void;
  /** Start-up step 9: listens without waiting and enrols the server in the shutdown. */
  startServer(services: ClosableServices): void;
}

export function createCaptureServices(options: CaptureServicesOptions): CaptureServices {
  const { log } = options;
  // Drawn or read now so tokens exist before the capture server first listens.
  const pairing = openCapturePairing(options.preferences, options.safeStorage);
  setCaptureAssetsDir(options.assetsDir);
  const store = () => new CaptureStore(options.connection());
  const sync = new CaptureSearchSync({ index: options.index, store, log });
  createCaptureServer({ store, page: new PageCapture({ assetsDir: options.assetsDir, log }), log });
  return {
    pairing,
    scheduleSync: sync.schedule,
    cancelSync: () => sync.cancel(),
    readSearchDocuments: () => readCaptureSearchDocuments(store()),
    registerChannels: (register) => {
      registerCaptureChannels(register, { store, assetsDir: () => options.assetsDir, connection: options.connection, changed: sync.schedule, log });
      registerCapturePairingChannels(register, { pairing });
    },
    startServer: (services) => {
      startCaptureServer(CAPTURE_SERVER_PORT, sync.schedule, pairing);
      services.captureServer = { close: stopCaptureServer };
    },
  };
}

/** The capture side of the main process, made once at module load and handed to start-up. */
import { setTimeout as delay } from 'node:timers/promises';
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
import { CaptureStore } from './captureStore';
import type { CaptureLog } from './pageCapture';

/**
 * The server, its web framework and the page reader load and start this long after their start-up step: together
 * they take about a tenth of a second, which the window and the first screen need not wait for.
 */
export const CAPTURE_SERVER_START_DELAY_MS = 1500;

export interface CaptureServicesOptions {
  readonly preferences: PreferencesStore;
  readonly safeStorage: ShellSafeStorage;
  /** The layout's capture-assets folder. */
  readonly assetsDir: string;
  /** The loopback port the server listens on. */
  readonly port: number;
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
  readonly readSearchDocuments: () => Promise<CaptureSearchDocument[]>;
  registerChannels(register: RegisterChannel): void;
  /** Start-up step 9: enrols the server in the shutdown; it loads and listens a moment later, without being waited for. */
  startServer(services: ClosableServices): void;
}

export function createCaptureServices(options: CaptureServicesOptions): CaptureServices {
  const { log } = options;
  // Drawn or read now so tokens exist before the capture server first listens.
  const pairing = openCapturePairing(options.preferences, options.safeStorage);
  setCaptureAssetsDir(options.assetsDir);
  const store = () => new CaptureStore(options.connection());
  const sync = new CaptureSearchSync({ index: options.index, store, log });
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
      // A shutdown during the wait cancels the start.
      const shutdown = new AbortController();
      const started = delay(CAPTURE_SERVER_START_DELAY_MS, undefined, { signal: shutdown.signal, ref: false }).then(
        async () => {
          const [server, { PageCapture }] = await Promise.all([import('./captureServer'), import('./pageCapture')]);
          if (shutdown.signal.aborted) return null;
          server.createCaptureServer({ store, page: new PageCapture({ assetsDir: options.assetsDir, log }), log });
          server.startCaptureServer(options.port, sync.schedule, pairing);
          return server;
        },
        () => null,
      );
      const running = started.catch((error: unknown) => {
        log.error('Capture server could not start:', error);
        return null;
      });
      services.captureServer = {
        close: async () => {
          shutdown.abort();
          await (await running)?.stopCaptureServer();
        },
      };
    },
  };
}

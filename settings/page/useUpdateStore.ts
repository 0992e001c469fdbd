/*
 * Keeps the app's update status, and whether its notice was dismissed, in a zustand store fed by
 * the desktop bridge in two ways. Actions ask the bridge to do something and, except for quitting,
 * store the status it replies with. Once initialize has run, statuses pushed by the bridge are
 * stored as well, unless their sequence is older than the one held. Where the bridge or a method
 * on it is missing, the matching action leaves the state as it is.
 */
import { create } from 'zustand';
import { unavailableUpdateStatus, type UpdateStatus } from '../../bridge/records/updateStatus';
import { desktopBridge } from '../../ui/bridge/desktop';

export interface UpdateStoreState {
  readonly status: UpdateStatus;
  readonly noticeDismissed: boolean;
  initialize(): Promise<void>;
  check(): Promise<void>;
  download(): Promise<void>;
  cancel(): Promise<void>;
  setAutoCheck(enabled: boolean): Promise<void>;
  quitToInstall(): Promise<void>;
  dismissNotice(): void;
}

/** The status before the first reply: unavailable, with no version known yet. */
export const initialUpdateStatus: UpdateStatus = unavailableUpdateStatus('');

// One subscription per page life, however often the store is initialised.
let subscribed = false;

/** Forgets the page-wide subscription; for tests that start a fresh page. */
export function resetUpdateSubscriptionForTests(): void {
  // Only the flag is cleared; a listener registered earlier stays registered with its bridge.
  subscribed = false;
}

/**
 * A dismissed notice stays dismissed while pushes report these two phases. Any other pushed phase
 * clears the dismissal, so a later available or ready status can show the notice again.
 */
const keepsDismissal = (status: UpdateStatus) => status.phase === 'available' || status.phase === 'ready';

/** Runs a bridge action; a failed call changes nothing on the page. */
async function reply(call: (() => Promise<UpdateStatus>) | undefined): Promise<UpdateStatus | undefined> {
  if (!call) return undefined;
  try {
    return await call();
  } catch {
    return undefined;
  }
}

export const useUpdateStore = create<UpdateStoreState>()((set, get) => ({
  status: initialUpdateStatus,
  noticeDismissed: false,

  async initialize() {
    const bridge = desktopBridge();
    if (bridge?.getUpdateStatus) {
      try {
        set({ status: await bridge.getUpdateStatus() });
      } catch {
        set({ status: initialUpdateStatus });
      }
    }
    if (!subscribed && bridge?.onUpdateStatusChanged) {
      // Set with no await since the test above, so two overlapping initialize calls cannot both
      // subscribe.
      subscribed = true;
      bridge.onUpdateStatusChanged((pushed) => {
        const current = get();
        // With sequence 5 held, a push numbered 4 is dropped, while another 5 is still applied.
        if (pushed.sequence < current.status.sequence) return;
        set({ status: pushed, noticeDismissed: keepsDismissal(pushed) ? current.noticeDismissed : false });
      });
    }
  },

  async check() {
    const bridge = desktopBridge();
    const status = await reply(bridge?.checkForUpdate ? () => bridge.checkForUpdate() : undefined);
    // A check that gets a reply brings a dismissed notice back; download and cancel leave the
    // dismissal alone.
    if (status) set({ status, noticeDismissed: false });
  },

  async download() {
    const bridge = desktopBridge();
    const status = await reply(bridge?.downloadUpdate ? () => bridge.downloadUpdate() : undefined);
    if (status) set({ status });
  },

  async cancel() {
    const bridge = desktopBridge();
    const status = await reply(bridge?.cancelUpdate ? () => bridge.cancelUpdate() : undefined);
    if (status) set({ status });
  },

  async setAutoCheck(enabled) {
    const bridge = desktopBridge();
    const status = await reply(bridge?.setUpdateAutoCheck ? () => bridge.setUpdateAutoCheck(enabled) : undefined);
    if (status) set({ status });
  },

  async quitToInstall() {
    const bridge = desktopBridge();
    // The pushed statuses keep the store current; the reply adds nothing.
    await reply(bridge?.quitToInstallUpdate ? () => bridge.quitToInstallUpdate() : undefined);
  },

  dismissNotice() {
    set({ noticeDismissed: true });
  },
}));

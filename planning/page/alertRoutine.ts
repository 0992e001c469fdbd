/** The app root's alert steps at the start of a page run. */
import { reconcileDailyAlerts } from './alertReconcile';
import { useAlertStore } from './useAlertStore';

/** Stops the routine; `finished` settles once its start steps have run (or were cut short by the stop). */
export type AlertRoutineStop = (() => void) & { readonly finished: Promise<void> };

/**
 * Re-derives the alerts of the daily notes, then loads the alerts and starts
 * the scheduler. A reconciliation that fails is logged and the alerts still
 * load. The returned function stops the scheduler, also when called before it
 * started.
 */
export function startAlertRoutine(options: { alertSound: boolean }): AlertRoutineStop {
  let stopped = false;
  const run = async () => {
    try {
      await reconcileDailyAlerts({ sound: options.alertSound, systemNotification: false });
    } catch (error) {
      console.error('Could not reconcile the alerts of the daily notes:', error);
    }
    if (stopped) return;
    await useAlertStore.getState().load();
    if (stopped) return;
    useAlertStore.getState().startScheduler();
  };
  const finished = run();
  const stop = () => {
    stopped = true;
    useAlertStore.getState().stopScheduler();
  };
  return Object.assign(stop, { finished });
}

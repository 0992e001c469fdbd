/**
 * The runway and alert request channels, and the one that shows a native
 * notification. Every handler catches its failure and replies with its message.
 */
import { and, eq, isNull, ne, or } from 'drizzle-orm';
import { CHANNEL } from '../../bridge/channels';
import { errorMessage, type IpcResult } from '../../bridge/records/ipcResult';
import { NOTIFICATIONS_UNAVAILABLE_MESSAGE, type PrepRunway } from '../../bridge/records/planning';
import type { ShellNotifications } from '../../host/desktopShell';
import type { RegisterChannel } from '../../shell/bridge/channelRegistry';
import { getAppDatabase, type AppDatabase } from '../../shell/database/appDatabase';
import { workingAreas } from '../../shell/database/appSchema';
import { getAlertStore, type AlertStore } from './alertStore';
import { getPrepRunwayStore, type PrepRunwayStore } from './prepRunwayStore';

/** What the planning channels need; the stores and the database default to the process's own. */
export interface PlanningChannelDeps {
  /**
   * Required, as there is no process-wide default to fall back on.
   */
  readonly notifications: ShellNotifications;
  /**
   * A function and not a store, so each request gets the store of the database that is open at
   * that moment.
   */
  readonly runways?: () => PrepRunwayStore;
  readonly alerts?: () => AlertStore;
  readonly getAppDatabase?: () => AppDatabase;
}

/**
 * Runs `work` inside the try and spreads its result next to `success`, so work that answers `{}`
 * gives a bare success. `work` has to be synchronous: a rejected promise would escape the catch.
 */
function reply<T extends object>(work: () => T): IpcResult<T> {
  try {
    return { success: true, ...work() };
  } catch (error) {
    return { success: false, error: errorMessage(error) };
  }
}

/**
 * Like `reply`, but a failure also carries an empty list under the same key.
 */
function listReply<K extends string, T>(key: K, work: () => T[]): IpcResult<Record<K, T[]>, Record<K, T[]>> {
  try {
    return { success: true, ...({ [key]: work() } as Record<K, T[]>) };
  } catch (error) {
    return { success: false, error: errorMessage(error), ...({ [key]: [] } as unknown as Record<K, T[]>) };
  }
}

/** Gives a custom area without a runway the new runway; built-in, taken or unknown areas stay as they are. */
function linkRunwayToArea(db: AppDatabase, runway: PrepRunway): void {
  if (!runway.areaId) return;
  // The conditions sit in the update itself, so an area that fails one of them matches no row and
  // nothing is thrown. An empty `runwayId` counts as no runway, just as null does.
  db.update(workingAreas)
    .set({ runwayId: runway.id })
    .where(
      and(
        eq(workingAreas.id, runway.areaId),
        ne(workingAreas.kind, 'system'),
        or(isNull(workingAreas.runwayId), eq(workingAreas.runwayId, '')),
      ),
    )
    .run();
}

/** Registers the ten planning channels in place of their placeholders. */
export function registerPlanningChannels(register: RegisterChannel, deps: PlanningChannelDeps): void {
  // The accessors are kept here, not called, so the channels can be registered before the database
  // opens.
  const runways = deps.runways ?? getPrepRunwayStore;
  const alerts = deps.alerts ?? getAlertStore;
  const database = deps.getAppDatabase ?? getAppDatabase;

  register(CHANNEL.listPrepRunways, () => listReply('runways', () => runways().listAll()));
  register(CHANNEL.createPrepRunway, (_sender, input) =>
    reply(() => {
      // Both lookups come before `create`, so a closed database fails the request before any row
      // is written.
      const store = runways();
      const db = database();
      const runway = store.create(input);
      linkRunwayToArea(db, runway);
      return { runway };
    }),
  );
  // The comma runs `close` for its effect and hands `{}` to `reply`, which then answers success
  // alone.
  register(CHANNEL.closePrepRunway, (_sender, id) => reply(() => (runways().close(id), {})));
  // The store returns a refused date as a value and does not throw it. `reply` would wrap that as
  // a success, so the two outcomes are told apart here.
  register(CHANNEL.updatePrepRunway, (_sender, update): IpcResult<{ runway: PrepRunway }> => {
    try {
      const result = runways().update(update);
      return 'error' in result ? { success: false, error: result.error } : { success: true, runway: result.runway };
    } catch (error) {
      return { success: false, error: errorMessage(error) };
    }
  });

  register(CHANNEL.listAlerts, () => listReply('alerts', () => alerts().list()));
  register(CHANNEL.upsertAlert, (_sender, input) => reply(() => ({ alert: alerts().upsert(input) })));
  register(CHANNEL.setAlertState, (_sender, id, state, fireAt) => reply(() => (alerts().setState(id, state, fireAt), {})));
  register(CHANNEL.removeAlert, (_sender, id) => reply(() => (alerts().remove(id), {})));
  register(CHANNEL.replaceNoteAlerts, (_sender, sourceId, relativePath, inputs) =>
    listReply('alerts', () => alerts().replaceForNote(sourceId, relativePath, inputs)),
  );

  register(CHANNEL.showSystemNotification, (_sender, title, body) => {
    try {
      if (!deps.notifications.isSupported()) return { success: false, error: NOTIFICATIONS_UNAVAILABLE_MESSAGE };
      // A missing title or body becomes an empty text; `String` alone would show the word
      // "undefined" or "null".
      deps.notifications.show(String(title ?? ''), String(body ?? ''));
      return { success: true };
    } catch (error) {
      return { success: false, error: errorMessage(error) };
    }
  });
}

/**
 * `useAlertStore`: the page's mirror of the stored alerts, the alert being
 * shown with the due alerts queued behind it, and the one scheduler timer that
 * decides when alerts are due. It never throws: failures end in `error`, and
 * local changes are made before the main process hears of them.
 */
import { create } from 'zustand';
import type { Alert, AlertInput, AlertState } from '../../bridge/records/planning';
import { alertStateAt, sortAlertsByFireTime } from '../alertModel';
import { formatLocalDateTime, parseLocalDateTime } from '../alertTime';
import { requireDesktopBridge } from '../../ui/bridge/desktop';

/**
 * Added to the moment of the snooze, not to the alert's old fire time.
 */
export const snoozeMinutes = 5;
/** The scheduler sleeps at most this long, so alerts saved in between are seen within a minute. */
export const schedulerMaxDelay = 60_000;
/**
 * A fire time 300 ms away still waits a full second, so an alert can be noticed slightly late but
 * the timer cannot spin.
 */
export const schedulerMinDelay = 1_000;

/**
 * Fallback texts, used when a reply reports failure without giving a reason of its own.
 */
export const ALERTS_LOAD_FAILED = 'Alerts could not be loaded.';
export const ALERT_SAVE_FAILED = 'The alert could not be saved.';

/** The loaded range of a calendar month load. */
export interface LoadedRange {
  /**
   * The range is half-open: a start equal to `startIso` is inside, one equal to `endIso` is not.
   */
  readonly startIso: string;
  readonly endIso: string;
}

export interface AlertStoreState {
  readonly alerts: readonly Alert[];
  /** Due alerts waiting behind `current`, earliest fire time first. */
  readonly queue: readonly Alert[];
  readonly current: Alert | null;
  /**
   * Cleared by a load or save that succeeds; a successful dismiss, snooze or remove leaves an
   * earlier text standing.
   */
  readonly error: string | null;
  load(): Promise<void>;
  save(input: AlertInput): Promise<Alert | null>;
  remove(id: string): Promise<void>;
  dismiss(id: string): Promise<void>;
  snooze(id: string, now?: Date): Promise<void>;
  evaluate(now?: Date): void;
  startScheduler(): void;
  stopScheduler(): void;
  alertForEvent(homeAccountId: string, eventId: string): Alert | undefined;
  pruneMissingEvents(eventKeys: Iterable<string>, range: LoadedRange): Promise<void>;
}

/**
 * Thrown values need not be `Error` objects, so strings pass through and everything else is
 * converted to text.
 */
const messageOf = (caught: unknown): string =>
  caught instanceof Error ? caught.message : typeof caught === 'string' ? caught : String(caught);

/**
 * A loose view of the bridge replies, enough to read a refusal and its reason.
 */
interface Reply {
  readonly success?: boolean;
  readonly error?: string;
}

// The one timer of the page.
let schedulerTimer: ReturnType<typeof setTimeout> | null = null;

/** Milliseconds until the next pending or snoozed fire time, clamped to 1 s to 60 s. */
function nextTickDelay(alerts: readonly Alert[], now: Date): number {
  // Infinity stands for "nothing scheduled" and becomes the maximum delay below.
  let soonest = Infinity;
  for (const alert of alerts) {
    if (alert.state !== 'pending' && alert.state !== 'snoozed') continue;
    const fireAt = parseLocalDateTime(alert.fireAtIso);
    if (!fireAt) continue;
    const delay = fireAt.getTime() - now.getTime();
    // Fire times already past are skipped; a negative delay would win the comparison and pin the
    // timer to its minimum.
    if (delay > 0 && delay < soonest) soonest = delay;
  }
  const delay = soonest === Infinity ? schedulerMaxDelay : soonest;
  // With the nearest fire time 25 s away the result is 25,000; 10 minutes away gives 60,000, and
  // 300 ms away gives 1,000.
  return Math.min(schedulerMaxDelay, Math.max(schedulerMinDelay, delay));
}

/**
 * Returns a copy, so the object held by the store is never changed in place. Without a third
 * argument the fire time stays as it was.
 */
const withState = (alert: Alert, state: AlertState, fireAtIso = alert.fireAtIso): Alert => ({ ...alert, state, fireAtIso });

export const useAlertStore = create<AlertStoreState>()((set, get) => {
  /** Sends a state change; a failure lands in `error` and the local change stays. */
  async function sendState(id: string, state: AlertState, fireAtIso?: string): Promise<void> {
    try {
      const bridge = requireDesktopBridge();
      // The fire time is left out of the call unless there is a new one; of the callers here, only
      // `snooze` passes it.
      const reply = (await (fireAtIso === undefined ? bridge.setAlertState(id, state) : bridge.setAlertState(id, state, fireAtIso))) as Reply;
      if (reply?.success === false && reply.error) set({ error: reply.error });
    } catch (caught) {
      set({ error: messageOf(caught) });
    }
  }

  async function sendRemove(id: string): Promise<void> {
    try {
      const reply = (await requireDesktopBridge().removeAlert(id)) as Reply;
      if (reply?.success === false && reply.error) set({ error: reply.error });
    } catch (caught) {
      set({ error: messageOf(caught) });
    }
  }

  /** The local part of dismiss and snooze: a new state, and the next queued alert shown in place of this one. */
  function retire(id: string, change: (alert: Alert) => Alert): void {
    const { alerts, queue, current } = get();
    // With A shown and B, C queued, retiring A shows B and leaves C queued; an empty queue leaves
    // nothing shown. If another alert is on screen, the empty object keeps `current` and `queue`
    // untouched.
    const next = current?.id === id ? { current: queue[0] ?? null, queue: queue.slice(1) } : {};
    // One `set` changes the list, the shown alert and the queue together, so subscribers never see
    // a retired alert still on display.
    set({ alerts: alerts.map((alert) => (alert.id === id ? change(alert) : alert)), ...next });
  }

  return {
    alerts: [],
    queue: [],
    current: null,
    error: null,

    async load() {
      try {
        const reply = await requireDesktopBridge().listAlerts();
        // A refused load keeps the alerts already on the page and changes nothing but `error`.
        if (!reply.success) {
          set({ error: reply.error || ALERTS_LOAD_FAILED });
          return;
        }
        const alerts = Array.isArray(reply.alerts) ? reply.alerts : [];
        const ids = new Set(alerts.map((alert) => alert.id));
        const { queue, current } = get();
        // Waiting alerts survive a reload if their id is still stored. The queue keeps its own
        // earlier copies, in their existing order.
        const kept = queue.filter((alert) => ids.has(alert.id));
        // An alert on screen is not replaced by a reload. If it is gone, or nothing was shown, the
        // first kept alert moves up.
        if (current && ids.has(current.id)) set({ alerts, queue: kept, current, error: null });
        else set({ alerts, queue: kept.slice(1), current: kept[0] ?? null, error: null });
      } catch (caught) {
        set({ error: messageOf(caught) });
      }
    },

    // Unlike the other changes, this one waits for the main process, because the page adopts the
    // record that comes back in the reply.
    async save(input) {
      try {
        const reply = await requireDesktopBridge().upsertAlert(input);
        if (!reply.success || !reply.alert) {
          // A reply that claims success but carries no alert also ends here, with the fallback
          // text.
          set({ error: (!reply.success && reply.error) || ALERT_SAVE_FAILED });
          return null;
        }
        const saved = reply.alert;
        // Read after the await, so changes made to the list while the save was running are not
        // overwritten.
        const { alerts } = get();
        const replaced = alerts.some((alert) => alert.id === saved.id);
        set({
          alerts: replaced ? alerts.map((alert) => (alert.id === saved.id ? saved : alert)) : [...alerts, saved],
          error: null,
        });
        return saved;
      } catch (caught) {
        set({ error: messageOf(caught) });
        return null;
      }
    },

    async remove(id) {
      const { alerts, queue, current } = get();
      // The next queued alert is not promoted here; the next load shows it.
      set({
        alerts: alerts.filter((alert) => alert.id !== id),
        queue: queue.filter((alert) => alert.id !== id),
        current: current?.id === id ? null : current,
      });
      // The alert is already gone from the page; if the main process fails to remove it, a later
      // successful load that still lists it brings it back.
      await sendRemove(id);
    },

    async dismiss(id) {
      retire(id, (alert) => withState(alert, 'dismissed'));
      await sendState(id, 'dismissed');
    },

    async snooze(id, now = new Date()) {
      // Snoozing at 10:02 gives 10:07, however long ago the alert first fired.
      const fireAtIso = formatLocalDateTime(new Date(now.getTime() + snoozeMinutes * 60_000));
      retire(id, (alert) => withState(alert, 'snoozed', fireAtIso));
      await sendState(id, 'snoozed', fireAtIso);
    },

    // Moves alerts on as time passes. The scheduler calls it on each tick; `now` can be passed to
    // evaluate another moment.
    evaluate(now = new Date()) {
      const fired: Alert[] = [];
      const missed: Alert[] = [];
      const alerts = get().alerts.map((alert) => {
        const state = alertStateAt(alert, now);
        if (state === 'due') {
          // Marking the copy as fired records that it has been handed to the queue.
          const copy = withState(alert, 'fired');
          fired.push(copy);
          return copy;
        }
        // An alert already marked missed is passed over, otherwise its state would be sent again
        // on each tick.
        if (state === 'missed' && alert.state !== 'missed') {
          const copy = withState(alert, 'missed');
          missed.push(copy);
          return copy;
        }
        return alert;
      });
      // Without a change there is no `set`, so an idle tick does not notify subscribers.
      if (fired.length === 0 && missed.length === 0) return;
      // The spread builds a new array, so the `shift` below cannot alter the stored queue. New
      // alerts are sorted in among those already waiting.
      const queue = sortAlertsByFireTime([...get().queue, ...fired]);
      let current = get().current;
      // A shown alert keeps its place even when one with an earlier fire time has just joined the
      // queue.
      if (current === null) current = queue.shift() ?? null;
      set({ alerts, queue, current });
      // Missed alerts are recorded, never shown; the writes are not awaited.
      for (const alert of fired) void sendState(alert.id, 'fired');
      for (const alert of missed) void sendState(alert.id, 'missed');
    },

    startScheduler() {
      // Starting twice leaves one timer chain, because the old timer is cleared first.
      get().stopScheduler();
      // Evaluates at once, then plans the next run from the updated list. A chain of timeouts is
      // used because the delay differs from tick to tick.
      const tick = () => {
        get().evaluate(new Date());
        schedulerTimer = setTimeout(tick, nextTickDelay(get().alerts, new Date()));
      };
      tick();
    },

    stopScheduler() {
      if (schedulerTimer !== null) clearTimeout(schedulerTimer);
      schedulerTimer = null;
    },

    // Event ids are matched together with their account, and the first match is returned.
    alertForEvent(homeAccountId, eventId) {
      return get().alerts.find(
        (alert) => alert.target.kind === 'calendar-event' && alert.target.homeAccountId === homeAccountId && alert.target.id === eventId,
      );
    },

    async pruneMissingEvents(eventKeys, range) {
      // Keys have the form `homeAccountId|eventId`; a caller building them differently would make
      // present events look missing.
      const keys = new Set(eventKeys);
      const start = Date.parse(range.startIso);
      const end = Date.parse(range.endIso);
      // An alert goes only if it belongs to a calendar event, its key is absent, and its event
      // should start inside the range. An unreadable fire time keeps it, as does an unreadable
      // range bound, since comparisons with NaN are false.
      const gone = get().alerts.filter((alert) => {
        if (alert.target.kind !== 'calendar-event') return false;
        if (keys.has(`${alert.target.homeAccountId}|${alert.target.id}`)) return false;
        const fireAt = parseLocalDateTime(alert.fireAtIso);
        if (!fireAt) return false;
        // The event's start is worked back from the alert: firing at 09:45 with a lead of 15
        // minutes means a 10:00 start.
        const eventStart = fireAt.getTime() + alert.leadMinutes * 60_000;
        return eventStart >= start && eventStart < end;
      });
      if (gone.length === 0) return;
      const ids = new Set(gone.map((alert) => alert.id));
      const { alerts, queue, current } = get();
      set({
        alerts: alerts.filter((alert) => !ids.has(alert.id)),
        queue: queue.filter((alert) => !ids.has(alert.id)),
        current: current && ids.has(current.id) ? null : current,
      });
      // Removals are sent one after another; `sendRemove` catches its own failures, so one refusal
      // does not stop the rest.
      for (const alert of gone) await sendRemove(alert.id);
    },
  };
});

/**
 * `useCalendarStore`: the page's calendar connections, the account actions,
 * and the events of one month at a time grouped by local day. It never
 * throws: failures end in `error`.
 */
import { create } from 'zustand';
import {
  notConfiguredCalendarState,
  type CalendarActionResult,
  type CalendarEvent,
  type CalendarState,
  type OutlookDiagnosticsReport,
} from '../../bridge/records/calendar';
import { requireDesktopBridge } from '../../ui/bridge/desktop';
import { fireTimeBefore, formatLocalDateTime } from '../alertTime';
import {
  calendarErrorMessage,
  eventAlertKey,
  eventsOfDay,
  firstConnectionError,
  groupEventsByDay,
  monthKey,
  monthRange,
  type EventsByDay,
  type MonthRange,
} from './calendarFunctions';
import { useAlertStore } from './useAlertStore';

/**
 * What the page shows until `initialize` has fetched the real state.
 */
export const defaultCalendarState: CalendarState = notConfiguredCalendarState();

export interface CalendarStoreState {
  readonly state: CalendarState;
  /** The events of the selected day. */
  readonly events: readonly CalendarEvent[];
  /**
   * The whole loaded range by local day, including the days around the month; `events` is one day
   * picked out of it.
   */
  readonly eventsByDay: EventsByDay;
  /** The month key of the loaded month. */
  readonly loadedRangeKey: string | null;
  /** An account action is running. */
  readonly isLoading: boolean;
  /**
   * Shared by all actions and loads, so a later one replaces or clears the text of an earlier one.
   */
  readonly error: string | null;
  readonly diagnostics: OutlookDiagnosticsReport | null;
  readonly isDiagnosing: boolean;
  initialize(): Promise<void>;
  addAccount(): Promise<boolean>;
  cancelAddAccount(): Promise<void>;
  sync(accountId?: string): Promise<boolean>;
  syncSystem(): Promise<boolean>;
  disconnectSystem(): Promise<boolean>;
  disconnect(accountId?: string): Promise<boolean>;
  setSelectedCalendarIds(accountId: string, calendarIds: string[]): Promise<boolean>;
  setCalendarColor(accountId: string, calendarId: string, color: string): Promise<boolean>;
  loadEventsForDate(date: Date): Promise<void>;
  loadEventsForMonth(date: Date): Promise<void>;
  refreshLoadedRange(): Promise<void>;
  runDiagnostics(accountId: string): Promise<boolean>;
  clearDiagnostics(): void;
}

// One per page.
let unsubscribe: (() => void) | null = null;
/**
 * The day whose events are listed; kept outside the state because changing it alone should not
 * notify subscribers.
 */
let selectedDate: Date | null = null;
/**
 * The month that `refreshLoadedRange` loads again.
 */
let monthAnchor: Date | null = null;
/**
 * Number of the latest month request; a reply belonging to a lower number is out of date.
 */
let monthRequest = 0;

/** Forgets the page's subscription and remembered dates; for tests that start a fresh page. */
export function resetCalendarStoreModule(): void {
  // Without this call the old listener would go on writing to the store after the reset.
  unsubscribe?.();
  unsubscribe = null;
  selectedDate = null;
  monthAnchor = null;
  monthRequest = 0;
}

/**
 * Moves the alerts of calendar events to their events' current start times,
 * then removes the alerts of events that should lie in the range but are gone.
 */
export async function resyncEventAlerts(events: readonly CalendarEvent[], range: MonthRange): Promise<void> {
  const alerts = useAlertStore.getState();
  for (const event of events) {
    const alert = alerts.alertForEvent(event.homeAccountId, event.id);
    if (!alert) continue;
    const start = Date.parse(event.startIso);
    // An event with an unreadable start leaves its alert as it is; its key is still passed on
    // below, so the alert is not removed either.
    if (Number.isNaN(start)) continue;
    // An event now starting at 09:00 with a lead of 15 minutes gives a fire time of 08:45.
    const fireAtIso = fireTimeBefore(formatLocalDateTime(new Date(start)), alert.leadMinutes);
    // Skipping unchanged times avoids one write per alert on each month load.
    if (fireAtIso === undefined || fireAtIso === alert.fireAtIso) continue;
    // Passing the id updates the existing alert instead of adding another. `save` reports failure
    // through its result, so one refused alert does not stop the loop.
    await alerts.save({
      id: alert.id,
      target: alert.target,
      fireAtIso,
      leadMinutes: alert.leadMinutes,
      sound: alert.sound,
      systemNotification: alert.systemNotification,
    });
  }
  // Keys of all fetched events are passed, with or without an alert, since a missing key is what
  // marks an event as gone.
  await useAlertStore.getState().pruneMissingEvents(
    events.map((event) => eventAlertKey(event.homeAccountId, event.id)),
    range,
  );
}

export const useCalendarStore = create<CalendarStoreState>()((set, get) => {
  /** Runs an account action: busy flag, reply state and error, then a reload of the month unless told not to. */
  async function accountAction(call: () => Promise<CalendarActionResult>, options: { refresh?: boolean; busy?: boolean } = {}): Promise<boolean> {
    const busy = options.busy !== false;
    // An action that is not busy leaves `isLoading` alone, so it cannot clear the flag of another
    // one still running.
    set(busy ? { isLoading: true, error: null } : { error: null });
    try {
      // The bridge is looked up inside `call`, so a missing bridge is caught here as well.
      const reply = await call();
      // The state is taken from a refused reply too, not just from a successful one.
      set({ state: reply.state, error: reply.error ?? null, ...(busy ? { isLoading: false } : {}) });
      // Not awaited: the action answers its caller before the month has been reloaded.
      if (options.refresh !== false) void get().refreshLoadedRange();
      return reply.success;
    } catch (caught) {
      set({ error: calendarErrorMessage(caught), ...(busy ? { isLoading: false } : {}) });
      return false;
    }
  }

  // Clears `error` when no connection reports one, so a pushed state can remove an earlier
  // message.
  const applyState = (state: CalendarState): void => set({ state, error: firstConnectionError(state) ?? null });

  return {
    state: defaultCalendarState,
    events: [],
    eventsByDay: {},
    loadedRangeKey: null,
    isLoading: false,
    error: null,
    diagnostics: null,
    isDiagnosing: false,

    async initialize() {
      try {
        const bridge = requireDesktopBridge();
        applyState(await bridge.getOutlookCalendarState());
        // Repeated calls fetch the state again but keep the single subscription.
        if (!unsubscribe) {
          unsubscribe = bridge.onOutlookCalendarChanged((state) => {
            applyState(state);
            // Does nothing until a date has been chosen.
            void get().refreshLoadedRange();
          });
        }
      } catch (caught) {
        set({ error: calendarErrorMessage(caught) });
      }
    },

    addAccount: () => accountAction(() => requireDesktopBridge().connectOutlookCalendar()),

    async cancelAddAccount() {
      try {
        await requireDesktopBridge().cancelOutlookCalendarConnect();
      } catch {
        // The sign-in may already have ended.
      }
      // Runs whether or not the cancel call succeeded, so the page does not stay busy.
      set({ isLoading: false });
    },

    sync: (accountId) => accountAction(() => requireDesktopBridge().syncOutlookCalendar(accountId)),

    async syncSystem() {
      set({ isLoading: true, error: null });
      try {
        const bridge = requireDesktopBridge();
        const reply = await bridge.syncSystemCalendar();
        // This reply is not used for the state, so the state is fetched once the sync is over;
        // that is why `accountAction` does not fit here.
        const state = await bridge.getOutlookCalendarState();
        // The sync's own error comes before one reported by a connection.
        set({ state, error: reply.error ?? firstConnectionError(state) ?? null, isLoading: false });
        void get().refreshLoadedRange();
        return reply.success;
      } catch (caught) {
        set({ error: calendarErrorMessage(caught), isLoading: false });
        return false;
      }
    },

    disconnectSystem: () => accountAction(() => requireDesktopBridge().disconnectSystemCalendar()),

    async disconnect(accountId) {
      const all = accountId === undefined;
      if (all) {
        // Everything goes: nothing of the old accounts stays on screen while the main process works.
        selectedDate = null;
        monthAnchor = null;
        // Makes a month request still under way out of date, so its late reply cannot put the old
        // events back.
        monthRequest += 1;
        set({ events: [], eventsByDay: {}, loadedRangeKey: null });
      }
      set({ diagnostics: null });
      // After a full disconnect there is no month left to reload; with one account gone, the
      // events of the others are fetched again.
      return accountAction(() => requireDesktopBridge().disconnectOutlookCalendar(accountId), { refresh: !all });
    },

    setSelectedCalendarIds: (accountId, calendarIds) =>
      accountAction(() => requireDesktopBridge().setSelectedOutlookCalendars(accountId, calendarIds)),

    // A colour change needs neither the busy flag nor a new fetch of events.
    setCalendarColor: (accountId, calendarId, color) =>
      accountAction(() => requireDesktopBridge().setOutlookCalendarColor(accountId, calendarId, color), { refresh: false, busy: false }),

    async loadEventsForDate(date) {
      // Set before the load, because `loadEventsForMonth` reads it to pick the day to list.
      selectedDate = date;
      if (get().loadedRangeKey !== monthKey(date)) {
        await get().loadEventsForMonth(date);
        return;
      }
      // The month is already loaded, so the day comes from the grouped events without a request.
      set({ events: eventsOfDay(get().eventsByDay, date) });
    },

    async loadEventsForMonth(date) {
      monthAnchor = date;
      monthRequest += 1;
      // Each call keeps its own number and compares it after the await; if March is asked for and
      // then April, only April's reply is applied.
      const token = monthRequest;
      const range = monthRange(date);
      try {
        const reply = await requireDesktopBridge().getOutlookCalendarEvents(range.startIso, range.endIso);
        if (token !== monthRequest) return;
        const events = Array.isArray(reply.events) ? reply.events : [];
        const eventsByDay = groupEventsByDay(events);
        // Without a selected day, the date that named the month is used.
        const day = selectedDate ?? date;
        // The range is wider than the month, so a selected day just outside the month can still be
        // listed; a day beyond the range gives an empty list.
        const inRange = day.getTime() >= Date.parse(range.startIso) && day.getTime() < Date.parse(range.endIso);
        set({
          eventsByDay,
          loadedRangeKey: monthKey(date),
          events: inRange ? eventsOfDay(eventsByDay, day) : [],
          error: reply.error ?? firstConnectionError(get().state) ?? null,
        });
        // Alerts are touched only after a successful reply, as an empty list from a failed one
        // would make events look deleted. The update runs on its own and does not hold up the
        // page.
        if (reply.success) void resyncEventAlerts(events, range).catch(() => undefined);
      } catch (caught) {
        // The failure of an outdated request is ignored, so it cannot cover the result of a newer
        // one.
        if (token === monthRequest) set({ error: calendarErrorMessage(caught) });
      }
    },

    async refreshLoadedRange() {
      // The month last loaded wins over the selected day, so a refresh does not move the page to
      // another month.
      const date = monthAnchor ?? selectedDate;
      if (!date) return;
      // With the key cleared, choosing a day during the reload asks for the month again instead of
      // using old events. If the reload throws, the key stays empty and the next chosen day tries
      // again.
      set({ loadedRangeKey: null });
      await get().loadEventsForMonth(date);
    },

    async runDiagnostics(accountId) {
      // An earlier report stays in place during the run and after a failure; only a new report, a
      // disconnect or `clearDiagnostics` replaces it.
      set({ isDiagnosing: true, error: null });
      try {
        const reply = await requireDesktopBridge().runOutlookCalendarDiagnostics(accountId);
        if (reply.success) set({ diagnostics: reply.report, isDiagnosing: false });
        else set({ error: reply.error, isDiagnosing: false });
        return reply.success;
      } catch (caught) {
        set({ error: calendarErrorMessage(caught), isDiagnosing: false });
        return false;
      }
    },

    clearDiagnostics() {
      set({ diagnostics: null });
    },
  };
});

/**
 * Hands the calendar store to the stores that read it without importing it:
 * the preparation dialog's day events and the editor's event mentions.
 */
import type { CalendarEvent } from '../../bridge/records/calendar';
import { connectMentionSources } from '../../editor/page/mentionSources';
import { selectedCalendarCount, upcomingEvents } from '../../planning/page/calendarFunctions';
import { connectPrepDayCalendar } from '../../planning/page/usePrepRequestStore';
import { useCalendarStore } from '../../planning/page/useCalendarStore';
import { usePrepRequestStore } from '../../planning/page/usePrepRequestStore';

const NO_EVENTS: readonly CalendarEvent[] = [];

/** Every event the store holds (the selected day's and each loaded day's), each once. */
function loadedEvents(): readonly CalendarEvent[] {
  const { events, eventsByDay } = useCalendarStore.getState();
  const seen = new Map<string, CalendarEvent>();
  for (const event of [...events, ...Object.values(eventsByDay).flat()]) seen.set(`${event.homeAccountId}\0${event.calendarId}\0${event.id}`, event);
  return [...seen.values()];
}

export function connectCalendarNeighbours(): () => void {
  let revision = 0;
  const listeners = new Set<() => void>();
  const stopWatching = useCalendarStore.subscribe((next, previous) => {
    if (next.eventsByDay === previous.eventsByDay && next.events === previous.events && next.state === previous.state) return;
    revision += 1;
    for (const listener of listeners) listener();
  });
  const disconnectPrep = connectPrepDayCalendar({
    loadDayEvents: (date) => useCalendarStore.getState().loadEventsForDate(date),
    eventsOn: (dayKey) => useCalendarStore.getState().eventsByDay[dayKey] ?? NO_EVENTS,
    providerOf: (homeAccountId) => useCalendarStore.getState().state.connections.find((connection) => connection.account.homeAccountId === homeAccountId)?.account.provider,
    revision: () => revision,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  });
  const disconnectMentions = connectMentionSources({
    calendar: {
      connections: () => useCalendarStore.getState().state.connections,
      loadedEvents,
      upcomingEvents: () => upcomingEvents().catch(() => []),
    },
    prepRequests: { open: (date, eventRef) => usePrepRequestStore.getState().open({ date, eventRef }) },
  });
  return () => {
    disconnectMentions();
    disconnectPrep();
    stopWatching();
    listeners.clear();
  };
}

/** The settings badge: selected calendars over the connected accounts. */
export function useSelectedCalendarCount(): number {
  return useCalendarStore((store) => selectedCalendarCount(store.state));
}

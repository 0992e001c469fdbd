/**
 * The one pending request to prepare for a day, and the calendar the
 * prepare-for dialog reads the day's events from. The app root connects the
 * calendar; until then the day has no events.
 */
import { create } from 'zustand';
import type { CalendarEvent, CalendarProvider } from '../../bridge/records/calendar';
import type { PrepRequest } from './prepTargets';

/** What the dialog needs of the calendar store. */
export interface PrepDayCalendar {
  /** Asks for the day's events; not awaited. */
  loadDayEvents(date: Date): Promise<unknown> | void;
  /** The day's events as the calendar store holds them; the same array until they change. */
  eventsOn(dayKey: string): readonly CalendarEvent[];
  /** The provider of a connected account; undefined when not connected or it names none. */
  providerOf(homeAccountId: string): CalendarProvider | undefined;
  /** A number that changes whenever the events or the connections change. */
  revision(): number;
  /** Calls the listener when the events or the connections change; returns the removal. */
  subscribe(listener: () => void): () => void;
}

const NO_EVENTS: readonly CalendarEvent[] = [];
const noCalendar: PrepDayCalendar = {
  loadDayEvents: () => undefined,
  eventsOn: () => NO_EVENTS,
  providerOf: () => undefined,
  revision: () => 0,
  subscribe: () => () => undefined,
};

let calendar: PrepDayCalendar = noCalendar;

/** Connects the calendar; returns the disconnection. */
export function connectPrepDayCalendar(source: PrepDayCalendar): () => void {
  calendar = source;
  return () => {
    if (calendar === source) calendar = noCalendar;
  };
}

export function prepDayCalendar(): PrepDayCalendar {
  return calendar;
}

export interface PrepRequestState {
  request: PrepRequest | null;
  open(request: PrepRequest): void;
  close(): void;
}

export const usePrepRequestStore = create<PrepRequestState>()((set) => ({
  request: null,
  open(request) {
    try {
      void Promise.resolve(calendar.loadDayEvents(request.date)).catch((error: unknown) => console.error('Could not load the day’s events:', error));
    } catch (error) {
      console.error('Could not load the day’s events:', error);
    }
    set({ request });
  },
  close: () => set({ request: null }),
}));

/**
 * What event mentions and the /calendar completion read of the calendar and
 * preparation stores. The stores connect their parts here when they start;
 * until then mentions read no events and preparation requests go nowhere.
 */
import type { CalendarEvent } from '../../bridge/records/calendar';
import type { EventRef, PrepRunway } from '../../bridge/records/planning';
import { usePrepRunwayStore } from '../../planning/page/usePrepRunwayStore';
import type { MentionConnection } from '../eventMentions';

export interface MentionCalendar {
  /** The connections of the calendar store's state. */
  connections(): readonly MentionConnection[];
  /** The loaded events together with the events of every day the store holds. */
  loadedEvents(): readonly CalendarEvent[];
  /** Cached events from now to 180 days ahead, cancelled ones dropped; empty when unavailable. */
  upcomingEvents(): Promise<readonly CalendarEvent[]>;
}

export interface PrepRequests {
  open(day: Date, eventRef: EventRef): void;
}

export interface MentionSources {
  readonly calendar: MentionCalendar;
  readonly prepRequests: PrepRequests;
  runways(): readonly PrepRunway[];
}

const noCalendar: MentionCalendar = {
  connections: () => [],
  loadedEvents: () => [],
  upcomingEvents: async () => [],
};

const defaults: MentionSources = {
  calendar: noCalendar,
  prepRequests: { open: () => undefined },
  runways: () => usePrepRunwayStore.getState().runways,
};

let sources: MentionSources = defaults;

export function mentionSources(): MentionSources {
  return sources;
}

/** Connects the given parts; returns the function that restores what was there before. */
export function connectMentionSources(parts: Partial<MentionSources>): () => void {
  const before = sources;
  sources = { ...sources, ...parts };
  return () => {
    sources = before;
  };
}

// Runway and alert records as the planning channels carry them.

/** The calendar event a runway prepares for. */
export interface EventRef {
  readonly provider: string;
  readonly id: string;
}

/** A preparation runway. `closedAt` is an ISO 8601 UTC text; absent fields were null in the row. */
export interface PrepRunway {
  readonly id: string;
  readonly eventRef: EventRef | null;
  readonly eventTitle: string;
  readonly eventStartIso: string;
  /** First preparation day, YYYY-MM-DD. */
  readonly startDate: string;
  readonly areaId?: string;
  readonly alertLeadMinutes?: number;
  readonly closedAt?: string;
}

/** The argument of runway creation. */
export interface PrepRunwayInput {
  readonly eventRef?: EventRef | null;
  readonly eventTitle: string;
  readonly eventStartIso: string;
  readonly startDate: string;
  readonly areaId?: string;
  readonly alertLeadMinutes?: number;
}

/** The argument of the runway date update; a missing date keeps the stored one. */
export interface PrepRunwayDatesUpdate {
  readonly id: string;
  readonly startDate?: string;
  readonly eventStartIso?: string;
}

export type PrepRunwayUpdate = PrepRunwayDatesUpdate;

export const alertStates = ['pending', 'fired', 'missed', 'dismissed', 'snoozed'] as const;

export type AlertState = (typeof alertStates)[number];

export interface TimeItemTarget {
  readonly kind: 'time-item';
  readonly sourceId: string;
  readonly relativePath: string;
  /** 1-based line of the timed action. */
  readonly line: number;
}

export interface CalendarEventTarget {
  readonly kind: 'calendar-event';
  readonly provider: string;
  readonly homeAccountId: string;
  readonly id: string;
}

export interface PrepRunwayTarget {
  readonly kind: 'prep-runway';
  readonly runwayId: string;
}

/** What an alert reminds of. */
export type AlertTarget = TimeItemTarget | CalendarEventTarget | PrepRunwayTarget;

/** A stored alert. `fireAtIso` is a local wall-clock time YYYY-MM-DDTHH:MM without a zone. */
export interface Alert {
  readonly id: string;
  readonly target: AlertTarget;
  readonly fireAtIso: string;
  readonly leadMinutes: number;
  readonly sound: boolean;
  readonly systemNotification: boolean;
  readonly state: AlertState;
}

/** The argument of an alert save; without an id the main process makes one. */
export interface AlertInput {
  readonly id?: string;
  readonly target: AlertTarget;
  readonly fireAtIso: string;
  readonly leadMinutes: number;
  readonly sound: boolean;
  readonly systemNotification: boolean;
}

/** Sentence of `alerts-notify` where the platform shows no notifications. */
export const NOTIFICATIONS_UNAVAILABLE_MESSAGE = 'Notifications are unavailable.';

/** Calendar connections, events and a preparation runway for the surface test page, placed relative to its clock. */
import type { CalendarConnection, CalendarEvent } from '../../bridge/records/calendar';
import type { PrepRunway } from '../../bridge/records/planning';

export interface HarnessCalendar {
  readonly connections: CalendarConnection[];
  readonly events: CalendarEvent[];
  readonly runways: PrepRunway[];
}

/**
 * Counts days from now in local time, and the Date constructor carries overflow: one day after 31
 * January is 1 February. The result is in UTC, so 9:30 in a zone two hours ahead reads 07:30Z.
 */
function at(now: Date, days: number, hours: number, minutes: number): string {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + days, hours, minutes).toISOString();
}

export function harnessCalendarFixture(now: Date): HarnessCalendar {
  const connection: CalendarConnection = {
    account: { homeAccountId: 'ms-1', username: 'me@example.org', provider: 'microsoft', accountType: 'organization-account' },
    calendars: [{ homeAccountId: 'ms-1', id: 'work', name: 'Work', isDefault: true, canEdit: true, selected: true }],
    selectedCalendarIds: ['work'],
    status: 'connected',
    stale: false,
  };
  // Both ids repeat those of the connection above, which ties the events to its account and
  // calendar.
  const base = { homeAccountId: 'ms-1', calendarId: 'work', isCancelled: false, sensitivity: 'normal' } as const;
  const events: CalendarEvent[] = [
    { ...base, id: 'evt-sync', title: 'Team sync', startIso: at(now, 1, 9, 30), endIso: at(now, 1, 10, 0), isAllDay: false, location: 'Room 4' },
    { ...base, id: 'evt-offsite', title: 'Offsite', startIso: at(now, 2, 0, 0), endIso: at(now, 3, 0, 0), isAllDay: true },
  ];
  // The runway refers to the offsite by event id and repeats its title and start, so the two
  // entries have to be changed together.
  const runways: PrepRunway[] = [
    { id: 'run-1', eventRef: { provider: 'microsoft', id: 'evt-offsite' }, eventTitle: 'Offsite', eventStartIso: at(now, 2, 0, 0), startDate: '2026-01-01' },
  ];
  return { connections: [connection], events, runways };
}

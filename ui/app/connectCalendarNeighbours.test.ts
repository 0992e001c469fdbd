import { afterEach, describe, expect, it } from 'vitest';
import type { CalendarConnection, CalendarEvent } from '../../bridge/records/calendar';
import { mentionSources } from '../../editor/page/mentionSources';
import { useCalendarStore } from '../../planning/page/useCalendarStore';
import { prepDayCalendar, usePrepRequestStore } from '../../planning/page/usePrepRequestStore';
import { connectCalendarNeighbours } from './connectCalendarNeighbours';

function event(id: string, homeAccountId = 'acct'): CalendarEvent {
  return { homeAccountId, id, calendarId: 'cal', title: id, startIso: '2026-03-06T09:00:00Z', endIso: '2026-03-06T10:00:00Z', isAllDay: false, isCancelled: false } as CalendarEvent;
}

const systemConnection = { account: { homeAccountId: 'sys', username: 'Mac', provider: 'system', accountType: 'system' }, calendars: [], selectedCalendarIds: ['a', 'b'] } as unknown as CalendarConnection;

let disconnect: (() => void) | null = null;
afterEach(() => {
  disconnect?.();
  disconnect = null;
  useCalendarStore.setState({ events: [], eventsByDay: {} });
  usePrepRequestStore.getState().close();
});

describe('connectCalendarNeighbours', () => {
  it('gives the preparation dialog the store’s days, providers and a revision that follows every change', () => {
    disconnect = connectCalendarNeighbours();
    const calendar = prepDayCalendar();
    const heard: number[] = [];
    const stop = calendar.subscribe(() => heard.push(calendar.revision()));
    const before = calendar.revision();
    useCalendarStore.setState({ eventsByDay: { '2026-03-06': [event('e1')] }, state: { ...useCalendarStore.getState().state, connections: [systemConnection] } });
    expect(calendar.eventsOn('2026-03-06').map((e) => e.id)).toEqual(['e1']);
    expect(calendar.eventsOn('2026-03-07')).toEqual([]);
    expect(calendar.providerOf('sys')).toBe('system');
    expect(calendar.providerOf('nobody')).toBeUndefined();
    expect(heard).toEqual([before + 1]);
    stop();
  });

  it('gives mentions each loaded event once and opens preparation for a day', () => {
    disconnect = connectCalendarNeighbours();
    useCalendarStore.setState({ events: [event('e1')], eventsByDay: { '2026-03-06': [event('e1'), event('e2')] } });
    expect(mentionSources().calendar.loadedEvents().map((e) => e.id)).toEqual(['e1', 'e2']);
    const day = new Date(2026, 2, 6);
    mentionSources().prepRequests.open(day, { provider: 'system', id: 'e2' });
    expect(usePrepRequestStore.getState().request).toMatchObject({ date: day, eventRef: { provider: 'system', id: 'e2' } });
  });

  it('leaves both neighbours empty again once disconnected', () => {
    disconnect = connectCalendarNeighbours();
    useCalendarStore.setState({ eventsByDay: { '2026-03-06': [event('e1')] } });
    disconnect();
    disconnect = null;
    expect(prepDayCalendar().eventsOn('2026-03-06')).toEqual([]);
    expect(mentionSources().calendar.loadedEvents()).toEqual([]);
  });
});

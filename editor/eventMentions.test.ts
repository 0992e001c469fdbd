/*
 * Checks the text form of event mentions, their labels and providers, and the list of upcoming
 * events to choose from. Events and connections are built in memory, and the two sample accounts
 * decide which provider a mention gets. The zone is set to New York before the tests run, because
 * labels and start days are computed in local time while the events carry UTC starts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CalendarEvent } from '../bridge/records/calendar';
import {
  eventMentionLabel,
  eventStartDay,
  findMentionEvent,
  formatEventMention,
  mentionEventRef,
  mentionProvider,
  parseEventMentions,
  upcomingMentionEvents,
  type MentionConnection,
} from './eventMentions';

const zone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'America/New_York';
});
afterAll(() => {
  process.env.TZ = zone;
});

function event(id: string, patch: Partial<CalendarEvent> = {}): CalendarEvent {
  return {
    homeAccountId: 'ms-1',
    id,
    calendarId: 'cal-1',
    title: `Event ${id}`,
    startIso: '2026-08-18T13:00:00.000Z',
    endIso: '2026-08-18T14:00:00.000Z',
    isAllDay: false,
    isCancelled: false,
    sensitivity: 'normal',
    ...patch,
  };
}

/**
 * The calendar lists can stay empty because mentionProvider looks only at the account:
 * homeAccountId finds the connection, and its provider decides.
 */
const connections: MentionConnection[] = [
  { account: { homeAccountId: 'ms-1', username: 'me', provider: 'microsoft', accountType: 'organization-account' }, calendars: [] },
  { account: { homeAccountId: 'os', username: 'mac', provider: 'system', accountType: 'unknown' }, calendars: [] },
];

describe('labels and the mention text', () => {
  // In two rows the UTC date runs ahead of the local one: 02:30 on August 19 is 22:30 on August 18
  // in New York summer time, and 04:59 on January 1 is 23:59 on December 31 in winter time.
  it.each([
    ['Review', '2026-08-18T13:00:00.000Z', 'Aug 18 · Review'],
    ['Late call', '2026-08-19T02:30:00.000Z', 'Aug 18 · Late call'],
    ['New year', '2027-01-01T04:59:00.000Z', 'Dec 31 · New year'],
    ['Undated', 'not a time', 'Undated'],
  ])('%s at %s reads %s in New York', (title, start, label) => {
    expect(eventMentionLabel(title, start)).toBe(label);
  });

  // The id pattern first takes the closing hyphens as well and then gives them back so that the
  // comment end can match, which leaves evt-9. The google mention is skipped because the pattern
  // accepts only outlook and system.
  it('reads what it writes and the spaced comment form, and leaves other providers as text', () => {
    const written = formatEventMention('Aug 18 · Review', 'system', 'evt-9');
    expect(written).toBe('[[Aug 18 · Review]]<!--event:system:evt-9-->');
    const text = `a ${written} b [[X]]<!--  event:outlook:abc  --> c [[Y]]<!--event:google:z-->`;
    expect(parseEventMentions(text)).toEqual([
      { label: 'Aug 18 · Review', provider: 'system', eventId: 'evt-9', from: 2, to: 2 + written.length },
      { label: 'X', provider: 'outlook', eventId: 'abc', from: text.indexOf('[[X'), to: text.indexOf(' c [[Y') },
    ]);
  });

  it('names the local day of the start and the runway provider', () => {
    expect(eventStartDay('2026-08-19T02:30:00.000Z').getTime()).toBe(new Date(2026, 7, 18).getTime());
    expect(Number.isNaN(eventStartDay('nope').getTime())).toBe(true);
    expect(mentionEventRef({ provider: 'outlook', eventId: 'e' })).toEqual({ provider: 'microsoft', id: 'e' });
    expect(mentionEventRef({ provider: 'system', eventId: 'e' })).toEqual({ provider: 'system', id: 'e' });
  });
});

describe('providers', () => {
  it.each([
    ['a Microsoft account', 'ms-1', 'outlook'],
    ['a system calendar', 'os', 'system'],
    ['an account without a connection', 'gone', 'outlook'],
  ])('%s gives %s', (_name, account, provider) => {
    expect(mentionProvider({ homeAccountId: account }, connections)).toBe(provider);
  });

  // An id alone can be ambiguous across accounts, so the provider picks among equal ids. When no
  // provider fits, the first event with that id is still returned, and null is left for an unknown
  // id.
  it('finds the event of the same id and provider first, else any of that id', () => {
    const outlook = event('same', { homeAccountId: 'ms-1' });
    const system = event('same', { homeAccountId: 'os' });
    expect(findMentionEvent([outlook, system], { provider: 'system', eventId: 'same' }, connections)).toBe(system);
    expect(findMentionEvent([outlook], { provider: 'system', eventId: 'same' }, connections)).toBe(outlook);
    expect(findMentionEvent([outlook], { provider: 'outlook', eventId: 'other' }, connections)).toBeNull();
  });
});

describe('upcomingMentionEvents', () => {
  const now = new Date('2026-08-01T00:00:00.000Z');

  it('of 30 matching events offers the first 25 by start', () => {
    // Starts run backwards, from e0 on August 30 to e29 on August 1, so the result must be sorted
    // before it is cut at 25: e29 down to e5 remain. The shared end in late September keeps them
    // all unfinished.
    const events = Array.from({ length: 30 }, (_, index) =>
      event(`e${index}`, { startIso: new Date(Date.UTC(2026, 7, 30 - index, 12)).toISOString(), endIso: '2026-09-30T00:00:00.000Z' }),
    );
    const ids = upcomingMentionEvents(events, connections, '', now).map((candidate) => candidate.event.id);
    expect(ids).toEqual(Array.from({ length: 25 }, (_, index) => `e${29 - index}`));
  });

  // Events a and a2 have the same title and start, hence the same key. The sort is stable, so a
  // stays ahead of a2 and is the one kept, with its outlook provider.
  it('drops cancelled, finished and repeated events and orders by start then title', () => {
    const events = [
      event('b', { title: 'Beta', startIso: '2026-08-02T10:00:00.000Z', endIso: '2026-08-02T11:00:00.000Z' }),
      event('a', { title: 'Alpha', startIso: '2026-08-02T10:00:00.000Z', endIso: '2026-08-02T11:00:00.000Z' }),
      event('a2', { title: 'Alpha', startIso: '2026-08-02T10:00:00.000Z', endIso: '2026-08-02T11:00:00.000Z', homeAccountId: 'os' }),
      event('x', { isCancelled: true, endIso: '2026-08-03T00:00:00.000Z' }),
      event('done', { startIso: '2026-07-30T10:00:00.000Z', endIso: '2026-07-31T10:00:00.000Z' }),
    ];
    expect(upcomingMentionEvents(events, connections, null, now).map((candidate) => [candidate.event.id, candidate.label, candidate.provider])).toEqual([
      ['a', 'Aug 2 · Alpha', 'outlook'],
      ['b', 'Aug 2 · Beta', 'outlook'],
    ]);
  });

  it.each([
    ['TEAM', ['title']],
    ['room 4', ['place']],
    ['aug 9', ['label']],
    ['  ', ['title', 'place', 'label']],
    ['nothing', []],
  ])('the filter %j matches title, location and label in any case', (filter, ids) => {
    const events = [
      event('title', { title: 'Team sync', startIso: '2026-08-05T15:00:00.000Z', endIso: '2026-08-05T16:00:00.000Z' }),
      event('place', { title: 'Review', location: 'Room 42', startIso: '2026-08-06T15:00:00.000Z', endIso: '2026-08-06T16:00:00.000Z' }),
      event('label', { title: 'Retro', startIso: '2026-08-09T15:00:00.000Z', endIso: '2026-08-09T16:00:00.000Z' }),
    ];
    expect(upcomingMentionEvents(events, connections, filter, now).map((candidate) => candidate.event.id)).toEqual(ids);
  });
});

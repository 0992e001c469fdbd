/*
 * Checks the wording shown for an alert. The kind of target selects the headline and the tail of
 * the source line, and the clock time in front is taken from `fireAtIso`. The remaining tests
 * cover the lead label, the hint for queued alerts and reading a day out of a note's path.
 */
import { describe, expect, it } from 'vitest';
import type { Alert, AlertTarget } from '../bridge/records/planning';
import { fireTimeBefore } from './alertTime';
import { alertHeadline, alertQueueHint, alertSourceLine, dayOfDatedPath, leadLabel } from './alertTexts';
import { localDayKey } from './dateClock';

/**
 * One target for each kind the texts tell apart; the ids and paths inside do not appear in the
 * expected strings.
 */
const timeItem: AlertTarget = { kind: 'time-item', sourceId: 'system-daily-notes', relativePath: 'daily/2026-12-21.md', line: 12 };
const event: AlertTarget = { kind: 'calendar-event', provider: 'outlook', homeAccountId: 'acc', id: 'ev' };
const runway: AlertTarget = { kind: 'prep-runway', runwayId: 'r1' };

const alertOf = (target: AlertTarget, fireAtIso: string, leadMinutes = 0): Alert => ({
  id: 'a',
  target,
  fireAtIso,
  leadMinutes,
  sound: true,
  systemNotification: false,
  state: 'pending',
});

describe('alert texts', () => {
  it.each([
    [0, 'Starting now'],
    [-5, 'Starting now'],
    [30, 'Starting in 30 minutes'],
    [60, 'Starting in 1 hour'],
    [120, 'Starting in 120 minutes'],
    [2880, 'Starting in 2 days'],
  ])('lead %i reads %s', (minutes, label) => {
    expect(leadLabel(minutes)).toBe(label);
  });

  it.each([
    [timeItem, 'A time item is starting', '08:05 · from your note, My Actions'],
    [event, 'A calendar item is starting', '08:05 · from your calendars'],
    [runway, 'Preparation is due', '08:05 · from a preparation runway'],
  ])('headline and source line of %j', (target, headline, source) => {
    const alert = alertOf(target, '2026-12-21T08:05');
    expect(alertHeadline(alert)).toBe(headline);
    expect(alertSourceLine(alert)).toBe(source);
  });

  it('shows the fire time, a quarter to ten, for a ten o\'clock action with a 15-minute lead', () => {
    const fireAt = fireTimeBefore('2026-12-21T10:00', 15);
    expect(fireAt).toBe('2026-12-21T09:45');
    // The lead is already taken off in `fireAt`, so the line must read 09:45, neither 09:30 from
    // subtracting it twice nor the 10:00 start.
    expect(alertSourceLine(alertOf(timeItem, fireAt!, 15))).toBe('09:45 · from your note, My Actions');
  });

  // With nothing queued the whole count part goes, separator included, instead of reading "0 more
  // waiting".
  it.each([
    [2, '2 more waiting · Esc to dismiss'],
    [1, '1 more waiting · Esc to dismiss'],
    [0, 'Esc to dismiss'],
  ])('with %i queued the hint reads %s', (waiting, hint) => {
    expect(alertQueueHint(waiting)).toBe(hint);
  });

  // Both slash styles are accepted, but the name must end in `.md`. An impossible day such as 30
  // February gives null instead of rolling over into March.
  it.each([
    ['daily/2026-12-21.md', '2026-12-21'],
    ['2026-01-05.md', '2026-01-05'],
    ['daily\\2026-03-09.md', '2026-03-09'],
    ['daily/2026-02-30.md', null],
    ['notes/plan.md', null],
    ['daily/2026-12-21.md.bak', null],
  ])('the day of %s is %s', (path, day) => {
    const date = dayOfDatedPath(path);
    // Comparing day keys leaves the time of day in the returned `Date` out of the test; null is
    // passed through because there is no date to format.
    expect(date === null ? null : localDayKey(date)).toBe(day);
  });
});
